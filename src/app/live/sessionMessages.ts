import { batch } from "@preact/signals";
import { announceCommandFailed } from "../../composer/shareCancel";
import type {
  CommandAckMessage,
  SessionEventMessage,
  SessionListMessage,
  TimelineEventMessage,
} from "../../realtime/inbound";
import type { CommandFailedMessage } from "../../realtime/inbound/commandFamily";
import { type EventPayloadFields, eventPayloadFields } from "../../realtime/inbound/eventPayloads";
import {
  isSubSessionName,
  mergeSessionRecord,
  parseSessionName,
  sessionProjectKey,
} from "../../realtime/sessionRecords";
import { isOlderActivityGeneration } from "../../realtime/sessionState";
import { applyLiveTimelineEvent } from "../../realtime/timelineCache";
import type { TimelineEvent } from "../../realtime/timelineEvents";
import { applySessionListPrivacy, dropTimelineCaches } from "../../realtime/timelinePrivacy";
import type { TrackerTimers } from "../../sessions/askAnswerTracking";
import type { ToastStore } from "../notices/toasts";
import type { ChatVisibilityContext } from "../sessions/chatVisibility";
import type { SessionStore } from "../sessions/sessionList";
import {
  listRecord,
  updateSessionRecord,
  withSessionState,
  withUserMessage,
} from "../sessions/sessionRecordUpdates";
import { createSubSessionUsages } from "../sub-sessions/subSessionUsages";
import { createAgentQuestions } from "./agentQuestions";
import type { AppClient } from "./appClient";
import { isConnectionStatusEvent } from "./liveConnection";
import { createSessionAlerts, type SubSessionInfo } from "./sessionAlerts";
import { createTerminalMessages } from "./terminalMessages";

/**
 * The session family of socket messages: the session list, each session's state and queue fields,
 * and the timeline events and acknowledgements that feed the agent questions, the session alerts and
 * the terminal listeners (each kept by a module of its own).
 */
export interface SessionMessagesDeps {
  store: SessionStore;
  activeServerId: { value: string | null };
  client(): AppClient | null;
  toasts: ToastStore;
  chatVisibility(): ChatVisibilityContext;
  translate(key: string): string;
  now?(): number;
  /** A session list arrived: the daemon is online (presence belongs to the live connection). */
  onSessionListArrived?(daemonVersion: string | undefined): void;
  ingestTimelineEvent?(event: TimelineEvent, serverId: string | null): void;
  applySessionListPrivacy?(serverId: string | null, sessions: readonly unknown[]): void;
  dropTimelineCaches?(serverId: string | null, sessionName: string): void;
  subSessions?(): readonly SubSessionInfo[];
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

export interface ActiveDispatchSink {
  sharedOnScreen(): boolean;
  /** A non-empty id sets the session's running dispatch, none removes it. */
  set(session: string, dispatchId: string | null): void;
}

export const DESELECT_AFTER_STOP_MS = 8000;
const ACTIVE_TURN_FINISHED = "the active turn already finished";

export type SessionMessages = ReturnType<typeof createSessionMessages>;
export type SessionMessageHandlers = SessionMessages["messages"];

export function createSessionMessages(deps: SessionMessagesDeps) {
  const { store } = deps;
  const now = deps.now ?? (() => Date.now());
  const ingest = deps.ingestTimelineEvent ?? applyLiveTimelineEvent;
  const applyPrivacy = deps.applySessionListPrivacy ?? applySessionListPrivacy;
  const dropCaches = deps.dropTimelineCaches ?? dropTimelineCaches;
  const serverId = (): string | null => deps.activeServerId.value;
  const updateRecord = (name: string, change: Parameters<typeof updateSessionRecord>[2]) =>
    updateSessionRecord(store, name, change);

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
    markIdle: (name) =>
      updateRecord(name, (record) => (record.state === "idle" ? record : { ...record, state: "idle" })),
  });
  const terminal = createTerminalMessages();
  const subUsages = createSubSessionUsages(deps.usageTimers);
  let deselectTimer: ReturnType<typeof setTimeout> | undefined;
  let deselectFor: string | null = null;

  // ---- session.event ----

  function onSessionEvent(message: SessionEventMessage): void {
    const name = message.session;
    // The client's own connection status is not an event of a session.
    if (!name || isConnectionStatusEvent(message.event)) return;
    const event = message.event;
    const state = message.state ?? event;
    const server = serverId();
    const stopKey = `${server ?? ""}:${name}`;
    const isPrivate = store.isPrivate(server, name);
    const removed = event === "stopped" && (!isPrivate || store.stopRequested.has(stopKey));
    if (removed) {
      store.stopRequested.delete(stopKey);
      dropCaches(server, name);
      if (server) {
        if (store.rememberedPrivate.get(server) === name) store.rememberedPrivate.delete(server);
        const kept = (store.privateSessions.get(server) ?? []).filter((s) => s.name !== name);
        if (kept.length > 0) store.privateSessions.set(server, kept);
        else store.privateSessions.delete(server);
      }
    }
    if (!isSubSessionName(name)) {
      const list = store.sessions.value;
      if (removed) {
        if (list.some((s) => s.name === name)) store.sessions.value = list.filter((s) => s.name !== name);
      } else if (!list.some((s) => s.name === name)) {
        const parsed = parseSessionName(name);
        store.sessions.value = [
          ...list,
          {
            name,
            project: parsed?.project ?? name,
            role: parsed?.role ?? "brain",
            agentType: "unknown",
            state,
            ...(isPrivate ? { incognito: true } : {}),
          },
        ];
      } else {
        store.sessions.value = list.map((s) => (s.name === name && s.state !== state ? { ...s, state } : s));
      }
    }
    if (removed && store.activeSession.value === name) startDeselect(name);
    if (event === "started" && deselectTimer !== undefined && deselectFor) {
      if (sessionProjectKey(name) === sessionProjectKey(deselectFor)) cancelDeselect();
    }
  }

  function startDeselect(name: string): void {
    cancelDeselect();
    deselectFor = name;
    deselectTimer = setTimeout(() => {
      deselectTimer = undefined;
      deselectFor = null;
      if (store.activeSession.value === name) store.selectSession(null, { remember: false });
    }, DESELECT_AFTER_STOP_MS);
  }

  function cancelDeselect(): void {
    if (deselectTimer !== undefined) clearTimeout(deselectTimer);
    deselectTimer = undefined;
    deselectFor = null;
  }

  // ---- session_list ----

  function onSessionList(message: SessionListMessage): void {
    const server = serverId();
    const listed = message.sessions;
    applyPrivacy(server, listed);
    if (deps.activeDispatches?.sharedOnScreen()) {
      for (const s of listed) {
        if (!("activeDispatchId" in s)) continue;
        const id = s.activeDispatchId;
        deps.activeDispatches.set(s.name, typeof id === "string" && id ? id : null);
      }
    }
    deps.onSessionListArrived?.(message.daemonVersion);
    const previous = new Map(store.sessions.value.map((s) => [s.name, s]));
    const main = listed
      .filter((s) => !isSubSessionName(s.name))
      .map((s) => mergeSessionRecord(listRecord(s), previous.get(s.name)));
    const privateNow = main.filter((s) => s.incognito === true);
    if (server) {
      if (privateNow.length > 0) store.privateSessions.set(server, privateNow);
      else store.privateSessions.delete(server);
      const names = new Set(main.map((s) => s.name));
      for (const key of [...store.stopRequested]) {
        if (key.startsWith(`${server}:`) && !names.has(key.slice(server.length + 1)))
          store.stopRequested.delete(key);
      }
    }
    batch(() => {
      store.sessions.value = main;
      store.sessionsLoaded.value = true;
    });
    const active = store.activeSession.value;
    const brains = store.mainBrainSessions.value;
    if (active) {
      if (!brains.some((s) => s.name === active)) {
        const record = main.find((s) => s.name === active);
        const brain = record ? brains.find((s) => s.project === record.project) : undefined;
        store.selectSession(brain?.name ?? null, { remember: false });
      }
    } else if (!store.sharedEntryOnScreen.value && !store.startupRestoreGate.value && server) {
      store.chooseSessionToRestore(
        server,
        brains.map((s) => s.name),
      );
    }
  }

  // ---- timeline.event ----

  function onTimelineEvent(message: TimelineEventMessage): void {
    questions.trackReply(message);
    const event = message.event;
    const name = event.sessionId;
    const payload = event.payload;
    const fields = eventPayloadFields(event);
    const server = serverId();
    ingest(event, server);

    if (event.type === "user.message" && fields.askToolUseId) questions.markAnswered(fields.askToolUseId);

    if (isStreamingActivity(event, fields) && !isSubSessionName(name)) {
      updateRecord(name, (record) =>
        record.state === "running" ||
        isOlderActivityGeneration(payload.activityGeneration, record.activityGeneration)
          ? record
          : { ...record, state: "running" },
      );
    }

    const idleState = event.type === "session.state" && fields.state === "idle";
    alerts.onTimelineEvent(name, event.type, idleState);

    questions.askFromEvent(name, event, fields);

    if (idleState) {
      questions.onSessionIdle(name);
      deps.activeDispatches?.set(name, null);
    }

    if (event.type === "user.message" && !isSubSessionName(name))
      updateRecord(name, (record) => withUserMessage(record, payload, fields));
    if (event.type === "session.state" && !isSubSessionName(name))
      updateRecord(name, (record) => withSessionState(record, name, payload, fields));
    if (event.type === "usage.update" && fields.model !== undefined)
      terminal.onUsageModel(name, fields.model);
    if (event.type === "usage.update" && isSubSessionName(name)) subUsages.report(name, payload);
  }

  // ---- command.ack ----

  function onCommandAck(message: CommandAckMessage): void {
    questions.trackReply(message);
    const name = message.session;
    if (name) deps.activeDispatches?.set(name, message.activeDispatchId ?? null);
    if (message.status !== "error" || !name) return;
    if (message.error?.trim().toLowerCase() !== ACTIVE_TURN_FINISHED) return;
    const settled = { state: "idle", authoritativeIdleAt: now() };
    if (isSubSessionName(name)) deps.updateSubSession?.(name, settled);
    else updateRecord(name, (record) => ({ ...record, ...settled }));
    deps.client()?.requestSessionList();
  }

  /** The session family's rows of the App's message table. */
  const messages = {
    onSessionEvent,
    onSessionList,
    onSessionIdle: alerts.onSessionIdle,
    onSessionNotification: alerts.onSessionNotification,
    onTimelineEvent,
    onTerminalDiff: terminal.onDiffMessage,
    onTerminalHistory: terminal.onHistoryMessage,
    onCommandAck,
    onCommandFailed(message: CommandFailedMessage): void {
      questions.trackReply(message);
      (deps.announceCommandFailed ?? announceCommandFailed)(message);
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
    pruneIdleState: alerts.pruneIdleState,
    /** A server switch or sign-out. */
    reset(): void {
      cancelDeselect();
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
  if (fields.supervisionDetail) return false;
  if (event.type === "assistant.text") return fields.streaming;
  return event.type === "assistant.thinking" || event.type === "tool.call";
}
