import type { KeyScope } from "../base/disposable";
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
import { isTransportHistoryEvent, type TimelineEvent } from "./timelineEvents";
import {
  getTimelineGap,
  shouldRetryEmptyReply,
  timelineReplyState,
  timelineReplyStatus,
} from "./timelineGaps";
import type { HistoryPhase, HistoryStep, HistoryStepState, TimelineHistoryStatus } from "./timelineHelpers";
import { TimelineHookTimings as T } from "./timelinePacing";
import { filterDroppedEvents } from "./timelinePrivacy";
import type { StatusEffect, StatusInput, TimelineStatus } from "./timelineStatus";
import type { TimelineStore } from "./timelineStore";
import type { CatchUpRequest, TimelineClient } from "./timelineTypes";

/** What the daemon history reads of its view and hands on to its other concerns. */
export interface DaemonHistoryPort {
  readonly timelines: TimelineStore;
  readonly key: string | undefined;
  readonly sessionName: string | undefined;
  readonly client: TimelineClient | undefined;
  readonly active: boolean;
  readonly disableHistory: boolean;
  readonly loading: boolean;
  readonly epoch: number;
  readonly events: TimelineEvent[];
  readonly status: TimelineStatus;
  readonly scope: KeyScope<TimelineEvent>;
  readonly databaseReadKey: string | undefined;
  readonly gaps: {
    localCursorTs(): number | undefined;
    noteNewestWindowPage(
      events: readonly TimelineEvent[],
      full: boolean,
      boundaryTs: number | undefined,
    ): void;
  };
  showHistoryStatus(status: TimelineHistoryStatus): void;
  noteOlderHistory(has: boolean): void;
  now(): number;
  shouldBootstrapVisible(): boolean;
  dispatch(input: StatusInput): readonly StatusEffect[];
  changed(): void;
  setStep(step: HistoryStep, state: HistoryStepState, phase: HistoryPhase, count?: number): void;
  showResponse(response: TimelineHistoryStatus["response"], phase: HistoryPhase): void;
  endOlderLoading(notify?: boolean): void;
  markCacheRich(list: readonly TimelineEvent[]): void;
  advanceFromEvents(epoch: number, events: readonly TimelineEvent[]): number | undefined;
  cacheUnion(window?: number): TimelineEvent[];
  replaceTimeline(list: TimelineEvent[], window?: number): void;
  applyEventsInTurns(events: readonly TimelineEvent[], window?: number, whole?: boolean): Promise<boolean>;
  persistSettledEvents(events: readonly TimelineEvent[]): void;
}

/**
 * History asked of the daemon over the socket: catch-up requests by cursor or time, the text tail,
 * older pages, and their replies. A reply counts only for the request id and key that sent it.
 */
export class DaemonHistory {
  private textTailRequestId: string | undefined;
  private replayRequestId: string | undefined;
  /** The last "newer" cursor asked, so the same one is not asked twice unless forced. */
  private lastNewerCursor: string | undefined;
  private emptyReplyRetries = 0;
  private textTailWindow:
    | { key: string; time: number; newestTs: number; count: number; exhausted: boolean }
    | undefined;
  private lastTextTail: { key: string; time: number } | undefined;
  private cancelDaemonSettle: (() => void) | undefined;
  private cancelOlderWait: (() => void) | undefined;

  constructor(private readonly view: DaemonHistoryPort) {}

  /** Ends the settle wait of the catch-up request out. */
  stopSettleWait(): void {
    this.cancelDaemonSettle?.();
    this.cancelDaemonSettle = undefined;
  }

  /** Ends the time-out of the older page out. */
  stopOlderWait(): void {
    this.cancelOlderWait?.();
    this.cancelOlderWait = undefined;
  }

  /** A new key or bootstrap run asks its "newer" cursor again even when it equals the last one. */
  forgetNewerCursor(): void {
    this.lastNewerCursor = undefined;
  }

  /** The replay asked after a reconnect; a replay reply of another request is ignored. */
  expectReplay(requestId: string | undefined): void {
    this.replayRequestId = requestId;
  }

  loadOlderEvents(): void {
    const c = this.view;
    const client = c.client;
    const session = c.sessionName;
    if (c.disableHistory || !client?.connected || !session || c.status.work.older.inFlight) return;
    if (!client.supportsTimelineProtocolRevision?.(1) || !client.sendTimelinePageRequest) return;
    const cached = c.key ? getCachedTimeline(this.view.timelines, c.key) : undefined;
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
    c.showHistoryStatus({
      phase: "older",
      steps: { cache: "done", textTail: "skipped", daemon: "skipped", http: "skipped", older: "running" },
      counts: {},
      response: null,
    });
    try {
      c.dispatch({ type: "olderSent", requestId: client.sendTimelinePageRequest(session, cursor, 300) });
    } catch {
      c.endOlderLoading();
      return;
    }
    this.cancelOlderWait?.();
    this.cancelOlderWait = c.scope.timeout(() => c.endOlderLoading(), 10000);
    c.changed();
  }

  requestDaemonHistory(
    phase: HistoryPhase,
    request: CatchUpRequest | undefined,
    force = false,
  ): string | undefined {
    const c = this.view;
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
      if (!force && cursorKey === this.lastNewerCursor) return undefined;
      this.lastNewerCursor = cursorKey;
    } else {
      this.lastNewerCursor = undefined;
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
      this.cancelDaemonSettle = c.scope.timeout(() => {
        this.cancelDaemonSettle = undefined;
        if (!c.dispatch({ type: "daemonSettled", requestId: id }).some((e) => e.type === "daemonDone"))
          return;
        c.setStep("daemon", "done", phase);
        c.changed();
      }, T.daemonSettleMs);
    }
    return id;
  }

  requestNewerHistory(phase: HistoryPhase, cursor: { epoch: unknown; afterSeq: unknown }): void {
    this.requestDaemonHistory(phase, { limit: 200, cursor: { ...cursor, direction: "newer" } });
  }

  buildCatchUpRequest(
    limit?: number,
    events: readonly TimelineEvent[] = this.view.events,
  ): CatchUpRequest | undefined {
    const c = this.view;
    const key = c.key;
    const cursor = key ? getTimelineCursor(this.view.timelines, key) : undefined;
    if (cursor && cursor.epoch >= 0 && cursor.seq >= 0) {
      return {
        limit: limit ?? 200,
        cursor: { epoch: cursor.epoch, afterSeq: cursor.seq, direction: "newer" },
      };
    }
    const usable = key
      ? withoutOutOfOrderEvents(this.view.timelines, key, events as TimelineEvent[])
      : (events as TimelineEvent[]);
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

  requestTextTail(force: boolean): void {
    const c = this.view;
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
    if (
      this.lastTextTail &&
      this.lastTextTail.key === key &&
      now - this.lastTextTail.time < T.textTailThrottleMs
    )
      return;
    this.sendTextTail(client, session, key);
  }

  sendTextTail(client: TimelineClient, session: string, key: string): void {
    const c = this.view;
    this.lastTextTail = { key, time: c.now() };
    this.textTailRequestId = client.sendTimelineHistoryRequest(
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

  topUpTextTail(hasMore: unknown, page: readonly TimelineEvent[]): void {
    const c = this.view;
    const client = c.client;
    const session = c.sessionName;
    const key = c.key;
    if (hasMore !== true || !client?.connected || !session || !key || this.textTailRequestId) return;
    if (countTextEvents(page) >= 24) return;
    const now = c.now();
    const newest = Math.max(newestEventTs(page) ?? 0, newestEventTs(c.events) ?? 0);
    const window = this.textTailWindow;
    if (window && window.key === key && (window.newestTs === newest || now - window.time < T.textTailStaleMs))
      return;
    this.textTailWindow = {
      key,
      time: now,
      newestTs: newest,
      count: countTextEvents(c.events, page),
      exhausted: false,
    };
    this.sendTextTail(client, session, key);
  }

  async handleHistoryReply(message: TimelineHistoryMessage): Promise<void> {
    const c = this.view;
    const key = c.key;
    if (!key) return;
    const all = message.events;
    const events = filterDroppedEvents(this.view.timelines, key, all);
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
      void c.applyEventsInTurns(events, 2000, true);
      if (bad) return;
      if (older && message.hasMore === true) c.noteOlderHistory(true);
      if (message.hasMore === false) {
        c.dispatch({ type: "olderCursor", cursor: undefined });
        c.noteOlderHistory(false);
      }
      c.changed();
      return;
    }
    if (message.type === "timeline.history" && requestId && requestId === this.textTailRequestId) {
      this.textTailRequestId = undefined;
      c.setStep("textTail", "done", "bootstrap");
      if (state !== "error") void c.applyEventsInTurns(events);
      if (message.hasMore === false) {
        const previous = this.textTailWindow?.key === key ? this.textTailWindow : undefined;
        this.textTailWindow = {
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
      if (this.textTailRequestId && !(message.hasMore === true && countTextEvents(events) < 24)) {
        this.textTailRequestId = undefined;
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
      c.noteOlderHistory(true);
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
      this.emptyReplyRetries = 0;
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
        void c.applyEventsInTurns(events, getTimelineGap(this.view.timelines, key) ? 2000 : 300);
      }
      if (message.type === "timeline.history" && state !== "error")
        this.topUpTextTail(message.hasMore, events);
    } else {
      if (clean && replyEpoch !== undefined && replyEpoch > 0 && all.length === 0) {
        const cursor = getTimelineCursor(this.view.timelines, key);
        if (!cursor || cursor.epoch !== replyEpoch)
          advanceTimelineCursor(
            this.view.timelines,
            key,
            { epoch: replyEpoch, seq: 0 },
            { allowEpochChange: true },
          );
        pruneOutOfOrderEvents(this.view.timelines, key);
      }
      if (
        all.length === 0 &&
        this.emptyReplyRetries < 2 &&
        c.client?.connected &&
        (c.active || c.shouldBootstrapVisible()) &&
        shouldRetryEmptyReply(message, c.events.length > 0)
      ) {
        this.emptyReplyRetries++;
        const count = this.emptyReplyRetries;
        c.scope.timeout(() => {
          if ((c.active || c.shouldBootstrapVisible()) && c.client?.connected) {
            this.requestDaemonHistory("bootstrap", this.buildCatchUpRequest(300));
          }
        }, 1000 * count);
      }
    }
    const next = message.nextCursor;
    if (message.hasMore === true && next && next.direction === "newer" && c.client?.connected) {
      this.requestNewerHistory(c.loading ? "bootstrap" : "refresh", {
        epoch: next.epoch,
        afterSeq: next.afterSeq,
      });
    }
    c.dispatch({ type: "replyApplied" });
    c.changed();
  }

  handleReplay(message: TimelineReplayMessage): void {
    const c = this.view;
    const key = c.key;
    if (!key) return;
    const requestId = message.requestId;
    if (requestId && requestId !== this.replayRequestId) return;
    this.replayRequestId = undefined;
    c.setStep("daemon", "done", "refresh");
    c.showResponse(timelineReplyStatus(message), "refresh");
    const all = message.events;
    const events = filterDroppedEvents(this.view.timelines, key, all);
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
}
