/** One verification machine: its alias and scope as edited, its last status, target and kind, with Save and Delete. */
import { useT } from "../api/i18n";
import type { VerificationMachineProfile, VerificationMachineScope } from "../composer/verificationMachines";

export interface VerificationProfileRowProps {
  /**
   * The binding as loaded; edits arrive separately in alias and rowScope.
   */
  profile: VerificationMachineProfile;
  /**
   * The edited text, or the stored alias while there is no edit.
   */
  alias: string;
  /**
   * The scope selected in this row, which may differ from profile.scope until it is saved.
   */
  rowScope: VerificationMachineScope;
  /** The panel's project key, or "". */
  project: string;
  /** The panel has a project, so a row may be bound to it. */
  projectOffered: boolean;
  /**
   * Disables Save and Delete but leaves the alias and scope fields editable.
   */
  busy: boolean;
  onAlias(value: string): void;
  onScope(value: VerificationMachineScope): void;
  /**
   * Takes no values: the parent already holds the edits reported through onAlias and onScope.
   */
  onSave(): void;
  onDelete(): void;
}

/**
 * Keeps no state. Each input goes up to the parent and comes back as a prop, so a parent that
 * ignored onAlias or onScope would leave the fields without their edits.
 */
export function VerificationProfileRow({
  profile,
  alias,
  rowScope,
  project,
  projectOffered,
  busy,
  onAlias,
  onScope,
  onSave,
  onDelete,
}: VerificationProfileRowProps) {
  const t = useT();
  // Joined with the stored alias, not the edited one, to name the row's selector, so that name
  // stays put while the user types.
  const scopeLabel = t("controlled_nodes.verification.scope");
  // Goes by the stored scope, not the selected one, so the key stays visible after switching to
  // user without saving.
  const ownKey = profile.scope === "project" ? profile.scopeKey : "";
  // The row's own key comes first, matching what a save keeps: a row of "other" reads "other" even
  // with "mine" open. A user row shows "mine", and with neither key the option gets the general
  // project label.
  const named = ownKey || project;
  return (
    <li data-profile-id={profile.id}>
      <input
        type="text"
        aria-label={t("controlled_nodes.verification.alias")}
        value={alias}
        onInput={(event) => onAlias(event.currentTarget.value)}
      />
      <span class="status">
        {t(`controlled_nodes.verification.status_${profile.lastVerificationStatus}`)}
      </span>
      <span class="target">{profile.target}</span>
      <span class="kind">{t(`controlled_nodes.verification.kind_${profile.kind}`)}</span>
      <select
        aria-label={`${scopeLabel} ${profile.alias}`}
        value={rowScope}
        onChange={(event) => onScope(event.currentTarget.value as VerificationMachineScope)}
      >
        {(profile.scope === "project" || projectOffered) && (
          <option value="project">
            {named
              ? t("controlled_nodes.verification.project_scope_named", { project: named })
              : t("controlled_nodes.verification.project_scope")}
          </option>
        )}
        <option value="user">{t("controlled_nodes.verification.user_scope")}</option>
      </select>
      {ownKey && <span class="scope-key">{ownKey}</span>}
      <span class="profile-id">{profile.id}</span>
      <button type="button" disabled={busy} onClick={onSave}>
        {t("common.save")}
      </button>
      <button type="button" disabled={busy} onClick={onDelete}>
        {t("common.delete")}
      </button>
    </li>
  );
}
