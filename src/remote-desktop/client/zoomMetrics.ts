/**
 * Pointer positions under the app's UI zoom. Depending on the browser, bounding rectangles come in
 * zoomed or unzoomed pixels; the metrics say which, so client points, rectangle space and CSS pixels
 * of an element convert into one another.
 */
import { getUiZoomFactor } from "../../kit/displayScale";

/**
 * The last two fields are factors: rectangle pixels times clientPerRect give client pixels, and
 * CSS pixels times rectPerCss give rectangle pixels. Their product equals cssZoom in both browser
 * behaviours.
 */
export interface ZoomMetrics {
  readonly cssZoom: number;
  readonly rectIsZoomed: boolean;
  readonly clientPerRect: number;
  readonly rectPerCss: number;
}

export interface RectLike {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly right?: number;
  readonly bottom?: number;
}

/**
 * Frozen because every caller at zoom 1 gets this same object. With no zoom the two kinds of
 * rectangle are equal, so the value of rectIsZoomed makes no difference.
 */
export const UNZOOMED_METRICS: ZoomMetrics = Object.freeze({
  cssZoom: 1,
  rectIsZoomed: true,
  clientPerRect: 1,
  rectPerCss: 1,
});

export function readZoomMetrics(doc: Document, win: Window, element?: Element | null): ZoomMetrics {
  const raw = getUiZoomFactor(doc);
  const zoom = Number.isFinite(raw) && raw > 0 ? raw : 1;
  if (Math.abs(zoom - 1) < 0.0005) return UNZOOMED_METRICS;
  const a = doc.documentElement.getBoundingClientRect().width;
  const w = win.innerWidth;
  let zoomed = true;
  // The root's width is compared with the window's, once as it is and once multiplied by the zoom.
  // At zoom 1.25 and a window of 1000, a root of 1000 means zoomed (0 against 250), while 800
  // means unzoomed (200 against 0). This expects the root to be about as wide as the window.
  if (a > 0 && w > 0) zoomed = Math.abs(a - w) <= Math.abs(a * zoom - w);
  else if (element && element.clientWidth > 0) {
    // When the root or window has no width, the element decides: at zoom 1.25 a clientWidth of 400
    // with a rectangle of 500 means zoomed. If nothing can be measured, zoomed stays true.
    const r = element.getBoundingClientRect().width;
    const c = element.clientWidth;
    if (r > 0) zoomed = Math.abs(r - c * zoom) <= Math.abs(r - c);
  }
  return {
    cssZoom: zoom,
    rectIsZoomed: zoomed,
    clientPerRect: zoomed ? 1 : zoom,
    rectPerCss: zoomed ? zoom : 1,
  };
}

export function clientPointToRectSpace(x: number, y: number, m: ZoomMetrics): { x: number; y: number } {
  return { x: x / m.clientPerRect, y: y / m.clientPerRect };
}

/**
 * The rectangle must be measured under the same zoom as the metrics. At zoom 1.25, client x 350
 * gives 200 both ways: (350 - 100) / 1.25 with a zoomed left of 100, and 350 / 1.25 - 80 with an
 * unzoomed left of 80.
 */
export function clientPointToElementCss(
  x: number,
  y: number,
  rect: RectLike,
  m: ZoomMetrics,
): { x: number; y: number } {
  const p = clientPointToRectSpace(x, y, m);
  return { x: (p.x - rect.left) / m.rectPerCss, y: (p.y - rect.top) / m.rectPerCss };
}

/**
 * Exact inverse of clientPointToElementCss, so the steps run backwards: scale, add the origin,
 * then go to client pixels.
 */
export function elementCssToClientPoint(
  x: number,
  y: number,
  rect: RectLike,
  m: ZoomMetrics,
): { x: number; y: number } {
  return {
    x: (rect.left + x * m.rectPerCss) * m.clientPerRect,
    y: (rect.top + y * m.rectPerCss) * m.clientPerRect,
  };
}

/**
 * right and bottom are optional in RectLike, so they are worked out from the origin and size when
 * absent.
 */
export function rectToCssPixels(rect: RectLike, m: ZoomMetrics) {
  const k = m.rectPerCss;
  return {
    left: rect.left / k,
    top: rect.top / k,
    width: rect.width / k,
    height: rect.height / k,
    right: (rect.right ?? rect.left + rect.width) / k,
    bottom: (rect.bottom ?? rect.top + rect.height) / k,
  };
}

/**
 * The window size is in client pixels however rectangles are reported, hence cssZoom and not
 * rectPerCss: 1000 at zoom 1.25 gives 800. Without a window the size is zero, which callers must
 * not divide by.
 */
export function viewportCssSize(m: ZoomMetrics, win: Window | undefined): { width: number; height: number } {
  if (!win) return { width: 0, height: 0 };
  return { width: win.innerWidth / m.cssZoom, height: win.innerHeight / m.cssZoom };
}
