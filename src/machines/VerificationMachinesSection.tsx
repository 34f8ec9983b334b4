import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { useAliasServices } from "../composer/aliases";
import type { AliasRecord } from "../composer/aliasRefs";
import { type VerificationSource, VerificationSourceTabs } from "../composer/VerificationSourceTabs";
import {
  deleteVerificationMachine,
  listVerificationMachines,
  saveVerificationMachine,
  type VerificationMachineInput,
  type VerificationMachineKind,
  type VerificationMachineProfile,
  type VerificationMachineScope,
  verificationBindingInput,
} from "../composer/verificationMachines";
import { type Resource, useResource } from "../kit/resource";
import type { ControllableMachine } from "../protocol/machineRecord";
import { isAliasId } from "../protocol/textRules";
import {
  VERIFICATION_RELOAD_ERRORS,
  verificationErrorCode,
  verificationErrorMessageKey,
} from "./verificationErrors";

/** The requests the section makes; tests hand in their own. */
export interface VerificationMachinesApi {
  listVerificationMachines(
    projectKey: string | null | undefined,
    options: { includeAllProjects?: boolean },
  ): Promise<VerificationMachineProfile[]>;
  saveVerificationMachine(input: VerificationMachineInput): Promise<unknown>;
  deleteVerificationMachine(id: string, expectedRevision?: unknown): Promise<void>;
}

export const verificationMachinesApi: VerificationMachinesApi = {
  listVerificationMachines,
  saveVerificationMachine,
  deleteVerificationMachine,
};

export interface VerificationMachinesSectionProps {
  machines: readonly ControllableMachine[];
  projectKey?: string;
  api?: VerificationMachinesApi;
  aliases?: Resource<AliasRecord[]>;
}

type Edits<T> = Readonly<Record<string, T>>;
type Source = VerificationSource;

interface ReloadOptions {
  silent?: boolean;
  keepError?: boolean;
  dropIds?: readonly (string | undefined)[];
  reloadAliases?: boolean;
}

function withEdit<T>(edits: Edits<T>, id: string, value: T, stored: T): Edits<T> {
  const next = { ...edits };
  // An edit exists only while it differs from the stored value.
  if (value === stored) delete next[id];
  else next[id] = value;
  return next;
}

function pruneEdits<T>(
  edits: Edits<T>,
  listed: ReadonlySet<string>,
  dropIds: readonly (string | undefined)[],
) {
  return Object.fromEntries(Object.entries(edits).filter(([id]) => listed.has(id) && !dropIds.includes(id)));
}

/** The machines agents may test on, bound for one project or all, with their aliases and scopes. */
export function VerificationMachinesSection({
  machines,
  projectKey,
  api = verificationMachinesApi,
  aliases: givenAliases,
}: VerificationMachinesSectionProps) {
  const t = useT();
  const pageAliases = useAliasServices().store;
  const aliasResource = givenAliases ?? pageAliases;
  const aliases = useResource(aliasResource);
  const [profiles, setProfiles] = useState<VerificationMachineProfile[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [addOpen, setAddOpen] = useState(false);
  const [source, setSource] = useState<Source>("alias");
  const [scope, setScope] = useState<VerificationMachineScope>(projectKey ? "project" : "user");
  const [scopeChosen, setScopeChosen] = useState(false);
  const [busyId, setBusyId] = useState<string | null>(null);
  const [aliasEdits, setAliasEdits] = useState<Edits<string>>({});
  const [scopeEdits, setScopeEdits] = useState<Edits<VerificationMachineScope>>({});
  const project = projectKey ?? "";
  const currentScopeKey = scope === "project" ? project : "";
  const showCode = (code: string | null) => setError(t(verificationErrorMessageKey(code)));

  const reload = useCallback(
    async ({
      silent = false,
      keepError = false,
      dropIds = [],
      reloadAliases = false,
    }: ReloadOptions = {}) => {
      const spinner = !silent && !keepError;
      if (spinner) {
        setLoading(true);
        setError(null);
      }
      try {
        const list = await api.listVerificationMachines(projectKey, { includeAllProjects: true });
        setProfiles(list);
        const listed = new Set(list.map((profile) => profile.id));
        setAliasEdits((edits) => pruneEdits(edits, listed, dropIds));
        setScopeEdits((edits) => pruneEdits(edits, listed, dropIds));
        if (reloadAliases) aliasResource.invalidate();
      } catch (failure) {
        if (!keepError) setError(t(verificationErrorMessageKey(verificationErrorCode(failure))));
      } finally {
        if (spinner) setLoading(false);
      }
    },
    [api, projectKey, aliasResource, t],
  );
  const reloadRef = useRef(reload);
  reloadRef.current = reload;

  useEffect(() => {
    reloadRef.current({ reloadAliases: true });
  }, [projectKey]);

  useEffect(() => {
    if (!projectKey) setScope((current) => (current === "project" ? "user" : current));
    else if (!scopeChosen) setScope("project");
  }, [projectKey, scopeChosen]);

  const onFailure = (failure: unknown, profileId?: string) => {
    const code = verificationErrorCode(failure);
    showCode(code);
    if (code && VERIFICATION_RELOAD_ERRORS.has(code)) {
      // A different alias can be typed over an alias conflict, so that edit stays.
      const dropIds = code === "alias_conflict" ? [] : [profileId];
      reloadRef.current({ keepError: true, reloadAliases: true, dropIds });
    }
  };

  const act = async (busy: string, action: () => Promise<unknown>, profileId?: string) => {
    setBusyId(busy);
    setError(null);
    try {
      await action();
      await reloadRef.current({ silent: true, dropIds: [profileId] });
    } catch (failure) {
      onFailure(failure, profileId);
    } finally {
      setBusyId(null);
    }
  };

  const saveRow = (profile: VerificationMachineProfile) => {
    const rowScope = scopeEdits[profile.id] ?? profile.scope;
    const alias = (aliasEdits[profile.id] ?? profile.alias).trim();
    const scopeKey =
      rowScope === "project"
        ? profile.scope === "project" && profile.scopeKey
          ? profile.scopeKey
          : project
        : "";
    if (!alias) return showCode("verification_machine_alias_invalid");
    if (rowScope === "project" && !scopeKey) return showCode("verification_machine_scope_key_required");
    act(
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

  const deleteRow = (profile: VerificationMachineProfile) =>
    act(profile.id, () => api.deleteVerificationMachine(profile.id, profile.revision), profile.id);

  const existingBinding = (kind: VerificationMachineKind, target: string) =>
    profiles.find(
      (profile) =>
        profile.kind === kind &&
        profile.target === target &&
        profile.scope === scope &&
        (profile.scopeKey ?? "") === currentScopeKey,
    );

  const authorize = (kind: VerificationMachineKind, target: string, alias: string) => {
    if (scope === "project" && !currentScopeKey) return showCode("verification_machine_scope_key_required");
    const existing = existingBinding(kind, target);
    const input = verificationBindingInput(existing ? [existing] : [], {
      scope,
      projectKey: project,
      alias,
      kind,
      target,
    });
    act(target, () => api.saveVerificationMachine(input), existing?.id);
  };

  const scopeLabel = t("controlled_nodes.verification.scope");
  const blockedScope = scope === "project" && !project;

  return (
    <section class="verification-machines">
      <header>
        <h3>{t("controlled_nodes.verification.title")}</h3>
        <select
          aria-label={scopeLabel}
          value={scope}
          onChange={(event) => {
            setScopeChosen(true);
            setError(null);
            setScope(event.currentTarget.value as VerificationMachineScope);
          }}
        >
          {projectKey && <option value="project">{t("controlled_nodes.verification.project_scope")}</option>}
          <option value="user">{t("controlled_nodes.verification.user_scope")}</option>
        </select>
      </header>
      <p class="hint">{t("controlled_nodes.verification.purpose")}</p>
      <p class="hint">{t("controlled_nodes.verification.help")}</p>
      {error && (
        <p class="error" role="alert">
          {error}
        </p>
      )}
      {loading ? (
        <p>{t("common.loading")}</p>
      ) : (
        <ul class="verification-rows">
          {profiles.map((profile) => {
            const rowScope = scopeEdits[profile.id] ?? profile.scope;
            const alias = aliasEdits[profile.id] ?? profile.alias;
            const ownKey = profile.scope === "project" ? profile.scopeKey : "";
            const named = ownKey || project;
            return (
              <li key={profile.id} data-profile-id={profile.id}>
                <input
                  type="text"
                  aria-label={t("controlled_nodes.verification.alias")}
                  value={alias}
                  onInput={(event) => {
                    const value = event.currentTarget.value;
                    setError(null);
                    setAliasEdits((edits) => withEdit(edits, profile.id, value, profile.alias));
                  }}
                />
                <span class="status">
                  {t(`controlled_nodes.verification.status_${profile.lastVerificationStatus}`)}
                </span>
                <span class="target">{profile.target}</span>
                <span class="kind">{t(`controlled_nodes.verification.kind_${profile.kind}`)}</span>
                <select
                  aria-label={`${scopeLabel} ${profile.alias}`}
                  value={rowScope}
                  onChange={(event) => {
                    const value = event.currentTarget.value as VerificationMachineScope;
                    setError(null);
                    setScopeEdits((edits) => withEdit(edits, profile.id, value, profile.scope));
                  }}
                >
                  {(profile.scope === "project" || projectKey) && (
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
                <button type="button" disabled={busyId === profile.id} onClick={() => saveRow(profile)}>
                  {t("common.save")}
                </button>
                <button type="button" disabled={busyId === profile.id} onClick={() => deleteRow(profile)}>
                  {t("common.delete")}
                </button>
              </li>
            );
          })}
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
        <div class="verification-add">
          <VerificationSourceTabs source={source} onSource={setSource} />
          <ul>
            {source === "alias"
              ? (aliases.value ?? [])
                  .filter((alias): alias is AliasRecord & { id: string } => isAliasId(alias.id))
                  .map((alias) => (
                    <li key={alias.id}>
                      <button
                        type="button"
                        disabled={busyId === alias.id || blockedScope}
                        onClick={() => authorize("ssh", alias.id, alias.name)}
                      >
                        {existingBinding("ssh", alias.id)
                          ? t("controlled_nodes.verification.update_alias", { name: alias.name })
                          : t("controlled_nodes.verification.authorize_alias", { name: alias.name })}
                      </button>
                    </li>
                  ))
              : machines
                  .filter((machine): machine is ControllableMachine & { nodeId: string } =>
                    Boolean(machine.nodeId),
                  )
                  .map((machine) => (
                    <li key={machine.serverId}>
                      <button
                        type="button"
                        disabled={busyId === machine.nodeId || blockedScope}
                        onClick={() => authorize("controlled_node", machine.nodeId, machine.displayName)}
                      >
                        {existingBinding("controlled_node", machine.nodeId)
                          ? t("controlled_nodes.verification.update_node", { name: machine.displayName })
                          : t("controlled_nodes.verification.authorize_node", { name: machine.displayName })}
                      </button>
                    </li>
                  ))}
          </ul>
        </div>
      )}
    </section>
  );
}
