/*
 * Turns the loosely typed queue fields of records and payloads into reducer input and back. On the
 * payload path the record becomes the base state, the payload becomes a snapshot event, and the
 * reduced state is flattened into record fields. Settled ids travel along as tombstones, so a
 * message delivered earlier in the epoch stays out of the new list. Entry lists of unknown shape
 * pass through `parsePendingEntryList`, which skips malformed members instead of throwing. Inputs
 * are not modified; the caller has to store what is returned.
 */
import { finiteNumberOrNone, isPlainObject, nonEmptyText } from "./queueFieldValues";
import {
  createTransportQueueState,
  type QueuedMessageEntry,
  queueTombstoneKey,
  reduceTransportQueue,
  type TransportQueueEvent,
  type TransportQueueState,
} from "./transportQueueReducer";
import { APPEND_FALLBACK_REASONS } from "./transportQueueVocabulary";

/**
 * A session's transport queue as its session record keeps it: the record's entry lists and queue
 * fields read into the queue's state and written back from it, and a session-info report taken only
 * when the queue's reducer accepts it.
 */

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

/**
 * Keeps the list order and any duplicate ids. The id is trimmed and must not be blank; the text
 * must be a non-empty string but is stored untrimmed, so a single space passes.
 */
export function parsePendingEntryList(list: unknown): RecordQueueEntry[] {
  if (!Array.isArray(list)) return [];
  const entries: RecordQueueEntry[] = [];
  for (const member of list as unknown[]) {
    if (!isPlainObject(member)) continue;
    const id = typeof member.clientMessageId === "string" ? member.clientMessageId.trim() : "";
    if (!id || typeof member.text !== "string" || member.text === "") continue;
    const entry: RecordQueueEntry = { clientMessageId: id, text: member.text };
    // Optional fields are copied only when recognised; otherwise the key stays absent and the
    // entry itself is still kept.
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

/**
 * The texts argument is ignored: a list of texts without entries gives an empty result, since
 * texts have no ids to settle or remove them by.
 */
export function normalizeTransportPendingEntries(entries: unknown, _texts?: unknown): RecordQueueEntry[] {
  return Array.isArray(entries) ? parsePendingEntryList(entries) : [];
}

/**
 * Supplies what records do not store. The index after parsing becomes the ordinal and the
 * timestamps are 0, so the reducer's sort reproduces the list order: m2, m1 get 0 and 1 and stay
 * in that order.
 */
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

/**
 * Status, placement, ordinal and timestamps are dropped here, so from now on only the array order
 * carries the queue order. Sort before calling.
 */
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

/**
 * With epoch e1, the key `e1:m0` gives `m0`, while `e10:m0` does not match because the prefix
 * includes the colon. Slicing by length keeps ids that contain colons whole. Sorting makes the
 * result independent of the order of settling.
 */
export function settledIdsOfCurrentEpoch(state: TransportQueueState): string[] {
  if (!state.queueEpoch) return [];
  const prefix = `${state.queueEpoch}:`;
  return Object.keys(state.deliveredTombstones)
    .filter((key) => key.startsWith(prefix))
    .map((key) => key.slice(prefix.length))
    .filter((id) => id !== "")
    .sort();
}

/**
 * Tests whether a field is present, not its value, so null or undefined counts too. A version on
 * its own does not count.
 */
export function hasQueueStateFields(record: unknown): boolean {
  if (!isPlainObject(record)) return false;
  return ["pendingMessageEntries", "queueEpoch", "queueAuthorityId", "failedMessageEntries"].some((field) =>
    Object.hasOwn(record, field),
  );
}

/**
 * A field that is absent or of the wrong type is left unset. An incomplete record therefore has no
 * baseline, and the reducer accepts any complete snapshot on top of it.
 */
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
  // The record stores bare ids that belong to its epoch, so without an epoch no key can be built.
  // Epoch e1 and id m0 become the tombstone `e1:m0`.
  if (state.queueEpoch && Array.isArray(settled)) {
    for (const id of settled as unknown[]) {
      if (typeof id === "string" && id !== "")
        state.deliveredTombstones[queueTombstoneKey(state.queueEpoch, id)] = true;
    }
  }
  return state;
}

/**
 * Returns an empty object when the payload is incomplete or refused. A list missing from an
 * accepted payload is read as empty, so the matching record list is emptied too.
 */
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
  // Needed when epoch and authority both change; without a recognised reason the reducer refuses
  // such a snapshot.
  if (typeof payload.resetReason === "string") snapshot.resetReason = payload.resetReason;
  const next = reduceTransportQueue(base, snapshot);
  // The reducer has no error result, but a refusal adds a reason. `base` starts without evidence,
  // so a length of 1 against 0 means refused.
  if (next.degradedEvidence.length !== base.degradedEvidence.length) return {};
  // A record that already has the settled field gets it written even when empty. After an epoch
  // change the old ids no longer apply, and leaving the field out would keep them in a record the
  // result is merged into.
  const settled = settledIdsOfCurrentEpoch(next);
  return queueRecordFields(
    next,
    settled.length > 0 || Object.hasOwn(record, "transportPendingSettledMessageIds"),
  );
}

/**
 * Only the first entry with the id goes if it occurs twice. The texts are rebuilt from the entries
 * that remain, so both lists stay parallel.
 */
export function removeQueuedMessageEntry(
  entries: unknown,
  _texts: unknown,
  match: { clientMessageId?: unknown },
  _sessionName?: string,
): { messages: string[]; entries: RecordQueueEntry[]; changed: boolean } {
  const parsed = normalizeTransportPendingEntries(entries);
  const id = typeof match.clientMessageId === "string" ? match.clientMessageId.trim() : "";
  const index = id ? parsed.findIndex((entry) => entry.clientMessageId === id) : -1;
  // The lists returned here are still the parsed ones, with trimmed ids and malformed members
  // gone; `changed` speaks only of the removal.
  if (index < 0) return { messages: parsed.map((entry) => entry.text), entries: parsed, changed: false };
  const kept = parsed.filter((_, i) => i !== index);
  return { messages: kept.map((entry) => entry.text), entries: kept, changed: true };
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

/** Record entries of a payload's entries field; a plain list of texts never becomes entries. */
export function pendingEntriesFromPayload(
  entries: unknown,
  _messages?: unknown,
  options: { hasEntriesField?: boolean } = {},
): RecordQueueEntry[] {
  // An explicit option takes precedence over the array check. If it is true for something that is
  // not an array, the parser still returns an empty list.
  const present = options.hasEntriesField ?? Array.isArray(entries);
  return present ? parsePendingEntryList(entries) : [];
}
