/*
 * Collects the choices for a new sub-session and hands them to onStart as one launch request.
 * Hooks supply the presets, the agent type with its model and thinking level, and the shells,
 * while the remaining fields are local state. On launch the form is checked, turned into a request
 * by buildSubSessionLaunch, its shell or model is remembered, and then the parent is called.
 * Closing the dialog afterwards is left to the parent.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { OutboundMessage } from "../realtime/outboundMessages";
import "./agentSelector.css";
import "./launchDialog.css";
import { useT } from "../api/i18n";
import { presetCapableAgentTypes } from "../composer/models";
import { saveAntigravityModelPreference } from "../composer/storedModels";
import type { TransportModelsClient } from "../composer/transportModels";
import { isLaunchableAgentType } from "../protocol/agentTypeCatalogue";
import { supportsIncognitoAgentType } from "../realtime/incognitoSupport";
import type { DaemonCapabilitySnapshot } from "../realtime/wsClient";
import { useServerPreference } from "../timeline-view/serverPreferences";
import {
  daemonSupportsIncognito,
  randomSessionKey,
  ThinkingField,
  useLaunchPresetEditor,
} from "./LaunchFormFields";
import { PresetSection } from "./PresetSection";
import { parseShellPreference } from "./ShellPicker";
import { SubSessionDialogFrame } from "./SubSessionDialogFrame";
import {
  LaunchCountField,
  LockedCwdField,
  ScriptFields,
  SubSessionFooter,
  SubSessionModelField,
  SubSessionOpenClawFields,
  SubSessionShellField,
  SubSessionTypePicker,
} from "./SubSessionFields";
import { MODEL_FIELD_TYPES, remoteSessionsOf, SELECTOR_MODEL_TYPES } from "./subSessionDialogRules";
import { buildSubSessionLaunch, parseLaunchCount, type SubSessionLaunchOptions } from "./subSessionLaunch";
import { useSubSessionAgentChoice } from "./useSubSessionAgentChoice";
import { useSubSessionShells } from "./useSubSessionShells";

type Message = Record<string, unknown>;

/**
 * What the dialog needs from the connection on top of model discovery: sending, listening, shell
 * detection and the daemon's capabilities.
 */
export interface StartSubSessionSocket extends TransportModelsClient {
  connected: boolean;
  send(message: OutboundMessage): void;
  onMessage(handler: (message: Message) => void): () => void;
  subSessionDetectShells(): void;
  getServerId?(): string;
  getDaemonCapabilitySnapshot(): DaemonCapabilitySnapshot | null;
  isDaemonCapabilityStale(time?: number): boolean;
}

export interface StartSubSessionDialogProps {
  ws?: StartSubSessionSocket | null;
  serverId: string;
  /**
   * Used as the working directory of the launch and shown in a locked field, so it cannot be
   * edited here.
   */
  defaultCwd?: string;
  allowedAgentTypes?: readonly string[];
  overlayClassName?: string;
  /**
   * Optional; without it the OpenClaw list of existing sessions is simply empty.
   */
  getRemoteSessions?(providerId: string): readonly unknown[];
  refreshSessions?(providerId: string): void;
  /**
   * The second argument carries the shell path for a shell and the complete loop command for a
   * script. Returns nothing, so the dialog does not learn whether the start succeeded.
   */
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

const inputValue = (event: Event) => (event.currentTarget as HTMLInputElement).value;

/**
 * The order of the hooks matters: the preset editor comes first because both the agent choice and
 * the shell hook take it as an argument.
 */
export function StartSubSessionDialog(props: StartSubSessionDialogProps) {
  const t = useT();
  const { ws, serverId, allowedAgentTypes } = props;
  // Holds the latest props so that onToast can keep one identity for the life of the dialog. The
  // preset editor gets an unchanging function, yet a call still reaches the callback from the
  // newest render.
  const host = useRef(props);
  host.current = props;
  const onToast = useMemo(() => (text: string) => host.current.onToast(text), []);
  const [label, setLabel] = useState("");
  // Kept as text so the field can be empty or half typed; parseLaunchCount makes a number of it,
  // and an empty field counts as 1.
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
  // The stored value passes through parseShellPreference, so a blank or non-string value reads as
  // no preference.
  const shellPreference = useServerPreference<string>("default_shell", { parse: parseShellPreference });
  const scriptInput = useRef<HTMLInputElement>(null);

  // The editor needs a way to set the model, but the setter comes from the agent choice, which
  // itself needs the editor. The ref breaks this circle: it is handed out here and filled further
  // down, on each render.
  const { editor: presets, setModelRef } = useLaunchPresetEditor(ws, onToast);
  const presetState = presets.state.value;
  // Null when nothing is selected, and also when the selected name is not in the current list of
  // presets.
  const selectedPreset = presetState.presets.find((preset) => preset.name === presetState.selected) ?? null;
  const choice = useSubSessionAgentChoice({
    ws,
    serverId,
    allowedAgentTypes,
    incognito,
    presets,
    selectedPreset,
    setError,
  });
  const { isAllowed, agentType, customProvider } = choice;
  const { model, thinking, setThinking, suggestions, levels } = choice.launch;
  // Must be assigned after the choice exists. Refreshing it on each render keeps the editor from
  // calling an outdated setter.
  setModelRef.current = choice.launch.setModel;
  const shell = useSubSessionShells(ws, presets, shellPreference);
  const { shellPath } = shell;

  const capabilityOk = daemonSupportsIncognito(ws);
  const presetCapable = presetCapableAgentTypes.includes(agentType);

  // Gives a new OpenClaw session a random key. The key is among the dependencies, so emptying the
  // field in this mode fills it with a fresh one; bind mode leaves it alone.
  useEffect(() => {
    if (agentType === "openclaw" && ocMode === "new" && !ocSessionKey) setOcSessionKey(randomSessionKey());
  }, [agentType, ocMode, ocSessionKey]);

  // Runs after the render that shows the script fields, when the ref already points at the input.
  // Choosing another type does nothing here.
  useEffect(() => {
    if (agentType === "script") scriptInput.current?.focus();
  }, [agentType]);

  // Qwen gets a model field only with a resolved preset; the other types in the set have it
  // regardless.
  const hasModelField = MODEL_FIELD_TYPES.has(agentType) && (agentType !== "qwen" || selectedPreset !== null);
  // The type must be launchable and allowed by the caller. A private launch additionally needs a
  // daemon that supports it and a type that can run privately; with incognito off, neither of
  // those matters.
  const launchDisabled =
    !isLaunchableAgentType(agentType) ||
    !isAllowed(agentType) ||
    (incognito && (!capabilityOk || !supportsIncognitoAgentType(agentType)));
  const remote = remoteSessionsOf(props.getRemoteSessions?.("openclaw") ?? []);
  const count = parseLaunchCount(countText);
  // Binding attaches to one existing session, so a number of copies makes no sense there and the
  // field is hidden.
  const showCount = !(agentType === "openclaw" && ocMode === "bind");

  const launch = () => {
    // Repeats the condition that is passed to the footer, so the rule holds however this function
    // gets called.
    if (launchDisabled) return;
    // Custom provider mode cannot start without a preset. The panel is opened along with the
    // message so the user can choose or add one right away.
    if (customProvider && !presetState.selected) {
      setError(t("new_session.custom_provider_preset_required"));
      presets.toggleOpen(true);
      return;
    }
    // The raw texts go in as typed, and the builder does the trimming and limiting: a count text
    // of "25" leaves as 20. The preset name is withheld when the type cannot use one, even if a
    // preset is still selected from an earlier type.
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
    // Without a request nothing is started, and the shell and model preferences below stay as they
    // were.
    if (!request) return;
    // Not awaited, and a failure is swallowed: remembering the default shell is a convenience that
    // must not delay or stop the launch.
    if (agentType === "shell" && shellPath) void shellPreference.save(shellPath).catch(() => undefined);
    // A blank model is not stored, so it cannot replace the model remembered from an earlier
    // launch.
    if (agentType === "agy-sdk" && model.trim()) saveAntigravityModelPreference(model.trim());
    props.onStart(request.type, request.shellOrCommand, request.cwd, request.label, request.options);
  };

  // A plain boolean, not a hook, despite its name. With no suggestions it is false for any type;
  // with some, the type must be in the selector set or be preset-capable with a resolved preset.
  const useSelector =
    (suggestions?.length ?? 0) > 0 &&
    (SELECTOR_MODEL_TYPES.has(agentType) || (presetCapable && selectedPreset !== null));
  // Custom provider mode is tested first, so its title wins whatever the agent type is.
  const providerTitle = customProvider
    ? t("new_session.custom_provider_preset")
    : agentType === "qwen"
      ? t("new_session.compatible_api_via_qwen")
      : t("new_session.api_provider");

  return (
    <SubSessionDialogFrame
      overlayClassName={props.overlayClassName}
      onClose={props.onClose}
      footer={
        <SubSessionFooter
          incognito={incognito}
          setIncognito={setIncognito}
          supported={capabilityOk}
          blocked={incognito && !supportsIncognitoAgentType(agentType)}
          launchDisabled={launchDisabled}
          onCancel={props.onClose}
          onLaunch={launch}
        />
      }
    >
      <div class="dialog-body">
        <SubSessionTypePicker choice={choice} />
        {agentType === "script" && (
          <ScriptFields
            inputRef={scriptInput}
            scriptCommand={scriptCommand}
            setScriptCommand={setScriptCommand}
            intervalText={intervalText}
            setIntervalText={setIntervalText}
          />
        )}
        {agentType === "shell" && <SubSessionShellField shell={shell} />}
        {agentType === "openclaw" && (
          <SubSessionOpenClawFields
            ocMode={ocMode}
            setOcMode={setOcMode}
            ocSessionKey={ocSessionKey}
            setOcSessionKey={setOcSessionKey}
            ocSessionId={ocSessionId}
            setOcSessionId={setOcSessionId}
            remote={remote}
            onRefresh={() => props.refreshSessions?.("openclaw")}
          />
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
          <SubSessionModelField agentType={agentType} launch={choice.launch} selector={useSelector} />
        )}
        <LockedCwdField cwd={props.defaultCwd} />
        <label>
          {t("session.sub_label")}
          <input
            name="label"
            placeholder={t("session.sub_label_placeholder")}
            value={label}
            onInput={(event) => setLabel(inputValue(event))}
          />
        </label>
        {showCount && <LaunchCountField countText={countText} setCountText={setCountText} count={count} />}
        <label>
          {t("session.description")}
          <textarea
            rows={2}
            placeholder={t("session.descriptionPlaceholder")}
            value={description}
            onInput={(event) => setDescription(inputValue(event))}
          />
        </label>
      </div>
      {error && (
        <div class="error-box" role="alert" data-testid="sub-session-error">
          {error}
        </div>
      )}
    </SubSessionDialogFrame>
  );
}
