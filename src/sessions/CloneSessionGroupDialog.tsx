/**
 * "Copy Session Group": copies a main session with its sub-sessions into a new project, follows the
 * operation's progress and opens the new main session once it exists. Closing never cancels the copy.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { raiseWindowEvent } from "../base/windowEvents";
import { isBusySessionState } from "../realtime/sessionState";
import type { WsMessage } from "../realtime/wsClientTypes";
import { PickerFileBrowser } from "./PickerFileBrowser";
import { projectMainSessionName, slugifyProjectName } from "./projectSlug";
import {
  type CapabilitySource,
  type CloneFollow,
  type CloneProgressState,
  cloneErrorText,
  defaultCloneTargetName,
  foldCloneEvent,
  formatCloneWarning,
  initialCloneProgress,
  mapSessionCloneError,
  newCloneIdempotencyKey,
  resolveCloneTarget,
  SESSION_GROUP_CLONE_CAPABILITY,
  supportsGitRemoteClone,
  supportsSessionGroupClone,
} from "./sessionGroupClone";

export interface CloneClient extends CapabilitySource {
  connected: boolean;
  cloneSessionGroup(request: Record<string, unknown>): Promise<void>;
  onMessage(handler: (message: WsMessage) => void): () => void;
  onDaemonCapabilitySnapshot?(listener: (snapshot: unknown) => void): () => void;
  requestSessionList?(): void;
  p2pStatus?(fields: { sessionName: string }): unknown;
  p2pListDiscussions?(fields: { sessionName: string }): unknown;
}

export interface CloneSessionGroupDialogProps {
  ws?: CloneClient | null;
  serverId?: string;
  sourceSession: { name: string; project: string; state?: string; projectDir?: string };
  sessions: readonly { name: string }[];
  subSessions: readonly { sessionName: string; parentSession?: string; state?: string }[];
  onClose: () => void;
}

const FINISHED = ["succeeded", "cleanup_required", "cancelled"];

function attempt(run: () => unknown) {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Each step after a successful copy ignores its own failure.
  }
}

export function CloneSessionGroupDialog(props: CloneSessionGroupDialogProps) {
  const t = useT();
  const { ws, serverId, sourceSession } = props;
  const initialTarget = useMemo(() => {
    const taken = new Set([
      sourceSession.name,
      ...props.sessions.map((s) => s.name),
      ...props.subSessions.map((s) => s.sessionName),
    ]);
    try {
      return defaultCloneTargetName(sourceSession.project, (name) => !taken.has(name));
    } catch {
      return `${sourceSession.project}_1`;
    }
  }, []);
  const [target, setTarget] = useState(initialTarget);
  const [override, setOverride] = useState(false);
  const [cwd, setCwd] = useState("");
  const [gitRemote, setGitRemote] = useState("");
  const [localError, setLocalError] = useState<string | null>(null);
  const [progress, setProgress] = useState<CloneProgressState>(() => initialCloneProgress());
  const [key, setKey] = useState(newCloneIdempotencyKey);
  const [browsing, setBrowsing] = useState(false);
  const [, setSnapshotTick] = useState(0);
  const follow = useRef<CloneFollow>({ key, operationId: null });
  const navigated = useRef(false);
  const targetRef = useRef<HTMLInputElement>(null);
  const closeRef = useRef(props.onClose);
  closeRef.current = props.onClose;

  useEffect(() => targetRef.current?.focus(), []);
  useEffect(() => ws?.onDaemonCapabilitySnapshot?.(() => setSnapshotTick((n) => n + 1)), [ws]);

  useEffect(() => {
    if (!ws) return;
    return ws.onMessage((message) => {
      setProgress((current) => {
        const next = foldCloneEvent(current, message, follow.current);
        if (!next) return current;
        const created = next.clonedMainSessionName;
        if (next.state === "succeeded" && created && !navigated.current) {
          navigated.current = true;
          attempt(() => ws.requestSessionList?.());
          attempt(() => ws.p2pStatus?.({ sessionName: created }));
          attempt(() => ws.p2pListDiscussions?.({ sessionName: created }));
          attempt(() => raiseWindowEvent("vorn:navigate", { serverId, session: created }));
          queueMicrotask(() => closeRef.current());
        }
        return next;
      });
    });
  }, [ws, key, serverId]);

  const pending = progress.submission === "pending";
  const finished = FINISHED.includes(progress.submission);
  const groupSupported = supportsSessionGroupClone(ws);

  /** Any edit after a failure starts a new attempt with a new key. */
  const edited = () => {
    setLocalError(null);
    if (progress.submission !== "failed") return;
    const next = newCloneIdempotencyKey();
    follow.current = { key: next, operationId: null };
    setKey(next);
    setProgress(initialCloneProgress());
  };

  const submit = async () => {
    if (pending) return;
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
    const failed = check();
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
    let attemptKey = key;
    if (progress.submission === "failed") {
      attemptKey = newCloneIdempotencyKey();
      setKey(attemptKey);
    }
    follow.current = { key: attemptKey, operationId: null };
    setLocalError(null);
    setProgress(initialCloneProgress("pending"));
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
      const mapped = mapSessionCloneError(error);
      setProgress({ ...initialCloneProgress("failed"), ...mapped });
    }
  };

  const busy =
    isBusySessionState(sourceSession.state) ||
    props.subSessions.some(
      (sub) => sub.parentSession === sourceSession.name && isBusySessionState(sub.state),
    );
  const trimmed = target.trim();
  const finalName = trimmed
    ? projectMainSessionName(slugifyProjectName(trimmed))
    : t("session.clone.previewUnavailable");
  const errorText =
    localError ??
    (progress.errorCode
      ? cloneErrorText(t, progress.errorCode, progress.missingCapability, Boolean(gitRemote.trim()))
      : null);
  const showStatus =
    progress.state !== null ||
    progress.totalSubSessions !== null ||
    progress.subSessionsCreated !== null ||
    progress.operationId !== null;
  const skippedTotal =
    progress.skippedMembers.length + progress.skippedCronJobs + progress.skippedOrchestrationRuns;
  const noAutofill = {
    autoComplete: "off",
    autoCorrect: "off",
    autoCapitalize: "off" as const,
    spellcheck: false,
    "data-lpignore": "true",
  };

  return (
    <div class="dialog-overlay" role="presentation">
      <div
        class="dialog clone-session-group-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="clone-session-group-title"
      >
        <div class="dialog-header">
          <h2 id="clone-session-group-title">{t("session.clone.title")}</h2>
          <button type="button" aria-label={t("common.close")} onClick={props.onClose}>
            x
          </button>
        </div>
        <label>
          {t("session.clone.source")}
          <input value={sourceSession.name} readOnly />
        </label>
        <label>
          {t("session.clone.targetProjectName")}
          <input
            ref={targetRef}
            value={target}
            placeholder={t("session.clone.targetProjectPlaceholder")}
            disabled={pending}
            {...noAutofill}
            onInput={(event) => {
              setTarget((event.currentTarget as HTMLInputElement).value);
              edited();
            }}
          />
        </label>
        <div class="clone-final-session">
          {t("session.clone.finalSessionName")}: <code>{finalName}</code>
        </div>
        <label>
          <input
            type="checkbox"
            checked={override}
            disabled={pending}
            onChange={(event) => {
              const on = (event.currentTarget as HTMLInputElement).checked;
              setOverride(on);
              if (!on) setGitRemote("");
              edited();
            }}
          />
          {t("session.clone.overrideDirectories")}
        </label>
        {!override && <p class="clone-note">{t("session.clone.preserveDirectories")}</p>}
        {override && (
          <>
            <label>
              {t("session.clone.cwdOverride")}
              <input
                value={cwd}
                placeholder={t("session.clone.cwdOverridePlaceholder")}
                disabled={pending}
                {...noAutofill}
                onInput={(event) => {
                  setCwd((event.currentTarget as HTMLInputElement).value);
                  edited();
                }}
              />
              {ws && (
                <button
                  type="button"
                  title={t("session.clone.browseCwd")}
                  disabled={pending}
                  onClick={() => setBrowsing(true)}
                >
                  ...
                </button>
              )}
            </label>
            <label>
              {t("session.clone.gitRemoteUrl")}
              <input
                value={gitRemote}
                placeholder={t("session.clone.gitRemoteUrlPlaceholder")}
                disabled={pending}
                {...noAutofill}
                onInput={(event) => {
                  setGitRemote((event.currentTarget as HTMLInputElement).value);
                  edited();
                }}
              />
            </label>
            <p class="clone-note">{t("session.clone.gitRemoteUrlHelp")}</p>
          </>
        )}
        <p class="clone-note">{t("session.clone.daemonHostValidation")}</p>
        {busy && <div class="clone-warning">{t("session.clone.runningWarning")}</div>}
        {!groupSupported && (
          <div class="clone-error" role="alert">
            {t("session.clone.capabilityMissing", { capability: SESSION_GROUP_CLONE_CAPABILITY })}
          </div>
        )}
        {showStatus && (
          <div class="clone-status" role="status" aria-live="polite">
            {progress.state !== null && (
              <div>{t("session.clone.progress", { state: t(`session.clone.state.${progress.state}`) })}</div>
            )}
            {(progress.totalSubSessions !== null || progress.subSessionsCreated !== null) && (
              <div>
                {t("session.clone.subSessionProgress", {
                  created: progress.subSessionsCreated ?? 0,
                  total: progress.totalSubSessions ?? 0,
                })}
              </div>
            )}
            {progress.operationId !== null && (
              <div>{t("session.clone.operationId", { operationId: progress.operationId })}</div>
            )}
          </div>
        )}
        {progress.submission === "succeeded" && progress.clonedMainSessionName && (
          <div class="clone-success">
            {t("session.clone.success", { session: progress.clonedMainSessionName })}
          </div>
        )}
        {(progress.cleanupRequired || progress.submission === "cleanup_required") && (
          <div class="clone-cleanup">
            <strong>{t("session.clone.cleanupRequired")}</strong>
            <p>{t("session.clone.cleanupRequiredBody")}</p>
            <ul>
              {progress.cleanupResources.slice(0, 8).map((resource) => (
                <li key={`${resource.kind}:${resource.id}`}>
                  {t("session.clone.cleanupResourceDetail", {
                    kind: t(`session.clone.cleanupResourceKind.${resource.kind}`),
                    id: resource.id,
                  })}
                </li>
              ))}
            </ul>
          </div>
        )}
        {errorText && (
          <div class="clone-error" role="alert">
            {errorText}
          </div>
        )}
        {progress.warnings.length > 0 && (
          <div class="clone-warnings">
            <strong>{t("session.clone.warningsTitle", { count: progress.warnings.length })}</strong>
            <ul>
              {progress.warnings.slice(0, 6).map((warning) => (
                <li key={JSON.stringify(warning)}>{formatCloneWarning(t, warning)}</li>
              ))}
            </ul>
          </div>
        )}
        {skippedTotal > 0 && (
          <div class="clone-skipped">
            {progress.skippedMembers.length > 0 && (
              <>
                <strong>
                  {t("session.clone.skippedMembersTitle", { count: progress.skippedMembers.length })}
                </strong>
                <ul>
                  {progress.skippedMembers.slice(0, 6).map((member) => (
                    <li key={`${member.sessionName}:${member.reason}`}>
                      {t("session.clone.skippedMemberDetail", {
                        session: member.sessionName,
                        reason: t(`session.clone.skippedReason.${member.reason}`),
                      })}
                    </li>
                  ))}
                </ul>
              </>
            )}
            {progress.skippedCronJobs > 0 && (
              <p>{t("session.clone.skippedCronJobs", { count: progress.skippedCronJobs })}</p>
            )}
            {progress.skippedOrchestrationRuns > 0 && (
              <p>
                {t("session.clone.skippedOrchestrationRuns", { count: progress.skippedOrchestrationRuns })}
              </p>
            )}
          </div>
        )}
        <div class="dialog-actions">
          <button type="button" class="btn btn-secondary" onClick={props.onClose}>
            {finished ? t("common.close") : t("common.cancel")}
          </button>
          <button
            type="button"
            class="btn btn-primary"
            disabled={pending || finished}
            onClick={() => void submit()}
          >
            {pending ? t("session.clone.submitting") : t("session.clone.submit")}
          </button>
        </div>
      </div>
      {browsing && (
        <PickerFileBrowser
          ws={ws}
          serverId={serverId}
          mode="dir-only"
          layout="modal"
          initialPath={cwd.trim() || sourceSession.projectDir || "~"}
          onConfirm={(paths) => {
            const first = paths[0];
            if (first) {
              setCwd(first);
              edited();
            }
            setBrowsing(false);
          }}
          onClose={() => setBrowsing(false)}
        />
      )}
    </div>
  );
}
