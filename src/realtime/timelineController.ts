import { getCachedTimeline, withoutOutOfOrderEvents } from "./timelineCache";
import { TimelineCore } from "./timelineCore";
import { isSignalEvent, type TimelineEvent } from "./timelineEvents";
import { bootstrapHistoryStatus, idleHistoryStatus } from "./timelineHelpers";
import { markKeyIncognito, markKeyNormal } from "./timelinePrivacy";
import { readTimelineSnapshot } from "./timelineSnapshot";
import type { TimelineStore } from "./timelineStore";
import type { OptimisticOptions, TimelineInputs, TimelineRestSeams, TimelineSeams } from "./timelineTypes";
import * as viewList from "./timelineViewList";
import { createTransportQueueState, type TransportQueueEvent } from "./transportQueue";

export type {
  FetchHistory,
  HistoryPage,
  OptimisticOptions,
  SendViaHttp,
  TimelineClient,
  TimelineInputs,
  TimelineRestSeams,
  TimelineSeams,
  TimelineSnapshot,
} from "./timelineTypes";

/**
 * The per-view timeline store behind `useTimeline`: shows cached events at once (memory, storage
 * snapshot, event database), subscribes the session, asks the daemon and the server's history for
 * what is newer, keeps gaps until they are filled, merges live events, and carries optimistic user
 * messages until they are settled. Framework-free so it can run in Node as well as under the hook.
 *
 * The controller is the coordinator: it applies the inputs of a render, seeds the list when the key
 * or activity changes, binds the list-merging hooks and owns the public surface. Every delayed step
 * of a session key runs in that key's scope, so none of them can land on another key or a disposed
 * view.
 */
export class TimelineController extends TimelineCore {
  /** The key the list was last seeded for, and whether the view was active or visible then. */
  private lastSeededKey: string | undefined;
  private lastActivity = false;

  constructor(timelines: TimelineStore, inputs: TimelineInputs, seams: TimelineSeams & TimelineRestSeams) {
    super(timelines, inputs, seams);
    this.takeInitialValues();
  }

  /** Applies the inputs of a render and runs whatever effects their changes call for. */
  update(inputs: TimelineInputs): void {
    const previousName = this.sessionName;
    const previousKey = this.key;
    const previousActivity = this.lastActivity;
    const previousBootstrapVisible = this.started && this.shouldBootstrapVisible();
    this.readInputs(inputs);
    this.renewScope();
    this.markPrivacy();
    if (previousName !== this.sessionName) this.onSessionChange();
    this.seed(previousKey, previousActivity);
    if (this.started && !previousActivity && (this.active || this.visible)) this.wiring.applyKeptStoreList();
    this.wiring.syncStoreMirror();
    this.wiring.syncGapSubscription();
    this.wiring.syncSubscription();
    this.wiring.syncHandlers();
    this.wiring.syncBootstrap();
    this.triggers.syncWindowListener();
    this.triggers.syncWatchdog();
    if (this.started && !previousBootstrapVisible && this.shouldBootstrapVisible())
      this.triggers.onBootstrapVisibleTurnedOn();
    this.dispatch({ type: "started" });
    this.triggers.runTriggers();
    this.optimistic.afterListChange();
  }

  dispose(): void {
    this.dispatch({ type: "dispose" });
    // the subscription, handlers, store and gap listeners, window listener, watchdog and bootstrap
    this.disposables.dispose();
    this.scope.dispose();
    this.live.flushStreamingSet(false);
    this.cancelBackfillTimers();
    this.daemon.stopSettleWait();
    this.optimistic.clearOptimisticTracking();
    this.clearListeners();
  }

  addOptimisticUserMessage(text: string, commandId?: string | null, options: OptimisticOptions = {}): void {
    this.optimistic.addOptimisticUserMessage(text, commandId, options);
  }

  markOptimisticFailed(commandId: string | null | undefined, reason?: string | null): void {
    this.optimistic.markOptimisticFailed(commandId, reason);
  }

  removeOptimisticMessage(commandId: string | null | undefined): void {
    this.optimistic.removeOptimisticMessage(commandId);
  }

  retryOptimisticMessage(
    previous: string,
    next: string,
    text: string,
    options: { attachments?: unknown[]; resendExtra?: Record<string, unknown> } = {},
  ): void {
    this.optimistic.retryOptimisticMessage(previous, next, text, options);
  }

  applyTransportQueueMessage(message: TransportQueueEvent): void {
    this.optimistic.applyTransportQueueMessage(message);
  }

  /** `ahead`: asked before the reader's press, while they read back; shows nothing of its own. */
  loadOlderEvents(ahead = false): void {
    if (ahead) this.daemon.loadOlderAhead();
    else this.daemon.loadOlderEvents();
  }

  /** Fetches the events around one message over HTTP and pins them into the list; false when it cannot. */
  loadMessageContext(eventId: string, ts: number): Promise<boolean> {
    return this.backfill.loadMessageContext(eventId, ts);
  }

  forceRefresh(): void {
    void this.bootstrap.rereadLocalCaches();
    if (this.client?.connected && this.sessionName) {
      this.setStep("daemon", "running", "refresh");
      this.dispatch({ type: "daemonRunning" });
      this.daemon.requestDaemonHistory("refresh", { limit: 300 });
    }
    this.backfill.fireHttpBackfill(0, {
      phase: "refresh",
      visible: true,
      force: true,
      mode: "manualLatestWindow",
    });
    this.changed();
  }

  private takeInitialValues(): void {
    this.markPrivacy();
    const key = this.key;
    let initial: TimelineEvent[] = [];
    if (key && this.sessionName && !this.disableHistory) {
      const cached = getCachedTimeline(this.timelines, key);
      if (cached && cached.length > 0) initial = cached;
      else if (!this.isPrivate()) {
        initial = readTimelineSnapshot(key, this.bareName());
        this.bootstrap.keepConstructorSnapshot(key, initial);
      }
    }
    this.showEvents(initial);
    this.lastSeededKey = key;
    this.lastActivity = this.active || this.visible;
    const usable = key ? withoutOutOfOrderEvents(this.timelines, key, initial) : initial;
    this.forgetSeen();
    this.noteSeen(usable);
    if (initial.length === 0 && this.sessionName && !this.disableHistory) this.dispatch({ type: "waiting" });
    this.noteOlderHistory(!this.disableHistory);
    this.showHistoryStatus(
      initial.length > 0
        ? bootstrapHistoryStatus({
            cacheSeeded: true,
            cacheCount: this.seenCount,
            canHttp: !!this.serverId,
          })
        : idleHistoryStatus(),
    );
  }

  private markPrivacy(): void {
    // the view's key is the session's cache key
    const key = this.key;
    if (!key || !this.sessionName) return;
    if (this.incognito === true) markKeyIncognito(this.timelines, key);
    else if (this.incognito === false) markKeyNormal(this.timelines, key);
  }

  private seed(previousKey: string | undefined, previousActivity: boolean): void {
    const activity = this.active || this.visible;
    const becameActive = !previousActivity && activity;
    const keyChanged = previousKey !== this.key || this.lastSeededKey !== this.key;
    this.lastActivity = activity;
    if (keyChanged) {
      this.daemon.forgetNewerCursor();
      this.daemon.dropOlderAhead();
    }
    if (!keyChanged && !becameActive) return;
    if (!keyChanged && this.events.length > 0) return;
    this.lastSeededKey = this.key;
    if (!this.sessionName) return;
    if (this.disableHistory || !this.key) {
      this.resetSeen([]);
      this.showEvents([]);
      this.dispatch({ type: "shown" });
      this.showHistoryStatus(idleHistoryStatus());
      this.changed();
      return;
    }
    const cached = getCachedTimeline(this.timelines, this.key);
    const list =
      cached && cached.length > 0
        ? cached
        : this.isPrivate()
          ? []
          : readTimelineSnapshot(this.key, this.bareName());
    this.showEvents(list);
    if (list.length > 0) {
      this.resetSeen(list);
      this.dispatch({ type: "shown" });
      this.showHistoryStatus(
        bootstrapHistoryStatus({
          cacheSeeded: true,
          cacheCount: this.seenCount,
          canHttp: !!this.serverId,
        }),
      );
    } else {
      this.dispatch({ type: "waiting" });
      this.showHistoryStatus(bootstrapHistoryStatus({ cacheSeeded: false, canHttp: !!this.serverId }));
    }
    this.changed();
  }

  private onSessionChange(): void {
    // the session's timers go and its rounds stop counting
    this.dispatch({ type: "sessionChanged" });
    this.optimistic.queueState = createTransportQueueState(this.sessionName);
    this.optimistic.clearOptimisticTracking();
  }

  // ======== concern hooks ========

  mergeIntoTimeline(incoming: readonly TimelineEvent[], window?: number, light?: boolean): void {
    viewList.mergeIntoTimeline(this, incoming, window, light);
  }

  applyInTurns(
    events: readonly TimelineEvent[],
    size: number,
    window?: number,
    socket?: boolean,
  ): Promise<boolean> {
    return viewList.applyInTurns(this, events, size, window, socket);
  }

  applyEventsInTurns(events: readonly TimelineEvent[], window?: number, whole?: boolean): Promise<boolean> {
    return viewList.applyEventsInTurns(this, events, window, whole);
  }

  persistSettledEvents(events: readonly TimelineEvent[]): void {
    viewList.persistSettledEvents(this, events);
  }

  replaceTimeline(list: TimelineEvent[], window?: number): void {
    viewList.replaceTimeline(this, list, window);
  }

  noteRestoredEvents(events: readonly TimelineEvent[]): number {
    return viewList.noteRestoredEvents(this, events);
  }
}

export { isSignalEvent };
