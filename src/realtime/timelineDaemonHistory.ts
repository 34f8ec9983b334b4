import type { TimelineHistoryMessage, TimelineReplayMessage } from "./inbound/timelineFamily";
import { olderCursorOf } from "./replyStatus";
import {
  advanceTimelineCursor,
  chooseTimelineWindow,
  countTextEvents,
  getCachedTimeline,
  getTimelineCursor,
  mergeTimelineWindow,
  newestEventTs,
  pruneOutOfOrderEvents,
  withoutOutOfOrderEvents,
} from "./timelineCache";
import type { TimelineCore } from "./timelineCore";
import { isTransportHistoryEvent, type TimelineEvent } from "./timelineEvents";
import {
  getTimelineGap,
  shouldRetryEmptyReply,
  timelineReplyState,
  timelineReplyStatus,
} from "./timelineGaps";
import type { HistoryPhase } from "./timelineHelpers";
import { TimelineHookTimings as T } from "./timelinePacing";
import { filterDroppedEvents } from "./timelinePrivacy";
import type { CatchUpRequest, TimelineClient } from "./timelineTypes";

/**
 * History asked of the daemon over the socket: catch-up requests by cursor or time, the text tail,
 * older pages, and their replies. A reply counts only for the request id and key that sent it.
 */

export function loadOlderEvents(c: TimelineCore): void {
  const client = c.client;
  const session = c.sessionName;
  if (c.disableHistory || !client?.connected || !session || c.status.work.older.inFlight) return;
  if (!client.supportsTimelineProtocolRevision?.(1) || !client.sendTimelinePageRequest) return;
  const cached = c.key ? getCachedTimeline(c.key) : undefined;
  const reference = cached && cached.length > 0 ? cached : c.events;
  if (reference.length === 0) return;
  let cursor = c.status.work.older.cursor;
  if (!cursor) {
    let oldest: TimelineEvent | undefined;
    for (const event of reference) {
      if (Number.isFinite(event.ts) && (!oldest || event.ts < oldest.ts)) oldest = event;
    }
    if (!oldest) return;
    cursor = { epoch: c.epoch > 0 ? c.epoch : oldest.epoch, beforeTs: oldest.ts, direction: "older" };
  }
  c.dispatch({ type: "olderStarted", cursor });
  c.historyStatus = {
    phase: "older",
    steps: { cache: "done", textTail: "skipped", daemon: "skipped", http: "skipped", older: "running" },
    counts: {},
    response: null,
  };
  try {
    c.dispatch({ type: "olderSent", requestId: client.sendTimelinePageRequest(session, cursor, 300) });
  } catch {
    c.endOlderLoading();
    return;
  }
  c.cancelOlderWait?.();
  c.cancelOlderWait = c.scope.timeout(() => c.endOlderLoading(), 10000);
  c.changed();
}

export function requestDaemonHistory(
  c: TimelineCore,
  phase: HistoryPhase,
  request: CatchUpRequest | undefined,
  force = false,
): string | undefined {
  const client = c.client;
  const session = c.sessionName;
  if (!client || !session) return undefined;
  const req = request ?? {};
  const cursor = req.cursor;
  if (cursor && cursor.direction === "newer") {
    const cursorKey = JSON.stringify([
      cursor.direction ?? null,
      cursor.epoch ?? null,
      cursor.afterSeq ?? null,
      cursor.beforeTs ?? null,
      cursor.afterTs ?? null,
    ]);
    if (!force && cursorKey === c.lastNewerCursor) return undefined;
    c.lastNewerCursor = cursorKey;
  } else {
    c.lastNewerCursor = undefined;
  }
  const limit = Math.min(req.limit ?? T.daemonHistoryLimit, T.daemonHistoryLimit);
  let id: string;
  if (!cursor) id = client.sendTimelineHistoryRequest(session, limit, req.afterTs);
  else
    id = client.sendTimelineHistoryRequest(
      session,
      limit,
      req.afterTs,
      undefined,
      cursor,
      cursor.direction === "newer" ? T.newerCursorBudgetBytes : undefined,
    );
  // the request's settle wait ends it when no reply comes; it lives in the key's scope
  if (c.dispatch({ type: "daemonRequested", requestId: id }).some((e) => e.type === "armDaemonSettle")) {
    c.cancelDaemonSettle = c.scope.timeout(() => {
      c.cancelDaemonSettle = undefined;
      if (!c.dispatch({ type: "daemonSettled", requestId: id }).some((e) => e.type === "daemonDone")) return;
      c.setStep("daemon", "done", phase);
      c.changed();
    }, T.daemonSettleMs);
  }
  return id;
}

export function requestNewerHistory(
  c: TimelineCore,
  phase: HistoryPhase,
  cursor: { epoch: unknown; afterSeq: unknown },
): void {
  requestDaemonHistory(c, phase, { limit: 200, cursor: { ...cursor, direction: "newer" } });
}

export function buildCatchUpRequest(
  c: TimelineCore,
  limit?: number,
  events: readonly TimelineEvent[] = c.events,
): CatchUpRequest | undefined {
  const key = c.key;
  const cursor = key ? getTimelineCursor(key) : undefined;
  if (cursor && cursor.epoch >= 0 && cursor.seq >= 0) {
    return {
      limit: limit ?? 200,
      cursor: { epoch: cursor.epoch, afterSeq: cursor.seq, direction: "newer" },
    };
  }
  const usable = key ? withoutOutOfOrderEvents(key, events as TimelineEvent[]) : (events as TimelineEvent[]);
  let best: TimelineEvent | undefined;
  for (const event of usable) {
    if (!Number.isFinite(event.epoch) || !Number.isFinite(event.seq)) continue;
    if (!best || event.epoch > best.epoch || (event.epoch === best.epoch && event.seq > best.seq))
      best = event;
  }
  if (best && best.epoch >= 0 && best.seq >= 0) {
    return { limit: limit ?? 200, cursor: { epoch: best.epoch, afterSeq: best.seq, direction: "newer" } };
  }
  const newest = newestEventTs(usable);
  if (newest !== undefined) return { limit: limit ?? 200, afterTs: Math.max(0, newest - 1) };
  return limit === undefined ? undefined : { limit };
}

export function requestTextTail(c: TimelineCore, force: boolean): void {
  const client = c.client;
  const session = c.sessionName;
  const key = c.key;
  if (!client?.connected || !session || !key) return;
  const now = c.now();
  if (!force) {
    const cursorTs = c.gaps.localCursorTs();
    if (cursorTs !== undefined && now - cursorTs < T.textTailStaleMs) return;
    if (cursorTs === undefined && c.databaseReadKey === key) return;
  }
  if (c.lastTextTail && c.lastTextTail.key === key && now - c.lastTextTail.time < T.textTailThrottleMs)
    return;
  sendTextTail(c, client, session, key);
}

export function sendTextTail(c: TimelineCore, client: TimelineClient, session: string, key: string): void {
  c.lastTextTail = { key, time: c.now() };
  c.textTailRequestId = client.sendTimelineHistoryRequest(
    session,
    30,
    undefined,
    undefined,
    undefined,
    T.textTailBudgetBytes,
    "text",
  );
  c.setStep("textTail", "running", "bootstrap");
}

export function topUpTextTail(c: TimelineCore, hasMore: unknown, page: readonly TimelineEvent[]): void {
  const client = c.client;
  const session = c.sessionName;
  const key = c.key;
  if (hasMore !== true || !client?.connected || !session || !key || c.textTailRequestId) return;
  if (countTextEvents(page) >= 24) return;
  const now = c.now();
  const newest = Math.max(newestEventTs(page) ?? 0, newestEventTs(c.events) ?? 0);
  const window = c.textTailWindow;
  if (window && window.key === key && (window.newestTs === newest || now - window.time < T.textTailStaleMs))
    return;
  c.textTailWindow = {
    key,
    time: now,
    newestTs: newest,
    count: countTextEvents(c.events, page),
    exhausted: false,
  };
  sendTextTail(c, client, session, key);
}

export async function handleHistoryReply(c: TimelineCore, message: TimelineHistoryMessage): Promise<void> {
  const key = c.key;
  if (!key) return;
  const all = message.events;
  const events = filterDroppedEvents(key, all);
  const state = timelineReplyState(message);
  const bad = state === "error" || state === "deferred" || state === "canceled";
  const clean = !bad && message.cursorReset !== true;
  // The core keeps an older cursor as the daemon gave it; only direction and start are checked here.
  const older = olderCursorOf(message) as { epoch: number; beforeTs: number; direction: "older" } | null;
  const requestId = message.requestId;
  const response = timelineReplyStatus(message);

  if (requestId && requestId === c.status.work.older.requestId) {
    c.setStep("older", "done", "older");
    c.endOlderLoading(false);
    c.showResponse(response, "older");
    if (older && message.hasMore === true) c.dispatch({ type: "olderCursor", cursor: older });
    void c.applyEventsInTurns(events, 2000);
    if (bad) return;
    if (older && message.hasMore === true) c.hasOlderHistory = true;
    if (message.hasMore === false) {
      c.dispatch({ type: "olderCursor", cursor: undefined });
      c.hasOlderHistory = false;
    }
    c.changed();
    return;
  }
  if (message.type === "timeline.history" && requestId && requestId === c.textTailRequestId) {
    c.textTailRequestId = undefined;
    c.setStep("textTail", "done", "bootstrap");
    if (state !== "error") void c.applyEventsInTurns(events);
    if (message.hasMore === false) {
      const previous = c.textTailWindow?.key === key ? c.textTailWindow : undefined;
      c.textTailWindow = {
        key,
        time: previous?.time ?? c.now(),
        newestTs: Math.max(previous?.newestTs ?? 0, newestEventTs([...c.events, ...events]) ?? 0),
        count: countTextEvents(c.events, events),
        exhausted: true,
      };
    }
    c.changed();
    return;
  }
  const ours = !requestId || requestId === c.status.work.daemon.requestId;
  // settles the request it answers (a reply without an id answers the one out)
  c.dispatch({ type: "daemonReplied", requestId });
  if (ours) {
    if (c.textTailRequestId && !(message.hasMore === true && countTextEvents(events) < 24)) {
      c.textTailRequestId = undefined;
      c.setStep("textTail", "done", "bootstrap");
    }
    if (message.type === "timeline.history" && requestId && state !== "error" && events.length > 0) {
      c.gaps.noteNewestWindowPage(events, message.hasMore === true, older?.beforeTs);
    }
  }
  const phase: HistoryPhase = c.loading ? "bootstrap" : "refresh";
  c.setStep("daemon", "done", phase);
  c.showResponse(response, phase);
  c.markCacheRich(events);
  if (older && message.hasMore === true) {
    c.dispatch({ type: "olderCursor", cursor: older });
    c.hasOlderHistory = true;
  }
  const replyEpoch = message.epoch;
  if (
    (all.length === 0 || events.length > 0) &&
    clean &&
    replyEpoch !== undefined &&
    replyEpoch !== c.epoch
  ) {
    c.dispatch({ type: "epochChanged", epoch: replyEpoch });
  }
  if (events.length > 0) {
    c.emptyReplyRetries = 0;
    const highest = Math.max(...events.map((event) => (Number.isFinite(event.seq) ? event.seq : 0)));
    c.dispatch({ type: "seqSeen", seq: highest });
    if (clean && replyEpoch !== undefined && replyEpoch > 0) c.advanceFromEvents(replyEpoch, events);
    const union = c.cacheUnion();
    if (union.some(isTransportHistoryEvent)) {
      const rest = union.filter((event) => !isTransportHistoryEvent(event));
      c.replaceTimeline(
        rest.length > 0 ? mergeTimelineWindow(rest, events, chooseTimelineWindow(rest)) : events,
      );
      c.persistSettledEvents(events);
    } else {
      void c.applyEventsInTurns(events, getTimelineGap(key) ? 2000 : 300);
    }
    if (message.type === "timeline.history" && state !== "error") topUpTextTail(c, message.hasMore, events);
  } else {
    if (clean && replyEpoch !== undefined && replyEpoch > 0 && all.length === 0) {
      const cursor = getTimelineCursor(key);
      if (!cursor || cursor.epoch !== replyEpoch)
        advanceTimelineCursor(key, { epoch: replyEpoch, seq: 0 }, { allowEpochChange: true });
      pruneOutOfOrderEvents(key);
    }
    if (
      all.length === 0 &&
      c.emptyReplyRetries < 2 &&
      c.client?.connected &&
      (c.active || c.shouldBootstrapVisible()) &&
      shouldRetryEmptyReply(message, c.events.length > 0)
    ) {
      c.emptyReplyRetries++;
      const count = c.emptyReplyRetries;
      c.scope.timeout(() => {
        if ((c.active || c.shouldBootstrapVisible()) && c.client?.connected) {
          requestDaemonHistory(c, "bootstrap", buildCatchUpRequest(c, 300));
        }
      }, 1000 * count);
    }
  }
  const next = message.nextCursor;
  if (message.hasMore === true && next && next.direction === "newer" && c.client?.connected) {
    requestNewerHistory(c, c.loading ? "bootstrap" : "refresh", {
      epoch: next.epoch,
      afterSeq: next.afterSeq,
    });
  }
  c.dispatch({ type: "replyApplied" });
  c.changed();
}

export function handleReplay(c: TimelineCore, message: TimelineReplayMessage): void {
  const key = c.key;
  if (!key) return;
  const requestId = message.requestId;
  if (requestId && requestId !== c.replayRequestId) return;
  c.replayRequestId = undefined;
  c.setStep("daemon", "done", "refresh");
  c.showResponse(timelineReplyStatus(message), "refresh");
  const all = message.events;
  const events = filterDroppedEvents(key, all);
  const epoch = message.epoch;
  if ((all.length === 0 || events.length > 0) && epoch !== undefined && epoch !== c.epoch) {
    c.dispatch({ type: "epochChanged", epoch });
  }
  if (message.truncated === true && c.sessionName) c.client?.sendSnapshotRequest?.(c.sessionName);
  if (events.length > 0) {
    const highest = Math.max(...events.map((event) => (Number.isFinite(event.seq) ? event.seq : 0)));
    c.dispatch({ type: "seqSeen", seq: highest });
    if (message.truncated !== true && epoch !== undefined && epoch > 0) c.advanceFromEvents(epoch, events);
    void c.applyEventsInTurns(events);
  }
  c.dispatch({ type: "daemonIdle" });
  c.changed();
}
