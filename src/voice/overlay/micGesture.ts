export const MIC_HOLD_DELAY_MS = 350;
export const MIC_DOUBLE_CLICK_MS = 375;

/**
 * The overlay's microphone button: a click toggles, two real clicks within 375 ms send, and a press
 * held for 350 ms is push-to-talk (never in notepad mode): it starts listening and its release stops.
 * The click that follows a hold's release is swallowed.
 */
export function createMicGesture(deps: {
  now(): number;
  later(run: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
  notepad(): boolean;
  listening(): boolean;
  toggle(): void;
  send(): void;
  /** The end of push-to-talk: stop keeping what was heard. */
  release(): void;
}) {
  let tracked: number | null = null;
  let holdTimer: unknown = null;
  let holdFired = false;
  let suppressClick = false;
  let lastClickAt: number | null = null;

  const cancelHold = () => {
    if (holdTimer !== null) deps.cancel(holdTimer);
    holdTimer = null;
  };
  const end = (pointerId: number, cancelled: boolean) => {
    if (tracked !== pointerId) return;
    tracked = null;
    cancelHold();
    if (holdFired) {
      holdFired = false;
      suppressClick = true;
      lastClickAt = null;
      deps.release();
    } else if (cancelled) {
      suppressClick = true;
      lastClickAt = null;
    }
  };

  return {
    /** Returns true when the pointer is tracked (the caller then captures it). */
    pointerDown(pointerId: number, button: number): boolean {
      if (button !== 0 || tracked !== null || deps.notepad()) return false;
      tracked = pointerId;
      holdTimer = deps.later(() => {
        holdTimer = null;
        holdFired = true;
        if (!deps.listening()) deps.toggle();
      }, MIC_HOLD_DELAY_MS);
      return true;
    },
    pointerUp: (pointerId: number) => end(pointerId, false),
    pointerCancel: (pointerId: number) => end(pointerId, true),
    /** `detail` 0 is a click from the keyboard. */
    click(detail: number) {
      if (suppressClick) {
        suppressClick = false;
        return;
      }
      const at = deps.now();
      if (detail > 0 && lastClickAt !== null && at - lastClickAt <= MIC_DOUBLE_CLICK_MS) {
        lastClickAt = null;
        deps.send();
        return;
      }
      lastClickAt = detail > 0 ? at : null;
      deps.toggle();
    },
    dispose() {
      cancelHold();
      tracked = null;
      holdFired = false;
      suppressClick = false;
      lastClickAt = null;
    },
  };
}
