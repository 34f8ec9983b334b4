import { useEffect, useState } from "preact/hooks";
import { getUiZoomFactor, UI_SCALE_CHANGED_EVENT } from "../../kit/displayScale";

export const OVERLAY_DEFAULT_HEIGHT = "var(--vvh, var(--velmora-ui-dvh))";
const KEYBOARD_MARGIN_PX = 50;

/**
 * The overlay's height: the page's by default; with an on-screen keyboard open (the window more
 * than 50 px taller than the visual viewport) the visual viewport's, in the page's zoomed pixels.
 */
export function overlayHeight(
  innerHeight: number,
  visualViewportHeight: number | null,
  zoom: number,
): string {
  if (visualViewportHeight === null || !(innerHeight - visualViewportHeight > KEYBOARD_MARGIN_PX))
    return OVERLAY_DEFAULT_HEIGHT;
  return `${Math.round(visualViewportHeight / (zoom > 0 ? zoom : 1))}px`;
}

/** Follows the visual viewport and the UI scale while `active`. */
export function useOverlayHeight(active: boolean): string {
  const [height, setHeight] = useState(OVERLAY_DEFAULT_HEIGHT);
  useEffect(() => {
    if (!active || typeof window === "undefined") return;
    const viewport = window.visualViewport ?? null;
    const measure = () =>
      setHeight(overlayHeight(window.innerHeight, viewport ? viewport.height : null, getUiZoomFactor()));
    measure();
    viewport?.addEventListener("resize", measure);
    viewport?.addEventListener("scroll", measure);
    window.addEventListener(UI_SCALE_CHANGED_EVENT, measure);
    return () => {
      viewport?.removeEventListener("resize", measure);
      viewport?.removeEventListener("scroll", measure);
      window.removeEventListener(UI_SCALE_CHANGED_EVENT, measure);
      setHeight(OVERLAY_DEFAULT_HEIGHT);
    };
  }, [active]);
  return height;
}
