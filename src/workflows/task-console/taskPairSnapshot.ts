/**
 * The page-wide task-pair snapshot of the coordinator session in view: how a console state projects
 * into it, how it is published (the window global first, then the event, so a listener reading the
 * global sees what the event carries), and the rules its readers share.
 */

import { raiseWindowEvent } from "../../base/windowEvents";
import type {
  TaskConsoleAssignment,
  TaskConsoleTask,
  TaskPairState,
  TaskRunPhase,
} from "../../protocol/taskConsole";
import {
  ActiveTaskPairStatuses,
  TASK_PAIR_EVENT_TYPE,
  TASK_PAIRS_CHANGED_EVENT,
  TaskPairTerminalStatus,
} from "../../protocol/taskPair";
import { resolveTaskTitle } from "../../timeline-view/taskTitles";
import type { TaskConsoleState } from "./taskConsoleState";

export const TASK_PAIR_SNAPSHOT_GLOBAL = "__velmoraTaskPairSnapshot";
export const TASK_PAIR_TERMINAL_LIMIT = 20;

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

interface SnapshotKeys {
  serverId: string;
  scopeKey: string;
  authorityScopeKey: string;
}

export type TaskPairDataSnapshot = TaskPairProjection & SnapshotKeys & { cached: boolean };
export type TaskPairUnavailableSnapshot = SnapshotKeys & { authorityUnavailable: true; error: string };
export type TaskPairScopeReset = SnapshotKeys & { scopeReset: true };
export type TaskPairSnapshot = TaskPairDataSnapshot | TaskPairUnavailableSnapshot | TaskPairScopeReset;

const TERMINAL: readonly string[] = TaskPairTerminalStatus;
const LISTED: readonly string[] = [...ActiveTaskPairStatuses, "queued"];

export function pairStatusFromPhase(phase: TaskRunPhase): TaskPairState["status"] {
  if (phase === "audit") return "in_audit";
  if (phase === "rework") return "rework";
  if (phase === "final") return "done";
  return "working";
}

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

function pairOf(task: TaskConsoleTask): TaskPairState {
  return (
    task.pair ?? {
      status: pairStatusFromPhase(task.phase),
      flags: [],
      round: 0,
      blocking: [],
      createdAt: task.updatedAt,
      startedAt: task.updatedAt,
      updatedAt: task.updatedAt,
    }
  );
}

export function projectTaskPairSnapshot(state: TaskConsoleState): TaskPairProjection {
  const open: TaskPairSnapshotEntry[] = [];
  const ended: Array<{ entry: TaskPairSnapshotEntry; at: number }> = [];
  const taskTitles: Record<string, string> = {};
  for (const task of state.tasks.values()) {
    const source = pairOf(task);
    const { brief, ...rest } = source;
    const flags = [...(source.flags ?? [])];
    const terminal = TERMINAL.includes(source.status);
    const blocked = !terminal && (flags.includes("blocked") || flags.includes("needs_input"));
    const pair: TaskPairSnapshotPair = {
      ...rest,
      flags,
      ...(blocked ? { status: "awaiting_brain_decision" } : {}),
    };
    const entry: TaskPairSnapshotEntry = {
      taskId: task.taskId,
      title: task.title,
      updatedAt: task.updatedAt,
      pair,
    };
    if (typeof brief === "string" && brief.trim() !== "") entry.brief = brief;
    if (terminal) ended.push({ entry, at: taskPairRecencyTs(source, task.updatedAt) });
    else if (LISTED.includes(pair.status)) open.push(entry);
    const title = resolveTaskTitle(task.title, task.taskId, brief);
    if (title) taskTitles[task.taskId] = title;
  }
  ended.sort(
    (a, b) => b.at - a.at || (a.entry.taskId < b.entry.taskId ? -1 : a.entry.taskId > b.entry.taskId ? 1 : 0),
  );
  return {
    tasks: [...open, ...ended.slice(0, TASK_PAIR_TERMINAL_LIMIT).map((e) => e.entry)],
    taskTitles,
    assignments: [...state.assignments.values()],
    authoritative: true,
  };
}

export function taskPairSnapshotKeys(a: {
  userId: string;
  serverId: string;
  projectName: string;
  coordinatorSessionName: string;
}): SnapshotKeys {
  const scopeKey = [a.serverId, a.projectName, a.coordinatorSessionName].join("\0");
  return { serverId: a.serverId, scopeKey, authorityScopeKey: `${a.userId}\0${scopeKey}` };
}

type SnapshotWindow = EventTarget & { [TASK_PAIR_SNAPSHOT_GLOBAL]?: TaskPairSnapshot | undefined };

function pageWindow(): SnapshotWindow | undefined {
  return typeof window === "undefined" ? undefined : (window as unknown as SnapshotWindow);
}

/** The last published snapshot, or nothing (also after a scope reset). */
export function readTaskPairSnapshot(
  target: SnapshotWindow | undefined = pageWindow(),
): TaskPairSnapshot | undefined {
  return target?.[TASK_PAIR_SNAPSHOT_GLOBAL];
}

/** Sets the global (emptied for a scope reset), then raises the event with the snapshot as detail. */
export function publishTaskPairSnapshot(
  snapshot: TaskPairSnapshot,
  target: SnapshotWindow | undefined = pageWindow(),
): void {
  if (!target) return;
  target[TASK_PAIR_SNAPSHOT_GLOBAL] = "scopeReset" in snapshot ? undefined : snapshot;
  raiseWindowEvent(TASK_PAIRS_CHANGED_EVENT, snapshot, target);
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
