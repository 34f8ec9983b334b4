import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { pinnedPanelTitle, renderPinnedPanel } from "../../navigation/pinnedPanelContent";
import type { PinnedPanel } from "../../navigation/pinnedPanelRegistry";
import { SidebarPinnedPanel } from "../../navigation/SidebarPinnedPanel";
import type { SubSession } from "../../realtime/subSessionRecord";
import { fakeCronApi } from "../../test/fakeCronApi";
import { pinnedPanelContext } from "../../test/pinnedPanelContext";
import { CronManager } from "../windows/onDemandScreens";
import { pinnedPanelTypes as types } from "./featurePinnedPanels";

vi.mock("../../cron/cronApi", async (original) => ({
  ...(await original<typeof import("../../cron/cronApi")>()),
  createCronApi: () => fakeCronApi().api,
}));

afterEach(cleanup);

const sub = (fields: Partial<SubSession>): SubSession =>
  ({
    id: "a",
    sessionName: "vorn_sub_a",
    type: "claude-code",
    state: "idle",
    label: "",
    ...fields,
  }) as SubSession;

const ctx = pinnedPanelContext;

const panel = (type: string, props: Record<string, unknown> = {}): PinnedPanel => ({
  id: `${type}:x`,
  type,
  props,
});

// The screens these tests open load on first use; fetched ahead, they draw at once as in a warm page.
beforeAll(() => CronManager.preload(), 120_000);

describe("titles of the panels the App registers", () => {
  it.each([
    [
      "a known sub-session: its label and agent type",
      panel("subsession", { sessionName: "vorn_sub_a", label: "Old" }),
      [sub({ label: "Docs" })],
      "Docs · claude-code",
    ],
    [
      "an unknown sub-session: the stored label",
      panel("subsession", { sessionName: "vorn_sub_z", label: "Old" }),
      [],
      "Old",
    ],
    ["no label: the name without its prefix", panel("subsession", { sessionName: "vorn_sub_z" }), [], "z"],
    ["an older stored files panel", panel("repo"), [], "📁 Files"],
  ])("%s", (_name, p, subs, title) => {
    expect(pinnedPanelTitle(p, ctx({ subSessions: subs }), types)).toBe(title);
  });
});

describe("the panels the App registers, in the sidebar's frame", () => {
  it.each([
    [
      "a sub-session of another server",
      panel("subsession", { sessionName: "vorn_sub_a", serverId: "A" }),
      "No server selected",
    ],
    ["files without a project", panel("filebrowser", { serverId: "B" }), "No project dir"],
    ["schedules while sessions load", panel("cronmanager", {}), "Loading…"],
    ["schedules without a project", panel("cronmanager", { serverId: "B" }), "No project"],
  ])("%s says so", (_name, p, text) => {
    render(
      <SidebarPinnedPanel
        panel={p}
        ctx={ctx({ subSessions: [sub({})], sessionsLoading: text === "Loading…" })}
        types={types}
        height={240}
        onUnpin={() => {}}
        onResize={() => {}}
      />,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe("the scheduled tasks panel", () => {
  it("starts a fresh manager for another server", () => {
    const cron = panel("cronmanager", { serverId: "B", projectName: "web" });
    const view = render(<div>{renderPinnedPanel(cron, ctx(), types)}</div>);
    const before = view.getByTestId("cron-manager");
    view.rerender(
      <div>
        {renderPinnedPanel(
          { ...cron, props: { serverId: "C", projectName: "web" } },
          ctx({ serverId: "C" }),
          types,
        )}
      </div>,
    );
    expect(view.getByTestId("cron-manager")).not.toBe(before);
  });
});
