/**
 * The `repo.*` vocabulary of the per-server socket and the one reader that turns an inbound message
 * of it (or the reconnect signals the page reacts to) into a typed record. Replies are matched by
 * `requestId`; pushes (`repo.detected`, `repo.callback_event`, detail replies without an id) by the
 * project directory (`matchesPageProject`).
 */
import {
  isFiniteNumber,
  isPlain,
  type Plain,
  type RepoCallbackRecord,
  type RepoDetail,
  type RepoDetailPrefix,
  type RepoDetectContext,
  type RepoItem,
  type RepoTabKey,
  readCallbackRecord,
  readDetectContext,
  readRepoDetail,
  readRepoItem,
} from "./repoRecords";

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

const LIST_REPLY_TAB: Readonly<Record<string, RepoTabKey>> = {
  "repo.issues_response": "issues",
  "repo.prs_response": "prs",
  "repo.branches_response": "branches",
  "repo.commits_response": "commits",
  "repo.actions_response": "actions",
};
const DETAIL_REPLY_PREFIX: Readonly<Record<string, RepoDetailPrefix>> = {
  "repo.issue_detail_response": "issues",
  "repo.pr_detail_response": "prs",
  "repo.commit_detail_response": "commits",
  "repo.action_detail_response": "actions",
};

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

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
const route = (message: Plain) => {
  const out: { requestId?: string; projectDir?: string } = {};
  const requestId = text(message.requestId);
  const projectDir = text(message.projectDir);
  if (requestId) out.requestId = requestId;
  if (projectDir !== undefined) out.projectDir = projectDir;
  return out;
};

/** The page's record of an inbound message; none for a message it does not read or a malformed one. */
export function parseRepoMessage(raw: unknown): RepoInbound | undefined {
  if (!isPlain(raw) || typeof raw.type !== "string") return undefined;
  const type = raw.type;
  if (type === "daemon.reconnected") return { kind: "reconnected" };
  if (type === "session.event") return raw.event === "connected" ? { kind: "reconnected" } : undefined;
  if (type === "repo.detect_response" || type === "repo.detected") {
    const context = readDetectContext(isPlain(raw.context) ? raw.context : raw);
    return { kind: "detect", pushed: type === "repo.detected", ...route(raw), context };
  }
  const tab = LIST_REPLY_TAB[type];
  if (tab) {
    const items: RepoItem[] = [];
    for (const entry of Array.isArray(raw.items) ? raw.items : []) {
      const item = readRepoItem(tab, entry);
      if (item !== undefined) items.push(item);
    }
    const page = isFiniteNumber(raw.page) && raw.page >= 1 ? Math.floor(raw.page) : 1;
    return { kind: "list", tab, ...route(raw), page, items, hasMore: raw.hasMore === true };
  }
  const prefix = DETAIL_REPLY_PREFIX[type];
  if (prefix) {
    const detail = readRepoDetail(prefix, raw.detail);
    if (!detail) return undefined;
    const source = raw.detail as Plain;
    const own = prefix === "actions" ? source.runId : prefix === "commits" ? undefined : source.number;
    const ownId = typeof own === "string" && own ? own : isFiniteNumber(own) ? own : undefined;
    return { kind: "detail", prefix, ...route(raw), detail, ...(ownId !== undefined ? { ownId } : {}) };
  }
  if (type === "repo.checkout_branch_response") {
    const reply: RepoInbound = { kind: "checkout", ...route(raw) };
    const branch = text(raw.currentBranch);
    if (branch !== undefined) reply.currentBranch = branch;
    if (isFiniteNumber(raw.repoGeneration)) reply.repoGeneration = raw.repoGeneration;
    if (isFiniteNumber(raw.detectedAt)) reply.detectedAt = raw.detectedAt;
    return reply;
  }
  if (type === "repo.callback_status_response") {
    const callbacks = (Array.isArray(raw.callbacks) ? raw.callbacks : []).flatMap((entry) => {
      const record = readCallbackRecord(entry);
      return record ? [record] : [];
    });
    const reply: RepoInbound = {
      kind: "callbackStatus",
      ...route(raw),
      callbacks,
      enabled: Boolean(raw.enabled),
      checking: Boolean(raw.checking),
    };
    if (isFiniteNumber(raw.lastCheckedAt)) reply.lastCheckedAt = raw.lastCheckedAt;
    if (typeof raw.lastError === "string") reply.lastError = raw.lastError;
    return reply;
  }
  if (type === "repo.callback_event") {
    const callback = readCallbackRecord(raw.callback);
    return callback ? { kind: "callbackEvent", ...route(raw), callback } : undefined;
  }
  if (type === "repo.error") {
    return { kind: "error", ...route(raw), error: text(raw.error) ?? "" };
  }
  return undefined;
}

/** Trimmed, with every trailing "/" and "\" removed; a lone "/" stays. */
export function normalizeRepoDir(dir: string): string {
  const trimmed = dir.trim();
  if (trimmed === "/") return "/";
  return trimmed.replace(/[/\\]+$/, "");
}

/** Whether a directory a message names is the page's project. */
export function matchesPageProject(dir: unknown, projectDir: string, sessionRoot: boolean): boolean {
  if (sessionRoot) return true;
  if (typeof dir !== "string") return false;
  return dir === projectDir || normalizeRepoDir(dir) === normalizeRepoDir(projectDir);
}

/** The identity of a list item, used to drop repeats; none for an item without one. */
export function repoItemKey(tab: RepoTabKey, item: RepoItem): string | undefined {
  if (typeof item === "string") return item;
  const fields = item as Plain;
  if (tab === "branches") return typeof fields.name === "string" ? fields.name : undefined;
  if (tab === "commits") {
    for (const field of ["sha", "oid", "hash"]) {
      const value = fields[field];
      if (typeof value === "string" && value) return value;
    }
    return undefined;
  }
  const primary = tab === "actions" ? fields.id : fields.number;
  const secondary = tab === "actions" ? fields.runId : fields.id;
  for (const value of [primary, secondary]) {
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

export function toRepoPageContext(context: RepoDetectContext | null | undefined): RepoPageContext {
  if (!context) return {};
  const info = context.info ?? {};
  const out: RepoPageContext = {};
  const put = <K extends keyof RepoPageContext>(key: K, value: RepoPageContext[K] | undefined) => {
    if (value !== undefined) out[key] = value;
  };
  if (context.provider !== undefined) {
    put("provider", context.provider);
    put("owner", context.owner);
    put("repo", context.repo);
    put("cliInstalled", context.cliInstalled);
    put("lastRefresh", context.lastRefresh);
    put("branches", context.branches);
    put("currentBranch", context.currentBranch ?? info.currentBranch);
    put("defaultBranch", context.defaultBranch ?? info.defaultBranch);
  } else {
    put("provider", info.platform);
    put("owner", info.owner);
    put("repo", info.repo);
    put("defaultBranch", info.defaultBranch ?? context.defaultBranch);
    put("currentBranch", info.currentBranch ?? context.currentBranch);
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
  const branch = context?.currentBranch?.trim();
  return branch ? branch : undefined;
}

export function generationOf(context: RepoPageContext | null): number | undefined {
  return isFiniteNumber(context?.repoGeneration) ? context.repoGeneration : undefined;
}

/** The key of a detail panel: the tab and the item's number, sha or run id. */
export function repoDetailKey(prefix: RepoDetailPrefix, id: string | number): string {
  return `${prefix}:${id}`;
}
