import { describe, expect, it } from "vitest";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { listSteps } from "../test/listSteps";
import { seededDraws } from "../test/seededRandom";
import { ev } from "../test/timelineEvents";
import { createLastSentReader, findLastSentMessage } from "./lastSent";

describe("createLastSentReader", () => {
  it("finds what a walk back over each list finds, over appends, pages in front, deletions, replacements and resets", () => {
    const random = seededDraws(0x1a57_5e47);
    let n = 0;
    const payloads = [
      { text: "mine" },
      { text: "sending", pending: true },
      { text: "lost", failed: true },
      { text: "   " },
      { text: "from a routine", automation: true },
    ];
    const reply = () => ev(`e${n++}`, { type: "assistant.text", payload: { text: "reply" }, ts: n });
    const make = (): TimelineEvent => {
      // Mostly other events, as in a working session: a chat may go long without a message of the user.
      if (random.int(12) > 0) return reply();
      return ev(`e${n++}`, { type: "user.message", payload: random.pick(payloads), ts: n });
    };
    // A newer copy of a message: a sending one confirmed, or a sent one failing after all.
    const copy = (event: TimelineEvent): TimelineEvent =>
      event.type === "user.message"
        ? ev(event.eventId, { type: "user.message", payload: random.pick(payloads), ts: event.ts })
        : make();
    // Older history in front of the changing part, its one message of the user far back: the last
    // message is often further back than the newest events.
    const older = [ev("first", { type: "user.message", payload: { text: "long ago" }, ts: 0 })];
    for (let i = 0; i < 150; i++) older.push(reply());
    const read = createLastSentReader();
    const lists = listSteps(random, make, 3000, copy);
    const outcomes = new Set<string | undefined>();
    for (const [i, changing] of lists.entries()) {
      // every third stretch of the run without the older history, so that resets come up too
      const list = Math.floor(i / 200) % 3 === 2 ? changing : [...older, ...changing];
      const expected = findLastSentMessage(list);
      outcomes.add(expected?.eventId === "first" ? "far back" : expected ? "near" : undefined);
      expect(read(list)).toEqual(expected);
    }
    // the draws reach every outcome
    expect(outcomes.size).toBe(3);
  });
});
