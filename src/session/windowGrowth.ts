/**
 * Growing a built item window toward older events without rebuilding what was already built. The
 * older events are built alone and put before the previous items from a cut onward; the cut is a
 * plain user message, where the builder closes every open block and tool run. Anything that links
 * events across the cut (a later copy of an id, a call paired with a later result, a memory recall
 * of a user message on the other side, an answered question, a task-pair announcement, a key taken
 * on both sides) makes the growth decline, and the caller builds the window whole.
 */
import { isPlainRecord } from "../realtime/sessionState";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { parseTaskPairNotice } from "../timeline-view/taskPairNotices";
import { TASK_PAIR_AUTOMATION_KIND, type TimelineItem } from "./timelineItem";
import { isQuestionCall, type TimelineItemBuilder } from "./timelineItemBuilder";
import { callIdOf } from "./toolCallPairing";

/** A window as last built, with the inputs it was built from. */
export interface BuiltWindow {
  events: readonly TimelineEvent[];
  showToolCalls: boolean;
  items: TimelineItem[];
  windowStartIndex: number;
}

function payloadOf(event: TimelineEvent): Record<string, unknown> {
  return isPlainRecord(event.payload) ? event.payload : {};
}

function isPlainUserMessage(event: TimelineEvent): boolean {
  return event.type === "user.message" && event.hidden !== true && payloadOf(event).automation !== true;
}

function linksTaskPair(event: TimelineEvent): boolean {
  if (event.type === "task_pair.event") return true;
  const payload = payloadOf(event);
  if (event.type === "user.message") return payload.automationKind === TASK_PAIR_AUTOMATION_KIND;
  return event.type === "assistant.text" && parseTaskPairNotice(payload.text) !== undefined;
}

/**
 * The previous build's first row that is a plain user message, with its event's index. Rows follow
 * their events' order, so the rows before it are exactly those of the events before it.
 */
function findCut(previous: BuiltWindow): { event: number; item: number } | null {
  const { events, items, windowStartIndex } = previous;
  for (let item = 0; item < items.length; item++) {
    const row = items[item] as TimelineItem;
    if (row.type !== "event" || !isPlainUserMessage(row.event)) continue;
    const event = events.indexOf(row.event, windowStartIndex);
    return event < 0 ? null : { event, item };
  }
  return null;
}

/** True when no event before `cut` (from `start`) is linked to an event at or after it. */
function separable(events: readonly TimelineEvent[], start: number, cut: number): boolean {
  const olderIds = new Set<string>();
  const olderUsers = new Set<string>();
  const olderCalls = new Set<string>();
  for (let index = start; index < cut; index++) {
    const event = events[index] as TimelineEvent;
    olderIds.add(event.eventId);
    if (linksTaskPair(event) || event.type === "ask.question" || isQuestionCall(event)) return false;
    if (event.type === "user.message") olderUsers.add(event.eventId);
    if (event.type === "tool.call") {
      const id = callIdOf(event);
      if (id !== undefined) olderCalls.add(id);
    }
  }
  // A call left without a result by id looks ahead for an id-less result, across user messages; a
  // later call or result before the cut settles it.
  for (let index = cut - 1; index >= start; index--) {
    const event = events[index] as TimelineEvent;
    if (event.hidden === true || (event.type !== "tool.call" && event.type !== "tool.result")) continue;
    if (event.type === "tool.call") return false;
    break;
  }
  const newerUsers = new Set<string>();
  for (let index = cut; index < events.length; index++) {
    const event = events[index] as TimelineEvent;
    if (olderIds.has(event.eventId)) return false;
    if (event.type === "user.message") newerUsers.add(event.eventId);
    else if (event.type === "tool.result") {
      const id = callIdOf(event);
      if (id !== undefined && olderCalls.has(id)) return false;
    } else if (event.type === "memory.context" && olderUsers.has(String(payloadOf(event).relatedToEventId)))
      return false;
  }
  for (let index = start; index < cut; index++) {
    const event = events[index] as TimelineEvent;
    if (event.type === "memory.context" && newerUsers.has(String(payloadOf(event).relatedToEventId)))
      return false;
  }
  return true;
}

/**
 * The items `builder` would build from `events[start..]`, reusing `previous` from its cut onward; null
 * when the previous build cannot be reused for this start.
 */
export function grownItems(
  builder: TimelineItemBuilder,
  previous: BuiltWindow | null,
  events: readonly TimelineEvent[],
  showToolCalls: boolean,
  start: number,
): TimelineItem[] | null {
  if (!previous || previous.events !== events || previous.showToolCalls !== showToolCalls) return null;
  if (start >= previous.windowStartIndex) return null;
  const cut = findCut(previous);
  if (!cut || !separable(events, start, cut.event)) return null;
  const older = builder.build(events.slice(start, cut.event), showToolCalls);
  const kept = previous.items;
  const keys = new Set(older.map((item) => item.key));
  for (let index = cut.item; index < kept.length; index++)
    if (keys.has((kept[index] as TimelineItem).key)) return null;
  if (older.some((item) => item.type === "assistant-block" && item.taskPairNotification)) return null;
  return older.concat(kept.slice(cut.item));
}
