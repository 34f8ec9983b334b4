import { type ReadonlySignal, signal } from "@preact/signals";
import type { ComponentType } from "preact";
import { useCallback, useEffect, useLayoutEffect, useMemo } from "preact/hooks";
import { countRender } from "../api/renderDebug";
import type { StableSessionControlsProps } from "../composer/StableSessionControls";
import { memo } from "../kit/memo";
import type { SessionRecord } from "../realtime/sessionRecords";
import type { TimelineSnapshot } from "../realtime/timelineTypes";
import { type TimelineSource, useTimelineSelector } from "../realtime/useTimeline";
import type { LiveChatViewProps } from "./LiveChatView";
import type { LiveUsageFooterProps } from "./LiveUsageFooter";
import { usePaneComposerLive } from "./paneComposerLive";
import { readChatState, readPaneReports, samePaneReports, type TimelineReader } from "./paneReadings";
import { paneModel } from "./paneSessionFields";
import type { SessionPaneProps } from "./sessionPaneTypes";
import { recordSessionCostDelta } from "./usageCost";

/**
 * The parts of a live pane that read the session's timeline, each selecting only the values it uses:
 * an event that changes none of them renders none of them, and the pane above renders for none.
 * They read the record's live fields from signals of their own, so a state step of the session draws
 * them and not the pane.
 */

interface PaneTimelineInputs {
  timeline: TimelineSource;
  read: TimelineReader;
  /** The record's state and idle time, which settle what the timeline says. */
  state: ReadonlySignal<string | undefined>;
  authoritativeIdleAt: ReadonlySignal<number | null | undefined>;
}

/**
 * What the pane reports from its timeline: the open question to its host, the cost to the session's
 * tally, a sub-session's live state to its store. Draws nothing.
 */
export const PaneTimelineReports = memo(function PaneTimelineReports(
  props: PaneTimelineInputs &
    Pick<SessionPaneProps, "isActive" | "onPendingQuestion" | "onLiveSessionStateChange"> & {
      sessionName: string;
    },
) {
  const { timeline, read, sessionName, isActive, onPendingQuestion } = props;
  const state = props.state.value;
  const authoritativeIdleAt = props.authoritativeIdleAt.value;
  const select = useCallback(
    (snapshot: TimelineSnapshot) => readPaneReports(snapshot.events, read, { state, authoritativeIdleAt }),
    [read, state, authoritativeIdleAt],
  );
  const { effectiveState, pendingQuestion, costUsd } = useTimelineSelector(timeline, select, samePaneReports);

  // A sub-session's store learns the live state the timeline shows before the daemon reports it.
  const { onLiveSessionStateChange } = props;
  useEffect(() => {
    if (!onLiveSessionStateChange || !effectiveState || effectiveState === state) return;
    if (effectiveState === "running" || effectiveState === "idle" || effectiveState === "queued")
      onLiveSessionStateChange(effectiveState);
  }, [effectiveState, state, onLiveSessionStateChange]);

  useEffect(() => {
    if (!isActive || !onPendingQuestion) return;
    onPendingQuestion(sessionName, pendingQuestion);
  }, [isActive, pendingQuestion, sessionName, onPendingQuestion]);

  useEffect(() => {
    if (costUsd !== null) recordSessionCostDelta(sessionName, costUsd);
  }, [costUsd, sessionName]);
  return null;
});

/** The live chat view, handed the state the timeline settles; rendered again only when that changes. */
export const PaneChatView = memo(function PaneChatView(
  props: Omit<PaneTimelineInputs, "timeline"> &
    Omit<LiveChatViewProps, "sessionState"> & { ChatView: ComponentType<LiveChatViewProps> },
) {
  const { ChatView, read, state: stateOf, authoritativeIdleAt: idleAtOf, ...rest } = props;
  const state = stateOf.value;
  const authoritativeIdleAt = idleAtOf.value;
  const select = useCallback(
    (snapshot: TimelineSnapshot) => readChatState(snapshot.events, read, { state, authoritativeIdleAt }),
    [read, state, authoritativeIdleAt],
  );
  const sessionState = useTimelineSelector(rest.timeline, select);
  return <ChatView {...rest} sessionState={sessionState ?? undefined} />;
});

type ComposerTimelineFields =
  "activeSession" | "detectedModel" | "activeThinking" | "activeTransportTurn" | "timelineSettledQueuedIds";

/**
 * The usage footer of a live pane, handed the record's state, idle time and error as they change.
 */
export const PaneUsageFooter = memo(function PaneUsageFooter(
  props: Omit<LiveUsageFooterProps, "state" | "authoritativeIdleAt" | "sessionError"> &
    Pick<PaneTimelineInputs, "state" | "authoritativeIdleAt"> & {
      sessionError: ReadonlySignal<string | null>;
      Footer: ComponentType<LiveUsageFooterProps>;
    },
) {
  const { Footer, state, authoritativeIdleAt, sessionError, ...rest } = props;
  return (
    <Footer
      {...rest}
      state={state.value as string}
      authoritativeIdleAt={authoritativeIdleAt.value}
      sessionError={sessionError.value}
    />
  );
});

/**
 * The composer of a live pane: selects the timeline's thinking, turn, model and settled message ids
 * itself, so the pane hands it only the session and what the host gives. The record's live fields and
 * the other sessions' states reach the composer's live parts through its live signal; this draws again
 * only for a change beyond a running/idle step.
 */
export const PaneSessionControls = memo(function PaneSessionControls(
  props: PaneTimelineInputs &
    Omit<StableSessionControlsProps, ComposerTimelineFields> & {
      Controls: ComponentType<StableSessionControlsProps>;
      session: ReadonlySignal<SessionRecord>;
      /** The session list as it changes, when the host hands it so; else `sessions` as given. */
      liveSessions: ReadonlySignal<readonly SessionRecord[]> | undefined;
      /** The host's detection of the session's model, if any. */
      hostDetectedModel: string | undefined;
      transport: boolean;
    },
) {
  const {
    Controls,
    timeline,
    read,
    state: stateOf,
    authoritativeIdleAt: idleAtOf,
    session: sessionOf,
    liveSessions,
    hostDetectedModel,
    transport,
    ...given
  } = props;
  countRender("PaneSessionControls");
  // A host without the live list hands it as a prop: the live values read it from a signal of its own.
  const heldSessions = useMemo(() => signal(given.sessions), []);
  useLayoutEffect(() => {
    heldSessions.value = given.sessions;
  }, [given.sessions]);
  const composer = usePaneComposerLive({
    timeline,
    read,
    state: stateOf,
    authoritativeIdleAt: idleAtOf,
    session: sessionOf,
    sessions: liveSessions ?? heldSessions,
    transport,
  });
  const activeSession = composer.activeSession.value;
  const { detectedModel } = paneModel(activeSession, hostDetectedModel, composer.usageModel.value);
  return (
    <Controls
      {...given}
      sessions={liveSessions ? composer.sessions.value : given.sessions}
      activeSession={activeSession}
      detectedModel={detectedModel}
      live={given.live ?? composer.live}
    />
  );
});
