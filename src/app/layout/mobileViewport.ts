/**
 * Phones: the visible viewport's height and the keyboard's height as root style variables, root
 * classes while the keyboard is open or an input has focus, and no page scroll. The layout sizes
 * itself to what the user actually sees.
 */

import { onWindowEvent } from "../../base/windowEvents";
import {
  computeMobileKeyboardState,
  isSubCardTextInput,
  isTextInputElement,
  measureKeyboardShrink,
  resolveVisibleViewportHeight,
} from "../../composer/keyboardInsets";
import { installTapOutsideBlur } from "../../composer/tapOutsideBlurSlot";
import { getUiZoomFactor } from "../../kit/displayScale";
import { createSettleScheduler, type SettleTimers } from "../../kit/settleScheduler";

/**
 * A width change of at least this much between two updates is taken as a new orientation, so the
 * old keyboard baseline no longer applies.
 */
export const WIDTH_CHANGE_RESET_PX = 80;
export const PINNED_PANEL_SCROLL_DELAY_MS = 100;
/**
 * Both lists serve to clear the root in the Mac desktop shell, so a name that the update sets has
 * to be listed here too.
 */
const VARS = ["--vvh", "--kbh"] as const;
const CLASSES = ["kb-open", "input-focused", "subcard-input-focused"] as const;

export interface MobileViewportOptions {
  win: Window;
  isNativeMacDesktop: boolean;
  timers?: SettleTimers;
}

/** Installs the viewport upkeep for the App's life; returns its remover. */
export function installMobileViewport({
  win,
  isNativeMacDesktop,
  timers,
}: MobileViewportOptions): () => void {
  const doc = win.document;
  const root = doc.documentElement;
  if (isNativeMacDesktop) {
    for (const v of VARS) root.style.removeProperty(v);
    root.classList.remove(...CLASSES);
    return () => {};
  }
  const vv = win.visualViewport;
  // Without a visual viewport there is nothing to measure: no listeners are added and the
  // variables stay unset.
  if (!vv) return () => {};

  // These variables are the state shared by the update and the focus handlers: the handlers set
  // the flags, the next update reads them.
  let inputFocused = false;
  let subCardFocused = false;
  let hadKeyboardOpen = false;
  let lastWidth = win.innerWidth;
  // The larger height is taken so that a keyboard already open at install still shows as a shrink:
  // 800 inner and 770 visual give a baseline of 800.
  let baseline = Math.max(win.innerHeight, vv.height);
  let panelTimer: ReturnType<typeof setTimeout> | undefined;

  const scrollTop = () => {
    if (win.scrollY !== 0 || doc.body.scrollTop !== 0 || root.scrollTop !== 0 || vv.offsetTop !== 0) {
      win.scrollTo(0, 0);
      doc.body.scrollTop = 0;
      root.scrollTop = 0;
    }
  };
  const setFocusClasses = () => {
    root.classList.toggle("input-focused", inputFocused);
    root.classList.toggle("subcard-input-focused", subCardFocused);
  };

  const update = () => {
    const width = win.innerWidth;
    // With a text input focused the keyboard may be up, and resetting would take the reduced
    // height as the full one.
    if (Math.abs(width - lastWidth) >= WIDTH_CHANGE_RESET_PX && !isTextInputElement(doc.activeElement)) {
      inputFocused = false;
      subCardFocused = false;
      hadKeyboardOpen = false;
      baseline = 0;
    }
    lastWidth = width;
    const zoom = getUiZoomFactor(doc);
    // A null result leaves the variables and classes of the previous update in place.
    const visible = resolveVisibleViewportHeight(vv.height, win.innerHeight, root.clientHeight, zoom);
    if (visible === null) return;
    // Lengths on the root are scaled by the UI zoom again, so measured pixels are divided by it
    // first.
    const vvh = `${Math.round(visible / zoom)}px`;
    if (root.style.getPropertyValue("--vvh") !== vvh) root.style.setProperty("--vvh", vvh);
    const measured = measureKeyboardShrink({
      inputFocused,
      layoutHeight: win.innerHeight,
      visualHeight: visible,
      baselineHeight: baseline,
      hadKeyboardOpen,
    });
    baseline = measured.baselineHeight;
    // This uses the current inner height, not the baseline, so it can be 0 while kb-open is set:
    // inner and visual height both 700 against a baseline of 800.
    const keyboard = Math.max(0, win.innerHeight - visible - vv.offsetTop);
    root.style.setProperty("--kbh", `${Math.round(keyboard / zoom)}px`);
    const state = computeMobileKeyboardState(inputFocused, measured.shrink, hadKeyboardOpen);
    root.classList.toggle("kb-open", state.kbOpen);
    root.classList.toggle("input-focused", state.hideInputUi);
    root.classList.toggle("subcard-input-focused", state.hideInputUi && subCardFocused);
    // Carried into the next update, where a keyboard that was open lets a smaller shrink still
    // count as open.
    hadKeyboardOpen = state.hadKeyboardOpen;
    scrollTop();
    if (state.kbOpen && inputFocused) {
      // Each update restarts the delay, so the panel scrolls once the viewport has stopped
      // changing. The focused element is looked up when the timer fires, as focus may have moved
      // by then.
      if (panelTimer !== undefined) clearTimeout(panelTimer);
      panelTimer = setTimeout(() => {
        const panel = doc.activeElement?.closest(".sidebar-pinned-panel");
        if (panel?.closest(".mobile-sidebar-body"))
          panel.scrollIntoView({ block: "start", behavior: "auto" });
      }, PINNED_PANEL_SCROLL_DELAY_MS);
    }
  };
  const scheduler = createSettleScheduler(update, timers);
  const request = () => scheduler.schedule();

  const takeFocus = (el: Element | null) => {
    inputFocused = isTextInputElement(el);
    subCardFocused = isSubCardTextInput(el);
  };
  // The classes change at once, without waiting for a measurement; the requested update then
  // settles them from the measured shrink.
  const onFocusIn = (e: FocusEvent) => {
    takeFocus(e.target as Element | null);
    setFocusClasses();
    if (inputFocused) scrollTop();
    request();
  };
  // When focus moves between two fields this runs first and onFocusIn then sets the flags again,
  // so the keyboard state starts afresh for the new field.
  const onFocusOut = () => {
    inputFocused = false;
    subCardFocused = false;
    hadKeyboardOpen = false;
    setFocusClasses();
    if (panelTimer !== undefined) clearTimeout(panelTimer);
    panelTimer = undefined;
    request();
  };
  // Focus is read again from the document when the page is shown, as it may differ from the last
  // focus event.
  const onVisible = () => {
    if (doc.visibilityState !== "visible") return;
    takeFocus(doc.activeElement);
    if (!inputFocused) hadKeyboardOpen = false;
    request();
  };

  // Installed after the page's first view: an input focused before that counts as focused now.
  takeFocus(doc.activeElement);
  const removeBlur = installTapOutsideBlur(doc);
  doc.addEventListener("focusin", onFocusIn);
  doc.addEventListener("focusout", onFocusOut);
  doc.addEventListener("visibilitychange", onVisible);
  vv.addEventListener("resize", request);
  // Scrolling the visual viewport changes its offsetTop, which the keyboard height depends on.
  vv.addEventListener("scroll", request);
  const winEvents = ["resize", "orientationchange", "pageshow"];
  for (const type of winEvents) win.addEventListener(type, request);
  const stopScale = onWindowEvent("velmora:uiScaleChanged", () => request(), win);
  // The first request sets the variables without waiting for an event.
  request();

  return () => {
    // Pending updates and the panel timer are cancelled too, or they could still write to the root
    // or scroll after removal.
    scheduler.cancel();
    if (panelTimer !== undefined) clearTimeout(panelTimer);
    removeBlur();
    doc.removeEventListener("focusin", onFocusIn);
    doc.removeEventListener("focusout", onFocusOut);
    doc.removeEventListener("visibilitychange", onVisible);
    vv.removeEventListener("resize", request);
    vv.removeEventListener("scroll", request);
    for (const type of winEvents) win.removeEventListener(type, request);
    stopScale();
  };
}

/** The height left to a sheet from its top edge to the bottom of what is visible, never negative. */
export function availableSheetHeight(win: Window, sheetTop: number): number {
  const vv = win.visualViewport;
  // The sheet's top must be in the same unzoomed window coordinates. With an offset of 50, a
  // height of 400 and a top of 120, 330 px are left.
  const bottom = vv ? vv.offsetTop + vv.height : win.innerHeight;
  return Math.max(0, bottom - sheetTop);
}
