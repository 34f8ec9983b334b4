import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFileRefreshScheduler } from "./fileRefresh";

describe("file panel refresh", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("a reply streaming after a tool call delays the refresh instead of losing it", () => {
    const refresh = vi.fn();
    const scheduler = createFileRefreshScheduler(refresh);
    scheduler.eventsChanged(100); // tool result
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
    scheduler.eventsChanged(0);
    vi.advanceTimersByTime(5000);
    expect(refresh).toHaveBeenCalledTimes(1);
    scheduler.eventsChanged(200);
    vi.advanceTimersByTime(1000);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it("dies with its view", () => {
    const refresh = vi.fn();
    const scheduler = createFileRefreshScheduler(refresh);
    scheduler.eventsChanged(100);
    scheduler.dispose();
    vi.advanceTimersByTime(2000);
    expect(refresh).not.toHaveBeenCalled();
  });
});
