import { parseTimelineEvent, parseTimelineEventList } from "./inbound/timelineEventParser";
import {
  chooseSignalVariant,
  mergeEventVariants,
  TEXT_EVENT_TYPES,
  type TimelineEvent,
} from "./timelineEvents";

/**
 * The timeline event database's layout, limits and record-level steps: each step is one
 * transaction under a stall time-out, rejecting on error, abort or time-out.
 */

export const TIMELINE_DB_NAME = "velmora-timeline";
export const TIMELINE_DB_VERSION = 2;
export const EVENTS_STORE = "events";
export const SIGNALS_STORE = "signals";
export const DB_OPEN_TIMEOUT_MS = 10000;
export const DB_TRANSACTION_TIMEOUT_MS = 8000;
export const DB_OPEN_BLOCKED_MS = 1500;
export const DB_REOPEN_AFTER_FAILURE_MS = 3000;
/**
 * How long the page's writes gather into one transaction: a working agent's stream asks for a write
 * every few events, and each transaction costs the page several tasks of its own.
 */
export const DB_WRITE_GATHER_MS = 250;
/**
 * A spell that took at least this many events goes on gathering for another spell: a burst being
 * drained asks for thousands of writes a second, and its transactions would take the page's thread
 * from the drain. Once fewer arrive within a spell, the gathered writes go.
 */
export const DB_WRITE_FLOOD_EVENTS = 200;
/** However long a burst goes on, its gathered writes go at least this often. */
export const DB_WRITE_FLOOD_MAX_MS = 2000;
export const SIGNAL_DRAIN_BATCH = 500;
export const SIGNAL_DRAIN_SCAN_FACTOR = 4;
export const RECENT_READ_MIN_TEXT_EVENTS = 24;
export const RECENT_READ_MAX_SCAN = 1200;

export class IdbTimeoutError extends Error {
  override readonly name = "IdbTimeoutError";
}

export type DbFailureAction = "memory" | "reopen" | "none";

export interface DrainResult {
  deleted: number;
  done: boolean;
  deletedIds: string[];
  nextBefore?: { ts: number; eventId: string };
}

export interface PruneResult {
  deleted: number;
  done: boolean;
}

export interface TimelineEventStoreOptions {
  /** The database factory; defaults to the page's `indexedDB`. */
  indexedDB?: () => IDBFactory | undefined;
  now?: () => number;
  /**
   * How long live writes gather before one transaction takes them all, ms; 0 (the default) gathers
   * those asked for within one task.
   */
  gatherWritesMs?: number;
  /** Events within one spell from which it is extended, and the longest it may last (see above). */
  floodEvents?: number;
  floodMaxMs?: number;
}

type Abortable = IDBTransaction | IDBRequest | undefined;

/** Runs one database step; a stall of `ms` without progress (`touch`) rejects with `IdbTimeoutError`. */
export function withIdbTimeout<T>(
  run: (resolve: (value: T) => void, reject: (error: unknown) => void, touch: () => void) => Abortable,
  name = "idb_tx_timeout",
  ms = DB_TRANSACTION_TIMEOUT_MS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let handle: Abortable;
    // A touch only notes the time: the one timer, when it fires early, waits out the rest of the
    // quiet spell, so a transaction of many requests arms no timer per request.
    let touchedAt = Date.now();
    const stop = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const arm = (delay: number) => {
      timer = setTimeout(() => {
        timer = undefined;
        if (settled) return;
        const quiet = Date.now() - touchedAt;
        if (quiet < ms) {
          arm(ms - quiet);
          return;
        }
        settled = true;
        try {
          if (handle && "abort" in handle) handle.abort();
        } catch {
          // already finished
        }
        reject(new IdbTimeoutError(name));
      }, delay);
    };
    arm(ms);
    try {
      handle = run(
        (value) => {
          if (settled) return;
          settled = true;
          stop();
          resolve(value);
        },
        (error) => {
          if (settled) return;
          settled = true;
          stop();
          reject(error);
        },
        () => {
          touchedAt = Date.now();
        },
      );
    } catch (error) {
      if (!settled) {
        settled = true;
        stop();
        reject(error);
      }
    }
  });
}

/**
 * Writes events over their stored copies in one transaction. Copies of one event in the same call are
 * folded into one record in their order, as separate writes one after the other would: a call reads
 * each key once, before it writes that key, so two reads of one key would both see the old record and
 * the second write would drop what the first had merged in.
 *
 * A call of several events first reads which of their keys are stored (keys only, over the span of
 * the call's ids, at most a bounded number): an event with no stored record is written at once, one
 * with a record (another tab's, or an earlier write's) is merged over it as before. Ids beyond a key
 * read cut at its bound are read one by one. The reads and writes share one read-write transaction,
 * so no other tab writes between them. The writes go out in slices, the next asked for when the first
 * write of the one before is through, so a large call never holds the page's thread for long and the
 * database always has the next writes waiting. `started` is given the transaction as it is created,
 * before this gives its promise.
 */
export async function putEventRecords(
  db: IDBDatabase,
  events: readonly TimelineEvent[],
  started?: (tx: IDBTransaction) => void,
): Promise<void> {
  if (events.length === 0) return;
  const byId = groupBy(events, (event) => event.eventId);
  await withIdbTimeout<void>((resolve, reject, touch) => {
    const tx = db.transaction(EVENTS_STORE, "readwrite");
    started?.(tx);
    const store = tx.objectStore(EVENTS_STORE);
    /** Writes the record of `copies` over `stored`; `then` runs once that write is through. */
    const write = (stored: unknown, copies: readonly TimelineEvent[], then?: () => void) => {
      let record = parseTimelineEvent(stored);
      for (const event of copies) record = record ? mergeEventVariants(record, event) : event;
      const put = store.put(record);
      if (then)
        put.onsuccess = () => {
          touch();
          then();
        };
    };
    const mergeOver = (id: string, copies: readonly TimelineEvent[], then?: () => void) => {
      const read = store.get(id);
      read.onsuccess = () => {
        touch();
        write(read.result, copies, then);
      };
    };
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("idb_tx_aborted"));
    if (byId.size === 1) {
      for (const [id, copies] of byId) mergeOver(id, copies);
      return tx;
    }
    // string keys sort by code units, as the database orders them
    const ids = [...byId.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const bound = ids.length * KEY_SCAN_FACTOR + KEY_SCAN_SLACK;
    const keys = store.getAllKeys(IDBKeyRange.bound(ids[0], ids[ids.length - 1]), bound);
    keys.onsuccess = () => {
      touch();
      const found = keys.result;
      const stored = new Set<IDBValidKey>(found);
      // a read cut at its bound says nothing of the keys after the last one it gave
      const last = found.length >= bound ? (found[found.length - 1] as string) : undefined;
      // each slice is asked for while the transaction is active: from a request of the one before
      let next = 0;
      const slice = () => {
        const first = next;
        const end = Math.min(ids.length, first + WRITE_SLICE);
        next = end;
        for (let i = first; i < end; i++) {
          const id = ids[i] as string;
          const copies = byId.get(id) as TimelineEvent[];
          // the next slice is asked for once the first write of this one is through, while the rest
          // of it still waits in the database's queue: the queue never runs dry
          const then = i === first && end < ids.length ? slice : undefined;
          if (stored.has(id) || (last !== undefined && id > last)) mergeOver(id, copies, then);
          else write(undefined, copies, then);
        }
      };
      slice();
    };
    return tx;
  }, "idb_put_events_timeout");
}

/** How many keys the stored-keys read of a write of n events takes at most: n times this, plus the slack. */
const KEY_SCAN_FACTOR = 4;
const KEY_SCAN_SLACK = 256;
/** How many records a write of many events asks for in one go. */
const WRITE_SLICE = 64;

/**
 * Keeps one record per session and type, the winner of the stored one and the call's copies in order.
 * `started` is given the transaction as it is created (in the call), as for `putEventRecords`.
 */
export async function putSignalRecords(
  db: IDBDatabase,
  events: readonly TimelineEvent[],
  started?: (tx: IDBTransaction) => void,
): Promise<void> {
  if (events.length === 0) return;
  const bySlot = groupBy(events, signalSlot);
  await withIdbTimeout<void>((resolve, reject, touch) => {
    const tx = db.transaction(SIGNALS_STORE, "readwrite");
    started?.(tx);
    const store = tx.objectStore(SIGNALS_STORE);
    for (const copies of bySlot.values()) {
      const first = copies[0] as TimelineEvent;
      const read = store.get([first.sessionId, first.type]);
      read.onsuccess = () => {
        touch();
        const stored = parseTimelineEvent(read.result);
        let winner = stored;
        for (const event of copies) winner = winner ? chooseSignalVariant(winner, event) : event;
        if (winner && winner !== stored) store.put(winner);
      };
    }
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("idb_tx_aborted"));
    return tx;
  }, "idb_put_signals_timeout");
}

/** The signal record a signal event is kept in: one per session and type. */
export function signalSlot(event: TimelineEvent): string {
  return `${event.sessionId}\u0000${event.type}`;
}

/** The events by key, each group in the order given. */
export function groupBy(events: readonly TimelineEvent[], keyOf: (event: TimelineEvent) => string) {
  const groups = new Map<string, TimelineEvent[]>();
  for (const event of events) {
    const key = keyOf(event);
    const group = groups.get(key);
    if (group) group.push(event);
    else groups.set(key, [event]);
  }
  return groups;
}

export function readSignalRecords(db: IDBDatabase, sessionId: string): Promise<TimelineEvent[]> {
  return withIdbTimeout<TimelineEvent[]>((resolve, reject) => {
    const tx = db.transaction(SIGNALS_STORE, "readonly");
    const request = tx
      .objectStore(SIGNALS_STORE)
      .getAll(IDBKeyRange.bound([sessionId, ""], [sessionId, "\uffff"]));
    request.onsuccess = () => resolve(parseTimelineEventList(request.result));
    request.onerror = () => reject(request.error);
    return tx;
  }, "idb_read_signals_timeout");
}

export function getRecentEventsTx(
  db: IDBDatabase,
  sessionId: string,
  options: { limit?: number },
): Promise<TimelineEvent[]> {
  const limit = options.limit;
  const range = IDBKeyRange.bound([sessionId, 0], [sessionId, Number.POSITIVE_INFINITY]);
  if (limit === undefined || !Number.isFinite(limit)) {
    return withIdbTimeout<TimelineEvent[]>((resolve, reject) => {
      const tx = db.transaction(EVENTS_STORE, "readonly");
      const request = tx.objectStore(EVENTS_STORE).index("session_ts").getAll(range);
      request.onsuccess = () => resolve(parseTimelineEventList(request.result));
      request.onerror = () => reject(request.error);
      return tx;
    }, "idb_get_recent_timeout");
  }
  const want = Math.max(1, Math.floor(limit));
  const minText = Math.min(RECENT_READ_MIN_TEXT_EVENTS, want);
  const scanCap = Math.max(want, RECENT_READ_MAX_SCAN);
  return withIdbTimeout<TimelineEvent[]>((resolve, reject, touch) => {
    const tx = db.transaction(EVENTS_STORE, "readonly");
    const store = tx.objectStore(EVENTS_STORE);
    const index = store.index("session_ts");
    // The newest `count` records in one bounded read: the session's keys (in time order, no values)
    // name the oldest record of the window, whose time bounds one getAll. The first window holds
    // `want` records; only when it lacks the guaranteed text events is it widened to the scan cap.
    const keys = index.getAllKeys(range);
    keys.onerror = () => reject(keys.error);
    keys.onsuccess = () => {
      touch();
      const ids = keys.result;
      const read = (count: number) => {
        const whole = ids.length <= count;
        const finish = (rows: TimelineEvent[]) => {
          const newestFirst = rows.reverse();
          const texts = newestFirst.filter((event) => TEXT_EVENT_TYPES.includes(event.type)).length;
          if (texts < minText && !whole && count < scanCap) read(scanCap);
          else resolve(chooseRecent(newestFirst, want, minText));
        };
        const readFrom = (lower: IDBValidKey) => {
          const rows = index.getAll(IDBKeyRange.bound(lower, [sessionId, Number.POSITIVE_INFINITY]));
          rows.onerror = () => reject(rows.error);
          rows.onsuccess = () => {
            touch();
            finish(parseTimelineEventList(rows.result).slice());
          };
        };
        if (whole) {
          readFrom([sessionId, 0]);
          return;
        }
        const oldest = store.get(ids[ids.length - count] as IDBValidKey);
        oldest.onerror = () => reject(oldest.error);
        oldest.onsuccess = () => {
          touch();
          const ts = (oldest.result as TimelineEvent | undefined)?.ts;
          readFrom([sessionId, typeof ts === "number" ? ts : 0]);
        };
      };
      if (ids.length === 0) resolve([]);
      else read(want);
    };
    return tx;
  }, "idb_get_recent_timeout");
}

/** Of records newest first: at least `minText` text events, filled up to `want`; oldest first. */
function chooseRecent(newestFirst: readonly TimelineEvent[], want: number, minText: number): TimelineEvent[] {
  const chosen = new Set<TimelineEvent>();
  for (const event of newestFirst) {
    if (chosen.size >= minText) break;
    if (TEXT_EVENT_TYPES.includes(event.type)) chosen.add(event);
  }
  for (const event of newestFirst) {
    if (chosen.size >= want) break;
    chosen.add(event);
  }
  return newestFirst.filter((event) => chosen.has(event)).reverse();
}

export function mergeSignalsIntoEvents(
  events: readonly TimelineEvent[],
  signals: readonly TimelineEvent[],
): TimelineEvent[] {
  const byId = new Map<string, TimelineEvent>();
  for (const event of events) byId.set(event.eventId, event);
  for (const signal of signals) {
    const held = byId.get(signal.eventId);
    if (!held || (signal.ts ?? 0) >= (held.ts ?? 0)) byId.set(signal.eventId, signal);
  }
  return [...byId.values()].sort((a, b) => a.ts - b.ts || a.seq - b.seq);
}

/** One read-write transaction filled by `fill`; resolves when it commits, rejects when it fails. */
export function writeTransaction(
  db: IDBDatabase,
  storeName: string,
  fill: (store: IDBObjectStore, touch: () => void) => void,
): Promise<void> {
  return withIdbTimeout<void>((resolve, reject, touch) => {
    const tx = db.transaction(storeName, "readwrite");
    tx.oncomplete = () => resolve();
    tx.onerror = (event) => reject((event.target as IDBRequest | null)?.error ?? tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("idb_tx_aborted"));
    try {
      fill(tx.objectStore(storeName), touch);
    } catch (error) {
      reject(error);
      tx.abort();
    }
    return tx;
  }, "idb_write_timeout");
}

export function deleteKeys(db: IDBDatabase, storeName: string, keys: readonly IDBValidKey[]): Promise<void> {
  if (keys.length === 0) return Promise.resolve();
  return writeTransaction(db, storeName, (store, touch) => {
    for (const key of keys) {
      const request = store.delete(key);
      request.onsuccess = () => touch();
    }
  });
}

export function closeQuietly(db: IDBDatabase): void {
  try {
    db.close();
  } catch {
    // already closed
  }
}
