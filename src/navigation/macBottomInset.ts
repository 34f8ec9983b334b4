/*
 * Turns several loosely timed signals into one CSS length. Pure functions clean and combine the
 * numbers, and the tracker feeds them from window, document and visual viewport events. Its
 * closure holds the native inset, mirrored in a window global, plus the last window size and
 * whether a text field had focus. Inset, zoom and host events apply the result at once, while
 * focus, resize and visibility changes go through a settle scheduler. The tracker returns a stop
 * function, which the hook uses as its effect cleanup.
 */
import { useEffect } from "preact/hooks";
import { isNativeMacDesktop, MAC_DESKTOP_CLASS, NATIVE_HOST_EVENT } from "../api/host";
import { onWindowEvent } from "../base/windowEvents";
import { getUiZoomFactor, UI_SCALE_CHANGED_EVENT } from "../kit/displayScale";
import { createSettleScheduler } from "../kit/settleScheduler";
import { NON_TEXT_INPUT_TYPES } from "./shortcutGuards";

/**
 * The covered bottom of the window when the phone app runs on a Mac desktop host: the larger of the
 * inset the native host reports and the one the visual viewport shows, in layout pixels under the UI
 * zoom, published as a CSS variable on the root. The native inset only holds while a text field has
 * focus; the phone's own keyboard classes do not apply on this host.
 */

export const MAC_BOTTOM_INSET_EVENT = "velmora:mac-bottom-inset";
export const MAC_BOTTOM_INSET_VAR = "--velmora-mac-bottom-inset";
/**
 * Exactly 2 px still counts; anything smaller is treated as no inset.
 */
export const MIN_BOTTOM_INSET_PX = 2;
export const MAX_BOTTOM_INSET_FRACTION = 0.8;
export const VIEWPORT_SCALE_TOLERANCE = 0.02;
/**
 * Removed at the start and again on each apply, so a class added in between lasts no longer than
 * the next apply.
 */
const PHONE_KEYBOARD_CLASSES = ["kb-open", "input-focused", "subcard-input-focused"];

declare global {
  interface Window {
    /**
     * Holds the inset outside the tracker, so a value set before tracking starts is still found.
     * The tracker writes its cleaned value or 0 back here.
     */
    __VELMORA_MAC_BOTTOM_INSET__?: number;
  }
}

/** 0 for no number, under 2 px, or at least 0.8 of a known window height; else rounded to 0.01 px. */
export function sanitizeBottomInset(value: unknown, windowHeight?: number): number {
  // Takes unknown because the value comes from an event detail or a global; a string such as "300"
  // gives 0 and is not converted.
  if (typeof value !== "number" || !Number.isFinite(value) || value < MIN_BOTTOM_INSET_PX) return 0;
  if (
    typeof windowHeight === "number" &&
    Number.isFinite(windowHeight) &&
    windowHeight > 0 &&
    value >= MAX_BOTTOM_INSET_FRACTION * windowHeight
  )
    return 0;
  // The bounds are tested on the raw value, before rounding, so 1.999 gives 0 and not 2.
  return Math.round(value * 100) / 100;
}

/**
 * Cleans on each read, since the global can be written without going through the tracker, and the
 * height limit depends on the current window.
 */
export function readNativeBottomInset(win: Window | null | undefined): number {
  if (!win) return 0;
  return sanitizeBottomInset(win.__VELMORA_MAC_BOTTOM_INSET__, win.innerHeight);
}

/**
 * All fields are optional because a window may have no visual viewport; a missing height then
 * leads to an inset of 0.
 */
export interface ViewportMetrics {
  innerHeight?: number;
  viewportHeight?: number;
  offsetTop?: number;
  scale?: number;
}

/**
 * Takes what lies below the visual viewport: window height minus viewport height minus its top
 * offset, so 800 − (500 + 100) = 200. The result passes the same limits as a native inset.
 */
export function viewportBottomInset({
  innerHeight,
  viewportHeight,
  offsetTop,
  scale,
}: ViewportMetrics): number {
  if (!isPositive(innerHeight) || !isPositive(viewportHeight)) return 0;
  // A pinch-zoomed viewport says nothing about what covers the window.
  if (typeof scale === "number" && Number.isFinite(scale) && Math.abs(scale - 1) > VIEWPORT_SCALE_TOLERANCE)
    return 0;
  // A negative offset, as during overscroll, counts as 0; otherwise −20 would turn an inset of 300
  // into 320.
  const top = typeof offsetTop === "number" && offsetTop > 0 ? offsetTop : 0;
  return sanitizeBottomInset(innerHeight - (viewportHeight + top), innerHeight);
}

/**
 * Uses the larger source and not the sum, because both can describe the same covered strip.
 * Dividing by the zoom converts it to layout pixels: 300.46 at 1.25 becomes 240.368.
 */
export function combinedBottomInset({
  nativePx,
  viewportPx,
  zoom,
}: {
  nativePx: number;
  viewportPx: number;
  zoom: number;
}): number {
  const clean = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);
  const px = Math.max(clean(nativePx), clean(viewportPx));
  // The minimum applies before the zoom, so the returned length can be under 2 px: 2 px at zoom 2
  // gives 1.
  if (px < MIN_BOTTOM_INSET_PX) return 0;
  // A zero, negative or non-finite zoom counts as 1, which avoids dividing by it.
  const factor = isPositive(zoom) ? zoom : 1;
  // Rounded up to 0.001 px; the small allowance keeps float noise from adding a step.
  return Math.ceil((px / factor) * 1000 - 1e-6) / 1000;
}

export function setBottomInsetVar(root: HTMLElement, px: number): void {
  if (!Number.isFinite(px) || px <= 0) {
    root.style.removeProperty(MAC_BOTTOM_INSET_VAR);
    return;
  }
  // Converting back to a number drops trailing zeros, so 300 prints as "300px". The comparison
  // below relies on this one spelling to skip a style write when nothing changed.
  const text = `${Number(px.toFixed(3))}px`;
  if (root.style.getPropertyValue(MAC_BOTTOM_INSET_VAR) !== text)
    root.style.setProperty(MAC_BOTTOM_INSET_VAR, text);
}

/**
 * Decides whether an element can take typed text now; disabled and read-only fields do not count,
 * so they never hold the native inset.
 */
export function isTextEntryElement(element: Element | null | undefined): boolean {
  if (!element) return false;
  const tag = element.tagName.toLowerCase();
  if (tag === "textarea") {
    const area = element as HTMLTextAreaElement;
    return !area.disabled && !area.readOnly;
  }
  if (tag === "input") {
    const input = element as HTMLInputElement;
    // A missing or empty type attribute means a text field, and getAttribute keeps the author's
    // letter case, hence the lowering.
    const type = (element.getAttribute("type") || "text").toLowerCase();
    return !input.disabled && !input.readOnly && !NON_TEXT_INPUT_TYPES.has(type);
  }
  if ((element as HTMLElement).isContentEditable === true) return true;
  // Covers DOM implementations that leave isContentEditable undefined; only the element's own
  // attribute is seen here, not an inherited one.
  const editable = element.getAttribute("contenteditable");
  return editable === "" || editable === "true" || editable === "plaintext-only";
}

/**
 * An omitted window or document means the global one, while an explicit null means there is none
 * and turns tracking off.
 */
export interface BottomInsetTrackingOptions {
  window?: Window | null;
  document?: Document | null;
  enabled?: boolean;
}

export function startBottomInsetTracking(options: BottomInsetTrackingOptions = {}): () => void {
  const win = options.window !== undefined ? options.window : typeof window === "undefined" ? null : window;
  const doc =
    options.document !== undefined ? options.document : typeof document === "undefined" ? null : document;
  const root = doc?.documentElement ?? null;
  const enabled = options.enabled ?? isNativeMacDesktop();
  if (!win || !doc || !root || !enabled) {
    // Also clears a value left from an earlier run, so an inactive tracker leaves no stale inset
    // in the layout.
    root?.style.removeProperty(MAC_BOTTOM_INSET_VAR);
    return () => {};
  }

  // Stays after the stop function runs; it marks the host and not the tracking.
  root.classList.add(MAC_DESKTOP_CLASS);
  root.classList.remove(...PHONE_KEYBOARD_CLASSES);
  // The global may already hold an inset from before the listeners existed.
  let nativeInset = readNativeBottomInset(win);
  let textFocused = isTextEntryElement(doc.activeElement);
  let width = win.innerWidth;
  let height = win.innerHeight;
  let blurTimer: ReturnType<typeof setTimeout> | null = null;

  // Both copies must go together: with the global left standing, the next event without a value
  // would bring the old inset back.
  const dropNativeInset = () => {
    nativeInset = 0;
    win.__VELMORA_MAC_BOTTOM_INSET__ = 0;
  };

  // Recomputes everything from current values, so it may run at any time and in any order relative
  // to the events.
  const apply = () => {
    root.classList.remove(...PHONE_KEYBOARD_CLASSES);
    const viewport = win.visualViewport;
    const viewportPx = viewportBottomInset({
      innerHeight: win.innerHeight,
      viewportHeight: viewport?.height,
      offsetTop: viewport?.offsetTop,
      scale: viewport?.scale,
    });
    const px = combinedBottomInset({ nativePx: nativeInset, viewportPx, zoom: getUiZoomFactor(doc) });
    setBottomInsetVar(root, px);
    const body = doc.body;
    // With the bottom covered, the page is kept at its top; the window, root and body are each
    // reset because any of them may be the one that scrolled.
    if (px > 0 && (win.scrollY > 0 || root.scrollTop > 0 || (body?.scrollTop ?? 0) > 0)) {
      win.scrollTo(0, 0);
      root.scrollTop = 0;
      if (body) body.scrollTop = 0;
    }
  };
  const settle = createSettleScheduler(apply, {
    requestFrame:
      typeof win.requestAnimationFrame === "function"
        ? (run) => win.requestAnimationFrame(() => run())
        : null,
    cancelFrame:
      typeof win.cancelAnimationFrame === "function"
        ? (handle) => win.cancelAnimationFrame(handle as number)
        : null,
  });

  // A detail with an inset replaces the stored value, even when it is cleaned to 0; a detail
  // without one means the global should be read again.
  const onInset = (detail: unknown) => {
    const inset =
      typeof detail === "object" && detail !== null ? (detail as { inset?: unknown }).inset : undefined;
    if (inset !== undefined) {
      nativeInset = sanitizeBottomInset(inset, win.innerHeight);
      win.__VELMORA_MAC_BOTTOM_INSET__ = nativeInset;
    } else {
      nativeInset = readNativeBottomInset(win);
    }
    apply();
  };
  const onResize = () => {
    // A resize event can arrive with unchanged dimensions. Only a real change may drop the inset;
    // the recalculation is scheduled either way.
    if (win.innerWidth !== width || win.innerHeight !== height) {
      width = win.innerWidth;
      height = win.innerHeight;
      if (!isTextEntryElement(doc.activeElement) && nativeInset > 0) dropNativeInset();
    }
    settle.schedule();
  };
  const onFocusIn = (event: Event) => {
    if (isTextEntryElement(event.target as Element | null)) {
      // Cancels the check started by the previous field's focusout, so moving between fields keeps
      // the inset.
      if (blurTimer !== null) clearTimeout(blurTimer);
      blurTimer = null;
      textFocused = true;
    }
    settle.schedule();
  };
  const onFocusOut = () => {
    if (blurTimer !== null) clearTimeout(blurTimer);
    // Focus moving to another field arrives after this event; decide once it has landed.
    blurTimer = setTimeout(() => {
      blurTimer = null;
      // Without the flag, blurring something like a button would also drop the inset; only leaving
      // a text field may do that.
      if (textFocused && !isTextEntryElement(doc.activeElement)) {
        textFocused = false;
        dropNativeInset();
      }
      settle.schedule();
    }, 0);
  };
  // Runs on hiding and on showing alike, and drops the inset without the blur delay when no text
  // field has focus.
  const onVisibility = () => {
    if (!isTextEntryElement(doc.activeElement)) {
      textFocused = false;
      dropNativeInset();
    }
    settle.schedule();
  };
  const onHost = () => {
    nativeInset = readNativeBottomInset(win);
    apply();
  };
  const onSettle = () => settle.schedule();

  // Held in a variable so that the listeners are later removed from the same object they were
  // added to.
  const viewport = win.visualViewport;
  const stopEvents = [
    onWindowEvent(MAC_BOTTOM_INSET_EVENT, onInset, win),
    onWindowEvent(UI_SCALE_CHANGED_EVENT, () => apply(), win),
    onWindowEvent(NATIVE_HOST_EVENT, onHost, win),
  ];
  win.addEventListener("resize", onResize);
  win.addEventListener("pageshow", onSettle);
  doc.addEventListener("focusin", onFocusIn);
  doc.addEventListener("focusout", onFocusOut);
  doc.addEventListener("visibilitychange", onVisibility);
  viewport?.addEventListener("resize", onSettle);
  viewport?.addEventListener("scroll", onSettle);
  apply();

  // Pending work is cancelled first, so no late apply can set the variable again after its
  // removal. The window global and the desktop class are left as they are.
  return () => {
    settle.cancel();
    if (blurTimer !== null) clearTimeout(blurTimer);
    blurTimer = null;
    for (const stop of stopEvents) stop();
    win.removeEventListener("resize", onResize);
    win.removeEventListener("pageshow", onSettle);
    doc.removeEventListener("focusin", onFocusIn);
    doc.removeEventListener("focusout", onFocusOut);
    doc.removeEventListener("visibilitychange", onVisibility);
    viewport?.removeEventListener("resize", onSettle);
    viewport?.removeEventListener("scroll", onSettle);
    root.style.removeProperty(MAC_BOTTOM_INSET_VAR);
  };
}

/** Runs the tracker while enabled; while disabled the variable stays off the page's root. */
export function useBottomInsetTracking(enabled: boolean): void {
  useEffect(() => {
    if (!enabled) {
      document.documentElement.style.removeProperty(MAC_BOTTOM_INSET_VAR);
      return;
    }
    // The returned stop function becomes the effect's cleanup, run when enabled changes or the
    // component unmounts.
    return startBottomInsetTracking({ enabled: true });
  }, [enabled]);
}

function isPositive(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}
