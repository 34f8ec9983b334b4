/*
 * Counts callback runs while the test steps animation frames by hand and the 200 ms timer through
 * fake time. The two advance separately, so running frames uses up none of the delay.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createSettleScheduler } from "./settleScheduler";

afterEach(() => vi.useRealTimers());

function frames() {
  const queue = new Map<number, () => void>();
  let next = 1;
  return {
    queue,
    requestFrame: (run: () => void) => {
      queue.set(next, run);
      return next++;
    },
    cancelFrame: (handle: unknown) => void queue.delete(handle as number),
    run() {
      // Emptied before running, so a frame requested by a callback waits for the next `run`, as in
      // a browser.
      const due = [...queue.values()];
      queue.clear();
      for (const run of due) run();
    },
  };
}

describe("createSettleScheduler", () => {
  it("runs at once, on the next two frames and once more 200 ms later", () => {
    vi.useFakeTimers();
    const f = frames();
    const callback = vi.fn();
    createSettleScheduler(callback, f).schedule();
    expect(callback).toHaveBeenCalledTimes(1);
    f.run();
    f.run();
    // A third frame finds the queue empty: the chain ends after two.
    f.run();
    expect(callback).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(199);
    expect(callback).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(4);
  });

  it("a new schedule cancels what the previous one left; cancel stops everything", () => {
    vi.useFakeTimers();
    const f = frames();
    const callback = vi.fn();
    const scheduler = createSettleScheduler(callback, f);
    scheduler.schedule();
    f.run();
    scheduler.schedule();
    // The first schedule's second frame was cancelled; what remains is the new schedule's first.
    expect(f.queue.size).toBe(1);
    f.run();
    f.run();
    vi.advanceTimersByTime(1000);
    // Two runs before the reschedule (at once, one frame), then one at once, two frames and one
    // timer: 6.
    expect(callback).toHaveBeenCalledTimes(2 + 1 + 2 + 1);
    scheduler.schedule();
    scheduler.cancel();
    f.run();
    vi.advanceTimersByTime(1000);
    expect(callback).toHaveBeenCalledTimes(7);
  });

  it("without animation frames a 16 ms timer stands in for each frame", () => {
    vi.useFakeTimers();
    const callback = vi.fn();
    // Null turns frames off, whereas leaving the fields out would pick up the page's own.
    createSettleScheduler(callback, { requestFrame: null, cancelFrame: null }).schedule();
    vi.advanceTimersByTime(16);
    expect(callback).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(16);
    expect(callback).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(200);
    expect(callback).toHaveBeenCalledTimes(4);
  });
});
