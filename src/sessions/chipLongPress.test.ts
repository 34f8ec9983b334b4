import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChipLongPress } from "./chipLongPress";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const log: string[] = [];
  let over: string | null = null;
  const press = new ChipLongPress({
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as number),
    canLift: () => true,
    // The coordinates are ignored: the chip under the finger is whatever hover was last given, and
    // null until then.
    chipAt: () => over,
    pointerDown: (id) => log.push(`down ${id}`),
    cancelTouch: (id) => log.push(`cancel ${id}`),
    tap: (id) => log.push(`tap ${id}`),
    lift: (id) => log.push(`lift ${id}`),
    move: (from, to) => log.push(`move ${from}>${to}`),
    drop: (id, moved) => log.push(`drop ${id} ${moved}`),
    restore: (id) => log.push(`restore ${id}`),
  });
  return { press, log, hover: (id: string | null) => (over = id) };
}

describe("chip long press", () => {
  it("held 300 ms and released is a tap", () => {
    const { press, log } = setup();
    press.touchStart("A", 1, 10, 10);
    vi.advanceTimersByTime(300);
    press.touchEnd();
    expect(log).toEqual(["down A", "tap A"]);
  });

  it("held 450 ms lifts the chip; released unmoved it neither taps nor reorders nor saves a move", () => {
    const { press, log } = setup();
    press.touchStart("A", 1, 10, 10);
    vi.advanceTimersByTime(450);
    expect(press.lifted).toBe(true);
    press.touchEnd();
    // The timer at 400 ms gives the first cancel and the lift; the release then restores the look,
    // cancels the tap again and drops with moved false.
    expect(log).toEqual(["down A", "cancel A", "lift A", "restore A", "cancel A", "drop A false"]);
  });

  it("a lifted chip moved over another takes its slot and keeps the page still; over its own slot nothing moves", () => {
    const { press, log, hover } = setup();
    press.touchStart("A", 1, 10, 10);
    vi.advanceTimersByTime(400);
    hover("A");
    // 10 px is past the 8 px allowed after the lift, so the press counts as moved even though its
    // own slot gives no move.
    expect(press.touchMove(1, 20, 10)).toBe(true);
    hover("C");
    press.touchMove(1, 60, 10);
    press.touchEnd();
    expect(log.filter((l) => l.startsWith("move") || l.startsWith("drop"))).toEqual([
      "move A>C",
      "drop A true",
    ]);
  });

  it("20 px within 400 ms scrolls and never lifts; a second finger cancels", () => {
    const { press, log } = setup();
    press.touchStart("A", 1, 10, 10);
    vi.advanceTimersByTime(100);
    // 20 px is over the 15 px allowed before the lift, so the timer stops and the first cancel is
    // logged; the release logs the second.
    expect(press.touchMove(1, 30, 10)).toBe(false);
    vi.advanceTimersByTime(500);
    press.touchEnd();
    expect(log).toEqual(["down A", "cancel A", "cancel A"]);

    const second = setup();
    second.press.touchStart("B", 1, 0, 0);
    second.press.touchMove(2, 0, 0);
    vi.advanceTimersByTime(500);
    expect(second.press.lifted).toBe(false);
    expect(second.log).toEqual(["down B", "cancel B"]);
  });
});
