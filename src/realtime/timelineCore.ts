import { fetchTimelineHistoryHttp, sendSessionViaHttp } from "../api/endpoints";
import { DisposableStore, KeyScope } from "../base/disposable";
import { parseTimelineEventList } from "./inbound/timelineEventParser";
import type { TimelineHistoryMessage, TimelineReplayMessage } from "./inbound/timelineFamily";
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
import type { TimelineEventStore } from "./timelineDb";
import type { TimelineEvent } from "./timelineEvents";
import type { TimelineGap } from "./timelineGaps";
import {
  type HistoryPhase,
  type HistoryStep,
  type HistoryStepState,
  idleHistoryStatus,
  type TimelineHistoryStatus,
} from "./timelineHelpers";
import { OptimisticMessages } from "./timelineOptimistic";
import { type BackfillMode, isBackgroundSummaryView } from "./timelinePacing";
import { filterDroppedEvents, isPrivateTimeline, timelineCacheKey } from "./timelinePrivacy";
import type {
  BackfillOptions,
  FetchHistory,
  HistoryPage,
  Message,
  SendViaHttp,
  TimelineClient,
  TimelineInputs,
  TimelineSeams,
  TimelineSnapshot,
} from "./timelineTypes";
import type { TransportQueueEvent } from "./transportQueue";

export type RoundOptions = Required<BackfillOptions>;

export type Terminal = "caught_up" | "truncated" | "cap_hit" | "transient_null" | "error";

export interface RoundResult {
  terminal: Terminal;
  pageCount: number;
  totalNew: number;
  resumeBeforeTs?: number;
}

/** What the merge of one HTTP page checks against: its round's key and generation, and the claim it makes. */
export interface PageMergeContext {
  key: string;
  gen: number;
  mode: BackfillMode;
  newestWindow: boolean;
  hadBefore: boolean;
  roundHadGap: boolean;
  claim: () => void;
}

/** The key, generations and counters one HTTP round runs under. */
export interface RoundContext {
  key: string;
  gen: number;
  errorGen: number;
  counts: Record<BackfillMode, number>;
  session: string;
  shows: boolean;
}

export type Timer = ReturnType<typeof setTimeout>;

let subscriberCounter = 0;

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
  loading = false;
  daemonRefreshing = false;
  httpRefreshing = false;
  historyStatus: TimelineHistoryStatus = idleHistoryStatus();
  loadingOlder = false;
  hasOlderHistory = true;
  historyGap: TimelineGap | null = null;
  readonly listeners = new Set<() => void>();
  snapshotCache: TimelineSnapshot | undefined;

  // per-instance state
  readonly subscriberId = `timeline-${++subscriberCounter}`;
  bootstrapGen = 0;
  errorGen = 0;
  epoch = 0;
  seq = 0;
  daemonRequestId: string | undefined;
  textTailRequestId: string | undefined;
  replayRequestId: string | undefined;
  olderRequestId: string | undefined;
  olderCursor: { epoch: number; beforeTs: number; direction: "older" } | undefined;
  olderInFlight = false;
  lastNewerCursor: string | undefined;
  seenIds = new Set<string>();
  newestRestoredTs: number | undefined;
  reconnectAnchor: { key: string; ts: number } | undefined;
  databaseReadKey: string | undefined;
  cacheRichKey: string | undefined;
  emptyReplyRetries = 0;
  reconnectInFlight = false;
  lastReconnectAt = 0;
  textTailWindow:
    | { key: string; time: number; newestTs: number; count: number; exhausted: boolean }
    | undefined;
  lastTextTail: { key: string; time: number } | undefined;
  lastSeededKey: string | undefined;
  lastActivity = false;
  started = false;
  disposed = false;

  // timers
  settleTimer: Timer | undefined;
  offlineTimer: Timer | undefined;
  cancelOlderWait: (() => void) | undefined;
  readonly modeTimers: Partial<Record<BackfillMode, { timer: Timer; due: number }>> = {};
  httpInFlight: Record<BackfillMode, number> = { tail: 0, manualLatestWindow: 0 };
  checkNewest = false;
  newestWindowPage: { key: string; minTs: number; maxTs: number; full: boolean } | undefined;
  gapDecidedKey: string | undefined;
  lastLiveSignalAt = 0;
  cancelSettleWait: (() => void) | undefined;
  lastActivationAt = 0;
  nothingVisibleKey: string | undefined;
  idleToolsKey: string | undefined;
  openGapKey: string | undefined;

  // bootstrap run
  bootstrapSignature: string | undefined;
  subscriptionSignature: string | undefined;
  subscribedMode: string | undefined;
  handlerSignature: string | undefined;
  storeKey: string | undefined;
  gapKey: string | undefined;
  subscribedClient: TimelineClient | undefined;
  handlerClient: TimelineClient | undefined;
  bootstrapClient: TimelineClient | undefined;
  lastBootstrapKey: string | undefined;
  /** What the constructor read from the storage snapshot, so the first bootstrap does not parse it again. */
  constructorSnapshot: { key: string; events: TimelineEvent[] } | undefined;

  /** The optimistic user messages of the view. */
  readonly optimistic: OptimisticMessages;
  /** Owns every remover of the view; disposing the view disposes it. */
  readonly disposables = new DisposableStore();
  readonly subscription = this.disposables.slot();
  readonly handlers = this.disposables.slot();
  readonly storeMirror = this.disposables.slot();
  readonly gapListener = this.disposables.slot();
  readonly windowListener = this.disposables.slot();
  readonly watchdog = this.disposables.slot();
  readonly bootstrapRun = this.disposables.slot();
  /** The work of the current key; replaced, and the old one disposed, whenever the key changes. */
  scope: KeyScope<TimelineEvent>;
  streaming: { key: string; ids: Set<string>; timer?: Timer } | undefined;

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
    this.scope = new KeyScope<TimelineEvent>(this.key);
  }

  // ======== hooks the controller binds to the concern modules ========

  abstract mergeIntoTimeline(incoming: readonly TimelineEvent[], window?: number, light?: boolean): void;
  abstract applyInTurns(events: readonly TimelineEvent[], size: number, window?: number): Promise<boolean>;
  abstract applyEventsInTurns(events: readonly TimelineEvent[], window?: number): Promise<boolean>;
  abstract persistSettledEvents(events: readonly TimelineEvent[]): void;
  abstract replaceTimeline(list: TimelineEvent[], window?: number): void;
  abstract noteRestoredEvents(events: readonly TimelineEvent[]): number;
  abstract applyPage(events: readonly TimelineEvent[], window: number): Promise<boolean>;
  abstract applyTransportQueueMessage(message: TransportQueueEvent): void;
  abstract buildCatchUpRequest(
    limit?: number,
    events?: readonly TimelineEvent[],
  ): { limit?: number; afterTs?: number; cursor?: Record<string, unknown> } | undefined;
  abstract cancelBackfillTimers(): void;
  abstract cancelSettleCheck(): void;
  abstract cursorFromPage(epochValue: unknown, events: readonly TimelineEvent[]): void;
  abstract decideGap(): void;
  abstract fireHttpBackfill(delay: number, options?: BackfillOptions): void;
  abstract flushLiveBatch(): void;
  abstract handleHistoryReply(message: TimelineHistoryMessage): Promise<void>;
  abstract handleMessage(message: Message, fromSession: boolean): void;
  abstract handleReplay(message: TimelineReplayMessage): void;
  abstract localCursorTs(): number | undefined;
  abstract mergePage(
    page: HistoryPage,
    ctx: PageMergeContext,
  ): Promise<{ candidateCount: number; minTs?: number; maxTs?: number }>;
  abstract noteNewestWindowPage(
    events: readonly TimelineEvent[],
    full: boolean,
    boundaryTs: number | undefined,
  ): void;
  abstract onConnected(message: Message): void;
  abstract onDaemonReconnected(): void;
  abstract requestDaemonHistory(
    phase: HistoryPhase,
    request: { limit?: number; afterTs?: number; cursor?: Record<string, unknown> } | undefined,
    force?: boolean,
  ): string | undefined;
  abstract requestNewerHistory(phase: HistoryPhase, cursor: { epoch: unknown; afterSeq: unknown }): void;
  abstract requestTextTail(force: boolean): void;
  abstract rereadLocalCaches(): Promise<void>;
  abstract runBootstrap(): void;
  abstract runRound(o: RoundOptions, ctx: RoundContext): Promise<void>;
  abstract runTriggers(): void;
  abstract topUpTextTail(hasMore: unknown, page: readonly TimelineEvent[]): void;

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
    this.cancelOlderWait?.();
    this.cancelOlderWait = undefined;
    this.olderInFlight = false;
    this.olderRequestId = undefined;
    this.loadingOlder = false;
    if (notify) this.changed();
  }

  clearSessionTimers(): void {
    this.cancelBackfillTimers();
    this.clearSettleTimer();
    if (this.offlineTimer) clearTimeout(this.offlineTimer);
    this.offlineTimer = undefined;
  }

  clearSettleTimer(): void {
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
  }

  showResponse(response: TimelineHistoryStatus["response"], phase: HistoryPhase): void {
    if (response?.state === "error") this.errorGen++;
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

/** The events of an HTTP history page, typed at the edge; those of a dropped range left out. */
export function validEvents(value: unknown, key?: string): TimelineEvent[] {
  const events = parseTimelineEventList(value);
  return key ? filterDroppedEvents(key, events) : events;
}

export function minTsOf(events: readonly TimelineEvent[]): number | undefined {
  let min: number | undefined;
  for (const event of events)
    if (Number.isFinite(event.ts) && (min === undefined || event.ts < min)) min = event.ts;
  return min;
}
