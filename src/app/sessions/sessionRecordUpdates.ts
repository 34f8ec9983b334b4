import type { SessionInfo } from "../../realtime/inbound";
import type { EventPayloadFields } from "../../realtime/inbound/eventPayloads";
import { parseSessionName, type SessionRecord } from "../../realtime/sessionRecords";
import { isOlderActivityGeneration } from "../../realtime/sessionState";
import { queueStateFromSessionInfo, removeQueuedMessageEntry } from "../../realtime/transportQueue";
import { sameApartFromLiveFields } from "../../session/settledSessionList";
import type { SessionStore } from "./sessionList";

/**
 * How live events change one main session's record: its state, its queued messages and the activity
 * generation that orders them (an event of an older generation changes nothing).
 */

/**
 * Replaces one session's record when the change gives one that differs in a field; the list keeps its
 * identity otherwise, so a change that restates the record draws none of the list's readers.
 */
export function updateSessionRecord(
  store: SessionStore,
  name: string,
  change: (record: SessionRecord) => SessionRecord,
): void {
  // Read without subscribing: a caller running inside an effect must not come to depend on the list.
  const list = store.sessions.peek();
  const index = list.findIndex((s) => s.name === name);
  if (index < 0) return;
  const record = list[index] as SessionRecord;
  const next = change(record);
  if (sameRecord(record, next)) return;
  const copy = [...list];
  copy[index] = next;
  if (sameApartFromLiveFields(record, next)) store.writeLiveStep(copy);
  else store.sessions.value = copy;
}

/** A user message landed: its queue entry goes, its id is settled, the generation moves on. */
export function withUserMessage(
  record: SessionRecord,
  payload: Record<string, unknown>,
  fields: EventPayloadFields,
): SessionRecord {
  if (isOlderActivityGeneration(payload.activityGeneration, record.activityGeneration)) return record;
  const id = fields.clientMessageId?.trim() ?? "";
  const version = fields.pendingMessageVersion;
  const current = finite(record.transportPendingMessageVersion);
  const newerVersion = version !== undefined && (current === undefined || version > current);
  const newGeneration =
    payload.activityGeneration !== undefined && payload.activityGeneration !== record.activityGeneration;
  // A message with no queue identity, version or generation (most of them) changes nothing here.
  if (!id && !newerVersion && !newGeneration) return record;
  const next: SessionRecord = { ...record };
  let changed = false;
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
    if (record.state === "queued" && removal.entries.length === 0) next.state = "running";
    changed = true;
  }
  if (newerVersion) {
    next.transportPendingMessageVersion = version;
    changed = true;
  }
  const settled = Array.isArray(record.transportPendingSettledMessageIds)
    ? (record.transportPendingSettledMessageIds as unknown[]).filter(
        (x): x is string => typeof x === "string",
      )
    : [];
  if (id && !settled.includes(id)) {
    next.transportPendingSettledMessageIds = [...settled, id].sort();
    changed = true;
  }
  if (newGeneration) {
    next.activityGeneration = payload.activityGeneration;
    changed = true;
  }
  return changed ? next : record;
}

/** A session.state event: queued, running and idle carry the queue fields; error carries its text. */
export function withSessionState(
  record: SessionRecord,
  name: string,
  payload: Record<string, unknown>,
  fields: EventPayloadFields,
): SessionRecord {
  const state = fields.state;
  if (state === "queued" || state === "running" || state === "idle") {
    if (isOlderActivityGeneration(payload.activityGeneration, record.activityGeneration)) return record;
    return withFields(record, {
      state,
      ...(payload.activityGeneration !== undefined ? { activityGeneration: payload.activityGeneration } : {}),
      ...queueStateFromSessionInfo(record, payload, name),
    });
  }
  if (state === "error")
    return withFields(record, { state: "error", error: fields.error?.trim() || record.error || null });
  return record;
}

/**
 * The record with `fields` laid over it, or the record itself when every field already holds its
 * value: a repeated state report must not hand every reader of the list a new record. The queue
 * fields are rebuilt from each report as new arrays and entries, so they are compared by content.
 */
function withFields(record: SessionRecord, fields: Partial<SessionRecord>): SessionRecord {
  const current = record as Record<string, unknown>;
  const laid = fields as Record<string, unknown>;
  for (const key in laid)
    if (!Object.hasOwn(current, key) || !sameContent(current[key], laid[key]))
      return { ...record, ...fields };
  return record;
}

/** The same record, or one holding the same fields with the same content. */
export function sameRecord(a: SessionRecord, b: SessionRecord): boolean {
  return a === b || sameContent(a, b);
}

/** Equal primitives, or arrays and plain records of equal content (the shapes a report carries). */
function sameContent(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((item, i) => sameContent(item, b[i]));
  if (Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype)
    return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return (
    keys.length === Object.keys(right).length &&
    keys.every((key) => Object.hasOwn(right, key) && sameContent(left[key], right[key]))
  );
}

/** A session_list entry as a record, its project and role read from the name when the daemon left them out. */
export function listRecord(raw: SessionInfo): SessionRecord {
  const parsed = parseSessionName(raw.name);
  return {
    ...raw,
    name: raw.name,
    project: raw.project ?? parsed?.project ?? raw.name,
    role: raw.role ?? parsed?.role ?? "",
    agentType: raw.agentType ?? "unknown",
    state: raw.state ?? "unknown",
  };
}

/** Session records keep their queue fields untyped (they merge list, REST and live updates). */
function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}
