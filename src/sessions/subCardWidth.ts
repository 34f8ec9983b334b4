import { useState } from "preact/hooks";
import { clampCardWidth, loadSubCardWidth, storeSubCardWidth } from "./subCardPreview";

/** The card's own width, dragged at its right edge within 200..1200 and kept per sub-session once released. */
export function useCardWidth(id: string, fallback: number) {
  const [width, setWidth] = useState(() => loadSubCardWidth(id, fallback));
  const [dragging, setDragging] = useState(false);
  const onPointerDown = (event: PointerEvent) => {
    event.stopPropagation();
    event.preventDefault();
    const handle = event.currentTarget as HTMLElement;
    const startX = event.clientX;
    const startWidth = width;
    let last = startWidth;
    setDragging(true);
    handle.setPointerCapture?.(event.pointerId);
    const onMove = (move: PointerEvent) => {
      last = clampCardWidth(startWidth + move.clientX - startX);
      setWidth(last);
    };
    // A cancelled drag (the browser or the system took the pointer) reports no position of its own, its
    // coordinates read 0: it puts the width back and stores nothing.
    const end = (event: PointerEvent) => {
      const released = event.type === "pointerup";
      if (released) onMove(event);
      else setWidth(startWidth);
      setDragging(false);
      if (released) storeSubCardWidth(id, last);
      handle.releasePointerCapture?.(event.pointerId);
      handle.removeEventListener("pointermove", onMove);
      handle.removeEventListener("pointerup", end);
      handle.removeEventListener("pointercancel", end);
    };
    handle.addEventListener("pointermove", onMove);
    handle.addEventListener("pointerup", end);
    handle.addEventListener("pointercancel", end);
  };
  return { width, dragging, onPointerDown };
}
