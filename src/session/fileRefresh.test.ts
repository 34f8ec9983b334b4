/*
 * Steps fake time through the scheduler's 1000 ms delay and counts the reloads. The tests cover
 * changes that put a reload off, tool times that do or do not ask for one, the number of timers
 * set, and disposal in both stages of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFileRefreshScheduler } from "./fileRefresh";

describe("file panel refresh", () => {
  // The default timers look up the global `setTimeout` at each call, so they pick up the fake one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("a reply streaming after a tool call delays the refresh instead of losing it", () => {
    const refresh = vi.fn();
    const scheduler = createFileRefreshScheduler(refresh);
    scheduler.eventsChanged(100); // tool result
    // Changes come at 600, 1200 and so on up to 3000 ms, each before the reload is due, which
    // moves it to 4000 ms.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(600);
      scheduler.eventsChanged(100); // streamed text, no newer tool time
    }
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("changes without a newer tool time do not refresh again", () => {
    const refresh = vi.fn();
    const scheduler = createFileRefreshScheduler(refresh);
    scheduler.eventsChanged(100);
    vi.advanceTimersByTime(1000);
    scheduler.eventsChanged(100);
    // A lower tool time does not lower the newest one seen, so 0 asks for nothing.
    scheduler.eventsChanged(0);
    vi.advanceTimersByTime(5000);
    expect(refresh).toHaveBeenCalledTimes(1);
    scheduler.eventsChanged(200);
    vi.advanceTimersByTime(1000);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it("reloads 1000 ms after the last of changes every frame, with a timer per spell, not per change", () => {
    const refresh = vi.fn();
    let set = 0;
    // Passes through to the faked timers and only counts how many are set.
    const scheduler = createFileRefreshScheduler(refresh, {
      setTimeout: (fn, ms) => {
        set++;
        return setTimeout(fn, ms);
      },
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      now: () => performance.now(),
    });
    scheduler.eventsChanged(100);
    // three seconds of a stream changing the shown events every 16 ms, no newer tool among them
    for (let t = 16; t <= 3000; t += 16) {
      vi.advanceTimersByTime(16);
      scheduler.eventsChanged(100);
    }
    expect(refresh).not.toHaveBeenCalled();
    // The loop's last change is at 2992 ms, so the reload is due at 3992 ms and this stops 1 ms
    // short.
    vi.advanceTimersByTime(999);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    // Timers are set at about 0, 1000, 1992, 2984 and 3976 ms, five in all, against 188 reported
    // changes.
    expect(set).toBeLessThanOrEqual(8);
    vi.advanceTimersByTime(5000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("a tool run while the reload is put off is covered by that reload", () => {
    const refresh = vi.fn();
    const scheduler = createFileRefreshScheduler(refresh);
    scheduler.eventsChanged(100);
    vi.advanceTimersByTime(900);
    // Moves the due time from 1000 to 1900 ms and raises the wanted tool time to 200.
    scheduler.eventsChanged(200);
    vi.advanceTimersByTime(999);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    // the reload took the newer tool in: the same tool time asks for none
    scheduler.eventsChanged(200);
    vi.advanceTimersByTime(2000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("dies with its view", () => {
    const refresh = vi.fn();
    const scheduler = createFileRefreshScheduler(refresh);
    scheduler.eventsChanged(100);
    scheduler.dispose();
    vi.advanceTimersByTime(2000);
    expect(refresh).not.toHaveBeenCalled();
  });

  it("dies with its view while it waits out a put-off reload", () => {
    const refresh = vi.fn();
    const scheduler = createFileRefreshScheduler(refresh);
    scheduler.eventsChanged(100);
    vi.advanceTimersByTime(600);
    scheduler.eventsChanged(100);
    // the first timer has fired and set the one for the rest
    vi.advanceTimersByTime(500);
    // At 1000 ms the first timer found 600 ms left and set a second; disposal at 1100 ms must
    // clear that one, not the spent first handle.
    scheduler.dispose();
    vi.advanceTimersByTime(2000);
    expect(refresh).not.toHaveBeenCalled();
  });
});
