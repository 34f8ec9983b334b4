import { EVENTS_STORE, groupBy, SIGNALS_STORE, signalSlot, withIdbTimeout } from "./timelineDbRecords";
import { chooseSignalVariant, mergeEventVariants, type TimelineEvent } from "./timelineEvents";

/**
 * The event database's write while the page goes away. Once the page is gone no callback of a request
 * runs: a write that reads what is stored before it writes never writes, and a transaction whose
 * requests wait on the page is never committed. So every request of this write is issued before it
 * returns, and the database is asked to commit at once.
 *
 * Records are added, never put: an add cannot overwrite what another tab stored, a record richer
 * than the page's copy. An add that meets a stored key fails; while the page is still there that
 * failure is handled on the request and the other adds land, but once the page is gone nothing
 * handles it and the database aborts the whole transaction. The events whose keys the page knows to
 * be stored are therefore left out, and are merged over their records by the usual write, once the
 * page is back, with those an add found stored.
 */

/**
 * How many keys the page remembers. A key it forgot is only added at exit like a new one: the worst
 * case is that exit write aborted, as when the page knew nothing.
 */
const KNOWN_KEYS_LIMIT = 20000;

/** Keys of the database's records as far as this page knows: the most recently met `limit` of them. */
export class KnownKeys {
  private readonly keys = new Set<string>();

  constructor(private readonly limit = KNOWN_KEYS_LIMIT) {}

  has(key: string): boolean {
    return this.keys.has(key);
  }

  add(key: string): void {
    // re-inserted, so the oldest met goes first once the set is full
    this.keys.delete(key);
    this.keys.add(key);
    if (this.keys.size <= this.limit) return;
    for (const oldest of this.keys) {
      this.keys.delete(oldest);
      break;
    }
  }

  delete(key: string): void {
    this.keys.delete(key);
  }

  clear(): void {
    this.keys.clear();
  }
}

/**
 * Adds the events at exit (see above) in one transaction started before this returns. `known` names
 * the event ids that are stored. Resolves, once the transaction is through, with the events it did
 * not write (each id's copies in their order), to be merged over the stored records. Rejects when it
 * fails.
 */
export function addEventRecordsAtExit(
  db: IDBDatabase,
  events: readonly TimelineEvent[],
  known: KnownKeys,
): Promise<TimelineEvent[]> {
  return addAtExit(db, EVENTS_STORE, groupBy(events, eventKey), known, mergeEventVariants);
}

/** The same for the per-session signal records; `known` names their slots (`signalSlot`). */
export function addSignalRecordsAtExit(
  db: IDBDatabase,
  events: readonly TimelineEvent[],
  known: KnownKeys,
): Promise<TimelineEvent[]> {
  return addAtExit(db, SIGNALS_STORE, groupBy(events, signalSlot), known, chooseSignalVariant);
}

function eventKey(event: TimelineEvent): string {
  return event.eventId;
}

function addAtExit(
  db: IDBDatabase,
  storeName: string,
  byKey: ReadonlyMap<string, readonly TimelineEvent[]>,
  known: KnownKeys,
  fold: (held: TimelineEvent, next: TimelineEvent) => TimelineEvent,
): Promise<TimelineEvent[]> {
  const left: TimelineEvent[] = [];
  const adds: Array<readonly TimelineEvent[]> = [];
  for (const [key, copies] of byKey) {
    if (known.has(key)) left.push(...copies);
    else adds.push(copies);
  }
  if (adds.length === 0) return Promise.resolve(left);
  return withIdbTimeout<TimelineEvent[]>((resolve, reject, touch) => {
    const tx = db.transaction(storeName, "readwrite");
    const store = tx.objectStore(storeName);
    for (const copies of adds) {
      let record = copies[0] as TimelineEvent;
      for (let i = 1; i < copies.length; i++) record = fold(record, copies[i] as TimelineEvent);
      const request = store.add(record);
      request.onsuccess = touch;
      request.onerror = (event) => {
        if (request.error?.name !== "ConstraintError") return;
        // stored already: kept as it is, and the copies merge over it later; the other adds go on
        event.preventDefault();
        event.stopPropagation();
        touch();
        left.push(...copies);
      };
    }
    tx.oncomplete = () => resolve(left);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("idb_tx_aborted"));
    // every request is issued: the commit needs nothing more of the page
    if (typeof tx.commit === "function") tx.commit();
    return tx;
  }, "idb_exit_write_timeout");
}
