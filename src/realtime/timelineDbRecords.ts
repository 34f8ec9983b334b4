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
export const SIGNAL_DRAIN_BATCH = 500;
export const SIGNAL_DRAIN_SCAN_FACTOR = 4;
export const RECENT_READ_MIN_TEXT_EVENTS = 24;
export const RECENT_READ_MAX_SCAN = 1200;
export const PRUNE_TRIGGER_EVENTS = 200;
export const PRUNE_DELAY_MS = 5000;
export const PRUNE_KEEP_EVENTS = 1000;
export const PRUNE_BATCH = 500;
export const PRUNE_BATCH_PAUSE_MS = 750;
export const PRUNE_MAX_BATCHES = 40;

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
  /** Waits between two transactions of one large write; defaults to `writePause`. */
  pause?: () => Promise<void>;
}

/**
 * The wait between two transactions of one large write, ms: about a frame, so that the frames due
 * meanwhile are drawn between them. Idle moments are not waited for: while the reader scrolls, the
 * only ones come right after an older step, and the writes would land in the step.
 */
export const WRITE_PAUSE_MS = 16;

export function writePause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, WRITE_PAUSE_MS));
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

/** Events written per transaction: a page of history is written in a few of them, one after the other. */
export const EVENT_WRITE_CHUNK = 40;

/**
 * Writes events over their stored copies, `EVENT_WRITE_CHUNK` ids per transaction, each transaction
 * begun after `pause` once the one before has committed: serializing a whole page of history in one
 * transaction held the page for tens of milliseconds, and in the pauses the page draws its frames. Each record
 * stands alone, so a write cut short leaves whole records; the caller keeps every event of a failed
 * call for writing again. Copies of one event in the same call are folded into one record in their
 * order, as separate writes one after the other would: every read of a transaction is answered before
 * its writes land, so two reads of one key would both see the old record and the second write would
 * drop what the first had merged in.
 */
export async function putEventRecords(
  db: IDBDatabase,
  events: readonly TimelineEvent[],
  pause: () => Promise<void> = writePause,
): Promise<void> {
  if (events.length === 0) return;
  const groups = [...groupBy(events, (event) => event.eventId).values()];
  for (let from = 0; from < groups.length; from += EVENT_WRITE_CHUNK) {
    if (from > 0) await pause();
    await putEventGroups(db, groups.slice(from, from + EVENT_WRITE_CHUNK));
  }
}

function putEventGroups(db: IDBDatabase, groups: readonly (readonly TimelineEvent[])[]): Promise<void> {
  return withIdbTimeout<void>((resolve, reject, touch) => {
    const tx = db.transaction(EVENTS_STORE, "readwrite");
    const store = tx.objectStore(EVENTS_STORE);
    for (const copies of groups) {
      const read = store.get((copies[0] as TimelineEvent).eventId);
      read.onsuccess = () => {
        touch();
        let record = parseTimelineEvent(read.result);
        for (const event of copies) record = record ? mergeEventVariants(record, event) : event;
        store.put(record);
      };
    }
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("idb_tx_aborted"));
    return tx;
  }, "idb_put_events_timeout");
}

/** Keeps one record per session and type, the winner of the stored one and the call's copies in order. */
export async function putSignalRecords(db: IDBDatabase, events: readonly TimelineEvent[]): Promise<void> {
  if (events.length === 0) return;
  const bySlot = groupBy(events, (event) => `${event.sessionId}\u0000${event.type}`);
  await withIdbTimeout<void>((resolve, reject, touch) => {
    const tx = db.transaction(SIGNALS_STORE, "readwrite");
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

function groupBy(events: readonly TimelineEvent[], keyOf: (event: TimelineEvent) => string) {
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
