/**
 * The parts of the session-group copy dialog: the target and directory fields, and what the copy
 * reported (its progress, success, clean-up, error, warnings and what it skipped).
 */
import type { Ref } from "preact";
import { useT } from "../api/i18n";
import { projectMainSessionName, slugifyProjectName } from "./projectSlug";
import { type CloneProgressState, formatCloneWarning } from "./sessionGroupClone";
import type { CloneForm } from "./useCloneSessionGroup";

/**
 * Spread onto the three editable text inputs, since names, paths and URLs must not be altered by
 * autocorrection or capitalisation. The "as const" keeps the literal type, which would otherwise
 * widen to string, and the data attribute asks a password manager to leave the field alone.
 */
const noAutofill = {
  autoComplete: "off",
  autoCorrect: "off",
  autoCapitalize: "off" as const,
  spellcheck: false,
  "data-lpignore": "true",
};

/**
 * Has no state of its own: each input shows a value from form, and its handler calls the matching
 * setter and then form.edited(). The inputs that change the form are disabled while form.pending,
 * and the source name is read-only.
 */
export function CloneTargetFields(props: {
  form: CloneForm;
  sourceName: string;
  /**
   * Owned by the dialog, which uses it to focus the target input when it opens.
   */
  targetRef: Ref<HTMLInputElement>;
  /**
   * False hides the browse button; the directory can still be typed by hand.
   */
  canBrowse: boolean;
  onBrowse(): void;
}) {
  const t = useT();
  const { form } = props;
  // Trimmed for the preview only, while the input keeps what was typed. A target of three spaces
  // becomes empty here, so the preview shows the "unavailable" text instead of a session name
  // built from nothing.
  const trimmed = form.target.trim();
  const finalName = trimmed
    ? projectMainSessionName(slugifyProjectName(trimmed))
    : t("session.clone.previewUnavailable");
  return (
    <>
      <label>
        {t("session.clone.source")}
        <input value={props.sourceName} readOnly />
      </label>
      <label>
        {t("session.clone.targetProjectName")}
        <input
          ref={props.targetRef}
          value={form.target}
          placeholder={t("session.clone.targetProjectPlaceholder")}
          disabled={form.pending}
          {...noAutofill}
          onInput={(event) => {
            // The raw text is stored, spaces included, so typing is not disturbed by trimming.
            form.setTarget((event.currentTarget as HTMLInputElement).value);
            form.edited();
          }}
        />
      </label>
      <div class="clone-final-session">
        {t("session.clone.finalSessionName")}: <code>{finalName}</code>
      </div>
      <label>
        <input
          type="checkbox"
          checked={form.override}
          disabled={form.pending}
          onChange={(event) => {
            const on = (event.currentTarget as HTMLInputElement).checked;
            form.setOverride(on);
            // Unticking removes the Git remote input from view, so its value is cleared too;
            // otherwise a remote the user can no longer see would stay in the form. The directory
            // value is not cleared by this handler.
            if (!on) form.setGitRemote("");
            form.edited();
          }}
        />
        {t("session.clone.overrideDirectories")}
      </label>
      {!form.override && <p class="clone-note">{t("session.clone.preserveDirectories")}</p>}
      {form.override && (
        <>
          <label>
            {t("session.clone.cwdOverride")}
            <input
              value={form.cwd}
              placeholder={t("session.clone.cwdOverridePlaceholder")}
              disabled={form.pending}
              {...noAutofill}
              onInput={(event) => {
                form.setCwd((event.currentTarget as HTMLInputElement).value);
                form.edited();
              }}
            />
            {props.canBrowse && (
              <button
                type="button"
                title={t("session.clone.browseCwd")}
                disabled={form.pending}
                onClick={props.onBrowse}
              >
                ...
              </button>
            )}
          </label>
          <label>
            {t("session.clone.gitRemoteUrl")}
            <input
              value={form.gitRemote}
              placeholder={t("session.clone.gitRemoteUrlPlaceholder")}
              disabled={form.pending}
              {...noAutofill}
              onInput={(event) => {
                form.setGitRemote((event.currentTarget as HTMLInputElement).value);
                form.edited();
              }}
            />
          </label>
          <p class="clone-note">{t("session.clone.gitRemoteUrlHelp")}</p>
        </>
      )}
    </>
  );
}

/**
 * Draws whatever the progress holds as independent blocks, so several can show at once, for
 * example a success line together with warnings and skipped members. It decides nothing about the
 * operation itself and renders no block for a progress with nothing to report.
 */
export function CloneOutcome({
  progress,
  errorText,
}: {
  progress: CloneProgressState;
  /**
   * Already chosen and translated by the dialog; null draws no alert.
   */
  errorText: string | null;
}) {
  const t = useT();
  // The checks are against null rather than falsy, because 0 is a real count: 0 created
  // sub-sessions must still open the status area. Once either count is known the line is drawn,
  // with the other shown as 0 until it is reported.
  const showStatus =
    progress.state !== null ||
    progress.totalSubSessions !== null ||
    progress.subSessionsCreated !== null ||
    progress.operationId !== null;
  // Adds a list length to two plain counts, so one sum decides whether the card appears. With 2
  // skipped members, 1 cron job and 0 orchestration runs it is 3, and the card shows the member
  // list and the cron line but no line for runs.
  const skippedTotal =
    progress.skippedMembers.length + progress.skippedCronJobs + progress.skippedOrchestrationRuns;
  // The lists are cut to keep the dialog short: 8 clean-up resources, 6 warnings and 6 skipped
  // members. The warning and member titles count the full list, so 9 warnings give a title with 9
  // above 6 rows. Row keys are built from the content, which means two identical entries would
  // share a key.
  return (
    <>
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
        <div class="clone-cleanup inset-card">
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
        <div class="clone-error dialog-error" role="alert">
          {errorText}
        </div>
      )}
      {progress.warnings.length > 0 && (
        <div class="clone-warnings inset-card">
          <strong>{t("session.clone.warningsTitle", { count: progress.warnings.length })}</strong>
          <ul>
            {progress.warnings.slice(0, 6).map((warning) => (
              <li key={JSON.stringify(warning)}>{formatCloneWarning(t, warning)}</li>
            ))}
          </ul>
        </div>
      )}
      {skippedTotal > 0 && (
        <div class="clone-skipped inset-card">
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
            <p>{t("session.clone.skippedOrchestrationRuns", { count: progress.skippedOrchestrationRuns })}</p>
          )}
        </div>
      )}
    </>
  );
}
