import { type TaskPairSchedulingState as SchedulingState, TaskPairStatus } from "./taskPair";

/**
 * The statuses a task pair's card can show beyond its lifecycle (its scheduling states and a failure),
 * and the catalogue key of each status. Every status listed here and in `TaskPairStatus` has its own
 * text in every catalogue; any other falls back to the unknown-status text.
 */

export const TASK_PAIR_FAILED_STATUS = "failed";

export const TaskPairSchedulingState = Object.freeze([
  "paused",
  "waiting_dependencies",
  "resuming",
] as const satisfies readonly SchedulingState[]);

const KNOWN_TASK_PAIR_STATUSES: ReadonlySet<string> = new Set([
  ...TaskPairStatus,
  ...TaskPairSchedulingState,
  TASK_PAIR_FAILED_STATUS,
]);

/** The catalogue key of a task's status, or of the unknown-status text for one this client does not know. */
export function taskPairStatusKey(status: string): string {
  return KNOWN_TASK_PAIR_STATUSES.has(status) ? `taskPair.status.${status}` : "taskPair.card_unknown_status";
}
