import type { CommonPayload, TimelineEventKind, TimelinePayloadOf } from "./timelineEventKinds";

/** The fields every timeline event carries whatever its kind. */
export interface TimelineEventEnvelope {
  eventId: string;
  sessionId: string;
  /** Finite, like `seq` and `epoch`: the edge refuses an event without them. */
  ts: number;
  seq: number;
  epoch: number;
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

/** One event of a known kind, its payload typed by the kind. */
export type TimelineEventOf<K extends TimelineEventKind> = TimelineEventEnvelope & {
  type: K;
  payload: TimelinePayloadOf<K>;
};

export type KnownTimelineEvent = { [K in TimelineEventKind]: TimelineEventOf<K> }[TimelineEventKind];

/**
 * An event of a kind this client does not know: kept, merged and stored like any other under its own
 * id, shown as no row; `wireType` is the type it was sent with, so a later client reads it again.
 */
export type OtherTimelineEvent = TimelineEventEnvelope & {
  type: "other";
  wireType: string;
  payload: CommonPayload;
};

/** One event of a session's timeline, as every holder keeps it: plain data, copied on change. */
export type TimelineEvent = KnownTimelineEvent | OtherTimelineEvent;

/** Any event's payload: the common fields, readable without knowing the kind. */
export type TimelineEventPayload = TimelineEvent["payload"];

/** Whether `event` is of `kind`, narrowing it to that kind's record. */
export function isEventOfKind<K extends TimelineEventKind>(
  event: TimelineEvent,
  kind: K,
): event is Extract<TimelineEvent, { type: K }> {
  return event.type === kind;
}

/** Some fields of an event, the payload still typed by the kind (a `Pick` of each member). */
export type TimelineEventParts<F extends keyof TimelineEvent> = {
  [K in TimelineEvent["type"]]: Pick<Extract<TimelineEvent, { type: K }>, F>;
}[TimelineEvent["type"]];
