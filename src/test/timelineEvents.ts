import type { TimelineEvent } from "../realtime/timelineEvents";

type Defaults = Partial<TimelineEvent> | ((eventId: string) => Partial<TimelineEvent>);

/**
 * A builder of timeline events for tests: every field a valid event needs, then the builder's
 * defaults (fixed or derived from the id), then the fields of the call.
 */
export function timelineEventBuilder(defaults: Defaults = {}) {
  return (eventId: string, fields: Partial<TimelineEvent> = {}): TimelineEvent => ({
    eventId,
    sessionId: "a",
    ts: 1000,
    seq: 1,
    epoch: 1,
    type: "assistant.text",
    payload: { text: eventId },
    ...(typeof defaults === "function" ? defaults(eventId) : defaults),
    ...fields,
  });
}

/** A live assistant text of session "a" at ts 1000, seq 1, epoch 1, whose text is its id. */
export const ev = timelineEventBuilder();
