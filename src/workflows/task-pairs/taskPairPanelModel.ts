/**
 * What the task-pair status panel shows, derived from the timeline events, the snapshot rows and
 * titles, the scope and the closes made here: titles, rework counts, the grouped rows, the counts of
 * the collapsed strip and the task whose brief a scoped panel opens first.
 */
import { TASK_PAIR_EVENT_TYPE, TaskPairTerminalStatus } from "../../protocol/taskPair";
import { resolveTaskTitle } from "../../timeline-view/taskTitles";
import {
  collectTaskRows,
  type GroupedTaskRows,
  groupTaskRows,
  rowSchedulingState,
  type TaskPairEventLike,
  type TaskPairRow,
  type TaskRowPayload,
} from "./taskPairRows";

/**
 * A close made in this panel, laid over the row until the snapshot reports a newer end. Its
 * updatedAt is what decides between the two.
 */
export interface CloseOverride {
  toStatus: string;
  updatedAt: number;
  endedAt?: number;
}

export interface TaskPairCounts {
  working: number;
  audit: number;
  queued: number;
  awaitingBrain: number;
  waiting: number;
}

export interface TaskPairPanelModel extends GroupedTaskRows {
  taskTitles: Map<string, string>;
  reworkCounts: Map<string, number>;
  counts: TaskPairCounts;
  defaultOpenTaskId: string | undefined;
  hasRows: boolean;
  hasActiveDurationRow: boolean;
}

/**
 * Typed as unknown so that includes accepts a payload status that has not been checked.
 */
const TERMINAL: readonly unknown[] = TaskPairTerminalStatus;

export const isTerminalRow = (row: TaskPairRow) => TERMINAL.includes(row.payload.toStatus);

/**
 * Anything but a finite number reads as 0, so a row without a valid time counts as the oldest.
 */
const finite = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** A close made here holds against the snapshot, unless the snapshot reports a newer end itself. */
export function applyCloseOverride(row: TaskPairRow, override: CloseOverride | undefined): TaskPairRow {
  if (!override) return row;
  // The row wins only if it is both ended and strictly newer. Against an override at 100, an ended
  // row at 101 stays, one at 100 is overridden, and a working row at 200 still shows as closed.
  if (isTerminalRow(row) && finite(row.payload.updatedAt) > override.updatedAt) return row;
  const payload: TaskRowPayload = {
    ...row.payload,
    toStatus: override.toStatus,
    updatedAt: override.updatedAt,
  };
  // Without an end time in the override, the payload keeps its own.
  if (override.endedAt !== undefined) payload.endedAt = override.endedAt;
  // The time is set on the row and in its payload alike, so the two stay in step. The incoming row
  // is copied, not changed.
  return { ...row, payload, updatedAt: override.updatedAt };
}

function rowsFromSnapshotPayloads(payloads: readonly TaskRowPayload[]): TaskPairRow[] {
  return payloads.map((payload) => ({
    payload,
    startedAt: finite(payload.startedAt),
    updatedAt: finite(payload.updatedAt),
  }));
}

const ACTIVE_FOR_BRIEF: readonly unknown[] = ["working", "in_audit", "awaiting_audit", "rework"];

/**
 * Titles are written in three passes, and a later one wins: events, then snapshot titles, then the
 * title resolved from each row. Rework counts come from the events alone, even when the rows come
 * from a snapshot.
 */
export function buildTaskPairPanelModel(input: {
  events: readonly TaskPairEventLike[];
  snapshotRows: readonly TaskRowPayload[] | null;
  snapshotTitles: ReadonlyMap<string, string>;
  scopeSessionId?: string | null;
  overrides: ReadonlyMap<string, CloseOverride>;
}): TaskPairPanelModel {
  const taskTitles = new Map<string, string>();
  const reworkCounts = new Map<string, number>();
  for (const event of input.events) {
    if (event.type !== TASK_PAIR_EVENT_TYPE) continue;
    const p = event.payload;
    if (typeof p.taskId !== "string") continue;
    const title = resolveTaskTitle(p.title, p.taskId, p.brief);
    // An event that yields no title leaves the one found earlier in place.
    if (title) taskTitles.set(p.taskId, title);
    if (p.verb === "REWORK") reworkCounts.set(p.taskId, (reworkCounts.get(p.taskId) ?? 0) + 1);
  }
  for (const [id, title] of input.snapshotTitles) taskTitles.set(id, title);

  // Only null falls back to the events. An empty snapshot is kept, and the panel then has no rows.
  const base = input.snapshotRows
    ? rowsFromSnapshotPayloads(input.snapshotRows)
    : collectTaskRows({ snapshot: null, events: input.events });
  // Closes are applied before grouping and counting, so both already reflect them.
  const rows = base.map((row) => applyCloseOverride(row, input.overrides.get(String(row.payload.taskId))));
  for (const row of rows) {
    const id = String(row.payload.taskId);
    const title = resolveTaskTitle(row.payload.title, id, row.payload.brief);
    if (title) taskTitles.set(id, title);
  }
  const grouped = groupTaskRows(rows, input.scopeSessionId);
  const counts: TaskPairCounts = { working: 0, audit: 0, queued: 0, awaitingBrain: 0, waiting: 0 };
  for (const row of grouped.allRows) {
    // The scheduling state is tested first, so a queued task that has one counts as waiting and
    // not as queued too. Each row adds to one count at most, and a status not listed here adds to
    // none.
    if (rowSchedulingState(row.payload)) counts.waiting++;
    else if (row.payload.toStatus === "working" || row.payload.toStatus === "rework") counts.working++;
    else if (row.payload.toStatus === "in_audit" || row.payload.toStatus === "awaiting_audit") counts.audit++;
    else if (row.payload.toStatus === "awaiting_brain_decision") counts.awaitingBrain++;
    else if (row.payload.toStatus === "queued") counts.queued++;
  }
  // Takes the first active row in group order, else the first row of any status. With the statuses
  // queued, in_audit, working it picks the in_audit one. Without a scope or without rows nothing
  // is opened.
  const open = input.scopeSessionId
    ? (grouped.allRows.find((r) => ACTIVE_FOR_BRIEF.includes(r.payload.toStatus)) ?? grouped.allRows[0])
    : undefined;
  return {
    ...grouped,
    taskTitles,
    reworkCounts,
    counts,
    defaultOpenTaskId: open ? String(open.payload.taskId) : undefined,
    hasRows: grouped.allRows.length > 0,
    hasActiveDurationRow: grouped.allRows.some((r) => !isTerminalRow(r)),
  };
}
