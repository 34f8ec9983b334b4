/*
 * Checks the signal that usePanelSessions returns: it holds one unchanging empty list while the
 * server has no shown panel, and passes the live session list through while it has one. An effect
 * counts how often a reader of that signal is woken, since sparing those wake-ups is what the hook
 * is for.
 */
import { effect, signal } from "@preact/signals";
import { renderHook } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import type { SessionRecord } from "../../realtime/sessionRecords";
import { usePanelSessions } from "./PinnedPanelList";
import { PinnedPanels } from "./pinnedPanels";

const record = (name: string, state: SessionRecord["state"]) => ({ name, state }) as SessionRecord;

function panelStore() {
  const panels = new PinnedPanels((_panel, remove) => remove());
  let stored: unknown = [];
  // Accepts a new value or an updater function and publishes the result straight back, so a pin
  // can be read on the next line.
  panels.attach((next) => {
    stored = typeof next === "function" ? (next as (v: unknown) => unknown)(stored) : next;
    panels.publish(stored);
  });
  panels.publish(stored, true);
  return panels;
}

describe("the sessions the pinned panels are handed", () => {
  it("hold still while no panel of the server shows, and follow the list while one does", () => {
    const panels = panelStore();
    const sessions = signal<readonly SessionRecord[]>([record("a", "idle")]);
    const { result } = renderHook(() => usePanelSessions(panels, "srv", sessions));
    const selected = result.current;
    let wakes = 0;
    const stop = effect(() => {
      // Reading the value is what subscribes the effect; its first run already counts as one wake.
      selected.value;
      wakes += 1;
    });
    const empty = selected.value;
    expect(empty).toEqual([]);

    sessions.value = [record("a", "running")];
    sessions.value = [record("a", "idle"), record("b", "queued")];
    // A panel bound to another server shows nothing here.
    panels.pin("subsession", { sessionName: "vorn_sub_x", serverId: "other" }, "other");
    // Compared by identity: a fresh empty array would look equal but would still wake the effect.
    expect(selected.value).toBe(empty);
    expect(wakes).toBe(1);

    panels.pin("subsession", { sessionName: "vorn_sub_a", serverId: "srv" }, "srv");
    expect(selected.value).toBe(sessions.value);
    const next = [record("a", "running")];
    sessions.value = next;
    expect(selected.value).toBe(next);
    // One wake from the first run, one when the panel was pinned and one for the new session list.
    expect(wakes).toBe(3);

    panels.unpin("subsession:vorn_sub_a");
    expect(selected.value).toBe(empty);
    stop();
  });

  it("are the empty list without a panel store", () => {
    const sessions = signal<readonly SessionRecord[]>([record("a", "idle")]);
    const { result } = renderHook(() => usePanelSessions(undefined, "srv", sessions));
    expect(result.current.value).toEqual([]);
  });
});
