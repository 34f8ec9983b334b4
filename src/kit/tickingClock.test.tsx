/*
 * Runs the clock on hand-driven time, timers and visibility, then checks the hook over it and the
 * pure formatting helpers. The fake exposes its timer and visibility collections, so the tests can
 * see that nothing is left running once the last listener goes.
 */
import { act, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import {
  createTickingClock,
  formatElapsed,
  formatToolDuration,
  nonNegativeNumber,
  useTickingNow,
} from "./tickingClock";

function fakeClockDeps() {
  let now = 1_000_000;
  let hidden = false;
  const timers = new Map<number, { fn: () => void; ms: number }>();
  let nextId = 0;
  const visibility = new Set<() => void>();
  return {
    deps: {
      now: () => now,
      setInterval: (fn: () => void, ms: number) => {
        // Handles start at 1 and are never undefined, the value the clock keeps for "no timer".
        timers.set(++nextId, { fn, ms });
        return nextId;
      },
      clearInterval: (handle: unknown) => timers.delete(handle as number),
      isHidden: () => hidden,
      onVisibilityChange: (listener: () => void) => {
        visibility.add(listener);
        return () => visibility.delete(listener);
      },
    },
    timers,
    visibility,
    advance(ms: number) {
      now += ms;
      // Fires once each timer whose period equals the step; a step of 2000 would move the time but
      // fire no 1000 ms timer.
      for (const timer of [...timers.values()]) if (timer.ms === ms) timer.fn();
    },
    setHidden(value: boolean) {
      hidden = value;
      for (const listener of [...visibility]) listener();
    },
    setNow(value: number) {
      now = value;
    },
  };
}

describe("ticking clock", () => {
  it("runs one timer per period, none while hidden, and refreshes everyone on return", () => {
    const fake = fakeClockDeps();
    const clock = createTickingClock(fake.deps);
    const a = vi.fn();
    const b = vi.fn();
    const offA = clock.subscribe(1000, a);
    const offB = clock.subscribe(1000, b);
    expect(fake.timers.size).toBe(1);
    fake.advance(1000);
    // One timer callback reads the time once and passes that number to both.
    expect(a.mock.calls.at(-1)).toEqual(b.mock.calls.at(-1));

    fake.setHidden(true);
    expect(fake.timers.size).toBe(0);
    a.mockClear();
    b.mockClear();
    // Moves time without firing a timer, so the calls expected below can only come from the return
    // to visibility.
    fake.setNow(9_000_000);
    fake.setHidden(false);
    expect(a).toHaveBeenCalledWith(9_000_000);
    expect(b).toHaveBeenCalledWith(9_000_000);
    expect(fake.timers.size).toBe(1);

    offA();
    offB();
    expect(fake.timers.size).toBe(0);
    expect(fake.visibility.size).toBe(0);
  });

  it("shows the current time in the very render in which it is enabled", () => {
    const fake = fakeClockDeps();
    const clock = createTickingClock(fake.deps);
    const seen: number[] = [];
    function Probe({ enabled }: { enabled: boolean }) {
      const now = useTickingNow(enabled, 1000, clock);
      seen.push(now);
      return <span>{now}</span>;
    }
    const view = render(<Probe enabled={false} />);
    expect(fake.timers.size).toBe(0);
    // An hour passes while disabled, with no subscription to report it. The enabling render must
    // read the clock itself: 1,000,000 + 3,600,000 = 4,600,000.
    fake.setNow(1_000_000 + 3_600_000);
    view.rerender(<Probe enabled />);
    expect(seen.at(-1)).toBe(4_600_000);
    act(() => fake.advance(1000));
    expect(view.container.textContent).toBe("4601000");
    view.rerender(<Probe enabled={false} />);
    expect(fake.timers.size).toBe(0);
  });

  // Values are cut, not rounded: 42,500 gives 42s. From an hour on seconds are left out, so
  // 3,661,000 is 61 minutes, shown as 1h01m.
  it.each([
    [-5, "0.0s"],
    [0, "0.0s"],
    [9900, "9.9s"],
    [10_000, "10s"],
    [42_500, "42s"],
    [61_000, "1m01s"],
    [3_600_000, "1h00m"],
    [3_661_000, "1h01m"],
  ])("formats %d ms as %s", (ms, text) => {
    expect(formatToolDuration(ms)).toBe(text);
  });

  // Null and blank text are refused before conversion, since `Number` would turn them into 0.
  it.each([
    [5, 5],
    ["12", 12],
    [0, 0],
    [-1, undefined],
    ["", undefined],
    ["x", undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
  ])("reads %j as %j", (value, expected) => {
    expect(nonNegativeNumber(value)).toBe(expected);
  });
});

describe("formatElapsed", () => {
  // 3909 seconds leave 309 after the hour, which is 5 minutes and 9 seconds. -5 ms floors to -1
  // second and is raised to 0.
  it.each([
    [3909_000, "1:05:09"],
    [65_000, "01:05"],
    [-5, "00:00"],
  ])("%i ms read %s", (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});
