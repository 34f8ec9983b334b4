/**
 * Task references of the composer: the task pairs of the supervision snapshot as pickable entries, the
 * "%" trigger at the caret, the list filter, the text a choice writes and the status badge's key.
 */
import {
  deriveTaskPairSchedulingState,
  flattenTaskPairBrief,
  TASK_PAIR_FAILED_STATUS,
  TaskPairSchedulingState,
  TaskPairStatus,
} from "../protocol/taskPair";

export interface TaskReferenceEntry {
  taskId: string;
  title: string;
  status: string;
}

/** The snapshot the supervision console publishes on the window and in its change event. */
export interface TaskPairSnapshot {
  tasks?: unknown;
  serverId?: unknown;
  authoritative?: unknown;
  scopeReset?: unknown;
  authorityUnavailable?: unknown;
}

export const TASK_PAIR_SNAPSHOT_GLOBAL = "__velmoraTaskPairSnapshot";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** Only an authoritative snapshot names tasks; a partial one could offer a task that no longer exists. */
export function listAuthoritativeTaskPairs(snapshot: unknown): TaskReferenceEntry[] {
  if (!isRecord(snapshot) || snapshot.authoritative !== true || !Array.isArray(snapshot.tasks)) return [];
  const entries: TaskReferenceEntry[] = [];
  const taken = new Set<string>();
  for (const task of snapshot.tasks) {
    if (!isRecord(task)) continue;
    const taskId = trimmed(task.taskId);
    const title = trimmed(task.title);
    const pair = isRecord(task.pair) ? task.pair : {};
    const raw =
      typeof pair.status === "string" ? pair.status : typeof task.status === "string" ? task.status : "";
    let status = raw;
    if (isRecord(pair.scheduling)) {
      const scheduling = flattenTaskPairBrief(pair.scheduling);
      status = deriveTaskPairSchedulingState({ status: raw, scheduling }) ?? raw;
    }
    if (!taskId || !title || !status || taken.has(taskId)) continue;
    taken.add(taskId);
    entries.push({ taskId, title, status });
  }
  return entries;
}

const TASK_TRIGGER = /(?:^|\s)%([^\s%]*)$/;

export function taskReferenceQuery(textBeforeCaret: string): string | null {
  const match = TASK_TRIGGER.exec(textBeforeCaret);
  return match ? (match[1] ?? "") : null;
}

export function filterTaskReferences(
  entries: readonly TaskReferenceEntry[],
  query: string,
): TaskReferenceEntry[] {
  const needle = query.trim().toLowerCase();
  return needle ? entries.filter((entry) => entry.title.toLowerCase().includes(needle)) : [...entries];
}

/** The "%" run goes with the white space before it; one blank stays when that white space was a blank. */
export function insertTaskReference(text: string, title: string): string {
  let rest = text;
  const match = /(\s?)%[^\s%]*$/.exec(text);
  if (match && (match.index === 0 || match[1])) {
    rest = text.slice(0, match.index) + (match[1] === " " ? " " : "");
  }
  if (rest && !rest.endsWith(" ")) rest += " ";
  return `${rest}%${title} `;
}

const KNOWN_STATUSES: ReadonlySet<string> = new Set([
  ...TaskPairStatus,
  ...TaskPairSchedulingState,
  TASK_PAIR_FAILED_STATUS,
]);

export function taskPairStatusKey(status: string): string {
  return KNOWN_STATUSES.has(status) ? `taskPair.status.${status}` : "taskPair.card_unknown_status";
}
