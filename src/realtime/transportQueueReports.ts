/*
 * Turns untyped daemon messages into queue reports with checked fields. A timeline event of a
 * queue type passes with its payload copied, its type and session name set on top. A session.state
 * event is rebuilt field by field into a snapshot report, provided that epoch, authority and
 * version are usable. Both entry lists of such a snapshot go through one normalizer, told apart by
 * the default status. The functions keep no state and answer undefined or an empty list for input
 * they cannot read.
 */
import { finiteNumberOrNone, isPlainObject, nonEmptyText } from "./queueFieldValues";
import type { QueuedMessageEntry, TransportQueueEvent } from "./transportQueueReducer";
import { QUEUE_EVENT_TYPES } from "./transportQueueVocabulary";

/** Queue reports read from what the daemon sends: queue events, and the queue a session state carries. */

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
    // The payload is spread first, so the event's own type wins over a type field inside it, and a
    // sessionName there that is not text gives way to the event's sessionId.
    return { ...payload, type, sessionName };
  }
  const epoch = nonEmptyText(payload.queueEpoch);
  const authority = nonEmptyText(payload.queueAuthorityId);
  const version = finiteNumberOrNone(payload.pendingMessageVersion);
  // The version is compared with undefined because 0 is a usable version: a test for truth would
  // drop the report of a queue at version 0.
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
    // A skipped member still counts in index: in [null, { clientMessageId: "x" }] the entry x,
    // having no ordinal, gets ordinal 1, its place in the list as sent.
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
    // An optional field of the wrong type leaves its key absent, rather than present and
    // undefined.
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

export function pendingMessageVersionOf(payload: unknown): number | undefined {
  return isPlainObject(payload) ? finiteNumberOrNone(payload.pendingMessageVersion) : undefined;
}
