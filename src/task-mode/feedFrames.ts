/**
 * How the feed's state changes: each function takes the current state and one input (a frame, a
 * filter, a close result) and returns the fields that change, or null when the input is dropped.
 * Muted servers are left out everywhere; finished tasks are kept for 48 hours after their update.
 */
import {
  type BrainTextEvent,
  brainSessionKey,
  type GlobalTask,
  globalTaskKey,
  parseBrainText,
  parseGlobalTask,
  parseSnapshot,
} from "./feedRecords";
import { isRetainedGlobalTask, isTerminalTaskStatus, needsTaskAttention, sortGlobalTasks } from "./feedRules";
import type { GlobalTaskState, TaskCloseResult } from "./feedState";

export const BRAIN_TEXT_LIMIT = 500;

/** The brain-text keys from least to most recently updated, kept beside the state. */
export type BrainTextOrder = string[];

export function snapshotPatch(
  state: GlobalTaskState,
  raw: unknown,
  order: BrainTextOrder,
  now: number,
): { patch: Partial<GlobalTaskState>; order: BrainTextOrder } {
  const snapshot = parseSnapshot(raw);
  const muted = new Set(state.mutedServerIds);
  const serverIds = new Set(snapshot.servers.map((s) => s.id));
  const texts = new Map<string, BrainTextEvent>();
  const kept: BrainTextOrder = [];
  for (const key of order) {
    const event = state.latestBrainTexts.get(key);
    if (event && serverIds.has(event.serverId) && !muted.has(event.serverId)) {
      texts.set(key, event);
      kept.push(key);
    }
  }
  return {
    order: kept,
    patch: {
      tasks: sortGlobalTasks(
        snapshot.tasks.filter((t) => !muted.has(t.serverId) && isRetainedGlobalTask(t, now)),
      ),
      brains: snapshot.brains.filter((b) => !muted.has(b.serverId)),
      servers: snapshot.servers,
      stats: snapshot.stats,
      latestBrainTexts: texts,
      snapshotSeq: state.snapshotSeq + 1,
      loading: false,
      lastSyncedAt: snapshot.ts ?? now,
    },
  };
}

/** A task replaces the one of the same key; a finished one past retention only removes it. */
export function upsertPatch(
  state: GlobalTaskState,
  value: unknown,
  now: number,
): Partial<GlobalTaskState> | null {
  const task = parseGlobalTask(value);
  if (!task || state.mutedServerIds.includes(task.serverId)) return null;
  const key = globalTaskKey(task.serverId, task.taskId);
  const rest = state.tasks.filter((t) => globalTaskKey(t.serverId, t.taskId) !== key);
  if (isRetainedGlobalTask(task, now)) rest.push(task);
  return { tasks: sortGlobalTasks(rest), lastSyncedAt: now };
}

export function brainTextPatch(
  state: GlobalTaskState,
  value: unknown,
  seen: ReadonlySet<string>,
  order: BrainTextOrder,
): { patch: Partial<GlobalTaskState>; event: BrainTextEvent; order: BrainTextOrder } | null {
  const event = parseBrainText(value);
  if (!event || state.mutedServerIds.includes(event.serverId) || seen.has(event.eventId)) return null;
  const key = brainSessionKey(event.serverId, event.sessionName);
  const texts = new Map(state.latestBrainTexts);
  texts.set(key, event);
  const next = [...order.filter((k) => k !== key), key];
  while (next.length > BRAIN_TEXT_LIMIT) texts.delete(next.shift()!);
  return { patch: { latestBrainTexts: texts }, event, order: next };
}

export function serverStatePatch(
  state: GlobalTaskState,
  serverId: unknown,
  online: unknown,
): Partial<GlobalTaskState> | null {
  if (typeof serverId !== "string" || typeof online !== "boolean") return null;
  return {
    servers: state.servers.map((s) => (s.id === serverId ? { ...s, online } : s)),
    tasks: state.tasks.map((t) => (t.serverId === serverId ? { ...t, serverOnline: online } : t)),
    brains: state.brains.map((b) => (b.serverId === serverId ? { ...b, serverOnline: online } : b)),
  };
}

/** Muting drops the servers' tasks, brains and texts at once; unmuting waits for the next snapshot. */
export function mutedPatch(
  state: GlobalTaskState,
  ids: string[],
  order: BrainTextOrder,
): { patch: Partial<GlobalTaskState>; order: BrainTextOrder } {
  const muted = new Set(ids);
  const texts = new Map<string, BrainTextEvent>();
  for (const [key, event] of state.latestBrainTexts) if (!muted.has(event.serverId)) texts.set(key, event);
  return {
    order: order.filter((key) => texts.has(key)),
    patch: {
      mutedServerIds: ids,
      tasks: state.tasks.filter((t) => !muted.has(t.serverId)),
      brains: state.brains.filter((b) => !muted.has(b.serverId)),
      latestBrainTexts: texts,
    },
  };
}

/** A successful close as the feed would report it; a forced close is marked unaudited once. */
export function closePatch(
  state: GlobalTaskState,
  serverId: string,
  taskId: string,
  result: TaskCloseResult & { status: string },
  now: number,
): Partial<GlobalTaskState> {
  const key = globalTaskKey(serverId, taskId);
  const { status } = result;
  const tasks = state.tasks.map((task) => {
    if (globalTaskKey(task.serverId, task.taskId) !== key) return task;
    const flags =
      result.effect === "forced" && !task.flags.includes("unaudited")
        ? [...task.flags, "unaudited"]
        : task.flags;
    const updatedAt = result.updatedAt ?? now;
    const next: GlobalTask = {
      ...task,
      status,
      flags,
      isTerminal: isTerminalTaskStatus(status),
      needsAttention: needsTaskAttention(status, flags),
      updatedAt,
    };
    if (result.endedAt !== undefined) next.endedAt = result.endedAt;
    else if (isTerminalTaskStatus(status)) next.endedAt = updatedAt;
    return next;
  });
  return { tasks: sortGlobalTasks(tasks), lastSyncedAt: now };
}
