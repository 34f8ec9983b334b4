/*
 * Mounts the dialogs over real surface state, opens surfaces by name and recognises each dialog by
 * the value in its input. The client is null throughout, so the dialogs render without a socket.
 * Surface changes run inside `act` so that the DOM is up to date before it is read.
 */
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { SessionRecord } from "../timeline-view/sessionRecords";
import { createAppSurfaces } from "./appSurfaces";
import { SessionDialogsHost } from "./SessionDialogsHost";

const web: SessionRecord = {
  name: "vorn_web_brain",
  project: "web",
  role: "brain",
  agentType: "claude-code",
  state: "idle",
  label: "Atlas",
};

/**
 * Leaving the argument out gives `web`, while an explicit null stays null and means that no
 * session is on screen.
 */
function setup(session: SessionRecord | null = web) {
  const surfaces = createAppSurfaces({ isMobile: () => false, activeServerId: () => "s1" });
  render(
    <SessionDialogsHost
      surfaces={surfaces}
      serverId="s1"
      session={session}
      sessions={[web, { name: "vorn_web_1_brain" }, { name: "vorn_web_2_brain" }]}
      subSessions={[]}
      client={null}
    />,
  );
  return surfaces;
}

afterEach(cleanup);

describe("SessionDialogsHost", () => {
  it("opens the settings of the active session and closes its surface", () => {
    const surfaces = setup();
    expect(screen.queryByDisplayValue("Atlas")).toBeNull();
    act(() => surfaces.openSurface("sessionSettings"));
    expect(screen.getByDisplayValue("Atlas")).toBeTruthy();
    act(() => screen.getByRole("button", { name: /cancel/i }).click());
    expect(surfaces.isOpen("sessionSettings")).toBe(false);
  });

  it("copies the active session's group under the next free project name", () => {
    const surfaces = setup();
    act(() => surfaces.openSurface("clone"));
    // The two other sessions in the list take `web_1` and `web_2`, so the first free name for
    // project `web` is `web_3`.
    expect(screen.getByDisplayValue("web_3")).toBeTruthy();
  });

  it("shows nothing without a session on screen", () => {
    const surfaces = setup(null);
    act(() => {
      surfaces.openSurface("sessionSettings");
      surfaces.openSurface("clone");
    });
    // Both surfaces are open at this point, so the missing session alone keeps the dialogs away.
    expect(screen.queryByDisplayValue("Atlas")).toBeNull();
    expect(screen.queryByDisplayValue("web_3")).toBeNull();
  });
});
