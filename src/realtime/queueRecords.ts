/**
 * Records of a session's transport queue (messages waiting for a busy agent) as the daemon reports them,
 * with small constructors and accessors. A change is trusted only under the daemon's queue epoch, queue
 * authority and rising pending-message version; the reducer that applies queue events builds on these.
 */
import {
  AppendFallbackReason,
  ComposerDeliveryMode,
  FAILED_QUEUE_STATUSES,
  PENDING_QUEUE_STATUSES,
  QueueDropReason,
  QueueResetReason,
} from "./protocol";
import { isPlainRecord } from "./sessionState";

export { QueueDropReason, QueueResetReason };
export const PendingQueueStatus = PENDING_QUEUE_STATUSES;
export const FailedQueueStatus = FAILED_QUEUE_STATUSES;

export interface QueuedMessageEntry {
  clientMessageId: string;
  text: string;
  status: string;
  placement: "front" | "normal";
  ordinal: number;
  createdAt: number;
  updatedAt: number;
  deliveryMode?: ComposerDeliveryMode;
  appendFallbackReason?: AppendFallbackReason;
  sharedActor?: Record<string, unknown>;
  commandId?: string;
  activityGeneration?: unknown;
  replacesClientMessageId?: string;
}

export interface TransportQueueState {
  sessionName?: string;
  queueEpoch?: string;
  queueAuthorityId?: string;
  pendingMessageVersion?: number;
  pendingMessageEntries: QueuedMessageEntry[];
  failedMessageEntries: QueuedMessageEntry[];
  deliveredTombstones: Record<string, true>;
  receipts: Record<string, Record<string, unknown>>;
  degradedEvidence: string[];
}

/** A queue entry as session records carry it. */
export interface PlainQueueEntry {
  clientMessageId: string;
  text: string;
  deliveryMode?: ComposerDeliveryMode;
  appendFallbackReason?: AppendFallbackReason;
  sharedActor?: Record<string, unknown>;
}

export const TransportQueueEventType = Object.freeze({
  SNAPSHOT: "transport.queue.snapshot",
  DELIVERY: "transport.queue.delivery",
  RECEIPT: "transport.queue.receipt",
  FAILURE: "transport.queue.failure",
  RESET: "transport.queue.reset",
} as const);
const QUEUE_EVENT_TYPES: readonly string[] = Object.freeze(Object.values(TransportQueueEventType));
export const QUEUE_DELIVERY_TYPE = TransportQueueEventType.DELIVERY;

export const QueueDegradedReason = Object.freeze({
  MISSING_EPOCH_AUTHORITY_OR_VERSION: "missing_epoch_authority_or_version",
  SAME_EPOCH_AUTHORITY_MISMATCH: "same_epoch_authority_mismatch",
  DIFFERENT_EPOCH_AUTHORITY_REUSE: "different_epoch_authority_reuse",
  CROSS_EPOCH_WITHOUT_RECOGNIZED_RESET: "cross_epoch_without_recognized_reset",
  STALE_VERSION: "stale_version",
  DELIVERY_WITHOUT_BASELINE: "delivery_without_baseline",
  DELIVERY_EPOCH_OR_AUTHORITY_MISMATCH: "delivery_epoch_or_authority_mismatch",
  FAILURE_EPOCH_OR_AUTHORITY_MISMATCH: "failure_epoch_or_authority_mismatch",
} as const);

export const APPEND_QUEUED_MESSAGES_COMMAND = "session.append_queued_messages";
export const STOP_AND_SEND_IDS_FIELD = "stopAndSendPendingMessageIds";
export const STOP_QUEUE_OUTCOME_FIELD = "stopQueueOutcome";
export const StopQueueOutcome = Object.freeze({
  APPENDED: "appended",
  STOPPED_AND_DISPATCHED: "stopped_and_dispatched",
  ALREADY_DELIVERED: "already_delivered",
} as const);
export const STOP_QUEUE_CONFIRM_UNIT_MS = 5000;

export function createTransportQueueState(sessionName?: string): TransportQueueState {
  const state: TransportQueueState = {
    pendingMessageEntries: [],
    failedMessageEntries: [],
    deliveredTombstones: {},
    receipts: {},
    degradedEvidence: [],
  };
  if (sessionName !== undefined) state.sessionName = sessionName;
  return state;
}

const textOrder = new Intl.Collator("en");

/** Front entries first, then ordinal, creation time and client message id. */
export function sortQueuedEntries(entries: readonly QueuedMessageEntry[]): QueuedMessageEntry[] {
  return [...entries].sort((a, b) => {
    const placement = (a.placement === "front" ? 0 : 1) - (b.placement === "front" ? 0 : 1);
    return (
      placement ||
      a.ordinal - b.ordinal ||
      a.createdAt - b.createdAt ||
      textOrder.compare(a.clientMessageId, b.clientMessageId)
    );
  });
}

export function queueTombstoneKey(queueEpoch: string, clientMessageId: string): string {
  return `${queueEpoch}:${clientMessageId}`;
}

export function hasQueueBaseline(state: TransportQueueState): boolean {
  return (
    Boolean(state.queueEpoch) &&
    Boolean(state.queueAuthorityId) &&
    typeof state.pendingMessageVersion === "number"
  );
}

export function withDegradedEvidence(state: TransportQueueState, reason: string): TransportQueueState {
  return { ...state, degradedEvidence: [...state.degradedEvidence, reason] };
}

export function pendingQueueEntries(state: TransportQueueState): QueuedMessageEntry[] {
  return state.pendingMessageEntries;
}

export function failedQueueEntries(state: TransportQueueState): QueuedMessageEntry[] {
  return state.failedMessageEntries;
}

export function hasPendingQueueEntries(state: TransportQueueState): boolean {
  return state.pendingMessageEntries.length > 0;
}

export function isTransportQueueEvent(message: unknown): boolean {
  return (
    isPlainRecord(message) && typeof message.type === "string" && QUEUE_EVENT_TYPES.includes(message.type)
  );
}

export function pendingMessageVersionOf(payload: unknown): number | undefined {
  return isPlainRecord(payload) ? finiteOrAbsent(payload.pendingMessageVersion) : undefined;
}

export function hasQueueStateFields(record: unknown): boolean {
  if (!isPlainRecord(record)) return false;
  return ["pendingMessageEntries", "queueEpoch", "queueAuthorityId", "failedMessageEntries"].some((key) =>
    Object.hasOwn(record, key),
  );
}

const DELIVERY_MODES: readonly string[] = Object.values(ComposerDeliveryMode);
const FALLBACK_REASONS: readonly string[] = Object.values(AppendFallbackReason);

/** Entries with a trimmed client message id and a text; valid optional fields kept. */
export function normalizeQueueEntries(entries: unknown): PlainQueueEntry[] {
  if (!Array.isArray(entries)) return [];
  const out: PlainQueueEntry[] = [];
  for (const raw of entries) {
    if (!isPlainRecord(raw)) continue;
    const id = typeof raw.clientMessageId === "string" ? raw.clientMessageId.trim() : "";
    if (!id || typeof raw.text !== "string") continue;
    const entry: PlainQueueEntry = { clientMessageId: id, text: raw.text };
    if (typeof raw.deliveryMode === "string" && DELIVERY_MODES.includes(raw.deliveryMode)) {
      entry.deliveryMode = raw.deliveryMode as ComposerDeliveryMode;
    }
    if (typeof raw.appendFallbackReason === "string" && FALLBACK_REASONS.includes(raw.appendFallbackReason)) {
      entry.appendFallbackReason = raw.appendFallbackReason as AppendFallbackReason;
    }
    if (isPlainRecord(raw.sharedActor)) entry.sharedActor = raw.sharedActor;
    out.push(entry);
  }
  return out;
}

/** Entries from a payload's entries field; a plain list of texts never becomes entries. */
export function pendingEntriesFromPayload(
  entries: unknown,
  _messages: unknown,
  options: { hasEntriesField?: boolean } = {},
): PlainQueueEntry[] {
  const hasEntriesField = options.hasEntriesField ?? Array.isArray(entries);
  return hasEntriesField ? normalizeQueueEntries(entries) : [];
}

export function toQueuedEntries(list: unknown, status: string): QueuedMessageEntry[] {
  return normalizeQueueEntries(list).map((entry, ordinal) => {
    const queued: QueuedMessageEntry = {
      clientMessageId: entry.clientMessageId,
      text: entry.text,
      status,
      placement: "normal",
      ordinal,
      createdAt: 0,
      updatedAt: 0,
    };
    if (entry.deliveryMode) queued.deliveryMode = entry.deliveryMode;
    if (entry.appendFallbackReason) queued.appendFallbackReason = entry.appendFallbackReason;
    return queued;
  });
}

export function toPlainEntries(entries: readonly QueuedMessageEntry[]): PlainQueueEntry[] {
  return entries.map((entry) => {
    const plain: PlainQueueEntry = { clientMessageId: entry.clientMessageId, text: entry.text };
    if (entry.deliveryMode !== undefined) plain.deliveryMode = entry.deliveryMode;
    if (entry.appendFallbackReason !== undefined) plain.appendFallbackReason = entry.appendFallbackReason;
    if (entry.sharedActor !== undefined) plain.sharedActor = entry.sharedActor;
    return plain;
  });
}

/** Ids settled in the current queue epoch, sorted. */
export function settledClientMessageIds(state: TransportQueueState): string[] {
  if (!state.queueEpoch) return [];
  const prefix = `${state.queueEpoch}:`;
  return Object.keys(state.deliveredTombstones)
    .filter((key) => key.startsWith(prefix))
    .map((key) => key.slice(prefix.length))
    .filter((id) => id !== "")
    .sort();
}

export function finiteOrAbsent(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export function maxOptional(a: number | undefined, b: number | undefined): number | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return Math.max(a, b);
}
