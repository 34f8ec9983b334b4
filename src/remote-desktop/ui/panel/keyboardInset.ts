import { useEffect, useRef, useState } from "preact/hooks";
import { softKeyboardExtraInset } from "../../client/softKeyboard";
import { readZoomMetrics } from "../../client/zoomMetrics";

/**
 * How many CSS px of the panel the device keyboard covers: the part of the panel's parent below the
 * visual viewport, in the page's zoomed pixels, plus the bar iPhones and iPads draw above the keyboard.
 */
export function keyboardInsetPx(input: {
  /** The parent's bottom edge in client px (the window's inner height without a parent). */
  bottom: number;
  viewportHeight: number;
  viewportTop: number;
  cssZoom: number;
  userAgent: string;
  maxTouchPoints: number;
}): number {
  const covered = Math.max(0, input.bottom - (input.viewportHeight + input.viewportTop));
  const inset = Math.round(covered / (input.cssZoom > 0 ? input.cssZoom : 1));
  return inset > 0 ? inset + softKeyboardExtraInset(input.userAgent, input.maxTouchPoints) : 0;
}

/**
 * Follows the visual viewport while `open`; 0 when closed or where the page offers none. `panel` is
 * the element the inset shortens: the cover is read off its parent, whose edge the inset does not
 * move; read off the panel itself, each answer would undo the last one and the keys would jump.
 */
export function useKeyboardInset(open: boolean, panel: () => HTMLElement | null): number {
  const [inset, setInset] = useState(0);
  // A fresh `panel` on each render must not restart the measuring: a restart sets 0 and measures
  // again, and each answer renders anew.
  const panelNow = useRef(panel);
  panelNow.current = panel;
  useEffect(() => {
    const viewport = typeof window === "undefined" ? undefined : window.visualViewport;
    if (!open || !viewport) {
      setInset(0);
      return;
    }
    const measure = () => {
      const element = panelNow.current();
      const parent = element?.parentElement ?? element;
      const metrics = readZoomMetrics(document, window, parent ?? null);
      const rect = parent?.getBoundingClientRect();
      const bottom = rect && rect.height > 0 ? rect.bottom * metrics.clientPerRect : window.innerHeight;
      setInset(
        keyboardInsetPx({
          bottom,
          viewportHeight: viewport.height,
          viewportTop: viewport.offsetTop,
          cssZoom: metrics.cssZoom,
          userAgent: navigator.userAgent,
          maxTouchPoints: navigator.maxTouchPoints ?? 0,
        }),
      );
    };
    measure();
    viewport.addEventListener("resize", measure);
    viewport.addEventListener("scroll", measure);
    window.addEventListener("resize", measure);
    return () => {
      viewport.removeEventListener("resize", measure);
      viewport.removeEventListener("scroll", measure);
      window.removeEventListener("resize", measure);
      setInset(0);
    };
  }, [open]);
  return inset;
}
