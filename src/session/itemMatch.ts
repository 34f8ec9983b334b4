/**
 * Which built item holds an event, and the item limit that builds it into view: shared by the list,
 * which reveals a row, and the locate, whose code comes on its own.
 */
import type { TimelineItem } from "./timelineItems";

/** How many more items one growth step of the list builds. */
export const TIMELINE_ITEM_LIMIT_STEP = 250;

export function matchesItem(item: TimelineItem, id: string): boolean {
  if (item.key === id) return true;
  if (item.type === "event") return item.event.eventId === id;
  if (item.type === "assistant-block") return item.eventIds.includes(id);
  return false;
}

/**
 * The item limit a locate needs so the wanted row is built into view: exactly enough in one step when
 * the row is built, one growth step when older events were left unbuilt, else unchanged.
 */
export function locateLimit(
  built: readonly TimelineItem[],
  id: string,
  limit: number,
  windowStartIndex: number,
): number {
  const index = built.findIndex((item) => matchesItem(item, id));
  if (index >= 0) return Math.max(limit, built.length - index);
  return windowStartIndex > 0 ? limit + TIMELINE_ITEM_LIMIT_STEP : limit;
}
