/*
 * Drives the drag and resize gestures with synthetic mouse events on the shared test document and
 * watches the root's class and the callbacks. Each gesture has to be ended, by release, blur or
 * cancel, because its listeners and its selection suppression live on that document and would leak
 * into the next step.
 */
import { describe, expect, it, vi } from "vitest";
import {
  startWindowDrag,
  startWindowResize,
  suppressSelectionDuringDrag,
  WINDOW_DRAGGING_CLASS,
} from "./windowDrag";

const root = () => document.documentElement.classList;
const mouse = (type: string, x = 0, y = 0) =>
  document.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y }));

describe("window drag and resize", () => {
  it("counts suppressions per document; a second release of the same holder changes nothing", () => {
    const first = suppressSelectionDuringDrag();
    const second = suppressSelectionDuringDrag();
    first();
    expect(root().contains(WINDOW_DRAGGING_CLASS)).toBe(true);
    // Without the per-holder released flag this repeat would take the count from 1 to 0 and end
    // the second holder's suppression.
    first();
    expect(root().contains(WINDOW_DRAGGING_CLASS)).toBe(true);
    second();
    expect(root().contains(WINDOW_DRAGGING_CLASS)).toBe(false);
  });

  it("a press and release without movement commits nothing; a blur after movement commits the clamped position", () => {
    const onCommit = vi.fn();
    const origin = { x: 100, y: 100, w: 300, h: 200 };
    const clampPos = (x: number, y: number) => ({ x: Math.max(0, x), y: Math.max(50, y) });
    startWindowDrag({ startX: 10, startY: 10, origin, clampPos, onCommit });
    mouse("mouseup");
    expect(onCommit).not.toHaveBeenCalled();
    startWindowDrag({ startX: 10, startY: 10, origin, clampPos, onCommit });
    mouse("mousemove", 30, -200);
    window.dispatchEvent(new Event("blur"));
    // x is 100 + (30 - 10) = 120; y is 100 + (-200 - 10) = -110, which the clamp lifts to 50.
    expect(onCommit).toHaveBeenCalledWith(120, 50);
    expect(root().contains(WINDOW_DRAGGING_CLASS)).toBe(false);
  });

  it("a resize reports the last deltas on release; a cancelled one does not, and both end", () => {
    const onUpdate = vi.fn();
    const onEnd = vi.fn();
    const cancel = startWindowResize({
      startX: 0,
      startY: 0,
      computeGeometry: (dx, dy) => ({ dx, dy }),
      onUpdate,
      onEnd,
    });
    mouse("mousemove", 5, 7);
    cancel();
    // The move only scheduled a frame, and cancelling drops that frame before it can report.
    expect(onUpdate).not.toHaveBeenCalledWith({ dx: 5, dy: 7 });
    startWindowResize({ startX: 0, startY: 0, computeGeometry: (dx, dy) => ({ dx, dy }), onUpdate, onEnd });
    mouse("mousemove", 40, 2);
    mouse("mouseup");
    // The release reports directly, without waiting for the pending frame.
    expect(onUpdate).toHaveBeenLastCalledWith({ dx: 40, dy: 2 });
    expect(onEnd).toHaveBeenCalledTimes(2);
  });
});
