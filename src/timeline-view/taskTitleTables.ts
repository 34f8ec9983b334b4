/**
 * Title tables gathered from task lists and task-pair snapshots, for the task-pair screens that show
 * titles by id.
 */

import { isUsableTaskTitle } from "../protocol/textRules";
import { resolveTaskTitle, type TaskTitleTable } from "./taskTitles";

export interface TaskPairTitleSnapshot {
  authoritative?: unknown;
  scopeReset?: unknown;
  authorityUnavailable?: unknown;
  taskTitles?: unknown;
  tasks?: unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Fills and returns the caller's own table when one is passed. A later usable title for the same
 * id overwrites, but an unusable one leaves the earlier entry in place.
 */
export function collectTaskTitles<T extends TaskTitleTable = Map<string, string>>(
  tasks: readonly unknown[],
  table: T = new Map<string, string>() as T,
): T {
  for (const task of tasks) {
    if (!isRecord(task)) continue;
    const id = task.taskId;
    if (typeof id !== "string" || id === "") continue;
    const pair = isRecord(task.pair) ? task.pair : undefined;
    // The pair's brief is used only when the task's is null or undefined; an empty string still
    // counts as the task's own.
    const brief = task.brief ?? pair?.brief;
    const title = resolveTaskTitle(task.title, id, brief);
    if (title) store(table, id, title);
  }
  return table;
}

export function taskTitlesFromSnapshot<T extends TaskTitleTable = Map<string, string>>(
  snapshot: TaskPairTitleSnapshot | null | undefined,
  table: T = new Map<string, string>() as T,
): T {
  // Only an explicit false blocks here, so a snapshot that omits authoritative is accepted; the
  // other two flags block on any truthy value.
  if (!snapshot || snapshot.authoritative === false || snapshot.scopeReset || snapshot.authorityUnavailable)
    return table;
  if (isRecord(snapshot.taskTitles)) {
    for (const [id, title] of Object.entries(snapshot.taskTitles)) {
      if (isUsableTaskTitle(title, id)) store(table, id, (title as string).trim());
    }
  }
  // Runs after the title table so that a task's own title replaces the table's entry for the same
  // id.
  if (Array.isArray(snapshot.tasks)) collectTaskTitles(snapshot.tasks, table);
  return table;
}

function store(table: TaskTitleTable, id: string, title: string): void {
  if (table instanceof Map) table.set(id, title);
  else table[id] = title;
}
