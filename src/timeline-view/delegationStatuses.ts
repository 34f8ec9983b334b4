/**
 * What of a delegation the chat reads on every render: the key an assistant turn's claim is found
 * under, and the newest status of each delegated assignment among the events.
 */
import { SUPERVISION_ASSIGNMENT_STATUS_TYPE } from "../realtime/timelineEvents";
import { finiteNumber, type ReaderEvent, trimmedText } from "./readerEvent";

export const DELEGATION_CLAIM_KEY = "delegationClaim";

export interface AssignmentStatusEntry {
  status: string;
  ts: number;
}

export type AssignmentStatusMap = Map<string, AssignmentStatusEntry>;

export function latestAssignmentStatuses(events: readonly ReaderEvent[]): AssignmentStatusMap {
  const statuses: AssignmentStatusMap = new Map();
  // An index loop: the chat reads every shown event here on each render, and an iterator allocates.
  for (let index = 0; index < events.length; index++) {
    const event = events[index] as ReaderEvent;
    if (event.type !== SUPERVISION_ASSIGNMENT_STATUS_TYPE) continue;
    const payload = event.payload;
    const assignmentId = trimmedText(payload.assignmentId);
    const status = trimmedText(payload.status);
    const ts = finiteNumber(event.ts);
    if (!assignmentId || !status || ts === undefined) continue;
    const known = statuses.get(assignmentId);
    if (!known || ts >= known.ts) statuses.set(assignmentId, { status, ts });
  }
  return statuses;
}
