/**
 * Where a chat view's events can be built apart: the links one event may have to another (a shared
 * id, a call and its result, a recall, an answered question, a task transition) and the user
 * messages that close every block before them.
 */
import type { TimelineEvent } from "../realtime/timelineEvents";
import { askToolUseIdOf } from "../timeline-view/askQuestions";
import { taskTransitionKey } from "../timeline-view/taskTransitionKey";
import type { TimelineItem } from "./timelineItem";
import { isAdmitted, isQuestionCall } from "./timelineItemBuilder";
import { ID_LESS_RESULT_LOOKAHEAD } from "./toolCallPairing";

export function callIdOf(event: TimelineEvent): string | undefined {
  const id = event.payload.toolCallId;
  return typeof id === "string" && id !== "" ? id : undefined;
}

export function askIdOf(event: TimelineEvent): string | undefined {
  if (event.type !== "ask.question" && !isQuestionCall(event)) return undefined;
  const id = askToolUseIdOf(event);
  return id === "" ? undefined : id;
}

export function memoryTargetOf(event: TimelineEvent): string | undefined {
  if (event.type !== "memory.context") return undefined;
  const related = event.payload.relatedToEventId;
  return typeof related === "string" ? related : undefined;
}

export function eventTransition(event: TimelineEvent): string | undefined {
  return event.type === "task_pair.event" ? taskTransitionKey(event.payload) : undefined;
}

export function itemTransitions(item: TimelineItem, out: (key: string) => void): void {
  if (item.type === "assistant-block" && item.taskPairNotification) {
    const key = taskTransitionKey(item.taskPairNotification);
    if (key !== undefined) out(key);
  } else if (item.type === "supervision-status-run") {
    for (const inner of item.statusItems) itemTransitions(inner, out);
  }
}

/**
 * A tool call looks ahead over at most 10 admitted events for an id-less result and stops at the first
 * tool call or result: one can reach past `index` only when a call comes before any result among the
 * 10 admitted events before it.
 */
export function callReaches(
  events: readonly TimelineEvent[],
  index: number,
  showToolCalls: boolean,
): boolean {
  let seen = 0;
  for (let at = index - 1; at >= 0 && seen < ID_LESS_RESULT_LOOKAHEAD; at--) {
    const event = events[at]!;
    if (!isAdmitted(event, showToolCalls)) continue;
    seen++;
    if (event.type === "tool.result") return false;
    if (event.type === "tool.call") return true;
  }
  return false;
}

/** A user message the build cannot carry anything across; `later` tells whether an id comes after it. */
export function isCut(
  events: readonly TimelineEvent[],
  index: number,
  later: (id: string) => boolean,
  showToolCalls: boolean,
): boolean {
  const event = events[index]!;
  if (event.type !== "user.message" || event.hidden === true) return false;
  if (event.payload.automation === true || later(event.eventId)) return false;
  return !callReaches(events, index, showToolCalls);
}

export function taskPairFree(
  events: readonly TimelineEvent[],
  from: number,
  to: number,
  items: readonly TimelineItem[],
): boolean {
  for (let index = from; index < to; index++) if (eventTransition(events[index]!)) return false;
  let found = false;
  for (const item of items) {
    itemTransitions(item, () => {
      found = true;
    });
    if (found) return false;
  }
  return true;
}
