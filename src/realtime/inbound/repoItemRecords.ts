/**
 * The readers of the repository page's records: list items of the five tabs, detail records and
 * callback records. Each keeps the known fields whose type is right and drops the rest.
 */
import {
  isFiniteNumber,
  isPlain,
  type Kind,
  type Plain,
  pickFields,
  type RepoActionJob,
  type RepoActionRun,
  type RepoActionRunDetail,
  type RepoActionStep,
  type RepoBranchRecord,
  type RepoCallbackRecord,
  type RepoCommitDetail,
  type RepoCommitItem,
  type RepoDetail,
  type RepoDetailPrefix,
  type RepoDetails,
  type RepoIssueDetail,
  type RepoIssueItem,
  type RepoItem,
  type RepoItems,
  type RepoPullRequestDetail,
  type RepoTabKey,
  type RepoTime,
} from "./repoRecords";

/**
 * Shared by the issues and prs tabs, so one table covers both. `labels` and `user` are absent
 * because they are nested; `readIssue` adds them by hand.
 */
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
/**
 * `author` is tested here as text only; `readRepoItem` adds the record form afterwards.
 */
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
/**
 * `runNumber` uses the "time" kind for its test alone: text or a finite number both pass. `status`
 * is left out because `readRun` must set it even when it was not sent.
 */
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
    // Returning an empty array drops a bad label without leaving a hole, and a record label is cut
    // down to its name: `["bug", { name: "ui", color: "red" }, 3]` becomes `["bug", { name: "ui"
    // }]`.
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
  // `RepoActionRun` requires a status, so a missing or non-text one becomes the empty string
  // instead of refusing the run.
  run.status = typeof raw.status === "string" ? raw.status : "";
  if (isPlain(raw.headCommit)) run.headCommit = pickFields(raw.headCommit, { message: "string" });
  // A text actor was already picked through the table; a record fails that test and is taken here,
  // so the two forms never compete.
  if (isPlain(raw.actor)) run.actor = pickFields(raw.actor, { login: "string" });
  return run;
}

/** One list item of a tab; none for a value that cannot be an item of it. */
export function readRepoItem<K extends RepoTabKey>(tab: K, raw: unknown): RepoItems[K] | undefined;
/**
 * The overload above ties the result type to the tab; this body chooses by tab and treats whatever
 * is left at the end as a workflow run. Apart from branches, any plain record is accepted, even
 * one with no known field, which reads as an almost empty item.
 */
export function readRepoItem(tab: RepoTabKey, raw: unknown): RepoItem | undefined {
  if (tab === "branches") {
    // A branch may be sent as a bare name. The empty string is returned too, so callers must
    // compare the result with undefined and not test its truthiness.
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

/**
 * Also reads the step-like part of a job, which is why name and status fall back to empty text
 * here and not in the caller.
 */
function readStep(raw: Plain): RepoActionStep {
  return {
    ...pickFields<RepoActionStep>(raw, STEP_FIELDS),
    name: typeof raw.name === "string" ? raw.name : "",
    status: typeof raw.status === "string" ? raw.status : "",
  };
}

/**
 * Turns anything but an array into an empty list and drops members that are not plain records, so
 * the callers below can read fields without further checks.
 */
const records = (value: unknown): Plain[] => (Array.isArray(value) ? value.filter(isPlain) : []);

/** A detail record of the kind its key prefix names; none for a value that is not a record. */
export function readRepoDetail<P extends RepoDetailPrefix>(
  prefix: P,
  raw: unknown,
): RepoDetails[P] | undefined;
/**
 * Returns undefined only when `raw` is not a plain record; wrong fields inside a record are
 * dropped one by one. Issues are the case left after the three tested prefixes.
 */
export function readRepoDetail(prefix: RepoDetailPrefix, raw: unknown): RepoDetail | undefined {
  if (!isPlain(raw)) return undefined;
  if (prefix === "actions") {
    const detail = pickFields<RepoActionRunDetail>(raw, { runId: "id" });
    if (Array.isArray(raw.jobs)) {
      // Each job is read as a step first, then gains its id, url and steps. `steps` is set only
      // when the job sent an array, so a reader can tell "not sent" from "sent empty".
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
    // The three counts stand or fall together, since the type requires all of them: `{ additions:
    // 4, deletions: 1 }` without `filesChanged` leaves `stats` unset.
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
    // A file without a text filename is dropped whole, while a bad count only loses that count.
    // The filter is what makes the cast in the map hold.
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
    // Comments without a text body are dropped; author and creation time are optional.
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
  // The id and the status are the two fields a callback cannot do without; lacking either as text,
  // the record is refused. Empty text still passes.
  if (!isPlain(raw) || typeof raw.callbackId !== "string" || typeof raw.status !== "string") return undefined;
  // The spread cannot overwrite the id or the status, because `CALLBACK_FIELDS` names neither.
  const record: RepoCallbackRecord = {
    callbackId: raw.callbackId,
    status: raw.status,
    ...pickFields<Partial<RepoCallbackRecord>>(raw, CALLBACK_FIELDS),
  };
  // A metadata record with neither number still yields an empty object, so its presence does not
  // promise a time.
  if (isPlain(raw.metadata))
    record.metadata = pickFields(raw.metadata, { failedAt: "number", eventAt: "number" });
  return record;
}
