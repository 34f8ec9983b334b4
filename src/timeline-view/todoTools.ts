/**
 * Which tool events can carry an agent's to-do list. Checked on every change of a chat's events (over
 * the events that changed, with a pick of `isTodoToolEvent`), so it stays with the chat, while the
 * list's reading and its panel are fetched once such an event shows.
 */
import { isPlainRecord, type ReaderEvent } from "./readerEvent";

/** Tools that write the whole list at once. */
export const TODO_TOOL_NAMES: readonly string[] = Object.freeze([
  "todowrite",
  "todo_write",
  "write_todos",
  "writetodos",
  "update_plan",
  "updateplan",
  "update_todo_list",
  "updatetodolist",
  "set_plan",
  "setplan",
]);

/** Tools that build the list step by step, from their calls and short result lines. */
export const TASK_TOOL_NAMES: readonly string[] = Object.freeze(["taskcreate", "tasklist", "taskupdate"]);

export function toolNameOf(event: ReaderEvent): string {
  const payload = event.payload;
  if (typeof payload.tool === "string" && payload.tool !== "") return payload.tool.toLowerCase();
  const detail = payload.detail;
  if (isPlainRecord(detail) && typeof detail.summary === "string") return detail.summary.toLowerCase();
  return "";
}

/** Whether the event is a call or a result of a to-do or task tool. */
export function isTodoToolEvent(event: ReaderEvent): boolean {
  if (event.type !== "tool.call" && event.type !== "tool.result") return false;
  const name = toolNameOf(event);
  return TODO_TOOL_NAMES.includes(name) || TASK_TOOL_NAMES.includes(name);
}
