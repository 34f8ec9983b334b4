import { isIncognito } from "./protocol";
import {
  chooseSignalVariant,
  isSignalEvent,
  mergeEventVariants,
  mergeTimelineEvents,
  TEXT_EVENT_TYPES,
  type TimelineEvent,
} from "./timelineEvents";

/**
 * The timeline event database: settled events of every session on this device, so a session opened
 * again shows its recent history at once. Every step runs under a time-out; when the database cannot
 * be opened or stalls, the store works from memory and tries the database again after a pause, so
 * callers never wait long and never see a failure.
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
    const stop = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const arm = () => {
      stop();
      timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        try {
          if (handle && "abort" in handle) handle.abort();
        } catch {
          // already finished
        }
        reject(new IdbTimeoutError(name));
      }, ms);
    };
    arm();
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
          if (!settled) arm();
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

export class TimelineEventStore {
  private db: IDBDatabase | null = null;
  private openPromise: Promise<IDBDatabase | null> | null = null;
  private readonly memoryFallback = new Map<string, Map<string, TimelineEvent>>();
  private _memoryOnly = false;
  private lastOpenFailureAt = 0;
  private openGen = 0;
  private readonly pendingMigrations = new Map<string, Promise<void>>();
  private readonly migrationGenerations = new Map<string, number>();
  private readonly factory: () => IDBFactory | undefined;
  private readonly now: () => number;

  constructor(options: TimelineEventStoreOptions = {}) {
    this.factory =
      options.indexedDB ??
      (() => {
        try {
          return globalThis.indexedDB;
        } catch {
          return undefined;
        }
      });
    this.now = options.now ?? Date.now;
  }

  get memoryOnly(): boolean {
    return this._memoryOnly;
  }

  getMigrationGeneration(key: string): number {
    return this.migrationGenerations.get(key) ?? 0;
  }

  async awaitPendingMigration(key: string): Promise<void> {
    for (;;) {
      const running = this.pendingMigrations.get(key);
      if (!running) return;
      await running.catch(() => undefined);
      if (this.pendingMigrations.get(key) === running) return;
    }
  }

  async open(): Promise<void> {
    await this.ensureOpen();
  }

  async resetAndReopen(): Promise<IDBDatabase | null> {
    this.openGen++;
    this.closeConnection();
    this._memoryOnly = false;
    this.lastOpenFailureAt = 0;
    return this.ensureOpen();
  }

  ensureOpen(): Promise<IDBDatabase | null> {
    if (this.db) return Promise.resolve(this.db);
    if (this._memoryOnly) {
      if (this.now() - this.lastOpenFailureAt < DB_REOPEN_AFTER_FAILURE_MS) return Promise.resolve(null);
      this._memoryOnly = false;
    }
    if (this.openPromise) return this.openPromise;
    const gen = this.openGen;
    const attempt: Promise<IDBDatabase | null> = this.openInternal().then(
      async (db) => {
        if (gen !== this.openGen) {
          closeQuietly(db);
          return null;
        }
        this.db = db;
        await this.flushMemoryFallbackToDb(db);
        if (this.openPromise === attempt) this.openPromise = null;
        return db;
      },
      () => {
        if (gen === this.openGen) {
          this._memoryOnly = true;
          this.lastOpenFailureAt = this.now();
          if (this.openPromise === attempt) this.openPromise = null;
        }
        return null;
      },
    );
    this.openPromise = attempt;
    return attempt;
  }

  openInternal(): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const factory = this.factory();
      if (!factory) {
        reject(new Error("indexeddb_unavailable"));
        return;
      }
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let blockedTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = () => {
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        if (blockedTimer !== undefined) clearTimeout(blockedTimer);
      };
      const armOpenTimer = () => {
        if (timer !== undefined) clearTimeout(timer);
        timer = setTimeout(() => {
          if (settled) return;
          finish();
          reject(new IdbTimeoutError("idb_open_timeout"));
        }, DB_OPEN_TIMEOUT_MS);
      };
      let request: IDBOpenDBRequest;
      try {
        request = factory.open(TIMELINE_DB_NAME, TIMELINE_DB_VERSION);
      } catch (error) {
        reject(error);
        return;
      }
      armOpenTimer();
      request.onupgradeneeded = () => {
        armOpenTimer();
        const db = request.result;
        const tx = request.transaction;
        const events = db.objectStoreNames.contains(EVENTS_STORE)
          ? tx?.objectStore(EVENTS_STORE)
          : db.createObjectStore(EVENTS_STORE, { keyPath: "eventId" });
        if (events && !events.indexNames.contains("session_epoch_seq")) {
          events.createIndex("session_epoch_seq", ["sessionId", "epoch", "seq"], { unique: false });
        }
        if (events && !events.indexNames.contains("session_ts")) {
          events.createIndex("session_ts", ["sessionId", "ts"], { unique: false });
        }
        if (!db.objectStoreNames.contains(SIGNALS_STORE)) {
          db.createObjectStore(SIGNALS_STORE, { keyPath: ["sessionId", "type"] });
        }
      };
      request.onblocked = () => {
        if (blockedTimer !== undefined) return;
        blockedTimer = setTimeout(() => {
          if (settled) return;
          finish();
          reject(new Error("idb_open_blocked"));
        }, DB_OPEN_BLOCKED_MS);
      };
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => {
          closeQuietly(db);
          if (this.db === db) this.forget();
        };
        db.onclose = () => {
          if (this.db === db) this.forget();
        };
        if (settled) {
          closeQuietly(db);
          return;
        }
        finish();
        resolve(db);
      };
      request.onerror = () => {
        if (settled) return;
        finish();
        reject(request.error ?? new Error("idb_open_failed"));
      };
    });
  }

  async flushMemoryFallbackToDb(db: IDBDatabase): Promise<void> {
    if (this.memoryFallback.size === 0) return;
    const flushed = [...this.memoryFallback].flatMap(([sessionId, slots]) =>
      [...slots].map(([slot, event]) => ({ sessionId, slot, event })),
    );
    const held = flushed.map((entry) => entry.event);
    try {
      await putEventRecords(
        db,
        held.filter((event) => !isSignalEvent(event)),
      );
      await putSignalRecords(db, held.filter(isSignalEvent));
      // Only what was written leaves the fallback: an event refused while the flush ran (or a newer
      // variant of a flushed one) stays for the next flush.
      for (const { sessionId, slot, event } of flushed) {
        const slots = this.memoryFallback.get(sessionId);
        if (slots?.get(slot) !== event) continue;
        slots.delete(slot);
        if (slots.size === 0) this.memoryFallback.delete(sessionId);
      }
    } catch {
      // kept in memory; the next successful write or open tries again
    }
  }

  async putEvent(event: TimelineEvent): Promise<void> {
    await this.putEvents([event]);
  }

  async putEvents(events: readonly TimelineEvent[]): Promise<void> {
    const kept = events.filter((event) => !isIncognito(event.payload));
    if (kept.length === 0) return;
    const db = await this.ensureOpen();
    if (!db) {
      for (const event of kept) this.memPut(event);
      return;
    }
    try {
      await putEventRecords(
        db,
        kept.filter((event) => !isSignalEvent(event)),
      );
      await putSignalRecords(db, kept.filter(isSignalEvent));
    } catch (error) {
      // Events that could not be written stay readable from the fallback and are written again by the
      // next successful write or open; they are never dropped.
      for (const event of kept) this.memPut(event);
      if (this.handleDbFailure(db, error) === "reopen") await this.ensureOpen();
      return;
    }
    if (this.memoryFallback.size > 0) await this.flushMemoryFallbackToDb(db);
  }

  async getEvents(
    sessionId: string,
    epoch: number,
    options: { afterSeq?: number; limit?: number } = {},
  ): Promise<TimelineEvent[]> {
    const afterSeq = options.afterSeq ?? -1;
    const db = await this.ensureOpen();
    if (!db) return this.memGet(sessionId, epoch, options);
    try {
      const limit = options.limit;
      const stored = await withIdbTimeout<TimelineEvent[]>((resolve, reject, touch) => {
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
          out.push(cursor.value as TimelineEvent);
          cursor.continue();
        };
        request.onerror = () => reject(request.error);
        tx.onabort = () => reject(tx.error ?? new Error("idb_tx_aborted"));
        return tx;
      }, "idb_get_events_timeout");
      return this.withFallbackOf(sessionId, stored, (held) =>
        held.filter((e) => e.epoch === epoch && e.seq > afterSeq),
      );
    } catch (error) {
      this.handleDbFailure(db, error);
      return this.memGet(sessionId, epoch, options);
    }
  }

  async getRecentEvents(sessionId: string, options: { limit?: number } = {}): Promise<TimelineEvent[]> {
    let db = await this.ensureOpen();
    if (!db) return this.memGetByTime(sessionId, options);
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const events = await this.readRecentEventsFromDb(db, sessionId, options);
        return this.withFallbackOf(sessionId, events, (held) => held);
      } catch (error) {
        const action = this.handleDbFailure(db, error);
        if (action !== "reopen" || attempt > 0) break;
        db = await this.ensureOpen();
        if (!db) break;
      }
    }
    return this.memGetByTime(sessionId, options);
  }

  async readRecentEventsFromDb(
    db: IDBDatabase,
    sessionId: string,
    options: { limit?: number },
  ): Promise<TimelineEvent[]> {
    const events = await getRecentEventsTx(db, sessionId, options);
    let signals: TimelineEvent[] = [];
    try {
      signals = await readSignalRecords(db, sessionId);
    } catch {
      signals = [];
    }
    return signals.length === 0 ? events : mergeSignalsIntoEvents(events, signals);
  }

  isClosedConnectionError(error: unknown): boolean {
    return !!error && typeof error === "object" && (error as { name?: unknown }).name === "InvalidStateError";
  }

  handleDbFailure(db: IDBDatabase | null, error: unknown): DbFailureAction {
    if (
      error instanceof IdbTimeoutError ||
      (error as { name?: unknown } | null)?.name === "IdbTimeoutError"
    ) {
      this.invalidateConnection(db);
      this._memoryOnly = true;
      this.lastOpenFailureAt = this.now();
      return "memory";
    }
    if (this.isClosedConnectionError(error)) {
      this.invalidateConnection(db);
      return "reopen";
    }
    return "none";
  }

  invalidateConnection(db: IDBDatabase | null): void {
    if (!db || db !== this.db) return;
    closeQuietly(db);
    this.forget();
  }

  migrateRawToScoped(bareName: string, key: string, events: readonly TimelineEvent[]): Promise<void> {
    if (bareName === key || events.length === 0) return Promise.resolve();
    const previous = this.pendingMigrations.get(key) ?? Promise.resolve();
    const relabelled = events.map((event) =>
      event.sessionId === key ? event : { ...event, sessionId: key },
    );
    const migration = previous
      .catch(() => undefined)
      .then(async () => {
        const db = await this.ensureOpen();
        if (!db) {
          for (const event of relabelled) this.memPut(event);
          return;
        }
        try {
          await withIdbTimeout<void>((resolve, reject, touch) => {
            const tx = db.transaction(EVENTS_STORE, "readwrite");
            const store = tx.objectStore(EVENTS_STORE);
            for (const event of relabelled) {
              const read = store.get(event.eventId);
              read.onsuccess = () => {
                touch();
                const stored = read.result as TimelineEvent | undefined;
                const merged = stored ? mergeEventVariants(stored, event) : event;
                store.put(merged.sessionId === key ? merged : { ...merged, sessionId: key });
              };
            }
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
            tx.onabort = () => reject(tx.error ?? new Error("idb_tx_aborted"));
            return tx;
          }, "idb_migrate_timeout");
        } catch (error) {
          this.handleDbFailure(db, error);
          for (const event of relabelled) this.memPut(event);
        }
      })
      .finally(() => {
        this.migrationGenerations.set(key, this.getMigrationGeneration(key) + 1);
        if (this.pendingMigrations.get(key) === migration) this.pendingMigrations.delete(key);
      });
    this.pendingMigrations.set(key, migration);
    return migration;
  }

  async getLastSeqAndEpoch(sessionId: string): Promise<{ seq: number; epoch: number } | undefined> {
    const db = await this.ensureOpen();
    if (!db) return this.memLastSeqEpoch(sessionId);
    try {
      return await withIdbTimeout<{ seq: number; epoch: number } | undefined>((resolve, reject) => {
        const tx = db.transaction(EVENTS_STORE, "readonly");
        const index = tx.objectStore(EVENTS_STORE).index("session_epoch_seq");
        const range = IDBKeyRange.bound(
          [sessionId, 0, 0],
          [sessionId, Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
        );
        const request = index.openCursor(range, "prev");
        request.onsuccess = () => {
          const record = request.result?.value as TimelineEvent | undefined;
          resolve(record ? { seq: record.seq, epoch: record.epoch } : undefined);
        };
        request.onerror = () => reject(request.error);
        return tx;
      }, "idb_last_seq_timeout");
    } catch (error) {
      this.handleDbFailure(db, error);
      return this.memLastSeqEpoch(sessionId);
    }
  }

  async clearSessionEpoch(sessionId: string, epoch: number): Promise<void> {
    const db = await this.ensureOpen();
    if (!db) {
      const held = this.memoryFallback.get(sessionId);
      for (const [slot, event] of held ?? []) if (event.epoch === epoch) held?.delete(slot);
      return;
    }
    try {
      const ids = (await this.getEvents(sessionId, epoch)).map((event) => event.eventId);
      await deleteKeys(db, EVENTS_STORE, ids);
    } catch {
      // best effort
    }
  }

  async drainLegacySignals(
    key: string,
    options: { maxDeletions?: number; maxScan?: number; before?: { ts: number; eventId: string } } = {},
  ): Promise<DrainResult | undefined> {
    const db = await this.ensureOpen();
    if (!db) return undefined;
    const perBatch = Math.max(1, options.maxDeletions ?? SIGNAL_DRAIN_BATCH);
    const scanLimit = Math.max(perBatch, options.maxScan ?? perBatch * SIGNAL_DRAIN_SCAN_FACTOR);
    const before = options.before;
    try {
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
          const record = cursor.value as TimelineEvent;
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
    } catch (error) {
      this.handleDbFailure(db, error);
      return undefined;
    }
  }

  async pruneOldEvents(
    key: string,
    keep: number,
    options: { maxDeletions?: number } = {},
  ): Promise<PruneResult | undefined> {
    const db = await this.ensureOpen();
    if (!db) {
      const held = this.memoryFallback.get(key);
      if (held && held.size > keep) {
        let drop = held.size - keep;
        for (const slot of [...held.keys()]) {
          if (drop-- <= 0) break;
          held.delete(slot);
        }
      }
      return undefined;
    }
    try {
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
      if (keys.length <= keep) return { deleted: 0, done: true };
      const candidates = keys.slice(0, keys.length - keep);
      const batch = candidates.slice(0, Math.max(1, options.maxDeletions ?? candidates.length));
      await deleteKeys(db, EVENTS_STORE, batch);
      return { deleted: batch.length, done: batch.length === candidates.length };
    } catch (error) {
      this.handleDbFailure(db, error);
      return undefined;
    }
  }

  close(): void {
    this.closeConnection();
  }

  memPut(event: TimelineEvent): void {
    let slots = this.memoryFallback.get(event.sessionId);
    if (!slots) {
      slots = new Map();
      this.memoryFallback.set(event.sessionId, slots);
    }
    const signal = isSignalEvent(event);
    const slot = signal ? `\u0001signal:${event.type}` : event.eventId;
    const held = slots.get(slot);
    if (!held) slots.set(slot, event);
    else slots.set(slot, signal ? chooseSignalVariant(held, event) : mergeEventVariants(held, event));
  }

  memGet(
    sessionId: string,
    epoch: number,
    options: { afterSeq?: number; limit?: number } = {},
  ): TimelineEvent[] {
    const afterSeq = options.afterSeq ?? -1;
    const list = [...(this.memoryFallback.get(sessionId)?.values() ?? [])]
      .filter((event) => event.epoch === epoch && event.seq > afterSeq)
      .sort((a, b) => a.seq - b.seq);
    const limit = options.limit;
    return limit !== undefined && Number.isFinite(limit) ? list.slice(0, limit) : list;
  }

  memGetByTime(sessionId: string, options: { limit?: number } = {}): TimelineEvent[] {
    const list = [...(this.memoryFallback.get(sessionId)?.values() ?? [])].sort((a, b) => a.ts - b.ts);
    const limit = options.limit;
    return limit !== undefined && Number.isFinite(limit)
      ? list.slice(Math.max(0, list.length - limit))
      : list;
  }

  memLastSeqEpoch(sessionId: string): { seq: number; epoch: number } | undefined {
    let best: TimelineEvent | undefined;
    for (const event of this.memoryFallback.get(sessionId)?.values() ?? []) {
      if (!best || event.seq >= best.seq) best = event;
    }
    return best ? { seq: best.seq, epoch: best.epoch } : undefined;
  }

  /** Events of the session held in the fallback while the database is open (after a failed write). */
  private withFallbackOf(
    sessionId: string,
    stored: TimelineEvent[],
    select: (held: TimelineEvent[]) => TimelineEvent[],
  ): TimelineEvent[] {
    const held = this.memoryFallback.get(sessionId);
    if (!held || held.size === 0) return stored;
    const extra = select([...held.values()]);
    if (extra.length === 0) return stored;
    return mergeTimelineEvents(stored, extra, stored.length + extra.length);
  }

  private closeConnection(): void {
    if (this.db) closeQuietly(this.db);
    this.forget();
  }

  private forget(): void {
    this.db = null;
    this.openPromise = null;
  }
}

export async function putEventRecords(db: IDBDatabase, events: readonly TimelineEvent[]): Promise<void> {
  if (events.length === 0) return;
  await withIdbTimeout<void>((resolve, reject, touch) => {
    const tx = db.transaction(EVENTS_STORE, "readwrite");
    const store = tx.objectStore(EVENTS_STORE);
    for (const event of events) {
      const read = store.get(event.eventId);
      read.onsuccess = () => {
        touch();
        const stored = read.result as TimelineEvent | undefined;
        store.put(stored ? mergeEventVariants(stored, event) : event);
      };
    }
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("idb_tx_aborted"));
    return tx;
  }, "idb_put_events_timeout");
}

export async function putSignalRecords(db: IDBDatabase, events: readonly TimelineEvent[]): Promise<void> {
  if (events.length === 0) return;
  await withIdbTimeout<void>((resolve, reject, touch) => {
    const tx = db.transaction(SIGNALS_STORE, "readwrite");
    const store = tx.objectStore(SIGNALS_STORE);
    for (const event of events) {
      const read = store.get([event.sessionId, event.type]);
      read.onsuccess = () => {
        touch();
        const stored = read.result as TimelineEvent | undefined;
        const winner = stored ? chooseSignalVariant(stored, event) : event;
        if (!stored || winner !== stored) store.put(winner);
      };
    }
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("idb_tx_aborted"));
    return tx;
  }, "idb_put_signals_timeout");
}

export function readSignalRecords(db: IDBDatabase, sessionId: string): Promise<TimelineEvent[]> {
  return withIdbTimeout<TimelineEvent[]>((resolve, reject) => {
    const tx = db.transaction(SIGNALS_STORE, "readonly");
    const request = tx
      .objectStore(SIGNALS_STORE)
      .getAll(IDBKeyRange.bound([sessionId, ""], [sessionId, "\uffff"]));
    request.onsuccess = () => resolve(request.result as TimelineEvent[]);
    request.onerror = () => reject(request.error);
    return tx;
  }, "idb_read_signals_timeout");
}

export const readSignals = readSignalRecords;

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
      request.onsuccess = () => resolve(request.result as TimelineEvent[]);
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
            finish(rows.result as TimelineEvent[]);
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

export const mergeEventsAndSignals = mergeSignalsIntoEvents;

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

// ---- per-key in-memory stores that screens subscribe to ----

export interface SessionEventSnapshot {
  events: TimelineEvent[];
  epoch: number;
  seq: number;
}

export class SessionEventStore {
  private snapshot: SessionEventSnapshot = { events: [], epoch: 0, seq: 0 };
  private readonly listeners = new Set<(snapshot: SessionEventSnapshot) => void>();

  getSnapshot(): SessionEventSnapshot {
    return this.snapshot;
  }

  subscribe(listener: (snapshot: SessionEventSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  ingest(event: TimelineEvent, window = 300): boolean {
    return this.merge([event], window);
  }

  merge(events: readonly TimelineEvent[], window = 300): boolean {
    if (events.length === 0) return false;
    const current = this.snapshot;
    const list = mergeTimelineEvents(current.events, events, window);
    const { epoch, seq } = maxPosition(current.epoch, current.seq, events);
    if (list === current.events && epoch === current.epoch && seq === current.seq) return false;
    this.set({ events: list, epoch, seq });
    return true;
  }

  replace(events: readonly TimelineEvent[], epoch = 0, seq = 0, window = 300): void {
    const kept = events.length > window ? events.slice(events.length - window) : [...events];
    const position = maxPosition(epoch, seq, kept);
    this.set({ events: kept, ...position });
  }

  remove(eventId: string): void {
    const current = this.snapshot;
    const events = current.events.filter((event) => event.eventId !== eventId);
    if (events.length !== current.events.length) this.set({ ...current, events });
  }

  reset(): void {
    this.set({ events: [], epoch: 0, seq: 0 });
  }

  private set(next: SessionEventSnapshot): void {
    const current = this.snapshot;
    if (
      next.epoch === current.epoch &&
      next.seq === current.seq &&
      next.events.length === current.events.length &&
      next.events.every((event, i) => event === current.events[i])
    ) {
      return;
    }
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

const sessionStores = new Map<string, SessionEventStore>();

export function getSessionEventStore(key: string): SessionEventStore {
  let store = sessionStores.get(key);
  if (!store) {
    store = new SessionEventStore();
    sessionStores.set(key, store);
  }
  return store;
}

export const sessionEventStoreOf = getSessionEventStore;

export function subscribeSessionEventStore(
  key: string,
  listener: (events: TimelineEvent[]) => void,
): () => void {
  return getSessionEventStore(key).subscribe((snapshot) => listener(snapshot.events));
}

// ---- the page's database and its housekeeping ----

export const timelineEventStore = new TimelineEventStore();
void timelineEventStore.open().catch(() => undefined);

type SignalDrainRefresher = (
  key: string,
  deletedIds: string[],
  bareName?: string,
) => Promise<boolean> | boolean;
let signalDrainRefresher: SignalDrainRefresher = () => false;

/** The cache registers how it refreshes itself after signal records left the event store. */
export function setSignalDrainRefresher(refresher: SignalDrainRefresher): void {
  signalDrainRefresher = refresher;
}

const housekeepingCounts = new Map<string, number>();
const housekeptAtBootstrap = new Set<string>();
let housekeepingChain: Promise<void> = Promise.resolve();

export function scheduleTimelineHousekeeping(
  key: string | null | undefined,
  count: number,
  immediate = false,
  noDelay = false,
  bareName?: string,
  store: TimelineEventStore = timelineEventStore,
): void {
  if (!key || store.memoryOnly) return;
  if (immediate) {
    if (housekeptAtBootstrap.has(key)) return;
    housekeptAtBootstrap.add(key);
  } else {
    const total = (housekeepingCounts.get(key) ?? 0) + count;
    if (total < PRUNE_TRIGGER_EVENTS) {
      housekeepingCounts.set(key, total);
      return;
    }
    housekeepingCounts.set(key, 0);
  }
  setTimeout(
    () => {
      void runTimelineHousekeeping(key, bareName, store);
    },
    noDelay ? 0 : PRUNE_DELAY_MS,
  );
}

export const schedulePrune = scheduleTimelineHousekeeping;

export function runTimelineHousekeeping(
  key: string,
  bareName?: string,
  store: TimelineEventStore = timelineEventStore,
): Promise<void> {
  const run = housekeepingChain.then(() => housekeep(key, bareName, store)).catch(() => undefined);
  housekeepingChain = run;
  return run;
}

export const pruneTimelineEvents = runTimelineHousekeeping;

async function housekeep(
  key: string,
  bareName: string | undefined,
  store: TimelineEventStore,
): Promise<void> {
  let before: { ts: number; eventId: string } | undefined;
  let refreshed = false;
  for (let round = 0; round < PRUNE_MAX_BATCHES; round++) {
    if (store.memoryOnly) return;
    const drained = await store.drainLegacySignals(key, { maxDeletions: PRUNE_BATCH, before });
    if (!drained) break;
    if (drained.deleted > 0 && !refreshed) {
      refreshed = await signalDrainRefresher(key, drained.deletedIds, bareName);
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

function closeQuietly(db: IDBDatabase): void {
  try {
    db.close();
  } catch {
    // already closed
  }
}

function maxPosition(
  epoch: number,
  seq: number,
  events: readonly TimelineEvent[],
): { epoch: number; seq: number } {
  let e = epoch;
  let s = seq;
  for (const event of events) {
    if (typeof event.epoch === "number" && Number.isFinite(event.epoch) && event.epoch > e) e = event.epoch;
    if (typeof event.seq === "number" && Number.isFinite(event.seq) && event.seq > s) s = event.seq;
  }
  return { epoch: e, seq: s };
}
