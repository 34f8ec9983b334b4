import { DisposableStore, KeyScope } from "../base/disposable";
import { HttpBackfill } from "./timelineBackfill";
import { TimelineBootstrap } from "./timelineBootstrap";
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
import type { TimelineEventDatabase } from "./timelineDatabase";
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
import { isBackgroundSummaryView } from "./timelinePacing";
import { isPrivateTimeline, timelineCacheKey } from "./timelinePrivacy";
import {
  initialStatus,
  type StatusEffect,
  type StatusInput,
  step,
  type TimelineStatus,
} from "./timelineStatus";
import type { TimelineStore } from "./timelineStore";
import { TimelineTriggers } from "./timelineTriggers";
import type {
  BackfillOptions,
  FetchHistory,
  SendViaHttp,
  TimelineClient,
  TimelineInputs,
  TimelineRestSeams,
  TimelineSeams,
  TimelineSnapshot,
} from "./timelineTypes";
import { TimelineWiring } from "./timelineViewWiring";
import type { TransportQueueEvent } from "./transportQueue";

interface ViewInputs {
  sessionName: string | undefined;
  client: TimelineClient | undefined;
  serverId: string | undefined;
  incognito: boolean | undefined;
  active: boolean;
  visible: boolean;
  mode: "full" | "summary";
  bootstrapWhenVisible: boolean;
  disableHistory: boolean;
  authoritativeState: string | undefined;
  key: string | undefined;
}

/**
 * What one timeline view shares among its concerns: its inputs, its status (one value, moved only
 * by `dispatch`), the shown list and history steps, and the list writes. The concerns (bootstrap,
 * daemon history, live intake, HTTP backfill, gap decision, triggers, wiring) are parts with state
 * of their own; each is handed this view as its port, typed to the few members it reads and calls,
 * so no part imports another and none writes another's state. Nothing here is a writable field:
 * every change goes through a named write.
 */
export abstract class TimelineCore {
  /** The store this view reads and writes: the App's, handed down, or the one its host made. */
  readonly timelines: TimelineStore;
  // seams
  readonly fetchHistory: FetchHistory;
  readonly sendViaHttp: SendViaHttp;
  readonly storeOverride: TimelineEventDatabase | undefined;
  readonly now: () => number;
  readonly random: () => number;
  readonly eventTarget: EventTarget | null;
  readonly pageVisible: () => boolean;

  /** The optimistic user messages of the view. */
  readonly optimistic: OptimisticMessages;
  /** Owns every remover of the view; disposing the view disposes it. */
  readonly disposables = new DisposableStore();
  readonly gaps = new GapDecision(this);
  readonly triggers = new TimelineTriggers(this);
  readonly wiring = new TimelineWiring(this);
  readonly live = new LiveIntake(this);
  readonly daemon = new DaemonHistory(this);
  readonly backfill = new HttpBackfill(this);
  readonly bootstrap = new TimelineBootstrap(this);

  private inputs: ViewInputs = {
    sessionName: undefined,
    client: undefined,
    serverId: undefined,
    incognito: undefined,
    active: true,
    visible: true,
    mode: "full",
    bootstrapWhenVisible: false,
    disableHistory: false,
    authoritativeState: undefined,
    key: undefined,
  };
  private current: TimelineStatus;
  /** The work of the current key; replaced, and the old one disposed, whenever the key changes. */
  private keyScope: KeyScope<TimelineEvent>;
  private list: TimelineEvent[] = [];
  /**
   * The last union of the list with the cache, kept while both are the same arrays of the same
   * lengths: the user messages of one turn each look for their optimistic copy in it, and nothing in
   * between changes either.
   */
  private union:
    | {
        key: string | undefined;
        window: number;
        cached: readonly TimelineEvent[] | undefined;
        cachedLength: number | undefined;
        events: readonly TimelineEvent[];
        eventsLength: number;
        list: TimelineEvent[];
      }
    | undefined;
  private steps: TimelineHistoryStatus = idleHistoryStatus();
  private olderHistory = true;
  private gap: TimelineGap | null = null;
  private readonly listeners = new Set<() => void>();
  private snapshotCache: TimelineSnapshot | undefined;
  /** Ids of the restored and merged events of the key, and the newest restored time among them. */
  private seenIds = new Set<string>();
  private restoredTs: number | undefined;
  /** The key whose local copies held enough events that the bootstrap need not wait for more. */
  private cacheRichKey: string | undefined;

  constructor(timelines: TimelineStore, inputs: TimelineInputs, seams: TimelineSeams & TimelineRestSeams) {
    this.timelines = timelines;
    this.fetchHistory = seams.fetchHistory;
    this.sendViaHttp = seams.sendViaHttp;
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
      listFacts: this.timelines.listFacts,
      writeList: (list) => this.writeList(list),
      fireHttpBackfill: (delay, options) => this.fireHttpBackfill(delay, options),
    });
    this.current = initialStatus(undefined, true, false);
    this.readInputs(inputs);
    this.keyScope = new KeyScope<TimelineEvent>(this.key);
  }

  get sessionName(): string | undefined {
    return this.inputs.sessionName;
  }

  get client(): TimelineClient | undefined {
    return this.inputs.client;
  }

  get serverId(): string | undefined {
    return this.inputs.serverId;
  }

  get incognito(): boolean | undefined {
    return this.inputs.incognito;
  }

  get active(): boolean {
    return this.inputs.active;
  }

  get visible(): boolean {
    return this.inputs.visible;
  }

  get mode(): "full" | "summary" {
    return this.inputs.mode;
  }

  get disableHistory(): boolean {
    return this.inputs.disableHistory;
  }

  get authoritativeState(): string | undefined {
    return this.inputs.authoritativeState;
  }

  get key(): string | undefined {
    return this.inputs.key;
  }

  get scope(): KeyScope<TimelineEvent> {
    return this.keyScope;
  }

  /** Disposes the work of the previous key when the key changed, and opens a scope for the new one. */
  protected renewScope(): void {
    if (this.key === this.keyScope.key) return;
    this.keyScope.dispose();
    this.keyScope = new KeyScope<TimelineEvent>(this.key);
  }

  get events(): TimelineEvent[] {
    return this.list;
  }

  get historyStatus(): TimelineHistoryStatus {
    return this.steps;
  }

  get hasOlderHistory(): boolean {
    return this.olderHistory;
  }

  get historyGap(): TimelineGap | null {
    return this.gap;
  }

  get newestRestoredTs(): number | undefined {
    return this.restoredTs;
  }

  get databaseReadKey(): string | undefined {
    return this.bootstrap.databaseReadKey;
  }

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

  /** Shows `list` without writing the cache or notifying (the caller notifies once it is done). */
  showEvents(list: TimelineEvent[]): void {
    this.list = list;
  }

  showHistoryStatus(status: TimelineHistoryStatus): void {
    this.steps = status;
  }

  noteOlderHistory(has: boolean): void {
    this.olderHistory = has;
  }

  showGap(gap: TimelineGap | null): void {
    this.gap = gap;
    this.dispatch({ type: "gapChanged", open: gap !== null });
  }

  /** Starts the seen ids over from `events`; the newest restored time stays. */
  resetSeen(events: readonly TimelineEvent[]): void {
    this.seenIds = new Set(events.map((event) => event.eventId));
  }

  /** Forgets the seen ids and the newest restored time (another key is bootstrapped). */
  forgetSeen(): void {
    this.seenIds = new Set();
    this.restoredTs = undefined;
  }

  /** Notes restored events: their ids, and their newest time if it is newer; gives how many are seen. */
  noteSeen(events: readonly TimelineEvent[]): number {
    for (const event of events) this.seenIds.add(event.eventId);
    const newest = newestEventTs(events);
    if (newest !== undefined && (this.restoredTs === undefined || newest > this.restoredTs)) {
      this.restoredTs = newest;
    }
    return this.seenIds.size;
  }

  isCacheRich(key: string): boolean {
    return this.cacheRichKey === key;
  }

  /** The key's local copies are taken as complete enough (history off holds nothing more to wait for). */
  markKeyRich(): void {
    this.cacheRichKey = this.key;
  }

  protected clearListeners(): void {
    this.listeners.clear();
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

  rereadLocalCaches(): Promise<void> {
    return this.bootstrap.rereadLocalCaches();
  }

  runBootstrap(): void {
    this.bootstrap.runBootstrap();
  }

  // ======== the list merging, which the controller binds to the view list module ========

  abstract mergeIntoTimeline(incoming: readonly TimelineEvent[], window?: number, light?: boolean): void;
  abstract applyInTurns(
    events: readonly TimelineEvent[],
    size: number,
    window?: number,
    socket?: boolean,
  ): Promise<boolean>;
  abstract applyEventsInTurns(
    events: readonly TimelineEvent[],
    window?: number,
    whole?: boolean,
  ): Promise<boolean>;
  abstract persistSettledEvents(events: readonly TimelineEvent[]): void;
  abstract replaceTimeline(list: TimelineEvent[], window?: number): void;
  abstract noteRestoredEvents(events: readonly TimelineEvent[]): number;
  abstract applyTransportQueueMessage(message: TransportQueueEvent): void;

  protected readInputs(inputs: TimelineInputs): void {
    const sessionName = inputs.sessionName || undefined;
    const serverId = inputs.serverId || undefined;
    const active = inputs.isActiveSession ?? true;
    const visible = inputs.isVisible ?? active;
    const held = this.inputs;
    // the key string of the inputs before while they name the same session: a view reads its inputs
    // again after every change of its list, and every map the key looks up would hash a new string
    const key = !sessionName
      ? undefined
      : held.key !== undefined && held.sessionName === sessionName && held.serverId === serverId
        ? held.key
        : timelineCacheKey(serverId, sessionName);
    this.inputs = {
      sessionName,
      client: inputs.client ?? undefined,
      serverId,
      incognito: inputs.incognito,
      active,
      visible,
      mode: inputs.subscriptionMode ?? (active || visible ? "full" : "summary"),
      bootstrapWhenVisible: inputs.bootstrapWhenVisible ?? false,
      disableHistory: inputs.disableHistory ?? false,
      authoritativeState: inputs.authoritativeSessionState ?? undefined,
      key,
    };
    this.dispatch({ type: "inputs", key: this.key, history: !this.disableHistory });
  }

  cacheUnion(window = 300): TimelineEvent[] {
    const key = this.key;
    const cached = key ? this.timelines.cached.get(key) : undefined;
    const events = this.events;
    const held = this.union;
    if (
      held &&
      held.key === key &&
      held.window === window &&
      held.cached === cached &&
      held.cachedLength === cached?.length &&
      held.events === events &&
      held.eventsLength === events.length
    )
      return held.list;
    const list = mergeWithCachedTimeline(this.timelines, key, events, window);
    this.union = {
      key,
      window,
      cached,
      cachedLength: cached?.length,
      events,
      eventsLength: events.length,
      list,
    };
    return list;
  }

  /** Sets the list and writes the cache (fully or lightly). */
  writeList(list: TimelineEvent[], light = false): void {
    if (this.key) {
      if (light) setCachedTimelineOnly(this.timelines, this.key, list);
      else setCachedTimeline(this.timelines, this.key, list);
      const cached = getCachedTimeline(this.timelines, this.key);
      if (cached) list = cached;
    }
    this.setEvents(list);
  }

  setEvents(list: TimelineEvent[]): void {
    if (list === this.events) return;
    this.list = list;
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
      advanceTimelineCursor(this.timelines, key, cursor, { allowEpochChange: true });
    }
    pruneOutOfOrderEvents(
      this.timelines,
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
    this.steps = { ...this.steps, phase, response };
  }

  setStep(step: HistoryStep, state: HistoryStepState, phase: HistoryPhase, count?: number): void {
    const counts =
      count === undefined ? this.historyStatus.counts : { ...this.historyStatus.counts, [step]: count };
    this.steps = {
      ...this.steps,
      phase,
      steps: { ...this.steps.steps, [step]: state },
      counts,
    };
    this.snapshotCache = undefined;
  }

  changed(): void {
    if (!this.loading && !this.daemonRefreshing && !this.httpRefreshing && !this.loadingOlder) {
      const status = this.historyStatus;
      if (status.phase !== "idle" && status.steps.daemon !== "pending" && status.steps.daemon !== "offline") {
        this.steps = { ...idleHistoryStatus(), response: status.response };
      }
    }
    this.snapshotCache = undefined;
    for (const listener of [...this.listeners]) listener();
  }

  shouldBootstrapVisible(): boolean {
    return this.active || (this.inputs.bootstrapWhenVisible && this.visible);
  }

  isBackgroundView(): boolean {
    return isBackgroundSummaryView(this.mode, this.active, this.visible);
  }

  isPrivate(): boolean {
    return this.incognito === true || isPrivateTimeline(this.timelines, this.key);
  }

  bareName(): string | undefined {
    return this.sessionName && this.sessionName !== this.key ? this.sessionName : undefined;
  }

  eventStore(): TimelineEventDatabase {
    return this.storeOverride ?? timelineStoreOfCache(this.timelines);
  }
}
