/**
 * The page-wide task-pair snapshot of the coordinator session in view, as its readers see it: its
 * shape and where it is read (`taskPairSnapshotRecord`, given on from here), and the rules they share.
 * Projecting a console state into it and publishing it is `taskPairSnapshotPublishing`', which the
 * task console alone reads.
 */

import { TASK_PAIR_EVENT_TYPE } from "../../protocol/taskPair";
import { readTaskPairSnapshot } from "./taskPairSnapshotRecord";

export {
  pageWindow,
  readTaskPairSnapshot,
  type SnapshotKeys,
  type SnapshotWindow,
  TASK_PAIR_SNAPSHOT_GLOBAL,
  type TaskPairDataSnapshot,
  type TaskPairProjection,
  type TaskPairScopeReset,
  type TaskPairSnapshot,
  type TaskPairSnapshotEntry,
  type TaskPairSnapshotPair,
  type TaskPairUnavailableSnapshot,
} from "./taskPairSnapshotRecord";

function readTime(value: unknown): number | undefined {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) && n >= 0 ? n : undefined;
}

/** The time by which ended pairs are ordered. */
export function taskPairRecencyTs(
  pair: Record<string, unknown> | null | undefined,
  fallback?: unknown,
): number {
  for (const candidate of [
    pair?.endedAt,
    pair?.finishedAt,
    pair?.updatedAt,
    fallback,
    pair?.startedAt,
    pair?.createdAt,
  ]) {
    const time = readTime(candidate);
    if (time !== undefined) return time;
  }
  return 0;
}

// ---- readers' rules ----

export function isUsableTaskPairSnapshot(snapshot: unknown, serverId?: string | null): boolean {
  if (!snapshot || typeof snapshot !== "object") return false;
  const record = snapshot as Record<string, unknown>;
  if (record.authoritative === false) return false;
  const own = record.serverId;
  return !(typeof own === "string" && own !== "" && serverId && own !== serverId);
}

export interface TaskPairSnapshotScopeKeys {
  authorityScopeKey?: string;
  scopeKey?: string;
  serverId?: string;
}

export function snapshotScopeKeys(snapshot: unknown): TaskPairSnapshotScopeKeys {
  const keys: TaskPairSnapshotScopeKeys = {};
  if (!snapshot || typeof snapshot !== "object") return keys;
  const record = snapshot as Record<string, unknown>;
  for (const name of ["authorityScopeKey", "scopeKey", "serverId"] as const) {
    const value = record[name];
    if (typeof value === "string" && value !== "") keys[name] = value;
  }
  return keys;
}

/** A reader that sees a scope change replaces its rows instead of merging them. */
export function isSnapshotScopeChange(
  previous: TaskPairSnapshotScopeKeys | null | undefined,
  next: TaskPairSnapshotScopeKeys,
): boolean {
  if (!previous) return false;
  if (previous.authorityScopeKey && next.authorityScopeKey)
    return previous.authorityScopeKey !== next.authorityScopeKey;
  if (previous.scopeKey && next.scopeKey) return previous.scopeKey !== next.scopeKey;
  if (!previous.authorityScopeKey && next.authorityScopeKey) return true;
  return Boolean(previous.serverId && next.serverId && previous.serverId !== next.serverId);
}

/** Whether the task-pair views have anything to show: a task-pair event, or a usable snapshot with tasks. */
export function hasTaskPairActivity(
  events: readonly { type?: unknown }[] | null | undefined,
  serverId?: string | null,
  snapshot: unknown = readTaskPairSnapshot(),
): boolean {
  if (events?.some((event) => event.type === TASK_PAIR_EVENT_TYPE)) return true;
  if (!isUsableTaskPairSnapshot(snapshot, serverId)) return false;
  const record = snapshot as Record<string, unknown>;
  return record.authorityUnavailable === true || (Array.isArray(record.tasks) && record.tasks.length > 0);
}
