import { useState } from "preact/hooks";
import { clampCardWidth, loadSubCardWidth, storeSubCardWidth } from "./subCardPreview";

/** The card's own width, dragged at its right edge within 200..1200 and kept per sub-session. */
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
    const onUp = (up: PointerEvent) => {
      onMove(up);
      setDragging(false);
      storeSubCardWidth(id, last);
      handle.releasePointerCapture?.(up.pointerId);
      handle.removeEventListener("pointermove", onMove);
      handle.removeEventListener("pointerup", onUp);
      handle.removeEventListener("pointercancel", onUp);
    };
    handle.addEventListener("pointermove", onMove);
    handle.addEventListener("pointerup", onUp);
    handle.addEventListener("pointercancel", onUp);
  };
  return { width, dragging, onPointerDown };
}
