/**
 * "Start New Session": the form of a project's main session on the active server. The dialog keeps
 * the agent choice consistent with what the daemon reports installed, with private mode and with
 * custom-provider mode, and hands Start to the main-session start.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import "./launchDialog.css";
import { saveSessionIdentityProfile } from "../api/endpoints";
import { useT } from "../api/i18n";
import { effortLevelLabel, presetCapableAgentTypes } from "../composer/models";
import { saveAntigravityModelPreference } from "../composer/storedModels";
import { isImeComposing } from "../composer/textEntry";
import type { TransportModelsClient } from "../composer/transportModels";
import { setIncognitoSessionFlag, supportsIncognitoAgentType } from "../realtime/timelinePrivacy";
import { useServerPreference } from "../timeline-view/serverPreferences";
import { AgentSelector } from "./AgentSelector";
import { requestSessionIdentityRefresh } from "./identityRefresh";
import {
  daemonSupportsIncognito,
  IncognitoOption,
  ModelField,
  ProviderSessionSelect,
  randomSessionKey,
  ThinkingField,
  useLaunchPresetEditor,
} from "./LaunchFormFields";
import { useLaunchModel } from "./launchModel";
import type { MainSessionForm, OpenClawMode } from "./mainSessionCommand";
import { createMainSessionStart, type StartSocket } from "./mainSessionStart";
import {
  type AgentAvailability,
  customProviderDefault,
  firstFittingType,
  isReportedMissing,
  isSelectable,
} from "./newSessionAgents";
import { type FileBrowserProps, PickerFileBrowser } from "./PickerFileBrowser";
import { PresetSection } from "./PresetSection";
import { DEFAULT_PROJECTS_DIR, defaultProjectDir, slugifyProjectName } from "./projectSlug";
import { SessionIdentityEditor, type SessionIdentityServices } from "./SessionIdentityEditor";
import { parseShellPreference, readShellList, ShellPicker } from "./ShellPicker";

export const AGENT_DETECTION_TIMEOUT_MS = 10_000;

type Message = Record<string, unknown>;

/** What the dialog needs of the server's socket client. */
export interface NewSessionSocket extends StartSocket, TransportModelsClient {
  send(message: Message): void;
  onMessage(handler: (message: Message) => void): () => void;
  detectAgents(force?: boolean): void;
  subSessionDetectShells(): void;
  getServerId?(): string;
}

export interface NewSessionDialogProps {
  ws?: NewSessionSocket | null;
  serverId: string;
  onClose(): void;
  onSessionStarted(sessionName: string): void;
  onToast(text: string): void;
  /** Test seams; on the page the editor takes the services its provider hands down. */
  identityServices?: SessionIdentityServices;
  FileBrowser?: (props: FileBrowserProps) => preact.JSX.Element | null;
}

const inputValue = (event: Event) => (event.currentTarget as HTMLInputElement).value;

export function NewSessionDialog(props: NewSessionDialogProps) {
  const t = useT();
  const { ws, serverId } = props;
  // The host may pass new callbacks on every render; the editor and the start outlive a render.
  const host = useRef(props);
  host.current = props;
  const onToast = useMemo(() => (text: string) => host.current.onToast(text), []);
  const FileBrowser = props.FileBrowser ?? PickerFileBrowser;
  const [projectName, setProjectName] = useState("");
  const [dir, setDir] = useState(DEFAULT_PROJECTS_DIR);
  const [dirEdited, setDirEdited] = useState(false);
  const [gitRemoteUrl, setGitRemoteUrl] = useState("");
  const [agentType, setAgentType] = useState("agy-sdk");
  const [lastPlainType, setLastPlainType] = useState("agy-sdk");
  const [customProvider, setCustomProvider] = useState(false);
  const [incognito, setIncognito] = useState(false);
  const [identity, setIdentity] = useState({ content: "", sourceFile: "" });
  const [availability, setAvailability] = useState<AgentAvailability | null>(null);
  const newestCheckedAt = useRef(0);
  const [detecting, setDetecting] = useState(false);
  const [shells, setShells] = useState<string[]>([]);
  const [defaultShell, setDefaultShell] = useState("");
  const [initPrompt, setInitPrompt] = useState("");
  const [description, setDescription] = useState("");
  const [ocMode, setOcMode] = useState<OpenClawMode>("new");
  const [ocSessionKey, setOcSessionKey] = useState("");
  const [ocSessions, setOcSessions] = useState<Array<{ id: string; label?: string }>>([]);
  const [ocLoading, setOcLoading] = useState(false);
  const [ocSessionId, setOcSessionId] = useState("");
  const [browsing, setBrowsing] = useState(false);
  const [error, setError] = useState("");
  const [starting, setStarting] = useState(false);
  const projectInput = useRef<HTMLInputElement>(null);
  useEffect(() => projectInput.current?.focus(), []);
  const shellPreference = useServerPreference<string>("default_shell", { parse: parseShellPreference });

  const { editor: presets, setModelRef } = useLaunchPresetEditor(ws, onToast);
  const presetState = presets.state.value;
  const selectedPreset = presetState.presets.find((preset) => preset.name === presetState.selected) ?? null;

  const choice = { availability, incognito, customProvider };
  const capabilityOk = daemonSupportsIncognito(ws);
  const selectable = (type: string) => isSelectable(choice, type);

  // Opening requests, again for a new client; answers after closing are not seen.
  useEffect(() => {
    if (!ws) return;
    let detectionTimer: ReturnType<typeof setTimeout> | undefined;
    const off = ws.onMessage((message) => {
      presets.handleMessage(message);
      const list = readShellList(message);
      if (list) {
        setShells(list);
        const preferred = shellPreference.value;
        setDefaultShell(preferred && list.includes(preferred) ? preferred : (list[0] ?? ""));
      } else if (message.type === "session.agents_availability") {
        const checkedAt = typeof message.checkedAt === "number" ? message.checkedAt : undefined;
        if (checkedAt !== undefined && checkedAt < newestCheckedAt.current) return;
        if (checkedAt !== undefined) newestCheckedAt.current = checkedAt;
        const agents: AgentAvailability = {};
        if (message.agents && typeof message.agents === "object")
          for (const [type, record] of Object.entries(message.agents as Record<string, unknown>))
            if (record && typeof record === "object")
              agents[type] = { installed: (record as { installed?: unknown }).installed !== false };
        setAvailability(agents);
        setDetecting(false);
      } else if (message.type === "openclaw.sessions_response") {
        const list = Array.isArray(message.sessions)
          ? message.sessions.flatMap((entry) =>
              entry && typeof entry === "object" && typeof (entry as { id?: unknown }).id === "string"
                ? [{ id: (entry as { id: string }).id, label: (entry as { label?: string }).label }]
                : [],
            )
          : [];
        setOcSessions(list);
        setOcLoading(false);
      }
    });
    try {
      ws.subSessionDetectShells();
    } catch {
      // no shell list: the field stays a text field
    }
    setDetecting(true);
    detectionTimer = setTimeout(() => setDetecting(false), AGENT_DETECTION_TIMEOUT_MS);
    try {
      ws.detectAgents(false);
    } catch {
      setDetecting(false);
    }
    presets.requestList();
    return () => {
      off();
      clearTimeout(detectionTimer);
    };
  }, [ws, presets]);

  // The start lives as long as the dialog and this client.
  const start = useMemo(
    () =>
      createMainSessionStart({
        socket: ws,
        serverId,
        translate: (key) => t(key),
        setError,
        setStarting,
        onSessionStarted: (name) => host.current.onSessionStarted(name),
        onClose: () => host.current.onClose(),
        onToast,
        saveIdentity: (profile) => saveSessionIdentityProfile({ ...profile }),
        refreshIdentity: (socket, name) => requestSessionIdentityRefresh(socket, name),
        setIncognitoFlag: setIncognitoSessionFlag,
        saveDefaultShell: (shell) => shellPreference.save(shell),
        saveAgyModel: (agyModel) => saveAntigravityModelPreference(agyModel),
        openPresetEditor: () => presets.toggleOpen(true),
      }),
    [ws, serverId],
  );
  useEffect(() => () => start.dispose(), [start]);

  // Keep the type selectable as the inputs change; a move empties the model.
  useEffect(() => {
    if (customProvider && !presetCapableAgentTypes.includes(agentType)) {
      const next = customProviderDefault(choice);
      if (next && next !== agentType) {
        setAgentType(next);
        setModel("");
      }
      return;
    }
    if (!availability || selectable(agentType)) return;
    const next = firstFittingType(choice, { customOnly: customProvider, incognitoOnly: incognito });
    if (next && next !== agentType) {
      setAgentType(next);
      setModel("");
      if (!customProvider) setLastPlainType(next);
    }
  }, [availability, agentType, customProvider, incognito]);

  useEffect(() => {
    if (customProvider && !presetState.selected && presetState.presets[0])
      presets.select(presetState.presets[0].name);
  }, [customProvider, presetState.presets, presetState.selected]);

  const presetCapable = presetCapableAgentTypes.includes(agentType);
  const { model, setModel, setUserModel, thinking, setThinking, models, suggestions, levels } =
    useLaunchModel({
      ws,
      serverId,
      agentType,
      selectedPreset,
      onThinkingClamped: (from, to) =>
        onToast(t("session.thinking_clamped", { from: effortLevelLabel(from), to: effortLevelLabel(to) })),
    });
  setModelRef.current = setModel;

  useEffect(() => {
    if (agentType === "openclaw" && ocMode === "new" && !ocSessionKey) setOcSessionKey(randomSessionKey());
  }, [agentType, ocMode, ocSessionKey]);

  useEffect(() => {
    if (agentType !== "openclaw" || ocMode !== "bind" || !ws) return;
    setOcSessions([]);
    setOcLoading(true);
    try {
      ws.send({ type: "openclaw.list_sessions" });
    } catch {
      setOcLoading(false);
    }
  }, [agentType, ocMode, ws]);

  const chooseType = (type: string) => {
    if (!selectable(type)) return;
    if (type !== agentType) setModel("");
    setAgentType(type);
    if (!customProvider) setLastPlainType(type);
    setError("");
  };

  const toggleCustomProvider = (on: boolean) => {
    setCustomProvider(on);
    setError("");
    const next = { ...choice, customProvider: on };
    if (on) {
      presets.setForm({});
      if (!presetState.selected && presetState.presets[0]) presets.select(presetState.presets[0].name);
      const unfit =
        !presetCapableAgentTypes.includes(agentType) ||
        isReportedMissing(availability, agentType) ||
        (incognito && !supportsIncognitoAgentType(agentType));
      if (unfit) {
        setLastPlainType(agentType);
        const target = customProviderDefault(next);
        if (target) {
          setAgentType(target);
          setModel("");
        }
      }
      return;
    }
    const back =
      !isReportedMissing(availability, lastPlainType) &&
      (!incognito || supportsIncognitoAgentType(lastPlainType))
        ? lastPlainType
        : (firstFittingType(next, { incognitoOnly: incognito }) ?? lastPlainType);
    if (back !== agentType) {
      setAgentType(back);
      setModel("");
    }
  };

  const form: MainSessionForm = {
    projectName,
    dir,
    agentType,
    gitRemoteUrl,
    incognito,
    customProvider,
    presetName: presetState.selected,
    initPrompt,
    model,
    thinking,
    identityText: identity.content,
    ...(identity.sourceFile ? { identitySourceFile: identity.sourceFile } : {}),
    ocMode,
    ocSessionId,
    ocSessionKey,
    description,
    defaultShell,
  };
  const runStart = () =>
    start.start(form, { reportedMissing: isReportedMissing(availability, agentType), selectable });

  const incognitoBlocked = incognito && (!capabilityOk || !supportsIncognitoAgentType(agentType));
  const startDisabled = starting || !selectable(agentType) || (incognito && !capabilityOk);
  const projectKey = projectName.trim() ? slugifyProjectName(projectName.trim()) : undefined;

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Enter" || isImeComposing(event) || starting) return;
    // A text area takes Enter as a line break, and a modal opened above the form keeps its own keys;
    // everywhere else Enter starts.
    const target = event.target as Element | null;
    if (target instanceof HTMLTextAreaElement) return;
    if (target?.closest('[role="dialog"]') !== event.currentTarget) return;
    event.preventDefault();
    runStart();
  };

  const showProvider = presetCapable || customProvider;
  const providerTitle = customProvider
    ? t("new_session.custom_provider_preset")
    : agentType === "qwen"
      ? t("new_session.compatible_api_via_qwen")
      : t("new_session.api_provider");

  return (
    <div
      class="dialog-overlay"
      role="dialog"
      aria-modal="true"
      aria-labelledby="new-session-title"
      onKeyDown={onKeyDown}
    >
      <div
        class="dialog session-launch-dialog"
        style={{
          maxWidth:
            "min(660px, calc(100vw - env(safe-area-inset-left, 0px) - env(safe-area-inset-right, 0px) - 32px))",
        }}
      >
        <header class="dialog-header">
          <h3 id="new-session-title">{t("new_session.title")}</h3>
          <button type="button" aria-label="×" disabled={starting} onClick={props.onClose}>
            ×
          </button>
        </header>
        <div class="dialog-body">
          <label>
            {t("new_session.project_name")}
            <input
              name="project"
              placeholder="my-project"
              ref={projectInput}
              value={projectName}
              disabled={starting}
              onInput={(event) => {
                const name = inputValue(event);
                setProjectName(name);
                setError("");
                if (!dirEdited) setDir(defaultProjectDir(name));
              }}
            />
          </label>
          <label>
            {t("new_session.working_directory")}
            <input
              name="dir"
              placeholder="~/.velmora/projects/my-project"
              value={dir}
              disabled={starting}
              onInput={(event) => {
                setDir(inputValue(event));
                setDirEdited(true);
              }}
            />
            {ws && (
              <button
                type="button"
                title={t("new_session.browse")}
                disabled={starting}
                onClick={() => setBrowsing(true)}
              >
                📁
              </button>
            )}
          </label>
          <SessionIdentityEditor
            serverId={serverId}
            {...(projectKey ? { projectKey } : {})}
            socket={ws ?? null}
            pendingSessionIdentity={identity.content}
            onPendingSessionIdentityChange={(content, sourceFile) => setIdentity({ content, sourceFile })}
            disabled={starting}
            {...(props.identityServices ? { services: props.identityServices } : {})}
          />
          <label>
            {t("new_session.git_remote_url")}
            <input
              name="gitRemoteUrl"
              placeholder={t("new_session.git_remote_url_placeholder")}
              value={gitRemoteUrl}
              disabled={starting}
              onInput={(event) => setGitRemoteUrl(inputValue(event))}
            />
            <small>{t("new_session.git_remote_url_help")}</small>
          </label>
          <AgentSelector
            ws={ws}
            agentType={agentType}
            availability={availability}
            customProvider={customProvider}
            starting={starting}
            detecting={detecting}
            selectable={selectable}
            onDetect={() => {
              if (!ws) return;
              setDetecting(true);
              try {
                ws.detectAgents(true);
              } catch {
                setDetecting(false);
              }
            }}
            onChoose={chooseType}
            onCustomProvider={toggleCustomProvider}
          />
          <ThinkingField levels={levels} value={thinking} disabled={starting} onChange={setThinking} />
          {suggestions && (
            <ModelField
              agentType={agentType}
              idPrefix="new-session-model-"
              value={model}
              suggestions={suggestions}
              selector={suggestions.length > 0}
              emptyOption={t("new_session.default_model", { defaultValue: "Default model" })}
              comboboxOptions={[]}
              error={models.error}
              disabled={starting}
              onSelect={(next) => {
                setModel(next);
                if (agentType === "agy-sdk" || (agentType === "codex-sdk" && !selectedPreset && next))
                  setUserModel(true);
              }}
              onType={(typed) => {
                setModel(typed);
                if (agentType === "agy-sdk" || (agentType === "codex-sdk" && typed)) setUserModel(true);
              }}
            />
          )}
          {showProvider && <PresetSection editor={presets} title={providerTitle} disabled={starting} />}
          {showProvider && presetState.selected && (
            <label>
              {t("new_session.extra_init_prompt")}
              <textarea
                rows={2}
                placeholder={t("new_session.extra_init_prompt_placeholder")}
                value={initPrompt}
                disabled={starting}
                onInput={(event) => setInitPrompt(inputValue(event))}
              />
            </label>
          )}
          <label>
            {t("session.description")}
            <textarea
              rows={2}
              placeholder={t("session.descriptionPlaceholder")}
              value={description}
              disabled={starting}
              onInput={(event) => setDescription(inputValue(event))}
            />
          </label>
          {agentType === "openclaw" && (
            <div class="openclaw-fields">
              <label>
                {t("session.sessionMode")}
                <select
                  value={ocMode}
                  disabled={starting}
                  onChange={(event) => setOcMode(inputValue(event) as OpenClawMode)}
                >
                  <option value="new">{t("session.newSession")}</option>
                  <option value="bind">{t("session.bindExisting")}</option>
                </select>
              </label>
              {ocMode === "new" ? (
                <label>
                  {t("session.sessionKey")}
                  <input
                    value={ocSessionKey}
                    disabled={starting}
                    onInput={(event) => setOcSessionKey(inputValue(event))}
                  />
                  <button
                    type="button"
                    disabled={starting}
                    onClick={() => setOcSessionKey(randomSessionKey())}
                  >
                    {t("session.autoGenerate")}
                  </button>
                </label>
              ) : (
                <div class="field">
                  {t("session.selectSession")}
                  {ocLoading ? (
                    <span>{t("session.loadingSessions")}</span>
                  ) : (
                    <ProviderSessionSelect
                      sessions={ocSessions.map((entry) => ({
                        value: entry.id,
                        label: entry.label || entry.id,
                      }))}
                      value={ocSessionId}
                      disabled={starting}
                      onChange={setOcSessionId}
                    />
                  )}
                </div>
              )}
            </div>
          )}
          {/* biome-ignore lint/a11y/noLabelWithoutControl: the select, or the input without a shell list, inside is its control */}
          <label class="field">
            {t("new_session.default_shell")}
            <ShellPicker
              shells={shells}
              value={defaultShell}
              disabled={starting}
              onChange={setDefaultShell}
            />
          </label>
          {error && (
            <div class="error-box" role="alert" data-testid="new-session-error">
              {error}
            </div>
          )}
          {starting && <p>{t("new_session.starting")}</p>}
        </div>
        <IncognitoOption
          checked={incognito}
          supported={capabilityOk}
          blocked={incognitoBlocked}
          disabled={starting}
          onChange={setIncognito}
        />
        <footer class="dialog-footer">
          <button type="button" disabled={starting} onClick={props.onClose}>
            {t("common.cancel")}
          </button>
          <button
            type="button"
            class={`primary${incognito ? " active" : ""}`}
            disabled={startDisabled}
            onClick={runStart}
          >
            {t(starting ? "new_session.starting" : "new_session.start")}
          </button>
        </footer>
        {browsing && ws && (
          <FileBrowser
            ws={ws}
            mode="dir-only"
            layout="modal"
            initialPath={dir.trim() || "~"}
            onConfirm={(paths) => {
              setDir(paths[0] ?? "");
              setDirEdited(true);
              setBrowsing(false);
            }}
            onDirectoryCreated={(path) => {
              setDir(path);
              setDirEdited(true);
              setError("");
              setBrowsing(false);
            }}
            onClose={() => setBrowsing(false)}
          />
        )}
      </div>
    </div>
  );
}
