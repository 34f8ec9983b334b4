/** The modal share dialog of an own document or folder. */
import { useT } from "../api/i18n";
import { useDialogLayer } from "../kit/useDialogLayer";
import type { CloudDocsPanelState } from "./cloudDocsPanelState";
import { CloseIcon, ShareIcon, TeamIcon } from "./icons";
import { sharePrincipal } from "./shareDialog";

/**
 * Shown exactly while `share.target` holds an item, and it keeps no state of its own: each control
 * reads a `.value` field of `share` and writes straight back to it, so the draft lives outside the
 * component. Submitting, revoking and closing are all calls into `share`, while the team list and
 * the busy flag come from `model`.
 */
export function CloudShareDialog({ state }: { state: CloudDocsPanelState }) {
  const t = useT();
  const { share, model } = state;
  // Read into a constant so that the null check below also narrows the type for the title, which
  // needs `target.name`.
  const target = share.target.value;
  // Escape is the panel's: it closes the menus and this dialog together.
  const layer = useDialogLayer<HTMLDivElement>({ active: target !== null });
  if (!target) return null;
  // With an empty list the team mode shows a hint in place of the select. The submit button does
  // not look at this list itself; it follows `share.canSubmit` alone.
  const teams = model.teams.value;
  // Either flag is enough to disable the revoke buttons: `busy` false with `saving` true still
  // blocks them.
  const busy = model.busy.value;
  const saving = share.saving.value;
  // A click inside the dialog bubbles up to the backdrop with an inner element as its target, so
  // comparing `target` with `currentTarget` lets only a click on the backdrop itself close it. In
  // the role select, any value other than "editor" is stored as "viewer", which narrows the plain
  // string to the two roles. Once loading has ended with no shares, `0 > 0` is false and no list
  // is drawn.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a click on the backdrop itself closes the dialog
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled by the panel
    <div
      class="cd-modal-backdrop"
      onClick={(event) => event.target === event.currentTarget && share.closeShareDialog()}
    >
      <div
        ref={layer}
        class="dialog cd-share-dialog"
        role="dialog"
        aria-modal="true"
        data-testid="cd-share-dialog"
      >
        <header class="cd-share-head">
          <ShareIcon />
          <h3>{t("cloud_docs.share.title", { name: target.name })}</h3>
          <button
            type="button"
            class="btn-icon"
            aria-label={t("window.close")}
            onClick={() => share.closeShareDialog()}
          >
            <CloseIcon />
          </button>
        </header>
        <form
          class="cd-share-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. Pressing
            // Enter in the user name field arrives here as well, but not while the submit button
            // is disabled, since a disabled default button also blocks submission by key.
            event.preventDefault();
            // The result is not awaited and the dialog is not closed here; what the user sees next
            // depends on what `submitShare` changes in `share`.
            void share.submitShare();
          }}
        >
          <div class="cd-segmented" role="radiogroup">
            {(["team", "user"] as const).map((mode) => (
              <label key={mode} class={share.mode.value === mode ? "cd-seg-on" : ""}>
                <input
                  type="radio"
                  name="cd-share-mode"
                  checked={share.mode.value === mode}
                  onChange={() => (share.mode.value = mode)}
                />
                {t(mode === "team" ? "cloud_docs.share.mode_team" : "cloud_docs.share.mode_user")}
              </label>
            ))}
          </div>
          {share.mode.value === "team" ? (
            teams.length === 0 ? (
              <p class="cd-hint">{t("cloud_docs.share.no_teams")}</p>
            ) : (
              <select
                class="cd-input"
                aria-label={t("cloud_docs.share.mode_team")}
                value={share.teamId.value}
                onChange={(event) => (share.teamId.value = event.currentTarget.value)}
              >
                {teams.map((team) => (
                  <option key={team.id} value={team.id}>
                    {team.name}
                  </option>
                ))}
              </select>
            )
          ) : (
            <input
              class="cd-input"
              data-testid="cd-share-username"
              value={share.username.value}
              placeholder={t("cloud_docs.share.user_placeholder")}
              onInput={(event) => (share.username.value = event.currentTarget.value)}
            />
          )}
          <div class="cd-share-row">
            <select
              class="cd-input"
              aria-label={t("cloud_docs.share.role_viewer")}
              value={share.role.value}
              onChange={(event) =>
                (share.role.value = event.currentTarget.value === "editor" ? "editor" : "viewer")
              }
            >
              <option value="viewer">{t("cloud_docs.share.role_viewer")}</option>
              <option value="editor">{t("cloud_docs.share.role_editor")}</option>
            </select>
            <label class="cd-check">
              <input
                type="checkbox"
                checked={share.allowDownload.value}
                onChange={(event) => (share.allowDownload.value = event.currentTarget.checked)}
              />
              {t("cloud_docs.share.allow_download")}
            </label>
            <button type="submit" class="btn btn-primary btn-sm" disabled={!share.canSubmit}>
              {t("cloud_docs.share.submit")}
            </button>
          </div>
        </form>
        {share.loading.value ? (
          <p class="cd-hint">{t("common.loading")}</p>
        ) : (
          share.shares.value.length > 0 && (
            <ul class="cd-share-list">
              {share.shares.value.map((entry) => (
                <li key={entry.id} data-testid="cd-share-line">
                  <TeamIcon mode={entry.shareMode} />
                  <span class="cd-share-principal">
                    {sharePrincipal(entry)}
                    {" · "}
                    {t(
                      entry.role === "editor"
                        ? "cloud_docs.share.role_editor"
                        : "cloud_docs.share.role_viewer",
                    )}
                    {!entry.allowDownload && ` · ${t("cloud_docs.share.no_download")}`}
                  </span>
                  <button
                    type="button"
                    class="btn btn-sm btn-danger"
                    disabled={busy || saving}
                    onClick={() => void share.revokeCloudShare(entry.id)}
                  >
                    {t("cloud_docs.share.revoke")}
                  </button>
                </li>
              ))}
            </ul>
          )
        )}
      </div>
    </div>
  );
}
