/**
 * The plain reading of the chat's windowed item build, kept as the reference that the tuned build is
 * checked and measured against: windows of four times the wanted items growing fourfold, and key and
 * item memories that find their oldest entry by a fresh scan of their Map. A window given up leaves
 * both memories as they were.
 */
import type { TimelineEvent } from "../realtime/timelineEvents";
import { classifySupervisionStatusItem } from "../session/statusRuns";
import type { TimelineItem } from "../session/timelineItem";
import { createTimelineItemBuilder, type TimelineItemBuilder } from "../session/timelineItemBuilder";
import { sameTimelineItem, type TimelineItemCache } from "../session/timelineItemCache";
import type { WindowedTimelineItems } from "../session/timelineItems";
import { createStableItemKeyRegistry, type StableItemKeyRegistry } from "../timeline-view/chatItemKeys";

/** Key memory that finds its oldest entry by asking a fresh iterator of the Map each time. */
export function plainKeys(limit: number): StableItemKeyRegistry {
  return createStableItemKeyRegistry(limit, (remembered) => (max) => {
    while (remembered.size > max) remembered.delete(remembered.keys().next().value as string);
  });
}

export function plainCache(limit: number): TimelineItemCache {
  const byKey = new Map<string, TimelineItem>();
  return {
    settle: (items) =>
      items.map((item) => {
        const cached = byKey.get(item.key);
        if (cached && sameTimelineItem(cached, item)) return cached;
        byKey.set(item.key, item);
        while (byKey.size > limit) byKey.delete(byKey.keys().next().value as string);
        return item;
      }),
    get size() {
      return byKey.size;
    },
    has: (key) => byKey.has(key),
  };
}

export function plainWindowed(
  builder: TimelineItemBuilder,
  events: readonly TimelineEvent[],
  showToolCalls: boolean,
  limit: number,
): WindowedTimelineItems {
  const target = limit + 24;
  let window = Math.min(events.length, Math.max(4 * target, 200));
  for (let pass = 0; pass < 16; pass++) {
    const start = Math.max(0, events.length - window);
    if (start === 0) return { items: builder.build(events, showToolCalls), windowStartIndex: 0 };
    // A pass given up is only drafted: its keys and items are never remembered.
    const list = events.slice(start);
    const items = builder.draft ? builder.draft(list, showToolCalls) : builder.build(list, showToolCalls);
    const first = items[0];
    const insideRun =
      first !== undefined &&
      (first.type === "supervision-status-run" || classifySupervisionStatusItem(first) !== null);
    if (items.length >= target && !insideRun)
      return { items: builder.settle?.(items) ?? items, windowStartIndex: start };
    window = Math.min(events.length, 4 * window);
  }
  return { items: builder.build(events, showToolCalls), windowStartIndex: 0 };
}

/** A builder with plain memories of the given sizes (the page's sizes by default). */
export function plainBuilder(keyLimit = 8192, cacheLimit = 4096): TimelineItemBuilder {
  return createTimelineItemBuilder({ keys: plainKeys(keyLimit), cache: plainCache(cacheLimit) });
}
