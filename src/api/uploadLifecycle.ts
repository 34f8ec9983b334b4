/**
 * The page's lifecycle (hidden, put into the back-forward cache, offline, the phone app in the
 * background) breaks uploads in flight, and the failure looks like any network failure. One page-wide
 * record of pauses, numbered by an epoch, lets a failed upload step ask whether a pause explains it; if
 * so the step waits for the page to come back and is repeated without counting as a failure.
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

export interface UploadLifecycleEnvironment {
  now(): number;
  isHidden(): boolean;
  isOnline(): boolean;
  /** Where the document's events arrive ("visibilitychange"). */
  document?: EventTarget;
  /** Where the window's events arrive (page hide and show, focus, online, offline). */
  window?: EventTarget;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export interface UploadLifecycle {
  getUploadLifecycleEpoch(): number;
  isUploadLifecyclePaused(): boolean;
  waitForUploadForeground(signal?: AbortSignal, maxWaitMs?: number): Promise<boolean>;
  classifyLifecycleInterruption(
    epochAtStart: number,
    retryState: UploadLifecycleRetryState,
    signal?: AbortSignal,
  ): Promise<LifecycleInterruption>;
  setUploadAppActive(active: boolean): void;
  installUploadLifecycleListeners(): void;
}

export function createUploadLifecycleRetryState(): UploadLifecycleRetryState {
  return { lifecyclePauses: 0, graceEpoch: -1, graceRetriesInEpoch: 0 };
}

export function createUploadLifecycle(
  env: UploadLifecycleEnvironment = browserEnvironment(),
): UploadLifecycle {
  let epoch = 0;
  let paused = false;
  let lastPauseAt = 0;
  let lastResumeAt = 0;
  let installed = false;
  const waiters = new Set<() => void>();

  const pageAway = () => env.isHidden() || !env.isOnline();

  function pause(): void {
    if (paused) return;
    paused = true;
    epoch += 1;
    lastPauseAt = env.now();
  }

  function resume(): void {
    if (!paused && !(lastPauseAt > lastResumeAt)) return;
    paused = false;
    epoch += 1;
    lastResumeAt = env.now();
    for (const waiter of [...waiters]) waiter();
  }

  const resumeUnlessAway = () => {
    if (!pageAway()) resume();
  };

  function install(): void {
    if (installed) return;
    installed = true;
    env.document?.addEventListener("visibilitychange", () => {
      if (env.isHidden()) pause();
      else if (env.isOnline()) resume();
    });
    env.window?.addEventListener("pagehide", pause);
    env.window?.addEventListener("pageshow", resumeUnlessAway);
    env.window?.addEventListener("focus", resumeUnlessAway);
    env.window?.addEventListener("online", resumeUnlessAway);
    env.window?.addEventListener("offline", pause);
  }

  const isPaused = () => paused || pageAway();

  function sleep(ms: number, signal?: AbortSignal): Promise<void> {
    return sleepUnlessCanceled(ms, signal, () => uploadCanceled(), env);
  }

  function waitForUploadForeground(signal?: AbortSignal, maxWaitMs = UPLOAD_LIFECYCLE_WAIT_LIMIT_MS) {
    if (signal?.aborted) return Promise.reject(uploadCanceled());
    if (!isPaused()) return Promise.resolve(false);
    return new Promise<boolean>((resolve, reject) => {
      let timer: unknown;
      const cleanup = () => {
        waiters.delete(waiter);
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
        if (!isPaused()) done();
      };
      const onReturn = () => {
        if (pageAway()) return;
        resume();
        done();
      };
      const onAbort = () => {
        cleanup();
        reject(uploadCanceled());
      };
      waiters.add(waiter);
      env.document?.addEventListener("visibilitychange", onReturn);
      for (const type of ["focus", "pageshow", "online"]) env.window?.addEventListener(type, onReturn);
      signal?.addEventListener("abort", onAbort, { once: true });
      if (!isPaused()) {
        done();
        return;
      }
      timer = env.setTimer(done, Math.max(100, maxWaitMs));
    });
  }

  const lifecycle: UploadLifecycle = {
    getUploadLifecycleEpoch() {
      install();
      return epoch;
    },

    isUploadLifecyclePaused: isPaused,

    waitForUploadForeground,

    async classifyLifecycleInterruption(epochAtStart, state, signal) {
      install();
      if (signal?.aborted) throw uploadCanceled();
      const current = epoch;
      if (isPaused()) {
        if (state.lifecyclePauses >= UPLOAD_LIFECYCLE_MAX_PAUSES) return "none";
        state.lifecyclePauses += 1;
        state.graceEpoch = current;
        state.graceRetriesInEpoch = 0;
        await waitForUploadForeground(signal, UPLOAD_LIFECYCLE_WAIT_LIMIT_MS);
        return "suspended";
      }
      if (current !== epochAtStart) {
        if (state.lifecyclePauses >= UPLOAD_LIFECYCLE_MAX_PAUSES) return "none";
        state.lifecyclePauses += 1;
        state.graceEpoch = current;
        state.graceRetriesInEpoch = 0;
        await sleep(UPLOAD_LIFECYCLE_RETRY_DELAY_MS, signal);
        return "crossed_epoch";
      }
      const recentlyBack =
        lastPauseAt > 0 && lastResumeAt > 0 && env.now() - lastResumeAt <= UPLOAD_LIFECYCLE_GRACE_MS;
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
          await sleep(UPLOAD_LIFECYCLE_RETRY_DELAY_MS, signal);
          return "grace";
        }
      }
      return "none";
    },

    setUploadAppActive(active) {
      install();
      if (active) resumeUnlessAway();
      else pause();
    },

    installUploadLifecycleListeners: install,
  };
  return lifecycle;
}

function uploadCanceled(): Error {
  const error = new Error("Upload canceled");
  error.name = "AbortError";
  return error;
}

function browserEnvironment(): UploadLifecycleEnvironment {
  const doc = typeof document === "undefined" ? undefined : document;
  const win = typeof window === "undefined" ? undefined : window;
  return {
    now: () => Date.now(),
    isHidden: () => doc?.visibilityState === "hidden",
    isOnline: () => globalThis.navigator?.onLine !== false,
    document: doc,
    window: win,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (handle) => clearTimeout(handle as number),
  };
}
