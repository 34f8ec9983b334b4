/**
 * Touch on the viewer: taps click, a long press right-clicks, one finger pans and two fingers pinch
 * the local view, two fingers moving together scroll the host. The touch ring drives the virtual
 * pointer like a trackpad; the virtual mouse (mouse mode) has a drag handle, a wheel strip and two
 * buttons, and panning follows the handle into the edges. Long-press timers re-check at firing that
 * their gesture is still the current one.
 */

import { clampViewport, zoomViewportAround } from "../../../kit/names";
import { autoPanAtEdges, type Point, type ZoomViewport } from "../../../kit/zoomViewport";
import type { RemoteDesktopPointerButton } from "../../../protocol/remoteDesktopData";
import { RemoteDesktopViewerTiming } from "../../client/viewerTexts";
import type { PanelCore } from "./panelCore";

const {
  LONG_PRESS_MS,
  DOUBLE_TAP_WINDOW_MS,
  DOUBLE_TAP_DISTANCE_PX,
  TWO_FINGER_DECISION_PX,
  TWO_FINGER_SCROLL_FACTOR,
} = RemoteDesktopViewerTiming;
/**
 * A lift after exactly 600 ms still counts as a tap, provided the long press has not fired.
 */
export const TAP_MAX_MS = 600;
/**
 * Movement must exceed this, so exactly 6 px is still a tap or a hold.
 */
export const TOUCH_MOVE_THRESHOLD_PX = 6;
export const RIGHT_CLICK_FLASH_MS = 380;
const MIN_SCROLL_PX = 0.5;
/**
 * Frame interval when no requestFrame is supplied, and the elapsed time assumed for the pan step
 * taken directly on a move.
 */
const AUTO_PAN_STEP_MS = 16;

export interface TouchPointerEvent {
  readonly pointerId: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly currentTarget: EventTarget | null;
  preventDefault(): void;
  stopPropagation?(): void;
}

/**
 * The point given to clickAt is a host position as mapStagePoint returns it, not stage pixels.
 * Without requestFrame the edge panning runs on setTimeout.
 */
export interface PanelTouchDeps {
  readonly clickAt: (button: RemoteDesktopPointerButton, point: Point) => boolean;
  readonly setRightClickFlash: (on: boolean) => void;
  readonly timers: {
    setTimeout(callback: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
    requestFrame?(callback: () => void): unknown;
    cancelFrame?(handle: unknown): void;
  };
}

/**
 * The viewport is the one in force when the gesture began. Panning adds the whole travel to it on
 * each move, so clamping at an edge builds up no error.
 */
type SingleGesture = {
  kind: "single";
  pointerId: number;
  start: Point;
  startedAt: number;
  moved: boolean;
  longPressFired: boolean;
  timer: unknown;
  viewport: ZoomViewport;
};
/**
 * The initial values stay fixed for the pinch, which is computed from them every time; lastCenter
 * advances with each scroll step.
 */
type TwoFingerGesture = {
  kind: "two-finger";
  phase: "pending" | "pinch" | "scroll";
  initialCenter: Point;
  initialDistance: number;
  viewport: ZoomViewport;
  lastCenter: Point;
};
/**
 * The last point follows the finger until the hold fires and then stays put, as the reference for
 * starting a drag.
 */
type RingGesture = {
  pointerId: number;
  start: Point;
  last: Point;
  moved: boolean;
  longPressFired: boolean;
  dragging: boolean;
  timer: unknown;
};
/**
 * A move drag keeps its start and the pointer's origin, so it works on total travel; a wheel drag
 * keeps only the last height and works on steps.
 */
type MouseDrag =
  | { kind: "move"; pointerId: number; start: Point; origin: Point }
  | { kind: "wheel"; pointerId: number; lastY: number };

const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const mid = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Capture keeps later events of this pointer coming to the element after the finger leaves it. The
 * browser throws if the pointer is no longer active, which is tolerated here.
 */
function capture(target: EventTarget | null, pointerId: number): void {
  try {
    (target as Element | null)?.setPointerCapture?.(pointerId);
  } catch {
    // a lost capture only ends the gesture earlier
  }
}

export class PanelTouch {
  /**
   * Stage positions of the fingers now down. A Map keeps insertion order even when an entry is
   * updated, so the first two values stay the same two fingers throughout a gesture.
   */
  private readonly points = new Map<number, Point>();
  private gesture: SingleGesture | TwoFingerGesture | undefined;
  /**
   * The previous single tap, kept so that a second one can click at the same host position.
   */
  private tapCandidate: { at: number; point: Point; normalized: Point } | undefined;
  private ring: RingGesture | undefined;
  private drag: MouseDrag | undefined;
  private readonly heldButtons = new Map<number, RemoteDesktopPointerButton>();
  private autoPanPoint: Point | undefined;
  /**
   * Defined exactly while a pan frame is scheduled, which keeps ensureAutoPan to one loop.
   */
  private autoPanHandle: unknown;
  private autoPanLast = 0;
  private flashTimer: unknown;

  constructor(
    private readonly core: PanelCore,
    private readonly deps: PanelTouchDeps,
  ) {
    // Runs when the core releases the panel's input. The entries are forgotten without sending
    // button-ups, so a finger lifting later finds nothing to release.
    core.onRelease("after", () => {
      this.heldButtons.clear();
      this.cancelGestures();
    });
  }

  isTracked(pointerId: number): boolean {
    return this.points.has(pointerId);
  }

  /** Every stage layout pass ends the running gestures. */
  cancelGestures(): void {
    // The tap candidate is left alone, so a second tap can still pair with the first after a
    // layout pass.
    this.points.clear();
    this.dropGesture();
    this.drag = undefined;
    this.autoPanPoint = undefined;
    this.dropRing();
  }

  private dropGesture(): void {
    if (this.gesture?.kind === "single") this.deps.timers.clearTimeout(this.gesture.timer);
    this.gesture = undefined;
  }

  private dropRing(): void {
    if (this.ring) this.deps.timers.clearTimeout(this.ring.timer);
    this.ring = undefined;
  }

  stageTouchDown(event: TouchPointerEvent): void {
    const point = this.core.clientToStage(event.clientX, event.clientY);
    if (!point) return;
    event.preventDefault();
    capture(event.currentTarget, event.pointerId);
    this.points.set(event.pointerId, point);
    // The first finger starts a possible tap, hold or pan. Any further finger restarts the
    // two-finger gesture, which also cancels the pending hold.
    if (this.points.size === 1) {
      this.dropGesture();
      const gesture: SingleGesture = {
        kind: "single",
        pointerId: event.pointerId,
        start: point,
        startedAt: this.core.env.now(),
        moved: false,
        longPressFired: false,
        timer: undefined,
        viewport: this.core.viewport,
      };
      gesture.timer = this.deps.timers.setTimeout(() => this.singleLongPress(gesture), LONG_PRESS_MS);
      this.gesture = gesture;
    } else this.beginTwoFingerGesture();
  }

  private singleLongPress(gesture: SingleGesture): void {
    const core = this.core;
    // The timer may fire after the gesture was replaced, so identity is compared as well as state.
    // Input could also have been disabled or the stage removed during the wait.
    if (this.gesture !== gesture || gesture.moved || !core.stage || !core.inputEnabled) return;
    const target = core.mapStagePoint(gesture.start);
    if (!target) return;
    // Set only once the point maps to the host; it stops the coming lift from adding a left click.
    gesture.longPressFired = true;
    this.tapCandidate = undefined;
    this.deps.clickAt("right", target);
    core.setPointer(gesture.start);
    this.flashRightClick();
  }

  private beginTwoFingerGesture(): void {
    this.dropGesture();
    const [a, b] = [...this.points.values()];
    if (!a || !b) return;
    const center = mid(a, b);
    this.gesture = {
      kind: "two-finger",
      phase: "pending",
      initialCenter: center,
      initialDistance: Math.max(1, dist(a, b)),
      viewport: this.core.viewport,
      lastCenter: center,
    };
  }

  stageTouchMove(event: TouchPointerEvent): void {
    const core = this.core;
    const point = core.clientToStage(event.clientX, event.clientY);
    if (!point || !this.points.has(event.pointerId)) return;
    event.preventDefault();
    // Stored before the checks below, so positions stay current even when there are no metrics or
    // no gesture to apply them to.
    this.points.set(event.pointerId, point);
    const metrics = core.metrics();
    const gesture = this.gesture;
    if (!metrics || !gesture) return;
    if (gesture.kind === "two-finger" && this.points.size >= 2) {
      const [a, b] = [...this.points.values()] as [Point, Point];
      const d = Math.max(1, dist(a, b));
      const c = mid(a, b);
      if (gesture.phase === "pending") {
        const change = Math.abs(d - gesture.initialDistance);
        const travel = dist(c, gesture.initialCenter);
        // Undecided until spread or travel reaches the threshold; nothing is sent or zoomed before
        // that.
        if (change < TWO_FINGER_DECISION_PX && travel < TWO_FINGER_DECISION_PX) return;
        gesture.phase = change > travel ? "pinch" : "scroll";
        if (gesture.phase === "scroll") {
          // Scrolling starts from here, so the travel spent on deciding does not reach the host as
          // a jump. A pinch falls through instead and applies its whole change at once.
          gesture.lastCenter = c;
          return;
        }
      }
      if (gesture.phase === "pinch") {
        // Computed from the start of the gesture, not from the last move: a distance going from
        // 100 to 114 at scale 1 gives 1.14. The centre's shift pans the view along.
        const scale = (gesture.viewport.scale * d) / gesture.initialDistance;
        core.setViewport(zoomViewportAround(gesture.viewport, gesture.initialCenter, c, scale, metrics));
        return;
      }
      const dx = c.x - gesture.lastCenter.x;
      const dy = c.y - gesture.lastCenter.y;
      // Advanced before the input check, so travel made while input is disabled is not sent later
      // in one burst.
      gesture.lastCenter = c;
      if (!core.inputEnabled || (Math.abs(dx) < MIN_SCROLL_PX && Math.abs(dy) < MIN_SCROLL_PX)) return;
      const target = core.mapStagePoint(c);
      if (target)
        core.connection?.wheel(
          -TWO_FINGER_SCROLL_FACTOR * dx,
          -TWO_FINGER_SCROLL_FACTOR * dy,
          target.x,
          target.y,
        );
      return;
    }
    if (gesture.kind === "single" && gesture.pointerId === event.pointerId && this.points.size === 1) {
      const dx = point.x - gesture.start.x;
      const dy = point.y - gesture.start.y;
      // Once passed, the gesture stays a pan even if the finger returns to its start, and the hold
      // can no longer fire.
      if (!gesture.moved && Math.hypot(dx, dy) > TOUCH_MOVE_THRESHOLD_PX) {
        gesture.moved = true;
        this.deps.timers.clearTimeout(gesture.timer);
      }
      if (gesture.moved) {
        const v = gesture.viewport;
        core.setViewport(clampViewport({ scale: v.scale, x: v.x + dx, y: v.y + dy }, metrics));
      }
    }
  }

  stageTouchUp(event: TouchPointerEvent, cancelled: boolean): void {
    const core = this.core;
    const point = core.clientToStage(event.clientX, event.clientY);
    const gesture = this.gesture;
    if (gesture?.kind === "single") this.deps.timers.clearTimeout(gesture.timer);
    const now = core.env.now();
    // Judged before the point is removed and the gesture replaced below. A lift that follows a
    // pan, a long press or a two-finger gesture is not a tap.
    const tap =
      !cancelled &&
      point !== undefined &&
      gesture?.kind === "single" &&
      gesture.pointerId === event.pointerId &&
      !gesture.moved &&
      !gesture.longPressFired &&
      now - gesture.startedAt <= TAP_MAX_MS;
    this.points.delete(event.pointerId);
    if (tap && point) {
      const normalized = core.mapClientPoint(event.clientX, event.clientY);
      if (normalized && core.inputEnabled) {
        const c = this.tapCandidate;
        const double =
          c !== undefined &&
          now - c.at <= DOUBLE_TAP_WINDOW_MS &&
          dist(c.point, point) <= DOUBLE_TAP_DISTANCE_PX;
        // The second click repeats the first tap's host position, so a finger landing slightly off
        // does not split the double click. Both limits above are inclusive.
        this.deps.clickAt("left", double ? c.normalized : normalized);
        core.setPointer(double ? c.point : point);
        // Cleared after a pair, so a third quick tap begins a new one instead of joining the
        // second.
        this.tapCandidate = double ? undefined : { at: now, point, normalized };
      }
    }
    this.gesture = undefined;
    // One finger is left after a two-finger gesture. Starting it as already moved lets it pan on
    // but never tap or hold, and taking the current viewport and position keeps the view from
    // jumping.
    if (this.points.size === 1) {
      const [[pointerId, rest]] = [...this.points.entries()] as [[number, Point]];
      this.gesture = {
        kind: "single",
        pointerId,
        start: rest,
        startedAt: now,
        moved: true,
        longPressFired: false,
        timer: undefined,
        viewport: core.viewport,
      };
    } else if (this.points.size >= 2) this.beginTwoFingerGesture();
  }

  private flashRightClick(): void {
    const { timers, setRightClickFlash } = this.deps;
    // Otherwise the timer of an earlier flash would cut this one short.
    timers.clearTimeout(this.flashTimer);
    setRightClickFlash(true);
    this.flashTimer = timers.setTimeout(() => setRightClickFlash(false), RIGHT_CLICK_FLASH_MS);
  }

  private pointerTarget(): Point | undefined {
    return this.core.mapStagePoint(this.core.pointer);
  }

  /**
   * Returns whether the press was sent, so callers record a button as held only then. A press
   * needs a host position under the pointer; a release goes out even without one, so that the
   * button does not stay down on the host.
   */
  private pressAtPointer(button: RemoteDesktopPointerButton, down: boolean): boolean {
    const core = this.core;
    const connection = core.connection;
    if (!connection) return false;
    // The host's modifiers are brought in line before the button goes down, so the click carries
    // the ones held in the panel. Missing entries count as not held.
    if (down) {
      const held = core.heldModifiers;
      connection.reconcileModifiers({
        control: held.control === true,
        alt: held.alt === true,
        shift: held.shift === true,
        meta: held.meta === true,
      });
    }
    const target = this.pointerTarget();
    if (down && !target) return false;
    return connection.pointerButton(button, down, target?.x, target?.y);
  }

  // The touch ring ---------------------------------------------------------------------------

  ringDown(event: TouchPointerEvent): void {
    const core = this.core;
    const point = core.clientToStage(event.clientX, event.clientY);
    if (!core.inputEnabled || !point) return;
    // The ring doubles as a drag handle: the drag moves the pointer while the ring gesture decides
    // about buttons.
    this.startMoveDrag(event, point);
    this.dropRing();
    const ring: RingGesture = {
      pointerId: event.pointerId,
      start: point,
      last: point,
      moved: false,
      longPressFired: false,
      dragging: false,
      timer: undefined,
    };
    ring.timer = this.deps.timers.setTimeout(() => {
      if (this.ring !== ring || ring.moved) return;
      ring.longPressFired = true;
      // A running flash timer would switch the signal off during the hold. It now stays on until
      // the lift or until input is disabled.
      this.deps.timers.clearTimeout(this.flashTimer);
      this.deps.setRightClickFlash(true);
    }, LONG_PRESS_MS);
    this.ring = ring;
  }

  ringMove(event: TouchPointerEvent): void {
    const ring = this.ring;
    const point = this.core.clientToStage(event.clientX, event.clientY);
    if (!ring || ring.pointerId !== event.pointerId || !point) return;
    if (!ring.longPressFired) {
      if (!ring.moved && dist(point, ring.start) > TOUCH_MOVE_THRESHOLD_PX) {
        ring.moved = true;
        this.deps.timers.clearTimeout(ring.timer);
      }
      // Small drift during the hold moves this reference, so a drag needs more than 6 px from
      // where the finger rested when the hold fired.
      ring.last = point;
    } else if (!ring.dragging && dist(point, ring.last) > TOUCH_MOVE_THRESHOLD_PX) {
      // Pressed before the pointer moves below, so the drag starts at the old position. If the
      // press is refused the flag stays false and the next move tries again.
      ring.dragging = this.pressAtPointer("left", true);
    }
    this.moveVirtualMouse(event);
  }

  ringUp(event: TouchPointerEvent, cancelled: boolean): void {
    const ring = this.ring;
    if (!ring || ring.pointerId !== event.pointerId) return;
    // Ending the drag clears the auto-pan point, so the view stops panning before the final button
    // goes out.
    this.endDrag(event);
    this.dropRing();
    if (ring.longPressFired) this.deps.setRightClickFlash(false);
    // Checked ahead of cancellation: a button pressed by the drag must come up even when the touch
    // was cancelled.
    if (ring.dragging) {
      this.pressAtPointer("left", false);
      return;
    }
    if (cancelled) return;
    const target = this.pointerTarget();
    // A hold without a drag becomes a right click on lift, unlike on the stage, where it fires
    // during the press.
    if (ring.longPressFired) {
      if (target) this.deps.clickAt("right", target);
      this.flashRightClick();
    } else if (!ring.moved && target) this.deps.clickAt("left", target);
  }

  /** Input switched off: the ring's gesture and any held button go. */
  inputDisabled(): void {
    // Sends nothing to the host. Ending a drag's button there is left to the core's release of the
    // panel input.
    this.dropRing();
    this.drag = undefined;
    this.autoPanPoint = undefined;
    this.deps.timers.clearTimeout(this.flashTimer);
    this.deps.setRightClickFlash(false);
  }

  // The virtual mouse -----------------------------------------------------------------------------

  private startMoveDrag(event: TouchPointerEvent, point: Point): void {
    event.preventDefault();
    event.stopPropagation?.();
    capture(event.currentTarget, event.pointerId);
    // The pointer's present position becomes the origin, so it moves by the finger's travel and
    // never jumps to the finger.
    this.drag = { kind: "move", pointerId: event.pointerId, start: point, origin: this.core.pointer };
  }

  handleDown(event: TouchPointerEvent): void {
    const point = this.core.clientToStage(event.clientX, event.clientY);
    if (this.core.inputEnabled && point) this.startMoveDrag(event, point);
  }

  wheelStripDown(event: TouchPointerEvent): void {
    const point = this.core.clientToStage(event.clientX, event.clientY);
    if (!this.core.inputEnabled || !point) return;
    event.preventDefault();
    event.stopPropagation?.();
    capture(event.currentTarget, event.pointerId);
    this.drag = { kind: "wheel", pointerId: event.pointerId, lastY: point.y };
  }

  moveVirtualMouse(event: TouchPointerEvent): void {
    const core = this.core;
    const drag = this.drag;
    const point = core.clientToStage(event.clientX, event.clientY);
    if (!drag || drag.pointerId !== event.pointerId || !point) return;
    event.preventDefault();
    event.stopPropagation?.();
    if (drag.kind === "wheel") {
      const dy = point.y - drag.lastY;
      drag.lastY = point.y;
      // The strip scrolls wherever the virtual pointer is, not under the finger. Without a host
      // position there the wheel still goes out, with no coordinates.
      const target = this.pointerTarget();
      if (Math.abs(dy) >= MIN_SCROLL_PX)
        core.connection?.wheel(0, TWO_FINGER_SCROLL_FACTOR * dy, target?.x, target?.y);
      return;
    }
    const stage = core.stage;
    const width = stage?.clientWidth ?? 0;
    const height = stage?.clientHeight ?? 0;
    // Origin plus total travel, held inside the stage: with the pointer at 400, a finger going
    // from 500 to 520 puts it at 420. Without a stage both limits are 0.
    const next = {
      x: Math.min(width, Math.max(0, drag.origin.x + point.x - drag.start.x)),
      y: Math.min(height, Math.max(0, drag.origin.y + point.y - drag.start.y)),
    };
    core.setPointer(next);
    this.autoPanPoint = next;
    const target = this.pointerTarget();
    if (target) core.connection?.pointerMove(target.x, target.y);
    // One step at once for an immediate response, then the loop keeps panning while the finger
    // rests at the edge.
    this.autoPanStep(AUTO_PAN_STEP_MS);
    this.ensureAutoPan();
  }

  endDrag(event: TouchPointerEvent): void {
    // Other pointers cannot end the drag, so cancelDrag may call this for a finger that only holds
    // a button.
    if (this.drag?.pointerId !== event.pointerId) return;
    event.preventDefault();
    event.stopPropagation?.();
    this.drag = undefined;
    this.autoPanPoint = undefined;
  }

  /** Cancel or lost capture on the virtual mouse group. */
  cancelDrag(event: TouchPointerEvent): void {
    this.endDrag(event);
    this.releaseButton(event);
  }

  pressButton(event: TouchPointerEvent, button: RemoteDesktopPointerButton): void {
    event.preventDefault();
    event.stopPropagation?.();
    // A pointer holds one button at a time; a repeated press is ignored until its release.
    if (this.heldButtons.has(event.pointerId)) return;
    if (this.pressAtPointer(button, true)) {
      this.heldButtons.set(event.pointerId, button);
      capture(event.currentTarget, event.pointerId);
    }
  }

  releaseButton(event: TouchPointerEvent): void {
    event.preventDefault();
    event.stopPropagation?.();
    const button = this.heldButtons.get(event.pointerId);
    if (!button) return;
    // Removed before sending, so a cancel that follows the lift does not release the button twice.
    this.heldButtons.delete(event.pointerId);
    this.pressAtPointer(button, false);
  }

  /**
   * Pans by the elapsed time and tells whether to go on. It is false once the drag has ended or
   * the pointer is away from the edges, and that ends the loop.
   */
  private autoPanStep(elapsed: number): boolean {
    const core = this.core;
    const metrics = core.metrics();
    const point = this.autoPanPoint;
    if (!metrics || !point || this.drag?.kind !== "move") return false;
    const result = autoPanAtEdges(core.viewport, point, elapsed, metrics);
    if (!result.active) return false;
    core.setViewport(result.viewport);
    // The pointer keeps its place on the stage while the picture slides beneath it, so the host
    // needs the new position.
    const target = this.pointerTarget();
    if (target) core.connection?.pointerMove(target.x, target.y);
    return true;
  }

  private ensureAutoPan(): void {
    if (this.autoPanHandle !== undefined) return;
    const { timers } = this.deps;
    this.autoPanLast = this.core.env.now();
    const schedule = (run: () => void) =>
      timers.requestFrame ? timers.requestFrame(run) : timers.setTimeout(run, AUTO_PAN_STEP_MS);
    const frame = () => {
      // Cleared first, so that a loop that stops here can be started again by the next move.
      this.autoPanHandle = undefined;
      const now = this.core.env.now();
      const moved = this.autoPanStep(now - this.autoPanLast);
      this.autoPanLast = now;
      if (moved) this.autoPanHandle = schedule(frame);
    };
    this.autoPanHandle = schedule(frame);
  }

  dispose(): void {
    const { timers } = this.deps;
    if (this.autoPanHandle !== undefined) {
      // Mirrors the choice made when scheduling, so requestFrame and cancelFrame have to be
      // supplied together.
      if (timers.cancelFrame) timers.cancelFrame(this.autoPanHandle);
      else timers.clearTimeout(this.autoPanHandle);
    }
    this.autoPanHandle = undefined;
    timers.clearTimeout(this.flashTimer);
    this.heldButtons.clear();
    this.cancelGestures();
  }
}
