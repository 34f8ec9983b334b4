import type { SessionEventStore } from "./sessionEventStore";
import { openTimelineDatabase, type TimelineEventDatabase } from "./timelineDatabase";
import type { TimelineEvent } from "./timelineEventRecord";
import { ListFactsMemo } from "./timelineListFacts";
import { createSignalCoalescer, type SignalCoalescer } from "./timelineMerge";
import { createVisibleEventCache, isGuaranteedVisibleEvent, parseAssistantText } from "./timelineVisibility";

/**
 * A timeline store: everything kept about session timelines, in one instance —
 * the memory cache with its cursors, out-of-order ids and streaming queue, the event database, the
 * privacy records, the backfill pacing, the gap table, the pending storage snapshots, the per-key
 * lists screens subscribe to and the database housekeeping counts. The App creates one and hands it
 * to the live path and to every timeline view; a view drawn outside the App, and each test, makes
 * its own. The timeline modules keep no state of their own: each function is given the store it
 * reads and writes.
 */

export interface TimelineCursor {
  epoch: number;
  seq: number;
  maxTs?: number;
}

export type TimelineCacheModeName = "normal" | "incognito" | "closed-tombstone";

export interface TimelineCacheMode {
  mode: TimelineCacheModeName;
  sessionInstanceId?: string;
  runtimeEpoch?: string;
  closedPrivateInstanceIds: string[];
  closedPrivateRuntimeEpochs: string[];
  privateFallbackEpochs: string[];
}

export interface BackfillPacing {
  inFlight: number;
  failureStreak: number;
  nextAllowedAt: number;
}

export interface TimelineWatchdogState {
  nextAllowedAt: number;
  streak: number;
}

export interface TimelineGap {
  lowerTs: number;
  upperTs: number | null;
  createdAt: number;
}

export interface PendingSnapshot {
  /** The newest events handed over; selected when the timer fires, so a burst selects once. */
  events: readonly TimelineEvent[];
  timer?: ReturnType<typeof setTimeout>;
  /** The store's count of live arrivals when the timer was armed (see `TimelineStore.liveArrivals`). */
  arrivals?: number;
  /** How many flood checks the write has been put off by so far. */
  floodChecks?: number;
}

/** An event's JSON as a snapshot stores it, whole or as a preview, with its size in UTF-8 bytes. */
export interface EncodedSnapshotEvent {
  full?: { json: string; bytes: number };
  preview?: { json: string; bytes: number };
}

export interface TimelineStoreOptions {
  /** The event database; a new one (opened at once) by default. */
  database?: TimelineEventDatabase;
  /**
   * The frame buffered streaming texts are merged into the cache in: on a signed-in page the page's
   * own paced frame, so the renders they cause land in the frame that draws the chat anyway; the next
   * animation frame by default.
   */
  frame?: (callback: () => void) => () => void;
  /** The clock the snapshot spacing reads, ms (`Date.now` by default). */
  now?: () => number;
}

export class TimelineStore {
  database: TimelineEventDatabase;

  // the memory cache
  readonly cached = new Map<string, TimelineEvent[]>();
  readonly cursors = new Map<string, TimelineCursor>();
  readonly outOfOrder = new Map<string, Set<string>>();
  readonly streamingBuffers = new Map<string, Map<string, TimelineEvent>>();
  /**
   * Settled live events that came alone (outside a turn of queued events) on a page with a paced
   * frame, in arrival order: merged into their caches and stored in the streaming frame, ahead of the
   * streaming copies, instead of one merge and one write per event.
   */
  readonly settledInFrame: Array<{ key: string; event: TimelineEvent; contiguous: boolean }> = [];
  /** Views' live events held for the frame: merged and stored too when the page hides or goes away. */
  readonly exitFlushes = new Set<() => void>();
  streamingFrame: (() => void) | undefined;
  /** Schedules the streaming merge; the cache's own next frame when none is given. */
  readonly streamingSchedule: ((callback: () => void) => () => void) | undefined;
  /** Event objects already handed to the database (each is written once, however many offer it). */
  readonly persistedEvents = new WeakSet<TimelineEvent>();
  /** What the merges know about the lists they were given last. */
  readonly listFacts = new ListFactsMemo();
  /**
   * How many live events the page has taken in. Only differences are read: a snapshot write that comes
   * due while a flood is being drained waits for it to end.
   */
  liveArrivals = 0;
  /** The cache key of the session the last live event named, and what it was made of. */
  lastLiveKey: { serverId: string | null | undefined; sessionName: string; key: string } | undefined;

  // privacy
  readonly incognitoSessions = new Set<string>();
  readonly privacy = new Map<string, TimelineCacheMode>();

  // backfill pacing
  readonly pacing = new Map<string, BackfillPacing>();
  readonly lastCaughtUpAt = new Map<string, number>();
  readonly watchdogStates = new Map<string, TimelineWatchdogState>();
  readonly gapFillerClaims = new Map<string, symbol>();
  readonly gapHolds = new Map<string, { top: number | null; holds: number }>();

  // the gap table, loaded from storage on first use
  gapTable: Map<string, TimelineGap> | null = null;
  readonly gapListeners = new Map<string, Set<(gap: TimelineGap | null) => void>>();

  // storage snapshots
  readonly pendingSnapshots = new Map<string, PendingSnapshot>();
  readonly lastWrittenSnapshots = new Map<string, TimelineEvent[]>();
  /** When each key's snapshot was last taken by storage (the store's clock). */
  readonly snapshotWrittenAt = new Map<string, number>();
  /**
   * The JSON of the events of each key's last snapshot write: events are never changed in place, so
   * the next write (the same events and a few new ones) encodes only the new ones.
   */
  readonly snapshotEncodings = new Map<string, Map<TimelineEvent, EncodedSnapshotEvent>>();

  // per-key lists and database housekeeping
  readonly sessionLists = new Map<string, SessionEventStore>();
  readonly housekeepingCounts = new Map<string, number>();
  readonly housekeptAtBootstrap = new Set<string>();
  /** Housekeeping runs waiting for their delay; a disposed store starts none of them. */
  readonly housekeepingTimers = new Set<ReturnType<typeof setTimeout>>();
  housekeepingChain: Promise<void> = Promise.resolve();

  /** Summary events on their way to the database: the newest of each session and type. */
  readonly signalWriter: SignalCoalescer;
  /** The one memoised visibility test of the page's cache and snapshots. */
  readonly visibleEvents = createVisibleEventCache(parseAssistantText, isGuaranteedVisibleEvent);

  readonly now: () => number;

  constructor(options: TimelineStoreOptions = {}) {
    this.database = options.database ?? openTimelineDatabase();
    this.now = options.now ?? (() => Date.now());
    this.streamingSchedule = options.frame;
    this.signalWriter = createSignalCoalescer({
      write: (events) => {
        void this.database.putEvents(events).catch(() => undefined);
      },
    });
  }

  /**
   * Forgets what the memory cache holds for one key: its list, cursor, out-of-order ids, streaming
   * queue and pending storage snapshot; screens on the key's list see it emptied.
   */
  dropCached(key: string): void {
    this.streamingBuffers.delete(key);
    if (this.settledInFrame.some((held) => held.key === key)) {
      const kept = this.settledInFrame.filter((held) => held.key !== key);
      this.settledInFrame.splice(0, this.settledInFrame.length, ...kept);
    }
    this.forgetSnapshot(key);
    this.cached.delete(key);
    this.cursors.delete(key);
    this.outOfOrder.delete(key);
    this.sessionLists.get(key)?.reset();
  }

  /** Cancels a key's pending storage snapshot and forgets the one last written. */
  forgetSnapshot(key: string): void {
    const held = this.pendingSnapshots.get(key);
    if (held?.timer !== undefined) clearTimeout(held.timer);
    this.pendingSnapshots.delete(key);
    this.lastWrittenSnapshots.delete(key);
    this.snapshotWrittenAt.delete(key);
    this.snapshotEncodings.delete(key);
  }

  /** Stops the store's delayed work: the streaming frame, pending snapshots and queued summary writes. */
  dispose(): void {
    this.streamingFrame?.();
    this.streamingFrame = undefined;
    for (const held of this.pendingSnapshots.values()) if (held.timer !== undefined) clearTimeout(held.timer);
    this.pendingSnapshots.clear();
    for (const timer of this.housekeepingTimers) clearTimeout(timer);
    this.housekeepingTimers.clear();
    this.signalWriter.cancel();
  }
}

export { openTimelineDatabase } from "./timelineDatabase";

export function createTimelineStore(options: TimelineStoreOptions = {}): TimelineStore {
  return new TimelineStore(options);
}
