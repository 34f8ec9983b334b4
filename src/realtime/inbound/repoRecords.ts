/**
 * The records the repository daemon sends, as the page holds them: list items of the five tabs, the
 * detail records, the detected context and the callback records, and the reader of the detected
 * context. The page's own readers (`repoItemRecords`) come with the repository page; like
 * `readDetectContext`, they keep the known fields whose type is right and drop the rest, so no reader
 * past them checks a field.
 */

import type { RepoTabKey } from "./repoTabs";

export { REPO_TABS, type RepoTabKey } from "./repoTabs";

/**
 * Kept as sent, with no conversion: a reader must handle both text and number. It also types
 * `runNumber` and `duration`, which share that mix.
 */
export type RepoTime = string | number;

export interface RepoIssueItem {
  number?: number;
  id?: number | string;
  title?: string;
  state?: string;
  labels?: Array<string | { name: string }>;
  author?: string;
  user?: { login?: string };
  createdAt?: RepoTime;
  head?: string;
  base?: string;
}

export interface RepoBranchRecord {
  name: string;
  isCurrent?: boolean;
  isDefault?: boolean;
  localPresent?: boolean;
  remotePresent?: boolean;
  checkoutable?: boolean;
  checkoutBlockedReason?: string;
  lastCommitDate?: RepoTime;
  lastCommit?: string;
}
/**
 * A bare string stands for a branch known by name alone, so test `typeof` before reading fields.
 */
export type RepoBranchItem = string | RepoBranchRecord;

export interface RepoCommitItem {
  sha?: string;
  oid?: string;
  hash?: string;
  message?: string;
  title?: string;
  author?: string | { name?: string };
  date?: RepoTime;
  url?: string;
}

export interface RepoActionRun {
  id?: number | string;
  runId?: number | string;
  /**
   * Empty text when the run sent no text status.
   */
  status: string;
  conclusion?: string;
  name?: string;
  workflowName?: string;
  runNumber?: RepoTime;
  runAttempt?: number;
  event?: string;
  url?: string;
  branch?: string;
  headBranch?: string;
  commitMessage?: string;
  headCommit?: { message?: string };
  headCommitMessage?: string;
  commitSha?: string;
  actor?: string | { login?: string };
  duration?: RepoTime;
  createdAt?: RepoTime;
  updatedAt?: RepoTime;
  workflowPath?: string;
}

/**
 * Maps each tab to its item type, which lets `readRepoItem` return the right type for the tab it
 * is given. Issues and pull requests share one shape.
 */
export interface RepoItems {
  issues: RepoIssueItem;
  prs: RepoIssueItem;
  branches: RepoBranchItem;
  commits: RepoCommitItem;
  actions: RepoActionRun;
}
export type RepoItem = RepoItems[RepoTabKey];

export interface RepoActionStep {
  number?: number;
  name: string;
  status: string;
  /**
   * Null is kept apart from a missing field; see the "nullableString" kind.
   */
  conclusion?: string | null;
}
export interface RepoActionJob extends RepoActionStep {
  id?: number | string;
  url?: string;
  steps?: RepoActionStep[];
}
export interface RepoActionRunDetail {
  runId?: number | string;
  jobs?: RepoActionJob[];
}
export interface RepoCommitDetail {
  body?: string;
  url?: string;
  stats?: { additions: number; deletions: number; filesChanged: number };
  files?: Array<{ filename: string; additions?: number; deletions?: number }>;
  hasMoreFiles?: boolean;
}
export interface RepoPullRequestDetail {
  number?: number;
  body?: string;
  bodyTruncated?: boolean;
  reviewDecision?: string;
  checksStatus?: string;
  mergeable?: boolean;
  additions?: number;
  deletions?: number;
  changedFiles?: number;
  comments?: number;
  url?: string;
}
export interface RepoIssueDetail {
  number?: number;
  body?: string;
  bodyTruncated?: boolean;
  comments?: Array<{ author?: string; createdAt?: RepoTime; body: string }>;
}
/**
 * Branches have no detail record, so this is not the same set as the tab keys.
 */
export type RepoDetailPrefix = "issues" | "prs" | "commits" | "actions";
export interface RepoDetails {
  issues: RepoIssueDetail;
  prs: RepoPullRequestDetail;
  commits: RepoCommitDetail;
  actions: RepoActionRunDetail;
}
export type RepoDetail = RepoDetails[RepoDetailPrefix];

/** The repository as the daemon detected it. */
export interface RepoDetectContext {
  status?: string;
  /**
   * Null when the daemon sent null, and absent when it sent nothing usable.
   */
  info?: {
    platform?: string;
    owner?: string;
    repo?: string;
    remoteUrl?: string;
    defaultBranch?: string;
    currentBranch?: string;
  } | null;
  provider?: string;
  owner?: string;
  repo?: string;
  currentBranch?: string;
  defaultBranch?: string;
  cliInstalled?: boolean;
  repoGeneration?: number;
  detectedAt?: number;
  lastRefresh?: number;
  projectDir?: string;
  branches?: string[];
}

export interface RepoCallbackRecord {
  callbackId: string;
  status: string;
  eventType?: string;
  title?: string;
  url?: string;
  targetSession?: string;
  summary?: string;
  lastError?: string;
  metadata?: { failedAt?: number; eventAt?: number };
  createdAt?: number;
  updatedAt?: number;
  relatedTaskId?: string;
}

// ---- field readers ----

export type Plain = Record<string, unknown>;
/**
 * Arrays are excluded because `typeof` calls them objects too, and null for the same reason.
 */
export const isPlain = (value: unknown): value is Plain =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Refuses NaN and the infinities, which `typeof` alone would let through.
 */
export const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

export type Kind = "string" | "number" | "boolean" | "time" | "id" | "nullableString";
/**
 * Keyed by every `Kind`, so a new kind does not compile until it has a test here.
 */
const KIND_TEST: Record<Kind, (value: unknown) => boolean> = {
  string: (v) => typeof v === "string",
  number: isFiniteNumber,
  boolean: (v) => typeof v === "boolean",
  time: (v) => typeof v === "string" || isFiniteNumber(v),
  // Zero is a valid id, but empty text is not, since it identifies nothing.
  id: (v) => (typeof v === "string" && v !== "") || isFiniteNumber(v),
  nullableString: (v) => typeof v === "string" || v === null,
};

/** The fields of `source` named in `kinds` whose value has that kind. */
export function pickFields<T>(source: Plain, kinds: Record<string, Kind>): T {
  // Builds a new object, so `source` is never changed and unknown fields do not leak through. With
  // `{ title: "string", number: "number" }`, the source `{ title: "A", number: "7", extra: 1 }`
  // gives `{ title: "A" }`: values are tested, not converted.
  const out: Plain = {};
  for (const [field, kind] of Object.entries(kinds)) {
    const value = source[field];
    if (value !== undefined && KIND_TEST[kind](value)) out[field] = value;
  }
  // The cast is unchecked. The table must agree with `T`, and a field that `T` requires must be
  // added by the caller, as `readRun` does with `status`.
  return out as T;
}

const CONTEXT_FIELDS: Record<string, Kind> = {
  status: "string",
  provider: "string",
  owner: "string",
  repo: "string",
  currentBranch: "string",
  defaultBranch: "string",
  cliInstalled: "boolean",
  repoGeneration: "number",
  detectedAt: "number",
  lastRefresh: "number",
  projectDir: "string",
};
const INFO_FIELDS: Record<string, Kind> = {
  platform: "string",
  owner: "string",
  repo: "string",
  remoteUrl: "string",
  defaultBranch: "string",
  currentBranch: "string",
};

/**
 * Refuses nothing: a record with no known field gives an empty context. `repoFamily` may pass the
 * whole message here, so unrelated fields are expected and dropped.
 */
export function readDetectContext(raw: Plain): RepoDetectContext {
  const context = pickFields<RepoDetectContext>(raw, CONTEXT_FIELDS);
  // An explicit null is carried over, while any other non-record leaves `info` unset.
  if (raw.info === null) context.info = null;
  else if (isPlain(raw.info)) context.info = pickFields(raw.info, INFO_FIELDS);
  // One bad member drops the whole list, unlike the item readers, which drop the member: `["main",
  // 3]` leaves `branches` unset. An empty array passes and stays empty.
  if (Array.isArray(raw.branches) && raw.branches.every((b) => typeof b === "string")) {
    // Copied so that the context does not share its array with the raw message, which `repoFamily`
    // hands on as well.
    context.branches = [...(raw.branches as string[])];
  }
  return context;
}
