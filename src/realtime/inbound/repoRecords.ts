/**
 * The records the repository daemon sends, as the page holds them: list items of the five tabs, the
 * detail records, the detected context and the callback records. `readRepoItem` and `readRepoDetail`
 * keep the known fields whose type is right and drop the rest, so no reader past them checks a field.
 */

export type RepoTabKey = "issues" | "prs" | "branches" | "commits" | "actions";
export const REPO_TABS: readonly RepoTabKey[] = ["issues", "prs", "branches", "commits", "actions"];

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
export const isPlain = (value: unknown): value is Plain =>
  typeof value === "object" && value !== null && !Array.isArray(value);
export const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

type Kind = "string" | "number" | "boolean" | "time" | "id" | "nullableString";
const KIND_TEST: Record<Kind, (value: unknown) => boolean> = {
  string: (v) => typeof v === "string",
  number: isFiniteNumber,
  boolean: (v) => typeof v === "boolean",
  time: (v) => typeof v === "string" || isFiniteNumber(v),
  id: (v) => (typeof v === "string" && v !== "") || isFiniteNumber(v),
  nullableString: (v) => typeof v === "string" || v === null,
};

/** The fields of `source` named in `kinds` whose value has that kind. */
export function pickFields<T>(source: Plain, kinds: Record<string, Kind>): T {
  const out: Plain = {};
  for (const [field, kind] of Object.entries(kinds)) {
    const value = source[field];
    if (value !== undefined && KIND_TEST[kind](value)) out[field] = value;
  }
  return out as T;
}

const ISSUE_FIELDS: Record<string, Kind> = {
  number: "number",
  id: "id",
  title: "string",
  state: "string",
  author: "string",
  createdAt: "time",
  head: "string",
  base: "string",
};
const BRANCH_FIELDS: Record<string, Kind> = {
  isCurrent: "boolean",
  isDefault: "boolean",
  localPresent: "boolean",
  remotePresent: "boolean",
  checkoutable: "boolean",
  checkoutBlockedReason: "string",
  lastCommitDate: "time",
  lastCommit: "string",
};
const COMMIT_FIELDS: Record<string, Kind> = {
  sha: "string",
  oid: "string",
  hash: "string",
  message: "string",
  title: "string",
  author: "string",
  date: "time",
  url: "string",
};
const RUN_FIELDS: Record<string, Kind> = {
  id: "id",
  runId: "id",
  conclusion: "string",
  name: "string",
  workflowName: "string",
  runNumber: "time",
  runAttempt: "number",
  event: "string",
  url: "string",
  branch: "string",
  headBranch: "string",
  commitMessage: "string",
  headCommitMessage: "string",
  commitSha: "string",
  actor: "string",
  duration: "time",
  createdAt: "time",
  updatedAt: "time",
  workflowPath: "string",
};

function readIssue(raw: Plain): RepoIssueItem {
  const item = pickFields<RepoIssueItem>(raw, ISSUE_FIELDS);
  if (Array.isArray(raw.labels)) {
    item.labels = raw.labels.flatMap(
      (label): Array<string | { name: string }> =>
        typeof label === "string"
          ? [label]
          : isPlain(label) && typeof label.name === "string"
            ? [{ name: label.name }]
            : [],
    );
  }
  if (isPlain(raw.user)) item.user = pickFields(raw.user, { login: "string" });
  return item;
}

function readRun(raw: Plain): RepoActionRun {
  const run = pickFields<RepoActionRun>(raw, RUN_FIELDS);
  run.status = typeof raw.status === "string" ? raw.status : "";
  if (isPlain(raw.headCommit)) run.headCommit = pickFields(raw.headCommit, { message: "string" });
  if (isPlain(raw.actor)) run.actor = pickFields(raw.actor, { login: "string" });
  return run;
}

/** One list item of a tab; none for a value that cannot be an item of it. */
export function readRepoItem<K extends RepoTabKey>(tab: K, raw: unknown): RepoItems[K] | undefined;
export function readRepoItem(tab: RepoTabKey, raw: unknown): RepoItem | undefined {
  if (tab === "branches") {
    if (typeof raw === "string") return raw;
    if (!isPlain(raw) || typeof raw.name !== "string") return undefined;
    return { name: raw.name, ...pickFields<Omit<RepoBranchRecord, "name">>(raw, BRANCH_FIELDS) };
  }
  if (!isPlain(raw)) return undefined;
  if (tab === "issues" || tab === "prs") return readIssue(raw);
  if (tab === "commits") {
    const commit = pickFields<RepoCommitItem>(raw, COMMIT_FIELDS);
    if (isPlain(raw.author)) commit.author = pickFields(raw.author, { name: "string" });
    return commit;
  }
  return readRun(raw);
}

const STEP_FIELDS: Record<string, Kind> = { number: "number", conclusion: "nullableString" };

function readStep(raw: Plain): RepoActionStep {
  return {
    ...pickFields<RepoActionStep>(raw, STEP_FIELDS),
    name: typeof raw.name === "string" ? raw.name : "",
    status: typeof raw.status === "string" ? raw.status : "",
  };
}

const records = (value: unknown): Plain[] => (Array.isArray(value) ? value.filter(isPlain) : []);

/** A detail record of the kind its key prefix names; none for a value that is not a record. */
export function readRepoDetail<P extends RepoDetailPrefix>(
  prefix: P,
  raw: unknown,
): RepoDetails[P] | undefined;
export function readRepoDetail(prefix: RepoDetailPrefix, raw: unknown): RepoDetail | undefined {
  if (!isPlain(raw)) return undefined;
  if (prefix === "actions") {
    const detail = pickFields<RepoActionRunDetail>(raw, { runId: "id" });
    if (Array.isArray(raw.jobs)) {
      detail.jobs = records(raw.jobs).map((job) => ({
        ...readStep(job),
        ...pickFields<Partial<RepoActionJob>>(job, { id: "id", url: "string" }),
        ...(Array.isArray(job.steps) ? { steps: records(job.steps).map(readStep) } : {}),
      }));
    }
    return detail;
  }
  if (prefix === "commits") {
    const detail = pickFields<RepoCommitDetail>(raw, {
      body: "string",
      url: "string",
      hasMoreFiles: "boolean",
    });
    const stats = isPlain(raw.stats) ? raw.stats : null;
    if (
      stats &&
      isFiniteNumber(stats.additions) &&
      isFiniteNumber(stats.deletions) &&
      isFiniteNumber(stats.filesChanged)
    ) {
      detail.stats = {
        additions: stats.additions,
        deletions: stats.deletions,
        filesChanged: stats.filesChanged,
      };
    }
    if (Array.isArray(raw.files)) {
      detail.files = records(raw.files)
        .filter((file) => typeof file.filename === "string")
        .map((file) => ({
          filename: file.filename as string,
          ...pickFields<{ additions?: number; deletions?: number }>(file, {
            additions: "number",
            deletions: "number",
          }),
        }));
    }
    return detail;
  }
  if (prefix === "prs") {
    return pickFields<RepoPullRequestDetail>(raw, {
      number: "number",
      body: "string",
      bodyTruncated: "boolean",
      reviewDecision: "string",
      checksStatus: "string",
      mergeable: "boolean",
      additions: "number",
      deletions: "number",
      changedFiles: "number",
      comments: "number",
      url: "string",
    });
  }
  const detail = pickFields<RepoIssueDetail>(raw, {
    number: "number",
    body: "string",
    bodyTruncated: "boolean",
  });
  if (Array.isArray(raw.comments)) {
    detail.comments = records(raw.comments)
      .filter((comment) => typeof comment.body === "string")
      .map((comment) => ({
        body: comment.body as string,
        ...pickFields<{ author?: string; createdAt?: RepoTime }>(comment, {
          author: "string",
          createdAt: "time",
        }),
      }));
  }
  return detail;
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

export function readDetectContext(raw: Plain): RepoDetectContext {
  const context = pickFields<RepoDetectContext>(raw, CONTEXT_FIELDS);
  if (raw.info === null) context.info = null;
  else if (isPlain(raw.info)) context.info = pickFields(raw.info, INFO_FIELDS);
  if (Array.isArray(raw.branches) && raw.branches.every((b) => typeof b === "string")) {
    context.branches = [...(raw.branches as string[])];
  }
  return context;
}

const CALLBACK_FIELDS: Record<string, Kind> = {
  eventType: "string",
  title: "string",
  url: "string",
  targetSession: "string",
  summary: "string",
  lastError: "string",
  createdAt: "number",
  updatedAt: "number",
  relatedTaskId: "string",
};

export function readCallbackRecord(raw: unknown): RepoCallbackRecord | undefined {
  if (!isPlain(raw) || typeof raw.callbackId !== "string" || typeof raw.status !== "string") return undefined;
  const record: RepoCallbackRecord = {
    callbackId: raw.callbackId,
    status: raw.status,
    ...pickFields<Partial<RepoCallbackRecord>>(raw, CALLBACK_FIELDS),
  };
  if (isPlain(raw.metadata))
    record.metadata = pickFields(raw.metadata, { failedAt: "number", eventAt: "number" });
  return record;
}
