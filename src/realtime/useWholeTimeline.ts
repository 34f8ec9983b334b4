/*
 * Hands a view the full state of a session's timeline and its actions as one flat object. The
 * source comes from `useTimelineSource`, its snapshot is read through a selector that picks
 * everything, and both are merged into a single memoised result. State fields follow the snapshot,
 * while the actions come from the source, which keeps one identity for as long as its controller
 * does.
 */
import { useMemo } from "preact/hooks";
import type { OptimisticOptions, TimelineClient, TimelineSnapshot } from "./timelineController";
import type { TimelineEvent } from "./timelineEvents";
import type { TimelineGap } from "./timelineGaps";
import type { TimelineHistoryStatus } from "./timelineHelpers";
import { useTimelineSelector } from "./timelineSource";
import { type UseTimelineOptions, useTimelineSource } from "./useTimeline";

export interface UseTimelineResult {
  events: TimelineEvent[];
  loading: boolean;
  refreshing: boolean;
  historyStatus: TimelineHistoryStatus;
  loadingOlder: boolean;
  hasOlderHistory: boolean;
  addOptimisticUserMessage: (text: string, commandId?: string | null, options?: OptimisticOptions) => void;
  markOptimisticFailed: (commandId: string, reason?: string | null) => void;
  removeOptimisticMessage: (commandId: string) => void;
  retryOptimisticMessage: (
    previous: string,
    next: string,
    text: string,
    options?: { attachments?: unknown[]; resendExtra?: Record<string, unknown> },
  ) => void;
  /**
   * The source's own method takes an `ahead` argument; this narrower type hides it from callers of
   * the hook.
   */
  loadOlderEvents: () => void;
  historyGap: TimelineGap | null;
  forceRefresh: () => void;
  loadMessageContext: (eventId: string, ts: number) => Promise<boolean>;
}

/**
 * The one way a view watches a session's chat timeline: cached at once, then live and backfilled. The
 * host re-renders on every change of the timeline; a host that only hands the timeline down takes
 * `useTimelineSource` instead.
 */
export function useTimeline(
  sessionName: string | null | undefined,
  client: TimelineClient | null | undefined,
  serverId: string | null | undefined,
  options: UseTimelineOptions = {},
): UseTimelineResult {
  // The last argument turns `followChanges` off. The host renders for snapshot changes here, and
  // the source's layout effect already applies the inputs after each render, so following would
  // apply them again.
  const source = useTimelineSource(sessionName, client, serverId, options, false);
  const snapshot = useTimelineSelector(source, wholeSnapshot);
  // The result keeps its identity until the snapshot or source changes, so it can serve as a
  // dependency. The actions are closures over the controller and need no binding when taken off
  // the source.
  return useMemo(
    () => ({
      events: snapshot.events,
      loading: snapshot.loading,
      refreshing: snapshot.refreshing,
      historyStatus: snapshot.historyStatus,
      loadingOlder: snapshot.loadingOlder,
      hasOlderHistory: snapshot.hasOlderHistory,
      historyGap: snapshot.historyGap,
      addOptimisticUserMessage: source.addOptimisticUserMessage,
      markOptimisticFailed: source.markOptimisticFailed,
      removeOptimisticMessage: source.removeOptimisticMessage,
      retryOptimisticMessage: source.retryOptimisticMessage,
      loadOlderEvents: source.loadOlderEvents,
      forceRefresh: source.forceRefresh,
      loadMessageContext: source.loadMessageContext,
    }),
    [snapshot, source],
  );
}

/**
 * Kept at module level so that each render passes the same function to the selector hook.
 */
const wholeSnapshot = (snapshot: TimelineSnapshot) => snapshot;
