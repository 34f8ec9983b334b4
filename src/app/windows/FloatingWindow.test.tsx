import { render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { FloatingWindow } from "./FloatingWindow";

const initial = { width: window.innerWidth, height: window.innerHeight };

function placedAt(viewport: { width: number; height: number }, size: { w: number; h: number; minW: number }) {
  Object.assign(window, { innerWidth: viewport.width, innerHeight: viewport.height });
  const view = render(
    <FloatingWindow
      id="w"
      title="Window"
      onClose={() => {}}
      onFocus={() => {}}
      zIndex={1}
      defaultW={size.w}
      defaultH={size.h}
      minW={size.minW}
      cascade={1}
    />,
  );
  const style = (view.container.querySelector(".floating-panel") as HTMLElement).style;
  return { x: Number.parseFloat(style.left), w: Number.parseFloat(style.width) };
}

afterEach(() => Object.assign(window, { innerWidth: initial.width, innerHeight: initial.height }));

describe("a floating window's first place", () => {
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
