import { useCallback, useLayoutEffect, useMemo, useReducer, useRef } from "preact/hooks";
import {
  type OptimisticOptions,
  type TimelineClient,
  TimelineController,
  type TimelineInputs,
  type TimelineSeams,
} from "./timelineController";
import type { TimelineEvent } from "./timelineEvents";
import type { TimelineGap } from "./timelineGaps";
import type { TimelineHistoryStatus } from "./timelineHelpers";
import { installTimelineStore, pageTimelineStore, type TimelineStore } from "./timelineStore";

export interface UseTimelineOptions extends Omit<TimelineInputs, "sessionName" | "client" | "serverId"> {
  /** Test and tooling seams (history fetch, HTTP send, database, clocks). */
  seams?: TimelineSeams;
  /**
   * The page's timeline store, as the App created it; the page's installed store when absent. A page
   * has one: a store handed in becomes the installed one, so the view, the App's live path and every
   * other view share it.
   */
  timelineStore?: TimelineStore;
}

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
  loadOlderEvents: () => void;
  historyGap: TimelineGap | null;
  forceRefresh: () => void;
  loadMessageContext: (eventId: string, ts: number) => Promise<boolean>;
}

/** The one way a view watches a session's chat timeline: cached at once, then live and backfilled. */
export function useTimeline(
  sessionName: string | null | undefined,
  client: TimelineClient | null | undefined,
  serverId: string | null | undefined,
  options: UseTimelineOptions = {},
): UseTimelineResult {
  const { seams, timelineStore, ...rest } = options;
  if (timelineStore && timelineStore !== pageTimelineStore()) installTimelineStore(timelineStore);
  const inputs: TimelineInputs = { ...rest, sessionName, client, serverId };
  const controllerRef = useRef<TimelineController | null>(null);
  if (!controllerRef.current) controllerRef.current = new TimelineController(inputs, seams);
  const controller = controllerRef.current;
  const [, rerender] = useReducer((n: number, _action: unknown) => n + 1, 0);

  // Subscribed before the first update, so changes made while mounting re-render the view; disposed
  // from the same layout effect, which runs even when the view unmounts before its passive effects.
  useLayoutEffect(() => {
    const stop = controller.subscribe(() => rerender(undefined));
    return () => {
      stop();
      controller.dispose();
    };
  }, [controller]);
  useLayoutEffect(() => {
    controller.update(inputs);
  });

  const snapshot = controller.getSnapshot();
  const addOptimisticUserMessage = useCallback<UseTimelineResult["addOptimisticUserMessage"]>(
    (text, commandId, opts) => controller.addOptimisticUserMessage(text, commandId, opts),
    [controller],
  );
  const markOptimisticFailed = useCallback<UseTimelineResult["markOptimisticFailed"]>(
    (commandId, reason) => controller.markOptimisticFailed(commandId, reason),
    [controller],
  );
  const removeOptimisticMessage = useCallback(
    (commandId: string) => controller.removeOptimisticMessage(commandId),
    [controller],
  );
  const retryOptimisticMessage = useCallback<UseTimelineResult["retryOptimisticMessage"]>(
    (previous, next, text, opts) => controller.retryOptimisticMessage(previous, next, text, opts),
    [controller],
  );
  const loadOlderEvents = useCallback(() => controller.loadOlderEvents(), [controller]);
  const forceRefresh = useCallback(() => controller.forceRefresh(), [controller]);
  const loadMessageContext = useCallback(
    (eventId: string, ts: number) => controller.loadMessageContext(eventId, ts),
    [controller],
  );

  return useMemo(
    () => ({
      events: snapshot.events,
      loading: snapshot.loading,
      refreshing: snapshot.refreshing,
      historyStatus: snapshot.historyStatus,
      loadingOlder: snapshot.loadingOlder,
      hasOlderHistory: snapshot.hasOlderHistory,
      addOptimisticUserMessage,
      markOptimisticFailed,
      removeOptimisticMessage,
      retryOptimisticMessage,
      loadOlderEvents,
      historyGap: snapshot.historyGap,
      forceRefresh,
      loadMessageContext,
    }),
    [
      snapshot,
      addOptimisticUserMessage,
      markOptimisticFailed,
      removeOptimisticMessage,
      retryOptimisticMessage,
      loadOlderEvents,
      forceRefresh,
      loadMessageContext,
    ],
  );
}
