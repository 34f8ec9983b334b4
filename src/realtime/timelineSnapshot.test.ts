/*
 * Runs one table of events through both the event model's visibility rule and the snapshot's,
 * expecting the same verdict from each. The table then feeds two further tests: one passes its
 * events to `selectSnapshotEvents`, the other puts three of its invisible rows in a stub database
 * for `refreshCacheAfterSignalDrain`. A new row therefore also joins the selection test, while the
 * refresh test picks its rows by position.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../test/memoryStorage";
import { timelineEventBuilder } from "../test/timelineEvents";
import { freshTimelineStore } from "../test/timelineStore";
import { refreshCacheAfterSignalDrain } from "./timelineCache";
import type { TimelineEventStore } from "./timelineEventStore";
import { isGuaranteedVisibleEvent as eventRule, type TimelineEvent } from "./timelineEvents";
import { isGuaranteedVisibleEvent, selectSnapshotEvents } from "./timelineSnapshot";

const ev = timelineEventBuilder({ sessionId: "s1:a" });
const MARKER = "<!-- VELMORA_EXEC: WAITING -->";

// Rows where an own snapshot rule used to disagree with the event model's rule, and plain rows.
const rows: Array<[string, TimelineEvent, boolean]> = [
  ["a session state", ev("state", { type: "session.state", payload: { state: "idle" } }), false],
  ["a mode state", ev("mode", { type: "mode.state", payload: { mode: "plan" } }), false],
  [
    "an attachment-only user message",
    ev("attach", { type: "user.message", payload: { text: "", attachments: [{ name: "a.png" }] } }),
    true,
  ],
  [
    "a streaming assistant text holding only a marker",
    ev("marker", { payload: { text: MARKER, streaming: true } }),
    false,
  ],
  [
    "a settled assistant text holding only a marker",
    ev("settled-marker", { payload: { text: MARKER } }),
    true,
  ],
  ["an assistant text", ev("text", { payload: { text: "hello" } }), true],
  ["a hidden assistant text", ev("hidden", { hidden: true, payload: { text: "hello" } }), false],
  ["a tool result", ev("tool", { type: "tool.result", payload: { output: "ok" } }), true],
];

describe("one visibility rule", () => {
  const timelines = freshTimelineStore();

  it.each(rows)("%s: the snapshot's rule agrees with the event model's", (_name, event, visible) => {
    expect(eventRule(event)).toBe(visible);
    expect(isGuaranteedVisibleEvent(timelines, event)).toBe(visible);
  });

  it("the snapshot keeps the guaranteed-visible events and the auxiliary ones", () => {
    const thinking = ev("thinking", { type: "assistant.thinking", payload: { text: "hmm" } });
    const list = [...rows.map(([, event]) => event), thinking];
    // `includeStreaming` lets the streaming marker row past the streaming filter, so it is the
    // visibility rule that has to drop it.
    const kept = selectSnapshotEvents(timelines, list, { includeStreaming: true }).map(
      (event) => event.eventId,
    );
    // The selection keeps the input order, so the thinking event, appended last, comes out last.
    // The list is far below the 300-event caps, which therefore drop nothing here.
    expect(kept).toEqual([
      ...rows.filter(([, , visible]) => visible).map(([, event]) => event.eventId),
      "thinking",
    ]);
  });

  it("the refresh after housekeeping finds nothing visible in a list of states", async () => {
    vi.stubGlobal("localStorage", new MemoryStorage());
    vi.stubGlobal("sessionStorage", new MemoryStorage());
    // Taken by index: the session state, the mode state and the streaming marker, each expected to
    // be invisible. Inserting or reordering rows above changes what this test stores.
    const stored = [rows[0]![1], rows[1]![1], rows[3]![1]];
    const timelines = freshTimelineStore({
      database: { getRecentEvents: async () => stored } as unknown as TimelineEventStore,
    });
    expect(await refreshCacheAfterSignalDrain(timelines, "s1:a", [])).toBe(false);
    vi.unstubAllGlobals();
  });
});
