import {
  AppendFallbackReason,
  FAILED_QUEUE_STATUSES,
  PENDING_QUEUE_STATUSES,
  QueueDropReason,
  QueueResetReason,
} from "./protocol";

/** The names of the transport queue: the daemon's report types, statuses and reasons, the composer's commands. */

export { FAILED_QUEUE_STATUSES, PENDING_QUEUE_STATUSES };
export const QUEUE_RESET_REASONS: readonly string[] = Object.freeze(Object.values(QueueResetReason));
export const QUEUE_DROP_REASONS: readonly string[] = Object.freeze(Object.values(QueueDropReason));
export const APPEND_FALLBACK_REASONS: readonly string[] = Object.freeze(Object.values(AppendFallbackReason));
export const QUEUE_EVENT_TYPES: readonly string[] = Object.freeze([
  "transport.queue.snapshot",
  "transport.queue.delivery",
  "transport.queue.reset",
  "transport.queue.receipt",
  "transport.queue.failure",
]);

export const TransportQueueEventType = Object.freeze({
  SNAPSHOT: "transport.queue.snapshot",
  DELIVERY: "transport.queue.delivery",
  RECEIPT: "transport.queue.receipt",
  FAILURE: "transport.queue.failure",
  RESET: "transport.queue.reset",
} as const);
export type TransportQueueEventType = (typeof TransportQueueEventType)[keyof typeof TransportQueueEventType];

export const PendingQueueStatus = Object.freeze({
  QUEUED: "queued",
  HANDOFF_INFLIGHT: "handoff_inflight",
  DISPATCHING: "dispatching",
} as const);
export type PendingQueueStatus = (typeof PendingQueueStatus)[keyof typeof PendingQueueStatus];

export const FailedQueueStatus = Object.freeze({
  FAILED: "failed",
  EXPIRED: "expired",
  CAPACITY_EVICTED: "capacity_evicted",
  CANCELLED: "cancelled",
} as const);
export type FailedQueueStatus = (typeof FailedQueueStatus)[keyof typeof FailedQueueStatus];

// ---- queue commands the composer sends ----

/** Moves queued entries (field `clientMessageIds`) into the running turn. */
export const APPEND_QUEUED_MESSAGES_COMMAND = "session.append_queued_messages";
/** Field of "session.cancel": stop the turn and dispatch these queued entries. */
export const STOP_AND_SEND_IDS_FIELD = "stopAndSendPendingMessageIds";
/** Field of the "command.ack" of such a cancel, one of `StopQueueOutcome`. */
export const STOP_QUEUE_OUTCOME_FIELD = "stopQueueOutcome";
export const StopQueueOutcome = Object.freeze({
  APPENDED: "appended",
  STOPPED_AND_DISPATCHED: "stopped_and_dispatched",
  ALREADY_DELIVERED: "already_delivered",
} as const);
export type StopQueueOutcome = (typeof StopQueueOutcome)[keyof typeof StopQueueOutcome];
/** The composer waits three of these for a stop-and-send acknowledgement before calling it unconfirmed. */
export const STOP_QUEUE_CONFIRM_UNIT_MS = 5000;

export const QUEUE_DELIVERY_TYPE = TransportQueueEventType.DELIVERY;
