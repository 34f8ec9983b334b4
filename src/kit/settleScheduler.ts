/**
 * Measures again until the viewport has settled: `schedule` runs the callback at once, on the next two
 * animation frames and once more 200 ms later, cancelling what an earlier call left pending. Without
 * animation frames a 16 ms timer stands in for each frame.
 */

export const SETTLE_DELAY_MS = 200;
const FRAME_STAND_IN_MS = 16;

export interface SettleTimers {
  requestFrame?: ((callback: () => void) => unknown) | null;
  cancelFrame?: ((handle: unknown) => void) | null;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface SettleScheduler {
  schedule(): void;
  cancel(): void;
}

export function createSettleScheduler(callback: () => void, timers: SettleTimers = {}): SettleScheduler {
  const setTimer = timers.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer =
    timers.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const pageFrames = typeof requestAnimationFrame === "function";
  const requestFrame =
    timers.requestFrame !== undefined
      ? timers.requestFrame
      : pageFrames
        ? (run: () => void) => requestAnimationFrame(() => run())
        : null;
  const cancelFrame =
    timers.cancelFrame !== undefined
      ? timers.cancelFrame
      : pageFrames
        ? (handle: unknown) => cancelAnimationFrame(handle as number)
        : null;

  const pending: Array<{ frame: boolean; handle: unknown }> = [];

  const nextFrame = (run: () => void) => {
    if (requestFrame) pending.push({ frame: true, handle: requestFrame(run) });
    else pending.push({ frame: false, handle: setTimer(run, FRAME_STAND_IN_MS) });
  };

  const cancel = () => {
    for (const entry of pending.splice(0)) {
      if (entry.frame) cancelFrame?.(entry.handle);
      else clearTimer(entry.handle);
    }
  };

  return {
    schedule() {
      cancel();
      callback();
      nextFrame(() => {
        callback();
        nextFrame(callback);
      });
      pending.push({ frame: false, handle: setTimer(callback, SETTLE_DELAY_MS) });
    },
    cancel,
  };
}
