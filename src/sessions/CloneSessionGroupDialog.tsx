/**
 * "Copy Session Group": copies a main session with its sub-sessions into a new project, follows the
 * operation's progress and opens the new main session once it exists. Closing never cancels the copy.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { useDialogLayer } from "../kit/useDialogLayer";
import { isBusySessionState } from "../realtime/sessionState";
import { CloneOutcome, CloneTargetFields } from "./CloneSessionGroupSections";
import type { CloneSessionGroupDialogProps } from "./cloneDialogTypes";
import { PickerFileBrowser } from "./PickerFileBrowser";
import {
  cloneErrorText,
  SESSION_GROUP_CLONE_CAPABILITY,
  supportsSessionGroupClone,
} from "./sessionGroupClone";
import { useCloneSessionGroup } from "./useCloneSessionGroup";
import "./cloneSessionGroup.css";

export type { CloneClient, CloneSessionGroupDialogProps } from "./cloneDialogTypes";

/**
 * Submission values after which the submit button stays disabled and the secondary button reads
 * Close instead of Cancel. A refused request is not covered by them, so the user can try again.
 */
const FINISHED = ["succeeded", "cleanup_required", "cancelled"];

/**
 * Wires the copy form to its views. useCloneSessionGroup holds the field values, the submission
 * and the followed progress; CloneTargetFields edits that form and CloneOutcome shows the result.
 * This component adds only the directory picker, the warnings and the choice of error text.
 */
export function CloneSessionGroupDialog(props: CloneSessionGroupDialogProps) {
  const t = useT();
  const { ws, serverId, sourceSession } = props;
  const form = useCloneSessionGroup(props, t);
  const { progress } = form.follow;
  // While true, the directory picker is drawn over the dialog. It starts at the typed directory,
  // else at the source's project directory, else at "~".
  const [browsing, setBrowsing] = useState(false);
  const targetRef = useRef<HTMLInputElement>(null);

  // The empty dependency list moves focus to the target field once, after the first render, so
  // later renders do not pull the cursor back while another field is being edited.
  useEffect(() => targetRef.current?.focus(), []);
  const layer = useDialogLayer<HTMLDivElement>({ onEscape: props.onClose });

  const { pending } = form;
  const finished = FINISHED.includes(progress.submission);
  const groupSupported = supportsSessionGroupClone(ws);
  // Counts the source session and its own sub-sessions; a busy sub-session with another parent is
  // ignored. The result only adds a warning and does not disable the submit button.
  const busy =
    isBusySessionState(sourceSession.state) ||
    props.subSessions.some(
      (sub) => sub.parentSession === sourceSession.name && isBusySessionState(sub.state),
    );
  // A local error wins over one reported for the operation. For the latter, the last argument
  // tells cloneErrorText whether a Git remote was entered, with a value of spaces counting as
  // none.
  const errorText =
    form.localError ??
    (progress.errorCode
      ? cloneErrorText(t, progress.errorCode, progress.missingCapability, Boolean(form.gitRemote.trim()))
      : null);

  return (
    <div class="dialog-overlay" role="presentation">
      <div
        ref={layer}
        class="dialog clone-session-group-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="clone-session-group-title"
      >
        <div class="dialog-header">
          <h2 id="clone-session-group-title">{t("session.clone.title")}</h2>
          <button type="button" aria-label={t("common.close")} onClick={props.onClose}>
            ×
          </button>
        </div>
        <CloneTargetFields
          form={form}
          sourceName={sourceSession.name}
          targetRef={targetRef}
          canBrowse={Boolean(ws)}
          onBrowse={() => setBrowsing(true)}
        />
        <p class="clone-note">{t("session.clone.daemonHostValidation")}</p>
        {busy && <div class="clone-warning">{t("session.clone.runningWarning")}</div>}
        {!groupSupported && (
          <div class="clone-error dialog-error" role="alert">
            {t("session.clone.capabilityMissing", { capability: SESSION_GROUP_CLONE_CAPABILITY })}
          </div>
        )}
        <CloneOutcome progress={progress} errorText={errorText} />
        <div class="dialog-actions">
          <button type="button" class="btn btn-secondary" onClick={props.onClose}>
            {finished ? t("common.close") : t("common.cancel")}
          </button>
          <button
            type="button"
            class="btn btn-primary"
            disabled={pending || finished}
            onClick={() => void form.submit()}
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
          initialPath={form.cwd.trim() || sourceSession.projectDir || "~"}
          onConfirm={(paths) => {
            // Only the first chosen path is used. Confirming with an empty list leaves the
            // directory field as it was and still closes the picker.
            const first = paths[0];
            if (first) {
              form.setCwd(first);
              // Called after the setter, as the typing handlers do, so a picked directory counts
              // as an edit just like a typed one.
              form.edited();
            }
            setBrowsing(false);
          }}
          onClose={() => setBrowsing(false)}
        />
      )}
    </div>
  );
}
