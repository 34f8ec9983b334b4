import { type KeptOnceLoaded, keptOnceLoaded, noTextsNeeded, onDemand } from "../api/onDemand";
import { isIncognito } from "./protocol";
import { openTimelineDb } from "./timelineDbOpen";
import {
  closeQuietly,
  DB_REOPEN_AFTER_FAILURE_MS,
  DB_WRITE_FLOOD_EVENTS,
  DB_WRITE_FLOOD_MAX_MS,
  type DbFailureAction,
  type DrainResult,
  deleteKeys,
  EVENTS_STORE,
  getRecentEventsTx,
  IdbTimeoutError,
  mergeSignalsIntoEvents,
  type PruneResult,
  putEventRecords,
  putSignalRecords,
  readSignalRecords,
  signalSlot,
  type TimelineEventStoreOptions,
} from "./timelineDbRecords";
import { readEpochEventRecords, readLastSeqAndEpoch } from "./timelineDbSeqReads";
import { isSignalEvent, type TimelineEvent } from "./timelineEvents";
import type * as ExitWrite from "./timelineExitWrite";
import {
  dropFallbackEpoch,
  fallbackEntries,
  fallbackEpochEvents,
  fallbackLastSeqEpoch,
  fallbackRecentEvents,
  holdInFallback,
  type MemoryFallback,
  pruneFallback,
  releaseFlushed,
  withFallbackOf,
} from "./timelineMemoryFallback";

export { DB_WRITE_GATHER_MS } from "./timelineDbRecords";

/** The write at page exit, in a chunk of its own: fetched once the database opens, used only at an exit. */
const exitWriteCode = keptOnceLoaded(onDemand(() => import("./timelineExitWrite"), noTextsNeeded));
/** The database's housekeeping and migrations, late or seldom steps: fetched when first asked for. */
const housekeepingCode = onDemand(() => import("./timelineDbHousekeeping"), noTextsNeeded);
/**
 * How many stored keys the page remembers. A key it forgot is added at exit like a new one: at worst
 * that exit write is aborted, as when the page knew nothing.
 */
const KNOWN_KEYS_LIMIT = 20000;

/**
 * The timeline event database: settled events of every session on this device, so a session opened
 * again shows its recent history at once. Every step runs under a time-out; when the database cannot
 * be opened or stalls, the store works from memory and tries the database again after a pause, so
 * callers never wait long and never see a failure.
 */

export class TimelineEventStore {
  private db: IDBDatabase | null = null;
  private openPromise: Promise<IDBDatabase | null> | null = null;
  private readonly memoryFallback: MemoryFallback = new Map();
  private fallbackFlush: Promise<void> | null = null;
  private fallbackFlushAgain = false;
  private _memoryOnly = false;
  private lastOpenFailureAt = 0;
  private openGen = 0;
  private readonly pendingMigrations = new Map<string, Promise<void>>();
  private readonly migrationGenerations = new Map<string, number>();
  private readonly factory: () => IDBFactory | undefined;
  private readonly now: () => number;
  /**
   * The writes asked for in this task (or within the gathering spell) or behind the batch in flight,
   * not handed to the database yet; `release` ends the spell at once.
   */
  private gathering:
    | {
        events: TimelineEvent[];
        written: Promise<void>;
        release: () => void;
        /** The write already started for these events when the page went away. */
        started?: Promise<void>;
      }
    | undefined;
  /** How long writes gather before one transaction takes them (0: those of one task). */
  private readonly gatherMs: number;
  private readonly floodEvents: number;
  private readonly floodMaxMs: number;
  /** Settles once the batch handed to the database last is through (never rejects). */
  private writing: Promise<void> | undefined;
  /** The transactions of the batch being written, while they run. */
  private inFlight: BatchInFlight | undefined;
  /** Ids of the records this page wrote or read (so stored), and the signal slots likewise; oldest first. */
  private readonly known = new Set<string>();
  private readonly exitWrite: KeptOnceLoaded<typeof ExitWrite>;

  constructor(
    options: TimelineEventStoreOptions & {
      /** The code of the write at page exit (fetched on its own by default). */
      exitWrite?: KeptOnceLoaded<typeof ExitWrite>;
    } = {},
  ) {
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
    this.gatherMs = options.gatherWritesMs ?? 0;
    this.floodEvents = options.floodEvents ?? DB_WRITE_FLOOD_EVENTS;
    this.floodMaxMs = options.floodMaxMs ?? DB_WRITE_FLOOD_MAX_MS;
    this.exitWrite = options.exitWrite ?? exitWriteCode;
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
    this.flushWrites();
    this.known.clear();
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
    const attempt: Promise<IDBDatabase | null> = openTimelineDb(this.factory, (db) => {
      if (this.db === db) this.forget();
    }).then(
      async (db) => {
        if (gen !== this.openGen) {
          closeQuietly(db);
          return null;
        }
        this.db = db;
        this.exitWrite.load().catch(() => undefined);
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

  /**
   * Writes what the memory fallback holds. One flush runs at a time: every write that lands while the
   * fallback holds events asks for one, and under load (writes timing out) many overlap; each would
   * otherwise write the whole fallback again. A request during a flush runs one more pass after it.
   */
  flushMemoryFallbackToDb(db: IDBDatabase): Promise<void> {
    if (this.memoryFallback.size === 0) return Promise.resolve();
    if (this.fallbackFlush) {
      this.fallbackFlushAgain = true;
      return this.fallbackFlush;
    }
    const run = async () => {
      try {
        do {
          this.fallbackFlushAgain = false;
          await this.flushFallbackOnce(db);
        } while (this.fallbackFlushAgain && this.memoryFallback.size > 0 && this.db === db);
      } finally {
        this.fallbackFlush = null;
      }
    };
    this.fallbackFlush = run();
    return this.fallbackFlush;
  }

  private async flushFallbackOnce(db: IDBDatabase): Promise<void> {
    if (this.memoryFallback.size === 0) return;
    const flushed = fallbackEntries(this.memoryFallback);
    const held = flushed.map((entry) => entry.event);
    try {
      await putEventRecords(
        db,
        held.filter((event) => !isSignalEvent(event)),
      );
      await putSignalRecords(db, held.filter(isSignalEvent));
      this.noteStored(held);
      releaseFlushed(this.memoryFallback, flushed);
    } catch {
      // kept in memory; the next successful write or open tries again
    }
  }

  async putEvent(event: TimelineEvent): Promise<void> {
    await this.putEvents([event]);
  }

  /**
   * Writes settled events. Every write asked for within one task (a turn of a burst asks for one per
   * event) or within the gathering spell, or while the batch before is still being written, goes into
   * one transaction, in the order asked; each caller's promise settles with it. Any other step of the
   * store, and `flushWrites`, hands the gathered writes over at once, so a read or a deletion asked
   * for after a write never overtakes it.
   */
  putEvents(events: readonly TimelineEvent[]): Promise<void> {
    const kept = events.filter((event) => !isIncognito(event.payload));
    if (kept.length === 0) return Promise.resolve();
    const gathering = this.gathering;
    if (gathering) {
      for (const event of kept) gathering.events.push(event);
      return gathering.written;
    }
    let release: () => void = () => undefined;
    const next: NonNullable<TimelineEventStore["gathering"]> = {
      events: kept,
      written: Promise.resolve(),
      release: () => release(),
    };
    const spell =
      this.gatherMs > 0
        ? new Promise<void>((done) => {
            let seen = 0;
            let spells = 1;
            // a flood keeps the spell open while it goes on arriving, up to the longest spell
            const tick = () => {
              const arrived = next.events.length - seen;
              seen = next.events.length;
              if (arrived < this.floodEvents || (spells + 1) * this.gatherMs > this.floodMaxMs) done();
              else {
                spells++;
                timer = setTimeout(tick, this.gatherMs);
              }
            };
            let timer = setTimeout(tick, this.gatherMs);
            release = () => {
              clearTimeout(timer);
              done();
            };
          })
        : undefined;
    this.gathering = next;
    // While a batch is on its way the next one gathers behind it: one write transaction in flight, so
    // none waits its turn in the database's queue long enough to be taken for a stalled one.
    const before = this.writing ?? Promise.resolve();
    const written = (spell ? Promise.all([before, spell]) : before).then(() => {
      // later writes start a batch of their own
      if (this.gathering === next) this.gathering = undefined;
      return next.started ?? this.writeEvents(next.events);
    });
    next.written = written;
    const settled = () => {
      if (this.writing === done) this.writing = undefined;
    };
    const done: Promise<void> = written.then(settled, settled);
    this.writing = done;
    return written;
  }

  /**
   * Ends the gathering spell: the writes gathered so far go to the database as soon as the batch in
   * flight is through (the page hides or goes away, or another step must not overtake them). Gives
   * what settles once every write asked for so far is through, or nothing when writes are not held
   * back (each then starts with the task that asked for it, as steps asked for later do).
   */
  flushWrites(): Promise<void> | undefined {
    if (this.gatherMs === 0) return undefined;
    const gathering = this.gathering;
    if (gathering) {
      // writes asked for from here on start a batch of their own, behind this one
      this.gathering = undefined;
      gathering.release();
    }
    return this.writing;
  }

  /**
   * The page is going away (or hides, and may not come back): the gathered writes, and those of the
   * batch in flight, are written by transactions started in this very task that ask nothing more of
   * the page (see timelineExitWrite). Events that must merge over a stored record are merged by the
   * usual write once the page is back, before any write asked for later. Before that code is in, the
   * gathered writes start their usual write at once; without an open connection this is `flushWrites`.
   */
  flushWritesAtExit(): Promise<void> | undefined {
    const db = this.db;
    const gathering = this.gathering;
    const code = this.exitWrite.loaded();
    const flight = code && this.inFlight;
    if (!db || (!gathering && !flight)) return this.flushWrites();
    this.gathering = undefined;
    const gathered = gathering?.events ?? [];
    const exit = code
      ? code
          .writeAtExit(db, flight ? flight.parts : [], gathered, this.known)
          .then((left) => (left.length > 0 ? this.writeEvents(left) : undefined))
      : this.writeEvents(gathered, db);
    if (flight) flight.takenOver = exit;
    if (gathering) {
      gathering.started = exit;
      gathering.release();
    }
    return this.writing;
  }

  /** `open`: the connection to write over at once. */
  private async writeEvents(kept: readonly TimelineEvent[], open?: IDBDatabase): Promise<void> {
    const db = open ?? (await this.ensureOpen());
    if (!db) {
      for (const event of kept) holdInFallback(this.memoryFallback, event);
      return;
    }
    const ordinary = kept.filter((event) => !isSignalEvent(event));
    const signals = kept.filter(isSignalEvent);
    const flight: BatchInFlight = { parts: [] };
    this.inFlight = flight;
    try {
      await Promise.all([
        putEventRecords(db, ordinary, (tx) => flight.parts.push({ tx, events: ordinary })),
        putSignalRecords(db, signals, (tx) => flight.parts.push({ tx, events: signals })),
      ]);
    } catch (error) {
      // aborted by the page going away: the exit write has these events
      if (flight.takenOver) return flight.takenOver;
      // Events that could not be written stay readable from the fallback and are written again by the
      // next successful write or open; they are never dropped.
      for (const event of kept) holdInFallback(this.memoryFallback, event);
      if (this.handleDbFailure(db, error) === "reopen") await this.ensureOpen();
      return;
    } finally {
      if (this.inFlight === flight) this.inFlight = undefined;
    }
    this.noteStored(kept);
    if (this.memoryFallback.size > 0) await this.flushMemoryFallbackToDb(db);
  }

  private noteStored(events: readonly TimelineEvent[]): void {
    const known = this.known;
    for (const event of events) known.add(isSignalEvent(event) ? signalSlot(event) : event.eventId);
    for (const oldest of known) {
      if (known.size <= KNOWN_KEYS_LIMIT) break;
      known.delete(oldest);
    }
  }

  async getEvents(
    sessionId: string,
    epoch: number,
    options: { afterSeq?: number; limit?: number } = {},
  ): Promise<TimelineEvent[]> {
    const writes = this.flushWrites();
    if (writes) await writes;
    const afterSeq = options.afterSeq ?? -1;
    const db = await this.ensureOpen();
    if (!db) return fallbackEpochEvents(this.memoryFallback, sessionId, epoch, options);
    try {
      const stored = await readEpochEventRecords(db, sessionId, epoch, afterSeq, options.limit);
      this.noteStored(stored);
      return withFallbackOf(this.memoryFallback, sessionId, stored, (held) =>
        held.filter((e) => e.epoch === epoch && e.seq > afterSeq),
      );
    } catch (error) {
      this.handleDbFailure(db, error);
      return fallbackEpochEvents(this.memoryFallback, sessionId, epoch, options);
    }
  }

  async getRecentEvents(sessionId: string, options: { limit?: number } = {}): Promise<TimelineEvent[]> {
    const writes = this.flushWrites();
    if (writes) await writes;
    let db = await this.ensureOpen();
    if (!db) return fallbackRecentEvents(this.memoryFallback, sessionId, options);
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const events = await this.readRecentEventsFromDb(db, sessionId, options);
        return withFallbackOf(this.memoryFallback, sessionId, events, (held) => held);
      } catch (error) {
        const action = this.handleDbFailure(db, error);
        if (action !== "reopen" || attempt > 0) break;
        db = await this.ensureOpen();
        if (!db) break;
      }
    }
    return fallbackRecentEvents(this.memoryFallback, sessionId, options);
  }

  async readRecentEventsFromDb(
    db: IDBDatabase,
    sessionId: string,
    options: { limit?: number },
  ): Promise<TimelineEvent[]> {
    const events = await getRecentEventsTx(db, sessionId, options);
    this.noteStored(events);
    let signals: TimelineEvent[] = [];
    try {
      signals = await readSignalRecords(db, sessionId);
    } catch {
      signals = [];
    }
    this.noteStored(signals);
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
    const writes = this.flushWrites();
    if (bareName === key || events.length === 0) return Promise.resolve();
    const held = this.pendingMigrations.get(key) ?? Promise.resolve();
    // the relabelled copies merge over what was written before them
    const previous = writes ? Promise.all([held, writes]) : held;
    const relabelled = events.map((event) =>
      event.sessionId === key ? event : { ...event, sessionId: key },
    );
    const migration = previous
      .catch(() => undefined)
      .then(async () => {
        const db = await this.ensureOpen();
        if (!db) {
          for (const event of relabelled) holdInFallback(this.memoryFallback, event);
          return;
        }
        try {
          const { relabelEventRecords } = await housekeepingCode();
          await relabelEventRecords(db, relabelled, key);
          this.noteStored(relabelled);
        } catch (error) {
          this.handleDbFailure(db, error);
          for (const event of relabelled) holdInFallback(this.memoryFallback, event);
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
    const writes = this.flushWrites();
    if (writes) await writes;
    const db = await this.ensureOpen();
    if (!db) return fallbackLastSeqEpoch(this.memoryFallback, sessionId);
    try {
      return await readLastSeqAndEpoch(db, sessionId);
    } catch (error) {
      this.handleDbFailure(db, error);
      return fallbackLastSeqEpoch(this.memoryFallback, sessionId);
    }
  }

  async clearSessionEpoch(sessionId: string, epoch: number): Promise<void> {
    const writes = this.flushWrites();
    if (writes) await writes;
    const db = await this.ensureOpen();
    if (!db) {
      dropFallbackEpoch(this.memoryFallback, sessionId, epoch);
      return;
    }
    try {
      const ids = (await this.getEvents(sessionId, epoch)).map((event) => event.eventId);
      await deleteKeys(db, EVENTS_STORE, ids);
      for (const id of ids) this.known.delete(id);
    } catch {
      // best effort
    }
  }

  async drainLegacySignals(
    key: string,
    options: { maxDeletions?: number; maxScan?: number; before?: { ts: number; eventId: string } } = {},
  ): Promise<DrainResult | undefined> {
    const writes = this.flushWrites();
    if (writes) await writes;
    const db = await this.ensureOpen();
    if (!db) return undefined;
    try {
      const { drainLegacySignalRecords } = await housekeepingCode();
      const result = await drainLegacySignalRecords(db, key, options);
      for (const id of result.deletedIds) this.known.delete(id);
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
    const writes = this.flushWrites();
    if (writes) await writes;
    const db = await this.ensureOpen();
    if (!db) {
      pruneFallback(this.memoryFallback, key, keep);
      return undefined;
    }
    try {
      const { pruneEventRecords } = await housekeepingCode();
      const { result, deletedIds } = await pruneEventRecords(db, key, keep, options.maxDeletions);
      for (const id of deletedIds) this.known.delete(id);
      return result;
    } catch (error) {
      this.handleDbFailure(db, error);
      return undefined;
    }
  }

  close(): void {
    this.flushWrites();
    this.closeConnection();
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

/** The transactions of a batch being written. */
interface BatchInFlight {
  parts: ExitWrite.WriteInFlight[];
  /** The exit write that took the batch over, once it aborted what had not committed. */
  takenOver?: Promise<void>;
}
