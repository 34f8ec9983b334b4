/**
 * Turns a session's ordered events into chat items: assistant blocks, merged tool calls, tool groups
 * or one activity bar per turn, memory recalls linked to their message, folded task-pair notices and
 * supervision runs. Pure apart from the builder's caches, which hand unchanged items back as the same
 * objects so memoised renderers skip them.
 */
import { isNonRoutineStatePayload, VISIBLE_EVENT_TYPES } from "../realtime/names";
import {
  createVisibleEventCache,
  isGuaranteedVisibleEvent,
  parseAssistantText,
  type TimelineEvent,
  type TimelineEventPayload,
} from "../realtime/timelineEvents";
import {
  askToolUseIdOf,
  extractAskQuestions,
  isAskQuestionToolName,
  normalizeAskQuestions,
} from "../timeline-view/askQuestions";
import type { StableItemKeyRegistry, TentativeItemKeys } from "../timeline-view/chatItemKeys";
import { findDelegationClaimMetadata } from "../timeline-view/delegationClaim";
import { taskTransitionKey } from "../timeline-view/taskPairAnnouncement";
import { parseTaskPairNotice, type TaskPairTransition } from "../timeline-view/taskPairNotices";
import { collapseSupervisionStatusRuns } from "./statusRuns";
import {
  type AssistantBlockItem,
  CHAT_DETAIL_EVENT_TYPES,
  type EventItem,
  type ExecutionState,
  STATUS_EVENT_TYPES,
  TASK_PAIR_AUTOMATION_KIND,
  type TimelineItem,
} from "./timelineItem";
import { createTimelineItemCache, type TimelineItemCache } from "./timelineItemCache";
import { type MergedToolCallMemo, pairToolCalls } from "./toolCallPairing";

export interface TimelineItemBuilder {
  build(events: readonly TimelineEvent[], showToolCalls: boolean): TimelineItem[];
  /**
   * The items of `build` before the item cache and the key registry have seen them, with `settle` to
   * hand them over later: a build that may be thrown away leaves the cached objects and the
   * remembered keys alone.
   */
  draft?(events: readonly TimelineEvent[], showToolCalls: boolean): TimelineItem[];
  settle?(items: TimelineItem[]): TimelineItem[];
  /** Moves on whenever a draft made now could differ from one made before over the same events. */
  draftStamp?(): number;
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

function noticeFields(notice: TaskPairTransition): string {
  return `${notice.taskId}\u0000${notice.verb}\u0000${notice.toStatus ?? ""}`;
}

function newerByTime(a: AssistantBlockItem, b: AssistantBlockItem): AssistantBlockItem {
  const time = (block: AssistantBlockItem) => {
    const value = block.lastTs ?? block.ts;
    return typeof value === "number" && Number.isFinite(value) ? value : Number.NEGATIVE_INFINITY;
  };
  return time(a) > time(b) ? a : b;
}

interface OpenBlock {
  keyBase: string;
  ts: number;
  lastTs: number;
  automation: boolean;
  streaming: boolean;
  executionState?: ExecutionState;
  delegation?: Record<string, unknown>;
  notice?: TaskPairTransition;
  texts: string[];
  eventIds: string[];
}

export function createTimelineItemBuilder(options: {
  keys: StableItemKeyRegistry;
  cache?: TimelineItemCache;
}): TimelineItemBuilder {
  const { keys } = options;
  const cache = options.cache ?? createTimelineItemCache();
  const mergedToolCallMemo: MergedToolCallMemo = new WeakMap();
  const taskPairNoticeMemo = new WeakMap<object, { text: unknown; notice: TaskPairTransition | undefined }>();
  const display = createVisibleEventCache(parseAssistantText, isGuaranteedVisibleEvent);

  const noticeOf = (payload: TimelineEventPayload): TaskPairTransition | undefined => {
    const memo = taskPairNoticeMemo.get(payload);
    if (memo && memo.text === payload.text) return memo.notice;
    const notice = parseTaskPairNotice(payload.text)?.payload;
    taskPairNoticeMemo.set(payload, { text: payload.text, notice });
    return notice;
  };

  // The keys a draft chose, remembered once one of its items is settled.
  const draftKeys = new WeakMap<TimelineItem, TentativeItemKeys>();

  const buildWith = (
    assignKey: StableItemKeyRegistry["assign"],
    events: readonly TimelineEvent[],
    showToolCalls: boolean,
  ): TimelineItem[] => {
    const { walkList, linked, announced, answered } = walkOf(events, showToolCalls, mergedToolCallMemo);

    const used = new Set<string>();
    const items: TimelineItem[] = [];
    let block: OpenBlock | undefined;
    let run: TimelineEvent[] = [];
    let deferred: TimelineEvent[] = [];

    const eventItem = (event: TimelineEvent): EventItem => {
      const links = event.type === "user.message" ? linked.get(event.eventId) : undefined;
      return links
        ? { type: "event", key: event.eventId, event, linkedEvents: links }
        : { type: "event", key: event.eventId, event };
    };
    const emitBlock = (fields: Omit<AssistantBlockItem, "type" | "key">, keyBase: string) => {
      const key = assignKey("assistant-block", keyBase, fields.eventIds, used);
      items.push({ type: "assistant-block", key, ...fields });
    };
    const closeBlock = () => {
      if (!block) return;
      const open = block;
      block = undefined;
      const text = open.texts.join("\n");
      const notice = open.notice ?? parseTaskPairNotice(text)?.payload;
      if (notice) {
        const key = taskTransitionKey(notice);
        if (key !== undefined && announced.has(key)) return;
      }
      const fields: Omit<AssistantBlockItem, "type" | "key"> = {
        text,
        eventIds: open.eventIds,
        assistantAutomation: open.automation,
        assistantStreaming: open.streaming,
        ts: open.ts,
        lastTs: open.lastTs,
      };
      if (open.executionState) fields.executionState = open.executionState;
      if (open.delegation) fields.delegationMetadata = open.delegation;
      if (notice) fields.taskPairNotification = notice;
      emitBlock(fields, open.keyBase);
    };
    const closeRun = () => {
      if (run.length > 0) {
        const first = run[0]!;
        const ids = run.map((event) => event.eventId);
        if (showToolCalls && run.length === 1) items.push(eventItem(first));
        else {
          const type = showToolCalls ? "tool-group" : "tool-activity";
          const base = `${showToolCalls ? "tg_" : "ta_"}${first.eventId}`;
          items.push({ type, key: assignKey(type, base, ids, used), toolEvents: run });
        }
      }
      for (const event of deferred)
        if (VISIBLE_EVENT_TYPES.includes(event.type)) items.push(eventItem(event));
      run = [];
      deferred = [];
    };

    for (const event of walkList) {
      const payload = event.payload;
      if (event.type === "assistant.text") {
        if (showToolCalls) closeRun();
        const notice = noticeOf(payload);
        const projection = display.projectAssistantEventForDisplay(event);
        const streaming = payload.streaming === true || payload.pending === true;
        const state = streaming ? undefined : projection.executionState;
        if (projection.text === "" && state === undefined && notice === undefined) continue;
        if (notice && block?.notice && noticeFields(notice) !== noticeFields(block.notice)) closeBlock();
        const automation = payload.automation === true;
        if (block && block.automation !== automation) closeBlock();
        if (!block) {
          block = {
            keyBase: event.eventId,
            ts: event.ts,
            lastTs: event.ts,
            automation,
            streaming,
            texts: [],
            eventIds: [],
          };
        }
        block.streaming = streaming;
        const delegation = findDelegationClaimMetadata(payload);
        if (delegation) block.delegation = delegation;
        if (state) block.executionState = state;
        if (notice) block.notice = notice;
        block.lastTs = event.ts;
        if (projection.text !== "") block.texts.push(projection.text);
        block.eventIds.push(event.eventId);
        continue;
      }
      const questionCall = isQuestionCall(event);
      if (questionCall && answered.has(askToolUseIdOf(event))) continue;
      if ((event.type === "tool.call" && !questionCall) || event.type === "tool.result") {
        closeBlock();
        run.push(event);
        continue;
      }
      if ((event.type === "assistant.thinking" || event.type === "session.state") && run.length > 0) {
        deferred.push(event);
        continue;
      }
      if (
        event.type === "user.message" &&
        payload.automation === true &&
        payload.automationKind === TASK_PAIR_AUTOMATION_KIND
      ) {
        closeBlock();
        closeRun();
        const notice = noticeOf(payload);
        if (!notice) items.push(eventItem(event));
        else {
          const key = taskTransitionKey(notice);
          if (key === undefined || !announced.has(key)) {
            emitBlock(
              {
                text: typeof payload.text === "string" ? payload.text : "",
                eventIds: [event.eventId],
                assistantAutomation: true,
                assistantStreaming: false,
                taskPairNotification: notice,
                ts: event.ts,
                lastTs: event.ts,
              },
              event.eventId,
            );
          }
        }
        continue;
      }
      closeBlock();
      if (showToolCalls || event.type === "user.message") closeRun();
      if (VISIBLE_EVENT_TYPES.includes(event.type)) items.push(eventItem(event));
    }
    closeBlock();
    closeRun();

    return collapseSupervisionStatusRuns(mergeTaskPairBlocks(items));
  };

  return {
    build: (events, showToolCalls) => cache.settle(buildWith(keys.assign, events, showToolCalls)),
    draft(events, showToolCalls) {
      const tentative = keys.tentative();
      const items = buildWith(tentative.assign, events, showToolCalls);
      for (const item of items) draftKeys.set(item, tentative);
      return items;
    },
    settle(items) {
      for (const item of items) {
        const tentative = draftKeys.get(item);
        if (!tentative) continue;
        // Committed once for good: the entry would only hold every item ever drafted for the
        // collector to trace.
        tentative.commit();
        draftKeys.delete(item);
      }
      return cache.settle(items);
    },
    // A draft reads the remembered keys; everything else it reads is the events themselves.
    draftStamp: () => keys.version,
  };
}

/**
 * The events a build walks, in order: the admitted ones with calls paired to their results, repeated
 * states dropped, memory recalls taken out to their user message (`linked`), and of the task-pair
 * events of one transition only the newest (`announced` holds the transitions). `answered` holds the
 * ids of questions the timeline answers.
 */
function walkOf(
  events: readonly TimelineEvent[],
  showToolCalls: boolean,
  mergedToolCallMemo: MergedToolCallMemo,
): {
  walkList: TimelineEvent[];
  linked: Map<string, TimelineEvent[]>;
  announced: Set<string>;
  answered: Set<string>;
} {
  const admitted = events.filter((event) => isAdmitted(event, showToolCalls));
  const paired = pairToolCalls(admitted, mergedToolCallMemo);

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
function mergeTaskPairBlocks(items: TimelineItem[]): TimelineItem[] {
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
