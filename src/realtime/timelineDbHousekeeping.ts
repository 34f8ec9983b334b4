import { parseTimelineEvent } from "./inbound/timelineEventParser";
import {
  type DrainResult,
  deleteKeys,
  EVENTS_STORE,
  type PruneResult,
  putSignalRecords,
  SIGNAL_DRAIN_BATCH,
  SIGNAL_DRAIN_SCAN_FACTOR,
  withIdbTimeout,
} from "./timelineDbRecords";
import { chooseSignalVariant, isSignalEvent, mergeEventVariants, type TimelineEvent } from "./timelineEvents";

/**
 * The event database's housekeeping and migration steps, each on an open connection, rejecting when a
 * step fails. They run late (housekeeping) or seldom (data of older versions), so their code comes on
 * its own, when first asked for.
 */

/** Merges the events, relabelled as the session `key`'s, over their stored records. */
export function relabelEventRecords(
  db: IDBDatabase,
  relabelled: readonly TimelineEvent[],
  key: string,
): Promise<void> {
  return withIdbTimeout<void>((resolve, reject, touch) => {
    const tx = db.transaction(EVENTS_STORE, "readwrite");
    const store = tx.objectStore(EVENTS_STORE);
    for (const event of relabelled) {
      const read = store.get(event.eventId);
      read.onsuccess = () => {
        touch();
        const stored = parseTimelineEvent(read.result);
        const merged = stored ? mergeEventVariants(stored, event) : event;
        store.put(merged.sessionId === key ? merged : { ...merged, sessionId: key });
      };
    }
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("idb_tx_aborted"));
    return tx;
  }, "idb_migrate_timeout");
}

/**
 * Deletes the oldest of a session's records beyond the newest `keep`, at most `maxDeletions` of them.
 */
export async function pruneEventRecords(
  db: IDBDatabase,
  key: string,
  keep: number,
  maxDeletions?: number,
): Promise<{ result: PruneResult; deletedIds: string[] }> {
  const keys = await withIdbTimeout<IDBValidKey[]>((resolve, reject) => {
    const tx = db.transaction(EVENTS_STORE, "readonly");
    const index = tx.objectStore(EVENTS_STORE).index("session_ts");
    const request = index.getAllKeys(
      IDBKeyRange.bound([key, Number.NEGATIVE_INFINITY], [key, Number.POSITIVE_INFINITY]),
    );
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    return tx;
  }, "idb_prune_keys_timeout");
  if (keys.length <= keep) return { result: { deleted: 0, done: true }, deletedIds: [] };
  const candidates = keys.slice(0, keys.length - keep);
  const batch = candidates.slice(0, Math.max(1, maxDeletions ?? candidates.length));
  await deleteKeys(db, EVENTS_STORE, batch);
  return {
    result: { deleted: batch.length, done: batch.length === candidates.length },
    deletedIds: batch.map(String),
  };
}

/**
 * Moves one batch of a session's summary events that older versions kept among its events into the
 * per-type signal records, newest first from `before`: the winner of each type is written, then the
 * moved events are deleted.
 */
export async function drainLegacySignalRecords(
  db: IDBDatabase,
  key: string,
  options: { maxDeletions?: number; maxScan?: number; before?: { ts: number; eventId: string } },
): Promise<DrainResult> {
  const perBatch = Math.max(1, options.maxDeletions ?? SIGNAL_DRAIN_BATCH);
  const scanLimit = Math.max(perBatch, options.maxScan ?? perBatch * SIGNAL_DRAIN_SCAN_FACTOR);
  const before = options.before;
  const scan = await withIdbTimeout<{
    signals: TimelineEvent[];
    done: boolean;
    last?: { ts: number; eventId: string };
  }>((resolve, reject, touch) => {
    const tx = db.transaction(EVENTS_STORE, "readonly");
    const index = tx.objectStore(EVENTS_STORE).index("session_ts");
    const upper = before ? [key, before.ts] : [key, Number.POSITIVE_INFINITY];
    const range = IDBKeyRange.bound([key, Number.NEGATIVE_INFINITY], upper);
    const signals: TimelineEvent[] = [];
    let scanned = 0;
    let last: { ts: number; eventId: string } | undefined;
    const request = index.openCursor(range, "prev");
    request.onsuccess = () => {
      touch();
      const cursor = request.result;
      if (!cursor) {
        resolve({ signals, done: true, last });
        return;
      }
      const record = parseTimelineEvent(cursor.value);
      if (!record) {
        cursor.continue();
        return;
      }
      if (before && record.ts === before.ts && !(record.eventId < before.eventId)) {
        cursor.continue();
        return;
      }
      scanned++;
      last = { ts: record.ts, eventId: record.eventId };
      if (isSignalEvent(record)) signals.push(record);
      if (signals.length >= perBatch || scanned >= scanLimit) {
        resolve({ signals, done: false, last });
        return;
      }
      cursor.continue();
    };
    request.onerror = () => reject(request.error);
    return tx;
  }, "idb_drain_scan_timeout");
  if (scan.signals.length === 0) {
    const empty: DrainResult = { deleted: 0, done: scan.done, deletedIds: [] };
    if (scan.last) empty.nextBefore = scan.last;
    return empty;
  }
  const perType = new Map<string, TimelineEvent>();
  for (const event of scan.signals) {
    const held = perType.get(event.type);
    perType.set(event.type, held ? chooseSignalVariant(held, event) : event);
  }
  await putSignalRecords(db, [...perType.values()]);
  const ids = scan.signals.map((event) => event.eventId);
  await deleteKeys(db, EVENTS_STORE, ids);
  const result: DrainResult = { deleted: ids.length, done: scan.done, deletedIds: ids };
  if (scan.last) result.nextBefore = scan.last;
  return result;
}
