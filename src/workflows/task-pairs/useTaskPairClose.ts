/**
 * The panel's close flow: the task whose cancel or done is being confirmed, the request in flight
 * and its error. A refused close keeps the dialog open with the server's reason; a close the server
 * confirmed hands the new status to `onClosed` so the row changes at once.
 */

import { useRef, useState } from "preact/hooks";
import { useApiClient } from "../../api/apiClientContext";
import { useT } from "../../api/i18n";
import { closeServerTaskPair } from "../../api/toolEndpoints";
import { type TaskCloseTarget, taskCloseErrorMessage, taskCloseFailureText } from "./TaskCloseControls";
import type { CloseOverride } from "./taskPairPanelModel";

type Rec = Record<string, unknown>;

/**
 * While `target` is non-null a close is being confirmed. `error` belongs to the last attempt and
 * is cleared when a new one starts, when another target is asked for, or on dismissal.
 */
export interface TaskPairCloseFlow {
  target: TaskCloseTarget | null;
  busy: boolean;
  error: string | null;
  ask(target: TaskCloseTarget): void;
  dismiss(): void;
  confirm(): Promise<void>;
}

export function useTaskPairClose(
  serverId: string,
  onClosed: (taskId: string, override: CloseOverride) => void,
): TaskPairCloseFlow {
  const api = useApiClient();
  const tr = useT();
  const [target, setTarget] = useState<TaskCloseTarget | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const lastServer = useRef(serverId);
  // State is reset during render, so a dialog opened for one server is not left open for another.
  // The ref is updated first; otherwise the re-render caused by the setters would enter this
  // branch again without end.
  if (lastServer.current !== serverId) {
    lastServer.current = serverId;
    setTarget(null);
    setError(null);
  }

  const confirm = async () => {
    const current = target;
    // A second click during a request does nothing, and neither does a target without a server id.
    if (busy || !current?.serverId) return;
    setBusy(true);
    setError(null);
    try {
      const body: Rec = { action: current.action };
      if (current.action === "done") body.force = true;
      const result = (await closeServerTaskPair(api, current.serverId, current.taskId, body)) as Rec;
      // An answer that arrives without `ok: true` is a refusal: the target stays set so the dialog
      // remains, and `finally` still clears `busy`.
      if (result.ok !== true) {
        setError(taskCloseErrorMessage(result.error, (key, text) => tr(key, { defaultValue: text })));
        return;
      }
      // The server's values win and gaps are filled in turn. A done answer holding only
      // `updatedAt: 1000` gives status "done" and both times 1000; without a finite `updatedAt`
      // the local clock is used for both.
      const status =
        typeof result.status === "string" ? result.status : current.action === "done" ? "done" : "cancelled";
      const updatedAt =
        typeof result.updatedAt === "number" && Number.isFinite(result.updatedAt)
          ? result.updatedAt
          : Date.now();
      const endedAt =
        typeof result.endedAt === "number" && Number.isFinite(result.endedAt) ? result.endedAt : updatedAt;
      onClosed(current.taskId, { toStatus: status, updatedAt, endedAt });
      setTarget(null);
      setError(null);
    } catch (failure) {
      setError(taskCloseFailureText(failure, (key, text) => tr(key, { defaultValue: text })));
    } finally {
      setBusy(false);
    }
  };

  return {
    target,
    busy,
    error,
    ask: (next) => {
      setError(null);
      setTarget(next);
    },
    dismiss: () => {
      // Dismissal is refused while a request runs, so its outcome still has a dialog to appear in.
      if (busy) return;
      setTarget(null);
      setError(null);
    },
    confirm,
  };
}
