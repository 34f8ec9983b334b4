/**
 * The modifier double-tap detector of inline dictation, over key events and the native host's modifier
 * events: two quick taps of the chosen modifier alone are a double tap; while dictating, one tap is a
 * single tap once the double-tap window has passed. Fetched by the listener (`modifierTap.ts`) at the
 * first key on a page whose detector listens.
 */

export type Modifier = "ctrl" | "alt" | "shift" | "meta";

/**
 * Measured from release to release, with the limit itself still counting.
 */
export const DOUBLE_TAP_WINDOW_MS = 450;
export const SINGLE_TAP_DELAY_MS = 280;
/**
 * A press held for exactly this long is still a tap; one millisecond more and it is not.
 */
export const MAX_TAP_HOLD_MS = 450;

export interface NativeModifierDetail {
  phase: "down" | "up" | "cancel" | "other";
  modifier?: Modifier;
}

export type ModifierKeyEvent = Pick<
  KeyboardEvent,
  "code" | "key" | "ctrlKey" | "altKey" | "shiftKey" | "metaKey" | "repeat" | "isComposing"
>;

const BY_CODE: Record<string, Modifier> = {
  ControlLeft: "ctrl",
  ControlRight: "ctrl",
  AltLeft: "alt",
  AltRight: "alt",
  ShiftLeft: "shift",
  ShiftRight: "shift",
  MetaLeft: "meta",
  MetaRight: "meta",
};
const BY_KEY: Record<string, Modifier> = {
  Control: "ctrl",
  Alt: "alt",
  AltGraph: "alt",
  Shift: "shift",
  Meta: "meta",
};

/**
 * The physical `code` goes first; `key` helps where the code is empty or unlisted, as with code ""
 * and key "AltGraph", which gives "alt".
 */
export function modifierOfKeyCode(event: Pick<KeyboardEvent, "code" | "key">): Modifier | null {
  return BY_CODE[event.code] ?? BY_KEY[event.key] ?? null;
}

/**
 * The target's own flag is skipped, because it is normally set while that very key is down.
 */
function otherModifierHeld(event: ModifierKeyEvent, target: Modifier): boolean {
  return (
    (event.ctrlKey && target !== "ctrl") ||
    (event.altKey && target !== "alt") ||
    (event.shiftKey && target !== "shift") ||
    (event.metaKey && target !== "meta")
  );
}

export interface ModifierTapOptions {
  /**
   * Asked again at every event, so a changed setting takes effect without a new detector; null
   * turns the hotkey off.
   */
  getTargetModifier(): Modifier | null;
  onDoubleTap(): void;
  /** Whether the detector listens; by default on the desktop-class voice paths alone. */
  isEnabled?(): boolean;
  now?(): number;
  doubleTapWindowMs?: number;
  singleTapDelayMs?: number;
  maxHoldMs?: number;
  isBlocked?(): boolean;
  /**
   * Asked twice: at the release, to decide whether to start the timer, and again when the timer
   * fires.
   */
  shouldEmitSingleTap?(): boolean;
  onSingleTap?(): void;
  /** The document a shortcut recording is looked for in. */
  document?: Pick<Document, "querySelector">;
}

export interface ModifierTapDetector {
  reset(): void;
  handleKeyDown(event: ModifierKeyEvent): boolean;
  handleKeyUp(event: ModifierKeyEvent): boolean;
  handleNativeEvent(detail: NativeModifierDetail | null | undefined): boolean;
  /** Whether the detector would listen now. */
  enabled(): boolean;
}

/**
 * `lastRelease` carries the first tap's release time through the second press; null means that
 * this press can only be a first tap.
 */
type TapPhase =
  | { kind: "idle" }
  | { kind: "pressed"; pressedAt: number; interrupted: boolean; lastRelease: number | null }
  | { kind: "released_once"; releasedAt: number };

/** The detector over a page's key events; whether it listens is the installer's to say. */
export function createModifierTapDetector(
  options: ModifierTapOptions & { isEnabled(): boolean },
): ModifierTapDetector {
  const now = options.now ?? (() => Date.now());
  const windowMs = options.doubleTapWindowMs ?? DOUBLE_TAP_WINDOW_MS;
  // The default delay never exceeds the window: a window of 200 ms gives a delay of 200, not 280.
  const singleDelay = options.singleTapDelayMs ?? Math.min(windowMs, SINGLE_TAP_DELAY_MS);
  const maxHold = options.maxHoldMs ?? MAX_TAP_HOLD_MS;
  const { isEnabled } = options;
  let phase: TapPhase = { kind: "idle" };
  let singleTimer: ReturnType<typeof setTimeout> | null = null;

  const stopTimer = () => {
    if (singleTimer !== null) clearTimeout(singleTimer);
    singleTimer = null;
  };
  const reset = () => {
    stopTimer();
    phase = { kind: "idle" };
  };
  const recording = () =>
    (options.document ?? globalThis.document)?.querySelector('[data-shortcut-recording="true"]') != null;
  const usable = () => isEnabled() && !recording() && !options.isBlocked?.();
  // Whenever the detector may not listen, a half-finished tap is dropped here, so it cannot be
  // completed after listening resumes.
  const target = (): Modifier | null => {
    const modifier = usable() ? options.getTargetModifier() : null;
    if (!modifier) reset();
    return modifier;
  };

  const press = () => {
    // A second down without an up keeps the first `pressedAt`, so the hold is measured from the
    // real start.
    if (phase.kind === "pressed") return;
    // A second press must cancel the pending single tap, or dictation would be stopped in the
    // middle of a double tap.
    stopTimer();
    const lastRelease = phase.kind === "released_once" ? phase.releasedAt : null;
    phase = { kind: "pressed", pressedAt: now(), interrupted: false, lastRelease };
  };
  const interrupt = () => {
    // Stays pressed rather than going idle, so a further down of the held key cannot begin a fresh
    // press before the release.
    if (phase.kind === "pressed") phase = { ...phase, interrupted: true, lastRelease: null };
    else if (phase.kind === "released_once") reset();
  };
  const release = (otherHeld: boolean): boolean => {
    if (phase.kind !== "pressed") return false;
    const at = now();
    const hold = at - phase.pressedAt;
    const { interrupted, lastRelease } = phase;
    // A negative hold means that the clock was set back, so the tap cannot be judged.
    if (interrupted || otherHeld || hold > maxHold || hold < 0) {
      reset();
      return false;
    }
    if (lastRelease !== null && at - lastRelease >= 0 && at - lastRelease <= windowMs) {
      // Reset before the callback runs, so that a third tap starts over even if the callback
      // throws.
      reset();
      options.onDoubleTap();
      return true;
    }
    // Also reached by a second tap that came too late: with releases at 1000 and 1500 the gap is
    // 500, so the later one becomes the new first tap.
    phase = { kind: "released_once", releasedAt: at };
    if (options.onSingleTap && options.shouldEmitSingleTap?.()) {
      singleTimer = setTimeout(() => {
        singleTimer = null;
        // Settings or a shortcut recording may have changed during the delay, so listening is
        // checked afresh.
        if (!usable()) {
          reset();
          return;
        }
        const emit = options.shouldEmitSingleTap?.() === true;
        reset();
        if (emit) options.onSingleTap?.();
      }, singleDelay);
    }
    return false;
  };

  return {
    reset,
    enabled: usable,
    handleKeyDown(event) {
      const modifier = target();
      if (!modifier) return false;
      if (event.isComposing) {
        reset();
        return false;
      }
      if (modifierOfKeyCode(event) !== modifier || otherModifierHeld(event, modifier)) interrupt();
      else if (!event.repeat) press();
      return false;
    },
    handleKeyUp(event) {
      const modifier = target();
      if (!modifier) return false;
      if (event.isComposing) {
        reset();
        return false;
      }
      // Releases of other keys need no handling, since their keydown has already interrupted the
      // tap.
      if (modifierOfKeyCode(event) !== modifier) return false;
      return release(otherModifierHeld(event, modifier));
    },
    handleNativeEvent(detail) {
      const modifier = target();
      if (!modifier || !detail) return false;
      if (detail.phase === "cancel") {
        reset();
        return false;
      }
      // Another key or another modifier from the host spoils the tap just as a foreign keydown
      // does.
      if (detail.phase === "other" || (detail.modifier && detail.modifier !== modifier)) {
        interrupt();
        return false;
      }
      if (!detail.modifier) return false;
      if (detail.phase === "down") {
        press();
        return false;
      }
      // Native events carry no flags for other held modifiers; those are caught by their own
      // events through `interrupt`.
      return release(false);
    },
  };
}
