/**
 * The task-pair snapshot's record and where the page holds it, apart from the readers' rules: the
 * shell reads it at a key press without carrying those rules.
 */

import type { TaskConsoleAssignment, TaskPairState } from "../../protocol/taskConsole";

export const TASK_PAIR_SNAPSHOT_GLOBAL = "__velmoraTaskPairSnapshot";

/** The pair record without its brief. */
export type TaskPairSnapshotPair = TaskPairState & { flags: string[] };

export interface TaskPairSnapshotEntry {
  taskId: string;
  title: string;
  brief?: string;
  updatedAt: number;
  pair: TaskPairSnapshotPair;
}

export interface TaskPairProjection {
  tasks: TaskPairSnapshotEntry[];
  taskTitles: Record<string, string>;
  assignments: TaskConsoleAssignment[];
  authoritative: true;
}

export interface SnapshotKeys {
  serverId: string;
  scopeKey: string;
  authorityScopeKey: string;
}

export type TaskPairDataSnapshot = TaskPairProjection & SnapshotKeys & { cached: boolean };
export type TaskPairUnavailableSnapshot = SnapshotKeys & { authorityUnavailable: true; error: string };
export type TaskPairScopeReset = SnapshotKeys & { scopeReset: true };
export type TaskPairSnapshot = TaskPairDataSnapshot | TaskPairUnavailableSnapshot | TaskPairScopeReset;

export type SnapshotWindow = EventTarget & { [TASK_PAIR_SNAPSHOT_GLOBAL]?: TaskPairSnapshot | undefined };

export function pageWindow(): SnapshotWindow | undefined {
  return typeof window === "undefined" ? undefined : (window as unknown as SnapshotWindow);
}

/** The last published snapshot, or nothing (also after a scope reset). */
export function readTaskPairSnapshot(
  target: SnapshotWindow | undefined = pageWindow(),
): TaskPairSnapshot | undefined {
  return target?.[TASK_PAIR_SNAPSHOT_GLOBAL];
}
