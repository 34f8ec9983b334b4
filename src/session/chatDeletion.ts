/**
 * Optimistic deletion of chat messages: the ids leave the conversation at once and come back, with a
 * notice, when the daemon refuses or does not answer. Deleted ids are unique across sessions, so they
 * live as long as the view and survive session changes.
 */

import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { deleteTargetsForItem, requestTimelineDelete } from "../timeline-view/names";
import {
  type DeletableChatItem,
  type TimelineDeleteClient,
  TimelineDeleteError,
  TimelineDeleteErrorCode,
  timelineDeleteErrorKey,
} from "../timeline-view/timelineDelete";

export const DELETE_ERROR_NOTICE_MS = 8000;

export interface ChatDeletion {
  deleted: ReadonlySet<string>;
  errorKey: string | null;
  clearError: () => void;
  /** Resolves true when the daemon confirmed the deletion. */
  deleteMessage: (
    eventId: string,
    items: readonly DeletableChatItem[],
    events: readonly { eventId: string; type: string }[],
  ) => Promise<boolean>;
}

export function isTimelineDeleteClient(ws: unknown): ws is TimelineDeleteClient {
  const client = ws as Partial<TimelineDeleteClient> | null | undefined;
  return (
    typeof client?.deleteTimelineMessage === "function" &&
    typeof client.on === "function" &&
    typeof client.connected === "boolean"
  );
}

export function useChatDeletion(ws: unknown, sessionName: string | undefined): ChatDeletion {
  const [deleted, setDeleted] = useState<ReadonlySet<string>>(() => new Set());
  const [errorKey, setErrorKey] = useState<string | null>(null);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  useEffect(() => {
    if (!errorKey) return;
    const timer = setTimeout(() => setErrorKey(null), DELETE_ERROR_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [errorKey]);

  const deleteMessage = useCallback<ChatDeletion["deleteMessage"]>(
    async (eventId, items, events) => {
      const target = deleteTargetsForItem(items, events, eventId);
      setDeleted((current) => new Set([...current, ...target.eventIds]));
      try {
        if (!isTimelineDeleteClient(ws) || !sessionName)
          throw new TimelineDeleteError(TimelineDeleteErrorCode.TIMEOUT);
        await requestTimelineDelete(ws, sessionName, target);
        return true;
      } catch (error) {
        console.warn("delete timeline message failed", error);
        if (live.current) {
          setDeleted((current) => {
            const next = new Set(current);
            for (const id of target.eventIds) next.delete(id);
            return next;
          });
          setErrorKey(timelineDeleteErrorKey(error instanceof TimelineDeleteError ? error.code : undefined));
        }
        return false;
      }
    },
    [ws, sessionName],
  );

  return { deleted, errorKey, clearError: useCallback(() => setErrorKey(null), []), deleteMessage };
}
