/*
 * Picks where a timeline's events come from when it is opened or refreshed: memory first, then the
 * storage snapshot, or the event database with a fallback to records still filed under the bare
 * session name. The reads also work out the epoch and seq reached, and hand back the unrenamed
 * records alongside the renamed ones.
 */
import { maxEpochAndSeq } from "./timelineCursors";
import type { TimelineEventDatabase } from "./timelineDatabase";
import type { TimelineEvent } from "./timelineEvents";
import { readTimelineSnapshot, relabelStoredEvents } from "./timelineSnapshot";
import type { TimelineStore } from "./timelineStore";

/** Reads of a timeline from the storage snapshot and the event database, with legacy names relabelled. */

export function cachedOrSnapshotTimeline(
  timelines: TimelineStore,
  key: string,
  bareName?: string,
): TimelineEvent[] {
  // An empty list counts as missing, so a key cached with no events still falls through to the
  // snapshot.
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
  // Taken before the first read, so a migration that completes during the awaits below shows up as
  // a changed number.
  const gen = store.getMigrationGeneration(key);
  const label = bareName ?? key;
  let stored = relabelStoredEvents(await store.getRecentEvents(key, { limit }), key, label);
  let rawAlreadyRead = false;
  let rawToMigrate: TimelineEvent[] = [];
  // The bare name is tried only when the key has no records and the two names differ.
  if (stored.length === 0 && bareName && bareName !== key) {
    rawAlreadyRead = true;
    await store.awaitPendingMigration(key);
    const raw = await store.getRecentEvents(bareName, { limit });
    if (raw.length > 0) {
      stored = relabelStoredEvents(raw, key, bareName);
      rawToMigrate = raw;
    } else {
      // Both reads can come back empty if a migration moved the records between them. With
      // generation 3 at the start and 4 now, the key is read once more; with 3 still, empty is the
      // answer.
      await store.awaitPendingMigration(key);
      if (store.getMigrationGeneration(key) !== gen) {
        stored = relabelStoredEvents(await store.getRecentEvents(key, { limit }), key, label);
      }
    }
  }
  // The database's own record for the key wins, then the one for the bare name; the events read
  // are only the last resort, as they are cut off at the limit.
  const cursor =
    (await store.getLastSeqAndEpoch(key)) ??
    (bareName && bareName !== key ? await store.getLastSeqAndEpoch(bareName) : undefined) ??
    maxEpochAndSeq(stored);
  const result: StoredTimelineRead = { stored, rawAlreadyRead, rawToMigrate, scopedReadMigrationGen: gen };
  if (cursor) result.cursor = cursor;
  return result;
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
