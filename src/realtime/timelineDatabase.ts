import { noTextsNeeded, onDemand } from "../api/onDemand";
import type { TimelineEventStore } from "./timelineEventStore";
import type { TimelineEvent } from "./timelineEvents";

/** What the timeline reads and writes of the event database. */
export type TimelineEventDatabase = Pick<
  TimelineEventStore,
  | "memoryOnly"
  | "getMigrationGeneration"
  | "awaitPendingMigration"
  | "open"
  | "resetAndReopen"
  | "putEvent"
  | "putEvents"
  | "getEvents"
  | "getRecentEvents"
  | "migrateRawToScoped"
  | "getLastSeqAndEpoch"
  | "clearSessionEpoch"
  | "drainLegacySignals"
  | "pruneOldEvents"
  | "close"
> &
  /** Hands held-back writes over at once; a database that holds none back needs no such step. */
  Partial<Pick<TimelineEventStore, "flushWrites">>;

/** A new event database, opening in the background (a failed open leaves it in memory only). */
export function openTimelineDatabase(
  load: () => Promise<TimelineEventStore> = loadEventStore,
): TimelineEventDatabase {
  const database = new OnDemandTimelineDatabase(load);
  void database.open().catch(() => undefined);
  return database;
}

const fetchEventStore = onDemand(() => import("./timelineEventStore"), noTextsNeeded);

function loadEventStore(): Promise<TimelineEventStore> {
  return fetchEventStore().then(
    (module) => new module.TimelineEventStore({ gatherWritesMs: module.DB_WRITE_GATHER_MS }),
  );
}

/** A change handed to the store once it is in. */
type HeldChange = (store: TimelineEventStore) => Promise<void>;

/**
 * The event database whose code comes in a chunk of its own, fetched when the page opens it. Until the
 * store is in, every call waits for it, in the order the calls came; the changes made meanwhile are
 * handed to it first, in their order, so a read made after them sees them. When the fetch fails (it is
 * reported by the chunk guard), reads find nothing, as when the device keeps no database, `memoryOnly`
 * says so, the changes are kept, and the next call fetches again and hands them on.
 */
class OnDemandTimelineDatabase implements TimelineEventDatabase {
  private store: TimelineEventStore | undefined;
  private loading: Promise<TimelineEventStore | undefined> | undefined;
  private failed = false;
  private readonly held: HeldChange[] = [];

  constructor(private readonly load: () => Promise<TimelineEventStore>) {}

  get memoryOnly(): boolean {
    return this.store ? this.store.memoryOnly : this.failed;
  }

  /** No migration runs before the store is in: its generations start where this one's do. */
  getMigrationGeneration(key: string): number {
    return this.store?.getMigrationGeneration(key) ?? 0;
  }

  awaitPendingMigration(key: string): Promise<void> {
    return this.read((store) => store.awaitPendingMigration(key), undefined);
  }

  open(): Promise<void> {
    return this.read((store) => store.open(), undefined);
  }

  resetAndReopen(): Promise<IDBDatabase | null> {
    return this.read((store) => store.resetAndReopen(), null);
  }

  putEvent(event: TimelineEvent): Promise<void> {
    return this.change((store) => store.putEvent(event));
  }

  putEvents(events: readonly TimelineEvent[]): Promise<void> {
    return this.change((store) => store.putEvents(events));
  }

  /**
   * The page hides or goes away: the held writes start at once. Before the store is in, the held
   * changes are handed to it first thing anyway.
   */
  flushWrites(): Promise<void> | undefined {
    return this.store?.flushWritesAtExit();
  }

  getEvents(
    sessionId: string,
    epoch: number,
    options?: { afterSeq?: number; limit?: number },
  ): Promise<TimelineEvent[]> {
    return this.read((store) => store.getEvents(sessionId, epoch, options), []);
  }

  getRecentEvents(sessionId: string, options?: { limit?: number }): Promise<TimelineEvent[]> {
    return this.read((store) => store.getRecentEvents(sessionId, options), []);
  }

  migrateRawToScoped(bareName: string, key: string, events: readonly TimelineEvent[]): Promise<void> {
    return this.change((store) => store.migrateRawToScoped(bareName, key, events));
  }

  getLastSeqAndEpoch(sessionId: string): Promise<{ seq: number; epoch: number } | undefined> {
    return this.read((store) => store.getLastSeqAndEpoch(sessionId), undefined);
  }

  clearSessionEpoch(sessionId: string, epoch: number): Promise<void> {
    return this.change((store) => store.clearSessionEpoch(sessionId, epoch));
  }

  drainLegacySignals(
    ...args: Parameters<TimelineEventStore["drainLegacySignals"]>
  ): ReturnType<TimelineEventStore["drainLegacySignals"]> {
    return this.read((store) => store.drainLegacySignals(...args), undefined);
  }

  pruneOldEvents(
    ...args: Parameters<TimelineEventStore["pruneOldEvents"]>
  ): ReturnType<TimelineEventStore["pruneOldEvents"]> {
    return this.read((store) => store.pruneOldEvents(...args), undefined);
  }

  /** Nothing is open before the store is in. */
  close(): void {
    this.store?.close();
  }

  private read<T>(run: (store: TimelineEventStore) => Promise<T>, none: T): Promise<T> {
    if (this.store) return run(this.store);
    return this.ready().then((store) => (store ? run(store) : none));
  }

  /** Resolves once the change reached the store, or once a failed fetch left it held for the next. */
  private change(run: HeldChange): Promise<void> {
    if (this.store) return run(this.store);
    this.held.push(run);
    return this.ready().then(() => undefined);
  }

  private ready(): Promise<TimelineEventStore | undefined> {
    this.loading ??= this.load().then(
      async (store) => {
        this.store = store;
        this.failed = false;
        // Handed on at once and in order, before any later call can reach the store directly.
        const changes = this.held.splice(0).map((run) => run(store).catch(() => undefined));
        await Promise.all(changes);
        return store;
      },
      () => {
        this.loading = undefined;
        this.failed = true;
        return undefined;
      },
    );
    return this.loading;
  }
}
