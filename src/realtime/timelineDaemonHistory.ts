import { type KeptOnceLoaded, keptOnceLoaded, noTextsNeeded, onDemand } from "../api/onDemand";
import type { TimelineHistoryMessage, TimelineReplayMessage } from "./inbound/timelineFamily";
import { StepsAwaitingCode } from "./stepsAwaitingCode";
import { getTimelineCursor, newestEventTs, withoutOutOfOrderEvents } from "./timelineCache";
import type { DaemonHistoryPort, DaemonHistoryState, OlderAheadReply } from "./timelineDaemonReplies";
import type { TimelineEvent } from "./timelineEvents";
import type { HistoryPhase } from "./timelineHelpers";
import { TimelineHookTimings as T } from "./timelinePacing";
import type { CatchUpRequest, TimelineClient } from "./timelineTypes";

export type { DaemonHistoryPort } from "./timelineDaemonReplies";

type Replies = typeof import("./timelineDaemonReplies");

/** The replies' code: fetched with the first request a view sends the daemon, kept once in. */
export const daemonReplies = keptOnceLoaded(onDemand(() => import("./timelineDaemonReplies"), noTextsNeeded));

type Ahead = typeof import("./timelineOlderAhead");

/** The older page asked ahead's code: fetched with a view's first ask, kept once in. */
export const olderAheadSteps = keptOnceLoaded(onDemand(() => import("./timelineOlderAhead"), noTextsNeeded));

/**
 * History asked of the daemon over the socket: catch-up requests by cursor or time, the text tail,
 * older pages, and their replies. A reply counts only for the request id and key that sent it.
 *
 * The replies' code comes on demand, fetched when the first request goes out, so it is in by the
 * time a reply comes. A reply (or a scroll to older pages) that comes before it waits in order and
 * is handed over once it is in; one for a key the view has left is dropped.
 */
export class DaemonHistory {
  /** The requests out that a reply settles; written only here, by the replies' code and the page-ahead code. */
  readonly state: DaemonHistoryState = {
    textTailRequestId: undefined,
    replayRequestId: undefined,
    emptyReplyRetries: 0,
    textTailWindow: undefined,
    cancelOlderWait: undefined,
    olderAhead: { kind: "none" },
  };
  /** The last "newer" cursor asked, so the same one is not asked twice unless forced. */
  private lastNewerCursor: string | undefined;
  private lastTextTail: { key: string; time: number } | undefined;
  private cancelDaemonSettle: (() => void) | undefined;
  /** Replies and scrolls that came before the replies' code was in wait here, bound to their key. */
  private readonly steps: StepsAwaitingCode<Replies>;
  private readonly ahead: StepsAwaitingCode<Ahead>;

  constructor(
    private readonly view: DaemonHistoryPort,
    replies: KeptOnceLoaded<Replies> = daemonReplies,
    ahead: KeptOnceLoaded<Ahead> = olderAheadSteps,
  ) {
    this.steps = new StepsAwaitingCode(replies);
    this.ahead = new StepsAwaitingCode(ahead);
  }

  /** Ends the settle wait of the catch-up request out. */
  stopSettleWait(): void {
    this.cancelDaemonSettle?.();
    this.cancelDaemonSettle = undefined;
  }

  /** Ends the time-out of the older page out. */
  stopOlderWait(): void {
    this.state.cancelOlderWait?.();
    this.state.cancelOlderWait = undefined;
  }

  /** A new key or bootstrap run asks its "newer" cursor again even when it equals the last one. */
  forgetNewerCursor(): void {
    this.lastNewerCursor = undefined;
  }

  /** The replay asked after a reconnect; a replay reply of another request is ignored. */
  expectReplay(requestId: string | undefined): void {
    this.state.replayRequestId = requestId;
    if (requestId) this.steps.fetch();
  }

  /** Asks the daemon for the page before the oldest event held (the reader scrolled past it). */
  loadOlderEvents(): void {
    this.steps.run(this.view.scope, (replies) => replies.loadOlderEvents(this.view, this));
  }

  /** Asks for that page ahead of the reader's press, showing nothing (`loadOlderAhead` of its code). */
  loadOlderAhead(): void {
    this.ahead.run(this.view.scope, (ahead) => ahead.loadOlderAhead(this.view, this));
  }

  applyOlderAhead(reply: OlderAheadReply): void {
    this.ahead.run(this.view.scope, (code) => code.applyOlderAhead(this.view, this, reply));
  }

  /**
   * Forgets the page asked ahead (another key, a new connection): its reply, if one still comes, is
   * taken as any late reply is.
   */
  dropOlderAhead(): void {
    const ahead = this.state.olderAhead;
    if (ahead.kind === "out") ahead.cancelWait();
    this.state.olderAhead = { kind: "none" };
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
    this.steps.fetch();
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
    this.state.textTailRequestId = client.sendTimelineHistoryRequest(
      session,
      30,
      undefined,
      undefined,
      undefined,
      T.textTailBudgetBytes,
      "text",
    );
    c.setStep("textTail", "running", "bootstrap");
    this.steps.fetch();
  }

  /** Asks for more of the text tail after a page that held too few text events. */
  topUpTextTail(hasMore: unknown, page: readonly TimelineEvent[]): void {
    this.steps.run(this.view.scope, (replies) => replies.topUpTextTail(this.view, this, hasMore, page));
  }

  handleHistoryReply(message: TimelineHistoryMessage): void {
    this.steps.run(this.view.scope, (replies) => void replies.handleHistoryReply(this.view, this, message));
  }

  handleReplay(message: TimelineReplayMessage): void {
    this.steps.run(this.view.scope, (replies) => replies.handleReplay(this.view, this, message));
  }
}
