/*
 * Both halves build a candidate event and pass it through parseTimelineEvent, so nothing leaves
 * here in a shape the parser refuses. A detail reply is applied in steps: find the event by id,
 * check that it still holds a matching reference, write the value into a copied payload, drop the
 * used reference, then merge with the held event. Chat history records become events directly,
 * with ids derived from the session name, type, time and position. No state is kept between calls,
 * and the event list passed in is not modified.
 */
import { parseTimelineEvent } from "./inbound/timelineEventParser";
import { isTimelineDetailFieldPath } from "./protocol";
import { isPlainRecord } from "./sessionState";
import {
  ASSISTANT_TEXT_TYPE,
  mergeEventVariants,
  type TimelineEvent,
  TRANSPORT_HISTORY_EVENT_PREFIX,
  USER_MESSAGE_TYPE,
} from "./timelineEventModel";

/** Detail replies that hydrate a held event, and events built from transport chat history. */

// ---- detail hydration ----

export function detailRefsOf(event: TimelineEvent): Record<string, unknown>[] {
  // An array in the payload wins even when it is empty; the event's own list is read only when the
  // payload has none.
  const payloadRefs = event.payload.detailRefs;
  const list = Array.isArray(payloadRefs)
    ? payloadRefs
    : Array.isArray(event.detailRefs)
      ? event.detailRefs
      : [];
  return list.filter(isPlainRecord);
}

export function detailValueOf(reply: Record<string, unknown>): unknown {
  // Presence decides, not truthiness: an own "value" of null or "" is returned and "content" is
  // not consulted.
  if (Object.hasOwn(reply, "value")) return reply.value;
  if (Object.hasOwn(reply, "content")) return reply.content;
  return reply.detail;
}

export function hasDetailRef(
  event: TimelineEvent,
  reply: Record<string, unknown>,
  fieldPath: string,
): boolean {
  // An id missing from the reply, or an event id missing from the reference, matches anything, but
  // a reply that carries a detailId needs a reference with exactly that id.
  return detailRefsOf(event).some(
    (ref) =>
      ref.fieldPath === fieldPath &&
      (typeof reply.detailId !== "string" || ref.detailId === reply.detailId) &&
      (typeof ref.eventId !== "string" || ref.eventId === event.eventId),
  );
}

export function removeDetailRef(refs: unknown, reply: Record<string, unknown>, fieldPath: string): unknown {
  if (!Array.isArray(refs)) return refs;
  // Entries that are not plain records are kept. A reply without a detailId removes each reference
  // to the field path.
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
  // An unknown id gives index -1, which reads as undefined and ends in the next check.
  const old = events[index];
  if (!old) return events;
  if (typeof reply.sessionName === "string" && reply.sessionName && old.sessionId !== reply.sessionName)
    return events;
  // Once its reference has been removed from the payload, a repeated reply normally stops here.
  if (!hasDetailRef(old, reply, fieldPath)) return events;

  const value = detailValueOf(reply);
  const payload: Record<string, unknown> = { ...old.payload };
  if (fieldPath === "payload.detail.output") {
    // The nested detail object is copied before output is set, since the payload copy is shallow
    // and still shares it with the held event.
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
  // The held-back value is wire data: the hydrated event passes the edge like any other.
  const hydrated = parseTimelineEvent({ ...old, payload });
  if (!hydrated) return events;
  const merged = mergeEventVariants(old, hydrated);
  // Returning the same list lets a caller detect by identity that nothing changed.
  if (merged === old) return events;
  const next = events.slice();
  next[index] = merged;
  return next;
}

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
  // Index 3 gives seq 4 and an id ending in ":3", so records with equal type and time stay
  // distinct.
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
    // A user message keeps its own id when it has a non-blank one, and then
    // isTransportHistoryEvent recognises it only if that id starts with the prefix.
    const eventId =
      typeof record.eventId === "string" && record.eventId.trim() ? record.eventId : common.eventId;
    return parseTimelineEvent({ ...common, eventId, type, payload });
  }
  if (type === ASSISTANT_TEXT_TYPE && typeof record.text === "string") {
    return parseTimelineEvent({ ...common, type, payload: { text: record.text, streaming: false } });
  }
  if (type === "tool.result") {
    const payload: Record<string, unknown> = {};
    for (const key of ["output", "error", "detail"])
      if (Object.hasOwn(record, key)) payload[key] = record[key];
    return parseTimelineEvent({ ...common, type, payload });
  }
  return undefined;
}

export function isTransportHistoryEvent(event: TimelineEvent): boolean {
  return event.eventId.startsWith(TRANSPORT_HISTORY_EVENT_PREFIX);
}
