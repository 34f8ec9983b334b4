/**
 * Pages of a session's held timeline, as the daemon answers history and page requests. A session's
 * events are held in the order they were appended, which is strictly growing in time and in sequence
 * number (a removal keeps that order), so a page's bounds are found by halving, as a daemon's index
 * finds them, instead of walking the whole history for every page.
 */

/** What a page reads of a held event. */
export interface PagedEvent {
  ts: number;
  seq: number;
}

/** The daemon's epoch: the stand-in's timelines never restart their numbering. */
export const EPOCH = 1;
export const PAGE_LIMIT_MAX = 500;

/** The newest `limit` events strictly between afterTs and beforeTs, with the older cursor when more exist. */
export function pageOf<E extends PagedEvent>(
  events: readonly E[],
  bounds: { afterTs?: number; beforeTs?: number; limit: number },
): { epoch: number; events: E[]; hasMore: boolean; nextCursor?: Record<string, unknown> } {
  const from = bounds.afterTs === undefined ? 0 : firstAbove(events, "ts", bounds.afterTs);
  const to = bounds.beforeTs === undefined ? events.length : firstAtOrAbove(events, "ts", bounds.beforeTs);
  const inRange = Math.max(0, to - from);
  const limit = clampLimit(bounds.limit);
  const slice = inRange === 0 ? [] : events.slice(Math.max(from, to - limit), to);
  const hasMore = inRange > slice.length;
  const oldest = slice[0];
  return {
    epoch: EPOCH,
    events: slice,
    hasMore,
    ...(hasMore && oldest ? { nextCursor: { direction: "older", epoch: EPOCH, beforeTs: oldest.ts } } : {}),
  };
}

/** The oldest `limit` events after sequence number `afterSeq`, and whether more follow them. */
export function eventsAfterSeq<E extends PagedEvent>(
  events: readonly E[],
  afterSeq: number,
  limit: number,
): { events: E[]; hasMore: boolean } {
  const from = firstAbove(events, "seq", afterSeq);
  const slice = events.slice(from, from + limit);
  return { events: slice, hasMore: from + slice.length < events.length };
}

export function clampLimit(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0
    ? Math.min(Math.floor(value), PAGE_LIMIT_MAX)
    : 200;
}

/** The index of the first event whose field is above `value` (events.length when none is). */
function firstAbove(events: readonly PagedEvent[], field: "ts" | "seq", value: number): number {
  let lo = 0;
  let hi = events.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((events[mid] as PagedEvent)[field] > value) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The index of the first event whose field is `value` or above (events.length when none is). */
function firstAtOrAbove(events: readonly PagedEvent[], field: "ts" | "seq", value: number): number {
  let lo = 0;
  let hi = events.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((events[mid] as PagedEvent)[field] >= value) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}
