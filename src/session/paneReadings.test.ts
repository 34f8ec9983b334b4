/*
 * Checks that a timeline reader which is reused from one event list to the next gives the same
 * result as deriving everything from the current list alone. One test walks through a cost report
 * leaving the list and a new one arriving. The other applies hundreds of seeded random edits to a
 * list and compares the two readings after each.
 */
import { describe, expect, it } from "vitest";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { seededDraws, useTestSeed } from "../test/seededRandom";
import { ev } from "../test/timelineEvents";
import { createTimelineReader } from "./paneReadings";
import { deriveFromTimeline } from "./sessionPaneState";

const usage = (id: string, payload: Record<string, unknown>) =>
  ev(id, { type: "usage.update", summary: true, payload });

describe("the timeline reader carried from list to list", () => {
  it("drops the cost of a report cut from the list's oldest end, and reads one appended after", () => {
    const read = createTimelineReader();
    // The later report with cost 0 does not displace this one: the reading stays at 1.5 until the
    // paid report itself is cut, and is then null, not 0.
    const paid = usage("u1", { costUsd: 1.5, inputTokens: 10, model: "m-old" });
    const free = usage("u2", { costUsd: 0, inputTokens: 20 });
    const text = ev("t1", { type: "assistant.text", payload: { text: "hi" } });
    expect(read([paid, free, text], null).costPayload?.costUsd).toBe(1.5);
    const cut = [free, text];
    expect(read(cut, null)).toEqual(deriveFromTimeline(cut, null));
    expect(read(cut, null).costPayload).toBeNull();
    const later = [...cut, usage("u3", { costUsd: 2, inputTokens: 30, model: "m-new" })];
    expect(read(later, null).costPayload?.costUsd).toBe(2);
    expect(read(later, null).usage?.model).toBe("m-new");
  });

  it("reads every list of a seeded sequence of appends, cuts, replaced and inserted events as a fresh read does", () => {
    const { seed } = useTestSeed();
    // All random choices come from this one seeded source, so the same seed replays the same
    // sequence of lists.
    const draw = seededDraws(seed);
    let next = 0;
    const fresh = (): TimelineEvent => {
      const id = `e${next++}`;
      // The counter has already moved on, so e0 gets 1001 and the newest event made has the time
      // 1000 + next.
      const ts = 1000 + next;
      switch (draw.int(6)) {
        case 0:
          return ev(id, {
            ts,
            type: "usage.update",
            summary: true,
            payload: {
              ...(draw.int(2) ? { inputTokens: draw.int(300000), cacheTokens: draw.int(1000) } : {}),
              ...(draw.int(2) ? { contextWindow: draw.pick([128000, 200000, 1000000]) } : {}),
              ...(draw.int(2) ? { model: draw.pick(["m-a", "m-b"]) } : {}),
              ...(draw.int(3) === 0 ? { costUsd: draw.pick([0, 0.25, 3]) } : {}),
              ...(draw.int(4) === 0 ? { codexStatus: { capturedAt: ts } } : {}),
            },
          });
        case 1:
          return ev(id, {
            ts,
            type: "session.state",
            summary: true,
            payload: { state: draw.pick(["running", "idle", "queued", "error"]) },
          });
        case 2:
          // With just four call ids, results often meet an earlier call, and ids also repeat or
          // stay unanswered.
          return ev(id, { ts, type: "tool.call", payload: { toolCallId: `c${draw.int(4)}`, name: "Bash" } });
        case 3:
          return ev(id, {
            ts,
            type: "tool.result",
            payload: { toolCallId: `c${draw.int(4)}`, output: "ok" },
          });
        case 4:
          return ev(id, { ts, type: "user.message", payload: { text: "go", pending: draw.int(2) === 0 } });
        default:
          return ev(id, { ts, type: "assistant.text", payload: { text: "working" } });
      }
    };
    // Besides growing at the end, lists lose their oldest events, have the last one replaced, gain
    // or lose events in the middle, are copied unchanged or start over, possibly empty. The filter
    // step draws anew for each element, so it may drop none or several.
    const steps: Array<(list: TimelineEvent[]) => TimelineEvent[]> = [
      (list) => [...list, ...Array.from({ length: 1 + draw.int(4) }, fresh)],
      (list) => [...list.slice(0, -1), fresh()],
      (list) => list.slice(1 + draw.int(5)),
      (list) => [...list.slice(1 + draw.int(3)), ...Array.from({ length: 1 + draw.int(3) }, fresh)],
      (list) => {
        // The position may equal the length, in which case the insertion is an append.
        const at = draw.int(list.length + 1);
        return [...list.slice(0, at), fresh(), ...list.slice(at)];
      },
      (list) => list.filter((_, index) => index !== draw.int(list.length)),
      (list) => [...list],
      () => Array.from({ length: draw.int(12) }, fresh),
    ];
    // One reader serves all rounds, so anything it wrongly keeps from an earlier list shows up as
    // a difference later.
    const read = createTimelineReader();
    let list = Array.from({ length: 20 }, fresh);
    for (let round = 0; round < 600; round++) {
      list = draw.pick(steps)(list);
      // The idle time is absent or falls close to the newest event: with next at 20 that event has
      // 1020 and the draw gives 1017 to 1020, so idle lands both on and before recent events.
      const idleAt = draw.pick([null, undefined, 1000 + next - draw.int(4)]);
      expect(read(list, idleAt), `round ${round}`).toEqual(deriveFromTimeline(list, idleAt));
    }
  });
});
