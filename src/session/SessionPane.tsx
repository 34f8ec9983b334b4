import { memo } from "preact/compat";
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { storedCodexModelFallback } from "../composer/storedModels";
import { useStableCallbacks } from "../composer/useStableCallbacks";
import { formatSessionLabel } from "../navigation/sessionLabels";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { requestTimelineCatchUp } from "../realtime/timelinePacing";
import type { TimelineStore } from "../realtime/timelineStore";
import type { TimelineClient } from "../realtime/timelineTypes";
import { useTimeline } from "../realtime/useTimeline";
import { resolveSessionModelName, type SessionModelFields } from "../sessions/agentTypeCatalogue";
import { findPendingAskQuestion, type PendingAskQuestion } from "../timeline-view/askQuestions";
import { getSessionRuntimeType, type SessionRecord } from "../timeline-view/sessionRecords";
import { type ExecutionCloneSocket, usePaneExecutionClones } from "./paneExecutionClones";
import {
  ChatViewPlaceholder,
  ComposerPlaceholder,
  type ComposerSendOptions,
} from "./SessionPanePlaceholders";
import {
  deriveFromTimeline,
  hasP2pFields,
  isAgentBackedSession,
  makeCommandId,
  resolveEffectiveSessionState,
} from "./sessionPaneState";
import { type TerminalSocket, TerminalView } from "./TerminalView";
import type { TerminalDiffFrame } from "./terminalFrames";
import { StableUsageFooter } from "./UsageFooter";
import { EMPTY_SESSION_USAGE } from "./usageContext";
import { recordSessionCostDelta } from "./usageCost";
import { useTickingNow } from "./useTickingNow";

export type SessionPaneClient = TimelineClient &
  TerminalSocket &
  ExecutionCloneSocket & {
    send(message: Record<string, unknown>): void;
  };

/** Sends a message payload, reporting a later failure; the composer services provide the HTTP fallback. */
export type SendSessionMessage = (
  payload: Record<string, unknown>,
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
  timelineStore?: TimelineStore;
  onPendingQuestion?: (sessionName: string, question: PendingAskQuestion | null) => void;
  onInputRef?: (element: HTMLTextAreaElement | null) => void;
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
  /** Text waiting to be put into this session's composer (a quote sent from elsewhere). */
  pendingPrefillText?: string | null;
  onPendingPrefillApplied?: () => void;
  [callback: `on${string}`]: unknown;
}

export const LIST_HOLD_MS = 2000;
export const LIST_HOLD_JITTER_MS = 500;

/** Socket-only sending until the composer services bring the HTTP fallback. */
export const sendOverSocket: SendSessionMessage = (payload, { ws }, onError) => {
  if (!ws?.connected) {
    onError(null);
    return;
  }
  ws.send({ type: "session.send", ...payload });
};

function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return "Send failed";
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
  return <MemoSessionPane {...stable} />;
}

function SessionPane(props: SessionPaneProps) {
  const { serverId, session, ws, connected, isActive, viewMode, sendSessionMessage = sendOverSocket } = props;
  const keyboardActive = props.keyboardActive ?? isActive;
  const agentBacked = isAgentBackedSession(session.agentType);
  const isTransport = getSessionRuntimeType(session) === "transport";
  const timeline = useTimeline(session.name, ws, serverId, {
    incognito: session.incognito === true,
    isActiveSession: keyboardActive,
    isVisible: isActive,
    subscriptionMode: isActive ? "full" : "summary",
    bootstrapWhenVisible: true,
    disableHistory: !agentBacked,
    authoritativeSessionState: session.state,
    timelineStore: props.timelineStore,
  });
  const { events } = timeline;
  const eventsRef = useRef<TimelineEvent[]>(events);
  eventsRef.current = events;

  const derived = useMemo(
    () => deriveFromTimeline(events, session.authoritativeIdleAt),
    [events, session.authoritativeIdleAt],
  );
  const effectiveState = resolveEffectiveSessionState({
    timelineState: derived.timelineState,
    sessionState: session.state,
    thinking: derived.thinkingStartTs !== null,
    openToolCall: derived.openToolCall,
    activeTransportTurn: derived.activeTransportTurn,
    authoritativeIdleAt: session.authoritativeIdleAt,
    lastEventTs: derived.lastEventTs,
  });
  const now = useTickingNow(derived.thinkingStartTs !== null);

  const view = isTransport ? "chat" : viewMode;
  const showTerminal = isActive && view === "terminal";
  const showChat = isActive && view === "chat";

  const [quotes, setQuotes] = useState<string[]>([]);
  const [taskQuote, setTaskQuote] = useState<string | null>(null);
  const [composerText, setComposerText] = useState("");
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const chatScroll = useRef<(() => void) | null>(null);
  const terminalScroll = useRef<(() => void) | null>(null);

  const focusInput = useCallback(() => {
    const focus = () => inputRef.current?.focus({ preventScroll: true });
    focus();
    requestAnimationFrame(focus);
  }, []);

  const onSend = useCallback(
    (_sessionName: string, text: string, options: ComposerSendOptions = {}) => {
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
      const failed = eventsRef.current.find(
        (event) =>
          event.type === "user.message" &&
          event.payload?.failed === true &&
          event.payload?.commandId === commandId,
      );
      const extraValue = failed?.payload?._resendExtra;
      const resendExtra =
        extraValue && typeof extraValue === "object" && !Array.isArray(extraValue)
          ? (extraValue as Record<string, unknown>)
          : undefined;
      const attachmentsValue = failed?.payload?.attachments;
      const attachments = Array.isArray(attachmentsValue) ? attachmentsValue : undefined;
      const nextId = makeCommandId();
      try {
        sendSessionMessage(
          { sessionName: session.name, text, ...resendExtra, commandId: nextId },
          { ws, serverId },
          (error) => timeline.markOptimisticFailed(nextId, errorText(error)),
        );
      } catch {
        return;
      }
      requestTimelineCatchUp();
      timeline.retryOptimisticMessage(commandId, nextId, text, {
        ...(attachments ? { attachments } : {}),
        ...(resendExtra ? { resendExtra } : {}),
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

  // Prefilled text is appended once, by the pane on screen, which then reports it taken.
  const { pendingPrefillText, onPendingPrefillApplied } = props;
  useEffect(() => {
    if (!isActive || !pendingPrefillText) return;
    // The composer's input keeps its own text: the prefill goes into it and the pane's copy follows.
    const input = inputRef.current;
    if (input) {
      input.value += pendingPrefillText;
      setComposerText(input.value);
    } else {
      setComposerText((text) => text + pendingPrefillText);
    }
    onPendingPrefillApplied?.();
  }, [isActive, pendingPrefillText, onPendingPrefillApplied]);

  // The pending question of the session, reported while the pane is on screen.
  const { onPendingQuestion, onInputRef } = props;
  useEffect(() => {
    if (!isActive || !onPendingQuestion) return;
    onPendingQuestion(session.name, findPendingAskQuestion(events));
  }, [isActive, events, session.name, onPendingQuestion]);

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
  }, [isActive, onInputRef]);

  useEffect(() => {
    if (!showTerminal || !connected || !ws) return;
    try {
      ws.sendSnapshotRequest(session.name);
    } catch {
      // the terminal asks again when it opens
    }
  }, [showTerminal, connected, ws, session.name]);

  const cost = derived.costPayload?.costUsd;
  useEffect(() => {
    if (typeof cost === "number") recordSessionCostDelta(session.name, cost);
  }, [cost, session.name]);

  const usage = derived.usage ?? EMPTY_SESSION_USAGE;
  const detectedModel =
    props.detectedModel || storedCodexModelFallback(session, props.detectedModel, usage.model) || undefined;
  const modelFields: SessionModelFields = {
    activeModel: session.activeModel,
    requestedModel: session.requestedModel,
    modelDisplay: session.modelDisplay,
    qwenModel: session.qwenModel,
  };
  const modelOverride = resolveSessionModelName(modelFields, detectedModel, usage.model);
  const clones = usePaneExecutionClones({
    ws,
    connected,
    session,
    subSessions: props.subSessions,
    composerText,
    inputRef,
  });

  const activeSession =
    isTransport && effectiveState && effectiveState !== session.state
      ? { ...session, state: effectiveState }
      : session;
  const sharedState = session.sharedState as { outgoing?: unknown } | null | undefined;
  const canManageFileShares =
    (props.canManageFileShares ?? true) && !(sharedState != null && sharedState.outgoing !== true);

  const classes = ["session-pane"];
  if (!isActive) classes.push("session-pane-inactive");
  if (showTerminal && !agentBacked) classes.push("shell-terminal-pane");

  return (
    <section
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
        {showTerminal && (
          <TerminalView
            sessionName={session.name}
            ws={ws}
            connected={connected}
            active
            onDiff={props.onDiff}
            onHistory={props.onHistory}
            onFocusFn={props.onFocusFn}
            onFitFn={props.onFitFn}
            onScrollBottomFn={(fn) => {
              terminalScroll.current = fn;
              props.onScrollBottomFn?.(fn);
            }}
            mobileInput={session.agentType === "shell"}
            onRestart={props.onRestart}
          />
        )}
      </div>
      {showChat && (
        <ChatViewPlaceholder
          visible={isActive}
          events={events}
          loading={timeline.loading}
          sessionId={session.name}
          sessionState={effectiveState ?? undefined}
          onResendFailed={onResendFailed}
          onQuote={onQuote}
          onScrollBottomFn={(fn) => {
            chatScroll.current = fn;
            props.onChatScrollFn?.(fn);
          }}
        />
      )}
      {isActive && agentBacked && (
        <StableUsageFooter
          usage={usage}
          sessionName={session.name}
          sessionState={effectiveState}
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
          showCost={derived.costPayload !== null}
          activeThinkingTs={derived.thinkingStartTs}
          statusText={derived.statusText}
          activeToolCall={derived.openToolCall}
          activeTimelineTurn={derived.activeTransportTurn}
          pendingUserSend={derived.pendingUserSend}
          transportActivityDetail={derived.busyDetail}
          sessionError={session.error ?? null}
          now={now}
          {...clones}
        />
      )}
      {isActive && (
        <ComposerPlaceholder
          activeSession={activeSession}
          connected={connected}
          inputRef={inputRef}
          onSend={onSend}
          onRemoveOptimisticMessage={timeline.removeOptimisticMessage}
          onSendFailed={timeline.markOptimisticFailed}
          onComposerTextChange={setComposerText}
          quotes={quotes}
          onRemoveQuote={(index) => setQuotes((list) => list.filter((_, i) => i !== index))}
          taskQuote={taskQuote}
          onRemoveTaskQuote={() => setTaskQuote(null)}
          keyboardActive={keyboardActive}
          sessionDisplayName={session.label ? formatSessionLabel(session.label) : session.project || null}
          detectedModel={detectedModel}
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
] as const;

/** The App's socket client as the pane uses it; null for a client that lacks the pane's operations. */
export function asSessionPaneClient(client: object | null | undefined): SessionPaneClient | null {
  if (!client) return null;
  const record = client as Record<string, unknown>;
  return PANE_CLIENT_METHODS.every((name) => typeof record[name] === "function")
    ? (client as SessionPaneClient)
    : null;
}
