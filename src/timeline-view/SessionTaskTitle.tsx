/*
 * Shows a session's task title and translated status from a snapshot published on the window, or a
 * fallback when no task matches. The snapshot is read on the first render and again in the effect,
 * then replaced by change events, and each render looks the task up in it anew.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { onWindowEvent } from "../base/windowEvents";
import { memo } from "../kit/memo";
import {
  findSessionPairTask,
  isTaskNamingSnapshot,
  publishedTaskPairSnapshot,
  TASK_PAIRS_CHANGED_EVENT,
  taskPairStatusKey,
} from "./sessionTaskTitle";

export interface SessionTaskTitleProps {
  sessionName: string;
  serverId: string | null;
  fallback: ComponentChildren;
}

/** The session's task title with its status, else the fallback; follows the task console's snapshot. */
export const SessionTaskTitle = memo(function SessionTaskTitle({
  sessionName,
  serverId,
  fallback,
}: SessionTaskTitleProps) {
  const tr = useT();
  const [snapshot, setSnapshot] = useState<unknown>(() => publishedTaskPairSnapshot(window));
  useEffect(() => {
    // A snapshot may be published after the first render but before the listener below exists, so
    // it is read once more. A new serverId also leads here.
    setSnapshot(publishedTaskPairSnapshot(window));
    // A reset or an unavailable marker removes the title at once.
    return onWindowEvent(TASK_PAIRS_CHANGED_EVENT, (detail) =>
      setSnapshot(isTaskNamingSnapshot(detail) ? detail : null),
    );
  }, [serverId]);
  const task = findSessionPairTask(snapshot, sessionName, serverId);
  if (!task) return <>{fallback}</>;
  const status = tr(taskPairStatusKey(task.status));
  return (
    <span class="subsession-task-title" title={`${task.title} · ${status}`}>
      <span class="subsession-task-name">{task.title}</span>
      <span class="subsession-task-state">{status}</span>
    </span>
  );
});
