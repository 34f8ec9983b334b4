/*
 * Holds the height in state and, from press to release, follows the pointer through listeners on
 * the document, so the drag continues outside the handle. A press calls `begin`, which leaves its
 * cleanup in the `stop` ref. Release, a new press and unmounting all run that cleanup, but only
 * release reports a height.
 */
import { useEffect, useRef, useState } from "preact/hooks";

/**
 * Vertical resizing by a handle along a panel's bottom edge (the session tree, pinned panels): the
 * height follows the pointer, never below the minimum, and the final height goes to `onResize`.
 */
export function useDragResizeHeight(
  height: number,
  minHeight = 100,
  onResize?: (height: number) => void,
): {
  height: number;
  onMouseDown(event: MouseEvent): void;
  onTouchStart(event: TouchEvent): void;
} {
  const [current, setCurrent] = useState(height);
  const dragging = useRef(false);
  const stop = useRef<(() => void) | null>(null);
  const onResizeRef = useRef(onResize);
  // Refreshed on each render, so a drag that began earlier still calls the newest callback.
  onResizeRef.current = onResize;
  useEffect(() => {
    // A height from outside is ignored during a drag, or the panel would jump away from the
    // pointer.
    if (!dragging.current) setCurrent(height);
  }, [height]);
  useEffect(() => () => stop.current?.(), []);

  const begin = (startY: number, touch: boolean) => {
    stop.current?.();
    dragging.current = true;
    const startHeight = current;
    let latest = startHeight;
    const at = (y: number) => {
      // Measured from the start, not step by step: from 200, moving from y 300 to 150 gives 50,
      // raised to the minimum of 100.
      latest = Math.max(minHeight, Math.round(startHeight + y - startY));
      setCurrent(latest);
    };
    const onMouseMove = (e: MouseEvent) => at(e.clientY);
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t) at(t.clientY);
    };
    const end = () => {
      cleanup();
      onResizeRef.current?.(latest);
    };
    const cleanup = () => {
      dragging.current = false;
      stop.current = null;
      document.removeEventListener("mousemove", onMouseMove);
      document.removeEventListener("mouseup", end);
      document.removeEventListener("touchmove", onTouchMove);
      document.removeEventListener("touchend", end);
      document.removeEventListener("touchcancel", end);
    };
    stop.current = cleanup;
    if (touch) {
      document.addEventListener("touchmove", onTouchMove, { passive: true });
      document.addEventListener("touchend", end);
      document.addEventListener("touchcancel", end);
    } else {
      document.addEventListener("mousemove", onMouseMove);
      document.addEventListener("mouseup", end);
    }
  };

  return {
    height: current,
    onMouseDown(event) {
      event.preventDefault();
      begin(event.clientY, false);
    },
    onTouchStart(event) {
      event.stopPropagation();
      const t = event.touches[0];
      if (t) begin(t.clientY, true);
    },
  };
}
