import type { DisposableStore, KeyScope, RemoverSlot } from "../base/disposable";
import {
  advanceTimelineCursor,
  chooseTimelineWindow,
  getCachedTimeline,
  getTimelineCursor,
  maxEpochAndSeq,
  mergeTimelineWindow,
  mergeWithCachedTimeline,
  newestEventTs,
  readStoredTimeline,
  refreshCacheAfterSignalDrain,
  type TimelineCursor,
  withoutOutOfOrderEvents,
} from "./timelineCache";
import type { DaemonHistory } from "./timelineDaemonHistory";
import type { TimelineEventDatabase } from "./timelineDatabase";
import { scheduleTimelineHousekeeping } from "./timelineDb";
import {
  isOptimisticUserMessage,
  isTransportHistoryEvent,
  TEXT_EVENT_TYPES,
  type TimelineEvent,
} from "./timelineEvents";
import type { HistoryPhase, HistoryStep, HistoryStepState, TimelineHistoryStatus } from "./timelineHelpers";
import { bootstrapHistoryStatus, idleHistoryStatus } from "./timelineHelpers";
import { TimelineHookTimings as T } from "./timelinePacing";
import { isGuaranteedVisibleEvent, readTimelineSnapshot, relabelStoredEvents } from "./timelineSnapshot";
import type { StatusEffect, StatusInput } from "./timelineStatus";
import type { BackfillOptions, TimelineViewOf } from "./timelineTypes";

/** What the bootstrap reads of its view and hands on to its other concerns. */
export interface BootstrapPort extends TimelineViewOf {
  readonly events: TimelineEvent[];
  readonly historyStatus: TimelineHistoryStatus;
  readonly bootstrapGen: number;
  readonly epoch: number;
  readonly seq: number;
  readonly seenCount: number;
  readonly scope: KeyScope<TimelineEvent>;
  readonly disposables: DisposableStore;
  readonly backfill: { checkNewestFirst(): void };
  readonly daemon: Pick<
    DaemonHistory,
    "forgetNewerCursor" | "requestTextTail" | "requestDaemonHistory" | "buildCatchUpRequest"
  >;
  dispatch(input: StatusInput): readonly StatusEffect[];
  changed(): void;
  isPrivate(): boolean;
  bareName(): string | undefined;
  shouldBootstrapVisible(): boolean;
  eventStore(): TimelineEventDatabase;
  showEvents(list: TimelineEvent[]): void;
  showHistoryStatus(status: TimelineHistoryStatus): void;
  noteOlderHistory(has: boolean): void;
  forgetSeen(): void;
  isCacheRich(key: string): boolean;
  markKeyRich(): void;
  markCacheRich(list: readonly TimelineEvent[]): void;
  setStep(step: HistoryStep, state: HistoryStepState, phase: HistoryPhase, count?: number): void;
  cacheUnion(window?: number): TimelineEvent[];
  writeList(list: TimelineEvent[], light?: boolean): void;
  mergeIntoTimeline(incoming: readonly TimelineEvent[], window?: number, light?: boolean): void;
  noteRestoredEvents(events: readonly TimelineEvent[]): number;
  fireHttpBackfill(delay: number, options?: BackfillOptions): void;
}

/**
 * Bootstrap of a timeline view: the memory cache, the storage snapshot and the event database first, then
 * the daemon and the server's history for what is newer. A run belongs to its bootstrap generation; a
 * newer run or a key change makes every await of an older one return without writing.
 */
/** One run of the bootstrap: its key and generation, what it found at its start, and its waits. */
interface BootstrapRun {
  key: string;
  gen: number;
  connectedNow: boolean;
  /** The view bootstraps as visible (active, or visible with bootstrap-when-visible). */
  visible: boolean;
  scope: KeyScope<TimelineEvent>;
  cancelled: boolean;
  daemonAsked: boolean;
  cancelDaemonWait: () => void;
  cancelLateRead: () => void;
  cancelRace: () => void;
  cancelOffline: () => void;
}

type StoredTimelineRead = NonNullable<Awaited<ReturnType<typeof readStoredTimeline>>>;

export class TimelineBootstrap {
  /** What the constructor read from the storage snapshot, so the first run does not parse it again. */
  private constructorSnapshot: { key: string; events: TimelineEvent[] } | undefined;
  private lastBootstrapKey: string | undefined;
  private databaseRead: string | undefined;
  private readonly bootstrapRun: RemoverSlot;

  constructor(private readonly view: BootstrapPort) {
    this.bootstrapRun = view.disposables.slot();
  }

  /** The key whose event database read finished (or lost its race) last. */
  get databaseReadKey(): string | undefined {
    return this.databaseRead;
  }

  /** Keeps what the constructor read from the storage snapshot for the first run of `key`. */
  keepConstructorSnapshot(key: string, events: TimelineEvent[]): void {
    this.constructorSnapshot = { key, events };
  }

  runBootstrap(): void {
    const c = this.view;
    this.bootstrapRun.clear();
    c.daemon.forgetNewerCursor();
    if (!c.sessionName) {
      c.dispatch({ type: "bootstrapReset" });
      c.showHistoryStatus(idleHistoryStatus());
      c.changed();
      return;
    }
    if (c.disableHistory) {
      c.dispatch({ type: "bootstrapReset" });
      c.showHistoryStatus(idleHistoryStatus());
      c.showEvents([]);
      c.dispatch({ type: "daemonIdle" });
      c.noteOlderHistory(false);
      c.markKeyRich();
      c.changed();
      return;
    }
    const key = c.key as string;
    c.backfill.checkNewestFirst();
    // a new run: its generation makes every await of an older one stale, and the requests of the
    // older one stop
    c.dispatch({ type: "bootstrapStarted" });
    if (key !== this.lastBootstrapKey) {
      c.forgetSeen();
    }
    this.lastBootstrapKey = key;
    c.showHistoryStatus(
      bootstrapHistoryStatus({
        cacheSeeded: c.seenCount > 0,
        cacheCount: c.seenCount > 0 ? c.seenCount : undefined,
        canHttp: !!c.serverId,
      }),
    );
    c.noteOlderHistory(true);

    const none = (): void => undefined;
    const run: BootstrapRun = {
      key,
      gen: c.bootstrapGen,
      connectedNow: !!c.client?.connected,
      visible: c.shouldBootstrapVisible(),
      scope: c.scope,
      cancelled: false,
      daemonAsked: false,
      cancelDaemonWait: none,
      cancelLateRead: none,
      cancelRace: none,
      cancelOffline: none,
    };
    this.bootstrapRun.set(() => {
      run.cancelled = true;
      run.cancelDaemonWait();
      run.cancelLateRead();
      run.cancelRace();
      run.cancelOffline();
    });
    if (this.restoreLocal(run)) return;

    const store = c.eventStore();
    run.gen = c.bootstrapGen;
    if (run.visible) void this.readDatabase(run, store);
    else
      run.cancelLateRead = run.scope.timeout(() => {
        if (!run.cancelled) void this.readDatabase(run, store);
      }, 80);
  }

  /** Asks the daemon what is newer than `events` (the shown list by default), once connected. */
  private catchUp(run: BootstrapRun, showRunning: boolean, limit?: number, events?: TimelineEvent[]): void {
    const c = this.view;
    if (!run.connectedNow || !c.client?.connected) return;
    run.daemonAsked = true;
    if (!c.active && !run.visible) {
      c.setStep("daemon", "skipped", "bootstrap");
      c.dispatch({ type: "shown" });
      c.dispatch({ type: "daemonIdle" });
      return;
    }
    if (showRunning) {
      c.setStep("daemon", "running", "bootstrap");
      c.dispatch({ type: "daemonRunning" });
    } else {
      c.setStep("daemon", "done", "bootstrap");
      c.dispatch({ type: "daemonIdle" });
    }
    const list = events ?? c.events;
    c.daemon.requestTextTail(list.length > 0 && !list.some((event) => TEXT_EVENT_TYPES.includes(event.type)));
    c.daemon.requestDaemonHistory("bootstrap", c.daemon.buildCatchUpRequest(limit, events));
  }

  /**
   * Shows what the memory cache or the storage snapshot holds for the key; true when that is enough
   * and the event database need not be read.
   */
  private restoreLocal(run: BootstrapRun): boolean {
    const c = this.view;
    const { key, visible } = run;
    const cached = getCachedTimeline(this.view.timelines, key);
    if (cached && cached.length > 0) {
      c.showEvents(cached);
      c.dispatch({ type: "shown" });
      const usable = withoutOutOfOrderEvents(this.view.timelines, key, cached);
      if (usable.length > 0) {
        c.setStep("cache", "done", "bootstrap", c.noteRestoredEvents(usable));
        this.catchUp(run, false, 300, cached);
        if (visible && !c.isPrivate()) c.fireHttpBackfill(200, { cooldownMs: 60000, phase: "bootstrap" });
        c.changed();
        return true;
      }
    }
    if (c.isPrivate()) {
      c.setStep("cache", "empty", "bootstrap", 0);
      c.dispatch({ type: "shown" });
      c.dispatch({ type: "positionAt", epoch: 0, seq: 0 });
      if (visible && run.connectedNow) this.catchUp(run, true, 300);
      c.changed();
      return true;
    }
    // The first bootstrap takes the snapshot the constructor read (the same turn, when mounted by the
    // hook) instead of parsing it again.
    const early = this.constructorSnapshot;
    this.constructorSnapshot = undefined;
    const snapshot = early?.key === key ? early.events : readTimelineSnapshot(key, c.bareName());
    if (snapshot.length > 0) {
      c.setStep("cache", "done", "bootstrap", snapshot.length);
      c.showEvents(snapshot);
      c.dispatch({ type: "shown" });
      c.noteRestoredEvents(snapshot);
      this.catchUp(run, false, 300, snapshot);
      if (visible) c.fireHttpBackfill(200, { cooldownMs: 60000, phase: "bootstrap" });
    }
    if (c.isCacheRich(key)) {
      c.setStep("cache", "done", "bootstrap");
      c.dispatch({ type: "shown" });
      this.catchUp(run, false, 300);
      if (visible) c.fireHttpBackfill(200, { cooldownMs: 60000, phase: "bootstrap" });
      c.changed();
      return true;
    }
    if (snapshot.length === 0) {
      if (c.events.length === 0) c.dispatch({ type: "waiting" });
      if (visible && run.connectedNow) {
        run.cancelDaemonWait = run.scope.timeout(() => {
          if (!run.cancelled && !run.daemonAsked) this.catchUp(run, true);
          c.changed();
        }, T.daemonWithoutSnapshotMs);
      }
    }
    c.changed();
    return false;
  }

  /**
   * Reads the key's events from the event database, raced against a wait after which the server's
   * history is asked instead; takes the stored position when no newer one is known.
   */
  private async readDatabase(run: BootstrapRun, store: TimelineEventDatabase): Promise<void> {
    const c = this.view;
    const { key, visible } = run;
    let raceLost = false;
    run.cancelRace = run.scope.timeout(() => {
      if (run.cancelled) return;
      raceLost = true;
      c.setStep("cache", "offline", "bootstrap");
      c.dispatch({ type: "shown" });
      if (visible)
        c.fireHttpBackfill(0, {
          cooldownMs: 0,
          phase: "bootstrap",
          mode: "manualLatestWindow",
          force: true,
        });
      c.changed();
    }, T.databaseRaceMs);
    let read = await readStoredTimeline(store, key, c.bareName(), 300).catch(() => undefined);
    if (!raceLost) {
      run.cancelRace();
      run.cancelDaemonWait();
      this.databaseRead = key;
    }
    if (run.cancelled || run.gen !== c.bootstrapGen) return;
    if ((!read || read.stored.length === 0) && store.memoryOnly) {
      await store.resetAndReopen().catch(() => undefined);
      if (run.cancelled) return;
      read = await readStoredTimeline(store, key, c.bareName(), 300).catch(() => undefined);
      if (run.cancelled) return;
    }
    const stored = read?.stored ?? [];
    const usable = withoutOutOfOrderEvents(this.view.timelines, key, stored);
    let position: { epoch: number; seq: number } | undefined;
    if (usable.length === 0) position = undefined;
    else if (usable.length !== stored.length) position = maxEpochAndSeq(usable);
    else position = read?.cursor;
    const keyCursor = getTimelineCursor(this.view.timelines, key);
    if (position) {
      if (!keyCursor) {
        c.dispatch({ type: "positionAt", epoch: position.epoch, seq: position.seq });
        if (position.epoch > 0 || position.seq > 0) {
          const at: TimelineCursor = { ...position };
          const maxTs = newestEventTs(usable);
          if (maxTs !== undefined) at.maxTs = maxTs;
          advanceTimelineCursor(this.view.timelines, key, at);
        }
      } else if (keyCursor.epoch === position.epoch) {
        const newer = position.seq > keyCursor.seq ? position : keyCursor;
        c.dispatch({ type: "positionAt", epoch: newer.epoch, seq: newer.seq });
        advanceTimelineCursor(this.view.timelines, key, { epoch: newer.epoch, seq: newer.seq });
      }
    } else if (!keyCursor) {
      c.dispatch({ type: "positionAt", epoch: 0, seq: 0 });
    }
    const union = mergeWithCachedTimeline(this.view.timelines, key, c.events);
    // what lies below a hole under the held list is not restored (see `joiningHeld`)
    const joining = joiningHeld(union, stored);
    const restored = joining === stored ? usable : withoutOutOfOrderEvents(this.view.timelines, key, joining);
    const count = c.noteRestoredEvents(restored);
    c.setStep("cache", count > 0 ? "done" : "empty", "bootstrap", count);
    if (read && usable.length > 0) this.showStored(run, store, read, union, joining);
    else this.askWithoutStored(run);
    c.changed();
  }

  /**
   * Merges `stored`, the stored events that join the held list, into `union` (what the view and the
   * cache hold) and asks the daemon and the server for what is newer.
   */
  private showStored(
    run: BootstrapRun,
    store: TimelineEventDatabase,
    read: StoredTimelineRead,
    union: TimelineEvent[],
    stored: readonly TimelineEvent[],
  ): void {
    const c = this.view;
    const { key, visible } = run;
    const merged =
      stored.length > 0 ? mergeTimelineWindow(union, stored, chooseTimelineWindow(union, stored)) : union;
    c.writeList(merged);
    c.dispatch({ type: "shown" });
    if (read.rawToMigrate.length > 0 && c.bareName()) {
      void store.migrateRawToScoped(c.bareName() as string, key, read.rawToMigrate).catch(() => undefined);
    }
    const mergedUsable = withoutOutOfOrderEvents(this.view.timelines, key, merged);
    c.markCacheRich(mergedUsable);
    scheduleTimelineHousekeeping(
      this.view.timelines,
      key,
      0,
      true,
      !merged.some((event) => isGuaranteedVisibleEvent(c.timelines, event)),
      c.bareName(),
      store,
      (drained, deletedIds, bareName) =>
        refreshCacheAfterSignalDrain(c.timelines, drained, deletedIds, bareName),
    );
    this.catchUp(run, false, 300, mergedUsable);
    if (visible) {
      if (mergedUsable.length >= 5) c.fireHttpBackfill(200, { cooldownMs: 60000, phase: "bootstrap" });
      else c.fireHttpBackfill(200, { cooldownMs: 0, phase: "bootstrap", mode: "manualLatestWindow" });
    }
    if (c.bareName() && !read.rawAlreadyRead)
      void this.migrateLegacy(store, key, read.scopedReadMigrationGen);
  }

  /** Nothing stored: the daemon is asked when connected, else shown as pending and then offline. */
  private askWithoutStored(run: BootstrapRun): void {
    const c = this.view;
    const { key, visible } = run;
    if (visible && run.connectedNow && c.client?.connected) {
      if (!run.daemonAsked) this.catchUp(run, true);
      c.dispatch({ type: "shown" });
    } else {
      c.dispatch({ type: "shown" });
      if (visible) {
        if (c.historyStatus.steps.daemon !== "done" && c.historyStatus.steps.daemon !== "running") {
          c.setStep("daemon", "pending", "bootstrap");
          run.cancelOffline = run.scope.timeout(() => {
            if (c.key === key && c.historyStatus.steps.daemon === "pending") {
              c.setStep("daemon", "offline", "bootstrap");
              c.changed();
            }
          }, T.daemonPendingToOfflineMs);
        }
      } else {
        c.setStep("daemon", "offline", "bootstrap");
      }
    }
    if (visible) {
      const options: BackfillOptions = { cooldownMs: 0, phase: "bootstrap", force: true };
      if (c.events.length > 0) options.mode = "manualLatestWindow";
      c.fireHttpBackfill(200, options);
    }
  }

  /** Events kept under the bare session name before keys held the server id. */
  async migrateLegacy(store: TimelineEventDatabase, key: string, readGen: number): Promise<void> {
    const c = this.view;
    const bare = c.bareName();
    if (!bare) return;
    try {
      await store.awaitPendingMigration(key);
      const raw = await store.getRecentEvents(bare, { limit: 300 });
      if (c.key !== key) return;
      if (raw.length === 0) {
        await store.awaitPendingMigration(key);
        if (store.getMigrationGeneration(key) === readGen || c.key !== key) return;
        const scoped = await store.getRecentEvents(key, { limit: 300 });
        if (c.key === key && scoped.length > 0) c.mergeIntoTimeline(relabelStoredEvents(scoped, key, bare));
        return;
      }
      const restored = relabelStoredEvents(raw, key, bare);
      c.mergeIntoTimeline(restored);
      c.setStep("cache", "done", "bootstrap", c.noteRestoredEvents(restored));
      const top = maxEpochAndSeq(restored);
      if (top) {
        const newer =
          top.epoch > c.epoch || (top.epoch === c.epoch && top.seq > c.seq)
            ? top
            : { epoch: c.epoch, seq: c.seq };
        c.dispatch({ type: "positionAt", epoch: newer.epoch, seq: newer.seq });
        const cursor: TimelineCursor = { ...newer };
        const maxTs = newestEventTs(restored);
        if (maxTs !== undefined) cursor.maxTs = maxTs;
        advanceTimelineCursor(this.view.timelines, key, cursor);
      }
      c.dispatch({ type: "shown" });
      c.changed();
      await store.migrateRawToScoped(bare, key, raw).catch(() => undefined);
    } catch {
      // the legacy copy stays where it is
    }
  }

  async rereadLocalCaches(): Promise<void> {
    const c = this.view;
    const key = c.key;
    if (!key || c.isPrivate()) return;
    const store = c.eventStore();
    if (store.memoryOnly) await store.resetAndReopen().catch(() => undefined);
    const snapshot = readTimelineSnapshot(key, c.bareName());
    if (snapshot.length > 0 && c.key === key) {
      const union = c.cacheUnion();
      const joining = joiningHeld(union, snapshot);
      c.writeList(mergeTimelineWindow(union, joining, chooseTimelineWindow(union, joining)));
      const top = maxEpochAndSeq(snapshot);
      if (top) {
        c.dispatch({ type: "positionRaised", epoch: top.epoch, seq: top.seq });
        const cursor: TimelineCursor = { epoch: top.epoch, seq: top.seq };
        const maxTs = newestEventTs(snapshot);
        if (maxTs !== undefined) cursor.maxTs = maxTs;
        advanceTimelineCursor(this.view.timelines, key, cursor);
      }
    }
    const read = await readStoredTimeline(store, key, c.bareName(), 300).catch(() => undefined);
    if (!read || c.key !== key) return;
    const usable = withoutOutOfOrderEvents(this.view.timelines, key, read.stored);
    const position =
      usable.length === 0
        ? undefined
        : usable.length !== read.stored.length
          ? maxEpochAndSeq(usable)
          : read.cursor;
    if (position) {
      c.dispatch({ type: "positionAt", epoch: position.epoch, seq: position.seq });
      if (position.epoch > 0 || position.seq > 0) advanceTimelineCursor(this.view.timelines, key, position);
    }
    if (read.stored.length > 0) {
      const union = c.cacheUnion();
      const joining = joiningHeld(union, read.stored);
      c.writeList(mergeTimelineWindow(union, joining, chooseTimelineWindow(union, joining)));
      if (read.rawToMigrate.length > 0 && c.bareName()) {
        void store.migrateRawToScoped(c.bareName() as string, key, read.rawToMigrate).catch(() => undefined);
      }
      c.markCacheRich(usable);
    }
  }
}

/**
 * Of a run of events read back from the device (the event database, the storage snapshot), those
 * that join `held` without a hole: the run itself, unless its events below the oldest held event of
 * that epoch end short of the sequence number just before it; those are left out then. The device
 * may keep only the start of what it was shown (a reload cuts the writes still on their way), and
 * when the server's newest page is in first, such a start merged under it would stand next to the
 * page as if nothing came between. Held apart, like an event past the stream's next number, it is
 * not shown: the list stays one unbroken stretch, and the older pages bring those events back in
 * order when the reader scrolls to them. Events without a place in that epoch's stream always join.
 */
function joiningHeld(held: readonly TimelineEvent[], run: TimelineEvent[]): TimelineEvent[] {
  const oldest = held.find(positioned);
  if (!oldest) return run;
  const below = (event: TimelineEvent) =>
    positioned(event) && event.epoch === oldest.epoch && event.seq < oldest.seq;
  let top = -1;
  for (const event of run) if (below(event)) top = Math.max(top, event.seq);
  return top < 0 || top + 1 >= oldest.seq ? run : run.filter((event) => !below(event));
}

/** An event with a place in its epoch's stream (not a local or transport entry). */
function positioned(event: TimelineEvent): boolean {
  return (
    Number.isFinite(event.epoch) &&
    Number.isFinite(event.seq) &&
    event.epoch > 0 &&
    event.seq >= 0 &&
    !isTransportHistoryEvent(event) &&
    !isOptimisticUserMessage(event)
  );
}
