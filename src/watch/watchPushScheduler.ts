import { comparableWatchSnapshot, type WatchSnapshot } from "./watchFormats";

export const WATCH_PUSH_DEBOUNCE_MS = 1000;
export const WATCH_PUSH_RETRY_MS = 5000;

export interface WatchPushSchedulerOptions {
  debounceMs: number;
  now: () => number;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
  getSnapshot: () => WatchSnapshot;
  syncSnapshot: (snapshot: WatchSnapshot) => Promise<void>;
  /** Called with the hand-over's stamp once the watch accepted it. */
  onSynced: (generatedAt: number) => void;
}

/**
 * Hands the snapshot over one debounce after the last of a burst of changes, only when its content
 * changed. While a hand-over is in flight no second one starts; `dirtyVersion` tells when it ends
 * whether changes arrived meanwhile. A failed hand-over is retried after `WATCH_PUSH_RETRY_MS`.
 */
export function createWatchPushScheduler(options: WatchPushSchedulerOptions) {
  const { debounceMs, now, setTimer, clearTimer } = options;
  let lastComparableSnapshot = "";
  let pushTimer: unknown = null;
  /** When the pending hand-over is due (on the `now` clock). */
  let pushDue = 0;
  let retryTimer: unknown = null;
  let dirty = false;
  let dirtyVersion = 0;
  let flushInFlight = false;
  let disposed = false;

  function maybePush(immediate = false): void {
    dirty = true;
    dirtyVersion += 1;
    if (immediate) {
      clearPushTimer();
      void flushDirtySnapshot();
    } else schedulePushTimer(true);
  }

  function clearPushTimer(): void {
    if (pushTimer !== null) clearTimer(pushTimer);
    pushTimer = null;
  }

  function clearRetryTimer(): void {
    if (retryTimer !== null) clearTimer(retryTimer);
    retryTimer = null;
  }

  /**
   * A restart only moves the hand-over's time to one debounce from now: the timer already set, when it
   * fires before that, waits out the rest, so a burst of changes sets no timer per change.
   */
  function schedulePushTimer(restart = false): void {
    if (flushInFlight || disposed) return;
    if (pushTimer !== null && !restart) return;
    pushDue = now() + debounceMs;
    if (pushTimer === null) armPushTimer(debounceMs);
  }

  function armPushTimer(ms: number): void {
    pushTimer = setTimer(() => {
      pushTimer = null;
      const left = pushDue - now();
      if (left > 0) armPushTimer(left);
      else void flushDirtySnapshot();
    }, ms);
  }

  function scheduleRetryTimer(): void {
    if (retryTimer !== null || disposed) return;
    retryTimer = setTimer(() => {
      retryTimer = null;
      void flushDirtySnapshot();
    }, WATCH_PUSH_RETRY_MS);
  }

  async function flushDirtySnapshot(): Promise<void> {
    if (!dirty || flushInFlight || disposed) return;
    flushInFlight = true;
    const version = dirtyVersion;
    const snapshot = options.getSnapshot();
    const comparable = comparableWatchSnapshot(snapshot);
    if (comparable === lastComparableSnapshot) {
      dirty = false;
      flushInFlight = false;
      return;
    }
    const t = now();
    try {
      await options.syncSnapshot({ ...snapshot, generatedAt: t });
      options.onSynced(t);
      lastComparableSnapshot = comparable;
      if (dirtyVersion === version) dirty = false;
      clearRetryTimer();
    } catch {
      dirty = true;
      scheduleRetryTimer();
    } finally {
      flushInFlight = false;
    }
    if (dirty && dirtyVersion !== version) schedulePushTimer(false);
  }

  return {
    maybePush,
    dispose(): void {
      disposed = true;
      clearPushTimer();
      clearRetryTimer();
    },
  };
}
