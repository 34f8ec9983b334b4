/**
 * The one-finger navigation gestures of phones and tablets: hold still 380 ms and drag to step
 * servers (up/down) or tabs (left/right) by distance, or swipe sideways over the chat timeline to
 * move one tab. Two fingers never navigate: they lock the gesture out until every finger is lifted.
 */
import { isDirectSwipeEligible } from "./directSwipeTarget";

export type NavGestureAction = "serverPrev" | "serverNext" | "tabPrev" | "tabNext";
export type NavGestureDirection = "up" | "down" | "left" | "right";
/**
 * A touch goes from idle to long_press_pending, then either through long_press_ready to tracking
 * or straight to direct_horizontal. Each of these phases can fall into locked_out.
 */
export type NavGesturePhase =
  "idle" | "long_press_pending" | "long_press_ready" | "tracking" | "direct_horizontal" | "locked_out";

/**
 * One snapshot for the display. In long-press mode the threshold stays at the first step's 56 px
 * however many steps are reached, and maxSteps is what is available in the current direction.
 */
export interface NavGestureProgress {
  mode: "long_press" | "direct_horizontal";
  dx: number;
  dy: number;
  direction: NavGestureDirection | null;
  action: NavGestureAction | null;
  swipeAction?: NavGestureAction | null;
  distance: number;
  threshold: number;
  progress: number;
  /**
   * True when lifting the finger at this position would trigger the action.
   */
  armed: boolean;
  step: number;
  maxSteps: number;
  horizontalMaxSteps: number;
  verticalMaxSteps: number;
}

export interface NavGestureResult {
  action: NavGestureAction;
  step: number;
}

export const LONG_PRESS_MS = 380;
export const STILL_TOLERANCE_PX = 12;
export const DRAG_START_PX = 10;
export const FIRST_STEP_PX = 56;
export const HORIZONTAL_STEP_PX = 44;
export const VERTICAL_STEP_PX = 46;
/**
 * A step already reached is given up only 8 px below its threshold, so a finger trembling at the
 * border does not flicker between two steps.
 */
export const HYSTERESIS_PX = 8;
export const DIRECTION_MIN_PX = 4;
/**
 * The main axis must be at least 1.35 times the other: 40 px across with 30 px down needs 40.5, so
 * it has no direction.
 */
export const AXIS_DOMINANCE = 1.35;
export const HORIZONTAL_MAX_STEPS = 3;
export const DIRECT_START_PX = 18;
/**
 * At the 18 px start of a direct swipe this allows a little under 11 px of vertical drift.
 */
export const DIRECT_RATIO = 1.65;
export const DIRECT_MAX_DRIFT_PX = 44;

/**
 * The mapping for long-press drags only. A direct swipe is reversed: moving the finger left leads
 * to the next tab, as if pushing the page away.
 */
const ACTIONS: Record<NavGestureDirection, NavGestureAction> = {
  up: "serverPrev",
  down: "serverNext",
  left: "tabPrev",
  right: "tabNext",
};

/** Most server steps of one long-press swipe for the viewport height. */
export function verticalMaxStepsFor(height: number | null | undefined): number {
  // An unknown height gets the same limit as the smallest screens.
  if (typeof height !== "number" || !Number.isFinite(height) || height <= 0) return 3;
  return height >= 800 ? 5 : height >= 740 ? 4 : 3;
}

/** The distance that arms a direct swipe: 28 % of the width within 108…152 px, else 116 px. */
export function directSwipeThreshold(width: number | null | undefined): number {
  if (typeof width !== "number" || !Number.isFinite(width) || width <= 0) return 116;
  // A width of 390 gives 109; 360 would give 101 and is raised to 108, and 600 would give 168 and
  // is cut to 152.
  return Math.min(152, Math.max(108, Math.round(width * 0.28)));
}

/**
 * Steps count from 1. The first needs 56 px on either axis; the third needs 144 px sideways and
 * 148 px up or down.
 */
export function stepThreshold(step: number, vertical: boolean): number {
  return FIRST_STEP_PX + (step - 1) * (vertical ? VERTICAL_STEP_PX : HORIZONTAL_STEP_PX);
}

interface Point {
  x: number;
  y: number;
}
export interface TouchLike {
  identifier: number;
  clientX: number;
  clientY: number;
  target?: EventTarget | null;
}
/**
 * Describes only length and index access, which both DOM touch lists and plain arrays offer.
 */
interface TouchListLike {
  length: number;
  [index: number]: TouchLike;
}
export interface TouchEventLike {
  touches: TouchListLike;
  changedTouches?: TouchListLike;
  target: EventTarget | null;
}

/**
 * Every option may be left out. A fixed viewport size wins over its getter, and without
 * getAvailableSteps only the built-in limits apply. Replace setTimer and clearTimer together,
 * because the handle of one is passed to the other.
 */
export interface MobileNavGestureOptions {
  canTrack?(target: EventTarget | null): boolean;
  onProgress?(progress: NavGestureProgress | null): void;
  onActiveChange?(active: boolean): void;
  longPressMs?: number;
  stillTolerancePx?: number;
  dragStartPx?: number;
  viewportWidth?: number;
  getViewportWidth?(): number | null | undefined;
  directSwipeThresholdPx?: number;
  viewportHeight?: number;
  getViewportHeight?(): number | null | undefined;
  getAvailableSteps?(direction: NavGestureDirection): number;
  setTimer?(fn: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

function list(touches: TouchListLike | undefined): TouchLike[] {
  const out: TouchLike[] = [];
  if (!touches) return out;
  for (let i = 0; i < touches.length; i++) out.push(touches[i]!);
  return out;
}

/**
 * A state machine fed with touch start, move, end and cancel events. Moves only report progress;
 * the action is decided when the tracked finger lifts. At most one gesture is in progress, and
 * every ending goes through settle, which clears its state and informs the callbacks.
 */
export class MobileNavGestureTracker {
  private phase: NavGesturePhase = "idle";
  private start: Point | null = null;
  private last: Point | null = null;
  private trackedId: number | null = null;
  /**
   * Fingers that were down when the gesture was locked out, with their targets, since an
   * identifier alone could be used again by a later touch.
   */
  private locked = new Map<number, EventTarget | null>();
  /**
   * The touch that has not become a gesture yet; its target is kept so the long-press timer can
   * check it again.
   */
  private pending: { id: number; start: Point; last: Point; target: EventTarget | null } | null = null;
  /**
   * Where the finger was when the hold completed. Drag distance counts from here, so drift during
   * the hold adds nothing.
   */
  private anchor: Point | null = null;
  private directEligible = false;
  private timer: unknown = null;
  private hudShown = false;
  private activeReported = false;
  /**
   * The step reached by the last evaluation, kept for the hysteresis and valid only for its own
   * direction.
   */
  private committed: { direction: NavGestureDirection; step: number } | null = null;
  /**
   * Survives the reset at the end of a gesture, so it can be read afterwards; the next touch start
   * clears it.
   */
  private lastResult: NavGestureResult | null = null;

  constructor(private readonly o: MobileNavGestureOptions = {}) {}

  isActive(): boolean {
    return this.phase === "tracking" || this.phase === "direct_horizontal";
  }
  getPhase(): NavGesturePhase {
    return this.phase;
  }
  getLastTriggeredResult(): NavGestureResult | null {
    return this.lastResult;
  }

  /**
   * The event's target and that of each current or changed touch must pass; one refused touch
   * rejects the whole event.
   */
  private trackable(event: TouchEventLike): boolean {
    const can = this.o.canTrack ?? (() => true);
    if (!can(event.target)) return false;
    return [...list(event.touches), ...list(event.changedTouches)].every((t) =>
      can(t.target ?? event.target),
    );
  }

  private clearPending() {
    if (this.timer !== null) (this.o.clearTimer ?? ((h) => clearTimeout(h as number)))(this.timer);
    this.timer = null;
    this.pending = null;
    this.anchor = null;
  }

  /**
   * Reports changes only, so repeated resets do not send the callback the same value twice.
   */
  private setActive(active: boolean) {
    if (this.activeReported === active) return;
    this.activeReported = active;
    this.o.onActiveChange?.(active);
  }

  private hideHud() {
    if (!this.hudShown) return;
    this.hudShown = false;
    this.o.onProgress?.(null);
  }

  /**
   * All state is cleared before the callbacks run, so a callback that asks for the phase already
   * sees the final one. The progress display is hidden before the gesture is reported inactive.
   */
  private settle(phase: "idle" | "locked_out", touches: TouchLike[] = []) {
    this.clearPending();
    this.phase = phase;
    this.start = null;
    this.last = null;
    this.trackedId = null;
    this.committed = null;
    this.locked = new Map();
    if (phase === "locked_out") for (const t of touches) this.locked.set(t.identifier, t.target ?? null);
    this.hideHud();
    this.setActive(false);
  }

  reset(): void {
    this.settle("idle");
  }

  lockOutActiveGesture(event?: TouchEventLike): void {
    this.settle("locked_out", event ? list(event.touches) : []);
  }

  onTouchStart(event: TouchEventLike): void {
    this.lastResult = null;
    const touches = list(event.touches);
    // A second finger ends whatever the first one had begun, even a gesture already being tracked.
    if (touches.length >= 2) {
      this.lockOutActiveGesture(event);
      return;
    }
    // Clears leftovers, including a running timer, in case the previous touch never delivered its
    // end.
    this.reset();
    const touch = touches[0];
    if (!touch || !this.trackable(event)) {
      this.lockOutActiveGesture(event);
      return;
    }
    const point = { x: touch.clientX, y: touch.clientY };
    const target = touch.target ?? event.target;
    this.pending = { id: touch.identifier, start: point, last: { ...point }, target };
    this.directEligible = isDirectSwipeEligible(target);
    this.phase = "long_press_pending";
    const setTimer = this.o.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.timer = setTimer(() => {
      this.timer = null;
      // The phase may have moved on before the timer fires; only a touch still waiting may become
      // ready.
      if (this.phase !== "long_press_pending" || !this.pending) return;
      // Asked again because the answer may have changed during the hold.
      if (!(this.o.canTrack ?? (() => true))(this.pending.target)) {
        this.lockOutActiveGesture();
        return;
      }
      this.anchor = { ...this.pending.last };
      this.phase = "long_press_ready";
    }, this.o.longPressMs ?? LONG_PRESS_MS);
  }

  onTouchMove(event: TouchEventLike): void {
    const touches = list(event.touches);
    if (touches.length === 0) {
      this.reset();
      return;
    }
    if (touches.length >= 2) {
      this.lockOutActiveGesture(event);
      return;
    }
    const touch = touches[0]!;
    switch (this.phase) {
      case "long_press_pending": {
        this.movePending(event, touch);
        return;
      }
      case "long_press_ready": {
        this.moveReady(event, touch);
        return;
      }
      case "tracking":
      case "direct_horizontal":
        if (!this.trackable(event) || touch.identifier !== this.trackedId) {
          this.lockOutActiveGesture(event);
          return;
        }
        this.last = { x: touch.clientX, y: touch.clientY };
        {
          this.report();
          return;
        }
      default:
        // A lockout without an event records no fingers, so moves cannot end it; a touch end with
        // no finger left, a cancel or a new start does.
        if (this.locked.size > 0) {
          // A finger counts as still down when its identifier matches and the targets agree or one
          // of them is unknown. Otherwise the locked touch has gone and the tracker returns to
          // idle.
          const still = touches.some(
            (t) =>
              this.locked.has(t.identifier) &&
              (!t.target || !this.locked.get(t.identifier) || this.locked.get(t.identifier) === t.target),
          );
          if (!still) this.reset();
        }
    }
  }

  /**
   * Accepts a mostly sideways movement: 30 px across allows about 18 px of drift, and never more
   * than 44 px however long the swipe is.
   */
  private directShape(dx: number, dy: number): boolean {
    const ax = Math.abs(dx);
    const ay = Math.abs(dy);
    return this.directEligible && ax >= DIRECT_RATIO * ay && ay <= DIRECT_MAX_DRIFT_PX;
  }

  private movePending(event: TouchEventLike, touch: TouchLike) {
    const pending = this.pending;
    if (!pending || !this.trackable(event) || touch.identifier !== pending.id) {
      this.lockOutActiveGesture(event);
      return;
    }
    pending.last = { x: touch.clientX, y: touch.clientY };
    const dx = pending.last.x - pending.start.x;
    const dy = pending.last.y - pending.start.y;
    // Tested before the stillness limit, because 18 px is already beyond the 12 px a hold allows.
    if (this.directShape(dx, dy) && Math.abs(dx) >= DIRECT_START_PX) {
      // Names the side where the tab lies and not the finger's direction: moving left asks for
      // steps to the right.
      const side: NavGestureDirection = dx < 0 ? "right" : "left";
      if (!this.hasSteps(side)) {
        this.lockOutActiveGesture(event);
        return;
      }
      // Saved before clearPending discards it. The swipe distance counts from the first touch, so
      // the 18 px that started it are included.
      const start = pending.start;
      this.clearPending();
      this.start = start;
      this.last = { x: touch.clientX, y: touch.clientY };
      this.trackedId = touch.identifier;
      this.phase = "direct_horizontal";
      this.setActive(true);
      this.report();
      return;
    }
    if (Math.hypot(dx, dy) <= (this.o.stillTolerancePx ?? STILL_TOLERANCE_PX)) return;
    if (this.directShape(dx, dy)) {
      // Too far for a long press, not yet far enough for a direct swipe: only the swipe stays possible.
      if (this.timer !== null) (this.o.clearTimer ?? ((h) => clearTimeout(h as number)))(this.timer);
      // The phase stays pending without a timer: moving 15 px straight sideways rules out the hold
      // for good, even if the finger returns, while a longer swipe can still begin.
      this.timer = null;
      return;
    }
    // Any other movement, such as 13 px downwards, is probably scrolling and must not turn into
    // navigation.
    this.lockOutActiveGesture(event);
  }

  private moveReady(event: TouchEventLike, touch: TouchLike) {
    const pending = this.pending;
    const anchor = this.anchor;
    if (!pending || !anchor || !this.trackable(event) || touch.identifier !== pending.id) {
      this.lockOutActiveGesture(event);
      return;
    }
    pending.last = { x: touch.clientX, y: touch.clientY };
    if (
      Math.hypot(pending.last.x - anchor.x, pending.last.y - anchor.y) < (this.o.dragStartPx ?? DRAG_START_PX)
    )
      return;
    // Also clears the anchor field; the local copy taken above becomes the start of the drag.
    this.clearPending();
    this.start = anchor;
    this.last = { x: touch.clientX, y: touch.clientY };
    this.trackedId = touch.identifier;
    this.phase = "tracking";
    this.setActive(true);
    this.report();
  }

  private hasSteps(direction: NavGestureDirection): boolean {
    if (!this.o.getAvailableSteps) return true;
    const n = this.o.getAvailableSteps(direction);
    return typeof n === "number" && n > 0;
  }

  private verticalMax(): number {
    // The getter is asked on each evaluation, so a rotated screen changes the limit even during a
    // gesture.
    const h = this.o.viewportHeight ?? this.o.getViewportHeight?.();
    return verticalMaxStepsFor(h);
  }

  private directThreshold(): number {
    if (typeof this.o.directSwipeThresholdPx === "number") return this.o.directSwipeThresholdPx;
    return directSwipeThreshold(this.o.viewportWidth ?? this.o.getViewportWidth?.());
  }

  private availableSteps(direction: NavGestureDirection, max: number): number {
    if (!this.o.getAvailableSteps) return max;
    const n = this.o.getAvailableSteps(direction);
    // Fractions are cut off and the axis limit applies; zero, negative and NaN counts mean no
    // steps.
    return typeof n === "number" && n > 0 ? Math.min(Math.trunc(n), max) : 0;
  }

  /** The progress of the tracked movement; commits the step with hysteresis in the long-press mode. */
  evaluate(): NavGestureProgress | null {
    // Not a pure query: in long-press mode each call updates the committed step that the next call
    // starts from.
    if (!this.start || !this.last) return null;
    const dx = this.last.x - this.start.x;
    const dy = this.last.y - this.start.y;
    const ax = Math.abs(dx);
    const ay = Math.abs(dy);
    if (this.phase === "direct_horizontal") {
      const direction: NavGestureDirection | null =
        ax >= DIRECTION_MIN_PX && ax >= AXIS_DOMINANCE * ay ? (dx < 0 ? "left" : "right") : null;
      const action: NavGestureAction | null =
        direction === "left" ? "tabNext" : direction === "right" ? "tabPrev" : null;
      // Availability is asked for the tab's side, which is opposite to the finger's direction.
      const target = action !== null && this.hasSteps(action === "tabNext" ? "right" : "left");
      const threshold = this.directThreshold();
      const distance = direction ? ax : 0;
      const armed = target && distance >= threshold;
      return {
        mode: "direct_horizontal",
        dx,
        dy,
        direction,
        action,
        swipeAction: action,
        distance,
        threshold,
        progress: armed ? 1 : target ? Math.min(0.99, distance / threshold) : 0,
        armed,
        step: armed ? 1 : 0,
        maxSteps: target ? 1 : 0,
        horizontalMaxSteps: 1,
        verticalMaxSteps: 1,
      };
    }
    // Equal movement on both axes counts as vertical here, but the dominance test then leaves it
    // without a direction.
    const vertical = ay >= ax;
    const major = vertical ? ay : ax;
    const minor = vertical ? ax : ay;
    const direction: NavGestureDirection | null =
      major >= DIRECTION_MIN_PX && major >= AXIS_DOMINANCE * minor
        ? vertical
          ? dy < 0
            ? "up"
            : "down"
          : dx < 0
            ? "left"
            : "right"
        : null;
    const verticalMax = this.verticalMax();
    const axisMax = vertical ? verticalMax : HORIZONTAL_MAX_STEPS;
    const available = direction ? this.availableSteps(direction, axisMax) : 0;
    const distance = direction ? major : 0;
    let step = 0;
    if (direction && available > 0) {
      for (let k = available; k >= 1; k--)
        if (distance >= stepThreshold(k, vertical)) {
          step = k;
          break;
        }
      // A held step counts only while the direction is unchanged and is cut to what is available
      // now, so turning round starts without hysteresis.
      const held = this.committed?.direction === direction ? Math.min(this.committed.step, available) : 0;
      // With step 2 held sideways, 95 px is below its threshold of 100 but not below 92, so 2
      // remains; at 91 px it falls to 1.
      if (held > step)
        for (let k = held; k > step; k--)
          if (distance >= stepThreshold(k, vertical) - HYSTERESIS_PX) {
            step = k;
            break;
          }
    }
    // Losing the direction or the last step forgets the held one, and the full threshold applies
    // again.
    this.committed = direction && step > 0 ? { direction, step } : null;
    const action = direction ? ACTIONS[direction] : null;
    return {
      mode: "long_press",
      dx,
      dy,
      direction,
      action,
      distance,
      threshold: FIRST_STEP_PX,
      progress: step > 0 ? 1 : direction && available > 0 ? Math.min(0.99, distance / FIRST_STEP_PX) : 0,
      armed: step > 0,
      step,
      maxSteps: available,
      horizontalMaxSteps: HORIZONTAL_MAX_STEPS,
      verticalMaxSteps: verticalMax,
    };
  }

  private report(): void {
    const progress = this.evaluate();
    if (!progress) return;
    // Marks that the display needs a closing null, which hideHud sends once.
    this.hudShown = true;
    this.o.onProgress?.(progress);
  }

  /**
   * Decides the result when a finger lifts. It returns null unless a tracked gesture ends with no
   * finger left on the screen, on permitted targets, and with at least one step reached.
   */
  evaluateTouchEnd(event: TouchEventLike): NavGestureResult | null {
    const remaining = list(event.touches);
    if (!this.isActive()) {
      if (remaining.length === 0) this.reset();
      else if (this.phase === "long_press_pending" || this.phase === "long_press_ready") {
        // Another finger's end does not disturb a waiting touch as long as that touch is the only
        // one left.
        const pendingLeft = remaining.some((t) => t.identifier === this.pending?.id);
        if (!pendingLeft || remaining.length >= 2) this.lockOutActiveGesture(event);
      } else if (remaining.length >= 2) this.lockOutActiveGesture(event);
      else this.locked = new Map(remaining.map((t) => [t.identifier, t.target ?? null]));
      return null;
    }
    // A finger still down after a tracked gesture locks it out instead of triggering, and with no
    // finger left a refused target simply resets.
    if (remaining.length > 0 || !this.trackable(event)) {
      if (remaining.length === 0) this.reset();
      else this.lockOutActiveGesture(event);
      return null;
    }
    const lifted = list(event.changedTouches).find((t) => t.identifier === this.trackedId);
    // The lifting point may differ from the last move, so it is evaluated once more, with the held
    // step still in effect.
    if (lifted) this.last = { x: lifted.clientX, y: lifted.clientY };
    const progress = this.evaluate();
    if (progress?.action && progress.step > 0) {
      const result = { action: progress.action, step: progress.step };
      // Set before the reset, which leaves this field alone.
      this.lastResult = result;
      this.reset();
      return result;
    }
    this.lastResult = null;
    this.reset();
    return null;
  }

  onTouchEnd(event: TouchEventLike): NavGestureAction | null {
    return this.evaluateTouchEnd(event)?.action ?? null;
  }

  /**
   * A cancelled touch triggers nothing, even if a step was already armed.
   */
  onTouchCancel(): void {
    this.lastResult = null;
    this.reset();
  }
}
