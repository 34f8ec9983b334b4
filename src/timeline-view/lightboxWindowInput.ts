import { useEffect } from "preact/hooks";
import { clampZoomViewport, type ZoomViewport } from "../kit/zoomViewport";
import type { LightboxView } from "./lightboxView";

export interface MouseDrag {
  x: number;
  y: number;
  viewport: ZoomViewport;
  moved: boolean;
}

export interface LightboxWindowInput {
  view: LightboxView;
  mouse: { current: MouseDrag | null };
  /** Set for the click that ends a drag, so that it does not close the viewer. */
  swallowClick: { current: boolean };
  stopLongPress(): void;
  onClose(): void;
  onNavigate?: ((step: -1 | 1) => void) | undefined;
  canPrev: boolean;
  canNext: boolean;
}

/**
 * What the viewer hears on the window: Escape closes and the arrows step through the gallery, and a
 * mouse drag that began on a zoomed picture pans it wherever the pointer goes. Installed anew on every
 * render, so the handlers always see the latest props.
 */
export function useLightboxWindowInput(input: LightboxWindowInput): void {
  const { view, mouse, swallowClick, stopLongPress, onClose, onNavigate, canPrev, canNext } = input;
  const { stage, setViewport, maxScale } = view;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopPropagation();
        onClose();
      } else if (onNavigate && event.key === "ArrowLeft" && canPrev) {
        event.preventDefault();
        onNavigate(-1);
      } else if (onNavigate && event.key === "ArrowRight" && canNext) {
        event.preventDefault();
        onNavigate(1);
      }
    };
    const onMove = (event: MouseEvent) => {
      const drag = mouse.current;
      const box = stage();
      if (!drag || !box) return;
      const dx = event.clientX - drag.x;
      const dy = event.clientY - drag.y;
      if (!drag.moved && Math.hypot(dx, dy) < 4) return;
      drag.moved = true;
      setViewport(
        clampZoomViewport(
          { ...drag.viewport, x: drag.viewport.x + dx, y: drag.viewport.y + dy },
          box,
          maxScale(),
        ),
      );
    };
    const onUp = () => {
      stopLongPress();
      const drag = mouse.current;
      mouse.current = null;
      if (drag?.moved) {
        swallowClick.current = true;
        setTimeout(() => {
          swallowClick.current = false;
        }, 0);
      }
    };
    window.addEventListener("keydown", onKey);
    window.addEventListener("mousemove", onMove);
    window.addEventListener("mouseup", onUp);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("mousemove", onMove);
      window.removeEventListener("mouseup", onUp);
    };
  });
}
