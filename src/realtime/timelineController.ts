import { fetchTimelineHistoryHttp, sendSessionViaHttp } from "../api/endpoints";
import { parseCommandAck } from "./commandAck";
import { isIncognito } from "./protocol";
import { olderCursorOf } from "./replyStatus";
import {
  acceptContiguousEvent,
  advanceTimelineCursor,
  chooseTimelineWindow,
  countTextEvents,
  getCachedTimeline,
  getTimelineCursor,
  isStreamingBatchEvent,
  maxEpochAndSeq,
  mergeTimelineWindow,
  mergeWithCachedTimeline,
  newestEventTs,
  onIdle,
  outOfOrderIdsOf,
  persistLiveEvents,
  persistTimelineEvents,
  pruneOutOfOrderEvents,
  readStoredTimeline,
  setCachedTimeline,
  setCachedTimelineOnly,
  type TimelineCursor,
  timelineStoreOfCache,
  withoutOutOfOrderEvents,
} from "./timelineCache";
import {
  getSessionEventStore,
  scheduleTimelineHousekeeping,
  subscribeSessionEventStore,
  type TimelineEventStore,
} from "./timelineDb";
import { maxTsOf } from "./timelineEventFields";
import {
  advancesNewestTs,
  applyTimelineDetail,
  deriveSessionActivity,
  dropSettledOptimisticMessages,
  isOptimisticUserMessage,
  isSignalEvent,
  isTimelineEventShape,
  isTransportHistoryEvent,
  mergeEventVariants,
  TEXT_EVENT_TYPES,
  type TimelineEvent,
  transportHistoryEvent,
  userMessageIdentity,
} from "./timelineEvents";
import {
  foldTimelineGap,
  getTimelineGap,
  isIncompletePage,
  isRetryableEmptyReply,
  setTimelineGap,
  subscribeTimelineGap,
  type TimelineGap,
  timelineReplyState,
  timelineReplyStatus,
} from "./timelineGaps";
import {
  bootstrapHistoryStatus,
  type HistoryPhase,
  type HistoryStep,
  type HistoryStepState,
  httpFailureResponse,
  idleHistoryStatus,
  normalizeEchoText,
  type TimelineHistoryStatus,
} from "./timelineHelpers";
import { OptimisticMessages } from "./timelineOptimistic";
import {
  ACTIVE_TIMELINE_REFRESH_EVENT,
  type BackfillMode,
  backfillDebug,
  backfillPacingOf,
  gapFillerClaims,
  gapHolds,
  httpPageTimeout,
  isBackgroundSummaryView,
  lastCaughtUpAt,
  nextWatchdogState,
  noteBackfillFailure,
  resetBackfillFailure,
  scheduleBackgroundFlush,
  TimelineHookTimings as T,
  watchdogStates,
} from "./timelinePacing";
import {
  filterDroppedEvents,
  isPrivateTimeline,
  markTimelineIncognito,
  markTimelineNormal,
  shouldDropTimelineEvent,
  timelineCacheKey,
} from "./timelinePrivacy";
import { DisposableStore, KeyScope } from "./timelineScope";
import { isGuaranteedVisibleEvent, readTimelineSnapshot, relabelStoredEvents } from "./timelineSnapshot";
import type {
  BackfillOptions,
  FetchHistory,
  HistoryPage,
  Message,
  OptimisticOptions,
  SendViaHttp,
  TimelineClient,
  TimelineInputs,
  TimelineSeams,
  TimelineSnapshot,
} from "./timelineTypes";
import {
  createTransportQueueState,
  queueEventFromTimelineEvent,
  type TransportQueueEvent,
} from "./transportQueue";

/**
 * The per-view timeline store behind `useTimeline`: shows cached events at once (memory, storage
 * snapshot, event database), subscribes the session, asks the daemon and the server's history for
 * what is newer, keeps gaps until they are filled, merges live events, and carries optimistic user
 * messages until they are settled. Framework-free so it can run in Node as well as under the hook.
 */

export type {
  FetchHistory,
  HistoryPage,
  OptimisticOptions,
  SendViaHttp,
  TimelineClient,
  TimelineInputs,
  TimelineSeams,
  TimelineSnapshot,
} from "./timelineTypes";

type RoundOptions = Required<BackfillOptions>;

type Terminal = "caught_up" | "truncated" | "cap_hit" | "transient_null" | "error";

export interface RoundResult {
  terminal: Terminal;
  pageCount: number;
  totalNew: number;
  resumeBeforeTs?: number;
}

type Timer = ReturnType<typeof setTimeout>;

let subscriberCounter = 0;

/** The page loop of one HTTP round: newest end first, each page ending above the previous oldest. */
export async function runBackfillPages(
  afterTs: number | undefined,
  options: {
    limit: number;
    maxPages?: number;
    initialBeforeTs?: number;
    fetchPage: (bounds: { afterTs?: number; beforeTs?: number }) => Promise<HistoryPage | null | undefined>;
    mergePage: (page: HistoryPage) => Promise<{ count: number; minTs: number | undefined }>;
  },
): Promise<RoundResult> {
  const maxPages = options.maxPages ?? T.defaultPageBudget;
  let beforeTs = options.initialBeforeTs;
  let lowest = Number.POSITIVE_INFINITY;
  let pages = 0;
  let total = 0;
  while (pages < maxPages) {
    const bounds: { afterTs?: number; beforeTs?: number } = {};
    if (afterTs !== undefined) bounds.afterTs = afterTs;
    if (beforeTs !== undefined) bounds.beforeTs = beforeTs;
    const page = await options.fetchPage(bounds);
    if (!page) return { terminal: "transient_null", pageCount: pages, totalNew: total };
    const merged = await options.mergePage(page);
    pages++;
    total += merged.count;
    const size = Array.isArray(page.events) ? page.events.length : 0;
    if (isIncompletePage(page)) return { terminal: "truncated", pageCount: pages, totalNew: total };
    if (size < options.limit) return { terminal: "caught_up", pageCount: pages, totalNew: total };
    if (merged.minTs === undefined || !(merged.minTs < lowest)) {
      return { terminal: "cap_hit", pageCount: pages, totalNew: total };
    }
    lowest = merged.minTs;
    beforeTs = merged.minTs + 1;
  }
  const result: RoundResult = { terminal: "cap_hit", pageCount: pages, totalNew: total };
  if (beforeTs !== undefined) result.resumeBeforeTs = beforeTs;
  return result;
}

export class TimelineController {
  // inputs
  private sessionName: string | undefined;
  private client: TimelineClient | undefined;
  private serverId: string | undefined;
  private incognito: boolean | undefined;
  private active = true;
  private visible = true;
  private mode: "full" | "summary" = "full";
  private bootstrapWhenVisible = false;
  private disableHistory = false;
  private authoritativeState: string | undefined;
  private key: string | undefined;

  // seams
  private readonly fetchHistory: FetchHistory;
  private readonly sendViaHttp: SendViaHttp;
  private readonly storeOverride: TimelineEventStore | undefined;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly eventTarget: EventTarget | null;
  private readonly pageVisible: () => boolean;

  // results
  private events: TimelineEvent[] = [];
  private loading = false;
  private daemonRefreshing = false;
  private httpRefreshing = false;
  private historyStatus: TimelineHistoryStatus = idleHistoryStatus();
  private loadingOlder = false;
  private hasOlderHistory = true;
  private historyGap: TimelineGap | null = null;
  private readonly listeners = new Set<() => void>();
  private snapshotCache: TimelineSnapshot | undefined;

  // per-instance state
  private readonly subscriberId = `timeline-${++subscriberCounter}`;
  private bootstrapGen = 0;
  private errorGen = 0;
  private epoch = 0;
  private seq = 0;
  private daemonRequestId: string | undefined;
  private textTailRequestId: string | undefined;
  private replayRequestId: string | undefined;
  private olderRequestId: string | undefined;
  private olderCursor: { epoch: number; beforeTs: number; direction: "older" } | undefined;
  private olderInFlight = false;
  private lastNewerCursor: string | undefined;
  private seenIds = new Set<string>();
  private newestRestoredTs: number | undefined;
  private reconnectAnchor: { key: string; ts: number } | undefined;
  private databaseReadKey: string | undefined;
  private cacheRichKey: string | undefined;
  private emptyReplyRetries = 0;
  private reconnectInFlight = false;
  private lastReconnectAt = 0;
  private textTailWindow:
    | { key: string; time: number; newestTs: number; count: number; exhausted: boolean }
    | undefined;
  private lastTextTail: { key: string; time: number } | undefined;
  private lastSeededKey: string | undefined;
  private lastActivity = false;
  private started = false;
  private disposed = false;

  // timers
  private settleTimer: Timer | undefined;
  private offlineTimer: Timer | undefined;
  private cancelOlderWait: (() => void) | undefined;
  private readonly modeTimers: Partial<Record<BackfillMode, { timer: Timer; due: number }>> = {};
  private httpInFlight: Record<BackfillMode, number> = { tail: 0, manualLatestWindow: 0 };
  private checkNewest = false;
  private newestWindowPage: { key: string; minTs: number; maxTs: number; full: boolean } | undefined;
  private gapDecidedKey: string | undefined;
  private lastLiveSignalAt = 0;
  private cancelSettleWait: (() => void) | undefined;
  private lastActivationAt = 0;
  private nothingVisibleKey: string | undefined;
  private idleToolsKey: string | undefined;
  private openGapKey: string | undefined;

  // bootstrap run
  private bootstrapSignature: string | undefined;
  private subscriptionSignature: string | undefined;
  private subscribedMode: string | undefined;
  private handlerSignature: string | undefined;
  private storeKey: string | undefined;
  private gapKey: string | undefined;

  // live intake
  /** The optimistic user messages of the view. */
  private readonly optimistic: OptimisticMessages;
  /** Owns every remover of the view; disposing the view disposes it. */
  private readonly disposables = new DisposableStore();
  private readonly subscription = this.disposables.slot();
  private readonly handlers = this.disposables.slot();
  private readonly storeMirror = this.disposables.slot();
  private readonly gapListener = this.disposables.slot();
  private readonly windowListener = this.disposables.slot();
  private readonly watchdog = this.disposables.slot();
  private readonly bootstrapRun = this.disposables.slot();
  /** The work of the current key; replaced, and the old one disposed, whenever the key changes. */
  private scope: KeyScope;
  private streaming: { key: string; ids: Set<string>; timer?: Timer } | undefined;

  constructor(inputs: TimelineInputs, seams: TimelineSeams = {}) {
    this.fetchHistory = seams.fetchHistory ?? (fetchTimelineHistoryHttp as FetchHistory);
    this.sendViaHttp = seams.sendViaHttp ?? ((serverId, body) => sendSessionViaHttp(serverId, body));
    this.storeOverride = seams.store;
    this.now = seams.now ?? Date.now;
    this.random = seams.random ?? Math.random;
    this.eventTarget =
      seams.eventTarget !== undefined ? seams.eventTarget : (globalThis as unknown as EventTarget);
    this.pageVisible =
      seams.pageVisible ?? (() => typeof document === "undefined" || document.visibilityState !== "hidden");
    const view = this;
    this.optimistic = new OptimisticMessages({
      get sessionName() {
        return view.sessionName;
      },
      get serverId() {
        return view.serverId;
      },
      get client() {
        return view.client;
      },
      get disposed() {
        return view.disposed;
      },
      get events() {
        return view.events;
      },
      sendViaHttp: this.sendViaHttp,
      now: () => this.now(),
      isPrivate: () => this.isPrivate(),
      cacheUnion: () => this.cacheUnion(),
      writeList: (list) => this.writeList(list),
      fireHttpBackfill: (delay, options) => this.fireHttpBackfill(delay, options),
    });
    this.readInputs(inputs);
    this.scope = new KeyScope(this.key);
    this.takeInitialValues();
  }

  // ======== public surface ========

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getSnapshot(): TimelineSnapshot {
    if (!this.snapshotCache) {
      this.snapshotCache = {
        events: this.events,
        loading: this.loading,
        refreshing: this.daemonRefreshing || this.httpRefreshing,
        historyStatus: this.historyStatus,
        loadingOlder: this.loadingOlder,
        hasOlderHistory: this.hasOlderHistory,
        historyGap: this.historyGap,
      };
    }
    return this.snapshotCache;
  }

  /** Applies the inputs of a render and runs whatever effects their changes call for. */
  update(inputs: TimelineInputs): void {
    const previousName = this.sessionName;
    const previousKey = this.key;
    const previousActivity = this.lastActivity;
    const previousBootstrapVisible = this.started && this.shouldBootstrapVisible();
    this.readInputs(inputs);
    if (this.key !== this.scope.key) {
      this.scope.dispose();
      this.scope = new KeyScope(this.key);
    }
    this.markPrivacy();
    if (previousName !== this.sessionName) this.onSessionChange();
    this.seed(previousKey, previousActivity);
    if (this.started && !previousActivity && (this.active || this.visible)) this.applyKeptStoreList();
    this.syncStoreMirror();
    this.syncGapSubscription();
    this.syncSubscription();
    this.syncHandlers();
    this.syncBootstrap();
    this.syncWindowListener();
    this.syncWatchdog();
    if (this.started && !previousBootstrapVisible && this.shouldBootstrapVisible())
      this.onBootstrapVisibleTurnedOn();
    this.started = true;
    this.runTriggers();
    this.optimistic.afterListChange();
  }

  dispose(): void {
    this.disposed = true;
    this.bootstrapGen++;
    // the subscription, handlers, store and gap listeners, window listener, watchdog and bootstrap
    this.disposables.dispose();
    this.scope.dispose();
    this.flushStreamingSet(false);
    this.clearSessionTimers();
    this.optimistic.clearOptimisticTracking();
    this.listeners.clear();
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

  loadOlderEvents(): void {
    const client = this.client;
    const session = this.sessionName;
    if (this.disableHistory || !client?.connected || !session || this.olderInFlight) return;
    if (!client.supportsTimelineProtocolRevision?.(1) || !client.sendTimelinePageRequest) return;
    const cached = this.key ? getCachedTimeline(this.key) : undefined;
    const reference = cached && cached.length > 0 ? cached : this.events;
    if (reference.length === 0) return;
    let cursor = this.olderCursor;
    if (!cursor) {
      let oldest: TimelineEvent | undefined;
      for (const event of reference) {
        if (Number.isFinite(event.ts) && (!oldest || event.ts < oldest.ts)) oldest = event;
      }
      if (!oldest) return;
      cursor = { epoch: this.epoch > 0 ? this.epoch : oldest.epoch, beforeTs: oldest.ts, direction: "older" };
    }
    this.olderCursor = cursor;
    this.olderInFlight = true;
    this.historyStatus = {
      phase: "older",
      steps: { cache: "done", textTail: "skipped", daemon: "skipped", http: "skipped", older: "running" },
      counts: {},
      response: null,
    };
    this.loadingOlder = true;
    try {
      this.olderRequestId = client.sendTimelinePageRequest(session, cursor, 300);
    } catch {
      this.endOlderLoading();
      return;
    }
    this.cancelOlderWait?.();
    this.cancelOlderWait = this.scope.timeout(() => this.endOlderLoading(), 10000);
    this.changed();
  }

  forceRefresh(): void {
    void this.rereadLocalCaches();
    if (this.client?.connected && this.sessionName) {
      this.setStep("daemon", "running", "refresh");
      this.daemonRefreshing = true;
      this.requestDaemonHistory("refresh", { limit: 300 });
    }
    this.fireHttpBackfill(0, { phase: "refresh", visible: true, force: true, mode: "manualLatestWindow" });
    this.changed();
  }

  async loadMessageContext(eventId: string, ts: number): Promise<boolean> {
    try {
      const serverId = this.serverId;
      const session = this.sessionName;
      if (!serverId || !session || this.disableHistory || !eventId || !Number.isFinite(ts)) return false;
      if (this.events.some((event) => event.eventId === eventId)) return true;
      const key = this.key;
      if (!key) return false;
      const beforePage = await this.fetchHistory(serverId, session, {
        beforeTs: ts + 1,
        limit: 200,
        timeoutMs: 12000,
      });
      if (!beforePage || this.key !== key) return false;
      const before = validEvents(beforePage.events);
      let window = 60000;
      let low = 0;
      let high: number | undefined;
      const upper = Math.max(ts + 2, this.now() + 1);
      let after: TimelineEvent[] = [];
      for (let i = 0; i < 32; i++) {
        const end = Math.min(upper, ts + window);
        const page = await this.fetchHistory(serverId, session, {
          afterTs: Math.max(0, ts - 1),
          beforeTs: end,
          limit: 200,
          timeoutMs: 12000,
        });
        if (!page || this.key !== key) break;
        if (page.hasMore === true) {
          high = window;
          if (high - low <= 1) break;
          window = Math.max(low + 1, Math.floor((low + high) / 2));
          continue;
        }
        const events = validEvents(page.events);
        const at = events.findIndex((event) => event.eventId === eventId);
        after = (at >= 0 ? events.slice(at + 1) : events.filter((event) => event.ts > ts)).slice(0, 20);
        if (after.length > 0 || end >= upper) break;
        low = window;
        if (high !== undefined) {
          if (high - low <= 1) break;
          window = Math.floor((low + high) / 2);
        } else {
          window = Math.min(upper - ts, Math.max(window + 1, window * 8));
        }
      }
      const index = before.findIndex((event) => event.eventId === eventId);
      if (index < 0) return false;
      const context = [...before.slice(Math.max(0, index - 40), index), before[index]!, ...after];
      const w = 2000 + context.length;
      let base = mergeWithCachedTimeline(key, this.events, w);
      if (base.length > 2000) base = base.slice(base.length - 2000);
      base = dropSettledOptimisticMessages(base, context);
      const merged = mergeTimelineWindow(base, filterDroppedEvents(key, context), w);
      this.writeList(merged);
      this.persistSettledEvents(context);
      return true;
    } catch {
      return false;
    }
  }

  // ======== inputs, seeding, effects ========

  private readInputs(inputs: TimelineInputs): void {
    this.sessionName = inputs.sessionName || undefined;
    this.client = inputs.client ?? undefined;
    this.serverId = inputs.serverId || undefined;
    this.incognito = inputs.incognito;
    this.active = inputs.isActiveSession ?? true;
    this.visible = inputs.isVisible ?? this.active;
    this.mode = inputs.subscriptionMode ?? (this.active || this.visible ? "full" : "summary");
    this.bootstrapWhenVisible = inputs.bootstrapWhenVisible ?? false;
    this.disableHistory = inputs.disableHistory ?? false;
    this.authoritativeState = inputs.authoritativeSessionState ?? undefined;
    this.key = this.sessionName ? timelineCacheKey(this.serverId, this.sessionName) : undefined;
  }

  private takeInitialValues(): void {
    this.markPrivacy();
    const key = this.key;
    let initial: TimelineEvent[] = [];
    if (key && this.sessionName && !this.disableHistory) {
      const cached = getCachedTimeline(key);
      if (cached && cached.length > 0) initial = cached;
      else if (!this.isPrivate()) {
        initial = readTimelineSnapshot(key, this.bareName());
        this.constructorSnapshot = { key, events: initial };
      }
    }
    this.events = initial;
    this.lastSeededKey = key;
    this.lastActivity = this.active || this.visible;
    const usable = key ? withoutOutOfOrderEvents(key, initial) : initial;
    this.seenIds = new Set(usable.map((event) => event.eventId));
    this.newestRestoredTs = newestEventTs(usable);
    this.loading = initial.length === 0 && !!this.sessionName && !this.disableHistory;
    this.hasOlderHistory = !this.disableHistory;
    this.historyStatus =
      initial.length > 0
        ? bootstrapHistoryStatus({
            cacheSeeded: true,
            cacheCount: this.seenIds.size,
            canHttp: !!this.serverId,
          })
        : idleHistoryStatus();
  }

  private markPrivacy(): void {
    if (!this.key || !this.sessionName) return;
    if (this.incognito === true) markTimelineIncognito(this.serverId, this.sessionName);
    else if (this.incognito === false) markTimelineNormal(this.serverId, this.sessionName);
  }

  private seed(previousKey: string | undefined, previousActivity: boolean): void {
    const activity = this.active || this.visible;
    const becameActive = !previousActivity && activity;
    const keyChanged = previousKey !== this.key || this.lastSeededKey !== this.key;
    this.lastActivity = activity;
    if (keyChanged) this.lastNewerCursor = undefined;
    if (!keyChanged && !becameActive) return;
    if (!keyChanged && this.events.length > 0) return;
    this.lastSeededKey = this.key;
    if (!this.sessionName) return;
    if (this.disableHistory || !this.key) {
      this.seenIds = new Set();
      this.events = [];
      this.loading = false;
      this.historyStatus = idleHistoryStatus();
      this.changed();
      return;
    }
    const cached = getCachedTimeline(this.key);
    const list =
      cached && cached.length > 0
        ? cached
        : this.isPrivate()
          ? []
          : readTimelineSnapshot(this.key, this.bareName());
    this.events = list;
    if (list.length > 0) {
      this.seenIds = new Set(list.map((event) => event.eventId));
      this.loading = false;
      this.historyStatus = bootstrapHistoryStatus({
        cacheSeeded: true,
        cacheCount: this.seenIds.size,
        canHttp: !!this.serverId,
      });
    } else {
      this.loading = true;
      this.historyStatus = bootstrapHistoryStatus({ cacheSeeded: false, canHttp: !!this.serverId });
    }
    this.changed();
  }

  private onSessionChange(): void {
    this.bootstrapGen++;
    if (this.offlineTimer) clearTimeout(this.offlineTimer);
    this.clearSessionTimers();
    this.reconnectInFlight = false;
    this.httpInFlight = { tail: 0, manualLatestWindow: 0 };
    this.optimistic.queueState = createTransportQueueState(this.sessionName);
    this.optimistic.clearOptimisticTracking();
  }

  private syncStoreMirror(): void {
    const key = this.disableHistory ? undefined : this.key;
    if (key === this.storeKey) {
      if (this.scope.keptStoreList && !this.isBackgroundView()) this.applyKeptStoreList();
      return;
    }
    this.storeMirror.clear();
    this.storeKey = key;
    if (!key) return;
    const scope = this.scope;
    this.storeMirror.set(
      subscribeSessionEventStore(key, (list) => {
        if (!scope.alive) return;
        if (this.isBackgroundView()) {
          scope.keptStoreList = list;
          if (!scope.cancelKeptCopy) {
            scope.cancelKeptCopy = scope.own(
              scheduleBackgroundFlush(() => {
                scope.cancelKeptCopy = undefined;
                this.applyKeptStoreList();
              }, this.random),
            );
          }
          return;
        }
        scope.keptStoreList = undefined;
        scope.cancelKeptCopy?.();
        scope.cancelKeptCopy = undefined;
        this.setEvents(list);
      }),
    );
  }

  private applyKeptStoreList(): void {
    const scope = this.scope;
    const list = scope.keptStoreList;
    scope.keptStoreList = undefined;
    scope.cancelKeptCopy?.();
    scope.cancelKeptCopy = undefined;
    if (list) this.setEvents(list);
    this.flushLiveBatch();
  }

  private syncGapSubscription(): void {
    if (this.key === this.gapKey) return;
    this.gapListener.clear();
    this.gapKey = this.key;
    this.historyGap = getTimelineGap(this.key);
    if (!this.key) return;
    const key = this.key;
    this.gapListener.set(
      subscribeTimelineGap(key, (gap) => {
        if (this.key !== key) return;
        this.historyGap = gap;
        this.changed();
        this.runTriggers();
      }),
    );
  }

  private syncSubscription(): void {
    const client = this.client;
    const session = this.sessionName;
    const signature = !client || !session || this.disableHistory ? "none" : `${session}|${this.mode}`;
    const sameClient = this.subscribedClient === client;
    if (signature === this.subscriptionSignature && sameClient) return;
    const previousMode = this.subscribedMode;
    this.subscription.clear();
    this.subscriptionSignature = signature;
    this.subscribedClient = client;
    if (!client || !session || this.disableHistory) {
      this.subscribedMode = undefined;
      return;
    }
    const cursor = this.subscriptionCursor();
    // The cursor travels as the subscribe frame's own `epoch` and `afterSeq`.
    client.subscribeTimelineSession(
      session,
      this.subscriberId,
      this.mode,
      cursor ? { epoch: cursor.epoch, afterSeq: cursor.afterSeq } : {},
    );
    const resubscribed = previousMode !== undefined && previousMode !== this.mode;
    this.subscribedMode = this.mode;
    this.subscription.set(() => client.unsubscribeTimelineSession(session, this.subscriberId));
    if (cursor && client.connected && resubscribed) {
      this.requestNewerHistory("refresh", { epoch: cursor.epoch, afterSeq: cursor.afterSeq });
    }
  }

  private subscribedClient: TimelineClient | undefined;

  private subscriptionCursor(): { epoch: number; afterSeq: number } | undefined {
    const key = this.key;
    if (!key) return undefined;
    const cursor = getTimelineCursor(key);
    if (cursor && cursor.epoch > 0) return { epoch: cursor.epoch, afterSeq: cursor.seq };
    const stored = getSessionEventStore(key).getSnapshot();
    if (outOfOrderIdsOf(key).size === 0 && stored.epoch > 0)
      return { epoch: stored.epoch, afterSeq: stored.seq };
    return undefined;
  }

  private syncHandlers(): void {
    const client = this.client;
    const session = this.sessionName;
    const signature = !client || !session || this.disableHistory ? "none" : session;
    if (signature === this.handlerSignature && this.handlerClient === client) return;
    this.handlers.clear();
    this.handlerSignature = signature;
    this.handlerClient = client;
    if (!client || !session || this.disableHistory) return;
    const offSession = client.onSessionMessage(session, (message) => this.handleMessage(message, true));
    const offGlobal = client.onMessage((message) => {
      const type = message.type;
      if (type === "daemon.reconnected") this.handleMessage(message, false);
      else if (
        type === "session.event" &&
        !message.session &&
        (message.event === "connected" || message.event === "disconnected")
      ) {
        this.handleMessage(message, false);
      } else if (type === "command.ack" && !message.session) this.handleMessage(message, false);
    });
    this.handlers.set(() => {
      offSession();
      offGlobal();
    });
  }

  private handlerClient: TimelineClient | undefined;

  private syncBootstrap(): void {
    const connected = !!this.client?.connected;
    const signature = JSON.stringify([
      this.sessionName ?? null,
      this.key ?? null,
      this.disableHistory,
      this.active,
      this.isPrivate(),
      this.shouldBootstrapVisible(),
      connected,
    ]);
    if (signature === this.bootstrapSignature && this.bootstrapClient === this.client) return;
    this.bootstrapSignature = signature;
    this.bootstrapClient = this.client;
    this.runBootstrap();
  }

  private bootstrapClient: TimelineClient | undefined;

  private syncWindowListener(): void {
    if (this.windowListener.isSet || !this.eventTarget?.addEventListener) return;
    const target = this.eventTarget;
    const onRefresh = () => this.onActivationEvent();
    target.addEventListener(ACTIVE_TIMELINE_REFRESH_EVENT, onRefresh);
    this.windowListener.set(() => target.removeEventListener(ACTIVE_TIMELINE_REFRESH_EVENT, onRefresh));
  }

  private syncWatchdog(): void {
    if (this.disableHistory) {
      this.watchdog.clear();
      return;
    }
    if (!this.watchdog.isSet) {
      const timer = setInterval(() => this.watchdogTick(), T.watchdogIntervalMs);
      this.watchdog.set(() => clearInterval(timer));
    }
  }

  // ======== bootstrap ========

  private runBootstrap(): void {
    this.bootstrapRun.clear();
    this.lastNewerCursor = undefined;
    const reset = () => {
      this.bootstrapGen++;
      this.loading = false;
      this.httpRefreshing = false;
      this.httpInFlight = { tail: 0, manualLatestWindow: 0 };
      this.cancelBackfillTimers();
      this.clearSettleTimer();
      this.daemonRequestId = undefined;
      this.reconnectInFlight = false;
      this.olderCursor = undefined;
      this.endOlderLoading(false);
    };
    if (!this.sessionName) {
      reset();
      this.historyStatus = idleHistoryStatus();
      this.changed();
      return;
    }
    if (this.disableHistory) {
      reset();
      this.historyStatus = idleHistoryStatus();
      this.events = [];
      this.daemonRefreshing = false;
      this.hasOlderHistory = false;
      this.cacheRichKey = this.key;
      this.changed();
      return;
    }
    const key = this.key as string;
    this.bootstrapGen++;
    this.checkNewest = true;
    this.daemonRefreshing = false;
    this.httpRefreshing = false;
    if (key !== this.lastBootstrapKey) {
      this.seenIds = new Set();
      this.newestRestoredTs = undefined;
    }
    this.lastBootstrapKey = key;
    this.historyStatus = bootstrapHistoryStatus({
      cacheSeeded: this.seenIds.size > 0,
      cacheCount: this.seenIds.size > 0 ? this.seenIds.size : undefined,
      canHttp: !!this.serverId,
    });
    this.httpInFlight = { tail: 0, manualLatestWindow: 0 };
    this.cancelBackfillTimers();
    this.clearSettleTimer();
    this.daemonRequestId = undefined;
    this.reconnectInFlight = false;
    this.olderCursor = undefined;
    this.endOlderLoading(false);
    this.hasOlderHistory = true;

    let cancelled = false;
    let daemonAsked = false;
    let timer100: Timer | undefined;
    let timer80: Timer | undefined;
    let raceTimer: Timer | undefined;
    let offlineTimer: Timer | undefined;
    this.bootstrapRun.set(() => {
      cancelled = true;
      if (timer100) clearTimeout(timer100);
      if (timer80) clearTimeout(timer80);
      if (raceTimer) clearTimeout(raceTimer);
      if (offlineTimer) clearTimeout(offlineTimer);
    });
    const connectedNow = !!this.client?.connected;
    const bvh = this.shouldBootstrapVisible();
    const catchUp = (showRunning: boolean, limit?: number, events?: TimelineEvent[]) => {
      if (!connectedNow || !this.client?.connected) return;
      daemonAsked = true;
      if (!this.active && !bvh) {
        this.setStep("daemon", "skipped", "bootstrap");
        this.loading = false;
        this.daemonRefreshing = false;
        return;
      }
      if (showRunning) {
        this.setStep("daemon", "running", "bootstrap");
        this.daemonRefreshing = true;
      } else {
        this.setStep("daemon", "done", "bootstrap");
        this.daemonRefreshing = false;
      }
      const list = events ?? this.events;
      this.requestTextTail(list.length > 0 && !list.some((event) => TEXT_EVENT_TYPES.includes(event.type)));
      this.requestDaemonHistory("bootstrap", this.buildCatchUpRequest(limit, events));
    };

    const cached = getCachedTimeline(key);
    if (cached && cached.length > 0) {
      this.events = cached;
      this.loading = false;
      const usable = withoutOutOfOrderEvents(key, cached);
      if (usable.length > 0) {
        this.setStep("cache", "done", "bootstrap", this.noteRestoredEvents(usable));
        catchUp(false, 300, cached);
        if (bvh && !this.isPrivate()) this.fireHttpBackfill(200, { cooldownMs: 60000, phase: "bootstrap" });
        this.changed();
        return;
      }
    }
    if (this.isPrivate()) {
      this.setStep("cache", "empty", "bootstrap", 0);
      this.loading = false;
      this.epoch = 0;
      this.seq = 0;
      if (bvh && connectedNow) catchUp(true, 300);
      this.changed();
      return;
    }
    // The first bootstrap takes the snapshot the constructor read (the same turn, when mounted by the
    // hook) instead of parsing it again.
    const early = this.constructorSnapshot;
    this.constructorSnapshot = undefined;
    const snapshot = early?.key === key ? early.events : readTimelineSnapshot(key, this.bareName());
    if (snapshot.length > 0) {
      this.setStep("cache", "done", "bootstrap", snapshot.length);
      this.events = snapshot;
      this.loading = false;
      this.noteRestoredEvents(snapshot);
      catchUp(false, 300, snapshot);
      if (bvh) this.fireHttpBackfill(200, { cooldownMs: 60000, phase: "bootstrap" });
    }
    if (key === this.cacheRichKey) {
      this.setStep("cache", "done", "bootstrap");
      this.loading = false;
      catchUp(false, 300);
      if (bvh) this.fireHttpBackfill(200, { cooldownMs: 60000, phase: "bootstrap" });
      this.changed();
      return;
    }
    if (snapshot.length === 0) {
      if (this.events.length === 0) this.loading = true;
      if (bvh && connectedNow) {
        timer100 = setTimeout(() => {
          if (!cancelled && !daemonAsked) catchUp(true);
          this.changed();
        }, T.daemonWithoutSnapshotMs);
      }
    }
    this.changed();

    const store = this.eventStore();
    const gen = this.bootstrapGen;
    const readDatabase = async () => {
      let raceLost = false;
      raceTimer = setTimeout(() => {
        if (cancelled) return;
        raceLost = true;
        this.setStep("cache", "offline", "bootstrap");
        this.loading = false;
        if (bvh)
          this.fireHttpBackfill(0, {
            cooldownMs: 0,
            phase: "bootstrap",
            mode: "manualLatestWindow",
            force: true,
          });
        this.changed();
      }, T.databaseRaceMs);
      let read = await readStoredTimeline(store, key, this.bareName(), 300).catch(() => undefined);
      if (!raceLost) {
        if (raceTimer) clearTimeout(raceTimer);
        if (timer100) clearTimeout(timer100);
        this.databaseReadKey = key;
      }
      if (cancelled || gen !== this.bootstrapGen) return;
      if ((!read || read.stored.length === 0) && store.memoryOnly) {
        await store.resetAndReopen().catch(() => undefined);
        if (cancelled) return;
        read = await readStoredTimeline(store, key, this.bareName(), 300).catch(() => undefined);
        if (cancelled) return;
      }
      const stored = read?.stored ?? [];
      const usable = withoutOutOfOrderEvents(key, stored);
      let position: { epoch: number; seq: number } | undefined;
      if (usable.length === 0) position = undefined;
      else if (usable.length !== stored.length) position = maxEpochAndSeq(usable);
      else position = read?.cursor;
      const keyCursor = getTimelineCursor(key);
      if (position) {
        if (!keyCursor) {
          this.epoch = position.epoch;
          this.seq = position.seq;
          if (position.epoch > 0 || position.seq > 0) {
            const at: TimelineCursor = { ...position };
            const maxTs = newestEventTs(usable);
            if (maxTs !== undefined) at.maxTs = maxTs;
            advanceTimelineCursor(key, at);
          }
        } else if (keyCursor.epoch === position.epoch) {
          const newer = position.seq > keyCursor.seq ? position : keyCursor;
          this.epoch = newer.epoch;
          this.seq = newer.seq;
          advanceTimelineCursor(key, { epoch: newer.epoch, seq: newer.seq });
        }
      } else if (!keyCursor) {
        this.epoch = 0;
        this.seq = 0;
      }
      const count = this.noteRestoredEvents(usable);
      this.setStep("cache", count > 0 ? "done" : "empty", "bootstrap", count);
      if (usable.length > 0) {
        const union = mergeWithCachedTimeline(key, this.events);
        const merged = mergeTimelineWindow(union, stored, chooseTimelineWindow(union, stored));
        this.writeList(merged);
        this.loading = false;
        if (read && read.rawToMigrate.length > 0 && this.bareName()) {
          void store
            .migrateRawToScoped(this.bareName() as string, key, read.rawToMigrate)
            .catch(() => undefined);
        }
        const mergedUsable = withoutOutOfOrderEvents(key, merged);
        this.markCacheRich(mergedUsable);
        scheduleTimelineHousekeeping(
          key,
          0,
          true,
          !merged.some(isGuaranteedVisibleEvent),
          this.bareName(),
          store,
        );
        catchUp(false, 300, mergedUsable);
        if (bvh) {
          if (mergedUsable.length >= 5) this.fireHttpBackfill(200, { cooldownMs: 60000, phase: "bootstrap" });
          else this.fireHttpBackfill(200, { cooldownMs: 0, phase: "bootstrap", mode: "manualLatestWindow" });
        }
        if (this.bareName() && read && !read.rawAlreadyRead)
          void this.migrateLegacy(store, key, read.scopedReadMigrationGen);
      } else {
        if (bvh && connectedNow && this.client?.connected) {
          if (!daemonAsked) catchUp(true);
          this.loading = false;
        } else {
          this.loading = false;
          if (bvh) {
            if (this.historyStatus.steps.daemon !== "done" && this.historyStatus.steps.daemon !== "running") {
              this.setStep("daemon", "pending", "bootstrap");
              offlineTimer = setTimeout(() => {
                if (this.key === key && this.historyStatus.steps.daemon === "pending") {
                  this.setStep("daemon", "offline", "bootstrap");
                  this.changed();
                }
              }, T.daemonPendingToOfflineMs);
            }
          } else {
            this.setStep("daemon", "offline", "bootstrap");
          }
        }
        if (bvh) {
          const options: BackfillOptions = { cooldownMs: 0, phase: "bootstrap", force: true };
          if (this.events.length > 0) options.mode = "manualLatestWindow";
          this.fireHttpBackfill(200, options);
        }
      }
      this.changed();
    };
    if (bvh) void readDatabase();
    else
      timer80 = setTimeout(() => {
        if (!cancelled) void readDatabase();
      }, 80);
  }

  private lastBootstrapKey: string | undefined;
  private constructorSnapshot: { key: string; events: TimelineEvent[] } | undefined;

  /** Events kept under the bare session name before keys held the server id. */
  private async migrateLegacy(store: TimelineEventStore, key: string, readGen: number): Promise<void> {
    const bare = this.bareName();
    if (!bare) return;
    try {
      await store.awaitPendingMigration(key);
      const raw = await store.getRecentEvents(bare, { limit: 300 });
      if (this.key !== key) return;
      if (raw.length === 0) {
        await store.awaitPendingMigration(key);
        if (store.getMigrationGeneration(key) === readGen || this.key !== key) return;
        const scoped = await store.getRecentEvents(key, { limit: 300 });
        if (this.key === key && scoped.length > 0)
          this.mergeIntoTimeline(relabelStoredEvents(scoped, key, bare));
        return;
      }
      const restored = relabelStoredEvents(raw, key, bare);
      this.mergeIntoTimeline(restored);
      this.setStep("cache", "done", "bootstrap", this.noteRestoredEvents(restored));
      const top = maxEpochAndSeq(restored);
      if (top) {
        const newer =
          top.epoch > this.epoch || (top.epoch === this.epoch && top.seq > this.seq)
            ? top
            : { epoch: this.epoch, seq: this.seq };
        this.epoch = newer.epoch;
        this.seq = newer.seq;
        const cursor: TimelineCursor = { ...newer };
        const maxTs = newestEventTs(restored);
        if (maxTs !== undefined) cursor.maxTs = maxTs;
        advanceTimelineCursor(key, cursor);
      }
      this.loading = false;
      this.changed();
      await store.migrateRawToScoped(bare, key, raw).catch(() => undefined);
    } catch {
      // the legacy copy stays where it is
    }
  }

  // ======== merge operations ========

  private cacheUnion(window = 300): TimelineEvent[] {
    return mergeWithCachedTimeline(this.key, this.events, window);
  }

  /** Sets the list and writes the cache (fully or lightly). */
  private writeList(list: TimelineEvent[], light = false): void {
    if (this.key) {
      if (light) setCachedTimelineOnly(this.key, list);
      else setCachedTimeline(this.key, list);
      const cached = getCachedTimeline(this.key);
      if (cached) list = cached;
    }
    this.setEvents(list);
  }

  private setEvents(list: TimelineEvent[]): void {
    if (list === this.events) return;
    this.events = list;
    this.changed();
    this.optimistic.afterListChange();
  }

  mergeIntoTimeline(incoming: readonly TimelineEvent[], window = 300, light = false): void {
    const identities: string[] = [];
    for (const event of incoming) {
      if (event.type !== "user.message" || isOptimisticUserMessage(event)) continue;
      this.optimistic.noteArrival(event);
      const identity = userMessageIdentity(event.payload);
      if (identity) identities.push(identity);
    }
    for (const identity of identities) this.optimistic.endTracking(identity);
    const cached = this.key ? getCachedTimeline(this.key) : undefined;
    const w = window === 300 ? chooseTimelineWindow(this.events, cached) : window;
    const base = dropSettledOptimisticMessages(this.cacheUnion(w), incoming);
    const merged = mergeTimelineWindow(base, incoming, w);
    if (merged === base) {
      this.setEvents(base);
      return;
    }
    this.writeList(merged, light);
  }

  private async applyInTurns(events: readonly TimelineEvent[], size: number, window = 300): Promise<boolean> {
    const key = this.key;
    const gen = this.bootstrapGen;
    // the chunks belong to the key's scope: a later chunk is dropped once the key changed or the
    // view was disposed
    const scope = this.scope;
    for (let i = 0; i < events.length; i += size) {
      if (!scope.alive || (size === 20 && gen !== this.bootstrapGen)) return false;
      const chunk = filterDroppedEvents(key, events.slice(i, i + size));
      if (chunk.length > 0) {
        this.mergeIntoTimeline(chunk, window);
        for (const event of chunk) {
          const queue = queueEventFromTimelineEvent(event);
          if (queue && size === 10) this.applyTransportQueueMessage(queue);
          this.optimistic.handleCommandAckEvent(event);
          this.optimistic.settleOnAgentActivity(event);
        }
        this.persistSettledEvents(chunk);
      }
      if (i + size < events.length) await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return scope.alive && (size !== 20 || gen === this.bootstrapGen);
  }

  private applyEventsInTurns(events: readonly TimelineEvent[], window = 300): Promise<boolean> {
    return this.applyInTurns(events, 10, window);
  }

  private persistSettledEvents(events: readonly TimelineEvent[]): void {
    const key = this.key;
    if (!key || this.isPrivate()) return;
    const union = getCachedTimeline(key) ?? this.events;
    const settled = events.filter(
      (event) => !isIncognito(event.payload) && event.payload?.streaming !== true,
    );
    // Held copies are looked up from the newest end, where fresh events sit.
    const wanted = new Map(settled.map((event, index) => [event.eventId, index]));
    const out = [...settled];
    for (let i = union.length - 1; i >= 0 && wanted.size > 0; i--) {
      const held = union[i] as TimelineEvent;
      const index = wanted.get(held.eventId);
      if (index === undefined) continue;
      wanted.delete(held.eventId);
      const event = out[index] as TimelineEvent;
      if (held !== event) out[index] = mergeEventVariants(held, event);
    }
    persistLiveEvents(key, out);
  }

  private replaceTimeline(list: TimelineEvent[], window = 300): void {
    this.writeList(list.length > window ? list.slice(list.length - window) : list);
  }

  private noteRestoredEvents(events: readonly TimelineEvent[]): number {
    const key = this.key;
    const usable = key
      ? withoutOutOfOrderEvents(key, events as TimelineEvent[])
      : (events as TimelineEvent[]);
    for (const event of usable) this.seenIds.add(event.eventId);
    const newest = newestEventTs(usable);
    if (newest !== undefined && (this.newestRestoredTs === undefined || newest > this.newestRestoredTs)) {
      this.newestRestoredTs = newest;
    }
    if (key && !getTimelineCursor(key)) {
      let best: TimelineEvent | undefined;
      for (const event of usable) {
        if (isTransportHistoryEvent(event) || isOptimisticUserMessage(event)) continue;
        if (!Number.isFinite(event.epoch) || !Number.isFinite(event.seq) || event.epoch < 0 || event.seq < 0)
          continue;
        if (!best || event.epoch > best.epoch || (event.epoch === best.epoch && event.seq > best.seq))
          best = event;
      }
      if (best) {
        const cursor: TimelineCursor = { epoch: best.epoch, seq: best.seq };
        const maxTs = newestEventTs(usable);
        if (maxTs !== undefined) cursor.maxTs = maxTs;
        advanceTimelineCursor(key, cursor);
      }
    }
    this.decideGap();
    return this.seenIds.size;
  }

  private markCacheRich(list: readonly TimelineEvent[]): void {
    if (list.length >= 5) this.cacheRichKey = this.key;
  }

  private async rereadLocalCaches(): Promise<void> {
    const key = this.key;
    if (!key || this.isPrivate()) return;
    const store = this.eventStore();
    if (store.memoryOnly) await store.resetAndReopen().catch(() => undefined);
    const snapshot = readTimelineSnapshot(key, this.bareName());
    if (snapshot.length > 0 && this.key === key) {
      const union = this.cacheUnion();
      this.writeList(mergeTimelineWindow(union, snapshot, chooseTimelineWindow(union, snapshot)));
      const top = maxEpochAndSeq(snapshot);
      if (top) {
        this.epoch = Math.max(this.epoch, top.epoch);
        this.seq = Math.max(this.seq, top.seq);
        const cursor: TimelineCursor = { epoch: top.epoch, seq: top.seq };
        const maxTs = newestEventTs(snapshot);
        if (maxTs !== undefined) cursor.maxTs = maxTs;
        advanceTimelineCursor(key, cursor);
      }
    }
    const read = await readStoredTimeline(store, key, this.bareName(), 300).catch(() => undefined);
    if (!read || this.key !== key) return;
    const usable = withoutOutOfOrderEvents(key, read.stored);
    const position =
      usable.length === 0
        ? undefined
        : usable.length !== read.stored.length
          ? maxEpochAndSeq(usable)
          : read.cursor;
    if (position) {
      this.epoch = position.epoch;
      this.seq = position.seq;
      if (position.epoch > 0 || position.seq > 0) advanceTimelineCursor(key, position);
    }
    if (read.stored.length > 0) {
      const union = this.cacheUnion();
      this.writeList(mergeTimelineWindow(union, read.stored, chooseTimelineWindow(union, read.stored)));
      if (read.rawToMigrate.length > 0 && this.bareName()) {
        void store
          .migrateRawToScoped(this.bareName() as string, key, read.rawToMigrate)
          .catch(() => undefined);
      }
      this.markCacheRich(usable);
    }
  }

  // ======== daemon requests ========

  private requestDaemonHistory(
    phase: HistoryPhase,
    request: { limit?: number; afterTs?: number; cursor?: Record<string, unknown> } | undefined,
    force = false,
  ): string | undefined {
    const client = this.client;
    const session = this.sessionName;
    if (!client || !session) return undefined;
    const req = request ?? {};
    const cursor = req.cursor;
    if (cursor && cursor.direction === "newer") {
      const cursorKey = JSON.stringify([
        cursor.direction ?? null,
        cursor.epoch ?? null,
        cursor.afterSeq ?? null,
        cursor.beforeTs ?? null,
        cursor.afterTs ?? null,
      ]);
      if (!force && cursorKey === this.lastNewerCursor) return undefined;
      this.lastNewerCursor = cursorKey;
    } else {
      this.lastNewerCursor = undefined;
    }
    const limit = Math.min(req.limit ?? T.daemonHistoryLimit, T.daemonHistoryLimit);
    let id: string;
    if (!cursor) id = client.sendTimelineHistoryRequest(session, limit, req.afterTs);
    else
      id = client.sendTimelineHistoryRequest(
        session,
        limit,
        req.afterTs,
        undefined,
        cursor,
        cursor.direction === "newer" ? T.newerCursorBudgetBytes : undefined,
      );
    if (id !== this.daemonRequestId) {
      this.daemonRequestId = id;
      this.clearSettleTimer();
      this.settleTimer = setTimeout(() => {
        if (this.daemonRequestId !== id) return;
        this.daemonRequestId = undefined;
        this.reconnectInFlight = false;
        this.setStep("daemon", "done", phase);
        this.daemonRefreshing = false;
        this.changed();
      }, T.daemonSettleMs);
    }
    return id;
  }

  private requestNewerHistory(phase: HistoryPhase, cursor: { epoch: unknown; afterSeq: unknown }): void {
    this.requestDaemonHistory(phase, { limit: 200, cursor: { ...cursor, direction: "newer" } });
  }

  private buildCatchUpRequest(
    limit?: number,
    events: readonly TimelineEvent[] = this.events,
  ): { limit?: number; afterTs?: number; cursor?: Record<string, unknown> } | undefined {
    const key = this.key;
    const cursor = key ? getTimelineCursor(key) : undefined;
    if (cursor && cursor.epoch >= 0 && cursor.seq >= 0) {
      return {
        limit: limit ?? 200,
        cursor: { epoch: cursor.epoch, afterSeq: cursor.seq, direction: "newer" },
      };
    }
    const usable = key
      ? withoutOutOfOrderEvents(key, events as TimelineEvent[])
      : (events as TimelineEvent[]);
    let best: TimelineEvent | undefined;
    for (const event of usable) {
      if (!Number.isFinite(event.epoch) || !Number.isFinite(event.seq)) continue;
      if (!best || event.epoch > best.epoch || (event.epoch === best.epoch && event.seq > best.seq))
        best = event;
    }
    if (best && best.epoch >= 0 && best.seq >= 0) {
      return { limit: limit ?? 200, cursor: { epoch: best.epoch, afterSeq: best.seq, direction: "newer" } };
    }
    const newest = newestEventTs(usable);
    if (newest !== undefined) return { limit: limit ?? 200, afterTs: Math.max(0, newest - 1) };
    return limit === undefined ? undefined : { limit };
  }

  private requestTextTail(force: boolean): void {
    const client = this.client;
    const session = this.sessionName;
    const key = this.key;
    if (!client?.connected || !session || !key) return;
    const now = this.now();
    if (!force) {
      const cursorTs = this.localCursorTs();
      if (cursorTs !== undefined && now - cursorTs < T.textTailStaleMs) return;
      if (cursorTs === undefined && this.databaseReadKey === key) return;
    }
    if (
      this.lastTextTail &&
      this.lastTextTail.key === key &&
      now - this.lastTextTail.time < T.textTailThrottleMs
    )
      return;
    this.sendTextTail(client, session, key);
  }

  private sendTextTail(client: TimelineClient, session: string, key: string): void {
    this.lastTextTail = { key, time: this.now() };
    this.textTailRequestId = client.sendTimelineHistoryRequest(
      session,
      30,
      undefined,
      undefined,
      undefined,
      T.textTailBudgetBytes,
      "text",
    );
    this.setStep("textTail", "running", "bootstrap");
  }

  private topUpTextTail(hasMore: unknown, page: readonly TimelineEvent[]): void {
    const client = this.client;
    const session = this.sessionName;
    const key = this.key;
    if (hasMore !== true || !client?.connected || !session || !key || this.textTailRequestId) return;
    if (countTextEvents(page) >= 24) return;
    const now = this.now();
    const newest = Math.max(newestEventTs(page) ?? 0, newestEventTs(this.events) ?? 0);
    const window = this.textTailWindow;
    if (window && window.key === key && (window.newestTs === newest || now - window.time < T.textTailStaleMs))
      return;
    this.textTailWindow = {
      key,
      time: now,
      newestTs: newest,
      count: countTextEvents(this.events, page),
      exhausted: false,
    };
    this.sendTextTail(client, session, key);
  }

  // ======== inbound messages ========

  private handleMessage(message: Message, fromSession: boolean): void {
    const type = message.type;
    const session = this.sessionName;
    if (!session) return;
    const named =
      type === "session.event" || type === "command.ack" || type === "command.failed"
        ? message.session
        : type === "timeline.seq_gap" || type === "chat.history"
          ? message.sessionId
          : type === "timeline.event"
            ? (message.event as { sessionId?: unknown } | undefined)?.sessionId
            : message.sessionName;
    if (typeof named === "string" && named !== "" && named !== session) return;
    switch (type) {
      case "timeline.event": {
        const event = message.event;
        if (isTimelineEventShape(event)) this.handleLiveEvent(event);
        return;
      }
      case "timeline.seq_gap":
        if (message.backfill === true)
          this.requestNewerHistory("refresh", { epoch: message.epoch, afterSeq: message.toSeq });
        return;
      case "timeline.history":
      case "timeline.page":
        void this.handleHistoryReply(message);
        return;
      case "timeline.replay":
        this.handleReplay(message);
        return;
      case "timeline.detail":
        this.handleDetail(message);
        return;
      case "chat.history":
        this.handleChatHistory(message);
        return;
      case "daemon.reconnected":
        this.onDaemonReconnected();
        return;
      case "session.event":
        if (message.event === "connected") this.onConnected(message);
        else if (message.event === "disconnected" && this.olderInFlight) this.endOlderLoading();
        return;
      case "command.ack": {
        const ack = parseCommandAck(message);
        if (ack)
          this.optimistic.settleCommandOutcome(ack.commandId, ack.status, ack.error, {
            delegated: ack.delegated,
          });
        return;
      }
      case "command.failed": {
        if (!fromSession && message.session) return;
        const command = typeof message.commandId === "string" ? message.commandId.trim() : "";
        if (!command) return;
        this.optimistic.handleCommandFailed(
          command,
          message.reason,
          typeof message.session === "string" ? message.session : session,
        );
        return;
      }
      default:
        if (typeof type === "string" && type.startsWith("transport.queue.")) {
          this.applyTransportQueueMessage({ ...message, type } as TransportQueueEvent);
        }
    }
  }

  private handleLiveEvent(raw: TimelineEvent): void {
    const key = this.key;
    if (!key || shouldDropTimelineEvent(key, raw)) return;
    let event = raw;
    if (event.type !== "session.state") this.lastLiveSignalAt = this.now();
    const queue = queueEventFromTimelineEvent(event);
    if (queue) this.applyTransportQueueMessage(queue);
    this.optimistic.handleCommandAckEvent(event);
    if (event.type === "assistant.text" && typeof event.payload?.text === "string") {
      const normalized = normalizeEchoText(event.payload.text);
      const echo = this.events.some(
        (held) =>
          held.type === "user.message" &&
          held.ts > event.ts - T.echoHideMs &&
          typeof held.payload.text === "string" &&
          normalizeEchoText(held.payload.text) === normalized,
      );
      if (echo && normalized !== "") event = { ...event, hidden: true };
    }
    let placed = false;
    if (
      event.type === "user.message" &&
      (typeof event.payload?.text === "string" || userMessageIdentity(event.payload))
    ) {
      this.optimistic.noteArrival(event);
      const outcome = this.optimistic.echoRule(event);
      if (outcome === "duplicate") return;
      placed = outcome === "placed";
    }
    this.optimistic.settleOnAgentActivity(event);
    if (acceptContiguousEvent(key, event)) {
      if (event.epoch !== this.epoch) {
        this.epoch = event.epoch;
        this.seq = event.seq;
      } else this.seq = Math.max(this.seq, event.seq);
    }
    if (placed) this.persistSettledEvents([event]);
    else this.enterLiveBatch(event);
    if (event.type === "session.state") this.cancelSettleCheck();
    else if (
      event.type === "tool.result" ||
      (event.type === "assistant.text" && event.payload?.streaming !== true)
    ) {
      this.startSettleCheck(event);
    }
  }

  private enterLiveBatch(event: TimelineEvent): void {
    const key = this.key;
    if (!key || shouldDropTimelineEvent(key, event)) return;
    if ((event.type === "agent.status" || event.type === "usage.update") && event.summary !== true) {
      this.scope.liveBatch.delete(event.eventId);
      return;
    }
    if (!isStreamingBatchEvent(event)) {
      this.scope.liveBatch.delete(event.eventId);
      this.streaming?.ids.delete(event.eventId);
      const cached = getCachedTimeline(key);
      const w = chooseTimelineWindow(this.events, cached);
      const base = dropSettledOptimisticMessages(this.cacheUnion(w), [event]);
      const merged = mergeTimelineWindow(base, [event], w);
      if (merged !== base) this.writeList(merged);
      else this.setEvents(base);
      this.persistSettledEvents([event]);
      return;
    }
    if (event.type === "assistant.text" && event.payload?.streaming === true) this.noteStreaming(event);
    const scope = this.scope;
    const held = scope.liveBatch.get(event.eventId);
    scope.liveBatch.set(event.eventId, held ? mergeEventVariants(held, event) : event);
    if (!scope.cancelLiveFlush) {
      const flush = () => {
        scope.cancelLiveFlush = undefined;
        this.flushLiveBatch();
      };
      scope.cancelLiveFlush = scope.own(
        this.isBackgroundView() ? scheduleBackgroundFlush(flush, this.random) : onIdle(flush),
      );
    }
  }

  private flushLiveBatch(): void {
    const scope = this.scope;
    scope.cancelLiveFlush?.();
    scope.cancelLiveFlush = undefined;
    if (scope.liveBatch.size === 0) return;
    const batch = filterDroppedEvents(scope.key, [...scope.liveBatch.values()]);
    scope.liveBatch.clear();
    if (batch.length === 0) return;
    const allStreamingText = batch.every(
      (event) => event.type === "assistant.text" && event.payload?.streaming === true,
    );
    this.mergeIntoTimeline(batch, 300, allStreamingText);
    if (!allStreamingText) this.persistSettledEvents(batch);
  }

  private noteStreaming(event: TimelineEvent): void {
    const key = this.key as string;
    if (this.streaming && this.streaming.key !== key) this.flushStreamingSet(false);
    if (!this.streaming) this.streaming = { key, ids: new Set() };
    this.streaming.ids.add(event.eventId);
    if (this.streaming.timer) clearTimeout(this.streaming.timer);
    this.streaming.timer = setTimeout(() => this.flushStreamingSet(true), T.streamStallMs);
  }

  private flushStreamingSet(fromTimer: boolean): void {
    const set = this.streaming;
    if (!set) return;
    this.streaming = undefined;
    if (set.timer) clearTimeout(set.timer);
    const source = getCachedTimeline(set.key) ?? this.events;
    const byId = new Map(source.map((event) => [event.eventId, event]));
    const found = [...set.ids].map((id) => byId.get(id)).filter((event): event is TimelineEvent => !!event);
    if (found.length > 0) persistTimelineEvents(set.key, found);
    if (
      fromTimer &&
      found.some((event) => event.payload?.streaming === true) &&
      set.key === this.key &&
      this.active
    ) {
      this.fireHttpBackfill(0, { phase: "refresh", visible: false, force: true, mode: "manualLatestWindow" });
    }
  }

  private async handleHistoryReply(message: Message): Promise<void> {
    const key = this.key;
    if (!key) return;
    const all = validEvents(message.events);
    const events = filterDroppedEvents(key, all);
    const state = timelineReplyState(message);
    const bad = state === "error" || state === "deferred" || state === "canceled";
    const clean = !bad && message.cursorReset !== true;
    const older = olderCursorOf(message) as { epoch: number; beforeTs: number; direction: "older" } | null;
    const requestId = typeof message.requestId === "string" ? message.requestId : undefined;
    const response = timelineReplyStatus(message);

    if (requestId && requestId === this.olderRequestId) {
      this.setStep("older", "done", "older");
      this.endOlderLoading(false);
      this.showResponse(response, "older");
      if (older && message.hasMore === true) this.olderCursor = older;
      void this.applyEventsInTurns(events, 2000);
      if (bad) return;
      if (older && message.hasMore === true) this.hasOlderHistory = true;
      if (message.hasMore === false) {
        this.olderCursor = undefined;
        this.hasOlderHistory = false;
      }
      this.changed();
      return;
    }
    if (message.type === "timeline.history" && requestId && requestId === this.textTailRequestId) {
      this.textTailRequestId = undefined;
      this.setStep("textTail", "done", "bootstrap");
      if (state !== "error") void this.applyEventsInTurns(events);
      if (message.hasMore === false) {
        const previous = this.textTailWindow?.key === key ? this.textTailWindow : undefined;
        this.textTailWindow = {
          key,
          time: previous?.time ?? this.now(),
          newestTs: Math.max(previous?.newestTs ?? 0, newestEventTs([...this.events, ...events]) ?? 0),
          count: countTextEvents(this.events, events),
          exhausted: true,
        };
      }
      this.changed();
      return;
    }
    const ours = !requestId || requestId === this.daemonRequestId;
    if (ours) {
      this.clearSettleTimer();
      this.reconnectInFlight = false;
      if (this.textTailRequestId && !(message.hasMore === true && countTextEvents(events) < 24)) {
        this.textTailRequestId = undefined;
        this.setStep("textTail", "done", "bootstrap");
      }
      if (message.type === "timeline.history" && requestId && state !== "error" && events.length > 0) {
        this.noteNewestWindowPage(events, message.hasMore === true, older?.beforeTs);
      }
    }
    if (!this.daemonRequestId || requestId === this.daemonRequestId) this.daemonRequestId = undefined;
    const phase: HistoryPhase = this.loading ? "bootstrap" : "refresh";
    this.setStep("daemon", "done", phase);
    this.showResponse(response, phase);
    this.markCacheRich(events);
    if (older && message.hasMore === true) {
      this.olderCursor = older;
      this.hasOlderHistory = true;
    }
    const replyEpoch = typeof message.epoch === "number" ? message.epoch : undefined;
    if (
      (all.length === 0 || events.length > 0) &&
      clean &&
      replyEpoch !== undefined &&
      replyEpoch !== this.epoch
    ) {
      this.epoch = replyEpoch;
      this.seq = 0;
    }
    if (events.length > 0) {
      this.emptyReplyRetries = 0;
      const highest = Math.max(...events.map((event) => (Number.isFinite(event.seq) ? event.seq : 0)));
      this.seq = Math.max(this.seq, highest);
      if (clean && replyEpoch !== undefined && replyEpoch > 0) this.advanceFromEvents(replyEpoch, events);
      const union = this.cacheUnion();
      if (union.some(isTransportHistoryEvent)) {
        const rest = union.filter((event) => !isTransportHistoryEvent(event));
        this.replaceTimeline(
          rest.length > 0 ? mergeTimelineWindow(rest, events, chooseTimelineWindow(rest)) : events,
        );
        this.persistSettledEvents(events);
      } else {
        void this.applyEventsInTurns(events, getTimelineGap(key) ? 2000 : 300);
      }
      if (message.type === "timeline.history" && state !== "error")
        this.topUpTextTail(message.hasMore, events);
    } else {
      if (clean && replyEpoch !== undefined && replyEpoch > 0 && all.length === 0) {
        const cursor = getTimelineCursor(key);
        if (!cursor || cursor.epoch !== replyEpoch)
          advanceTimelineCursor(key, { epoch: replyEpoch, seq: 0 }, { allowEpochChange: true });
        pruneOutOfOrderEvents(key);
      }
      if (
        all.length === 0 &&
        this.emptyReplyRetries < 2 &&
        this.client?.connected &&
        (this.active || this.shouldBootstrapVisible()) &&
        isRetryableEmptyReply(message, this.events.length > 0)
      ) {
        this.emptyReplyRetries++;
        const count = this.emptyReplyRetries;
        this.scope.timeout(() => {
          if ((this.active || this.shouldBootstrapVisible()) && this.client?.connected) {
            this.requestDaemonHistory("bootstrap", this.buildCatchUpRequest(300));
          }
        }, 1000 * count);
      }
    }
    const next = message.nextCursor as Record<string, unknown> | undefined;
    if (message.hasMore === true && next && next.direction === "newer" && this.client?.connected) {
      this.requestNewerHistory(this.loading ? "bootstrap" : "refresh", {
        epoch: next.epoch,
        afterSeq: next.afterSeq,
      });
    }
    this.loading = false;
    this.daemonRefreshing = false;
    this.changed();
  }

  /**
   * Moves the stored cursor to the newest event of `epoch` among `events` and drops the held-back
   * events they settle; gives that event's seq, if any.
   */
  private advanceFromEvents(epoch: number, events: readonly TimelineEvent[]): number | undefined {
    const key = this.key as string;
    let highest: number | undefined;
    for (const event of events) {
      if (
        event.epoch === epoch &&
        Number.isFinite(event.seq) &&
        (highest === undefined || event.seq > highest)
      )
        highest = event.seq;
    }
    const maxTs = newestEventTs(events);
    if (highest !== undefined) {
      const cursor: TimelineCursor = { epoch, seq: highest };
      if (maxTs !== undefined) cursor.maxTs = maxTs;
      advanceTimelineCursor(key, cursor, { allowEpochChange: true });
    }
    pruneOutOfOrderEvents(
      key,
      maxTs,
      events.map((event) => event.eventId),
    );
    return highest;
  }

  private handleReplay(message: Message): void {
    const key = this.key;
    if (!key) return;
    const requestId = typeof message.requestId === "string" ? message.requestId : undefined;
    if (requestId && requestId !== this.replayRequestId) return;
    this.replayRequestId = undefined;
    this.setStep("daemon", "done", "refresh");
    this.showResponse(timelineReplyStatus(message), "refresh");
    const all = validEvents(message.events);
    const events = filterDroppedEvents(key, all);
    const epoch = typeof message.epoch === "number" ? message.epoch : undefined;
    if ((all.length === 0 || events.length > 0) && epoch !== undefined && epoch !== this.epoch) {
      this.epoch = epoch;
      this.seq = 0;
    }
    if (message.truncated === true && this.sessionName) this.client?.sendSnapshotRequest?.(this.sessionName);
    if (events.length > 0) {
      this.seq = Math.max(this.seq, ...events.map((event) => (Number.isFinite(event.seq) ? event.seq : 0)));
      if (message.truncated !== true && epoch !== undefined && epoch > 0)
        this.advanceFromEvents(epoch, events);
      void this.applyEventsInTurns(events);
    }
    this.daemonRefreshing = false;
    this.changed();
  }

  private handleDetail(message: Message): void {
    const key = this.key;
    if (!key) return;
    if (message.status === "ok") {
      const union = this.cacheUnion();
      const next = applyTimelineDetail(union, message);
      if (next !== union) {
        this.writeList(next);
        this.showResponse(timelineReplyStatus(message), this.loading ? "bootstrap" : "refresh");
        const hydrated = next.find((event) => event.eventId === message.eventId);
        if (hydrated) this.persistSettledEvents([hydrated]);
      }
      return;
    }
    this.showResponse(timelineReplyStatus(message), this.loading ? "bootstrap" : "refresh");
    this.changed();
  }

  private handleChatHistory(message: Message): void {
    const session = this.sessionName;
    if (!session || this.events.length > 0 || !Array.isArray(message.events)) return;
    const events = (message.events as unknown[])
      .map((record, index) => transportHistoryEvent(session, record, index, this.now))
      .filter((event): event is TimelineEvent => !!event);
    const kept = filterDroppedEvents(this.key, events);
    if (kept.length === 0) return;
    this.setStep("daemon", "done", "bootstrap");
    void this.applyEventsInTurns(kept.slice(Math.max(0, kept.length - 200)));
    this.loading = false;
    this.changed();
  }

  private beginReconnectRefresh(source: string): boolean {
    if (this.reconnectInFlight) {
      backfillDebug("reconnect refresh: already in flight", { sessionId: this.sessionName, source });
      return false;
    }
    if (this.now() - this.lastReconnectAt < T.reconnectRefreshSpacingMs) {
      backfillDebug("reconnect refresh: cooldown skip", { sessionId: this.sessionName, source });
      return false;
    }
    this.reconnectInFlight = true;
    this.lastReconnectAt = this.now();
    const key = this.key as string;
    const anchorTs =
      getTimelineCursor(key)?.maxTs ?? newestEventTs(withoutOutOfOrderEvents(key, this.events));
    if (anchorTs !== undefined) this.reconnectAnchor = { key, ts: anchorTs };
    this.newestWindowPage = undefined;
    if (this.gapDecidedKey === key) this.gapDecidedKey = undefined;
    this.checkNewest = true;
    return true;
  }

  private onDaemonReconnected(): void {
    if (this.key) resetBackfillFailure(this.key);
    this.optimistic.scheduleOfflineResend();
    if (!this.active && !this.shouldBootstrapVisible()) return;
    if (!this.client || !this.sessionName || !this.beginReconnectRefresh("daemon")) return;
    this.historyStatus = {
      phase: "refresh",
      steps: {
        cache: "done",
        textTail: "skipped",
        daemon: "running",
        http: this.serverId ? "pending" : "skipped",
        older: "skipped",
      },
      counts: {},
      response: null,
    };
    this.daemonRefreshing = true;
    this.requestDaemonHistory("refresh", this.buildCatchUpRequest(300), true);
    this.fireHttpBackfill(600, { phase: "refresh", visible: true, mode: "manualLatestWindow" });
    this.changed();
  }

  private onConnected(message: Message): void {
    this.optimistic.scheduleOfflineResend();
    if (message.reason === "probe_recovered") {
      try {
        globalThis.dispatchEvent?.(new Event(ACTIVE_TIMELINE_REFRESH_EVENT));
      } catch {
        // no window
      }
      return;
    }
    if (this.key) resetBackfillFailure(this.key);
    if (!this.active && !this.shouldBootstrapVisible()) return;
    const client = this.client;
    const session = this.sessionName;
    if (!client || !session || !this.beginReconnectRefresh("browser")) return;
    this.historyStatus = {
      phase: "refresh",
      steps: { cache: "done", textTail: "skipped", daemon: "running", http: "skipped", older: "skipped" },
      counts: {},
      response: null,
    };
    const key = this.key as string;
    const cursor = getTimelineCursor(key);
    const list = withoutOutOfOrderEvents(key, this.events);
    const seq =
      cursor && cursor.epoch > 0
        ? cursor.seq
        : this.seq > 0
          ? this.seq
          : Math.max(0, ...list.map((e) => (Number.isFinite(e.seq) ? e.seq : 0)));
    const epoch =
      cursor && cursor.epoch > 0 ? cursor.epoch : this.epoch > 0 ? this.epoch : (list.at(-1)?.epoch ?? 0);
    this.replayRequestId =
      list.length > 0 && seq > 0 && epoch > 0
        ? client.sendTimelineReplayRequest?.(session, seq, epoch)
        : undefined;
    this.requestDaemonHistory("refresh", this.buildCatchUpRequest(300, this.events), true);
    this.fireHttpBackfill(600, { phase: "refresh" });
    this.changed();
  }

  private endOlderLoading(notify = true): void {
    this.cancelOlderWait?.();
    this.cancelOlderWait = undefined;
    this.olderInFlight = false;
    this.olderRequestId = undefined;
    this.loadingOlder = false;
    if (notify) this.changed();
  }

  // ======== HTTP backfill ========

  fireHttpBackfill(delay: number, options: BackfillOptions = {}): void {
    const session = this.sessionName;
    const force = options.force === true;
    if (this.disposed) return;
    if (this.disableHistory || !this.serverId || !session || (!this.active && !this.visible && !force)) {
      backfillDebug("fireHttpBackfill: gated", {
        disableHistory: this.disableHistory,
        isActiveSession: this.active,
        isVisible: this.visible,
        hasServerId: !!this.serverId,
        hasSessionId: !!session,
        sessionId: session,
        force,
      });
      return;
    }
    const o: RoundOptions = {
      cooldownMs: options.cooldownMs ?? 0,
      phase: options.phase ?? "refresh",
      visible: options.visible ?? false,
      force,
      mode: options.mode ?? "tail",
      retry: options.retry ?? { nullRetries: 0, roundsChained: 0 },
    };
    const key = this.key as string;
    const gen = this.bootstrapGen;
    const errorGen = this.errorGen;
    const counts = this.httpInFlight;
    const due = this.now() + Math.max(0, delay);
    const shows = o.visible && o.retry.roundsChained === 0 && o.retry.resumeBeforeTs === undefined;
    if (o.mode === "manualLatestWindow") this.cancelModeTimer("tail");
    const pending = this.modeTimers[o.mode];
    if (pending && pending.due <= due) {
      backfillDebug("fireHttpBackfill: coalesced", {
        sessionId: session,
        mode: o.mode,
        hasTimer: true,
        inFlight: counts[o.mode],
      });
      if (shows) this.setStep("http", "running", o.phase);
      return;
    }
    if (pending) this.cancelModeTimer(o.mode);
    if (shows && counts[o.mode] > 0) {
      backfillDebug("fireHttpBackfill: coalesced", {
        sessionId: session,
        mode: o.mode,
        hasTimer: false,
        inFlight: counts[o.mode],
      });
      this.setStep("http", "running", o.phase);
      return;
    }
    const timer = setTimeout(
      () => {
        delete this.modeTimers[o.mode];
        void this.runRound(o, { key, gen, errorGen, counts, session, shows });
      },
      Math.max(0, delay),
    );
    this.modeTimers[o.mode] = { timer, due };
  }

  private async runRound(
    o: RoundOptions,
    ctx: {
      key: string;
      gen: number;
      errorGen: number;
      counts: Record<BackfillMode, number>;
      session: string;
      shows: boolean;
    },
  ): Promise<void> {
    const { key, gen, session, shows } = ctx;
    const unchanged = () => this.bootstrapGen === gen && this.key === key;
    if (!unchanged()) return;
    // retries and chained rounds belong to this key: they die with it, or with the view
    const scope = this.scope;
    let gap = getTimelineGap(key);
    const lastOk = lastCaughtUpAt.get(key);
    if (o.cooldownMs > 0 && !gap && lastOk !== undefined && this.now() - lastOk < o.cooldownMs) {
      backfillDebug("fireHttpBackfill: cooldown skip", {
        sessionId: session,
        mode: o.mode,
        lastOk,
        cooldownMs: o.cooldownMs,
      });
      if (shows) {
        this.setStep("http", "done", o.phase);
        this.changed();
      }
      return;
    }
    const background = !o.visible && o.retry.nullRetries === 0 && o.retry.roundsChained === 0;
    const pacing = backfillPacingOf(key);
    if (background && pacing.inFlight > 0) {
      backfillDebug("fireHttpBackfill: background skip, backfill in flight", { sessionId: session });
      return;
    }
    if (background && this.now() < pacing.nextAllowedAt) {
      backfillDebug("fireHttpBackfill: background skip, failure backoff", {
        sessionId: session,
        mode: o.mode,
        nextAllowedAt: pacing.nextAllowedAt,
      });
      return;
    }
    const fillsHole = !!gap && o.mode === "tail";
    if (fillsHole && o.retry.nullRetries === 0 && o.retry.roundsChained === 0 && gapFillerClaims.has(key)) {
      backfillDebug("fireHttpBackfill: hole backfill already running", { sessionId: session });
      return;
    }
    let token: symbol | undefined;
    if (fillsHole) {
      token = Symbol(key);
      gapFillerClaims.set(key, token);
    }
    pacing.inFlight++;
    if (shows) {
      ctx.counts[o.mode]++;
      this.setStep("http", "running", o.phase);
      this.httpRefreshing = true;
      this.changed();
    }
    let result: RoundResult | undefined;
    let terminal: Terminal = "error";
    let retryScheduled = false;
    try {
      const cursorTs = this.localCursorTs();
      const undecided = !gap && this.gapDecidedKey !== key ? cursorTs : undefined;
      backfillDebug("fireHttpBackfill: round bounds", {
        mode: o.mode,
        hasGap: !!gap,
        gapLower: gap?.lowerTs,
        gapUpper: gap?.upperTs,
        undecidedOpenCursor: undecided,
      });
      let afterTs: number | undefined;
      if (o.mode === "manualLatestWindow") afterTs = undefined;
      else if (gap) afterTs = gap.lowerTs;
      else if (undecided !== undefined) afterTs = Math.max(0, undecided - 1);
      else {
        const newest = newestEventTs(withoutOutOfOrderEvents(key, this.events));
        afterTs = newest === undefined ? undefined : Math.max(0, newest - 1);
      }
      const localHistory = this.seenIds.size > 0 || !!gap;
      const budget = shows || o.mode === "manualLatestWindow" || !localHistory ? 1 : T.defaultPageBudget;
      const checkFirst =
        fillsHole &&
        this.checkNewest &&
        o.retry.nullRetries === 0 &&
        o.retry.roundsChained === 0 &&
        o.retry.resumeBeforeTs === undefined;
      backfillDebug("fireHttpBackfill: requesting", {
        sessionId: session,
        phase: o.phase,
        mode: o.mode,
        afterTs,
        retryAttempt: o.retry.nullRetries,
        shouldCheckNewestBeforeGap: checkFirst,
      });
      const timeoutMs = httpPageTimeout(o);
      const serverId = this.serverId as string;
      let roundIsFiller = !!token;
      let extraNew = 0;
      let skipLoop = false;

      if (checkFirst && gap) {
        const from = cursorTs !== undefined ? Math.max(gap.lowerTs, cursorTs - 1) : gap.lowerTs;
        const page = await this.fetchHistory(serverId, session, { afterTs: from, limit: 200, timeoutMs });
        if (!unchanged()) return;
        if (!page) {
          result = { terminal: "transient_null", pageCount: 0, totalNew: 0 };
          skipLoop = true;
        } else {
          this.checkNewest = false;
          const events = validEvents(page.events, key);
          this.topUpTextTail(page.hasMore === true || isIncompletePage(page), events);
          const ok = await this.applyPage(events, 2000);
          if (!ok || !unchanged()) return;
          const incomplete = isIncompletePage(page);
          if (!incomplete) this.cursorFromPage(page.epoch, events);
          extraNew = events.length;
          const minTs = minTsOf(events);
          const full = incomplete || events.length >= 200;
          const current = getTimelineGap(key);
          if (!current) {
            this.gapDecidedKey = key;
            this.reconnectAnchor = undefined;
            result = { terminal: "caught_up", pageCount: 1, totalNew: extraNew };
            skipLoop = true;
          } else if (!incomplete && !full && from <= current.lowerTs) {
            setTimelineGap(key, null);
            gapHolds.delete(key);
            this.gapDecidedKey = key;
            this.reconnectAnchor = undefined;
            result = { terminal: "caught_up", pageCount: 1, totalNew: extraNew };
            skipLoop = true;
          } else {
            if (this.gapDecidedKey !== key && full && minTs !== undefined && minTs > from) {
              const widened = {
                lowerTs: Math.min(current.lowerTs, from),
                upperTs: current.upperTs === null ? minTs : Math.max(current.upperTs, minTs),
                createdAt: current.createdAt,
              };
              setTimelineGap(key, widened);
            }
            gap = getTimelineGap(key);
            this.gapDecidedKey = key;
            this.reconnectAnchor = undefined;
          }
        }
      }

      if (!skipLoop) {
        const loopAfter = o.mode === "manualLatestWindow" ? undefined : gap ? gap.lowerTs : afterTs;
        const initialBeforeTs =
          o.retry.resumeBeforeTs ??
          (o.mode === "tail" && gap && gap.upperTs !== null ? gap.upperTs + 1 : undefined);
        let currentBefore: number | undefined;
        const options: Parameters<typeof runBackfillPages>[1] = {
          limit: 200,
          maxPages: budget,
          fetchPage: async (bounds) => {
            currentBefore = bounds.beforeTs;
            const params: { afterTs?: number; beforeTs?: number; limit: number; timeoutMs: number } = {
              limit: 200,
              timeoutMs,
            };
            if (bounds.afterTs !== undefined) params.afterTs = bounds.afterTs;
            if (bounds.beforeTs !== undefined) params.beforeTs = bounds.beforeTs;
            const page = await this.fetchHistory(serverId, session, params);
            if (page && currentBefore === undefined) this.checkNewest = false;
            return page;
          },
          mergePage: async (page) => {
            const merged = await this.mergePage(page, {
              key,
              gen,
              mode: o.mode,
              newestWindow: currentBefore === undefined,
              hadBefore: currentBefore !== undefined,
              roundHadGap: !!gap,
              claim: () => {
                if (!roundIsFiller && o.mode === "tail") {
                  token = Symbol(key);
                  gapFillerClaims.set(key, token);
                  roundIsFiller = true;
                }
              },
            });
            return { count: merged.candidateCount, minTs: merged.minTs };
          },
        };
        if (initialBeforeTs !== undefined) options.initialBeforeTs = initialBeforeTs;
        result = await runBackfillPages(loopAfter, options);
        result.totalNew += extraNew;
      }
      if (!result || !unchanged()) return;
      terminal = result.terminal;
      if (terminal === "caught_up" && o.mode === "tail") {
        setTimelineGap(key, null);
        gapHolds.delete(key);
      }
      if (
        terminal === "truncated" &&
        o.mode === "tail" &&
        getTimelineGap(key) &&
        o.retry.roundsChained < T.chainedRoundsMax
      ) {
        backfillDebug("fireHttpBackfill: truncated round with an open hole → re-fire", {
          sessionId: session,
          roundsChained: o.retry.roundsChained,
        });
        scope.timeout(() => {
          if (unchanged()) {
            this.fireHttpBackfill(0, {
              ...o,
              visible: false,
              retry: { nullRetries: 0, roundsChained: o.retry.roundsChained + 1 },
            });
          }
        }, T.truncatedRefireMs);
      }
      if (terminal === "transient_null" && result.pageCount === 0) {
        if (o.retry.nullRetries < 2) {
          const delayMs = T.nullRetriesMs[o.retry.nullRetries] ?? 2000;
          backfillDebug("fireHttpBackfill: null result → retry", {
            sessionId: session,
            retryAttempt: o.retry.nullRetries,
            delayMs,
          });
          retryScheduled = true;
          scope.timeout(() => {
            if (unchanged())
              this.fireHttpBackfill(0, { ...o, retry: { ...o.retry, nullRetries: o.retry.nullRetries + 1 } });
          }, delayMs);
        } else {
          backfillDebug("fireHttpBackfill: null result → give up", {
            sessionId: session,
            retryAttempt: o.retry.nullRetries,
          });
        }
      }
      if (terminal === "cap_hit" && result.resumeBeforeTs !== undefined) {
        const localHistory = this.seenIds.size > 0 || !!getTimelineGap(key);
        if (
          localHistory &&
          o.retry.roundsChained < T.chainedRoundsMax &&
          !(o.mode === "manualLatestWindow" && getTimelineGap(key))
        ) {
          const resume = result.resumeBeforeTs;
          backfillDebug("fireHttpBackfill: cap_hit → chaining next round", {
            sessionId: session,
            roundsChained: o.retry.roundsChained,
            resumeBeforeTs: resume,
          });
          scope.timeout(() => {
            if (unchanged()) {
              this.fireHttpBackfill(0, {
                ...o,
                visible: false,
                retry: { nullRetries: 0, roundsChained: o.retry.roundsChained + 1, resumeBeforeTs: resume },
              });
            }
          }, T.capHitChainMs);
        } else {
          backfillDebug("fireHttpBackfill: cap_hit → round budget exhausted, giving up for now", {
            sessionId: session,
            roundsChained: o.retry.roundsChained,
          });
        }
      }
      if (terminal === "caught_up") lastCaughtUpAt.set(key, this.now());
      backfillDebug("fireHttpBackfill: backfill settled", {
        sessionId: session,
        mode: o.mode,
        terminal,
        pages: result.pageCount,
        totalNew: result.totalNew,
      });
    } catch {
      terminal = "error";
    } finally {
      if (token && gapFillerClaims.get(key) === token) gapFillerClaims.delete(key);
      pacing.inFlight = Math.max(0, pacing.inFlight - 1);
      const same = unchanged();
      if (same) {
        if (terminal === "error" || terminal === "transient_null") noteBackfillFailure(key, this.now());
        else if (terminal === "caught_up") resetBackfillFailure(key);
      }
      if (shows) {
        ctx.counts[o.mode] = Math.max(0, ctx.counts[o.mode] - 1);
        if (
          this.bootstrapGen === gen &&
          ctx.counts === this.httpInFlight &&
          ctx.counts.tail === 0 &&
          ctx.counts.manualLatestWindow === 0
        ) {
          this.httpRefreshing = false;
        }
      }
      if (same) {
        const finalNull = terminal === "transient_null" && !retryScheduled;
        if (shows) {
          this.setStep(
            "http",
            terminal === "transient_null" && retryScheduled
              ? "pending"
              : finalNull || terminal === "error"
                ? "offline"
                : "done",
            o.phase,
          );
        }
        if (
          terminal === "caught_up" &&
          this.errorGen === ctx.errorGen &&
          this.historyStatus.response?.state === "error"
        ) {
          this.historyStatus = { ...this.historyStatus, response: null };
        }
        if (shows && (terminal === "error" || finalNull)) {
          const daemonOk =
            this.historyStatus.steps.daemon === "done" && this.historyStatus.response?.state !== "error";
          if (!daemonOk) {
            this.errorGen++;
            this.historyStatus = { ...this.historyStatus, response: httpFailureResponse() };
          }
        }
      }
      this.changed();
    }
  }

  private async mergePage(
    page: HistoryPage,
    ctx: {
      key: string;
      gen: number;
      mode: BackfillMode;
      newestWindow: boolean;
      hadBefore: boolean;
      roundHadGap: boolean;
      claim: () => void;
    },
  ): Promise<{ candidateCount: number; minTs?: number; maxTs?: number }> {
    const { key } = ctx;
    const unchanged = () => this.bootstrapGen === ctx.gen && this.key === key;
    if (!unchanged()) return { candidateCount: 0 };
    const incomplete = isIncompletePage(page);
    const events = validEvents(page.events, key);
    if (events.length === 0) {
      if (ctx.newestWindow && !incomplete) this.cursorFromPage(page.epoch, events);
      return { candidateCount: 0 };
    }
    backfillDebug("fireHttpBackfill: merging page", { sessionId: this.sessionName, count: events.length });
    const older = olderCursorOf(page);
    if (ctx.newestWindow && !ctx.roundHadGap) {
      this.noteNewestWindowPage(events, incomplete || events.length >= 200, older?.beforeTs);
    }
    if (ctx.newestWindow)
      this.topUpTextTail(page.hasMore === true || incomplete || events.length >= 200, events);
    if (getTimelineGap(key) && ctx.mode === "tail") ctx.claim();
    const ok = await this.applyPage(events, getTimelineGap(key) ? 2000 : 300);
    if (!ok || !unchanged()) return { candidateCount: 0 };
    if (ctx.newestWindow && !incomplete) this.cursorFromPage(page.epoch, events);
    const minTs = minTsOf(events);
    const maxTs = maxTsOf(events);
    const gap = getTimelineGap(key);
    const full = events.length >= 200;
    if (ctx.mode === "manualLatestWindow" && ctx.newestWindow && !incomplete && events.length < 200) {
      setTimelineGap(key, null);
      gapHolds.delete(key);
      this.gapDecidedKey = key;
      this.reconnectAnchor = undefined;
    } else if (
      ctx.mode === "manualLatestWindow" &&
      ctx.newestWindow &&
      this.gapDecidedKey !== key &&
      this.localCursorTs() !== undefined
    ) {
      const lower = Math.max(0, (this.localCursorTs() as number) - 1);
      if ((incomplete || full) && minTs !== undefined && minTs > lower) {
        setTimelineGap(key, {
          lowerTs: gap ? Math.min(gap.lowerTs, lower) : lower,
          upperTs: !gap || gap.upperTs === null ? minTs : Math.max(gap.upperTs, minTs),
          ...(gap ? { createdAt: gap.createdAt } : {}),
        });
      } else if (gap) {
        const folded = foldTimelineGap(gap, {
          lowerTs: gap.lowerTs,
          pageMinTs: minTs,
          pageMaxTs: maxTs,
          fullPage: full,
          descending: false,
          incomplete,
          skipIncomplete: false,
        });
        if (!folded) gapHolds.delete(key);
        setTimelineGap(key, folded ? { ...folded, createdAt: gap.createdAt } : null);
      }
      this.gapDecidedKey = key;
      this.reconnectAnchor = undefined;
    } else if (gap) {
      let skipIncomplete = false;
      if (incomplete) {
        const previous = gapHolds.get(key);
        const holds = previous && previous.top === gap.upperTs ? previous.holds + 1 : 1;
        skipIncomplete = holds > T.holePageHoldsLimit;
        gapHolds.set(key, { top: gap.upperTs, holds });
      } else {
        gapHolds.delete(key);
      }
      const folded = foldTimelineGap(gap, {
        lowerTs: gap.lowerTs,
        pageMinTs: minTs,
        pageMaxTs: maxTs,
        fullPage: full,
        descending: ctx.hadBefore,
        incomplete,
        skipIncomplete,
      });
      backfillDebug("fireHttpBackfill: hole page folded", {
        pageIncomplete: incomplete,
        skipIncomplete,
        pageMinTs: minTs,
        pageMaxTs: maxTs,
        before: gap,
        after: folded,
      });
      if (!folded) gapHolds.delete(key);
      setTimelineGap(key, folded ? { ...folded, createdAt: gap.createdAt } : null);
    }
    const result: { candidateCount: number; minTs?: number; maxTs?: number } = {
      candidateCount: events.length,
    };
    if (minTs !== undefined) result.minTs = minTs;
    if (maxTs !== undefined) result.maxTs = maxTs;
    return result;
  }

  private applyPage(events: readonly TimelineEvent[], window: number): Promise<boolean> {
    return this.applyInTurns(events, 20, window);
  }

  private cursorFromPage(epochValue: unknown, events: readonly TimelineEvent[]): void {
    const key = this.key as string;
    if (typeof epochValue !== "number" || !Number.isFinite(epochValue) || epochValue <= 0) return;
    const epoch = epochValue;
    if (events.length > 0) {
      const highest = this.advanceFromEvents(epoch, events);
      if (highest !== undefined) {
        if (epoch !== this.epoch) {
          this.epoch = epoch;
          this.seq = highest;
        } else this.seq = Math.max(this.seq, highest);
      }
    } else {
      if (!getTimelineCursor(key)) advanceTimelineCursor(key, { epoch, seq: 0 });
      if (this.epoch === 0) this.epoch = epoch;
    }
  }

  private localCursorTs(): number | undefined {
    if (this.reconnectAnchor && this.reconnectAnchor.key === this.key) return this.reconnectAnchor.ts;
    if (this.newestRestoredTs !== undefined) return this.newestRestoredTs;
    return this.key ? getTimelineCursor(this.key)?.maxTs : undefined;
  }

  private noteNewestWindowPage(
    events: readonly TimelineEvent[],
    full: boolean,
    boundaryTs: number | undefined,
  ): void {
    const key = this.key;
    if (!key) return;
    if (this.newestWindowPage?.key === key) {
      this.decideGap();
      return;
    }
    let minTs: number | undefined;
    let maxTs: number | undefined;
    for (const event of events) {
      if (!advancesNewestTs(event) || !Number.isFinite(event.ts)) continue;
      if (minTs === undefined || event.ts < minTs) minTs = event.ts;
      if (maxTs === undefined || event.ts > maxTs) maxTs = event.ts;
    }
    if (minTs === undefined || maxTs === undefined) return;
    const lower =
      boundaryTs !== undefined && Number.isFinite(boundaryTs) && boundaryTs >= minTs ? boundaryTs : minTs;
    this.newestWindowPage = { key, minTs: lower, maxTs, full };
    backfillDebug("gap: newest-window page noted", { key, minTs: lower, maxTs, full, count: events.length });
    this.decideGap();
  }

  private decideGap(): void {
    const key = this.key;
    const page = this.newestWindowPage;
    if (!key || this.gapDecidedKey === key || !page || page.key !== key) return;
    const gap = getTimelineGap(key);
    const cursorTs = this.localCursorTs();
    if (cursorTs === undefined) {
      if (gap) this.gapDecidedKey = key;
      else
        backfillDebug("gap: undecided, no local cursor yet", {
          key,
          tailMinTs: page.minTs,
          tailFull: page.full,
        });
      return;
    }
    this.gapDecidedKey = key;
    this.reconnectAnchor = undefined;
    const lower = Math.max(0, cursorTs - 1);
    const candidate = page.full && page.minTs > lower ? { lowerTs: lower, upperTs: page.minTs } : null;
    if (gap) {
      if (candidate) {
        const next = {
          lowerTs: Math.min(gap.lowerTs, candidate.lowerTs),
          upperTs: gap.upperTs === null ? candidate.upperTs : Math.max(gap.upperTs, candidate.upperTs),
          createdAt: gap.createdAt,
        };
        backfillDebug("gap: widened with newest window", {
          key,
          cursorTs,
          existingGap: gap,
          next,
          widened: true,
        });
        setTimelineGap(key, next);
      }
      return;
    }
    backfillDebug("gap: decided", {
      key,
      cursorTs,
      tailMinTs: page.minTs,
      tailMaxTs: page.maxTs,
      tailFull: page.full,
      gap: candidate,
    });
    if (candidate) setTimelineGap(key, candidate);
  }

  private cancelModeTimer(mode: BackfillMode): void {
    const pending = this.modeTimers[mode];
    if (pending) clearTimeout(pending.timer);
    delete this.modeTimers[mode];
  }

  private cancelBackfillTimers(): void {
    this.cancelModeTimer("tail");
    this.cancelModeTimer("manualLatestWindow");
    this.cancelSettleCheck();
  }

  // ======== catch-up triggers ========

  private runTriggers(): void {
    const key = this.key;
    if (!key || this.disableHistory || !this.serverId || !this.sessionName) return;
    const gap = this.historyGap;
    const signature = gap ? `${key}|${this.serverId}|${this.active}|${this.visible}` : undefined;
    if (gap && (this.active || this.visible) && signature !== this.openGapKey) {
      this.openGapKey = signature;
      this.fireHttpBackfill(0, { cooldownMs: 0, phase: "refresh" });
    }
    if (!gap) this.openGapKey = undefined;
    const bvh = this.shouldBootstrapVisible();
    if (
      bvh &&
      !this.loading &&
      !this.daemonRefreshing &&
      !this.httpRefreshing &&
      this.nothingVisibleKey !== key &&
      this.started &&
      !this.events.some(isGuaranteedVisibleEvent)
    ) {
      this.nothingVisibleKey = key;
      void this.rereadLocalCaches();
      this.fireHttpBackfill(0, { phase: "refresh", visible: true, force: true, mode: "manualLatestWindow" });
    }
    if (this.events.some(isGuaranteedVisibleEvent) && this.nothingVisibleKey === key)
      this.nothingVisibleKey = undefined;
    if (this.authoritativeState === "idle" && (this.active || bvh)) {
      const activity = deriveSessionActivity(this.events);
      if (activity.openToolCount > 0) {
        const lastCall = [...this.events].reverse().find((event) => event.type === "tool.call");
        const signature = `${key}|${lastCall?.eventId ?? "anonymous"}|${activity.openToolCount}`;
        if (signature !== this.idleToolsKey) {
          this.idleToolsKey = signature;
          void this.rereadLocalCaches();
          this.fireHttpBackfill(0, {
            phase: "refresh",
            visible: false,
            force: true,
            mode: "manualLatestWindow",
          });
        }
      }
    }
  }

  private onActivationEvent(): void {
    if (this.disableHistory) return;
    if (!this.active) {
      backfillDebug("activation event: gated by !isActiveSession");
      return;
    }
    const now = this.now();
    if (now - this.lastActivationAt < 250) {
      backfillDebug("activation event: rate-limited");
      return;
    }
    this.lastActivationAt = now;
    backfillDebug("activation event: firing backfill");
    if (this.events.length < T.rereadBelowEvents) void this.rereadLocalCaches();
    this.fireHttpBackfill(0, {
      phase: "refresh",
      cooldownMs: T.activationCooldownMs,
      mode: "manualLatestWindow",
    });
  }

  private onBootstrapVisibleTurnedOn(): void {
    if (this.disableHistory) return;
    backfillDebug("shouldBootstrapVisibleHistory false→true: firing backfill");
    this.checkNewest = true;
    if (this.events.length === 0) {
      void this.rereadLocalCaches();
      this.fireHttpBackfill(0, { phase: "refresh", visible: true, force: true, mode: "manualLatestWindow" });
      return;
    }
    this.requestTextTail(!this.events.some((event) => TEXT_EVENT_TYPES.includes(event.type)));
    if (this.events.length < T.rereadBelowEvents) void this.rereadLocalCaches();
    this.fireHttpBackfill(0, { phase: "refresh", cooldownMs: T.activationCooldownMs });
  }

  private watchdogTick(): void {
    const key = this.key;
    if (!key || this.disableHistory || !this.pageVisible()) return;
    if (
      !(this.active || this.shouldBootstrapVisible()) ||
      !this.serverId ||
      !this.sessionName ||
      !this.client?.connected
    )
      return;
    const now = this.now();
    const lastSignal = Math.max(this.lastLiveSignalAt, lastCaughtUpAt.get(key) ?? 0);
    if (lastSignal > 0 && now - lastSignal < T.watchdogStaleMs) {
      watchdogStates.delete(key);
      return;
    }
    const held = watchdogStates.get(key);
    if (held && now < held.nextAllowedAt) return;
    const next = nextWatchdogState(held, now, this.random);
    watchdogStates.set(key, next);
    backfillDebug("watchdog: stale → silent catch-up", {
      sessionId: this.sessionName,
      lastSignal,
      streak: next.streak,
    });
    this.fireHttpBackfill(0, { phase: "refresh", cooldownMs: 0 });
  }

  private startSettleCheck(event: TimelineEvent): void {
    this.cancelSettleCheck();
    const ts = event.ts;
    // the check belongs to the key it was started for, and dies with it
    this.cancelSettleWait = this.scope.timeout(() => {
      this.cancelSettleWait = undefined;
      if (this.events.some((held) => held.type === "session.state" && held.ts >= ts)) return;
      this.fireHttpBackfill(0, { phase: "refresh", visible: false, force: true, mode: "manualLatestWindow" });
    }, T.settleCheckMs);
  }

  private cancelSettleCheck(): void {
    this.cancelSettleWait?.();
    this.cancelSettleWait = undefined;
  }

  private clearSessionTimers(): void {
    this.cancelBackfillTimers();
    this.clearSettleTimer();
    if (this.offlineTimer) clearTimeout(this.offlineTimer);
    this.offlineTimer = undefined;
  }

  private clearSettleTimer(): void {
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
  }

  private showResponse(response: TimelineHistoryStatus["response"], phase: HistoryPhase): void {
    if (response?.state === "error") this.errorGen++;
    this.historyStatus = { ...this.historyStatus, phase, response };
  }

  private setStep(step: HistoryStep, state: HistoryStepState, phase: HistoryPhase, count?: number): void {
    const counts =
      count === undefined ? this.historyStatus.counts : { ...this.historyStatus.counts, [step]: count };
    this.historyStatus = {
      ...this.historyStatus,
      phase,
      steps: { ...this.historyStatus.steps, [step]: state },
      counts,
    };
    this.snapshotCache = undefined;
  }

  private changed(): void {
    if (!this.loading && !this.daemonRefreshing && !this.httpRefreshing && !this.loadingOlder) {
      const status = this.historyStatus;
      if (status.phase !== "idle" && status.steps.daemon !== "pending" && status.steps.daemon !== "offline") {
        this.historyStatus = { ...idleHistoryStatus(), response: status.response };
      }
    }
    this.snapshotCache = undefined;
    for (const listener of [...this.listeners]) listener();
  }

  private shouldBootstrapVisible(): boolean {
    return this.active || (this.bootstrapWhenVisible && this.visible);
  }

  private isBackgroundView(): boolean {
    return isBackgroundSummaryView(this.mode, this.active, this.visible);
  }

  private isPrivate(): boolean {
    return this.incognito === true || isPrivateTimeline(this.key);
  }

  private bareName(): string | undefined {
    return this.sessionName && this.sessionName !== this.key ? this.sessionName : undefined;
  }

  private eventStore(): TimelineEventStore {
    return this.storeOverride ?? timelineStoreOfCache();
  }
}

function validEvents(value: unknown, key?: string): TimelineEvent[] {
  if (!Array.isArray(value)) return [];
  const events = (value as unknown[]).filter(
    (event): event is TimelineEvent =>
      !!event &&
      typeof event === "object" &&
      typeof (event as TimelineEvent).eventId === "string" &&
      typeof (event as TimelineEvent).sessionId === "string" &&
      typeof (event as TimelineEvent).type === "string" &&
      typeof (event as TimelineEvent).ts === "number" &&
      Number.isFinite((event as TimelineEvent).ts) &&
      !!(event as TimelineEvent).payload,
  );
  return key ? filterDroppedEvents(key, events) : events;
}

function minTsOf(events: readonly TimelineEvent[]): number | undefined {
  let min: number | undefined;
  for (const event of events)
    if (Number.isFinite(event.ts) && (min === undefined || event.ts < min)) min = event.ts;
  return min;
}

export { isSignalEvent };
