/**
 * The newest status of each delegated assignment among the shown events, as one map that keeps its
 * identity until a status actually changes, so delegation cards re-render only then. The status
 * events are picked over what changed in the list: a render of a live stream reads the few events it
 * brought, not every shown event.
 */
import { useMemo, useRef } from "preact/hooks";
import { SUPERVISION_ASSIGNMENT_STATUS_TYPE, type TimelineEvent } from "../realtime/timelineEvents";
import { type AssignmentStatusMap, latestAssignmentStatuses } from "../timeline-view/delegationStatuses";
import { usePicked } from "../timeline-view/listPick";

export function assignmentStatusesText(map: AssignmentStatusMap): string {
  return JSON.stringify([...map.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

const isAssignmentStatus = (event: TimelineEvent) => event.type === SUPERVISION_ASSIGNMENT_STATUS_TYPE;

export function useStableAssignmentStatuses(events: readonly TimelineEvent[]): AssignmentStatusMap {
  const kept = useRef<{ text: string; map: AssignmentStatusMap } | null>(null);
  // The same array while the status events are the same objects.
  const statuses = usePicked(isAssignmentStatus, events);
  return useMemo(() => {
    const map = latestAssignmentStatuses(statuses);
    const text = assignmentStatusesText(map);
    if (kept.current?.text === text) return kept.current.map;
    kept.current = { text, map };
    return map;
  }, [statuses]);
}
