/**
 * The chat's item model, as the chat view and the renderers use it: the windowed build from the newest
 * events and the readers of displayed text.
 */
import { stateErrorText } from "../realtime/names";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { classifySupervisionStatusItem } from "./statusRuns";
import { DEFAULT_TIMELINE_ITEM_LIMIT, type TimelineItem } from "./timelineItem";
import { isChatVisibleEvent, type TimelineItemBuilder } from "./timelineItemBuilder";
import { lastIndexById } from "./toolCallPairing";
import { type RowSpan, rowAt, rowCount, spanOf } from "./virtualList";

export * from "./itemSignatures";
export { classifySupervisionStatusItem, collapseSupervisionStatusRuns } from "./statusRuns";
export * from "./timelineItem";
export { createTimelineItemBuilder, isChatVisibleEvent } from "./timelineItemBuilder";

/** Items are wanted beyond the view's limit so that scrolling up a little needs no rebuild. */
const WINDOW_TARGET_MARGIN = 24;
const MIN_WINDOW_EVENTS = 200;
const WINDOW_GROWTH = 4;
const MAX_WINDOW_PASSES = 16;

export interface WindowedTimelineItems {
  items: TimelineItem[];
  windowStartIndex: number;
}

/**
 * The windows a build tries, oldest start last, and the test that accepts one: enough items, and a
 * first item that is not inside a status run (a window that begins inside one must grow). A window
 * starting at 0 is always accepted; when none is, the build is over every event.
 */
export function windowPasses(
  eventCount: number,
  limit?: number,
): {
  starts: number[];
  accepts(items: readonly TimelineItem[]): boolean;
  /**
   * As `accepts`, for items given in parts, in order (a window's head and the tail behind it); a part
   * may be the end of a longer list, which is read in place.
   */
  acceptsParts(parts: readonly RowSpan<TimelineItem>[]): boolean;
} {
  const wanted =
    typeof limit === "number" && Number.isFinite(limit) && Math.trunc(limit) > 0
      ? Math.trunc(limit)
      : DEFAULT_TIMELINE_ITEM_LIMIT;
  const target = wanted + WINDOW_TARGET_MARGIN;
  const starts: number[] = [];
  let window = Math.min(eventCount, Math.max(WINDOW_GROWTH * target, MIN_WINDOW_EVENTS));
  for (let pass = 0; pass < MAX_WINDOW_PASSES; pass++) {
    const start = Math.max(0, eventCount - window);
    starts.push(start);
    if (start === 0) break;
    window = Math.min(eventCount, WINDOW_GROWTH * window);
  }
  const acceptsParts = (parts: readonly RowSpan<TimelineItem>[]) => {
    let count = 0;
    let first: TimelineItem | undefined;
    for (const part of parts) {
      first ??= rowAt(part, 0);
      count += rowCount(part);
    }
    const startsInsideRun =
      first !== undefined &&
      (first.type === "supervision-status-run" || classifySupervisionStatusItem(first) !== null);
    return count >= target && !startsInsideRun;
  };
  return { starts, accepts: (items) => acceptsParts([spanOf(items)]), acceptsParts };
}

export function buildWindowedWith(
  builder: TimelineItemBuilder,
  events: readonly TimelineEvent[],
  showToolCalls: boolean,
  limit?: number,
): WindowedTimelineItems {
  const passes = windowPasses(events.length, limit);
  // A pass given up leaves the item keys and the item cache as they were: its keys, remembered, could
  // later move a block's key away from the one the taken pass gave it.
  const settle = builder.settle;
  const draft = builder.draft && settle ? builder.draft : null;
  for (const start of passes.starts) {
    if (start === 0) break;
    const list = events.slice(start);
    const items = draft ? draft(list, showToolCalls) : builder.build(list, showToolCalls);
    if (passes.accepts(items))
      return { items: draft && settle ? settle(items) : items, windowStartIndex: start };
  }
  return { items: builder.build(events, showToolCalls), windowStartIndex: 0 };
}

/** Ids of visible, settled events (last copy of each id), in list order. */
export function visibleSettledEventIds(events: readonly TimelineEvent[], showToolCalls: boolean): string[] {
  const lastIndex = lastIndexById(events);
  const ids: string[] = [];
  events.forEach((event, index) => {
    if (lastIndex.get(event.eventId) !== index || !isChatVisibleEvent(event, showToolCalls)) return;
    const payload = event.payload;
    if (payload.streaming === true || payload.pending === true) return;
    ids.push(event.eventId);
  });
  return ids;
}

export function displayedEventText(event: TimelineEvent, items: readonly TimelineItem[]): string | null {
  if (event.type === "assistant.text") {
    const block = items.find(
      (item) =>
        item.type === "assistant-block" &&
        (item.key === event.eventId || item.eventIds.includes(event.eventId)),
    );
    if (block?.type === "assistant-block" && block.text.trim() !== "") return block.text;
  }
  const text = event.payload.text;
  return typeof text === "string" && text.trim() !== "" ? text : null;
}

export function sessionStateErrorText(event: TimelineEvent): string {
  return event.type === "session.state" ? stateErrorText(event.payload) : "";
}
