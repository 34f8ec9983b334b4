/**
 * The copy operation as the socket reports it: the events of the current attempt (its idempotency
 * key, then its operation id) fold into the progress; the first success opens the new main session
 * once and closes the dialog.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { NAVIGATE_EVENT, raiseWindowEvent } from "../base/windowEvents";
import type { CloneClient } from "./cloneDialogTypes";
import {
  type CloneFollow,
  type CloneProgressState,
  foldCloneEvent,
  initialCloneProgress,
  newCloneIdempotencyKey,
  SESSION_GROUP_CLONE_EVENT,
} from "./sessionGroupClone";

export interface CloneFollowState {
  progress: CloneProgressState;
  setProgress(progress: CloneProgressState): void;
  key: string;
  /** A new attempt: a new key is followed from now on and the progress starts over. */
  startAttempt(key: string, submission?: CloneProgressState["submission"]): void;
}

export function useCloneFollow(
  ws: CloneClient | null | undefined,
  serverId: string | undefined,
  onClose: () => void,
): CloneFollowState {
  const [progress, setProgress] = useState<CloneProgressState>(() => initialCloneProgress());
  const [key, setKey] = useState(newCloneIdempotencyKey);
  const [, setSnapshotTick] = useState(0);
  const follow = useRef<CloneFollow>({ key, operationId: null });
  const navigated = useRef(false);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  // A capability snapshot may change what the dialog offers; it only needs a render.
  useEffect(() => ws?.onDaemonCapabilitySnapshot?.(() => setSnapshotTick((n) => n + 1)), [ws]);

  useEffect(() => {
    if (!ws) return;
    return ws.on(SESSION_GROUP_CLONE_EVENT, (message) => {
      setProgress((current) => {
        const next = foldCloneEvent(current, message, follow.current);
        if (!next) return current;
        const created = next.clonedMainSessionName;
        if (next.state === "succeeded" && created && !navigated.current) {
          navigated.current = true;
          attempt(() => ws.requestSessionList?.());
          attempt(() => ws.p2pStatus?.({ sessionName: created }));
          attempt(() => ws.p2pListDiscussions?.({ sessionName: created }));
          attempt(() => raiseWindowEvent(NAVIGATE_EVENT, { serverId, session: created }));
          queueMicrotask(() => closeRef.current());
        }
        return next;
      });
    });
  }, [ws, key, serverId]);

  const startAttempt = (next: string, submission?: CloneProgressState["submission"]) => {
    follow.current = { key: next, operationId: null };
    if (next !== key) setKey(next);
    setProgress(initialCloneProgress(submission));
  };

  return { progress, setProgress, key, startAttempt };
}

function attempt(run: () => unknown) {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Each step after a successful copy ignores its own failure.
  }
}
