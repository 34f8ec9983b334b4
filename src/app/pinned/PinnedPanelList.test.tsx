/*
 * Renders PinnedPanelList against a real panel store and counts its renders, to show that a
 * session's state step costs a render just while a panel of this server is on screen. Each check
 * takes the count before a step and compares it afterwards.
 */
import { signal } from "@preact/signals";
import { act, render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import type { SessionRecord } from "../../realtime/sessionRecords";
import { PinnedPanelList } from "./PinnedPanelList";
import { PinnedPanels } from "./pinnedPanels";

const record = (name: string, state: SessionRecord["state"]) => ({ name, state }) as SessionRecord;

/** A store wired the way the synced preference holds it, and how often the list read its panels. */
function panelStore() {
  const panels = new PinnedPanels((_panel, remove) => remove());
  let stored: unknown = [];
  panels.attach((next) => {
    stored = typeof next === "function" ? (next as (v: unknown) => unknown)(stored) : next;
    panels.publish(stored);
  });
  panels.publish(stored, true);
  const seen = { renders: 0 };
  // Inherits everything from the real store but answers panels through a counting getter. The list
  // reads that property once per render, so the reads stand for renders.
  const counted = Object.create(panels, {
    panels: {
      get: () => {
        seen.renders += 1;
        return panels.panels;
      },
    },
  }) as PinnedPanels;
  return { panels, counted, seen };
}

describe("the sidebar's pinned panel list", () => {
  it("renders for a session's state step only while one of the server's panels shows", () => {
    const { panels, counted, seen } = panelStore();
    const sessions = signal<readonly SessionRecord[]>([record("a", "idle")]);
    render(
      <PinnedPanelList
        panels={counted}
        serverId="srv"
        ws={null}
        connected
        sessions={sessions}
        subSessions={[]}
        activeSession="a"
        sessionsLoading={false}
      />,
    );
    const step = (state: SessionRecord["state"]) =>
      act(() => {
        // A new array each time, so the signal notifies its readers even when the state repeats.
        sessions.value = [record("a", state)];
      });
    const first = seen.renders;
    step("running");
    step("idle");
    // A panel bound to another server shows nothing here.
    act(() => panels.pin("subsession", { sessionName: "vorn_sub_x", serverId: "other" }, "other"));
    const quiet = seen.renders;
    step("running");
    expect(seen.renders).toBe(quiet);
    // The single render comes from the foreign pin, which changed the panels signal; the two state
    // steps before it added none.
    expect(quiet - first).toBe(1);

    act(() => panels.pin("subsession", { sessionName: "vorn_sub_a", serverId: "srv" }, "srv"));
    const shown = seen.renders;
    step("idle");
    // With a panel shown the list reads sessions.value while rendering and is therefore subscribed
    // to it.
    expect(seen.renders).toBe(shown + 1);

    act(() => panels.unpin("subsession:vorn_sub_a"));
    const gone = seen.renders;
    step("running");
    // The render after the unpin returned before reading sessions.value, which ended that
    // subscription.
    expect(seen.renders).toBe(gone);
  });
});
