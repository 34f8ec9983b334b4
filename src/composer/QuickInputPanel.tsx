/**
 * The quick input panel beside the composer: the agent's and the user's commands and phrases with the
 * sent history, the aliases with their editor, the machines and the verification machines. It changes
 * nothing itself; every choice goes to the host's callbacks or the quick data and alias stores.
 */
import type { RefObject } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import type { ControllableMachine } from "../machines/machineRecord";
import { ALIAS_DESCRIPTION_MAX, type AliasErrorCode, aliasErrorKey } from "../protocol/textRules";
import { type AliasInput, type AliasRecord, filterAliases, toAliasApiError } from "./aliases";
import { missingValueDash } from "./machineRefs";
import type { QuickData, QuickDataOperations } from "./quickData";
import {
  type AliasForm,
  checkAliasForm,
  QUICK_HISTORY_PAGE,
  type QuickPanelPlacement,
  quickHistory,
  quickPanelPlacement,
} from "./quickInputRules";
import { agentSlashCommands, DEFAULT_QUICK_PHRASES } from "./slashCommands";
import type { VerificationMachineProfile } from "./verificationMachines";

export type QuickPanelTab = "quick" | "alias" | "machines" | "verification";

export interface QuickInputPanelProps {
  open: boolean;
  onClose(): void;
  onSelect(text: string): void;
  onSend(text: string): void;
  agentType?: string | null;
  sessionName?: string | null;
  data: QuickData;
  loaded: boolean;
  operations: Pick<
    QuickDataOperations,
    | "addCommand"
    | "addPhrase"
    | "removeCommand"
    | "removePhrase"
    | "removeHistory"
    | "removeSessionHistory"
    | "clearHistory"
    | "clearSessionHistory"
  >;
  aliases: readonly AliasRecord[];
  onSaveAlias(input: AliasInput): Promise<unknown>;
  onDeleteAlias(name: string): Promise<unknown>;
  onReloadAliases?(): void;
  onInsertAlias(name: string): void;
  machines: readonly ControllableMachine[];
  onInsertMachine?(nodeId: string, displayName: string): void;
  projectKey?: string | null;
  loadVerificationMachines?(projectKey: string | null): Promise<VerificationMachineProfile[]>;
  onInsertVerificationMachine?(profile: VerificationMachineProfile): void;
  anchorRef?: RefObject<HTMLElement | null>;
  quickOnly?: boolean;
  confirm?(message: string): boolean;
}

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

const shorten = (text: string, limit: number) =>
  text.length > limit ? `${text.slice(0, limit - 1)}…` : text;

export function QuickInputPanel(props: QuickInputPanelProps) {
  const t = useT();
  const [tab, setTabState] = useState<QuickPanelTab>("quick");
  const [placement, setPlacement] = useState<QuickPanelPlacement | null>(null);
  const panelRef = useRef<HTMLDivElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const shownTab: QuickPanelTab =
    props.quickOnly || (tab === "machines" && !props.machines.length) ? "quick" : tab;

  const setTab = (next: QuickPanelTab) => {
    setTabState(next);
    if (next === "alias" || next === "verification") props.onReloadAliases?.();
  };

  useLayoutEffect(() => {
    if (!props.open) return;
    const place = () => {
      const anchor = latest.current.anchorRef?.current?.getBoundingClientRect();
      setPlacement(anchor ? quickPanelPlacement(anchor, window) : null);
    };
    place();
    window.addEventListener("resize", place);
    window.visualViewport?.addEventListener("resize", place);
    window.visualViewport?.addEventListener("scroll", place);
    return () => {
      window.removeEventListener("resize", place);
      window.visualViewport?.removeEventListener("resize", place);
      window.visualViewport?.removeEventListener("scroll", place);
    };
  }, [props.open]);

  useEffect(() => {
    if (!props.open) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node;
      if (panelRef.current?.contains(target) || latest.current.anchorRef?.current?.contains(target)) return;
      latest.current.onClose();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        latest.current.onClose();
        return;
      }
      if (event.key !== "Tab" || !panelRef.current) return;
      const controls = [...panelRef.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
      if (!controls.length) return;
      const at = controls.indexOf(document.activeElement as HTMLElement);
      const last = controls.length - 1;
      const next = event.shiftKey ? (at <= 0 ? last : at - 1) : at === last || at < 0 ? 0 : at + 1;
      event.preventDefault();
      controls[next]?.focus({ preventScroll: true });
    };
    document.addEventListener("mousedown", onPress, true);
    document.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("mousedown", onPress, true);
      document.removeEventListener("keydown", onKey, true);
    };
  }, [props.open]);

  if (!props.open) return null;
  const style = placement
    ? {
        position: "fixed",
        left: `${placement.left}px`,
        width: `${placement.width}px`,
        maxHeight: `${placement.maxHeight}px`,
        ...(placement.top !== undefined
          ? { top: `${placement.top}px` }
          : { bottom: `${placement.bottom}px` }),
      }
    : undefined;
  const tabs: Array<[QuickPanelTab, string]> = [["quick", `⚡ ${t("quick_input.tab_quick")}`]];
  tabs.push(["alias", `🔖 ${t("alias.tab")}`]);
  if (props.machines.length) tabs.push(["machines", `🖥 ${t("quick_input.tab_machines")}`]);
  tabs.push(["verification", `🧪 ${t("quick_input.tab_verification")}`]);

  return (
    <>
      <div class="quick-input-backdrop" onClick={props.onClose} aria-hidden="true" />
      <div
        ref={panelRef}
        class="quick-input-panel"
        role="dialog"
        aria-label={t("quick_input.title")}
        style={style}
        data-placed={placement ? "true" : "false"}
      >
        {!props.quickOnly && (
          <div class="quick-input-tabs" role="tablist">
            {tabs.map(([id, label]) => (
              <button
                key={id}
                type="button"
                role="tab"
                aria-selected={shownTab === id}
                onClick={() => setTab(id)}
              >
                {label}
              </button>
            ))}
          </div>
        )}
        {shownTab === "quick" && <QuickTab {...props} />}
        {shownTab === "alias" && <AliasTab {...props} />}
        {shownTab === "machines" && <MachinesTab {...props} />}
        {shownTab === "verification" && <VerificationTab {...props} />}
      </div>
    </>
  );
}

function QuickTab(props: QuickInputPanelProps) {
  const t = useT();
  const [adding, setAdding] = useState<"command" | "phrase" | null>(null);
  const [draft, setDraft] = useState("");
  const [scope, setScope] = useState<"session" | "global">("session");
  const [page, setPage] = useState(0);
  const ask = props.confirm ?? ((message: string) => window.confirm(message));
  useEffect(() => setPage(0), [scope, props.sessionName]);
  const history = quickHistory(props.data, scope, props.sessionName ?? null);
  const pages = Math.max(1, Math.ceil(history.length / QUICK_HISTORY_PAGE));
  const shown = history.slice(page * QUICK_HISTORY_PAGE, (page + 1) * QUICK_HISTORY_PAGE);
  const choose = (text: string) => {
    props.onSend(text);
    props.onClose();
  };
  const pill = (text: string, remove?: () => void) => (
    <span key={text} class="quick-pill">
      <button type="button" title={text.length > 40 ? text : undefined} onClick={() => choose(text)}>
        {shorten(text, 40)}
      </button>
      {remove && (
        <button type="button" aria-label="✕" onClick={() => ask(t("quick_input.confirm_delete")) && remove()}>
          ✕
        </button>
      )}
    </span>
  );
  const commit = () => {
    const text = draft.trim();
    if (text && adding === "command") props.operations.addCommand(text);
    if (text && adding === "phrase") props.operations.addPhrase(text);
    setAdding(null);
    setDraft("");
  };
  return (
    <div class="quick-input-quick">
      {adding ? (
        <div class="quick-input-add">
          <label>
            {t(adding === "command" ? "quick_input.label_command" : "quick_input.label_phrase")}
            <input
              value={draft}
              placeholder={adding === "command" ? "/compact" : t("quick_input.placeholder_phrase")}
              onInput={(event) => setDraft((event.target as HTMLInputElement).value)}
              onKeyDown={(event) => {
                if (event.key === "Enter") {
                  event.preventDefault();
                  commit();
                } else if (event.key === "Escape") setAdding(null);
              }}
            />
          </label>
          <button type="button" onClick={commit}>
            ＋
          </button>
          <button type="button" onClick={() => setAdding(null)}>
            ✕
          </button>
        </div>
      ) : (
        <div class="quick-input-toolbar">
          <button type="button" onClick={() => setAdding("command")}>
            {t("quick_input.add_command")}
          </button>
          <button type="button" onClick={() => setAdding("phrase")}>
            {t("quick_input.add_phrase")}
          </button>
          {history.length > 0 && (
            <button
              type="button"
              onClick={() =>
                scope === "session" && props.sessionName
                  ? props.operations.clearSessionHistory(props.sessionName)
                  : props.operations.clearHistory()
              }
            >
              {t("quick_input.clear_history")}
            </button>
          )}
        </div>
      )}
      {!props.loaded ? (
        <div>{t("quick_input.loading")}</div>
      ) : (
        <>
          <section>
            <h4>{t("quick_input.commands")}</h4>
            {agentSlashCommands(props.agentType ?? "claude-code").map((text) => pill(text))}
            {props.data.commands.map((text) => pill(text, () => props.operations.removeCommand(text)))}
          </section>
          <section>
            <h4>{t("quick_input.phrases")}</h4>
            {DEFAULT_QUICK_PHRASES.map((text) => pill(text))}
            {props.data.phrases.map((text) => pill(text, () => props.operations.removePhrase(text)))}
          </section>
          <section>
            <h4>{t("quick_input.history")}</h4>
            <button type="button" aria-pressed={scope === "session"} onClick={() => setScope("session")}>
              {t("quick_input.this_session")}
            </button>
            <button type="button" aria-pressed={scope === "global"} onClick={() => setScope("global")}>
              {t("quick_input.all")}
            </button>
            {shown.length ? (
              shown.map((text) => (
                <span key={text} class="quick-history-entry">
                  <button
                    type="button"
                    title={text.length > 60 ? text : undefined}
                    onClick={() => {
                      props.onSelect(text);
                      props.onClose();
                    }}
                  >
                    {shorten(text, 60)}
                  </button>
                  <button
                    type="button"
                    aria-label="✕"
                    onClick={() =>
                      scope === "session" && props.sessionName
                        ? props.operations.removeSessionHistory(props.sessionName, text)
                        : props.operations.removeHistory(text)
                    }
                  >
                    ✕
                  </button>
                </span>
              ))
            ) : (
              <div>
                {t(scope === "session" ? "quick_input.no_history_session" : "quick_input.no_history")}
              </div>
            )}
            {pages > 1 && (
              <div class="quick-history-pages">
                <button type="button" disabled={page === 0} onClick={() => setPage(page - 1)}>
                  {t("quick_input.newer")}
                </button>
                {`${page + 1} / ${pages}`}
                <button type="button" disabled={page >= pages - 1} onClick={() => setPage(page + 1)}>
                  {t("quick_input.older")}
                </button>
              </div>
            )}
          </section>
        </>
      )}
    </div>
  );
}

const EMPTY_FORM: AliasForm = { formerName: null, name: "", value: "", description: "", tags: "" };

function AliasTab(props: QuickInputPanelProps) {
  const t = useT();
  const [search, setSearch] = useState("");
  const [form, setForm] = useState<AliasForm | null>(null);
  const [error, setError] = useState<AliasErrorCode | "generic" | null>(null);
  const [saving, setSaving] = useState(false);
  const nameRef = useRef<HTMLInputElement | null>(null);
  const ask = props.confirm ?? ((message: string) => window.confirm(message));
  const openForm = (next: AliasForm) => {
    setForm(next);
    setError(null);
    setTimeout(() => nameRef.current?.focus(), 50);
  };
  const save = async () => {
    if (!form || saving) return;
    const checked = checkAliasForm(form);
    if ("error" in checked) {
      setError(checked.error);
      return;
    }
    setSaving(true);
    setError(null);
    const id = form.formerName
      ? props.aliases.find((alias) => alias.name === form.formerName)?.id
      : undefined;
    try {
      await props.onSaveAlias({ ...checked.input, ...(id ? { id } : {}) });
      setForm(null);
    } catch (failure) {
      setError((toAliasApiError(failure).reason as AliasErrorCode | null) ?? "generic");
    } finally {
      setSaving(false);
    }
  };
  const errorLine =
    error === "generic"
      ? t("alias.error.generic")
      : error
        ? t(aliasErrorKey(error), { max: ALIAS_DESCRIPTION_MAX })
        : null;
  const field = (key: keyof AliasForm) => ({
    value: form?.[key] ?? "",
    onInput: (event: Event) =>
      setForm((current) =>
        current ? { ...current, [key]: (event.target as HTMLInputElement).value } : current,
      ),
  });
  const list = filterAliases(props.aliases, search);
  return (
    <div class="quick-input-alias">
      <input
        value={search}
        placeholder={t("alias.search_placeholder")}
        onInput={(event) => setSearch((event.target as HTMLInputElement).value)}
      />
      <button
        type="button"
        title={t("alias.add")}
        aria-label={t("alias.add")}
        onClick={() => openForm(EMPTY_FORM)}
      >
        ＋
      </button>
      <p class="quick-input-hint">{t("alias.usage_hint")}</p>
      {form && (
        <div class="alias-form">
          <input
            ref={nameRef}
            aria-label={t("alias.field_name")}
            placeholder={t("alias.name_placeholder")}
            {...field("name")}
          />
          <textarea
            rows={3}
            aria-label={t("alias.field_value")}
            placeholder={t("alias.value_placeholder")}
            {...field("value")}
          />
          <input
            aria-label={t("alias.field_description")}
            placeholder={t("alias.description_placeholder")}
            {...field("description")}
          />
          <input
            aria-label={t("alias.tags_placeholder")}
            placeholder={t("alias.tags_placeholder")}
            {...field("tags")}
          />
          {errorLine && <div role="alert">{errorLine}</div>}
          <button type="button" disabled={saving} onClick={() => void save()}>
            {t("alias.save")}
          </button>
          <button type="button" onClick={() => setForm(null)}>
            {t("alias.cancel")}
          </button>
        </div>
      )}
      {list.length ? (
        list.map((alias) => (
          <div key={alias.name} class="alias-pill">
            <button
              type="button"
              onClick={() => {
                props.onInsertAlias(alias.name);
                props.onClose();
              }}
            >
              {alias.name}
            </button>
            <span>{alias.value}</span>
            {alias.description && <span>{alias.description}</span>}
            <button
              type="button"
              aria-label={t("alias.edit")}
              title={t("alias.edit")}
              onClick={() =>
                openForm({
                  formerName: alias.name,
                  name: alias.name,
                  value: alias.value,
                  description: alias.description ?? "",
                  tags: (alias.tags ?? []).join(" "),
                })
              }
            >
              ✎
            </button>
            <button
              type="button"
              aria-label={t("alias.delete")}
              title={t("alias.delete")}
              onClick={() => {
                if (!ask(t("alias.delete_confirm"))) return;
                props.onDeleteAlias(alias.name).catch(() => setError("generic"));
              }}
            >
              ✕
            </button>
          </div>
        ))
      ) : (
        <div>{search ? t("alias.no_results") : t("alias.empty")}</div>
      )}
    </div>
  );
}

function MachinesTab(props: QuickInputPanelProps) {
  const t = useT();
  return (
    <div class="quick-input-machines">
      <p class="quick-input-hint">{t("machine.usage_hint")}</p>
      {props.machines.map((machine) => (
        <button
          key={machine.nodeId ?? machine.refName}
          type="button"
          // An offline machine cannot be chosen, as its hint says.
          disabled={!machine.nodeId || !machine.online || !props.onInsertMachine}
          title={machine.online ? machine.displayName : t("machine.offline_hint")}
          onClick={() => {
            props.onInsertMachine?.(machine.nodeId ?? "", machine.displayName);
            props.onClose();
          }}
        >
          {machine.displayName} {machine.nodeId ? `^^(${machine.nodeId})` : missingValueDash}{" "}
          {t(machine.online ? "machine.online" : "machine.offline")}
        </button>
      ))}
    </div>
  );
}

function VerificationTab(props: QuickInputPanelProps) {
  const t = useT();
  const [state, setState] = useState<{
    loading: boolean;
    error: boolean;
    profiles: VerificationMachineProfile[];
  }>({ loading: false, error: false, profiles: [] });
  useEffect(() => {
    const load = props.loadVerificationMachines;
    if (!load) return;
    let live = true;
    setState((current) => ({ ...current, loading: true, error: false }));
    load(props.projectKey ?? null).then(
      (profiles) => live && setState({ loading: false, error: false, profiles }),
      () => live && setState({ loading: false, error: true, profiles: [] }),
    );
    return () => {
      live = false;
    };
  }, [props.projectKey]);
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
    </div>
  );
}
