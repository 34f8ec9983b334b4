/**
 * The workflow family: team discussions (started, progress, done, failed, the list) and P2P runs
 * (updates, saves, status replies, cancel replies, conflicts). Runs travel as the daemon's records;
 * the protocol's run normaliser reads them.
 */
import {
  type Checks,
  type InboundParser,
  isAny,
  isFiniteValue,
  isFlag,
  isList,
  isNonBlank,
  isObject,
  isRecord,
  isString,
  type PlainRecord,
  readShape,
} from "./fields";

/** Where a discussion message points: its request, else its discussion id or id. */
export interface DiscussionRef {
  /**
   * All three references are optional, so a reader must cope with a message that carries none of
   * them.
   */
  requestId?: string;
  discussionId?: string;
  id?: string;
}

export interface DiscussionProgressFields extends DiscussionRef {
  topic?: string;
  state?: string;
  /**
   * The counters are checked for being finite only; nothing here ties `currentRound` to
   * `maxRounds` or rules out negative values.
   */
  currentRound?: number;
  maxRounds?: number;
  completedHops?: number;
  totalHops?: number;
  currentSpeaker?: string;
  filePath?: string;
  sharedActor?: unknown;
  [field: string]: unknown;
}

export interface DiscussionStartedMessage extends DiscussionProgressFields {
  type: "discussion.started";
}
export interface DiscussionUpdateMessage extends DiscussionProgressFields {
  type: "discussion.update";
}
export interface DiscussionDoneMessage extends DiscussionRef {
  type: "discussion.done";
  conclusion?: string;
  filePath?: string;
  [field: string]: unknown;
}
export interface DiscussionErrorMessage extends DiscussionRef {
  type: "discussion.error";
  error?: string;
  [field: string]: unknown;
}

/** One listed discussion; its other fields pass through. */
export interface DiscussionListEntry {
  id: string;
  requestId?: string;
  topic?: string;
  state?: string;
  currentRound?: number;
  maxRounds?: number;
  [field: string]: unknown;
}

export interface DiscussionListMessage {
  type: "discussion.list";
  /** The listed records with a non-empty id. */
  discussions: DiscussionListEntry[];
  [field: string]: unknown;
}

/**
 * No field beyond the type is checked, so a reader has to narrow whatever it takes from the
 * record.
 */
export interface P2pConflictMessage {
  type: "p2p.conflict";
  [field: string]: unknown;
}

export interface P2pRunMessage {
  type: "p2p.run_update" | "p2p.run_save";
  run: PlainRecord;
  [field: string]: unknown;
}

export interface P2pCancelResponseMessage {
  type: "p2p.cancel_response";
  ok?: boolean;
  runId?: string;
  [field: string]: unknown;
}

/** The daemon's answer to a saved Team configuration: `ok` false with an error code on refusal. */
export interface P2pConfigSaveResponseMessage {
  type: "p2p.config.save_response";
  requestId: string;
  /**
   * Always a boolean here, unlike the optional `ok` of a cancel reply, where a missing value can
   * be told from false.
   */
  ok: boolean;
  error?: string;
}

export interface P2pStatusResponseMessage {
  type: "p2p.status_response";
  requestId?: string;
  /**
   * `runs` and `run` are independent optional fields, and the members of `runs` are not checked,
   * hence `unknown`.
   */
  runs?: unknown[];
  run?: PlainRecord;
  runId?: string;
  error?: string;
  [field: string]: unknown;
}

/** The discussion files of a project, taken by type; the list's own reader keeps its entries. */
export interface P2pDiscussionListResponseMessage {
  type: "p2p.list_discussions_response";
  discussions?: unknown;
  [field: string]: unknown;
}

/** One discussion file's text; one that carries a request id or a file id answers that read only. */
export interface P2pReadDiscussionResponseMessage {
  type: "p2p.read_discussion_response";
  requestId?: string;
  id?: string;
  content?: string;
  /**
   * Typed `unknown` because the parser has no check for it, unlike the text `error` of a status
   * reply.
   */
  error?: unknown;
  [field: string]: unknown;
}

export type WorkflowFamilyMessage =
  | P2pDiscussionListResponseMessage
  | P2pReadDiscussionResponseMessage
  | DiscussionStartedMessage
  | DiscussionUpdateMessage
  | DiscussionDoneMessage
  | DiscussionErrorMessage
  | DiscussionListMessage
  | P2pConflictMessage
  | P2pRunMessage
  | P2pCancelResponseMessage
  | P2pConfigSaveResponseMessage
  | P2pStatusResponseMessage;

/**
 * Spread into the checks of the started, update, done and error messages, so a change here reaches
 * all four.
 */
const refFields: Checks = { requestId: isString, discussionId: isString, id: isString };
const progressFields: Checks = {
  ...refFields,
  topic: isString,
  state: isString,
  currentRound: isFiniteValue,
  maxRounds: isFiniteValue,
  completedHops: isFiniteValue,
  totalHops: isFiniteValue,
  currentSpeaker: isString,
  filePath: isString,
  sharedActor: isAny,
};
/**
 * `id` is missing on purpose of the split: `readEntry` passes it as a required check, while these
 * are the optional ones.
 */
const entryFields: Checks = {
  requestId: isString,
  topic: isString,
  state: isString,
  currentRound: isFiniteValue,
  maxRounds: isFiniteValue,
};

/**
 * Gives nothing for a member that is no record or has no usable `id`. A malformed optional field
 * costs only that field: `{ id: "d1", topic: 5 }` becomes an entry without `topic`.
 */
function readEntry(member: unknown): DiscussionListEntry | undefined {
  return isRecord(member)
    ? readShape<DiscussionListEntry>(member, { id: isNonBlank }, entryFields)
    : undefined;
}

/**
 * True only when reading gives back the very same object. A member that merely needs repair
 * therefore fails this test although `readEntry` would return an entry for it, so filtering a list
 * with it would lose repairable entries.
 */
function isEntry(member: unknown): member is DiscussionListEntry {
  return readEntry(member) === member;
}

const parseDiscussionList: InboundParser<DiscussionListMessage> = (message) => {
  // A message whose `discussions` is not a list is refused as a whole, not read as an empty list;
  // callers can thus tell a broken reply from a project without discussions.
  const list = readShape<DiscussionListMessage>(message, { discussions: isList });
  if (!list) return undefined;
  const raw: unknown[] = list.discussions;
  // When no member needs a change, an empty list included, the list keeps its identity and no new
  // array is built.
  if (raw.every(isEntry)) return list;
  // Reads the raw members again from the start, keeping their order and any duplicate ids. From `{
  // id: "a" }`, `{ id: "" }` and `{ id: "b", topic: 5 }` it keeps "a" and "b", the latter without
  // its topic.
  const discussions: DiscussionListEntry[] = [];
  for (const member of raw) {
    const entry = readEntry(member);
    if (entry) discussions.push(entry);
  }
  return { ...list, discussions };
};

/**
 * The message map in `sources` derives each record type from the return type of the parser under
 * its key, so changing a parser's result changes what handlers of that type are given.
 */
export const workflowParsers = {
  "discussion.started": (message: PlainRecord) =>
    readShape<DiscussionStartedMessage>(message, {}, progressFields),
  "discussion.update": (message: PlainRecord) =>
    readShape<DiscussionUpdateMessage>(message, {}, progressFields),
  "discussion.done": (message: PlainRecord) =>
    readShape<DiscussionDoneMessage>(message, {}, { ...refFields, conclusion: isString, filePath: isString }),
  "discussion.error": (message: PlainRecord) =>
    readShape<DiscussionErrorMessage>(message, {}, { ...refFields, error: isString }),
  "discussion.list": parseDiscussionList,
  "p2p.conflict": (message: PlainRecord) => readShape<P2pConflictMessage>(message, {}),
  "p2p.list_discussions_response": (message: PlainRecord) =>
    readShape<P2pDiscussionListResponseMessage>(message, {}),
  "p2p.read_discussion_response": (message: PlainRecord) =>
    readShape<P2pReadDiscussionResponseMessage>(
      message,
      {},
      { requestId: isString, id: isString, content: isString },
    ),
  "p2p.run_update": (message: PlainRecord) => readShape<P2pRunMessage>(message, { run: isObject }),
  "p2p.run_save": (message: PlainRecord) => readShape<P2pRunMessage>(message, { run: isObject }),
  "p2p.cancel_response": (message: PlainRecord) =>
    readShape<P2pCancelResponseMessage>(message, {}, { ok: isFlag, runId: isString }),
  "p2p.config.save_response": (message: PlainRecord): P2pConfigSaveResponseMessage | undefined => {
    // The one reply here that needs a request id; without it the message is refused.
    if (!isNonBlank(message.requestId)) return undefined;
    // Built from scratch, not spread from the message, so undeclared wire fields do not pass
    // through. `ok` must be exactly true: a missing value, 1 or "true" all read as a refusal.
    const reply: P2pConfigSaveResponseMessage = {
      type: "p2p.config.save_response",
      requestId: message.requestId as string,
      ok: message.ok === true,
    };
    // An empty error text is left out, so `error` is non-empty when present; a refusal may still
    // come without one.
    if (typeof message.error === "string" && message.error) reply.error = message.error;
    return reply;
  },
  "p2p.status_response": (message: PlainRecord) =>
    readShape<P2pStatusResponseMessage>(
      message,
      {},
      { requestId: isString, runs: isList, run: isObject, runId: isString, error: isString },
    ),
} as const;
