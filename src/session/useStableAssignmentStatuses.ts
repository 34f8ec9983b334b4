/**
 * The newest status of each delegated assignment among the shown events, as one map that keeps its
 * identity until a status actually changes, so delegation cards re-render only then.
 */
import { useMemo, useRef } from "preact/hooks";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { type AssignmentStatusMap, latestAssignmentStatuses } from "../timeline-view/delegationStatuses";

export function assignmentStatusesText(map: AssignmentStatusMap): string {
  return JSON.stringify([...map.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

export function useStableAssignmentStatuses(events: readonly TimelineEvent[]): AssignmentStatusMap {
  const kept = useRef<{ text: string; map: AssignmentStatusMap } | null>(null);
  return useMemo(() => {
    const map = latestAssignmentStatuses(events);
    const text = assignmentStatusesText(map);
    if (kept.current?.text === text) return kept.current.map;
    kept.current = { text, map };
    return map;
  }, [events]);
}
