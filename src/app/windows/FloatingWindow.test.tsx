/*
 * Checks where a floating window is first placed, by setting the page's size, rendering the frame
 * and reading back its inline position and size. A fake sub-session bar with a chosen top edge
 * covers the phone layouts. The page size and the bar are shared by the whole document, so both
 * are put back after use.
 */
import { act, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { FloatingWindow } from "./FloatingWindow";

const initial = { width: window.innerWidth, height: window.innerHeight };

/** Opens a window; the reader gives where its frame is placed at the time. */
function renderWindow(size: { w: number; h: number; minW?: number; minH?: number }, cascade: number) {
  const view = render(
    <FloatingWindow
      id="w"
      title="Window"
      onClose={() => {}}
      onFocus={() => {}}
      zIndex={1}
      defaultW={size.w}
      defaultH={size.h}
      {...(size.minW ? { minW: size.minW } : {})}
      {...(size.minH ? { minH: size.minH } : {})}
      cascade={cascade}
    />,
  );
  // The frame's geometry is written as inline styles, so it can be read without a layout engine.
  // The style object is live: the returned reader sees later redraws too.
  const style = (view.container.querySelector(".floating-panel") as HTMLElement).style;
  return () => ({
    x: Number.parseFloat(style.left),
    w: Number.parseFloat(style.width),
    top: Number.parseFloat(style.top),
    height: Number.parseFloat(style.height),
  });
}

const openWindow = (size: { w: number; h: number; minW?: number; minH?: number }, cascade: number) =>
  renderWindow(size, cascade)();

/** A phone layout with the sub-session bar whose top edge `top()` gives; `remove` takes it away. */
function phoneFootBar(top: () => number) {
  // The two class names must match the selector by which the frame looks for the bar.
  const layout = document.createElement("div");
  layout.className = "layout-mobile";
  const bar = document.createElement("div");
  bar.className = "subcard-bar";
  // An element that is never laid out measures zero, and a top edge of zero is not inside the work
  // area, so the frame would ignore the bar. The position is asked for on each call, which lets a
  // test move the bar.
  bar.getBoundingClientRect = () =>
    ({ top: top(), bottom: top() + 73, left: 0, right: window.innerWidth }) as DOMRect;
  layout.append(bar);
  document.body.append(layout);
  return { remove: () => layout.remove() };
}

function placedAt(viewport: { width: number; height: number }, size: { w: number; h: number; minW: number }) {
  Object.assign(window, { innerWidth: viewport.width, innerHeight: viewport.height });
  const { x, w } = openWindow(size, 1);
  return { x, w };
}

afterEach(() => Object.assign(window, { innerWidth: initial.width, innerHeight: initial.height }));

describe("a floating window's first place", () => {
  // With cascade 1 the offset is 24 × (1 + 1) = 48. On the 390 pixel phone the minimum of 520 is
  // cut to 390, so the wide window fills the screen from 0, while the 300 pixel one ends at 348
  // and keeps its place.
  it.each([
    [
      "a desktop, with its cascade offset",
      { width: 1440, height: 900 },
      { w: 860, h: 640, minW: 520 },
      { x: 48, w: 860 },
    ],
    [
      "a phone narrower than its minimum width",
      { width: 390, height: 844 },
      { w: 860, h: 640, minW: 520 },
      { x: 0, w: 390 },
    ],
    ["a phone that fits it", { width: 390, height: 844 }, { w: 300, h: 400, minW: 200 }, { x: 48, w: 300 }],
  ])("on %s lies wholly on the screen", (_label, viewport, size, expected) => {
    const placed = placedAt(viewport, size);
    expect(placed).toEqual(expected);
    expect(placed.x + placed.w).toBeLessThanOrEqual(viewport.width);
  });
});

describe("a floating window opened on a phone with the sub-session bar at its foot", () => {
  function openAbove(barTop: number, size: { h: number; minH?: number }) {
    Object.assign(window, { innerWidth: 390, innerHeight: 844 });
    const bar = phoneFootBar(() => barTop);
    try {
      return openWindow({ w: 860, ...size }, 0);
    } finally {
      // Removed even when rendering throws, since a bar left in the document would shorten the
      // windows of later tests.
      bar.remove();
    }
  }

  // With cascade 0 the window starts at 24. A bar at 794 leaves 770, so a height of 800 is cut to
  // that and 300 is left alone. A bar at 200 leaves only 176, less than the minimum of 400, so the
  // full 680 stays.
  it.each([
    ["a tall window stops at the bar's top edge", 794, { h: 800 }, 794],
    ["a window that ends above the bar keeps its height", 794, { h: 300 }, 24 + 300],
    ["a bar that leaves less than the minimum height is run into", 200, { h: 680, minH: 400 }, 24 + 680],
  ])("%s", (_label, barTop, size, bottom) => {
    const placed = openAbove(barTop, size);
    expect(placed.top + placed.height).toBe(bottom);
  });
});

describe("a floating window opened while room at the layout's foot is given back", () => {
  it("measures its height against the bar once more on the next frame", async () => {
    Object.assign(window, { innerWidth: 844, innerHeight: 390 });
    let barTop = 218;
    const bar = phoneFootBar(() => barTop);
    try {
      const placed = renderWindow({ w: 700, h: 520 }, 0);
      const bottom = () => placed().top + placed().height;
      // From 24 a height of 520 would reach 544, so it is cut to 194 to end at the bar.
      expect(bottom()).toBe(218);
      // The announcement that held the room closes as the window opens: the bar drops to the foot.
      barTop = 317;
      // The window asked for its own frame when it was mounted, ahead of this one, so its second
      // measurement has run by the time the promise resolves.
      await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
      // The height has grown to 293. This happens only because nothing moved or resized the window
      // in between.
      expect(bottom()).toBe(317);
    } finally {
      bar.remove();
    }
  });
});
