/**
 * The socket client's public types and limits: what it needs of a socket, its options and seams, the
 * records it hands out, and the size, timing and close constants its parts share.
 */

import type { MacrotaskScheduler } from "../base/macrotask";
import { FsErrorCode } from "../protocol/fsErrors";
import type { ParserSplit } from "./inbound/liveParsers";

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

export interface LifecycleTarget {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}
export interface DocumentLike extends LifecycleTarget {
  readonly visibilityState?: string;
  readonly hidden?: boolean;
}

export interface WsClientOptions {
  /** The target record of the shared entry through which the server is reached, or none. */
  shareTarget?: unknown;
  WebSocket?: SocketConstructor;
  /** The socket ticket's request, over the page's REST client. */
  fetchTicket: TicketFetch;
  /** Other REST calls the client makes (the group clone), over the page's REST client. */
  restFetch: TicketFetch;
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
  scheduleTimelineFlush?: MacrotaskScheduler;
  /** Where the client's warnings go (malformed messages); the console by default. */
  log?: Pick<Console, "warn">;
  /** Marks one dispatched timeline event for the render-debug counters; nothing by default. */
  markRenderDebugFrame?: (eventType: unknown) => void;
  /**
   * The parsers the socket reads with from start-up and the families it fetches with their first
   * reader; the page's own split by default.
   */
  inboundParsers?: Partial<ParserSplit>;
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
  /** How long after a delivery an event finding the queue empty still waits for a flush. */
  TIMELINE_QUIET_MS: 1,
  TIMELINE_EVENTS_PER_FLUSH: 8,
  /** A flush goes on slice after slice while its turn has run less than this long. */
  TIMELINE_TURN_BUDGET_MS: 32,
  /** The most events one flush delivers, however little time the clock shows gone. */
  TIMELINE_EVENTS_PER_TURN_MAX: 2048,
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

/** Socket ready states, as the browser's and `ws` number them. */
export const SOCKET_CONNECTING = 0;
export const SOCKET_OPEN = 1;
export const SOCKET_CLOSED = 3;

export type Timer = ReturnType<typeof setTimeout>;
