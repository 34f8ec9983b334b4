/*
 * Checks when `#splash` leaves the page and when its removal is reported, first for the plain
 * scheduler and then for the hook built on it. A fake clock steps through the 1100 ms wait and the
 * 120 ms fade, and each test starts from a fresh element, since a removal cannot be repeated on
 * the same one.
 */
import { act, renderHook } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scheduleSplashRemoval, useSplashGone } from "./splash";

describe("start screen removal", () => {
  beforeEach(() => {
    // The scheduler looks up the global `setTimeout` when it is called, so the fake clock must be
    // in place before the first call.
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="splash"></div><div id="app"></div>';
  });
  afterEach(() => vi.useRealTimers());

  it("fades after 1100 ms and is removed 120 ms later", () => {
    const gone = vi.fn();
    scheduleSplashRemoval(gone);
    // The steps stop one millisecond short of each limit: 1099 then 1100 for the fade class, 1219
    // then 1220 for the removal.
    vi.advanceTimersByTime(1099);
    expect(document.getElementById("splash")?.className).toBe("");
    vi.advanceTimersByTime(1);
    expect(document.getElementById("splash")?.classList.contains("splash-exit")).toBe(true);
    vi.advanceTimersByTime(119);
    expect(gone).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(document.getElementById("splash")).toBeNull();
    expect(gone).toHaveBeenCalledOnce();
  });

  it("goes at once with a native callback, and counts as gone without an element", () => {
    const gone = vi.fn();
    scheduleSplashRemoval(gone, { nativeCallback: true });
    expect(document.getElementById("splash")).toBeNull();
    // The first call has already removed the element, so this one takes the branch without an
    // element and reports at once, making two calls.
    scheduleSplashRemoval(gone);
    expect(gone).toHaveBeenCalledTimes(2);
  });

  it("leaving before the fade cancels both timers", () => {
    const gone = vi.fn();
    const cancel = scheduleSplashRemoval(gone);
    // At 1100 ms the first timer has fired and the fade timer is pending, so the cancel has to
    // clear the second one. The 500 ms that follow would be more than enough for the 120 ms fade.
    vi.advanceTimersByTime(1100);
    cancel();
    vi.advanceTimersByTime(500);
    expect(gone).not.toHaveBeenCalled();
    expect(document.getElementById("splash")).not.toBeNull();
  });
});

describe("the App's wait for the start screen", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="splash"></div><div id="app"></div>';
  });
  afterEach(() => vi.useRealTimers());

  // The columns are the label, `ready`, `nativeCallback` and whether the start screen is gone
  // after 1220 ms. With the first two false the hook schedules nothing, so no amount of time
  // removes it.
  it.each([
    ["phone-app start still running", false, false, false],
    ["phone-app start finished", true, false, true],
    ["native callback, phone-app start still running", false, true, true],
  ])("%s", (_label, ready, nativeCallback, gone) => {
    const { result } = renderHook(() => useSplashGone(ready, { nativeCallback }));
    act(() => void vi.advanceTimersByTime(1220));
    expect(document.getElementById("splash") === null).toBe(gone);
    expect(result.current).toBe(gone);
  });

  it("once the check settles a signed-out visitor, the start screen goes at once, mid-wait or mid-fade", () => {
    // 300 ms falls inside the 1100 ms wait, 1150 ms inside the fade that ends at 1220 ms.
    for (const settledAt of [300, 1150]) {
      document.body.innerHTML = '<div id="splash"></div><div id="app"></div>';
      const { result, rerender } = renderHook(({ signedOut }) => useSplashGone(true, {}, signedOut), {
        initialProps: { signedOut: false },
      });
      act(() => void vi.advanceTimersByTime(settledAt));
      expect(result.current).toBe(false);
      // The changed flag reruns the effect: its cleanup cancels the pending timer, and the new run
      // removes the element without one.
      rerender({ signedOut: true });
      expect(document.getElementById("splash")).toBeNull();
      expect(result.current).toBe(true);
    }
  });

  it("with a native callback the start screen goes without the 1100 ms wait", () => {
    const { result } = renderHook(() => useSplashGone(false, { nativeCallback: true }));
    expect(document.getElementById("splash")).toBeNull();
    expect(result.current).toBe(true);
  });
});
