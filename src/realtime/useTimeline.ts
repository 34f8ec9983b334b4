import { useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import type { ApiClient } from "../api/client";
import { fetchTimelineHistoryHttp, sendSessionViaHttp } from "../api/endpoints";
import {
  type TimelineClient,
  TimelineController,
  type TimelineInputs,
  type TimelineRestSeams,
  type TimelineSeams,
} from "./timelineController";
import type { TimelineSource } from "./timelineSource";
import type { TimelineStore } from "./timelineStore";
import { useTimelineStore } from "./timelineStoreContext";

export {
  type FrameScheduler,
  framedTimeline,
  sameElements,
  sameFields,
  type TimelineSource,
  useFramedTimeline,
  useTimelineSelector,
} from "./timelineSource";

export interface UseTimelineOptions extends Omit<TimelineInputs, "sessionName" | "client" | "serverId"> {
  /** Test and tooling seams (history fetch, HTTP send, database, clocks). */
  seams?: TimelineSeams;
  /**
   * The timeline store the view reads and writes; the App's (its context) when absent, so the view,
   * the App's live path and every other view share one. The first one a view is drawn with stays its
   * store.
   */
  timelineStore?: TimelineStore;
  /**
   * The session's state as it changes between the view's renders, in place of
   * `authoritativeSessionState`: a host that does not render for a state step hands it on this way.
   */
  sessionState?: SessionStateSource;
}

/** A value read now and followed as it changes (a signal fits). */
export interface SessionStateSource {
  peek(): string | null | undefined;
  subscribe(listener: (state: string | null | undefined) => void): () => void;
}

/**
 * The session's timeline as a handle that keeps one identity: the host mounts it and renders again only
 * for its own reasons; the readers below it pick their slices with `useTimelineSelector`. The
 * controller applies the host's inputs after each of its renders and, with `followChanges` (a host that
 * does not re-render on every change), once more after each burst of changes, as a re-render would.
 */
export function useTimelineSource(
  sessionName: string | null | undefined,
  client: TimelineClient | null | undefined,
  serverId: string | null | undefined,
  options: UseTimelineOptions = {},
  followChanges = true,
): TimelineSource {
  const { seams, timelineStore, sessionState, ...rest } = options;
  const timelines = useTimelineStore(timelineStore);
  const api = useApiClient();
  const inputs: TimelineInputs = { ...rest, sessionName, client, serverId };
  if (sessionState) inputs.authoritativeSessionState = sessionState.peek();
  const latestInputs = useRef(inputs);
  latestInputs.current = inputs;
  const controllerRef = useRef<TimelineController | null>(null);
  if (!controllerRef.current)
    controllerRef.current = new TimelineController(timelines, inputs, {
      ...timelineRestSeams(api),
      ...seams,
    });
  const controller = controllerRef.current;
  const source = useMemo(() => sourceOf(controller), [controller]);

  // Subscribed before the first update, so changes made while mounting are followed; disposed from the
  // same layout effect, which runs even when the view unmounts before its passive effects.
  useLayoutEffect(() => {
    let alive = true;
    let queued = false;
    const follow = () => {
      queued = false;
      if (alive) controller.update(latestInputs.current);
    };
    const stop = followChanges
      ? controller.subscribe(() => {
          if (queued) return;
          queued = true;
          queueMicrotask(follow);
        })
      : () => {};
    return () => {
      alive = false;
      stop();
      controller.dispose();
    };
  }, [controller, followChanges]);
  // A state step with no render of the host: the inputs every later update starts from take it too,
  // or the next one would hand the controller the state of the last render.
  useLayoutEffect(() => {
    if (!sessionState) return;
    let alive = true;
    const stop = sessionState.subscribe((state) => {
      if (state === latestInputs.current.authoritativeSessionState) return;
      latestInputs.current = { ...latestInputs.current, authoritativeSessionState: state };
      queueMicrotask(() => alive && controller.update(latestInputs.current));
    });
    return () => {
      alive = false;
      stop();
    };
  }, [controller, sessionState]);
  useLayoutEffect(() => {
    controller.update(inputs);
  });
  return source;
}

function sourceOf(controller: TimelineController): TimelineSource {
  return {
    getSnapshot: () => controller.getSnapshot(),
    subscribe: (listener) => controller.subscribe(listener),
    addOptimisticUserMessage: (text, commandId, opts) =>
      controller.addOptimisticUserMessage(text, commandId, opts),
    markOptimisticFailed: (commandId, reason) => controller.markOptimisticFailed(commandId, reason),
    removeOptimisticMessage: (commandId) => controller.removeOptimisticMessage(commandId),
    retryOptimisticMessage: (previous, next, text, opts) =>
      controller.retryOptimisticMessage(previous, next, text, opts),
    loadOlderEvents: (ahead) => controller.loadOlderEvents(ahead),
    forceRefresh: () => controller.forceRefresh(),
    loadMessageContext: (eventId, ts) => controller.loadMessageContext(eventId, ts),
  };
}

/** The view's history pages and send fallback over the page's REST client. */
function timelineRestSeams(api: ApiClient): TimelineRestSeams {
  return {
    fetchHistory: (serverId, sessionName, params) =>
      fetchTimelineHistoryHttp(api, serverId, sessionName, params),
    sendViaHttp: (serverId, body) => sendSessionViaHttp(api, serverId, body),
  };
}
