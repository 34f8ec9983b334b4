/*
 * Checks what the pinned panels registered by the side-effect import of `./featurePinnedPanels`
 * show. The first suite asks `pinnedPanelTitle` for a title directly; the second renders a panel
 * inside `SidebarPinnedPanel` and looks for its message. Both feed hand-built panels and
 * sub-session records through `pinnedPanelContext`, and without that bare import the registry
 * would lack the types under test.
 */
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { type PinnedPanel, pinnedPanelTitle } from "../navigation/pinnedPanelRegistry";
import { SidebarPinnedPanel } from "../navigation/SidebarPinnedPanel";
import type { SubSession } from "../realtime/subSessionRecord";
import { pinnedPanelContext } from "../test/pinnedPanelContext";
import "./featurePinnedPanels";

afterEach(cleanup);

/**
 * `fields` is spread last, so a case overrides just what it names; the cast covers the record
 * fields left out here.
 */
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

describe("titles of the panels the App registers", () => {
  // The first case pits the live label "Docs" against the stored "Old": the live one wins and the
  // agent type follows it. With no live record and no label, `vorn_sub_z` is cut to "z".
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
    expect(pinnedPanelTitle(p, ctx({ subSessions: subs }))).toBe(title);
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
  ])("%s says so", (_name, p, text) => {
    // The context lists `vorn_sub_a`, the same name the first case pins, yet the server message is
    // still expected because that panel carries a `serverId`.
    render(
      <SidebarPinnedPanel
        panel={p}
        ctx={ctx({ subSessions: [sub({})] })}
        height={240}
        onUnpin={() => {}}
        onResize={() => {}}
      />,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });
});
