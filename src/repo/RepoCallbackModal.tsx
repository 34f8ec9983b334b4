import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { CallbackEventRow } from "./CallbackEventRow";
import { CallbackHistory } from "./CallbackHistory";
import {
  CALLBACK_EVENT_TYPES,
  CALLBACK_INTERVAL_CHOICES,
  type CallbackEventType,
  defaultRepoCallbackConfig,
  LOOKBACK_WINDOWS,
  newCallbackTemplateId,
  normalizeLookbackWindow,
  REPO_CALLBACK_PROMPT_MAX_CHARS,
  type RepoCallbackConfig,
  type RepoCallbackTemplate,
  TEMPLATE_NAME_MAX_CHARS,
  type TemplateScope,
} from "./callbackConfig";
import {
  chooseTemplate,
  editPrompt,
  promptText,
  type Remembered,
  targetChoices,
  templateToOverwrite,
  withEvent,
} from "./callbackDialogModel";
import {
  loadRepoCallbackSettings,
  saveGlobalCallbackTemplates,
  saveRepoCallbackConfig,
} from "./callbackStore";
import type { CallbackFilter, CallbackTarget } from "./callbackTargets";
import type { RepoSocket } from "./pagePorts";
import type { RepoCallbackRecord } from "./repoRecords";
import { useRepoServices } from "./repoServices";

export interface RepoCallbackModalProps {
  open: boolean;
  onClose(): void;
  ws: RepoSocket;
  serverId: string | null;
  projectDir: string;
  readOnly: boolean;
  callbackTargets: readonly CallbackTarget[];
  callbacks: readonly RepoCallbackRecord[];
  runtimeEnabled: boolean;
  checking: boolean;
  lastCheckedAt?: number | undefined;
  lastError?: string | undefined;
  onConfigSaved(config: RepoCallbackConfig, globals: readonly RepoCallbackTemplate[]): void;
}

type Message = { kind: "error" | "success"; text: string } | null;

const LOOKBACK_KEYS: Record<string, string> = {
  now: "repo.callback_lookback_now",
  "1d": "repo.callback_lookback_1d",
  "3d": "repo.callback_lookback_3d",
  "7d": "repo.callback_lookback_7d",
};

const failureText = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

export function RepoCallbackModal(props: RepoCallbackModalProps) {
  const tr = useT();
  const { prefs } = useRepoServices();
  const [loading, setLoading] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<Message>(null);
  const [globals, setGlobals] = useState<RepoCallbackTemplate[]>([]);
  const [config, setConfig] = useState<RepoCallbackConfig>(() => defaultRepoCallbackConfig(props.projectDir));
  const [editor, setEditor] = useState<CallbackEventType | null>("ci_failed");
  const [templateName, setTemplateName] = useState("");
  const [remembered, setRemembered] = useState<Remembered>({});
  const [filter, setFilter] = useState<CallbackFilter>("all");
  const loadSeq = useRef(0);
  const { open, serverId, projectDir, ws } = props;

  useEffect(() => {
    loadSeq.current += 1;
    if (!open) return;
    const seq = loadSeq.current;
    setLoading(true);
    setMessage(null);
    if (prefs) {
      loadRepoCallbackSettings(prefs, serverId, projectDir).then(
        (settings) => {
          if (seq !== loadSeq.current) return;
          setGlobals(settings.globalPrefs.templates);
          setConfig(settings.repoConfig);
          setLoadFailed(false);
          setLoading(false);
        },
        (error: unknown) => {
          if (seq !== loadSeq.current) return;
          setLoadFailed(true);
          setMessage({ kind: "error", text: failureText(error, tr("repo.callback_load_error")) });
          setLoading(false);
        },
      );
    } else setLoading(false);
    try {
      ws.repoCallbackStatus(projectDir);
    } catch {
      // the page asks again after a reconnect
    }
  }, [open, serverId, projectDir, ws]);

  if (!open) return null;
  const readOnly = props.readOnly;
  const missingServer = () => setMessage({ kind: "error", text: tr("repo.callback_missing_server") });
  const sync = () => ws.repoCallbackSync(projectDir);

  /** Runs one save or delete; its failure is shown, and saving ends either way. */
  const saveWith = async (work: () => Promise<void>) => {
    setSaving(true);
    setMessage(null);
    try {
      await work();
    } catch (error) {
      setMessage({ kind: "error", text: failureText(error, tr("repo.callback_save_error")) });
    } finally {
      setSaving(false);
    }
  };
  const storeConfig = async (next: RepoCallbackConfig): Promise<RepoCallbackConfig> => {
    if (!prefs || !serverId) return next;
    const record = await saveRepoCallbackConfig(prefs, serverId, next);
    const stored = record.repos[next.projectDir] ?? next;
    setConfig(stored);
    return stored;
  };
  const refuseGlobalAfterFailedLoad = () => {
    if (!loadFailed) return false;
    setMessage({ kind: "error", text: tr("repo.callback_load_error") });
    return true;
  };

  const saveTemplate = (event: CallbackEventType, scope: TemplateScope) => {
    const name = templateName.trim().slice(0, TEMPLATE_NAME_MAX_CHARS);
    const prompt = promptText(config, globals, event).trim().slice(0, REPO_CALLBACK_PROMPT_MAX_CHARS);
    if (!name || !prompt) {
      setMessage({ kind: "error", text: tr("repo.callback_tpl_name_required") });
      return;
    }
    const existing = templateToOverwrite(config, globals, remembered, event, scope);
    const id = existing && existing.name === name ? existing.id : newCallbackTemplateId(scope);
    const template: RepoCallbackTemplate = {
      id,
      name,
      scope,
      eventType: event,
      prompt,
      updatedAt: Date.now(),
    };
    if (scope === "repo" && !serverId) return missingServer();
    if (scope === "global" && refuseGlobalAfterFailedLoad()) return;
    void saveWith(async () => {
      if (scope === "global") {
        const list = prefs
          ? (await saveGlobalCallbackTemplates(prefs, [template, ...globals.filter((t) => t.id !== id)]))
              .templates
          : globals;
        setGlobals(list);
        const next = withEvent(config, event, { templateScope: "global", templateId: id }, ["customPrompt"]);
        setConfig(next);
        const stored = await storeConfig(next);
        sync();
        props.onConfigSaved(stored, list);
        setMessage({ kind: "success", text: tr("repo.callback_tpl_saved_global", { name }) });
      } else {
        const next = withEvent(
          { ...config, templates: [template, ...config.templates.filter((t) => t.id !== id)] },
          event,
          { templateScope: "repo", templateId: id },
          ["customPrompt"],
        );
        const stored = await storeConfig(next);
        sync();
        props.onConfigSaved(stored, globals);
        setMessage({ kind: "success", text: tr("repo.callback_tpl_saved_repo", { name }) });
      }
      setTemplateName("");
    });
  };

  const deleteTemplate = (event: CallbackEventType) => {
    const settings = config.events[event];
    if (settings.templateScope === "default" || !settings.templateId) return;
    const scope = settings.templateScope;
    const id = settings.templateId;
    if (scope === "repo" && !serverId) return missingServer();
    if (scope === "global" && refuseGlobalAfterFailedLoad()) return;
    void saveWith(async () => {
      if (scope === "global" && prefs) {
        setGlobals(
          (
            await saveGlobalCallbackTemplates(
              prefs,
              globals.filter((t) => t.id !== id),
            )
          ).templates,
        );
      }
      const base =
        scope === "repo" ? { ...config, templates: config.templates.filter((t) => t.id !== id) } : config;
      const next = withEvent(base, event, { templateScope: "default" }, ["templateId", "customPrompt"]);
      setConfig(next);
      await storeConfig(next);
      sync();
      setMessage({ kind: "success", text: tr("repo.callback_tpl_deleted") });
    });
  };

  const saveSettings = () => {
    if (!serverId) return missingServer();
    void saveWith(async () => {
      const stored = await storeConfig({ ...config, projectDir, updatedAt: Date.now() });
      sync();
      props.onConfigSaved(stored, globals);
      setMessage({ kind: "success", text: tr("repo.callback_saved") });
    });
  };

  const checkNow = () => {
    setMessage(null);
    try {
      ws.repoCallbackCheckNow(projectDir);
    } catch {
      // a check made while the socket is down is lost, as the daemon would never see it
    }
  };

  const lookback = normalizeLookbackWindow(config.lookbackWindow);
  return (
    <div class="repo-modal-backdrop">
      <button
        type="button"
        class="repo-modal-scrim"
        tabIndex={-1}
        aria-label={tr("common.close")}
        onClick={props.onClose}
      />
      <div
        class="repo-modal"
        role="dialog"
        aria-modal="true"
        aria-labelledby="repo-callback-title"
        onKeyDown={(event) => {
          if (event.key === "Escape") props.onClose();
        }}
      >
        <div class="repo-modal-header">
          <h2 id="repo-callback-title">{tr("repo.callback_modal_title")}</h2>
          <span
            class={`repo-runtime ${props.checking ? "checking" : props.runtimeEnabled ? "active" : "idle"}`}
          >
            {props.checking
              ? tr("repo.callback_checking")
              : props.runtimeEnabled
                ? tr("repo.callback_runtime_active")
                : tr("repo.callback_runtime_idle")}
          </span>
          {!readOnly && (
            <button
              type="button"
              class="btn-sm"
              disabled={props.checking || !config.enabled}
              onClick={checkNow}
            >
              {tr("repo.callback_check_now")}
            </button>
          )}
          <button
            type="button"
            class="btn-sm btn-icon"
            aria-label={tr("common.close")}
            onClick={props.onClose}
          >
            ✕
          </button>
        </div>
        <div class="repo-modal-body">
          {loading && <div class="repo-list-note">{tr("common.loading")}</div>}
          {props.lastError && (
            <div class="repo-banner error">{tr("repo.callback_last_error", { error: props.lastError })}</div>
          )}
          {message && (
            <div class={`repo-banner ${message.kind}`} role={message.kind === "error" ? "alert" : "status"}>
              {message.text}
            </div>
          )}
          <label class="repo-check">
            <input
              type="checkbox"
              checked={config.enabled}
              disabled={readOnly}
              onChange={(e) =>
                setConfig({ ...config, enabled: (e.currentTarget as HTMLInputElement).checked })
              }
            />
            {tr("repo.callback_enabled")}
          </label>
          {props.lastCheckedAt !== undefined && (
            <div class="repo-meta">
              {tr("repo.callback_last_checked", { time: new Date(props.lastCheckedAt).toLocaleTimeString() })}
            </div>
          )}
          <div class="repo-settings-row">
            <label class="repo-field">
              <span>{tr("repo.callback_interval_label")}</span>
              <select
                value={String(config.intervalMs)}
                disabled={readOnly}
                onChange={(e) =>
                  setConfig({ ...config, intervalMs: Number((e.currentTarget as HTMLSelectElement).value) })
                }
              >
                {!(CALLBACK_INTERVAL_CHOICES as readonly number[]).includes(config.intervalMs) && (
                  <option value={String(config.intervalMs)} hidden />
                )}
                {CALLBACK_INTERVAL_CHOICES.map((ms) => (
                  <option key={ms} value={String(ms)}>
                    {tr("repo.callback_interval_minutes", { minutes: `${Math.round(ms / 60000)}m` })}
                  </option>
                ))}
              </select>
            </label>
            <label class="repo-field">
              <span>{tr("repo.callback_lookback_label")}</span>
              <select
                value={lookback}
                disabled={readOnly}
                onChange={(e) =>
                  setConfig({
                    ...config,
                    lookbackWindow: normalizeLookbackWindow((e.currentTarget as HTMLSelectElement).value),
                  })
                }
              >
                {LOOKBACK_WINDOWS.map((value) => (
                  <option key={value} value={value}>
                    {tr(LOOKBACK_KEYS[value] as string)}
                  </option>
                ))}
              </select>
            </label>
            <label class="repo-field">
              <span>{tr("repo.callback_target_label")}</span>
              <select
                value={config.target}
                disabled={readOnly}
                onChange={(e) =>
                  setConfig({ ...config, target: (e.currentTarget as HTMLSelectElement).value })
                }
              >
                <option value="brain">{tr("repo.callback_target_brain")}</option>
                {targetChoices(props.callbackTargets, config.target).map((choice) => (
                  <option key={choice.value} value={choice.value}>
                    {choice.label}
                  </option>
                ))}
              </select>
            </label>
          </div>
          <div class="repo-section-title">{tr("repo.callback_events_title")}</div>
          {CALLBACK_EVENT_TYPES.map((event) => (
            <CallbackEventRow
              key={event}
              event={event}
              config={config}
              globals={globals}
              open={editor === event}
              readOnly={readOnly}
              saving={saving}
              templateName={templateName}
              onToggleOpen={() => setEditor(editor === event ? null : event)}
              onEnabled={(enabled) => setConfig(withEvent(config, event, { enabled }))}
              onChooseTemplate={(value) => {
                setMessage(null);
                const chosen = chooseTemplate(config, globals, remembered, event, value);
                setConfig(chosen.config);
                setRemembered(chosen.remembered);
                if (chosen.name !== undefined) setTemplateName(chosen.name);
              }}
              onEditPrompt={(text) => {
                const edited = editPrompt(config, globals, remembered, event, text);
                setConfig(edited.config);
                setRemembered(edited.remembered);
              }}
              onTemplateName={setTemplateName}
              onSaveTemplate={(scope) => saveTemplate(event, scope)}
              onDeleteTemplate={() => deleteTemplate(event)}
            />
          ))}
          {!readOnly && (
            <button
              type="button"
              class="primary repo-save"
              disabled={saving || loading}
              onClick={saveSettings}
            >
              {saving ? tr("repo.callback_saving") : tr("repo.callback_save")}
            </button>
          )}
          <CallbackHistory
            records={props.callbacks}
            filter={filter}
            onFilter={setFilter}
            resetToken={`${open}:${serverId}:${projectDir}`}
          />
        </div>
      </div>
    </div>
  );
}
