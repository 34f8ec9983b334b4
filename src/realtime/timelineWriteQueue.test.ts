/*
 * Drives the write queue with a recording write and a clock moved by hand, so holds of up to ten
 * seconds are checked without waiting for them. Puts gather into a batch, a flood predicate
 * decides at each due check whether it stays held, and the recorded id lists show how events were
 * grouped and in what order. The last case leaves the queue out and calls the predicate built from
 * a socket client's state directly.
 */
import { describe, expect, it } from "vitest";
import { timelineEventBuilder } from "../test/timelineEvents";
import type { TimelineEvent } from "./timelineEvents";
import {
  type FloodSource,
  holdWritesDuringFloods,
  TimelineWriteQueue,
  WRITE_HOLD_CHECK_MS,
  WRITE_HOLD_MAX_MS,
} from "./timelineWriteQueue";

const ev = timelineEventBuilder({ sessionId: "s1:a", type: "tool.call", payload: {} });
/**
 * A real timer task runs after the pending microtasks, so by then the queue has made its queued
 * decision to hold or write.
 */
const nextTask = () => new Promise((done) => setTimeout(done, 0));

/** A queue over a recording write, with its hold's checks and clock driven by hand. */
function queueOnHand() {
  // One inner array per write call, so two batches can't pass for one.
  const written: string[][] = [];
  const checks: Array<{ run: () => void; at: number }> = [];
  const clock = { now: 0 };
  const queue = new TimelineWriteQueue(
    async (events: readonly TimelineEvent[]) => {
      written.push(events.map((event) => event.eventId));
    },
    {
      setTimeout(run, ms) {
        const check = { run, at: clock.now + ms };
        checks.push(check);
        return () => checks.splice(checks.indexOf(check), 1);
      },
      now: () => clock.now,
    },
  );
  /** Moves the clock on and runs the checks that came due. */
  const advance = async (ms: number) => {
    clock.now += ms;
    for (const check of checks.filter((c) => c.at <= clock.now)) {
      // Taken out before it runs, as a fired timer would be; running it may arm the next check in
      // the same list.
      checks.splice(checks.indexOf(check), 1);
      check.run();
    }
    await nextTask();
  };
  return { queue, written, checks, advance };
}

describe("timeline write queue", () => {
  it.each([
    ["the flood ends", "ends"],
    ["the longest hold passes with the flood going on", "outlasts"],
    ["the page asks for it", "release"],
    ["a read waits for what was asked before it", "read"],
  ] as const)("holds a flood's writes in one batch until %s", async (_name, end) => {
    const { queue, written, checks, advance } = queueOnHand();
    let flooding = true;
    queue.holdWhile(() => flooding);
    // asked for over several tasks of the flood
    const asked = [queue.put([ev("a", { seq: 1 })]), queue.put([ev("b", { seq: 2 })])];
    await nextTask();
    asked.push(queue.put([ev("c", { seq: 3 })]));
    await advance(WRITE_HOLD_CHECK_MS);
    asked.push(queue.put([ev("d", { seq: 4 })]));
    await advance(WRITE_HOLD_CHECK_MS);
    expect(written).toEqual([]);
    // Later puts join the gathering batch without arming checks; the one left was re-armed at 200
    // and is due at 300.
    expect(checks).toHaveLength(1);

    if (end === "ends") {
      flooding = false;
      await advance(WRITE_HOLD_CHECK_MS);
    } else if (end === "outlasts") {
      // The clock reaches 10,200 for a batch begun at 0, so the due check finds the limit passed
      // and writes although the flood goes on.
      await advance(WRITE_HOLD_MAX_MS);
    } else if (end === "release") {
      queue.release();
    } else {
      await queue.settled();
    }
    await Promise.all(asked);
    expect(written).toEqual([["a", "b", "c", "d"]]);
    expect(checks).toHaveLength(0);
    // the next write outside a flood goes at once, in a batch of its own
    flooding = false;
    await queue.put([ev("e", { seq: 5 })]);
    expect(written).toEqual([["a", "b", "c", "d"], ["e"]]);
  });

  it("writes at once while nothing floods, and again once the last hold is gone", async () => {
    const { queue, written } = queueOnHand();
    await queue.put([ev("a")]);
    expect(written).toEqual([["a"]]);
    const stop = queue.holdWhile(() => true);
    const held = queue.put([ev("b")]);
    await nextTask();
    expect(written).toEqual([["a"]]);
    // Removing the last predicate releases the batch itself; no check has to come due.
    stop();
    await held;
    expect(written).toEqual([["a"], ["b"]]);
  });

  it("holds while a client's events arrive or wait, and stops holding once it is destroyed", () => {
    const client = { destroyed: false, inboundBacklog: false, inboundArrived: 10 } satisfies FloodSource;
    const looks: Array<() => boolean> = [];
    holdWritesDuringFloods(
      {
        holdWhile(flooding) {
          looks.push(flooding);
          return () => looks.splice(looks.indexOf(flooding), 1);
        },
      },
      client,
    );
    const look = () => (looks[0] as () => boolean)();
    // Steps build on one another, since each look remembers the count: 12 against 10 holds, 12
    // against 12 does not.
    const steps: Array<[Partial<FloodSource>, boolean]> = [
      [{}, false],
      [{ inboundArrived: 12 }, true],
      // nothing new since the last look
      [{}, false],
      [{ inboundBacklog: true }, true],
      [{ inboundBacklog: false, inboundArrived: 13 }, true],
      [{}, false],
    ];
    for (const [change, holds] of steps) {
      Object.assign(client, change);
      expect(look()).toBe(holds);
    }
    // Destruction outweighs the new arrivals (13 to 20), and that same look unregisters the
    // predicate.
    Object.assign(client, { destroyed: true, inboundArrived: 20 });
    expect(look()).toBe(false);
    expect(looks).toHaveLength(0);
  });
});
