import { getSessionEventStore } from "./timelineDb";
import { isAgentActivityEvent, type TimelineEvent } from "./timelineEvents";
import { filterEventsForPrivacy, timelineCacheKey } from "./timelinePrivacy";
import { scheduleTimelineSnapshot } from "./timelineSnapshot";
import type { TimelineCursor, TimelineStore } from "./timelineStore";
import {
  capToHardLimit,
  chooseTimelineWindow,
  MESSAGE_CONTEXT_SPAN,
  mergeTimelineWindow,
  TIMELINE_HARD_CAP,
  TIMELINE_LARGE_WINDOW,
  TIMELINE_WINDOW,
} from "./timelineWindowMerge";

/**
 * The memory cache of session timelines in a timeline store, shared by the views on it: per key the
 * newest events within fixed windows, kept to the session's privacy rules and mirrored to the
 * session's event store and its storage snapshot. Live events come in through the live admission,
 * the stream position through the cursors, the database writes through the cache writes.
 */

export type { TimelineCursor };
export {
  capToHardLimit,
  chooseTimelineWindow,
  MESSAGE_CONTEXT_SPAN,
  mergeTimelineWindow,
  TIMELINE_HARD_CAP,
  TIMELINE_LARGE_WINDOW,
  TIMELINE_WINDOW,
  timelineCacheKey,
};

// ---- the memory cache ----

export function getCachedTimeline(timelines: TimelineStore, key: string): TimelineEvent[] | undefined {
  return timelines.cached.get(key);
}

export function cachedTimelineOf(
  timelines: TimelineStore,
  serverId: string | null | undefined,
  sessionName: string | null | undefined,
) {
  if (!sessionName) return [];
  return timelines.cached.get(timelineCacheKey(serverId, sessionName)) ?? [];
}

export function setCachedTimeline(timelines: TimelineStore, key: string, events: TimelineEvent[]): void {
  const kept = capToHardLimit(filterEventsForPrivacy(timelines, key, events));
  getSessionEventStore(timelines, key).replace(kept, 0, 0, TIMELINE_HARD_CAP);
  timelines.cached.set(key, kept);
  scheduleTimelineSnapshot(timelines, key, kept);
}

export function setCachedTimelineOnly(timelines: TimelineStore, key: string, events: TimelineEvent[]): void {
  const kept = capToHardLimit(filterEventsForPrivacy(timelines, key, events));
  timelines.cached.set(key, kept);
  scheduleTimelineSnapshot(timelines, key, kept);
}

export function mergeWithCachedTimeline(
  timelines: TimelineStore,
  key: string | null | undefined,
  list: TimelineEvent[],
  window = TIMELINE_WINDOW,
): TimelineEvent[] {
  if (!key) return list;
  const held = timelines.cached.get(key);
  if (!held || held === list || held.length === 0) return list;
  if (list.length === 0) return held;
  const w = window === TIMELINE_WINDOW ? chooseTimelineWindow(held, list) : window;
  return mergeTimelineWindow(held, list, w, timelines.listFacts);
}

export function dropCachedTimeline(timelines: TimelineStore, key: string): void {
  timelines.dropCached(key);
}

// ---- names the hook and other views use ----

export const MessagePinLimits = Object.freeze({ CONTEXT_EVENTS_BEFORE: 40, CONTEXT_EVENTS_AFTER: 20 });

/** The first sign after a send that the agent took the message. */
export { isAgentActivityEvent };

/** A tool result or a final assistant text: a session.state should follow soon. */
export function isTurnResultEvent(event: TimelineEvent): boolean {
  return (
    event.type === "tool.result" || (event.type === "assistant.text" && event.payload?.streaming !== true)
  );
}
