/*
 * Checks that delayed work ends with its owner: removers, timers, slots, movable deadlines and a
 * key scope are set up and disposed, then the clock runs on to show that nothing more happens.
 * Callbacks record themselves in arrays, so one comparison covers which ran and in what order.
 * Time is faked and stands still until a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DisposableStore, KeyScope } from "./disposable";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("DisposableStore", () => {
  it("runs every remover once, newest first, past one that fails, and at once after disposal", () => {
    const store = new DisposableStore();
    const ran: string[] = [];
    store.add(() => ran.push("first"));
    store.add(() => {
      throw new Error("broken remover");
    });
    const early = store.add(() => ran.push("early"));
    store.add(() => ran.push("last"));
    early();
    early();
    store.dispose();
    store.dispose();
    // "early" ran by hand, its second call doing nothing; disposal then goes backwards through
    // "last", the throwing remover and "first".
    expect(ran).toEqual(["early", "last", "first"]);
    store.add(() => ran.push("late"));
    expect(ran.at(-1)).toBe("late");
  });

  it("owns its timers and slots: none runs after disposal, a replaced slot runs its old remover", async () => {
    const store = new DisposableStore();
    const ran: string[] = [];
    store.timeout(() => ran.push("due"), 100);
    store.timeout(() => ran.push("late"), 5000);
    const slot = store.slot();
    slot.set(() => ran.push("slot 1"));
    slot.set(() => ran.push("slot 2"));
    await vi.advanceTimersByTimeAsync(100);
    store.dispose();
    await vi.advanceTimersByTimeAsync(10000);
    // Replacing the slot's remover runs "slot 1" before any time passes, "due" follows at 100 ms,
    // and disposal clears the slot.
    expect(ran).toEqual(["slot 1", "due", "slot 2"]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("a wait put off again and again", () => {
  // each step: advance the clock by `at` ms, then restart the wait for `ms` ms, or cancel it
  it.each([
    [
      "fires once, its length after the last restart",
      [
        [0, 100],
        [60, 100],
        [60, 100],
      ],
      [220],
    ],
    [
      "a shorter restart brings it forward",
      [
        [0, 1000],
        [10, 50],
      ],
      [60],
    ],
    [
      "a restart after it fired sets it again",
      [
        [0, 100],
        [150, 100],
      ],
      [100, 250],
    ],
    [
      "a cancel drops it; a restart after sets it again",
      [
        [0, 100],
        [50, "cancel"],
        [100, 100],
      ],
      [250],
    ],
  ] as const)("%s", async (_, steps, fired) => {
    const store = new DisposableStore();
    const at: number[] = [];
    const started = Date.now();
    const wait = store.deadline(() => at.push(Date.now() - started));
    // In the first case the deadline moves from 100 to 160 to 220. The timer set at 0 fires at
    // 100, finds 120 ms left and waits those out. In the second, a deadline of 60 is nearer than
    // the timer's 1000, so the timer is set anew.
    for (const [advance, ms] of steps) {
      await vi.advanceTimersByTimeAsync(advance);
      if (ms === "cancel") wait.cancel();
      else wait.restart(ms);
    }
    await vi.advanceTimersByTimeAsync(5000);
    expect(at).toEqual(fired);
    // a burst of restarts leaves one timer, not one per restart
    for (let i = 0; i < 50; i++) wait.restart(100);
    expect(vi.getTimerCount()).toBe(1);
    store.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(at).toEqual(fired);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("KeyScope", () => {
  it("drops its live batch and held store copy and cancels its delayed work when disposed", async () => {
    const scope = new KeyScope("s1:a");
    const ran: string[] = [];
    scope.timeout(() => ran.push("retry"), 1000);
    scope.liveBatch.set("e1", { eventId: "e1" } as never);
    // An empty list is enough, as the check below tells it from undefined.
    scope.keptStoreList = [];
    scope.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect({ ran, alive: scope.alive, batch: scope.liveBatch.size, kept: scope.keptStoreList }).toEqual({
      ran: [],
      alive: false,
      batch: 0,
      kept: undefined,
    });
  });
});
