/*
 * Turns socket messages about sessions into changes of the session store and into signals for
 * questions, idle alerts, flashes and detected models. The handlers in `messages` take the input;
 * a timeline event passes through the answer tracker, the timeline cache and the watch sink before
 * it touches records or questions. Record changes go through `updateRecord`, which writes the
 * store only when a change returns a new object. Sub-sessions are kept out of the main list, so
 * many steps test the name first. The closure's state is keyed mostly by session name without the
 * server, so `reset` has to run on a server switch.
 */
import { batch, signal } from "@preact/signals";
import { SessionListenerRegistry } from "../navigation/sessionListenerRegistry";
import {
  type CommandAckMessage,
  type SessionEventMessage,
  type SessionIdleMessage,
  type SessionInfo,
  type SessionListMessage,
  type SessionNotificationMessage,
  type TerminalDiff,
  type TerminalDiffLine,
  type TerminalDiffMessage,
  type TerminalHistoryMessage,
  type TimelineEventMessage,
  terminalLineText,
} from "../realtime/inbound";
import type { CommandFailedMessage } from "../realtime/inbound/commandFamily";
import {
  type AskQuestionItem,
  askQuestionItems,
  type EventPayloadFields,
  eventPayloadFields,
  toolCallQuestions,
} from "../realtime/inbound/eventPayloads";
import { isOlderActivityGeneration } from "../realtime/sessionState";
import { applyLiveTimelineEvent } from "../realtime/timelineCache";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { applySessionListPrivacy, dropTimelineCaches } from "../realtime/timelinePrivacy";
import { queueStateFromSessionInfo, removeQueuedMessageEntry } from "../realtime/transportQueue";
import {
  ASK_ANSWER_WAIT_MS,
  type AskAnswerFailure,
  AskAnswerTracker,
  type TrackerTimers,
} from "../sessions/askAnswerTracking";
import {
  firstDisplayableSessionLabel,
  isSubSessionName,
  mergeSessionRecord,
  parseSessionName,
  type SessionRecord,
  SUB_SESSION_PREFIX,
  sessionProjectKey,
} from "../timeline-view/sessionRecords";
import type { AppClient } from "./appClient";
import { isConnectionStatusEvent } from "./liveConnection";
import type { SessionStore } from "./sessionList";
import type { ToastStore } from "./toasts";

/**
 * The session family of socket messages: the session list, each session's state and queue fields,
 * idle alerts, toasts, models seen in use, and the agent questions that wait for an answer.
 */
export type { AskQuestionItem };

/**
 * The single question a dialog can show. `toolUseId` may be empty when a live question event
 * carried none; answers and later user messages are matched to the question by this id.
 */
export interface PendingAgentQuestion {
  sessionName: string;
  toolUseId: string;
  questions: AskQuestionItem[];
  waitMs?: number;
}

/**
 * A snapshot of the layout, read by `isSessionChatVisible`. Keys differ by field:
 * `openSubSessionIds` holds sub-session ids, while the view modes and the pinned entries go by
 * session name, and `subSessions` links the two.
 */
export interface ChatVisibilityContext {
  chatObscured: boolean;
  isMobile: boolean;
  activeSession: string | null;
  defaultViewMode: ViewMode;
  activeSessionViewMode?: ViewMode;
  viewModes: Readonly<Record<string, ViewMode>>;
  openSubSessionIds: readonly string[];
  pinnedSubSessions: ReadonlyArray<{ sessionName: string; viewMode: ViewMode }>;
  hasMaximizedSubSession: boolean;
  subSessions: ReadonlyArray<{ id: string; sessionName: string }>;
  subSessionViewModes: Readonly<Record<string, ViewMode>>;
}

export type ViewMode = "chat" | "terminal";

export interface SubSessionInfo {
  id: string;
  sessionName: string;
  type?: string;
  label?: string | null;
  parentSession?: string | null;
}

/** The watch companion's snapshot builder; every method is optional until it lands. */
export interface WatchSink {
  setSessionState?(sessionName: string, state: string): void;
  handleTimelineEvent?(event: TimelineEvent): void;
  /**
   * Called only through `pushDurable`, which holds back private sessions.
   */
  pushDurableEvent?(event: Record<string, unknown>): void;
  onSessionIdle?(message: SessionIdleMessage): void;
  setSessionList?(server: Record<string, unknown>, sessions: unknown[], subSessions: unknown[]): void;
}

export interface SessionMessagesDeps {
  store: SessionStore;
  /**
   * Read anew at each use instead of being captured, so handlers follow a server switch without
   * being rebuilt.
   */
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
  watch?: WatchSink;
  subSessions?(): readonly SubSessionInfo[];
  updateSubSession?(sessionName: string, patch: Record<string, unknown>): void;
  /** Timers of the answer tracker (tests replace them). */
  answerTimers?: TrackerTimers;
}

/**
 * How long a stopped session stays selected, giving a restart in the same project time to cancel
 * the deselection.
 */
export const DESELECT_AFTER_STOP_MS = 8000;
/**
 * An idle state closes a session's question only when the question is older than this; a sooner
 * idle state leaves it open.
 */
export const QUESTION_IDLE_CLOSE_MS = 3000;
export const IDLE_TOAST_MS = 5000;
export const NOTIFICATION_TOAST_MS = 8000;
/** ESC "[" digits and semicolons, then a letter. */
const ESCAPE_SEQUENCE = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*[a-zA-Z]`, "g");
/**
 * Must stay lower case: the daemon's error is trimmed and lower-cased before the comparison.
 */
const ACTIVE_TURN_FINISHED = "the active turn already finished";
/**
 * Events that say nothing about new work. They do not re-arm the idle alert, so an idle state
 * repeated after a usage update stays silent.
 */
const INSIGNIFICANT_EVENTS = new Set([
  "agent.status",
  "usage.update",
  "mode.state",
  "terminal.snapshot",
  "memory.context",
]);
/**
 * Lower-case spellings, compared with the lower-cased tool name of a tool call.
 */
const QUESTION_TOOL_NAMES = new Set(["askuserquestion", "ask_user_question", "askquestion", "ask_question"]);

export type SessionMessages = ReturnType<typeof createSessionMessages>;
export type SessionMessageHandlers = SessionMessages["messages"];

export function createSessionMessages(deps: SessionMessagesDeps) {
  const { store } = deps;
  const now = deps.now ?? (() => Date.now());
  const ingest = deps.ingestTimelineEvent ?? applyLiveTimelineEvent;
  const applyPrivacy = deps.applySessionListPrivacy ?? applySessionListPrivacy;
  const dropCaches = deps.dropTimelineCaches ?? dropTimelineCaches;
  const watch = deps.watch ?? {};

  const pendingQuestion = signal<PendingAgentQuestion | null>(null);
  const idleAlerts = signal<ReadonlySet<string>>(new Set());
  const idleFlashTokens = signal<Readonly<Record<string, number>>>({});
  const detectedModels = signal<Readonly<Record<string, string>>>({});
  /** An answer the daemon refused or never confirmed; the App shows it in the failed-answer dialog. */
  const answerFailure = signal<AskAnswerFailure | null>(null);
  // One tracker per App; a server switch forgets every answer still waiting, so a late word is ignored.
  const answerTracker = new AskAnswerTracker(
    ASK_ANSWER_WAIT_MS,
    (failure) => {
      answerFailure.value = failure;
    },
    deps.answerTimers,
  );
  // Questions that `showPendingQuestion` must not bring back: answered from here, answered by a
  // user message that names the tool use, or dismissed.
  const answeredQuestionIds = new Set<string>();
  // Sessions whose idle state was already announced by a timeline event. A name leaves the set
  // when a significant event of that session arrives.
  const idleRepeat = new Set<string>();
  const diffListeners = new SessionListenerRegistry<TerminalDiff>();
  // Holds one callback per session; a later registration replaces the earlier one.
  const historyCallbacks = new Map<string, (content: unknown) => void>();
  // When the current question was put up, compared with `QUESTION_IDLE_CLOSE_MS` when its session
  // goes idle.
  let askedAt = 0;
  let deselectTimer: ReturnType<typeof setTimeout> | undefined;
  let deselectFor: string | null = null;

  store.onIdleAlertDismiss((name) => dismissIdleAlert(name));

  function serverId(): string | null {
    return deps.activeServerId.value;
  }

  // ---- session.event ----

  function onSessionEvent(message: SessionEventMessage): void {
    const name = message.session;
    // The client's own connection status is not an event of a session.
    if (!name || isConnectionStatusEvent(message.event)) return;
    const event = message.event;
    // An event without a state of its own doubles as the state, so a bare "stopped" sets the state
    // "stopped".
    const state = message.state ?? event;
    const server = serverId();
    // The same "server:name" form that `onSessionList` takes apart when it clears old stop
    // requests; change both together.
    const stopKey = `${server ?? ""}:${name}`;
    const isPrivate = store.isPrivate(server, name);
    // A private session that stops without a stop request recorded here is not removed: its record
    // stays in the list with the new state, and its timeline caches are kept. Other sessions go at
    // once.
    const removed = event === "stopped" && (!isPrivate || store.stopRequested.has(stopKey));
    if (removed) {
      store.stopRequested.delete(stopKey);
      dropCaches(server, name);
      if (server) {
        if (store.rememberedPrivate.get(server) === name) store.rememberedPrivate.delete(server);
        // An emptied list is deleted rather than stored, so a server has an entry only while it
        // has private sessions.
        const kept = (store.privateSessions.get(server) ?? []).filter((s) => s.name !== name);
        if (kept.length > 0) store.privateSessions.set(server, kept);
        else store.privateSessions.delete(server);
      }
    }
    watch.setSessionState?.(name, state);
    if (!isSubSessionName(name)) {
      const list = store.sessions.value;
      if (removed) {
        if (list.some((s) => s.name === name)) store.sessions.value = list.filter((s) => s.name !== name);
      } else if (!list.some((s) => s.name === name)) {
        // A session can be heard of before any list names it. It gets a provisional record built
        // from its name, with the agent type "unknown", which `titleFor` treats as missing.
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
    // The record is already gone from the list, but the selection is held for the grace period so
    // that a restart does not throw the user out of the session.
    if (removed && store.activeSession.value === name) startDeselect(name);
    if (event === "started" && deselectTimer !== undefined && deselectFor) {
      // Compares projects, not names: any session of the same project starting again is enough to
      // keep the selection.
      if (sessionProjectKey(name) === sessionProjectKey(deselectFor)) cancelDeselect();
    }
  }

  function startDeselect(name: string): void {
    // At most one deselection is pending; a newer stop replaces the older one and its timer.
    cancelDeselect();
    deselectFor = name;
    deselectTimer = setTimeout(() => {
      deselectTimer = undefined;
      deselectFor = null;
      // The user may have picked another session during the wait, and that choice must stand.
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
    // Replaces the main list as a whole: sessions absent from the message disappear, and those
    // that remain are merged with their previous record. The selection is then checked against the
    // new list.
    const server = serverId();
    const listed = message.sessions;
    // Gets the list as it arrived, sub-sessions included, before they are filtered out below.
    applyPrivacy(server, listed);
    deps.onSessionListArrived?.(message.daemonVersion);
    const previous = new Map(store.sessions.value.map((s) => [s.name, s]));
    const main = listed
      .filter((s) => !isSubSessionName(s.name))
      .map((s) => mergeSessionRecord(listRecord(s), previous.get(s.name)));
    watch.setSessionList?.({ id: server, name: server }, main, [...(deps.subSessions?.() ?? [])]);
    const privateNow = main.filter((s) => s.incognito === true);
    if (server) {
      if (privateNow.length > 0) store.privateSessions.set(server, privateNow);
      else store.privateSessions.delete(server);
      const names = new Set(main.map((s) => s.name));
      // Forgets stop requests of this server whose session is no longer listed. The colon in the
      // prefix keeps "s1" from matching "s10:x"; for the key "s1:x", slicing at 3 leaves "x". Keys
      // of other servers stay.
      for (const key of [...store.stopRequested]) {
        if (key.startsWith(`${server}:`) && !names.has(key.slice(server.length + 1)))
          store.stopRequested.delete(key);
      }
    }
    // Both signals change together, so no reader sees the loaded flag set while the list is still
    // the old one.
    batch(() => {
      store.sessions.value = main;
      store.sessionsLoaded.value = true;
    });
    const active = store.activeSession.value;
    const brains = store.mainBrainSessions.value;
    if (active) {
      // Only main brain sessions may stay selected. An active session that is listed but is not
      // one of them gives way to the brain of its project; if there is none, or the session is not
      // listed, nothing is selected.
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

  // ---- terminal.diff ----

  function onTerminalDiff(message: TerminalDiffMessage): void {
    const diff = message.diff;
    // Listeners get every diff, whether or not a model name is found in it.
    diffListeners.dispatch(diff.sessionName, diff);
    const model = detectModelFromTerminal(diff.lines);
    if (model) setDetectedModel(diff.sessionName, model);
  }

  function setDetectedModel(sessionName: string, model: string): void {
    // Terminal output can name the same model over and over; without this check each diff would
    // publish a new object and wake the signal's readers.
    if (detectedModels.value[sessionName] === model) return;
    detectedModels.value = { ...detectedModels.value, [sessionName]: model };
  }

  // ---- timeline.event ----

  function onTimelineEvent(message: TimelineEventMessage): void {
    // The tracker sees each timeline event first, since the event may settle an answer that is
    // still waiting.
    answerTracker.handle(message as unknown as Record<string, unknown>);
    const event = message.event;
    const name = event.sessionId;
    const payload = event.payload;
    const fields = eventPayloadFields(event);
    const server = serverId();
    ingest(event, server);
    watch.handleTimelineEvent?.(event);

    // Closes the question whichever client sent the answer, because the event names the tool use
    // rather than the sender.
    if (event.type === "user.message" && fields.askToolUseId) {
      answeredQuestionIds.add(fields.askToolUseId);
      closeQuestion(fields.askToolUseId);
    }

    // Visible work means the session is running, even if no state event said so. Events from an
    // older activity generation are ignored, otherwise a late one could set a finished session
    // running again.
    if (isStreamingActivity(event, fields) && !isSubSessionName(name)) {
      updateRecord(name, (record) =>
        record.state === "running" ||
        isOlderActivityGeneration(payload.activityGeneration, record.activityGeneration)
          ? record
          : { ...record, state: "running" },
      );
    }

    const idleState = event.type === "session.state" && fields.state === "idle";
    if (idleState) {
      // Announces an idle state once per stretch of work. Idle, usage update, idle flashes once;
      // idle, tool call, idle flashes twice. Sub-sessions flash too but get no alert.
      if (!idleRepeat.has(name)) {
        idleRepeat.add(name);
        bumpFlash(name);
        if (!isSubSessionName(name)) addIdleAlert(name);
      }
    } else if (!INSIGNIFICANT_EVENTS.has(event.type)) {
      idleRepeat.delete(name);
    }

    const questions = questionItemsOf(event, fields);
    if (questions) {
      // A visible chat only suppresses the dialog; the durable event below is pushed either way.
      if (!isSessionChatVisible(name, deps.chatVisibility())) {
        askedAt = now();
        // A question event is taken at its own id or an empty one. A tool call tries its several
        // id fields and ends with the event id, so that the question can still be told apart.
        const toolUseId =
          event.type === "ask.question"
            ? (fields.toolUseId ?? "")
            : firstText(fields.toolUseId, fields.toolCallId, fields.id, event.eventId);
        // A live question replaces the one on screen, unlike `showPendingQuestion`, which gives
        // way to it.
        pendingQuestion.value = {
          sessionName: name,
          toolUseId,
          questions,
          ...(fields.waitMs !== undefined ? { waitMs: fields.waitMs } : {}),
        };
      }
      pushDurable(name, payload.incognito === true, {
        type: "ask.question",
        session: name,
        serverId: server,
        title: titleFor(name, {}),
        message: questions.map((q) => q.question.trim()).find(Boolean) ?? "Waiting for your answer",
      });
    }

    if (idleState) {
      const shown = pendingQuestion.value;
      // With a question asked at 10000, an idle state at 12500 or at exactly 13000 leaves it open,
      // and one at 13001 closes it. Idle states of other sessions do not count.
      if (shown && shown.sessionName === name && now() - askedAt > QUESTION_IDLE_CLOSE_MS)
        pendingQuestion.value = null;
    }

    if (event.type === "user.message" && !isSubSessionName(name)) applyUserMessage(name, payload, fields);
    if (event.type === "session.state" && !isSubSessionName(name)) applySessionState(name, payload, fields);
    // Outside the sub-session test on purpose of reach: the watch sink hears of every non-empty
    // state, for sub-sessions as well as main ones.
    if (event.type === "session.state" && fields.state) watch.setSessionState?.(name, fields.state);
    if (event.type === "usage.update" && fields.model !== undefined) {
      const lower = fields.model.toLowerCase();
      // Names containing opus, sonnet or haiku are kept as reported; others are reduced to the
      // part the pattern matches, in lower case. With neither, the previously detected model
      // stays.
      const model = /opus|sonnet|haiku/.test(lower) ? fields.model : matchGptOrGemini(lower);
      if (model) setDetectedModel(name, model);
    }
  }

  function applyUserMessage(
    name: string,
    payload: Record<string, unknown>,
    fields: EventPayloadFields,
  ): void {
    // Settles a queued message that has now appeared in the timeline. Each step sets `changed`
    // only for a real difference, so an event that adds nothing returns the old record and causes
    // no store write.
    updateRecord(name, (record) => {
      if (isOlderActivityGeneration(payload.activityGeneration, record.activityGeneration)) return record;
      const next: SessionRecord = { ...record };
      let changed = false;
      const removal = removeQueuedMessageEntry(
        record.transportPendingMessageEntries,
        record.transportPendingMessages,
        {
          clientMessageId: payload.clientMessageId,
        },
      );
      if (removal.changed) {
        next.transportPendingMessageEntries = removal.entries;
        next.transportPendingMessages = removal.messages;
        // When the last queued entry leaves, a queued session counts as running. With two entries
        // queued and one removed, it stays queued.
        if (record.state === "queued" && removal.entries.length === 0) next.state = "running";
        changed = true;
      }
      const version = fields.pendingMessageVersion;
      const current = finite(record.transportPendingMessageVersion);
      // The version only moves forward: with 7 stored, 7 or 6 changes nothing and 8 is taken. A
      // stored value that is not a finite number counts as no version.
      if (version !== undefined && (current === undefined || version > current)) {
        next.transportPendingMessageVersion = version;
        changed = true;
      }
      const id = fields.clientMessageId?.trim() ?? "";
      const settled = Array.isArray(record.transportPendingSettledMessageIds)
        ? (record.transportPendingSettledMessageIds as unknown[]).filter(
            (x): x is string => typeof x === "string",
          )
        : [];
      // Ids are added once and kept sorted, so the list does not depend on the order in which
      // messages arrived.
      if (id && !settled.includes(id)) {
        next.transportPendingSettledMessageIds = [...settled, id].sort();
        changed = true;
      }
      if (
        payload.activityGeneration !== undefined &&
        payload.activityGeneration !== record.activityGeneration
      ) {
        next.activityGeneration = payload.activityGeneration;
        changed = true;
      }
      return changed ? next : record;
    });
  }

  function applySessionState(
    name: string,
    payload: Record<string, unknown>,
    fields: EventPayloadFields,
  ): void {
    const state = fields.state;
    // Only these three states and "error" reach the record; any other state leaves it untouched.
    if (state === "queued" || state === "running" || state === "idle") {
      updateRecord(name, (record) => {
        if (isOlderActivityGeneration(payload.activityGeneration, record.activityGeneration)) return record;
        // The queue fields are spread last, so what they contain wins over the old record and the
        // state set above them.
        return {
          ...record,
          state,
          ...(payload.activityGeneration !== undefined
            ? { activityGeneration: payload.activityGeneration }
            : {}),
          ...queueStateFromSessionInfo(record, payload, name),
        };
      });
    } else if (state === "error") {
      updateRecord(name, (record) => ({
        ...record,
        state: "error",
        error: fields.error?.trim() || record.error || null,
      }));
    }
  }

  // The one way to change a single listed record. `change` must not mutate its argument: returning
  // the same object means "no change" and skips the write, and a name that is not listed is
  // ignored.
  function updateRecord(name: string, change: (record: SessionRecord) => SessionRecord): void {
    const list = store.sessions.value;
    const index = list.findIndex((s) => s.name === name);
    if (index < 0) return;
    const record = list[index] as SessionRecord;
    const next = change(record);
    if (next === record) return;
    const copy = [...list];
    copy[index] = next;
    store.sessions.value = copy;
  }

  // ---- idle and notifications ----

  /**
   * A durable watch event outlives the page; a private session never reaches one (its in-page
   * toasts and dialogs still show).
   */
  function pushDurable(name: string, markedIncognito: boolean, event: Record<string, unknown>): void {
    // Either sign is enough: the mark on the message itself, or the store knowing the session as
    // private. Without an active server only the mark can tell.
    if (markedIncognito) return;
    const server = serverId();
    if (server && store.isPrivate(server, name)) return;
    watch.pushDurableEvent?.(event);
  }

  function onSessionIdle(message: SessionIdleMessage): void {
    const name = message.session;
    watch.onSessionIdle?.(message);
    pushDurable(name, message.incognito === true, {
      type: "session.idle",
      session: name,
      serverId: serverId(),
      title: message.project,
    });
    if (!isSubSessionName(name)) {
      // Handing back the same record when it is already idle avoids a needless store write.
      updateRecord(name, (record) => (record.state === "idle" ? record : { ...record, state: "idle" }));
      addIdleAlert(name);
    }
    bumpFlash(name);
    // The title and text are left empty; the toast carries its kind, the session name and the
    // composed title in `project`.
    deps.toasts.add(
      { kind: "idle", sessionName: name, project: titleFor(name, message), title: "", message: "" },
      IDLE_TOAST_MS,
    );
  }

  function onSessionNotification(message: SessionNotificationMessage): void {
    const name = message.session ?? "";
    const title = message.title ?? "";
    const body = message.message ?? "";
    pushDurable(name, message.incognito === true, {
      type: "session.notification",
      session: name,
      serverId: serverId(),
      title,
      message: body,
    });
    deps.toasts.add(
      { kind: "notification", sessionName: name, project: titleFor(name, message), title, message: body },
      NOTIFICATION_TOAST_MS,
    );
  }

  function onCommandAck(message: CommandAckMessage): void {
    // Every acknowledgement goes to the tracker, successes included, before the error cases below
    // are sorted out.
    answerTracker.handle(message as unknown as Record<string, unknown>);
    const name = message.session;
    if (message.status !== "error" || !name) return;
    // This one refusal is evidence that the session is idle, so the record is corrected at once,
    // with the time it was learned, and a fresh list is requested. Other errors change no record.
    if (message.error?.trim().toLowerCase() !== ACTIVE_TURN_FINISHED) return;
    const settled = { state: "idle", authoritativeIdleAt: now() };
    if (isSubSessionName(name)) deps.updateSubSession?.(name, settled);
    else updateRecord(name, (record) => ({ ...record, ...settled }));
    watch.setSessionState?.(name, "idle");
    deps.client()?.requestSessionList();
  }

  function titleFor(
    name: string,
    message: { label?: string; parentLabel?: string; project?: string; agentType?: string },
  ): string {
    // A sub-session is looked up in its own list, since the main list does not hold it; its parent
    // is searched among the main sessions. What the message itself says takes precedence over
    // both.
    const sub = deps.subSessions?.().find((s) => s.sessionName === name);
    const main = store.sessions.value.find((s) => s.name === name);
    const parent = sub?.parentSession
      ? store.sessions.value.find((s) => s.name === sub.parentSession)
      : undefined;
    return sessionNotificationTitle(name, {
      label: firstText(message.label, sub?.label, main?.label),
      parentLabel: firstText(message.parentLabel, parent?.label),
      project: firstText(message.project, main?.project, sub?.parentSession),
      agentType: firstText(
        message.agentType,
        sub?.type,
        main?.agentType === "unknown" ? "" : main?.agentType,
      ),
    });
  }

  function addIdleAlert(name: string): void {
    // Keeps the same set when the name is already in it, so that readers are not woken for
    // nothing.
    if (idleAlerts.value.has(name)) return;
    idleAlerts.value = new Set([...idleAlerts.value, name]);
  }

  function dismissIdleAlert(name: string): void {
    if (!idleAlerts.value.has(name)) return;
    const next = new Set(idleAlerts.value);
    next.delete(name);
    idleAlerts.value = next;
  }

  function bumpFlash(name: string): void {
    // A counter instead of a flag: a second idle moves the value from 1 to 2, so a reader can tell
    // it from the first.
    idleFlashTokens.value = { ...idleFlashTokens.value, [name]: (idleFlashTokens.value[name] ?? 0) + 1 };
  }

  // ---- questions ----

  function closeQuestion(toolUseId: string): void {
    if (pendingQuestion.value?.toolUseId === toolUseId) pendingQuestion.value = null;
  }

  function showPendingQuestion(
    sessionName: string,
    question: { toolUseId?: string; questions: AskQuestionItem[]; waitMs?: number },
  ): void {
    // A question without an id is refused, because it could be neither matched to an answer nor
    // recognised as answered. An open question of any session also blocks this one.
    if (!question.toolUseId || answeredQuestionIds.has(question.toolUseId)) return;
    if (isSessionChatVisible(sessionName, deps.chatVisibility()) || pendingQuestion.value) return;
    askedAt = now();
    pendingQuestion.value = {
      sessionName,
      toolUseId: question.toolUseId,
      questions: question.questions,
      ...(question.waitMs !== undefined ? { waitMs: question.waitMs } : {}),
    };
  }

  // Returns whether the answer was handed to the connection. On false the question stays open and
  // unmarked, so the user can try again; a refusal by the daemon comes later, through
  // `answerFailure`.
  function answerAgentQuestion(sessionName: string, toolUseId: string, answer: string): boolean {
    const client = deps.client();
    const result = client ? client.askAnswer(sessionName, answer, { toolUseId }) : null;
    if (!result?.ok) {
      deps.toasts.add(
        {
          kind: "notification",
          sessionName,
          project: "",
          title: deps.translate(
            result?.ok === false && result.reason === "too_large"
              ? "askQuestion.answerTooLarge"
              : "askQuestion.answerNotSent",
          ),
          message: "",
        },
        NOTIFICATION_TOAST_MS,
      );
      return false;
    }
    // Without the daemon's acknowledgement capability no command id comes back and nothing is tracked.
    if (result.commandId)
      answerTracker.track({ commandId: result.commandId, sessionName, toolUseId, answer });
    // Marked only after a successful send; marking earlier would keep `showPendingQuestion` from
    // offering a question whose answer never left.
    answeredQuestionIds.add(toolUseId);
    closeQuestion(toolUseId);
    return true;
  }

  /** Drops the dialog once its session's chat is on screen (the layout calls it on every change). */
  function closeQuestionIfChatVisible(context: ChatVisibilityContext): void {
    const shown = pendingQuestion.value;
    if (shown && isSessionChatVisible(shown.sessionName, context)) pendingQuestion.value = null;
  }

  /** The session family's rows of the App's message table. */
  const messages = {
    onSessionEvent,
    onSessionList,
    onSessionIdle,
    onSessionNotification,
    onTimelineEvent,
    onTerminalDiff,
    onTerminalHistory(message: TerminalHistoryMessage): void {
      historyCallbacks.get(message.sessionName)?.(message.content);
    },
    onCommandAck,
    onCommandFailed(message: CommandFailedMessage): void {
      answerTracker.handle(message as unknown as Record<string, unknown>);
    },
  };

  return {
    messages,
    pendingQuestion,
    idleAlerts,
    idleFlashTokens,
    detectedModels,
    showPendingQuestion,
    answerAgentQuestion,
    answerFailure,
    dismissAnswerFailure(): void {
      answerFailure.value = null;
    },
    closeQuestionIfChatVisible,
    dismissQuestion(): void {
      const shown = pendingQuestion.value;
      if (!shown) return;
      // Remembered like an answered one, so that `showPendingQuestion` does not raise the
      // dismissed question again.
      answeredQuestionIds.add(shown.toolUseId);
      pendingQuestion.value = null;
    },
    dismissIdleAlert,
    onTerminalDiff(sessionName: string, listener: (diff: TerminalDiff) => void): () => void {
      return diffListeners.register(sessionName, listener);
    },
    onTerminalHistory(sessionName: string, callback: (content: unknown) => void): () => void {
      historyCallbacks.set(sessionName, callback);
      return () => {
        // A caller that was replaced by a newer registration must not remove its successor's
        // callback when it cleans up.
        if (historyCallbacks.get(sessionName) === callback) historyCallbacks.delete(sessionName);
      };
    },
    /** Busy sessions lose their idle alert; flash tokens keep only listed names. */
    pruneIdleState(listedNames: ReadonlySet<string>, busyNames: ReadonlySet<string>): void {
      // Both parts look for something to remove first and leave the signal alone otherwise, so
      // frequent calls cost no renders.
      if ([...idleAlerts.value].some((n) => busyNames.has(n)))
        idleAlerts.value = new Set([...idleAlerts.value].filter((n) => !busyNames.has(n)));
      const tokens = idleFlashTokens.value;
      if (Object.keys(tokens).some((n) => !listedNames.has(n)))
        idleFlashTokens.value = Object.fromEntries(
          Object.entries(tokens).filter(([n]) => listedNames.has(n)),
        );
    },
    /** A server switch or sign-out. */
    reset(): void {
      // A pending deselection would otherwise fire after the switch. Diff listeners and history
      // callbacks are not cleared here; they go through the functions returned at registration.
      cancelDeselect();
      answerTracker.dispose();
      batch(() => {
        pendingQuestion.value = null;
        answerFailure.value = null;
        idleAlerts.value = new Set();
        idleFlashTokens.value = {};
        detectedModels.value = {};
      });
      idleRepeat.clear();
    },
  };
}

/** Whether a session's chat is on screen (then a question is answered in place, not in a dialog). */
export function isSessionChatVisible(name: string, context: ChatVisibilityContext): boolean {
  if (!name || context.chatObscured) return false;
  if (isSubSessionName(name)) {
    const sub = context.subSessions.find((s) => s.sessionName === name);
    // An open sub-session window decides alone: if it shows the terminal the chat is not visible,
    // even when the same session is also pinned in chat mode.
    if (sub && context.openSubSessionIds.includes(sub.id))
      return (context.subSessionViewModes[name] ?? "chat") === "chat";
    const pinned = context.pinnedSubSessions.find((p) => p.sessionName === name);
    return pinned ? pinned.viewMode === "chat" : false;
  }
  if (name !== context.activeSession) return false;
  // On mobile, or with a maximized sub-session, any open sub-session counts as covering the main
  // chat.
  if ((context.isMobile || context.hasMaximizedSubSession) && context.openSubSessionIds.length > 0)
    return false;
  // The explicit mode of the active session comes first, then the mode saved under its name, then
  // the default.
  if (context.activeSessionViewMode) return context.activeSessionViewMode === "chat";
  return (context.viewModes[name] ?? context.defaultViewMode) === "chat";
}

/** The title of a session's notifications: its label (or project), the agent type, the parent. */
export function sessionNotificationTitle(
  name: string,
  fields: { label?: string; parentLabel?: string; project?: string; agentType?: string },
): string {
  const label = firstDisplayableSessionLabel([fields.label], name);
  const parentLabel = firstDisplayableSessionLabel([fields.parentLabel], name);
  const project = firstDisplayableSessionLabel([fields.project], name);
  const agentType = fields.agentType?.trim();
  const suffix = agentType ? ` (${agentType})` : "";
  if (!isSubSessionName(name)) return `${label ?? project ?? name}${suffix}`;
  // An unlabelled sub-session takes the parent's label, the project or the agent type, and at last
  // its name without the prefix. The type suffix is added only to a real label, so a title made of
  // the agent type does not repeat it.
  const base = label ?? parentLabel ?? project ?? agentType ?? name.slice(SUB_SESSION_PREFIX.length);
  let title = label ? `${base}${suffix}` : base;
  if (parentLabel && parentLabel !== base) title += ` @${parentLabel}`;
  return title;
}

/** The model named in terminal output, if any ("opus" reads as the 1M-context alias). */
export function detectModelFromTerminal(lines: readonly TerminalDiffLine[]): string | undefined {
  const parts: string[] = [];
  for (const line of lines) {
    const value = terminalLineText(line);
    if (value !== undefined) parts.push(value);
  }
  // Escape sequences are removed before matching, since a colour change inside a model name would
  // split it.
  const textValue = parts.join(" ").replace(ESCAPE_SEQUENCE, "").toLowerCase();
  // The order decides when several names appear: output with both opus and sonnet reads as opus.
  if (textValue.includes("fable")) return "fable";
  if (textValue.includes("opus")) return "opus[1M]";
  if (textValue.includes("sonnet")) return "sonnet";
  if (textValue.includes("haiku")) return "haiku";
  return matchGptOrGemini(textValue);
}

/**
 * Expects lower-case input, as the patterns have no case flag. Only the matched part is returned,
 * so "using gpt-5.1-mini now" gives "gpt-5.1-mini"; a gpt name wins over a gemini one.
 */
function matchGptOrGemini(lower: string): string | undefined {
  const gpt = /gpt-\d+(?:\.\d+)?(?:-[a-z0-9]+)*/.exec(lower);
  if (gpt) return gpt[0];
  const gemini = /gemini[- ]\d[\w.-]*/.exec(lower);
  return gemini?.[0];
}

/**
 * Assistant text counts only while it streams, so the finished text does not mark the session as
 * running; thinking and tool calls count as they are. Events with a supervision detail never do.
 */
function isStreamingActivity(event: TimelineEvent, fields: EventPayloadFields): boolean {
  if (fields.supervisionDetail) return false;
  if (event.type === "assistant.text") return fields.streaming;
  return event.type === "assistant.thinking" || event.type === "tool.call";
}

function questionItemsOf(event: TimelineEvent, fields: EventPayloadFields): AskQuestionItem[] | null {
  const items =
    event.type === "ask.question"
      ? askQuestionItems(event.payload.questions)
      : event.type === "tool.call" &&
          fields.tool !== undefined &&
          QUESTION_TOOL_NAMES.has(fields.tool.toLowerCase())
        ? toolCallQuestions(event)
        : [];
  // Null instead of an empty array, because callers test the result for truth and an empty array
  // would pass.
  return items.length > 0 ? items : null;
}

/** Question items with a non-empty text; plain strings become items. */
export const normalizeAskQuestions = askQuestionItems;

/**
 * Fills the fields a record must have. What the daemon sent wins, then what the name yields, then
 * a fixed fallback; an unreadable role becomes empty here.
 */
function listRecord(raw: SessionInfo): SessionRecord {
  const parsed = parseSessionName(raw.name);
  return {
    ...raw,
    name: raw.name,
    project: raw.project ?? parsed?.project ?? raw.name,
    role: raw.role ?? parsed?.role ?? "",
    agentType: raw.agentType ?? "unknown",
    state: raw.state ?? "unknown",
  };
}

function firstText(...values: Array<string | null | undefined>): string {
  // Blank strings are passed over, but the chosen one is returned untrimmed.
  for (const value of values) if (value?.trim()) return value;
  return "";
}

/** Session records keep their queue fields untyped (they merge list, REST and live updates). */
function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}
