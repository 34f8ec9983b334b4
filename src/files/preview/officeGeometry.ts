/**
 * The document server's frame at native scale while the page's interface is zoomed: the host inside the
 * editor area takes the reciprocal zoom and the area's rendered size, kept up to date on every size,
 * scale and viewport change. Also the phone-viewport test the office views share.
 */

import { onWindowEvent } from "../../base/windowEvents";
import { getUiZoomFactor, UI_SCALE_CHANGED_EVENT } from "../../kit/displayScale";

export const PHONE_QUERY = "(max-width: 768px)";

export function isMobileOnlyOfficeViewport(): boolean {
  if (typeof window === "undefined") return false;
  if (typeof window.matchMedia === "function" && window.matchMedia(PHONE_QUERY).matches) return true;
  return window.innerWidth <= 768;
}

/** The reciprocal of a zoom factor, rounded to six decimals, without trailing zeros. */
export function reciprocalZoom(factor: number): string {
  return String(Number((1 / factor).toFixed(6)));
}

export function syncOnlyOfficeEditorHostGeometry(
  container: HTMLElement | null | undefined,
  host: HTMLElement | null | undefined,
  zoom: number = getUiZoomFactor(),
): void {
  if (!container || !host) return;
  if (!Number.isFinite(zoom) || zoom <= 0 || Math.abs(zoom - 1) < 0.0005) {
    host.style.removeProperty("zoom");
    host.style.removeProperty("width");
    host.style.removeProperty("height");
    return;
  }
  const box = container.getBoundingClientRect();
  if (!Number.isFinite(box.width) || !Number.isFinite(box.height) || box.width <= 0 || box.height <= 0)
    return;
  host.style.setProperty("zoom", reciprocalZoom(zoom));
  host.style.setProperty("width", `${box.width}px`, "important");
  host.style.setProperty("height", `${box.height}px`, "important");
}

export function observeOnlyOfficeEditorHostGeometry(
  container: HTMLElement | null | undefined,
  host: HTMLElement | null | undefined,
): () => void {
  if (typeof window === "undefined" || !container || !host) return () => undefined;
  let frame: number | undefined;
  const sync = () => {
    syncOnlyOfficeEditorHostGeometry(container, host);
    // Layout may settle a frame later (a scale change restyles the root); sync once more then.
    if (frame !== undefined) window.cancelAnimationFrame(frame);
    frame = window.requestAnimationFrame(() => {
      frame = undefined;
      syncOnlyOfficeEditorHostGeometry(container, host);
    });
  };
  syncOnlyOfficeEditorHostGeometry(container, host);
  const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(sync);
  observer?.observe(container);
  const stopScale = onWindowEvent(UI_SCALE_CHANGED_EVENT, () => sync());
  window.addEventListener("resize", sync);
  window.visualViewport?.addEventListener("resize", sync);
  return () => {
    if (frame !== undefined) window.cancelAnimationFrame(frame);
    observer?.disconnect();
    stopScale();
    window.removeEventListener("resize", sync);
    window.visualViewport?.removeEventListener("resize", sync);
  };
}
