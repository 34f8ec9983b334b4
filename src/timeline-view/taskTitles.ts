/**
 * Which task title is usable, the title shown for an id, and the short labels of the executor and
 * auditor sub-sessions a task pair creates.
 */

import { SUB_SESSION_PREFIX } from "../protocol/sessionNames";
import { TASK_PAIR_SUBSESSION_PREFIX } from "../protocol/taskPair";
import { deriveTaskTitle, isUsableTaskTitle } from "../protocol/textRules";

export type TaskTitleTable = Map<string, string> | Record<string, string>;
/** A table only read from. */
export type TaskTitleLookup = ReadonlyMap<string, string> | Readonly<Record<string, unknown>>;

export interface TaskTitleRecord {
  taskId?: unknown;
  title?: unknown;
  brief?: unknown;
  pair?: { brief?: unknown } | null;
}

const PAIR_SESSION_NAME = new RegExp(`^${SUB_SESSION_PREFIX}${TASK_PAIR_SUBSESSION_PREFIX}[0-9a-f]{16}$`);
const PAIR_LABEL = /^Pair [A-Za-z0-9._:-]+ (executor|auditor)(?:: [^\s\r\n](?:[^\r\n]{0,38}[^\s\r\n])?)?$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function resolveTaskTitle(title: unknown, taskId: unknown, brief?: unknown): string | undefined {
  if (isUsableTaskTitle(title, taskId)) return (title as string).trim();
  if (brief === undefined || brief === null) return undefined;
  const derived = deriveTaskTitle(brief)?.trim();
  return derived && isUsableTaskTitle(derived, taskId) ? derived : undefined;
}

function lookup(table: TaskTitleLookup | undefined, id: string): unknown {
  if (!table) return undefined;
  if (table instanceof Map) return table.get(id);
  return Object.hasOwn(table, id) ? (table as Record<string, unknown>)[id] : undefined;
}

export function taskTitleFor(taskId: string, table: TaskTitleLookup | undefined, fallback?: unknown): string {
  const second = isRecord(fallback) ? fallback : undefined;
  for (const candidate of [lookup(table, taskId), lookup(second, taskId)]) {
    if (isUsableTaskTitle(candidate, taskId)) return (candidate as string).trim();
  }
  return taskId;
}

/** Dependency ids as a list of titles: the table's usable title, else the task's own dependency title, else the id. */
export function formatDependencyTitles(
  taskIds: readonly unknown[],
  table: TaskTitleLookup | undefined,
  dependencyTitles?: unknown,
): string {
  return taskIds.map((id) => taskTitleFor(String(id), table, dependencyTitles)).join(", ");
}

export function taskPairSubSessionLabel(sessionName: unknown, label: unknown): string | undefined {
  if (typeof label !== "string" || label.trim() === "") return undefined;
  if (typeof sessionName === "string" && PAIR_SESSION_NAME.test(sessionName)) {
    const match = PAIR_LABEL.exec(label);
    if (match) return `Pair ${match[1]}`;
  }
  return label.trim();
}

/**
 * The label of a role's session: a session record with a label of its own decides alone (a blank one
 * means no label); otherwise the label the payload carries, else the watch companion's title.
 */
export function roleSessionLabel(
  sessionName: unknown,
  payloadLabel: unknown,
  record?: Readonly<Record<string, unknown>> | null,
  watchTitle?: unknown,
): string | undefined {
  if (record && Object.hasOwn(record, "label") && record.label !== undefined && record.label !== null)
    return taskPairSubSessionLabel(sessionName, record.label);
  return (
    taskPairSubSessionLabel(sessionName, payloadLabel) ?? taskPairSubSessionLabel(sessionName, watchTitle)
  );
}
