/**
 * The close confirmation's state: one request at a time, busy while the close runs, and a refused or
 * failed close kept open with its error. Closing as done is always forced; the feed's copy of the task
 * changes through the store.
 */
import { useRef, useState } from "preact/hooks";
import {
  type TaskCloseTarget,
  taskCloseErrorMessage,
  taskCloseFailureText,
} from "../workflows/task-pairs/TaskCloseControls";
import type { GlobalTask } from "./feedRecords";
import type { CloseRequest, TaskCloseResult } from "./globalTaskStore";

export interface CloseState {
  target: TaskCloseTarget;
  busy: boolean;
  error: string | null;
}

export function useTaskClose(
  store: { closeTaskPair(request: CloseRequest): Promise<TaskCloseResult> },
  tr: (key: string, options?: Record<string, unknown>) => string,
) {
  const [close, setClose] = useState<CloseState | null>(null);
  const live = useRef(close);
  live.current = close;
  return {
    close,
    open(task: GlobalTask, action: "cancel" | "done") {
      setClose({
        target: {
          serverId: task.serverId,
          taskId: task.taskId,
          title: task.title,
          action,
          status: task.status,
        },
        busy: false,
        error: null,
      });
    },
    cancel() {
      if (!live.current?.busy) setClose(null);
    },
    async confirm() {
      const current = live.current;
      if (!current || current.busy) return;
      const { target } = current;
      setClose({ target, busy: true, error: null });
      try {
        const result = await store.closeTaskPair({
          serverId: target.serverId,
          taskId: target.taskId,
          action: target.action,
          ...(target.action === "done" ? { force: true } : {}),
        });
        if (result.ok) setClose(null);
        else
          setClose({
            target,
            busy: false,
            error: taskCloseErrorMessage(result.error, (key, text) => tr(key, { defaultValue: text })),
          });
      } catch (e) {
        setClose({
          target,
          busy: false,
          error: taskCloseFailureText(e, (key, text) => tr(key, { defaultValue: text })),
        });
      }
    },
  };
}
