/**
 * Optimistic deletion of chat messages: the ids leave the conversation at once and come back, with a
 * notice, when the daemon refuses or does not answer. Deleted ids are unique across sessions, so they
 * live as long as the view and survive session changes.
 */

import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { onDemand } from "../api/onDemand";
import type { DeletableChatItem, TimelineDeleteClient } from "../timeline-view/timelineDelete";

export const DELETE_ERROR_NOTICE_MS = 8000;
const DELETE_FAILED_KEY = "chat.delete_message_error";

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

type TimelineDeleteModule = typeof import("../timeline-view/timelineDelete");

/** The deletion's code: at hand once in, so that a later deletion acts within its press. */
export interface DeletionCode {
  now(): TimelineDeleteModule | undefined;
  load(): Promise<TimelineDeleteModule>;
}

export function deletionCode(fetch: () => Promise<TimelineDeleteModule>): DeletionCode {
  let code: TimelineDeleteModule | undefined;
  return {
    now: () => code,
    load: () =>
      fetch().then((module) => {
        code = module;
        return module;
      }),
  };
}

/**
 * The deletion's command, its outcome and its notice texts, fetched at the first deletion (with the
 * catalogues the notice reads); that deletion's ids leave the conversation once it is in.
 */
const pageDeletionCode = deletionCode(onDemand(() => import("../timeline-view/timelineDelete")));

/** Fetches the deletion's code ahead of the first deletion. */
export const preloadChatDeletion = (): Promise<void> => pageDeletionCode.load().then(() => undefined);

export function isTimelineDeleteClient(ws: unknown): ws is TimelineDeleteClient {
  const client = ws as Partial<TimelineDeleteClient> | null | undefined;
  return (
    typeof client?.deleteTimelineMessage === "function" &&
    typeof client.on === "function" &&
    typeof client.connected === "boolean"
  );
}

export function useChatDeletion(
  ws: unknown,
  sessionName: string | undefined,
  code: DeletionCode = pageDeletionCode,
): ChatDeletion {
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
      let deletion = code.now();
      if (!deletion)
        try {
          deletion = await code.load();
        } catch (error) {
          // Nothing left the conversation; a missing chunk has also had the reload offered.
          console.warn("delete timeline message failed", error);
          if (live.current) setErrorKey(DELETE_FAILED_KEY);
          return false;
        }
      const { collectDeletionTargets, deleteTimelineMessages, TimelineDeleteError } = deletion;
      const target = collectDeletionTargets(items, events, eventId);
      if (live.current) setDeleted((current) => new Set([...current, ...target.eventIds]));
      try {
        if (!isTimelineDeleteClient(ws) || !sessionName)
          throw new TimelineDeleteError(deletion.TimelineDeleteErrorCode.TIMEOUT);
        await deleteTimelineMessages(ws, sessionName, target);
        return true;
      } catch (error) {
        console.warn("delete timeline message failed", error);
        if (live.current) {
          setDeleted((current) => {
            const next = new Set(current);
            for (const id of target.eventIds) next.delete(id);
            return next;
          });
          setErrorKey(
            deletion.timelineDeleteErrorKey(error instanceof TimelineDeleteError ? error.code : undefined),
          );
        }
        return false;
      }
    },
    [ws, sessionName, code],
  );

  return { deleted, errorKey, clearError: useCallback(() => setErrorKey(null), []), deleteMessage };
}
