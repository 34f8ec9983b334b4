import { isIncognito } from "./protocol";
import type { TimelineEventDatabase } from "./timelineDatabase";
import { scheduleTimelineHousekeeping } from "./timelineDb";
import { isSignalEvent, type TimelineEvent } from "./timelineEvents";
import { setCachedTimeline } from "./timelineMemoryCache";
import { isPrivateTimeline } from "./timelinePrivacy";
import { isGuaranteedVisibleEvent, relabelStoredEvents } from "./timelineSnapshot";
import type { TimelineStore } from "./timelineStore";
import { chooseTimelineWindow, mergeTimelineWindow, TIMELINE_WINDOW } from "./timelineWindowMerge";

/**
 * The memory cache's writes to the event database behind it: settled events of a timeline that is not
 * private, each event object once, and the cache refreshed from the database after its signals drain.
 */

export function isSettledEvent(event: TimelineEvent): boolean {
  return !isIncognito(event.payload) && event.payload?.streaming !== true;
}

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
