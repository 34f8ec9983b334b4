/**
 * The task-pair values only the task panels, notice cards and audit views read: workspace and brain
 * notice outcomes, close errors, the execution-state labels and the automatic audit verdict markers.
 */

import type { AutomaticAuditVerdict, ExecutionState } from "./taskPair";

/**
 * The statuses between `queued` and the terminal two. A status added to `TaskPairStatus` does not
 * appear here by itself.
 */
export const ActiveTaskPairStatuses = Object.freeze([
  "working",
  "in_audit",
  "awaiting_audit",
  "awaiting_brain_decision",
  "rework",
  "passed",
] as const);

export const TaskPairWorkspaceOutcome = Object.freeze({
  REMOVED: "workspace_removed",
  KEPT: "workspace_kept",
  OUTPUT_SAVED: "output_saved",
  OUTPUT_FAILED: "output_failed",
  MOVED: "workspace_moved",
  ADOPTED: "workspace_adopted",
  DUPLICATE: "workspace_duplicate",
  MOVE_DEFERRED: "workspace_move_deferred",
  MOVE_FAILED: "workspace_move_failed",
  NON_GIT_MODE: "non_git_mode",
  APPLY_BACK_APPLIED: "apply_back_applied",
  APPLY_BACK_NOOP: "apply_back_noop",
  APPLY_BACK_CONFLICT: "apply_back_conflict",
  APPLY_BACK_FAILED: "apply_back_failed",
  APPLY_BACK_UNDONE: "apply_back_undone",
  PROVISIONED_LATE: "workspace_provisioned_late",
} as const);

export const TASK_PAIR_MATERIAL_HELD = "material_held";

export const BrainNoticeStatus = Object.freeze([
  "sent",
  "queued",
  "no_session",
  "failed",
  "suspended",
] as const);

export const TaskPairCloseError = Object.freeze({
  INVALID_REQUEST: "invalid_request",
  FORBIDDEN: "forbidden",
  ALREADY_TERMINAL: "already_terminal",
  REJECTED: "rejected",
  DAEMON_OFFLINE: "daemon_offline",
  TIMEOUT: "timeout",
} as const);

/**
 * The record type demands a key for each `ExecutionState`, so adding a state without a label fails
 * to compile.
 */
export const ExecutionStateLabelKey: Readonly<Record<ExecutionState, string>> = Object.freeze({
  needs_input: "chat.execution_status.needs_input",
  waiting: "chat.execution_status.waiting",
});

/**
 * Complete marker lines, one for each verdict. Unlike task markers, they are fixed text with no
 * task id or attributes.
 */
export const AUTOMATIC_AUDIT_MARKER: Readonly<Record<AutomaticAuditVerdict, string>> = Object.freeze({
  PASS: "<!-- VELMORA_AUTOMATIC_AUDIT: PASS -->",
  REWORK: "<!-- VELMORA_AUTOMATIC_AUDIT: REWORK -->",
});

/**
 * Compares exactly, without trimming or changing case, so `pass` is refused. A true result also
 * narrows the value's type for the caller.
 */
export function isAutomaticAuditVerdict(value: unknown): value is AutomaticAuditVerdict {
  return value === "PASS" || value === "REWORK";
}

/**
 * Accepts whole numbers from 1 to 9999. The type check comes first, so a numeric string such as
 * `"3"` is refused, and NaN and infinities fail the integer check.
 */
export function isPeerAuditRound(value: unknown): boolean {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 9999;
}
