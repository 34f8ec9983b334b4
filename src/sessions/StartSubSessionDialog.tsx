/**
 * "New sub-session": what to start beside the main session (agent, shell or looping script, with
 * preset, model, thinking level, label, private mode and count). Launch hands the choice to the host,
 * which closes the dialog and creates the sub-sessions.
 */
import { createPortal } from "preact/compat";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import "./launchDialog.css";
import { useT } from "../api/i18n";
import { type EffortLevel, presetCapableAgentTypes, qwenEffortLevels } from "../composer/models";
import { readStoredAgyModel, saveAntigravityModelPreference } from "../composer/storedModels";
import type { TransportModelsClient } from "../composer/transportModels";
import {
  AgentGroupTitleKey,
  agentTypeDisplayLabel,
  agentTypeGroups,
  isLaunchableAgentType,
} from "../protocol/agentTypeCatalogue";
import { AGY_SDK_DEFAULT_MODEL } from "../protocol/agentTypes";
import { supportsIncognitoAgentType } from "../realtime/timelinePrivacy";
import type { DaemonCapabilitySnapshot } from "../realtime/wsClient";
import { useServerPreference } from "../timeline-view/serverPreferences";
import {
  CustomProviderToggle,
  daemonSupportsIncognito,
  IncognitoOption,
  ModelField,
  ProviderSessionSelect,
  randomSessionKey,
  ThinkingField,
  useLaunchPresetEditor,
} from "./LaunchFormFields";
import { QwenProviderHint, SdkRecommendationNote } from "./LaunchFormWidgets";
import { useLaunchModel } from "./launchModel";
import { modelSuggestions, thinkingLevels } from "./newSessionAgents";
import { PresetSection } from "./PresetSection";
import {
  buildSubSessionLaunch,
  defaultSubSessionAgentType,
  parseLaunchCount,
  SUB_SESSION_LAUNCH_COUNT_MAX,
  type SubSessionLaunchOptions,
} from "./subSessionLaunch";

type Message = Record<string, unknown>;

export interface StartSubSessionSocket extends TransportModelsClient {
  connected: boolean;
  send(message: Message): void;
  onMessage(handler: (message: Message) => void): () => void;
  subSessionDetectShells(): void;
  getServerId?(): string;
  getDaemonCapabilitySnapshot(): DaemonCapabilitySnapshot | null;
  isDaemonCapabilityStale(time?: number): boolean;
}

export interface StartSubSessionDialogProps {
  ws?: StartSubSessionSocket | null;
  serverId: string;
  defaultCwd?: string;
  allowedAgentTypes?: readonly string[];
  overlayClassName?: string;
  getRemoteSessions?(providerId: string): readonly unknown[];
  refreshSessions?(providerId: string): void;
  onStart(
    type: string,
    shellOrCommand: string | undefined,
    cwd: string | undefined,
    label: string | undefined,
    options: SubSessionLaunchOptions | undefined,
  ): void;
  onClose(): void;
  onToast(text: string): void;
}

/** Types with a model field in the dialog (qwen only while a preset is chosen). */
const MODEL_FIELD_TYPES: ReadonlySet<string> = new Set([
  "agy-sdk",
  "codex-sdk",
  "claude-code-sdk",
  "copilot-sdk",
  "cursor-headless",
  "opencode-sdk",
  "grok-sdk",
  "kimi-sdk",
  "hermes-acp",
  "muse-code-sdk",
  "deepseek-harness",
  "pi",
  "codebuddy-cn",
  "codebuddy-international",
  "qwen",
]);
const SELECTOR_MODEL_TYPES: ReadonlySet<string> = new Set(["qwen", "claude-code-sdk", "claude-code-cli-sdk"]);

function subSessionSuggestions(type: string, discovered: string[], presetIds: string[] | undefined) {
  if (type === "qwen") return presetIds ? [...new Set([...presetIds, ...discovered])] : undefined;
  return modelSuggestions(type, discovered, presetIds);
}

function subSessionLevels(type: string, modelLevels: EffortLevel[] | undefined): readonly EffortLevel[] {
  return type === "qwen" ? qwenEffortLevels : thinkingLevels(type, modelLevels);
}

const inputValue = (event: Event) => (event.currentTarget as HTMLInputElement).value;
const parseShell = (raw: unknown) => (typeof raw === "string" && raw.trim() ? raw.trim() : null);

interface RemoteSession {
  key: string;
  displayName?: string;
}

function remoteSessionsOf(list: readonly unknown[]): RemoteSession[] {
  return list.flatMap((entry) => {
    if (!entry || typeof entry !== "object") return [];
    const { key, displayName } = entry as { key?: unknown; displayName?: unknown };
    if (typeof key !== "string" || !key) return [];
    return [{ key, ...(typeof displayName === "string" ? { displayName } : {}) }];
  });
}

export function StartSubSessionDialog(props: StartSubSessionDialogProps) {
  const t = useT();
  const { ws, serverId, allowedAgentTypes } = props;
  const host = useRef(props);
  host.current = props;
  const onToast = useMemo(() => (text: string) => host.current.onToast(text), []);
  const allowed = useMemo(
    () => (allowedAgentTypes ? allowedAgentTypes.filter(isLaunchableAgentType) : null),
    [allowedAgentTypes?.join(",")],
  );
  const isAllowed = (type: string) => allowed === null || allowed.includes(type);
  const [agentType, setAgentType] = useState(() => defaultSubSessionAgentType(allowedAgentTypes));
  const [lastPlainType, setLastPlainType] = useState(agentType);
  const [customProvider, setCustomProvider] = useState(false);
  const [shells, setShells] = useState<string[]>([]);
  const [detectingShells, setDetectingShells] = useState(false);
  const [shellPath, setShellPath] = useState("/bin/bash");
  const [label, setLabel] = useState("");
  const [countText, setCountText] = useState("1");
  const [scriptCommand, setScriptCommand] = useState("");
  const [intervalText, setIntervalText] = useState("5");
  const [incognito, setIncognito] = useState(false);
  const [ocMode, setOcMode] = useState<"new" | "bind">("new");
  const [ocSessionKey, setOcSessionKey] = useState("");
  const [ocSessionId, setOcSessionId] = useState("");
  const [description, setDescription] = useState("");
  const [initPrompt, setInitPrompt] = useState("");
  const [error, setError] = useState("");
  const shellPreference = useServerPreference<string>("default_shell", { parse: parseShell });
  const scriptInput = useRef<HTMLInputElement>(null);

  const { editor: presets, setModelRef } = useLaunchPresetEditor(ws, onToast);
  const presetState = presets.state.value;
  const selectedPreset = presetState.presets.find((preset) => preset.name === presetState.selected) ?? null;
  const { model, setModel, setUserModel, thinking, setThinking, models, suggestions, levels } =
    useLaunchModel({
      ws,
      serverId,
      agentType,
      selectedPreset,
      suggestionsFor: subSessionSuggestions,
      levelsFor: subSessionLevels,
    });
  setModelRef.current = setModel;

  const capabilityOk = daemonSupportsIncognito(ws);
  const presetCapable = presetCapableAgentTypes.includes(agentType);
  const blocked = (type: string) =>
    !isLaunchableAgentType(type) ||
    (incognito && !supportsIncognitoAgentType(type)) ||
    (customProvider && !presetCapableAgentTypes.includes(type));
  const resetModelFor = (type: string) =>
    setModel(type === "agy-sdk" ? (readStoredAgyModel() ?? AGY_SDK_DEFAULT_MODEL) : "");

  // Opening asks for the shells and presets, again for a new client; answers after closing are lost.
  useEffect(() => {
    if (!ws) return;
    const off = ws.onMessage((message) => {
      presets.handleMessage(message);
      if (message.type !== "subsession.shells") return;
      const list = Array.isArray(message.shells)
        ? message.shells.filter((s): s is string => typeof s === "string")
        : [];
      setDetectingShells(false);
      setShells(list);
      setShellPath((current) => (list.includes(current) ? current : (list[0] ?? current)));
    });
    setDetectingShells(true);
    try {
      ws.subSessionDetectShells();
    } catch {
      setDetectingShells(false);
    }
    presets.requestList();
    return off;
  }, [ws, presets]);

  useEffect(() => {
    if (shellPreference.value) setShellPath(shellPreference.value);
  }, [shellPreference.value]);

  // The host may narrow the allowed types while the dialog is open.
  useEffect(() => {
    if (isAllowed(agentType) || !allowed) return;
    const next = allowed.includes("agy-sdk") ? "agy-sdk" : allowed[0];
    if (!next) return;
    setAgentType(next);
    setLastPlainType(next);
    resetModelFor(next);
  }, [allowed, agentType]);

  useEffect(() => {
    if (!customProvider) return;
    if (!presetCapableAgentTypes.includes(agentType)) {
      setAgentType("claude-code-sdk");
      setModel("");
    }
    if (!presetState.selected && presetState.presets[0]) presets.select(presetState.presets[0].name);
  }, [customProvider, agentType, presetState.presets, presetState.selected]);

  useEffect(() => {
    if (agentType === "openclaw" && ocMode === "new" && !ocSessionKey) setOcSessionKey(randomSessionKey());
  }, [agentType, ocMode, ocSessionKey]);

  useEffect(() => {
    if (agentType === "script") scriptInput.current?.focus();
  }, [agentType]);

  const chooseType = (type: string) => {
    if (blocked(type)) return;
    if (type !== agentType) resetModelFor(type);
    setAgentType(type);
    if (!customProvider) setLastPlainType(type);
    setError("");
  };

  const toggleCustomProvider = (on: boolean) => {
    setCustomProvider(on);
    setError("");
    if (on) {
      if (!presetState.selected && presetState.presets[0]) presets.select(presetState.presets[0].name);
      if (!presetCapableAgentTypes.includes(agentType)) {
        setLastPlainType(agentType);
        setModel("");
        setAgentType("claude-code-sdk");
      }
      return;
    }
    if (lastPlainType !== agentType) {
      resetModelFor(lastPlainType);
      setAgentType(lastPlainType);
    }
  };

  const hasModelField = MODEL_FIELD_TYPES.has(agentType) && (agentType !== "qwen" || selectedPreset !== null);
  const launchDisabled =
    !isLaunchableAgentType(agentType) ||
    !isAllowed(agentType) ||
    (incognito && (!capabilityOk || !supportsIncognitoAgentType(agentType)));
  const remote = remoteSessionsOf(props.getRemoteSessions?.("openclaw") ?? []);
  const count = parseLaunchCount(countText);
  const showCount = !(agentType === "openclaw" && ocMode === "bind");

  const launch = () => {
    if (launchDisabled) return;
    if (customProvider && !presetState.selected) {
      setError(t("new_session.custom_provider_preset_required"));
      presets.toggleOpen(true);
      return;
    }
    const request = buildSubSessionLaunch({
      type: agentType,
      defaultCwd: props.defaultCwd,
      label,
      description,
      incognito,
      launchCountText: countText,
      shellPath,
      scriptCommand,
      intervalText,
      presetName: presetCapable ? presetState.selected : null,
      initPrompt,
      model,
      thinking,
      hasModelField,
      hasThinking: levels.length > 0,
      ocMode,
      ocSessionKey,
      ocSessionId,
    });
    if (!request) return;
    if (agentType === "shell" && shellPath) void shellPreference.save(shellPath).catch(() => undefined);
    if (agentType === "agy-sdk" && model.trim()) saveAntigravityModelPreference(model.trim());
    props.onStart(request.type, request.shellOrCommand, request.cwd, request.label, request.options);
  };

  const useSelector =
    (suggestions?.length ?? 0) > 0 &&
    (SELECTOR_MODEL_TYPES.has(agentType) || (presetCapable && selectedPreset !== null));
  const providerTitle = customProvider
    ? t("new_session.custom_provider_preset")
    : agentType === "qwen"
      ? t("new_session.compatible_api_via_qwen")
      : t("new_session.api_provider");

  // A layer of the page body, like the settings dialog it may be opened from, so the overlay class
  // alone decides which of the two is on top.
  return createPortal(
    <div class={`dialog-overlay${props.overlayClassName ? ` ${props.overlayClassName}` : ""}`}>
      <div
        class="dialog session-launch-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="sub-session-dialog-title"
        data-testid="start-sub-session-dialog"
        style={{
          maxWidth:
            "min(660px, calc(100vw - env(safe-area-inset-left, 0px) - env(safe-area-inset-right, 0px) - 32px))",
        }}
      >
        <header class="dialog-header">
          <h3 id="sub-session-dialog-title">{t("subsessionBar.new_sub_session")}</h3>
          <button type="button" aria-label="×" onClick={props.onClose}>
            ×
          </button>
        </header>
        <div class="dialog-body">
          <div class="agent-selector">
            <span>{t("session.type")}</span>
            {agentTypeGroups("sub-session").map((group) => {
              const items = group.items.filter(
                (entry) =>
                  isAllowed(entry.id) &&
                  (!customProvider || presetCapableAgentTypes.includes(entry.id)) &&
                  (!entry.hidden || (allowed?.includes(entry.id) ?? false)),
              );
              if (items.length === 0) return null;
              return (
                <div key={group.id} class="agent-group">
                  <div class="agent-group-title">{t(AgentGroupTitleKey[group.id])}</div>
                  {items.map((entry) => (
                    <button
                      key={entry.id}
                      type="button"
                      data-agent-type={entry.id}
                      class={`agent-card${entry.id === agentType ? " active" : ""}`}
                      aria-pressed={entry.id === agentType}
                      disabled={blocked(entry.id)}
                      onClick={() => chooseType(entry.id)}
                    >
                      <span aria-hidden="true">{entry.icon}</span> {agentTypeDisplayLabel(t, entry)}
                    </button>
                  ))}
                </div>
              );
            })}
            <SdkRecommendationNote agentType={agentType} />
            <CustomProviderToggle checked={customProvider} onChange={toggleCustomProvider} />
            <QwenProviderHint selected={customProvider || agentType === "qwen"} />
          </div>
          {agentType === "script" && (
            <>
              <label>
                {t("cron.command")}
                <input
                  ref={scriptInput}
                  name="script-command"
                  placeholder={t("session.sub_command_placeholder")}
                  value={scriptCommand}
                  onInput={(event) => setScriptCommand(inputValue(event))}
                />
              </label>
              <label>
                {t("session.sub_interval")}
                <input
                  name="script-interval"
                  type="number"
                  min={1}
                  value={intervalText}
                  onInput={(event) => setIntervalText(inputValue(event))}
                />
              </label>
            </>
          )}
          {agentType === "shell" && (
            <div class="field">
              {detectingShells ? (
                <span>{t("session.sub_detecting_shells")}</span>
              ) : shells.length > 0 ? (
                <select name="shell" value={shellPath} onChange={(event) => setShellPath(inputValue(event))}>
                  {shells.map((shell) => (
                    <option key={shell} value={shell}>
                      {shell}
                    </option>
                  ))}
                </select>
              ) : (
                <input
                  name="shell"
                  placeholder="/bin/bash"
                  value={shellPath}
                  onInput={(event) => setShellPath(inputValue(event))}
                />
              )}
            </div>
          )}
          {agentType === "openclaw" && (
            <div class="openclaw-fields">
              <span>{t("session.sessionMode")}</span>
              <button type="button" aria-pressed={ocMode === "new"} onClick={() => setOcMode("new")}>
                {t("session.newSession")}
              </button>
              <button type="button" aria-pressed={ocMode === "bind"} onClick={() => setOcMode("bind")}>
                {t("session.bindExisting")}
              </button>
              {ocMode === "new" ? (
                <label>
                  {t("session.sessionKey")}
                  <input value={ocSessionKey} onInput={(event) => setOcSessionKey(inputValue(event))} />
                  <button type="button" onClick={() => setOcSessionKey(randomSessionKey())}>
                    {t("session.autoGenerate")}
                  </button>
                </label>
              ) : (
                <div class="field">
                  {t("session.selectSession")}
                  <button type="button" onClick={() => props.refreshSessions?.("openclaw")}>
                    {t("common.refresh")}
                  </button>
                  <ProviderSessionSelect
                    sessions={remote.map((entry) => ({
                      value: entry.key,
                      label: entry.displayName || entry.key,
                    }))}
                    value={ocSessionId}
                    onChange={setOcSessionId}
                  />
                </div>
              )}
            </div>
          )}
          {(presetCapable || customProvider) && <PresetSection editor={presets} title={providerTitle} />}
          {(presetCapable || customProvider) && presetState.selected && (
            <label>
              {t("session.sub_extra_prompt")}
              <textarea
                rows={2}
                placeholder={t("session.sub_extra_prompt_placeholder")}
                value={initPrompt}
                onInput={(event) => setInitPrompt(inputValue(event))}
              />
            </label>
          )}
          <ThinkingField levels={levels} value={thinking} onChange={setThinking} />
          {hasModelField && (
            <ModelField
              agentType={agentType}
              idPrefix="sub-session-model-"
              value={model}
              suggestions={suggestions ?? []}
              selector={useSelector}
              comboboxOptions={suggestions ?? []}
              error={models.error}
              onSelect={(next) => {
                setModel(next);
                setUserModel(true);
              }}
              onType={(typed) => {
                setModel(typed);
                if (typed) setUserModel(true);
              }}
            />
          )}
          <label>
            {t("session.subsessionWorkingDirectory")}
            <input
              readOnly
              disabled
              value={props.defaultCwd ?? ""}
              placeholder={t("session.subsessionWorkingDirectoryPlaceholder")}
            />
            <small>{t("session.subsessionWorkingDirectoryLocked")}</small>
          </label>
          <label>
            {t("session.sub_label")}
            <input
              name="label"
              placeholder={t("session.sub_label_placeholder")}
              value={label}
              onInput={(event) => setLabel(inputValue(event))}
            />
          </label>
          {showCount && (
            <label>
              {t("new_session.launch_count")}
              <input
                name="launch-count"
                type="number"
                min={1}
                max={SUB_SESSION_LAUNCH_COUNT_MAX}
                value={countText}
                onInput={(event) => setCountText(inputValue(event))}
              />
              {count > 1 && <small>{t("new_session.launch_count_hint", { count })}</small>}
            </label>
          )}
          <label>
            {t("session.description")}
            <textarea
              rows={2}
              placeholder={t("session.descriptionPlaceholder")}
              value={description}
              onInput={(event) => setDescription(inputValue(event))}
            />
          </label>
          {error && (
            <div class="error-box" role="alert" data-testid="sub-session-error">
              {error}
            </div>
          )}
        </div>
        <IncognitoOption
          checked={incognito}
          supported={capabilityOk}
          blocked={incognito && !supportsIncognitoAgentType(agentType)}
          onChange={setIncognito}
        />
        <footer class="dialog-footer">
          <button type="button" onClick={props.onClose}>
            {t("common.cancel")}
          </button>
          <button
            type="button"
            class={`primary${incognito ? " active" : ""}`}
            data-testid="sub-session-launch"
            disabled={launchDisabled}
            onClick={launch}
          >
            {t("session.sub_launch")}
          </button>
        </footer>
      </div>
    </div>,
    document.body,
  );
}
