/**
 * The size of the message preview dialog: half the page wide and 60% high by default (nearly all of
 * a phone), kept inside the viewport, dragged at its bottom, right or corner (the dialog is centred,
 * so it grows by twice the move) and remembered. A drag ends with the dialog; for a moment after it
 * a press on the backdrop does not close the dialog.
 */
import { readLocalStorage, setLocalStorageWithEviction } from "../base/storage";

export type ResizeEdge = "bottom" | "right" | "corner";

export const MESSAGE_PREVIEW_WIDTH_KEY = "message_pin_preview_width";
export const MESSAGE_PREVIEW_HEIGHT_KEY = "message_pin_preview_height";
/**
 * Milliseconds, counted from the press and again from the release, so a long drag still ends with
 * a full guard period.
 */
const BACKDROP_GUARD_MS = 400;

export interface ViewportSize {
  width: number;
  height: number;
}

/**
 * Prefers the visual viewport, which shrinks under pinch zoom or an on-screen keyboard, and falls
 * back to the window's inner size. Without a window it gives a fixed size, so callers need no
 * check of their own.
 */
export function viewportSize(): ViewportSize {
  if (typeof window === "undefined") return { width: 1280, height: 800 };
  const visual = window.visualViewport;
  return { width: visual?.width ?? window.innerWidth, height: visual?.height ?? window.innerHeight };
}

/**
 * The floor of 280 wins over the viewport: at a height of 300, 300 - 32 = 268 is raised to 280, so
 * every finite input gives 280. At 800 the range is 280 to 768.
 */
export function clampPreviewHeight(height: number, viewport: ViewportSize): number {
  const max = Math.max(280, viewport.height - 32);
  return Math.min(Math.max(Math.round(height), 280), max);
}

/**
 * Here the viewport wins over the minimum: 300 wide leaves 300 - 16 = 284, which also lowers the
 * minimum from 320 to 284. At 1000 the range is 320 to 976.
 */
export function clampPreviewWidth(width: number, viewport: ViewportSize): number {
  const margin = viewport.width <= 640 ? 16 : 24;
  const max = Math.max(1, viewport.width - margin);
  const min = Math.min(320, max);
  return Math.min(Math.max(Math.round(width), min), max);
}

/**
 * A 1280 by 800 page gives 640 by 480; a 400 by 800 phone gives 384 by 720.
 */
export function defaultPreviewSize(viewport: ViewportSize): ViewportSize {
  const narrow = viewport.width <= 640;
  const margin = narrow ? 16 : 24;
  return {
    width: narrow ? Math.max(1, viewport.width - margin) : clampPreviewWidth(viewport.width / 2, viewport),
    height: clampPreviewHeight(viewport.height * (narrow ? 0.9 : 0.6), viewport),
  };
}

export function initialPreviewSize(viewport: ViewportSize = viewportSize()): ViewportSize {
  const defaults = defaultPreviewSize(viewport);
  const read = (key: string) => {
    // Null or empty text becomes 0 and other non-numeric text NaN; both end as null, so the
    // default applies.
    const value = Number(readLocalStorage(key));
    return Number.isFinite(value) && value > 0 ? value : null;
  };
  const width = read(MESSAGE_PREVIEW_WIDTH_KEY);
  const height = read(MESSAGE_PREVIEW_HEIGHT_KEY);
  // Each side falls back on its own, and a size stored in a larger window is clamped to the
  // present one.
  return {
    width: width === null ? defaults.width : clampPreviewWidth(width, viewport),
    height: height === null ? defaults.height : clampPreviewHeight(height, viewport),
  };
}

/**
 * Returns a pointer-down handler for each edge. One press captures the starting box and listens on
 * the window until release or cancel, so the drag goes on outside the handle; `stopDrag` holds the
 * cleanup meanwhile, for the next press or the owner to call.
 */
export function usePreviewResize(
  dialogRef: { readonly current: HTMLElement | null },
  size: ViewportSize,
  setSize: (size: ViewportSize) => void,
  backdropBlockedUntil: { current: number },
  stopDrag: { current: (() => void) | null },
) {
  return (edge: ResizeEdge) => (event: PointerEvent) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    // Ends a drag still running, so two sets of listeners do not resize the same dialog.
    stopDrag.current?.();
    const handle = event.currentTarget as HTMLElement;
    const pointerId = event.pointerId;
    handle.setPointerCapture?.(pointerId);
    const startX = event.clientX;
    const startY = event.clientY;
    const box = dialogRef.current?.getBoundingClientRect();
    // `||` rather than `??`: a missing dialog and a measured width of 0 both fall back to the size
    // in state.
    const startWidth = box?.width || size.width;
    const startHeight = box?.height || size.height;
    backdropBlockedUntil.current = Date.now() + BACKDROP_GUARD_MS;
    // Measures from the start of the drag, not from the last move, so clamping on the way adds up
    // no error. From 600 wide, a move of 50 to the right asks for 700.
    const sized = (e: PointerEvent): ViewportSize => {
      const viewport = viewportSize();
      return {
        width:
          edge === "bottom" ? startWidth : clampPreviewWidth(startWidth + 2 * (e.clientX - startX), viewport),
        height:
          edge === "right"
            ? startHeight
            : clampPreviewHeight(startHeight + 2 * (e.clientY - startY), viewport),
      };
    };
    const onMove = (e: PointerEvent) => {
      if (e.pointerId === pointerId) setSize(sized(e));
    };
    const finish = (e: PointerEvent, store: boolean) => {
      // A second finger's release must not end this drag.
      if (e.pointerId !== pointerId) return;
      backdropBlockedUntil.current = Date.now() + BACKDROP_GUARD_MS;
      if (store) {
        const viewport = viewportSize();
        const next = sized(e);
        // An edge drag passes the other side through `sized` unclamped, so both sides are clamped
        // here before they are stored.
        const final = {
          width: clampPreviewWidth(next.width, viewport),
          height: clampPreviewHeight(next.height, viewport),
        };
        setSize(final);
        setLocalStorageWithEviction(MESSAGE_PREVIEW_WIDTH_KEY, String(final.width));
        setLocalStorageWithEviction(MESSAGE_PREVIEW_HEIGHT_KEY, String(final.height));
      }
      stop();
    };
    const onUp = (e: PointerEvent) => finish(e, true);
    // A cancelled drag leaves the last shown size in place and stores nothing.
    const onCancel = (e: PointerEvent) => finish(e, false);
    const stop = () => {
      handle.releasePointerCapture?.(pointerId);
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
      window.removeEventListener("pointercancel", onCancel);
      stopDrag.current = null;
    };
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    window.addEventListener("pointercancel", onCancel);
    stopDrag.current = stop;
  };
}

const _BACKDROP_GUARD_MS = 400;
