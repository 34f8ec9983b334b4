/**
 * Task mode's gestures: tap or hold on reply buttons and brain pills, swipe to cancel on task cards,
 * and the context menu's clamped position. The controller owns the press and swipe trackers; the
 * screen owns what they decide (the open card, the live drag, the close request) through `host`.
 *
 * Races: a press's document listeners and hold timer belong to that press and are removed when it
 * finishes or the controller is disposed; touch events of a finger win over its pointer events.
 */

export const LONG_PRESS_MS = 260;
/**
 * A press may drift this far and still be a tap or hold; only a greater distance counts as moved.
 */
export const PRESS_MOVE_TOLERANCE_PX = 12;
export const SWIPE_VERTICAL_LOCK_PX = 10;
/**
 * The start thresholds are strict: 12 px of movement decides nothing, 13 px can start a swipe.
 */
export const SWIPE_START_PX = -12;
export const SWIPE_BACK_START_PX = 12;
/**
 * Where an open card rests, and the base a new swipe on it starts from. It lies below the cancel
 * distance, so a card resting open does not request a cancel by itself.
 */
export const SWIPE_OPEN_OFFSET_PX = -84;
export const SWIPE_MAX_OFFSET_PX = -112;
/**
 * Compared with the clamped distance at release: under 40 closes the card, 40 up to 88 leaves it
 * open, and 88 or more requests a cancel.
 */
export const SWIPE_KEEP_OPEN_PX = 40;
export const SWIPE_CANCEL_PX = 88;
export const CONTEXT_MENU_BOX = { width: 210, height: 150 } as const;

export type SwipeSource = "touch" | "pointer";

export interface GestureHost {
  openCardKey(): string | null;
  setOpenCard(key: string | null): void;
  setDrag(drag: { key: string; offset: number } | null): void;
  /** A full swipe: ask whether to cancel this card's task. */
  requestCancel(key: string): void;
}

export interface GestureDeps {
  host: GestureHost;
  doc: Pick<Document, "addEventListener" | "removeEventListener">;
  setTimeout?(run: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
}

interface PressTracker {
  pointerId: number;
  startX: number;
  startY: number;
  moved: boolean;
  firedLongPress: boolean;
  /**
   * Null once the timer has fired or was cancelled, so that it is not cancelled again.
   */
  timer: unknown;
  cleanup(): void;
}

interface SwipeTracker {
  key: string;
  startX: number;
  startY: number;
  dx: number;
  /**
   * Leaves "undecided" at most once per gesture; a vertical swipe stays vertical until a new
   * start.
   */
  mode: "undecided" | "vertical" | "horizontal";
  source: SwipeSource;
  pointerId?: number;
  /**
   * The card's offset when the gesture began, -84 if it was open and 0 otherwise.
   */
  baseOffset: number;
}

export interface PressEventLike {
  pointerId: number;
  pointerType?: string;
  button?: number;
  clientX: number;
  clientY: number;
}

export interface TapOrHoldHandlers {
  onPointerDown(event: PressEventLike): void;
  onPointerMove(event: PressEventLike): void;
  onPointerUp(event: PressEventLike): void;
  onPointerCancel(event: PressEventLike): void;
  onClick(event: { stopPropagation(): void }): void;
}

const INTERACTIVE = "button, a, input, textarea, select";

/**
 * Keeps the offset between -112 and 0, so a card never moves right of its rest position: 20
 * becomes 0 and -150 becomes -112.
 */
export const clampOffset = (value: number) => Math.min(0, Math.max(SWIPE_MAX_OFFSET_PX, value));

export function createGestureController(deps: GestureDeps) {
  const later = deps.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const cancel = deps.clearTimeout ?? ((handle: unknown) => clearTimeout(handle as number));
  const presses = new Map<string, PressTracker>();
  // Keys whose next click must be swallowed. A click removes its key, and so does the next press
  // on it.
  const suppressedClicks = new Set<string>();
  let swipe: SwipeTracker | null = null;
  // The card whose swipe last became horizontal; its next cardClick is ignored and clears this.
  let justSwiped: string | null = null;

  // Ends a press once. The element's handler and the document listener can both report the same
  // release, and the second call finds no tracker and does nothing.
  function finishPress(key: string, cancelled: boolean) {
    const press = presses.get(key);
    if (!press) return;
    if (press.timer !== null) cancel(press.timer);
    press.cleanup();
    // The browser may still send a click after a moved, held or cancelled press, and that click
    // must not act as a tap.
    if (cancelled || press.moved || press.firedLongPress) suppressedClicks.add(key);
    presses.delete(key);
  }

  function movePress(key: string, event: PressEventLike) {
    const press = presses.get(key);
    if (!press || press.pointerId !== event.pointerId || press.moved) return;
    // The distance is measured diagonally: 9 px across and 9 px down is about 12.7 px and ends the
    // tap. Moving back afterwards does not revive it.
    if (Math.hypot(event.clientX - press.startX, event.clientY - press.startY) > PRESS_MOVE_TOLERANCE_PX) {
      press.moved = true;
      if (press.timer !== null) cancel(press.timer);
      press.timer = null;
    }
  }

  function tapOrHoldHandlers(key: string, tap: () => void, hold: () => void): TapOrHoldHandlers {
    return {
      onPointerDown(event) {
        if (event.pointerType === "mouse" && (event.button ?? 0) !== 0) return;
        // An unfinished press on this key is closed first, since replacing its tracker would leave
        // its listeners and timer behind. Finishing may suppress a click, so the suppression is
        // removed only afterwards.
        finishPress(key, false);
        suppressedClicks.delete(key);
        const onMove = (e: Event) => movePress(key, e as unknown as PressEventLike);
        const onUp = (e: Event) => {
          if ((e as unknown as PressEventLike).pointerId === event.pointerId) finishPress(key, false);
        };
        const onCancel = (e: Event) => {
          if ((e as unknown as PressEventLike).pointerId === event.pointerId) finishPress(key, true);
        };
        // Listening on the document follows the pointer when it leaves the button, and the capture
        // phase gets the events even if an element below stops them from bubbling.
        deps.doc.addEventListener("pointermove", onMove, true);
        deps.doc.addEventListener("pointerup", onUp, true);
        deps.doc.addEventListener("pointercancel", onCancel, true);
        const press: PressTracker = {
          pointerId: event.pointerId,
          startX: event.clientX,
          startY: event.clientY,
          moved: false,
          firedLongPress: false,
          timer: null,
          // Removal needs the same function objects and the same capture flag as the registration,
          // so these closures belong to a single press.
          cleanup() {
            deps.doc.removeEventListener("pointermove", onMove, true);
            deps.doc.removeEventListener("pointerup", onUp, true);
            deps.doc.removeEventListener("pointercancel", onCancel, true);
          },
        };
        press.timer = later(() => {
          press.timer = null;
          // A callback that outlived its press must not trigger a hold for a newer press on the
          // same key.
          if (press.moved || presses.get(key) !== press) return;
          press.firedLongPress = true;
          // Suppressed before hold runs, so the click is swallowed even if hold throws or the
          // release is never seen.
          suppressedClicks.add(key);
          hold();
        }, LONG_PRESS_MS);
        presses.set(key, press);
      },
      onPointerMove: (event) => movePress(key, event),
      onPointerUp(event) {
        if (presses.get(key)?.pointerId === event.pointerId) finishPress(key, false);
      },
      onPointerCancel(event) {
        if (presses.get(key)?.pointerId === event.pointerId) finishPress(key, true);
      },
      onClick(event) {
        // Stops the click from also reaching handlers on surrounding elements, even when it is
        // swallowed here.
        event.stopPropagation();
        if (suppressedClicks.delete(key)) return;
        tap();
      },
    };
  }

  function swipeStart(
    key: string,
    terminal: boolean,
    x: number,
    y: number,
    source: SwipeSource,
    target: EventTarget | null,
    pointerId?: number,
  ) {
    if (terminal) return;
    // A pointer start cannot replace a running touch swipe, since the same finger can send both
    // kinds of events.
    if (source === "pointer" && swipe?.source === "touch") return;
    const el = target as Element | null;
    // Presses that begin on a control inside the card belong to that control.
    if (el && typeof el.closest === "function" && el.closest(INTERACTIVE)) return;
    swipe = {
      key,
      startX: x,
      startY: y,
      dx: 0,
      mode: "undecided",
      source,
      baseOffset: deps.host.openCardKey() === key ? SWIPE_OPEN_OFFSET_PX : 0,
      ...(pointerId !== undefined ? { pointerId } : {}),
    };
  }

  // Touch calls need only the right card and source; pointer calls that carry an id must also
  // match the one that started the swipe.
  const owns = (key: string, source: SwipeSource, pointerId?: number) =>
    swipe !== null &&
    swipe.key === key &&
    swipe.source === source &&
    (source === "touch" || pointerId === undefined || swipe.pointerId === pointerId);

  function swipeMove(key: string, x: number, y: number, source: SwipeSource, pointerId?: number) {
    if (!swipe || !owns(key, source, pointerId)) return;
    if (source === "pointer" && swipe.pointerId !== pointerId) return;
    const dx = x - swipe.startX;
    const dy = y - swipe.startY;
    swipe.dx = dx;
    if (swipe.mode === "undecided") {
      const ax = Math.abs(dx);
      const ay = Math.abs(dy);
      // Scrolling is checked first: 11 px down and 5 px sideways locks the gesture as vertical,
      // and later sideways movement moves nothing.
      if (ay > SWIPE_VERTICAL_LOCK_PX && ay >= ax) {
        swipe.mode = "vertical";
        deps.host.setDrag(null);
        return;
      }
      // The sideways part must exceed 1.4 times the vertical part: with 10 px down, 14 px left is
      // not enough but 15 px is. Swiping right only starts on a card that was open.
      const left = dx < SWIPE_START_PX && ax > 1.4 * ay;
      const back = swipe.baseOffset < 0 && dx > SWIPE_BACK_START_PX && ax > 1.4 * ay;
      if (!left && !back) return;
      swipe.mode = "horizontal";
      justSwiped = key;
    }
    if (swipe.mode === "horizontal") deps.host.setDrag({ key, offset: clampOffset(swipe.baseOffset + dx) });
  }

  function swipeEnd(
    key: string,
    terminal: boolean,
    source: SwipeSource,
    cancelled: boolean,
    pointerId?: number,
  ) {
    if (!swipe || !owns(key, source, pointerId)) return;
    const ended = swipe;
    // The tracker is cleared before the host is called, so a host that calls back into the
    // controller finds no swipe in progress.
    swipe = null;
    deps.host.setDrag(null);
    if (cancelled || ended.mode !== "horizontal" || terminal) return;
    // The outcome depends on the final position, not on the distance moved: an open card dragged
    // 20 px left ends at 104 and requests a cancel, while a closed one ends at 20 and stays
    // closed.
    const final = Math.abs(clampOffset(ended.baseOffset + ended.dx));
    if (final >= SWIPE_CANCEL_PX) deps.host.requestCancel(key);
    else if (final >= SWIPE_KEEP_OPEN_PX) deps.host.setOpenCard(key);
    else if (deps.host.openCardKey() === key) deps.host.setOpenCard(null);
  }

  return {
    tapOrHoldHandlers,
    swipeStart,
    swipeMove,
    swipeEnd,
    /** A card's click after the gestures: false when a swipe just ended on it or it closed. */
    cardClick(key: string): boolean {
      if (justSwiped === key) {
        justSwiped = null;
        return false;
      }
      if (deps.host.openCardKey() === key) {
        deps.host.setOpenCard(null);
        return false;
      }
      return true;
    },
    dispose() {
      // The keys are copied because finishPress removes entries during the loop. It also adds
      // suppressed clicks, so these are cleared after it.
      for (const key of [...presses.keys()]) finishPress(key, true);
      suppressedClicks.clear();
      swipe = null;
    },
  };
}

export type GestureController = ReturnType<typeof createGestureController>;
