/**
 * What a click on a sub-session chip or card does, and the controller that tells single clicks,
 * double clicks and taps apart (a tap acts when the touch ends and swallows the click that follows).
 */

export type ClickKind = "single" | "double";

export type SubSessionClickAction =
  "focus" | "restoreThenClose" | "restore" | "closeNormal" | "maximize" | "openNormal" | "openMaximized";

export interface SubSessionWindowFacts {
  isOpen: boolean;
  isMaximized: boolean;
  isFocused: boolean;
}

/**
 * The checks run in order, and each relies on the one before: focus and maximized flags are
 * ignored for a closed window, and an unfocused one is only focused, maximized or not, by either
 * kind of click.
 */
export function resolveSubSessionClickAction(
  state: SubSessionWindowFacts,
  kind: ClickKind,
): SubSessionClickAction {
  if (!state.isOpen) return kind === "single" ? "openNormal" : "openMaximized";
  if (!state.isFocused) return "focus";
  if (state.isMaximized) return kind === "single" ? "restoreThenClose" : "restore";
  return kind === "single" ? "closeNormal" : "maximize";
}

/**
 * How long a desktop click waits for a second one, unless the dependencies set delayMs.
 */
export const CLICK_DELAY_MS = 220;
/**
 * How long after a touch ends or is cancelled a click is still taken as its echo.
 */
export const GHOST_CLICK_MS = 800;

/**
 * Upper case because tagName is upper case for HTML elements in an HTML document.
 */
const INTERACTIVE_TAGS: ReadonlySet<string> = new Set(["BUTTON", "A", "INPUT", "TEXTAREA", "SELECT"]);
const INTERACTIVE_ROLES: ReadonlySet<string> = new Set([
  "button",
  "dialog",
  "menu",
  "menuitem",
  "listbox",
  "option",
]);
const INTERACTIVE_ATTRIBUTES = [
  "data-no-subsession-toggle",
  "data-subsession-drag-handle",
  "data-subsession-reorder-handle",
  "data-drag-handle",
  "data-reorder-handle",
] as const;
const INTERACTIVE_CLASSES = [
  "subcard-input-area",
  "controls",
  "controls-composer",
  "quick-input-panel",
  "qp",
  "menu-dropdown",
  "subcard-resize-handle",
  "subcard-drag-handle",
  "subsession-drag-icon",
] as const;

/** Whether the press landed on something of its own (a control, the composer, a handle) inside `root`. */
export function isInteractiveSubSessionTarget(target: EventTarget | null, root: Element | null): boolean {
  if (!target || (target as Node).nodeType !== 1) return false;
  // Climbs from the pressed element and stops before root, so a role or class on the card itself
  // does not make its empty area a control. With a null root it climbs to the top of the document.
  for (let el: Element | null = target as Element; el && el !== root; el = el.parentElement) {
    if (INTERACTIVE_TAGS.has(el.tagName)) return true;
    if ((el as HTMLElement).isContentEditable || el.getAttribute("contenteditable") === "true") return true;
    const role = el.getAttribute("role");
    if (role && INTERACTIVE_ROLES.has(role)) return true;
    if (INTERACTIVE_ATTRIBUTES.some((name) => el?.hasAttribute(name))) return true;
    if (INTERACTIVE_CLASSES.some((name) => el?.classList.contains(name))) return true;
  }
  return false;
}

export interface ClickControllerDeps {
  getState(): SubSessionWindowFacts;
  act(action: SubSessionClickAction): void;
  /** A drag or a menu gesture is running: clicks do nothing. */
  gesturesSuppressed(): boolean;
  /** Off on mobile, where a click acts at once. */
  desktopDoubleClick(): boolean;
  isInteractive(target: EventTarget | null): boolean;
  /**
   * Must run on the same scale as GHOST_CLICK_MS, in milliseconds, since the two are added.
   */
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  delayMs?: number;
}

/**
 * Feed it the events of one chip or card in browser order. At most one single click waits at a
 * time, and one ghost record marks the click to swallow after a touch.
 */
export class SubSessionClickController {
  private pointerType: string | null = null;
  private pending: unknown = null;
  private ghost: { until: number; reason: "touchend" | "cancel" } | null = null;
  /**
   * Holds from a cancelled touch until the next touch begins, so a late touch end cannot act.
   */
  private touchCancelled = false;
  /**
   * Lets one touch act once even if its end is reported twice.
   */
  private touchEndHandled = false;

  constructor(private readonly deps: ClickControllerDeps) {}

  handlePointerDown(event: { pointerType?: string }): void {
    const type = event.pointerType || null;
    this.pointerType = type;
    if (type === "touch") {
      this.touchCancelled = false;
      this.touchEndHandled = false;
      // A scroll's record ends with the next touch. One left by a handled tap stays, as that tap's
      // click may still be on its way.
      if (this.ghost?.reason === "cancel") this.ghost = null;
    } else if (type) {
      // A press by mouse or pen brings a click of its own, which a record left from an earlier
      // touch would swallow.
      this.ghost = null;
    }
    if (this.deps.gesturesSuppressed()) this.cancelPendingSingleClick();
  }

  handleTouchEndFallback(event: { target: EventTarget | null }): void {
    if (this.touchCancelled || this.touchEndHandled) return;
    this.cancelPendingSingleClick();
    if (this.deps.gesturesSuppressed() || this.deps.isInteractive(event.target)) return;
    this.pointerType = "touch";
    this.touchEndHandled = true;
    // Set before dispatching, so the click is already covered whatever the action does.
    this.suppressGhost("touchend");
    this.dispatch("single");
  }

  handleClick(event: { target: EventTarget | null }): void {
    if (this.ghostActive()) {
      // One record swallows one click; a second click within the 800 ms is handled normally.
      this.ghost = null;
      this.cancelPendingSingleClick();
      return;
    }
    // Runs before the other checks, so a click on a control also drops a plain click still
    // waiting.
    this.cancelPendingSingleClick();
    if (this.deps.gesturesSuppressed() || this.deps.isInteractive(event.target)) return;
    if (this.pointerType === "touch" || !this.deps.desktopDoubleClick()) {
      this.dispatch("single");
      return;
    }
    // The window's state is read when the timer fires, not when the click came, so the action fits
    // what is open by then. A gesture begun during the wait cancels it through the check inside.
    this.pending = this.deps.setTimer(() => {
      this.pending = null;
      if (!this.deps.gesturesSuppressed()) this.dispatch("single");
    }, this.deps.delayMs ?? CLICK_DELAY_MS);
  }

  handleDoubleClick(event: { target: EventTarget | null }): void {
    if (this.deps.gesturesSuppressed() || this.deps.isInteractive(event.target)) {
      this.cancelPendingSingleClick();
      return;
    }
    // Without the delay both clicks have already acted as singles, so a double action would be a
    // third.
    if (this.pointerType === "touch" || !this.deps.desktopDoubleClick()) return;
    this.cancelPendingSingleClick();
    this.dispatch("double");
  }

  /** The touch became a scroll or a drag: it is no tap, and its click is not one either. */
  cancelTouchSequence(): void {
    this.cancelPendingSingleClick();
    this.touchCancelled = true;
    // Needed besides the flag, which stops only the touch end; handleClick looks at the ghost
    // record instead.
    this.suppressGhost("cancel");
  }

  cancelPendingSingleClick(): void {
    if (this.pending === null) return;
    this.deps.clearTimer(this.pending);
    this.pending = null;
  }

  dispose(): void {
    this.cancelPendingSingleClick();
    this.ghost = null;
    this.touchCancelled = false;
    this.touchEndHandled = false;
  }

  private suppressGhost(reason: "touchend" | "cancel"): void {
    this.ghost = { until: this.deps.now() + GHOST_CLICK_MS, reason };
  }

  private ghostActive(): boolean {
    if (!this.ghost) return false;
    // The end is exclusive: a touch ended at 1000 swallows a click at 1799 but not at 1800.
    if (this.deps.now() < this.ghost.until) return true;
    this.ghost = null;
    return false;
  }

  private dispatch(kind: ClickKind): void {
    this.deps.act(resolveSubSessionClickAction(this.deps.getState(), kind));
  }
}
