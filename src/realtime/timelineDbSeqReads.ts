import { parseTimelineEvent } from "./inbound/timelineEventParser";
import { EVENTS_STORE, withIdbTimeout } from "./timelineDbRecords";
import type { TimelineEvent } from "./timelineEvents";

/** Reads of a session's stored events by their position in its stream (epoch, then sequence). */

/** The events of one epoch after `afterSeq`, in sequence order, at most `limit` of them. */
export function readEpochEventRecords(
  db: IDBDatabase,
  sessionId: string,
  epoch: number,
  afterSeq: number,
  limit: number | undefined,
): Promise<TimelineEvent[]> {
  return withIdbTimeout<TimelineEvent[]>((resolve, reject, touch) => {
    const tx = db.transaction(EVENTS_STORE, "readonly");
    const index = tx.objectStore(EVENTS_STORE).index("session_epoch_seq");
    const range = IDBKeyRange.bound(
      [sessionId, epoch, afterSeq + 1],
      [sessionId, epoch, Number.POSITIVE_INFINITY],
    );
    const out: TimelineEvent[] = [];
    const request = index.openCursor(range);
    request.onsuccess = () => {
      touch();
      const cursor = request.result;
      if (!cursor || (limit !== undefined && Number.isFinite(limit) && out.length >= limit)) {
        resolve(out);
        return;
      }
      const event = parseTimelineEvent(cursor.value);
      if (event) out.push(event);
      cursor.continue();
    };
    request.onerror = () => reject(request.error);
    tx.onabort = () => reject(tx.error ?? new Error("idb_tx_aborted"));
    return tx;
  }, "idb_get_events_timeout");
}

/** The highest stored position of the session: the newest epoch's highest sequence. */
export function readLastSeqAndEpoch(
  db: IDBDatabase,
  sessionId: string,
): Promise<{ seq: number; epoch: number } | undefined> {
  return withIdbTimeout<{ seq: number; epoch: number } | undefined>((resolve, reject) => {
    const tx = db.transaction(EVENTS_STORE, "readonly");
    const index = tx.objectStore(EVENTS_STORE).index("session_epoch_seq");
    const range = IDBKeyRange.bound(
      [sessionId, 0, 0],
      [sessionId, Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
    );
    const request = index.openCursor(range, "prev");
    request.onsuccess = () => {
      const cursor = request.result;
      const record = cursor ? parseTimelineEvent(cursor.value) : undefined;
      // A record the edge refuses (one stored before non-finite numbers were refused) is passed
      // over, so it cannot become the session's highest sequence.
      if (cursor && !record) cursor.continue();
      else resolve(record ? { seq: record.seq, epoch: record.epoch } : undefined);
    };
    request.onerror = () => reject(request.error);
    return tx;
  }, "idb_last_seq_timeout");
}
