import { describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../test/memoryStorage";
import { seededDraws } from "../test/seededRandom";
import { timelineEventBuilder } from "../test/timelineEvents";
import { freshTimelineStore } from "../test/timelineStore";
import { refreshCacheAfterSignalDrain } from "./timelineCache";
import type { TimelineEventStore } from "./timelineEventStore";
import {
  AUXILIARY_EVENT_TYPES,
  isGuaranteedVisibleEvent as eventRule,
  TEXT_EVENT_TYPES,
  type TimelineEvent,
} from "./timelineEvents";
import {
  isGuaranteedVisibleEvent,
  SNAPSHOT_OTHER_EVENTS,
  SNAPSHOT_TEXT_EVENTS,
  selectSnapshotEvents,
} from "./timelineSnapshot";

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
    const kept = selectSnapshotEvents(timelines, list, { includeStreaming: true }).map(
      (event) => event.eventId,
    );
    expect(kept).toEqual([
      ...rows.filter(([, , visible]) => visible).map(([, event]) => event.eventId),
      "thinking",
    ]);
  });

  it("the refresh after housekeeping finds nothing visible in a list of states", async () => {
    vi.stubGlobal("localStorage", new MemoryStorage());
    vi.stubGlobal("sessionStorage", new MemoryStorage());
    const stored = [rows[0]![1], rows[1]![1], rows[3]![1]];
    const timelines = freshTimelineStore({
      database: { getRecentEvents: async () => stored } as unknown as TimelineEventStore,
    });
    expect(await refreshCacheAfterSignalDrain(timelines, "s1:a", [])).toBe(false);
    vi.unstubAllGlobals();
  });
});

describe("the snapshot's selection", () => {
  /** Every eligible event, then the newest of each kind up to its quota. */
  function selectedByFilter(events: readonly TimelineEvent[], includeStreaming: boolean): TimelineEvent[] {
    const eligible = events.filter(
      (event) =>
        event.hidden !== true &&
        event.payload.incognito !== true &&
        (includeStreaming || event.payload.streaming !== true) &&
        (eventRule(event) || AUXILIARY_EVENT_TYPES.includes(event.type)),
    );
    let texts = 0;
    let others = 0;
    const keep = new Set<TimelineEvent>();
    for (const event of [...eligible].reverse()) {
      if (TEXT_EVENT_TYPES.includes(event.type)) {
        if (texts++ < SNAPSHOT_TEXT_EVENTS) keep.add(event);
      } else if (others++ < SNAPSHOT_OTHER_EVENTS) keep.add(event);
    }
    return eligible.filter((event) => keep.has(event));
  }

  it("keeps what filtering every event and then keeping the newest of each kind keeps", () => {
    // lists around the quotas, of mostly texts or mostly others, with hidden, private, streaming and
    // never-shown entries among them, as a window and an older page put in front of it give them
    const draw = seededDraws(4127);
    const timelines = freshTimelineStore();
    const kinds = [
      () => ({ type: "assistant.text", payload: { text: "reply" } }),
      () => ({ type: "user.message", payload: { text: "question" } }),
      () => ({ type: "tool.result", payload: { output: "ok" } }),
      () => ({ type: "assistant.thinking", payload: { text: "hmm" } }),
      () => ({ type: "session.state", payload: { state: "idle" } }),
      () => ({ type: "assistant.text", payload: { text: "part", streaming: true } }),
      () => ({ type: "assistant.text", payload: { text: "secret", incognito: true } }),
      () => ({ type: "assistant.text", hidden: true, payload: { text: "echo" } }),
    ];
    for (let run = 0; run < 40; run++) {
      const size = draw.pick([0, 1, 299, 300, 301, 650, 2400]);
      const textShare = draw.pick([0.05, 0.5, 0.95]);
      const list = Array.from({ length: size }, (_, i) => {
        const kind = draw.next() < textShare ? draw.int(2) : 2 + draw.int(kinds.length - 2);
        return ev(`r${run}-${i}`, { ts: i, seq: i, ...(kinds[kind] as () => Partial<TimelineEvent>)() });
      });
      for (const includeStreaming of [false, true]) {
        const ids = (events: readonly TimelineEvent[]) => events.map((event) => event.eventId);
        expect(ids(selectSnapshotEvents(timelines, list, { includeStreaming })), `run ${run}`).toEqual(
          ids(selectedByFilter(list, includeStreaming)),
        );
      }
    }
  });
});
