/** One row of a session's chat, as the item builder makes it from timeline events. */
import type { TimelineEvent } from "../realtime/timelineEvents";
import type { TaskPairTransition } from "../timeline-view/taskPairNotices";

export type ExecutionState = "needs_input" | "waiting";

export interface EventItem {
  type: "event";
  key: string;
  event: TimelineEvent;
  /** Only on a user message: the memory recalls related to it, in timeline order. */
  linkedEvents?: TimelineEvent[];
}

export interface AssistantBlockItem {
  type: "assistant-block";
  key: string;
  text: string;
  eventIds: string[];
  assistantAutomation: boolean;
  assistantStreaming: boolean;
  executionState?: ExecutionState;
  delegationMetadata?: Record<string, unknown>;
  taskPairNotification?: TaskPairTransition;
  ts: number;
  lastTs: number;
}

export interface ToolGroupItem {
  type: "tool-group";
  key: string;
  toolEvents: TimelineEvent[];
}

export interface ToolActivityItem {
  type: "tool-activity";
  key: string;
  toolEvents: TimelineEvent[];
}

export interface SupervisionStatusRunItem {
  type: "supervision-status-run";
  key: string;
  statusItems: TimelineItem[];
  heartbeatCount: number;
  waitingCount: number;
  ts: number;
  lastTs: number;
}

export interface HistoryGapItem {
  type: "history-gap";
  key: "history-gap";
}

export type TimelineItem =
  | EventItem
  | AssistantBlockItem
  | ToolGroupItem
  | ToolActivityItem
  | SupervisionStatusRunItem
  | HistoryGapItem;

export const DEFAULT_TIMELINE_ITEM_LIMIT = 60;

/** Never shown in the chat. */
export const STATUS_EVENT_TYPES: readonly string[] = Object.freeze([
  "agent.status",
  "usage.update",
  "mode.state",
  "command.ack",
  "terminal.snapshot",
]);

/** Shown only while the user shows tool calls. */
export const CHAT_DETAIL_EVENT_TYPES: readonly string[] = Object.freeze([
  "tool.call",
  "tool.result",
  "file.change",
  "memory.context",
  "assistant.thinking",
]);

export const TASK_PAIR_AUTOMATION_KIND = "task-pair";
export const WAITING_HEARTBEAT_AUTOMATION_KIND = "supervision-waiting-heartbeat";
