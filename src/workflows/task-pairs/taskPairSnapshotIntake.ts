/**
 * The task-pair events of a timeline as the chat hands them to the task-pair views (the panel takes
 * in the published snapshot itself, with its own code: `taskPairPanelIntake`).
 */
import { useRef } from "preact/hooks";
import { TASK_PAIR_EVENT_TYPE } from "../../protocol/taskPair";
import type { TaskPairEventLike } from "./taskPairRows";

const NO_EVENTS: readonly TaskPairEventLike[] = [];

/**
 * The task-pair events of a timeline, as one list that keeps its identity while they stay the same: a
 * timeline event of any other kind leaves the panel's input, and so the panel, as it was.
 */
export function useTaskPairEvents<E extends TaskPairEventLike>(events: readonly E[]): readonly E[] {
  const held = useRef<readonly E[]>(NO_EVENTS as readonly E[]);
  // A long timeline is read again only when it is another list.
  const from = useRef<readonly E[] | null>(null);
  if (from.current === events) return held.current;
  from.current = events;
  const picked = events.filter((event) => event.type === TASK_PAIR_EVENT_TYPE);
  const last = held.current;
  if (picked.length !== last.length || picked.some((event, i) => event !== last[i])) held.current = picked;
  return held.current;
}
