import { abortError } from "../base/abort";
import { ApiError } from "./apiError";
import type { ApiClient } from "./client";
import { enc, isFiniteNumber, isObject, type Json } from "./replyFields";

/**
 * A session's timeline over HTTP: the full-history page with its typed status fields (shared with the
 * socket's history replies). The recent-text tail, which only the on-demand tools read, is in
 * `timelineTextTailHttp.ts`.
 */

export const TIMELINE_HISTORY_HTTP_TIMEOUT_MS = 2500;

/** The status fields a timeline history reply carries, over HTTP and over the socket alike. */
export interface TimelineReplyStatusFields {
  status?: string;
  errorReason?: string;
  source?: string;
  payloadBytes?: number;
  actualPayloadBytes?: number;
  payloadTruncated?: boolean;
  cursorReset?: boolean;
  droppedEvents?: number;
  truncatedEvents?: number;
  recoverable?: boolean;
}

export interface TimelineHistoryPage extends TimelineReplyStatusFields {
  events: unknown[];
  /** The reply's epoch when it gives a number. */
  epoch: number | null;
  hasMore: boolean;
  nextCursor: Json | null;
  legacyBeforeTs?: number;
  detailRefs?: unknown[];
}

const HISTORY_TEXT_FIELDS = Object.freeze(["status", "errorReason", "source"] as const);
const HISTORY_NUMBER_FIELDS = Object.freeze([
  "payloadBytes",
  "actualPayloadBytes",
  "droppedEvents",
  "truncatedEvents",
] as const);
const HISTORY_FLAG_FIELDS = Object.freeze(["payloadTruncated", "cursorReset", "recoverable"] as const);

export async function fetchTimelineHistoryHttp(
  api: ApiClient,
  serverId: string,
  sessionName: string,
  params: { afterTs?: number; beforeTs?: number; limit?: number; timeoutMs?: number } = {},
): Promise<TimelineHistoryPage | null> {
  const query = new URLSearchParams({ sessionName });
  for (const key of ["afterTs", "beforeTs", "limit"] as const) {
    const value = params[key];
    if (isFiniteNumber(value)) query.set(key, String(value));
  }
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(abortError()),
    params.timeoutMs ?? TIMELINE_HISTORY_HTTP_TIMEOUT_MS,
  );
  try {
    const reply = await api.apiFetch<Json>(`/api/server/${enc(serverId)}/timeline/history/full?${query}`, {
      signal: controller.signal,
    });
    return toHistoryPage(isObject(reply) ? reply : {});
  } catch (error) {
    if (error instanceof ApiError && (error.status === 401 || error.status === 403)) throw error;
    return null;
  } finally {
    clearTimeout(timer);
  }
}

function toHistoryPage(reply: Json): TimelineHistoryPage {
  const cursor = reply.nextCursor;
  const page: TimelineHistoryPage = {
    events: Array.isArray(reply.events) ? reply.events : [],
    epoch: typeof reply.epoch === "number" ? reply.epoch : null,
    hasMore: Boolean(reply.hasMore),
    nextCursor: isObject(cursor) ? cursor : null,
  };
  const legacy = isFiniteNumber(cursor)
    ? cursor
    : isFiniteNumber(reply.legacyBeforeTs)
      ? reply.legacyBeforeTs
      : isFiniteNumber(reply.earliestTs)
        ? reply.earliestTs
        : undefined;
  if (legacy !== undefined) page.legacyBeforeTs = legacy;
  // A status field of another kind than its own reads as not sent.
  for (const key of HISTORY_TEXT_FIELDS) {
    const value = reply[key];
    if (typeof value === "string") page[key] = value;
  }
  for (const key of HISTORY_NUMBER_FIELDS) {
    const value = reply[key];
    if (typeof value === "number") page[key] = value;
  }
  for (const key of HISTORY_FLAG_FIELDS) {
    const value = reply[key];
    if (typeof value === "boolean") page[key] = value;
  }
  if (Array.isArray(reply.detailRefs)) page.detailRefs = reply.detailRefs;
  return page;
}
