/*
 * Combines a scope selector, editable rows of the existing bindings and an add list that can be
 * opened. The selector decides where new bindings go, while each row has its own scope. Edits are
 * kept by profile id beside the loaded profiles and laid over them when rendering and saving, so a
 * row without an edit follows the loaded data. Row saves, deletes and authorisations all go
 * through the list hook's act, and they share its error and busy id.
 */
import { useEffect, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { useAliasServices } from "../composer/aliases";
import type { AliasRecord } from "../composer/aliasRefs";
import type { VerificationSource } from "../composer/VerificationSourceTabs";
import {
  useVerificationMachineClient,
  type VerificationMachineKind,
  type VerificationMachineProfile,
  type VerificationMachineScope,
  verificationBindingInput,
} from "../composer/verificationMachines";
import { type Resource, useResource } from "../kit/resource";
import type { ControllableMachine } from "../protocol/machineRecord";
import { VerificationAddList } from "./VerificationAddList";
import { VerificationProfileRow } from "./VerificationProfileRow";
import { withEdit } from "./verificationEdits";
import { useVerificationProfiles, type VerificationMachinesApi } from "./verificationProfiles";

export type { VerificationMachinesApi } from "./verificationProfiles";

export interface VerificationMachinesSectionProps {
  machines: readonly ControllableMachine[];
  /**
   * Absent or empty means that no project is open, which leaves only the user scope on offer.
   */
  projectKey?: string;
  /**
   * Takes precedence over the page's client when given.
   */
  api?: VerificationMachinesApi;
  /**
   * Takes precedence over the page's alias store when given.
   */
  aliases?: Resource<AliasRecord[]>;
}

type Source = VerificationSource;

/** The machines agents may test on, bound for one project or all, with their aliases and scopes. */
export function VerificationMachinesSection({
  machines,
  projectKey,
  api: givenApi,
  aliases: givenAliases,
}: VerificationMachinesSectionProps) {
  const t = useT();
  // The page's client and alias store are fetched even when props replace them, because hooks must
  // run in the same order on each render.
  const pageClient = useVerificationMachineClient();
  const api: VerificationMachinesApi = givenApi ?? pageClient;
  const pageAliases = useAliasServices().store;
  const aliasResource = givenAliases ?? pageAliases;
  const aliases = useResource(aliasResource);
  const [addOpen, setAddOpen] = useState(false);
  const [source, setSource] = useState<Source>("alias");
  // Only the first render uses this; later changes of the key are handled by the effect below.
  const [scope, setScope] = useState<VerificationMachineScope>(projectKey ? "project" : "user");
  // Set once the user picks a scope, so that a project key arriving later does not override the
  // choice.
  const [scopeChosen, setScopeChosen] = useState(false);
  const project = projectKey ?? "";
  // The key that goes with the chosen scope; the user scope pairs with "".
  const currentScopeKey = scope === "project" ? project : "";

  const list = useVerificationProfiles(api, projectKey, aliasResource);

  useEffect(() => {
    // Losing the project forces the user scope even after an explicit choice, since the project
    // option is gone. A key that appears selects the project scope only while the user has not
    // chosen.
    if (!projectKey) setScope((current) => (current === "project" ? "user" : current));
    else if (!scopeChosen) setScope("project");
  }, [projectKey, scopeChosen]);

  // Saves a row as shown: each edit if there is one, otherwise the stored value. The scope key
  // follows the row, not the selector. With "mine" open, a row stored for project "other" keeps
  // "other", a user row switched to project gets "mine", and a user-scoped row gets "".
  const saveRow = (profile: VerificationMachineProfile) => {
    const rowScope = list.scopeEdits[profile.id] ?? profile.scope;
    const alias = (list.aliasEdits[profile.id] ?? profile.alias).trim();
    const scopeKey =
      rowScope === "project"
        ? profile.scope === "project" && profile.scopeKey
          ? profile.scopeKey
          : project
        : "";
    // Checked after trimming, so an alias of spaces alone counts as empty and no request is sent.
    if (!alias) return list.showCode("verification_machine_alias_invalid");
    // Reached when a row is set to project but neither the row nor the page has a key.
    if (rowScope === "project" && !scopeKey) return list.showCode("verification_machine_scope_key_required");
    list.act(
      profile.id,
      () =>
        api.saveVerificationMachine({
          id: profile.id,
          expectedRevision: profile.revision,
          scope: rowScope,
          scopeKey,
          alias,
          kind: profile.kind,
          target: profile.target,
          enabled: profile.enabled,
        }),
      profile.id,
    );
  };

  // Sends the revision the row was loaded with, as saving does.
  const deleteRow = (profile: VerificationMachineProfile) =>
    list.act(profile.id, () => api.deleteVerificationMachine(profile.id, profile.revision), profile.id);

  // Finds the binding for this machine in exactly the chosen scope. One stored for project "other"
  // is no match while "mine" is chosen, so the add list offers to authorise rather than update. A
  // missing scopeKey counts as "", which lets user-wide bindings match.
  const existingBinding = (kind: VerificationMachineKind, target: string) =>
    list.profiles.find(
      (profile) =>
        profile.kind === kind &&
        profile.target === target &&
        profile.scope === scope &&
        (profile.scopeKey ?? "") === currentScopeKey,
    );

  // Adds a binding, or updates the one already in the chosen scope. The machine's own name is sent
  // as the alias, so updating replaces a custom one.
  const authorize = (kind: VerificationMachineKind, target: string, alias: string) => {
    if (scope === "project" && !currentScopeKey)
      return list.showCode("verification_machine_scope_key_required");
    const existing = existingBinding(kind, target);
    // Given at most the one match, so a binding of the same machine in another scope cannot be
    // picked for the update.
    const input = verificationBindingInput(existing ? [existing] : [], {
      scope,
      projectKey: project,
      alias,
      kind,
      target,
    });
    // Uses the target as the first argument, where rows use the profile id, because the add list
    // compares busyId with targets. The last one is undefined for a new binding.
    list.act(target, () => api.saveVerificationMachine(input), existing?.id);
  };

  const scopeLabel = t("controlled_nodes.verification.scope");
  // True when the project scope is selected with no key, as in the render before the effect has
  // switched back to user.
  const blockedScope = scope === "project" && !project;

  return (
    <section class="verification-machines">
      <header>
        <h3>{t("controlled_nodes.verification.title")}</h3>
        <select
          aria-label={scopeLabel}
          value={scope}
          onChange={(event) => {
            // Recorded for either option, so choosing the project scope by hand counts as a choice
            // too.
            setScopeChosen(true);
            list.setError(null);
            setScope(event.currentTarget.value as VerificationMachineScope);
          }}
        >
          {projectKey && <option value="project">{t("controlled_nodes.verification.project_scope")}</option>}
          <option value="user">{t("controlled_nodes.verification.user_scope")}</option>
        </select>
      </header>
      <p class="hint">{t("controlled_nodes.verification.purpose")}</p>
      <p class="hint">{t("controlled_nodes.verification.help")}</p>
      {list.error && (
        <p class="error" role="alert">
          {list.error}
        </p>
      )}
      {list.loading ? (
        <p>{t("common.loading")}</p>
      ) : (
        <ul class="verification-rows">
          {list.profiles.map((profile) => (
            <VerificationProfileRow
              key={profile.id}
              profile={profile}
              alias={list.aliasEdits[profile.id] ?? profile.alias}
              rowScope={list.scopeEdits[profile.id] ?? profile.scope}
              project={project}
              projectOffered={Boolean(projectKey)}
              busy={list.busyId === profile.id}
              onAlias={(value) => {
                list.setError(null);
                // The stored alias is passed for comparison, so typing it back leaves no edit. The
                // update function works from the latest edits, which keeps those of other rows.
                list.setAliasEdits((edits) => withEdit(edits, profile.id, value, profile.alias));
              }}
              onScope={(value) => {
                list.setError(null);
                // Compared with the stored scope in the same way; nothing is sent until Save.
                list.setScopeEdits((edits) => withEdit(edits, profile.id, value, profile.scope));
              }}
              onSave={() => saveRow(profile)}
              onDelete={() => deleteRow(profile)}
            />
          ))}
        </ul>
      )}
      <button
        type="button"
        class="verification-add-toggle"
        aria-expanded={addOpen}
        title={t("quick_input.verification_add")}
        aria-label={t("quick_input.verification_add")}
        onClick={() => setAddOpen((open) => !open)}
      >
        ＋
      </button>
      {addOpen && (
        <VerificationAddList
          source={source}
          onSource={setSource}
          aliases={aliases.value ?? []}
          machines={machines}
          busyId={list.busyId}
          blocked={blockedScope}
          bound={(kind, target) => Boolean(existingBinding(kind, target))}
          onAuthorize={authorize}
        />
      )}
    </section>
  );
}
