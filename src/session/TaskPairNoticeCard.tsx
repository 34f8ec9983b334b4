/** A task-pair transition in the timeline: the task and its announced status. */
import { useT } from "../api/i18n";
import { isPlainRecord } from "../realtime/sessionState";
import { buildTaskPairAnnouncement } from "../timeline-view/taskPairAnnouncement";
import { EventTimeLabel } from "./MessageParts";

export interface TaskPairNoticeCardProps {
  eventId: string;
  payload: unknown;
  ts?: number;
}

export function TaskPairNoticeCard({ eventId, payload, ts }: TaskPairNoticeCardProps) {
  const t = useT();
  const record = isPlainRecord(payload) ? payload : {};
  const announcement = buildTaskPairAnnouncement(t, record);
  const title = typeof record.title === "string" && record.title.trim() !== "" ? record.title : record.taskId;
  const fallback = [record.verb, record.toStatus]
    .filter((part) => typeof part === "string" && part !== "")
    .join(" · ");
  return (
    <div
      class="chat-task-pair-card"
      data-event-id={eventId}
      data-task-id={typeof record.taskId === "string" ? record.taskId : undefined}
    >
      {typeof title === "string" && <div class="chat-task-pair-title">{title}</div>}
      <div class="chat-task-pair-status">{announcement?.text ?? fallback}</div>
      {typeof ts === "number" && Number.isFinite(ts) && ts > 0 && <EventTimeLabel ts={ts} />}
    </div>
  );
}
