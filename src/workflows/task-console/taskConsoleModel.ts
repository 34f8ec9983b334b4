/**
 * The task console drawer's rules: its stored preferences and width bounds, for which session it may
 * be shown, which tab a task belongs to, the current lanes of a task, and the order of its lists.
 */
import { isSupervisionRunStatus, type SupervisionRunStatus } from "../../protocol/supervision";
import { runStatusPhase, type TaskConsoleAssignment, type TaskConsoleTask } from "../../protocol/taskConsole";
import type { TaskConsolePhase, TaskConsoleState } from "./taskConsoleState";

export const TASK_CONSOLE_PREFERENCES_KEY = "qlx_supervision_task_console_preferences_v1";
export const TASK_CONSOLE_WIDTH_STEP = 24;
export const TASK_CONSOLE_HISTORY_PAGE = 10;

export interface TaskConsoleWidthBounds {
  min: number;
  max: number;
  default: number;
}

export function taskConsoleMaxWidth(viewportWidth = Number.POSITIVE_INFINITY): number {
  return Math.max(320, Math.min(1440, Math.floor(viewportWidth * 0.92)));
}

export function taskConsoleWidthBounds(viewportWidth?: number): TaskConsoleWidthBounds {
  const max = taskConsoleMaxWidth(viewportWidth ?? Number.POSITIVE_INFINITY);
  return { min: Math.min(720, max), max, default: Math.min(720, max) };
}

function clampInto(width: number, bounds: TaskConsoleWidthBounds): number {
  const min = Math.round(bounds.min);
  const max = Math.max(min, Math.round(bounds.max));
  const fallback = Math.min(max, Math.max(min, Math.round(bounds.default)));
  return Number.isFinite(width) ? Math.min(max, Math.max(min, Math.round(width))) : fallback;
}

export function clampTaskConsoleWidth(width: number, viewportWidth?: number): number {
  return clampInto(width, taskConsoleWidthBounds(viewportWidth));
}

export interface TaskConsolePreferences {
  open: boolean;
  width: number;
}

function pageStorage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

export function readTaskConsolePreferences(
  bounds: TaskConsoleWidthBounds,
  storage: Storage | null = pageStorage(),
): TaskConsolePreferences {
  const fallback = { open: false, width: clampInto(Number.NaN, bounds) };
  try {
    const text = storage?.getItem(TASK_CONSOLE_PREFERENCES_KEY);
    if (!text) return fallback;
    const record = JSON.parse(text) as Record<string, unknown>;
    if (typeof record !== "object" || record === null) return fallback;
    if ((record.version !== 1 && record.version !== 2) || typeof record.open !== "boolean") return fallback;
    if (typeof record.width !== "number") return fallback;
    return {
      open: record.open,
      width: record.version === 2 ? clampInto(record.width, bounds) : fallback.width,
    };
  } catch {
    return fallback;
  }
}

export function writeTaskConsolePreferences(
  preferences: TaskConsolePreferences,
  bounds: TaskConsoleWidthBounds,
  storage: Storage | null = pageStorage(),
): boolean {
  if (!storage) return false;
  try {
    const record = { version: 2, open: preferences.open, width: clampInto(preferences.width, bounds) };
    storage.setItem(TASK_CONSOLE_PREFERENCES_KEY, JSON.stringify(record));
    return true;
  } catch {
    return false;
  }
}

/** The console shows for a brain session on the user's own server, or on a shared server or main session. */
export function canShowTaskConsole(input: {
  session: { role?: unknown } | null | undefined;
  shareTargetKind?: string | null;
  sharedAccessRole?: string | null;
}): boolean {
  if (input.session?.role !== "brain") return false;
  if (!input.shareTargetKind) return true;
  return (
    (input.shareTargetKind === "main" || input.shareTargetKind === "server") &&
    (input.sharedAccessRole === "viewer" || input.sharedAccessRole === "participant")
  );
}

export const TaskConsoleTabs = Object.freeze(["active", "pending", "history"] as const);
export type TaskConsoleTab = (typeof TaskConsoleTabs)[number];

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
  const own = assignments.filter((a) => a.taskId === task.taskId).sort((a, b) => b.updatedAt - a.updatedAt);
  return task.currentRevision === undefined
    ? own
    : own.filter((a) => a.auditRevision === task.currentRevision);
}

export interface TaskLanes {
  implementer?: TaskConsoleAssignment;
  auditor?: TaskConsoleAssignment;
}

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

export function taskActivityState(task: TaskConsoleTask, tab: TaskConsoleTab, lanes: TaskLanes): string {
  if (tab === "history") return "terminal";
  if (task.status === "blocked") return "needs_input";
  if (tab === "pending") return "pending";
  if (lanes.implementer?.sessionState === "running") return "running";
  if (lanes.auditor?.sessionState === "running") return "audit-running";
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
  if (task.status === "blocked" || (typeof task.blocker === "string" && task.blocker !== "")) return 0;
  if (taskConsoleTab(task) !== "active") return isMidPhase(task.status) ? 3 : 5;
  const lanes = taskLanes(currentRevisionAssignments(task, assignments));
  const lanesHeld = [lanes.implementer, lanes.auditor].filter((a): a is TaskConsoleAssignment => Boolean(a));
  if (lanesHeld.some((a) => a.sessionState === "needs_input")) return 0;
  if (lanes.implementer?.sessionState === "running") return 1;
  if (lanes.auditor?.sessionState === "running") return 2;
  if (isMidPhase(task.status)) return 3;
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

function recency(entry: TaskConsoleListEntry): number {
  if (entry.tab !== "active") return entry.task.updatedAt;
  const seen = [entry.lanes.implementer, entry.lanes.auditor]
    .filter((a): a is TaskConsoleAssignment => Boolean(a))
    .map((a) => a.sessionStateObservedAt ?? a.updatedAt);
  return seen.length ? Math.max(...seen) : entry.task.updatedAt;
}

export function taskConsoleLists(state: Pick<TaskConsoleState, "tasks" | "assignments">): TaskConsoleLists {
  const assignments = [...state.assignments.values()];
  const lists: TaskConsoleLists = {
    active: [],
    pending: [],
    history: [],
    counts: { active: 0, pending: 0, history: 0 },
  };
  const ranks = new Map<TaskConsoleListEntry, number>();
  for (const task of state.tasks.values()) {
    const tab = taskConsoleTab(task);
    const lanes = taskLanes(currentRevisionAssignments(task, assignments));
    const entry = { task, tab, lanes };
    ranks.set(entry, taskConsoleSortRank(task, assignments));
    lists[tab].push(entry);
    if (!task.unknownStatus) lists.counts[tab]++;
  }
  const ranked = (a: TaskConsoleListEntry, b: TaskConsoleListEntry) =>
    (ranks.get(a) ?? 9) - (ranks.get(b) ?? 9) || recency(b) - recency(a) || byId(a, b);
  lists.active.sort(ranked);
  lists.pending.sort(ranked);
  lists.history.sort((a, b) => b.task.updatedAt - a.task.updatedAt || byId(a, b));
  return lists;
}

export type TaskConsoleViewState = "error" | "unsupported" | "recovery" | "loading" | "empty" | "ready";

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
  return Math.max(1, Math.round((now - lastNudgedAt) / 60000));
}
