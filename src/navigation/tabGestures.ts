/**
 * Press handling of one tab strip: a touch or pen held 520 ms opens the menu without selecting, a
 * tap selects once, a mouse press selects on release; the click that follows a handled press is
 * swallowed so every press selects exactly once while keyboard activation still goes through click.
 */

export const TAB_LONG_PRESS_MS = 520;
export const TAB_TOUCH_MOVE_PX = 10;
export const TAB_MOUSE_MOVE_PX = 6;
/**
 * Runs from the moment the menu opens, not from the start of the press.
 */
export const TAB_SUPPRESS_AFTER_LONG_PRESS_MS = 800;
export const TAB_SUPPRESS_AFTER_SELECT_MS = 180;

export interface TabPointerLike {
  pointerId: number;
  pointerType: string;
  button: number;
  clientX: number;
  clientY: number;
  isPrimary?: boolean;
}

export interface TabGestureDeps {
  select(name: string): void;
  openMenu(name: string, x: number, y: number): void;
  /**
   * The handle must not be null, because null stands for "no timer" in the gesture state.
   */
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  capture?(pointerId: number): void;
  release?(pointerId: number): void;
}

interface TouchGesture {
  name: string;
  pointerId: number;
  startX: number;
  startY: number;
  /**
   * Stays true once set, so a finger that wanders off and comes back is no longer a tap.
   */
  moved: boolean;
  longPress: boolean;
  timer: unknown;
}

export interface TabGestures {
  pointerDown(name: string, e: TabPointerLike): void;
  pointerMove(e: TabPointerLike): void;
  pointerUp(name: string, e: TabPointerLike): void;
  /** Cancel or leaving the tab. */
  pointerCancel(name: string, e: TabPointerLike): void;
  mouseDown(name: string, e: { button: number; clientX: number; clientY: number }): void;
  mouseMove(e: { clientX: number; clientY: number }): void;
  mouseUp(name: string): void;
  mouseLeave(name: string): void;
  click(name: string): void;
  /** A drag started: the pending mouse press no longer selects. */
  dropMouse(): void;
  dispose(): void;
}

export function createTabGestures(deps: TabGestureDeps): TabGestures {
  let touch: TouchGesture | null = null;
  let mouse: { name: string; startX: number; startY: number } | null = null;
  // Shared by all input paths: touch and mouse set it, `mouseUp` respects it and `click` uses it
  // up.
  let suppressed = false;
  let suppressTimer: unknown = null;

  const suppress = (ms: number) => {
    // The older timer has to go first, or it would end the new, possibly longer, suppression
    // early.
    if (suppressTimer !== null) deps.clearTimer(suppressTimer);
    suppressed = true;
    suppressTimer = deps.setTimer(() => {
      suppressed = false;
      suppressTimer = null;
    }, ms);
  };
  const dropTouch = () => {
    if (touch && touch.timer !== null) deps.clearTimer(touch.timer);
    touch = null;
  };

  return {
    pointerDown(name, e) {
      // Mouse presses go through `mouseDown` and `mouseUp` instead; handling them here too would
      // select twice.
      if (e.pointerType === "mouse" || e.button !== 0) return;
      // A second finger replaces the first gesture; the first finger's later events then fail the
      // pointer id check.
      dropTouch();
      deps.capture?.(e.pointerId);
      const gesture: TouchGesture = {
        name,
        pointerId: e.pointerId,
        startX: e.clientX,
        startY: e.clientY,
        moved: false,
        longPress: false,
        timer: null,
      };
      gesture.timer = deps.setTimer(() => {
        gesture.timer = null;
        // The closure keeps its own gesture, so a timer that outlives it cannot open a menu for a
        // newer press.
        if (touch !== gesture || gesture.moved) return;
        // Set before the menu opens, so the release that follows a long press does not select.
        gesture.longPress = true;
        suppress(TAB_SUPPRESS_AFTER_LONG_PRESS_MS);
        deps.release?.(gesture.pointerId);
        deps.openMenu(name, gesture.startX, gesture.startY);
      }, TAB_LONG_PRESS_MS);
      touch = gesture;
    },
    pointerMove(e) {
      if (!touch || e.pointerId !== touch.pointerId) return;
      // The limit is exclusive: an offset of (6, 8) is exactly 10 px and still a tap, (8, 8) is
      // about 11.3 px and is not.
      if (Math.hypot(e.clientX - touch.startX, e.clientY - touch.startY) > TAB_TOUCH_MOVE_PX) {
        touch.moved = true;
        if (touch.timer !== null) deps.clearTimer(touch.timer);
        touch.timer = null;
      }
    },
    pointerUp(name, e) {
      const g = touch;
      if (!g || e.pointerId !== g.pointerId) return;
      // Measured again at release, since the pointer may have jumped without a move event in
      // between.
      const far = Math.hypot(e.clientX - g.startX, e.clientY - g.startY) > TAB_TOUCH_MOVE_PX;
      dropTouch();
      if (g.moved || g.longPress || far || g.name !== name) return;
      // After a tap the browser may still send emulated mouse events and a click; `mouseUp`
      // ignores them while suppressed and `click` swallows the one that comes.
      suppress(TAB_SUPPRESS_AFTER_SELECT_MS);
      deps.select(name);
    },
    pointerCancel(_name, e) {
      if (touch && e.pointerId === touch.pointerId) dropTouch();
    },
    mouseDown(name, e) {
      if (e.button !== 0) return;
      mouse = { name, startX: e.clientX, startY: e.clientY };
    },
    mouseMove(e) {
      if (mouse && Math.hypot(e.clientX - mouse.startX, e.clientY - mouse.startY) > TAB_MOUSE_MOVE_PX)
        mouse = null;
    },
    mouseUp(name) {
      const m = mouse;
      // Cleared before the checks, so one press cannot select twice, for instance on release and
      // then on leaving.
      mouse = null;
      if (!m || m.name !== name || suppressed) return;
      deps.select(name);
      suppress(TAB_SUPPRESS_AFTER_SELECT_MS);
    },
    mouseLeave(name) {
      // Leaving the pressed tab counts as its release. The call goes through `this`, so the method
      // must not be detached from the returned object.
      if (mouse?.name === name) this.mouseUp(name);
    },
    click(name) {
      // Only one click is swallowed: after it the flag is lifted at once, so a keyboard activation
      // within the 180 ms still selects.
      if (suppressed) {
        suppressed = false;
        if (suppressTimer !== null) deps.clearTimer(suppressTimer);
        suppressTimer = null;
        return;
      }
      deps.select(name);
    },
    dropMouse() {
      mouse = null;
    },
    // Stops both timers, so a pending long press cannot open a menu after the strip is gone.
    dispose() {
      dropTouch();
      if (suppressTimer !== null) deps.clearTimer(suppressTimer);
      suppressTimer = null;
      mouse = null;
    },
  };
}
