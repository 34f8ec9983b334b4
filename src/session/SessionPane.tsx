import { computed, type ReadonlySignal, signal } from "@preact/signals";
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from "preact/hooks";
import { countChangedProps, countRender, renderDebugRecord } from "../api/renderDebug";
import { useFirstView } from "../kit/firstView";
import { memo } from "../kit/memo";
import { useStableCallbacks } from "../kit/useStableCallbacks";
import { formatSessionLabel } from "../protocol/sessionLabels";
import { getSessionRuntimeType, type SessionRecord } from "../realtime/sessionRecords";
import {
  loadAgentSessionControls,
  loadLiveChatView,
  loadSessionControls,
  loadUsageFooter,
  lowerPartsShown,
  useLoadedComponent,
  useLoadedPart,
} from "./paneChildren";
import { PaneChatView, PaneSessionControls, PaneTimelineReports, PaneUsageFooter } from "./paneLiveParts";
import { chatPassThrough, composerPassThrough, paneShareRights } from "./panePassThrough";
import { usePaneQuotes } from "./paneQuotes";
import { usePaneReports } from "./paneReports";
import { usePaneScrollBottoms } from "./paneScrollBottoms";
import { usePaneSends } from "./paneSends";
import { footerSessionFields } from "./paneSessionFields";
import { usePaneTimeline } from "./paneTimeline";
import { isAgentBackedSession } from "./sessionPaneState";
import type { SessionPaneClient, SessionPaneProps } from "./sessionPaneTypes";
import { useSettledRecord, useSettledSessionList } from "./settledSessionList";
import { loadTerminalView } from "./terminalChunk";

export type {
  PaneSendPayload,
  SendSessionMessage,
  SessionPaneClient,
  SessionPaneProps,
  SubSessionSummary,
} from "./sessionPaneTypes";

export const LIST_HOLD_MS = 2000;
export const LIST_HOLD_JITTER_MS = 500;

/**
 * The pane the App renders: hidden panes hold back session-list changes for a few seconds, and every
 * callback keeps one identity, so the memoised pane re-renders only for what it shows.
 */
export function StableSessionPane(props: SessionPaneProps & { random?: () => number }) {
  countRender("StableSessionPane");
  const { random = Math.random, ...rest } = props;
  // The lists a hidden pane shows. The pane on screen shows the lists it is handed and keeps them
  // here as it draws, so its hold starts from them once hidden, without a render of its own per list.
  const held = useRef({ sessions: props.sessions, subSessions: props.subSessions });
  const [, passHeld] = useReducer((n: number, _action: unknown) => n + 1, 0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(props);
  latest.current = props;
  if (props.isActive) held.current = { sessions: props.sessions, subSessions: props.subSessions };
  const listsChanged =
    props.sessions !== held.current.sessions || props.subSessions !== held.current.subSessions;

  useEffect(() => {
    if (props.isActive) {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      return;
    }
    if (!listsChanged || timer.current) return;
    timer.current = setTimeout(
      () => {
        timer.current = null;
        // Counted apart, so a hidden pane's renders can be told from the lists it was due.
        countRender("StableSessionPane:lists-passed");
        held.current = { sessions: latest.current.sessions, subSessions: latest.current.subSessions };
        passHeld(undefined);
      },
      LIST_HOLD_MS + random() * LIST_HOLD_JITTER_MS,
    );
  });
  useEffect(() => () => timer.current && clearTimeout(timer.current), []);

  const lists = held.current;
  const stable = useStableCallbacks({ ...rest, ...lists });
  const previous = useRef<Record<string, unknown> | null>(null);
  countChangedProps("StableSessionPane", previous.current, stable as Record<string, unknown>);
  // Counted once per render that hands the pane a changed prop: the pane may render for no more.
  if (previous.current && renderDebugRecord() && someChanged(previous.current, stable))
    countRender("StableSessionPane:props-changed");
  previous.current = stable as Record<string, unknown>;
  return <MemoSessionPane {...stable} />;
}

function SessionPane(props: SessionPaneProps) {
  const { serverId, session, ws, connected, isActive, viewMode } = props;
  countRender(isActive ? "SessionPane:active" : "SessionPane:hidden");
  const keyboardActive = props.keyboardActive ?? isActive;
  const agentBacked = isAgentBackedSession(session.agentType);
  const isTransport = getSessionRuntimeType(session) === "transport";
  const live = usePaneLiveFields(session, props.liveSession);
  const { timeline, read } = usePaneTimeline(props, keyboardActive, agentBacked, live.state);
  // The chat shows the sessions' names and models only: another session's state step leaves it be.
  const chatSessions = useSettledSessionList(props.sessions);
  // The footer names the session's models only: a state step of this session leaves them be.
  const modelSession = useSettledRecord(session);

  const view = isTransport ? "chat" : viewMode;
  const showTerminal = isActive && view === "terminal";
  const showChat = isActive && view === "chat";
  const ChatView = useLoadedComponent(loadLiveChatView, showChat);
  const TerminalView = useLoadedComponent(loadTerminalView, showTerminal);
  // On a page that opens on this session its chat or terminal is fetched and drawn first; the composer
  // and the footer are fetched next, ahead of the page's later loads.
  const { nextToView } = useFirstView();
  const StableSessionControls = useLoadedComponent(
    agentBacked ? loadAgentSessionControls : loadSessionControls,
    isActive,
    nextToView,
  );
  const footerWanted = isActive && agentBacked;
  const footer = useLoadedPart(loadUsageFooter, footerWanted, nextToView);
  const UsageFooter = footer.component;
  // The composer's loader fetches the footer's code beside its own; each waits for the other to draw.
  const lowerDrawn = useRef(false);
  const lower = lowerPartsShown({
    composerWanted: isActive && !props.hideComposer,
    composerIn: StableSessionControls !== null,
    footerWanted,
    footerIn: UsageFooter !== null,
    footerFailed: footer.failed,
    drawnBefore: lowerDrawn.current,
  });
  if (lower.composer || lower.footer) lowerDrawn.current = true;
  const composerShown = lower.composer;
  const footerShown = lower.footer;

  const [composerText, setComposerText] = useState("");
  const inputRef = useRef<HTMLDivElement | null>(null);
  const rootRef = useRef<HTMLElement | null>(null);
  const scrolls = usePaneScrollBottoms(props.onChatScrollFn, props.onScrollBottomFn);
  const quotes = usePaneQuotes({
    isActive,
    inputRef,
    pendingTaskQuote: props.pendingTaskQuote,
    onPendingTaskQuoteConsumed: props.onPendingTaskQuoteConsumed,
  });

  const scrollToEnd = useCallback(
    () => (showTerminal ? scrolls.terminalScroll.current : scrolls.chatScroll.current)?.(),
    [showTerminal],
  );
  const { onSend, onResendFailed } = usePaneSends({
    sessionName: session.name,
    ws,
    serverId,
    agentBacked,
    timeline,
    timelineStore: props.timelineStore,
    sendSessionMessage: props.sendSessionMessage,
    scrollToEnd,
  });

  usePaneReports(props, { showTerminal, inputRef, composerShown });

  const timelineInputs = { timeline, read, state: live.state, authoritativeIdleAt: live.authoritativeIdleAt };
  const rights = paneShareRights(props);
  const { canManageFileShares } = rights;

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
      data-state={live.state}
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
            onScrollBottomFn={scrolls.onTerminalScrollBottomFn}
            mobileInput={session.agentType === "shell"}
            onRestart={props.onRestart}
          />
        )}
      </div>
      <PaneTimelineReports
        {...timelineInputs}
        sessionName={session.name}
        isActive={isActive}
        onPendingQuestion={props.onPendingQuestion}
        onLiveSessionStateChange={props.onLiveSessionStateChange}
      />
      {showChat && ChatView && (
        <PaneChatView
          {...chatPassThrough(props, rights, quotes.onQuote)}
          ChatView={ChatView}
          read={read}
          state={live.state}
          authoritativeIdleAt={live.authoritativeIdleAt}
          visible={isActive}
          timeline={timeline}
          sessionId={session.name}
          sessions={chatSessions}
          onScrollBottomFn={scrolls.onChatScrollBottomFn}
          workdir={session.projectDir as string | undefined}
          ws={connected ? ws : null}
          serverId={serverId}
          onResendFailed={onResendFailed}
          onAskAnswer={props.onAskAnswer}
          messagePinsEnabled={props.messagePins !== false}
        />
      )}
      {footerShown && UsageFooter && (
        <PaneUsageFooter
          Footer={UsageFooter}
          timeline={timeline}
          read={read}
          state={live.state}
          authoritativeIdleAt={live.authoritativeIdleAt}
          sessionError={live.error}
          sessionName={session.name}
          agentType={session.agentType}
          wsClient={ws}
          connected={connected}
          modelSession={modelSession}
          hostDetectedModel={props.detectedModel}
          {...footerSessionFields(session)}
          ws={ws}
          subSessions={props.subSessions}
          composerText={composerText}
          inputRef={inputRef}
          serverId={serverId}
        />
      )}
      {composerShown && StableSessionControls && (
        <PaneSessionControls
          {...composerPassThrough(props, rootRef)}
          {...timelineInputs}
          Controls={StableSessionControls}
          session={live.record}
          liveSessions={props.liveSessions}
          hostDetectedModel={props.detectedModel}
          transport={isTransport}
          ws={ws}
          connected={connected}
          inputRef={inputRef}
          onSend={onSend}
          onRemoveOptimisticMessage={timeline.removeOptimisticMessage}
          onSendFailed={timeline.markOptimisticFailed}
          sessionDisplayName={session.label ? formatSessionLabel(session.label) : session.project || null}
          hideShortcuts={false}
          keyboardActive={keyboardActive}
          serverId={serverId}
          quotes={quotes.quotes}
          onRemoveQuote={quotes.onRemoveQuote}
          taskQuote={quotes.taskQuote}
          onRemoveTaskQuote={quotes.onRemoveTaskQuote}
          onComposerTextChange={setComposerText}
          canManageFileShares={canManageFileShares}
        />
      )}
    </section>
  );
}

const MemoSessionPane = memo(SessionPane);

interface PaneLiveFields {
  record: ReadonlySignal<SessionRecord>;
  state: ReadonlySignal<string | undefined>;
  authoritativeIdleAt: ReadonlySignal<number | null | undefined>;
  error: ReadonlySignal<string | null>;
}

/**
 * The record's live fields as signals for the parts that show them. A host handing the live record
 * as a signal hands `session` settled (its live fields may be older), so the pane renders for what
 * names and describes the session and its parts for each state step; without one, the fields follow
 * `session` and everything renders with it, as the record comes.
 */
function usePaneLiveFields(
  session: SessionRecord,
  liveSession: ReadonlySignal<SessionRecord | undefined> | undefined,
): PaneLiveFields {
  return useMemo(() => {
    // The host drops the pane in the render that drops its record; until then the settled one stands in.
    const record = liveSession ? computed(() => liveSession.value ?? session) : signal(session);
    return {
      record,
      state: computed(() => record.value.state),
      authoritativeIdleAt: computed(() => record.value.authoritativeIdleAt),
      error: computed(() => record.value.error ?? null),
    };
  }, [session, liveSession]);
}

function someChanged(previous: Readonly<Record<string, unknown>>, next: object): boolean {
  return Object.entries(next).some(([key, value]) => !Object.is(previous[key], value));
}

const PANE_CLIENT_METHODS = [
  "subscribeTimelineSession",
  "unsubscribeTimelineSession",
  "onSession",
  "on",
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
