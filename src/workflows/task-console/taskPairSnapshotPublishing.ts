/**
 * How a task console's state projects into the page-wide task-pair snapshot, and how the snapshot is
 * published: the window global first, then the event, so a listener reading the global sees what the
 * event carries.
 */
import { raiseWindowEvent } from "../../base/windowEvents";
import type { TaskConsoleTask, TaskPairState, TaskRunPhase } from "../../protocol/taskConsole";
import { TASK_PAIRS_CHANGED_EVENT, TaskPairTerminalStatus } from "../../protocol/taskPair";
import { ActiveTaskPairStatuses } from "../../protocol/taskPairOutcomes";
import { resolveTaskTitle } from "../../timeline-view/taskTitles";
import type { TaskConsoleState } from "./taskConsoleState";
import {
  pageWindow,
  type SnapshotKeys,
  type SnapshotWindow,
  TASK_PAIR_SNAPSHOT_GLOBAL,
  type TaskPairProjection,
  type TaskPairSnapshot,
  type TaskPairSnapshotEntry,
  type TaskPairSnapshotPair,
  taskPairRecencyTs,
} from "./taskPairSnapshot";

/**
 * Limits the ended pairs only; open ones are listed without a cap.
 */
export const TASK_PAIR_TERMINAL_LIMIT = 20;

const TERMINAL: readonly string[] = TaskPairTerminalStatus;
/**
 * An open pair whose status is not in here is left out of the snapshot's tasks.
 */
const LISTED: readonly string[] = [...ActiveTaskPairStatuses, "queued"];

/**
 * For tasks without a pair of their own. Phases not named here, such as `integration`, count as
 * `working`.
 */
export function pairStatusFromPhase(phase: TaskRunPhase): TaskPairState["status"] {
  if (phase === "audit") return "in_audit";
  if (phase === "rework") return "rework";
  if (phase === "final") return "done";
  return "working";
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

/**
 * Splits tasks into open pairs, kept in the state's order, and ended ones, sorted and cut. Titles
 * are gathered for all tasks with a resolvable title, listed or not, so that references to older
 * tasks can still be named.
 */
export function projectTaskPairSnapshot(state: TaskConsoleState): TaskPairProjection {
  const open: TaskPairSnapshotEntry[] = [];
  const ended: Array<{ entry: TaskPairSnapshotEntry; at: number }> = [];
  const taskTitles: Record<string, string> = {};
  for (const task of state.tasks.values()) {
    const source = pairOf(task);
    // The brief belongs on the entry, so it is split off here and the pair is spread without it.
    const { brief, ...rest } = source;
    const flags = [...(source.flags ?? [])];
    const terminal = TERMINAL.includes(source.status);
    // Terminal status takes precedence: a `done` pair flagged `needs_input` stays `done`, while a
    // `working` one is shown as `awaiting_brain_decision`.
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
    // Ended is judged by the source status, listing by the status after the blocked override. A
    // pair that is neither is dropped, though its title is still recorded below.
    if (terminal) ended.push({ entry, at: taskPairRecencyTs(source, task.updatedAt) });
    else if (LISTED.includes(pair.status)) open.push(entry);
    const title = resolveTaskTitle(task.title, task.taskId, brief);
    if (title) taskTitles[task.taskId] = title;
  }
  // Newest first. Equal times fall back to the task id, so the cut at the limit does not depend on
  // the order of the map.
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
  // The NUL separator keeps neighbouring fields apart: "ab" with "c" and "a" with "bc" would
  // otherwise join to the same key. The authority key puts the user in front, so two users on one
  // scope still differ.
  const scopeKey = [a.serverId, a.projectName, a.coordinatorSessionName].join("\0");
  return { serverId: a.serverId, scopeKey, authorityScopeKey: `${a.userId}\0${scopeKey}` };
}

/** Sets the global (emptied for a scope reset), then raises the event with the snapshot as detail. */
export function publishTaskPairSnapshot(
  snapshot: TaskPairSnapshot,
  target: SnapshotWindow | undefined = pageWindow(),
): void {
  // Without a window, as outside a browser, nothing is stored or raised.
  if (!target) return;
  target[TASK_PAIR_SNAPSHOT_GLOBAL] = "scopeReset" in snapshot ? undefined : snapshot;
  raiseWindowEvent(TASK_PAIRS_CHANGED_EVENT, snapshot, target);
}
