/**
 * The composer under every session view: the input with its keys, quotes and attachments, the send
 * button and the session actions. Every way of sending goes through the one send pipeline.
 */
import type { Ref } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { agentRuntimeKind } from "../protocol/agentTypes";
import { isBusySessionState } from "../realtime/sessionState";
import { COMPOSER_DELIVERY_MODE_PREF_KEY } from "../timeline-view/preferenceKeys";
import type { SessionRecord } from "../timeline-view/sessionRecords";
import { ComposerAttachmentRow, ComposerHeightHandle, QuoteBadges } from "./ComposerInputParts";
import { ComposerExpandBackdrop, ComposerExpandButton, ComposerSideColumn } from "./ComposerNarrowParts";
import { useComposerHost } from "./composerHost";
import { type ComposerKeyEvent, createInsertGuards, handleComposerKeyDown } from "./composerKeys";
import { useComposerLayout, useNarrowComposer } from "./composerLayout";
import type { ComposerAttachment, ComposerSendNotice } from "./composerMessage";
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
import { effortCorrection } from "./effortCorrection";
import { HISTORY_WALK_START, type HistoryWalk, recordHistoryEdit } from "./historyWalk";
import { effortLevelLabel } from "./models";
import { historyForSession, type QuickDataResult } from "./quickData";
import { SessionActionsMenu, useSessionActionConfirm } from "./SessionActionsMenu";
import { COMBO_SKIP_CONFIRM_PREF_KEY, createSendPipeline, type PipelineState } from "./sendPipeline";
import type { UrgentSender } from "./sendRoutes";
import { useComposerHeight } from "./supportRecords";
import { SUB_SESSION_PREFIX } from "./team";

/** What the composer needs of the server's socket client. */
export interface ComposerClient extends UrgentSender {
  readonly connected: boolean;
  sendSessionCommand(command: string, fields?: Record<string, unknown>): void;
  sendInput?(sessionName: string, data: string): void;
  subSessionSetModel(sessionName: string, model: string, cwd?: string): void;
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
  onSend?: (sessionName: string, text: string, notice: ComposerSendNotice) => void;
  onSendFailed?: (commandId: string, message: string) => void;
  onRemoveOptimisticMessage?: (clientMessageId: string) => void;
  onAfterAction?: () => void;
  onStopProject?: (project: string) => void;
  onRenameSession?: () => void;
  onSettings?: (options: { surface: "session" | "supervision" }) => void;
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
  const [attachments] = useState<readonly ComposerAttachment[]>([]);
  const [menuOpen, setMenuOpen] = useState(false);
  const walk = useRef<HistoryWalk>(HISTORY_WALK_START);
  const composing = useRef(false);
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
            attachments: [],
            uploadsPending: false,
            quotes: current.quotes ?? EMPTY_QUOTES,
            taskQuote: current.taskQuote ?? null,
            deliveryAppend: isAppendMode(deliveryRef.current),
            uiLocale: host.uiLocale(),
            aliases: { list: [], loaded: true, failed: false },
            machines: [],
            teamTargets: [],
            hasTeamParticipants: false,
          };
        },
        postViaHttp: (serverId, payload) => host.postViaHttp(serverId, payload),
        onSend: (name, text, notice) => latest.current.onSend?.(name, text, notice),
        onSendFailed: (id, message) => latest.current.onSendFailed?.(id, message),
        showWarning: (warning) =>
          notices.show("warning", t(warning.key, { defaultValue: warning.defaultValue })),
        clearWarning: () => notices.clear("warning"),
        clearComposer: () => {
          const element = inputEl.current;
          if (element) writeComposerPlainText(element, "");
          setHasText(false);
          narrow.setExpanded(false);
          walk.current = HISTORY_WALK_START;
          latest.current.onComposerTextChange?.("");
          const quotes = latest.current.quotes ?? EMPTY_QUOTES;
          for (let index = quotes.length - 1; index >= 0; index -= 1) latest.current.onRemoveQuote?.(index);
          if (latest.current.taskQuote) latest.current.onRemoveTaskQuote?.();
        },
        recordHistory: (text, name) => latest.current.quickData?.recordHistory(text, name),
        reloadAliases: () => {},
        requestTimelineCatchUp: () => host.requestTimelineCatchUp(),
        saveSkipConfirm: () => host.saveUserPref(COMBO_SKIP_CONFIRM_PREF_KEY, true),
        log: host.log,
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

  const submitComposer = () => {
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
    latest.current.onComposerTextChange?.(text);
    narrow.remeasure();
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
      <ComposerAttachmentRow attachments={attachments} />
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
            onCompositionStart={() => {
              composing.current = true;
              voiceUi.onCompositionStart();
            }}
            onCompositionEnd={() => {
              composing.current = false;
              onInput();
            }}
            onFocus={() => {
              voiceUi.onFocus();
              window.scrollTo?.(0, 0);
            }}
            onBlur={voiceUi.onBlur}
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
    </div>
  );
}
