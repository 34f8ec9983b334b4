/**
 * An agent's to-do list read from its tool calls: whole-list tools that write every item at once, and
 * task tools that build the list step by step from short result lines. The newer of the two wins.
 */

import { finiteNumber, isPlainRecord, type ReaderEvent } from "./readerEvent";
import { TODO_TOOL_NAMES, toolNameOf } from "./todoTools";

export type TodoStatus = "pending" | "in_progress" | "completed";

export interface TodoItem {
  text: string;
  status: TodoStatus;
}

/**
 * The id and ts come from the event that last shaped the list, and either may be absent;
 * selectTodoList compares lists by this ts.
 */
export interface TodoList {
  items: TodoItem[];
  eventId: string | undefined;
  ts: number | undefined;
}

/**
 * Order is priority: the first key that holds an array wins, even if that array is empty.
 */
export const TODO_LIST_KEYS: readonly string[] = Object.freeze(["todos", "plan", "tasks", "steps"]);
/**
 * Tried in order, so an item with both "content" and "description" shows its content; a blank
 * value is passed over for the next key.
 */
export const TODO_TEXT_KEYS: readonly string[] = Object.freeze([
  "content",
  "step",
  "text",
  "title",
  "task",
  "description",
  "name",
]);
export const TASK_CREATE_TEXT_KEYS: readonly string[] = Object.freeze([
  "subject",
  "content",
  "title",
  "task",
  "description",
]);
export const TodoStatusIcons: Readonly<Record<TodoStatus, string>> = Object.freeze({
  pending: "☐",
  in_progress: "◐",
  completed: "☑",
});
export const TODO_RECENT_MS = 3 * 60_000;
export const TODO_MAX_AGE_MS = 60 * 60_000;
export const TODOS_COLLAPSED_KEY = "velmora:todosCollapsed";

const IN_PROGRESS_WORDS = ["in_progress", "inprogress", "active", "doing", "running", "started"];
const COMPLETED_WORDS = ["completed", "complete", "done", "finished", "checked"];
/**
 * Groups are id, status and text. Only lower-case letters and underscores fit the status, so "#1
 * [DONE] x" is not a row.
 */
const TASK_LIST_LINE = /^\s*#(\d+)\s+\[([a-z_]+)\]\s+(.+?)\s*$/;
const TASK_CREATED_LINE = /^\s*Task #(\d+) created successfully:\s*(.+?)\s*$/;

/**
 * Runs of spaces and hyphens become one underscore before the lookup, so "In - Progress" turns
 * into "in_progress". Anything unknown, null or missing is pending, so an unfamiliar word never
 * hides or finishes an item.
 */
export function normalizeTodoStatus(value: unknown): TodoStatus {
  const text = String(value ?? "")
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, "_");
  if (IN_PROGRESS_WORDS.includes(text)) return "in_progress";
  if (COMPLETED_WORDS.includes(text)) return "completed";
  return "pending";
}

function firstText(record: Record<string, unknown>, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return undefined;
}

/**
 * Undefined means that no list was found, while an empty array is a found list.
 * extractTodoToolList depends on the difference: the first makes it look further back, the second
 * clears the list.
 */
function listOf(candidate: unknown): unknown[] | undefined {
  if (Array.isArray(candidate)) return candidate;
  if (!isPlainRecord(candidate)) return undefined;
  for (const key of TODO_LIST_KEYS) {
    if (Array.isArray(candidate[key])) return candidate[key] as unknown[];
  }
  return undefined;
}

function todoItemOf(element: unknown): TodoItem | undefined {
  if (typeof element === "string") {
    const text = element.trim();
    return text ? { text, status: "pending" } : undefined;
  }
  if (!isPlainRecord(element)) return undefined;
  const text = firstText(element, TODO_TEXT_KEYS);
  return text ? { text, status: normalizeTodoStatus(element.status) } : undefined;
}

/**
 * Walks backwards by position, not by ts, and reads only calls, since the list is in the input. A
 * to-do call without a recognisable list is skipped in favour of an older one.
 */
export function extractTodoToolList(events: readonly ReaderEvent[]): TodoList | null {
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i]!;
    if (event.type !== "tool.call" || !TODO_TOOL_NAMES.includes(toolNameOf(event))) continue;
    const payload = event.payload;
    const detail = isPlainRecord(payload.detail) ? payload.detail : undefined;
    // The payload's own input is tried first; detail.input is used when that is missing or holds
    // no list.
    const candidates = [payload.input, detail?.input].filter((value) => value !== undefined);
    const list = candidates.map(listOf).find((found) => found !== undefined);
    if (!list) continue;
    const items = list.map(todoItemOf).filter((item): item is TodoItem => item !== undefined);
    // The newest list decides: an emptied list means the agent cleared it, so older calls are moot.
    if (items.length === 0) return null;
    return { items, eventId: event.eventId, ts: finiteNumber(event.ts) };
  }
  return null;
}

export interface TaskListRow {
  id: string;
  text: string;
  status: TodoStatus;
}

/**
 * All or nothing: one line that does not fit gives null, so ordinary output is not mistaken for a
 * list. Deleted rows are dropped but still count as fitting, so output with only deleted rows
 * gives an empty array, which empties the board.
 */
export function parseTaskListOutput(text: string): TaskListRow[] | null {
  const lines = text.split(/\r\n|\r|\n/).filter((line) => line.trim() !== "");
  if (lines.length === 0) return null;
  const rows: TaskListRow[] = [];
  for (const line of lines) {
    const match = TASK_LIST_LINE.exec(line);
    if (!match) return null;
    if (match[2] === "deleted") continue;
    rows.push({ id: match[1]!, text: match[3]!.trim(), status: normalizeTodoStatus(match[2]) });
  }
  return rows;
}

export function parseTaskCreateOutput(text: string): { id: string; text: string } | null {
  const lines = text.split(/\r\n|\r|\n/).filter((line) => line.trim() !== "");
  if (lines.length !== 1) return null;
  const match = TASK_CREATED_LINE.exec(lines[0]!.trim());
  return match ? { id: match[1]!, text: match[2]!.trim() } : null;
}

/**
 * Deleted items are flagged instead of removed because updates may address items by position. With
 * item 1 deleted, an update of "2" must still reach the second one.
 */
interface WorkingItem {
  text: string;
  status: TodoStatus;
  order: number;
  deleted: boolean;
}

type TaskToolKind = "taskcreate" | "tasklist" | undefined;

/** One walk over the task tools, oldest first. */
class TaskToolBoard {
  items: WorkingItem[] = [];
  /**
   * Only ids confirmed by a result, listed by one, or added by an update are bound here; other
   * updates go by position.
   */
  byId = new Map<string, WorkingItem>();
  /**
   * Created items still waiting for a confirmation, oldest first; they are the same objects as in
   * items, so binding one renames it in place.
   */
  unbound: WorkingItem[] = [];
  /**
   * The task call whose result is expected next, needed because a result may carry no tool name.
   */
  lastKind: TaskToolKind;
  /**
   * Set only by events that the board accepted; while it is undefined there is no list.
   */
  touched: { eventId: string | undefined; ts: number | undefined } | undefined;

  touch(event: ReaderEvent): void {
    this.touched = { eventId: event.eventId, ts: finiteNumber(event.ts) };
  }

  add(text: string, status: TodoStatus = "pending"): WorkingItem {
    const item: WorkingItem = { text, status, order: this.items.length, deleted: false };
    this.items.push(item);
    return item;
  }

  /**
   * A create without text returns before changing lastKind, so it neither adds an item nor waits
   * for a result. Any other tool's call clears lastKind, so its nameless result is not taken for
   * task output.
   */
  call(event: ReaderEvent, name: string, input: Record<string, unknown>): void {
    if (name === "taskcreate") {
      const text = firstText(input, TASK_CREATE_TEXT_KEYS);
      if (!text) return;
      this.unbound.push(this.add(text));
      this.lastKind = "taskcreate";
      this.touch(event);
      return;
    }
    if (name === "tasklist") {
      this.lastKind = "tasklist";
      return;
    }
    this.lastKind = undefined;
    if (name === "taskupdate") this.update(event, input);
  }

  /**
   * Looks up the bound id first, then takes leading digits as a one-based position: with three
   * items, an unbound "2" means items[1]. A number outside the range, or an id without leading
   * digits, adds a new item bound to that id.
   */
  update(event: ReaderEvent, input: Record<string, unknown>): void {
    const raw = input.taskId;
    if (raw === undefined || raw === null) return;
    const id = String(raw);
    if (id.trim() === "") return;
    const subject = typeof input.subject === "string" ? input.subject.trim() : "";
    let item = this.byId.get(id);
    if (!item) {
      const position = /^\s*(\d+)/.exec(id);
      const n = position ? Number(position[1]) : 0;
      if (n >= 1 && n <= this.items.length) item = this.items[n - 1]!;
      else {
        item = this.add(subject || `Task #${id}`);
        this.byId.set(id, item);
      }
    }
    if (subject) item.text = subject;
    // Setting the flag leaves the previous status alone; a status that is not a string changes
    // nothing.
    if (input.status === "deleted") item.deleted = true;
    else if (typeof input.status === "string") item.status = normalizeTodoStatus(input.status);
    this.touch(event);
  }

  result(event: ReaderEvent, name: string, output: unknown): void {
    // Read and cleared at once, so an expectation covers only the next result, even if that result
    // turns out to be unusable.
    const kind = this.lastKind;
    this.lastKind = undefined;
    if (typeof output !== "string") return;
    // Only a task tool's output is read: the board walks every result of the list on each change.
    const rows = kind === "tasklist" || name === "tasklist" ? parseTaskListOutput(output) : null;
    // An empty array is truthy, so a list with only deleted rows also replaces the board. Waiting
    // creates are dropped with the old items, or a later confirmation would rename an item no
    // longer shown.
    if (rows) {
      this.items = [];
      this.byId.clear();
      this.unbound = [];
      for (const row of rows) this.byId.set(row.id, this.add(row.text, row.status));
      this.touch(event);
      return;
    }
    if (kind !== "taskcreate" && name !== "taskcreate") return;
    const created = parseTaskCreateOutput(output);
    if (!created) return;
    // A repeated confirmation of a bound id must not use up the next waiting item; it only
    // refreshes the event and time.
    if (!this.byId.has(created.id)) {
      const item = this.unbound.shift();
      if (item) {
        if (created.text) item.text = created.text;
        this.byId.set(created.id, item);
      }
      // Several creates in a row answer in order; keep binding while created items wait.
      if (this.unbound.length > 0) this.lastKind = "taskcreate";
    }
    this.touch(event);
  }

  /**
   * Hidden items are filtered on a copy, so the board's positions stay intact, and the internal
   * fields are stripped from what is returned.
   */
  list(): TodoList | null {
    if (!this.touched) return null;
    const items = this.items
      .filter((item) => !item.deleted && item.text !== "")
      .sort((a, b) => a.order - b.order)
      .map(({ text, status }) => ({ text, status }));
    return items.length === 0 ? null : { items, ...this.touched };
  }
}

export function extractTaskToolTodos(events: readonly ReaderEvent[]): TodoList | null {
  const board = new TaskToolBoard();
  // An index loop: the chat reads every shown event here on each render, and an iterator allocates.
  for (let index = 0; index < events.length; index++) {
    const event = events[index] as ReaderEvent;
    if (event.type !== "tool.call" && event.type !== "tool.result") continue;
    const payload = event.payload;
    const name = toolNameOf(event);
    if (event.type === "tool.call")
      board.call(event, name, isPlainRecord(payload.input) ? payload.input : {});
    else board.result(event, name, payload.output);
  }
  return board.list();
}

/**
 * A missing ts counts as older than any number. The strict comparison gives ties, including two
 * missing times, to the whole list; if only one reader finds a list, that one is used whatever its
 * age.
 */
export function selectTodoList(events: readonly ReaderEvent[]): TodoList | null {
  const whole = extractTodoToolList(events);
  const tasks = extractTaskToolTodos(events);
  if (whole && tasks) return (tasks.ts ?? -Infinity) > (whole.ts ?? -Infinity) ? tasks : whole;
  return whole ?? tasks;
}
