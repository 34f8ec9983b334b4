/**
 * `WsClient`: the client's one live connection to one server. It takes a ticket, opens the per-server
 * socket and keeps it (open limit, stale-socket guards, back-off, forced reconnects), keeps it honest
 * (heartbeat, probes, latency, background suspension), routes what arrives (raw terminal frames, session
 * handlers, batched timeline events, the daemon capability snapshot), sends what the screens ask for
 * (size limits, post-connect stagger, terminal input queue, owned data requests) and declares the
 * subscriptions, replaying them on every new socket.
 *
 * Everything runs on the one event thread; two guards keep stale work harmless: the current-socket check
 * (socket object and generation) on every socket event and opening timer, and the generation check after
 * the ticket request.
 */
import { TIMELINE_PROTOCOL_REVISION } from "./protocol";
import { isPlainRecord } from "./sessionState";
import {
  type AskAnswerResult,
  CLIENT_DISCONNECT_CODE,
  CLIENT_REFRESH_CODE,
  SOCKET_CLOSED as CLOSED,
  SOCKET_CONNECTING as CONNECTING,
  type DaemonCapabilityListener,
  type DaemonCapabilitySnapshot,
  type MessageHandler,
  SOCKET_OPEN as OPEN,
  type P2pRequestScope,
  type RawTerminalHandler,
  type SocketLike,
  type TimelineSubscriptionMode,
  type Timer,
  type WsClientOptions,
  WsCloseReason,
  type WsMessage,
  WsTimings,
} from "./wsClientTypes";
import { createWsEnv, type WsEnv } from "./wsEnv";
import { Inbound } from "./wsInbound";
import { Liveness } from "./wsLiveness";
import { Outbound } from "./wsOutbound";
import { OwnedRequests } from "./wsOwnedRequests";
import { PageLifecycle } from "./wsPageLifecycle";
import { P2pScope, type RequestPort } from "./wsRequestPort";
import { createFileRequests, type FileRequests } from "./wsRequestsFiles";
import { createRepoRequests, type RepoRequests } from "./wsRequestsRepo";
import { createSessionRequests, type SessionRequests } from "./wsRequestsSessions";
import { createSubSessionRequests, type SubSessionRequests } from "./wsRequestsSubSessions";
import { createTimelineRequests, type TimelineRequests } from "./wsRequestsTimeline";
import { createWorkflowRequests, type WorkflowRequests } from "./wsRequestsWorkflows";
import { Subscriptions } from "./wsSubscriptions";
import { TimelineBatcher } from "./wsTimelineBatcher";

export * from "./wsClientTypes";
export { messageSessionKey, parseRawTerminalFrame, utf8Length } from "./wsFrames";
export { isAnomalousLatencySpike } from "./wsLiveness";

type Args<F> = F extends (...args: infer A) => unknown ? A : never;

// ---- the client ----

export class WsClient {
  readonly baseUrl: string;
  readonly serverId: string;
  readonly shareTarget: unknown;

  // connection (lifecycle)
  private socket: SocketLike | undefined;
  private socketGeneration = 0;
  private _connected = false;
  private _connecting = false;
  private attemptStartedAt = 0;
  private wsOpenStartedAt = 0;
  private _destroyed = false;
  private reconnectAttempt = 0;
  private reconnectTimer: Timer | undefined;
  private wsTicketTimer: Timer | undefined;
  private wsTicketAbort: AbortController | undefined;
  private wsOpenTimer: Timer | undefined;

  // liveness
  private readonly page: PageLifecycle;
  private readonly liveness: Liveness;

  // inbound
  private readonly inbound: Inbound;
  private readonly batcher: TimelineBatcher;

  // outbound
  private readonly outbound: Outbound;
  private readonly owned: OwnedRequests;

  // subscriptions
  private readonly subscriptions: Subscriptions;

  // seams
  private readonly env: WsEnv;
  private readonly SocketImpl: WsEnv["SocketImpl"];
  private readonly fetchTicket: WsEnv["fetchTicket"];
  private readonly now: () => number;
  private readonly monotonicNow: () => number;
  private readonly random: () => number;
  private readonly doc: WsEnv["doc"];
  private readonly win: WsEnv["win"];

  // request families
  private readonly p2pScope = new P2pScope();
  private readonly sessions: SessionRequests;
  private readonly subSessions: SubSessionRequests;
  private readonly workflows: WorkflowRequests;
  private readonly files: FileRequests;
  private readonly repo: RepoRequests;
  private readonly timeline: TimelineRequests;

  constructor(baseUrl: string, serverId: string, options: WsClientOptions = {}) {
    this.baseUrl = baseUrl;
    this.serverId = serverId;
    this.shareTarget = options.shareTarget ?? null;
    const env = createWsEnv(options);
    this.env = env;
    this.SocketImpl = env.SocketImpl;
    this.fetchTicket = env.fetchTicket;
    this.now = env.now;
    this.monotonicNow = env.monotonicNow;
    this.random = env.random;
    this.doc = env.doc;
    this.win = env.win;
    const client = this;
    this.page = new PageLifecycle(env.doc, env.win, () => this.liveness.clearBackgroundWatchdogs());
    this.liveness = new Liveness(env, this.page, {
      get connected() {
        return client._connected;
      },
      get destroyed() {
        return client._destroyed;
      },
      get socket() {
        return client.socket;
      },
      get attemptInFlight() {
        return client.connectionAttemptInFlight;
      },
      get openingStale() {
        return client.isOpeningStale();
      },
      get inboundBusy() {
        return client.batcher.busy;
      },
      reconnectNow: (force) => this.reconnectNow(force),
      send: (message) => this.outbound.send(message),
      connectionEvent: (event, reason) => this.raiseConnectionEvent(event, reason),
      flushPendingInput: () => this.outbound.flushPendingInput(),
      resubscribeAfterProbe: () => this.subscriptions.flushSubscriptionDiffAfterProbeRecovery(),
    });
    this.batcher = new TimelineBatcher(
      env.scheduleFlush,
      (message) => this.inbound.dispatch(message),
      () => !this._destroyed,
      () => this.liveness.noteInboundLoad(),
    );
    this.inbound = new Inbound({
      now: env.now,
      markFrame: env.markFrame,
      handlePong: (message) => this.liveness.handlePong(message),
      markAlive: () => this.liveness.markAlive(),
      requestSnapshot: (sessionName) => this.outbound.sendSnapshotRequest(sessionName),
      deferTimelineEvent: (message) => this.batcher.offer(message),
      beforeDispatch: (message) => {
        if (message.type === "session_list") this.outbound.sessionListArrived();
        if (typeof message.requestId === "string") this.owned.settle(message.requestId);
      },
    });
    this.subscriptions = new Subscriptions(env, {
      get connected() {
        return client._connected;
      },
      get socket() {
        return client.socket;
      },
      send: (message) => this.send(message),
      setP2pScope: (scope) => this.p2pScope.set(scope),
      maybeProbeForInteraction: () => this.maybeProbeForInteraction(),
    });
    const facts = {
      get connected() {
        return client._connected;
      },
      get destroyed() {
        return client._destroyed;
      },
      get socket() {
        return client.socket;
      },
      get writable() {
        return client._connected && client.isSocketOpen();
      },
    };
    const live = <T extends object>(own: T) =>
      Object.defineProperties(own, Object.getOwnPropertyDescriptors(facts)) as typeof facts & T;
    this.outbound = new Outbound(env, live({ dispatch: (message: WsMessage) => this.dispatch(message) }));
    this.owned = new OwnedRequests(
      env,
      live({
        send: (message: WsMessage) => this.outbound.send(message),
        dispatch: (message: WsMessage) => this.dispatch(message),
      }),
    );
    const port: RequestPort = {
      get connected() {
        return client._connected;
      },
      get writable() {
        return client._connected && client.isSocketOpen();
      },
      get capabilities() {
        return client.inbound.capabilities;
      },
      restFetch: env.restFetch,
      send: (message) => this.send(message),
      sendUrgent: (message) => this.sendUrgent(message),
      beginOwned: (key, build, localError) => this.owned.begin(key, build, localError),
      uuid: env.uuid,
      p2pRequestId: env.p2pRequestId,
      p2pScope: this.p2pScope,
      supportsTimelineProtocolRevision: (minimum) => this.supportsTimelineProtocolRevision(minimum),
      maybeProbeForInteraction: () => this.maybeProbeForInteraction(),
    };
    this.sessions = createSessionRequests(port);
    this.subSessions = createSubSessionRequests(port);
    this.workflows = createWorkflowRequests(port);
    this.files = createFileRequests(port);
    this.repo = createRepoRequests(port);
    this.timeline = createTimelineRequests(port);
  }

  // ======== queries ========

  get connected(): boolean {
    return this._connected;
  }

  get connectionAttemptInFlight(): boolean {
    return this._connecting || this.socket?.readyState === CONNECTING;
  }

  get connecting(): boolean {
    return (
      this.connectionAttemptInFlight ||
      (!this._connected && !this._destroyed && this.reconnectTimer !== undefined)
    );
  }

  get destroyed(): boolean {
    return this._destroyed;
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
    if (this._destroyed) return;
    const socket = this.socket;
    if (socket) {
      if (socket.readyState === OPEN) return;
      if (socket.readyState === CONNECTING && this._connecting) return;
      this.detachCurrentSocket(CLIENT_REFRESH_CODE, WsCloseReason.RECONNECT_STALE);
    }
    this.openSocket();
  }

  disconnect(): void {
    this._destroyed = true;
    this.batcher.drop();
    this._connecting = false;
    this.clearReconnectTimer();
    this.abortTicketRequest();
    this.clearSocketTimers();
    this.page.remove();
    const socket = this.socket;
    this.socket = undefined;
    if (socket && socket.readyState !== CLOSED) {
      try {
        socket.close(CLIENT_DISCONNECT_CODE, WsCloseReason.DISCONNECT);
      } catch {
        // closing never fails the caller
      }
    }
    this._connected = false;
    this.inbound.setCapabilitySnapshot(null);
  }

  reconnectNow(force = false): void {
    if (this._destroyed) return;
    if (!force && this.isSocketOpen()) return;
    this.clearReconnectTimer();
    this.reconnectAttempt = 0;
    if (this._connecting && !this.socket) {
      this.socketGeneration++;
      this.abortTicketRequest();
      this._connecting = false;
      this.attemptStartedAt = 0;
      this.wsOpenStartedAt = 0;
    }
    if (this.socket) {
      this.detachCurrentSocket(
        CLIENT_REFRESH_CODE,
        force ? WsCloseReason.REFRESH : WsCloseReason.RECONNECT_STALE,
      );
    } else if (force) {
      this._connected = false;
      this._connecting = false;
      this.attemptStartedAt = 0;
      this.wsOpenStartedAt = 0;
      this.clearSocketTimers();
    }
    this.openSocket();
  }

  private openSocket(): void {
    if (this._connecting || this._destroyed) return;
    if (this.socket) {
      if (this.socket.readyState === OPEN) return;
      this.detachCurrentSocket(CLIENT_REFRESH_CODE, WsCloseReason.RECONNECT_STALE);
    }
    this._connecting = true;
    this.attemptStartedAt = this.now();
    this.wsOpenStartedAt = 0;
    const generation = ++this.socketGeneration;
    this.page.install();

    const socketBase = this.baseUrl.replace(/^http/i, "ws").replace(/\/$/, "");
    const [path, body] = this.shareTarget
      ? ["/api/shares/ws-ticket", { target: this.shareTarget }]
      : ["/api/auth/ws-ticket", { serverId: this.serverId }];
    const abort = new AbortController();
    this.wsTicketAbort = abort;
    let settled = false;
    const release = () => {
      settled = true;
      clearTimeout(ticketTimer);
      if (this.wsTicketTimer === ticketTimer) this.wsTicketTimer = undefined;
      if (this.wsTicketAbort === abort) this.wsTicketAbort = undefined;
    };
    const ticketTimer = setTimeout(() => {
      if (settled) return;
      release();
      abort.abort(new Error("ticket request timed out"));
      this.onTicketFailure(generation, new Error("ticket request timed out"));
    }, WsTimings.TICKET_TIMEOUT_MS);
    this.wsTicketTimer = ticketTimer;

    let request: Promise<unknown>;
    try {
      request = this.fetchTicket(path, { method: "POST", body: JSON.stringify(body), signal: abort.signal });
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (reply) => {
        if (settled) return;
        release();
        const ticket = isPlainRecord(reply) ? reply.ticket : undefined;
        if (typeof ticket !== "string" || ticket === "") {
          this.onTicketFailure(generation, new Error("ticket reply without a ticket"));
          return;
        }
        this.onTicket(generation, socketBase, ticket);
      },
      (error: unknown) => {
        if (settled) return;
        release();
        this.onTicketFailure(generation, error);
      },
    );
  }

  private onTicketFailure(generation: number, error: unknown): void {
    if (this.socketGeneration !== generation) return;
    this._connecting = false;
    this.attemptStartedAt = 0;
    this.wsOpenStartedAt = 0;
    if (typeof error === "object" && error !== null && (error as { status?: unknown }).status === 401) return;
    this.scheduleReconnect();
  }

  private onTicket(generation: number, socketBase: string, ticket: string): void {
    if (this.socketGeneration !== generation) return;
    if (this._destroyed) {
      this._connecting = false;
      this.attemptStartedAt = 0;
      this.wsOpenStartedAt = 0;
      return;
    }
    if (this.socket) {
      this.detachCurrentSocket(CLIENT_REFRESH_CODE, WsCloseReason.REPLACE_STALE);
      this._connecting = true;
      this.attemptStartedAt = this.now();
    }
    const url = `${socketBase}/api/server/${encodeURIComponent(this.serverId)}/ws?ticket=${encodeURIComponent(ticket)}`;
    let socket: SocketLike;
    try {
      if (!this.SocketImpl) throw new Error("no WebSocket implementation");
      socket = new this.SocketImpl(url);
      socket.binaryType = "arraybuffer";
    } catch (error) {
      console.warn("[ws] socket could not be created", error);
      this._connecting = false;
      this.attemptStartedAt = 0;
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.wsOpenStartedAt = this.now();
    this.wsOpenTimer = setTimeout(() => {
      if (!this.isCurrent(socket, generation)) return;
      this.detachCurrentSocket(CLIENT_REFRESH_CODE, WsCloseReason.OPEN_TIMEOUT);
      if (!this._destroyed) this.scheduleReconnect();
    }, WsTimings.OPEN_TIMEOUT_MS);

    socket.onopen = () => {
      if (this.isCurrent(socket, generation)) this.handleOpen();
    };
    socket.onmessage = (event) => {
      if (this.isCurrent(socket, generation)) this.inbound.handleFrame(event.data);
    };
    socket.onclose = () => {
      if (this.isCurrent(socket, generation)) this.handleClose();
    };
    socket.onerror = () => {
      if (!this.isCurrent(socket, generation)) return;
      try {
        socket.close();
      } catch {
        // the close event does the rest
      }
    };
  }

  private isCurrent(socket: SocketLike, generation: number): boolean {
    return this.socket === socket && this.socketGeneration === generation;
  }

  private handleOpen(): void {
    this.clearOpenTimer();
    this._connecting = false;
    this.attemptStartedAt = 0;
    this.wsOpenStartedAt = 0;
    this._connected = true;
    this.liveness.start();
    this.subSessions.forgetSentList();
    this.clearReconnectTimer();
    this.reconnectAttempt = 0;
    this.outbound.socketOpened();
    this.page.install();
    this.liveness.startHeartbeat();
    this.outbound.resetThrottles();
    this.replayAllSubscriptionsForNewSocket();
    this.raiseConnectionEvent("connected", "socket_open");
  }

  private handleClose(): void {
    const wasConnected = this._connected;
    this._connected = false;
    this._connecting = false;
    this.attemptStartedAt = 0;
    this.wsOpenStartedAt = 0;
    this.socket = undefined;
    this.clearSocketTimers();
    if (wasConnected) this.raiseConnectionEvent("disconnected", "socket_closed");
    if (!this._destroyed) this.scheduleReconnect();
  }

  private detachCurrentSocket(code: number, reason: string): void {
    const old = this.socket;
    this.socket = undefined;
    const wasConnected = this._connected;
    this._connected = false;
    this._connecting = false;
    this.attemptStartedAt = 0;
    this.wsOpenStartedAt = 0;
    this.clearSocketTimers();
    if (wasConnected) this.raiseConnectionEvent("disconnected", "socket_closed");
    if (old && old.readyState !== CLOSED) {
      try {
        old.close(code, reason);
      } catch {
        // ignored
      }
    }
  }

  private scheduleReconnect(): void {
    if (this._destroyed || this.reconnectTimer !== undefined) return;
    const d = Math.min(WsTimings.RECONNECT_BASE_MS * 2 ** this.reconnectAttempt, WsTimings.RECONNECT_CAP_MS);
    const wait = d / 2 + this.random() * (d / 2);
    this.reconnectAttempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (!this._destroyed) this.openSocket();
    }, wait);
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private clearOpenTimer(): void {
    if (this.wsOpenTimer !== undefined) clearTimeout(this.wsOpenTimer);
    this.wsOpenTimer = undefined;
  }

  private abortTicketRequest(): void {
    if (this.wsTicketTimer !== undefined) clearTimeout(this.wsTicketTimer);
    this.wsTicketTimer = undefined;
    const abort = this.wsTicketAbort;
    this.wsTicketAbort = undefined;
    abort?.abort();
  }

  /** Tear-down of everything that belongs to one socket; done at every close and detach. */
  private clearSocketTimers(): void {
    this.liveness.reset();
    this.clearOpenTimer();
    this.subscriptions.reset();

    this.outbound.reset();
    this.owned.reset();

    this.inbound.setCapabilitySnapshot(null);
  }

  private isOpeningStale(): boolean {
    const now = this.now();
    if (this.socket && this.socket.readyState !== OPEN && this.wsOpenStartedAt > 0) {
      if (now - this.wsOpenStartedAt >= WsTimings.STALE_OPENING_MS) return true;
    }
    if (this._connecting && !this.socket && this.attemptStartedAt > 0) {
      if (now - this.attemptStartedAt >= WsTimings.STALE_TICKET_MS) return true;
    }
    return false;
  }

  private raiseConnectionEvent(event: string, reason: string, session = ""): void {
    this.dispatch({ type: "session.event", event, session, state: event, reason });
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

  onSessionMessage(sessionName: string, handler: MessageHandler): () => void {
    return this.inbound.onSessionMessage(sessionName, handler);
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
  send(message: WsMessage): void {
    this.outbound.send(message);
  }

  serializeOutboundMessage(message: WsMessage): string {
    return this.outbound.serializeOutboundMessage(message);
  }

  sendJsonNow(text: string): void {
    this.outbound.sendJsonNow(text);
  }

  /** Needs only an open socket; never staggered. */
  sendUrgent(message: WsMessage): void {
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
    build: (requestId: string) => WsMessage,
    localError: (requestId: string) => WsMessage,
  ): string {
    return this.owned.begin(key, build, localError);
  }

  forgetOwnedDataRequest(requestId: string): void {
    this.owned.settle(requestId);
  }

  private isSocketOpen(): boolean {
    return this.socket?.readyState === OPEN;
  }

  setP2pWorkflowRequestScope(scope: P2pRequestScope): void {
    this.p2pScope.set(scope);
  }

  // ======== request operations ========

  sendSessionCommand(...a: Args<SessionRequests["sendSessionCommand"]>): void {
    this.sessions.sendSessionCommand(...a);
  }
  sendSessionCommandUrgent(...a: Args<SessionRequests["sendSessionCommandUrgent"]>): void {
    this.sessions.sendSessionCommandUrgent(...a);
  }
  sendSessionMessage(...a: Args<SessionRequests["sendSessionMessage"]>): void {
    this.sessions.sendSessionMessage(...a);
  }
  sendExecutionClones(...a: Args<SessionRequests["sendExecutionClones"]>): boolean {
    return this.sessions.sendExecutionClones(...a);
  }
  deleteTimelineMessage(...a: Args<SessionRequests["deleteTimelineMessage"]>): string {
    return this.sessions.deleteTimelineMessage(...a);
  }
  detectAgents(...a: Args<SessionRequests["detectAgents"]>): void {
    this.sessions.detectAgents(...a);
  }
  setClaudeWeeklyQuotaOptIn(...a: Args<SessionRequests["setClaudeWeeklyQuotaOptIn"]>): void {
    this.sessions.setClaudeWeeklyQuotaOptIn(...a);
  }
  askAnswer(...a: Args<SessionRequests["askAnswer"]>): AskAnswerResult {
    return this.sessions.askAnswer(...a);
  }
  cloneSessionGroup(...a: Args<SessionRequests["cloneSessionGroup"]>): Promise<void> {
    return this.sessions.cloneSessionGroup(...a);
  }
  cancelSessionGroupClone(...a: Args<SessionRequests["cancelSessionGroupClone"]>): void {
    this.sessions.cancelSessionGroupClone(...a);
  }

  subSessionStart(...a: Args<SubSessionRequests["subSessionStart"]>): void {
    this.subSessions.subSessionStart(...a);
  }
  subSessionStop(...a: Args<SubSessionRequests["subSessionStop"]>): void {
    this.subSessions.subSessionStop(...a);
  }
  subSessionRestart(...a: Args<SubSessionRequests["subSessionRestart"]>): void {
    this.subSessions.subSessionRestart(...a);
  }
  /** Sends the sub-session list in frames under the limit, only when it changed. */
  subSessionRebuildAll(...a: Args<SubSessionRequests["subSessionRebuildAll"]>): void {
    this.subSessions.subSessionRebuildAll(...a);
  }
  subSessionDetectShells(): void {
    this.subSessions.subSessionDetectShells();
  }
  subSessionReadResponse(...a: Args<SubSessionRequests["subSessionReadResponse"]>): void {
    this.subSessions.subSessionReadResponse(...a);
  }
  subSessionRename(...a: Args<SubSessionRequests["subSessionRename"]>): void {
    this.subSessions.subSessionRename(...a);
  }
  subSessionSetModel(...a: Args<SubSessionRequests["subSessionSetModel"]>): void {
    this.subSessions.subSessionSetModel(...a);
  }

  discussionStart(...a: Args<WorkflowRequests["discussionStart"]>): string {
    return this.workflows.discussionStart(...a);
  }
  discussionStatus(...a: Args<WorkflowRequests["discussionStatus"]>): void {
    this.workflows.discussionStatus(...a);
  }
  discussionStop(...a: Args<WorkflowRequests["discussionStop"]>): void {
    this.workflows.discussionStop(...a);
  }
  discussionList(): void {
    this.workflows.discussionList();
  }
  p2pStatus(...a: Args<WorkflowRequests["p2pStatus"]>): string {
    return this.workflows.p2pStatus(...a);
  }
  p2pListDiscussions(...a: Args<WorkflowRequests["p2pListDiscussions"]>): string {
    return this.workflows.p2pListDiscussions(...a);
  }
  p2pReadDiscussion(...a: Args<WorkflowRequests["p2pReadDiscussion"]>): string {
    return this.workflows.p2pReadDiscussion(...a);
  }

  fsListDir(...a: Args<FileRequests["fsListDir"]>): string {
    return this.files.fsListDir(...a);
  }
  fsReadFile(...a: Args<FileRequests["fsReadFile"]>): string {
    return this.files.fsReadFile(...a);
  }
  fsWriteFile(...a: Args<FileRequests["fsWriteFile"]>): string {
    return this.files.fsWriteFile(...a);
  }
  fsMkdir(...a: Args<FileRequests["fsMkdir"]>): string {
    return this.files.fsMkdir(...a);
  }
  fsRename(...a: Args<FileRequests["fsRename"]>): string {
    return this.files.fsRename(...a);
  }
  fsDelete(...a: Args<FileRequests["fsDelete"]>): string {
    return this.files.fsDelete(...a);
  }
  fsGitStatus(...a: Args<FileRequests["fsGitStatus"]>): string {
    return this.files.fsGitStatus(...a);
  }
  fsGitDiff(...a: Args<FileRequests["fsGitDiff"]>): string {
    return this.files.fsGitDiff(...a);
  }

  repoDetect(...a: Args<RepoRequests["repoDetect"]>): string {
    return this.repo.repoDetect(...a);
  }
  repoListIssues(...a: Args<RepoRequests["repoListIssues"]>): string {
    return this.repo.repoListIssues(...a);
  }
  repoListPRs(...a: Args<RepoRequests["repoListPRs"]>): string {
    return this.repo.repoListPRs(...a);
  }
  repoListBranches(...a: Args<RepoRequests["repoListBranches"]>): string {
    return this.repo.repoListBranches(...a);
  }
  repoListCommits(...a: Args<RepoRequests["repoListCommits"]>): string {
    return this.repo.repoListCommits(...a);
  }
  repoCheckoutBranch(...a: Args<RepoRequests["repoCheckoutBranch"]>): string {
    return this.repo.repoCheckoutBranch(...a);
  }
  repoListActions(...a: Args<RepoRequests["repoListActions"]>): string {
    return this.repo.repoListActions(...a);
  }
  repoActionDetail(...a: Args<RepoRequests["repoActionDetail"]>): string {
    return this.repo.repoActionDetail(...a);
  }
  repoCommitDetail(...a: Args<RepoRequests["repoCommitDetail"]>): string {
    return this.repo.repoCommitDetail(...a);
  }
  repoPRDetail(...a: Args<RepoRequests["repoPRDetail"]>): string {
    return this.repo.repoPRDetail(...a);
  }
  repoIssueDetail(...a: Args<RepoRequests["repoIssueDetail"]>): string {
    return this.repo.repoIssueDetail(...a);
  }
  repoCallbackSync(...a: Args<RepoRequests["repoCallbackSync"]>): void {
    this.repo.repoCallbackSync(...a);
  }
  repoCallbackCheckNow(...a: Args<RepoRequests["repoCallbackCheckNow"]>): string {
    return this.repo.repoCallbackCheckNow(...a);
  }
  repoCallbackStatus(...a: Args<RepoRequests["repoCallbackStatus"]>): string {
    return this.repo.repoCallbackStatus(...a);
  }

  sendTimelineHistoryRequest(...a: Args<TimelineRequests["sendTimelineHistoryRequest"]>): string {
    return this.timeline.sendTimelineHistoryRequest(...a);
  }
  sendTimelinePageRequest(...a: Args<TimelineRequests["sendTimelinePageRequest"]>): string {
    return this.timeline.sendTimelinePageRequest(...a);
  }
  sendTimelineDetailRequest(...a: Args<TimelineRequests["sendTimelineDetailRequest"]>): string {
    return this.timeline.sendTimelineDetailRequest(...a);
  }
  sendTimelineReplayRequest(...a: Args<TimelineRequests["sendTimelineReplayRequest"]>): string {
    return this.timeline.sendTimelineReplayRequest(...a);
  }
  respondTransportApproval(...a: Args<TimelineRequests["respondTransportApproval"]>): void {
    this.timeline.respondTransportApproval(...a);
  }
  requestTransportModels(...a: Args<TimelineRequests["requestTransportModels"]>): string {
    return this.timeline.requestTransportModels(...a);
  }
  listCodexResetCredits(...a: Args<TimelineRequests["listCodexResetCredits"]>): void {
    this.timeline.listCodexResetCredits(...a);
  }
  consumeCodexResetCredit(...a: Args<TimelineRequests["consumeCodexResetCredit"]>): void {
    this.timeline.consumeCodexResetCredit(...a);
  }
  requestCodexCreditHistory(...a: Args<TimelineRequests["requestCodexCreditHistory"]>): void {
    this.timeline.requestCodexCreditHistory(...a);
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
