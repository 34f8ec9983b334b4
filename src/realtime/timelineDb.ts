import { SessionEventStore } from "./sessionEventStore";
import type { TimelineEventDatabase } from "./timelineDatabase";
import type { TimelineEvent } from "./timelineEvents";
import type { TimelineStore } from "./timelineStore";

/**
 * A timeline store's event database and its housekeeping (pruning old events, draining legacy
 * signal rows). The database itself (`timelineEventStore`, fetched on demand through
 * `timelineDatabase`), its record steps and the per-key lists live in their own modules.
 */

export * from "./sessionEventStore";

// Housekeeping: how many new events of a key call for it, its delay, what it keeps, and its pace.
export const PRUNE_TRIGGER_EVENTS = 200;
export const PRUNE_DELAY_MS = 5000;
export const PRUNE_KEEP_EVENTS = 1000;
export const PRUNE_BATCH = 500;
export const PRUNE_BATCH_PAUSE_MS = 750;
export const PRUNE_MAX_BATCHES = 40;

// ---- per-key lists that screens subscribe to ----

export function getSessionEventStore(timelines: TimelineStore, key: string): SessionEventStore {
  let store = timelines.sessionLists.get(key);
  if (!store) {
    store = new SessionEventStore();
    timelines.sessionLists.set(key, store);
  }
  return store;
}

export function subscribeSessionEventStore(
  timelines: TimelineStore,
  key: string,
  listener: (events: TimelineEvent[]) => void,
): () => void {
  return getSessionEventStore(timelines, key).subscribe((snapshot) => listener(snapshot.events));
}

/** How the memory cache refreshes a key after housekeeping took signal records out of the database. */
export type SignalDrainRefresher = (
  key: string,
  deletedIds: string[],
  bareName?: string,
) => Promise<boolean> | boolean;

const noRefresh: SignalDrainRefresher = () => false;

export function scheduleTimelineHousekeeping(
  timelines: TimelineStore,
  key: string | null | undefined,
  count: number,
  immediate = false,
  noDelay = false,
  bareName?: string,
  store: TimelineEventDatabase = timelines.database,
  refresh: SignalDrainRefresher = noRefresh,
): void {
  if (!key || store.memoryOnly) return;
  if (immediate) {
    if (timelines.housekeptAtBootstrap.has(key)) return;
    timelines.housekeptAtBootstrap.add(key);
  } else {
    const total = (timelines.housekeepingCounts.get(key) ?? 0) + count;
    if (total < PRUNE_TRIGGER_EVENTS) {
      timelines.housekeepingCounts.set(key, total);
      return;
    }
    timelines.housekeepingCounts.set(key, 0);
  }
  const timer = setTimeout(
    () => {
      timelines.housekeepingTimers.delete(timer);
      void runTimelineHousekeeping(timelines, key, bareName, store, refresh);
    },
    noDelay ? 0 : PRUNE_DELAY_MS,
  );
  timelines.housekeepingTimers.add(timer);
}

export function runTimelineHousekeeping(
  timelines: TimelineStore,
  key: string,
  bareName?: string,
  store: TimelineEventDatabase = timelines.database,
  refresh: SignalDrainRefresher = noRefresh,
): Promise<void> {
  const run = timelines.housekeepingChain
    .then(() => housekeep(key, bareName, store, refresh))
    .catch(() => undefined);
  timelines.housekeepingChain = run;
  return run;
}

async function housekeep(
  key: string,
  bareName: string | undefined,
  store: TimelineEventDatabase,
  refresh: SignalDrainRefresher,
): Promise<void> {
  let before: { ts: number; eventId: string } | undefined;
  let refreshed = false;
  for (let round = 0; round < PRUNE_MAX_BATCHES; round++) {
    if (store.memoryOnly) return;
    const drained = await store.drainLegacySignals(key, { maxDeletions: PRUNE_BATCH, before });
    if (!drained) break;
    if (drained.deleted > 0 && !refreshed) {
      refreshed = await refresh(key, drained.deletedIds, bareName);
    }
    const next = drained.nextBefore;
    if (drained.done || !next || (before && next.ts === before.ts && next.eventId === before.eventId)) break;
    before = next;
    await pause(PRUNE_BATCH_PAUSE_MS);
  }
  for (let round = 0; round < PRUNE_MAX_BATCHES; round++) {
    if (store.memoryOnly) return;
    const pruned = await store.pruneOldEvents(key, PRUNE_KEEP_EVENTS, { maxDeletions: PRUNE_BATCH });
    if (!pruned || pruned.done) return;
    await pause(PRUNE_BATCH_PAUSE_MS);
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
