/**
 * How a task pair's task record reads: the scheduling state it waits in, its brief's fields lifted to
 * the task, and the tasks an authoritative snapshot names.
 */
import { type TaskPairSchedulingState, TaskPairTerminalStatus } from "./taskPair";

/**
 * Checks run from strongest to weakest: terminal status, manual pause, dependencies, pending
 * resume. Input that is not a record gives undefined.
 */
export function deriveTaskPairSchedulingState(task: unknown): TaskPairSchedulingState | undefined {
  if (!isRecord(task)) return undefined;
  if ((TaskPairTerminalStatus as readonly unknown[]).includes(task.status)) return undefined;
  const scheduling = isRecord(task.scheduling) ? task.scheduling : {};
  if (scheduling.manual === true) return "paused";
  // A numeric count decides alone: 0 means no waiting even if `dependsOn` has entries. The list is
  // consulted only when the count is not a number.
  const count = scheduling.dependencyCount;
  if (typeof count === "number") {
    if (count !== 0) return "waiting_dependencies";
  } else if (Array.isArray(scheduling.dependsOn) && scheduling.dependsOn.length > 0) {
    return "waiting_dependencies";
  }
  if (scheduling.resumePending === true) return "resuming";
  return undefined;
}

/**
 * The brief is spread last, so its fields win over the task's own. The input is not modified, and
 * without a brief the same object is returned.
 */
export function flattenTaskPairBrief<T extends Record<string, unknown>>(task: T): T {
  const details = isRecord(task.details) ? task.details : undefined;
  const brief = details && isRecord(details.brief) ? details.brief : undefined;
  return brief ? { ...task, ...brief } : task;
}

export interface TaskReferenceEntry {
  taskId: string;
  title: string;
  status: string;
}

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
    // The pair's own status takes precedence over the task's, and the empty string makes the entry
    // fail the check below.
    const raw =
      typeof pair.status === "string" ? pair.status : typeof task.status === "string" ? task.status : "";
    let status = raw;
    if (isRecord(pair.scheduling)) {
      const scheduling = flattenTaskPairBrief(pair.scheduling);
      // A queued task with two open dependencies is listed as `waiting_dependencies`. Without a
      // scheduling state the raw status stays.
      status = deriveTaskPairSchedulingState({ status: raw, scheduling }) ?? raw;
    }
    // Incomplete entries are skipped before their id is marked as taken, so a later complete entry
    // with the same id can still be listed.
    if (!taskId || !title || !status || taken.has(taskId)) continue;
    taken.add(taskId);
    entries.push({ taskId, title, status });
  }
  return entries;
}

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
