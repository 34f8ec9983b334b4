/*
 * Builds the handlers for one set of session messages around a shared session store and timeline
 * store, and fixes the order in which each message passes through the helper modules. A timeline
 * event goes to the reply tracker, then into the timeline, then on to alerts, questions, session
 * records and terminal or usage state. An acknowledgement takes a shorter path and touches a
 * record only when it reports that the turn is already over. Main sessions are changed through the
 * store, while sub-sessions take separate callbacks or modules. The returned object pairs the
 * message handlers with the state and actions of the helpers, and its reset clears them together.
 */
import { batch } from "@preact/signals";
import { announceCommandFailed, type ShareCancelRegistry } from "../../composer/shareCancel";
import type { CommandAckMessage, TimelineEventMessage } from "../../realtime/inbound";
import type { CommandFailedMessage } from "../../realtime/inbound/commandFamily";
import { type EventPayloadFields, eventPayloadFields } from "../../realtime/inbound/eventPayloads";
import { isSubSessionName } from "../../realtime/sessionRecords";
import { isOlderActivityGeneration } from "../../realtime/sessionState";
import type { TimelineEvent } from "../../realtime/timelineEvents";
import { applySessionListPrivacy, dropTimelineCaches } from "../../realtime/timelinePrivacy";
import type { TimelineStore } from "../../realtime/timelineStore";
import type { TrackerTimers } from "../../sessions/askAnswerTracking";
import type { ToastStore } from "../notices/toasts";
import type { ChatVisibilityContext } from "../sessions/chatVisibility";
import type { SessionStore } from "../sessions/sessionList";
import { updateSessionRecord, withSessionState, withUserMessage } from "../sessions/sessionRecordUpdates";
import { createSubSessionUsages } from "../sub-sessions/subSessionUsages";
import { createAgentQuestions } from "./agentQuestions";
import type { AppClient } from "./appClient";
import { createSessionAlerts, type SubSessionInfo } from "./sessionAlerts";
import { createSessionEvents } from "./sessionEvents";
import { type ActiveDispatchSink, createSessionListIntake } from "./sessionListIntake";
import { createTerminalMessages } from "./terminalMessages";
import { createTurnIntake } from "./timelineTurnIntake";
import { createTurnRecordUpdates } from "./turnRecordUpdates";

export { DESELECT_AFTER_STOP_MS } from "./sessionEvents";
export type { ActiveDispatchSink } from "./sessionListIntake";

/**
 * The session family of socket messages: the session list, each session's state and queue fields,
 * and the timeline events and acknowledgements that feed the agent questions, the session alerts and
 * the terminal listeners (each kept by a module of its own).
 */
export interface SessionMessagesDeps {
  store: SessionStore;
  activeServerId: { value: string | null };
  /**
   * Called anew wherever a client is needed, since it may be null at one moment and set at
   * another.
   */
  client(): AppClient | null;
  toasts: ToastStore;
  chatVisibility(): ChatVisibilityContext;
  translate(key: string): string;
  now?(): number;
  /** A session list arrived: the daemon is online (presence belongs to the live connection). */
  onSessionListArrived?(daemonVersion: string | undefined): void;
  /** The timeline store that live events and session lists are applied to. */
  timelines: TimelineStore;
  /** The cancels the composers sent; a refusal of one is announced. */
  shareCancels: ShareCancelRegistry;
  /**
   * This callback and the next two replace the default behaviour when given; they do not run in
   * addition to it.
   */
  ingestTimelineEvent?(event: TimelineEvent, serverId: string | null): void;
  applySessionListPrivacy?(serverId: string | null, sessions: readonly unknown[]): void;
  dropTimelineCaches?(serverId: string | null, sessionName: string): void;
  subSessions?(): readonly SubSessionInfo[];
  /**
   * Receives a partial record to merge. When it is absent, the idle state settled by a refused
   * command is not applied to a sub-session.
   */
  updateSubSession?(sessionName: string, patch: Record<string, unknown>): void;
  /** Timers of the answer tracker (tests replace them). */
  answerTimers?: TrackerTimers;
  /** Timers of the sub-session usage batches (tests replace them). */
  usageTimers?: Parameters<typeof createSubSessionUsages>[0];
  /** Work in progress on the sessions of a shared view (session name -> running dispatch). */
  activeDispatches?: ActiveDispatchSink;
  /** Announces a refused share cancel (the window event the composer and the App listen to). */
  announceCommandFailed?(message: CommandFailedMessage): void;
}

/**
 * Compared with text that has been trimmed and lower-cased, so this constant must itself stay
 * lower case without outer spaces.
 */
const ACTIVE_TURN_FINISHED = "the active turn already finished";

export type SessionMessages = ReturnType<typeof createSessionMessages>;
export type SessionMessageHandlers = SessionMessages["messages"];

export function createSessionMessages(deps: SessionMessagesDeps) {
  const { store } = deps;
  const now = deps.now ?? (() => Date.now());
  const { timelines } = deps;
  const ingest = deps.ingestTimelineEvent ?? createTurnIntake(timelines, deps.client);
  const applyPrivacy =
    deps.applySessionListPrivacy ??
    ((server: string | null, sessions: readonly unknown[]) =>
      applySessionListPrivacy(timelines, server, sessions));
  const dropCaches =
    deps.dropTimelineCaches ??
    ((server: string | null, sessionName: string) => dropTimelineCaches(timelines, server, sessionName));
  // A function rather than a stored value, so that a handler created once still sees the server
  // that is active when a message arrives.
  const serverId = (): string | null => deps.activeServerId.value;
  const updateRecord = (name: string, change: Parameters<typeof updateSessionRecord>[2]) =>
    updateSessionRecord(store, name, change);
  // Timeline events change records through this updater; acknowledgements and the alerts' idle
  // marking use the plain one above.
  const updateRecordInTurn = createTurnRecordUpdates(store, deps.client);

  const questions = createAgentQuestions({
    client: deps.client,
    toasts: deps.toasts,
    chatVisibility: deps.chatVisibility,
    translate: deps.translate,
    now,
    answerTimers: deps.answerTimers,
  });
  const alerts = createSessionAlerts({
    store,
    toasts: deps.toasts,
    subSessions: deps.subSessions,
    client: deps.client,
    // Returns the same record object when it is already idle, so no needless copy is made.
    markIdle: (name) =>
      updateRecord(name, (record) => (record.state === "idle" ? record : { ...record, state: "idle" })),
  });
  const terminal = createTerminalMessages();
  const subUsages = createSubSessionUsages(deps.usageTimers);
  const sessionEvents = createSessionEvents({ store, serverId, dropCaches });
  const onSessionList = createSessionListIntake({
    store,
    serverId,
    applyPrivacy,
    activeDispatches: deps.activeDispatches,
    onSessionListArrived: (daemonVersion) => deps.onSessionListArrived?.(daemonVersion),
  });

  // ---- timeline.event ----

  function onTimelineEvent(message: TimelineEventMessage): void {
    questions.trackReply(message);
    const event = message.event;
    const name = event.sessionId;
    const payload = event.payload;
    const fields = eventPayloadFields(event);
    const server = serverId();
    // Every event type is ingested, and before any record is changed below. The server id is read
    // once, so the event is filed under a single server.
    ingest(event, server);

    if (event.type === "user.message" && fields.askToolUseId) questions.markAnswered(fields.askToolUseId);

    // Marks a main session as running on signs of work. The record is returned unchanged if it
    // already runs, or if the event belongs to an older activity generation than the record;
    // without that second test, a late event from earlier work could turn an idle session back to
    // running.
    if (isStreamingActivity(event, fields) && !isSubSessionName(name)) {
      updateRecordInTurn(name, (record) =>
        record.state === "running" ||
        isOlderActivityGeneration(payload.activityGeneration, record.activityGeneration)
          ? record
          : { ...record, state: "running" },
      );
    }

    const idleState = event.type === "session.state" && fields.state === "idle";
    alerts.onTimelineEvent(name, event.type, idleState);

    questions.askFromEvent(name, event, fields);

    // Applies to main and sub-sessions alike: null clears the running dispatch entry for this
    // name.
    if (idleState) {
      questions.onSessionIdle(name);
      deps.activeDispatches?.set(name, null);
    }

    if (event.type === "user.message" && !isSubSessionName(name))
      updateRecordInTurn(name, (record) => withUserMessage(record, payload, fields));
    if (event.type === "session.state" && !isSubSessionName(name))
      updateRecordInTurn(name, (record) => withSessionState(record, name, payload, fields));
    // Tests for undefined rather than truthiness, and covers main and sub-sessions; the usage
    // totals below are reported for sub-sessions only.
    if (event.type === "usage.update" && fields.model !== undefined)
      terminal.onUsageModel(name, fields.model);
    if (event.type === "usage.update" && isSubSessionName(name)) subUsages.report(name, payload);
  }

  // ---- command.ack ----

  function onCommandAck(message: CommandAckMessage): void {
    questions.trackReply(message);
    const name = message.session;
    // Runs for any status, before the error checks. An acknowledgement without a dispatch id
    // stores null, which clears an earlier entry.
    if (name) deps.activeDispatches?.set(name, message.activeDispatchId ?? null);
    if (message.status !== "error" || !name) return;
    // Other errors end here. " The active turn already finished " matches after trimming and
    // lower-casing, but the same text with a final full stop does not.
    if (message.error?.trim().toLowerCase() !== ACTIVE_TURN_FINISHED) return;
    const settled = { state: "idle", authoritativeIdleAt: now() };
    // Unlike the alerts' idle marking, this writes even when the record is already idle, so the
    // idle time is renewed.
    if (isSubSessionName(name)) deps.updateSubSession?.(name, settled);
    else updateRecord(name, (record) => ({ ...record, ...settled }));
    // The local change is only a first step; the requested list brings the server's own view of
    // the sessions.
    deps.client()?.requestSessionList();
  }

  /** The session family's rows of the App's message table. */
  const messages = {
    onSessionEvent: sessionEvents.onSessionEvent,
    onSessionList,
    onSessionIdle: alerts.onSessionIdle,
    onSessionNotification: alerts.onSessionNotification,
    onTimelineEvent,
    onTerminalDiff: terminal.onDiffMessage,
    onTerminalHistory: terminal.onHistoryMessage,
    onCommandAck,
    onCommandFailed(message: CommandFailedMessage): void {
      questions.trackReply(message);
      // Exactly one of the two announcers runs, so a failure is not announced twice.
      if (deps.announceCommandFailed) deps.announceCommandFailed(message);
      else announceCommandFailed(message, deps.shareCancels.forget);
    },
  };

  return {
    messages,
    pendingQuestion: questions.pendingQuestion,
    idleAlerts: alerts.idleAlerts,
    idleFlashTokens: alerts.idleFlashTokens,
    detectedModels: terminal.detectedModels,
    subUsages: subUsages.usages,
    showPendingQuestion: questions.showPendingQuestion,
    answerAgentQuestion: questions.answerAgentQuestion,
    answerFailure: questions.answerFailure,
    dismissAnswerFailure: questions.dismissAnswerFailure,
    closeQuestionIfChatVisible: questions.closeQuestionIfChatVisible,
    dismissQuestion: questions.dismissQuestion,
    dismissIdleAlert: alerts.dismissIdleAlert,
    onTerminalDiff: terminal.onTerminalDiff,
    onTerminalHistory: terminal.onTerminalHistory,
    pruneBusyAlerts: alerts.pruneBusyAlerts,
    pruneFlashTokens: alerts.pruneFlashTokens,
    /** A server switch or sign-out. */
    reset(): void {
      sessionEvents.cancelDeselect();
      // Batching lets readers of these signals see all four modules cleared at once, not a
      // half-reset mix.
      batch(() => {
        questions.reset();
        alerts.reset();
        terminal.reset();
        subUsages.reset();
      });
    },
  };
}

function isStreamingActivity(event: TimelineEvent, fields: EventPayloadFields): boolean {
  // Checked first, so supervision detail never counts as activity, whatever the event type.
  if (fields.supervisionDetail) return false;
  // Text counts only while streaming: a finished assistant.text gives false, whereas
  // assistant.thinking and tool.call count without that flag.
  if (event.type === "assistant.text") return fields.streaming;
  return event.type === "assistant.thinking" || event.type === "tool.call";
}
