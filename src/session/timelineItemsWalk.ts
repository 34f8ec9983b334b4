/**
 * What a build of chat items walks: which events the chat admits, and the admitted events in order
 * with calls paired to their results, repeated states dropped, memory recalls taken out to their user
 * message and task-pair events of one transition thinned to the newest; and the merging of assistant
 * blocks that announce one transition.
 */
import { isNonRoutineStatePayload } from "../realtime/names";
import type { TimelineEvent } from "../realtime/timelineEvents";
import {
  askToolUseIdOf,
  extractAskQuestions,
  isAskQuestionToolName,
  normalizeAskQuestions,
} from "../timeline-view/askQuestions";
import { taskTransitionKey } from "../timeline-view/taskTransitionKey";
import {
  type AssistantBlockItem,
  CHAT_DETAIL_EVENT_TYPES,
  STATUS_EVENT_TYPES,
  type TimelineItem,
} from "./timelineItem";
import { pairToolCalls } from "./toolCallPairing";

export interface Walk {
  walkList: TimelineEvent[];
  linked: Map<string, TimelineEvent[]>;
  announced: Set<string>;
  answered: Set<string>;
}

export function isQuestionCall(event: TimelineEvent): boolean {
  if (event.type !== "tool.call") return false;
  const payload = event.payload;
  return isAskQuestionToolName(payload.tool) && extractAskQuestions(payload).length > 0;
}

export function isChatVisibleEvent(event: TimelineEvent, showToolCalls: boolean): boolean {
  if (event.hidden === true || STATUS_EVENT_TYPES.includes(event.type)) return false;
  if (event.type === "session.state" && !isNonRoutineStatePayload(event.payload)) return false;
  if (!showToolCalls && CHAT_DETAIL_EVENT_TYPES.includes(event.type)) return isQuestionCall(event);
  return true;
}

export function isAdmitted(event: TimelineEvent, showToolCalls: boolean): boolean {
  if (isChatVisibleEvent(event, showToolCalls)) return true;
  return (
    !showToolCalls && event.hidden !== true && (event.type === "tool.call" || event.type === "tool.result")
  );
}

/**
 * The events a build walks, in order: the admitted ones with calls paired to their results, repeated
 * states dropped, memory recalls taken out to their user message (`linked`), and of the task-pair
 * events of one transition only the newest (`announced` holds the transitions). `answered` holds the
 * ids of questions the timeline answers.
 */
export function walkOf(events: readonly TimelineEvent[], showToolCalls: boolean): Walk {
  const admitted = events.filter((event) => isAdmitted(event, showToolCalls));
  const paired = pairToolCalls(admitted);

  const flow: TimelineEvent[] = [];
  paired.forEach((event, index) => {
    const next = paired[index + 1];
    if (
      event.type === "session.state" &&
      next?.type === "session.state" &&
      String(next.payload.state) === String(event.payload.state)
    )
      return;
    flow.push(event);
  });

  const userIds = new Set(
    flow.filter((event) => event.type === "user.message").map((event) => event.eventId),
  );
  const linked = new Map<string, TimelineEvent[]>();
  const taskPairWinner = new Map<string, number>();
  const tsRank = (event: TimelineEvent) => (Number.isFinite(event.ts) ? event.ts : Number.NEGATIVE_INFINITY);
  flow.forEach((event, index) => {
    if (event.type !== "task_pair.event") return;
    const key = taskTransitionKey(event.payload);
    if (key === undefined) return;
    const current = taskPairWinner.get(key);
    if (current === undefined || tsRank(event) >= tsRank(flow[current]!)) {
      taskPairWinner.set(key, index);
    }
  });
  const announced = new Set(taskPairWinner.keys());
  const survivors = new Set(taskPairWinner.values());
  const answered = new Set<string>();
  const walkList: TimelineEvent[] = [];
  flow.forEach((event, index) => {
    if (event.type === "memory.context") {
      const related = event.payload.relatedToEventId;
      if (typeof related === "string" && userIds.has(related)) {
        const list = linked.get(related);
        if (list) list.push(event);
        else linked.set(related, [event]);
        return;
      }
    }
    if (
      event.type === "task_pair.event" &&
      taskTransitionKey(event.payload) !== undefined &&
      !survivors.has(index)
    )
      return;
    if (event.type === "ask.question" && normalizeAskQuestions(event.payload.questions).length > 0) {
      const id = askToolUseIdOf(event);
      if (id !== "") answered.add(id);
    }
    walkList.push(event);
  });
  return { walkList, linked, announced, answered };
}

/** Assistant blocks announcing the same transition become one, at the first one's place and key. */
export function mergeTaskPairBlocks(items: TimelineItem[]): TimelineItem[] {
  const firstIndex = new Map<string, number>();
  const out: TimelineItem[] = [];
  for (const item of items) {
    const key =
      item.type === "assistant-block" && item.taskPairNotification
        ? taskTransitionKey(item.taskPairNotification)
        : undefined;
    if (key === undefined) {
      out.push(item);
      continue;
    }
    const at = firstIndex.get(key);
    if (at === undefined) {
      firstIndex.set(key, out.length);
      out.push(item);
      continue;
    }
    const kept = out[at] as AssistantBlockItem;
    const next = item as AssistantBlockItem;
    const newer = newerByTime(kept, next);
    const eventIds = [...new Set([...kept.eventIds, ...next.eventIds])];
    out[at] = { ...newer, key: kept.key, eventIds };
  }
  return out;
}

function newerByTime(a: AssistantBlockItem, b: AssistantBlockItem): AssistantBlockItem {
  const time = (block: AssistantBlockItem) => {
    const value = block.lastTs ?? block.ts;
    return typeof value === "number" && Number.isFinite(value) ? value : Number.NEGATIVE_INFINITY;
  };
  return time(a) > time(b) ? a : b;
}
