/**
 * The `repo.*` vocabulary of the per-server socket and the one reader that turns an inbound message
 * of it (or the reconnect signals the page reacts to) into a typed record. Replies are matched by
 * `requestId`; pushes (`repo.detected`, `repo.callback_event`, detail replies without an id) by the
 * project directory (`matchesPageProject`).
 */
import type {
  InboundHandlers,
  RepoDetailReplyMessage,
  RepoDetectedMessage,
  RepoListReplyMessage,
} from "../realtime/inbound";
import {
  isFiniteNumber,
  type Plain,
  type RepoCallbackRecord,
  type RepoDetail,
  type RepoDetailPrefix,
  type RepoDetectContext,
  type RepoItem,
  type RepoTabKey,
} from "../realtime/inbound/repoRecords";

/**
 * Inbound messages pass through repoInboundHandlers, which reshapes each handled type into a
 * RepoInbound record and hands it to a single receive callback. The remaining functions are pure
 * and keep no state: they compare project directories, derive keys for list items and detail
 * panels, and flatten a detected context into the shape the page holds. The const assertion keeps
 * every value a literal, so the type of the same name is the union of these strings.
 */
export const RepoMessageType = {
  DETECT: "repo.detect",
  LIST_ISSUES: "repo.list_issues",
  LIST_PRS: "repo.list_prs",
  LIST_BRANCHES: "repo.list_branches",
  LIST_COMMITS: "repo.list_commits",
  LIST_ACTIONS: "repo.list_actions",
  CHECKOUT_BRANCH: "repo.checkout_branch",
  ACTION_DETAIL: "repo.action_detail",
  COMMIT_DETAIL: "repo.commit_detail",
  PR_DETAIL: "repo.pr_detail",
  ISSUE_DETAIL: "repo.issue_detail",
  DETECT_RESPONSE: "repo.detect_response",
  DETECTED: "repo.detected",
  ISSUES_RESPONSE: "repo.issues_response",
  PRS_RESPONSE: "repo.prs_response",
  BRANCHES_RESPONSE: "repo.branches_response",
  COMMITS_RESPONSE: "repo.commits_response",
  ACTIONS_RESPONSE: "repo.actions_response",
  CHECKOUT_BRANCH_RESPONSE: "repo.checkout_branch_response",
  ACTION_DETAIL_RESPONSE: "repo.action_detail_response",
  COMMIT_DETAIL_RESPONSE: "repo.commit_detail_response",
  PR_DETAIL_RESPONSE: "repo.pr_detail_response",
  ISSUE_DETAIL_RESPONSE: "repo.issue_detail_response",
  CALLBACK_SYNC: "repo.callback_sync",
  CALLBACK_CHECK_NOW: "repo.callback_check_now",
  CALLBACK_STATUS_REQUEST: "repo.callback_status_request",
  CALLBACK_STATUS_RESPONSE: "repo.callback_status_response",
  CALLBACK_EVENT: "repo.callback_event",
  ERROR: "repo.error",
} as const;
export type RepoMessageType = (typeof RepoMessageType)[keyof typeof RepoMessageType];

export { SESSION_ROOT_TOKEN } from "../protocol/sessionRoot";

/**
 * Consumers tell the records apart by kind. The routing fields are optional because routeOf leaves
 * a missing one out. The callback status record carries no requestId, since its handler strips it,
 * so only projectDir can tie it to a page.
 */
export type RepoInbound =
  | { kind: "detect"; pushed: boolean; requestId?: string; projectDir?: string; context: RepoDetectContext }
  | {
      kind: "list";
      tab: RepoTabKey;
      requestId?: string;
      projectDir?: string;
      page: number;
      items: RepoItem[];
      hasMore: boolean;
    }
  | {
      kind: "checkout";
      requestId?: string;
      projectDir?: string;
      currentBranch?: string;
      repoGeneration?: number;
      detectedAt?: number;
    }
  | {
      kind: "detail";
      prefix: RepoDetailPrefix;
      requestId?: string;
      projectDir?: string;
      detail: RepoDetail;
      /** The run id or number the record names itself by, when it does. */
      ownId?: string | number;
    }
  | {
      kind: "callbackStatus";
      projectDir?: string;
      callbacks: RepoCallbackRecord[];
      enabled: boolean;
      checking: boolean;
      lastCheckedAt?: number;
      lastError?: string;
    }
  | { kind: "callbackEvent"; projectDir?: string; callback: RepoCallbackRecord }
  | { kind: "error"; requestId?: string; projectDir?: string; error: string }
  | { kind: "reconnected" };

/**
 * Copies the routing fields and omits a key rather than setting it to undefined. An empty
 * requestId counts as missing, while an empty projectDir is kept: { requestId: "", projectDir: ""
 * } gives { projectDir: "" }.
 */
const routeOf = ({ requestId, projectDir }: { requestId?: string; projectDir?: string }) => {
  const out: { requestId?: string; projectDir?: string } = {};
  if (requestId) out.requestId = requestId;
  if (projectDir !== undefined) out.projectDir = projectDir;
  return out;
};

/**
 * The page's handlers of its inbound records: each becomes the page's record and goes to `receive`;
 * a reconnect of the daemon or of the socket reaches it as `reconnected`.
 */
export function repoInboundHandlers(receive: (inbound: RepoInbound) => void): InboundHandlers {
  // Serves both the reply and the unasked push; the message type alone decides pushed, so
  // "repo.detect_response" gives false.
  const detect = (m: RepoDetectedMessage) =>
    receive({ kind: "detect", pushed: m.type === "repo.detected", ...routeOf(m), context: m.repoContext });
  const list = (m: RepoListReplyMessage) =>
    receive({ kind: "list", tab: m.tab, ...routeOf(m), page: m.page, items: m.items, hasMore: m.hasMore });
  // The rest object m keeps the routing fields for routeOf. Because ownId is compared with
  // undefined, an id of 0 still reaches the record.
  const detail = ({ prefix, detail, ownId, ...m }: RepoDetailReplyMessage) =>
    receive({ kind: "detail", prefix, ...routeOf(m), detail, ...(ownId !== undefined ? { ownId } : {}) });
  // Each key is a message type. The five list replies can share one function because the tab is
  // read from the message, not worked out from its type.
  return {
    "daemon.reconnected": () => receive({ kind: "reconnected" }),
    "session.event": (m) => {
      // Other session events arrive under this same key and must not look like a reconnect, so
      // they are dropped here.
      if (m.event === "connected") receive({ kind: "reconnected" });
    },
    "repo.detected": detect,
    "repo.detect_response": detect,
    "repo.issues_response": list,
    "repo.prs_response": list,
    "repo.branches_response": list,
    "repo.commits_response": list,
    "repo.actions_response": list,
    "repo.issue_detail_response": detail,
    "repo.pr_detail_response": detail,
    "repo.commit_detail_response": detail,
    "repo.action_detail_response": detail,
    "repo.checkout_branch_response": ({ type: _type, ...m }) =>
      receive({ kind: "checkout", ...m, ...routeOf(m) }),
    "repo.callback_status_response": ({ type: _type, requestId: _id, ...m }) =>
      receive({ kind: "callbackStatus", ...m }),
    "repo.callback_event": (m) => receive({ kind: "callbackEvent", ...routeOf(m), callback: m.callback }),
    "repo.error": (m) => receive({ kind: "error", ...routeOf(m), error: m.error ?? "" }),
  };
}

/** Trimmed, with every trailing "/" and "\" removed; a lone "/" stays. */
export function normalizeRepoDir(dir: string): string {
  const trimmed = dir.trim();
  // Without this early return the replacement below would turn the root directory into an empty
  // string.
  if (trimmed === "/") return "/";
  // The class takes a mixed run of both separators, so "C:\work\/" becomes "C:\work". Separators
  // inside the path and letter case stay as they are, so paths differing there remain different.
  return trimmed.replace(/[/\\]+$/, "");
}

/** Whether a directory a message names is the page's project. */
export function matchesPageProject(dir: unknown, projectDir: string, sessionRoot: boolean): boolean {
  // A session-root page accepts every message, even one that names no directory, so this must come
  // before the type check.
  if (sessionRoot) return true;
  if (typeof dir !== "string") return false;
  // Both sides are normalized, so "/srv/app/" matches a page opened on "/srv/app"; the plain
  // comparison first spares that work when they are already equal.
  return dir === projectDir || normalizeRepoDir(dir) === normalizeRepoDir(projectDir);
}

/** The identity of a list item, used to drop repeats; none for an item without one. */
export function repoItemKey(tab: RepoTabKey, item: RepoItem): string | undefined {
  // A plain string is its own identity on every tab, and the field lookups below then deal only
  // with records.
  if (typeof item === "string") return item;
  const fields = item as Plain;
  if (tab === "branches") return typeof fields.name === "string" ? fields.name : undefined;
  if (tab === "commits") {
    // The order is the preference, and an empty value falls through to the next field: { sha: "",
    // oid: "a1b2" } gives "a1b2".
    for (const field of ["sha", "oid", "hash"]) {
      const value = fields[field];
      if (typeof value === "string" && value) return value;
    }
    return undefined;
  }
  // Actions are identified by id and then runId, the other remaining tabs by number and then id.
  // An issue with number 12 and id 900 therefore gets the key "12".
  const primary = tab === "actions" ? fields.id : fields.number;
  const secondary = tab === "actions" ? fields.runId : fields.id;
  for (const value of [primary, secondary]) {
    // Numbers become strings, so 12 and "12" count as the same item. A value of another type moves
    // on to the second candidate.
    if (typeof value === "string" || isFiniteNumber(value)) return String(value);
  }
  return undefined;
}

/** The detected repository as the page holds and caches it. */
export interface RepoPageContext {
  provider?: string;
  owner?: string;
  repo?: string;
  defaultBranch?: string;
  currentBranch?: string;
  cliInstalled?: boolean;
  status?: string;
  repoGeneration?: number;
  detectedAt?: number;
  lastRefresh?: number;
  branches?: string[];
}

/**
 * Accepts two shapes of context: a flat one with the repository fields at the top level, and one
 * that nests them under info. Fields without a value stay absent from the result, and a missing
 * context gives an empty object.
 */
export function toRepoPageContext(context: RepoDetectContext | null | undefined): RepoPageContext {
  if (!context) return {};
  const info = context.info ?? {};
  const out: RepoPageContext = {};
  // Ties the value's type to its key and skips undefined, so the result has no keys that merely
  // hold undefined.
  const put = <K extends keyof RepoPageContext>(key: K, value: RepoPageContext[K] | undefined) => {
    if (value !== undefined) out[key] = value;
  };
  // A provider at the top level marks the flat shape. Owner and repo then come from the top level
  // alone, while the two branch fields may still fall back to info.
  if (context.provider !== undefined) {
    put("provider", context.provider);
    put("owner", context.owner);
    put("repo", context.repo);
    put("cliInstalled", context.cliInstalled);
    put("lastRefresh", context.lastRefresh);
    put("branches", context.branches);
    // Only null or undefined triggers the fallback, so an empty branch name is kept here;
    // currentBranchOf later treats it as none. The other shape reverses the preference and reads
    // info first.
    put("currentBranch", context.currentBranch ?? info.currentBranch);
    put("defaultBranch", context.defaultBranch ?? info.defaultBranch);
  } else {
    put("provider", info.platform);
    put("owner", info.owner);
    put("repo", info.repo);
    put("defaultBranch", info.defaultBranch ?? context.defaultBranch);
    put("currentBranch", info.currentBranch ?? context.currentBranch);
    // The nested shape takes this flag from the status: "cli_missing" gives false, and any other
    // status, or none, gives true.
    out.cliInstalled = context.status !== "cli_missing";
    put("lastRefresh", context.lastRefresh);
  }
  put("status", context.status);
  put("repoGeneration", context.repoGeneration);
  put("detectedAt", context.detectedAt);
  return out;
}

/** The context's current branch, trimmed; none when empty. */
export function currentBranchOf(context: RepoPageContext | null): string | undefined {
  // A null context, a missing branch and a branch of only spaces all end up as undefined, so
  // callers have one case to test.
  const branch = context?.currentBranch?.trim();
  return branch ? branch : undefined;
}

/**
 * Checks the value at run time despite its declared type and gives undefined for a missing context
 * or a value that is not a finite number.
 */
export function generationOf(context: RepoPageContext | null): number | undefined {
  return isFiniteNumber(context?.repoGeneration) ? context.repoGeneration : undefined;
}

/** The key of a detail panel: the tab and the item's number, sha or run id. */
export function repoDetailKey(prefix: RepoDetailPrefix, id: string | number): string {
  // The prefix keeps equal ids of different tabs apart, and the number 12 and the string "12"
  // share one key.
  return `${prefix}:${id}`;
}
