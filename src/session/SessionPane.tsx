import { memo } from "preact/compat";
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { countChangedProps, countRender } from "../api/renderDebug";
import { type ComposerHost, useComposerHost } from "../composer/composerHost";
import type { ComposerExtra, ComposerSendNotice } from "../composer/composerMessage";
import type { QuickDataResult } from "../composer/quickData";
import type { ComposerClient, SessionControlsProps } from "../composer/SessionControls";
import { buildSessionSendPayload, sendSessionMessageWithFallback } from "../composer/sendRoutes";
import type { PendingSharedUpload } from "../composer/sharedUploadIntake";
import { storedCodexModelFallback } from "../composer/storedModels";
import { usePageFrame } from "../kit/renderPacing";
import { useStableCallbacks } from "../kit/useStableCallbacks";
import { resolveSessionModelName, type SessionModelFields } from "../protocol/agentTypeCatalogue";
import { formatSessionLabel } from "../protocol/sessionLabels";
import type { OutboundMessage } from "../realtime/outboundMessages";
import { getSessionRuntimeType, type SessionRecord } from "../realtime/sessionRecords";
import type { TimelineStore } from "../realtime/timelineStore";
import type { TimelineClient, TimelineSnapshot } from "../realtime/timelineTypes";
import { useFramedTimeline, useTimelineSelector, useTimelineSource } from "../realtime/useTimeline";
import type { PendingAskQuestion } from "../timeline-view/askQuestions";
import type { ChatViewProps } from "./ChatView";
import { resendFailedMessage } from "./failedResend";
import { LiveUsageFooter } from "./LiveUsageFooter";
import { loadLiveChatView, loadSessionControls, useLoadedComponent } from "./paneChildren";
import { type ExecutionCloneSocket, usePaneExecutionClones } from "./paneExecutionClones";
import { createTimelineReader, readPane, samePaneReading } from "./paneReadings";
import { hasP2pFields, isAgentBackedSession } from "./sessionPaneState";
import type { TerminalSocket } from "./TerminalView";
import { loadTerminalView } from "./terminalChunk";
import type { TerminalDiffFrame } from "./terminalFrames";
import { recordSessionCostDelta } from "./usageCost";

export type SessionPaneClient = TimelineClient &
  TerminalSocket &
  ExecutionCloneSocket &
  ComposerClient & {
    send(message: OutboundMessage): void;
  };

export interface PaneSendPayload extends ComposerExtra {
  sessionName: string;
  text: string;
  commandId: string;
}

/** Sends a message payload, reporting a later failure; throws when it cannot be sent at all. */
export type SendSessionMessage = (
  payload: PaneSendPayload,
  target: { ws: SessionPaneClient | null; serverId: string },
  onError: (error: unknown) => void,
) => void;

export interface SubSessionSummary {
  sessionName: string;
  label?: string | null;
  [field: string]: unknown;
}

export interface SessionPaneProps {
  serverId: string;
  session: SessionRecord;
  sessions: SessionRecord[];
  subSessions: SubSessionSummary[];
  ws: SessionPaneClient | null;
  connected: boolean;
  isActive: boolean;
  keyboardActive?: boolean;
  viewMode: "chat" | "terminal";
  detectedModel?: string;
  canManageFileShares?: boolean;
  /** False for a session shared to the user as a viewer: its tasks stay open. */
  canCloseTasks?: boolean;
  /** The chat's task-pair strip lists only this session's tasks (sub-session windows). */
  scopeTaskPairs?: boolean;
  /** One visit of the scoped strip (the split's task id in its executor window). */
  taskPairPanelVisitKey?: string | null;
  hideTaskPairPanel?: boolean;
  /** A view-only pane (a pinned sidebar panel): no composer below the view. */
  hideComposer?: boolean;
  /** Where a view-only pane's quotes go (it has no composer of its own). */
  onQuote?: (text: string) => void;
  /** False leaves the chat's message pins out (a pinned sidebar panel). */
  messagePins?: boolean;
  timelineStore?: TimelineStore;
  quickData?: QuickDataResult | null;
  pendingPrefillText?: string | null;
  pendingSharedUpload?: PendingSharedUpload | null;
  mobileFileBrowserOpen?: boolean;
  onMobileFileBrowserClose?: () => void;
  sessionPinned?: boolean;
  stopBlockedByPinned?: boolean;
  onPendingQuestion?: (sessionName: string, question: PendingAskQuestion | null) => void;
  /** Sends the answer to one of the session's questions; false when it could not be sent. */
  onAskAnswer?: (toolUseId: string, answer: string) => boolean | undefined;
  onInputRef?: (element: HTMLElement | null) => void;
  onChatScrollFn?: (fn: () => void) => void;
  onScrollBottomFn?: (fn: () => void) => void;
  onFocusFn?: (fn: () => void) => void;
  onFitFn?: (fn: () => void) => void;
  onDiff?: (handler: (frame: TerminalDiffFrame) => void) => (() => void) | undefined;
  onHistory?: (writer: (content: string) => void) => (() => void) | undefined;
  onRestart?: () => void;
  sendSessionMessage?: SendSessionMessage;
  pendingTaskQuote?: { quote: string; nonce: string | number } | null;
  onPendingTaskQuoteConsumed?: (nonce: string | number) => void;
  onTransportConfigSaved?: (config: unknown) => void;
  onViewRepo?: ChatViewProps["onViewRepo"];
  onPreviewFile?: ChatViewProps["onPreviewFile"];
  onOpenLocalWebPreview?: ChatViewProps["onOpenLocalWebPreview"];
  onCloudDocClick?: ChatViewProps["onCloudDocClick"];
  onRemoteDesktopClick?: ChatViewProps["onRemoteDesktopClick"];
  /** The live state the timeline shows, when it differs from the record's (sub-session windows). */
  onLiveSessionStateChange?: (state: "running" | "idle" | "queued") => void;
  onPendingPrefillApplied?: () => void;
  onPendingSharedUploadConsumed?: () => void;
  onVersionSensitiveAction?: SessionControlsProps["onVersionSensitiveAction"];
  [callback: `on${string}`]: unknown;
}

interface SharedStateFields {
  outgoing?: unknown;
  targetKind?: unknown;
  effectiveRole?: unknown;
}

export const LIST_HOLD_MS = 2000;
export const LIST_HOLD_JITTER_MS = 500;

/** The composer's road: the socket's urgent lane, else an HTTP post to the server. */
function sendWithFallback(host: ComposerHost): SendSessionMessage {
  return ({ sessionName, text, commandId, ...extra }, { ws, serverId }, onError) => {
    const payload = buildSessionSendPayload(sessionName, text, extra, host.uiLocale(), commandId);
    sendSessionMessageWithFallback(ws, serverId, payload, onError, host.postViaHttp);
  };
}

/**
 * The pane the App renders: hidden panes hold back session-list changes for a few seconds, and every
 * callback keeps one identity, so the memoised pane re-renders only for what it shows.
 */
export function StableSessionPane(props: SessionPaneProps & { random?: () => number }) {
  const { random = Math.random, ...rest } = props;
  const [held, setHeld] = useState({ sessions: props.sessions, subSessions: props.subSessions });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const listsChanged = props.sessions !== held.sessions || props.subSessions !== held.subSessions;

  useEffect(() => {
    if (props.isActive) {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      if (listsChanged) setHeld({ sessions: props.sessions, subSessions: props.subSessions });
      return;
    }
    if (!listsChanged || timer.current) return;
    timer.current = setTimeout(
      () => {
        timer.current = null;
        setHeld({ sessions: latest.current.sessions, subSessions: latest.current.subSessions });
      },
      LIST_HOLD_MS + random() * LIST_HOLD_JITTER_MS,
    );
  });
  useEffect(() => () => timer.current && clearTimeout(timer.current), []);

  const lists = props.isActive ? { sessions: props.sessions, subSessions: props.subSessions } : held;
  const stable = useStableCallbacks({ ...rest, ...lists });
  const previous = useRef<Record<string, unknown> | null>(null);
  countChangedProps("StableSessionPane", previous.current, stable as Record<string, unknown>);
  previous.current = stable as Record<string, unknown>;
  return <MemoSessionPane {...stable} />;
}

function SessionPane(props: SessionPaneProps) {
  const { serverId, session, ws, connected, isActive, viewMode } = props;
  countRender(isActive ? "SessionPane:active" : "SessionPane:hidden");
  const host = useComposerHost();
  const sendSessionMessage = useMemo(
    () => props.sendSessionMessage ?? sendWithFallback(host),
    [props.sendSessionMessage, host],
  );
  const keyboardActive = props.keyboardActive ?? isActive;
  const agentBacked = isAgentBackedSession(session.agentType);
  const isTransport = getSessionRuntimeType(session) === "transport";
  const source = useTimelineSource(session.name, ws, serverId, {
    incognito: session.incognito === true,
    isActiveSession: keyboardActive,
    isVisible: isActive,
    subscriptionMode: isActive ? "full" : "summary",
    bootstrapWhenVisible: true,
    disableHistory: !agentBacked,
    authoritativeSessionState: session.state,
    timelineStore: props.timelineStore,
  });
  // Readers below render at most once per frame, however many events the frame brought.
  const timeline = useFramedTimeline(source, usePageFrame());
  // The pane reads only what it derives from the timeline; the chat and the footer read their own parts.
  const read = useMemo(createTimelineReader, []);
  const { name: sessionName, state: sessionState, authoritativeIdleAt } = session;
  const selectPane = useCallback(
    (snapshot: TimelineSnapshot) =>
      readPane(snapshot.events, read, { name: sessionName, state: sessionState, authoritativeIdleAt }),
    [read, sessionName, sessionState, authoritativeIdleAt],
  );
  const reading = useTimelineSelector(timeline, selectPane, samePaneReading);
  const { effectiveState } = reading;

  // A sub-session's store learns the live state the timeline shows before the daemon reports it.
  const { onLiveSessionStateChange } = props;
  useEffect(() => {
    if (!onLiveSessionStateChange || !effectiveState || effectiveState === session.state) return;
    if (effectiveState === "running" || effectiveState === "idle" || effectiveState === "queued")
      onLiveSessionStateChange(effectiveState);
  }, [effectiveState, session.state, onLiveSessionStateChange]);

  const view = isTransport ? "chat" : viewMode;
  const showTerminal = isActive && view === "terminal";
  const showChat = isActive && view === "chat";
  const ChatView = useLoadedComponent(loadLiveChatView, showChat);
  const TerminalView = useLoadedComponent(loadTerminalView, showTerminal);
  const StableSessionControls = useLoadedComponent(loadSessionControls, isActive);
  const composerShown = StableSessionControls !== null;

  const [quotes, setQuotes] = useState<string[]>([]);
  const [taskQuote, setTaskQuote] = useState<string | null>(null);
  const [composerText, setComposerText] = useState("");
  const inputRef = useRef<HTMLDivElement | null>(null);
  const rootRef = useRef<HTMLElement | null>(null);
  const chatScroll = useRef<(() => void) | null>(null);
  const terminalScroll = useRef<(() => void) | null>(null);

  const focusInput = useCallback(() => {
    const focus = () => inputRef.current?.focus({ preventScroll: true });
    focus();
    requestAnimationFrame(focus);
  }, []);

  const onSend = useCallback(
    (_sessionName: string, text: string, options: ComposerSendNotice) => {
      if (hasP2pFields(options.extra) || !agentBacked) return;
      timeline.addOptimisticUserMessage(text, options.commandId ?? null, {
        ...(options.attachments ? { attachments: options.attachments } : {}),
        ...(options.extra ? { resendExtra: options.extra } : {}),
        ...(options.queueAppend ? { queueAppend: true } : {}),
      });
      if (options.commandId && options.localFailure)
        timeline.markOptimisticFailed(options.commandId, options.localFailure);
      (showTerminal ? terminalScroll.current : chatScroll.current)?.();
    },
    [agentBacked, timeline, showTerminal],
  );

  const onResendFailed = useCallback(
    (commandId: string, text: string) => {
      if (!ws && !serverId) return;
      resendFailedMessage(commandId, text, {
        events: timeline.getSnapshot().events,
        send: (payload, onError) =>
          sendSessionMessage({ sessionName: session.name, ...payload }, { ws, serverId }, onError),
        timeline,
      });
    },
    [ws, serverId, session.name, sendSessionMessage, timeline],
  );

  const onQuote = useCallback(
    (text: string) => {
      setQuotes((list) => [...list, text]);
      focusInput();
    },
    [focusInput],
  );

  // A task quote is taken once per nonce, and only by the pane on screen.
  const appliedQuoteNonce = useRef<string | number | null>(null);
  const { pendingTaskQuote, onPendingTaskQuoteConsumed } = props;
  useEffect(() => {
    if (!isActive || !pendingTaskQuote || pendingTaskQuote.nonce === appliedQuoteNonce.current) return;
    appliedQuoteNonce.current = pendingTaskQuote.nonce;
    const quote = pendingTaskQuote.quote.trim();
    if (quote) setTaskQuote(quote);
    focusInput();
    onPendingTaskQuoteConsumed?.(pendingTaskQuote.nonce);
  }, [isActive, pendingTaskQuote, onPendingTaskQuoteConsumed, focusInput]);

  // The pending question of the session, reported while the pane is on screen.
  const { onPendingQuestion, onInputRef } = props;
  const { pendingQuestion } = reading;
  useEffect(() => {
    if (!isActive || !onPendingQuestion) return;
    onPendingQuestion(session.name, pendingQuestion);
  }, [isActive, pendingQuestion, session.name, onPendingQuestion]);

  useEffect(() => {
    if (!onInputRef) return;
    if (!isActive) {
      onInputRef(null);
      return;
    }
    if (inputRef.current?.isConnected) {
      onInputRef(inputRef.current);
      return () => onInputRef(null);
    }
    const frame = requestAnimationFrame(() =>
      onInputRef(inputRef.current?.isConnected ? inputRef.current : null),
    );
    return () => {
      cancelAnimationFrame(frame);
      onInputRef(null);
    };
  }, [isActive, onInputRef, composerShown]);

  useEffect(() => {
    if (!showTerminal || !connected || !ws) return;
    try {
      ws.sendSnapshotRequest(session.name);
    } catch {
      // the terminal asks again when it opens
    }
  }, [showTerminal, connected, ws, session.name]);

  const cost = reading.costUsd;
  useEffect(() => {
    if (cost !== null) recordSessionCostDelta(session.name, cost);
  }, [cost, session.name]);

  const { usageModel } = reading;
  const detectedModel =
    props.detectedModel || storedCodexModelFallback(session, props.detectedModel, usageModel) || undefined;
  const modelFields: SessionModelFields = {
    activeModel: session.activeModel,
    requestedModel: session.requestedModel,
    modelDisplay: session.modelDisplay,
    qwenModel: session.qwenModel,
  };
  const modelOverride = resolveSessionModelName(modelFields, detectedModel, usageModel);
  const clones = usePaneExecutionClones({
    ws,
    connected,
    session,
    subSessions: props.subSessions,
    composerText,
    inputRef,
    serverId,
  });

  const composerState =
    isTransport && effectiveState && effectiveState !== session.state ? effectiveState : null;
  const activeSession = useMemo(
    () => (composerState ? { ...session, state: composerState } : session),
    [session, composerState],
  );
  const sharedState = session.sharedState as SharedStateFields | null | undefined;
  const incomingShare = sharedState != null && sharedState.outgoing !== true;
  const canManageFileShares = (props.canManageFileShares ?? true) && !incomingShare;
  const onRemoveQuote = useCallback(
    (index: number) => setQuotes((list) => list.filter((_, i) => i !== index)),
    [],
  );
  const onRemoveTaskQuote = useCallback(() => setTaskQuote(null), []);
  const onChatScrollBottomFn = useCallback(
    (fn: () => unknown) => {
      chatScroll.current = fn;
      props.onChatScrollFn?.(fn);
    },
    [props.onChatScrollFn],
  );
  const onTerminalScrollBottomFn = useCallback(
    (fn: () => void) => {
      terminalScroll.current = fn;
      props.onScrollBottomFn?.(fn);
    },
    [props.onScrollBottomFn],
  );

  // Props the chat view and the composer take beyond what this pane computes: passed through as given.
  const chatPassThrough = {
    onViewRepo: props.onViewRepo,
    onPreviewFile: props.onPreviewFile,
    onOpenLocalWebPreview: props.onOpenLocalWebPreview,
    onCloudDocClick: props.onCloudDocClick,
    onRemoteDesktopClick: props.onRemoteDesktopClick,
    scopeFilesToSession: sharedState != null && sharedState.targetKind !== "server",
    readOnlyFiles: sharedState != null && sharedState.effectiveRole !== "participant",
    canManageFileShares,
    canCloseTasks: props.canCloseTasks ?? true,
    scopeTaskPairs: props.scopeTaskPairs,
    taskPairPanelVisitKey: props.taskPairPanelVisitKey,
    hideTaskPairPanel: props.hideTaskPairPanel,
    onQuote: props.hideComposer ? props.onQuote : onQuote,
  };
  const composerPassThrough = {
    onTransportConfigSaved: props.onTransportConfigSaved,
    mobileFileBrowserOpen: props.mobileFileBrowserOpen,
    onMobileFileBrowserClose: props.onMobileFileBrowserClose,
    onOpenNodeGroups: props.onOpenNodeGroups,
    fileDropTargetRef: rootRef,
    // Only the pane on screen takes a prefill, so one quote lands in one composer.
    pendingPrefillText: isActive ? (props.pendingPrefillText ?? null) : null,
    onPendingPrefillApplied: props.onPendingPrefillApplied,
    pendingSharedUpload: props.pendingSharedUpload ?? null,
    onPendingSharedUploadConsumed: props.onPendingSharedUploadConsumed,
    onVersionSensitiveAction: props.onVersionSensitiveAction,
  };

  const classes = ["session-pane"];
  if (!isActive) classes.push("session-pane-inactive");
  if (showTerminal && !agentBacked) classes.push("shell-terminal-pane");

  return (
    <section
      ref={rootRef}
      class={classes.join(" ")}
      data-testid="session-pane"
      data-session-name={session.name}
      data-view-mode={view}
      data-state={session.state}
      data-can-manage-file-shares={String(canManageFileShares)}
      hidden={!isActive}
    >
      <div
        key={`term-${serverId}:${session.name}`}
        class="session-terminal-host"
        style={showTerminal ? { flex: "1", minHeight: "0", overflow: "hidden" } : { display: "none" }}
      >
        {showTerminal && TerminalView && (
          <TerminalView
            sessionName={session.name}
            ws={ws}
            connected={connected}
            active
            onDiff={props.onDiff}
            onHistory={props.onHistory}
            onFocusFn={props.onFocusFn}
            onFitFn={props.onFitFn}
            onScrollBottomFn={onTerminalScrollBottomFn}
            mobileInput={session.agentType === "shell"}
            onRestart={props.onRestart}
          />
        )}
      </div>
      {showChat && ChatView && (
        <ChatView
          {...chatPassThrough}
          visible={isActive}
          timeline={timeline}
          sessionId={session.name}
          sessions={props.sessions}
          sessionState={effectiveState ?? undefined}
          onScrollBottomFn={onChatScrollBottomFn}
          workdir={session.projectDir as string | undefined}
          ws={connected ? ws : null}
          serverId={serverId}
          onResendFailed={onResendFailed}
          onAskAnswer={props.onAskAnswer}
          messagePinsEnabled={props.messagePins !== false}
        />
      )}
      {isActive && agentBacked && (
        <LiveUsageFooter
          timeline={timeline}
          read={read}
          state={sessionState}
          authoritativeIdleAt={authoritativeIdleAt}
          sessionName={session.name}
          agentType={session.agentType}
          wsClient={ws}
          connected={connected}
          modelOverride={modelOverride}
          planLabel={session.planLabel as string | undefined}
          quotaLabel={session.quotaLabel as string | undefined}
          quotaUsageLabel={session.quotaUsageLabel as string | undefined}
          quotaMeta={session.quotaMeta}
          codexCreditsBalance={session.codexCreditsBalance as string | undefined}
          codexCreditsUnlimited={session.codexCreditsUnlimited === true}
          sessionError={session.error ?? null}
          {...clones}
        />
      )}
      {isActive && !props.hideComposer && StableSessionControls && (
        <StableSessionControls
          {...composerPassThrough}
          ws={ws}
          connected={connected}
          activeSession={activeSession}
          inputRef={inputRef}
          onAfterAction={props.onAfterAction as (() => void) | undefined}
          onSend={onSend}
          onRemoveOptimisticMessage={timeline.removeOptimisticMessage}
          onSendFailed={timeline.markOptimisticFailed}
          onStopProject={props.onStopProject as ((project: string) => void) | undefined}
          onRenameSession={props.onRenameSession as (() => void) | undefined}
          onSettings={props.onSettings as SessionControlsProps["onSettings"]}
          onShareSession={props.onShareSession as SessionControlsProps["onShareSession"]}
          sessionPinned={props.sessionPinned}
          stopBlockedByPinned={props.stopBlockedByPinned}
          onToggleSessionPin={props.onToggleSessionPin as SessionControlsProps["onToggleSessionPin"]}
          sessionDisplayName={session.label ? formatSessionLabel(session.label) : session.project || null}
          quickData={props.quickData}
          detectedModel={detectedModel}
          hideShortcuts={false}
          activeThinking={reading.thinking}
          activeTransportTurn={reading.activeTransportTurn}
          timelineSettledQueuedIds={reading.settledQueuedIds}
          keyboardActive={keyboardActive}
          sessions={props.sessions}
          subSessions={props.subSessions}
          serverId={serverId}
          quotes={quotes}
          onRemoveQuote={onRemoveQuote}
          taskQuote={taskQuote}
          onRemoveTaskQuote={onRemoveTaskQuote}
          onComposerTextChange={setComposerText}
          canManageFileShares={canManageFileShares}
        />
      )}
    </section>
  );
}

const MemoSessionPane = memo(SessionPane);

const PANE_CLIENT_METHODS = [
  "subscribeTimelineSession",
  "unsubscribeTimelineSession",
  "onSessionMessage",
  "onMessage",
  "sendTimelineHistoryRequest",
  "onTerminalRaw",
  "sendInput",
  "sendResize",
  "sendSnapshotRequest",
  "sendExecutionClones",
  "send",
  "sendSessionCommandUrgent",
  "sendSessionCommand",
  "subSessionSetModel",
] as const;

/** The App's socket client as the pane uses it; null for a client that lacks the pane's operations. */
export function asSessionPaneClient(client: object | null | undefined): SessionPaneClient | null {
  if (!client) return null;
  const record = client as Record<string, unknown>;
  return PANE_CLIENT_METHODS.every((name) => typeof record[name] === "function")
    ? (client as SessionPaneClient)
    : null;
}
