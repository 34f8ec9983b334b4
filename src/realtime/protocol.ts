/**
 * Wire vocabularies of the per-server socket: the timeline message family, the daemon, chat and
 * provider families, and the queue words shared with the daemon; a command's outcome words are in
 * commandOutcomes. Every table is frozen; incoming strings are compared against them with exact
 * equality.
 */

export const TimelineMessageType = Object.freeze({
  SUBSCRIBE: "timeline.subscribe",
  UNSUBSCRIBE: "timeline.unsubscribe",
  SEQ_GAP: "timeline.seq_gap",
  HISTORY_REQUEST: "timeline.history_request",
  HISTORY: "timeline.history",
  HISTORY_CANCEL: "timeline.history_cancel",
  REPLAY_REQUEST: "timeline.replay_request",
  REPLAY: "timeline.replay",
  PAGE_REQUEST: "timeline.page_request",
  PAGE: "timeline.page",
  DETAIL_REQUEST: "timeline.detail_request",
  DETAIL: "timeline.detail",
  EVENT: "timeline.event",
  DELETE: "timeline.delete",
} as const);
export type TimelineMessageType = (typeof TimelineMessageType)[keyof typeof TimelineMessageType];

/** The daemon capability that gates page and detail requests, and the revision they need. */
export const TIMELINE_PROTOCOL_CAPABILITY = "timeline.protocol.v1";
export const TIMELINE_PROTOCOL_REVISION = 1;

export const TimelineResponseStatus = Object.freeze({
  OK: "ok",
  PARTIAL: "partial",
  DEFERRED: "deferred",
  ERROR: "error",
  CANCELED: "canceled",
} as const);
export type TimelineResponseStatus = (typeof TimelineResponseStatus)[keyof typeof TimelineResponseStatus];

export const TimelineCursorDirection = Object.freeze({ NEWER: "newer", OLDER: "older" } as const);
export type TimelineCursorDirection = (typeof TimelineCursorDirection)[keyof typeof TimelineCursorDirection];

export const TimelineDetailFieldPath = Object.freeze({
  PAYLOAD_TEXT: "payload.text",
  PAYLOAD_OUTPUT: "payload.output",
  PAYLOAD_ERROR: "payload.error",
  PAYLOAD_DETAIL_OUTPUT: "payload.detail.output",
} as const);
export type TimelineDetailFieldPath = (typeof TimelineDetailFieldPath)[keyof typeof TimelineDetailFieldPath];
const DETAIL_FIELD_PATHS: readonly string[] = Object.freeze(Object.values(TimelineDetailFieldPath));

export function isTimelineDetailFieldPath(value: unknown): value is TimelineDetailFieldPath {
  return typeof value === "string" && DETAIL_FIELD_PATHS.includes(value);
}

export const TimelineContentFilter = Object.freeze({ TEXT: "text" } as const);
export const TEXT_CONTENT_FILTER = TimelineContentFilter.TEXT;

export const HISTORY_PAGE_LIMIT = 200;
export const TEXT_TAIL_EVENT_LIMIT = 30;
export const TEXT_TAIL_BUDGET_BYTES = 262144;
export const NEWER_CURSOR_BUDGET_BYTES = 1048576;
export const MIN_TEXT_EVENTS = 24;

/** Summary "session.state" events in these states are never coalesced by the inbound batching. */
export const NON_COALESCED_SUMMARY_STATES: readonly string[] = Object.freeze(["idle", "error", "stopped"]);

export const USER_DELETED_KEY = "userDeleted";
export const DELEGATE_TARGET_FIELD = "delegateTarget";

// ---- daemon family ----

export const DaemonMessageType = Object.freeze({
  RECONNECTED: "daemon.reconnected",
  DISCONNECTED: "daemon.disconnected",
  UPGRADE_BLOCKED: "daemon.upgrade_blocked",
  UPGRADE_BLOCKED_ACK: "daemon.upgrade_blocked_ack",
  UPGRADE_BLOCKED_SYNC: "daemon.upgrade_blocked_sync",
  UPGRADING: "daemon.upgrading",
  CONTROLLED_NODE_WORKER_REFRESH_STATUS: "controlled_node.worker_refresh_status",
  MACHINE_EXEC_CHUNK: "machine.exec_chunk",
  MACHINE_EXEC_RESULT: "machine.exec_result",
  COMPUTER_USE_RESULT: "computer.use_result",
  CONTROLLED_NODE_AUTO_UNLOCK_RESULT: "controlled_node.auto_unlock_result",
  CONTROLLED_NODE_LOCAL_DAEMONS: "controlled_node.local_daemons",
} as const);
export type DaemonMessageType = (typeof DaemonMessageType)[keyof typeof DaemonMessageType];

export const DAEMON_HELLO_TYPE = "daemon.hello";
export const DAEMON_ONLINE_TYPE = "daemon.online";
export const DAEMON_OFFLINE_TYPE = "daemon.offline";
export const DAEMON_STATS_TYPE = "daemon.stats";
export const DAEMON_LIVENESS_TYPE = "daemon.liveness";
export const DAEMON_CAPABILITY_STALE_MS = 30000;
export const DAEMON_DISCONNECT_GRACE_MS = 10000;

/** Inbound types that prove the daemon alive. */
export const DAEMON_ORIGIN_MESSAGE_TYPES: ReadonlySet<unknown> = Object.freeze(
  new Set<unknown>([
    "daemon.hello",
    "p2p.run_update",
    "p2p.run_save",
    "p2p.status_response",
    "p2p.list_discussions_response",
    "p2p.read_discussion_response",
    "daemon.stats",
    "daemon.liveness",
    "timeline.event",
    "timeline.replay",
    "timeline.history",
    "timeline.page",
    "timeline.detail",
    "session_list",
    "repo.detected",
    "repo.checkout_branch_response",
    "repo.callback_status_response",
    "repo.callback_event",
    "provider.status",
    "chat.history",
    "chat.delta",
    "chat.complete",
    "chat.error",
    "chat.status",
    "chat.tool",
    "chat.approval",
    "session.group_clone.event",
  ]),
);

// ---- chat and provider families ----

export const ChatEventType = Object.freeze({
  CHAT_DELTA: "chat.delta",
  CHAT_COMPLETE: "chat.complete",
  CHAT_ERROR: "chat.error",
  CHAT_STATUS: "chat.status",
  CHAT_TOOL: "chat.tool",
  CHAT_APPROVAL: "chat.approval",
} as const);
export type ChatEventType = (typeof ChatEventType)[keyof typeof ChatEventType];

export const ChatProviderMessageType = Object.freeze({
  CHAT_SUBSCRIBE: "chat.subscribe",
  CHAT_UNSUBSCRIBE: "chat.unsubscribe",
  CHAT_HISTORY: "chat.history",
  CHAT_APPROVAL: "chat.approval",
  APPROVAL_RESPONSE: "chat.approval_response",
  PROVIDER_STATUS: "provider.status",
  LIST_SESSIONS: "provider.list_sessions",
  SESSIONS_RESPONSE: "provider.sessions_response",
  LIST_MODELS: "transport.list_models",
  MODELS_RESPONSE: "transport.models_response",
} as const);
export type ChatProviderMessageType = (typeof ChatProviderMessageType)[keyof typeof ChatProviderMessageType];

export const SUBSESSION_CREATED_BATCH_TYPE = "subsession.created.batch";

// ---- queue vocabularies shared with the daemon ----

export const PENDING_QUEUE_STATUSES: readonly string[] = Object.freeze([
  "queued",
  "handoff_inflight",
  "dispatching",
]);
export const FAILED_QUEUE_STATUSES: readonly string[] = Object.freeze([
  "failed",
  "expired",
  "capacity_evicted",
  "cancelled",
]);
export const QueueResetReason = Object.freeze({
  SQLITE_RESTORE: "sqlite_restore",
  RUNTIME_RECREATED: "runtime_recreated",
  USER_CLEAR: "user_clear",
  AUTHORITY_CORRUPT_REINITIALIZED: "authority_corrupt_reinitialized",
} as const);
export type QueueResetReason = (typeof QueueResetReason)[keyof typeof QueueResetReason];
export const QueueDropReason = Object.freeze({
  EXPIRED: "expired",
  STALE_EXPIRED: "stale_expired",
  SUPERSEDED: "superseded",
  CAPACITY_EVICTED: "capacity_evicted",
  USER_CLEARED: "user_cleared",
  USER_STOPPED: "user_stopped",
  SESSION_REMOVED: "session_removed",
  PRIVATE_MATERIAL_MISSING: "private_material_missing",
} as const);
export type QueueDropReason = (typeof QueueDropReason)[keyof typeof QueueDropReason];
export const ComposerDeliveryMode = Object.freeze({ APPEND: "append", QUEUE: "queue" } as const);
export type ComposerDeliveryMode = (typeof ComposerDeliveryMode)[keyof typeof ComposerDeliveryMode];
export const AppendFallbackReason = Object.freeze({
  UNSUPPORTED: "unsupported",
  ATTACHMENTS_UNSUPPORTED: "attachments_unsupported",
  CONTROL_UNSUPPORTED: "control_unsupported",
  STALE: "stale",
} as const);
export type AppendFallbackReason = (typeof AppendFallbackReason)[keyof typeof AppendFallbackReason];

// ---- privacy marks ----

/** True when the value is an object whose `incognito` is exactly true. */
export function isIncognito(value: unknown): boolean {
  return typeof value === "object" && value !== null && (value as { incognito?: unknown }).incognito === true;
}

/** The payload fields every in-memory event of a private session carries. */
export const INCOGNITO_PAYLOAD_MARKS = Object.freeze({ incognito: true, memoryExcluded: true } as const);
