/**
 * When the file panel reloads what the agent touched: once, 1000 ms after the shown events stopped
 * changing, and only when a tool ran since the last reload. Every change puts the reload off again, so
 * a reply streaming right after a tool call delays the reload instead of cancelling it.
 *
 * A change only moves the reload's due time: the one timer set, when it fires before that time, waits
 * out the rest. A stream changing the events every frame thus sets a timer about once a second instead
 * of clearing and setting one per change, and the reload still runs 1000 ms after the last change.
 */
export const FILE_REFRESH_DELAY_MS = 1000;

export interface Timers {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  /** A monotonic clock in milliseconds (a clock set back must not hold the reload off). */
  now: () => number;
}

export const browserTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => performance.now(),
};

export interface FileRefreshScheduler {
  /** The shown events changed; `newestToolTs` is the time of the newest tool event among them. */
  eventsChanged(newestToolTs: number): void;
  dispose(): void;
}

export function createFileRefreshScheduler(
  refresh: () => void,
  timers: Timers = browserTimers,
): FileRefreshScheduler {
  let refreshedToolTs = 0;
  let wantedToolTs = 0;
  let handle: unknown = null;
  /** When the reload is due: the last change's time plus the delay. */
  let due = 0;
  const arm = (ms: number) => {
    handle = timers.setTimeout(() => {
      const left = due - timers.now();
      if (left > 0) {
        arm(left);
        return;
      }
      handle = null;
      refreshedToolTs = wantedToolTs;
      refresh();
    }, ms);
  };
  return {
    eventsChanged(newestToolTs) {
      if (newestToolTs > wantedToolTs) wantedToolTs = newestToolTs;
      if (wantedToolTs <= refreshedToolTs) return;
      due = timers.now() + FILE_REFRESH_DELAY_MS;
      // a timer already set fires no later than the new due time and waits out the rest
      if (handle === null) arm(FILE_REFRESH_DELAY_MS);
    },
    dispose() {
      if (handle !== null) timers.clearTimeout(handle);
      handle = null;
    },
  };
}
