/**
 * The composer's pickers, Team controls and delegation target, put together for `SessionControls`:
 * what they read of the composer, what they hand the send pipeline, and the props of the layers
 * they draw.
 */
import type { RefObject } from "preact";
import { useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { onDemandComponent } from "../api/onDemand";
import { isMainBrainSession } from "../protocol/sessionNames";
import type { SessionRecord } from "../realtime/sessionRecords";
import { dedicatedExecutionRouting } from "../timeline-view/executionRouting";
import { buildP2pTargetAliases } from "../workflows/team/team";
import { useExecRouting } from "../workflows/team/useExecRouting";
import {
  type ComposerMetaRowProps,
  type ComposerTextIo,
  type MaybeWorkflowClient,
  readSubSessions,
  workflowClientOf,
} from "./ComposerWorkflowParts";
import type { ComposerFileAccess } from "./composerFileAccess";
import { fileBrowserClientOf } from "./composerFileAccess";
import { useComposerHost } from "./composerHost";
import type { InsertGuards } from "./composerKeys";
import type { ComposerQuickPanelInput } from "./composerQuickPanel";
import { joinWithSpace, placeComposerCaret, readComposerText } from "./composerText";
import type { ModelChoiceInput } from "./modelChoices";
import type { QuickDataResult } from "./quickData";
import type { PipelineState, SendPipeline } from "./sendPipeline";
import { type ComposerPickers, useComposerPickers } from "./useComposerPickers";
import { type TeamSettingsTab, useTeamControls } from "./useTeamControls";
import { useVerificationMachineClient } from "./verificationMachines";

/** The team settings panel, fetched the first time it opens. */
const TeamSettingsHost = onDemandComponent(() =>
  import("./TeamSettingsHost").then((module) => module.TeamSettingsHost),
);

/**
 * Callbacks and refs here may change with a render; the hook reads most of them through `latest`
 * when they are needed, so a handler kept from an earlier render still reaches the current ones.
 */
export interface ComposerWorkflowsOptions {
  ws: MaybeWorkflowClient | null | undefined;
  serverId: string | null | undefined;
  session: SessionRecord | null;
  sessions: readonly SessionRecord[] | undefined;
  subSessions: readonly Record<string, unknown>[] | undefined;
  quickData: QuickDataResult | null | undefined;
  /**
   * Asked at the moment of a Team action through a getter, whereas `actionsDisabled` is handed to
   * the meta row as a plain value of the render.
   */
  maySend: boolean;
  actionsDisabled: boolean;
  pipeline: SendPipeline;
  guards: InsertGuards;
  input: RefObject<HTMLDivElement | null>;
  setComposerText(text: string): void;
  showWarning(text: string): void;
  /** The host's check before features that need the newest client; it runs the action when allowed. */
  onVersionSensitiveAction?(title: string, action: () => void): unknown;
  /** What the "/model " picker lists the models of: the same as the model menu. */
  models: ModelChoiceInput;
  /** Where the file pickers may go on the session's machine. */
  fileAccess: ComposerFileAccess;
  /** Asks the agent for a fresh model list; only for agents that announce their models. */
  refreshModels?(): void;
}

/**
 * One shared list for a missing `sessions`: a new empty array per render would change the memo
 * dependencies and rebuild the brain names and team targets each time.
 */
const NO_SESSIONS: readonly SessionRecord[] = Object.freeze([]);

/**
 * The part of the pipeline's state that this hook supplies, through `pipelineState`.
 */
type PipelineExtras = Pick<
  PipelineState,
  | "aliases"
  | "machines"
  | "teamTargets"
  | "hasTeamParticipants"
  | "teamConfig"
  | "delegationTarget"
  | "executionRouting"
>;

/**
 * Text flows from the input through `io` to the pickers and the meta row; picker, Team and
 * delegation state flows back out through `pipelineState`. The caller forwards the input's events
 * to the returned handlers and renders the returned elements and props. The order inside matters:
 * `io` exists before the pickers, and both exist before the quick panel that takes them.
 */
export function useComposerWorkflows(options: ComposerWorkflowsOptions) {
  const t = useT();
  const host = useComposerHost();
  const verificationMachines = useVerificationMachineClient();
  const { pipeline, session } = options;
  const serverId = options.serverId ?? null;
  const client = workflowClientOf(options.ws);
  // Memoized for its identity as well as its cost, since the team targets below depend on the
  // resulting list.
  const subSessions = useMemo(() => readSubSessions(options.subSessions), [options.subSessions]);
  const sessions = options.sessions ?? NO_SESSIONS;
  const brains = useMemo(
    () => new Set(sessions.filter((entry) => isMainBrainSession(entry)).map((entry) => entry.name)),
    [sessions],
  );
  // Set by the picker layer's `onDelegate` and dropped by the chip's button or by `onCleared`. The
  // label is what the chip shows; the whole object goes to the pipeline.
  const [delegation, setDelegation] = useState<{ session: string; label: string } | null>(null);
  // The tab doubles as the open flag: null means the panel is not rendered.
  const [settingsTab, setSettingsTab] = useState<TeamSettingsTab | null>(null);
  const latest = useRef(options);
  latest.current = options;

  // The pickers read the text through `io`, and appending closes the slash picker: made after `io`.
  const pickersRef = useRef<ComposerPickers | null>(null);
  // Reads the element itself rather than a state value, so text typed since the last render
  // counts. With no element mounted the answer is an empty string.
  const readText = () => {
    const element = latest.current.input.current;
    return element ? readComposerText(element) : "";
  };
  const io: ComposerTextIo & { caretToEnd(): void } = {
    readText,
    setText: (text) => latest.current.setComposerText(text),
    // Joins the additions one after another and writes once at the end: three texts mean three
    // joins and a single setComposerText. An empty list returns before the picker is closed, so it
    // has no effect at all.
    appendTexts: (texts) => {
      if (!texts.length) return;
      pickersRef.current?.close();
      let text = readText();
      for (const addition of texts) text = joinWithSpace(text, addition);
      latest.current.setComposerText(text);
    },
    // The text's own length is the position after its last character.
    caretToEnd: () => {
      const element = latest.current.input.current;
      if (element) placeComposerCaret(element, readComposerText(element).length);
    },
    markInserted: () => latest.current.guards.set("at"),
  };

  const quick = options.quickData?.data;
  const pickers = useComposerPickers({
    io: { ...io, guards: options.guards },
    serverId: serverId,
    sessionName: session?.name ?? null,
    projectDir: session?.projectDir ?? null,
    agentType: session?.agentType,
    customCommands: quick?.commands ?? [],
    customPhrases: quick?.phrases ?? [],
    models: options.models,
    // Does nothing for an agent without `refreshModels`.
    onModelMode: () => latest.current.refreshModels?.(),
  });
  // Refreshed on each render, so an append made later closes the pickers of the latest render.
  pickersRef.current = pickers;

  const team = useTeamControls({
    host,
    client,
    serverId: serverId,
    sessionName: session?.name ?? null,
    subSessions,
    brainSessions: brains,
    // A function, not a value, so permission is judged when the action runs and not when the hook
    // rendered.
    maySend: () => latest.current.maySend,
    pipeline,
    // Warnings arrive as a key with a default text, and are translated here before they reach the
    // composer.
    showWarning: (warning) =>
      latest.current.showWarning(t(warning.key, { defaultValue: warning.defaultValue })),
    // With a host guard, the panel opens when the guard runs `open`, which may be later or not at
    // all; without one it opens at once. The tab is captured in `open`, so a delayed run still
    // shows the tab that was asked for.
    openSettings: (tab) => {
      const open = () => setSettingsTab(tab);
      const guard = latest.current.onVersionSensitiveAction;
      if (guard) void guard(t("p2p.settings_title"), open);
      else open();
    },
  });
  const routing = useExecRouting(serverId, host.usePreference);

  const teamTargets = useMemo(() => buildP2pTargetAliases(sessions, subSessions), [sessions, subSessions]);

  // Builds its result on call but from the values of the render that made it, unlike `io`, which
  // reads `latest`. A caller that keeps an old copy would send with old targets, so it should take
  // the function from the current render.
  const pipelineState = (): PipelineExtras => ({
    aliases: {
      list: pickers.aliasList.aliases,
      loaded: pickers.aliasList.loaded,
      failed: Boolean(pickers.aliasList.error),
    },
    machines: pickers.machines,
    teamTargets,
    hasTeamParticipants: team.hasParticipants,
    teamConfig: team.config,
    delegationTarget: delegation,
    executionRouting: dedicatedExecutionRouting(routing),
  });

  const quickData = options.quickData;
  const fileClient = fileBrowserClientOf(options.ws);
  const quickPanel: ComposerQuickPanelInput = {
    session,
    pipeline,
    quickData,
    pickers,
    fileClient,
    fileAccess: options.fileAccess,
    io,
    setText: (text) => latest.current.setComposerText(text),
    focusInput: () => latest.current.input.current?.focus(),
    verificationMachines,
  };

  // The session is left out of the type, so the caller has to add it. `files` needs both a file
  // client and a session and is null when either is missing.
  const metaRowProps: Omit<ComposerMetaRowProps, "session"> = {
    quickPanel,
    team,
    client,
    subSessions,
    serverId: serverId,
    disabled: options.actionsDisabled,
    pipeline,
    io,
    showWarning: options.showWarning,
    files: fileClient && session ? { ws: fileClient, access: options.fileAccess } : null,
  };

  return {
    pickers,
    team,
    pipelineState,
    // The delegation target goes with the text it was chosen for, so the next message does not
    // inherit it.
    onCleared() {
      setDelegation(null);
      pickers.close();
    },
    // The team menu can be opened in two ways: by the callback given to the pickers, or by the
    // flag they return. Both set it to true rather than toggling, so using both still leaves it
    // open.
    onInput(text: string, composing: boolean) {
      const openTeamMenu = () => team.setMenuOpen(true);
      if (pickers.onInput(text, composing, openTeamMenu).openTeamMenu) openTeamMenu();
    },
    /** The input got the focus: the pickers' code is fetched ahead of the first key. */
    onFocus() {
      pickers.prepare();
    },
    // Leaving the input closes the pickers but keeps the delegation target and an open settings
    // panel.
    onBlur() {
      pickers.close();
    },
    onPaste() {
      pickers.markPasted();
    },
    metaRowProps,
    pickerLayerProps: {
      pickers,
      team,
      client,
      sessions,
      subSessions,
      serverId: serverId,
      io,
      // There is one target at a time, so a new choice replaces the last.
      onDelegate: (name: string, label: string) => setDelegation({ session: name, label }),
    },
    teamSettings: settingsTab ? (
      <TeamSettingsHost
        client={options.ws}
        sessions={sessions}
        subSessions={subSessions}
        activeSession={session?.name ?? null}
        serverId={serverId}
        initialTab={settingsTab}
        onClose={() => setSettingsTab(null)}
        onSave={(record) => team.applySaved(record)}
        onPersistDaemonConfig={(_scope, record) => team.saveToDaemon(record)}
      />
    ) : null,
    delegationChip: delegation ? (
      <div class="delegation-chip" title={t("delegation.chip_title", { target: delegation.label })}>
        {t("delegation.chip_label", { target: delegation.label })}
        <button type="button" aria-label={t("common.close")} onClick={() => setDelegation(null)}>
          ×
        </button>
      </div>
    ) : null,
  };
}
