/**
 * Strict checks on "transport.queue.*" events for the stores that take them in outside the timeline
 * store: an event is accepted only in the current queue format, with its queue identity, and with no
 * private material anywhere inside it. Also the entry normaliser and the snapshot built from a
 * session-state payload. Pure functions; the queue's own reducer lives with the timeline store.
 */
import {
  FAILED_QUEUE_STATUSES,
  PENDING_QUEUE_STATUSES,
  QUEUE_DROP_REASONS,
  QUEUE_EVENT_TYPES,
  QUEUE_RESET_REASONS,
  type QueuedMessageEntry,
} from "../realtime/transportQueue";

/**
 * Passed on so that importers of these checks get the same lists the checks compare against.
 */
export { QUEUE_DROP_REASONS, QUEUE_EVENT_TYPES, QUEUE_RESET_REASONS };

/** Keys of the retired queue format. */
export const LEGACY_QUEUE_KEYS: readonly string[] = Object.freeze([
  "pendingMessages",
  "transportPendingMessages",
  "pendingCount",
]);

/** Keys that carry provider payloads, tool input and output, secrets or transcripts. */
export const PRIVATE_MATERIAL_KEYS: readonly string[] = Object.freeze([
  "messagePreamble",
  "providerText",
  "daemonPath",
  "rawProviderPayload",
  "providerPayload",
  "toolInput",
  "toolOutput",
  "env",
  "secret",
  "secrets",
  "rawSessionHistory",
  "rawSharedActorEnvelope",
  "sharedActorEnvelope",
  "sharedMachineAuthority",
  "ownerMachineAuthority",
  "fullChildTranscript",
  "timelineCommitted",
  "historyCommitted",
  "privateMaterialRef",
  "providerRouting",
]);

/**
 * Waiting and failed messages travel in separate lists, each checked against its own set of
 * statuses. The two reasons are left off altogether when there is none, because a key holding
 * undefined fails the strict check.
 */
export interface QueueSnapshotEvent {
  type: "transport.queue.snapshot";
  sessionName: string;
  queueEpoch: string;
  queueAuthorityId: string;
  pendingMessageVersion: number;
  pendingMessageEntries: QueuedMessageEntry[];
  failedMessageEntries: QueuedMessageEntry[];
  source: string;
  resetReason?: string;
  dropReason?: string;
  activityGeneration?: string | number;
}

type Plain = Record<string, unknown>;

/**
 * Arrays are objects too and are ruled out by hand, so a list can pass neither as an event nor as
 * an entry.
 */
function isPlain(value: unknown): value is Plain {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

/**
 * NaN and the infinities have the type number but are refused here; zero, negative and fractional
 * numbers pass.
 */
function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** Absent means no key at all; a null is a value and must itself be allowed. */
function absentOr(record: Plain, key: string, allowed: readonly string[]): boolean {
  // The test is on the key and not on its value: `{}` passes, while `{ dropReason: undefined }`
  // has the key and is refused.
  return !Object.hasOwn(record, key) || (isText(record[key]) && allowed.includes(record[key] as string));
}

/**
 * Matches key names at any depth and whatever they hold, so `{ a: [{ env: null }] }` is caught by
 * `env`. Strings are not searched: a value that reads "env" is no match.
 */
function holdsAnyKey(value: unknown, keys: readonly string[]): boolean {
  // Iterative, so a deeply nested value cannot exhaust the call stack.
  const pending: unknown[] = [value];
  const seen = new Set<object>();
  while (pending.length > 0) {
    const current = pending.pop();
    // An object reached a second time is skipped, so a value that refers back to itself still ends
    // the loop.
    if (typeof current !== "object" || current === null || seen.has(current)) continue;
    seen.add(current);
    if (Array.isArray(current)) {
      // Elements are queued without comparing the array's indexes, as only the keys of objects
      // count.
      pending.push(...current);
      continue;
    }
    for (const key of Object.keys(current)) {
      // The comparison is exact, including case. A match ends the walk at once; otherwise the
      // value under the key is queued for its own turn.
      if (keys.includes(key)) return true;
      pending.push((current as Plain)[key]);
    }
  }
  return false;
}

/**
 * One retired key inside a single entry is enough to condemn the whole event.
 */
export function carriesLegacyQueueFields(value: unknown): boolean {
  return holdsAnyKey(value, LEGACY_QUEUE_KEYS);
}

/**
 * Goes by key names alone, so a message whose text mentions a secret still passes.
 */
export function carriesPrivateMaterial(value: unknown): boolean {
  return holdsAnyKey(value, PRIVATE_MATERIAL_KEYS);
}

export function isQueueEventType(value: unknown): boolean {
  return isText(value) && QUEUE_EVENT_TYPES.includes(value);
}

/**
 * Empty strings pass here; queueSnapshotFromSessionState refuses an empty epoch or authority id
 * itself before it builds an event.
 */
export function hasQueueIdentity(event: unknown): boolean {
  return (
    isPlain(event) &&
    isText(event.sessionName) &&
    isText(event.queueEpoch) &&
    isText(event.queueAuthorityId) &&
    isFiniteNumber(event.pendingMessageVersion)
  );
}

/**
 * The caller chooses the statuses, so the same entry can be valid in one list and not in the
 * other. Placement must be spelled out: an entry without it fails here, though
 * normalizeQueueEntries would have filled in "normal".
 */
export function isValidQueueEntry(value: unknown, statuses: readonly string[]): boolean {
  return (
    isPlain(value) &&
    isText(value.clientMessageId) &&
    isText(value.text) &&
    isText(value.status) &&
    statuses.includes(value.status) &&
    (value.placement === "normal" || value.placement === "front") &&
    isFiniteNumber(value.ordinal) &&
    isFiniteNumber(value.createdAt) &&
    isFiniteNumber(value.updatedAt) &&
    absentOr(value, "dropReason", QUEUE_DROP_REASONS)
  );
}

/**
 * One bad entry fails the whole list. An empty array passes, but a missing list does not.
 */
function validEntries(list: unknown, statuses: readonly string[]): boolean {
  return Array.isArray(list) && list.every((entry) => isValidQueueEntry(entry, statuses));
}

/**
 * The key walk covers the whole event, including fields the checks by type never look at. An extra
 * field under any other name does not make an event invalid.
 */
export function isValidTransportQueueEvent(value: unknown): boolean {
  if (!isPlain(value) || !isQueueEventType(value.type)) return false;
  if (carriesLegacyQueueFields(value) || carriesPrivateMaterial(value)) return false;
  switch (value.type) {
    case "transport.queue.snapshot":
      return (
        hasQueueIdentity(value) &&
        validEntries(value.pendingMessageEntries, PENDING_QUEUE_STATUSES) &&
        validEntries(value.failedMessageEntries, FAILED_QUEUE_STATUSES) &&
        absentOr(value, "resetReason", QUEUE_RESET_REASONS) &&
        absentOr(value, "dropReason", QUEUE_DROP_REASONS)
      );
    case "transport.queue.delivery":
      return (
        hasQueueIdentity(value) &&
        isText(value.clientMessageId) &&
        isText(value.deliveryFrameId) &&
        isFiniteNumber(value.deliveryFrameVersion)
      );
    // A receipt answers a command, so it needs the session and the command id but no epoch,
    // authority or version.
    case "transport.queue.receipt":
      return (
        isText(value.sessionName) &&
        isText(value.commandId) &&
        (value.status === "accepted" || value.status === "error")
      );
    case "transport.queue.failure":
      return (
        hasQueueIdentity(value) &&
        isText(value.clientMessageId) &&
        absentOr(value, "dropReason", QUEUE_DROP_REASONS)
      );
    // The reason is required here, whereas a snapshot may come without one.
    case "transport.queue.reset":
      return (
        hasQueueIdentity(value) &&
        isText(value.resetReason) &&
        QUEUE_RESET_REASONS.includes(value.resetReason)
      );
    // A type added to QUEUE_EVENT_TYPES is still refused until it gets a case of its own.
    default:
      return false;
  }
}

/** Well-formed entries with the given status; the text is kept as it is, the id trimmed. */
export function normalizeQueueEntries(value: unknown, status: string): QueuedMessageEntry[] {
  // A missing list becomes an empty one, which the strict check accepts, so a payload without
  // failed entries still gives a snapshot.
  if (!Array.isArray(value)) return [];
  const entries: QueuedMessageEntry[] = [];
  value.forEach((element: unknown, index) => {
    // A malformed element is skipped and the rest are kept, unlike in validEntries, where it would
    // fail the list.
    if (!isPlain(element) || !isText(element.clientMessageId) || !isText(element.text)) return;
    const id = element.clientMessageId.trim();
    // An id made only of blanks is dropped, but a text of blanks is kept, since only the empty
    // text counts as missing.
    if (!id || element.text === "") return;
    // Built field by field, so other keys of the element, its own status among them, do not get
    // through. The fallback ordinal is the position in the input, counting skipped elements: a
    // good second element after a bad first one gets 1, not 0.
    const entry: QueuedMessageEntry = {
      clientMessageId: id,
      text: element.text,
      status,
      placement: element.placement === "front" ? "front" : "normal",
      ordinal: isFiniteNumber(element.ordinal) ? element.ordinal : index,
      createdAt: isFiniteNumber(element.createdAt) ? element.createdAt : 0,
      updatedAt: isFiniteNumber(element.updatedAt) ? element.updatedAt : 0,
    };
    const commandId = isText(element.commandId) ? element.commandId.trim() : "";
    if (commandId) entry.commandId = commandId;
    entries.push(entry);
  });
  return entries;
}

/** The queue snapshot a session-state payload or record carries, when it passes the strict check. */
export function queueSnapshotFromSessionState(
  sessionName: string,
  payload: unknown,
  source: string,
): QueueSnapshotEvent | null {
  if (!isPlain(payload)) return null;
  const { queueEpoch, queueAuthorityId } = payload;
  // Null and undefined fall through to the other name, but 0 does not: 0 beside a
  // pendingMessageVersion of 7 gives 0, while null gives 7. A text such as "5" is taken too, and
  // then ends in null below.
  const version =
    payload.transportPendingMessageVersion === undefined || payload.transportPendingMessageVersion === null
      ? payload.pendingMessageVersion
      : payload.transportPendingMessageVersion;
  if (!isText(queueEpoch) || !queueEpoch || !isText(queueAuthorityId) || !queueAuthorityId) return null;
  if (!isFiniteNumber(version)) return null;
  // Here the presence of the key decides, not its value: a null pendingMessageEntries wins over a
  // filled transport list and gives no entries.
  const pending = Object.hasOwn(payload, "pendingMessageEntries")
    ? payload.pendingMessageEntries
    : payload.transportPendingMessageEntries;
  // Only known fields are copied, so a retired key such as pendingCount on the payload does not
  // spoil the snapshot. "queued" and "failed" must stay among the accepted statuses, or any
  // snapshot holding an entry would come out as null.
  const event: QueueSnapshotEvent = {
    type: "transport.queue.snapshot",
    sessionName,
    queueEpoch,
    queueAuthorityId,
    pendingMessageVersion: version,
    pendingMessageEntries: normalizeQueueEntries(pending, "queued"),
    failedMessageEntries: normalizeQueueEntries(payload.failedMessageEntries, "failed"),
    source,
  };
  // A reason that is not text is left out, but an unknown text is copied and makes the final check
  // refuse the whole snapshot.
  if (isText(payload.resetReason)) event.resetReason = payload.resetReason;
  if (isText(payload.dropReason)) event.dropReason = payload.dropReason;
  const generation = payload.activityGeneration;
  if (isText(generation) || typeof generation === "number") event.activityGeneration = generation;
  return isValidTransportQueueEvent(event) ? event : null;
}

/** The queue snapshot event of a session record, under the name the watch builder knows it by. */
export const queueSnapshotEventFromRecord = queueSnapshotFromSessionState;
