import { parseTimelineEvent } from "./inbound/timelineEventParser";
import { isPlainRecord, isSessionStateNotice } from "./sessionState";
import { compareEpochSeqTs, compareOptionalNumbers, isNonEmptyList } from "./timelineEventFields";
import { withCarriedFields } from "./timelineEventKinds";
import type { TimelineEvent } from "./timelineEventRecord";

/**
 * The timeline event record, its type sets and constants, shape tests, the choice between two
 * variants of one event and how user messages are recognised across variants. Events are plain
 * data and are copied on change, never mutated in place.
 */

export type { TimelineEventKind, TimelinePayloadOf } from "./timelineEventKinds";
export type {
  KnownTimelineEvent,
  OtherTimelineEvent,
  TimelineEvent,
  TimelineEventOf,
  TimelineEventParts,
  TimelineEventPayload,
} from "./timelineEventRecord";
export { isEventOfKind } from "./timelineEventRecord";

export const OPTIMISTIC_EVENT_PREFIX = "optimistic:";
export const TRANSPORT_HISTORY_EVENT_PREFIX = "transport-history:";

export const USER_MESSAGE_CARRIED_FIELDS: readonly string[] = Object.freeze([
  "commandId",
  "clientMessageId",
  "sharedActor",
  "messageOrigin",
  "aliasAudit",
  "attachments",
  "queueAppended",
  "pendingMessageVersion",
  "uiLocale",
]);
export const USAGE_CARRIED_FIELDS: readonly string[] = Object.freeze([
  "inputTokens",
  "cacheTokens",
  "outputTokens",
  "costUsd",
  "codexStatus",
]);

export const ContextWindowSource = Object.freeze({ PROVIDER: "provider", PRESET: "preset" } as const);

export const ASSISTANT_TEXT_TYPE = "assistant.text";
export const USER_MESSAGE_TYPE = "user.message";
export const FILE_CHANGE_TYPE = "file.change";
export const SUPERVISION_ASSIGNMENT_STATUS_TYPE = "supervision.assignment.status";
export const EXECUTION_CLONE_TERMINAL_TYPE = "execution_clone.terminal";
export const DELEGATION_REPLY_TYPE = "delegation.reply";
export const TASK_PAIR_EVENT_TYPE = "task_pair.event";

export const TEXT_EVENT_TYPES: readonly string[] = Object.freeze(["user.message", "assistant.text"]);

export const SIGNAL_EVENT_TYPES: readonly string[] = Object.freeze([
  "session.state",
  "mode.state",
  "agent.status",
  "usage.update",
  "memory.context",
  "terminal.snapshot",
  "command.ack",
]);

export const DISPLAY_EVENT_TYPES: readonly string[] = Object.freeze([
  "user.message",
  "assistant.text",
  "peer_audit.result",
  "delegation.reply",
  "tool.call",
  "tool.result",
  "mode.state",
  "session.state",
  "memory.context",
  "terminal.snapshot",
  "file.change",
  "task_pair.event",
  "ask.question",
]);

export const AUXILIARY_EVENT_TYPES: readonly string[] = Object.freeze([
  "file.change",
  "memory.context",
  "assistant.thinking",
]);

/** The types whose time may advance a timeline's newest time ("session.state" is not one). */
export const TimelineEventType: readonly string[] = Object.freeze([
  "user.message",
  "assistant.text",
  "assistant.thinking",
  "tool.call",
  "tool.result",
  "file.change",
  "mode.state",
  "terminal.snapshot",
  "command.ack",
  "transport.queue.snapshot",
  "transport.queue.delivery",
  "transport.queue.receipt",
  "transport.queue.failure",
  "transport.queue.reset",
  "agent.status",
  "usage.update",
  "ask.question",
  "memory.context",
  "peer_audit.result",
  "peer_audit.status",
  "delegation.reply",
  "supervision.assignment.status",
  "task_pair.event",
  "memory.compression",
]);

export const SUMMARY_COALESCE_INTERVAL_MS = 1000;

// ---- shape tests ----

/** Whether `value` is an event the edge accepts (see `parseTimelineEvent` for the typed record). */
export function isTimelineEventShape(value: unknown): boolean {
  return parseTimelineEvent(value) !== undefined;
}

export function advancesNewestTs(event: TimelineEvent): boolean {
  if (!TimelineEventType.includes(event.type)) return false;
  if (event.type !== USER_MESSAGE_TYPE) return true;
  return event.payload.pending !== true && !event.eventId.startsWith(OPTIMISTIC_EVENT_PREFIX);
}

export function isStreamingEvent(event: TimelineEvent): boolean {
  return event.payload.streaming === true;
}

export function isUserDeletedEvent(event: TimelineEvent): boolean {
  return event.payload.userDeleted === true;
}

export function isNonDisplayEventType(type: string): boolean {
  return !DISPLAY_EVENT_TYPES.includes(type);
}

export function isSummaryType(type: string): boolean {
  return SIGNAL_EVENT_TYPES.includes(type);
}

/** A signal type, except a "session.state" notice, which is kept by id like an ordinary event. */
export function isSignalEvent(event: TimelineEvent): boolean {
  if (!SIGNAL_EVENT_TYPES.includes(event.type)) return false;
  return !(event.type === "session.state" && isSessionStateNotice(event.payload));
}

/** Events that show the agent at work: text, tools, a related memory recall, a running or idle state. */
export function isAgentActivityEvent(event: TimelineEvent): boolean {
  const payload = event.payload;
  switch (event.type) {
    case "assistant.text":
    case "tool.call":
    case "tool.result":
      return true;
    case "memory.context":
      return typeof payload.relatedToEventId === "string";
    case "session.state":
      return payload.state === "running" || payload.state === "idle";
    default:
      return false;
  }
}

/** The context of one message: events kept before and after it. */
export const MessagePinLimits = Object.freeze({ CONTEXT_EVENTS_BEFORE: 40, CONTEXT_EVENTS_AFTER: 20 });

// ---- variant choice ----

/** 0 for a summary or held-back copy, 1 for a full one, 2 for a hydrated one. */
export function eventDetailRank(event: TimelineEvent): 0 | 1 | 2 {
  if (event.summary === true || event.detailAvailable === true) return 0;
  const payload = event.payload;
  const marks = [
    payload.completeness,
    payload.timelineCompleteness,
    event.completeness,
    event.timelineCompleteness,
  ];
  const first = marks.find((mark) => mark !== undefined && mark !== null);
  if (first === "hydrated") return 2;
  if (first === "full") return 1;
  if (
    payload.historyPayloadTruncated === true ||
    payload.payloadTruncated === true ||
    payload.timelinePayloadTruncated === true ||
    marks.includes("preview") ||
    isNonEmptyList(payload.detailRefs) ||
    isNonEmptyList(event.detailRefs) ||
    (isPlainRecord(payload.detail) && payload.detail.truncated === true)
  ) {
    return 0;
  }
  return 1;
}

/** 0 when both rank alike, 1 when `b` ranks higher, -1 otherwise. */
export function compareCompleteness(a: TimelineEvent, b: TimelineEvent): -1 | 0 | 1 {
  const left = eventDetailRank(a);
  const right = eventDetailRank(b);
  if (left === right) return 0;
  return right > left ? 1 : -1;
}

export function isAuthoritativeDelegationReply(event: TimelineEvent): boolean {
  if (event.type !== DELEGATION_REPLY_TYPE) return false;
  const verdict = event.payload.verdict;
  return (
    event.source === "daemon" && event.confidence === "high" && (verdict === "PASS" || verdict === "REWORK")
  );
}

/** Which of two variants of one event is kept; the first rule that separates them decides. */
export function chooseEventVariant(existing: TimelineEvent, incoming: TimelineEvent): TimelineEvent {
  const deletedA = isUserDeletedEvent(existing);
  const deletedB = isUserDeletedEvent(incoming);
  if (deletedA !== deletedB) return deletedA ? existing : incoming;

  const streamingA = isStreamingEvent(existing);
  const streamingB = isStreamingEvent(incoming);
  if (streamingA !== streamingB) return streamingA ? incoming : existing;

  const verdictA = isAuthoritativeDelegationReply(existing);
  const verdictB = isAuthoritativeDelegationReply(incoming);
  if (verdictA !== verdictB) return verdictA ? existing : incoming;

  if (streamingA && streamingB) {
    const byEpochSeq =
      compareOptionalNumbers(existing.epoch, incoming.epoch) ||
      compareOptionalNumbers(existing.seq, incoming.seq);
    if (byEpochSeq !== 0) return byEpochSeq > 0 ? existing : incoming;
  }

  const rank = compareCompleteness(existing, incoming);
  if (rank !== 0) return rank > 0 ? incoming : existing;

  const order = compareEpochSeqTs(existing, incoming);
  if (order !== 0) return order > 0 ? existing : incoming;
  // The same record by another path (the page's intake, the server's history, a stored row) knows
  // nothing of the open chat hiding it as an echo; such a copy must not show the text again.
  const hiddenA = existing.hidden === true;
  if (hiddenA !== (incoming.hidden === true)) return hiddenA ? existing : incoming;
  return incoming;
}

export function contextWindowSourceRank(value: unknown): number {
  if (value === ContextWindowSource.PROVIDER) return 2;
  if (value === ContextWindowSource.PRESET) return 1;
  return 0;
}

export function isContextWindowSource(value: unknown): boolean {
  return value === ContextWindowSource.PROVIDER || value === ContextWindowSource.PRESET;
}

export function ownField(record: unknown, name: string): boolean {
  return isPlainRecord(record) && Object.hasOwn(record, name);
}

export function sameModelOrUnknown(a: TimelineEvent, b: TimelineEvent): boolean {
  const left = a.payload.model;
  const right = b.payload.model;
  return typeof left !== "string" || typeof right !== "string" || left === right;
}

/** Fills usage fields the chosen "usage.update" lacks from the other one; a copy only when something moved. */
export function mergeUsageUpdate(chosen: TimelineEvent, other: TimelineEvent): TimelineEvent {
  if (chosen.type !== "usage.update" || other.type !== "usage.update") return chosen;
  const from = other.payload;
  let payload = withCarriedFields(chosen.payload, from, USAGE_CARRIED_FIELDS, "absent");
  const window = from.contextWindow;
  if (
    contextWindowSourceRank(from.contextWindowSource) >
      contextWindowSourceRank(payload.contextWindowSource) &&
    window !== undefined &&
    window > 0 &&
    sameModelOrUnknown(chosen, other)
  ) {
    payload = { ...payload, contextWindow: window, contextWindowSource: from.contextWindowSource };
  }
  return payload === chosen.payload ? chosen : { ...chosen, payload };
}

/** The rule wherever two records with one `eventId` meet. */
export function mergeEventVariants(existing: TimelineEvent, incoming: TimelineEvent): TimelineEvent {
  const chosen = chooseEventVariant(existing, incoming);
  return mergeUsageUpdate(chosen, chosen === existing ? incoming : existing);
}

/** For per-type signal records: the newer by epoch, seq, ts; all equal falls back to the variant rule. */
export function chooseSignalVariant(existing: TimelineEvent, incoming: TimelineEvent): TimelineEvent {
  const order = compareEpochSeqTs(existing, incoming);
  if (order !== 0) return order > 0 ? existing : incoming;
  return mergeEventVariants(existing, incoming);
}

// ---- user-message identity ----

/**
 * The first non-blank `commandId` or `clientMessageId`, trimmed. Every merge asks it of each user
 * message it orders or keys: it builds no list of field names and trims once.
 */
export function userMessageIdentity(payload: unknown): string | undefined {
  if (!isPlainRecord(payload)) return undefined;
  return trimmedText(payload.commandId) ?? trimmedText(payload.clientMessageId);
}

/** The client id of a user message (its command id, else its client message id). */
export function userMessageClientId(event: TimelineEvent): string | undefined {
  return event.type === USER_MESSAGE_TYPE ? userMessageIdentity(event.payload) : undefined;
}

export function isOptimisticUserMessage(event: TimelineEvent): boolean {
  return event.type === USER_MESSAGE_TYPE && event.eventId.startsWith(OPTIMISTIC_EVENT_PREFIX);
}

export function isAppendQueuedOptimistic(event: TimelineEvent): boolean {
  if (!isOptimisticUserMessage(event)) return false;
  const payload = event.payload;
  if (payload.queueAppended === true) return true;
  return isPlainRecord(payload._resendExtra) && payload._resendExtra.deliveryMode === "append";
}

/** Drops optimistic messages that `others` already confirm; the same list when nothing is dropped. */
export function dropSettledOptimisticMessages(
  list: TimelineEvent[],
  others: readonly TimelineEvent[],
): TimelineEvent[] {
  const settled = new Set<string>();
  for (const event of others) {
    if (event.type !== USER_MESSAGE_TYPE) continue;
    const identity = userMessageIdentity(event.payload);
    if (identity !== undefined) settled.add(identity);
  }
  if (settled.size === 0) return list;
  const kept = list.filter((event) => {
    if (!isOptimisticUserMessage(event)) return true;
    const identity = userMessageIdentity(event.payload);
    return identity === undefined || !settled.has(identity);
  });
  return kept.length === list.length ? list : kept;
}

/** `value` trimmed, when it is a string of more than white space. */
function trimmedText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}
