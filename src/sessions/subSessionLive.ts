/**
 * How the socket's live messages change the sub-session list: created, removed and synced records,
 * refused private sessions, queue and activity reports. Each step takes the current list and gives
 * the next one (the same array when nothing changed); the side effects on private timelines go
 * through the context.
 */

import { agentRuntimeKind } from "../protocol/agentTypes";
import { parseSupervisionHeartbeatState } from "../protocol/cronNotices";
import { inheritSupervisionSettings as mergeTransportConfig } from "../protocol/supervisionSettings";
import type {
  CommandAckMessage,
  SessionErrorMessage,
  SessionIdleMessage,
  SubSessionItem,
  SubSessionRemovedMessage,
  SubSessionSyncMessage,
  TimelineEventMessage,
  TransportQueueMessage,
} from "../realtime/inbound";
import { INCOGNITO_UNSUPPORTED_MESSAGE } from "../realtime/incognitoSupport";
import { applyQueueEventToSessionRecord } from "../realtime/sessionQueueEvents";
import { isBusySessionState, isOlderActivityGeneration } from "../realtime/sessionState";
import {
  plainDeepEqual,
  type SubSession,
  subSessionIdOfName,
  subSessionNameFor,
} from "../realtime/subSessionRecord";
import { isQuotaReportingAgentType } from "../realtime/subSessionReload";
import type { PrivateIdentity } from "../realtime/timelinePrivacy";
import {
  finiteNumberOrNone,
  maxOptional,
  queueStateFromSessionInfo,
  removeQueuedMessageEntry,
  type TransportQueueEvent,
} from "../realtime/transportQueue";
import { isValidTransportQueueEvent } from "../timeline-view/queueValidators";
import { isStreamingActivityEvent } from "../timeline-view/sessionActivity";

/**
 * What the steps need besides the list. The pending set is shared and changed in place: created,
 * sync, activity and removal steps take ids out of it, and an id still in it can lose its record
 * to an error.
 */
export interface LiveContext {
  serverId: string | null;
  sharedView: boolean;
  now(): number;
  /** Private sub-sessions created here that the daemon has not confirmed yet (this server's). */
  pendingIncognito: Set<string>;
  markIncognito(sessionName: string, ids: PrivateIdentity): void;
  dropCaches(sessionName: string): void;
}

type List = readonly SubSession[];
type Fields = Record<string, unknown>;

/**
 * Kept in lower case because the text compared with it is lower-cased first.
 */
const TURN_ALREADY_FINISHED = "the active turn already finished";

/** The daemon's refusal of a command because the turn it aimed at has already ended. */
export function isTurnAlreadyFinishedError(text: unknown): boolean {
  return typeof text === "string" && text.trim().toLowerCase() === TURN_ALREADY_FINISHED;
}

// ---- created, removed, synced ----

/** Fields taken from a created record whenever it carries them, a null included. */
const CREATED_ANY = [
  "activityGeneration",
  "sessionInstanceId",
  "runtimeEpoch",
  "ccPresetId",
  "requestedModel",
  "activeModel",
  "contextNamespace",
  "contextNamespaceDiagnostics",
  "executionCloneKind",
  "parentRunId",
  "supervisionMode",
] as const;
/** Fields taken from a created record only when present and not null. */
const CREATED_SET = [
  "state",
  "cwd",
  "label",
  "modelDisplay",
  "effort",
  "qwenModel",
  "qwenAuthType",
  "qwenAvailableModels",
] as const;
/** Plan and quota fields: a null clears them only for types that do not report quotas. */
const QUOTA_FIELDS = [
  "planLabel",
  "quotaLabel",
  "quotaUsageLabel",
  "quotaMeta",
  "codexAvailableModels",
] as const;
/**
 * Fields a sync overwrites, a null included. That differs from a created record for cwd, label,
 * qwenModel, modelDisplay and effort, where a null is skipped. The state is not listed because
 * applySync takes it only as a non-empty string.
 */
const SYNC_ANY = [
  "activityGeneration",
  "sessionInstanceId",
  "runtimeEpoch",
  "cwd",
  "label",
  "ccPresetId",
  "qwenModel",
  "requestedModel",
  "activeModel",
  "modelDisplay",
  "effort",
  "contextNamespace",
  "contextNamespaceDiagnostics",
  "executionCloneKind",
  "parentRunId",
  "supervisionMode",
] as const;
/** A record first heard of from the daemon takes these when present. */
const NEW_RECORD_FIELDS = [
  "sessionInstanceId",
  "runtimeEpoch",
  "providerId",
  "providerSessionId",
  "cwd",
  "label",
  "ccPresetId",
  "parentSession",
  "qwenModel",
  "requestedModel",
  "qwenAuthType",
  "qwenAvailableModels",
  "codexAvailableModels",
  "modelDisplay",
  "planLabel",
  "quotaLabel",
  "quotaUsageLabel",
  "quotaMeta",
  "effort",
  "contextNamespace",
  "contextNamespaceDiagnostics",
  "executionCloneKind",
  "parentRunId",
  "transportConfig",
  "supervisionMode",
] as const;

/**
 * An explicit id wins; otherwise the id is read from sessionName, then from session. Without any,
 * the created, removed and sync steps do nothing, while applySessionError has a separate branch
 * for it.
 */
function idOf(message: { id?: unknown; sessionName?: unknown; session?: unknown }): string | undefined {
  if (typeof message.id === "string" && message.id !== "") return message.id;
  return subSessionIdOfName(message.sessionName) ?? subSessionIdOfName(message.session);
}

/** The record a sub-session name belongs to: by the name it was given, else by the id in it. */
function indexOfName(list: List, name: string): number {
  // The name is tried first because a record keeps the sessionName its message gave it, which need
  // not be the one built from its id.
  const byName = list.findIndex((r) => r.sessionName === name);
  if (byName >= 0) return byName;
  const id = subSessionIdOfName(name);
  return id ? list.findIndex((r) => r.id === id) : -1;
}

function replaceAt(list: List, index: number, record: SubSession): List {
  const current = list[index];
  // A failed search may be passed in: index -1 finds no record and returns the list. Deep equality
  // keeps the same array for a message that repeats what is already known.
  if (!current || plainDeepEqual(current, record)) return list;
  const next = [...list];
  next[index] = record;
  return next;
}

/**
 * An absent or undefined field leaves the target's value, and a null overwrites only with
 * keepNull. With effort "high" on the record, a null in a created message keeps "high", and a null
 * in a sync clears it.
 */
function copyFields(target: Fields, source: Fields, fields: readonly string[], keepNull: boolean): void {
  for (const field of fields) {
    if (!Object.hasOwn(source, field)) continue;
    const value = source[field];
    if (value === undefined || (value === null && !keepNull)) continue;
    target[field] = value;
  }
}

/**
 * Callers pass the type of the listed record, not one from the message, so the null rule cannot
 * shift with an update.
 */
function copyQuotaFields(target: Fields, source: Fields, type: string): void {
  copyFields(target, source, QUOTA_FIELDS, !isQuotaReportingAgentType(type));
}

function withHeartbeat(target: Fields, source: Fields): void {
  // A missing key keeps the heartbeat the record has; a present one that parses to undefined
  // removes it.
  if (!Object.hasOwn(source, "supervisionHeartbeat")) return;
  const parsed = parseSupervisionHeartbeatState(source.supervisionHeartbeat);
  if (parsed === undefined) delete target.supervisionHeartbeat;
  else target.supervisionHeartbeat = parsed;
}

/**
 * Updates the record with this id or appends a new one. An update lays the message over the old
 * record and keeps what it does not carry, while a new record starts from defaults and fills the
 * gaps with null.
 */
function applyCreatedItem(list: List, item: SubSessionItem, id: string, ctx: LiveContext): List {
  const fields = item as Fields;
  const sessionName = item.sessionName ?? subSessionNameFor(id);
  const index = list.findIndex((r) => r.id === id);
  const previous = list[index];
  // Privacy sticks: a later created message without the flag does not make a private record
  // ordinary.
  const incognito = item.incognito === true || previous?.incognito === true;
  // Runs before the age check below, so even an outdated created message ends the pending state
  // and marks the timeline as private.
  if (item.incognito === true) {
    ctx.pendingIncognito.delete(id);
    ctx.markIncognito(sessionName, {
      sessionInstanceId: fields.sessionInstanceId,
      runtimeEpoch: fields.runtimeEpoch,
    } as PrivateIdentity);
  }
  if (previous) {
    // A message of an older generation is dropped whole, labels included, so that it cannot put
    // old values over newer ones.
    if (isOlderActivityGeneration(fields.activityGeneration, previous.activityGeneration)) return list;
    const next: Fields = { ...previous, sessionName };
    if (incognito) {
      next.incognito = true;
      // A private record carries its server's id, whereas a new ordinary record outside a shared
      // view gets an empty one.
      next.serverId = ctx.serverId ?? previous.serverId;
    }
    copyFields(next, fields, CREATED_ANY, true);
    copyFields(next, fields, CREATED_SET, false);
    copyQuotaFields(next, fields, previous.type);
    const config = mergeTransportConfig(fields.transportConfig, previous.transportConfig);
    if (config !== undefined) next.transportConfig = config;
    withHeartbeat(next, fields);
    Object.assign(next, queueStateFromSessionInfo(previous as unknown as Fields, fields, sessionName));
    // The new time makes the record differ even when the message repeats known values, so a
    // repeated created message usually yields a new array. A sync leaves updatedAt alone and can
    // return the same one.
    next.updatedAt = ctx.now();
    return replaceAt(list, index, next as unknown as SubSession);
  }
  const type = item.sessionType ?? "shell";
  // Read once, so createdAt and updatedAt start out equal.
  const now = ctx.now();
  const record: Fields = {
    id,
    sessionName,
    type,
    runtimeType: typeof fields.runtimeType === "string" ? fields.runtimeType : agentRuntimeKind(type),
    serverId: incognito || ctx.sharedView ? (ctx.serverId ?? "") : "",
    state: item.state ?? "idle",
    createdAt: now,
    updatedAt: now,
    activeModel: fields.activeModel ?? fields.modelDisplay ?? null,
    shellBin: typeof fields.shellBin === "string" ? fields.shellBin : null,
    closedAt: null,
    ccSessionId: typeof fields.ccSessionId === "string" ? fields.ccSessionId : null,
    geminiSessionId: null,
    description: typeof fields.description === "string" ? fields.description : null,
  };
  // Absent fields become null. activeModel must stay out of that list: it was set above with
  // modelDisplay as its fallback, and this loop would replace the fallback with null.
  for (const field of NEW_RECORD_FIELDS) record[field] = fields[field] ?? null;
  if (incognito) record.incognito = true;
  // Unlike the fields above, a missing generation is left off the record and not stored as null.
  if (fields.activityGeneration !== undefined) record.activityGeneration = fields.activityGeneration;
  withHeartbeat(record, fields);
  Object.assign(record, queueStateFromSessionInfo({}, fields, sessionName));
  return [...list, record as unknown as SubSession];
}

/**
 * Each item is applied to the result of the one before, so a second item with the same id updates
 * the record the first one appended. Items without an id are skipped.
 */
export function applyCreated(list: List, items: readonly SubSessionItem[], ctx: LiveContext): List {
  let next = list;
  for (const item of items) {
    const id = idOf(item);
    if (id) next = applyCreatedItem(next, item, id, ctx);
  }
  return next;
}

/**
 * Clears the pending entry and the caches even when the id is not listed, so a private timeline
 * does not depend on its record being present. The array changes only if a record was really taken
 * out.
 */
function removeById(list: List, id: string, sessionName: string | undefined, ctx: LiveContext): List {
  ctx.pendingIncognito.delete(id);
  ctx.dropCaches(sessionName ?? subSessionNameFor(id));
  const next = list.filter((r) => r.id !== id);
  return next.length === list.length ? list : next;
}

export function applyRemoved(list: List, message: SubSessionRemovedMessage, ctx: LiveContext): List {
  const id = idOf(message);
  return id ? removeById(list, id, message.sessionName, ctx) : list;
}

/**
 * With an id, the record goes only if it is still pending or the text is exactly the unsupported
 * message, so an ordinary error leaves a confirmed session listed. Without an id, the text must
 * mention incognito, and then all pending sub-sessions go, since the message does not say which
 * one was meant.
 */
export function applySessionError(list: List, message: SessionErrorMessage, ctx: LiveContext): List {
  const id = idOf(message);
  const text = message.message ?? "";
  const refused = text === INCOGNITO_UNSUPPORTED_MESSAGE;
  if (id) {
    if (!ctx.pendingIncognito.has(id) && !refused) return list;
    return removeById(list, id, message.sessionName ?? message.session, ctx);
  }
  if (!(refused || /incognito/i.test(text)) || ctx.pendingIncognito.size === 0) return list;
  let next = list;
  // Loops over a copy, because removeById deletes from the set as it runs.
  for (const pending of [...ctx.pendingIncognito]) next = removeById(next, pending, undefined, ctx);
  return next;
}

export function applySync(list: List, message: SubSessionSyncMessage, ctx: LiveContext): List {
  const id = idOf(message);
  if (!id) return list;
  // Comes before the lookup and the age check: a sync for an unlisted id, or an outdated one,
  // still confirms the private sub-session.
  ctx.pendingIncognito.delete(id);
  const index = list.findIndex((r) => r.id === id);
  const previous = list[index];
  if (!previous) return list;
  const fields = message as Fields;
  if (isOlderActivityGeneration(fields.activityGeneration, previous.activityGeneration)) return list;
  const next: Fields = { ...previous };
  // A sync can turn the private flag on but not off.
  if (message.incognito === true) next.incognito = true;
  copyFields(next, fields, SYNC_ANY, true);
  // An empty string counts as no state, so the record keeps the one it has.
  if (typeof message.state === "string" && message.state !== "") next.state = message.state;
  copyQuotaFields(next, fields, previous.type);
  const config = mergeTransportConfig(fields.transportConfig, previous.transportConfig);
  if (config !== undefined) next.transportConfig = config;
  withHeartbeat(next, fields);
  Object.assign(next, queueStateFromSessionInfo(previous as unknown as Fields, fields, previous.sessionName));
  return replaceAt(list, index, next as unknown as SubSession);
}

// ---- acknowledgements, queue and activity ----

export function applyCommandAck(list: List, message: CommandAckMessage, ctx: LiveContext): List {
  // Only this refusal says something about the turn; other failed commands leave the state alone.
  if (message.status !== "error" || !isTurnAlreadyFinishedError(message.error)) return list;
  if (!message.session || !subSessionIdOfName(message.session)) return list;
  const index = indexOfName(list, message.session);
  const record = list[index];
  if (!record) return list;
  return replaceAt(list, index, { ...record, state: "idle", authoritativeIdleAt: ctx.now() });
}

/** A queue event for a sub-session, top-level or inside a timeline event; none for anything else. */
export function subSessionQueueEvent(value: unknown): TransportQueueEvent | undefined {
  if (!isValidTransportQueueEvent(value)) return undefined;
  const event = value as TransportQueueEvent;
  // Queue events of main sessions can be valid too, so the name decides whether this list is
  // concerned.
  return subSessionIdOfName(event.sessionName) ? event : undefined;
}

export function applyQueueEvent(list: List, event: TransportQueueEvent): List {
  const index = event.sessionName ? indexOfName(list, event.sessionName) : -1;
  const record = list[index];
  if (!record) return list;
  const fields = event as unknown as Fields;
  if (isOlderActivityGeneration(fields.activityGeneration, record.activityGeneration)) return list;
  const queue = applyQueueEventToSessionRecord(record as unknown as Fields, event, record.sessionName);
  // An empty patch ends the step before the generation is copied, so an event without effect on
  // the queue does not move the record's generation either.
  if (Object.keys(queue).length === 0) return list;
  const next: SubSession = { ...record, ...queue };
  if (fields.activityGeneration !== undefined) next.activityGeneration = fields.activityGeneration;
  // Looks at the state before the event and the queue after it: a queued record whose last entry
  // was delivered becomes running, one with entries left stays queued.
  if (
    event.type === "transport.queue.delivery" &&
    record.state === "queued" &&
    (next.transportPendingMessageEntries?.length ?? 0) === 0
  )
    next.state = "running";
  return replaceAt(list, index, next);
}

/** A delivered or echoed message settles its pending entry. */
function settleMessage(record: SubSession, payload: Fields, checkQueueIdentity: boolean): SubSession {
  if (isOlderActivityGeneration(payload.activityGeneration, record.activityGeneration)) return record;
  if (checkQueueIdentity) {
    // Compared only where the record has a value, so a record without an epoch or authority
    // accepts a delivery from any queue. An echoed user message skips both checks.
    if (record.queueEpoch && payload.queueEpoch !== record.queueEpoch) return record;
    if (record.queueAuthorityId && payload.queueAuthorityId !== record.queueAuthorityId) return record;
  }
  const next: SubSession = { ...record };
  const removal = removeQueuedMessageEntry(
    record.transportPendingMessageEntries,
    record.transportPendingMessages,
    {
      clientMessageId: payload.clientMessageId,
    },
  );
  if (removal.changed) {
    next.transportPendingMessageEntries = removal.entries;
    next.transportPendingMessages = removal.messages;
  }
  const version = maxOptional(
    finiteNumberOrNone(record.transportPendingMessageVersion),
    finiteNumberOrNone(payload.pendingMessageVersion),
  );
  if (version !== undefined) next.transportPendingMessageVersion = version;
  const clientId = typeof payload.clientMessageId === "string" ? payload.clientMessageId.trim() : "";
  if (clientId) {
    // The set holds an id once even if a delivery and its echo both settle it. Sorting makes the
    // order independent of arrival, so a repeat compares as equal in replaceAt.
    const settled = new Set(record.transportPendingSettledMessageIds ?? []);
    settled.add(clientId);
    next.transportPendingSettledMessageIds = [...settled].sort();
  }
  // Depends on the queue being empty, not on an entry having been removed: a queued record that
  // lists no entries becomes running as well.
  if (record.state === "queued" && (next.transportPendingMessageEntries?.length ?? 0) === 0)
    next.state = "running";
  if (payload.activityGeneration !== undefined) next.activityGeneration = payload.activityGeneration;
  return next;
}

/**
 * Gives the state an event stands for, or undefined when it says nothing about activity. A
 * session.state event without a string state gives an empty string, which applyActivity then
 * ignores.
 */
function activityStateOf(type: string, payload: Fields, streaming: boolean): string | undefined {
  if (type === "session.state") {
    const state = typeof payload.state === "string" ? payload.state : "";
    if (state !== "idle") return state;
    // An idle report with work left is not idle: an activeToolCount of 1 gives running. Missing or
    // non-numeric counts are taken as 0.
    const busy = ["blockingWorkCount", "activeWorkCount", "activeToolCount"].some(
      (field) => (finiteNumberOrNone(payload[field]) ?? 0) > 0,
    );
    return busy ? "running" : "idle";
  }
  if (type === "agent.status") {
    const status = payload.status;
    return isBusySessionState(status) || status === "working" || status === "compacting"
      ? "running"
      : undefined;
  }
  // Other events can show that work is going on, but never that it has ended.
  return streaming ? "running" : undefined;
}

function applyActivity(
  list: List,
  sessionName: string,
  state: string,
  payload: Fields,
  fromSessionState: boolean,
  ctx: LiveContext,
): List {
  const id = subSessionIdOfName(sessionName);
  if (!id) return list;
  // A state other than starting, error or empty shows that the session exists at the daemon, so it
  // ends the pending state even before the record is looked up.
  if (state !== "starting" && state !== "error" && state !== "") ctx.pendingIncognito.delete(id);
  const index = indexOfName(list, sessionName);
  const record = list[index];
  if (!record) return list;
  // The age check applies to these three states only. Stopping, stopped and error below are
  // accepted from any generation, so a stop reported with generation 4 still reaches a record at
  // 5.
  if (state === "queued" || state === "running" || state === "idle") {
    if (isOlderActivityGeneration(payload.activityGeneration, record.activityGeneration)) return list;
    const next: SubSession = { ...record, state };
    // Idle stamps the time, running clears it, and queued leaves it as it was.
    if (state === "idle") next.authoritativeIdleAt = ctx.now();
    if (state === "running") next.authoritativeIdleAt = null;
    if (payload.activityGeneration !== undefined) next.activityGeneration = payload.activityGeneration;
    // Queue fields are read from session.state payloads alone; a status or text event must not be
    // taken for a report about the queue.
    if (fromSessionState)
      Object.assign(next, queueStateFromSessionInfo(record as unknown as Fields, payload, sessionName));
    return replaceAt(list, index, next);
  }
  if (state === "stopping" || state === "stopped" || state === "error")
    return record.state === state ? list : replaceAt(list, index, { ...record, state });
  // Starting, the empty state and unknown states end here without changing the record.
  return list;
}

export function applyTimelineEvent(list: List, message: TimelineEventMessage, ctx: LiveContext): List {
  const { event } = message;
  const payload = event.payload;
  const sessionName = event.sessionId;
  if (!subSessionIdOfName(sessionName)) return list;
  const index = indexOfName(list, sessionName);
  // Deliveries with a client id and user messages settle a queue entry and return, so they never
  // reach the activity mapping. A delivery without a client id names no entry and goes on to it.
  if (event.type === "transport.queue.delivery") {
    const clientId = typeof payload.clientMessageId === "string" ? payload.clientMessageId.trim() : "";
    if (clientId) {
      const record = list[index];
      return record ? replaceAt(list, index, settleMessage(record, payload, true)) : list;
    }
  }
  if (event.type === "user.message") {
    const record = list[index];
    return record ? replaceAt(list, index, settleMessage(record, payload, false)) : list;
  }
  const state = activityStateOf(event.type, payload, isStreamingActivityEvent(event));
  if (state === undefined) return list;
  return applyActivity(list, sessionName, state, payload, event.type === "session.state", ctx);
}

export function applySessionIdle(list: List, message: SessionIdleMessage, ctx: LiveContext): List {
  // The empty payload has no generation and no work counts, so the record keeps its generation,
  // and idle is not turned into running as it can be for session.state.
  return applyActivity(list, message.session, "idle", {}, false, ctx);
}

/** Top-level queue messages and queue events carried in a timeline event, for sub-sessions only. */
export function queueEventOfMessage(
  message: TransportQueueMessage | TimelineEventMessage,
): TransportQueueEvent | undefined {
  if (message.type === "timeline.event") return subSessionQueueEvent(message.event.payload);
  return subSessionQueueEvent(message);
}
