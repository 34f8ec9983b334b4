/*
 * Tests a floating panel in three parts: where it is placed from a stored record or from defaults,
 * how a rectangle changes when an edge is dragged, and how the rendered frame reacts to its
 * buttons, to dragging, to being maximised and to a phone. Placement and resizing are mostly
 * checked by calling the geometry functions directly. The rendered tests share localStorage, the
 * window size and the dragging class on the root element, which are reset around each test.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WINDOW_DRAGGING_CLASS } from "../cloud-docs/windowDrag";
import { FloatingPanel, type FloatingPanelProps } from "./FloatingPanel";
import { loadFloatingPanelGeometry, resizedRect } from "./floatingPanelGeometry";

/**
 * The same size that beforeEach gives the window, so direct calls and rendered panels work with
 * equal limits.
 */
const viewport = { width: 1000, height: 800, document: null };
/**
 * A missing record becomes the text "null" and parses to null, so reading it does not throw.
 */
const stored = (id: string) => JSON.parse(localStorage.getItem(`qlx_float_${id}`) ?? "null");
const frame = (id = "p") => screen.getByTestId(`floating-panel-${id}`);

beforeEach(() => {
  localStorage.clear();
  Object.assign(window, { innerWidth: 1000, innerHeight: 800 });
});
// The class sits on the root element, which outlives the rendered panel; a drag left open by a
// failed test would otherwise show up in the next one.
afterEach(() => document.documentElement.classList.remove(WINDOW_DRAGGING_CLASS));

/**
 * The props are spread last, so a test can replace any default. A test that passes its own onClose
 * or onToggleMaximized must watch that one, since the returned spies are then not called.
 */
function panel(props: Partial<FloatingPanelProps> = {}) {
  const onClose = vi.fn();
  const onToggleMaximized = vi.fn();
  const view = render(
    <FloatingPanel id="p" title="Files" onClose={onClose} onToggleMaximized={onToggleMaximized} {...props}>
      <p>content</p>
    </FloatingPanel>,
  );
  return { onClose, onToggleMaximized, ...view };
}

describe("placement", () => {
  it("ignores a record of another default version and saves the placement under the host's version", () => {
    localStorage.setItem("qlx_float_p", JSON.stringify({ x: 5, y: 5, w: 400, h: 300, _dv: 1 }));
    // The stored version is 1 and the host asks for 2, so the host's default applies. It names no
    // height, and the general default of 520 fills the gap.
    panel({ defaultVersion: 2, getDefaultGeometry: () => ({ x: 50, y: 60, w: 500 }) });
    expect(stored("p")).toEqual({ x: 50, y: 60, w: 500, h: 520, _dv: 2 });
  });

  it("without a default version a stored record counts whatever its version; a narrow one grows to the minimum", () => {
    // Without a defaultVersion the _dv of 7 does not matter. The width of 100 is raised to the
    // minimum of 360, while position and height are kept.
    localStorage.setItem("qlx_float_p", JSON.stringify({ x: 10, y: 10, w: 100, h: 300, _dv: 7 }));
    expect(loadFloatingPanelGeometry({ id: "p" }, viewport)).toEqual({ x: 10, y: 10, w: 360, h: 300 });
    localStorage.setItem("qlx_float_p", JSON.stringify({ x: 5000, y: 10, w: 400, h: 300 }));
    // x is pulled back until the panel fits the viewport: 1000 - 400 = 600.
    expect(loadFloatingPanelGeometry({ id: "p" }, viewport).x).toBe(600);
    localStorage.setItem("qlx_float_p", "{broken");
    // Text that is not JSON counts as no record, and the defaults apply. The x of 150 centres a
    // width of 700 in 1000.
    expect(loadFloatingPanelGeometry({ id: "p" }, viewport)).toEqual({ x: 150, y: 100, w: 700, h: 520 });
  });

  // The two calls differ in defaultVersion: without one the height stops at 280, although just 300
  // are available; with one it may go down to 200.
  it("on a short viewport a fixed panel keeps its minimum height while a relaxed one shrinks", () => {
    const short = { width: 1000, height: 300, document: null };
    expect(loadFloatingPanelGeometry({ id: "a" }, short)).toMatchObject({ y: 0, h: 280 });
    expect(loadFloatingPanelGeometry({ id: "b", defaultVersion: 1 }, short)).toMatchObject({ y: 0, h: 200 });
  });
});

describe("resizing edges", () => {
  // The usable area reaches from y 40 to 700. The starting rectangle has its right edge at 300 +
  // 400 = 700 and its bottom edge at 200 + 300 = 500.
  const area = { x: 0, y: 40, w: 1000, h: 660 };
  const min = { minW: 360, minH: 280 };
  const start = { x: 300, y: 200, w: 400, h: 300 };
  // Row by row: 100 to the right would leave a width of 300, so it stops at 360 with x at 700 -
  // 360 = 340. 500 to the left stops at x 0, giving 700. 400 up stops at y 40, giving 460. 200
  // down would leave 100, so it stops at 280 with y at 220. The last row meets no limit.
  it.each([
    ["w", 100, 0, { x: 340, w: 360 }],
    ["w", -500, 0, { x: 0, w: 700 }],
    ["n", 0, -400, { y: 40, h: 460 }],
    ["n", 0, 200, { y: 220, h: 280 }],
    ["se", 50, 20, { w: 450, h: 320 }],
  ] as const)("%s by (%i, %i)", (direction, dx, dy, expected) => {
    const next = resizedRect(start, direction, dx, dy, area, min);
    expect(next).toMatchObject(expected);
    // The edge opposite the dragged one must stay put even when a limit applies; clamping the size
    // without correcting x or y would push the panel along.
    if (direction === "w") expect(next.x + next.w).toBe(700);
    if (direction === "n") expect(next.y + next.h).toBe(500);
  });
});

describe("frame", () => {
  it("the minimise and close buttons both close", () => {
    const { onClose } = panel();
    fireEvent.click(screen.getByTitle("Minimize"));
    fireEvent.click(screen.getByTitle("Close"));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("the maximise button toggles without starting a drag; a title drag does start one", () => {
    const { onToggleMaximized } = panel({ enableMaximize: true });
    const toggle = screen.getByTestId("floating-maximize-toggle");
    // The toggle lies in the title bar, so its press must not be taken for the start of a drag.
    fireEvent.mouseDown(toggle, { clientX: 10, clientY: 10 });
    expect(document.documentElement.classList.contains(WINDOW_DRAGGING_CLASS)).toBe(false);
    fireEvent.click(toggle);
    expect(onToggleMaximized).toHaveBeenCalledTimes(1);
    // fireEvent sends the double click alone, without the two clicks a browser would add, so a
    // count still at 1 shows that this event does not toggle as well.
    fireEvent.dblClick(toggle);
    expect(onToggleMaximized).toHaveBeenCalledTimes(1);
    fireEvent.mouseDown(screen.getByText("Files"), { clientX: 10, clientY: 10 });
    expect(document.documentElement.classList.contains(WINDOW_DRAGGING_CLASS)).toBe(true);
    fireEvent.mouseUp(document);
  });

  it("maximised: fills the bounds, offers no handles or strip, saves nothing; restoring returns to the rectangle", () => {
    localStorage.setItem("qlx_float_p", JSON.stringify({ x: 20, y: 30, w: 400, h: 300 }));
    const bounds = { x: 0, y: 40, w: 1000, h: 600 };
    const { rerender } = panel({ enableMaximize: true, isMaximized: true, getMaximizeBounds: () => bounds });
    expect(frame().style.width).toBe("1000px");
    expect(screen.queryByTestId("floating-resize-e")).toBeNull();
    expect(screen.queryByTestId("floating-bottom-drag")).toBeNull();
    fireEvent.mouseDown(screen.getByText("Files"), { clientX: 10, clientY: 10 });
    expect(document.documentElement.classList.contains(WINDOW_DRAGGING_CLASS)).toBe(false);
    // A window resize is a moment when a placement could be saved. The stored record has to remain
    // the normal rectangle, not the maximised bounds of 1000 by 600.
    window.dispatchEvent(new Event("resize"));
    expect(stored("p")).toEqual({ x: 20, y: 30, w: 400, h: 300 });
    rerender(
      <FloatingPanel id="p" title="Files" onClose={() => undefined} enableMaximize isMaximized={false}>
        <p>content</p>
      </FloatingPanel>,
    );
    // Back to the x of 20 and width of 400 held before maximising, with the resize handles present
    // again.
    expect(frame().style.left).toBe("20px");
    expect(frame().style.width).toBe("400px");
    expect(screen.getByTestId("floating-resize-e")).toBeTruthy();
  });

  it("a phone gets a full-screen sheet above the desktop stack with only a close button", () => {
    const { onClose } = panel({
      zIndex: 6000,
      enableMaximize: true,
      // Passed on purpose together with enableMaximize, so that the missing pin and maximise
      // buttons below come from the phone layout and not from absent props.
      onPin: () => undefined,
      userAgent: "Mozilla/5.0 (iPhone)",
    });
    expect(frame().classList.contains("is-mobile")).toBe(true);
    // The sheet uses its own level and not the zIndex of 6000 passed in.
    expect(frame().style.zIndex).toBe("8000");
    expect(screen.queryByTestId("floating-maximize-toggle")).toBeNull();
    expect(screen.queryByTestId("floating-resize-e")).toBeNull();
    expect(screen.queryByText("📌")).toBeNull();
    fireEvent.click(screen.getByText("✕"));
    expect(onClose).toHaveBeenCalled();
  });
});
