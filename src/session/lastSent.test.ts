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
    const make = (): TimelineEvent => {
      const id = `e${n++}`;
      // Mostly other events, as in a working session: a chat may go long without a message of the user.
      if (random.int(4) > 0) return ev(id, { type: "assistant.text", payload: { text: "reply" }, ts: n });
      return ev(id, { type: "user.message", payload: random.pick(payloads), ts: n });
    };
    // A newer copy of a message: a sending one confirmed, or a sent one failing after all.
    const copy = (event: TimelineEvent): TimelineEvent =>
      event.type === "user.message"
        ? ev(event.eventId, { type: "user.message", payload: random.pick(payloads), ts: event.ts })
        : make();
    const read = createLastSentReader();
    const lists = listSteps(random, make, 3000, copy);
    let found = 0;
    for (const list of lists) {
      const expected = findLastSentMessage(list);
      if (expected) found++;
      expect(read(list)).toEqual(expected);
    }
    // the draws reach both outcomes
    expect(found).toBeGreaterThan(lists.length / 4);
    expect(found).toBeLessThan(lists.length);
  });
});
