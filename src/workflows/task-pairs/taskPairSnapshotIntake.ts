/**
 * The task-pair events of a timeline as the chat hands them to the task-pair views (the panel takes
 * in the published snapshot itself, with its own code: `taskPairPanelIntake`).
 */
import { TASK_PAIR_EVENT_TYPE } from "../../protocol/taskPair";
import { usePicked } from "../../timeline-view/listPick";
import type { TaskPairEventLike } from "./taskPairRows";

const isTaskPairEvent = (event: TaskPairEventLike) => event.type === TASK_PAIR_EVENT_TYPE;

/**
 * The task-pair events of a timeline, as one list that keeps its identity while they stay the same: a
 * timeline event of any other kind leaves the panel's input, and so the panel, as it was. Each new list
 * is looked at only where it differs from the one before.
 */
export function useTaskPairEvents<E extends TaskPairEventLike>(events: readonly E[]): readonly E[] {
  return usePicked<E>(isTaskPairEvent, events);
}
