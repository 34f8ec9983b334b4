/*
 * Takes the scheduler through its three ways of running a task later: postTask, a message port and
 * a 0 ms timer. The globals are passed in as an object, so each test picks the way by what it
 * leaves out. Order and cancellation are read from an array the tasks push to.
 */
import { describe, expect, it, vi } from "vitest";
import { createMacrotaskScheduler, timeoutScheduler } from "./macrotask";

/**
 * Waits for n timers in a row, each set by the one before: with 3, left goes 2, 1, 0 and the third
 * resolves. Real timers are needed, or it never settles.
 */
const nextTurns = (n: number) =>
  new Promise<void>((resolve) => {
    let left = n;
    const step = () => (--left <= 0 ? resolve() : setTimeout(step, 0));
    setTimeout(step, 0);
  });

describe("createMacrotaskScheduler", () => {
  it("prefers postTask; a cancelled task is skipped and a throwing one neither rejects nor stops the next", async () => {
    const posted: Array<() => void> = [];
    const settled: Array<Promise<unknown>> = [];
    const schedule = createMacrotaskScheduler({
      scheduler: {
        postTask: (callback) => {
          posted.push(callback);
          // Runs the callback in a microtask and passes its outcome on, so an error that escaped
          // the scheduler would show up as "rejected" below.
          const done = Promise.resolve().then(callback);
          settled.push(done);
          return done;
        },
      },
      MessageChannel,
    });
    const ran: string[] = [];
    schedule(() => ran.push("a"));
    const cancel = schedule(() => ran.push("b"));
    schedule(() => {
      throw new Error("failing task");
    });
    schedule(() => ran.push("d"));
    cancel();
    // The cancelled task was posted too; it is skipped only when its turn comes.
    expect(posted).toHaveLength(4);
    expect(ran).toEqual([]);
    const outcomes = await Promise.allSettled(settled);
    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "fulfilled", "fulfilled", "fulfilled"]);
    expect(ran).toEqual(["a", "d"]);
  });

  it("asks postTask for the scheduler's priority, and for none without one", () => {
    const asked: unknown[] = [];
    const scheduler = {
      postTask: (_callback: () => void, options?: unknown) => {
        asked.push(options);
        return Promise.resolve();
      },
    };
    createMacrotaskScheduler({ scheduler }, "user-blocking")(() => undefined);
    createMacrotaskScheduler({ scheduler })(() => undefined);
    expect(asked).toEqual([{ priority: "user-blocking" }, undefined]);
  });

  it("without postTask runs tasks through a message port in order, later than the current turn, skipping cancelled ones", async () => {
    const schedule = createMacrotaskScheduler({ MessageChannel });
    const ran: number[] = [];
    schedule(() => ran.push(1));
    const cancel = schedule(() => ran.push(2));
    schedule(() => {
      ran.push(3);
      // Scheduled while 3 runs, so it needs a further message of its own.
      schedule(() => ran.push(4));
    });
    cancel();
    // Lets microtasks run but no message arrive, which proves the tasks wait for a later turn.
    await Promise.resolve();
    expect(ran).toEqual([]);
    await nextTurns(3);
    expect(ran).toEqual([1, 3, 4]);
  });

  it("falls back to a 0 ms timer that fake timers drive", () => {
    vi.useFakeTimers();
    try {
      const schedule = createMacrotaskScheduler({});
      expect(schedule).toBe(timeoutScheduler);
      const ran: string[] = [];
      schedule(() => ran.push("kept"));
      schedule(() => ran.push("cancelled"))();
      vi.advanceTimersByTime(0);
      expect(ran).toEqual(["kept"]);
    } finally {
      vi.useRealTimers();
    }
  });
});
