/**
 * When the file panel reloads what the agent touched: once, 1000 ms after the shown events stopped
 * changing, and only when a tool ran since the last reload. Every change restarts the wait, so a reply
 * streaming right after a tool call delays the reload instead of cancelling it.
 */
export const FILE_REFRESH_DELAY_MS = 1000;

export interface Timers {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export const browserTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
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
  return {
    eventsChanged(newestToolTs) {
      if (newestToolTs > wantedToolTs) wantedToolTs = newestToolTs;
      if (wantedToolTs <= refreshedToolTs) return;
      if (handle !== null) timers.clearTimeout(handle);
      handle = timers.setTimeout(() => {
        handle = null;
        refreshedToolTs = wantedToolTs;
        refresh();
      }, FILE_REFRESH_DELAY_MS);
    },
    dispose() {
      if (handle !== null) timers.clearTimeout(handle);
      handle = null;
    },
  };
}
