/**
 * The task-pair task a session is working on, found in the task console's published snapshot: the
 * task whose pair names the session as executor or auditor, else one the session owns or is assigned.
 */
import { TASK_PAIRS_CHANGED_EVENT, TaskPairTerminalStatus } from "../protocol/taskPair";
import { listAuthoritativeTaskPairs } from "../protocol/taskPairTasks";
import { resolveTaskTitle } from "./taskTitles";

export { TASK_PAIRS_CHANGED_EVENT };
export const TASK_PAIR_SNAPSHOT_GLOBAL = "__velmoraTaskPairSnapshot";

export interface TaskReference {
  taskId: string;
  title: string;
  status: string;
}

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export { taskPairStatusKey } from "../protocol/taskPairStatusKeys";

/** Whether a snapshot may name a session's tasks at all: authoritative, with a task list, not a reset or an unavailable marker. */
export function isTaskNamingSnapshot(snapshot: unknown): snapshot is Json {
  return (
    isRecord(snapshot) &&
    snapshot.authoritative === true &&
    snapshot.scopeReset !== true &&
    snapshot.authorityUnavailable !== true &&
    Array.isArray(snapshot.tasks)
  );
}

function timeOf(pair: Json, task: Json): number {
  const value = pair.updatedAt ?? task.updatedAt;
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function findSessionPairTask(
  snapshot: unknown,
  sessionName: string | null | undefined,
  serverId: string | null | undefined,
): TaskReference | null {
  if (!sessionName || !isTaskNamingSnapshot(snapshot)) return null;
  if (serverId && snapshot.serverId !== serverId) return null;
  const assigned = new Set<string>();
  if (Array.isArray(snapshot.assignments)) {
    for (const entry of snapshot.assignments as unknown[]) {
      if (isRecord(entry) && entry.ownerSessionName === sessionName && typeof entry.taskId === "string")
        assigned.add(entry.taskId);
    }
  }
  let best: { ref: TaskReference; live: boolean; time: number } | null = null;
  for (const task of snapshot.tasks as unknown[]) {
    if (!isRecord(task) || typeof task.taskId !== "string" || task.taskId === "") continue;
    const taskId = task.taskId;
    const pair = isRecord(task.pair) ? task.pair : null;
    const executor = typeof pair?.executor === "string" ? pair.executor : null;
    const auditor = typeof pair?.auditor === "string" ? pair.auditor : null;
    const belongs =
      executor !== null || auditor !== null
        ? sessionName === executor || sessionName === auditor
        : task.ownerSessionName === sessionName || assigned.has(taskId);
    if (!belongs) continue;
    if ((TaskPairTerminalStatus as readonly unknown[]).includes(pair?.status)) continue;
    const title = resolveTaskTitle(task.title, taskId, task.brief ?? pair?.brief);
    if (!title) continue;
    const listed = listAuthoritativeTaskPairs({ authoritative: true, tasks: [{ ...task, title }] })[0];
    if (!listed) continue;
    const live = pair?.status !== "passed";
    const time = timeOf(pair ?? {}, task);
    if (!best || (live && !best.live) || (live === best.live && time > best.time))
      best = { ref: { taskId, title, status: listed.status }, live, time };
  }
  return best?.ref ?? null;
}

/** The snapshot published on the window, if any. */
export function publishedTaskPairSnapshot(win: Window): unknown {
  return (win as unknown as Json)[TASK_PAIR_SNAPSHOT_GLOBAL];
}
