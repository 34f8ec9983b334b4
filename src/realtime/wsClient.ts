/**
 * `WsClient`: the client's one live connection to one server, as its callers see it. The work is done
 * by its parts, each wired here once: the connection lifecycle (ticket, socket, back-off), liveness
 * (heartbeat, probes, latency, background), inbound routing with the timeline-event batcher, the
 * outbound core with the owned data requests, the subscriptions, and the request families (those no
 * first view makes come with the first of them, see `RequestsOnDemand`; their operations are those of
 * `WsRequestOperations`). Every method delegates to the part that owns it.
 *
 * What lives with one socket (liveness samples, staggered frames, owned requests, declared
 * subscriptions, the daemon's capability snapshot) is dropped in `socketGone` whenever the socket or the
 * attempt ends, so nothing of a former socket reaches the next one.
 */
import { requestIdOf } from "./inbound/fields";
import type { InboundHandler, InboundType } from "./inbound/sources";
import {
  type OutboundFields,
  type OutboundMessage,
  type OutboundType,
  postedMessage,
} from "./outboundMessages";
import { TIMELINE_PROTOCOL_REVISION } from "./protocol";
import {
  type DaemonCapabilityListener,
  type DaemonCapabilitySnapshot,
  type MessageHandler,
  type P2pRequestScope,
  type RawTerminalHandler,
  type WsClientOptions as SocketOptions,
  type TimelineSubscriptionMode,
  type WsMessage,
  WsTimings,
} from "./wsClientTypes";
import { ConnectionLifecycle } from "./wsConnection";
import { createWsEnv, type WsEnv } from "./wsEnv";
import { createFileListings, type FileListings } from "./wsFileRequestsFront";
import { Inbound } from "./wsInbound";
import { Liveness } from "./wsLiveness";
import { type ConnectionFacts, livePort } from "./wsLivePort";
import { Outbound } from "./wsOutbound";
import { OwnedRequests } from "./wsOwnedRequests";
import { PageLifecycle } from "./wsPageLifecycle";
import {
  ReplyWaits,
  type RequestFields,
  type RequestOptions,
  type RequestReply,
  type RequestType,
} from "./wsReplyWaits";
import { WsRequestOperations } from "./wsRequestOperations";
import { P2pScope, type RequestPort } from "./wsRequestPort";
import type { LaterRequests } from "./wsRequestsLater";
import { type LaterRequestsCode, laterRequestsOf, type RequestsOnDemand } from "./wsRequestsOnDemand";
import { createSessionRequests, type SessionRequests } from "./wsRequestsSessions";
import { createTimelineRequests, type TimelineRequests } from "./wsRequestsTimeline";
import { createWorkflowRequests, type WorkflowRequests } from "./wsRequestsWorkflows";
import { Subscriptions } from "./wsSubscriptions";
import { TimelineBatcher } from "./wsTimelineBatcher";

export {
  type AskAnswerResult,
  CLIENT_DISCONNECT_CODE,
  CLIENT_REFRESH_CODE,
  type DaemonCapabilityListener,
  type DaemonCapabilitySnapshot,
  type MessageHandler,
  type OwnedRequestRecord,
  type P2pRequestScope,
  type RawTerminalHandler,
  type SocketConstructor,
  type SocketLike,
  type TicketFetch,
  type TimelineSubscriptionMode,
  WsCloseReason,
  WsErrors,
  WsLimits,
  type WsMessage,
  WsTimings,
} from "./wsClientTypes";
export { messageSessionKey, parseRawTerminalFrame, utf8Length } from "./wsFrames";
export { isAnomalousLatencySpike } from "./wsLiveness";

export interface WsClientOptions extends SocketOptions {
  /**
   * The code of the request families fetched with their first request (file reads and changes, the
   * repository, sub-sessions, the session requests no first view makes): its fetch, or the code itself,
   * in from the start; the page's chunk by default.
   */
  laterRequests?: LaterRequestsCode | (() => Promise<LaterRequestsCode>);
}

export class WsClient extends WsRequestOperations {
  readonly baseUrl: string;
  readonly serverId: string;
  readonly shareTarget: unknown;

  protected readonly env: WsEnv;
  private readonly connection: ConnectionLifecycle;
  private readonly page: PageLifecycle;
  private readonly liveness: Liveness;
  private readonly inbound: Inbound;
  private readonly batcher: TimelineBatcher;
  private readonly outbound: Outbound;
  private readonly owned: OwnedRequests;
  private readonly replies: ReplyWaits;
  private readonly subscriptions: Subscriptions;
  private readonly p2pScope = new P2pScope();
  protected readonly sessions: SessionRequests;
  protected readonly workflows: WorkflowRequests;
  protected readonly listings: FileListings;
  protected readonly timeline: TimelineRequests;
  /** File reads and changes, the repository, sub-sessions, the session requests no first view makes. */
  protected readonly later: RequestsOnDemand<LaterRequests>;

  constructor(baseUrl: string, serverId: string, options: WsClientOptions) {
    super();
    this.baseUrl = baseUrl;
    this.serverId = serverId;
    this.shareTarget = options.shareTarget ?? null;
    const env = createWsEnv(options);
    this.env = env;
    const client = this;
    const link: ConnectionFacts = {
      get connected() {
        return client.connection.connected;
      },
      get destroyed() {
        return client.connection.destroyed;
      },
      get socket() {
        return client.connection.socket;
      },
      get writable() {
        return client.connection.writable;
      },
    };

    this.connection = new ConnectionLifecycle({ baseUrl, serverId, shareTarget: this.shareTarget }, env, {
      socketOpened: () => this.socketOpened(),
      socketGone: () => this.socketGone(),
      attemptStarted: () => this.page.install(),
      frame: (data) => this.inbound.handleFrame(data),
      connectionEvent: (event, reason) => this.raiseConnectionEvent(event, reason),
    });
    this.page = new PageLifecycle(env.doc, env.win, () => this.liveness.clearBackgroundWatchdogs());
    this.liveness = new Liveness(
      env,
      this.page,
      livePort(link, {
        get attemptInFlight() {
          return client.connection.attemptInFlight;
        },
        get openingStale() {
          return client.connection.openingStale;
        },
        get inboundBusy() {
          return client.batcher.busy;
        },
        reconnectNow: (force: boolean) => this.connection.reconnectNow(force),
        send: (message: OutboundMessage) => this.outbound.send(message),
        connectionEvent: (event: string, reason: string) => this.raiseConnectionEvent(event, reason),
        flushPendingInput: () => this.outbound.flushPendingInput(),
        resubscribeAfterProbe: () => this.subscriptions.flushSubscriptionDiffAfterProbeRecovery(),
      }),
    );
    this.batcher = new TimelineBatcher(
      env.scheduleFlush,
      (message) => this.inbound.dispatch(message),
      () => !link.destroyed,
      () => this.liveness.noteInboundLoad(),
      env.monotonicNow,
    );
    this.inbound = new Inbound({
      parsers: options.inboundParsers,
      now: env.now,
      log: env.log,
      markFrame: env.markFrame,
      handlePong: (message) => this.liveness.handlePong(message),
      markAlive: () => this.liveness.markAlive(),
      requestSnapshot: (sessionName) => this.outbound.sendSnapshotRequest(sessionName),
      batchTimelineEvent: (message) => this.batcher.offer(message),
      beforeDispatch: (message) => {
        if (message.type === "session_list") this.outbound.sessionListArrived();
        const requestId = requestIdOf(message);
        if (requestId !== undefined) this.owned.settle(requestId);
      },
    });
    this.outbound = new Outbound(
      env,
      livePort(link, { dispatch: (message: WsMessage) => this.dispatch(message) }),
    );
    this.owned = new OwnedRequests(
      env,
      livePort(link, {
        send: (message: OutboundMessage) => this.outbound.send(message),
        dispatch: (message: WsMessage) => this.dispatch(message),
      }),
    );
    this.replies = new ReplyWaits(
      livePort(link, {
        on: <K extends InboundType>(type: K, handler: InboundHandler<K>) => this.inbound.on(type, handler),
        send: (message: OutboundMessage) => this.outbound.send(message),
        sendUrgent: (message: OutboundMessage) => this.outbound.sendUrgent(message),
        uuid: env.uuid,
        // The helper builds a message of the request's own declared type.
        beginOwned: (key: string, build: (id: string) => WsMessage, localError: (id: string) => WsMessage) =>
          this.owned.begin(key, build as (id: string) => OutboundMessage, localError),
        setTimeout: (run: () => void, ms: number) => {
          const timer = setTimeout(run, ms);
          return () => clearTimeout(timer);
        },
      }),
    );
    this.subscriptions = new Subscriptions(
      env,
      livePort(link, {
        send: (message: OutboundMessage) => this.outbound.send(message),
        setP2pScope: (scope: P2pRequestScope) => this.p2pScope.set(scope),
        maybeProbeForInteraction: () => this.liveness.maybeProbeForInteraction(),
      }),
    );

    const port: RequestPort = livePort(link, {
      get capabilities() {
        return client.inbound.capabilities;
      },
      restFetch: env.restFetch,
      send: (message: OutboundMessage) => this.outbound.send(message),
      sendUrgent: (message: OutboundMessage) => this.outbound.sendUrgent(message),
      beginOwned: (
        key: string,
        build: (id: string) => OutboundMessage,
        localError: (id: string) => WsMessage,
      ) => this.owned.begin(key, build, localError),
      uuid: env.uuid,
      p2pRequestId: env.p2pRequestId,
      p2pScope: this.p2pScope,
      supportsTimelineProtocolRevision: (minimum: number) =>
        this.inbound.supportsTimelineProtocolRevision(minimum),
      maybeProbeForInteraction: () => this.liveness.maybeProbeForInteraction(),
    });
    this.sessions = createSessionRequests(port);
    this.workflows = createWorkflowRequests(port);
    this.timeline = createTimelineRequests(port);
    this.later = laterRequestsOf(
      livePort(link, { uuid: env.uuid, log: env.log }),
      port,
      options.laterRequests,
    );
    // A listing keeps its place among the file requests that wait for their code.
    this.listings = createFileListings({
      beginOwned: (key, build, localError) =>
        this.owned.begin(key, build, localError, (message) =>
          this.later.after(() => this.outbound.send(message)),
        ),
    });
  }

  /** A socket opened: queued input first, then the heartbeat, fresh throttles and every subscription. */
  private socketOpened(): void {
    this.liveness.start();
    this.later.loaded?.subSessions.forgetSentList();
    this.outbound.socketOpened();
    this.page.install();
    this.liveness.startHeartbeat();
    this.outbound.resetThrottles();
    this.subscriptions.replayAllSubscriptionsForNewSocket();
    this.raiseConnectionEvent("connected", "socket_open");
  }

  /** Tear-down of everything that belongs to one socket; done at every close, detach and forced restart. */
  private socketGone(): void {
    this.liveness.reset();
    this.subscriptions.reset();
    this.outbound.reset();
    this.owned.reset();
    this.replies.socketGone();
    this.inbound.setCapabilitySnapshot(null);
  }

  private raiseConnectionEvent(event: string, reason: string, session = ""): void {
    this.dispatch({ type: "session.event", event, session, state: event, reason });
  }

  // ======== queries ========

  get connected(): boolean {
    return this.connection.connected;
  }

  get connectionAttemptInFlight(): boolean {
    return this.connection.attemptInFlight;
  }

  /** An attempt is out, or the back-off is waiting to make the next one. */
  get connecting(): boolean {
    return this.connection.attemptInFlight || this.connection.kind === "waiting";
  }

  /** Timeline events wait in the batcher for their turn (a burst is being applied). */
  get inboundBacklog(): boolean {
    return !this.connection.destroyed && this.batcher.busy;
  }

  /** Timeline events waiting for a turn of the batcher. */
  get inboundQueued(): number {
    return this.connection.destroyed ? 0 : this.batcher.queued;
  }

  /** Timeline events taken in so far (never decreasing): how fast they come tells a flood. */
  get inboundArrived(): number {
    return this.batcher.offered;
  }

  /** A timeline event taken from the queue of a burst is being dispatched now. */
  get inboundTurnOpen(): boolean {
    return this.batcher.inTurn;
  }

  /** Runs `callback` once the turn delivering queued timeline events now is through (at once outside one). */
  afterInboundTurn(callback: () => void): void {
    this.batcher.afterThisTurn(callback);
  }

  get destroyed(): boolean {
    return this.connection.destroyed;
  }

  get pingLatency(): number | undefined {
    return this.liveness.latency;
  }

  targetsServer(serverId: string): boolean {
    return serverId === this.serverId;
  }

  getServerId(): string {
    return this.serverId;
  }

  // ======== lifecycle ========

  connect(): void {
    this.connection.connect();
  }

  disconnect(): void {
    this.batcher.drop();
    this.inbound.dropHeld();
    this.connection.destroy();
    this.page.remove();
    this.inbound.setCapabilitySnapshot(null);
  }

  reconnectNow(force = false): void {
    this.connection.reconnectNow(force);
  }

  // ======== liveness ========

  onLatency(callback: ((latency: number) => void) | null | undefined): void {
    this.liveness.onLatency(callback);
  }

  onPongLiveness(callback: (() => void) | null | undefined): void {
    this.liveness.onPongLiveness(callback);
  }

  notifyBackgrounded(): void {
    this.page.notifyBackgrounded();
  }

  notifyForegrounded(): void {
    this.page.notifyForegrounded();
  }

  resumeConnection(force = false): void {
    this.liveness.resumeConnection(force);
  }

  probeConnection(timeout: number = WsTimings.PROBE_DEADLINE_MS): void {
    this.liveness.probeConnection(timeout);
  }

  maybeProbeForInteraction(): void {
    this.liveness.maybeProbeForInteraction();
  }

  /** Any sign of life: resets the misses, cancels the watchdogs and closes an open probe episode. */
  markSocketAliveFromInboundFrame(): void {
    this.liveness.markAlive();
  }

  // ======== inbound ========

  onMessage(handler: MessageHandler): () => void {
    return this.inbound.onMessage(handler);
  }

  /**
   * A global handler for the parsed records of one message type: it runs where a global handler
   * registered now would, and never sees a malformed message of the type (the raw handlers still do).
   */
  on<K extends InboundType>(type: K, handler: InboundHandler<K>): () => void {
    return this.inbound.on(type, handler);
  }

  onSessionMessage(sessionName: string, handler: MessageHandler): () => void {
    return this.inbound.onSessionMessage(sessionName, handler);
  }

  /** A session handler for the parsed records of one message type: it runs where `onSessionMessage` would. */
  onSession<K extends InboundType>(sessionName: string, type: K, handler: InboundHandler<K>): () => void {
    return this.inbound.onSession(sessionName, type, handler);
  }

  onTerminalRaw(sessionName: string, handler: RawTerminalHandler): () => void {
    return this.inbound.onTerminalRaw(sessionName, handler);
  }

  getDaemonCapabilitySnapshot(): DaemonCapabilitySnapshot | null {
    return this.inbound.getDaemonCapabilitySnapshot();
  }

  onDaemonCapabilitySnapshot(listener: DaemonCapabilityListener): () => void {
    return this.inbound.onDaemonCapabilitySnapshot(listener);
  }

  isDaemonCapabilityStale(time: number = this.env.now()): boolean {
    return this.inbound.isDaemonCapabilityStale(time);
  }

  supportsTimelineProtocolRevision(minimum: number = TIMELINE_PROTOCOL_REVISION): boolean {
    return this.inbound.supportsTimelineProtocolRevision(minimum);
  }

  /** Parses, routes and batches one text frame (also the benchmark's entry point). */
  handleTextFrame(data: string): void {
    this.inbound.handleTextFrame(data);
  }

  /** Routes a message to its session's handlers, then "*", then the global handlers. */
  dispatch(message: WsMessage): void {
    this.inbound.dispatch(message);
  }

  // ======== outbound ========

  /** Writes a message while connected; silently nothing otherwise. Throws "Message too large". */
  send(message: OutboundMessage): void {
    this.outbound.send(message);
  }

  /** `send` of a message built from its type and that type's fields. */
  post<K extends OutboundType>(type: K, fields: OutboundFields<K>): void {
    this.outbound.send(postedMessage(type, fields));
  }

  serializeOutboundMessage(message: WsMessage): string {
    return this.outbound.serializeOutboundMessage(message);
  }

  sendJsonNow(text: string): void {
    this.outbound.sendJsonNow(text);
  }

  /** Needs only an open socket; never staggered. */
  sendUrgent(message: OutboundMessage): void {
    this.outbound.sendUrgent(message);
  }

  sendInput(sessionName: string, data: string): void {
    this.outbound.sendInput(sessionName, data);
  }

  sendResize(sessionName: string, cols: number, rows: number): void {
    this.outbound.sendResize(sessionName, cols, rows);
  }

  requestSessionList(): void {
    this.outbound.requestSessionList();
  }

  /** Asks for a terminal snapshot at most every 500 ms per session and 60 ms overall. */
  sendSnapshotRequest(sessionName: string): void {
    this.outbound.sendSnapshotRequest(sessionName);
  }

  /**
   * Sends a data request owned by `key`: equal keys in flight share one id; at most 64 starts per 10 s,
   * beyond which the local error reply is dispatched right after the current turn.
   */
  beginOwnedDataRequest(
    key: string,
    build: (requestId: string) => OutboundMessage,
    localError: (requestId: string) => WsMessage,
  ): string {
    return this.owned.begin(key, build, localError);
  }

  forgetOwnedDataRequest(requestId: string): void {
    this.owned.settle(requestId);
  }

  /** Sends a typed request and resolves with its parsed reply; see `ReplyWaits`. */
  request<K extends RequestType>(
    type: K,
    fields: RequestFields<K>,
    options: RequestOptions,
  ): Promise<RequestReply<K>> {
    return this.replies.request(type, fields, options);
  }

  setP2pWorkflowRequestScope(scope: P2pRequestScope): void {
    this.p2pScope.set(scope);
  }

  // ======== subscriptions ========

  subscribeTimelineSession(
    sessionName: string,
    subscriberId: string,
    mode: TimelineSubscriptionMode,
    extra: Record<string, unknown> = {},
  ): void {
    this.subscriptions.subscribeTimelineSession(sessionName, subscriberId, mode, extra);
  }

  unsubscribeTimelineSession(sessionName: string, subscriberId: string): void {
    this.subscriptions.unsubscribeTimelineSession(sessionName, subscriberId);
  }

  subscribeTerminal(sessionName: string, raw: boolean): void {
    this.subscriptions.subscribeTerminal(sessionName, raw);
  }

  unsubscribeTerminal(sessionName: string): void {
    this.subscriptions.unsubscribeTerminal(sessionName);
  }

  holdTerminalRaw(sessionName: string): () => void {
    return this.subscriptions.holdTerminalRaw(sessionName);
  }

  subscribeTransportSession(sessionId: string, options: { replayHistory?: boolean } = {}): void {
    this.subscriptions.subscribeTransportSession(sessionId, options);
  }

  unsubscribeTransportSession(sessionId: string): void {
    this.subscriptions.unsubscribeTransportSession(sessionId);
  }

  /** At every open: declares every wanted subscription again, spaced out. */
  replayAllSubscriptionsForNewSocket(): void {
    this.subscriptions.replayAllSubscriptionsForNewSocket();
  }

  /** After a probe found the socket alive: terminal and transport-chat declarations, not timeline. */
  flushSubscriptionDiffAfterProbeRecovery(): void {
    this.subscriptions.flushSubscriptionDiffAfterProbeRecovery();
  }
}
