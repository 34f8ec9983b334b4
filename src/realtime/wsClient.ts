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
import { apiFetch } from "../api/client";
import { FsErrorCode } from "../protocol/fsErrors";
import { isP2pWorkflowRequestId } from "../protocol/p2p";
import { createMacrotaskScheduler } from "./macrotask";
import {
  DAEMON_CAPABILITY_STALE_MS,
  DAEMON_ORIGIN_MESSAGE_TYPES,
  NON_COALESCED_SUMMARY_STATES,
  TIMELINE_PROTOCOL_CAPABILITY,
  TIMELINE_PROTOCOL_REVISION,
} from "./protocol";
import { isPlainRecord, isSessionStateNotice } from "./sessionState";

// ---- public types ----

export type WsMessage = Record<string, unknown> & { type?: unknown };
export type MessageHandler = (message: WsMessage) => void;
export type RawTerminalHandler = (bytes: Uint8Array) => void;
export type TimelineSubscriptionMode = "full" | "summary";

export interface DaemonCapabilitySnapshot {
  daemonId: string;
  capabilities: string[];
  timelineProtocolRevision?: number;
  timelineProtocolCapability?: string;
  buildInfo?: unknown;
  helloEpoch: number;
  sentAt: number;
  observedAt: number;
}
export type DaemonCapabilityListener = (snapshot: DaemonCapabilitySnapshot | null) => void;

/** The ticket request seam: `apiFetch` by default. */
export type TicketFetch = (
  path: string,
  init: { method: string; body: string; signal: AbortSignal },
) => Promise<unknown>;

/** What the client needs of a WebSocket (the browser's, or `ws` in Node). */
export interface SocketLike {
  readonly readyState: number;
  binaryType: string;
  readonly bufferedAmount: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type SocketConstructor = new (url: string) => SocketLike;

interface LifecycleTarget {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}
interface DocumentLike extends LifecycleTarget {
  readonly visibilityState?: string;
  readonly hidden?: boolean;
}

export interface WsClientOptions {
  /** The target record of the shared entry through which the server is reached, or none. */
  shareTarget?: unknown;
  WebSocket?: SocketConstructor;
  fetchTicket?: TicketFetch;
  /** Other REST calls the client makes (the group clone); `apiFetch` by default. */
  restFetch?: TicketFetch;
  /** Wall clock (ms). */
  now?: () => number;
  /** Monotonic clock (ms) for latency samples. */
  monotonicNow?: () => number;
  random?: () => number;
  randomUUID?: () => string;
  /** Page-lifecycle sources; none in Node. */
  document?: DocumentLike | null;
  window?: LifecycleTarget | null;
  /** Schedules a timeline batch flush; an unclamped macrotask by default. Returns a canceller. */
  scheduleTimelineFlush?: (fn: () => void) => () => void;
  /** Marks one dispatched timeline event for the render-debug counters; nothing by default. */
  markRenderDebugFrame?: (eventType: unknown) => void;
}

export interface OwnedRequestRecord {
  requestId: string;
  expiresAt: number;
}

export interface P2pRequestScope {
  sessionName?: string;
  projectDir?: string;
  cwd?: string;
}

export type AskAnswerResult =
  { ok: true; commandId?: string } | { ok: false; reason: "too_large" | "not_connected" };

// ---- constants ----

export const WsLimits = Object.freeze({
  FRAME_LIMIT_BYTES: 60000,
  FS_WRITE_FRAME_LIMIT_BYTES: 10551296,
  FS_WRITE_CONTENT_LIMIT_BYTES: 5242880,
  INPUT_QUEUE_MAX_ITEMS: 500,
  INPUT_QUEUE_MAX_BYTES: 32768,
  REBUILD_BATCH_BYTES: 57952,
  OWNED_REQUEST_LIFETIME_MS: 20000,
  OWNED_REQUEST_MAX_STARTS: 64,
  OWNED_REQUEST_WINDOW_MS: 10000,
  SNAPSHOT_SESSION_SPACING_MS: 500,
  SNAPSHOT_GLOBAL_SPACING_MS: 60,
  POST_CONNECT_WINDOW_MS: 1000,
  POST_CONNECT_FIRST_SLOT_MS: 250,
  POST_CONNECT_SLOT_MS: 90,
});

export const WsTimings = Object.freeze({
  TICKET_TIMEOUT_MS: 30000,
  OPEN_TIMEOUT_MS: 15000,
  RECONNECT_BASE_MS: 1000,
  RECONNECT_CAP_MS: 30000,
  FIRST_PING_MS: 1500,
  HEARTBEAT_INTERVAL_MS: 10000,
  PONG_DEADLINE_MS: 8000,
  PROBE_DEADLINE_MS: 8000,
  MAX_MISSES: 2,
  FRESH_PONG_MS: 5000,
  PROBE_TOO_OLD_PONG_MS: 60000,
  RESUME_TOO_OLD_PONG_MS: 30000,
  INTERACTION_PROBE_PONG_AGE_MS: 18000,
  STALE_OPENING_MS: 15000,
  STALE_TICKET_MS: 30000,
  CONGESTED_BUFFER_BYTES: 4096,
  SPIKE_REPROBE_MS: 1000,
  LATENCY_WINDOW: 3,
  TERMINAL_DECLARE_DELAY_MS: 50,
  TERMINAL_DECLARE_SPACING_MS: 30,
  TERMINAL_REPLAY_STEP_MS: 90,
  TRANSPORT_HISTORY_REPLAY_STEP_MS: 120,
  TIMELINE_IMMEDIATE_EVENTS: 1,
  TIMELINE_EVENTS_PER_FLUSH: 8,
});

export const WsCloseReason = Object.freeze({
  DISCONNECT: "client disconnect",
  RECONNECT_STALE: "client reconnect stale socket",
  REPLACE_STALE: "client replace stale socket",
  OPEN_TIMEOUT: "client ws open timeout",
  REFRESH: "client refresh",
});
export const CLIENT_DISCONNECT_CODE = 1000;
export const CLIENT_REFRESH_CODE = 4001;

export const WsErrors = Object.freeze({
  NOT_CONNECTED: "WebSocket not connected",
  TOO_LARGE: "Message too large",
  FILE_TOO_LARGE: FsErrorCode.FILE_TOO_LARGE,
  TIMELINE_PROTOCOL_UNAVAILABLE: "timeline_protocol_unavailable",
  INVALID_P2P_REQUEST_ID: "Generated invalid P2P workflow requestId",
});

const OPEN = 1;
const CONNECTING = 0;
const CLOSED = 3;

/** The session a message concerns, or "" when it is not routed to a session. */
export function messageSessionKey(message: WsMessage): string {
  let key: unknown;
  switch (message.type) {
    case "timeline.event":
      key = isPlainRecord(message.event) ? message.event.sessionId : undefined;
      break;
    case "timeline.seq_gap":
    case "chat.history":
    case "chat.approval":
    case "chat.approval_response":
      key = message.sessionId;
      break;
    case "timeline.history":
    case "timeline.replay":
    case "timeline.page":
    case "timeline.detail":
    case "terminal.history":
      key = message.sessionName;
      break;
    case "terminal.diff":
      key = isPlainRecord(message.diff) ? message.diff.sessionName : undefined;
      break;
    case "terminal.stream_reset":
    case "session.event":
    case "session.idle":
    case "session.notification":
    case "session.tool":
    case "command.ack":
    case "command.failed":
      key = message.session;
      break;
    default:
      return "";
  }
  return typeof key === "string" ? key : "";
}

/** A raw terminal frame: [1, name length hi, lo, name bytes…, output bytes…]; null when malformed. */
export function parseRawTerminalFrame(bytes: Uint8Array): { sessionName: string; data: Uint8Array } | null {
  if (bytes.length < 3 || bytes[0] !== 1) return null;
  const nameLength = ((bytes[1] ?? 0) << 8) | (bytes[2] ?? 0);
  if (bytes.length < 3 + nameLength) return null;
  const sessionName = utf8Decoder.decode(bytes.subarray(3, 3 + nameLength));
  return { sessionName, data: bytes.subarray(3 + nameLength) };
}

/** The spike rule of latency samples; `prev` is the current smoothed latency. */
export function isAnomalousLatencySpike(rtt: number, congested: boolean, prev: number | undefined): boolean {
  if (prev === undefined) return rtt >= 250;
  if (prev < 150) return rtt >= 200;
  return (rtt >= 600 && (prev < 400 || rtt >= 3 * prev)) || (congested && rtt >= 2 * prev && rtt >= 200);
}

/** UTF-8 length of a text without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

// ---- the client ----

interface QueueSlot {
  message: WsMessage;
  sessionId: string;
  coalesceKey?: string;
}

type Timer = ReturnType<typeof setTimeout>;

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
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private _initialPingTimer: Timer | undefined;
  private _pongTimer: Timer | undefined;
  private _resumeProbeTimer: Timer | undefined;
  private _spikeReprobeTimer: Timer | undefined;
  private _nextPingId = 1;
  private _pendingPingId: number | undefined;
  private _pingSentAt = 0;
  private _pendingPingRequiresId = false;
  private _pingSampleCongested = false;
  private _unackedPingCount = 0;
  private _lastPongAt = 0;
  private _missedHeartbeatPongs = 0;
  private _resumeProbeMisses = 0;
  private _probePending = false;
  private _awaitingSpikeConfirmation = false;
  private _pingLatency: number | undefined;
  private _recentLatencySamples: number[] = [];
  private _nativeBackgrounded = false;
  private _pageSuspended = false;
  private _onLatency: ((latency: number) => void) | undefined;
  private _onPongLiveness: (() => void) | undefined;
  private lifecycleInstalled = false;

  // dispatch
  private readonly handlers: MessageHandler[] = [];
  private readonly sessionHandlers = new Map<string, MessageHandler[]>();
  private readonly _terminalRawHandlers = new Map<string, RawTerminalHandler[]>();
  private capabilitySnapshot: DaemonCapabilitySnapshot | null = null;
  private daemonLastSeenAt = 0;
  private readonly snapshotListeners = new Set<DaemonCapabilityListener>();
  private pendingTimelineEvents: QueueSlot[] = [];
  private pendingTimelineHead = 0;
  private readonly pendingTimelineCoalesced = new Map<string, QueueSlot>();
  private readonly pendingTimelineStreams = new Map<string, QueueSlot>();
  private cancelTimelineFlush: (() => void) | undefined;
  private timelineEventsSinceYield = 0;

  // outbound
  private pendingInput: Array<{ sessionName: string; data: string; bytes: number }> = [];
  private pendingInputBytes = 0;
  private readonly lastSentResize = new Map<string, string>();
  private sessionListRequestInFlight = false;
  private postConnectOpenedAt = 0;
  private postConnectNonCriticalUntil = 0;
  private postConnectNonCriticalSlots = 0;
  private readonly nonCriticalSendTimers = new Set<Timer>();
  private readonly ownedDataRequests = new Map<string, OwnedRequestRecord>();
  private readonly ownedDataRequestKeyById = new Map<string, string>();
  private ownedDataRequestStarts: number[] = [];
  private readonly resetState = new Map<string, { lastSnapshotAt: number; pendingSnapshot?: Timer }>();
  private snapshotNextGlobalSlotAt = 0;
  private p2pWorkflowRequestScope: P2pRequestScope = {};
  private sentSubSessionRebuildSignature: string | undefined;

  // subscriptions
  private readonly timelineSubscriptions = new Map<string, Map<string, TimelineSubscriptionMode>>();
  private readonly sentTimelineSubscriptions = new Map<string, TimelineSubscriptionMode>();
  private readonly terminalBaseSubscriptions = new Map<string, boolean>();
  private readonly terminalRawHolds = new Map<string, number>();
  private readonly terminalSubscriptions = new Map<string, boolean>();
  private readonly sentTerminalSubscriptions = new Map<string, boolean>();
  private readonly terminalSubscriptionTimers = new Map<string, Timer>();
  private terminalSubscriptionNextFlushAt = 0;
  private readonly transportSubscriptions = new Set<string>();
  private readonly transportSubscriptionReplayHistory = new Map<string, boolean>();
  private readonly sentTransportSubscriptions = new Set<string>();
  private readonly transportHistoryReplayTimers = new Map<string, Timer>();

  // seams
  private readonly SocketImpl: SocketConstructor | undefined;
  private readonly fetchTicket: TicketFetch;
  private readonly restFetch: TicketFetch;
  private readonly now: () => number;
  private readonly monotonicNow: () => number;
  private readonly random: () => number;
  private readonly uuidSource: (() => string) | undefined;
  private readonly doc: DocumentLike | null;
  private readonly win: LifecycleTarget | null;
  private readonly scheduleFlush: (fn: () => void) => () => void;
  private readonly markFrame: (eventType: unknown) => void;

  constructor(baseUrl: string, serverId: string, options: WsClientOptions = {}) {
    this.baseUrl = baseUrl;
    this.serverId = serverId;
    this.shareTarget = options.shareTarget ?? null;
    this.SocketImpl =
      options.WebSocket ??
      (globalThis as unknown as { WebSocket?: SocketConstructor }).WebSocket ??
      undefined;
    this.fetchTicket = options.fetchTicket ?? ((path, init) => apiFetch(path, init));
    this.restFetch = options.restFetch ?? ((path, init) => apiFetch(path, init));
    this.now = options.now ?? (() => Date.now());
    this.monotonicNow =
      options.monotonicNow ??
      (typeof performance !== "undefined" ? () => performance.now() : () => Date.now());
    this.random = options.random ?? Math.random;
    this.uuidSource = options.randomUUID ?? platformUuidSource();
    this.doc =
      options.document !== undefined ? options.document : typeof document !== "undefined" ? document : null;
    this.win = options.window !== undefined ? options.window : typeof window !== "undefined" ? window : null;
    this.scheduleFlush = options.scheduleTimelineFlush ?? createMacrotaskScheduler();
    this.markFrame = options.markRenderDebugFrame ?? (() => {});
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
    return this._pingLatency;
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
    this.dropTimelineQueue();
    this._connecting = false;
    this.clearReconnectTimer();
    this.abortTicketRequest();
    this.clearSocketTimers();
    this.removeLifecycleListeners();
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
    this._probePending = false;
    this.setCapabilitySnapshot(null);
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
      this._probePending = false;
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
    this.installLifecycleListeners();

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
      if (this.isCurrent(socket, generation)) this.handleFrame(event.data);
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
    this._probePending = false;
    this._lastPongAt = 0;
    this.sentSubSessionRebuildSignature = undefined;
    this.flushPendingInput();
    this.clearReconnectTimer();
    this.reconnectAttempt = 0;
    const now = this.now();
    this.postConnectOpenedAt = now;
    this.postConnectNonCriticalUntil = now + WsLimits.POST_CONNECT_WINDOW_MS;
    this.postConnectNonCriticalSlots = 0;
    this.startHeartbeat();
    for (const entry of this.resetState.values())
      if (entry.pendingSnapshot) clearTimeout(entry.pendingSnapshot);
    this.resetState.clear();
    this.snapshotNextGlobalSlotAt = 0;
    this.lastSentResize.clear();
    this.replayAllSubscriptionsForNewSocket();
    this.raiseConnectionEvent("connected", "socket_open");
  }

  private handleClose(): void {
    const wasConnected = this._connected;
    this._connected = false;
    this._probePending = false;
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
    this._probePending = false;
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
    if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
    this.clearTimer("_initialPingTimer");
    this.clearTimer("_pongTimer");
    this.clearTimer("_resumeProbeTimer");
    this.clearTimer("_spikeReprobeTimer");
    this.clearOpenTimer();
    this._awaitingSpikeConfirmation = false;
    this._missedHeartbeatPongs = 0;
    this._resumeProbeMisses = 0;
    this._pingLatency = undefined;
    this._recentLatencySamples = [];
    this.dropPingSample();
    this._unackedPingCount = 0;
    this._lastPongAt = 0;

    for (const timer of this.terminalSubscriptionTimers.values()) clearTimeout(timer);
    this.terminalSubscriptionTimers.clear();
    this.sentTerminalSubscriptions.clear();
    this.sentTransportSubscriptions.clear();
    this.terminalSubscriptionNextFlushAt = 0;
    for (const timer of this.transportHistoryReplayTimers.values()) clearTimeout(timer);
    this.transportHistoryReplayTimers.clear();

    for (const timer of this.nonCriticalSendTimers) clearTimeout(timer);
    this.nonCriticalSendTimers.clear();
    this.postConnectNonCriticalUntil = 0;
    this.sessionListRequestInFlight = false;
    this.ownedDataRequests.clear();
    this.ownedDataRequestKeyById.clear();

    this.setCapabilitySnapshot(null);
  }

  private clearTimer(
    name: "_initialPingTimer" | "_pongTimer" | "_resumeProbeTimer" | "_spikeReprobeTimer",
  ): void {
    const timer = this[name];
    if (timer !== undefined) clearTimeout(timer);
    this[name] = undefined;
  }

  private raiseConnectionEvent(event: string, reason: string, session = ""): void {
    this.dispatch({ type: "session.event", event, session, state: event, reason });
  }

  // ======== liveness ========

  onLatency(callback: ((latency: number) => void) | null | undefined): void {
    this._onLatency = callback ?? undefined;
  }

  onPongLiveness(callback: (() => void) | null | undefined): void {
    this._onPongLiveness = callback ?? undefined;
  }

  notifyBackgrounded(): void {
    this._nativeBackgrounded = true;
    this.clearBackgroundWatchdogs();
  }

  notifyForegrounded(): void {
    this._nativeBackgrounded = false;
    this._pageSuspended = false;
  }

  resumeConnection(force = false): void {
    if (this._destroyed) return;
    if (this.connectionAttemptInFlight) {
      if (this.isOpeningStale()) this.reconnectNow(true);
      return;
    }
    if (!force) {
      this.probeConnection();
      return;
    }
    const now = this.now();
    if (
      !this.isSocketOpen() ||
      !this._connected ||
      this._lastPongAt === 0 ||
      now - this._lastPongAt > WsTimings.RESUME_TOO_OLD_PONG_MS
    ) {
      this.reconnectNow(true);
    } else {
      this.probeConnection();
    }
  }

  probeConnection(timeout: number = WsTimings.PROBE_DEADLINE_MS): void {
    if (this.watchdogsStandDown()) return;
    if (this.connectionAttemptInFlight) {
      if (this.isOpeningStale()) this.reconnectNow(true);
      return;
    }
    if (!this.isSocketOpen()) {
      this.reconnectNow(false);
      return;
    }
    const now = this.now();
    if (this._lastPongAt > 0 && now - this._lastPongAt > WsTimings.PROBE_TOO_OLD_PONG_MS) {
      this.reconnectNow(true);
      return;
    }
    if (
      (this._connected && this._lastPongAt > 0 && now - this._lastPongAt < WsTimings.FRESH_PONG_MS) ||
      this._resumeProbeTimer !== undefined
    ) {
      return;
    }
    if (!this._probePending) {
      this._probePending = true;
      this.raiseConnectionEvent("probing", "probe_start");
    }
    this._resumeProbeMisses = 0;
    if (this._pendingPingId !== undefined) {
      const elapsed = this.monotonicNow() - this._pingSentAt;
      if (this._pongTimer !== undefined || elapsed < timeout) {
        this.clearTimer("_pongTimer");
        this.armResumeProbeWatchdog(timeout, Math.max(0, timeout - elapsed));
        return;
      }
    }
    this.clearTimer("_pongTimer");
    this.sendResumeProbePing(timeout);
  }

  maybeProbeForInteraction(): void {
    if (this._destroyed || !this._connected || !this.isSocketOpen() || this._lastPongAt === 0) return;
    if (this.now() - this._lastPongAt >= WsTimings.INTERACTION_PROBE_PONG_AGE_MS) this.probeConnection();
  }

  /** Any sign of life: resets the misses, cancels the watchdogs and closes an open probe episode. */
  markSocketAliveFromInboundFrame(): void {
    this._missedHeartbeatPongs = 0;
    this._resumeProbeMisses = 0;
    this.clearTimer("_pongTimer");
    this.clearTimer("_resumeProbeTimer");
    if (!this._connected) return;
    this.flushPendingInput();
    if (this._probePending) {
      this._probePending = false;
      this.flushSubscriptionDiffAfterProbeRecovery();
      this.raiseConnectionEvent("connected", "probe_recovered");
    }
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

  private startHeartbeat(): void {
    this.installLifecycleListeners();
    this.clearTimer("_initialPingTimer");
    this._initialPingTimer = setTimeout(() => {
      this._initialPingTimer = undefined;
      if (!this._destroyed && this._connected) this.sendHeartbeatPing();
    }, WsTimings.FIRST_PING_MS);
    if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = setInterval(() => this.sendHeartbeatPing(), WsTimings.HEARTBEAT_INTERVAL_MS);
  }

  private sendHeartbeatPing(): void {
    if (this.isBackgrounded()) {
      this.clearBackgroundWatchdogs();
      return;
    }
    if (this._pongTimer !== undefined || this._resumeProbeTimer !== undefined) return;
    this.clearTimer("_spikeReprobeTimer");
    try {
      this.send(this.createCorrelatedPingPayload());
    } catch {
      return;
    }
    this._pongTimer = setTimeout(() => {
      this._pongTimer = undefined;
      if (this.watchdogsStandDown()) return;
      this._missedHeartbeatPongs++;
      if (this._missedHeartbeatPongs >= WsTimings.MAX_MISSES) this.reconnectNow(true);
      else this.sendHeartbeatPing();
    }, WsTimings.PONG_DEADLINE_MS);
  }

  private createCorrelatedPingPayload(): { type: "ping"; id: number } {
    this._unackedPingCount++;
    this._pendingPingRequiresId = this._unackedPingCount > 1;
    const id = this._nextPingId++;
    this._pendingPingId = id;
    this._pingSentAt = this.monotonicNow();
    this._pingSampleCongested = this.isClientTransportCongested();
    return { type: "ping", id };
  }

  private sendResumeProbePing(timeout: number): void {
    if (this.watchdogsStandDown()) return;
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) {
      this.reconnectNow(false);
      return;
    }
    try {
      socket.send(JSON.stringify(this.createCorrelatedPingPayload()));
    } catch {
      this.reconnectNow(true);
      return;
    }
    this.armResumeProbeWatchdog(timeout);
  }

  private armResumeProbeWatchdog(timeout: number, delay: number = timeout): void {
    if (this.watchdogsStandDown()) return;
    this.clearTimer("_resumeProbeTimer");
    this._resumeProbeTimer = setTimeout(() => {
      this._resumeProbeTimer = undefined;
      if (this.watchdogsStandDown()) return;
      this._resumeProbeMisses++;
      if (this._resumeProbeMisses >= WsTimings.MAX_MISSES) this.reconnectNow(true);
      else this.sendResumeProbePing(timeout);
    }, delay);
  }

  private handlePong(message: WsMessage): void {
    this._lastPongAt = this.now();
    if (this._unackedPingCount > 0) this._unackedPingCount--;
    const raw = message.id;
    const id = (typeof raw === "number" && Number.isFinite(raw)) || typeof raw === "string" ? raw : undefined;
    const completes =
      this._pendingPingId !== undefined &&
      (id !== undefined ? id === this._pendingPingId : !this._pendingPingRequiresId);
    if (!completes) {
      this.markSocketAliveFromInboundFrame();
      return;
    }
    const rtt = Math.max(0, Math.round(this.monotonicNow() - this._pingSentAt));
    const confirming = this._awaitingSpikeConfirmation;
    const congested = this._pingSampleCongested || this.isClientTransportCongested();
    this.dropPingSample();
    const spike = !confirming && isAnomalousLatencySpike(rtt, congested, this._pingLatency);
    this.markSocketAliveFromInboundFrame();
    try {
      this._onPongLiveness?.();
    } catch {
      // a callback failure does not stop the connection
    }
    if (spike) {
      this._awaitingSpikeConfirmation = true;
      this.scheduleSpikeReprobe();
      return;
    }
    this._awaitingSpikeConfirmation = false;
    this.clearTimer("_spikeReprobeTimer");
    const latency = this.recordAndSmoothLatency(rtt, confirming);
    this._pingLatency = latency;
    try {
      this._onLatency?.(latency);
    } catch {
      // ignored
    }
  }

  private recordAndSmoothLatency(rtt: number, confirming: boolean): number {
    const prev = this._pingLatency;
    if ((confirming && rtt >= 200) || (prev !== undefined && prev >= 150 && rtt < 150)) {
      this._recentLatencySamples = [rtt];
      return rtt;
    }
    this._recentLatencySamples.push(rtt);
    if (this._recentLatencySamples.length > WsTimings.LATENCY_WINDOW) this._recentLatencySamples.shift();
    if (this._recentLatencySamples.length < WsTimings.LATENCY_WINDOW) return rtt;
    const sorted = [...this._recentLatencySamples].sort((a, b) => a - b);
    return sorted[1] ?? rtt;
  }

  private scheduleSpikeReprobe(): void {
    this.clearTimer("_spikeReprobeTimer");
    if (this._destroyed || !this._connected || this.isBackgrounded()) return;
    this._spikeReprobeTimer = setTimeout(() => {
      this._spikeReprobeTimer = undefined;
      if (this._destroyed || !this._connected || this.isBackgrounded()) return;
      if (this._pongTimer !== undefined || this._resumeProbeTimer !== undefined) return;
      this.sendHeartbeatPing();
    }, WsTimings.SPIKE_REPROBE_MS);
  }

  private dropPingSample(): void {
    this._pendingPingId = undefined;
    this._pingSentAt = 0;
    this._pendingPingRequiresId = false;
    this._pingSampleCongested = false;
  }

  private isClientTransportCongested(): boolean {
    return (
      (this.socket?.bufferedAmount ?? 0) > WsTimings.CONGESTED_BUFFER_BYTES ||
      this.timelineQueueLength() > 0 ||
      this.cancelTimelineFlush !== undefined
    );
  }

  private isBackgrounded(): boolean {
    if (this._nativeBackgrounded || this._pageSuspended) return true;
    const doc = this.doc;
    return !!doc && (doc.visibilityState === "hidden" || doc.hidden === true);
  }

  /**
   * True when a liveness check has nothing to do: the client is gone, or the page is in the background
   * (whose watchdogs are dropped here).
   */
  private watchdogsStandDown(): boolean {
    if (this._destroyed) return true;
    if (!this.isBackgrounded()) return false;
    this.clearBackgroundWatchdogs();
    return true;
  }

  private clearBackgroundWatchdogs(): void {
    this.clearTimer("_pongTimer");
    this.clearTimer("_resumeProbeTimer");
    this.clearTimer("_spikeReprobeTimer");
    this._awaitingSpikeConfirmation = false;
    this._missedHeartbeatPongs = 0;
    this._resumeProbeMisses = 0;
    this.dropPingSample();
  }

  private readonly onVisibilityChange = () => {
    if (this.isDocumentVisible()) this._pageSuspended = false;
    else this.clearBackgroundWatchdogs();
  };
  private readonly onFreezeOrHide = () => {
    this._pageSuspended = true;
    this.clearBackgroundWatchdogs();
  };
  private readonly onShowOrFocus = () => {
    if (this.isDocumentVisible()) this._pageSuspended = false;
  };

  private isDocumentVisible(): boolean {
    const doc = this.doc;
    return !doc || (doc.visibilityState !== "hidden" && doc.hidden !== true);
  }

  private installLifecycleListeners(): void {
    if (this.lifecycleInstalled || this._destroyed) return;
    this.lifecycleInstalled = true;
    this.doc?.addEventListener("visibilitychange", this.onVisibilityChange);
    this.doc?.addEventListener("freeze", this.onFreezeOrHide);
    this.win?.addEventListener("pagehide", this.onFreezeOrHide);
    this.win?.addEventListener("pageshow", this.onShowOrFocus);
    this.win?.addEventListener("focus", this.onShowOrFocus);
  }

  private removeLifecycleListeners(): void {
    if (!this.lifecycleInstalled) return;
    this.lifecycleInstalled = false;
    this.doc?.removeEventListener("visibilitychange", this.onVisibilityChange);
    this.doc?.removeEventListener("freeze", this.onFreezeOrHide);
    this.win?.removeEventListener("pagehide", this.onFreezeOrHide);
    this.win?.removeEventListener("pageshow", this.onShowOrFocus);
    this.win?.removeEventListener("focus", this.onShowOrFocus);
  }

  // ======== inbound ========

  onMessage(handler: MessageHandler): () => void {
    this.handlers.push(handler);
    return () => removeFrom(this.handlers, handler);
  }

  onSessionMessage(sessionName: string, handler: MessageHandler): () => void {
    return addToRegistry(this.sessionHandlers, sessionName, handler);
  }

  onTerminalRaw(sessionName: string, handler: RawTerminalHandler): () => void {
    return addToRegistry(this._terminalRawHandlers, sessionName, handler);
  }

  getDaemonCapabilitySnapshot(): DaemonCapabilitySnapshot | null {
    return copySnapshot(this.capabilitySnapshot);
  }

  onDaemonCapabilitySnapshot(listener: DaemonCapabilityListener): () => void {
    this.snapshotListeners.add(listener);
    try {
      listener(copySnapshot(this.capabilitySnapshot));
    } catch {
      // ignored
    }
    return () => {
      this.snapshotListeners.delete(listener);
    };
  }

  isDaemonCapabilityStale(time: number = this.now()): boolean {
    const snapshot = this.capabilitySnapshot;
    if (!snapshot) return true;
    const seen = this.daemonLastSeenAt > 0 ? this.daemonLastSeenAt : snapshot.observedAt;
    return time - seen > DAEMON_CAPABILITY_STALE_MS;
  }

  supportsTimelineProtocolRevision(minimum: number = TIMELINE_PROTOCOL_REVISION): boolean {
    const snapshot = this.capabilitySnapshot;
    return (
      !!snapshot &&
      snapshot.capabilities.includes(TIMELINE_PROTOCOL_CAPABILITY) &&
      snapshot.timelineProtocolCapability === TIMELINE_PROTOCOL_CAPABILITY &&
      typeof snapshot.timelineProtocolRevision === "number" &&
      snapshot.timelineProtocolRevision >= minimum
    );
  }

  /** Handles one inbound frame of the current socket. */
  private handleFrame(data: unknown): void {
    if (typeof data !== "string") {
      this.markSocketAliveFromInboundFrame();
      const bytes = toBytes(data);
      if (bytes) this.deliverRawFrame(bytes);
      return;
    }
    try {
      this.handleTextFrame(data);
    } catch {
      // a failing frame never breaks the connection
    }
  }

  /** Parses, routes and batches one text frame (also the benchmark's entry point). */
  handleTextFrame(data: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return;
    }
    if (!isPlainRecord(parsed)) {
      this.markSocketAliveFromInboundFrame();
      return;
    }
    const message = parsed as WsMessage;
    const type = message.type;
    if (type === "pong") {
      this.handlePong(message);
      return;
    }
    this.markSocketAliveFromInboundFrame();
    if (type === "terminal.stream_reset") {
      if (typeof message.session === "string") this.sendSnapshotRequest(message.session);
      this.dispatch(message);
      return;
    }
    if (typeof type === "string" && DAEMON_ORIGIN_MESSAGE_TYPES.has(type)) this.daemonLastSeenAt = this.now();
    if (type === "timeline.event" && this.deferTimelineEvent(message)) return;
    this.dispatch(message);
  }

  private deliverRawFrame(bytes: Uint8Array): void {
    const frame = parseRawTerminalFrame(bytes);
    if (!frame) return;
    const list = this._terminalRawHandlers.get(frame.sessionName);
    if (!list) return;
    for (const handler of [...list]) {
      try {
        handler(frame.data);
      } catch {
        // ignored
      }
    }
  }

  /** Routes a message to its session's handlers, then "*", then the global handlers. */
  dispatch(message: WsMessage): void {
    const type = message.type;
    if (type === "timeline.event") {
      const eventType = isPlainRecord(message.event) ? message.event.type : undefined;
      this.markFrame(eventType ?? "other");
    } else if (type === "session_list") {
      this.sessionListRequestInFlight = false;
    }
    if (typeof message.requestId === "string") this.settleOwnedDataRequest(message.requestId);
    if (type === "daemon.disconnected" || type === "daemon.reconnected") this.setCapabilitySnapshot(null);
    else if (type === "daemon.hello") this.handleDaemonHelloMessage(message);

    const key = messageSessionKey(message);
    const own = key ? this.sessionHandlers.get(key) : undefined;
    const all = this.sessionHandlers.get("*");
    const global = this.handlers;
    if (!own && !all && global.length === 0) return;
    const list: MessageHandler[] = [];
    if (own) for (const h of own) list.push(h);
    if (all) for (const h of all) list.push(h);
    for (const h of global) list.push(h);
    for (const handler of list) {
      try {
        handler(message);
      } catch {
        // a throwing handler does not stop the rest
      }
    }
  }

  private handleDaemonHelloMessage(message: WsMessage): void {
    const daemonId = typeof message.daemonId === "string" ? message.daemonId.trim() : "";
    const { helloEpoch, sentAt, capabilities } = message;
    if (!daemonId || !isFiniteNumber(helloEpoch) || !isFiniteNumber(sentAt) || !Array.isArray(capabilities))
      return;
    const current = this.capabilitySnapshot;
    if (current && current.daemonId === daemonId && current.helloEpoch > helloEpoch) return;
    const caps = [...new Set(capabilities.filter((c): c is string => typeof c === "string"))].sort();
    const snapshot: DaemonCapabilitySnapshot = {
      daemonId,
      capabilities: caps,
      helloEpoch,
      sentAt,
      observedAt: this.now(),
    };
    if (caps.includes(TIMELINE_PROTOCOL_CAPABILITY)) {
      const revision = message.timelineProtocolRevision;
      snapshot.timelineProtocolRevision = isFiniteNumber(revision) ? revision : TIMELINE_PROTOCOL_REVISION;
      snapshot.timelineProtocolCapability = TIMELINE_PROTOCOL_CAPABILITY;
    }
    if (message.buildInfo !== undefined) snapshot.buildInfo = message.buildInfo;
    this.setCapabilitySnapshot(snapshot);
  }

  private setCapabilitySnapshot(snapshot: DaemonCapabilitySnapshot | null): void {
    this.capabilitySnapshot = snapshot;
    if (!snapshot) this.daemonLastSeenAt = 0;
    for (const listener of [...this.snapshotListeners]) {
      try {
        listener(copySnapshot(snapshot));
      } catch {
        // ignored
      }
    }
  }

  // ---- timeline batching ----

  private timelineQueueLength(): number {
    return this.pendingTimelineEvents.length - this.pendingTimelineHead;
  }

  /** Offers a "timeline.event" to the batcher; false hands it back for immediate dispatch. */
  private deferTimelineEvent(message: WsMessage): boolean {
    if (this.timelineQueueLength() === 0 && this.timelineEventsSinceYield === 0) {
      this.timelineEventsSinceYield = WsTimings.TIMELINE_IMMEDIATE_EVENTS;
      return false;
    }
    if (this._pendingPingId !== undefined) this._pingSampleCongested = true;
    const event = isPlainRecord(message.event) ? message.event : {};
    const sessionId = typeof event.sessionId === "string" ? event.sessionId : "";
    const partial = isPartialAssistantText(event);

    const stream = this.pendingTimelineStreams.get(sessionId);
    if (partial && stream) {
      const held = stream.message.event as Record<string, unknown>;
      if (
        held.eventId === event.eventId &&
        held.epoch === event.epoch &&
        (held.seq as number) < (event.seq as number)
      ) {
        stream.message = message;
        return true;
      }
    }
    this.pendingTimelineStreams.delete(sessionId);

    const coalescedType = coalescedTypeOf(event);
    if (coalescedType) {
      const key = `${sessionId}\u0000${coalescedType}`;
      const slot = this.pendingTimelineCoalesced.get(key);
      if (slot) slot.message = message;
      else {
        const created: QueueSlot = { message, sessionId, coalesceKey: key };
        this.pendingTimelineEvents.push(created);
        this.pendingTimelineCoalesced.set(key, created);
      }
    } else {
      if (event.type === "session.state")
        this.pendingTimelineCoalesced.delete(`${sessionId}\u0000session.state`);
      const slot: QueueSlot = { message, sessionId };
      this.pendingTimelineEvents.push(slot);
      if (partial) this.pendingTimelineStreams.set(sessionId, slot);
    }
    if (!this.cancelTimelineFlush)
      this.cancelTimelineFlush = this.scheduleFlush(() => this.flushTimelineEvents());
    return true;
  }

  private flushTimelineEvents(): void {
    this.cancelTimelineFlush = undefined;
    if (this._destroyed) {
      this.dropTimelineQueue();
      return;
    }
    const end = Math.min(
      this.pendingTimelineHead + WsTimings.TIMELINE_EVENTS_PER_FLUSH,
      this.pendingTimelineEvents.length,
    );
    const batch = this.pendingTimelineEvents.slice(this.pendingTimelineHead, end);
    this.pendingTimelineHead = end;
    if (this.pendingTimelineHead >= this.pendingTimelineEvents.length) {
      this.pendingTimelineEvents = [];
      this.pendingTimelineHead = 0;
    } else if (this.pendingTimelineHead > 4096) {
      this.pendingTimelineEvents = this.pendingTimelineEvents.slice(this.pendingTimelineHead);
      this.pendingTimelineHead = 0;
    }
    for (const slot of batch) {
      if (this.pendingTimelineStreams.get(slot.sessionId) === slot)
        this.pendingTimelineStreams.delete(slot.sessionId);
      if (slot.coalesceKey && this.pendingTimelineCoalesced.get(slot.coalesceKey) === slot) {
        this.pendingTimelineCoalesced.delete(slot.coalesceKey);
      }
      this.dispatch(slot.message);
      if (this._destroyed) return;
    }
    if (this.timelineQueueLength() > 0) {
      this.cancelTimelineFlush = this.scheduleFlush(() => this.flushTimelineEvents());
    } else {
      this.timelineEventsSinceYield = 0;
    }
  }

  private dropTimelineQueue(): void {
    this.cancelTimelineFlush?.();
    this.cancelTimelineFlush = undefined;
    this.pendingTimelineEvents = [];
    this.pendingTimelineHead = 0;
    this.pendingTimelineCoalesced.clear();
    this.pendingTimelineStreams.clear();
  }

  // ======== outbound ========

  /** Writes a message while connected; silently nothing otherwise. Throws "Message too large". */
  send(message: WsMessage): void {
    if (!this._connected || !this.isSocketOpen()) return;
    const text = this.serializeOutboundMessage(message);
    if (this.shouldStaggerNonCriticalMessage(message)) this.enqueueNonCriticalSend(text);
    else this.socket!.send(text);
  }

  serializeOutboundMessage(message: WsMessage): string {
    if (!this._connected || !this.isSocketOpen()) throw new Error(WsErrors.NOT_CONNECTED);
    return serializeWithinLimit(message);
  }

  sendJsonNow(text: string): void {
    if (!this._connected || !this.isSocketOpen()) throw new Error(WsErrors.NOT_CONNECTED);
    this.socket!.send(text);
  }

  /** Needs only an open socket; never staggered. */
  sendUrgent(message: WsMessage): void {
    if (!this.isSocketOpen()) throw new Error(WsErrors.NOT_CONNECTED);
    this.socket!.send(serializeWithinLimit(message));
  }

  sendSessionCommand(command: string, fields: Record<string, unknown> = {}): void {
    if (typeof fields.sessionName === "string" && fields.sessionName.trim()) {
      this.setP2pWorkflowRequestScope({ sessionName: fields.sessionName });
    }
    this.send({ ...fields, type: `session.${command}` });
  }

  sendSessionCommandUrgent(command: string, fields: Record<string, unknown> = {}): void {
    this.sendUrgent({ ...fields, type: `session.${command}` });
  }

  private isSocketOpen(): boolean {
    return this.socket?.readyState === OPEN;
  }

  private shouldStaggerNonCriticalMessage(message: WsMessage): boolean {
    if (this.now() >= this.postConnectNonCriticalUntil) return false;
    const type = message.type;
    return (
      type === "fs.ls" ||
      type === "fs.git_status" ||
      (type === "transport.list_models" && message.force !== true)
    );
  }

  private enqueueNonCriticalSend(text: string): void {
    const sinceOpen = this.now() - this.postConnectOpenedAt;
    const delay =
      Math.max(0, WsLimits.POST_CONNECT_FIRST_SLOT_MS - sinceOpen) +
      this.postConnectNonCriticalSlots * WsLimits.POST_CONNECT_SLOT_MS;
    this.postConnectNonCriticalSlots++;
    const timer = setTimeout(() => {
      this.nonCriticalSendTimers.delete(timer);
      if (this._destroyed || !this._connected || !this.isSocketOpen()) return;
      try {
        this.socket!.send(text);
      } catch {
        // ignored
      }
    }, delay);
    this.nonCriticalSendTimers.add(timer);
  }

  // ---- terminal input, size and snapshots ----

  sendInput(sessionName: string, data: string): void {
    this.queueInput(sessionName, data);
    this.flushPendingInput();
  }

  private queueInput(sessionName: string, data: string): void {
    const bytes = utf8Length(data);
    this.pendingInput.push({ sessionName, data, bytes });
    this.pendingInputBytes += bytes;
    while (
      this.pendingInput.length > WsLimits.INPUT_QUEUE_MAX_ITEMS ||
      this.pendingInputBytes > WsLimits.INPUT_QUEUE_MAX_BYTES
    ) {
      const dropped = this.pendingInput.shift();
      if (!dropped) break;
      this.pendingInputBytes -= dropped.bytes;
      this.dispatch({
        type: "session.event",
        event: "warning",
        state: "warning",
        session: dropped.sessionName,
        reason: "input_buffer_overflow",
      });
    }
  }

  private flushPendingInput(): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return;
    while (this.pendingInput.length > 0) {
      const item = this.pendingInput[0]!;
      try {
        socket.send(
          JSON.stringify({ type: "session.input", sessionName: item.sessionName, data: item.data }),
        );
      } catch {
        return;
      }
      this.pendingInput.shift();
      this.pendingInputBytes -= item.bytes;
    }
  }

  sendResize(sessionName: string, cols: number, rows: number): void {
    if (!this._connected) return;
    const size = `${cols}x${rows}`;
    if (this.lastSentResize.get(sessionName) === size) return;
    this.lastSentResize.set(sessionName, size);
    this.send({ type: "session.resize", sessionName, cols, rows });
  }

  requestSessionList(): void {
    if (!this._connected || !this.isSocketOpen() || this.sessionListRequestInFlight) return;
    this.sessionListRequestInFlight = true;
    this.send({ type: "get_sessions" });
  }

  /** Asks for a terminal snapshot at most every 500 ms per session and 60 ms overall. */
  sendSnapshotRequest(sessionName: string): void {
    if (!this._connected || this._destroyed) return;
    const now = this.now();
    const entry = this.resetState.get(sessionName);
    const earliest = entry ? entry.lastSnapshotAt + WsLimits.SNAPSHOT_SESSION_SPACING_MS : now;
    const slot = Math.max(earliest, this.snapshotNextGlobalSlotAt, now);
    if (slot <= now) {
      this.writeSnapshotRequest(sessionName, now);
      return;
    }
    if (entry?.pendingSnapshot) return;
    this.snapshotNextGlobalSlotAt = slot + WsLimits.SNAPSHOT_GLOBAL_SPACING_MS;
    const state = entry ?? { lastSnapshotAt: Number.NEGATIVE_INFINITY };
    state.pendingSnapshot = setTimeout(() => {
      state.pendingSnapshot = undefined;
      if (this._destroyed || !this._connected) return;
      this.writeSnapshotRequest(sessionName, this.now());
    }, slot - now);
    this.resetState.set(sessionName, state);
  }

  private writeSnapshotRequest(sessionName: string, at: number): void {
    const entry = this.resetState.get(sessionName) ?? { lastSnapshotAt: at };
    entry.lastSnapshotAt = at;
    this.resetState.set(sessionName, entry);
    this.snapshotNextGlobalSlotAt = at + WsLimits.SNAPSHOT_GLOBAL_SPACING_MS;
    try {
      this.send({ type: "terminal.snapshot_request", sessionName });
    } catch {
      // ignored
    }
  }

  // ---- owned data requests ----

  /**
   * Sends a data request owned by `key`: equal keys in flight share one id; at most 64 starts per 10 s,
   * beyond which the local error reply is dispatched right after the current turn.
   */
  beginOwnedDataRequest(
    key: string,
    build: (requestId: string) => WsMessage,
    localError: (requestId: string) => WsMessage,
  ): string {
    if (!this._connected || !this.isSocketOpen()) return this.uuid();
    const now = this.now();
    for (const [ownedKey, record] of this.ownedDataRequests) {
      if (record.expiresAt <= now) {
        this.ownedDataRequests.delete(ownedKey);
        this.ownedDataRequestKeyById.delete(record.requestId);
      }
    }
    const owned = this.ownedDataRequests.get(key);
    if (owned) return owned.requestId;
    this.ownedDataRequestStarts = this.ownedDataRequestStarts.filter(
      (start) => now - start < WsLimits.OWNED_REQUEST_WINDOW_MS,
    );
    const requestId = this.uuid();
    if (this.ownedDataRequestStarts.length >= WsLimits.OWNED_REQUEST_MAX_STARTS) {
      const reply = localError(requestId);
      setTimeout(() => {
        if (!this._destroyed) this.dispatch(reply);
      }, 0);
      return requestId;
    }
    this.ownedDataRequestStarts.push(now);
    this.ownedDataRequests.set(key, { requestId, expiresAt: now + WsLimits.OWNED_REQUEST_LIFETIME_MS });
    this.ownedDataRequestKeyById.set(requestId, key);
    this.send(build(requestId));
    return requestId;
  }

  forgetOwnedDataRequest(requestId: string): void {
    this.settleOwnedDataRequest(requestId);
  }

  private settleOwnedDataRequest(requestId: string): void {
    const key = this.ownedDataRequestKeyById.get(requestId);
    if (key === undefined) return;
    this.ownedDataRequestKeyById.delete(requestId);
    if (this.ownedDataRequests.get(key)?.requestId === requestId) this.ownedDataRequests.delete(key);
  }

  // ---- P2P scope ----

  setP2pWorkflowRequestScope(scope: P2pRequestScope): void {
    this.p2pWorkflowRequestScope = { ...this.p2pWorkflowRequestScope, ...nonBlankScope(scope) };
  }

  private p2pScopeFields(scope?: P2pRequestScope): P2pRequestScope {
    return { ...this.p2pWorkflowRequestScope, ...nonBlankScope(scope ?? {}) };
  }

  /** A random UUID; "cmd-" + milliseconds + "-" + hex where no UUID source exists. */
  private uuid(): string {
    if (this.uuidSource) return this.uuidSource();
    return `cmd-${this.now()}-${Math.floor(this.random() * 0xffffffff).toString(16)}`;
  }

  private newP2pRequestId(): string {
    const id = this.uuidSource
      ? this.uuidSource()
      : `${this.now().toString(36)}-${randomBase36(10, this.random)}`;
    if (!isP2pWorkflowRequestId(id)) throw new Error(WsErrors.INVALID_P2P_REQUEST_ID);
    return id;
  }

  // ======== request operations ========

  // -- sessions --

  sendSessionMessage(sessionName: string, text: string): void {
    this.send({ type: "session.send", sessionName, text, commandId: this.uuid() });
  }

  sendExecutionClones(fields: Record<string, unknown>): boolean {
    if (!this._connected || !this.isSocketOpen()) return false;
    if (typeof fields.sessionName === "string")
      this.setP2pWorkflowRequestScope({ sessionName: fields.sessionName });
    this.send({ ...fields, type: "session.execution_clones" });
    return true;
  }

  deleteTimelineMessage(
    sessionName: string,
    eventId: string,
    options: { eventIds?: string[]; eventTypes?: Record<string, string>; commandId?: string } = {},
  ): string {
    const commandId = options.commandId ?? this.uuid();
    if (!sessionName || !eventId) return commandId;
    const message: WsMessage = { type: "timeline.delete", sessionName, eventId };
    if (options.eventIds && options.eventIds.length > 0) message.eventIds = [...options.eventIds];
    if (options.eventTypes && Object.keys(options.eventTypes).length > 0)
      message.eventTypes = { ...options.eventTypes };
    message.commandId = commandId;
    this.send(message);
    return commandId;
  }

  detectAgents(force = false): void {
    this.send(withTrue({ type: "session.detect_agents" }, "forceRefresh", force));
  }

  setClaudeWeeklyQuotaOptIn(enabled: boolean): void {
    if (!this._connected) return;
    this.send({ type: "claude.weekly_quota.set_opt_in", enabled });
  }

  askAnswer(sessionName: string, answer: unknown, options: { toolUseId?: string } = {}): AskAnswerResult {
    const message: WsMessage = { type: "ask.answer", sessionName, answer };
    if (options.toolUseId !== undefined) message.toolUseId = options.toolUseId;
    let commandId: string | undefined;
    if (this.capabilitySnapshot?.capabilities.includes("ask-answer-ack:v1")) {
      commandId = this.uuid();
      message.commandId = commandId;
    }
    try {
      this.sendUrgent(message);
    } catch (error) {
      return {
        ok: false,
        reason:
          error instanceof Error && error.message === WsErrors.TOO_LARGE ? "too_large" : "not_connected",
      };
    }
    return commandId === undefined ? { ok: true } : { ok: true, commandId };
  }

  async cloneSessionGroup(request: Record<string, unknown>): Promise<void> {
    const { serverId, sourceMainSessionName } = request;
    if (
      typeof serverId === "string" &&
      serverId &&
      typeof sourceMainSessionName === "string" &&
      sourceMainSessionName
    ) {
      const body: Record<string, unknown> = { idempotencyKey: request.idempotencyKey };
      for (const key of ["targetProjectName", "cwdOverride", "gitRemoteUrl"]) {
        if (request[key] !== undefined) body[key] = request[key];
      }
      const path = `/api/server/${encodeURIComponent(serverId)}/sessions/${encodeURIComponent(sourceMainSessionName)}/group-clone`;
      const abort = new AbortController();
      await this.restFetch(path, { method: "POST", body: JSON.stringify(body), signal: abort.signal });
      return;
    }
    this.send({ ...request, type: "session.group_clone" });
  }

  cancelSessionGroupClone(fields: Record<string, unknown>): void {
    this.send({ ...fields, type: "session.group_clone.cancel" });
  }

  // -- sub-sessions --

  subSessionStart(
    id: string,
    sessionType: string,
    shellBin?: string,
    cwd?: string,
    ccSessionId?: string,
    parentSession?: string,
  ): void {
    this.send({ type: "subsession.start", id, sessionType, shellBin, cwd, ccSessionId, parentSession });
  }

  subSessionStop(sessionName: string): void {
    this.send({ type: "subsession.stop", sessionName });
  }

  subSessionRestart(sessionName: string): void {
    this.send({ type: "subsession.restart", sessionName });
  }

  /** Sends the sub-session list in frames under the limit, only when it changed. */
  subSessionRebuildAll(list: ReadonlyArray<Record<string, unknown>>): void {
    const signature = JSON.stringify(list);
    if (signature === this.sentSubSessionRebuildSignature) return;
    if (list.length === 0) {
      this.sentSubSessionRebuildSignature = signature;
      return;
    }
    const batches: Array<Array<Record<string, unknown>>> = [];
    let batch: Array<Record<string, unknown>> = [];
    let size = 0;
    for (const item of list) {
      const cost = utf8Length(JSON.stringify(item)) + 1;
      if (batch.length > 0 && size + cost > WsLimits.REBUILD_BATCH_BYTES) {
        batches.push(batch);
        batch = [];
        size = 0;
      }
      batch.push(item);
      size += cost;
    }
    if (batch.length > 0) batches.push(batch);
    let sent = 0;
    for (const items of batches) {
      try {
        this.send({ type: "subsession.rebuild_all", subSessions: items, supportsCreatedBatch: true });
        sent++;
      } catch {
        console.warn(
          "[ws] subsession.rebuild_all batch dropped",
          utf8Length(JSON.stringify(items)),
          items.slice(0, 3).map((item) => item.id),
        );
      }
    }
    if (sent > 0) this.sentSubSessionRebuildSignature = signature;
  }

  subSessionDetectShells(): void {
    this.send({ type: "subsession.detect_shells" });
  }

  subSessionReadResponse(sessionName: string): void {
    this.send({ type: "subsession.read_response", sessionName });
  }

  subSessionRename(sessionName: string, label: string): void {
    this.send({ type: "subsession.rename", sessionName, label });
  }

  subSessionSetModel(sessionName: string, model: string, cwd?: string): void {
    this.send({ type: "subsession.set_model", sessionName, model, cwd });
  }

  // -- discussions and P2P --

  discussionStart(
    topic: string,
    cwd: string,
    participants: unknown,
    maxRounds: number,
    verdictIdx: number,
    requestId?: string,
  ): string {
    const id = requestId ?? this.uuid();
    this.send({ type: "discussion.start", requestId: id, topic, cwd, participants, maxRounds, verdictIdx });
    return id;
  }

  discussionStatus(discussionId: string): void {
    this.send({ type: "discussion.status", discussionId, requestId: this.uuid() });
  }

  discussionStop(discussionId: string): void {
    this.send({ type: "discussion.stop", discussionId });
  }

  discussionList(): void {
    this.send({ type: "discussion.list" });
  }

  p2pStatus(runIdOrScope?: string | P2pRequestScope, scope?: P2pRequestScope): string {
    const requestId = this.newP2pRequestId();
    const runScope = typeof runIdOrScope === "string" ? scope : (runIdOrScope ?? scope);
    const message: WsMessage = { type: "p2p.status", requestId };
    if (typeof runIdOrScope === "string") message.runId = runIdOrScope;
    this.send({ ...message, ...this.p2pScopeFields(runScope) });
    return requestId;
  }

  p2pListDiscussions(scope?: P2pRequestScope): string {
    const requestId = this.newP2pRequestId();
    this.send({ type: "p2p.list_discussions", requestId, ...this.p2pScopeFields(scope) });
    return requestId;
  }

  p2pReadDiscussion(id: string, scope?: P2pRequestScope): string {
    const requestId = this.newP2pRequestId();
    this.send({ type: "p2p.read_discussion", requestId, id, ...this.p2pScopeFields(scope) });
    return requestId;
  }

  // -- files --

  fsListDir(
    path: string,
    includeFiles = false,
    includeMetadata = false,
    options: { includeOpenSpecTaskStats?: boolean; sessionName?: string } = {},
  ): string {
    const taskStats = options.includeOpenSpecTaskStats === true;
    const key = JSON.stringify([
      "fs.ls",
      path,
      includeFiles,
      includeMetadata,
      taskStats,
      options.sessionName ?? "",
    ]);
    return this.beginOwnedDataRequest(
      key,
      (requestId) => {
        const message: WsMessage = { type: "fs.ls", path, requestId, includeFiles, includeMetadata };
        if (taskStats) message.includeOpenSpecTaskStats = true;
        if (options.sessionName) message.sessionName = options.sessionName;
        return message;
      },
      (requestId) => ({
        type: "fs.ls_response",
        requestId,
        path,
        status: "error",
        error: FsErrorCode.WORKER_QUEUE_FULL,
        recoverable: true,
      }),
    );
  }

  fsReadFile(path: string, sessionName?: string, options: { chatFileReference?: boolean } = {}): string {
    const requestId = this.uuid();
    const message: WsMessage = { type: "fs.read", path, requestId };
    if (sessionName) message.sessionName = sessionName;
    if (options.chatFileReference === true) message.chatFileReference = true;
    this.send(message);
    return requestId;
  }

  fsWriteFile(
    path: string,
    content: string,
    expected?: number | string | { expectedMtime?: unknown; createOnly?: boolean; sessionName?: string },
  ): string {
    if (utf8Length(content) > WsLimits.FS_WRITE_CONTENT_LIMIT_BYTES) throw new Error(WsErrors.FILE_TOO_LARGE);
    const options = isPlainRecord(expected) ? expected : { expectedMtime: expected };
    const requestId = this.uuid();
    const message: WsMessage = { type: "fs.write", path, content, requestId };
    if (options.expectedMtime !== undefined && options.expectedMtime !== null)
      message.expectedMtime = options.expectedMtime;
    if (options.createOnly === true) message.createOnly = true;
    if (typeof options.sessionName === "string" && options.sessionName)
      message.sessionName = options.sessionName;
    this.send(message);
    return requestId;
  }

  fsMkdir(path: string, sessionName?: string): string {
    return this.sendWithRequestId({ type: "fs.mkdir", path }, sessionName);
  }

  fsRename(path: string, newPath: string, sessionName?: string): string {
    return this.sendWithRequestId({ type: "fs.rename", path, newPath }, sessionName);
  }

  fsDelete(path: string, sessionName?: string): string {
    return this.sendWithRequestId({ type: "fs.delete", path }, sessionName);
  }

  fsGitStatus(
    path: string,
    options: { includeStats?: boolean; summaryOnly?: boolean; sessionName?: string } = {},
  ): string {
    const summaryOnly = options.summaryOnly === true;
    const includeStats = !summaryOnly && options.includeStats === true;
    const key = JSON.stringify(["fs.git_status", path, includeStats, summaryOnly, options.sessionName ?? ""]);
    return this.beginOwnedDataRequest(
      key,
      (requestId) => {
        const message: WsMessage = { type: "fs.git_status", path, requestId };
        if (includeStats) message.includeStats = true;
        if (summaryOnly) message.summaryOnly = true;
        if (options.sessionName) message.sessionName = options.sessionName;
        return message;
      },
      (requestId) => ({
        type: "fs.git_status_response",
        requestId,
        path,
        status: "error",
        files: [],
        error: FsErrorCode.WORKER_QUEUE_FULL,
        recoverable: true,
      }),
    );
  }

  fsGitDiff(path: string, sessionName?: string): string {
    return this.sendWithRequestId({ type: "fs.git_diff", path }, sessionName);
  }

  private sendWithRequestId(message: WsMessage, sessionName?: string): string {
    const requestId = this.uuid();
    const full: WsMessage = { ...message, requestId };
    if (sessionName) full.sessionName = sessionName;
    this.send(full);
    return requestId;
  }

  // -- repository --

  repoDetect(projectDir: string, options: { force?: boolean; sessionName?: string } = {}): string {
    return this.repoRequest("repo.detect", { projectDir }, options);
  }

  repoListIssues(projectDir: string, options: Record<string, unknown> = {}): string {
    return this.repoRequest("repo.list_issues", { projectDir, ...options });
  }

  repoListPRs(projectDir: string, options: Record<string, unknown> = {}): string {
    return this.repoRequest("repo.list_prs", { projectDir, ...options });
  }

  repoListBranches(projectDir: string, options: { force?: boolean; sessionName?: string } = {}): string {
    return this.repoRequest("repo.list_branches", { projectDir }, options);
  }

  repoListCommits(projectDir: string, options: Record<string, unknown> = {}): string {
    return this.repoRequest("repo.list_commits", { projectDir, ...options });
  }

  repoCheckoutBranch(projectDir: string, branch: string, options: { sessionId?: string } = {}): string {
    const fields: Record<string, unknown> = { projectDir, branch };
    if (options.sessionId !== undefined) fields.sessionId = options.sessionId;
    return this.repoRequest("repo.checkout_branch", fields);
  }

  repoListActions(projectDir: string, options: Record<string, unknown> = {}): string {
    return this.repoRequest("repo.list_actions", { projectDir, ...options });
  }

  repoActionDetail(projectDir: string, runId: unknown, extra: Record<string, unknown> = {}): string {
    return this.repoRequest("repo.action_detail", { projectDir, runId, ...extra });
  }

  repoCommitDetail(projectDir: string, sha: string, options: { sessionName?: string } = {}): string {
    return this.repoRequest("repo.commit_detail", { projectDir, sha }, options);
  }

  repoPRDetail(projectDir: string, number: number, options: { sessionName?: string } = {}): string {
    return this.repoRequest("repo.pr_detail", { projectDir, number }, options);
  }

  repoIssueDetail(projectDir: string, number: number, options: { sessionName?: string } = {}): string {
    return this.repoRequest("repo.issue_detail", { projectDir, number }, options);
  }

  repoCallbackSync(projectDir?: string): void {
    const message: WsMessage = { type: "repo.callback_sync" };
    if (projectDir !== undefined) message.projectDir = projectDir;
    this.send(message);
  }

  repoCallbackCheckNow(projectDir: string, options: { sessionName?: string } = {}): string {
    return this.repoRequest("repo.callback_check_now", { projectDir }, options);
  }

  repoCallbackStatus(projectDir: string, options: { sessionName?: string } = {}): string {
    return this.repoRequest("repo.callback_status_request", { projectDir }, options);
  }

  private repoRequest(
    type: string,
    fields: Record<string, unknown>,
    options: { force?: boolean; sessionName?: string } = {},
  ): string {
    const requestId = this.uuid();
    const message: WsMessage = { ...fields, type, requestId };
    if (options.force === true) message.force = true;
    if (options.sessionName) message.sessionName = options.sessionName;
    this.send(message);
    return requestId;
  }

  // -- timeline, transport chat and credits --

  sendTimelineHistoryRequest(
    sessionName: string,
    limit = 200,
    afterTs?: number,
    beforeTs?: number,
    cursor?: unknown,
    budgetBytes?: number,
    contentFilter?: string,
  ): string {
    const keyParts: unknown[] = [
      "timeline.history_request",
      sessionName,
      limit,
      afterTs ?? null,
      beforeTs ?? null,
      cursor ?? null,
      budgetBytes ?? null,
    ];
    if (contentFilter !== undefined) keyParts.push(contentFilter);
    const requestId = this.beginOwnedDataRequest(
      JSON.stringify(keyParts),
      (id) => {
        const message: WsMessage = { type: "timeline.history_request", sessionName, requestId: id, limit };
        if (afterTs !== undefined) message.afterTs = afterTs;
        if (beforeTs !== undefined) message.beforeTs = beforeTs;
        if (cursor !== undefined) message.cursor = cursor;
        if (budgetBytes !== undefined) message.budgetBytes = budgetBytes;
        if (contentFilter !== undefined) message.contentFilter = contentFilter;
        return message;
      },
      (id) => ({
        type: "timeline.history",
        sessionName,
        requestId: id,
        status: "error",
        source: "error",
        errorReason: "queue_full",
        events: [],
        payloadTruncated: false,
        hasMore: false,
        recoverable: true,
      }),
    );
    this.maybeProbeForInteraction();
    return requestId;
  }

  sendTimelinePageRequest(
    sessionName: string,
    cursor: { afterTs?: number; beforeTs?: number; afterSeq?: number; epoch: number },
    limit = 500,
    budgetBytes = 1048576,
  ): string {
    if (!this.supportsTimelineProtocolRevision(TIMELINE_PROTOCOL_REVISION)) {
      throw new Error(WsErrors.TIMELINE_PROTOCOL_UNAVAILABLE);
    }
    const requestId = this.uuid();
    const message: WsMessage = { type: "timeline.page_request", sessionName, requestId, limit, cursor };
    if (cursor.afterTs !== undefined) message.afterTs = cursor.afterTs;
    if (cursor.beforeTs !== undefined) message.beforeTs = cursor.beforeTs;
    if (cursor.afterSeq !== undefined) message.afterSeq = cursor.afterSeq;
    message.epoch = cursor.epoch;
    message.budgetBytes = budgetBytes;
    this.send(message);
    return requestId;
  }

  sendTimelineDetailRequest(
    sessionName: string,
    ref: {
      detailId?: unknown;
      epoch?: unknown;
      detailStoreGeneration?: unknown;
      eventId?: unknown;
      fieldPath?: unknown;
    },
  ): string {
    if (!this.supportsTimelineProtocolRevision(TIMELINE_PROTOCOL_REVISION)) {
      throw new Error(WsErrors.TIMELINE_PROTOCOL_UNAVAILABLE);
    }
    const requestId = this.uuid();
    this.send({
      type: "timeline.detail_request",
      sessionName,
      requestId,
      detailId: ref.detailId,
      epoch: ref.epoch,
      detailStoreGeneration: ref.detailStoreGeneration,
      eventId: ref.eventId,
      fieldPath: ref.fieldPath,
    });
    return requestId;
  }

  sendTimelineReplayRequest(sessionName: string, afterSeq: number, epoch: number): string {
    const requestId = this.uuid();
    this.send({ type: "timeline.replay_request", sessionName, afterSeq, epoch, requestId });
    return requestId;
  }

  respondTransportApproval(sessionId: string, requestId: string, approved: boolean): void {
    if (!sessionId || !requestId) return;
    this.send({ type: "chat.approval_response", sessionId, requestId, approved });
  }

  requestTransportModels(options: {
    agentType: string;
    sessionName?: string;
    ccPreset?: string;
    force?: boolean;
  }): string {
    const { agentType, sessionName, ccPreset, force } = options;
    const key = JSON.stringify([
      "transport.list_models",
      agentType,
      sessionName ?? "",
      typeof ccPreset === "string" ? ccPreset.trim().toLowerCase() : "",
      force === true,
    ]);
    const withOptional = (message: WsMessage): WsMessage => {
      if (sessionName !== undefined) message.sessionName = sessionName;
      if (ccPreset !== undefined) message.ccPreset = ccPreset;
      return message;
    };
    return this.beginOwnedDataRequest(
      key,
      (requestId) =>
        withTrue(withOptional({ type: "transport.list_models", agentType, requestId }), "force", force),
      (requestId) => ({
        ...withOptional({ type: "transport.models_response", agentType, requestId }),
        models: [],
        error: "queue_full",
        recoverable: true,
      }),
    );
  }

  listCodexResetCredits(requestId: string): void {
    if (!requestId) return;
    this.send({ type: "codex.reset_credits.list", requestId });
  }

  consumeCodexResetCredit(requestId: string, idempotencyKey: string): void {
    if (!requestId || !idempotencyKey) return;
    this.send({ type: "codex.reset_credits.consume", requestId, idempotencyKey });
  }

  requestCodexCreditHistory(requestId: string, limit?: number): void {
    if (!requestId) return;
    const message: WsMessage = { type: "codex.credit_history.request", requestId };
    if (limit !== undefined && limit !== 0) message.limit = limit;
    this.send(message);
  }

  // ======== subscriptions ========

  subscribeTimelineSession(
    sessionName: string,
    subscriberId: string,
    mode: TimelineSubscriptionMode,
    extra: Record<string, unknown> = {},
  ): void {
    if (!sessionName) return;
    let subscribers = this.timelineSubscriptions.get(sessionName);
    if (!subscribers) {
      subscribers = new Map();
      this.timelineSubscriptions.set(sessionName, subscribers);
    }
    subscribers.set(subscriberId, mode);
    this.syncTimelineSubscription(sessionName, extra);
  }

  unsubscribeTimelineSession(sessionName: string, subscriberId: string): void {
    const subscribers = this.timelineSubscriptions.get(sessionName);
    if (!subscribers) return;
    subscribers.delete(subscriberId);
    if (subscribers.size === 0) this.timelineSubscriptions.delete(sessionName);
    this.syncTimelineSubscription(sessionName);
  }

  private effectiveTimelineMode(sessionName: string): TimelineSubscriptionMode | undefined {
    const subscribers = this.timelineSubscriptions.get(sessionName);
    if (!subscribers || subscribers.size === 0) return undefined;
    for (const mode of subscribers.values()) if (mode === "full") return "full";
    return "summary";
  }

  private syncTimelineSubscription(sessionName: string, extra: Record<string, unknown> = {}): void {
    if (!this._connected || !this.isSocketOpen()) return;
    const mode = this.effectiveTimelineMode(sessionName);
    if (mode === this.sentTimelineSubscriptions.get(sessionName)) return;
    if (!mode) {
      this.send({ type: "timeline.unsubscribe", sessionName });
      this.sentTimelineSubscriptions.delete(sessionName);
      return;
    }
    this.send({ ...extra, type: "timeline.subscribe", sessionName, mode });
    this.sentTimelineSubscriptions.set(sessionName, mode);
  }

  subscribeTerminal(sessionName: string, raw: boolean): void {
    this.maybeProbeForInteraction();
    this.setP2pWorkflowRequestScope({ sessionName });
    this.terminalBaseSubscriptions.set(sessionName, raw);
    this.syncTerminalSubscription(sessionName);
  }

  unsubscribeTerminal(sessionName: string): void {
    this.terminalBaseSubscriptions.delete(sessionName);
    if ((this.terminalRawHolds.get(sessionName) ?? 0) > 0) {
      this.syncTerminalSubscription(sessionName);
      return;
    }
    this.terminalSubscriptions.delete(sessionName);
    this.queueTerminalDeclaration(sessionName, WsTimings.TERMINAL_DECLARE_DELAY_MS);
  }

  holdTerminalRaw(sessionName: string): () => void {
    this.maybeProbeForInteraction();
    this.terminalRawHolds.set(sessionName, (this.terminalRawHolds.get(sessionName) ?? 0) + 1);
    this.syncTerminalSubscription(sessionName);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const count = (this.terminalRawHolds.get(sessionName) ?? 0) - 1;
      if (count > 0) this.terminalRawHolds.set(sessionName, count);
      else this.terminalRawHolds.delete(sessionName);
      this.syncTerminalSubscription(sessionName);
    };
  }

  private syncTerminalSubscription(sessionName: string): void {
    const hasBase = this.terminalBaseSubscriptions.has(sessionName);
    const holds = this.terminalRawHolds.get(sessionName) ?? 0;
    if (!hasBase && holds === 0) {
      this.terminalSubscriptions.delete(sessionName);
      this.queueTerminalDeclaration(sessionName, WsTimings.TERMINAL_DECLARE_DELAY_MS);
      return;
    }
    const raw = this.terminalBaseSubscriptions.get(sessionName) === true || holds > 0;
    this.terminalSubscriptions.set(sessionName, raw);
    if (raw) this.queueTerminalDeclaration(sessionName, 0, true);
    else this.queueTerminalDeclaration(sessionName, WsTimings.TERMINAL_DECLARE_DELAY_MS);
  }

  private queueTerminalDeclaration(sessionName: string, delay: number, atOnce = false): void {
    const pending = this.terminalSubscriptionTimers.get(sessionName);
    if (pending !== undefined) clearTimeout(pending);
    this.terminalSubscriptionTimers.delete(sessionName);
    if (!this._connected || !this.isSocketOpen()) return;
    if (atOnce) {
      this.declareTerminal(sessionName);
      return;
    }
    const now = this.now();
    const due = Math.max(now + delay, this.terminalSubscriptionNextFlushAt);
    this.terminalSubscriptionNextFlushAt = due + WsTimings.TERMINAL_DECLARE_SPACING_MS;
    this.terminalSubscriptionTimers.set(
      sessionName,
      setTimeout(() => {
        this.terminalSubscriptionTimers.delete(sessionName);
        this.declareTerminal(sessionName);
      }, due - now),
    );
  }

  private declareTerminal(sessionName: string): void {
    const socket = this.socket;
    if (!this._connected || !socket || socket.readyState !== OPEN) return;
    const wanted = this.terminalSubscriptions.get(sessionName);
    const declared = this.sentTerminalSubscriptions.get(sessionName);
    try {
      if (wanted === undefined) {
        if (declared === undefined) return;
        socket.send(JSON.stringify({ type: "terminal.unsubscribe", session: sessionName }));
        this.sentTerminalSubscriptions.delete(sessionName);
      } else if (wanted !== declared) {
        socket.send(JSON.stringify({ type: "terminal.subscribe", session: sessionName, raw: wanted }));
        this.sentTerminalSubscriptions.set(sessionName, wanted);
      }
    } catch {
      // the next open or probe recovery declares it again
    }
  }

  subscribeTransportSession(sessionId: string, options: { replayHistory?: boolean } = {}): void {
    if (!sessionId) return;
    const replayHistory = options.replayHistory ?? true;
    this.setP2pWorkflowRequestScope({ sessionName: sessionId });
    const wasWanted = this.transportSubscriptions.has(sessionId);
    const replayWasOn = this.transportSubscriptionReplayHistory.get(sessionId) !== false;
    this.transportSubscriptions.add(sessionId);
    if (replayHistory || !wasWanted) this.transportSubscriptionReplayHistory.set(sessionId, replayHistory);
    if (!this._connected) return;
    const replayOn = this.transportSubscriptionReplayHistory.get(sessionId) !== false;
    const forceHistory =
      replayOn &&
      (!wasWanted || !this.sentTransportSubscriptions.has(sessionId) || (!replayWasOn && replayHistory));
    this.declareTransport(sessionId, forceHistory, false);
  }

  unsubscribeTransportSession(sessionId: string): void {
    if (!sessionId) return;
    this.transportSubscriptions.delete(sessionId);
    this.transportSubscriptionReplayHistory.delete(sessionId);
    if (this.sentTransportSubscriptions.has(sessionId) && this._connected) {
      try {
        this.send({ type: "chat.unsubscribe", sessionId });
      } catch {
        // ignored
      }
      this.sentTransportSubscriptions.delete(sessionId);
    }
  }

  private declareTransport(sessionId: string, forceHistory: boolean, forceRedeclare: boolean): boolean {
    if (!this._connected || !this.isSocketOpen()) return false;
    if (this.sentTransportSubscriptions.has(sessionId) && !forceHistory && !forceRedeclare) return true;
    try {
      this.send({ type: "chat.subscribe", sessionId, forceHistory });
    } catch {
      return false;
    }
    this.sentTransportSubscriptions.add(sessionId);
    return true;
  }

  /** At every open: declares every wanted subscription again, spaced out. */
  replayAllSubscriptionsForNewSocket(): void {
    this.sentTerminalSubscriptions.clear();
    this.sentTransportSubscriptions.clear();
    this.sentTimelineSubscriptions.clear();
    this.terminalSubscriptionNextFlushAt = 0;
    for (const sessionName of this.timelineSubscriptions.keys()) {
      const mode = this.effectiveTimelineMode(sessionName);
      if (!mode) continue;
      try {
        this.send({ type: "timeline.subscribe", sessionName, mode });
        this.sentTimelineSubscriptions.set(sessionName, mode);
      } catch {
        // ignored
      }
    }
    let i = 0;
    for (const sessionName of this.terminalSubscriptions.keys()) {
      this.queueTerminalDeclaration(sessionName, i * WsTimings.TERMINAL_REPLAY_STEP_MS);
      i++;
    }
    let k = 0;
    for (const sessionId of this.transportSubscriptions) {
      if (!this.declareTransport(sessionId, false, false)) break;
      if (this.transportSubscriptionReplayHistory.get(sessionId) === false) continue;
      const timer = setTimeout(() => {
        this.transportHistoryReplayTimers.delete(sessionId);
        if (!this.transportSubscriptions.has(sessionId)) return;
        if (this.transportSubscriptionReplayHistory.get(sessionId) === false) return;
        this.declareTransport(sessionId, true, false);
      }, k * WsTimings.TRANSPORT_HISTORY_REPLAY_STEP_MS);
      this.transportHistoryReplayTimers.set(sessionId, timer);
      k++;
    }
  }

  /** After a probe found the socket alive: terminal and transport-chat declarations, not timeline. */
  flushSubscriptionDiffAfterProbeRecovery(): void {
    this.terminalSubscriptionNextFlushAt = 0;
    const sessions = new Set([
      ...this.terminalSubscriptions.keys(),
      ...this.sentTerminalSubscriptions.keys(),
    ]);
    let i = 0;
    for (const sessionName of sessions) {
      this.queueTerminalDeclaration(sessionName, i * WsTimings.TERMINAL_REPLAY_STEP_MS);
      i++;
    }
    for (const sessionId of [...this.sentTransportSubscriptions]) {
      if (this.transportSubscriptions.has(sessionId)) continue;
      try {
        this.send({ type: "chat.unsubscribe", sessionId });
      } catch {
        break;
      }
      this.sentTransportSubscriptions.delete(sessionId);
    }
    for (const sessionId of this.transportSubscriptions) {
      const replayOn = this.transportSubscriptionReplayHistory.get(sessionId) !== false;
      const wasDeclared = this.sentTransportSubscriptions.has(sessionId);
      if (!this.declareTransport(sessionId, replayOn && !wasDeclared, true)) break;
    }
  }
}

// ---- helpers ----

const utf8Decoder = new TextDecoder();

function serializeWithinLimit(message: WsMessage): string {
  const text = JSON.stringify(message);
  const limit =
    message.type === "fs.write" ? WsLimits.FS_WRITE_FRAME_LIMIT_BYTES : WsLimits.FRAME_LIMIT_BYTES;
  // Every UTF-16 unit encodes to at most 3 bytes, so short texts need no count.
  if (text.length * 3 > limit && utf8Length(text) > limit) throw new Error(WsErrors.TOO_LARGE);
  return text;
}

function isPartialAssistantText(event: Record<string, unknown>): boolean {
  if (event.type !== "assistant.text") return false;
  const payload = event.payload;
  if (!isPlainRecord(payload) || payload.streaming !== true || typeof payload.text !== "string") return false;
  for (const key in payload) if (key !== "text" && key !== "streaming") return false;
  if (event.completeness !== undefined || event.timelineCompleteness !== undefined) return false;
  if (Array.isArray(event.detailRefs) && event.detailRefs.length > 0) return false;
  if (event.summary === true || event.hidden === true) return false;
  return (
    typeof event.sessionId === "string" &&
    event.sessionId !== "" &&
    typeof event.eventId === "string" &&
    event.eventId !== "" &&
    isFiniteNumber(event.epoch) &&
    isFiniteNumber(event.seq)
  );
}

function coalescedTypeOf(event: Record<string, unknown>): string | undefined {
  if (event.summary !== true) return undefined;
  if (event.type === "agent.status" || event.type === "usage.update") return event.type;
  if (event.type !== "session.state") return undefined;
  const payload = event.payload;
  const state = isPlainRecord(payload) ? payload.state : undefined;
  if (typeof state === "string" && NON_COALESCED_SUMMARY_STATES.includes(state)) return undefined;
  if (isSessionStateNotice(payload)) return undefined;
  return "session.state";
}

function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data) && data.every((part) => part instanceof Uint8Array)) {
    const total = data.reduce((n: number, part: Uint8Array) => n + part.length, 0);
    const out = new Uint8Array(total);
    let offset = 0;
    for (const part of data as Uint8Array[]) {
      out.set(part, offset);
      offset += part.length;
    }
    return out;
  }
  return null;
}

function copySnapshot(snapshot: DaemonCapabilitySnapshot | null): DaemonCapabilitySnapshot | null {
  return snapshot ? { ...snapshot, capabilities: [...snapshot.capabilities] } : null;
}

function addToRegistry<T>(registry: Map<string, T[]>, key: string, handler: T): () => void {
  let list = registry.get(key);
  if (!list) {
    list = [];
    registry.set(key, list);
  }
  list.push(handler);
  return () => {
    const current = registry.get(key);
    if (!current) return;
    removeFrom(current, handler);
    if (current.length === 0) registry.delete(key);
  };
}

function removeFrom<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function withTrue(message: WsMessage, key: string, flag: unknown): WsMessage {
  if (flag === true) message[key] = true;
  return message;
}

function nonBlankScope(scope: P2pRequestScope): P2pRequestScope {
  const out: P2pRequestScope = {};
  for (const key of ["sessionName", "projectDir", "cwd"] as const) {
    const value = scope[key];
    if (typeof value === "string" && value.trim()) out[key] = value.trim();
  }
  return out;
}

function randomBase36(length: number, random: () => number): string {
  let out = "";
  for (let i = 0; i < length; i++) out += Math.floor(random() * 36).toString(36);
  return out;
}

function platformUuidSource(): (() => string) | undefined {
  const source = globalThis.crypto;
  return source && typeof source.randomUUID === "function" ? () => source.randomUUID() : undefined;
}
