/*
 * Renders a pinned sub-session with the session pane replaced by a stub that records its props, so
 * what the panel asks of the pane can be checked without running a real one.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SubSession } from "../../realtime/subSessionRecord";
import type { SessionPaneProps } from "../../session/SessionPane";
import { pinnedPanelContext } from "../../test/pinnedPanelContext";
import type { PinnedPanelClient } from "./appPinnedPanelContext";
import { PinnedSubSessionPanel } from "./PinnedSubSessionPanel";

const panes: SessionPaneProps[] = [];
// Must cover StableSessionPane, the export the panel draws with.
vi.mock("../../session/SessionPane", () => ({
  StableSessionPane: (props: SessionPaneProps) => {
    panes.push(props);
    return <div data-testid="pane" />;
  },
}));

afterEach(() => {
  cleanup();
  // Emptied in place because the stub keeps pushing to this same array.
  panes.length = 0;
});

const sub = {
  id: "z",
  sessionName: "vorn_sub_z",
  type: "claude-code",
  parentSession: "vorn_brain",
  state: "idle",
  label: "",
} as SubSession;

const ctx = pinnedPanelContext<PinnedPanelClient>({ serverId: "A", subSessions: [sub] });

describe("a pinned sub-session", () => {
  it("shows its chat without the composer and without message pins", () => {
    const panel = { id: "subsession:vorn_sub_z", type: "subsession", props: { sessionName: "vorn_sub_z" } };
    render(<PinnedSubSessionPanel panel={panel} ctx={ctx} />);
    // The panel stores no viewMode, so chat here is the default that pinnedViewMode gives this
    // sub-session.
    expect(panes.at(-1)).toMatchObject({ viewMode: "chat", hideComposer: true, messagePins: false });
  });
});
