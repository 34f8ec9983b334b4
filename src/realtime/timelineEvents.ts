/**
 * The timeline event record and the pure rules every holder of events applies: which of two variants of
 * one event wins, how lists merge and are cut to a window, how user messages are recognised across
 * variants, which events are signals, how detail replies hydrate an event, how transport chat history
 * becomes events, and how a session's activity is read from its events. Events are plain data and are
 * copied on change, never mutated in place.
 */
import { readExecutionState, stripExecutionMarkers, stripTaskPairMarkers } from "../protocol/taskPair";
import { isTimelineDetailFieldPath } from "./protocol";
import {
  isAuthoritativeIdleFor,
  isBusySessionState,
  isPlainRecord,
  isSdkSubagentEvent,
  isSessionStateNotice,
  isUserCancelIdle,
  isUserStopping,
  normalizeActivityGeneration,
  toolCallKey,
} from "./sessionState";

export interface TimelineEvent {
  eventId: string;
  sessionId: string;
  ts: number;
  seq: number;
  epoch: number;
  type: string;
  payload: Record<string, unknown>;
  source?: string;
  confidence?: string;
  hidden?: boolean;
  summary?: boolean;
  detailAvailable?: boolean;
  completeness?: string;
  timelineCompleteness?: string;
  detailRefs?: unknown[];
  sessionInstanceId?: string;
  runtimeEpoch?: string | number;
}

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
export const TIMELINE_TEXT_EVENT_TYPES = TEXT_EVENT_TYPES;

export const SIGNAL_EVENT_TYPES: readonly string[] = Object.freeze([
  "session.state",
  "mode.state",
  "agent.status",
  "usage.update",
  "memory.context",
  "terminal.snapshot",
  "command.ack",
]);
export const SUMMARY_EVENT_TYPES = SIGNAL_EVENT_TYPES;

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
export const VISIBLE_EVENT_TYPES = DISPLAY_EVENT_TYPES;

export const AUXILIARY_EVENT_TYPES: readonly string[] = Object.freeze([
  "file.change",
  "memory.context",
  "assistant.thinking",
]);
export const SIDE_EVENT_TYPES = AUXILIARY_EVENT_TYPES;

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

export function isTimelineEventShape(value: unknown): value is TimelineEvent {
  if (!isPlainRecord(value) || !isPlainRecord(value.payload)) return false;
  return (
    typeof value.eventId === "string" &&
    typeof value.sessionId === "string" &&
    typeof value.type === "string" &&
    typeof value.ts === "number" &&
    Number.isFinite(value.ts) &&
    typeof value.seq === "number" &&
    typeof value.epoch === "number"
  );
}
export const isTimelineEvent = isTimelineEventShape;

export function advancesNewestTs(event: TimelineEvent): boolean {
  if (!TimelineEventType.includes(event.type)) return false;
  if (event.type !== USER_MESSAGE_TYPE) return true;
  return payloadOf(event).pending !== true && !event.eventId.startsWith(OPTIMISTIC_EVENT_PREFIX);
}

export function isStreamingEvent(event: TimelineEvent): boolean {
  return payloadOf(event).streaming === true;
}

export function isUserDeletedEvent(event: TimelineEvent): boolean {
  return payloadOf(event).userDeleted === true;
}

export function isNonDisplayEventType(type: string): boolean {
  return !DISPLAY_EVENT_TYPES.includes(type);
}
export const isNonVisibleType = isNonDisplayEventType;

export function isSummaryType(type: string): boolean {
  return SIGNAL_EVENT_TYPES.includes(type);
}

/** A signal type, except a "session.state" notice, which is kept by id like an ordinary event. */
export function isSignalEvent(event: TimelineEvent): boolean {
  if (!SIGNAL_EVENT_TYPES.includes(event.type)) return false;
  return !(event.type === "session.state" && isSessionStateNotice(event.payload));
}
export const isSummaryEvent = isSignalEvent;

/** Events that show the agent at work: text, tools, a related memory recall, a running or idle state. */
export function isAgentActivityEvent(event: TimelineEvent): boolean {
  const payload = payloadOf(event);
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
  const payload = payloadOf(event);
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
export const eventCompletenessRank = eventDetailRank;

/** 0 when both rank alike, 1 when `b` ranks higher, -1 otherwise. */
export function compareCompleteness(a: TimelineEvent, b: TimelineEvent): -1 | 0 | 1 {
  const left = eventDetailRank(a);
  const right = eventDetailRank(b);
  if (left === right) return 0;
  return right > left ? 1 : -1;
}

/** Non-numbers count as minus infinity; 1 when `a` is larger. */
export function compareOptionalNumbers(a: unknown, b: unknown): -1 | 0 | 1 {
  const left = numberOrMinusInfinity(a);
  const right = numberOrMinusInfinity(b);
  if (left === right) return 0;
  return left > right ? 1 : -1;
}

export function isAuthoritativeDelegationReply(event: TimelineEvent): boolean {
  const verdict = payloadOf(event).verdict;
  return (
    event.type === DELEGATION_REPLY_TYPE &&
    event.source === "daemon" &&
    event.confidence === "high" &&
    (verdict === "PASS" || verdict === "REWORK")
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
  return incoming;
}
export const pickPreferredEventVariant = chooseEventVariant;

export function contextWindowSourceRank(value: unknown): number {
  if (value === ContextWindowSource.PROVIDER) return 2;
  if (value === ContextWindowSource.PRESET) return 1;
  return 0;
}

export function isContextWindowSource(value: unknown): boolean {
  return value === ContextWindowSource.PROVIDER || value === ContextWindowSource.PRESET;
}
export const isExplicitContextWindowSource = isContextWindowSource;

export function ownField(record: unknown, name: string): boolean {
  return isPlainRecord(record) && Object.hasOwn(record, name);
}

export function sameModelOrUnknown(a: TimelineEvent, b: TimelineEvent): boolean {
  const left = payloadOf(a).model;
  const right = payloadOf(b).model;
  return typeof left !== "string" || typeof right !== "string" || left === right;
}

/** Fills usage fields the chosen "usage.update" lacks from the other one; a copy only when something moved. */
export function mergeUsageUpdate(chosen: TimelineEvent, other: TimelineEvent): TimelineEvent {
  if (chosen.type !== "usage.update" || other.type !== "usage.update") return chosen;
  const from = payloadOf(other);
  let payload: Record<string, unknown> | undefined;
  for (const field of USAGE_CARRIED_FIELDS) {
    if (!ownField(chosen.payload, field) && ownField(from, field)) {
      payload ??= { ...payloadOf(chosen) };
      payload[field] = from[field];
    }
  }
  const window = from.contextWindow;
  if (
    contextWindowSourceRank(from.contextWindowSource) >
      contextWindowSourceRank(payloadOf(chosen).contextWindowSource) &&
    typeof window === "number" &&
    Number.isFinite(window) &&
    window > 0 &&
    sameModelOrUnknown(chosen, other)
  ) {
    payload ??= { ...payloadOf(chosen) };
    payload.contextWindow = window;
    payload.contextWindowSource = from.contextWindowSource;
  }
  return payload ? { ...chosen, payload } : chosen;
}
export const mergeUsageUpdatePayloads = mergeUsageUpdate;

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
export const newerEventVariant = chooseSignalVariant;

// ---- user-message identity ----

/** The first non-blank `commandId` or `clientMessageId`, trimmed. */
export function userMessageIdentity(payload: unknown): string | undefined {
  if (!isPlainRecord(payload)) return undefined;
  for (const key of ["commandId", "clientMessageId"]) {
    const value = payload[key];
    if (typeof value === "string" && value.trim()) return value.trim();
  }
  return undefined;
}
export const clientIdOf = userMessageIdentity;

/** The client id of a user message (its command id, else its client message id). */
export function userMessageClientId(event: TimelineEvent): string | undefined {
  return event.type === USER_MESSAGE_TYPE ? userMessageIdentity(event.payload) : undefined;
}

export function isOptimisticUserMessage(event: TimelineEvent): boolean {
  return event.type === USER_MESSAGE_TYPE && event.eventId.startsWith(OPTIMISTIC_EVENT_PREFIX);
}

export function isAppendQueuedOptimistic(event: TimelineEvent): boolean {
  if (!isOptimisticUserMessage(event)) return false;
  const payload = payloadOf(event);
  if (payload.queueAppended === true) return true;
  return isPlainRecord(payload._resendExtra) && payload._resendExtra.deliveryMode === "append";
}

export const isOptimisticAppend = isAppendQueuedOptimistic;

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

export const dropOptimisticDuplicates = dropSettledOptimisticMessages;

// ---- list merge ----

interface MergeEntry {
  event: TimelineEvent;
}

/**
 * Merges `incoming` into `base` by event id (and daemon user messages by session and client id), keeps
 * base order, interleaves new events by ts and seq, keeps the newest `window`. Returns `base` itself when
 * nothing changed.
 */
export function mergeTimelineEvents(
  base: TimelineEvent[],
  incoming: readonly TimelineEvent[],
  window = 300,
): TimelineEvent[] {
  const byId = new Map<string, MergeEntry>();
  const byIdentity = new Map<string, MergeEntry>();
  const baseEntries: MergeEntry[] = [];
  const incomingEntries: MergeEntry[] = [];
  let changed = false;

  const take = (event: TimelineEvent, fromIncoming: boolean) => {
    const identityKey = identityKeyOf(event);
    const entry =
      byId.get(event.eventId) ?? (identityKey === undefined ? undefined : byIdentity.get(identityKey));
    if (!entry) {
      const created = { event };
      (fromIncoming ? incomingEntries : baseEntries).push(created);
      byId.set(event.eventId, created);
      if (identityKey !== undefined) byIdentity.set(identityKey, created);
      if (fromIncoming) changed = true;
      return;
    }
    const before = entry.event;
    let merged = mergeEventVariants(before, event);
    if (event.type === USER_MESSAGE_TYPE && userMessageIdentity(event.payload) !== undefined) {
      merged = carryUserMessageFields(merged, before, event);
    }
    entry.event = merged;
    if (fromIncoming ? merged !== before : true) changed = true;
    byId.set(event.eventId, entry);
    if (identityKey !== undefined) byIdentity.set(identityKey, entry);
  };

  for (const event of base) take(event, false);
  for (const event of incoming) take(event, true);
  if (!changed) return base;

  const extra = incomingEntries.map((entry) => entry.event).sort(compareTsSeq);
  const out: TimelineEvent[] = [];
  let j = 0;
  for (const entry of baseEntries) {
    const event = entry.event;
    for (; j < extra.length; j++) {
      const next = extra[j]!;
      if (compareTsSeq(event, next) <= 0) break;
      out.push(next);
    }
    out.push(event);
  }
  for (; j < extra.length; j++) out.push(extra[j]!);

  const windowed = cutToWindow(out, window);
  return isSortedByTsSeq(windowed) ? windowed : [...windowed].sort(compareTsSeq);
}
export const mergeTimelineEventLists = mergeTimelineEvents;

/**
 * Merges like `mergeTimelineEvents`, then keeps the newest text events and the newest other events within
 * their windows and the cap; a long list that alternates kinds keeps at least min(textWindow, cap, 24)
 * text events.
 */
export function mergeTimelineEventsByKind(
  base: TimelineEvent[],
  incoming: readonly TimelineEvent[],
  otherWindow = 300,
  textWindow = otherWindow,
  cap = Math.max(otherWindow, textWindow),
): TimelineEvent[] {
  const merged = mergeTimelineEvents(
    base,
    incoming,
    Math.max(otherWindow, textWindow, base.length + incoming.length),
  );
  const texts: TimelineEvent[] = [];
  const others: TimelineEvent[] = [];
  let switches = 0;
  for (let i = 0; i < merged.length; i++) {
    const event = merged[i]!;
    (isTextEvent(event) ? texts : others).push(event);
    if (i > 0 && isTextEvent(merged[i - 1]!) !== isTextEvent(event)) switches++;
  }

  if (merged.length > cap && switches > 2) {
    const tail = lastN(merged, cap);
    const need = Math.min(textWindow, cap, 24);
    const tailTexts = tail.filter(isTextEvent).length;
    if (need <= 0 || tailTexts >= need || texts.length <= tailTexts) return tail;
    const keptTexts = lastN(texts, need);
    const keptSet = new Set(keptTexts);
    const rest = lastN(
      tail.filter((event) => !keptSet.has(event)),
      cap - keptTexts.length,
    );
    return [...keptTexts, ...rest].sort(compareTsSeq);
  }

  const keepText = lastN(texts, Math.min(textWindow, cap));
  const room = Math.max(0, cap - keepText.length);
  const keepOther = lastN(others, Math.min(otherWindow, room));
  const result = [...keepText, ...keepOther].sort(compareTsSeq);
  if (result.length === merged.length && result.every((event, i) => event === merged[i])) return merged;
  return result;
}
export const windowTimelineEvents = mergeTimelineEventsByKind;

export function isTextEvent(event: TimelineEvent): boolean {
  return TEXT_EVENT_TYPES.includes(event.type);
}

// ---- signal coalescer ----

export interface SignalCoalescerOptions {
  write: (events: TimelineEvent[]) => void;
  intervalMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface SignalCoalescer {
  push(events: readonly TimelineEvent[]): void;
  flush(): void;
  readonly pendingCount: number;
  cancel(): void;
}

/** Holds the newest variant per session and type and writes them together after `intervalMs`. */
export function createSignalCoalescer(options: SignalCoalescerOptions): SignalCoalescer {
  const intervalMs = options.intervalMs ?? SUMMARY_COALESCE_INTERVAL_MS;
  const setTimer = options.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer =
    options.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const pending = new Map<string, TimelineEvent>();
  let timer: unknown;

  const stop = () => {
    if (timer !== undefined) clearTimer(timer);
    timer = undefined;
  };

  const coalescer: SignalCoalescer = {
    push(events) {
      for (const event of events) {
        const key = `${event.sessionId}\u0001${event.type}`;
        const held = pending.get(key);
        pending.set(key, held ? mergeEventVariants(held, event) : event);
      }
      if (pending.size > 0 && timer === undefined) {
        timer = setTimer(() => {
          timer = undefined;
          coalescer.flush();
        }, intervalMs);
      }
    },
    flush() {
      stop();
      if (pending.size === 0) return;
      const events = [...pending.values()];
      pending.clear();
      options.write(events);
    },
    get pendingCount() {
      return pending.size;
    },
    cancel() {
      stop();
      pending.clear();
    },
  };
  return coalescer;
}
export const createSummaryCoalescer = createSignalCoalescer;

// ---- assistant text and visibility ----

export interface ParsedAssistantText {
  text: string;
  executionState?: "needs_input" | "waiting";
}

/** Display text of assistant output: marker lines removed, trimmed, blank runs shortened; its execution state. */
export function parseAssistantText(text: unknown): ParsedAssistantText {
  const raw = typeof text === "string" ? text : "";
  const stripped = stripTaskPairMarkers(stripExecutionMarkers(raw))
    .trim()
    .replace(/(?:\r?\n){3,}/g, "\n\n");
  const state = raw ? readExecutionState(raw).state : undefined;
  return state === undefined ? { text: stripped } : { text: stripped, executionState: state };
}
export const projectAssistantText = parseAssistantText;

/** Whether an event certainly makes a visible chat row. */
export function isGuaranteedVisibleEvent(event: TimelineEvent, parsed?: ParsedAssistantText): boolean {
  if (event.hidden === true) return false;
  if (SIGNAL_EVENT_TYPES.includes(event.type) || AUXILIARY_EVENT_TYPES.includes(event.type)) return false;
  if (!DISPLAY_EVENT_TYPES.includes(event.type)) return false;
  if (event.type !== ASSISTANT_TEXT_TYPE) return true;
  const payload = payloadOf(event);
  const projection = parsed ?? parseAssistantText(payload.text);
  if (projection.text !== "") return true;
  return projection.executionState !== undefined && payload.streaming !== true && payload.pending !== true;
}

export interface VisibleEventCache {
  projectAssistantEventForDisplay(event: TimelineEvent): ParsedAssistantText;
  isGuaranteedVisibleTimelineEventCached(event: TimelineEvent): boolean;
}

const VISIBLE_CACHE_ID_LIMIT = 512;

/** Memoises the assistant-text projection per payload and the visibility test per event. */
export function createVisibleEventCache(
  parse: (text: unknown) => ParsedAssistantText,
  isVisible: (event: TimelineEvent, parsed?: ParsedAssistantText) => boolean,
): VisibleEventCache {
  const byPayload = new WeakMap<object, { text: string; value: ParsedAssistantText }>();
  const lastPayloadById = new Map<string, WeakRef<object>>();
  const byEvent = new WeakMap<
    object,
    { type: string; hidden: unknown; text: unknown; streaming: unknown; pending: unknown; value: boolean }
  >();
  const hasWeakRef = typeof WeakRef === "function";

  const project = (event: TimelineEvent): ParsedAssistantText => {
    const payload = payloadOf(event);
    const text = payload.text;
    if (typeof text !== "string") return parse(text);
    const own = byPayload.get(payload);
    if (own && own.text === text) return own.value;
    let value: ParsedAssistantText | undefined;
    const previous = lastPayloadById.get(event.eventId)?.deref();
    if (previous) {
      const memo = byPayload.get(previous);
      if (memo && memo.text === text) value = memo.value;
    }
    value ??= parse(text);
    byPayload.set(payload, { text, value });
    if (hasWeakRef) {
      lastPayloadById.delete(event.eventId);
      lastPayloadById.set(event.eventId, new WeakRef(payload));
      if (lastPayloadById.size > VISIBLE_CACHE_ID_LIMIT) {
        const oldest = lastPayloadById.keys().next().value;
        if (oldest !== undefined) lastPayloadById.delete(oldest);
      }
    }
    return value;
  };

  return {
    projectAssistantEventForDisplay: project,
    isGuaranteedVisibleTimelineEventCached(event) {
      const payload = isPlainRecord(event.payload) ? event.payload : undefined;
      const text = payload?.text;
      if (!payload || (typeof text === "object" && text !== null) || typeof text === "function")
        return isVisible(event);
      const memo = byEvent.get(event);
      if (
        memo &&
        memo.type === event.type &&
        memo.hidden === event.hidden &&
        memo.text === text &&
        memo.streaming === payload.streaming &&
        memo.pending === payload.pending
      ) {
        return memo.value;
      }
      const projection =
        event.hidden !== true && event.type === ASSISTANT_TEXT_TYPE ? project(event) : undefined;
      const value = isVisible(event, projection);
      byEvent.set(event, {
        type: event.type,
        hidden: event.hidden,
        text,
        streaming: payload.streaming,
        pending: payload.pending,
        value,
      });
      return value;
    },
  };
}

// ---- detail hydration ----

export function detailRefsOf(event: TimelineEvent): Record<string, unknown>[] {
  const payloadRefs = payloadOf(event).detailRefs;
  const list = Array.isArray(payloadRefs)
    ? payloadRefs
    : Array.isArray(event.detailRefs)
      ? event.detailRefs
      : [];
  return list.filter(isPlainRecord);
}

export function detailValueOf(reply: Record<string, unknown>): unknown {
  if (Object.hasOwn(reply, "value")) return reply.value;
  if (Object.hasOwn(reply, "content")) return reply.content;
  return reply.detail;
}

export function hasDetailRef(
  event: TimelineEvent,
  reply: Record<string, unknown>,
  fieldPath: string,
): boolean {
  return detailRefsOf(event).some(
    (ref) =>
      ref.fieldPath === fieldPath &&
      (typeof reply.detailId !== "string" || ref.detailId === reply.detailId) &&
      (typeof ref.eventId !== "string" || ref.eventId === event.eventId),
  );
}

export function removeDetailRef(refs: unknown, reply: Record<string, unknown>, fieldPath: string): unknown {
  if (!Array.isArray(refs)) return refs;
  return refs.filter(
    (ref) =>
      !isPlainRecord(ref) ||
      ref.fieldPath !== fieldPath ||
      (typeof reply.detailId === "string" && ref.detailId !== reply.detailId),
  );
}

/** Writes an "ok" "timeline.detail" value into its event; the same list when nothing applies. */
export function applyTimelineDetail(events: TimelineEvent[], reply: unknown): TimelineEvent[] {
  if (!isPlainRecord(reply) || reply.status !== "ok" || typeof reply.eventId !== "string") return events;
  const fieldPath = reply.fieldPath;
  if (!isTimelineDetailFieldPath(fieldPath)) return events;
  const index = events.findIndex((event) => event.eventId === reply.eventId);
  const old = events[index];
  if (!old) return events;
  if (typeof reply.sessionName === "string" && reply.sessionName && old.sessionId !== reply.sessionName)
    return events;
  if (!hasDetailRef(old, reply, fieldPath)) return events;

  const value = detailValueOf(reply);
  const payload: Record<string, unknown> = { ...payloadOf(old) };
  if (fieldPath === "payload.detail.output") {
    payload.detail = { ...(isPlainRecord(payload.detail) ? payload.detail : {}), output: value };
  } else {
    payload[fieldPath.slice("payload.".length)] = value;
  }
  payload.completeness = "hydrated";
  if (Array.isArray(payload.detailRefs)) {
    const rest = removeDetailRef(payload.detailRefs, reply, fieldPath) as unknown[];
    if (rest.length === 0) delete payload.detailRefs;
    else payload.detailRefs = rest;
  }
  const merged = mergeEventVariants(old, { ...old, payload });
  if (merged === old) return events;
  const next = events.slice();
  next[index] = merged;
  return next;
}
export const hydrateTimelineDetail = applyTimelineDetail;

// ---- transport chat history ----

/** One record of a transport session's chat history as a timeline event, or undefined. */
export function transportHistoryEvent(
  sessionName: string,
  record: unknown,
  index: number,
  now: () => number = Date.now,
): TimelineEvent | undefined {
  if (!isPlainRecord(record)) return undefined;
  const type = typeof record.type === "string" ? record.type : "";
  const ts = typeof record._ts === "number" ? record._ts : now();
  const common = {
    eventId: `${TRANSPORT_HISTORY_EVENT_PREFIX}${sessionName}:${type}:${ts}:${index}`,
    sessionId: sessionName,
    ts,
    seq: index + 1,
    epoch: 0,
    source: "daemon",
    confidence: "high",
  };
  if (type === USER_MESSAGE_TYPE && typeof record.text === "string") {
    const payload: Record<string, unknown> = { text: record.text };
    for (const key of ["sharedActor", "messageOrigin", "aliasAudit", "attachments", "uiLocale"]) {
      if (Object.hasOwn(record, key)) payload[key] = record[key];
    }
    for (const key of ["commandId", "clientMessageId"]) {
      const value = record[key];
      if (typeof value === "string" && value.trim()) payload[key] = value.trim();
    }
    if (record.queueAppended === true) payload.queueAppended = true;
    if (record.allowDuplicate === true) payload.allowDuplicate = true;
    if (typeof record.pendingMessageVersion === "number" && Number.isFinite(record.pendingMessageVersion)) {
      payload.pendingMessageVersion = record.pendingMessageVersion;
    }
    const eventId =
      typeof record.eventId === "string" && record.eventId.trim() ? record.eventId : common.eventId;
    return { ...common, eventId, type, payload };
  }
  if (type === ASSISTANT_TEXT_TYPE && typeof record.text === "string") {
    return { ...common, type, payload: { text: record.text, streaming: false } };
  }
  if (type === "tool.result") {
    const payload: Record<string, unknown> = {};
    for (const key of ["output", "error", "detail"])
      if (Object.hasOwn(record, key)) payload[key] = record[key];
    return { ...common, type, payload };
  }
  return undefined;
}

export function isTransportHistoryEvent(event: TimelineEvent): boolean {
  return event.eventId.startsWith(TRANSPORT_HISTORY_EVENT_PREFIX);
}

// ---- session activity ----

export interface SessionActivity {
  active: boolean;
  degraded: boolean;
  openToolCount: number;
  currentGeneration?: string;
  degradedReasons: string[];
  lastTerminalStatus?: string;
  lastTerminalReason?: string;
}

const TERMINAL_STATUSES = ["succeeded", "abandoned", "cancelled", "errored", "stale"];

/** Reads open tool calls, idle and stopping from a session's events in one pass. */
export function deriveSessionActivity(events: readonly TimelineEvent[]): SessionActivity {
  const openKeys = new Set<string>();
  let openUnkeyed = 0;
  let active = false;
  let degraded = false;
  let stopping = false;
  let generation: string | undefined;
  const reasons: string[] = [];
  let lastTerminalStatus: string | undefined;
  let lastTerminalReason: string | undefined;
  const note = (reason: string) => {
    if (!reasons.includes(reason)) reasons.push(reason);
  };

  for (const event of events) {
    const payload = payloadOf(event);
    switch (event.type) {
      case "user.message":
        stopping = false;
        break;
      case "tool.call": {
        if (isSdkSubagentEvent(payload)) break;
        const key = toolCallKey(payload);
        if (key) openKeys.add(key);
        else openUnkeyed++;
        active = true;
        break;
      }
      case "tool.result": {
        if (isSdkSubagentEvent(payload)) break;
        const key = toolCallKey(payload);
        if (key) {
          if (openKeys.has(key)) openKeys.delete(key);
          else degraded = true;
        } else if (openUnkeyed > 0) openUnkeyed--;
        else degraded = true;
        const named =
          typeof payload.terminalStatus === "string" && TERMINAL_STATUSES.includes(payload.terminalStatus)
            ? payload.terminalStatus
            : typeof payload.status === "string" && TERMINAL_STATUSES.includes(payload.status)
              ? payload.status
              : undefined;
        const status = named ?? (payload.error ? "errored" : "succeeded");
        lastTerminalStatus = status;
        if (status !== "succeeded") degraded = true;
        if (typeof payload.terminalReason === "string") lastTerminalReason = payload.terminalReason;
        active = openKeys.size + openUnkeyed > 0;
        break;
      }
      case "session.state": {
        const state = typeof payload.state === "string" ? payload.state : "";
        const g = normalizeActivityGeneration(payload.activityGeneration);
        if (state !== "idle") {
          if (g !== undefined) generation = g;
          if (isUserStopping(payload)) stopping = true;
          else if (isBusySessionState(state)) {
            stopping = false;
            active = true;
          }
          break;
        }
        if (isAuthoritativeIdleFor(payload, generation ?? g) || stopping || isUserCancelIdle(payload)) {
          openKeys.clear();
          openUnkeyed = 0;
          active = false;
          stopping = false;
          if (g !== undefined) generation = g;
        } else if (openKeys.size > 0) {
          openUnkeyed = 0;
          active = true;
          degraded = true;
          note("weak_idle_with_open_work");
        } else {
          openUnkeyed = 0;
          active = false;
          degraded = true;
          note("weak_idle");
        }
        break;
      }
      default:
        break;
    }
  }

  const openToolCount = openKeys.size + openUnkeyed;
  const result: SessionActivity = {
    active: active || openToolCount > 0,
    degraded,
    openToolCount,
    degradedReasons: reasons,
  };
  if (generation !== undefined) result.currentGeneration = generation;
  if (lastTerminalStatus !== undefined) result.lastTerminalStatus = lastTerminalStatus;
  if (lastTerminalReason !== undefined) result.lastTerminalReason = lastTerminalReason;
  return result;
}

// ---- execution clones ----

export interface ExecutionCloneConfig {
  enabled: boolean;
  maxParallelClones: number;
  maxQueuedClones: number;
  cloneHardTimeoutMs: number;
  cloneRetentionMs: number;
}

export const EXECUTION_CLONE_PREFERENCE_KEY = "exec_routing.global.v1";

const CLONE_LIMITS = Object.freeze({
  maxParallelClones: [3, 1, 16],
  maxQueuedClones: [64, 0, 1024],
  cloneHardTimeoutMs: [3600000, 60000, 21600000],
  cloneRetentionMs: [300000, 0, 3600000],
} as const);

export function normalizeExecutionCloneConfig(value: unknown): ExecutionCloneConfig {
  const record = isPlainRecord(value) ? value : {};
  const field = (name: keyof typeof CLONE_LIMITS) => {
    const [fallback, min, max] = CLONE_LIMITS[name];
    const raw = record[name];
    const n = typeof raw === "number" ? raw : Number(raw);
    if (!Number.isFinite(n)) return fallback;
    return Math.min(max, Math.max(min, Math.floor(n + 0.5)));
  };
  return {
    enabled: record.enabled === true,
    maxParallelClones: field("maxParallelClones"),
    maxQueuedClones: field("maxQueuedClones"),
    cloneHardTimeoutMs: field("cloneHardTimeoutMs"),
    cloneRetentionMs: field("cloneRetentionMs"),
  };
}

// ---- helpers ----

function payloadOf(event: TimelineEvent): Record<string, unknown> {
  return isPlainRecord(event.payload) ? event.payload : {};
}

function isNonEmptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0;
}

function numberOrMinusInfinity(value: unknown): number {
  return typeof value === "number" && !Number.isNaN(value) ? value : Number.NEGATIVE_INFINITY;
}

function compareEpochSeqTs(a: TimelineEvent, b: TimelineEvent): number {
  return (
    compareOptionalNumbers(a.epoch, b.epoch) ||
    compareOptionalNumbers(a.seq, b.seq) ||
    compareOptionalNumbers(a.ts, b.ts)
  );
}

function compareTsSeq(a: TimelineEvent, b: TimelineEvent): number {
  return compareOptionalNumbers(a.ts, b.ts) || compareOptionalNumbers(a.seq, b.seq);
}

function isSortedByTsSeq(list: readonly TimelineEvent[]): boolean {
  for (let i = 1; i < list.length; i++) if (compareTsSeq(list[i - 1]!, list[i]!) > 0) return false;
  return true;
}

function cutToWindow(list: TimelineEvent[], window: number): TimelineEvent[] {
  const size = Math.max(0, Math.floor(window));
  return list.length > size ? list.slice(list.length - size) : list;
}

function lastN<T>(list: readonly T[], n: number): T[] {
  const size = Math.max(0, n);
  return size >= list.length ? list.slice() : list.slice(list.length - size);
}

function identityKeyOf(event: TimelineEvent): string | undefined {
  if (event.type !== USER_MESSAGE_TYPE || event.eventId.startsWith(OPTIMISTIC_EVENT_PREFIX)) return undefined;
  const identity = userMessageIdentity(event.payload);
  return identity === undefined ? undefined : `${event.sessionId}\u0000${identity}`;
}

function carryUserMessageFields(winner: TimelineEvent, a: TimelineEvent, b: TimelineEvent): TimelineEvent {
  const loser = winner === b ? a : winner === a ? b : a;
  const from = payloadOf(loser);
  let payload: Record<string, unknown> | undefined;
  for (const field of USER_MESSAGE_CARRIED_FIELDS) {
    if (payloadOf(winner)[field] === undefined && from[field] !== undefined) {
      payload ??= { ...payloadOf(winner) };
      payload[field] = from[field];
    }
  }
  return payload ? { ...winner, payload } : winner;
}
