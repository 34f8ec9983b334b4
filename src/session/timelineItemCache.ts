/**
 * Keeps an unchanged item the same object from one build to the next: a rebuilt item equal to the
 * one cached under its key is replaced by the cached object. Events are compared by identity (the
 * store replaces an event object when it changes), everything else by value.
 */
import type { TimelineEvent } from "../realtime/timelineEvents";
import { createOldestFirstEviction } from "../timeline-view/oldestFirstEviction";
import type { TimelineItem } from "./timelineItem";

export const TIMELINE_ITEM_CACHE_LIMIT = 4096;

export interface TimelineItemCache {
  settle(items: TimelineItem[]): TimelineItem[];
  readonly size: number;
  has(key: string): boolean;
}

function sameEvents(
  a: readonly TimelineEvent[] | undefined,
  b: readonly TimelineEvent[] | undefined,
): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((event, index) => event === b[index]);
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, index) => text === b[index]);
}

export function sameTimelineItem(a: TimelineItem, b: TimelineItem): boolean {
  if (a === b) return true;
  if (a.type !== b.type || a.key !== b.key) return false;
  switch (a.type) {
    case "history-gap":
      return true;
    case "event": {
      const other = b as typeof a;
      return a.event === other.event && sameEvents(a.linkedEvents, other.linkedEvents);
    }
    case "tool-group":
    case "tool-activity":
      return sameEvents(a.toolEvents, (b as typeof a).toolEvents);
    case "assistant-block": {
      const other = b as typeof a;
      return (
        a.text === other.text &&
        sameTexts(a.eventIds, other.eventIds) &&
        a.assistantAutomation === other.assistantAutomation &&
        a.assistantStreaming === other.assistantStreaming &&
        a.executionState === other.executionState &&
        a.delegationMetadata === other.delegationMetadata &&
        a.taskPairNotification === other.taskPairNotification &&
        a.ts === other.ts &&
        a.lastTs === other.lastTs
      );
    }
    case "supervision-status-run": {
      const other = b as typeof a;
      return (
        a.heartbeatCount === other.heartbeatCount &&
        a.waitingCount === other.waitingCount &&
        a.ts === other.ts &&
        a.lastTs === other.lastTs &&
        a.statusItems.length === other.statusItems.length &&
        a.statusItems.every((item, index) => sameTimelineItem(item, other.statusItems[index] as TimelineItem))
      );
    }
  }
}

export function createTimelineItemCache(limit: number = TIMELINE_ITEM_CACHE_LIMIT): TimelineItemCache {
  // Insertion order is eviction order; replacing a value keeps the key's place.
  const byKey = new Map<string, TimelineItem>();
  const evictOldest = createOldestFirstEviction(byKey);
  const settleOne = (item: TimelineItem): TimelineItem => {
    const cached = byKey.get(item.key);
    if (cached && sameTimelineItem(cached, item)) return cached;
    byKey.set(item.key, item);
    evictOldest(limit);
    return item;
  };
  return {
    settle: (items) => items.map(settleOne),
    get size() {
      return byKey.size;
    },
    has: (key) => byKey.has(key),
  };
}
