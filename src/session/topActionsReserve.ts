/**
 * The room the chat's title bar keeps free on its right for the top-action strip that floats over it.
 * The strip's width changes with its buttons, the window and the UI scale, so it is measured again
 * whenever any of them changes.
 */
import { useEffect, useState } from "preact/hooks";
import { onWindowEvent } from "../base/windowEvents";
import { UI_SCALE_CHANGED_EVENT } from "../kit/displayScale";
import { getEffectiveZoom } from "../kit/effectiveZoom";

/** Space between the strip and the last item of the title bar, in pixels. */
export const TOP_ACTIONS_GAP = 14;

/**
 * The strip's width in layout pixels (its drawn width under the UI zoom when it has no layout width),
 * rounded up, plus the gap; null when the width is not positive. A width that is whole up to
 * floating-point noise is not rounded up to the next pixel.
 */
export function measureTopActionsReserve(element: Element | null | undefined): number | null {
  if (!element) return null;
  const layoutWidth = (element as Partial<HTMLElement>).offsetWidth ?? 0;
  const width =
    layoutWidth > 0 ? layoutWidth : element.getBoundingClientRect().width / getEffectiveZoom(element);
  if (!Number.isFinite(width) || width <= 0) return null;
  const noise = Number.EPSILON * Math.max(1, width) * 8;
  return Math.ceil(width - noise) + TOP_ACTIONS_GAP;
}

/** The reserve of the strip element given, kept current while it is shown. */
export function useTopActionsReserve(strip: Element | null): number | null {
  const [reserve, setReserve] = useState<number | null>(null);
  useEffect(() => {
    const measure = () => setReserve(measureTopActionsReserve(strip));
    measure();
    if (!strip) return;
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    observer?.observe(strip);
    window.addEventListener("resize", measure);
    const stopScale = onWindowEvent(UI_SCALE_CHANGED_EVENT, measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", measure);
      stopScale();
    };
  }, [strip]);
  return reserve;
}
