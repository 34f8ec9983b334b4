import { t } from "../api/i18n";
import { localStorageOrNull } from "./storage";

/**
 * Missing ranges of a session's history (one gap per cache key, kept across reloads) and the status
 * that timeline replies turn into for the history indicator.
 */

export interface TimelineGap {
  lowerTs: number;
  upperTs: number | null;
  createdAt: number;
}

export interface GapPage {
  lowerTs?: number | null;
  pageMinTs?: number | null;
  pageMaxTs?: number | null;
  fullPage?: boolean;
  descending?: boolean;
  incomplete?: boolean;
  skipIncomplete?: boolean;
}

export const TIMELINE_GAPS_KEY = "velmora.timelineGaps.v1";
export const TIMELINE_GAP_MAX_AGE_MS = 1209600000;
export const TIMELINE_GAP_MAX_ENTRIES = 64;
export const RECOVERABLE_TIMELINE_REASONS: readonly string[] = Object.freeze([
  "queue_full",
  "deadline_exceeded",
  "timeout",
  "unavailable",
  "projection_busy",
]);

export function normalizeTimelineGap(value: unknown, now: number): TimelineGap | null {
  if (!value || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  const lowerTs = record.lowerTs;
  if (typeof lowerTs !== "number" || !Number.isFinite(lowerTs) || lowerTs < 0) return null;
  const rawUpper = record.upperTs;
  let upperTs: number | null = null;
  if (rawUpper !== null && rawUpper !== undefined) {
    if (typeof rawUpper !== "number" || !Number.isFinite(rawUpper)) return null;
    upperTs = rawUpper;
  }
  const createdAt =
    typeof record.createdAt === "number" && Number.isFinite(record.createdAt) ? record.createdAt : now;
  if (now - createdAt > TIMELINE_GAP_MAX_AGE_MS) return null;
  if (upperTs !== null && upperTs <= lowerTs) return null;
  return { lowerTs, upperTs, createdAt };
}

export function getTimelineGap(key: string | null | undefined): TimelineGap | null {
  if (!key) return null;
  const gap = loadGaps().get(key);
  return gap ? { ...gap } : null;
}

export function setTimelineGap(
  key: string | null | undefined,
  gap: (Partial<TimelineGap> & { lowerTs: number }) | null,
): void {
  if (!key) return;
  const gaps = loadGaps();
  const held = gaps.get(key);
  if (gap === null) {
    clearGap(key);
    return;
  }
  const now = Date.now();
  const normalized = normalizeTimelineGap(
    { ...gap, createdAt: gap.createdAt ?? held?.createdAt ?? now },
    now,
  );
  if (!normalized) {
    clearGap(key);
    return;
  }
  if (held && held.lowerTs === normalized.lowerTs && held.upperTs === normalized.upperTs) return;
  gaps.set(key, normalized);
  saveGaps();
  notify(key, { ...normalized });
}

export function subscribeTimelineGap(key: string, listener: (gap: TimelineGap | null) => void): () => void {
  let set = listeners.get(key);
  if (!set) {
    set = new Set();
    listeners.set(key, set);
  }
  set.add(listener);
  return () => {
    const current = listeners.get(key);
    if (!current) return;
    current.delete(listener);
    if (current.size === 0) listeners.delete(key);
  };
}

/** Narrows a gap with a page of history; none when the page closes it. */
export function foldTimelineGap(
  gap: Pick<TimelineGap, "lowerTs" | "upperTs"> | null | undefined,
  page: GapPage,
): { lowerTs: number; upperTs: number | null } | null {
  const incomplete = page.incomplete === true && page.skipIncomplete !== true;
  const filling = page.fullPage === true || incomplete;
  const min = page.pageMinTs;
  const max = page.pageMaxTs;
  const empty = typeof min !== "number" || typeof max !== "number";
  if (empty) {
    if (page.skipIncomplete === true && gap && gap.upperTs !== null) {
      const next = gap.upperTs - 1;
      return next <= gap.lowerTs ? null : { lowerTs: gap.lowerTs, upperTs: next };
    }
    return gap ? { lowerTs: gap.lowerTs, upperTs: gap.upperTs } : null;
  }
  if (!gap) {
    const lower = page.lowerTs;
    return filling && typeof lower === "number" && min > lower ? { lowerTs: lower, upperTs: min } : null;
  }
  const a = gap.lowerTs;
  const u = gap.upperTs;
  if (incomplete) {
    if (max <= a) return null;
    return { lowerTs: a, upperTs: u === null ? null : Math.min(u, max) };
  }
  if (min <= a || !filling) return null;
  if (u === null) return { lowerTs: a, upperTs: min };
  if (max < u && page.descending !== true) return { lowerTs: a, upperTs: u };
  let c = Math.min(u, min);
  if (page.skipIncomplete === true && c >= u) {
    c = u - 1;
    if (c <= a) return null;
  }
  return { lowerTs: a, upperTs: c };
}

export const foldGapWithPage = foldTimelineGap;

// ---- reply status ----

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

export type TimelineReplyState = "canceled" | "error" | "deferred" | "partial" | "detail" | "empty" | "ok";

export interface TimelineReplyStatus {
  state: TimelineReplyState | "error";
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

export function isIncompletePage(reply: TimelineReplyFields): boolean {
  if (typeof reply.droppedEvents === "number" && reply.droppedEvents > 0) return true;
  if (
    reply.droppedEvents === undefined &&
    reply.truncatedEvents === undefined &&
    reply.payloadTruncated === true
  ) {
    return true;
  }
  if (reply.cursorReset === true || reply.recoverable === true) return true;
  return reply.recoverable === undefined && isRecoverableReason(reply.errorReason);
}

export function timelineReplyState(reply: TimelineReplyFields): TimelineReplyState {
  if (reply.status === "canceled" || reply.errorReason === "request_canceled") return "canceled";
  if (reply.status === "error" || (reply.errorReason !== undefined && reply.errorReason !== null))
    return "error";
  if (reply.status === "deferred") return "deferred";
  if (reply.status === "partial" || reply.payloadTruncated === true) return "partial";
  if (reply.type === "timeline.detail") return "detail";
  if (!Array.isArray(reply.events) || reply.events.length === 0) return "empty";
  return "ok";
}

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

const STATUS_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  ok: "History updated",
  empty: "No earlier timeline events",
  partial: "Timeline loaded partially",
  deferred: "Timeline is still being prepared",
  canceled: "Timeline request was canceled",
  payloadTruncated: "Timeline was shortened for faster loading",
  cursorReset: "Timeline position changed; refresh history",
  queueFull: "Timeline worker is busy",
  deadlineExceeded: "Timeline request timed out",
  timeout: "Timeline worker timed out",
  unavailable: "Timeline history is unavailable",
  projectionUnavailable: "Timeline index is unavailable",
  malformedRequest: "Timeline request was invalid",
  internalError: "Timeline history failed",
  detailMissing: "Timeline detail is no longer available",
  detailExpired: "Timeline detail expired",
  detailUnauthorized: "Timeline detail is unavailable for this session",
  detailOversized: "Timeline detail is too large",
  detailMalformed: "Timeline detail request was invalid",
  detailEpochMismatch: "Timeline detail expired after restart",
  detailGenerationMismatch: "Timeline detail expired after refresh",
  detailHydrated: "Timeline detail loaded",
  pageCursorReset: "Timeline page expired; refresh history",
  pageMalformed: "Timeline page request was invalid",
  error: "Timeline history failed",
});

const STATUS_PREFIX = "chat.timelineStatus.";

export function timelineStatusKey(reply: TimelineReplyFields, state: TimelineReplyState): string {
  const byReason = typeof reply.errorReason === "string" ? REASON_KEYS[reply.errorReason] : undefined;
  if (byReason) return STATUS_PREFIX + byReason;
  if (state === "deferred") return `${STATUS_PREFIX}deferred`;
  if (state === "canceled") return `${STATUS_PREFIX}canceled`;
  if (reply.cursorReset === true) return `${STATUS_PREFIX}cursorReset`;
  if (reply.payloadTruncated === true) return `${STATUS_PREFIX}payloadTruncated`;
  if (state === "detail") return `${STATUS_PREFIX}detailHydrated`;
  if (state === "partial") return `${STATUS_PREFIX}partial`;
  if (state === "empty") return `${STATUS_PREFIX}empty`;
  if (state === "ok") return `${STATUS_PREFIX}ok`;
  return `${STATUS_PREFIX}error`;
}

export function timelineStatusText(key: string): string {
  const text = t(key);
  if (typeof text === "string" && text.trim() !== "" && text !== key) return text;
  const suffix = key.startsWith(STATUS_PREFIX) ? key.slice(STATUS_PREFIX.length) : "";
  return STATUS_TEXTS[suffix] ?? (STATUS_TEXTS.error as string);
}

export function timelineReplyStatus(reply: TimelineReplyFields): TimelineReplyStatus {
  const state = timelineReplyState(reply);
  const i18nKey = timelineStatusKey(reply, state);
  const status: TimelineReplyStatus = {
    state,
    i18nKey,
    localizedMessage: timelineStatusText(i18nKey),
    recoverable: reply.recoverable === true,
  };
  if (typeof reply.errorReason === "string") status.errorReason = reply.errorReason;
  if (typeof reply.source === "string") status.source = reply.source;
  const bytes = typeof reply.actualPayloadBytes === "number" ? reply.actualPayloadBytes : reply.payloadBytes;
  if (typeof bytes === "number") status.payloadBytes = bytes;
  if (typeof reply.payloadTruncated === "boolean") status.payloadTruncated = reply.payloadTruncated;
  if (typeof reply.hasMore === "boolean") status.hasMore = reply.hasMore;
  if (typeof reply.cursorReset === "boolean") status.cursorReset = reply.cursorReset;
  return status;
}

export function isRetryableEmptyReply(reply: TimelineReplyFields, haveEvents: boolean): boolean {
  if ((Array.isArray(reply.events) && reply.events.length > 0) || haveEvents) return false;
  if (reply.recoverable === true) return true;
  if (reply.recoverable === undefined && isRecoverableReason(reply.errorReason)) return true;
  return (
    reply.status === undefined &&
    reply.errorReason === undefined &&
    reply.payloadTruncated === undefined &&
    reply.cursorReset !== true
  );
}

function isRecoverableReason(reason: unknown): boolean {
  return typeof reason === "string" && RECOVERABLE_TIMELINE_REASONS.includes(reason);
}

// ---- the gap table ----

let table: Map<string, TimelineGap> | null = null;
const listeners = new Map<string, Set<(gap: TimelineGap | null) => void>>();

function loadGaps(): Map<string, TimelineGap> {
  if (table) return table;
  table = new Map();
  try {
    const text = localStorageOrNull()?.getItem(TIMELINE_GAPS_KEY);
    if (!text) return table;
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return table;
    const now = Date.now();
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      const gap = normalizeTimelineGap(value, now);
      if (gap) table.set(key, gap);
    }
  } catch {
    // a damaged table starts empty
  }
  return table;
}

function saveGaps(): void {
  const gaps = loadGaps();
  while (gaps.size > TIMELINE_GAP_MAX_ENTRIES) {
    let oldestKey: string | undefined;
    let oldest = Number.POSITIVE_INFINITY;
    for (const [key, gap] of gaps) {
      if (gap.createdAt < oldest) {
        oldest = gap.createdAt;
        oldestKey = key;
      }
    }
    if (oldestKey === undefined) break;
    gaps.delete(oldestKey);
  }
  try {
    localStorageOrNull()?.setItem(TIMELINE_GAPS_KEY, JSON.stringify(Object.fromEntries(gaps)));
  } catch {
    // the table stays in memory
  }
}

function clearGap(key: string): void {
  const gaps = loadGaps();
  if (!gaps.delete(key)) return;
  saveGaps();
  notify(key, null);
}

function notify(key: string, gap: TimelineGap | null): void {
  for (const listener of [...(listeners.get(key) ?? [])]) {
    try {
      listener(gap ? { ...gap } : null);
    } catch {
      // a failing listener does not stop the others
    }
  }
}

/** Forgets the loaded table so the next access reads storage again (tests, page reload). */
export function resetTimelineGapsForTests(): void {
  table = null;
  listeners.clear();
}
