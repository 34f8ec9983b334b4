/**
 * The waits of the upload lifecycle (`uploadLifecycle.ts`): a step's wait for the page to come back
 * and the verdict on a failed step. They run only once an upload step has failed or the page is away
 * while a transfer runs, so their code comes with the first such call.
 */

import { sleepUnlessCanceled } from "../base/abort";

export type LifecycleInterruption = "suspended" | "crossed_epoch" | "grace" | "none";

export interface UploadLifecycleRetryState {
  lifecyclePauses: number;
  graceEpoch: number;
  graceRetriesInEpoch: number;
}

export const UPLOAD_LIFECYCLE_WAIT_LIMIT_MS = 1_800_000;
export const UPLOAD_LIFECYCLE_GRACE_MS = 10_000;
export const UPLOAD_LIFECYCLE_RETRY_DELAY_MS = 250;
export const UPLOAD_LIFECYCLE_MAX_PAUSES = 50;
export const UPLOAD_LIFECYCLE_MAX_GRACE_RETRIES = 3;

/** What the waits need of the page-wide record of pauses. */
export interface LifecyclePauses {
  readonly env: {
    document?: EventTarget;
    window?: EventTarget;
    setTimer(fn: () => void, ms: number): unknown;
    clearTimer(handle: unknown): void;
  };
  /** Called at every resume. */
  readonly waiters: Set<() => void>;
  isPaused(): boolean;
  pageAway(): boolean;
  resume(): void;
}

/**
 * The record as it stood when a failed step asked for its verdict: the verdict is on that moment, not
 * on the one its code came in.
 */
export interface PauseSnapshot {
  readonly aborted: boolean;
  readonly epoch: number;
  readonly paused: boolean;
  readonly lastPauseAt: number;
  readonly lastResumeAt: number;
  readonly now: number;
}

/**
 * The wait of a step asked while the page was away: resolves true once the page is back (or the wait
 * ran out). A return between the ask and the listeners taking their place is caught by the check
 * after them.
 */
export function waitForReturn(
  pauses: LifecyclePauses,
  signal: AbortSignal | undefined,
  maxWaitMs = UPLOAD_LIFECYCLE_WAIT_LIMIT_MS,
): Promise<boolean> {
  const { env } = pauses;
  if (signal?.aborted) return Promise.reject(uploadCanceled());
  return new Promise<boolean>((resolve, reject) => {
    let timer: unknown;
    const cleanup = () => {
      pauses.waiters.delete(waiter);
      env.document?.removeEventListener("visibilitychange", onReturn);
      for (const type of ["focus", "pageshow", "online"]) env.window?.removeEventListener(type, onReturn);
      signal?.removeEventListener("abort", onAbort);
      if (timer !== undefined) env.clearTimer(timer);
    };
    const done = () => {
      cleanup();
      resolve(true);
    };
    const waiter = () => {
      if (!pauses.isPaused()) done();
    };
    const onReturn = () => {
      if (pauses.pageAway()) return;
      pauses.resume();
      done();
    };
    const onAbort = () => {
      cleanup();
      reject(uploadCanceled());
    };
    pauses.waiters.add(waiter);
    env.document?.addEventListener("visibilitychange", onReturn);
    for (const type of ["focus", "pageshow", "online"]) env.window?.addEventListener(type, onReturn);
    signal?.addEventListener("abort", onAbort, { once: true });
    if (!pauses.isPaused()) {
      done();
      return;
    }
    timer = env.setTimer(done, Math.max(100, maxWaitMs));
  });
}

/** Whether a pause explains a failed step, waiting or sleeping before the step is repeated. */
export async function classifyLifecycleInterruption(
  pauses: LifecyclePauses,
  at: PauseSnapshot,
  epochAtStart: number,
  state: UploadLifecycleRetryState,
  signal?: AbortSignal,
): Promise<LifecycleInterruption> {
  if (at.aborted) throw uploadCanceled();
  const current = at.epoch;
  if (at.paused) {
    if (state.lifecyclePauses >= UPLOAD_LIFECYCLE_MAX_PAUSES) return "none";
    state.lifecyclePauses += 1;
    state.graceEpoch = current;
    state.graceRetriesInEpoch = 0;
    await waitForReturn(pauses, signal, UPLOAD_LIFECYCLE_WAIT_LIMIT_MS);
    return "suspended";
  }
  if (current !== epochAtStart) {
    if (state.lifecyclePauses >= UPLOAD_LIFECYCLE_MAX_PAUSES) return "none";
    state.lifecyclePauses += 1;
    state.graceEpoch = current;
    state.graceRetriesInEpoch = 0;
    await sleep(pauses, UPLOAD_LIFECYCLE_RETRY_DELAY_MS, signal);
    return "crossed_epoch";
  }
  const recentlyBack =
    at.lastPauseAt > 0 && at.lastResumeAt > 0 && at.now - at.lastResumeAt <= UPLOAD_LIFECYCLE_GRACE_MS;
  if (recentlyBack) {
    if (state.graceEpoch !== current) {
      state.graceEpoch = current;
      state.graceRetriesInEpoch = 0;
    }
    if (
      state.graceRetriesInEpoch < UPLOAD_LIFECYCLE_MAX_GRACE_RETRIES &&
      state.lifecyclePauses < UPLOAD_LIFECYCLE_MAX_PAUSES
    ) {
      state.graceRetriesInEpoch += 1;
      state.lifecyclePauses += 1;
      await sleep(pauses, UPLOAD_LIFECYCLE_RETRY_DELAY_MS, signal);
      return "grace";
    }
  }
  return "none";
}

function sleep(pauses: LifecyclePauses, ms: number, signal?: AbortSignal): Promise<void> {
  return sleepUnlessCanceled(ms, signal, () => uploadCanceled(), pauses.env);
}

function uploadCanceled(): Error {
  const error = new Error("Upload canceled");
  error.name = "AbortError";
  return error;
}
