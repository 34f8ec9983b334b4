/**
 * The page's lifecycle (hidden, put into the back-forward cache, offline, the phone app in the
 * background) breaks uploads in flight, and the failure looks like any network failure. One page-wide
 * record of pauses, numbered by an epoch, lets a failed upload step ask whether a pause explains it; if
 * so the step waits for the page to come back and is repeated without counting as a failure.
 */

import { withChunkReloadGuard } from "./chunkReloadGuard";
import type {
  LifecycleInterruption,
  LifecyclePauses,
  UploadLifecycleRetryState,
} from "./uploadLifecycleWaits";

export type { LifecycleInterruption, UploadLifecycleRetryState };

type WaitsModule = typeof import("./uploadLifecycleWaits");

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

/**
 * The record of pauses is kept from start-up on; the waits a failed step asks for bring their code
 * with the first ask (`loadWaits`), judged on the record as it stood at the ask. The code is fetched
 * through the chunk-reload guard alone: the uploader reads this module in pages that have no texts.
 */
export function createUploadLifecycle(
  env: UploadLifecycleEnvironment = browserEnvironment(),
  loadWaits: () => Promise<WaitsModule> = () => withChunkReloadGuard(() => import("./uploadLifecycleWaits")),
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
  const pauses: LifecyclePauses = { env, waiters, isPaused, pageAway, resume };

  function waitForUploadForeground(signal?: AbortSignal, maxWaitMs?: number) {
    if (signal?.aborted) return Promise.reject(uploadCanceled());
    if (!isPaused()) return Promise.resolve(false);
    return loadWaits().then((waits) => waits.waitForReturn(pauses, signal, maxWaitMs));
  }

  const lifecycle: UploadLifecycle = {
    getUploadLifecycleEpoch() {
      install();
      return epoch;
    },

    isUploadLifecyclePaused: isPaused,

    waitForUploadForeground,

    classifyLifecycleInterruption(epochAtStart, state, signal) {
      install();
      const at = {
        aborted: signal?.aborted === true,
        epoch,
        paused: isPaused(),
        lastPauseAt,
        lastResumeAt,
        now: env.now(),
      };
      return loadWaits().then((waits) =>
        waits.classifyLifecycleInterruption(pauses, at, epochAtStart, state, signal),
      );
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
