/*
 * Checks how getEffectiveZoom chooses between 1, the UI zoom and a measured scale, using elements
 * with stubbed sizes. The zoom is set on the shared document root, so it goes back to 100 after
 * each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { applyUiZoom } from "./displayScale";
import { getEffectiveZoom, measureRenderScale } from "./effectiveZoom";

/** An element whose rendered size is `rendered` and whose layout size is `layout` (both square). */
function drawn(rendered: number, layout: number, layoutWidth = layout): HTMLElement {
  const element = document.createElement("div");
  document.body.append(element);
  element.getBoundingClientRect = () => ({ width: rendered, height: rendered }) as DOMRect;
  // The offset sizes are getters without a setter, so they are redefined on the element instead of
  // assigned.
  Object.defineProperty(element, "offsetHeight", { value: layout });
  Object.defineProperty(element, "offsetWidth", { value: layoutWidth });
  return element;
}

afterEach(() => {
  applyUiZoom(100);
  document.body.innerHTML = "";
});

describe("getEffectiveZoom", () => {
  it("is 1 while the interface is not zoomed, whatever the element measures", () => {
    expect(getEffectiveZoom(drawn(50, 100))).toBe(1);
  });

  // A scale within 0.02 of 1 or of the zoom snaps to it: 1.01 gives 1 and 0.895 gives 0.9. 0.5 is
  // near neither and comes back as measured.
  it.each([
    [101, 1],
    [89.5, 0.9],
    [50, 0.5],
    [90, 0.9],
  ])("at UI zoom 0.9 a rendered size of %d for 100 layout px gives %d", (rendered, expected) => {
    applyUiZoom(90);
    expect(getEffectiveZoom(drawn(rendered, 100))).toBe(expected);
  });

  it("at UI zoom 0.99 a scale near both 1 and the zoom takes the closer one", () => {
    applyUiZoom(99);
    // 0.991 lies 0.001 from the zoom and 0.009 from 1; 0.998 lies 0.008 and 0.002 away.
    expect(getEffectiveZoom(drawn(99.1, 100))).toBe(0.99);
    expect(getEffectiveZoom(drawn(99.8, 100))).toBe(1);
  });

  it("measures the first connected fallback when the element has no usable size", () => {
    applyUiZoom(80);
    const detached = drawn(40, 100);
    detached.remove();
    // The removed element would measure 0.4, so 0.8 shows that it was skipped.
    expect(getEffectiveZoom(drawn(0, 0), [null, detached, drawn(80, 100)])).toBe(0.8);
  });

  it("without anything to measure trusts the zoom only while the root fills the window", () => {
    applyUiZoom(90);
    const root = document.documentElement;
    const original = root.getBoundingClientRect;
    try {
      // The root may differ from the window by up to 2px: 3px off gives 1, 1px off still gives the
      // zoom.
      root.getBoundingClientRect = () => ({ width: window.innerWidth - 3 }) as DOMRect;
      expect(getEffectiveZoom(drawn(0, 0))).toBe(1);
      root.getBoundingClientRect = () => ({ width: window.innerWidth - 1 }) as DOMRect;
      expect(getEffectiveZoom(drawn(0, 0))).toBe(0.9);
    } finally {
      root.getBoundingClientRect = original;
    }
  });

  it("measureRenderScale falls back to widths and gives 0 without a size", () => {
    const wide = drawn(0, 0, 100);
    wide.getBoundingClientRect = () => ({ width: 60, height: 0 }) as DOMRect;
    expect(measureRenderScale(wide)).toBe(0.6);
    expect(measureRenderScale(drawn(0, 0))).toBe(0);
    expect(measureRenderScale(null)).toBe(0);
  });
});
