import { fetchTimelineHistoryHttp, sendSessionViaHttp } from "../api/endpoints";
import { DisposableStore, KeyScope } from "../base/disposable";
import { HttpBackfill } from "./timelineBackfill";
import {
  advanceTimelineCursor,
  getCachedTimeline,
  mergeWithCachedTimeline,
  newestEventTs,
  pruneOutOfOrderEvents,
  setCachedTimeline,
  setCachedTimelineOnly,
  type TimelineCursor,
  timelineStoreOfCache,
} from "./timelineCache";
import { DaemonHistory } from "./timelineDaemonHistory";
import type { TimelineEventStore } from "./timelineDb";
import type { TimelineEvent } from "./timelineEvents";
import { GapDecision } from "./timelineGapDecision";
import type { TimelineGap } from "./timelineGaps";
import {
  type HistoryPhase,
  type HistoryStep,
  type HistoryStepState,
  idleHistoryStatus,
  type TimelineHistoryStatus,
} from "./timelineHelpers";
import { LiveIntake } from "./timelineLiveIntake";
import { OptimisticMessages } from "./timelineOptimistic";
import { type BackfillMode, isBackgroundSummaryView } from "./timelinePacing";
import { isPrivateTimeline, timelineCacheKey } from "./timelinePrivacy";
import {
  initialStatus,
  type StatusEffect,
  type StatusInput,
  step,
  type TimelineStatus,
} from "./timelineStatus";
import { TimelineTriggers } from "./timelineTriggers";
import type {
  BackfillOptions,
  FetchHistory,
  SendViaHttp,
  TimelineClient,
  TimelineInputs,
  TimelineSeams,
  TimelineSnapshot,
} from "./timelineTypes";
import { TimelineWiring } from "./timelineViewWiring";
import type { TransportQueueEvent } from "./transportQueue";

/**
 * The state of one timeline view and the list writes every concern of it shares. The view's
 * concerns (bootstrap, daemon history, live intake, HTTP backfill, gap decisions, triggers and
 * wiring) are functions over this state in their own modules; they reach one another only through
 * the hooks below, which the controller binds, so no concern module imports another.
 */
export abstract class TimelineCore {
  // inputs
  sessionName: string | undefined;
  client: TimelineClient | undefined;
  serverId: string | undefined;
  incognito: boolean | undefined;
  active = true;
  visible = true;
  mode: "full" | "summary" = "full";
  bootstrapWhenVisible = false;
  disableHistory = false;
  authoritativeState: string | undefined;
  key: string | undefined;

  // seams
  readonly fetchHistory: FetchHistory;
  readonly sendViaHttp: SendViaHttp;
  readonly storeOverride: TimelineEventStore | undefined;
  readonly now: () => number;
  readonly random: () => number;
  readonly eventTarget: EventTarget | null;
  readonly pageVisible: () => boolean;

  // results
  events: TimelineEvent[] = [];
  historyStatus: TimelineHistoryStatus = idleHistoryStatus();
  hasOlderHistory = true;
  historyGap: TimelineGap | null = null;
  readonly listeners = new Set<() => void>();
  snapshotCache: TimelineSnapshot | undefined;

  // per-instance state
  seenIds = new Set<string>();
  newestRestoredTs: number | undefined;
  databaseReadKey: string | undefined;
  cacheRichKey: string | undefined;
  lastSeededKey: string | undefined;
  lastActivity = false;

  // timers
  readonly modeTimers: Partial<Record<BackfillMode, { cancel: () => void; due: number }>> = {};

  // bootstrap run
  lastBootstrapKey: string | undefined;
  /** What the constructor read from the storage snapshot, so the first bootstrap does not parse it again. */
  constructorSnapshot: { key: string; events: TimelineEvent[] } | undefined;

  /** The optimistic user messages of the view. */
  readonly optimistic: OptimisticMessages;
  /** Owns every remover of the view; disposing the view disposes it. */
  readonly disposables = new DisposableStore();
  readonly bootstrapRun = this.disposables.slot();
  readonly gaps = new GapDecision(this);
  readonly triggers = new TimelineTriggers(this);
  readonly wiring = new TimelineWiring(this);
  readonly live = new LiveIntake(this);
  readonly daemon = new DaemonHistory(this);
  readonly backfill = new HttpBackfill(this);
  /** The work of the current key; replaced, and the old one disposed, whenever the key changes. */
  scope: KeyScope<TimelineEvent>;
  private current: TimelineStatus;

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
    this.current = initialStatus(undefined, true, false);
    this.readInputs(inputs);
    this.scope = new KeyScope<TimelineEvent>(this.key);
  }

  /** The view's status; it moves only through `dispatch`. */
  get status(): TimelineStatus {
    return this.current;
  }

  /** Moves the status by one input, runs the cancellations it calls for and gives all its effects. */
  dispatch(input: StatusInput): readonly StatusEffect[] {
    const { status, effects } = step(this.current, input);
    this.current = status;
    for (const effect of effects) {
      if (effect.type === "cancelBackfillTimers") this.cancelBackfillTimers();
      else if (effect.type === "cancelDaemonSettle") this.daemon.stopSettleWait();
      else if (effect.type === "cancelOlderWait") this.daemon.stopOlderWait();
    }
    return effects;
  }

  /** How many restored or merged events the view has seen for its key. */
  get seenCount(): number {
    return this.seenIds.size;
  }

  get loading(): boolean {
    return this.current.waiting;
  }

  get daemonRefreshing(): boolean {
    return this.current.work.daemon.refreshing;
  }

  get httpRefreshing(): boolean {
    return this.current.work.http.refreshing;
  }

  get loadingOlder(): boolean {
    return this.current.work.older.inFlight;
  }

  get bootstrapGen(): number {
    return this.current.gen;
  }

  get errorGen(): number {
    return this.current.errorGen;
  }

  get epoch(): number {
    return this.current.position.epoch;
  }

  get seq(): number {
    return this.current.position.seq;
  }

  get started(): boolean {
    return this.current.started;
  }

  get disposed(): boolean {
    return this.current.kind === "disposed";
  }

  fireHttpBackfill(delay: number, options?: BackfillOptions): void {
    this.backfill.fireHttpBackfill(delay, options);
  }

  cancelBackfillTimers(): void {
    this.backfill.cancelBackfillTimers();
  }

  // ======== hooks the controller binds to the concern modules ========

  abstract mergeIntoTimeline(incoming: readonly TimelineEvent[], window?: number, light?: boolean): void;
  abstract applyInTurns(events: readonly TimelineEvent[], size: number, window?: number): Promise<boolean>;
  abstract applyEventsInTurns(events: readonly TimelineEvent[], window?: number): Promise<boolean>;
  abstract persistSettledEvents(events: readonly TimelineEvent[]): void;
  abstract replaceTimeline(list: TimelineEvent[], window?: number): void;
  abstract noteRestoredEvents(events: readonly TimelineEvent[]): number;
  abstract applyTransportQueueMessage(message: TransportQueueEvent): void;
  abstract rereadLocalCaches(): Promise<void>;
  abstract runBootstrap(): void;

  readInputs(inputs: TimelineInputs): void {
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
    this.dispatch({ type: "inputs", key: this.key, history: !this.disableHistory });
  }

  cacheUnion(window = 300): TimelineEvent[] {
    return mergeWithCachedTimeline(this.key, this.events, window);
  }

  /** Sets the list and writes the cache (fully or lightly). */
  writeList(list: TimelineEvent[], light = false): void {
    if (this.key) {
      if (light) setCachedTimelineOnly(this.key, list);
      else setCachedTimeline(this.key, list);
      const cached = getCachedTimeline(this.key);
      if (cached) list = cached;
    }
    this.setEvents(list);
  }

  setEvents(list: TimelineEvent[]): void {
    if (list === this.events) return;
    this.events = list;
    this.changed();
    this.optimistic.afterListChange();
  }

  markCacheRich(list: readonly TimelineEvent[]): void {
    if (list.length >= 5) this.cacheRichKey = this.key;
  }

  /**
   * Moves the stored cursor to the newest event of `epoch` among `events` and drops the held-back
   * events they settle; gives that event's seq, if any.
   */
  advanceFromEvents(epoch: number, events: readonly TimelineEvent[]): number | undefined {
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

  endOlderLoading(notify = true): void {
    this.dispatch({ type: "olderEnded" });
    if (notify) this.changed();
  }

  showResponse(response: TimelineHistoryStatus["response"], phase: HistoryPhase): void {
    if (response?.state === "error") this.dispatch({ type: "errorShown" });
    this.historyStatus = { ...this.historyStatus, phase, response };
  }

  setStep(step: HistoryStep, state: HistoryStepState, phase: HistoryPhase, count?: number): void {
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

  changed(): void {
    if (!this.loading && !this.daemonRefreshing && !this.httpRefreshing && !this.loadingOlder) {
      const status = this.historyStatus;
      if (status.phase !== "idle" && status.steps.daemon !== "pending" && status.steps.daemon !== "offline") {
        this.historyStatus = { ...idleHistoryStatus(), response: status.response };
      }
    }
    this.snapshotCache = undefined;
    for (const listener of [...this.listeners]) listener();
  }

  shouldBootstrapVisible(): boolean {
    return this.active || (this.bootstrapWhenVisible && this.visible);
  }

  isBackgroundView(): boolean {
    return isBackgroundSummaryView(this.mode, this.active, this.visible);
  }

  isPrivate(): boolean {
    return this.incognito === true || isPrivateTimeline(this.key);
  }

  bareName(): string | undefined {
    return this.sessionName && this.sessionName !== this.key ? this.sessionName : undefined;
  }

  eventStore(): TimelineEventStore {
    return this.storeOverride ?? timelineStoreOfCache();
  }
}
