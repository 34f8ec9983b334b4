/**
 * From a session's events to the rows the chat list shows: deleted ids left out, the preview cut, the
 * item limit with its hidden older count, the history-gap row, and the loading and empty states.
 */

import type { TimelineEvent } from "../realtime/timelineEvents";
import type { TimelineHistoryStatus } from "../realtime/timelineHelpers";
import type { TimelineGap } from "../realtime/timelineStore";
import { DEFAULT_TIMELINE_ITEM_LIMIT, type TimelineItem } from "./timelineItems";
import { type RowSpan, rowCount, rowList, spanOf } from "./virtualList";

export { locateLimit, matchesItem, TIMELINE_ITEM_LIMIT_STEP } from "./itemMatch";
export const PREVIEW_EVENT_LIMIT = 200;
export const PREVIEW_ITEM_LIMIT = 50;
export { DEFAULT_TIMELINE_ITEM_LIMIT };

export const HISTORY_GAP_ITEM: TimelineItem = Object.freeze({
  key: "history-gap",
  type: "history-gap",
}) as TimelineItem;

/** "server:session", the server alone, or "" — every per-session state of the view hangs on it. */
export function chatViewKey(
  serverId: string | null | undefined,
  sessionId: string | null | undefined,
): string {
  const server = serverId ?? "";
  if (sessionId) return `${server}:${sessionId}`;
  return server;
}

export function shownEvents(
  events: readonly TimelineEvent[],
  deletedIds: ReadonlySet<string>,
  preview: boolean,
): readonly TimelineEvent[] {
  const kept = deletedIds.size === 0 ? events : events.filter((event) => !deletedIds.has(event.eventId));
  return preview && kept.length > PREVIEW_EVENT_LIMIT ? kept.slice(kept.length - PREVIEW_EVENT_LIMIT) : kept;
}

export interface VisibleItems {
  visible: RowSpan<TimelineItem>;
  hiddenOlder: number;
}

export function limitItems(
  items: readonly TimelineItem[],
  limit: number,
  windowStartIndex: number,
): VisibleItems {
  const beyond = Math.max(0, items.length - limit);
  const hiddenOlder = windowStartIndex > 0 ? Math.max(1, beyond) : beyond;
  // A build is handed out and never changed after: the rows are the build itself from the first one
  // the limit keeps, not a copy (a long history grown by a page would copy every row each step).
  return { visible: { list: items, from: beyond }, hiddenOlder };
}

/** The time a row sits at, for placing the gap marker; null for rows without one. */
export function itemTimestamp(item: TimelineItem): number | null {
  const own = (item as { ts?: unknown }).ts;
  if (typeof own === "number" && Number.isFinite(own)) return own;
  switch (item.type) {
    case "event":
      return Number.isFinite(item.event.ts) ? item.event.ts : null;
    case "tool-group":
    case "tool-activity":
      return item.toolEvents[0] && Number.isFinite(item.toolEvents[0].ts) ? item.toolEvents[0].ts : null;
    case "supervision-status-run":
      return item.statusItems[0] ? itemTimestamp(item.statusItems[0]) : null;
    default:
      return null;
  }
}

export type GapPlacement = { kind: "none" } | { kind: "above" } | { kind: "inline"; index: number };

/** Where the gap marker goes among `rows`; an inline place is a row index of the span. */
export function placeHistoryGap(
  gap: TimelineGap | null | undefined,
  rows: RowSpan<TimelineItem>,
): GapPlacement {
  if (!gap || gap.upperTs === null || rowCount(rows) === 0) return { kind: "none" };
  const upper = gap.upperTs;
  const { list, from } = rows;
  let index = -1;
  for (let at = from; index < 0 && at < list.length; at++) {
    const ts = itemTimestamp(list[at] as TimelineItem);
    if (ts !== null && ts >= upper) index = at - from;
  }
  if (index < 0) return { kind: "none" };
  return index === 0 ? { kind: "above" } : { kind: "inline", index };
}

export function withGapRow(rows: RowSpan<TimelineItem>, placement: GapPlacement): RowSpan<TimelineItem> {
  if (placement.kind !== "inline") return rows;
  const items = rowList(rows);
  return spanOf([...items.slice(0, placement.index), HISTORY_GAP_ITEM, ...items.slice(placement.index)]);
}

export type EmptyState =
  { kind: "none" } | { kind: "loading" } | { kind: "state"; state: string } | { kind: "no-events" };

function bootstrapRunning(status: TimelineHistoryStatus | undefined): boolean {
  if (status?.phase !== "bootstrap") return false;
  return (["cache", "daemon", "http"] as const).some(
    (step) => status.steps[step] === "pending" || status.steps[step] === "running",
  );
}

export function emptyState(input: {
  builtCount: number;
  loading: boolean;
  historyStatus?: TimelineHistoryStatus;
  sessionState?: string;
}): EmptyState {
  if (input.builtCount > 0) return { kind: "none" };
  if (input.loading) return { kind: "loading" };
  if (bootstrapRunning(input.historyStatus)) return { kind: "none" };
  return input.sessionState ? { kind: "state", state: input.sessionState } : { kind: "no-events" };
}

export type OlderStep = "grow" | "fetch" | null;

/** What reaching the top asks for: local items first, the store only when none are left. */
export function olderHistoryStep(input: {
  hiddenOlder: number;
  canFetch: boolean;
  loadingOlder: boolean;
  loading: boolean;
}): OlderStep {
  if (input.loadingOlder || input.loading) return null;
  if (input.hiddenOlder > 0) return "grow";
  return input.canFetch ? "fetch" : null;
}
