/*
 * Applies the daemon's history replies to the view and sends whatever further requests they call
 * for. A history reply is routed by its request id: first the page asked ahead, then the older
 * page, then the text tail, and what is left is handled as the catch-up; the first three paths
 * return early. Requests still out are kept in the shared state object, so an id has to be stored
 * there or in the status before its reply can be matched. Merging is started without being
 * awaited, while cursors, steps and status are updated in the same run.
 */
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
import type { OlderCursor, StatusEffect, StatusInput, TimelineStatus } from "./timelineStatus";
import type { TimelineStore } from "./timelineStore";
import type { CatchUpRequest, TimelineClient } from "./timelineTypes";

/** What the daemon history reads of its view and hands on to its other concerns. */
export interface DaemonHistoryPort {
  readonly timelines: TimelineStore;
  readonly key: string | undefined;
  readonly sessionName: string | undefined;
  readonly client: TimelineClient | undefined;
  readonly active: boolean;
  readonly visible: boolean;
  readonly disableHistory: boolean;
  readonly loading: boolean;
  readonly hasOlderHistory: boolean;
  /**
   * Compared with the run noted on the page asked ahead; a different number makes that page stale.
   */
  readonly bootstrapGen: number;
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
  /**
   * The older-page reply passes false here and signals its change itself once the cursor and the
   * older flag are set.
   */
  endOlderLoading(notify?: boolean): void;
  markCacheRich(list: readonly TimelineEvent[]): void;
  advanceFromEvents(epoch: number, events: readonly TimelineEvent[]): number | undefined;
  cacheUnion(window?: number): TimelineEvent[];
  replaceTimeline(list: TimelineEvent[], window?: number): void;
  /**
   * The handlers here don't await the promise, so they go on to set cursors and status while
   * events may still be merging.
   */
  applyEventsInTurns(events: readonly TimelineEvent[], window?: number, whole?: boolean): Promise<boolean>;
  persistSettledEvents(events: readonly TimelineEvent[]): void;
}

/** The requests the daemon history has out, which its replies settle. */
export interface DaemonHistoryState {
  /**
   * While this is set, topUpTextTail asks for nothing. It is cleared by the tail's own reply, or
   * by a catch-up reply that makes the tail needless.
   */
  textTailRequestId: string | undefined;
  /**
   * A replay carrying another id is dropped, while one without an id is accepted.
   */
  replayRequestId: string | undefined;
  /**
   * Goes up to 2 and back to 0 once a catch-up reply brings events. It also sets the wait before
   * the retry.
   */
  emptyReplyRetries: number;
  /**
   * The last tail asked for. Its key, time and newest timestamp are what keep topUpTextTail from
   * repeating a request that could bring nothing new.
   */
  textTailWindow:
    | { key: string; time: number; newestTs: number; count: number; exhausted: boolean }
    | undefined;
  /**
   * Stops the 10 second wait of the older page that was requested last.
   */
  cancelOlderWait: (() => void) | undefined;
  olderAhead: OlderAhead;
}

/**
 * The older page asked ahead of the reader's press, for one key and bootstrap run: out (a press
 * meanwhile waits on this same request), or the oldest event known reached by its reply, which the
 * next press reports. It shows nothing of its own until then.
 */
export type OlderAhead =
  | { kind: "none" }
  | {
      kind: "out";
      key: string;
      gen: number;
      requestId: string;
      /**
       * A press that takes this request over reports this same cursor as started, so the status
       * names the position that was really asked for.
       */
      cursor: OlderCursor;
      cancelWait: () => void;
    }
  | { kind: "reached"; key: string; gen: number };

/**
 * One object stands for the empty state everywhere, so it is frozen: a change made through one
 * holder would show up in the others.
 */
export const NO_OLDER_AHEAD: OlderAhead = Object.freeze({ kind: "none" });

/** The request side of the daemon history, which a reply asks again through. */
export interface DaemonSelf {
  readonly state: DaemonHistoryState;
  requestDaemonHistory(
    phase: HistoryPhase,
    request: CatchUpRequest | undefined,
    force?: boolean,
  ): string | undefined;
  requestNewerHistory(phase: HistoryPhase, cursor: { epoch: unknown; afterSeq: unknown }): void;
  buildCatchUpRequest(limit?: number, events?: readonly TimelineEvent[]): CatchUpRequest | undefined;
  sendTextTail(client: TimelineClient, session: string, key: string): void;
  /** Merges the reply to the page asked ahead (`applyOlderAhead` of the page-ahead code, which sent it). */
  applyOlderAhead(reply: OlderAheadReply): void;
}

/** The reply to the page asked ahead, for the key and bootstrap run that asked it. */
export interface OlderAheadReply {
  readonly ahead: { readonly key: string; readonly gen: number };
  readonly events: readonly TimelineEvent[];
  readonly older: OlderCursor | null;
  readonly hasMore: unknown;
  /** An error, deferred or cancelled reply. */
  readonly bad: boolean;
}

/*
 * The daemon's history replies (catch-up, text tail, older pages, replay), the older page asked
 * when the reader scrolls past what is held, and the text tail's top-up. A reply counts only for
 * the request id and key that sent it. Only a reply or a scroll runs this, so it comes after the
 * first request is sent.
 */

export function loadOlderEvents(c: DaemonHistoryPort, d: DaemonSelf): void {
  const client = c.client;
  const session = c.sessionName;
  // One older page at a time: a press while one is in flight does nothing.
  if (c.disableHistory || !client?.connected || !session || c.status.work.older.inFlight) return;
  if (!client.supportsTimelineProtocolRevision?.(1) || !client.sendTimelinePageRequest) return;
  const ahead = currentOlderAhead(c, d);
  // Taken out of the state before use, so one press uses it up. From here its reply is matched by
  // the older request id set below, not by the check for the page asked ahead.
  d.state.olderAhead = NO_OLDER_AHEAD;
  // An earlier reply already found the beginning, so this press sends nothing and just reports
  // that no older history is left.
  if (ahead.kind === "reached") {
    c.noteOlderHistory(false);
    c.changed();
    return;
  }
  // The wait that belonged to the page asked ahead ends here, because this press sets its own 10
  // second wait further down.
  if (ahead.kind === "out") ahead.cancelWait();
  const cursor = ahead.kind === "out" ? ahead.cursor : olderCursorFor(c);
  if (!cursor) return;
  // Dispatched before anything is sent; the request id follows in olderSent, and a send that
  // throws is ended through endOlderLoading.
  c.dispatch({ type: "olderStarted", cursor });
  c.showHistoryStatus({
    phase: "older",
    steps: { cache: "done", textTail: "skipped", daemon: "skipped", http: "skipped", older: "running" },
    counts: {},
    response: null,
  });
  if (ahead.kind === "out") {
    // the page asked ahead answers this press: no second request for it
    c.dispatch({ type: "olderSent", requestId: ahead.requestId });
  } else {
    try {
      c.dispatch({ type: "olderSent", requestId: client.sendTimelinePageRequest(session, cursor, 300) });
    } catch {
      // Nothing is on its way after a throw, so the loading state ends now and not after the
      // timeout.
      c.endOlderLoading();
      return;
    }
  }
  // A timer still armed from an earlier press would end this load too soon: set at 0 s, it would
  // fire at 10 s, just 5 s into a load begun at 5 s.
  d.state.cancelOlderWait?.();
  d.state.cancelOlderWait = c.scope.timeout(() => c.endOlderLoading(), 10000);
  c.changed();
}

/** The page asked ahead, when it still belongs to the view's key and bootstrap run. */
export function currentOlderAhead(c: DaemonHistoryPort, d: DaemonSelf): OlderAhead {
  const ahead = d.state.olderAhead;
  // Both the key and the run must match. After a switch of session or a new bootstrap the wait is
  // cancelled and the slot emptied.
  if (ahead.kind === "none" || (ahead.key === c.key && ahead.gen === c.bootstrapGen)) return ahead;
  if (ahead.kind === "out") ahead.cancelWait();
  d.state.olderAhead = NO_OLDER_AHEAD;
  return NO_OLDER_AHEAD;
}

/** With events held: the stored older cursor, else the one before the oldest event held. */
export function olderCursorFor(c: DaemonHistoryPort): OlderCursor | undefined {
  const cached = c.key ? getCachedTimeline(c.timelines, c.key) : undefined;
  // The cached list goes first; the view's own events serve when the cache has no list or an empty
  // one.
  const reference = cached && cached.length > 0 ? cached : c.events;
  // Checked before the stored cursor, so a view that holds no events gets no cursor even if one is
  // stored.
  if (reference.length === 0) return undefined;
  const stored = c.status.work.older.cursor;
  if (stored) return stored;
  let oldest: TimelineEvent | undefined;
  for (const event of reference) {
    // Timestamps that are not finite are skipped, since a NaN taken first would fail every later
    // comparison and stay. With NaN, 40 and 25 the event at 25 is chosen.
    if (Number.isFinite(event.ts) && (!oldest || event.ts < oldest.ts)) oldest = event;
  }
  if (!oldest) return undefined;
  // The view's epoch counts once it is above 0. With the view at 0 and an oldest event of epoch 3
  // at time 25, the cursor is epoch 3 before 25.
  return { epoch: c.epoch > 0 ? c.epoch : oldest.epoch, beforeTs: oldest.ts, direction: "older" };
}

export function topUpTextTail(
  c: DaemonHistoryPort,
  d: DaemonSelf,
  hasMore: unknown,
  page: readonly TimelineEvent[],
): void {
  const client = c.client;
  const session = c.sessionName;
  const key = c.key;
  if (hasMore !== true || !client?.connected || !session || !key || d.state.textTailRequestId) return;
  // A page that already holds 24 text events needs no tail.
  if (countTextEvents(page) >= 24) return;
  const now = c.now();
  // Takes in the held events as well as the page, so a page of old events doesn't look like news.
  const newest = Math.max(newestEventTs(page) ?? 0, newestEventTs(c.events) ?? 0);
  const window = d.state.textTailWindow;
  // For the same key a new tail needs both a newer event than last time and textTailStaleMs
  // elapsed since then; failing either one, nothing is sent. A window of another key doesn't
  // count.
  if (window && window.key === key && (window.newestTs === newest || now - window.time < T.textTailStaleMs))
    return;
  d.state.textTailWindow = {
    key,
    time: now,
    newestTs: newest,
    count: countTextEvents(c.events, page),
    exhausted: false,
  };
  d.sendTextTail(client, session, key);
}

export async function handleHistoryReply(
  c: DaemonHistoryPort,
  d: DaemonSelf,
  message: TimelineHistoryMessage,
): Promise<void> {
  const key = c.key;
  if (!key) return;
  // Both lists are needed later: an empty `all` means the daemon had nothing, while an empty
  // `events` may mean that everything was dropped by the filter. The two cases lead to different
  // handling of epoch and retries.
  const all = message.events;
  const events = filterDroppedEvents(c.timelines, key, all);
  const state = timelineReplyState(message);
  const bad = state === "error" || state === "deferred" || state === "canceled";
  // Events of a reply that resets the cursor are still merged, but such a reply neither changes
  // the epoch nor advances the timeline cursor.
  const clean = !bad && message.cursorReset !== true;
  // The core keeps an older cursor as the daemon gave it; only direction and start are checked here.
  const older = olderCursorOf(message) as OlderCursor | null;
  const requestId = message.requestId;
  const response = timelineReplyStatus(message);

  const ahead = d.state.olderAhead;
  if (ahead.kind === "out" && requestId === ahead.requestId) {
    ahead.cancelWait();
    // Emptied before applyOlderAhead runs, so a new state set there is not overwritten here.
    d.state.olderAhead = NO_OLDER_AHEAD;
    if (ahead.key === key && ahead.gen === c.bootstrapGen) {
      d.applyOlderAhead({ ahead, events, older, hasMore: message.hasMore, bad });
      return;
    }
  }
  if (requestId && requestId === c.status.work.older.requestId) {
    c.setStep("older", "done", "older");
    c.endOlderLoading(false);
    c.showResponse(response, "older");
    if (older && message.hasMore === true) c.dispatch({ type: "olderCursor", cursor: older });
    void c.applyEventsInTurns(events, 2000, true);
    if (bad) return;
    if (older && message.hasMore === true) c.noteOlderHistory(true);
    // Tests for false itself: a reply that leaves hasMore out keeps the cursor and the flag as
    // they were.
    if (message.hasMore === false) {
      c.dispatch({ type: "olderCursor", cursor: undefined });
      c.noteOlderHistory(false);
    }
    c.changed();
    return;
  }
  if (message.type === "timeline.history" && requestId && requestId === d.state.textTailRequestId) {
    d.state.textTailRequestId = undefined;
    c.setStep("textTail", "done", "bootstrap");
    // An error reply settles the request all the same, but its events are not merged.
    if (state !== "error") void c.applyEventsInTurns(events);
    if (message.hasMore === false) {
      // The time of the request is carried over, so the stale interval runs from the asking: asked
      // at 1000 and answered at 1400, the window keeps 1000.
      const previous = d.state.textTailWindow?.key === key ? d.state.textTailWindow : undefined;
      d.state.textTailWindow = {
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
  // Worked out before the dispatch below, which settles the request and may change the id compared
  // here.
  const ours = !requestId || requestId === c.status.work.daemon.requestId;
  // settles the request it answers (a reply without an id answers the one out)
  c.dispatch({ type: "daemonReplied", requestId });
  if (ours) {
    // The tail is given up when the catch-up is enough by itself. With 30 texts, or with no more
    // history, it is dropped; with 10 texts and more to come it stays awaited.
    if (d.state.textTailRequestId && !(message.hasMore === true && countTextEvents(events) < 24)) {
      d.state.textTailRequestId = undefined;
      c.setStep("textTail", "done", "bootstrap");
    }
    if (message.type === "timeline.history" && requestId && state !== "error" && events.length > 0) {
      c.gaps.noteNewestWindowPage(events, message.hasMore === true, older?.beforeTs);
    }
  }
  // Read once here, so the step and the response are shown under the same phase.
  const phase: HistoryPhase = c.loading ? "bootstrap" : "refresh";
  c.setStep("daemon", "done", phase);
  c.showResponse(response, phase);
  c.markCacheRich(events);
  if (older && message.hasMore === true) {
    c.dispatch({ type: "olderCursor", cursor: older });
    c.noteOlderHistory(true);
  }
  const replyEpoch = message.epoch;
  // A reply whose events were all filtered out doesn't change the epoch: 3 received and 0 kept
  // leaves it, while 0 received or 2 kept lets it change.
  if (
    (all.length === 0 || events.length > 0) &&
    clean &&
    replyEpoch !== undefined &&
    replyEpoch !== c.epoch
  ) {
    c.dispatch({ type: "epochChanged", epoch: replyEpoch });
  }
  if (events.length > 0) {
    d.state.emptyReplyRetries = 0;
    // A sequence that is not finite counts as 0, so 4, Infinity and 9 give 9 and the highest
    // position stays usable.
    const highest = Math.max(...events.map((event) => (Number.isFinite(event.seq) ? event.seq : 0)));
    c.dispatch({ type: "seqSeen", seq: highest });
    if (clean && replyEpoch !== undefined && replyEpoch > 0) c.advanceFromEvents(replyEpoch, events);
    const union = c.cacheUnion();
    // Transport history has to leave the list once the daemon's events are in, so this path swaps
    // the whole list where the other one adds to it.
    if (union.some(isTransportHistoryEvent)) {
      const rest = union.filter((event) => !isTransportHistoryEvent(event));
      c.replaceTimeline(
        rest.length > 0 ? mergeTimelineWindow(rest, events, chooseTimelineWindow(rest)) : events,
      );
      c.persistSettledEvents(events);
    } else {
      // A known gap widens the window from 300 to 2000.
      void c.applyEventsInTurns(events, getTimelineGap(c.timelines, key) ? 2000 : 300);
    }
    if (message.type === "timeline.history" && state !== "error")
      topUpTextTail(c, d, message.hasMore, events);
  } else {
    if (clean && replyEpoch !== undefined && replyEpoch > 0 && all.length === 0) {
      const cursor = getTimelineCursor(c.timelines, key);
      // An empty reply starts the cursor at 0 in a new epoch and leaves a cursor of the same epoch
      // alone: from epoch 2, seq 40, a reply of epoch 3 gives 3 and 0, a reply of epoch 2 keeps
      // 40.
      if (!cursor || cursor.epoch !== replyEpoch)
        advanceTimelineCursor(c.timelines, key, { epoch: replyEpoch, seq: 0 }, { allowEpochChange: true });
      pruneOutOfOrderEvents(c.timelines, key);
    }
    if (
      all.length === 0 &&
      d.state.emptyReplyRetries < 2 &&
      c.client?.connected &&
      (c.active || c.shouldBootstrapVisible()) &&
      shouldRetryEmptyReply(message, c.events.length > 0)
    ) {
      // Counted when the retry is scheduled, so the first waits 1000 ms, the second 2000 ms, and a
      // third empty reply schedules none.
      d.state.emptyReplyRetries++;
      const count = d.state.emptyReplyRetries;
      c.scope.timeout(() => {
        // Asked again because the view may have gone inactive or the connection dropped during the
        // wait. The request is also built now, from what is held at this moment.
        if ((c.active || c.shouldBootstrapVisible()) && c.client?.connected) {
          d.requestDaemonHistory("bootstrap", d.buildCatchUpRequest(300));
        }
      }, 1000 * count);
    }
  }
  const next = message.nextCursor;
  // A reply cut off on the newer side carries the position to go on from, so the missing part is
  // fetched page by page, each reply asking for the next.
  if (message.hasMore === true && next && next.direction === "newer" && c.client?.connected) {
    d.requestNewerHistory(c.loading ? "bootstrap" : "refresh", {
      epoch: next.epoch,
      afterSeq: next.afterSeq,
    });
  }
  c.dispatch({ type: "replyApplied" });
  c.changed();
}

export function handleReplay(c: DaemonHistoryPort, d: DaemonSelf, message: TimelineReplayMessage): void {
  const key = c.key;
  if (!key) return;
  const requestId = message.requestId;
  if (requestId && requestId !== d.state.replayRequestId) return;
  d.state.replayRequestId = undefined;
  c.setStep("daemon", "done", "refresh");
  c.showResponse(timelineReplyStatus(message), "refresh");
  const all = message.events;
  const events = filterDroppedEvents(c.timelines, key, all);
  const epoch = message.epoch;
  // Same rule as for history replies: a replay whose events were all dropped leaves the epoch
  // alone.
  if ((all.length === 0 || events.length > 0) && epoch !== undefined && epoch !== c.epoch) {
    c.dispatch({ type: "epochChanged", epoch });
  }
  // A truncated replay lacks part of what was asked for, so a snapshot is requested as well. Its
  // events are merged below, but the cursor is not advanced over the part left out.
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
