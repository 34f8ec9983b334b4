import type { TimelineEvent } from "../realtime/timelineEvents";
import { idleHistoryStatus } from "../realtime/timelineHelpers";
import type { TimelineSource } from "../realtime/timelineSource";
import type { TimelineSnapshot } from "../realtime/timelineTypes";

/**
 * A session timeline a test drives by hand: `read` gives the events (read on every snapshot, so a test
 * may swap the list it returns), `emit` tells the readers it changed. Operations are no-ops unless given.
 */
export function fakeTimelineSource(
  read: () => TimelineEvent[],
  operations: Partial<TimelineSource> = {},
): TimelineSource & { emit(): void } {
  const listeners = new Set<() => void>();
  let last: TimelineSnapshot | null = null;
  return {
    getSnapshot() {
      const events = read();
      if (last?.events !== events)
        last = {
          events,
          loading: false,
          refreshing: false,
          historyStatus: idleHistoryStatus(),
          loadingOlder: false,
          hasOlderHistory: false,
          historyGap: null,
        };
      return last;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit() {
      for (const listener of [...listeners]) listener();
    },
    addOptimisticUserMessage: () => {},
    markOptimisticFailed: () => {},
    removeOptimisticMessage: () => {},
    retryOptimisticMessage: () => {},
    loadOlderEvents: () => {},
    forceRefresh: () => {},
    loadMessageContext: async () => true,
    ...operations,
  };
}
