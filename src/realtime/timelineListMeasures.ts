/*
 * These helpers leave the lists and events they are given unchanged, and the two that span several
 * lists accept overlapping ones.
 */
import { TEXT_EVENT_TYPES, type TimelineEvent } from "./timelineEvents";

/** Counts and newest times over lists of timeline events, and the session name they are filed under. */

export const FEW_EVENTS_THRESHOLD = 5;

export function isTextEvent(event: TimelineEvent): boolean {
  return TEXT_EVENT_TYPES.includes(event.type);
}

/**
 * Ids are collected in a set, so lists holding a, b and b, c count 3, not 4.
 */
export function countTextEvents(...lists: ReadonlyArray<readonly TimelineEvent[]>): number {
  const ids = new Set<string>();
  for (const list of lists) for (const event of list) if (isTextEvent(event)) ids.add(event.eventId);
  return ids.size;
}

export function newestTsOfLists(...lists: ReadonlyArray<readonly TimelineEvent[]>): number | undefined {
  let newest: number | undefined;
  for (const list of lists) {
    for (const event of list) {
      // A NaN taken first would stay newest, since every later comparison with it is false.
      if (Number.isFinite(event.ts) && (newest === undefined || event.ts > newest)) newest = event.ts;
    }
  }
  return newest;
}

/**
 * A missing list counts as thin; 4 events are thin, 5 are not.
 */
export function isThinTimeline(list: readonly TimelineEvent[] | undefined): boolean {
  return !list || list.length < FEW_EVENTS_THRESHOLD;
}

export function withSessionId(sessionName: string, events: TimelineEvent[]): TimelineEvent[] {
  // An empty or fully matching list comes back as the same array, not a copy.
  if (events.every((event) => event.sessionId === sessionName)) return events;
  return events.map((event) =>
    event.sessionId === sessionName ? event : { ...event, sessionId: sessionName },
  );
}
