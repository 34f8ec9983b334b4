/*
 * Checks the abortable waits: they resolve on time, reject on abort with the right error, and
 * leave no timer behind. Fake timers replace the clock for each sleepUnlessCanceled case and are
 * undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sleepUnlessCanceled, sleepWithAbort } from "./abort";

describe("sleepUnlessCanceled", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const canceled = () => new Error("stopped");

  it("resolves once the time has passed", async () => {
    let done = false;
    void sleepUnlessCanceled(500, undefined, canceled).then(() => {
      done = true;
    });
    // One millisecond short of the limit must still be pending; the next one completes the wait.
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it("rejects with the caller's error when aborted during the wait, and drops the timer", async () => {
    const controller = new AbortController();
    const wait = sleepUnlessCanceled(500, controller.signal, canceled);
    controller.abort();
    await expect(wait).rejects.toThrow("stopped");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("rejects at once for a signal that has already aborted, without a timer", async () => {
    // Injected timers let the test prove that none was started, not merely that none is left.
    const timers = { setTimer: vi.fn(), clearTimer: vi.fn() };
    await expect(sleepUnlessCanceled(500, AbortSignal.abort(), canceled, timers)).rejects.toThrow("stopped");
    expect(timers.setTimer).not.toHaveBeenCalled();
  });

  it("sleepWithAbort rejects with the signal's own reason", async () => {
    const controller = new AbortController();
    const reason = new Error("gone");
    const wait = sleepWithAbort(500, controller.signal);
    controller.abort(reason);
    // Compares identity: the reason must arrive as the same object, unwrapped.
    await expect(wait).rejects.toBe(reason);
  });
});
