import { getUiZoomFactor } from "./displayScale";

/**
 * The factor between an element's rendered (client) pixels and its layout pixels under the UI zoom.
 * Callers divide bounding rectangles and pointer offsets measured on the element by it.
 */

const SNAP = 0.02;
const UNZOOMED = 0.0005;

/** Rendered height over layout height when both are positive, else the same for widths, else 0. */
export function measureRenderScale(element: Element | null | undefined): number {
  if (!element) return 0;
  const rect = element.getBoundingClientRect();
  const layout = element as Partial<HTMLElement>;
  const height = layout.offsetHeight ?? element.clientHeight;
  const width = layout.offsetWidth ?? element.clientWidth;
  if (rect.height > 0 && height > 0) return rect.height / height;
  if (rect.width > 0 && width > 0) return rect.width / width;
  return 0;
}

export function getEffectiveZoom(
  element: Element | null | undefined,
  fallbacks: ReadonlyArray<Element | null | undefined> = [],
): number {
  const doc = element?.ownerDocument ?? (typeof document === "undefined" ? null : document);
  if (!doc) return 1;
  const zoom = getUiZoomFactor(doc);
  if (!(zoom > 0) || Math.abs(zoom - 1) <= UNZOOMED) return 1;
  let scale = measureRenderScale(element);
  if (!usable(scale)) {
    scale = Number.NaN;
    for (const fallback of fallbacks) {
      if (!fallback?.isConnected) continue;
      const candidate = measureRenderScale(fallback);
      if (usable(candidate)) {
        scale = candidate;
        break;
      }
    }
  }
  if (usable(scale)) {
    const fromOne = Math.abs(scale - 1);
    const fromZoom = Math.abs(scale - zoom);
    const nearOne = fromOne <= SNAP + 1e-9;
    const nearZoom = fromZoom <= SNAP + 1e-9;
    if (nearOne && nearZoom) return fromZoom < fromOne ? zoom : 1;
    if (nearOne) return 1;
    if (nearZoom) return zoom;
    return scale;
  }
  // Nothing to measure: a root that does not fill the window means the zoom is not in effect.
  const view = doc.defaultView;
  const rootWidth = doc.documentElement.getBoundingClientRect().width;
  if (view && Math.abs(rootWidth - view.innerWidth) > 2) return 1;
  return zoom;
}

function usable(scale: number): boolean {
  return scale > 0.1 && scale < 10;
}
