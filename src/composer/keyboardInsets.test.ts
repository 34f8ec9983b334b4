/*
 * Checks the keyboard arithmetic with plain numbers: how much height is lost, whether that counts
 * as open, and which visible height is used.
 */
import { describe, expect, it } from "vitest";
import {
  computeMobileKeyboardState,
  measureKeyboardShrink,
  resolveVisibleViewportHeight,
} from "./keyboardInsets";

describe("keyboard shrink", () => {
  it.each([
    ["focused, 10 px less visible", { layoutHeight: 800, visualHeight: 790 }, 10, false],
    ["focused, keyboard up", { layoutHeight: 800, visualHeight: 500 }, 300, true],
  ])("%s", (_name, heights, shrink, open) => {
    // A baseline of 0 is unusable, so the larger height, 800, takes its place.
    const m = measureKeyboardShrink({
      inputFocused: true,
      baselineHeight: 0,
      hadKeyboardOpen: false,
      ...heights,
    });
    expect(m.shrink).toBe(shrink);
    expect(computeMobileKeyboardState(true, m.shrink, false).kbOpen).toBe(open);
  });

  it("a 100 px baseline shrink counts only when the keyboard was open before", () => {
    // The baseline shrink is 900 - 800 = 100, under the 120 px that would count without an earlier
    // open keyboard.
    const base = { inputFocused: true, layoutHeight: 800, visualHeight: 800, baselineHeight: 900 };
    expect(measureKeyboardShrink({ ...base, hadKeyboardOpen: false }).shrink).toBe(0);
    expect(measureKeyboardShrink({ ...base, hadKeyboardOpen: true }).shrink).toBe(100);
  });

  it("resolves the visible height as the smallest usable one", () => {
    expect(resolveVisibleViewportHeight(500, 800, 800)).toBe(500);
    // Zero is not a usable height, so there is no fallback to the 800 px layout.
    expect(resolveVisibleViewportHeight(0, 800, 800)).toBeNull();
  });
});
