import { parseTimelineEvent } from "../realtime/inbound/timelineEventParser";
import { isEventOfKind, type TimelineEvent, type TimelineEventKind } from "../realtime/timelineEvents";

/** An event as a test writes it: any type, any payload, the envelope fields optional. */
export type EventFields = { [field: string]: unknown; type?: string; payload?: Record<string, unknown> };

type Defaults = EventFields | ((eventId: string) => EventFields);

/** `raw` through the edge every event passes; a record the edge refuses fails the test here. */
export function timelineEvent(raw: EventFields): TimelineEvent {
  const event = parseTimelineEvent(raw);
  if (!event) throw new Error(`not a timeline event: ${JSON.stringify(raw)}`);
  return event;
}

/** `raw` read as an event of `type`; fails the test when the edge reads it as another kind. */
export function timelineEventOf<K extends TimelineEventKind>(
  type: K,
  raw: EventFields,
): Extract<TimelineEvent, { type: K }> {
  const event = timelineEvent({ ...raw, type });
  if (!isEventOfKind(event, type)) throw new Error(`not a ${type} event: ${JSON.stringify(raw)}`);
  return event;
}

/**
 * A builder of timeline events for tests: every field a valid event needs, then the builder's
 * defaults (fixed or derived from the id), then the fields of the call, read through the edge.
 */
export function timelineEventBuilder(defaults: Defaults = {}) {
  return (eventId: string, fields: EventFields = {}): TimelineEvent =>
    timelineEvent(
      rawTimelineEvent(eventId, {
        ...(typeof defaults === "function" ? defaults(eventId) : defaults),
        ...fields,
      }),
    );
}

/** The wire record the default builder reads, unparsed: for tests of what the edge refuses. */
export function rawTimelineEvent(eventId: string, fields: EventFields = {}): EventFields {
  return {
    eventId,
    sessionId: "a",
    ts: 1000,
    seq: 1,
    epoch: 1,
    type: "assistant.text",
    payload: { text: eventId },
    ...fields,
  };
}

/** A live assistant text of session "a" at ts 1000, seq 1, epoch 1, whose text is its id. */
export const ev = timelineEventBuilder();
