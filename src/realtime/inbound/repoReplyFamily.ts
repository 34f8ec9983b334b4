/**
 * The repository page's replies: the pages of each list, the detail of one item, a branch checkout's
 * answer, the callback state and its events. Replies name their request by `requestId` (kept only when
 * it is non-blank text); pushes and detail replies without one are matched by their `projectDir` by
 * the reader.
 */
import { isRecord, type PlainRecord } from "./fields";
import { readCallbackRecord, readRepoDetail, readRepoItem } from "./repoItemRecords";
import {
  isFiniteNumber,
  type RepoCallbackRecord,
  type RepoDetail,
  type RepoDetailPrefix,
  type RepoItem,
  type RepoTabKey,
} from "./repoRecords";

/** Where a reply belongs: its request, and the project directory it names. */
export interface RepoRoute {
  requestId?: string;
  projectDir?: string;
}

type ListReplyType =
  | "repo.issues_response"
  | "repo.prs_response"
  | "repo.branches_response"
  | "repo.commits_response"
  | "repo.actions_response";

export interface RepoListReplyMessage extends RepoRoute {
  type: ListReplyType;
  tab: RepoTabKey;
  /** 1 or more; 1 when the reply names none. */
  page: number;
  /** The items that read as items of the tab; the others are left out. */
  items: RepoItem[];
  hasMore: boolean;
}

type DetailReplyType =
  | "repo.issue_detail_response"
  | "repo.pr_detail_response"
  | "repo.commit_detail_response"
  | "repo.action_detail_response";

export interface RepoDetailReplyMessage extends RepoRoute {
  type: DetailReplyType;
  prefix: RepoDetailPrefix;
  detail: RepoDetail;
  /** The run id or number the record names itself by, when it does. */
  ownId?: string | number;
}

export interface RepoCheckoutReplyMessage extends RepoRoute {
  type: "repo.checkout_branch_response";
  currentBranch?: string;
  repoGeneration?: number;
  detectedAt?: number;
}

export interface RepoCallbackStatusMessage extends RepoRoute {
  type: "repo.callback_status_response";
  callbacks: RepoCallbackRecord[];
  enabled: boolean;
  checking: boolean;
  lastCheckedAt?: number;
  lastError?: string;
}

export interface RepoCallbackEventMessage extends RepoRoute {
  type: "repo.callback_event";
  callback: RepoCallbackRecord;
}

/**
 * Keeps empty text; callers that must refuse it test for that themselves.
 */
const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/**
 * An empty `requestId` is dropped, so the reply looks like one that names no request. An empty
 * `projectDir` is kept, since only its type is tested. Absent fields are left off instead of being
 * set to undefined.
 */
function routeOf(message: PlainRecord): RepoRoute {
  const out: RepoRoute = {};
  const requestId = text(message.requestId);
  const projectDir = text(message.projectDir);
  if (requestId) out.requestId = requestId;
  if (projectDir !== undefined) out.projectDir = projectDir;
  return out;
}

/**
 * Makes the parser for one list type. `type` and `tab` come from the table entry, not from the
 * message, so they agree with each other. The parser never refuses a message: without an `items`
 * array it yields an empty page.
 */
function listReply<T extends ListReplyType>(type: T, tab: RepoTabKey) {
  return (message: PlainRecord): RepoListReplyMessage => {
    const items: RepoItem[] = [];
    for (const entry of Array.isArray(message.items) ? message.items : []) {
      const item = readRepoItem(tab, entry);
      // Compared with undefined because a branch item may be an empty string, which a truthiness
      // test would drop.
      if (item !== undefined) items.push(item);
    }
    // Page numbers are whole and start at 1: 2.7 becomes 2, while 0, 0.5 and the text "3" all
    // become 1.
    const page = isFiniteNumber(message.page) && message.page >= 1 ? Math.floor(message.page) : 1;
    // Only a literal `true` announces another page; a missing or other value ends the list.
    return { type, tab, ...routeOf(message), page, items, hasMore: message.hasMore === true };
  };
}

/**
 * Unlike the list parsers, these refuse a message whose `detail` is not a record, since there
 * would be nothing to show.
 */
function detailReply<T extends DetailReplyType>(type: T, prefix: RepoDetailPrefix) {
  return (message: PlainRecord): RepoDetailReplyMessage | undefined => {
    const detail = readRepoDetail(prefix, message.detail);
    if (!detail || !isRecord(message.detail)) return undefined;
    // The id is read from the raw record, not from `detail`, because `detail` may have dropped it:
    // an issue number sent as "12" fails the "number" kind there, yet still serves as `ownId`.
    const source = message.detail;
    // Runs name themselves by `runId`, issues and pull requests by `number`; a commit detail gets
    // no own id.
    const own = prefix === "actions" ? source.runId : prefix === "commits" ? undefined : source.number;
    // Zero counts as an id, empty text does not.
    const ownId = typeof own === "string" && own ? own : isFiniteNumber(own) ? own : undefined;
    const out: RepoDetailReplyMessage = { type, prefix, ...routeOf(message), detail };
    if (ownId !== undefined) out.ownId = ownId;
    return out;
  };
}

/**
 * Accepts any message and copies only the fields with the right type, so a reader must allow for a
 * reply without a branch or a generation.
 */
const checkoutReply = (message: PlainRecord): RepoCheckoutReplyMessage => {
  const out: RepoCheckoutReplyMessage = { type: "repo.checkout_branch_response", ...routeOf(message) };
  const branch = text(message.currentBranch);
  if (branch !== undefined) out.currentBranch = branch;
  if (isFiniteNumber(message.repoGeneration)) out.repoGeneration = message.repoGeneration;
  if (isFiniteNumber(message.detectedAt)) out.detectedAt = message.detectedAt;
  return out;
};

const callbackStatus = (message: PlainRecord): RepoCallbackStatusMessage => {
  // Entries that do not read as callbacks are dropped singly; a missing list reads as an empty
  // one.
  const callbacks = (Array.isArray(message.callbacks) ? message.callbacks : []).flatMap((entry) => {
    const record = readCallbackRecord(entry);
    return record ? [record] : [];
  });
  // The two flags go by truthiness, so a missing one reads as off and 1 reads as on. This is
  // looser than `hasMore`, which accepts only `true`.
  const out: RepoCallbackStatusMessage = {
    type: "repo.callback_status_response",
    ...routeOf(message),
    callbacks,
    enabled: Boolean(message.enabled),
    checking: Boolean(message.checking),
  };
  if (isFiniteNumber(message.lastCheckedAt)) out.lastCheckedAt = message.lastCheckedAt;
  if (typeof message.lastError === "string") out.lastError = message.lastError;
  return out;
};

/**
 * The event exists for its one callback, so an unreadable record refuses the whole message.
 */
const callbackEvent = (message: PlainRecord): RepoCallbackEventMessage | undefined => {
  const callback = readCallbackRecord(message.callback);
  return callback ? { type: "repo.callback_event", ...routeOf(message), callback } : undefined;
};

export type RepoReplyFamilyMessage =
  | RepoListReplyMessage
  | RepoDetailReplyMessage
  | RepoCheckoutReplyMessage
  | RepoCallbackStatusMessage
  | RepoCallbackEventMessage;

/**
 * Each key is repeated as the `type` argument, and the two must match, because that argument
 * becomes the `type` of the parsed message. The detail types are singular while their prefixes are
 * plural, as in "repo.issue_detail_response" with "issues".
 */
export const repoReplyParsers = {
  "repo.issues_response": listReply("repo.issues_response", "issues"),
  "repo.prs_response": listReply("repo.prs_response", "prs"),
  "repo.branches_response": listReply("repo.branches_response", "branches"),
  "repo.commits_response": listReply("repo.commits_response", "commits"),
  "repo.actions_response": listReply("repo.actions_response", "actions"),
  "repo.issue_detail_response": detailReply("repo.issue_detail_response", "issues"),
  "repo.pr_detail_response": detailReply("repo.pr_detail_response", "prs"),
  "repo.commit_detail_response": detailReply("repo.commit_detail_response", "commits"),
  "repo.action_detail_response": detailReply("repo.action_detail_response", "actions"),
  "repo.checkout_branch_response": checkoutReply,
  "repo.callback_status_response": callbackStatus,
  "repo.callback_event": callbackEvent,
} as const;
