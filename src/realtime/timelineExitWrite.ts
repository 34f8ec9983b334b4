import { EVENTS_STORE, groupBy, SIGNALS_STORE, signalSlot, withIdbTimeout } from "./timelineDbRecords";
import { chooseSignalVariant, isSignalEvent, mergeEventVariants, type TimelineEvent } from "./timelineEvents";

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
 * be stored are therefore left out, to be merged over their records by the usual write once the page
 * is back, with those an add found stored.
 */

/** A transaction of the batch being written as the page goes away, with the events it writes. */
export interface WriteInFlight {
  tx: IDBTransaction;
  events: readonly TimelineEvent[];
}

/**
 * Writes at exit (see above) the gathered events and those of the batch in flight, whose transactions
 * are aborted first: its writes wait on reads whose callbacks would never run, and the database would
 * run nothing behind them. The signal records and the other events go in one transaction each, both
 * started before this returns. `known` holds the stored keys, event ids and signal slots
 * (`signalSlot`); the batch's keys join it. Resolves with the events the usual write must still merge
 * over the stored records (each key's copies in their order): those the adds left, or all of them
 * when the write failed while the page is still there.
 */
export function writeAtExit(
  db: IDBDatabase,
  inFlight: readonly WriteInFlight[],
  gathered: readonly TimelineEvent[],
  known: Set<string>,
): Promise<TimelineEvent[]> {
  const events: TimelineEvent[] = [];
  for (const { tx, events: written } of inFlight) {
    try {
      tx.abort();
      events.push(...written);
    } catch {
      // committed or committing: its records are stored
      for (const event of written) known.add(keyOf(event));
    }
  }
  events.push(...gathered);
  const ordinary = groupBy(
    events.filter((event) => !isSignalEvent(event)),
    keyOf,
  );
  const signals = groupBy(events.filter(isSignalEvent), keyOf);
  return Promise.all([
    addAtExit(db, EVENTS_STORE, ordinary, known, mergeEventVariants),
    addAtExit(db, SIGNALS_STORE, signals, known, chooseSignalVariant),
  ]).then(
    ([left, signalsLeft]) => {
      // each key is stored now: added, or held by a record the add left as it was
      for (const event of events) known.add(keyOf(event));
      return [...left, ...signalsLeft];
    },
    () => events,
  );
}

/** The key of the event's record: its id, or for a signal its slot. */
function keyOf(event: TimelineEvent): string {
  return isSignalEvent(event) ? signalSlot(event) : event.eventId;
}

function addAtExit(
  db: IDBDatabase,
  storeName: string,
  byKey: ReadonlyMap<string, readonly TimelineEvent[]>,
  known: ReadonlySet<string>,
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
