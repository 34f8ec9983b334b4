import { t } from "../api/i18n";
import {
  AppendFallbackReason,
  FAILED_QUEUE_STATUSES,
  PENDING_QUEUE_STATUSES,
  QueueDropReason,
  QueueResetReason,
} from "./protocol";

/**
 * One session's transport queue as the daemon reports it, and the single reducer every holder
 * (timeline hook, session list, sub-session store, watch companion) applies to it. A report is
 * accepted only when its queue epoch, authority and pending-message version fit what is held; a
 * refused report changes nothing but appends its reason to `degradedEvidence`.
 */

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

export type QueueDegradeReason =
  | "missing_epoch_authority_or_version"
  | "same_epoch_authority_mismatch"
  | "different_epoch_authority_reuse"
  | "cross_epoch_without_recognized_reset"
  | "stale_version"
  | "delivery_without_baseline"
  | "delivery_epoch_or_authority_mismatch"
  | "failure_epoch_or_authority_mismatch";

export interface QueuedMessageEntry {
  clientMessageId: string;
  text: string;
  status: string;
  placement: "front" | "normal";
  ordinal: number;
  createdAt: number;
  updatedAt: number;
  commandId?: string;
  activityGeneration?: string | number;
  replacesClientMessageId?: string;
  deliveryMode?: "append" | "queue";
  appendFallbackReason?: string;
  sharedActor?: Record<string, unknown>;
  dropReason?: string;
}

export interface TransportQueueState {
  sessionName?: string;
  queueEpoch?: string;
  queueAuthorityId?: string;
  pendingMessageVersion?: number;
  pendingMessageEntries: QueuedMessageEntry[];
  failedMessageEntries: QueuedMessageEntry[];
  deliveredTombstones: Record<string, true>;
  receipts: Record<string, TransportQueueEvent>;
  degradedEvidence: string[];
}

/** A queue report as the daemon sends it; fields depend on `type`. */
export interface TransportQueueEvent {
  type: string;
  sessionName?: string;
  queueEpoch?: unknown;
  queueAuthorityId?: unknown;
  pendingMessageVersion?: unknown;
  pendingMessageEntries?: unknown;
  failedMessageEntries?: unknown;
  resetReason?: unknown;
  dropReason?: unknown;
  failureReason?: unknown;
  clientMessageId?: unknown;
  commandId?: unknown;
  status?: unknown;
  reason?: unknown;
  [field: string]: unknown;
}

/** The entry form session records carry. */
export interface RecordQueueEntry {
  clientMessageId: string;
  text: string;
  deliveryMode?: "append" | "queue";
  appendFallbackReason?: string;
  sharedActor?: Record<string, unknown>;
}

/** Queue fields of a session record. */
export interface SessionQueueFields {
  queueEpoch?: string;
  queueAuthorityId?: string;
  transportPendingMessageVersion?: number;
  transportPendingMessages?: string[];
  transportPendingMessageEntries?: RecordQueueEntry[];
  failedMessageEntries?: RecordQueueEntry[];
  transportPendingSettledMessageIds?: string[];
}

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

export function hasQueueBaseline(state: TransportQueueState): boolean {
  return !!state.queueEpoch && !!state.queueAuthorityId && typeof state.pendingMessageVersion === "number";
}

export function queueTombstoneKey(queueEpoch: string, clientMessageId: string): string {
  return `${queueEpoch}:${clientMessageId}`;
}

export function withDegradedEvidence(state: TransportQueueState, reason: string): TransportQueueState {
  return { ...state, degradedEvidence: [...state.degradedEvidence, reason] };
}

export function sortQueueEntries(entries: readonly QueuedMessageEntry[]): QueuedMessageEntry[] {
  return [...entries].sort((a, b) => {
    const placement = (a.placement === "front" ? 0 : 1) - (b.placement === "front" ? 0 : 1);
    if (placement !== 0) return placement;
    if (a.ordinal !== b.ordinal) return a.ordinal - b.ordinal;
    if (a.createdAt !== b.createdAt) return a.createdAt - b.createdAt;
    return a.clientMessageId.localeCompare(b.clientMessageId);
  });
}

/** True when the snapshot or reset may replace what is held, else the reason it may not. */
export function validateQueueSnapshot(
  state: TransportQueueState,
  event: TransportQueueEvent,
): true | QueueDegradeReason {
  const epoch = nonEmptyText(event.queueEpoch);
  const authority = nonEmptyText(event.queueAuthorityId);
  const version = finiteNumberOrNone(event.pendingMessageVersion);
  if (!epoch || !authority || version === undefined) return "missing_epoch_authority_or_version";
  if (!hasQueueBaseline(state)) return true;
  const sameEpoch = epoch === state.queueEpoch;
  const sameAuthority = authority === state.queueAuthorityId;
  if (sameEpoch && !sameAuthority) return "same_epoch_authority_mismatch";
  if (!sameEpoch && sameAuthority) return "different_epoch_authority_reuse";
  if (!sameEpoch && !sameAuthority) {
    const reset = event.resetReason;
    return typeof reset === "string" && QUEUE_RESET_REASONS.includes(reset)
      ? true
      : "cross_epoch_without_recognized_reset";
  }
  return version < (state.pendingMessageVersion as number) ? "stale_version" : true;
}

export function reduceTransportQueue(
  state: TransportQueueState,
  event: TransportQueueEvent,
): TransportQueueState {
  switch (event.type) {
    case "transport.queue.snapshot": {
      const verdict = validateQueueSnapshot(state, event);
      if (verdict !== true) return withDegradedEvidence(state, verdict);
      const epoch = event.queueEpoch as string;
      const tombstones = state.queueEpoch && state.queueEpoch !== epoch ? {} : state.deliveredTombstones;
      const pending = asEntryList(event.pendingMessageEntries).filter(
        (entry) =>
          PENDING_QUEUE_STATUSES.includes(entry.status) &&
          !tombstones[queueTombstoneKey(epoch, entry.clientMessageId)],
      );
      const failed = asEntryList(event.failedMessageEntries).filter((entry) =>
        FAILED_QUEUE_STATUSES.includes(entry.status),
      );
      return {
        ...baseFields(state, event),
        pendingMessageEntries: sortQueueEntries(pending),
        failedMessageEntries: sortQueueEntries(failed),
        deliveredTombstones: tombstones,
        receipts: state.receipts,
        degradedEvidence: state.degradedEvidence,
      };
    }
    case "transport.queue.delivery": {
      if (!hasQueueBaseline(state)) return withDegradedEvidence(state, "delivery_without_baseline");
      if (event.queueEpoch !== state.queueEpoch || event.queueAuthorityId !== state.queueAuthorityId) {
        return withDegradedEvidence(state, "delivery_epoch_or_authority_mismatch");
      }
      const id = String(event.clientMessageId ?? "");
      return {
        ...state,
        pendingMessageVersion: maxOptional(
          state.pendingMessageVersion,
          finiteNumberOrNone(event.pendingMessageVersion),
        ),
        deliveredTombstones: {
          ...state.deliveredTombstones,
          [queueTombstoneKey(state.queueEpoch as string, id)]: true,
        },
        pendingMessageEntries: state.pendingMessageEntries.filter((entry) => entry.clientMessageId !== id),
        failedMessageEntries: state.failedMessageEntries.filter((entry) => entry.clientMessageId !== id),
      };
    }
    case "transport.queue.reset": {
      const verdict = validateQueueSnapshot(state, event);
      if (verdict !== true) return withDegradedEvidence(state, verdict);
      return {
        ...baseFields(state, event),
        pendingMessageEntries: [],
        failedMessageEntries: [],
        deliveredTombstones: {},
        receipts: state.receipts,
        degradedEvidence: state.degradedEvidence,
      };
    }
    case "transport.queue.receipt":
      return { ...state, receipts: { ...state.receipts, [String(event.commandId)]: event } };
    case "transport.queue.failure": {
      if (
        !hasQueueBaseline(state) ||
        event.queueEpoch !== state.queueEpoch ||
        event.queueAuthorityId !== state.queueAuthorityId
      ) {
        return withDegradedEvidence(state, "failure_epoch_or_authority_mismatch");
      }
      const id = String(event.clientMessageId ?? "");
      return {
        ...state,
        pendingMessageVersion: maxOptional(
          state.pendingMessageVersion,
          finiteNumberOrNone(event.pendingMessageVersion),
        ),
        pendingMessageEntries: state.pendingMessageEntries.filter((entry) => entry.clientMessageId !== id),
        deliveredTombstones: {
          ...state.deliveredTombstones,
          [queueTombstoneKey(state.queueEpoch as string, id)]: true,
        },
      };
    }
    default:
      return state;
  }
}

export function pendingEntriesOf(state: TransportQueueState): QueuedMessageEntry[] {
  return state.pendingMessageEntries;
}

export function failedEntriesOf(state: TransportQueueState): QueuedMessageEntry[] {
  return state.failedMessageEntries;
}

export function isQueueEvent(value: unknown): value is TransportQueueEvent {
  return isPlainObject(value) && typeof value.type === "string" && QUEUE_EVENT_TYPES.includes(value.type);
}

/** The queue report a timeline event carries, if any. */
export function queueEventFromTimelineEvent(event: {
  type?: unknown;
  sessionId?: unknown;
  payload?: unknown;
}): TransportQueueEvent | undefined {
  // asked of every live event: most are of neither kind, which the type alone tells
  const type = event.type;
  const queueType = typeof type === "string" && QUEUE_EVENT_TYPES.includes(type);
  if (!queueType && type !== "session.state") return undefined;
  const payload = event.payload;
  if (!isPlainObject(payload)) return undefined;
  const sessionId = typeof event.sessionId === "string" ? event.sessionId : undefined;
  if (queueType) {
    const sessionName = typeof payload.sessionName === "string" ? payload.sessionName : sessionId;
    return { ...payload, type, sessionName };
  }
  const epoch = nonEmptyText(payload.queueEpoch);
  const authority = nonEmptyText(payload.queueAuthorityId);
  const version = finiteNumberOrNone(payload.pendingMessageVersion);
  if (!epoch || !authority || version === undefined) return undefined;
  const snapshot: TransportQueueEvent = {
    type: "transport.queue.snapshot",
    sessionName: sessionId,
    queueEpoch: epoch,
    queueAuthorityId: authority,
    pendingMessageVersion: version,
    pendingMessageEntries: normalizeQueueEntries(payload.pendingMessageEntries, "queued"),
    failedMessageEntries: normalizeQueueEntries(payload.failedMessageEntries, "failed"),
    source: typeof payload.source === "string" ? payload.source : "timeline-session-state",
  };
  if (typeof payload.resetReason === "string") snapshot.resetReason = payload.resetReason;
  if (typeof payload.dropReason === "string") snapshot.dropReason = payload.dropReason;
  const generation = payload.activityGeneration;
  if (typeof generation === "string" || typeof generation === "number")
    snapshot.activityGeneration = generation;
  return snapshot;
}

export function normalizeQueueEntries(list: unknown, defaultStatus: string): QueuedMessageEntry[] {
  if (!Array.isArray(list)) return [];
  const entries: QueuedMessageEntry[] = [];
  list.forEach((member: unknown, index) => {
    if (!isPlainObject(member)) return;
    const id = member.clientMessageId;
    if (typeof id !== "string" || id === "") return;
    const entry: QueuedMessageEntry = {
      clientMessageId: id,
      text: typeof member.text === "string" ? member.text : "",
      status: typeof member.status === "string" ? member.status : defaultStatus,
      placement: member.placement === "front" ? "front" : "normal",
      ordinal: finiteNumberOrNone(member.ordinal) ?? index,
      createdAt: finiteNumberOrNone(member.createdAt) ?? 0,
      updatedAt: finiteNumberOrNone(member.updatedAt) ?? 0,
    };
    if (typeof member.commandId === "string") entry.commandId = member.commandId;
    const generation = member.activityGeneration;
    if (typeof generation === "string" || typeof generation === "number")
      entry.activityGeneration = generation;
    if (typeof member.replacesClientMessageId === "string") {
      entry.replacesClientMessageId = member.replacesClientMessageId;
    }
    entries.push(entry);
  });
  return entries;
}

export function parsePendingEntryList(list: unknown): RecordQueueEntry[] {
  if (!Array.isArray(list)) return [];
  const entries: RecordQueueEntry[] = [];
  for (const member of list as unknown[]) {
    if (!isPlainObject(member)) continue;
    const id = typeof member.clientMessageId === "string" ? member.clientMessageId.trim() : "";
    if (!id || typeof member.text !== "string" || member.text === "") continue;
    const entry: RecordQueueEntry = { clientMessageId: id, text: member.text };
    if (member.deliveryMode === "append" || member.deliveryMode === "queue")
      entry.deliveryMode = member.deliveryMode;
    if (
      typeof member.appendFallbackReason === "string" &&
      APPEND_FALLBACK_REASONS.includes(member.appendFallbackReason)
    ) {
      entry.appendFallbackReason = member.appendFallbackReason;
    }
    if (member.sharedActor && typeof member.sharedActor === "object") {
      entry.sharedActor = member.sharedActor as Record<string, unknown>;
    }
    entries.push(entry);
  }
  return entries;
}

export function normalizeTransportPendingEntries(entries: unknown, _texts?: unknown): RecordQueueEntry[] {
  return Array.isArray(entries) ? parsePendingEntryList(entries) : [];
}

export function queueEntriesFromRecordList(list: unknown, status: string): QueuedMessageEntry[] {
  return parsePendingEntryList(list).map((entry, index) => {
    const queued: QueuedMessageEntry = {
      clientMessageId: entry.clientMessageId,
      text: entry.text,
      status,
      placement: "normal",
      ordinal: index,
      createdAt: 0,
      updatedAt: 0,
    };
    if (entry.deliveryMode) queued.deliveryMode = entry.deliveryMode;
    if (entry.appendFallbackReason) queued.appendFallbackReason = entry.appendFallbackReason;
    return queued;
  });
}

export function recordEntriesFromQueue(entries: readonly QueuedMessageEntry[]): RecordQueueEntry[] {
  return entries.map((entry) => {
    const record: RecordQueueEntry = { clientMessageId: entry.clientMessageId, text: entry.text };
    if (entry.deliveryMode === "append" || entry.deliveryMode === "queue")
      record.deliveryMode = entry.deliveryMode;
    if (entry.appendFallbackReason && APPEND_FALLBACK_REASONS.includes(entry.appendFallbackReason)) {
      record.appendFallbackReason = entry.appendFallbackReason;
    }
    if (entry.sharedActor) record.sharedActor = entry.sharedActor;
    return record;
  });
}

export function settledIdsOfCurrentEpoch(state: TransportQueueState): string[] {
  if (!state.queueEpoch) return [];
  const prefix = `${state.queueEpoch}:`;
  return Object.keys(state.deliveredTombstones)
    .filter((key) => key.startsWith(prefix))
    .map((key) => key.slice(prefix.length))
    .filter((id) => id !== "")
    .sort();
}

export function hasQueueStateFields(record: unknown): boolean {
  if (!isPlainObject(record)) return false;
  return ["pendingMessageEntries", "queueEpoch", "queueAuthorityId", "failedMessageEntries"].some((field) =>
    Object.hasOwn(record, field),
  );
}

export function queueStateOfSessionRecord(
  record: Record<string, unknown>,
  sessionName?: string,
): TransportQueueState {
  const state = createTransportQueueState(sessionName);
  if (typeof record.queueEpoch === "string") state.queueEpoch = record.queueEpoch;
  if (typeof record.queueAuthorityId === "string") state.queueAuthorityId = record.queueAuthorityId;
  const version = finiteNumberOrNone(record.transportPendingMessageVersion);
  if (version !== undefined) state.pendingMessageVersion = version;
  state.pendingMessageEntries = queueEntriesFromRecordList(record.transportPendingMessageEntries, "queued");
  state.failedMessageEntries = queueEntriesFromRecordList(record.failedMessageEntries, "failed");
  const settled = record.transportPendingSettledMessageIds;
  if (state.queueEpoch && Array.isArray(settled)) {
    for (const id of settled as unknown[]) {
      if (typeof id === "string" && id !== "")
        state.deliveredTombstones[queueTombstoneKey(state.queueEpoch, id)] = true;
    }
  }
  return state;
}

export function queueStateFromSessionInfo(
  record: Record<string, unknown>,
  payload: Record<string, unknown>,
  sessionName?: string,
): SessionQueueFields {
  if (!hasQueueStateFields(payload)) return {};
  const epoch = nonEmptyText(payload.queueEpoch);
  const authority = nonEmptyText(payload.queueAuthorityId);
  const version = finiteNumberOrNone(payload.pendingMessageVersion);
  if (!epoch || !authority || version === undefined) return {};
  const base = queueStateOfSessionRecord(record, sessionName);
  const snapshot: TransportQueueEvent = {
    type: "transport.queue.snapshot",
    sessionName,
    queueEpoch: epoch,
    queueAuthorityId: authority,
    pendingMessageVersion: version,
    pendingMessageEntries: queueEntriesFromRecordList(payload.pendingMessageEntries, "queued"),
    failedMessageEntries: queueEntriesFromRecordList(payload.failedMessageEntries, "failed"),
    source: "web-sync",
  };
  if (typeof payload.resetReason === "string") snapshot.resetReason = payload.resetReason;
  const next = reduceTransportQueue(base, snapshot);
  if (next.degradedEvidence.length !== base.degradedEvidence.length) return {};
  const settled = settledIdsOfCurrentEpoch(next);
  return queueRecordFields(
    next,
    settled.length > 0 || Object.hasOwn(record, "transportPendingSettledMessageIds"),
  );
}

export function removeQueuedMessageEntry(
  entries: unknown,
  _texts: unknown,
  match: { clientMessageId?: unknown },
  _sessionName?: string,
): { messages: string[]; entries: RecordQueueEntry[]; changed: boolean } {
  const parsed = normalizeTransportPendingEntries(entries);
  const id = typeof match.clientMessageId === "string" ? match.clientMessageId.trim() : "";
  const index = id ? parsed.findIndex((entry) => entry.clientMessageId === id) : -1;
  if (index < 0) return { messages: parsed.map((entry) => entry.text), entries: parsed, changed: false };
  const kept = parsed.filter((_, i) => i !== index);
  return { messages: kept.map((entry) => entry.text), entries: kept, changed: true };
}

export function finiteNumberOrNone(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export function maxOptional(a: number | undefined, b: number | undefined): number | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return Math.max(a, b);
}

const SEND_FAILURE_TEXTS: Readonly<Record<string, { key: string; builtIn: string }>> = Object.freeze({
  daemon_offline: { key: "chat.sendFailedReason.daemonOffline", builtIn: "Connection lost" },
  ack_timeout: { key: "chat.sendFailedReason.ackTimeout", builtIn: "No response" },
  daemon_error: { key: "chat.sendFailedReason.daemonError", builtIn: "Server error" },
});

/** The text shown on a failed optimistic message for a command failure reason. */
export function sendFailureText(reason: unknown): string | undefined {
  if (typeof reason !== "string") return undefined;
  const entry = SEND_FAILURE_TEXTS[reason];
  if (!entry) return undefined;
  const text = t(entry.key);
  return text && text.trim() !== "" && text !== entry.key ? text : entry.builtIn;
}

/** The queue fields a session record keeps for `state`; the settled ids only when asked for. */
export function queueRecordFields(state: TransportQueueState, includeSettled: boolean): SessionQueueFields {
  const fields: SessionQueueFields = {
    queueEpoch: state.queueEpoch,
    queueAuthorityId: state.queueAuthorityId,
    transportPendingMessageVersion: state.pendingMessageVersion,
    transportPendingMessages: state.pendingMessageEntries.map((entry) => entry.text),
    transportPendingMessageEntries: recordEntriesFromQueue(state.pendingMessageEntries),
    failedMessageEntries: recordEntriesFromQueue(state.failedMessageEntries),
  };
  if (includeSettled) fields.transportPendingSettledMessageIds = settledIdsOfCurrentEpoch(state);
  return fields;
}

function baseFields(state: TransportQueueState, event: TransportQueueEvent) {
  return {
    sessionName: typeof event.sessionName === "string" ? event.sessionName : state.sessionName,
    queueEpoch: event.queueEpoch as string,
    queueAuthorityId: event.queueAuthorityId as string,
    pendingMessageVersion: event.pendingMessageVersion as number,
  };
}

function asEntryList(value: unknown): QueuedMessageEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: QueuedMessageEntry[] = [];
  (value as unknown[]).forEach((member, index) => {
    if (!isPlainObject(member)) return;
    if (typeof member.clientMessageId !== "string" || member.clientMessageId === "") return;
    if (typeof member.status !== "string") return;
    entries.push({
      ...(member as Partial<QueuedMessageEntry>),
      clientMessageId: member.clientMessageId,
      text: typeof member.text === "string" ? member.text : "",
      status: member.status,
      placement: member.placement === "front" ? "front" : "normal",
      ordinal: finiteNumberOrNone(member.ordinal) ?? index,
      createdAt: finiteNumberOrNone(member.createdAt) ?? 0,
      updatedAt: finiteNumberOrNone(member.updatedAt) ?? 0,
    });
  });
  return entries;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

export const QUEUE_DELIVERY_TYPE = TransportQueueEventType.DELIVERY;

/** A reset that passes the snapshot checks empties the queue; any other is recorded as evidence. */
export function applyQueueReset(state: TransportQueueState, event: TransportQueueEvent): TransportQueueState {
  return reduceTransportQueue(state, { ...event, type: "transport.queue.reset" });
}

export function pendingMessageVersionOf(payload: unknown): number | undefined {
  return isPlainObject(payload) ? finiteNumberOrNone(payload.pendingMessageVersion) : undefined;
}

/** Record entries of a payload's entries field; a plain list of texts never becomes entries. */
export function pendingEntriesFromPayload(
  entries: unknown,
  _messages?: unknown,
  options: { hasEntriesField?: boolean } = {},
): RecordQueueEntry[] {
  const present = options.hasEntriesField ?? Array.isArray(entries);
  return present ? parsePendingEntryList(entries) : [];
}
