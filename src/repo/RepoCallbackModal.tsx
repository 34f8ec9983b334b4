/*
 * Shows the dialog in which a project's callbacks are configured and writes the result to the
 * stored preferences. useRepoCallbackSettings supplies working copies of the config and the global
 * templates, and edits in the fields and prompts change only those copies until storeConfig
 * persists them. Saving the settings runs inside saveWith, which owns the busy flag and the error
 * message; the socket sync and the parent's callback follow once the store has resolved. Template
 * saving and deleting go through createCallbackTemplateActions, which is handed the same setters
 * and helpers, so both paths work on one state.
 */
import { useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { useDialogLayer } from "../kit/useDialogLayer";
import type { RepoCallbackRecord } from "../realtime/inbound/repoRecords";
import { CallbackEventRow } from "./CallbackEventRow";
import { CallbackHistory } from "./CallbackHistory";
import { CallbackSettingsFields } from "./CallbackSettingsFields";
import {
  CALLBACK_EVENT_TYPES,
  type CallbackEventType,
  type RepoCallbackConfig,
  type RepoCallbackTemplate,
} from "./callbackConfig";
import { chooseTemplate, editPrompt, type Remembered, withEvent } from "./callbackDialogModel";
import { saveRepoCallbackConfig } from "./callbackStore";
import type { CallbackFilter, CallbackTarget } from "./callbackTargets";
import { createCallbackTemplateActions } from "./callbackTemplateActions";
import type { RepoSocket } from "./pagePorts";
import { useRepoServices } from "./repoServices";
import { failureMessage, useRepoCallbackSettings } from "./useRepoCallbackSettings";

/**
 * The checker's state and the callback history are drawn from these props and are not changed
 * here, so the parent has to pass fresh values for a started check to become visible.
 */
export interface RepoCallbackModalProps {
  open: boolean;
  onClose(): void;
  ws: RepoSocket;
  /**
   * The config is stored per server, so with null here saveSettings stops at an error message
   * before anything is written.
   */
  serverId: string | null;
  projectDir: string;
  readOnly: boolean;
  callbackTargets: readonly CallbackTarget[];
  callbacks: readonly RepoCallbackRecord[];
  runtimeEnabled: boolean;
  checking: boolean;
  lastCheckedAt?: number | undefined;
  lastError?: string | undefined;
  /**
   * On a settings save this gets the config that storeConfig returned, not the edited copy, so the
   * parent ends up with the same values as the dialog.
   */
  onConfigSaved(config: RepoCallbackConfig, globals: readonly RepoCallbackTemplate[]): void;
}

export function RepoCallbackModal(props: RepoCallbackModalProps) {
  const tr = useT();
  const { prefs } = useRepoServices();
  const { open, serverId, projectDir, ws } = props;
  const { loading, loadFailed, message, setMessage, globals, setGlobals, config, setConfig } =
    useRepoCallbackSettings(tr, prefs, { open, serverId, projectDir, ws });
  const [saving, setSaving] = useState(false);
  // Holding a single event means at most one row has its editor open. Toggling another row moves
  // the editor there, and toggling the open row sets null, which closes them all.
  const [editor, setEditor] = useState<CallbackEventType | null>("ci_failed");
  const [templateName, setTemplateName] = useState("");
  // chooseTemplate and editPrompt return this together with a new config. Both results have to be
  // set as a pair, or the next choice would start from a memory that belongs to another config.
  const [remembered, setRemembered] = useState<Remembered>({});
  const [filter, setFilter] = useState<CallbackFilter>("all");
  const layer = useDialogLayer<HTMLDivElement>({ active: open, onEscape: props.onClose });

  // This exit has to stay below all the hooks, because they must run in the same order on every
  // render, closed or open. The state above therefore survives closing for as long as the parent
  // keeps the component mounted.
  if (!open) return null;
  const readOnly = props.readOnly;
  const missingServer = () => setMessage({ kind: "error", text: tr("repo.callback_missing_server") });
  const sync = () => ws.repoCallbackSync(projectDir);

  // Runs one piece of saving work with the busy flag set. A rejection ends here as an error
  // message and does not reach the caller, which is why callers may drop the promise. The flag is
  // cleared in the finally block, as the save button would otherwise stay disabled after a
  // failure.
  const saveWith = async (work: () => Promise<void>) => {
    setSaving(true);
    setMessage(null);
    try {
      await work();
    } catch (error) {
      setMessage(failureMessage(error, tr, "repo.callback_save_error"));
    } finally {
      setSaving(false);
    }
  };
  const storeConfig = async (next: RepoCallbackConfig): Promise<RepoCallbackConfig> => {
    if (!prefs || !serverId) return next;
    const record = await saveRepoCallbackConfig(prefs, serverId, next);
    // The stored record is keyed by project directory. The entry found there replaces the working
    // copy, and the config that was sent stands in when the record has no entry for it.
    const stored = record.repos[next.projectDir] ?? next;
    setConfig(stored);
    return stored;
  };
  const { saveTemplate, deleteTemplate } = createCallbackTemplateActions({
    tr,
    prefs,
    serverId,
    config,
    globals,
    remembered,
    templateName,
    setConfig,
    setGlobals,
    setMessage,
    setTemplateName,
    saveWith,
    storeConfig,
    sync,
    missingServer,
    // The result is the verdict: true after a failed load, with the load error already set as the
    // message, and false when the action may go on.
    refuseGlobalAfterFailedLoad: () => {
      if (!loadFailed) return false;
      setMessage({ kind: "error", text: tr("repo.callback_load_error") });
      return true;
    },
    onConfigSaved: props.onConfigSaved,
  });

  const saveSettings = () => {
    if (!serverId) return missingServer();
    void saveWith(async () => {
      // The directory is taken from the props because storeConfig uses it as the key to find the
      // stored entry again. Everything after this await depends on it: if the store rejects, there
      // is no sync, no call to the parent and no success message.
      const stored = await storeConfig({ ...config, projectDir, updatedAt: Date.now() });
      sync();
      props.onConfigSaved(stored, globals);
      setMessage({ kind: "success", text: tr("repo.callback_saved") });
    });
  };

  // Unlike a save, a check sets no busy flag and waits for nothing. Its progress comes back
  // through the `checking` prop, which also disables the button in the header.
  const checkNow = () => {
    setMessage(null);
    try {
      ws.repoCallbackCheckNow(projectDir);
    } catch {
      // a check made while the socket is down is lost, as the daemon would never see it
    }
  };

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
        ref={layer}
        class="repo-modal"
        role="dialog"
        aria-modal="true"
        aria-labelledby="repo-callback-title"
      >
        <CallbackModalHeader
          readOnly={readOnly}
          checking={props.checking}
          runtimeEnabled={props.runtimeEnabled}
          enabled={config.enabled}
          onCheckNow={checkNow}
          onClose={props.onClose}
        />
        <div class="repo-modal-body">
          {loading && <div class="repo-list-note">{tr("common.loading")}</div>}
          {props.lastError && (
            <div class="repo-banner error">{tr("repo.callback_last_error", { error: props.lastError })}</div>
          )}
          {message && (
            <div
              class={`repo-banner ${message.kind}`}
              role={message.kind === "error" ? "alert" : "status"}
              title={message.code}
            >
              {message.text}
            </div>
          )}
          <CallbackSettingsFields
            config={config}
            readOnly={readOnly}
            lastCheckedAt={props.lastCheckedAt}
            callbackTargets={props.callbackTargets}
            onConfig={setConfig}
          />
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
                // An undefined name leaves the text in the name field as it is; an empty string
                // would still be set.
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

/** The title, the checker's state, the check-now button and the close button. */
function CallbackModalHeader(props: {
  /**
   * A read-only dialog leaves the check button out altogether, while the other conditions only
   * disable it.
   */
  readOnly: boolean;
  /**
   * A running check takes precedence over `runtimeEnabled` in both the class and the label: with
   * both true the header shows "checking", not "active".
   */
  checking: boolean;
  runtimeEnabled: boolean;
  /**
   * Comes from the config being edited in the dialog, so the check button follows the switch as
   * soon as it is changed.
   */
  enabled: boolean;
  onCheckNow(): void;
  onClose(): void;
}) {
  const tr = useT();
  return (
    <div class="repo-modal-header">
      <h2 id="repo-callback-title">{tr("repo.callback_modal_title")}</h2>
      <span class={`repo-runtime ${props.checking ? "checking" : props.runtimeEnabled ? "active" : "idle"}`}>
        {props.checking
          ? tr("repo.callback_checking")
          : props.runtimeEnabled
            ? tr("repo.callback_runtime_active")
            : tr("repo.callback_runtime_idle")}
      </span>
      {!props.readOnly && (
        <button
          type="button"
          class="btn-sm"
          disabled={props.checking || !props.enabled}
          onClick={props.onCheckNow}
        >
          {tr("repo.callback_check_now")}
        </button>
      )}
      <button type="button" class="btn-sm btn-icon" aria-label={tr("common.close")} onClick={props.onClose}>
        ✕
      </button>
    </div>
  );
}
