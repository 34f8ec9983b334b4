/**
 * The composer under every session view: the input with its keys, quotes and attachments, the send
 * button and the session actions. Every way of sending goes through the one send pipeline.
 */
import type { Ref } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { cancelSessionViaHttp } from "../api/endpoints";
import { useT } from "../api/i18n";
import { agentRuntimeKind } from "../protocol/agentTypes";
import type { SupervisionMode } from "../protocol/supervision";
import { isBusySessionState } from "../realtime/sessionState";
import { isIncognitoSession } from "../realtime/timelinePrivacy";
import { COMPOSER_DELIVERY_MODE_PREF_KEY } from "../timeline-view/preferenceKeys";
import type { SessionRecord } from "../timeline-view/sessionRecords";
import { AttachmentBadge } from "./AttachmentBadge";
import { AttachmentBadges } from "./AttachmentBadges";
import { buildAliasResolutionFields } from "./aliasRefs";
import { releaseAttachmentPreview } from "./attachmentPreview";
import { ComposerHeightHandle, QuoteBadges } from "./ComposerInputParts";
import { ComposerExpandBackdrop, ComposerExpandButton, ComposerSideColumn } from "./ComposerNarrowParts";
import { ComposerShortcuts } from "./ComposerShortcuts";
import { ComposerMetaRow, ComposerPickerLayer, type MaybeWorkflowClient } from "./ComposerWorkflowParts";
import { useComposerHost } from "./composerHost";
import { type ComposerKeyEvent, createInsertGuards, handleComposerKeyDown } from "./composerKeys";
import { useComposerLayout, useNarrowComposer } from "./composerLayout";
import { type ComposerAttachment, type ComposerSendNotice, newCommandId } from "./composerMessage";
import { useComposerNotices } from "./composerNotices";
import {
  isCaretOnEdgeLine,
  placeComposerCaret,
  readComposerText,
  writeComposerPlainText,
} from "./composerText";
import { useComposerVoice } from "./composerVoice";
import {
  chooseEffortLevel,
  DELIVERY_MODE_SAVE_FAILED,
  isAppendMode,
  toggleDeliveryMode,
} from "./controlBarCommands";
import { DeliveryModeIcon } from "./DeliveryModeIcon";
import { draftKeys, removeDrafts, saveDraftText, useAttachmentDraft, useTextDraft } from "./drafts";
import { effortCorrection } from "./effortCorrection";
import { HISTORY_WALK_START, type HistoryWalk, recordHistoryEdit } from "./historyWalk";
import { effortLevelLabel } from "./models";
import { QueueRows } from "./QueueRows";
import { historyForSession, type QuickDataResult } from "./quickData";
import { SessionActionsMenu, useSessionActionConfirm } from "./SessionActionsMenu";
import {
  COMBO_SKIP_CONFIRM_PREF_KEY,
  createSendPipeline,
  type PendingComboConfirm,
  type PipelineState,
} from "./sendPipeline";
import { composerKey, uploadStoreKey, useComposerHeight } from "./supportRecords";
import { ComboSendConfirm } from "./TeamMenu";
import { SUB_SESSION_PREFIX } from "./team";
import {
  supportsTransportModelDiscovery,
  type TransportModelsClient,
  useTransportModels,
} from "./transportModels";
import { UploadRows } from "./UploadRows";
import { type ComposerQueue, useComposerQueue } from "./useComposerQueue";
import { useComposerUploads } from "./useComposerUploads";
import { useComposerWorkflows } from "./useComposerWorkflows";

/** What the composer needs of the server's socket client; the pickers and menus need the optional rest. */
export interface ComposerClient extends MaybeWorkflowClient {
  readonly connected: boolean;
  sendSessionCommand(command: string, fields?: Record<string, unknown>): void;
  sendInput?(sessionName: string, data: string): void;
  subSessionSetModel(sessionName: string, model: string, cwd?: string): void;
  /** Inbound messages of the server: the queue follows its snapshots and acknowledgements. */
  onMessage?(handler: (message: Record<string, unknown>) => void): () => void;
  /** Sends while connected; drops the message otherwise. */
  send?(message: Record<string, unknown>): void;
}

export interface TransportModelChoice {
  id: string;
  supportedEffortLevels?: readonly string[];
}

export interface SessionControlsProps {
  ws?: ComposerClient | null;
  activeSession?: SessionRecord | null;
  connected?: boolean;
  serverId?: string | null;
  subSessionId?: string | null;
  sessionDisplayName?: string | null;
  inputRef?: Ref<HTMLDivElement | null>;
  /** Text to append once (a quote sent from elsewhere); `onPendingPrefillApplied` reports it taken. */
  pendingPrefillText?: string | null;
  onPendingPrefillApplied?: () => void;
  onSend?: (sessionName: string, text: string, notice: ComposerSendNotice) => void;
  onSendFailed?: (commandId: string, message: string) => void;
  onRemoveOptimisticMessage?: (clientMessageId: string) => void;
  onAfterAction?: () => void;
  onStopProject?: (project: string) => void;
  onRenameSession?: () => void;
  onSettings?: (options: { surface: "session" | "supervision"; supervisionMode?: SupervisionMode }) => void;
  onTransportConfigSaved?: (config: unknown) => void;
  onToggleQuickInput?: () => void;
  onShareSession?: (session: SessionRecord, subSessionId: string | null) => void;
  onToggleSessionPin?: (sessionName: string) => void;
  sessionPinned?: boolean;
  stopBlockedByPinned?: boolean;
  onSubRestart?: () => void;
  onSubNew?: () => void;
  onSubStop?: () => void;
  quickData?: QuickDataResult | null;
  detectedModel?: string | null;
  /** The current model's entry of the transport model list, once the model menus provide it. */
  currentTransportModel?: TransportModelChoice | null;
  hideShortcuts?: boolean;
  hideWorkflowControls?: boolean;
  activeThinking?: boolean;
  activeTransportTurn?: boolean;
  timelineSettledQueuedIds?: ReadonlySet<string>;
  sessions?: readonly SessionRecord[];
  subSessions?: readonly Record<string, unknown>[];
  quotes?: readonly string[];
  onRemoveQuote?: (index: number) => void;
  taskQuote?: string | null;
  onRemoveTaskQuote?: () => void;
  compact?: boolean;
  keyboardActive?: boolean;
  onComposerTextChange?: (text: string) => void;
  canManageFileShares?: boolean;
}

interface SharedState {
  outgoing?: boolean;
  status?: string;
  effectiveRole?: string;
  targetKind?: string;
}

/** Flags read from the session and props on every render. */
export function deriveComposerFlags(props: SessionControlsProps) {
  const session = props.activeSession ?? null;
  const connected = props.connected ?? props.ws?.connected ?? false;
  const shared = (session?.sharedState ?? null) as SharedState | null;
  const incoming = Boolean(shared) && shared?.outgoing !== true;
  const maySend = !incoming || (shared?.status === "active" && shared?.effectiveRole === "participant");
  const inputDisabled = !session || !maySend;
  const runtime = agentRuntimeKind(session?.agentType) === "transport" ? "transport" : "process";
  const shell = session?.agentType === "shell" || session?.agentType === "script";
  const busy =
    !shell &&
    Boolean(
      session && (isBusySessionState(session.state) || props.activeThinking || props.activeTransportTurn),
    );
  return {
    session,
    connected,
    incoming,
    maySend,
    inputDisabled,
    actionsDisabled: !connected || inputDisabled,
    runtime,
    busy,
    shell,
    incognito: session?.incognito === true,
    showStop: !incoming || (maySend && shared?.targetKind === "server"),
    subSession: Boolean(props.subSessionId) || Boolean(session?.name.startsWith(SUB_SESSION_PREFIX)),
  } as const;
}

const EMPTY_QUOTES: readonly string[] = Object.freeze([]);
const EMPTY_SESSIONS: readonly SessionRecord[] = Object.freeze([]);
const EMPTY_SUB_SESSIONS: readonly Record<string, unknown>[] = Object.freeze([]);

export function SessionControls(props: SessionControlsProps) {
  const t = useT();
  const host = useComposerHost();
  const flags = deriveComposerFlags(props);
  const { session, connected, inputDisabled } = flags;
  host.countRender(
    session?.name.startsWith(SUB_SESSION_PREFIX) ? "SessionControls:sub" : "SessionControls:main",
  );

  const inputEl = useRef<HTMLDivElement | null>(null);
  const [hasText, setHasText] = useState(false);
  const [inputFocused, setInputFocused] = useState(false);
  const privateSession =
    flags.incognito || Boolean(session && isIncognitoSession(props.serverId, session.name));
  const keys = draftKeys(composerKey(session, props.subSessionId), privateSession);
  const keysRef = useRef(keys);
  keysRef.current = keys;
  const [storedAttachments, setStoredAttachments] = useAttachmentDraft(keys.attachments);
  const attachments = useMemo<readonly ComposerAttachment[]>(
    () => storedAttachments.map((item) => ({ id: item.id ?? item.path, path: item.path, name: item.name })),
    [storedAttachments],
  );
  const attachmentsRef = useRef(attachments);
  attachmentsRef.current = attachments;
  const setAttachmentsRef = useRef(setStoredAttachments);
  setAttachmentsRef.current = setStoredAttachments;
  const [menuOpen, setMenuOpen] = useState(false);
  const menuOpenRef = useRef(menuOpen);
  menuOpenRef.current = menuOpen;
  const walk = useRef<HistoryWalk>(HISTORY_WALK_START);
  const composing = useRef(false);
  const lastCompositionAt = useRef<number | null>(null);
  const queueRef = useRef<ComposerQueue | null>(null);
  const rowMenuOpen = useRef(false);
  const uploadingRef = useRef(false);
  const fileInput = useRef<HTMLInputElement | null>(null);
  const guards = useMemo(() => createInsertGuards(), []);
  const notices = useComposerNotices();
  const deliveryPref = host.usePreference<string>(COMPOSER_DELIVERY_MODE_PREF_KEY);
  const skipPref = host.usePreference<boolean>(COMBO_SKIP_CONFIRM_PREF_KEY);
  const height = useComposerHeight();
  const layout = useComposerLayout();
  const narrow = useNarrowComposer({
    layout,
    input: inputEl,
    watch: [hasText, flags.runtime, props.serverId],
    trailing: 0,
    composing: () => composing.current,
  });
  const latest = useRef(props);
  latest.current = props;
  const flagsRef = useRef(flags);
  flagsRef.current = flags;
  const deliveryRef = useRef(deliveryPref.value);
  deliveryRef.current = deliveryPref.value;
  const [pendingCombo, setPendingCombo] = useState<PendingComboConfirm | null>(null);
  const workflowsRef = useRef<ReturnType<typeof useComposerWorkflows> | null>(null);

  const history = (): readonly string[] => {
    const data = latest.current.quickData?.data;
    if (!data) return [];
    return historyForSession(data, flagsRef.current.incognito ? null : flagsRef.current.session?.name);
  };

  const setComposerText = (text: string) => {
    const element = inputEl.current;
    if (!element) return;
    const normalized = text.replace(/\r\n?/g, "\n");
    writeComposerPlainText(element, normalized);
    element.focus({ preventScroll: true });
    placeComposerCaret(element, normalized.length);
    setHasText(normalized.trim() !== "");
    latest.current.onComposerTextChange?.(normalized);
    narrow.remeasure();
  };

  const focusComposer = (options: { moveCursorToEnd?: boolean } = {}): boolean => {
    const element = inputEl.current;
    if (!element?.isConnected || flagsRef.current.inputDisabled) return false;
    element.focus({ preventScroll: true });
    if (element.ownerDocument.activeElement !== element) return false;
    if (options.moveCursorToEnd) placeComposerCaret(element, readComposerText(element).length);
    return true;
  };

  const clearComposerNow = () => {
    workflowsRef.current?.onCleared();
    const element = inputEl.current;
    if (element) writeComposerPlainText(element, "");
    setHasText(false);
    narrow.setExpanded(false);
    walk.current = HISTORY_WALK_START;
    latest.current.onComposerTextChange?.("");
    // The sent attachments' badges go away; their preview URLs go with them.
    for (const item of attachmentsRef.current) if (item.path) releaseAttachmentPreview(item.path);
    setAttachmentsRef.current([]);
    removeDrafts(keysRef.current);
    const quotes = latest.current.quotes ?? EMPTY_QUOTES;
    for (let index = quotes.length - 1; index >= 0; index -= 1) latest.current.onRemoveQuote?.(index);
    if (latest.current.taskQuote) latest.current.onRemoveTaskQuote?.();
  };

  const pipeline = useMemo(
    () =>
      createSendPipeline({
        read: (): PipelineState => {
          const current = latest.current;
          const f = flagsRef.current;
          const element = inputEl.current;
          return {
            session: f.session
              ? {
                  name: f.session.name,
                  agentType: f.session.agentType,
                  runtime: f.runtime,
                  busy: f.busy,
                  incognito: f.incognito,
                }
              : null,
            serverId: current.serverId ?? null,
            client: current.ws ?? null,
            text: element ? readComposerText(element) : "",
            attachments: attachmentsRef.current,
            uploadsPending: uploadingRef.current,
            quotes: current.quotes ?? EMPTY_QUOTES,
            taskQuote: current.taskQuote ?? null,
            deliveryAppend: isAppendMode(deliveryRef.current),
            uiLocale: host.uiLocale(),
            ...(workflowsRef.current?.pipelineState() ?? {
              aliases: { list: [], loaded: true, failed: false },
              machines: [],
              teamTargets: [],
              hasTeamParticipants: false,
            }),
          };
        },
        postViaHttp: (serverId, payload) => host.postViaHttp(serverId, payload),
        onSend: (name, text, notice) => latest.current.onSend?.(name, text, notice),
        onSendFailed: (id, message) => latest.current.onSendFailed?.(id, message),
        showWarning: (warning) =>
          notices.show("warning", t(warning.key, { defaultValue: warning.defaultValue })),
        clearWarning: () => notices.clear("warning"),
        clearComposer: () => clearComposerNow(),
        enqueueLocal: (entry) => queueRef.current?.queue.enqueue(entry),
        editQueued: (text, extra) => queueRef.current?.actions.sendEdit(text, extra) ?? null,
        cancelForStop: (commandId) => {
          const stop = queueRef.current?.stop;
          if (!stop) return false;
          stop.markStopPending();
          try {
            return stop.cancelSessionTurn(commandId) !== null;
          } catch {
            return false;
          }
        },
        recordHistory: (text, name) => latest.current.quickData?.recordHistory(text, name),
        reloadAliases: () => {},
        requestTimelineCatchUp: () => host.requestTimelineCatchUp(),
        saveSkipConfirm: () => host.saveUserPref(COMBO_SKIP_CONFIRM_PREF_KEY, true),
        log: host.log,
        onPendingComboChange: setPendingCombo,
      }),
    // The pipeline reads everything through refs; one per composer.
    [],
  );

  const voiceUi = useComposerVoice({
    input: inputEl,
    layout,
    hasSession: Boolean(session),
    connected,
    inputDisabled,
    keyboardActive: props.keyboardActive !== false,
    sessionLabel: props.sessionDisplayName?.trim() || session?.label || session?.project || "",
    inputText: () => (inputEl.current ? readComposerText(inputEl.current) : ""),
    setComposerText,
    focusComposer,
    submitVoiceText: (text) =>
      pipeline.submitComposerMessage(pipeline.buildComposerMessage({ textOverride: text }), {
        clearComposer: true,
        retainOnRejection: true,
      }),
    submitComposer: () => submitComposer(),
    onTextWritten: (text) => {
      setHasText(text.trim() !== "");
      latest.current.onComposerTextChange?.(text);
      narrow.remeasure();
    },
    showWarning: (message) => notices.show("warning", message),
  });

  useEffect(() => {
    if (skipPref.value === true) pipeline.markSkipConfirm();
  }, [skipPref.value, pipeline]);

  const workflows = useComposerWorkflows({
    ws: props.ws,
    serverId: props.serverId,
    session,
    sessions: props.sessions,
    subSessions: props.subSessions,
    quickData: props.quickData,
    maySend: flags.maySend,
    actionsDisabled: flags.actionsDisabled,
    pipeline,
    guards,
    input: inputEl,
    setComposerText,
    showWarning: (text) => notices.show("warning", text),
  });
  workflowsRef.current = workflows;

  // The prefill is appended once; its input event is programmatic, so it opens no picker.
  const { pendingPrefillText } = props;
  useEffect(() => {
    const element = inputEl.current;
    if (!pendingPrefillText || !element) return;
    const current = readComposerText(element, { preserveEditingLines: true });
    workflowsRef.current?.pickers.close();
    workflowsRef.current?.pickers.markProgrammatic();
    setComposerText(current + pendingPrefillText);
    element.dispatchEvent(new Event("input", { bubbles: true }));
    latest.current.onPendingPrefillApplied?.();
  }, [pendingPrefillText]);

  const sessionName = session?.name;
  const serverId = props.serverId;
  const incognito = flags.incognito;
  useEffect(() => {
    walk.current = HISTORY_WALK_START;
    pipeline.reset();
  }, [sessionName, serverId, incognito, pipeline]);

  const lastCorrection = useRef<string | null>(null);
  const effort = typeof session?.effort === "string" ? session.effort : null;
  const model = props.currentTransportModel ?? null;
  useEffect(() => {
    const correction = effortCorrection(
      { agentType: session?.agentType, sessionName, effort, model },
      lastCorrection.current,
    );
    if (!correction) return;
    lastCorrection.current = correction.key;
    chooseEffortLevel(
      {
        client: null,
        session: session ?? null,
        subSession: flags.subSession,
        sendSessionPayload: pipeline.sendSessionPayload,
      },
      correction.to,
    );
    notices.show(
      "effort",
      t("session.thinking_clamped", {
        from: effortLevelLabel(correction.from),
        to: effortLevelLabel(correction.to),
      }),
    );
  }, [session?.agentType, effort, sessionName, model]);

  useEffect(() => {
    const element = inputEl.current;
    if (!element) return;
    return host.registerFocusInput(element, focusComposer);
  }, [host]);

  useTextDraft({
    key: keys.text,
    read: () => (inputEl.current ? readComposerText(inputEl.current, { preserveEditingLines: true }) : null),
    restore: (text) => {
      const element = inputEl.current;
      if (!element) return;
      writeComposerPlainText(element, text);
      setHasText(text.trim() !== "");
    },
    report: (text) => latest.current.onComposerTextChange?.(text),
  });

  const composerQueue = useComposerQueue({
    session,
    transport: flags.runtime === "transport",
    busy: flags.busy,
    serverId: props.serverId ?? null,
    client: props.ws ?? null,
    settledIds: props.timelineSettledQueuedIds,
    newCommandId: () => newCommandId(),
    cancelViaHttp: (id, body) => (host.cancelViaHttp ?? cancelSessionViaHttp)(id, body),
    requestTimelineCatchUp: () => host.requestTimelineCatchUp(),
    showNotice: (text) => notices.show("append", text),
    showWarning: (text) => notices.show("warning", text),
    translate: (text) => t(text.key, { defaultValue: text.defaultValue }),
    log: host.log,
    onSend: (name, text, notice) => latest.current.onSend?.(name, text, notice),
    onRemoveOptimisticMessage: (id) => latest.current.onRemoveOptimisticMessage?.(id),
    composerText: () => (inputEl.current ? readComposerText(inputEl.current) : ""),
    clearComposer: clearComposerNow,
    setComposerText,
    resetHistoryWalk: () => {
      walk.current = HISTORY_WALK_START;
    },
    sendSessionPayload: (text, extra) => pipeline.sendSessionPayload(text, extra),
    aliasFields: (text) => buildAliasResolutionFields(text, []) ?? {},
    failedCommandIds: () => pipeline.failedCommandIds,
    escape: {
      enabled: !props.compact && props.keyboardActive !== false,
      input: () => inputEl.current,
      composing: () => composing.current,
      lastCompositionAt: () => lastCompositionAt.current,
      anyPickerOpen: () => menuOpenRef.current || rowMenuOpen.current,
    },
  });
  queueRef.current = composerQueue;

  const uploads = useComposerUploads({
    scope: {
      serverId: props.serverId ?? null,
      sharedSessionName: flags.incoming && session ? session.name : undefined,
      storeKey: uploadStoreKey(composerKey(session, props.subSessionId)),
      draftAttachmentsKey: keys.attachments,
      connected,
      incognito: privateSession,
    },
    socket: props.ws ?? null,
    writable: !inputDisabled,
    verbatim: flags.shell,
    attachments: storedAttachments,
    setAttachments: setStoredAttachments,
    translate: (key, vars) => t(key, vars),
    confirm: (message) => host.confirm(message),
    showNotice: (text) => notices.show("warning", text),
    focusComposer: () => focusComposer({ moveCursorToEnd: true }),
    insertText: (text) => {
      try {
        return document.execCommand("insertText", false, text);
      } catch {
        return false;
      }
    },
    appendText: (text) => {
      const element = inputEl.current;
      if (!element) return;
      const next = readComposerText(element, { preserveEditingLines: true }) + text;
      writeComposerPlainText(element, next);
      setHasText(next.trim() !== "");
      saveDraftText(keysRef.current.text, next);
    },
  });
  uploadingRef.current = uploads.uploading;

  const discoverModels =
    Boolean(session) && flags.maySend && supportsTransportModelDiscovery(session?.agentType);
  const modelClient =
    props.ws?.onMessage && props.ws.send ? (props.ws as unknown as TransportModelsClient) : null;
  const transportModels = useTransportModels(
    discoverModels ? modelClient : null,
    discoverModels ? session?.agentType : null,
    typeof session?.ccPreset === "string" ? session.ccPreset : null,
    sessionName,
  );

  const submitComposer = () => {
    workflows.pickers.close();
    voiceUi.stopDictationForSend();
    const result = pipeline.submitComposerMessage(pipeline.buildComposerMessage(), { clearComposer: true });
    const element = inputEl.current;
    if (
      result === "rejected" &&
      !flagsRef.current.inputDisabled &&
      element?.ownerDocument.activeElement !== element
    ) {
      focusComposer({ moveCursorToEnd: true });
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const element = inputEl.current;
    handleComposerKeyDown(event as unknown as ComposerKeyEvent, {
      composing: composing.current,
      guards,
      pickerKeys: (event) => workflows.pickers.keyDown(event as unknown as KeyboardEvent),
      submit: submitComposer,
      history: history(),
      walk: walk.current,
      setWalk: (next) => {
        walk.current = next;
      },
      currentText: () => (element ? readComposerText(element, { preserveEditingLines: true }) : ""),
      caretOnEdgeLine: (direction) => isCaretOnEdgeLine(element, direction),
      showText: setComposerText,
    });
  };

  const onInput = () => {
    const element = inputEl.current;
    if (!element) return;
    const text = readComposerText(element);
    setHasText(text.trim() !== "");
    notices.clear("warning");
    const editing = readComposerText(element, { preserveEditingLines: true });
    walk.current = recordHistoryEdit(walk.current, editing, history());
    saveDraftText(keysRef.current.text, editing);
    latest.current.onComposerTextChange?.(text);
    narrow.remeasure();
    workflows.onInput(text, composing.current);
  };

  const confirm = useSessionActionConfirm(
    props.ws,
    session ? { name: session.name, project: session.project, label: session.label } : null,
    {
      onStopProject: props.onStopProject,
      onSubStop: props.onSubStop,
      onSubRestart: props.onSubRestart,
      onSubNew: props.onSubNew,
      onAfterAction: props.onAfterAction,
    },
    () => setMenuOpen(false),
  );

  const displayName =
    props.sessionDisplayName?.trim() || session?.label || session?.project || session?.name || "session";
  const placeholder = !session
    ? t("session.no_session")
    : !connected
      ? t("session.send_queued")
      : voiceUi.voiceFirst
        ? t("session.send_placeholder_mobile_voice")
        : t("session.send_placeholder", { name: displayName });
  const wide = !layout.narrow;
  const sendDisabled = inputDisabled || (!hasText && attachments.length === 0) || !connected;
  const participant = flags.maySend;
  const append = isAppendMode(deliveryPref.value);
  const deliveryName = t(append ? "session.delivery_mode_append" : "session.delivery_mode_queue");
  const deliveryDescription = t(
    append ? "session.delivery_mode_append_description" : "session.delivery_mode_queue_description",
  );
  const onToggleDeliveryMode = () => {
    void toggleDeliveryMode(
      append ? "append" : "queue",
      (mode) => deliveryPref.save(mode),
      () => notices.show("warning", t(DELIVERY_MODE_SAVE_FAILED.key)),
    ).then((mode) => {
      if (layout.narrow) {
        notices.show(
          "deliveryMode",
          t(mode === "append" ? "session.delivery_mode_append_toast" : "session.delivery_mode_queue_toast"),
        );
      }
    });
  };

  return (
    <div
      class={`session-controls${props.compact ? " compact" : ""}${narrow.expanded ? " mobile-expanded" : ""}`}
    >
      {uploads.dropOverlay && (
        <div class="controls-drop-overlay">
          <strong>{t("upload.drop_overlay_title")}</strong>
          <span>{t("upload.drop_overlay_hint")}</span>
        </div>
      )}
      {notices.notices.warning && (
        <div class="controls-warning" role="alert">
          {notices.notices.warning}
        </div>
      )}
      {notices.notices.effort && (
        <div class="controls-effort-notice" role="status">
          {notices.notices.effort}
        </div>
      )}
      <QuoteBadges
        quotes={props.quotes}
        onRemoveQuote={props.onRemoveQuote}
        taskQuote={props.taskQuote}
        onRemoveTaskQuote={props.onRemoveTaskQuote}
      />
      {notices.notices.append && (
        <div class="controls-append-notice" role="status">
          {notices.notices.append}
        </div>
      )}
      {notices.notices.autoMode && (
        <div class="controls-auto-notice" role="status">
          {notices.notices.autoMode}
        </div>
      )}
      <QueueRows
        entries={composerQueue.displayed}
        participant={participant}
        hidden={composerQueue.hidden}
        commandsEnabled={composerQueue.commandsEnabled}
        snapshotKey={composerQueue.snapshotKey}
        editingEntry={
          composerQueue.displayed.find((row) => row.clientMessageId === composerQueue.queue.editingId) ?? null
        }
        onToggleHidden={composerQueue.toggleHidden}
        onAppend={(rows) => composerQueue.actions.appendQueuedMessages(rows)}
        onEdit={(row) => composerQueue.actions.editQueuedMessage(row)}
        onDelete={(row) => composerQueue.actions.deleteQueuedMessage(row)}
        onRetry={(row) => composerQueue.actions.retryQueuedMessage(row)}
        onCancelEdit={() => composerQueue.queue.setEditing(null)}
      />
      <UploadRows
        uploads={uploads.snapshot.uploads}
        onCancel={uploads.api.cancelComposerUpload}
        onRetry={uploads.api.retryComposerUpload}
        onDismiss={uploads.api.dismissComposerUpload}
      />
      {uploads.snapshot.error && (
        <div class="controls-upload-error" role="alert">
          {uploads.snapshot.error}
        </div>
      )}
      {storedAttachments.length > 0 && (
        <AttachmentBadges
          items={storedAttachments}
          itemKey={(item) => item.path}
          renderBadge={(item) => (
            <AttachmentBadge
              seq={item.seq}
              name={item.name}
              path={item.path}
              attachmentId={item.id}
              serverId={item.serverId ?? props.serverId ?? undefined}
              sessionName={flags.incoming ? session?.name : undefined}
              removing={uploads.api.removing.has(item.id ?? item.path)}
              onRemove={() => void uploads.api.deleteComposerAttachment(item)}
            />
          )}
        />
      )}
      {!props.hideShortcuts && session && (
        <ComposerShortcuts
          session={session}
          serverId={props.serverId ?? null}
          client={props.ws ?? null}
          transport={flags.runtime === "transport"}
          terminalOnly={flags.shell}
          compact={Boolean(props.compact)}
          narrow={!wide}
          actionsDisabled={flags.actionsDisabled}
          participant={participant}
          sharedIn={flags.incoming}
          subSession={flags.subSession}
          hideWorkflowControls={Boolean(props.hideWorkflowControls)}
          queuedCount={composerQueue.displayed.filter((row) => row.status !== "failed").length}
          stopPending={composerQueue.stopPending}
          working={flags.busy}
          onStop={() => composerQueue.stop.stopSessionWithQueue()}
          onTerminalKey={(data) => {
            props.ws?.sendInput?.(session.name, data);
            props.onAfterAction?.();
          }}
          onToggleQuickInput={props.onToggleQuickInput}
          target={{ show: wide && inputFocused, name: displayName }}
          onAnyMenuOpenChange={(open) => {
            rowMenuOpen.current = open;
          }}
          sessions={props.sessions ?? EMPTY_SESSIONS}
          subSessions={props.subSessions ?? EMPTY_SUB_SESSIONS}
          detectedModel={props.detectedModel}
          transportModels={transportModels.models as { id: string; supportedEffortLevels?: string[] }[]}
          refreshTransportModels={transportModels.refresh}
          uiLocale={host.uiLocale()}
          sendSessionPayload={(text) => pipeline.sendSessionPayload(text)}
          sendDelegation={(request, text) =>
            pipeline.sendComposerMessage(
              {
                text,
                extra: {},
                delegation: {
                  targetSession: request.sessionName,
                  targetLabel: request.label,
                  task: request.task,
                },
              },
              { programmaticDelegation: true },
            )
          }
          onAfterAction={props.onAfterAction}
          onSettings={props.onSettings}
          onTransportConfigSaved={props.onTransportConfigSaved}
          showWarning={(text) => notices.show("warning", text)}
          showAutoNotice={(text) => notices.show("autoMode", text)}
        />
      )}
      {workflows.delegationChip}
      {session && !props.hideWorkflowControls && !props.compact && (
        <ComposerMetaRow {...workflows.metaRowProps} session={session} />
      )}
      <div class="controls-input-row">
        {layout.narrow && (narrow.multiLine || narrow.expanded) && (
          <ComposerExpandButton
            expanded={narrow.expanded}
            onToggle={narrow.setExpanded}
            focusInput={() => focusComposer()}
          />
        )}
        {narrow.expanded && <ComposerExpandBackdrop onCollapse={() => narrow.setExpanded(false)} />}
        <div class="controls-input-box">
          {session && <ComposerPickerLayer {...workflows.pickerLayerProps} session={session} />}
          {wide && !props.compact && (
            <ComposerHeightHandle height={height} measure={() => inputEl.current?.offsetHeight || null} />
          )}
          {/* biome-ignore lint/a11y/useSemanticElements: the input is an editable region so it can hold chips and line breaks */}
          {/* biome-ignore lint/a11y/useFocusableInteractive: a content-editable region is focusable by itself */}
          <div
            ref={(element) => {
              inputEl.current = element;
              const target = props.inputRef;
              if (typeof target === "function") target(element);
              else if (target) target.current = element;
            }}
            class="controls-input"
            role="textbox"
            aria-multiline="true"
            aria-label="Message input"
            aria-disabled={inputDisabled}
            spellcheck={false}
            data-placeholder={placeholder}
            data-onboarding="chat-input"
            enterkeyhint={layout.narrow ? "send" : undefined}
            contentEditable={!inputDisabled && voiceUi.editable}
            {...voiceUi.inputHandlers}
            // Text written back (history, drafts) holds plain line feeds; only pre-wrap shows them as lines.
            style={{
              whiteSpace: "pre-wrap",
              ...(height && wide && !props.compact ? { height: `${height}px` } : {}),
            }}
            onKeyDown={onKeyDown}
            onInput={onInput}
            onPaste={(event) => {
              // The pickers mark the paste first, so the text it inserts opens no alias or machine picker.
              workflows.onPaste();
              uploads.onPaste(event);
            }}
            {...uploads.dragHandlers}
            onCompositionStart={() => {
              composing.current = true;
              lastCompositionAt.current = Date.now();
              voiceUi.onCompositionStart();
            }}
            onCompositionEnd={() => {
              composing.current = false;
              lastCompositionAt.current = Date.now();
              onInput();
            }}
            onFocus={() => {
              setInputFocused(true);
              voiceUi.onFocus();
              window.scrollTo?.(0, 0);
            }}
            onBlur={() => {
              setInputFocused(false);
              workflows.onBlur();
              voiceUi.onBlur();
            }}
          />
        </div>
        {wide && flags.runtime === "transport" && (
          <button
            type="button"
            class="controls-delivery-mode"
            aria-pressed={append}
            aria-label={`${deliveryName}: ${deliveryDescription}`}
            title={deliveryDescription}
            disabled={inputDisabled}
            onClick={onToggleDeliveryMode}
          >
            <DeliveryModeIcon append={append} />
            {deliveryName}
          </button>
        )}
        {layout.narrow && flags.runtime === "transport" && (
          <ComposerSideColumn
            append={append}
            label={deliveryName}
            description={deliveryDescription}
            disabled={inputDisabled}
            onToggle={onToggleDeliveryMode}
          />
        )}
        {session && (
          <>
            <input
              ref={fileInput}
              type="file"
              multiple
              hidden
              onChange={(event) => {
                const target = event.currentTarget as HTMLInputElement;
                uploads.addComposerFiles(Array.from(target.files ?? []));
                target.value = "";
              }}
            />
            <button
              type="button"
              class="controls-attach"
              aria-label={t("upload.upload_file")}
              title={t("upload.upload_file")}
              disabled={inputDisabled || !props.serverId}
              onClick={() => fileInput.current?.click()}
            >
              📎
            </button>
          </>
        )}
        {wide && voiceUi.available && (
          <button
            type="button"
            class="controls-voice"
            aria-pressed={voiceUi.dictating}
            title={t("voice.voice_input")}
            aria-label={t("voice.voice_input")}
            disabled={inputDisabled}
            onMouseDown={(event) => event.preventDefault()}
            onClick={voiceUi.toggleMic}
          >
            🎙
          </button>
        )}
        {voiceUi.elements}
        {wide && (
          <button type="button" class="controls-send" disabled={sendDisabled} onClick={submitComposer}>
            {t("common.send")}
          </button>
        )}
        {!props.compact && session && (
          <SessionActionsMenu
            open={menuOpen}
            disabled={flags.actionsDisabled}
            onToggle={() => {
              confirm.disarm();
              setMenuOpen((open) => !open);
            }}
            confirm={confirm}
            session={{ name: session.name, project: session.project, label: session.label }}
            subSession={flags.subSession}
            compact={Boolean(props.compact)}
            participant={participant}
            transport={flags.runtime === "transport"}
            showStop={flags.showStop}
            stopBlockedByPinned={Boolean(props.stopBlockedByPinned)}
            sessionPinned={Boolean(props.sessionPinned)}
            onToggleSessionPin={props.onToggleSessionPin}
            onRenameSession={props.onRenameSession}
            onSettings={props.onSettings}
            onShareSession={
              props.onShareSession
                ? () => props.onShareSession?.(session, props.subSessionId ?? null)
                : undefined
            }
            hasServer={Boolean(props.serverId)}
            close={() => {
              confirm.disarm();
              setMenuOpen(false);
            }}
          />
        )}
      </div>
      <ComboSendConfirm pending={pendingCombo} pipeline={pipeline} />
    </div>
  );
}
