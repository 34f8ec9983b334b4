/**
 * Task references of the composer: the task pairs of the supervision snapshot as pickable entries. The
 * "%" picker's own rules (its trigger, filter, written text and status badge) are in
 * taskReferencePicks.ts, which comes with the pickers' code.
 */
import { listAuthoritativeTaskPairs, type TaskReferenceEntry } from "../protocol/taskPairTasks";

export { listAuthoritativeTaskPairs, type TaskReferenceEntry };

/** The snapshot the supervision console publishes on the window and in its change event. */
export interface TaskPairSnapshot {
  tasks?: unknown;
  serverId?: unknown;
  authoritative?: unknown;
  scopeReset?: unknown;
  authorityUnavailable?: unknown;
}

export const TASK_PAIR_SNAPSHOT_GLOBAL = "__velmoraTaskPairSnapshot";
