/**
 * Mouse, pen and wheel input on the viewer's stage. Every move anywhere in the page goes through one
 * funnel, so the host pointer follows the local one also over overlays and capturing elements; up to
 * three listeners see one physical move, and the funnel lets only the first through. A second press
 * close to the last click in place and time lands exactly on that click's host position.
 */
import { WINDOW_DRAGGING_CLASS } from "../../../cloud-docs/windowDrag";
import { MOUSE_EDGE_SNAP, snapNearEdges } from "../../../kit/names";
import type { Point } from "../../../kit/zoomViewport";
import type { RemoteDesktopPointerButton } from "../../../protocol/remoteDesktopData";
import { RemoteDesktopViewerTiming } from "../../client/viewerTexts";
import { clientPointToRectSpace } from "../../client/zoomMetrics";
import {
  isOverRemoteDesktopOverlay,
  REMOTE_DESKTOP_FILE_WINDOW_CLASS,
  REMOTE_DESKTOP_MENUBAR_RESTORE_CLASS,
} from "./overlays";
import type { PanelCore } from "./panelCore";

/**
 * The one list behind both the MoveSource type and the counters: a name added here gets its
 * counter without further changes.
 */
export const MOVE_SOURCES = [
  "window-mouse",
  "window-pointer",
  "stage-mouse",
  "stage-pointer",
  "surface-mouse",
  "surface-pointer",
] as const;
export type MoveSource = (typeof MOVE_SOURCES)[number];

/**
 * Ingress counts each sight, repeats included. A move that is not a repeat then counts as either
 * outside or accepted, and unmapped is the part of accepted that fell on the letterbox.
 */
export type PointerMoveCounters = Record<
  "ingress" | "accepted" | "unmapped" | "outside" | MoveSource,
  number
>;

/**
 * The same point seen again in less than this time is taken for the same physical move.
 */
const MOVE_DEDUPE_MS = 16;
const { DOUBLE_CLICK_SNAP_WINDOW_MS, DOUBLE_CLICK_SNAP_DISTANCE_PX } = RemoteDesktopViewerTiming;
/**
 * Indexed by the DOM button number, where 0 is left, 1 middle, 2 right, 3 back and 4 forward, so
 * the order must not change.
 */
const BUTTONS: readonly RemoteDesktopPointerButton[] = ["left", "middle", "right", "back", "forward"];

export interface StagePointerEvent {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly button: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly metaKey: boolean;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
  readonly currentTarget: EventTarget | null;
  preventDefault(): void;
  getModifierState?(key: string): boolean;
}

export interface PanelMouseDeps {
  readonly appleController: () => boolean;
  readonly reconcileModifiersFromEvent: (event: StagePointerEvent) => void;
  readonly releaseCommandBridgeForClick: () => void;
  readonly focusForPress: () => void;
  readonly touchDown: (event: StagePointerEvent) => void;
  readonly touchUp: (event: StagePointerEvent, cancelled: boolean) => void;
  readonly isTrackedTouch: (pointerId: number) => boolean;
  /** The on-screen keyboard lets go of its one-shot modifiers after a click went out. */
  readonly afterClickSent: () => void;
}

/**
 * What a press sent, kept per pointer until its release, so that the release names the same button
 * and, after a snapped press, the same position.
 */
interface Pressed {
  readonly button: RemoteDesktopPointerButton;
  readonly clientPoint: Point;
  readonly normalized: Point;
  readonly snappedDoubleClick: boolean;
}

/**
 * A finished click that the next press may snap to. The time is that of the release, while both
 * points are those of the press.
 */
interface Candidate {
  readonly at: number;
  readonly button: RemoteDesktopPointerButton;
  readonly point: Point;
  readonly normalized: Point;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * With capture a release outside the stage still reaches it. Setting it can throw when the pointer
 * is no longer active, and releasing is tried only if the element holds it.
 */
function capture(target: EventTarget | null, pointerId: number, on: boolean): void {
  const element = target as Element | null;
  try {
    if (on) element?.setPointerCapture?.(pointerId);
    else if (element?.hasPointerCapture?.(pointerId)) element.releasePointerCapture(pointerId);
  } catch {
    // capture is a convenience; the press and release go out either way
  }
}

export class PanelMouse {
  readonly counters: PointerMoveCounters = Object.fromEntries(
    ["ingress", "accepted", "unmapped", "outside", ...MOVE_SOURCES].map((name) => [name, 0]),
  ) as PointerMoveCounters;
  /**
   * NaN equals nothing, not even itself, so the first move can never pass for a repeat.
   */
  private readonly lastMove = { x: Number.NaN, y: Number.NaN, at: Number.NEGATIVE_INFINITY };
  /** The last move event the funnel took in: its later listeners need no clock to see it is done. */
  private lastMoveEvent: Event | undefined;
  private readonly pressed = new Map<number, Pressed>();
  private candidate: Candidate | undefined;
  /**
   * The pointer whose Command+left went out as a middle press. Its release must be middle too,
   * even when Command was let go first.
   */
  private appleMiddlePointer: number | undefined;

  constructor(
    private readonly core: PanelCore,
    private readonly deps: PanelMouseDeps,
  ) {
    // Both hooks drop local press state around a release of all input. Once the records are gone,
    // a late release cannot become a click to snap to.
    core.onRelease("before", () => {
      this.appleMiddlePointer = undefined;
    });
    core.onRelease("after", () => {
      this.pressed.clear();
      this.candidate = undefined;
    });
  }

  /**
   * Undefined when the point has no place in the host picture, as on the letterbox.
   */
  private snappedTarget(x: number, y: number): Point | undefined {
    const point = this.core.mapClientPoint(x, y);
    return point ? snapNearEdges(point, MOUSE_EDGE_SNAP) : undefined;
  }

  /**
   * One listener's sight of a move event. Up to three listeners see the same event in turn; it is
   * the same point at the same instant, so after the first they only count it.
   */
  trackMoveEvent(event: MouseEvent, source: MoveSource): void {
    if (event === this.lastMoveEvent) {
      this.counters.ingress += 1;
      this.counters[source] += 1;
      return;
    }
    // Remembering one event is enough, since the listeners of one event run one after another
    // before the next is dispatched.
    this.lastMoveEvent = event;
    this.trackPointerMove(event.clientX, event.clientY, source, event.target);
  }

  /**
   * `target` is the element the move was reported on: when it is the element under the pointer
   * (no capture), the overlay test reads it instead of hit-testing the point again.
   */
  trackPointerMove(x: number, y: number, source: MoveSource, target?: EventTarget | null): void {
    const c = this.counters;
    c.ingress += 1;
    c[source] += 1;
    const core = this.core;
    const now = core.env.now();
    const last = this.lastMove;
    // Catches what event identity cannot: the pointer event and the mouse event that the browser
    // makes from one movement.
    if (last.x === x && last.y === y && now - last.at < MOVE_DEDUPE_MS) return;
    // Stored before the stage and overlay tests, so a repeat of a rejected move is not counted as
    // outside a second time.
    last.x = x;
    last.y = y;
    last.at = now;
    // The same clock reading goes to the rectangle, the zoom metrics and the mapping, so the whole
    // move is worked out for one instant.
    const r = core.stageRect(now);
    if (!r) {
      c.outside += 1;
      return;
    }
    const metrics = core.zoomMetrics(now);
    // Client coordinates and the stage rectangle can differ in scale under page zoom, so the point
    // is converted before the comparison. Points exactly on an edge are inside.
    const p = clientPointToRectSpace(x, y, metrics);
    if (p.x < r.left || p.y < r.top || p.x > r.right || p.y > r.bottom) {
      c.outside += 1;
      return;
    }
    const doc = core.env.doc;
    if (doc.documentElement.classList.contains(WINDOW_DRAGGING_CLASS) || this.overOverlay(x, y, target)) {
      c.outside += 1;
      return;
    }
    // Accepted means on the stage and not over an overlay. The letterbox passes this too and is
    // sorted out by the mapping below.
    c.accepted += 1;
    const point = core.mapClientPoint(x, y, metrics, now);
    if (!point) {
      c.unmapped += 1;
      return;
    }
    const snapped = snapNearEdges(point, MOUSE_EDGE_SNAP);
    core.connection?.pointerMove(snapped.x, snapped.y);
  }

  private overlays: { files: HTMLCollection; restore: HTMLCollection } | undefined;

  private overOverlay(x: number, y: number, target: EventTarget | null | undefined): boolean {
    const doc = this.core.env.doc;
    // Live collections: without any overlay in the page the point needs no test.
    this.overlays ??= {
      files: doc.getElementsByClassName(REMOTE_DESKTOP_FILE_WINDOW_CLASS),
      restore: doc.getElementsByClassName(REMOTE_DESKTOP_MENUBAR_RESTORE_CLASS),
    };
    if (this.overlays.files.length === 0 && this.overlays.restore.length === 0) return false;
    // A target can also be the document or window, which have no closest method and say nothing
    // about the element under the point.
    const element = target && typeof (target as Element).closest === "function" ? (target as Element) : null;
    // Only a target inside the stage spares the hit test. Any other falls through to
    // elementFromPoint.
    if (element && this.core.stage?.contains(element)) return isOverRemoteDesktopOverlay(x, y, () => element);
    return isOverRemoteDesktopOverlay(x, y, (px, py) => doc.elementFromPoint(px, py));
  }

  /**
   * Turns a press or release into host calls. Touch goes to its own handlers. For the rest the
   * button and position are chosen, the call is sent, and only what was really sent is remembered
   * for the release and for double-click snapping.
   */
  stagePointerButton(event: StagePointerEvent, down: boolean): void {
    const core = this.core;
    const deps = this.deps;
    // Comes first so that the host's modifiers are brought in line with the event before any
    // button call.
    deps.reconcileModifiersFromEvent(event);
    if (down && core.inputEnabled) deps.focusForPress();
    if (event.pointerType === "touch") {
      if (down) deps.touchDown(event);
      else deps.touchUp(event, false);
      return;
    }
    const { pointerId } = event;
    // Capture is given back before the early returns, so a release that sends nothing still frees
    // the pointer.
    if (!down) capture(event.currentTarget, pointerId, false);
    const record = this.pressed.get(pointerId);
    const appleClick = down && event.button === 0 && event.metaKey && deps.appleController();
    // The button recorded at the press wins on release, then the middle substitution, then the
    // event's own number. A press with a number beyond the list, such as 5, sends nothing.
    let button: RemoteDesktopPointerButton | undefined;
    if (appleClick || (!down && this.appleMiddlePointer === pointerId)) button = "middle";
    else button = BUTTONS[event.button];
    if (!down && record) button = record.button;
    if (!button) {
      if (!down && this.pressed.delete(pointerId)) {
        this.candidate = undefined;
        core.connection?.releasePointerButtons();
      }
      return;
    }
    const clientPoint = { x: event.clientX, y: event.clientY };
    const target = this.snappedTarget(clientPoint.x, clientPoint.y);
    // A press off the picture ends here with its default intact. A release goes on even without a
    // position, because the host's button must not stay down.
    if (down && !target) return;
    const now = core.env.now();
    const c = this.candidate;
    // Same button, in time, and measured in client pixels from the first press: an offset of 3 and
    // 4 px is a distance of 5.
    const snaps =
      down &&
      c !== undefined &&
      c.button === button &&
      now - c.at <= DOUBLE_CLICK_SNAP_WINDOW_MS &&
      distance(clientPoint, c.point) <= DOUBLE_CLICK_SNAP_DISTANCE_PX;
    // The release of a snapped press repeats that press's position, and a snapping press takes the
    // earlier click's. Anything else uses the pointer's own place, so a drag ends where it is let
    // go.
    const position = record?.snappedDoubleClick ? record.normalized : snaps ? c?.normalized : target;
    event.preventDefault();
    if (down) {
      capture(event.currentTarget, pointerId, true);
      if (appleClick) {
        // Must precede the button call, or the host would get the middle press with the bridge's
        // key still held.
        deps.releaseCommandBridgeForClick();
        this.appleMiddlePointer = pointerId;
      }
    }
    const atomic = core.snapshot.atomicButtonClick === true;
    const connection = core.connection;
    let sent: boolean;
    // An atomic click holds both press and release, so the release that follows sends nothing and
    // counts as sent. Without atomic clicks the two go out separately at the snapped point.
    if (down && snaps && atomic) sent = connection?.pointerClick(button, position?.x, position?.y) ?? false;
    else if (!down && record?.snappedDoubleClick && atomic) sent = true;
    else sent = connection?.pointerButton(button, down, position?.x, position?.y) ?? false;

    // A press that was not sent leaves no record, so its release cannot produce a candidate.
    if (down && sent && position) {
      this.pressed.set(pointerId, { button, clientPoint, normalized: position, snappedDoubleClick: snaps });
      // The candidate is used up: a third quick press is an ordinary one, and its click may then
      // become a new candidate.
      if (snaps) this.candidate = undefined;
    }
    if (!down) {
      this.pressed.delete(pointerId);
      if (sent && record) {
        // Only an ordinary click that stayed near its press becomes a candidate. After a drag or a
        // snapped click it is cleared.
        this.candidate =
          !record.snappedDoubleClick &&
          distance(clientPoint, record.clientPoint) <= DOUBLE_CLICK_SNAP_DISTANCE_PX
            ? { at: now, button: record.button, point: record.clientPoint, normalized: record.normalized }
            : undefined;
      }
    }
    // The middle marker ends with its release, or at once if the middle press never went out.
    if ((appleClick && !sent) || (!down && this.appleMiddlePointer === pointerId))
      this.appleMiddlePointer = undefined;
  }

  /**
   * A touch that merely lost its capture is cancelled only while still tracked, so a finger
   * already lifted is not ended twice. For other pointers the host is told to release its buttons.
   */
  pointerCancel(event: StagePointerEvent, lostCapture: boolean): void {
    if (event.pointerType === "touch") {
      if (!lostCapture || this.deps.isTrackedTouch(event.pointerId)) this.deps.touchUp(event, true);
      return;
    }
    // The candidate goes only with a press that was still open. When the capture loss follows a
    // normal release, the record is already gone and the double click can still snap.
    if (this.pressed.delete(event.pointerId)) this.candidate = undefined;
    if (this.appleMiddlePointer === event.pointerId) this.appleMiddlePointer = undefined;
    this.core.connection?.releasePointerButtons();
  }

  /**
   * The position is not snapped to the edges as moves are. On the letterbox nothing is sent and
   * the page keeps its own scrolling.
   */
  wheel(event: Pick<WheelEvent, "clientX" | "clientY" | "deltaX" | "deltaY" | "preventDefault">): void {
    const point = this.core.mapClientPoint(event.clientX, event.clientY);
    if (!point) return;
    event.preventDefault();
    this.core.connection?.wheel(event.deltaX, event.deltaY, point.x, point.y);
  }

  /** A click at a host point from a tap, a long press or the touch ring. */
  clickAt(button: RemoteDesktopPointerButton, point: Point): boolean {
    const core = this.core;
    const connection = core.connection;
    if (!connection) return false;
    const held = core.heldModifiers;
    // Held modifiers go out before the click so that the host applies them to it. Comparing with
    // true turns unset entries into false.
    connection.reconcileModifiers({
      control: held.control === true,
      alt: held.alt === true,
      shift: held.shift === true,
      meta: held.meta === true,
    });
    let sent: boolean;
    if (core.snapshot.atomicButtonClick === true) sent = connection.pointerClick(button, point.x, point.y);
    else {
      sent = connection.pointerButton(button, true, point.x, point.y);
      // If the press went out but its release did not, all buttons are released so that none stays
      // down on the host, and the click counts as not sent.
      if (sent && !connection.pointerButton(button, false, point.x, point.y)) {
        connection.releasePointerButtons();
        sent = false;
      }
    }
    // One-shot modifiers are let go only after success; a click that failed keeps them for the
    // next try.
    if (sent) this.deps.afterClickSent();
    return sent;
  }
}
