import { TIMELINE_HARD_CAP } from "./timelineCache";
import {
  currentOlderAhead,
  type DaemonHistoryPort,
  type DaemonSelf,
  NO_OLDER_AHEAD,
  type OlderAheadReply,
  olderCursorFor,
} from "./timelineDaemonReplies";

/*
 * The older page asked ahead of the reader's press: its request and its reply with no press waiting.
 * Only a view that reads back runs this, after the daemon's replies' code is in.
 */

/**
 * Asks for the next older page before the reader presses for it, so that the press finds it held.
 * At most one page ahead, and none while the first load or an older page is loading, once the oldest
 * event is known reached, for a hidden view, or once the key holds as many events as it keeps (the
 * page could only go in by pushing held ones out). Nothing shows; a failure stays silent.
 */
export function loadOlderAhead(c: DaemonHistoryPort, d: DaemonSelf): void {
  const client = c.client;
  const session = c.sessionName;
  const key = c.key;
  if (c.disableHistory || !c.visible || c.loading || !c.hasOlderHistory || c.status.work.older.inFlight)
    return;
  if (!client?.connected || !session || !key || currentOlderAhead(c, d).kind !== "none") return;
  if (!client.supportsTimelineProtocolRevision?.(1) || !client.sendTimelinePageRequest) return;
  if (c.events.length >= TIMELINE_HARD_CAP) return;
  const cursor = olderCursorFor(c);
  if (!cursor) return;
  let requestId: string;
  try {
    requestId = client.sendTimelinePageRequest(session, cursor, 300);
  } catch {
    return;
  }
  // unanswered, it is given up as a pressed page is; a reply after that is a late reply
  const cancelWait = c.scope.timeout(() => {
    const ahead = d.state.olderAhead;
    if (ahead.kind === "out" && ahead.requestId === requestId) d.state.olderAhead = NO_OLDER_AHEAD;
  }, 10000);
  d.state.olderAhead = { kind: "out", key, gen: c.bootstrapGen, requestId, cursor, cancelWait };
}

/**
 * The reply to a page asked ahead with no press waiting: merged at once by the path a pressed page
 * takes, with nothing shown of the request. The end of the history, when the page put nothing in
 * front, waits for the next press to report it (the load-older button stays until then).
 */
export function applyOlderAhead(
  c: DaemonHistoryPort,
  d: DaemonSelf,
  { ahead, events, older, hasMore, bad }: OlderAheadReply,
): void {
  if (older && hasMore === true) c.dispatch({ type: "olderCursor", cursor: older });
  const oldestBefore = c.events[0];
  // one turn: merged before this returns
  void c.applyEventsInTurns(events, 2000, true);
  if (bad || hasMore !== false) return;
  c.dispatch({ type: "olderCursor", cursor: undefined });
  if (c.events[0] !== oldestBefore) {
    c.noteOlderHistory(false);
    c.changed();
  } else d.state.olderAhead = { kind: "reached", key: ahead.key, gen: ahead.gen };
}
