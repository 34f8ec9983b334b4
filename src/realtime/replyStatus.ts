/**
 * Reading a timeline reply ("timeline.history", "timeline.page", "timeline.replay", "timeline.detail"):
 * its error reasons and the recoverable ones, one state word, the catalogue key and text shown for a load,
 * and the cursor helpers for paging older history.
 */
import { t } from "../api/i18n";
import { parseTimelineEventList } from "./inbound/timelineEventParser";
import { TIMELINE_PROTOCOL_REVISION } from "./protocol";
import { isPlainRecord } from "./sessionState";
import type { TimelineEvent } from "./timelineEvents";

/**
 * Each group is frozen on its own because Object.freeze is shallow: freezing just the outer object
 * would leave the nested ones writable. The string "internal_error" stands in all three groups, so
 * a reason string alone does not tell which kind of request failed.
 */
export const TimelineErrorReason = Object.freeze({
  MALFORMED_REQUEST: "malformed_request",
  worker: Object.freeze({
    QUEUE_FULL: "queue_full",
    DEADLINE_EXCEEDED: "deadline_exceeded",
    REQUEST_CANCELED: "request_canceled",
    UNAVAILABLE: "unavailable",
    CRASHED: "crashed",
    SHUTDOWN: "shutdown",
    TIMEOUT: "timeout",
    PROJECTION_UNAVAILABLE: "projection_unavailable",
    PROJECTION_BUSY: "projection_busy",
    INTERNAL_ERROR: "internal_error",
  } as const),
  detail: Object.freeze({
    EXPIRED: "detail_expired",
    MISSING: "detail_missing",
    UNAUTHORIZED: "detail_unauthorized",
    OVERSIZED: "detail_oversized",
    MALFORMED: "detail_malformed",
    EPOCH_MISMATCH: "detail_epoch_mismatch",
    GENERATION_MISMATCH: "detail_generation_mismatch",
    INTERNAL_ERROR: "internal_error",
  } as const),
  page: Object.freeze({
    CURSOR_RESET: "page_cursor_reset",
    MALFORMED: "page_malformed",
    INTERNAL_ERROR: "internal_error",
  } as const),
} as const);

/**
 * Typed as plain strings so that includes accepts a reason of unknown spelling. The entries must
 * match the worker group's strings exactly, since the check is by equality; "projection_busy" is
 * listed here, while "projection_unavailable" is not.
 */
export const RECOVERABLE_TIMELINE_ERRORS: readonly string[] = Object.freeze([
  "queue_full",
  "deadline_exceeded",
  "timeout",
  "unavailable",
  "projection_busy",
]);

/** The status fields of a timeline reply (socket or HTTP page) that the classification reads. */
export interface TimelineReplyFields {
  type?: unknown;
  status?: unknown;
  errorReason?: unknown;
  recoverable?: unknown;
  payloadTruncated?: unknown;
  cursorReset?: unknown;
  droppedEvents?: unknown;
  truncatedEvents?: unknown;
  events?: unknown;
  source?: unknown;
  payloadBytes?: unknown;
  actualPayloadBytes?: unknown;
  hasMore?: unknown;
}

/**
 * The names stand in the order in which timelineReplyState tests for them, so an earlier one wins
 * when a reply fits several.
 */
export type TimelineReplyState = "canceled" | "error" | "deferred" | "partial" | "detail" | "empty" | "ok";

/** Catalogue key to the English text shown when the catalogue has none. */
export const TimelineStatusText: Readonly<Record<string, string>> = Object.freeze({
  "chat.timelineStatus.ok": "History updated",
  "chat.timelineStatus.empty": "No earlier timeline events",
  "chat.timelineStatus.partial": "Timeline loaded partially",
  "chat.timelineStatus.deferred": "Timeline is still being prepared",
  "chat.timelineStatus.canceled": "Timeline request was canceled",
  "chat.timelineStatus.payloadTruncated": "Timeline was shortened for faster loading",
  "chat.timelineStatus.cursorReset": "Timeline position changed; refresh history",
  "chat.timelineStatus.queueFull": "Timeline worker is busy",
  "chat.timelineStatus.deadlineExceeded": "Timeline request timed out",
  "chat.timelineStatus.timeout": "Timeline worker timed out",
  "chat.timelineStatus.unavailable": "Timeline history is unavailable",
  "chat.timelineStatus.projectionUnavailable": "Timeline index is unavailable",
  "chat.timelineStatus.malformedRequest": "Timeline request was invalid",
  "chat.timelineStatus.internalError": "Timeline history failed",
  "chat.timelineStatus.detailMissing": "Timeline detail is no longer available",
  "chat.timelineStatus.detailExpired": "Timeline detail expired",
  "chat.timelineStatus.detailUnauthorized": "Timeline detail is unavailable for this session",
  "chat.timelineStatus.detailOversized": "Timeline detail is too large",
  "chat.timelineStatus.detailMalformed": "Timeline detail request was invalid",
  "chat.timelineStatus.detailEpochMismatch": "Timeline detail expired after restart",
  "chat.timelineStatus.detailGenerationMismatch": "Timeline detail expired after refresh",
  "chat.timelineStatus.detailHydrated": "Timeline detail loaded",
  "chat.timelineStatus.pageCursorReset": "Timeline page expired; refresh history",
  "chat.timelineStatus.pageMalformed": "Timeline page request was invalid",
  "chat.timelineStatus.error": "Timeline history failed",
});

/**
 * Only the direction is required. The helpers below build and accept "older" cursors, which also
 * carry beforeTs; cursorKey treats an absent field as null.
 */
export interface TimelineCursor {
  direction: string;
  epoch?: number;
  afterSeq?: number;
  beforeTs?: number;
  afterTs?: number;
}

export function isRecoverableTimelineError(reason: unknown): boolean {
  return typeof reason === "string" && RECOVERABLE_TIMELINE_ERRORS.includes(reason);
}

/** Older-history paging stops at a reply that dropped events, was cut, reset its cursor or may be retried. */
export function isTruncatedOrRecoverableReply(reply: unknown): boolean {
  if (!isPlainRecord(reply)) return false;
  // A count of 0 does not stop paging here, but it does switch off the payloadTruncated test that
  // follows.
  if (typeof reply.droppedEvents === "number" && reply.droppedEvents > 0) return true;
  // The bare flag decides only when the reply gives neither count. With {droppedEvents: 0,
  // payloadTruncated: true} this test is skipped, and the result depends on the cursor and
  // recoverable fields.
  if (
    reply.droppedEvents === undefined &&
    reply.truncatedEvents === undefined &&
    reply.payloadTruncated === true
  ) {
    return true;
  }
  if (reply.cursorReset === true || reply.recoverable === true) return true;
  // The reason is consulted only when the reply leaves recoverable out. An explicit false wins, so
  // {recoverable: false, errorReason: "timeout"} gives false and {errorReason: "timeout"} gives
  // true.
  return reply.recoverable === undefined && isRecoverableTimelineError(reply.errorReason);
}

/**
 * Classifies by the first test that matches, so the order of the tests is the precedence. A reply
 * that is not a record is read as one without fields and ends as "empty".
 */
export function timelineReplyState(reply: unknown): TimelineReplyState {
  const r = isPlainRecord(reply) ? reply : {};
  // Has to come before the error test, which would otherwise claim "request_canceled" like any
  // other reason.
  if (r.status === "canceled" || r.errorReason === "request_canceled") return "canceled";
  // Any reason other than undefined or null makes the reply an error, whatever its status says and
  // whether or not the reason is a known one.
  if (r.status === "error" || (r.errorReason !== undefined && r.errorReason !== null)) return "error";
  if (r.status === "deferred") return "deferred";
  // Tested before the event count, so a shortened reply that holds no events reads as "partial"
  // rather than "empty".
  if (r.status === "partial" || r.payloadTruncated === true) return "partial";
  // A detail reply is recognised by its type before events are looked at; without this step, one
  // that has no events array would read as "empty".
  if (r.type === "timeline.detail") return "detail";
  if (!Array.isArray(r.events) || r.events.length === 0) return "empty";
  return "ok";
}

export function replyEvents(reply: unknown): TimelineEvent[] {
  return isPlainRecord(reply) ? parseTimelineEventList(reply.events) : [];
}

/**
 * The first three fields count by mere presence, so payloadTruncated: false is enough, whereas
 * cursorReset counts only when true. shouldRetryEmptyReply uses this to tell a bare reply from one
 * that explains itself.
 */
export function hasReplyStatusFields(reply: unknown): boolean {
  if (!isPlainRecord(reply)) return false;
  return (
    reply.status !== undefined ||
    reply.errorReason !== undefined ||
    reply.payloadTruncated !== undefined ||
    reply.cursorReset === true
  );
}

/**
 * Decides whether a load that brought nothing is worth asking for again, and answers no as soon as
 * the reply or the timeline already has events.
 */
export function shouldRetryEmptyReply(reply: unknown, timelineHasEvents: boolean): boolean {
  const r = isPlainRecord(reply) ? reply : {};
  // A reply that carried records is not empty, even when the edge refuses all of them.
  if ((Array.isArray(r.events) && r.events.length > 0) || timelineHasEvents) return false;
  if (r.recoverable === true) return true;
  if (r.recoverable === undefined && isRecoverableTimelineError(r.errorReason)) return true;
  // A reply without any status field says nothing about why it is empty, so it is retried: null
  // and {} give true, while {status: "ok", events: []} gives false.
  return !hasReplyStatusFields(reply);
}

/**
 * Values are the last part of a "chat.timelineStatus." key, and several reasons may share one, as
 * "crashed" and "shutdown" do with "unavailable". A new value also needs its entry in
 * TimelineStatusText, or timelineStatusText shows the general error text instead.
 */
const REASON_KEYS: Readonly<Record<string, string>> = Object.freeze({
  queue_full: "queueFull",
  deadline_exceeded: "deadlineExceeded",
  request_canceled: "canceled",
  timeout: "timeout",
  unavailable: "unavailable",
  crashed: "unavailable",
  shutdown: "unavailable",
  projection_unavailable: "projectionUnavailable",
  malformed_request: "malformedRequest",
  detail_missing: "detailMissing",
  detail_expired: "detailExpired",
  detail_unauthorized: "detailUnauthorized",
  detail_oversized: "detailOversized",
  detail_malformed: "detailMalformed",
  detail_epoch_mismatch: "detailEpochMismatch",
  detail_generation_mismatch: "detailGenerationMismatch",
  page_cursor_reset: "pageCursorReset",
  page_malformed: "pageMalformed",
  internal_error: "internalError",
});

/** The catalogue key for a reply: by its error reason first, then by state and flags. */
export function timelineStatusKey(
  reply: unknown,
  state: TimelineReplyState = timelineReplyState(reply),
): string {
  const r = isPlainRecord(reply) ? reply : {};
  // A reason that is missing, not a string or not in the table leaves this undefined, and the
  // choice falls to the state and flags.
  const byReason = typeof r.errorReason === "string" ? REASON_KEYS[r.errorReason] : undefined;
  if (byReason) return `chat.timelineStatus.${byReason}`;
  if (state === "deferred") return "chat.timelineStatus.deferred";
  if (state === "canceled") return "chat.timelineStatus.canceled";
  // The flags come before the remaining states, so a reply in state "ok" with cursorReset: true
  // still tells the user that the position changed.
  if (r.cursorReset === true) return "chat.timelineStatus.cursorReset";
  // payloadTruncated also yields the state "partial", so this more exact text must be chosen
  // first; the "partial" key below is left for a reply marked by its status alone.
  if (r.payloadTruncated === true) return "chat.timelineStatus.payloadTruncated";
  if (state === "detail") return "chat.timelineStatus.detailHydrated";
  if (state === "partial") return "chat.timelineStatus.partial";
  if (state === "empty") return "chat.timelineStatus.empty";
  if (state === "ok") return "chat.timelineStatus.ok";
  // With the state derived from the reply, only "error" gets this far.
  return "chat.timelineStatus.error";
}

/** The catalogue text of a status key, the English fallback when the catalogue gives none or blank. */
export function timelineStatusText(key: string): string {
  // The assertion holds as long as the table keeps its "chat.timelineStatus.error" entry, which
  // serves any key the table lacks.
  const fallback = TimelineStatusText[key] ?? TimelineStatusText["chat.timelineStatus.error"]!;
  const known = TimelineStatusText[key] !== undefined ? key : "chat.timelineStatus.error";
  const text = t(known);
  // A result equal to the key counts as no translation, so a raw key is not shown to the user.
  return typeof text === "string" && text.trim() && text !== known ? text : fallback;
}

export interface TimelineReplyStatus {
  state: TimelineReplyState;
  i18nKey: string;
  localizedMessage: string;
  recoverable: boolean;
  errorReason?: string;
  source?: string;
  payloadBytes?: number;
  payloadTruncated?: boolean;
  hasMore?: boolean;
  cursorReset?: boolean;
}

/**
 * Gathers state, key and text in one object. The optional fields are set only when the reply's
 * value has the expected type, so an absent hasMore means "not stated" and differs from false.
 */
export function timelineReplyStatus(reply: unknown): TimelineReplyStatus {
  const r = isPlainRecord(reply) ? reply : {};
  const state = timelineReplyState(reply);
  // The state is handed over so that the key and the reported state come from the same
  // classification.
  const i18nKey = timelineStatusKey(reply, state);
  const status: TimelineReplyStatus = {
    state,
    i18nKey,
    localizedMessage: timelineStatusText(i18nKey),
    recoverable: r.recoverable === true,
  };
  if (typeof r.errorReason === "string") status.errorReason = r.errorReason;
  if (typeof r.source === "string") status.source = r.source;
  // The actual size is preferred whenever it is a number, 0 included; otherwise payloadBytes is
  // tried.
  const bytes = typeof r.actualPayloadBytes === "number" ? r.actualPayloadBytes : r.payloadBytes;
  if (typeof bytes === "number") status.payloadBytes = bytes;
  if (typeof r.payloadTruncated === "boolean") status.payloadTruncated = r.payloadTruncated;
  if (typeof r.hasMore === "boolean") status.hasMore = r.hasMore;
  if (typeof r.cursorReset === "boolean") status.cursorReset = r.cursorReset;
  return status;
}

/** The shown text of a command failure reason (built with the transport queue's send-failure texts). */

// ---- cursors ----

export function olderCursorOf(reply: unknown): TimelineCursor | null {
  if (!isPlainRecord(reply) || !isPlainRecord(reply.nextCursor)) return null;
  const cursor = reply.nextCursor;
  // Only direction and beforeTs are checked before the cast, so the other fields are passed on as
  // received. The result is the reply's own object, not a copy.
  return cursor.direction === "older" && typeof cursor.beforeTs === "number"
    ? (cursor as unknown as TimelineCursor)
    : null;
}

/**
 * Needs both the flag and a usable cursor, because hasMore without a cursor gives nothing to ask
 * the next page with.
 */
export function hasOlderPage(reply: unknown): boolean {
  return isPlainRecord(reply) && reply.hasMore === true && olderCursorOf(reply) !== null;
}

/**
 * Lists the fields in a fixed order, so cursors with equal values give equal keys however their
 * properties were written. For direction "older", epoch 2 and beforeTs 1000 the key is
 * ["older",2,null,1000,null].
 */
export function cursorKey(cursor: TimelineCursor): string {
  return JSON.stringify([
    cursor.direction ?? null,
    cursor.epoch ?? null,
    cursor.afterSeq ?? null,
    cursor.beforeTs ?? null,
    cursor.afterTs ?? null,
  ]);
}

/**
 * A null or undefined last key equals no string, so the first cursor counts as new.
 */
export function isNewCursor(lastKey: string | null | undefined, cursor: TimelineCursor): boolean {
  return lastKey !== cursorKey(cursor);
}

/**
 * Builds a cursor from held events without relying on their order. For ts 500, 300, 300 with
 * epochs 4, 3, 2 and an epoch argument of 0, it gives beforeTs 300 and epoch 3, since the strict
 * comparison keeps the first of equal times.
 */
export function olderCursorFromEvents(
  events: readonly TimelineEvent[],
  epoch: number,
): TimelineCursor | null {
  let oldest: TimelineEvent | undefined;
  for (const event of events) {
    // A NaN taken as the oldest would stay there, because every comparison with it is false.
    if (typeof event.ts !== "number" || !Number.isFinite(event.ts)) continue;
    if (!oldest || event.ts < oldest.ts) oldest = event;
  }
  if (!oldest) return null;
  return { epoch: epoch > 0 ? epoch : oldest.epoch, beforeTs: oldest.ts, direction: "older" };
}

/** True when the socket client offers the revision check and it holds for revision 1. */
export function supportsProtocolRevision(client: unknown): boolean {
  if (!client || typeof client !== "object") return false;
  const check = (client as { supportsTimelineProtocolRevision?: unknown }).supportsTimelineProtocolRevision;
  // Called on the client so that the method keeps its this; only a strict true counts, not a
  // merely truthy result.
  return typeof check === "function" && check.call(client, TIMELINE_PROTOCOL_REVISION) === true;
}
