/**
 * "Start New Session": the form of a project's main session on the active server. The dialog keeps
 * the agent choice consistent with what the daemon reports installed, with private mode and with
 * custom-provider mode, and hands Start to the main-session start.
 */

import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { OutboundMessage } from "../realtime/outboundMessages";
import "./agentSelector.css";
import "./launchDialog.css";
import { useT } from "../api/i18n";
import { effortLevelLabel } from "../composer/models";
import { isImeComposing } from "../composer/textEntry";
import type { TransportModelsClient } from "../composer/transportModels";
import { useDialogLayer } from "../kit/useDialogLayer";
import { supportsIncognitoAgentType } from "../realtime/incognitoSupport";
import type { TypedRequester } from "../realtime/wsReplyWaits";
import { useServerPreference } from "../timeline-view/serverPreferences";
import { AgentSelector } from "./AgentSelector";
import { daemonSupportsIncognito, useLaunchPresetEditor } from "./LaunchFormFields";
import { useLaunchModel } from "./launchModel";
import type { MainSessionForm } from "./mainSessionCommand";
import type { StartSocket } from "./mainSessionStart";
import {
  DefaultShellField,
  DescriptionField,
  GitRemoteField,
  OpenClawFields,
  ProjectPlaceFields,
  useOpenClawChoice,
  useProjectPlace,
} from "./NewSessionFields";
import { NewSessionFooter, NewSessionModelSection } from "./NewSessionModelFields";
import { isReportedMissing } from "./newSessionAgents";
import { useNewSessionReplies } from "./newSessionReplies";
import { type FileBrowserProps, PickerFileBrowser } from "./PickerFileBrowser";
import { DEFAULT_PROJECTS_DIR, slugifyProjectName } from "./projectSlug";
import { SessionIdentityEditor, type SessionIdentityServices } from "./SessionIdentityEditor";
import { parseShellPreference } from "./ShellPicker";
import { useAgentChoice } from "./useAgentChoice";
import { useMainSessionStart } from "./useMainSessionStart";

export { AGENT_DETECTION_TIMEOUT_MS } from "./newSessionReplies";

type Message = Record<string, unknown>;

/** What the dialog needs of the server's socket client. */
export interface NewSessionSocket extends StartSocket, TransportModelsClient, TypedRequester {
  send(message: OutboundMessage): void;
  onMessage(handler: (message: Message) => void): () => void;
  /**
   * Opening the dialog scans with force false, the re-scan button with force true.
   */
  detectAgents(force?: boolean): void;
  subSessionDetectShells(): void;
  getServerId?(): string;
}

export interface NewSessionDialogProps {
  /**
   * May be null or absent: the form still renders, but the directory can't be browsed.
   */
  ws?: NewSessionSocket | null;
  serverId: string;
  onClose(): void;
  onSessionStarted(sessionName: string): void;
  onToast(text: string): void;
  /** Test seams; on the page the editor takes the services its provider hands down. */
  identityServices?: SessionIdentityServices;
  FileBrowser?: (props: FileBrowserProps) => preact.JSX.Element | null;
}

const _inputValue = (event: Event) => (event.currentTarget as HTMLInputElement).value;

/**
 * Holds the plain fields itself and leaves the rest to hooks that feed one another, so their order
 * matters. The replies give availability, the agent choice turns that into a type and a
 * selectable() test, the model hook works from the type and the selected preset, and everything is
 * gathered into one form for the start.
 */
export function NewSessionDialog(props: NewSessionDialogProps) {
  const t = useT();
  const { ws, serverId } = props;
  // The host may pass new callbacks on every render; the editor and the start outlive a render.
  const host = useRef(props);
  // Written during each render, so a callback that fires later reaches the newest props and not
  // those of the render that created it.
  host.current = props;
  // Keeps one identity for the life of the dialog, so hooks that take it don't see a new function
  // on each render, while the text still goes to the host's current callback.
  const onToast = useMemo(() => (text: string) => host.current.onToast(text), []);
  const FileBrowser = props.FileBrowser ?? PickerFileBrowser;
  const place = useProjectPlace(DEFAULT_PROJECTS_DIR);
  const { projectName, dir } = place;
  const [gitRemoteUrl, setGitRemoteUrl] = useState("");
  const [incognito, setIncognito] = useState(false);
  // The editor reports content and source file together, so they share one state and can't drift
  // apart.
  const [identity, setIdentity] = useState({ content: "", sourceFile: "" });
  const [initPrompt, setInitPrompt] = useState("");
  const [description, setDescription] = useState("");
  const [browsing, setBrowsing] = useState(false);
  // One slot for the whole form. The agent choice and the start both write it; typing a project
  // name or creating a directory clears it.
  const [error, setError] = useState("");
  // Set by the start hook. While true it locks the fields, the close and cancel buttons, Escape
  // and Enter.
  const [starting, setStarting] = useState(false);
  const projectInput = useRef<HTMLInputElement>(null);
  // Runs once after the first render, so later renders don't pull the focus back to the name.
  useEffect(() => projectInput.current?.focus(), []);
  const shellPreference = useServerPreference<string>("default_shell", { parse: parseShellPreference });

  // The preset editor has to exist before the model hook, which needs the selected preset. The
  // model setter is therefore reached through setModelRef, which is filled further down.
  const { editor: presets, setModelRef } = useLaunchPresetEditor(ws, onToast);
  const presetState = presets.state.value;
  // A selected name that isn't in the list, for example before the list has arrived, gives null
  // here. The form's presetName carries the name regardless.
  const selectedPreset = presetState.presets.find((preset) => preset.name === presetState.selected) ?? null;

  const replies = useNewSessionReplies(ws, presets, shellPreference);
  const { availability, detecting, shells, defaultShell, setDefaultShell } = replies;
  const { agentType, customProvider, selectable, chooseType, toggleCustomProvider } = useAgentChoice({
    availability,
    incognito,
    presets,
    // Reads the ref when called and not when passed, since the model hook has not run yet at this
    // point of the first render.
    clearModel: () => setModelRef.current(""),
    setError,
  });
  const capabilityOk = daemonSupportsIncognito(ws);

  // Receives the host ref and not the props, so a start that ends several renders later can still
  // call the host's current callbacks.
  const start = useMainSessionStart({
    ws,
    serverId,
    host,
    onToast,
    setError,
    setStarting,
    shellPreference,
    presets,
  });

  const launch = useLaunchModel({
    ws,
    serverId,
    agentType,
    selectedPreset,
    // Runs when the chosen model lacks the current level. With from high and to medium, the
    // English toast reads "Reasoning level High is unavailable for this model; switched to
    // Medium."
    onThinkingClamped: (from, to) =>
      onToast(t("session.thinking_clamped", { from: effortLevelLabel(from), to: effortLevelLabel(to) })),
  });
  const { model, thinking } = launch;
  // Refreshed on each render, so the ref holds the current setter for the hooks above that were
  // created without it.
  setModelRef.current = launch.setModel;
  // Needs the replies object because the gateway's session list and its loading flag are kept
  // there, where the answer arrives.
  const openClaw = useOpenClawChoice(ws, agentType, replies);
  const { ocMode, ocSessionId, ocSessionKey } = openClaw;

  // Rebuilt on each render, so a start takes the values shown when it was triggered. An empty
  // source file is left out of the form altogether and not passed as an empty string.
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
  // Hands over, besides the form, what is known of the type, so the start can tell an agent
  // reported missing from one ruled out for another reason.
  const runStart = () =>
    start.start(form, { reportedMissing: isReportedMissing(availability, agentType), selectable });

  // Drives the explanation in the footer. With codex on a daemon that has the capability, the
  // first test passes but the type can't run privately, so the result is true.
  const incognitoBlocked = incognito && (!capabilityOk || !supportsIncognitoAgentType(agentType));
  // Limits of the agent type come in through selectable(). For codex in private mode on a capable
  // daemon the last term is false, and it is selectable() that disables Start.
  const startDisabled = starting || !selectable(agentType) || (incognito && !capabilityOk);
  // A blank name gives undefined, and the identity editor then gets no projectKey property at all.
  const projectKey = projectName.trim() ? slugifyProjectName(projectName.trim()) : undefined;

  // The starting test must come first, because isStartKey also cancels the key's default action.
  // During a start the key is left untouched.
  const onKeyDown = (event: KeyboardEvent) => {
    if (!starting && isStartKey(event)) runStart();
  };
  // Passing null during a start keeps Escape from closing the dialog, in line with the disabled
  // close and cancel buttons.
  const layer = useDialogLayer<HTMLDivElement>({ onEscape: starting ? null : props.onClose });

  return (
    <div
      ref={layer}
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
          <button type="button" aria-label={t("common.close")} disabled={starting} onClick={props.onClose}>
            ×
          </button>
        </header>
        <div class="dialog-body">
          <ProjectPlaceFields
            place={place}
            inputRef={projectInput}
            starting={starting}
            canBrowse={!!ws}
            onBrowse={() => setBrowsing(true)}
            onNameInput={() => setError("")}
          />
          <SessionIdentityEditor
            serverId={serverId}
            {...(projectKey ? { projectKey } : {})}
            socket={ws ?? null}
            pendingSessionIdentity={identity.content}
            onPendingSessionIdentityChange={(content, sourceFile) => setIdentity({ content, sourceFile })}
            disabled={starting}
            {...(props.identityServices ? { services: props.identityServices } : {})}
          />
          <GitRemoteField value={gitRemoteUrl} onChange={setGitRemoteUrl} starting={starting} />
          <AgentSelector
            ws={ws}
            agentType={agentType}
            availability={availability}
            customProvider={customProvider}
            starting={starting}
            detecting={detecting}
            selectable={selectable}
            onDetect={replies.redetect}
            onChoose={chooseType}
            onCustomProvider={toggleCustomProvider}
          />
          <NewSessionModelSection
            agentType={agentType}
            launch={launch}
            presets={presets}
            customProvider={customProvider}
            initPrompt={initPrompt}
            setInitPrompt={setInitPrompt}
            starting={starting}
          />
          <DescriptionField value={description} onChange={setDescription} starting={starting} />
          {agentType === "openclaw" && <OpenClawFields choice={openClaw} starting={starting} />}
          <DefaultShellField
            shells={shells}
            defaultShell={defaultShell}
            setDefaultShell={setDefaultShell}
            starting={starting}
          />
        </div>
        {/* Beside the footer rather than at the end of the scrolled form, so that a refusal or the
            start under way shows where Start was pressed. */}
        {error && (
          <div class="error-box" role="alert" data-testid="new-session-error">
            {error}
          </div>
        )}
        {starting && <p class="launch-status">{t("new_session.starting")}</p>}
        <NewSessionFooter
          incognito={incognito}
          setIncognito={setIncognito}
          supported={capabilityOk}
          blocked={incognitoBlocked}
          starting={starting}
          startDisabled={startDisabled}
          onCancel={props.onClose}
          onStart={runStart}
        />
        {browsing && ws && (
          <FileBrowser
            ws={ws}
            mode="dir-only"
            layout="modal"
            initialPath={dir.trim() || "~"}
            onConfirm={(paths) => {
              // Confirming with nothing picked yields an empty directory. As with typing, this
              // counts as an edit, so the project name no longer moves it.
              place.chooseDir(paths[0] ?? "");
              setBrowsing(false);
            }}
            onDirectoryCreated={(path) => {
              // A directory just created in the browser is taken as the choice at once, without a
              // separate confirmation.
              place.chooseDir(path);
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

/**
 * Enter starts, except in a text area (a line break) and in a modal opened above the form (which keeps
 * its own keys); the key is then taken from the page.
 */
function isStartKey(event: KeyboardEvent): boolean {
  // Enter that confirms an input method's composition belongs to the text being written, not to
  // the form.
  if (event.key !== "Enter" || isImeComposing(event)) return false;
  const target = event.target as Element | null;
  if (target instanceof HTMLTextAreaElement) return false;
  // closest() finds the nearest dialog around the target. For a key pressed in a nested modal that
  // is the modal, not this overlay, so the key is refused; a missing target is refused too.
  // currentTarget is set only during dispatch, so this has to be called directly from the handler.
  if (target?.closest('[role="dialog"]') !== event.currentTarget) return false;
  // Reached only when the key will start the session, so refused keys keep their normal effect.
  // Without it, Enter on a focused button such as Cancel would also click that button.
  event.preventDefault();
  return true;
}
