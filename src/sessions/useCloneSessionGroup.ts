/**
 * The session-group copy dialog's form: the target project, the directory override with its git
 * remote, the checks before a copy is asked for, and the request itself. Any edit after a failure
 * starts a new attempt under a new idempotency key.
 */
import { useMemo, useState } from "preact/hooks";
import type { useT } from "../api/i18n";
import type { CloneSessionGroupDialogProps } from "./cloneDialogTypes";
import {
  defaultCloneTargetName,
  initialCloneProgress,
  mapSessionCloneError,
  newCloneIdempotencyKey,
  resolveCloneTarget,
  SESSION_GROUP_CLONE_CAPABILITY,
  supportsGitRemoteClone,
  supportsSessionGroupClone,
} from "./sessionGroupClone";
import { type CloneFollowState, useCloneFollow } from "./useCloneFollow";

/**
 * The setters only store a field's value. Whoever changes a field must also call edited(), which
 * clears the local error and, after a failure, moves the form to a new key.
 */
export interface CloneForm {
  target: string;
  setTarget(value: string): void;
  override: boolean;
  setOverride(value: boolean): void;
  cwd: string;
  setCwd(value: string): void;
  gitRemote: string;
  setGitRemote(value: string): void;
  localError: string | null;
  follow: CloneFollowState;
  pending: boolean;
  edited(): void;
  submit(): Promise<void>;
}

export function useCloneSessionGroup(
  props: CloneSessionGroupDialogProps,
  t: ReturnType<typeof useT>,
): CloneForm {
  const { ws, serverId, sourceSession } = props;
  // Worked out once, on the first render, so sessions that appear later never replace a name the
  // user has typed. The source's own name, the main sessions and the sub-sessions all count as
  // taken.
  const initialTarget = useMemo(() => {
    const taken = new Set([
      sourceSession.name,
      ...props.sessions.map((s) => s.name),
      ...props.subSessions.map((s) => s.sessionName),
    ]);
    try {
      return defaultCloneTargetName(sourceSession.project, (name) => !taken.has(name));
    } catch {
      // This fallback is not checked against the taken names: project "app" gives "app_1" even if
      // a session has that name.
      return `${sourceSession.project}_1`;
    }
  }, []);
  const [target, setTarget] = useState(initialTarget);
  const [override, setOverride] = useState(false);
  const [cwd, setCwd] = useState("");
  const [gitRemote, setGitRemote] = useState("");
  const [localError, setLocalError] = useState<string | null>(null);
  const follow = useCloneFollow(ws, serverId, props.onClose);
  const { progress } = follow;
  const pending = progress.submission === "pending";

  // Edits before a failure, or while a copy is pending, keep the current key and progress.
  const edited = () => {
    setLocalError(null);
    if (progress.submission !== "failed") return;
    follow.startAttempt(newCloneIdempotencyKey());
  };

  // The first failing check decides the message, so a blank target is reported before a missing
  // connection. The directory and remote are looked at only while the override is on.
  const check = (): string | null => {
    if (!target.trim()) return t("session.clone.blankProject");
    if (!ws) return t("session.clone.notConnected");
    if (!ws.connected) return t("session.clone.daemonOffline");
    if (!serverId?.trim()) return t("session.clone.missingServer");
    if (!supportsSessionGroupClone(ws))
      return t("session.clone.capabilityMissing", { capability: SESSION_GROUP_CLONE_CAPABILITY });
    if (override && !cwd.trim()) return t("session.clone.cwdRequired");
    if (override && gitRemote.trim() && !supportsGitRemoteClone(ws))
      return t("session.clone.gitRemoteCapabilityMissing");
    return null;
  };

  const submit = async () => {
    if (pending) return;
    const failed = check();
    // A target that resolveCloneTarget refuses by throwing leaves this null, and the user then
    // sees the blank-project message.
    let resolved: ReturnType<typeof resolveCloneTarget> | null = null;
    if (!failed) {
      try {
        resolved = resolveCloneTarget(target);
      } catch {
        resolved = null;
      }
    }
    if (failed || !resolved || !ws) {
      setLocalError(failed ?? t("session.clone.blankProject"));
      return;
    }
    // Submitting again straight after a failure needs a fresh key. If the fields were edited
    // first, edited() has already reset the progress, and follow.key is the new one.
    const attemptKey = progress.submission === "failed" ? newCloneIdempotencyKey() : follow.key;
    // Runs before the request goes out, so that events which come back early are matched against
    // this key.
    follow.startAttempt(attemptKey, "pending");
    setLocalError(null);
    try {
      await ws.cloneSessionGroup({
        serverId,
        sourceMainSessionName: sourceSession.name,
        targetProjectName: resolved.rawTargetProjectName,
        cwdOverride: override ? cwd.trim() : null,
        gitRemoteUrl: override && gitRemote.trim() ? gitRemote.trim() : null,
        idempotencyKey: attemptKey,
      });
    } catch (error) {
      // Only a rejected request is settled here; after an accepted one the progress moves on
      // through the socket's events.
      const mapped = mapSessionCloneError(error);
      follow.setProgress({ ...initialCloneProgress("failed"), ...mapped });
    }
  };

  return {
    target,
    setTarget,
    override,
    setOverride,
    cwd,
    setCwd,
    gitRemote,
    setGitRemote,
    localError,
    follow,
    pending,
    edited,
    submit,
  };
}
