import { type InboundHandler, type InboundSource, onEach, type SubSessionItem } from "../../realtime/inbound";
import type { SubSession } from "../../realtime/subSessionRecord";
import type { TimelineEvent } from "../../realtime/timelineEventRecord";
import { sameListApartFromLiveFields } from "../../session/settledSessionList";
import { extractAskQuestions, isAskQuestionToolName } from "../../timeline-view/askQuestions";
import type { WatchDurableEvent } from "../../watch/watchFormats";
import { watchQuestionMessage, watchSessionErrorEvent } from "../../watch/watchFormats";
import type {
  WatchListServer,
  WatchSessionSource,
  WatchSnapshotBuilder,
} from "../../watch/watchSnapshotBuilder";
import { sessionNotificationTitle } from "../live/sessionAlerts";

/**
 * What the active server's socket tells the watch: session lists, state changes, timeline events and
 * idle reports go to the snapshot builder; questions, idle reports, notifications and errors are
 * raised as durable events. Private sessions never reach the watch.
 */

export interface WatchFeedDeps {
  builder: Pick<
    WatchSnapshotBuilder,
    | "readByWatch"
    | "updateFromSessionListWithSubs"
    | "addSubSession"
    | "updateSessionState"
    | "handleTimelineEvent"
    | "onSessionIdle"
    | "removeSubSession"
    | "setSnapshotStatus"
    | "pushDurableEvent"
  >;
  serverId: string;
  server(): { id: string; name: string; baseUrl: string };
  /** The App's merged session records of the active server, read after the list was applied. */
  sessions(): readonly WatchSessionSource[];
  /** The App's sub-session list of the active server (private ones included; they are skipped). */
  subSessions(): readonly SubSession[];
  isPrivateSession(name: string): boolean;
}

/** The daemon's answer to a command sent after the turn it targeted had ended on its own. */
const TURN_ALREADY_FINISHED = "the active turn already finished";

/** A sub-session of the App's list as the watch reads it. */
export function watchSubSessionEntry(sub: SubSession): WatchSessionSource {
  return {
    sessionName: sub.sessionName,
    sessionType: sub.type ?? "",
    state: sub.state,
    label: sub.label,
    activeModel: sub.activeModel,
    requestedModel: sub.requestedModel,
    parentSession: sub.parentSession,
    queueEpoch: sub.queueEpoch,
    queueAuthorityId: sub.queueAuthorityId,
    transportPendingMessageVersion: sub.transportPendingMessageVersion,
    transportPendingMessageEntries: sub.transportPendingMessageEntries,
    failedMessageEntries: sub.failedMessageEntries,
    transportPendingSettledMessageIds: sub.transportPendingSettledMessageIds,
    activityGeneration: sub.activityGeneration,
  };
}

/** The non-private entries of a sub-session list, for the watch. */
export function watchSubSessionEntries(
  subs: readonly SubSession[],
  isPrivateSession: (name: string) => boolean,
  entryOf: (sub: SubSession) => WatchSessionSource = watchSubSessionEntry,
): WatchSessionSource[] {
  return subs.filter((sub) => !sub.incognito && !isPrivateSession(sub.sessionName)).map(entryOf);
}

/** The records the watch feed reads. */
type WatchFeedType =
  | "daemon.disconnected"
  | "daemon.offline"
  | "session_list"
  | "command.ack"
  | "subsession.created"
  | "subsession.created.batch"
  | "session.event"
  | "timeline.event"
  | "session.idle"
  | "session.notification"
  | "session.error"
  | "subsession.removed";

export type WatchFeed = ((source: InboundSource) => () => void) & { catchUp(): void };

type WatchFeedHandlers = { readonly [K in WatchFeedType]: InboundHandler<K> };

/**
 * The watch feed of one server: listens to `source` until the returned remover runs; `catchUp` hands
 * the builder the App's current list, as a session list record would.
 */
export function watchFeedListener(deps: WatchFeedDeps): WatchFeed {
  const { builder, serverId } = deps;
  const durable = (event: WatchDurableEvent) => void builder.pushDurableEvent(event);
  const addCreated = (item: SubSessionItem) => {
    const name = item.sessionName ?? "";
    if (!name || item.incognito === true || deps.isPrivateSession(name)) return;
    builder.addSubSession(
      {
        sessionName: name,
        sessionType: item.sessionType ?? "",
        state: item.state ?? "",
        label: item.label ?? null,
        parentSession: item.parentSession ?? null,
      },
      serverId,
    );
  };
  const stale = () => builder.setSnapshotStatus("stale");
  // One entry object per sub-session record, so a catch-up finds the entries it built its rows from.
  const entries = new WeakMap<SubSession, WatchSessionSource>();
  const entryOf = (sub: SubSession) => {
    const held = entries.get(sub);
    if (held) return held;
    const entry = watchSubSessionEntry(sub);
    entries.set(sub, entry);
    return entry;
  };
  // What the builder was handed last; a sub-session the socket adds or removes changes its rows
  // behind it, so the next catch-up hands the list over again.
  let handed: HandOver | null = null;
  const applyList = (keepUnchanged: boolean) => {
    const next: HandOver = {
      server: deps.server(),
      records: deps.sessions().filter((record) => !deps.isPrivateSession(record.name ?? "")),
      subs: watchSubSessionEntries(deps.subSessions(), deps.isPrivateSession, entryOf),
    };
    // Without a watch the rows are read only for what names and describes a session (the task-pair
    // panel's titles and models): a catch-up after a running/idle step, which changed records' live
    // fields alone, would leave all of that as it is.
    if (keepUnchanged && !builder.readByWatch && handed && sameHandOver(handed, next)) return;
    handed = next;
    builder.updateFromSessionListWithSubs(next.server, next.records, next.subs, keepUnchanged);
  };
  const handlers: WatchFeedHandlers = {
    "daemon.disconnected": stale,
    "daemon.offline": stale,
    // The server's list rebuilds every row; the catch-up after a change of the App's records rebuilds
    // only the rows whose record changed.
    session_list: () => applyList(false),
    "command.ack": (parsed) => {
      if (
        parsed.status === "error" &&
        parsed.session &&
        parsed.error?.trim().toLowerCase() === TURN_ALREADY_FINISHED
      ) {
        // The main loop asks for the new session list.
        builder.updateSessionState(parsed.session, "idle");
      }
    },
    "subsession.created": (parsed) => {
      handed = null;
      addCreated(parsed);
    },
    "subsession.created.batch": (parsed) => {
      handed = null;
      for (const item of parsed.items) addCreated(item);
    },
    "session.event": (parsed) => {
      if (parsed.state) builder.updateSessionState(parsed.session, parsed.state);
    },
    "timeline.event": (parsed) => {
      if (deps.isPrivateSession(parsed.event.sessionId)) return;
      const event = parsed.event;
      builder.handleTimelineEvent(event);
      const state = event.type === "session.state" ? event.payload.state : undefined;
      if (typeof state === "string" && state) builder.updateSessionState(event.sessionId, state);
      const asked = event.payload.incognito === true ? null : askedQuestions(event);
      if (asked) {
        const fields = sessionLabels(deps.sessions(), event.sessionId);
        durable({
          type: "ask.question",
          session: event.sessionId,
          serverId,
          title: sessionNotificationTitle(event.sessionId, fields),
          message: watchQuestionMessage(asked.questions),
          ...labels(fields),
        });
      }
    },
    "session.idle": (parsed) => {
      if (deps.isPrivateSession(parsed.session)) return;
      builder.onSessionIdle(parsed.session);
      if (parsed.incognito === true) return;
      durable({
        type: "session.idle",
        session: parsed.session,
        serverId,
        title: parsed.project ?? "",
        ...labels(parsed),
      });
    },
    "session.notification": (parsed) => {
      if (!parsed.session || parsed.incognito === true || deps.isPrivateSession(parsed.session)) return;
      durable({
        type: "session.notification",
        session: parsed.session,
        serverId,
        title: parsed.title ?? "",
        message: parsed.message ?? "",
        ...labels(parsed),
      });
    },
    "session.error": (parsed) => {
      const event = watchSessionErrorEvent(parsed, deps.isPrivateSession);
      if (event) durable(event);
    },
    "subsession.removed": (parsed) => {
      if (!parsed.sessionName) return;
      handed = null;
      builder.removeSubSession(parsed.sessionName);
    },
  };
  // Without a watch only the records that add, drop or rename rows have a reader (the task-pair
  // panel); states, live events, idle reports and durable events reach nothing.
  const heard: Partial<WatchFeedHandlers> = builder.readByWatch
    ? handlers
    : {
        session_list: handlers.session_list,
        "subsession.created": handlers["subsession.created"],
        "subsession.created.batch": handlers["subsession.created.batch"],
        "subsession.removed": handlers["subsession.removed"],
      };
  return Object.assign((source: InboundSource) => onEach(source, heard), {
    catchUp: () => applyList(true),
  });
}

interface HandOver {
  server: WatchListServer;
  records: readonly WatchSessionSource[];
  subs: readonly WatchSessionSource[];
}

/** The same server row, the very sub-session entries, and records that differ in live fields alone. */
function sameHandOver(before: HandOver, next: HandOver): boolean {
  const a = before.server;
  const b = next.server;
  if (a.id !== b.id || a.name !== b.name || a.baseUrl !== b.baseUrl || a.isPinned !== b.isPinned)
    return false;
  if (before.subs.length !== next.subs.length) return false;
  for (let i = 0; i < next.subs.length; i++) if (before.subs[i] !== next.subs[i]) return false;
  return sameListApartFromLiveFields(before.records, next.records);
}

/** The questions of an "ask.question" event, or of an ask-question tool call carrying at least one. */
function askedQuestions(event: TimelineEvent): { questions: unknown } | null {
  if (event.type === "ask.question") return { questions: event.payload.questions };
  if (event.type !== "tool.call" || !isAskQuestionToolName(event.payload.tool)) return null;
  const found = extractAskQuestions(event.payload);
  return found.length > 0 ? { questions: found } : null;
}

/** What the App knows of a session for its notification title: label, project, type, parent label. */
function sessionLabels(sessions: readonly WatchSessionSource[], name: string) {
  const text = (value: string | null | undefined) => (value ? value : undefined);
  const record = sessions.find((s) => s.name === name);
  const parent = record?.parentSession ? sessions.find((s) => s.name === record.parentSession) : undefined;
  const fields: { label?: string; parentLabel?: string; project?: string; agentType?: string } = {};
  const label = text(record?.label);
  const project = text(record?.project);
  const agentType = text(record?.agentType ?? record?.sessionType);
  const parentLabel = text(parent?.label);
  if (label) fields.label = label;
  if (project) fields.project = project;
  if (agentType) fields.agentType = agentType;
  if (parentLabel) fields.parentLabel = parentLabel;
  return fields;
}

function labels(record: { agentType?: string; label?: string; parentLabel?: string }) {
  const out: { agentType?: string; label?: string; parentLabel?: string } = {};
  if (record.agentType) out.agentType = record.agentType;
  if (record.label) out.label = record.label;
  if (record.parentLabel) out.parentLabel = record.parentLabel;
  return out;
}
