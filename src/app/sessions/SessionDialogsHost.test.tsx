/*
 * Renders the dialogs host over real app surfaces and one fixed set of sessions, then opens
 * surfaces and checks which dialog appears and what closing leaves behind. Each test changes the
 * surfaces inside `act`, and those that expect a dialog wait for its code before they look for its
 * fields. The client is null throughout, so the dialogs are drawn without a socket.
 */
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SupervisionSettingsResult } from "../../composer/supervisionSettings";
import { normalizeSupervisionDefaults } from "../../protocol/supervision";
import type { SessionRecord } from "../../realtime/sessionRecords";
import { createAppSurfaces } from "../windows/appSurfaces";
import { SessionDialogsHost } from "./SessionDialogsHost";

/**
 * The label "Atlas" doubles as the marker the tests look for: a field showing it means the
 * settings of this session are open.
 */
const web: SessionRecord = {
  name: "vorn_web_brain",
  project: "web",
  role: "brain",
  agentType: "claude-code",
  state: "idle",
  label: "Atlas",
};

/** Loaded defaults, so the supervision surface asks no server. */
const defaults: SupervisionSettingsResult = {
  value: normalizeSupervisionDefaults({}),
  rawValue: null,
  loaded: true,
  loading: false,
  error: null,
  stale: false,
  executionPoolSessions: [],
  set: () => undefined,
  save: async (next) => next,
  reload: async () => null,
};

/**
 * Its parent is the main session above, and its label "Reviewer" tells its settings apart from
 * that session's.
 */
const reviewer = {
  id: "sub-1",
  sessionName: "vorn_sub_1",
  parentSession: "vorn_web_brain",
  type: "codex-sdk",
  label: "Reviewer",
  state: "idle",
};

/**
 * With null the host gets no active session while the list still holds `web`, so such a test
 * exercises the missing selection and not an empty list. The two further records make the project
 * names web_1 and web_2 taken for the copy dialog.
 */
function setup(session: SessionRecord | null = web) {
  const surfaces = createAppSurfaces({ isMobile: () => false, activeServerId: () => "s1" });
  const main = session ?? web;
  render(
    <SessionDialogsHost
      surfaces={surfaces}
      serverId="s1"
      session={session}
      sessions={[main, { name: "vorn_web_1_brain" }, { name: "vorn_web_2_brain" }]}
      subSessions={[reviewer]}
      client={null}
      useSupervisionDefaults={() => defaults}
    />,
  );
  return surfaces;
}

afterEach(cleanup);

/** Lets a dialog's code, fetched the first time it opens, arrive. */
async function dialogLoaded(): Promise<void> {
  // Waiting inside `act` lets the render that follows the import finish before the test goes on.
  await act(async () => {
    await vi.dynamicImportSettled();
  });
}

describe("SessionDialogsHost", () => {
  it("opens the settings of the active session and closes its surface", async () => {
    const surfaces = setup();
    expect(screen.queryByDisplayValue("Atlas")).toBeNull();
    act(() => surfaces.openSurface("sessionSettings"));
    await dialogLoaded();
    expect(screen.getByDisplayValue("Atlas")).toBeTruthy();
    act(() => screen.getByRole("button", { name: /cancel/i }).click());
    expect(surfaces.isOpen("sessionSettings")).toBe(false);
  });

  // Each row gives the target, the dialog title and the label expected in a field; the sub-session
  // is addressed by its id as well as its session name.
  it.each([
    ["a main session's settings", { sessionName: "vorn_web_brain" }, "Session Settings", "Atlas"],
    [
      "a sub-session's settings",
      { sessionName: "vorn_sub_1", subSessionId: "sub-1" },
      "Session Settings",
      "Reviewer",
    ],
  ])("opens %s from its target and forgets the target on close", async (_case, target, title, label) => {
    const surfaces = setup();
    act(() => surfaces.openSessionSettings({ ...target, surface: "session" }));
    await dialogLoaded();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByDisplayValue(label)).toBeTruthy();
    act(() => screen.getByRole("button", { name: /cancel/i }).click());
    expect(surfaces.isOpen("sessionSettings")).toBe(false);
    // A target left behind would win over the active session the next time the settings open
    // without one.
    expect(surfaces.settingsTarget.value).toBeNull();
  });

  it.each([
    ["main session", { sessionName: "vorn_web_brain" }],
    ["sub-session", { sessionName: "vorn_sub_1", subSessionId: "sub-1" }],
  ])("opens the supervision surface of a %s", async (_case, target) => {
    const surfaces = setup();
    // The target's `surface` alone picks the dialog, so the session settings must be absent here.
    act(() => surfaces.openSessionSettings({ ...target, surface: "supervision" }));
    await dialogLoaded();
    expect(screen.getByText("Supervision & Audit Settings")).toBeTruthy();
    expect(screen.queryByText("Session Settings")).toBeNull();
  });

  it("shows nothing for a target whose session is gone", () => {
    const surfaces = setup();
    // Neither the name nor the id is in the lists, so the target resolves to no subject and the
    // open surface draws nothing.
    act(() =>
      surfaces.openSessionSettings({ sessionName: "vorn_sub_9", subSessionId: "sub-9", surface: "session" }),
    );
    expect(screen.queryByText("Session Settings")).toBeNull();
  });

  it("copies the active session's group under the next free project name", async () => {
    const surfaces = setup();
    act(() => surfaces.openSurface("clone"));
    await dialogLoaded();
    // The active project is web, and web_1 and web_2 are in the list, so the copy is offered
    // web_3.
    expect(screen.getByDisplayValue("web_3")).toBeTruthy();
  });

  it("shows nothing without a session on screen", () => {
    const surfaces = setup(null);
    // Both surfaces are open, yet the host returns before it looks at either.
    act(() => {
      surfaces.openSurface("sessionSettings");
      surfaces.openSurface("clone");
    });
    expect(screen.queryByDisplayValue("Atlas")).toBeNull();
    expect(screen.queryByDisplayValue("web_3")).toBeNull();
  });

  it("a pool's + opens the launcher for the supervision backends as the settings' child", async () => {
    const surfaces = setup({ ...web, agentType: "claude-code-sdk" });
    act(() => surfaces.openSessionSettings({ sessionName: "vorn_web_brain", surface: "supervision" }));
    await dialogLoaded();
    // A function rather than a held element, so each check reads the overlay as it stands after
    // the latest render.
    const overlay = () => document.querySelector(".session-settings-overlay");
    expect(overlay()?.classList.contains("has-child-dialog")).toBe(false);
    act(() => screen.getByRole("button", { name: "Add a sub-session to Economy task pool" }).click());
    expect(surfaces.isOpen("newSubSession")).toBe(true);
    expect(surfaces.subSessionLaunch.value).toEqual({
      allowedAgentTypes: ["claude-code-sdk", "codex-sdk", "agy-sdk", "opencode-sdk", "openclaw"],
      overlayClassName: "session-settings-child-overlay",
    });
    // The class follows whether the launcher's surface is open, so closing that surface alone
    // removes it while the settings stay up.
    expect(overlay()?.classList.contains("has-child-dialog")).toBe(true);
    act(() => surfaces.closeSurface("newSubSession"));
    expect(overlay()?.classList.contains("has-child-dialog")).toBe(false);
  });
});
