/**
 * The session family: the session list and the session events, idle reports and notifications. The
 * client raises "session.event" itself for its connection changes, with an empty `session`.
 */
import {
  type InboundParser,
  isFlag,
  isList,
  isNonBlank,
  isRecord,
  isString,
  type PlainRecord,
  readShape,
} from "./fields";

/** One main session as "session_list" lists it; every other field passes through as sent. */
export interface SessionInfo {
  name: string;
  project?: string;
  role?: string;
  agentType?: string;
  state?: string;
  label?: string;
  incognito?: boolean;
  activeDispatchId?: unknown;
  [field: string]: unknown;
}

export interface SessionListMessage {
  type: "session_list";
  /** The listed records that name their session; other members are left out. */
  sessions: SessionInfo[];
  daemonVersion?: string;
  [field: string]: unknown;
}

export interface SessionEventMessage {
  type: "session.event";
  /** Empty for the client's own connection events. */
  session: string;
  event: string;
  state?: string;
  reason?: string;
  [field: string]: unknown;
}

export interface SessionIdleMessage {
  type: "session.idle";
  session: string;
  project?: string;
  agentType?: string;
  label?: string;
  parentLabel?: string;
  [field: string]: unknown;
}

/** A session-level failure the daemon reports (a refused start, an unsupported private session). */
export interface SessionErrorMessage {
  type: "session.error";
  id?: string;
  sessionName?: string;
  session?: string;
  project?: string;
  message?: string;
  [field: string]: unknown;
}

export interface SessionNotificationMessage {
  type: "session.notification";
  session?: string;
  title?: string;
  message?: string;
  project?: string;
  agentType?: string;
  label?: string;
  parentLabel?: string;
  [field: string]: unknown;
}

export type SessionFamilyMessage =
  SessionListMessage | SessionEventMessage | SessionIdleMessage | SessionNotificationMessage;

const labelFields = { project: isString, agentType: isString, label: isString, parentLabel: isString };
const sessionInfoFields = {
  project: isString,
  role: isString,
  agentType: isString,
  state: isString,
  label: isString,
  incognito: isFlag,
};

function readSessionInfo(member: unknown): SessionInfo | undefined {
  return isRecord(member) ? readShape<SessionInfo>(member, { name: isString }, sessionInfoFields) : undefined;
}

function isSessionInfo(member: unknown): member is SessionInfo {
  return readSessionInfo(member) === member;
}

const parseSessionList: InboundParser<SessionListMessage> = (message) => {
  const list = readShape<SessionListMessage>(message, { sessions: isList }, { daemonVersion: isString });
  if (!list) return undefined;
  const raw: unknown[] = list.sessions;
  if (raw.every(isSessionInfo)) return list;
  const sessions: SessionInfo[] = [];
  for (const member of raw) {
    const info = readSessionInfo(member);
    if (info) sessions.push(info);
  }
  return { ...list, sessions };
};

export const sessionParsers = {
  session_list: parseSessionList,
  "session.event": (message: PlainRecord) =>
    readShape<SessionEventMessage>(
      message,
      { session: isString, event: isString },
      { state: isString, reason: isString },
    ),
  "session.idle": (message: PlainRecord) =>
    readShape<SessionIdleMessage>(message, { session: isNonBlank }, labelFields),
  "session.error": (message: PlainRecord) =>
    readShape<SessionErrorMessage>(
      message,
      {},
      { id: isString, sessionName: isString, session: isString, project: isString, message: isString },
    ),
  "session.notification": (message: PlainRecord) =>
    readShape<SessionNotificationMessage>(
      message,
      {},
      { session: isString, title: isString, message: isString, ...labelFields },
    ),
} as const;
