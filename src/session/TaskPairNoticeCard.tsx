/** A task-pair change in the timeline (an event, or a notice the reader recognised): the workflows' card. */
import { isPlainRecord } from "../realtime/sessionState";
import { withAuditFindings } from "../timeline-view/noticeAuditFindings";
import { TaskPairTimelineCard } from "../workflows/task-pairs/TaskPairTimelineCard";

export interface TaskPairNoticeCardProps {
  eventId: string;
  payload: unknown;
  ts?: number;
  sessions?: readonly unknown[];
}

export function TaskPairNoticeCard({ eventId, payload, ts, sessions }: TaskPairNoticeCardProps) {
  return (
    <TaskPairTimelineCard
      eventId={eventId}
      payload={isPlainRecord(payload) ? withAuditFindings(payload) : {}}
      timestamp={ts}
      sessions={sessions}
    />
  );
}
