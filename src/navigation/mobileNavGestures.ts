/**
 * Wiring of the navigation gestures to a window: which touches may be tracked, where a direct swipe
 * may start, the page-wide "gesture active" signal other touch handlers respect, and the installer.
 */

import { raiseWindowEvent } from "../base/windowEvents";
import { elementOf } from "./directSwipeTarget";
import {
  MobileNavGestureTracker,
  type NavGestureAction,
  type NavGestureDirection,
  type NavGestureProgress,
  type TouchEventLike,
} from "./mobileNavGestureTracker";
import { hasBlockingOverlay, MODAL_SELECTOR } from "./shortcutGuards";

export { isDirectSwipeEligible } from "./directSwipeTarget";
export * from "./mobileNavGestureTracker";
// The steps a swipe may take come with the gestures: nothing else of the signed-in page counts them.
export { buildSwipeNavigationTargets, MAX_HORIZONTAL_STEPS, MAX_VERTICAL_STEPS } from "./swipeTargets";

/**
 * Set on the root element while a gesture is active, so both stylesheets and
 * isMobileNavGestureActive can read the state from the page.
 */
export const MOBILE_NAV_GESTURE_CLASS = "mobile-nav-gesture-active";
export const MOBILE_NAV_GESTURE_EVENT = "velmora:mobile-nav-gesture-active";
/**
 * Milliseconds after its end during which a gesture still counts as recent.
 */
export const RECENT_GESTURE_MS = 350;

/**
 * Looked up across the whole document, so one match anywhere blocks tracking. Except for the
 * sidebar entry, which also needs the "open" class, presence in the page counts as open; an
 * element that stays mounted while closed would block gestures for good.
 */
const OPEN_OVERLAYS = [
  ".mobile-sidebar-overlay.open",
  ".mobile-server-menu",
  ".voice-overlay-backdrop",
  ".voice-overlay",
  ".ask-dialog-overlay",
  ".fb-overlay",
  ".mobile-fb-overlay",
  ".fb-lightbox",
  ".fb-conflict-overlay",
  ".html-fullscreen-preview",
  ".onboarding-overlay",
  ".openspec-auto-details-backdrop",
  ".cloud-docs-modal-backdrop",
  ".qp-backdrop",
  ".controls-composer-backdrop",
  ".peer-audit-overlay",
  ".session-usage-backdrop",
  ".modal-backdrop",
  ".daemon-details-backdrop",
].join(", ");

/**
 * Matched against the touched element and its ancestors, so these regions refuse touches that
 * begin inside them but don't disable gestures elsewhere on the page.
 */
const UNTRACKED_REGIONS = [
  ".controls-wrapper",
  ".mobile-controls",
  ".subcard-bar",
  ".subsession-bar",
  ".subsession-strip",
  ".subcard-scroll",
  ".subsession-row-with-close",
  ".subsession-close-all-strip",
  ".team-discussion-bottom",
  ".shortcuts-row",
  ".shortcuts",
  ".shortcuts-meta-scroll",
  ".shortcut-dpad",
  ".tab-bar",
  '[data-mobile-gesture-ignore="true"]',
  ".remote-desktop-panel",
  ".remote-desktop-workspace",
  ".remote-desktop-wall",
  '[data-remote-desktop-surface="true"]',
  '[data-shortcut-recording="true"]',
  ".resize-hover-surface",
  "[data-resize-handle]",
  MODAL_SELECTOR,
  "input",
  "textarea",
  "select",
  '[contenteditable=""]',
  '[contenteditable="true"]',
  '[contenteditable="plaintext-only"]',
  ".controls-input",
].join(", ");

/**
 * Leaving out isBlocked means not blocked, and leaving out doc means the global document.
 */
export interface TrackContext {
  isMobile: boolean;
  isBlocked?: boolean;
  doc?: Document;
}

/** Whether a touch on this target may become a navigation gesture. */
export function canTrackMobileNavTarget(target: EventTarget | null, ctx: TrackContext): boolean {
  // Checks run from the plain flags through the page-wide state to the target itself, so the DOM
  // isn't queried when a flag already refuses.
  if (!ctx.isMobile || ctx.isBlocked) return false;
  const doc = ctx.doc ?? document;
  if (hasBlockingOverlay(doc) || doc.fullscreenElement || doc.querySelector(OPEN_OVERLAYS)) return false;
  const el = elementOf(target);
  // A target that resolves to no element belongs to no excluded region, and the page-wide checks
  // have already passed, so it is allowed.
  if (!el) return true;
  // This is the computed state, so it also holds for an element that inherits editability from an
  // ancestor.
  if ((el as HTMLElement).isContentEditable) return false;
  return el.closest(OPEN_OVERLAYS) === null && el.closest(UNTRACKED_REGIONS) === null;
}

// When the document's last gesture ended, kept on the document itself.
const GESTURE_ENDED_AT: unique symbol = Symbol("mobile navigation gesture ended at");
/**
 * The field is absent until a first gesture has ended. The symbol is unique to this module
 * instance, so the stamp is reachable just through the functions below.
 */
type GestureDocument = Document & { [GESTURE_ENDED_AT]?: number };

/**
 * The class changes before the event is raised, so a listener that checks the page sees the new
 * state. Repeating a call with the same value leaves the class alone but raises the event again.
 */
export function setMobileNavGestureActive(doc: Document, active: boolean): void {
  doc.documentElement.classList.toggle(MOBILE_NAV_GESTURE_CLASS, active);
  raiseWindowEvent(MOBILE_NAV_GESTURE_EVENT, { active }, doc);
}

export function isMobileNavGestureActive(doc: Document = document): boolean {
  return doc.documentElement.classList.contains(MOBILE_NAV_GESTURE_CLASS);
}

/**
 * A later gesture overwrites the stamp, so just the latest end counts.
 */
export function markMobileNavGestureEnded(doc: GestureDocument = document, now = Date.now()): void {
  doc[GESTURE_ENDED_AT] = now;
}

export function wasMobileNavGestureRecent(
  doc: GestureDocument = document,
  windowMs = RECENT_GESTURE_MS,
  now = Date.now(),
) {
  // The comparison is strict: with an end at 1000 and the default window, 1349 is still recent and
  // 1350 is not. A document without a stamp gives false.
  const at = doc[GESTURE_ENDED_AT];
  return at !== undefined && now - at < windowMs;
}

/**
 * Typed by action, so adding an action without an arrow fails to compile.
 */
const ARROWS: Record<NavGestureAction, string> = {
  serverPrev: "↑",
  serverNext: "↓",
  tabPrev: "←",
  tabNext: "→",
};

/** The keycaps of a gesture: its arrow, and "×n" for more than one step. */
export function formatGestureStepLabel(action: NavGestureAction, step: number): string[] {
  return step > 1 ? [ARROWS[action], `×${step}`] : [ARROWS[action]];
}

export interface InstallMobileNavGesturesOptions {
  /**
   * Read once at installation. When it changes, the caller has to remove the listeners and install
   * again, whereas isBlocked is asked afresh at each tracking check.
   */
  isMobile: boolean;
  windowTarget?: Window;
  document?: Document;
  isBlocked?(): boolean;
  onProgress?(progress: NavGestureProgress | null): void;
  onAction?(action: NavGestureAction, step: number): void;
  getAvailableSteps?(direction: NavGestureDirection): number;
  longPressMs?: number;
  viewportWidth?: number;
  getViewportWidth?(): number | null | undefined;
  directSwipeThresholdPx?: number;
  viewportHeight?: number;
  getViewportHeight?(): number | null | undefined;
}

/** Listens for the gestures on the window (capture phase, not passive); returns the remover. */
export function installMobileNavGestures(options: InstallMobileNavGesturesOptions): () => void {
  if (!options.isMobile) return () => {};
  const win = options.windowTarget ?? window;
  const doc = options.document ?? win.document;
  // One tracker holds the gesture state for this installation and the listeners below feed it. The
  // fallback width is read from the window when asked for, and passed on just between 1 and 600
  // px: 390 gives 390, while 1000 gives null.
  const tracker = new MobileNavGestureTracker({
    canTrack: (target) =>
      canTrackMobileNavTarget(target, { isMobile: true, isBlocked: options.isBlocked?.() ?? false, doc }),
    onProgress: options.onProgress,
    onActiveChange: (active) => setMobileNavGestureActive(doc, active),
    longPressMs: options.longPressMs,
    viewportWidth: options.viewportWidth,
    getViewportWidth:
      options.getViewportWidth ??
      (() => (win.innerWidth >= 1 && win.innerWidth <= 600 ? win.innerWidth : null)),
    directSwipeThresholdPx: options.directSwipeThresholdPx,
    viewportHeight: options.viewportHeight,
    getViewportHeight: options.getViewportHeight ?? (() => win.innerHeight),
    getAvailableSteps: options.getAvailableSteps,
  });
  // A cast for the type checker alone; nothing is converted or verified at run time.
  const asTouch = (e: Event) => e as unknown as TouchEventLike & Event;
  const onStart = (e: Event) => {
    tracker.onTouchStart(asTouch(e));
    // Asked after the tracker has handled the event, so the very touch that activates a gesture is
    // already kept from the browser. While no gesture is active the default stays, and scrolling
    // and tapping work as usual.
    if (tracker.isActive() && e.cancelable) e.preventDefault();
  };
  const onMove = (e: Event) => {
    tracker.onTouchMove(asTouch(e));
    if (tracker.isActive() && e.cancelable) e.preventDefault();
  };
  const onEnd = (e: Event) => {
    // Must be read before the tracker evaluates the end, because that call can finish the gesture
    // and the tracker would then report inactive.
    const wasActive = tracker.isActive();
    const result = tracker.evaluateTouchEnd(asTouch(e));
    if (wasActive) {
      if (e.cancelable) e.preventDefault();
      // With another finger still down the touch sequence isn't over, so the recent-gesture window
      // starts when the last one lifts.
      if (asTouch(e).touches.length === 0) markMobileNavGestureEnded(doc);
    }
    // Comes after the stamp, so a handler that asks wasMobileNavGestureRecent when the last finger
    // lifts gets true.
    if (result) options.onAction?.(result.action, result.step);
  };
  // A cancelled touch reports no action, but an active gesture still leaves its end stamp,
  // whatever fingers remain.
  const onCancel = (e: Event) => {
    const wasActive = tracker.isActive();
    tracker.onTouchCancel();
    if (wasActive) {
      if (e.cancelable) e.preventDefault();
      markMobileNavGestureEnded(doc);
    }
  };
  // Losing focus or being hidden may mean the touch end never arrives, so the tracker is reset
  // instead of waiting for it. This path writes no end stamp.
  const onReset = () => tracker.reset();
  const onVisibility = () => {
    if (doc.visibilityState === "hidden") tracker.reset();
  };
  // Capture lets the window see touches before handlers deeper in the page can stop them. Passive
  // must be false explicitly, since browsers may default window-level touchstart and touchmove to
  // passive, where preventDefault has no effect.
  const opts = { capture: true, passive: false } as const;
  win.addEventListener("touchstart", onStart, opts);
  win.addEventListener("touchmove", onMove, opts);
  win.addEventListener("touchend", onEnd, opts);
  win.addEventListener("touchcancel", onCancel, opts);
  win.addEventListener("blur", onReset);
  doc.addEventListener("visibilitychange", onVisibility);
  // Resets the tracker first, so a gesture in progress isn't left waiting for events that no
  // longer arrive. Removal needs the same function objects and capture flag as registration, hence
  // the shared opts.
  return () => {
    tracker.reset();
    win.removeEventListener("touchstart", onStart, opts);
    win.removeEventListener("touchmove", onMove, opts);
    win.removeEventListener("touchend", onEnd, opts);
    win.removeEventListener("touchcancel", onCancel, opts);
    win.removeEventListener("blur", onReset);
    doc.removeEventListener("visibilitychange", onVisibility);
  };
}
