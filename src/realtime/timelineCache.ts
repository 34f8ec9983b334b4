import { isIncognito } from "./protocol";
import type { TimelineEventDatabase } from "./timelineDatabase";
import { getSessionEventStore, scheduleTimelineHousekeeping } from "./timelineDb";
import {
  advancesNewestTs,
  isAgentActivityEvent,
  isOptimisticUserMessage,
  isSignalEvent,
  isTimelineEventShape,
  isTransportHistoryEvent,
  mergeEventVariants,
  TEXT_EVENT_TYPES,
  type TimelineEvent,
} from "./timelineEvents";
import {
  filterEventsForPrivacy,
  isPrivateTimeline,
  markTimelineIncognito,
  privacyRecordOf,
  shouldDropTimelineEvent,
  timelineCacheKey,
} from "./timelinePrivacy";
import {
  flushAllPendingSnapshots,
  isGuaranteedVisibleEvent,
  readTimelineSnapshot,
  relabelStoredEvents,
  scheduleTimelineSnapshot,
  selectSnapshotEvents,
  snapshotWriter,
} from "./timelineSnapshot";
import type { TimelineCursor, TimelineStore } from "./timelineStore";
import {
  capToHardLimit,
  chooseTimelineWindow,
  MESSAGE_CONTEXT_SPAN,
  mergeTimelineWindow,
  TIMELINE_HARD_CAP,
  TIMELINE_LARGE_WINDOW,
  TIMELINE_WINDOW,
} from "./timelineWindowMerge";

/**
 * The memory cache of session timelines in a timeline store, shared by the views on it: per key the
 * newest events within fixed windows, a contiguity cursor, the ids of events that arrived out of
 * order, a per-frame buffer for streaming events, and the writes to the storage snapshot and the
 * event database behind it.
 */

export const OUT_OF_ORDER_ID_LIMIT = 1000;
export const BACKFILL_OVERLAP_MS = 1;
export const FEW_EVENTS_THRESHOLD = 5;

export type { TimelineCursor };
export {
  capToHardLimit,
  chooseTimelineWindow,
  MESSAGE_CONTEXT_SPAN,
  mergeTimelineWindow,
  TIMELINE_HARD_CAP,
  TIMELINE_LARGE_WINDOW,
  TIMELINE_WINDOW,
  timelineCacheKey,
};

// ---- the memory cache ----

export function getCachedTimeline(timelines: TimelineStore, key: string): TimelineEvent[] | undefined {
  return timelines.cached.get(key);
}

export function cachedTimelineOf(
  timelines: TimelineStore,
  serverId: string | null | undefined,
  sessionName: string | null | undefined,
) {
  if (!sessionName) return [];
  return timelines.cached.get(timelineCacheKey(serverId, sessionName)) ?? [];
}

export function setCachedTimeline(timelines: TimelineStore, key: string, events: TimelineEvent[]): void {
  const kept = capToHardLimit(filterEventsForPrivacy(timelines, key, events));
  getSessionEventStore(timelines, key).replace(kept, 0, 0, TIMELINE_HARD_CAP);
  timelines.cached.set(key, kept);
  scheduleTimelineSnapshot(timelines, key, kept);
}

export function setCachedTimelineOnly(timelines: TimelineStore, key: string, events: TimelineEvent[]): void {
  const kept = capToHardLimit(filterEventsForPrivacy(timelines, key, events));
  timelines.cached.set(key, kept);
  scheduleTimelineSnapshot(timelines, key, kept);
}

export function mergeWithCachedTimeline(
  timelines: TimelineStore,
  key: string | null | undefined,
  list: TimelineEvent[],
  window = TIMELINE_WINDOW,
): TimelineEvent[] {
  if (!key) return list;
  const held = timelines.cached.get(key);
  if (!held || held === list || held.length === 0) return list;
  if (list.length === 0) return held;
  const w = window === TIMELINE_WINDOW ? chooseTimelineWindow(held, list) : window;
  return mergeTimelineWindow(held, list, w, timelines.listFacts);
}

export function dropCachedTimeline(timelines: TimelineStore, key: string): void {
  timelines.dropCached(key);
}

// ---- live events ----

/**
 * Caches a live event of the active server, whether or not a view shows its session. A record that is
 * not an event the edge accepts is left out (this entry also takes records not read by the parser).
 */
export function applyLiveTimelineEvent(
  timelines: TimelineStore,
  event: TimelineEvent,
  serverId: string | null | undefined,
): void {
  if (!isTimelineEventShape(event)) return;
  const admitted = admitLiveTimelineEvent(timelines, event, serverId);
  if (admitted) cacheAdmittedEvents(timelines, [admitted]);
}

/** A settled live event past its session's sequence and privacy rules, not merged into the cache yet. */
export interface AdmittedLiveEvent {
  key: string;
  event: TimelineEvent;
  /** It continued the session's stream, so it is stored too. */
  contiguous: boolean;
}

/**
 * `timelineCacheKey(serverId, sessionName)`, the very string of the last call while the session stays
 * the same: a key joined afresh for every live event is flattened and hashed again by each map it is
 * looked up in.
 */
function liveCacheKey(timelines: TimelineStore, serverId: string | null | undefined, sessionName: string) {
  const held = timelines.lastLiveKey;
  if (held && held.serverId === serverId && held.sessionName === sessionName) return held.key;
  const key = timelineCacheKey(serverId, sessionName);
  timelines.lastLiveKey = { serverId, sessionName, key };
  return key;
}

/**
 * The ordered half of taking in a live event: the stream position, the privacy marks and the streaming
 * buffer are updated at once, in arrival order (the gap rules depend on it); a settled event is handed
 * back for the merge, which `cacheAdmittedEvents` does for a whole turn of events at once. The event is
 * the parser's typed record.
 */
export function admitLiveTimelineEvent(
  timelines: TimelineStore,
  event: TimelineEvent,
  serverId: string | null | undefined,
): AdmittedLiveEvent | undefined {
  timelines.liveArrivals++;
  const key = liveCacheKey(timelines, serverId, event.sessionId);
  if (shouldDropTimelineEvent(timelines, key, event)) return undefined;
  const contiguous = acceptContiguousEvent(timelines, key, event);
  if (isIncognito(event.payload)) {
    const record = privacyRecordOf(timelines, key);
    if (
      record?.mode !== "incognito" ||
      event.sessionInstanceId !== undefined ||
      event.runtimeEpoch !== undefined
    ) {
      const ids: { sessionInstanceId?: unknown; runtimeEpoch?: unknown } = {};
      if (event.sessionInstanceId !== undefined) ids.sessionInstanceId = event.sessionInstanceId;
      if (event.runtimeEpoch !== undefined) ids.runtimeEpoch = event.runtimeEpoch;
      markTimelineIncognito(timelines, serverId, event.sessionId, ids);
    }
  }
  if (isStreamingBatchEvent(event)) {
    bufferStreamingEvent(timelines, key, event);
    return undefined;
  }
  dropBufferedEvent(timelines, key, event.eventId);
  return { key, event, contiguous };
}

/** Merges admitted events into their sessions' caches: one merge and one database write per session. */
export function cacheAdmittedEvents(timelines: TimelineStore, admitted: readonly AdmittedLiveEvent[]): void {
  // an event outside a turn of queued events comes alone: no grouping by session, no sets of kept ones
  if (admitted.length === 1) {
    cacheAdmittedEvent(timelines, admitted[0] as AdmittedLiveEvent);
    return;
  }
  const byKey = new Map<string, AdmittedLiveEvent[]>();
  for (const entry of admitted) {
    const list = byKey.get(entry.key);
    if (list) list.push(entry);
    else byKey.set(entry.key, [entry]);
  }
  for (const [key, list] of byKey) {
    // a session made private since its events were admitted keeps none of them
    const events = list
      .map((entry) => entry.event)
      .filter((event) => !shouldDropTimelineEvent(timelines, key, event));
    if (events.length === 0) continue;
    mergeIntoCache(timelines, key, events);
    const kept = new Set(events);
    const stored = list
      .filter((entry) => entry.contiguous && kept.has(entry.event))
      .map((entry) => entry.event);
    if (stored.length > 0) persistLiveEvents(timelines, key, stored);
  }
}

/**
 * Merges and stores a settled event that came alone: on a page with a paced frame in that frame, with
 * the other settled events and the streaming copies that came before it (see `settledInFrame`); at
 * once without one.
 */
export function cacheAdmittedInFrame(timelines: TimelineStore, admitted: AdmittedLiveEvent): void {
  if (!timelines.streamingSchedule) {
    cacheAdmittedEvent(timelines, admitted);
    return;
  }
  timelines.settledInFrame.push(admitted);
  scheduleStreamingFrame(timelines);
}

/** Merges the settled events held for the frame now (a turn of queued events merges after them). */
export function flushSettledInFrame(timelines: TimelineStore): void {
  const held = timelines.settledInFrame;
  if (held.length === 0) return;
  cacheAdmittedEvents(timelines, held.splice(0, held.length));
}

function cacheAdmittedEvent(timelines: TimelineStore, { key, event, contiguous }: AdmittedLiveEvent): void {
  if (shouldDropTimelineEvent(timelines, key, event)) return;
  const events = [event];
  mergeIntoCache(timelines, key, events);
  if (contiguous) persistLiveEvents(timelines, key, events);
}

/** Merges events into the key's cached window, which is set only when the merge changed it. */
function mergeIntoCache(timelines: TimelineStore, key: string, events: readonly TimelineEvent[]): void {
  const held = timelines.cached.get(key) ?? [];
  const merged = mergeTimelineWindow(held, events, chooseTimelineWindow(held), timelines.listFacts);
  if (merged !== held) setCachedTimeline(timelines, key, merged);
}

export function isStreamingBatchEvent(event: TimelineEvent): boolean {
  if (event.type === "assistant.text") return event.payload?.streaming === true;
  if (event.type === "tool.call" || event.type === "tool.result") return true;
  return event.summary === true && isSignalEvent(event);
}

export function isSettledEvent(event: TimelineEvent): boolean {
  return !isIncognito(event.payload) && event.payload?.streaming !== true;
}

export function bufferStreamingEvent(timelines: TimelineStore, key: string, event: TimelineEvent): void {
  let buffer = timelines.streamingBuffers.get(key);
  if (!buffer) {
    buffer = new Map();
    timelines.streamingBuffers.set(key, buffer);
  }
  const held = buffer.get(event.eventId);
  buffer.set(event.eventId, held ? mergeEventVariants(held, event) : event);
  scheduleStreamingFrame(timelines);
}

function scheduleStreamingFrame(timelines: TimelineStore): void {
  if (!timelines.streamingFrame)
    timelines.streamingFrame = (timelines.streamingSchedule ?? onNextFrame)(() =>
      flushStreamingEvents(timelines),
    );
}

export function dropBufferedEvent(timelines: TimelineStore, key: string, eventId: string): void {
  const buffer = timelines.streamingBuffers.get(key);
  if (!buffer) return;
  buffer.delete(eventId);
  if (buffer.size === 0) timelines.streamingBuffers.delete(key);
}

export function flushStreamingEvents(timelines: TimelineStore): void {
  timelines.streamingFrame?.();
  timelines.streamingFrame = undefined;
  // merged at once, a settled event went into the cache ahead of every streaming copy of its frame
  flushSettledInFrame(timelines);
  if (timelines.streamingBuffers.size === 0) return;
  const buffers = [...timelines.streamingBuffers];
  timelines.streamingBuffers.clear();
  for (const [key, buffer] of buffers) {
    const events = [...buffer.values()].filter((event) => !shouldDropTimelineEvent(timelines, key, event));
    if (events.length === 0) continue;
    mergeIntoCache(timelines, key, events);
    persistLiveEvents(timelines, key, events);
  }
}

// ---- writing to the event database ----

/** Points the cache at another database instance (tests, benchmarks). */
export function useTimelineEventStoreForCache(timelines: TimelineStore, store: TimelineEventDatabase): void {
  timelines.database = store;
}

export function timelineStoreOfCache(timelines: TimelineStore): TimelineEventDatabase {
  return timelines.database;
}

// Event objects already handed to the database. The App's live path and every mounted view offer the
// same message object (the socket client dispatches one object to all handlers); the first offer
// writes it, the others find it here. A changed variant is a new object and is written again.

export function persistLiveEvents(
  timelines: TimelineStore,
  key: string,
  events: readonly TimelineEvent[],
): void {
  const eventStore = timelines.database;
  if (events.length === 0 || isPrivateTimeline(timelines, key)) return;
  // one pass, in the order given: every live change hands its settled events here, mostly one or two
  const ordinary: TimelineEvent[] = [];
  const signals: TimelineEvent[] = [];
  let count = 0;
  let firstSession: string | undefined;
  for (const event of events) {
    if (!isSettledEvent(event) || timelines.persistedEvents.has(event)) continue;
    timelines.persistedEvents.add(event);
    if (count++ === 0) firstSession = event.sessionId;
    const scoped = event.sessionId === key ? event : { ...event, sessionId: key };
    if (isSignalEvent(scoped)) signals.push(scoped);
    else ordinary.push(scoped);
  }
  if (count === 0) return;
  if (ordinary.length > 0) void eventStore.putEvents(ordinary).catch(() => undefined);
  if (signals.length > 0) timelines.signalWriter.push(signals);
  scheduleTimelineHousekeeping(
    timelines,
    key,
    count,
    false,
    false,
    firstSession,
    eventStore,
    (drained, deletedIds, bareName) => refreshCacheAfterSignalDrain(timelines, drained, deletedIds, bareName),
  );
}

export function persistTimelineEvents(
  timelines: TimelineStore,
  key: string,
  events: readonly TimelineEvent[],
): void {
  const eventStore = timelines.database;
  if (isPrivateTimeline(timelines, key)) return;
  const kept = events.filter((event) => !isIncognito(event.payload));
  if (kept.length === 0) return;
  const scoped = kept.map((event) => (event.sessionId === key ? event : { ...event, sessionId: key }));
  void eventStore.putEvents(scoped).catch(() => undefined);
  scheduleTimelineHousekeeping(
    timelines,
    key,
    kept.length,
    false,
    false,
    kept[0]?.sessionId,
    eventStore,
    (drained, deletedIds, bareName) => refreshCacheAfterSignalDrain(timelines, drained, deletedIds, bareName),
  );
}

export async function refreshCacheAfterSignalDrain(
  timelines: TimelineStore,
  key: string,
  deletedIds: readonly string[],
  bareName?: string,
): Promise<boolean> {
  if (isPrivateTimeline(timelines, key)) return false;
  let recent: TimelineEvent[] = [];
  try {
    recent = await timelines.database.getRecentEvents(key, { limit: TIMELINE_WINDOW });
  } catch {
    recent = [];
  }
  const stored = relabelStoredEvents(recent, key, bareName ?? key);
  const held = timelines.cached.get(key) ?? [];
  const deleted = new Set(deletedIds);
  const base = deleted.size > 0 ? held.filter((event) => !deleted.has(event.eventId)) : held;
  const next =
    stored.length === 0 ? base : mergeTimelineWindow(base, stored, chooseTimelineWindow(base, stored));
  if (next !== held) setCachedTimeline(timelines, key, next);
  return next.some((event) => isGuaranteedVisibleEvent(timelines, event));
}

// ---- cursor and contiguity ----

export function getTimelineCursor(timelines: TimelineStore, key: string): TimelineCursor | undefined {
  const cursor = timelines.cursors.get(key);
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
  if (!Number.isFinite(epoch) || !Number.isFinite(seq) || epoch < 0 || seq < 0) return;
  const held = timelines.cursors.get(key);
  if (!held) {
    timelines.cursors.set(key, { ...cursor });
    return;
  }
  if (held.epoch === epoch) {
    held.seq = Math.max(held.seq, seq);
    held.maxTs = maxDefined(held.maxTs, cursor.maxTs);
    return;
  }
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
  if (seq > cursor.seq + 1) {
    rememberOutOfOrderEvent(timelines, key, event.eventId);
    return false;
  }
  if (seq === cursor.seq + 1) cursor.seq = seq;
  timelines.outOfOrder.get(key)?.delete(event.eventId);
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
  if (maxTs === undefined && ids === undefined) {
    timelines.outOfOrder.delete(key);
    return;
  }
  const received = new Set(ids ?? []);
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
  const maxTs = newestEventTs(kept);
  if (maxTs !== undefined) cursor.maxTs = maxTs;
  return cursor;
}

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
  return newest === undefined ? undefined : Math.max(0, newest - BACKFILL_OVERLAP_MS);
}

// ---- small list helpers ----

export function isTextEvent(event: TimelineEvent): boolean {
  return TEXT_EVENT_TYPES.includes(event.type);
}

export function countTextEvents(...lists: ReadonlyArray<readonly TimelineEvent[]>): number {
  const ids = new Set<string>();
  for (const list of lists) for (const event of list) if (isTextEvent(event)) ids.add(event.eventId);
  return ids.size;
}

export function newestTsOfLists(...lists: ReadonlyArray<readonly TimelineEvent[]>): number | undefined {
  let newest: number | undefined;
  for (const list of lists) {
    for (const event of list) {
      if (Number.isFinite(event.ts) && (newest === undefined || event.ts > newest)) newest = event.ts;
    }
  }
  return newest;
}

export function isThinTimeline(list: readonly TimelineEvent[] | undefined): boolean {
  return !list || list.length < FEW_EVENTS_THRESHOLD;
}

export function withSessionId(sessionName: string, events: TimelineEvent[]): TimelineEvent[] {
  if (events.every((event) => event.sessionId === sessionName)) return events;
  return events.map((event) =>
    event.sessionId === sessionName ? event : { ...event, sessionId: sessionName },
  );
}

// ---- snapshots and stored reads ----

export function cachedOrSnapshotTimeline(
  timelines: TimelineStore,
  key: string,
  bareName?: string,
): TimelineEvent[] {
  const held = timelines.cached.get(key);
  return held && held.length > 0 ? held : readTimelineSnapshot(key, bareName);
}

export interface StoredTimelineRead {
  stored: TimelineEvent[];
  cursor?: { epoch: number; seq: number };
  rawAlreadyRead: boolean;
  rawToMigrate: TimelineEvent[];
  scopedReadMigrationGen: number;
}

export async function readStoredTimeline(
  store: TimelineEventDatabase,
  key: string,
  bareName: string | undefined,
  limit: number,
): Promise<StoredTimelineRead> {
  const gen = store.getMigrationGeneration(key);
  const label = bareName ?? key;
  let stored = relabelStoredEvents(await store.getRecentEvents(key, { limit }), key, label);
  let rawAlreadyRead = false;
  let rawToMigrate: TimelineEvent[] = [];
  if (stored.length === 0 && bareName && bareName !== key) {
    rawAlreadyRead = true;
    await store.awaitPendingMigration(key);
    const raw = await store.getRecentEvents(bareName, { limit });
    if (raw.length > 0) {
      stored = relabelStoredEvents(raw, key, bareName);
      rawToMigrate = raw;
    } else {
      await store.awaitPendingMigration(key);
      if (store.getMigrationGeneration(key) !== gen) {
        stored = relabelStoredEvents(await store.getRecentEvents(key, { limit }), key, label);
      }
    }
  }
  const cursor =
    (await store.getLastSeqAndEpoch(key)) ??
    (bareName && bareName !== key ? await store.getLastSeqAndEpoch(bareName) : undefined) ??
    maxEpochAndSeq(stored);
  const result: StoredTimelineRead = { stored, rawAlreadyRead, rawToMigrate, scopedReadMigrationGen: gen };
  if (cursor) result.cursor = cursor;
  return result;
}

/**
 * Writes pending snapshots, the live events held for the paced frame (the views' and the store's),
 * buffered streaming events and coalesced signals at once.
 */
export function flushTimelinePersistence(timelines: TimelineStore): number {
  // the views' held events first: their merges write the cache the steps below store
  for (const flush of [...timelines.exitFlushes]) {
    try {
      flush();
    } catch {
      // one view's failure keeps neither the others' events nor the store's from being written
    }
  }
  timelines.signalWriter.flush();
  flushStreamingEvents(timelines);
  flushAllPendingSnapshots(timelines);
  const written = writeStreamingSnapshots(timelines);
  // last: what the steps above asked to write goes to the database with the rest
  void timelines.database.flushWrites?.()?.catch(() => undefined);
  return written;
}

export function onNextFrame(callback: () => void): () => void {
  if (typeof globalThis.requestAnimationFrame === "function") {
    const handle = globalThis.requestAnimationFrame(() => callback());
    return () => globalThis.cancelAnimationFrame(handle);
  }
  const timer = setTimeout(callback, 16);
  return () => clearTimeout(timer);
}

/** What an idle callback is told: whether it came by its time-out, and the idle time left, ms. */
export interface IdleDeadline {
  didTimeout: boolean;
  timeRemaining(): number;
}

/**
 * Calls back at the page's next idle moment, at most `timeout` ms later (the next frame where the
 * page has no idle callbacks, telling no deadline); gives the canceller.
 */
export function onIdle(callback: (deadline?: IdleDeadline) => void, timeout = 50): () => void {
  const idle = (
    globalThis as {
      requestIdleCallback?: (cb: (deadline: IdleDeadline) => void, o: { timeout: number }) => number;
    }
  ).requestIdleCallback;
  if (typeof idle === "function") {
    const handle = idle((deadline) => callback(deadline), { timeout });
    return () => (globalThis as { cancelIdleCallback?: (h: number) => void }).cancelIdleCallback?.(handle);
  }
  return onNextFrame(callback);
}

function validPosition(event: TimelineEvent): boolean {
  return Number.isFinite(event.epoch) && Number.isFinite(event.seq) && event.epoch >= 0 && event.seq >= 0;
}

function maxDefined(a: number | undefined, b: number | undefined): number | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return Math.max(a, b);
}

/**
 * Writes what the store holds back (pending snapshots, the events held for the streaming frame,
 * coalesced summaries) when the page hides or goes away. Gives the remover of its listeners.
 */
export function flushTimelinesOnPageExit(
  timelines: TimelineStore,
  doc: Document | undefined = globalThis.document,
  win: Pick<Window, "addEventListener" | "removeEventListener"> | undefined = globalThis.window,
): () => void {
  if (!doc || !win) return () => undefined;
  const onVisibility = () => {
    if (doc.visibilityState === "hidden") flushTimelinePersistence(timelines);
  };
  const onExit = () => flushTimelinePersistence(timelines);
  doc.addEventListener("visibilitychange", onVisibility);
  win.addEventListener("pagehide", onExit);
  win.addEventListener("beforeunload", onExit);
  return () => {
    doc.removeEventListener("visibilitychange", onVisibility);
    win.removeEventListener("pagehide", onExit);
    win.removeEventListener("beforeunload", onExit);
  };
}

// ---- names the hook and other views use ----

export const MessagePinLimits = Object.freeze({ CONTEXT_EVENTS_BEFORE: 40, CONTEXT_EVENTS_AFTER: 20 });

/** The first sign after a send that the agent took the message. */
export { isAgentActivityEvent };

/** A tool result or a final assistant text: a session.state should follow soon. */
export function isTurnResultEvent(event: TimelineEvent): boolean {
  return (
    event.type === "tool.result" || (event.type === "assistant.text" && event.payload?.streaming !== true)
  );
}

/**
 * Writes a snapshot with streaming events for every cached list that holds one; gives how many. Before
 * the snapshot writer's code is in (the page leaves within its first moment) none is written.
 */
export function writeStreamingSnapshots(timelines: TimelineStore): number {
  const writer = snapshotWriter.loaded();
  if (!writer) return 0;
  let written = 0;
  for (const [key, events] of timelines.cached) {
    if (isPrivateTimeline(timelines, key) || !events.some((event) => event.payload?.streaming === true))
      continue;
    writer.writeTimelineSnapshot(
      timelines,
      key,
      selectSnapshotEvents(timelines, events, { includeStreaming: true }),
    );
    written++;
  }
  return written;
}

/** The newest events of the key with the legacy name's records renamed to the key. */
export async function readRecentFromDatabase(
  store: TimelineEventDatabase,
  key: string,
  legacyKey: string,
  limit: number,
): Promise<{
  rawStored: TimelineEvent[];
  rawRestored: TimelineEvent[];
  cursor?: { epoch: number; seq: number };
}> {
  const rawStored = await store.getRecentEvents(key, { limit });
  const rawRestored = relabelStoredEvents(rawStored, legacyKey, key);
  const cursor = maxEpochAndSeq(rawRestored);
  return cursor ? { rawStored, rawRestored, cursor } : { rawStored, rawRestored };
}
