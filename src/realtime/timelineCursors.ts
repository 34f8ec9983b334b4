/*
 * Moves each key's cursor in a `TimelineStore` and decides which events may move it.
 * `advanceTimelineCursor` sets or raises a cursor from a known position; `acceptContiguousEvent`
 * steps it one sequence at a time and accepts nothing until the key has a cursor with a positive
 * epoch. Ids of the events it refuses go into a set under the same key, which the prune and filter
 * functions work on. The functions that take only events or cursors change no state.
 */
import {
  advancesNewestTs,
  isOptimisticUserMessage,
  isTransportHistoryEvent,
  type TimelineEvent,
} from "./timelineEvents";
import type { TimelineCursor, TimelineStore } from "./timelineStore";

/**
 * A session's stream position in a timeline store: the contiguity cursor (epoch, sequence and the
 * newest time an event advanced it to), the ids of events that arrived out of order, bounded, and the
 * positions read from lists of events.
 */

export const OUT_OF_ORDER_ID_LIMIT = 1000;
export const BACKFILL_OVERLAP_MS = 1;

export function getTimelineCursor(timelines: TimelineStore, key: string): TimelineCursor | undefined {
  const cursor = timelines.cursors.get(key);
  // A copy, because the stored cursor is changed in place as events arrive.
  return cursor ? { ...cursor } : undefined;
}

export function advanceTimelineCursor(
  timelines: TimelineStore,
  key: string | null | undefined,
  cursor: TimelineCursor,
  options: { allowEpochChange?: boolean } = {},
): void {
  if (!key) return;
  const { epoch, seq } = cursor;
  // Zero passes, so a cursor at epoch 0 can be stored, though `acceptContiguousEvent` accepts
  // nothing on it.
  if (!Number.isFinite(epoch) || !Number.isFinite(seq) || epoch < 0 || seq < 0) return;
  const held = timelines.cursors.get(key);
  if (!held) {
    timelines.cursors.set(key, { ...cursor });
    return;
  }
  if (held.epoch === epoch) {
    // Within one epoch the position can't go back: held 12 and given 9, it stays 12.
    held.seq = Math.max(held.seq, seq);
    held.maxTs = maxDefined(held.maxTs, cursor.maxTs);
    return;
  }
  // Another epoch, higher or lower, is ignored without the option. With it the sequence is
  // replaced, not maxed: epoch 3 at 50 given epoch 4 at 2 becomes epoch 4 at 2, while `maxTs`
  // keeps the later time.
  if (options.allowEpochChange)
    timelines.cursors.set(key, { epoch, seq, maxTs: maxDefined(held.maxTs, cursor.maxTs) });
}

export function acceptContiguousEvent(
  timelines: TimelineStore,
  key: string | null | undefined,
  event: TimelineEvent,
): boolean {
  if (!key) return false;
  const { epoch, seq } = event;
  if (!Number.isFinite(epoch) || !Number.isFinite(seq) || epoch <= 0 || seq < 0) {
    rememberOutOfOrderEvent(timelines, key, event.eventId);
    return false;
  }
  const cursor = timelines.cursors.get(key);
  if (!cursor || cursor.epoch <= 0 || cursor.epoch !== epoch) {
    rememberOutOfOrderEvent(timelines, key, event.eventId);
    return false;
  }
  // With the cursor at 7, event 9 leaves a gap and is refused; 8 moves the cursor to 8; 5 is
  // accepted as already covered and leaves the sequence alone.
  if (seq > cursor.seq + 1) {
    rememberOutOfOrderEvent(timelines, key, event.eventId);
    return false;
  }
  if (seq === cursor.seq + 1) cursor.seq = seq;
  timelines.outOfOrder.get(key)?.delete(event.eventId);
  // Runs for already covered sequences too, so a repeat can still raise `maxTs`.
  if (advancesNewestTs(event) && Number.isFinite(event.ts)) cursor.maxTs = maxDefined(cursor.maxTs, event.ts);
  return true;
}

export function rememberOutOfOrderEvent(
  timelines: TimelineStore,
  key: string | null | undefined,
  eventId: string | undefined,
): void {
  if (!key || !eventId) return;
  let set = timelines.outOfOrder.get(key);
  if (!set) {
    set = new Set();
    timelines.outOfOrder.set(key, set);
  }
  // Deleting first moves a repeated id to the end of the set's insertion order, so the loop below
  // evicts the id remembered longest ago.
  set.delete(eventId);
  set.add(eventId);
  while (set.size > OUT_OF_ORDER_ID_LIMIT) {
    const oldest = set.values().next().value;
    if (oldest === undefined) break;
    set.delete(oldest);
  }
}

export function pruneOutOfOrderEvents(
  timelines: TimelineStore,
  key: string,
  maxTs?: number,
  ids?: Iterable<string>,
): void {
  const set = timelines.outOfOrder.get(key);
  if (!set) return;
  // With neither bound given, everything remembered for the key is forgotten.
  if (maxTs === undefined && ids === undefined) {
    timelines.outOfOrder.delete(key);
    return;
  }
  const received = new Set(ids ?? []);
  // Times come from the cached events, so an id whose event isn't cached can be pruned only by
  // being listed in `ids`.
  const byId = new Map((timelines.cached.get(key) ?? []).map((event) => [event.eventId, event]));
  for (const id of [...set]) {
    const event = byId.get(id);
    if (received.has(id) || (maxTs !== undefined && event && event.ts <= maxTs)) set.delete(id);
  }
  if (set.size === 0) timelines.outOfOrder.delete(key);
}

export function outOfOrderIdsOf(
  timelines: TimelineStore,
  key: string | null | undefined,
): ReadonlySet<string> {
  return (key && timelines.outOfOrder.get(key)) || new Set();
}

export function withoutOutOfOrderEvents(
  timelines: TimelineStore,
  key: string | null | undefined,
  events: TimelineEvent[],
): TimelineEvent[] {
  const set = key ? timelines.outOfOrder.get(key) : undefined;
  // With nothing to leave out, the caller gets its own array back, not a copy.
  if (!set || set.size === 0) return events;
  return events.filter((event) => !set.has(event.eventId));
}

export function cursorFromEvents(events: readonly TimelineEvent[]): TimelineCursor | null {
  const kept = events.filter((event) => !isTransportHistoryEvent(event) && !isOptimisticUserMessage(event));
  let best: TimelineEvent | undefined;
  for (const event of kept) {
    if (!validPosition(event)) continue;
    if (!best || event.epoch > best.epoch || (event.epoch === best.epoch && event.seq > best.seq))
      best = event;
  }
  if (!best) return null;
  const cursor: TimelineCursor = { epoch: best.epoch, seq: best.seq };
  // Read from all kept events, even those without a valid position, so the time may come from
  // another event than `best`.
  const maxTs = newestEventTs(kept);
  if (maxTs !== undefined) cursor.maxTs = maxTs;
  return cursor;
}

/**
 * The two maxima are taken separately: events at (2, 5) and (1, 9) give epoch 2, seq 9, a pair
 * neither event holds. `cursorFromEvents` would give (2, 5).
 */
export function maxEpochAndSeq(events: readonly TimelineEvent[]): { epoch: number; seq: number } | undefined {
  if (events.length === 0) return undefined;
  let epoch = 0;
  let seq = 0;
  for (const event of events) {
    if (Number.isFinite(event.epoch) && event.epoch > epoch) epoch = event.epoch;
    if (Number.isFinite(event.seq) && event.seq > seq) seq = event.seq;
  }
  return { epoch, seq };
}

/** The memory cache's reading of the same maxima: null, not absent, for an empty list. */
export function maxEpochSeq(events: readonly TimelineEvent[]): { epoch: number; seq: number } | null {
  return maxEpochAndSeq(events) ?? null;
}

export function newerCursor<T extends { epoch: number; seq: number }>(
  a: T | undefined,
  b: T | undefined,
): T | undefined {
  if (!a) return b;
  if (!b) return a;
  // On a tie `a` wins.
  return b.epoch > a.epoch || (b.epoch === a.epoch && b.seq > a.seq) ? b : a;
}

export function newestEventTs(events: readonly TimelineEvent[]): number | undefined {
  let newest: number | undefined;
  for (const event of events) {
    if (typeof event.ts !== "number" || !Number.isFinite(event.ts) || !advancesNewestTs(event)) continue;
    if (newest === undefined || event.ts > newest) newest = event.ts;
  }
  return newest;
}

export function newestEventTsForFetch(events: readonly TimelineEvent[]): number | undefined {
  const newest = newestEventTs(events);
  // Steps back by the overlap, so a newest time of 5000 gives 4999; the floor keeps a time of 0
  // from going negative.
  return newest === undefined ? undefined : Math.max(0, newest - BACKFILL_OVERLAP_MS);
}

function validPosition(event: TimelineEvent): boolean {
  return Number.isFinite(event.epoch) && Number.isFinite(event.seq) && event.epoch >= 0 && event.seq >= 0;
}

function maxDefined(a: number | undefined, b: number | undefined): number | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return Math.max(a, b);
}
