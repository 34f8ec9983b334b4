/*
 * Tracks, per cache key, the one range of history known to be missing, and computes how a fetched
 * page narrows it. The table lives on the TimelineStore: it is loaded from localStorage on first
 * use, and from then on memory is authoritative and storage a best-effort copy. Changes go through
 * the setter, which validates, updates the table, saves with eviction and then notifies that key's
 * listeners. Folding is separate and pure, so its result takes effect only when a caller stores
 * it.
 */
import { localStorageOrNull } from "../base/storage";
import type { TimelineGap, TimelineStore } from "./timelineStore";

/**
 * Missing ranges of a session's history (one gap per cache key, kept across reloads) and the status
 * that timeline replies turn into for the history indicator.
 */

export { isTruncatedOrRecoverableReply, shouldRetryEmptyReply } from "./replyStatus";
export type { TimelineGap };

/**
 * What a fetched page tells about a gap. Without both pageMinTs and pageMaxTs as numbers the page
 * counts as empty, and skipIncomplete overrides incomplete.
 */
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
/**
 * 14 days, counted from createdAt; a gap of exactly this age is still kept.
 */
export const TIMELINE_GAP_MAX_AGE_MS = 1209600000;
export const TIMELINE_GAP_MAX_ENTRIES = 64;

/**
 * Validates both stored JSON and callers' gaps. A missing upper bound becomes null, meaning open,
 * while one of a wrong type rejects the whole gap. A missing or non-finite createdAt becomes now.
 */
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
  // A range must be non-empty: bounds 5 and 5 give null, and so does an upper bound below the
  // lower.
  if (upperTs !== null && upperTs <= lowerTs) return null;
  return { lowerTs, upperTs, createdAt };
}

export function getTimelineGap(timelines: TimelineStore, key: string | null | undefined): TimelineGap | null {
  if (!key) return null;
  const gap = loadGaps(timelines).get(key);
  // Returns a copy, so a caller changing it cannot alter the table behind the listeners' backs.
  return gap ? { ...gap } : null;
}

export function setTimelineGap(
  timelines: TimelineStore,
  key: string | null | undefined,
  gap: (Partial<TimelineGap> & { lowerTs: number }) | null,
): void {
  if (!key) return;
  const gaps = loadGaps(timelines);
  const held = gaps.get(key);
  if (gap === null) {
    clearGap(timelines, key);
    return;
  }
  const now = Date.now();
  // An explicit createdAt comes first, then the held one, then now, so narrowing a gap does not
  // restart its 14 days.
  const normalized = normalizeTimelineGap(
    { ...gap, createdAt: gap.createdAt ?? held?.createdAt ?? now },
    now,
  );
  if (!normalized) {
    clearGap(timelines, key);
    return;
  }
  // Only the bounds count as a change; a different createdAt alone is neither stored nor
  // announced.
  if (held && held.lowerTs === normalized.lowerTs && held.upperTs === normalized.upperTs) return;
  gaps.set(key, normalized);
  saveGaps(timelines);
  notify(timelines, key, { ...normalized });
}

/**
 * The listener hears later changes only and is not called with the current gap. The returned
 * function may be called more than once.
 */
export function subscribeTimelineGap(
  timelines: TimelineStore,
  key: string,
  listener: (gap: TimelineGap | null) => void,
): () => void {
  let set = timelines.gapListeners.get(key);
  if (!set) {
    set = new Set();
    timelines.gapListeners.set(key, set);
  }
  set.add(listener);
  return () => {
    const current = timelines.gapListeners.get(key);
    if (!current) return;
    current.delete(listener);
    if (current.size === 0) timelines.gapListeners.delete(key);
  };
}

/** Narrows a gap with a page of history; none when the page closes it. */
export function foldTimelineGap(
  gap: Pick<TimelineGap, "lowerTs" | "upperTs"> | null | undefined,
  page: GapPage,
): { lowerTs: number; upperTs: number | null } | null {
  const incomplete = page.incomplete === true && page.skipIncomplete !== true;
  // Only a full or incomplete page suggests that more history remains; any other non-empty page
  // ends the search.
  const filling = page.fullPage === true || incomplete;
  const min = page.pageMinTs;
  const max = page.pageMaxTs;
  // An absent upper bound is an open gap, exactly like a null one.
  const u = gap?.upperTs ?? null;
  const empty = typeof min !== "number" || typeof max !== "number";
  if (empty) {
    if (page.skipIncomplete === true && gap && u !== null) {
      // Steps past a spot that yields nothing: 500 becomes 499, while 101 over a lower bound of
      // 100 leaves no range and closes the gap.
      const next = u - 1;
      return next <= gap.lowerTs ? null : { lowerTs: gap.lowerTs, upperTs: next };
    }
    return gap ? { lowerTs: gap.lowerTs, upperTs: u } : null;
  }
  if (!gap) {
    const lower = page.lowerTs;
    // Opens a gap only if the page stopped short of the known history: lower 50 and oldest 80 give
    // 50 to 80, but an oldest of 50 gives none.
    return filling && typeof lower === "number" && min > lower ? { lowerTs: lower, upperTs: min } : null;
  }
  const a = gap.lowerTs;
  if (incomplete) {
    if (max <= a) return null;
    // Only the part above the page's newest event is dropped, as the page itself may have holes:
    // 500 with a newest of 300 gives 300.
    return { lowerTs: a, upperTs: u === null ? null : Math.min(u, max) };
  }
  if (min <= a || !filling) return null;
  if (u === null) return { lowerTs: a, upperTs: min };
  // A page wholly below the bound does not touch the gap's upper end, so what lies between is
  // still missing. A descending page moves the bound down regardless.
  if (max < u && page.descending !== true) return { lowerTs: a, upperTs: u };
  let c = Math.min(u, min);
  if (page.skipIncomplete === true && c >= u) {
    c = u - 1;
    if (c <= a) return null;
  }
  return { lowerTs: a, upperTs: c };
}

// ---- reply status ----

// The history indicator's reply status lives with the rest of the reply classification; its names are
// offered here too for the callers that read gaps and statuses together.
export {
  RECOVERABLE_TIMELINE_ERRORS,
  type TimelineReplyFields,
  type TimelineReplyState,
  type TimelineReplyStatus,
  timelineReplyState,
  timelineReplyStatus,
  timelineStatusKey,
  timelineStatusText,
} from "./replyStatus";

// ---- the gap table ----

function loadGaps(timelines: TimelineStore): Map<string, TimelineGap> {
  if (timelines.gapTable) return timelines.gapTable;
  const table = new Map<string, TimelineGap>();
  // Registered before storage is read, so any early return or parse failure still leaves a usable
  // table and no second load.
  timelines.gapTable = table;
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

function saveGaps(timelines: TimelineStore): void {
  const gaps = loadGaps(timelines);
  while (gaps.size > TIMELINE_GAP_MAX_ENTRIES) {
    let oldestKey: string | undefined;
    let oldest = Number.POSITIVE_INFINITY;
    for (const [key, gap] of gaps) {
      // The strict comparison makes the earliest inserted entry go first among equal ages.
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

function clearGap(timelines: TimelineStore, key: string): void {
  const gaps = loadGaps(timelines);
  // Clearing a key that holds no gap causes no write and no notification.
  if (!gaps.delete(key)) return;
  saveGaps(timelines);
  notify(timelines, key, null);
}

function notify(timelines: TimelineStore, key: string, gap: TimelineGap | null): void {
  // Iterates over a snapshot, so listeners may subscribe or unsubscribe while being called.
  for (const listener of [...(timelines.gapListeners.get(key) ?? [])]) {
    try {
      listener(gap ? { ...gap } : null);
    } catch {
      // a failing listener does not stop the others
    }
  }
}
