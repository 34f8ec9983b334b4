/**
 * Work done in short slices at the page's idle moments: each slice runs `step` until it reports the
 * work done or the slice's time is spent, at least once. A slice runs in an idle period (for as long
 * as the period lasts, within a cap) or, when none comes within a frame's time, as a short task of
 * its own, so that work left while the reader keeps scrolling still moves on a little each frame
 * instead of landing in one frame whole.
 */
import { type IdleDeadline, onIdle } from "../realtime/timelineCache";

/** How long a slice runs when no idle period came in time, ms. */
export const FORCED_SLICE_MS = 1.5;
/** The longest slice in an idle period, ms. */
export const IDLE_SLICE_MS = 8;
/** How long a slice waits for an idle period, ms. */
export const SLICE_WAIT_MS = 16;

export interface IdleSliceSeams {
  now(): number;
  /** Calls back at an idle moment or after `timeout` ms; gives the canceller. */
  requestIdle(callback: (deadline?: IdleDeadline) => void, timeout: number): () => void;
}

/** Runs `step` (true once done) in idle slices; gives the canceller, which a caller's scope calls. */
export function inIdleSlices(
  step: () => boolean,
  seams: IdleSliceSeams = { now: () => performance.now(), requestIdle: onIdle },
): () => void {
  let cancel: (() => void) | null = null;
  const slice = (deadline?: IdleDeadline) => {
    const budget =
      !deadline || deadline.didTimeout ? FORCED_SLICE_MS : Math.min(IDLE_SLICE_MS, deadline.timeRemaining());
    const until = seams.now() + budget;
    do {
      if (step()) return;
    } while (seams.now() < until);
    cancel = seams.requestIdle(slice, SLICE_WAIT_MS);
  };
  cancel = seams.requestIdle(slice, SLICE_WAIT_MS);
  return () => cancel?.();
}
