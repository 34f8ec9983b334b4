/**
 * The one ordered list of task rows that the status panel numbers and the split shortcut's digits
 * index: tasks of the published snapshot joined with their assignments, or, without a snapshot, the
 * `task_pair.event` events of the timeline; filtered, grouped by state, ordered with fixed tie-breaks.
 */

import {
  TASK_PAIR_EVENT_TYPE,
  type TaskPairSchedulingState,
  TaskPairStatus,
  TaskPairTerminalStatus,
} from "../../protocol/taskPair";
import { deriveTaskPairSchedulingState, flattenTaskPairBrief } from "../../protocol/taskPairTasks";
import type { TimelineEvent, TimelineEventParts } from "../../realtime/timelineEvents";
import {
  isUsableTaskPairSnapshot,
  snapshotScopeKeys,
  taskPairRecencyTs,
} from "../task-console/taskPairSnapshot";

export { snapshotScopeKeys, taskPairRecencyTs };

export type TaskRowPayload = Record<string, unknown> & { taskId?: unknown; toStatus?: unknown };

/** What the rows read of a timeline event. */
export type TaskPairEventLike = TimelineEventParts<"type" | "payload"> & Partial<Pick<TimelineEvent, "ts">>;

export interface TaskPairRow {
  payload: TaskRowPayload;
  startedAt: number;
  updatedAt: number;
}

/**
 * `groupTaskRows` walks this list in order, so moving an entry changes the row order and with it
 * the number each task gets.
 */
export const TaskRowGroups = Object.freeze([
  "working",
  "audit",
  "rework",
  "queued",
  "awaiting_brain_decision",
  "paused",
  "waiting_dependencies",
  "resuming",
  "recent",
] as const);
export type TaskRowGroup = (typeof TaskRowGroups)[number];

/**
 * Caps the recent group and so `orderedRows`; `allRows` is not cut.
 */
export const RECENT_TASK_LIMIT = 20;

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Widened to unknown so that `includes` accepts payload values whose type has not been checked.
 */
const TERMINAL: readonly unknown[] = TaskPairTerminalStatus;
const STATUSES: readonly unknown[] = TaskPairStatus;

/**
 * Accepts finite numbers from 0 up and strings holding one, so "1700" reads as 1700. A blank
 * string is not converted, because `Number("")` is 0 and would pass for a real time.
 */
function readTime(value: unknown): number | undefined {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) && n >= 0 ? n : undefined;
}

/** Recency of a row: its payload's times, the row's start standing in for a missing one. */
export function taskRecencyTs(payload: Rec, fallbackUpdatedAt?: unknown): number {
  return taskPairRecencyTs(payload, fallbackUpdatedAt);
}

export function rowSchedulingState(payload: Rec): TaskPairSchedulingState | undefined {
  return deriveTaskPairSchedulingState({ scheduling: payload.scheduling, status: payload.toStatus });
}

/**
 * Both roles need a non-empty string, and the literal "none" counts as no one.
 */
export function hasExecutorAndAuditor(payload: Rec): boolean {
  const named = (v: unknown) => typeof v === "string" && v !== "" && v !== "none";
  return named(payload.executor) && named(payload.auditor);
}

/**
 * Each field comes from the assignment if it has one, else from the pair's prefixed field: for the
 * executor's model, `observedModel`, then `executorModel`. An empty string in the assignment still
 * wins, since `??` skips only null and undefined.
 */
function roleFields(assignment: Rec | undefined, pair: Rec, prefix: "executor" | "auditor"): Rec {
  const pick = (from: string, name: string) => assignment?.[from] ?? pair[`${prefix}${name}`];
  return {
    [`${prefix}Label`]: pick("ownerSessionLabel", "Label"),
    [`${prefix}Model`]: pick("observedModel", "Model"),
    [`${prefix}Thinking`]: pick("observedThinking", "Thinking"),
    [`${prefix}State`]: pick("sessionState", "State"),
  };
}

/** One payload per task of the snapshot, in its order; nothing when `tasks` is not a list. */
export function tasksFromSnapshot(snapshot: unknown): TaskRowPayload[] | undefined {
  // Undefined differs from an empty list here: it makes `collectTaskRows` turn to the events,
  // while an empty list means there are no tasks.
  if (!isRecord(snapshot) || !Array.isArray(snapshot.tasks)) return undefined;
  // Indexed once by task id, in input order, so the first assignment for a role wins if a task has
  // several.
  const byTask = new Map<string, Rec[]>();
  for (const a of Array.isArray(snapshot.assignments) ? snapshot.assignments : []) {
    if (!isRecord(a) || typeof a.taskId !== "string") continue;
    byTask.set(a.taskId, [...(byTask.get(a.taskId) ?? []), a]);
  }
  const payloads: TaskRowPayload[] = [];
  for (const task of snapshot.tasks) {
    if (!isRecord(task)) continue;
    const pair = isRecord(task.pair) ? task.pair : {};
    const assignments = byTask.get(String(task.taskId)) ?? [];
    const implementer = assignments.find((a) => a.role === "implementer");
    const auditor = assignments.find((a) => a.role === "auditor");
    // The pair's own status comes first; the task's is used when the pair has none.
    const toStatus = pair.status ?? task.status;
    const startedAt = readTime(pair.startedAt) ?? readTime(pair.createdAt);
    // A start time may stand in for a missing update time, so a task that reports just its start
    // can still be placed in time.
    const updatedAt = readTime(pair.updatedAt) ?? readTime(task.updatedAt) ?? startedAt;
    // Order matters in this object: the pair's fields are spread first so that the cleaned ones
    // below replace them, and the role fields come last so that observed values win over the
    // pair's.
    const payload: TaskRowPayload = {
      ...pair,
      taskId: task.taskId,
      title: task.title,
      toStatus,
      scheduling: isRecord(pair.scheduling) ? flattenTaskPairBrief(pair.scheduling) : pair.scheduling,
      brief: typeof task.brief === "string" && task.brief.trim() !== "" ? task.brief : pair.brief,
      startedAt,
      updatedAt,
      queuePosition: pair.queuePosition,
      executor: pair.executor,
      auditor: pair.auditor,
      ...roleFields(implementer, pair, "executor"),
      ...roleFields(auditor, pair, "auditor"),
    };
    // The end time is worked out for ended tasks only, falling back to the last known update when
    // none was recorded.
    if (TERMINAL.includes(toStatus)) {
      payload.endedAt =
        readTime(pair.endedAt) ?? readTime(task.endedAt) ?? readTime(task.updatedAt) ?? updatedAt;
    }
    payloads.push(payload);
  }
  return payloads;
}

/**
 * One row per task id. The last event in list order supplies the payload and update time, whatever
 * its timestamp, while the start stays that of the first. Setting an existing Map key keeps its
 * place, so rows stay in order of first appearance.
 */
function rowsFromEvents(events: readonly TaskPairEventLike[]): TaskPairRow[] {
  const rows = new Map<string, TaskPairRow>();
  for (const event of events) {
    if (event.type !== TASK_PAIR_EVENT_TYPE) continue;
    const taskId = event.payload.taskId;
    if (typeof taskId !== "string") continue;
    const ts = readTime(event.ts) ?? 0;
    const held = rows.get(taskId);
    rows.set(taskId, { payload: event.payload, startedAt: held?.startedAt ?? ts, updatedAt: ts });
  }
  return [...rows.values()];
}

/**
 * A scheduling state wins over the status, so a queued task that waits for others is not listed as
 * queued. The default also takes in any accepted status without a case of its own, so a newly
 * added one would show as working.
 */
function groupOf(payload: Rec): TaskRowGroup {
  const scheduled = rowSchedulingState(payload);
  if (scheduled) return scheduled;
  switch (payload.toStatus) {
    case "queued":
      return "queued";
    case "awaiting_brain_decision":
      return "awaiting_brain_decision";
    case "rework":
      return "rework";
    case "in_audit":
    case "awaiting_audit":
      return "audit";
    case "done":
    case "cancelled":
    case "passed":
      return "recent";
    default:
      return "working";
  }
}

function rowRecency(row: TaskPairRow): number {
  // Copies the payload to fill in a missing start, so the caller's object is left unchanged.
  const payload =
    row.payload.startedAt === undefined ? { ...row.payload, startedAt: row.startedAt } : row.payload;
  return taskRecencyTs(payload, row.updatedAt);
}

export interface GroupedTaskRows {
  /**
   * The filtered rows in input order, before grouping and before the recent limit.
   */
  allRows: TaskPairRow[];
  groups: Array<{ key: TaskRowGroup; rows: TaskPairRow[] }>;
  /**
   * The groups laid end to end; an index into this list is a row's position on display.
   */
  orderedRows: TaskPairRow[];
}

export function groupTaskRows(rows: readonly TaskPairRow[], scopeSessionId?: string | null): GroupedTaskRows {
  const kept = rows.filter((row) => {
    // Rows with an unknown status are dropped before grouping, as `groupOf` would otherwise count
    // them as working.
    if (!STATUSES.includes(row.payload.toStatus)) return false;
    // An empty scope id means no scope, just like null.
    if (!scopeSessionId) return true;
    return String(row.payload.executor) === scopeSessionId || String(row.payload.auditor) === scopeSessionId;
  });
  const groups: GroupedTaskRows["groups"] = [];
  for (const key of TaskRowGroups) {
    let inGroup = kept.filter((row) => groupOf(row.payload) === key);
    if (key === "queued") {
      // A missing or invalid position becomes the largest safe integer and sorts last; equal
      // positions keep their input order because the sort is stable.
      const position = (row: TaskPairRow) => readTime(row.payload.queuePosition) ?? Number.MAX_SAFE_INTEGER;
      inGroup = [...inGroup].sort((a, b) => position(a) - position(b));
    } else if (key === "recent") {
      // Sorted newest first before cutting, so the limit drops the oldest tasks.
      inGroup = [...inGroup].sort((a, b) => rowRecency(b) - rowRecency(a)).slice(0, RECENT_TASK_LIMIT);
    }
    // Groups without rows are left out, so callers meet no empty headings.
    if (inGroup.length > 0) groups.push({ key, rows: inGroup });
  }
  return { allRows: kept, groups, orderedRows: groups.flatMap((g) => g.rows) };
}

export function collectTaskRows(input: {
  snapshot: unknown;
  events: readonly TaskPairEventLike[];
  serverId?: string | null;
  scopeSessionId?: string | null;
}): TaskPairRow[] {
  const { snapshot } = input;
  // A snapshot that marks a scope reset, or that is not usable for this server, is ignored and the
  // events take over.
  const usable =
    isRecord(snapshot) && snapshot.scopeReset !== true && isUsableTaskPairSnapshot(snapshot, input.serverId);
  // This must come before the events are considered: without authority the list is empty, not
  // rebuilt from the timeline.
  if (usable && snapshot.authorityUnavailable === true) return [];
  const payloads = usable ? tasksFromSnapshot(snapshot) : undefined;
  // An empty array is truthy, so a snapshot with no tasks gives no rows and does not fall back to
  // events. Unreadable times become 0.
  const rows = payloads
    ? payloads.map((payload) => ({
        payload,
        startedAt: readTime(payload.startedAt) ?? 0,
        updatedAt: readTime(payload.updatedAt) ?? 0,
      }))
    : rowsFromEvents(input.events);
  return groupTaskRows(rows, input.scopeSessionId).orderedRows;
}

/** A snapshot row never moves back in time, and an ended task never comes back to life. */
export function mergeSnapshotRows(
  previous: readonly TaskRowPayload[] | null | undefined,
  next: TaskRowPayload[],
) {
  if (!previous || previous.length === 0) return next;
  const held = new Map(previous.map((p) => [String(p.taskId), p]));
  // Walks the new list only, so its order holds and tasks it no longer names disappear.
  return next.map((payload) => {
    const before = held.get(String(payload.taskId));
    if (!before) return payload;
    // A missing time counts as 0, so an undated row loses to a dated one; on equal times the new
    // row wins.
    const stamp = (p: Rec) => readTime(p.updatedAt) ?? 0;
    // Guards only the step from ended to live. A newer row with another ended status still
    // replaces the old one.
    const endedBefore = TERMINAL.includes(before.toStatus) && !TERMINAL.includes(payload.toStatus);
    return endedBefore || stamp(payload) < stamp(before) ? before : payload;
  });
}
