/*
 * Drives runInIdleSlices with a hand-made scheduler and a job of counted steps, so the number of
 * steps per idle period follows from plain arithmetic. The job's steps move the same clock that
 * the slice loop reads, which is how a step comes to cost time. The last test uses the page's own
 * timers with the idle callback absent, to check the fallback.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  IDLE_SLICE_MS,
  IDLE_STEP_ROOM_MS,
  type IdleDeadline,
  pageIdleTimers,
  runInIdleSlices,
} from "./idleSlices";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Idle periods handed out by hand on a clock of the test's own, which the steps advance. */
function idlePeriods() {
  const waiting = new Map<number, (deadline: IdleDeadline) => void>();
  let next = 1;
  let clock = 0;
  return {
    waiting,
    requestIdle: (run: (deadline: IdleDeadline) => void) => {
      waiting.set(next, run);
      return next++;
    },
    cancelIdle: (handle: unknown) => void waiting.delete(handle as number),
    now: () => clock,
    spend: (ms: number) => {
      clock += ms;
    },
    /** One idle period of `room` ms. */
    period(room: number) {
      // Copied and cleared before running, because an unfinished slice asks again while it runs,
      // and that request must wait for the next period.
      const due = [...waiting.values()];
      waiting.clear();
      const end = clock + room;
      for (const run of due) run({ timeRemaining: () => Math.max(0, end - clock) });
    },
  };
}

/** A job of `total` steps, each costing `cost` ms of the clock. */
function countedSteps(total: number, spend: (ms: number) => void = () => undefined, cost = 0) {
  const ran: number[] = [];
  return {
    ran,
    step: () => {
      spend(cost);
      ran.push(ran.length);
      return ran.length < total;
    },
  };
}

describe("runInIdleSlices", () => {
  // With a 6 ms slice, steps of 1 ms start at 0 to 5 ms spent, six in all; at 6 ms, 6 + 1 exceeds
  // the slice. In a 10 ms period the first 1 ms step leaves 9 ms, too little room for a second.
  it.each([
    // room of the period, cost of a step, steps run in it
    [50, 1, IDLE_SLICE_MS],
    [50, IDLE_SLICE_MS / 2, 2],
    [50, IDLE_SLICE_MS + 2, 1],
    [IDLE_STEP_ROOM_MS, 1, 1],
    [IDLE_STEP_ROOM_MS - 1, 1, 0],
  ])("a %d ms period with steps of %d ms runs %d of them", (room, cost, expected) => {
    const idle = idlePeriods();
    const job = countedSteps(100, idle.spend, cost);
    runInIdleSlices(job.step, idle);
    idle.period(room);
    expect(job.ran).toHaveLength(expected);
    // Work is left, so the job waits for the next period.
    expect(idle.waiting.size).toBe(1);
  });

  it("ends when a step reports nothing left and asks for no further period", () => {
    const idle = idlePeriods();
    const job = countedSteps(3);
    runInIdleSlices(job.step, idle);
    idle.period(50);
    expect(job.ran).toHaveLength(3);
    expect(idle.waiting.size).toBe(0);
  });

  it("runs nothing once stopped, mid-job or before its first period", () => {
    const idle = idlePeriods();
    // Steps of 2 ms start at 0, 2 and 4 ms spent, so the first period leaves work for the stop to
    // prevent.
    const job = countedSteps(100, idle.spend, 2);
    const stop = runInIdleSlices(job.step, idle);
    idle.period(50);
    const before = job.ran.length;
    expect(before).toBeGreaterThan(0);
    stop();
    expect(idle.waiting.size).toBe(0);
    idle.period(50);
    expect(job.ran).toHaveLength(before);

    const untouched = countedSteps(100);
    runInIdleSlices(untouched.step, idle)();
    idle.period(50);
    expect(untouched.ran).toHaveLength(0);
  });

  it("without the platform's idle callback runs one step per timer task", () => {
    vi.useFakeTimers();
    // pageIdleTimers looks the global up when it is called, so the stub must be in place first.
    vi.stubGlobal("requestIdleCallback", undefined);
    const job = countedSteps(3);
    const stop = runInIdleSlices(job.step, pageIdleTimers());
    expect(job.ran).toHaveLength(0);
    vi.advanceTimersToNextTimer();
    expect(job.ran).toHaveLength(1);
    vi.runAllTimers();
    expect(job.ran).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
    stop();
  });
});
