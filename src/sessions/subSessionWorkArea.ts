/**
 * Where sub-session windows may lie, apart from what a window keeps: read by the App for a task
 * pair's split as well as by the windows themselves.
 */
import {
  floatingPanelWorkArea,
  type PanelRect,
  type Viewport,
  windowViewport,
} from "./floatingPanelGeometry";

export const SUBSESSION_WINDOW_MIN_W = 600;
export const SUBSESSION_WINDOW_MIN_H = 400;

/**
 * Where sub-session windows may lie: the floating-panel work area less the vertical sub-session rail,
 * so that no window covers the chips that open, focus and reorder the windows. The rail is measured
 * where it is drawn; the area never gets narrower than the minimum window width, unless the page
 * itself is narrower: then it is the page's width, and a window fits it. The two halves of a
 * task-pair split are laid out over the whole area (two windows rarely fit beside the rail).
 */
export function subSessionWindowWorkArea(
  viewport: Viewport = windowViewport(),
  besideRail = true,
): PanelRect {
  const minW = Math.min(SUBSESSION_WINDOW_MIN_W, Math.max(1, Math.floor(viewport.width)));
  const area = floatingPanelWorkArea(minW, SUBSESSION_WINDOW_MIN_H, false, viewport);
  return besideRail ? withoutVerticalRail(area, viewport.document) : area;
}

/** The area with the room of a vertical rail docked on its left or right edge taken off. */
export function withoutVerticalRail(area: PanelRect, doc: Document | null | undefined): PanelRect {
  const rail = doc
    ? [...doc.querySelectorAll(".subsession-vertical-rail")].find((el) => !el.closest(".subsession-window"))
    : undefined;
  const rect = rail?.getBoundingClientRect();
  if (!rect || rect.width <= 0 || rect.height <= 0) return area;
  const right = area.x + area.w;
  const onLeft = rect.left + rect.width / 2 < area.x + area.w / 2;
  const x = onLeft ? Math.min(right, Math.max(area.x, rect.right)) : area.x;
  const end = onLeft ? right : Math.max(area.x, Math.min(right, rect.left));
  const w = Math.max(Math.min(SUBSESSION_WINDOW_MIN_W, area.w), end - x);
  // Too narrow for a window beside the rail: the window keeps its minimum width, flush right.
  return { ...area, x: onLeft ? Math.min(x, right - w) : x, w };
}
