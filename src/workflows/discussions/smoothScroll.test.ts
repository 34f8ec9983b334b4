/*
 * Runs the scroller against a plain div with fixed sizes and a frame queue driven by hand, so time
 * passes only when a test calls step. Jump cases must leave the final position set at once and no
 * frame pending. Animated cases step the clock through the curve and check where it lands.
 */
import { describe, expect, it } from "vitest";
import { createSmoothScroller, type ScrollFrames, type ScrollRequest } from "./smoothScroll";

/**
 * The accessor put over scrollTop keeps any number as written, without clamping, so an assertion
 * sees exactly what the scroller assigned.
 */
function scrollBox(scrollHeight: number, clientHeight: number, scrollTop = 0) {
  const element = document.createElement("div");
  Object.defineProperty(element, "scrollHeight", { value: scrollHeight });
  Object.defineProperty(element, "clientHeight", { value: clientHeight });
  element.scrollTop = scrollTop;
  let top = scrollTop;
  Object.defineProperty(element, "scrollTop", {
    get: () => top,
    set: (value: number) => {
      top = value;
    },
  });
  return element;
}

function manualFrames() {
  let clock = 0;
  const queue = new Map<number, (time: number) => void>();
  let next = 0;
  const frames: ScrollFrames & { step(ms: number): void; pending(): number } = {
    request: (callback) => {
      queue.set(++next, callback);
      return next;
    },
    cancel: (id) => void queue.delete(id),
    now: () => clock,
    step(ms) {
      clock += ms;
      // The due callbacks are copied and the queue emptied first, because an animation step
      // requests its next frame while it runs; that one must wait for the next call.
      const due = [...queue.values()];
      queue.clear();
      for (const callback of due) callback(clock);
    },
    pending: () => queue.size,
  };
  return frames;
}

const wide: ScrollRequest = { narrow: false, reducedMotion: false };

describe("discussion scrolling", () => {
  it.each([
    ["an instant scroll", { ...wide, instant: true }, 2000],
    ["reduced motion", { ...wide, reducedMotion: true }, 2000],
    ["a follow scroll on a narrow screen", { narrow: true, reducedMotion: false, follow: true }, 2000],
    ["a long distance on a narrow screen", { narrow: true, reducedMotion: false }, 9000],
  ])("jumps for %s", (_, request, height) => {
    const frames = manualFrames();
    const element = scrollBox(height + 500, 500);
    createSmoothScroller(element, frames).scrollTo(Number.MAX_SAFE_INTEGER, request);
    expect(element.scrollTop).toBe(height);
    expect(frames.pending()).toBe(0);
  });

  it("animates with an ease-out curve and ends exactly on the clamped target", () => {
    const frames = manualFrames();
    const element = scrollBox(3500, 500);
    createSmoothScroller(element, frames).scrollTo(1e9, wide);
    expect(element.scrollTop).toBe(0);
    frames.step(110);
    // 110 of 220 ms gives t = 0.5, so the position is 3000 * (1 - 0.125) = 2625.
    expect(element.scrollTop).toBeCloseTo(3000 * (1 - 0.5 ** 3));
    // The clock is now at 310 ms, past the duration, so t is capped at 1 and the exact end is
    // written.
    frames.step(200);
    expect(element.scrollTop).toBe(3000);
    expect(frames.pending()).toBe(0);
  });

  it("a new scroll cancels the one in progress; a negative target stops at the top", () => {
    const frames = manualFrames();
    const element = scrollBox(3500, 500, 1000);
    const scroller = createSmoothScroller(element, frames);
    scroller.scrollTo(3000, wide);
    scroller.scrollTo(-50, { ...wide, durationMs: 320 });
    frames.step(320);
    expect(element.scrollTop).toBe(0);
  });
});
