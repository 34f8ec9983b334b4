/**
 * The task console drawer's lists: which tab a task belongs to, the current lanes of a task, the order
 * of its lists and what the drawer shows. Fetched with the drawer.
 */
import { isSupervisionRunStatus, type SupervisionRunStatus } from "../../protocol/supervision";
import { runStatusPhase, type TaskConsoleAssignment, type TaskConsoleTask } from "../../protocol/taskConsole";
import type { TaskConsolePhase, TaskConsoleState } from "./taskConsoleState";

export const TaskConsoleTabs = Object.freeze(["active", "pending", "history"] as const);
export type TaskConsoleTab = (typeof TaskConsoleTabs)[number];

/**
 * Typing the record by SupervisionRunStatus makes the type check fail when a status has no tab.
 */
const RUN_STATUS_TAB: Readonly<Record<SupervisionRunStatus, TaskConsoleTab>> = Object.freeze({
  implementing: "active",
  retrying_external_ci: "active",
  ready_for_audit: "active",
  auditing: "active",
  rework: "active",
  integrating: "active",
  final_audit: "active",
  finalizing: "active",
  planned: "pending",
  delegated: "pending",
  validated: "pending",
  passed: "pending",
  ready_for_integration: "pending",
  blocked: "pending",
  committed: "history",
  pushed: "history",
  recovered: "history",
  finalized: "history",
  cancelled: "history",
});

/**
 * A pair's status overrides the task's own: a task that is "implementing" but whose pair is
 * "queued" goes to pending. Without a pair, a status outside the run statuses also lands in
 * pending.
 */
export function taskConsoleTab(task: TaskConsoleTask): TaskConsoleTab {
  if (task.pair) {
    if (task.pair.status === "queued") return "pending";
    if (task.pair.status === "done" || task.pair.status === "cancelled") return "history";
    return "active";
  }
  return isSupervisionRunStatus(task.status) ? RUN_STATUS_TAB[task.status] : "pending";
}

/** Newest first; only those of the task's current revision when it names one. */
export function currentRevisionAssignments(
  task: TaskConsoleTask,
  assignments: readonly TaskConsoleAssignment[],
): TaskConsoleAssignment[] {
  // filter returns a new array, so sorting in place leaves the caller's list as it was.
  const own = assignments.filter((a) => a.taskId === task.taskId).sort((a, b) => b.updatedAt - a.updatedAt);
  return task.currentRevision === undefined
    ? own
    : own.filter((a) => a.auditRevision === task.currentRevision);
}

export interface TaskLanes {
  implementer?: TaskConsoleAssignment;
  auditor?: TaskConsoleAssignment;
}

/**
 * Takes the first match per role, so the input must be newest first, as currentRevisionAssignments
 * returns it. Given two auditors updated at 9 and 5, the one at 9 becomes the lane.
 */
export function taskLanes(current: readonly TaskConsoleAssignment[]): TaskLanes {
  return {
    implementer: current.find((a) => a.role === "implementer"),
    auditor: current.find((a) => a.role === "auditor"),
  };
}

const ACTIVITY_STATES = [
  "running",
  "audit-running",
  "needs_input",
  "idle",
  "offline",
  "pending",
  "terminal",
  "unknown",
];

/**
 * The order of the checks decides the result. Blocked is tested before the pending tab because
 * RUN_STATUS_TAB puts blocked tasks there, and they would otherwise read as "pending". A finished
 * pair is terminal even if its task status is blocked.
 */
export function taskActivityState(task: TaskConsoleTask, tab: TaskConsoleTab, lanes: TaskLanes): string {
  if (tab === "history") return "terminal";
  if (task.status === "blocked") return "needs_input";
  if (tab === "pending") return "pending";
  if (lanes.implementer?.sessionState === "running") return "running";
  if (lanes.auditor?.sessionState === "running") return "audit-running";
  // The auditor's state counts here only when there is no implementer: an idle implementer beside
  // an offline auditor gives "idle". A state outside ACTIVITY_STATES, or none, becomes "unknown".
  const state = (lanes.implementer ?? lanes.auditor)?.sessionState;
  return state && ACTIVITY_STATES.includes(state) ? state : "unknown";
}

const SESSION_STATE_RANK: Readonly<Record<string, number>> = {
  needs_input: 0,
  running: 1,
  idle: 4,
  offline: 6,
};
const isMidPhase = (status: SupervisionRunStatus) => {
  const phase = runStatusPhase(status);
  return phase === "audit" || phase === "rework" || phase === "integration";
};

/** Only the task's current implementer and auditor assignments count, whatever list is given. */
export function taskConsoleSortRank(
  task: TaskConsoleTask,
  assignments: readonly TaskConsoleAssignment[],
): number {
  // Lower ranks come first in a list. A blocked status or a non-empty blocker text wins before tab
  // or sessions are looked at.
  if (task.status === "blocked" || (typeof task.blocker === "string" && task.blocker !== "")) return 0;
  // Outside the active tab sessions have no say; the run phase alone separates 3 from 5.
  if (taskConsoleTab(task) !== "active") return isMidPhase(task.status) ? 3 : 5;
  const lanes = taskLanes(currentRevisionAssignments(task, assignments));
  const lanesHeld = [lanes.implementer, lanes.auditor].filter((a): a is TaskConsoleAssignment => Boolean(a));
  if (lanesHeld.some((a) => a.sessionState === "needs_input")) return 0;
  if (lanes.implementer?.sessionState === "running") return 1;
  if (lanes.auditor?.sessionState === "running") return 2;
  if (isMidPhase(task.status)) return 3;
  // Sessions needing input or running have returned by now, so this picks out idle ones. Idle with
  // offline gives min(4, 6) = 4 and rank 4; offline alone gives 6 and no lanes give 9, both of
  // which end as 5. A state missing from the table counts as 5.
  const smallest = lanesHeld.length
    ? Math.min(...lanesHeld.map((a) => SESSION_STATE_RANK[a.sessionState ?? ""] ?? 5))
    : 9;
  return smallest === 4 ? 4 : 5;
}

export interface TaskConsoleListEntry {
  task: TaskConsoleTask;
  tab: TaskConsoleTab;
  lanes: TaskLanes;
}

export interface TaskConsoleLists {
  active: TaskConsoleListEntry[];
  pending: TaskConsoleListEntry[];
  history: TaskConsoleListEntry[];
  counts: Record<TaskConsoleTab, number>;
}

const byId = (a: TaskConsoleListEntry, b: TaskConsoleListEntry) => a.task.taskId.localeCompare(b.task.taskId);

/**
 * Active tasks are dated by their latest lane observation, so lanes seen at 50 and 90 give 90. An
 * assignment without an observation time uses its own update time, and a task without lanes uses
 * the task's.
 */
function recency(entry: TaskConsoleListEntry): number {
  if (entry.tab !== "active") return entry.task.updatedAt;
  const seen = [entry.lanes.implementer, entry.lanes.auditor]
    .filter((a): a is TaskConsoleAssignment => Boolean(a))
    .map((a) => a.sessionStateObservedAt ?? a.updatedAt);
  return seen.length ? Math.max(...seen) : entry.task.updatedAt;
}

/**
 * Sorts each task into one tab with its current lanes, then orders the tabs. The state's maps are
 * only read; the lists are new arrays.
 */
export function taskConsoleLists(state: Pick<TaskConsoleState, "tasks" | "assignments">): TaskConsoleLists {
  const assignments = [...state.assignments.values()];
  const lists: TaskConsoleLists = {
    active: [],
    pending: [],
    history: [],
    counts: { active: 0, pending: 0, history: 0 },
  };
  // Ranks are worked out once per entry, keyed by the entry object, since each one filters and
  // sorts the assignments and the comparator runs many times.
  const ranks = new Map<TaskConsoleListEntry, number>();
  for (const task of state.tasks.values()) {
    const tab = taskConsoleTab(task);
    const lanes = taskLanes(currentRevisionAssignments(task, assignments));
    const entry = { task, tab, lanes };
    ranks.set(entry, taskConsoleSortRank(task, assignments));
    lists[tab].push(entry);
    // A task of unknown status stays visible but uncounted, so a count can be smaller than its
    // list's length.
    if (!task.unknownStatus) lists.counts[tab]++;
  }
  // A difference of 0 falls through to the next key: rank, then newest first, then id, which keeps
  // ties from depending on map order.
  const ranked = (a: TaskConsoleListEntry, b: TaskConsoleListEntry) =>
    (ranks.get(a) ?? 9) - (ranks.get(b) ?? 9) || recency(b) - recency(a) || byId(a, b);
  lists.active.sort(ranked);
  lists.pending.sort(ranked);
  lists.history.sort((a, b) => b.task.updatedAt - a.task.updatedAt || byId(a, b));
  return lists;
}

export type TaskConsoleViewState = "error" | "unsupported" | "recovery" | "loading" | "empty" | "ready";

/**
 * An error is tested first. While resyncing, a status contract mismatch reads as unsupported and
 * other reasons as recovery. "empty" needs the ready phase, so a console still loading is not
 * shown as having no tasks.
 */
export function taskConsoleViewState(state: {
  phase: TaskConsolePhase;
  resyncReason: string | null;
  tasks: ReadonlyMap<string, unknown>;
}): TaskConsoleViewState {
  if (state.phase === "error") return "error";
  if (state.phase === "resyncing")
    return state.resyncReason === "status_contract_mismatch" ? "unsupported" : "recovery";
  if (state.phase !== "ready") return "loading";
  return state.tasks.size === 0 ? "empty" : "ready";
}

/** "Last nudged {{duration}} min ago": at least 1 minute. */
export function lastNudgedMinutes(lastNudgedAt: number, now: number): number {
  // 90 s is 1.5 and rounds to 2, while 10 s rounds to 0 and is raised to 1. A nudge time ahead of
  // now also gives 1.
  return Math.max(1, Math.round((now - lastNudgedAt) / 60000));
}
