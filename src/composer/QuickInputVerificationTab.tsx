/**
 * The quick input panel's "verification" tab: the enabled verification machines of the project, each
 * inserted into the message by a click, and the form that authorises a saved alias or a controlled node
 * as a new one in one click.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { isAliasId } from "../protocol/aliasRules";
import type { QuickInputPanelProps } from "./quickInputProps";
import { type VerificationSource, VerificationSourceTabs } from "./VerificationSourceTabs";
import {
  VerificationMachineKind,
  type VerificationMachineProfile,
  VerificationMachineScope,
  verificationBindingInput,
  verificationBusyKey,
} from "./verificationMachines";

/**
 * The part of a new machine that the clicked button knows. The scope and the project key are added
 * from the form's state when it is saved.
 */
interface Binding {
  alias: string;
  kind: VerificationMachineKind;
  target: string;
}

/**
 * `error` stands for a failed load and a failed save alike. A failed load also empties `profiles`,
 * while a failed save leaves them as they were.
 */
interface ListState {
  loading: boolean;
  error: boolean;
  profiles: VerificationMachineProfile[];
}

export function QuickInputVerificationTab(props: QuickInputPanelProps) {
  const t = useT();
  // A missing or blank key becomes null, so "  " counts as no project and " app " as "app". Null
  // also takes the project scope out of the form's choices.
  const projectKey = props.projectKey?.trim() || null;
  const [state, setState] = useState<ListState>({ loading: false, error: false, profiles: [] });
  const [adding, setAdding] = useState(false);
  const [source, setSource] = useState<VerificationSource>("alias");
  // This initial value counts for the first render only; the effect on `projectKey` sets it again
  // for later projects.
  const [scope, setScope] = useState<VerificationMachineScope>(
    projectKey ? VerificationMachineScope.PROJECT : VerificationMachineScope.USER,
  );
  // Holds the key of the source being saved instead of a plain flag: any value disables all source
  // buttons, and the one whose key matches shows the ellipsis.
  const [busy, setBusy] = useState<string | null>(null);
  // Every load takes a number; an answer of an older load (another project, a reload) is dropped.
  const loadRun = useRef(0);
  // Lets the code after an await see that the tab has gone. The empty dependency list makes the
  // cleanup run at unmount only, not between renders.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // A rejected load ends up in `state.error` and not in the returned promise, so a caller that
  // awaits this goes on after a failure too.
  const reload = (): Promise<void> => {
    const load = props.loadVerificationMachines;
    if (!load) return Promise.resolve();
    // If project A starts run 1 and a switch to B starts run 2, A's late answer compares 1 with 2
    // and changes nothing, whichever of the two arrives first.
    const run = ++loadRun.current;
    // The profiles already there are kept until the answer comes, and an earlier error is cleared.
    setState((current) => ({ ...current, loading: true, error: false }));
    return load(projectKey).then(
      (profiles) => {
        if (mounted.current && run === loadRun.current) setState({ loading: false, error: false, profiles });
      },
      () => {
        if (mounted.current && run === loadRun.current)
          setState({ loading: false, error: true, profiles: [] });
      },
    );
  };
  // Runs at mount and at each change of project. The scope has to follow, because without a
  // project the select no longer offers the project scope; a scope the user picked by hand is
  // reset as well.
  useEffect(() => {
    setScope(projectKey ? VerificationMachineScope.PROJECT : VerificationMachineScope.USER);
    void reload();
  }, [projectKey]);

  // Saves, then loads the list again instead of adding the machine locally, so what is shown comes
  // from the loader.
  const authorizeVerificationMachine = async (binding: Binding) => {
    const save = props.saveVerificationMachine;
    // One save at a time: a further click does nothing while `busy` holds a key.
    if (!save || busy) return;
    // Gets all loaded profiles, including the disabled ones that the list below leaves out.
    const input = verificationBindingInput(state.profiles, { ...binding, scope, projectKey });
    setBusy(verificationBusyKey(binding.kind, binding.target));
    setState((current) => ({ ...current, error: false }));
    try {
      await save(input);
      if (!mounted.current) return;
      // Awaited before the form closes, so the source buttons stay disabled until the list is
      // renewed. If this load fails, the form still closes and the error line shows.
      await reload();
      if (mounted.current) setAdding(false);
    } catch {
      // The form stays open after a failed save, so the same source can be clicked again.
      if (mounted.current) setState((current) => ({ ...current, error: true }));
    } finally {
      // Runs after the early return above too, hence its own check for an unmounted tab.
      if (mounted.current) setBusy(null);
    }
  };

  // The key joins kind and target through the same function that fills `busy`, so the comparison
  // below finds exactly the button that was clicked.
  const sourceButton = (binding: Binding, label: string) => {
    const key = verificationBusyKey(binding.kind, binding.target);
    return (
      <button
        key={key}
        type="button"
        class="quick-verification-source"
        disabled={busy !== null || !props.saveVerificationMachine}
        onClick={() => void authorizeVerificationMachine(binding)}
      >
        {busy === key ? `${label}…` : label}
      </button>
    );
  };

  // Only what is offered for insertion is filtered; a project whose machines are all disabled
  // therefore shows the empty message.
  const enabled = state.profiles.filter((profile) => profile.enabled);
  return (
    <div class="quick-input-verification">
      <p class="quick-input-hint">{t("quick_input.verification_hint")}</p>
      {state.loading && <div>{t("quick_input.loading")}</div>}
      {state.error && <div role="alert">{t("quick_input.verification_error")}</div>}
      {!state.loading && !state.error && !enabled.length && <div>{t("quick_input.verification_empty")}</div>}
      {enabled.map((profile) => (
        <button
          key={profile.id}
          type="button"
          title={profile.target}
          disabled={!props.onInsertVerificationMachine}
          onClick={() => {
            props.onInsertVerificationMachine?.(profile);
            props.onClose();
          }}
        >
          {profile.alias} {profile.target}{" "}
          {t(`controlled_nodes.verification.status_${profile.lastVerificationStatus}`)}
        </button>
      ))}
      <button
        type="button"
        class="quick-verification-add-toggle"
        aria-expanded={adding}
        onClick={() => setAdding(!adding)}
      >
        {`＋ ${t("quick_input.verification_add")}`}
      </button>
      {adding && (
        <div class="quick-verification-add">
          <h4>{t("quick_input.verification_add")}</h4>
          <label>
            {t("controlled_nodes.verification.scope")}
            <select
              value={scope}
              onChange={(event) =>
                setScope((event.target as HTMLSelectElement).value as VerificationMachineScope)
              }
            >
              {projectKey && (
                <option value={VerificationMachineScope.PROJECT}>
                  {t("controlled_nodes.verification.project_scope")}
                </option>
              )}
              <option value={VerificationMachineScope.USER}>
                {t("controlled_nodes.verification.user_scope")}
              </option>
            </select>
          </label>
          <VerificationSourceTabs source={source} onSource={setSource} />
          <div class="quick-verification-sources">
            {source === "alias"
              ? props.aliases.flatMap((alias) =>
                  alias.id && isAliasId(alias.id)
                    ? [
                        sourceButton(
                          { alias: alias.name, kind: VerificationMachineKind.SSH, target: alias.id },
                          `🔖 ${t("quick_input.verification_authorize_alias", { name: alias.name })}`,
                        ),
                      ]
                    : [],
                )
              : props.machines.flatMap((machine) =>
                  machine.nodeId
                    ? [
                        sourceButton(
                          {
                            alias: machine.displayName,
                            kind: VerificationMachineKind.CONTROLLED_NODE,
                            target: machine.nodeId,
                          },
                          `🖥 ${t("quick_input.verification_authorize_node", { name: machine.displayName })}`,
                        ),
                      ]
                    : [],
                )}
          </div>
        </div>
      )}
    </div>
  );
}
