/**
 * The shape rules of a stored page entry: what a sanitised entry holds, and the per-list item rules
 * and per-prefix detail rules that decide whether stored data is kept. Nothing read back from
 * storage is trusted; one bad item empties its whole list.
 */

import { readCallbackRecord, readRepoDetail, readRepoItem } from "../realtime/inbound/repoItemRecords";
import {
  isFiniteNumber,
  isPlain,
  type Plain,
  REPO_TABS,
  type RepoCallbackRecord,
  type RepoDetail,
  type RepoDetailPrefix,
  type RepoItems,
  type RepoTabKey,
} from "../realtime/inbound/repoRecords";
import type { RepoFailure } from "./repoFailure";
import type { RepoPageContext } from "./repoMessages";

export interface RepoTabState<K extends RepoTabKey = RepoTabKey> {
  items: RepoItems[K][];
  page: number;
  hasMore: boolean;
  loading: boolean;
  refreshing: boolean;
  error: RepoFailure | null;
  fetched: boolean;
  fetchedAt?: number;
  /**
   * Number of items in each loaded page, in order. Compaction relies on it to cut between pages,
   * so its sum has to match the length of items.
   */
  pageLengths?: number[];
  /**
   * Either true or absent, never false. It marks a list cut without regard to page boundaries,
   * which makes a refetch due.
   */
  truncated?: true;
  cursorBranch?: string;
  cursorRepoGeneration?: number;
}

export type RepoTabStates = { [K in RepoTabKey]: RepoTabState<K> };

export interface RepoPageCacheEntry {
  context: RepoPageContext | null;
  contextFetchedAt?: number;
  tabs: RepoTabStates;
  /**
   * Compared with the keys of detailData to find the open detail, which compaction favours.
   */
  expandedKey: string | null;
  /**
   * Pairs of a key such as "issues:7" and its detail. Their order counts: compaction treats later
   * pairs as more recent.
   */
  detailData: Array<[string, RepoDetail]>;
  callbacks: RepoCallbackRecord[];
  callbackRuntimeEnabled: boolean;
  callbackLastCheckedAt?: number;
  callbackLastError?: string;
  updatedAt: number;
}

/**
 * Builds a new object at each call, so no two tabs share an items array.
 */
export function emptyTabState<K extends RepoTabKey>(): RepoTabState<K> {
  return {
    items: [],
    page: 1,
    hasMore: false,
    loading: false,
    refreshing: false,
    error: null,
    fetched: false,
  };
}

export function emptyTabStates(): RepoTabStates {
  return {
    issues: emptyTabState(),
    prs: emptyTabState(),
    branches: emptyTabState(),
    commits: emptyTabState(),
    actions: emptyTabState(),
  };
}

/**
 * Missing and null count the same here: both mean that the field has no value, which is
 * acceptable.
 */
const textOrNone = (v: unknown) => v === undefined || v === null || typeof v === "string";
/**
 * Takes a time as text or as a finite number, without checking that the text is a date.
 */
const timeOrNone = (v: unknown) => textOrNone(v) || isFiniteNumber(v);
/**
 * The number 0 is a valid id, but the empty string is not.
 */
const idValue = (v: unknown) => isFiniteNumber(v) || (typeof v === "string" && v !== "");
const allText = (record: Plain, fields: readonly string[]) => fields.every((f) => textOrNone(record[f]));
/**
 * Passes an absent object, or a plain one whose named field is text or absent. A bare string
 * fails; stringOrObjectWith is for fields that come in either form, such as "ann" or { name: "ann"
 * }.
 */
const objectWith = (v: unknown, field: string) =>
  v === undefined || v === null || (isPlain(v) && textOrNone(v[field]));
const stringOrObjectWith = (v: unknown, field: string) => typeof v === "string" || objectWith(v, field);

function issueRule(item: Plain): boolean {
  // Either a number or an id is enough, but an item with neither could not be told apart from
  // others.
  if (!(isFiniteNumber(item.number) || idValue(item.id))) return false;
  if (!allText(item, ["title", "state", "author"]) || !objectWith(item.user, "login")) return false;
  if (!timeOrNone(item.createdAt)) return false;
  const labels = item.labels;
  // Labels are either all strings or all objects with a text name. A mixture fails, and so does
  // null; an empty list passes.
  return (
    labels === undefined ||
    (Array.isArray(labels) &&
      (labels.every((l) => typeof l === "string") ||
        labels.every((l) => isPlain(l) && typeof l.name === "string")))
  );
}

/**
 * One rule for each tab, applied to raw items before they are converted. The Record type makes the
 * compiler demand a rule when a tab key is added.
 */
const ITEM_RULES: Record<RepoTabKey, (item: unknown) => boolean> = {
  issues: (item) => isPlain(item) && issueRule(item),
  prs: (item) => isPlain(item) && issueRule(item) && allText(item, ["head", "base"]),
  // A branch is either a bare non-empty name or an object with one; a single list may hold both
  // forms.
  branches: (item) =>
    (typeof item === "string" && item !== "") ||
    (isPlain(item) &&
      typeof item.name === "string" &&
      item.name !== "" &&
      allText(item, ["checkoutBlockedReason", "lastCommit"]) &&
      timeOrNone(item.lastCommitDate)),
  commits: (item) => {
    if (!isPlain(item)) return false;
    // Takes the first of the three that is present and judges that one alone. With { sha: "", oid:
    // "a1" } the empty sha is chosen and the item fails, although oid would have done.
    const first = ["sha", "oid", "hash"].map((f) => item[f]).find((v) => v !== undefined && v !== null);
    return (
      typeof first === "string" &&
      first !== "" &&
      allText(item, ["message", "title"]) &&
      stringOrObjectWith(item.author, "name") &&
      timeOrNone(item.date)
    );
  },
  // A run needs an id or a runId and a text status; the remaining fields may be absent but must
  // not have a wrong type.
  actions: (item) =>
    isPlain(item) &&
    (idValue(item.id) || idValue(item.runId)) &&
    typeof item.status === "string" &&
    allText(item, [
      "conclusion",
      "name",
      "workflowName",
      "branch",
      "headBranch",
      "commitMessage",
      "headCommitMessage",
      "event",
      "url",
    ]) &&
    objectWith(item.headCommit, "message") &&
    stringOrObjectWith(item.actor, "login") &&
    ["duration", "runNumber", "createdAt", "updatedAt"].every((f) => timeOrNone(item[f])),
};

/**
 * Unlike allText, this requires the fields: a missing count fails.
 */
const numbers = (record: Plain, fields: readonly string[]) => fields.every((f) => isFiniteNumber(record[f]));
/**
 * Shared by jobs and their steps, which need the same name, status and optional conclusion.
 */
const jobLike = (v: unknown) =>
  isPlain(v) && typeof v.name === "string" && typeof v.status === "string" && textOrNone(v.conclusion);

/**
 * Rules by key prefix, each given a value already known to be a plain object. A failing detail is
 * dropped by itself and leaves the lists alone.
 */
const DETAIL_RULES: Record<RepoDetailPrefix, (detail: Plain) => boolean> = {
  // The stats must be there with all three counts, whereas a file may lack its own additions and
  // deletions.
  commits: (d) =>
    allText(d, ["body", "url"]) &&
    isPlain(d.stats) &&
    numbers(d.stats, ["additions", "deletions", "filesChanged"]) &&
    Array.isArray(d.files) &&
    d.files.every(
      (f) =>
        isPlain(f) &&
        typeof f.filename === "string" &&
        (f.additions === undefined || isFiniteNumber(f.additions)) &&
        (f.deletions === undefined || isFiniteNumber(f.deletions)),
    ),
  prs: (d) =>
    numbers(d, ["additions", "deletions", "changedFiles"]) &&
    allText(d, ["body", "reviewDecision", "checksStatus", "url"]),
  issues: (d) =>
    textOrNone(d.body) &&
    (d.comments === undefined ||
      (Array.isArray(d.comments) &&
        d.comments.every(
          (c) => isPlain(c) && typeof c.body === "string" && textOrNone(c.author) && timeOrNone(c.createdAt),
        ))),
  // A run without jobs is a valid detail. When jobs are present, one malformed job or step rejects
  // the whole detail.
  actions: (d) =>
    d.jobs === undefined ||
    (Array.isArray(d.jobs) &&
      d.jobs.every(
        (j) => jobLike(j) && (j.steps === undefined || (Array.isArray(j.steps) && j.steps.every(jobLike))),
      )),
};

export function detailPrefixOf(key: string): RepoDetailPrefix | undefined {
  // "issues:7" gives "issues". "branches:main" gives undefined, because branches have no detail
  // rule.
  const prefix = key.slice(0, key.indexOf(":"));
  return prefix === "issues" || prefix === "prs" || prefix === "commits" || prefix === "actions"
    ? prefix
    : undefined;
}

/** The detail under a key when it passes the rule of the key's prefix. */
export function sanitizeDetail(key: string, value: unknown): RepoDetail | undefined {
  const prefix = detailPrefixOf(key);
  // The rule runs before readRepoDetail, so that function is handed only values whose shape has
  // been checked.
  if (!prefix || !isPlain(value) || !DETAIL_RULES[prefix](value)) return undefined;
  return readRepoDetail(prefix, value);
}

function sanitizeTab<K extends RepoTabKey>(tab: K, value: unknown): RepoTabState<K> {
  // Falls back to the complete empty state, not just to empty items. This also resets fetched, so
  // a discarded list is not mistaken for one that was fetched and found empty.
  if (!isPlain(value) || !Array.isArray(value.items) || !value.items.every(ITEM_RULES[tab]))
    return emptyTabState();
  const items = value.items.map((item) => readRepoItem(tab, item)) as RepoItems[K][];
  // loading, refreshing and error are reset whatever the input says, because they belong to a
  // request of the running page and would otherwise come back with nothing left to end them.
  const state: RepoTabState<K> = {
    items,
    page: isFiniteNumber(value.page) && value.page >= 1 ? value.page : 1,
    hasMore: Boolean(value.hasMore),
    loading: false,
    refreshing: false,
    error: null,
    fetched: Boolean(value.fetched),
  };
  // Optional fields are assigned only when valid, so an unusable one is absent rather than present
  // as undefined.
  if (isFiniteNumber(value.fetchedAt)) state.fetchedAt = value.fetchedAt;
  const lengths = value.pageLengths;
  // One bad length discards all of them, since the boundaries after it would be unknown. The items
  // stay, and compaction then falls back to a plain cut.
  if (Array.isArray(lengths) && lengths.every((n) => Number.isInteger(n) && (n as number) >= 0)) {
    state.pageLengths = [...(lengths as number[])];
  }
  if (value.truncated === true) state.truncated = true;
  if (typeof value.cursorBranch === "string") state.cursorBranch = value.cursorBranch;
  if (isFiniteNumber(value.cursorRepoGeneration)) state.cursorRepoGeneration = value.cursorRepoGeneration;
  return state;
}

const CONTEXT_TEXT = ["provider", "owner", "repo", "defaultBranch", "currentBranch", "status"] as const;

function sanitizeContext(value: unknown): RepoPageContext | null {
  // A text field of the wrong type rejects the whole context, not just the field, so a half-valid
  // context is never returned.
  if (!isPlain(value) || !CONTEXT_TEXT.every((f) => textOrNone(value[f]))) return null;
  if (value.cliInstalled !== undefined && typeof value.cliInstalled !== "boolean") return null;
  const branches = value.branches;
  if (branches !== undefined && !(Array.isArray(branches) && branches.every((b) => typeof b === "string")))
    return null;
  const context: RepoPageContext = {};
  for (const field of CONTEXT_TEXT) {
    const v = value[field];
    // A null passed the check above but is not copied, so the result holds text or nothing.
    if (typeof v === "string") context[field] = v;
  }
  if (typeof value.cliInstalled === "boolean") context.cliInstalled = value.cliInstalled;
  if (Array.isArray(branches)) context.branches = [...(branches as string[])];
  // These numbers are treated more leniently than the text fields: an unusable one is left out and
  // the context is kept.
  for (const field of ["lastRefresh", "repoGeneration", "detectedAt"] as const) {
    const v = value[field];
    if (isFiniteNumber(v)) context[field] = v;
  }
  return context;
}

/**
 * Returns a complete entry for any input. Something that is not a plain object gives empty tabs,
 * no context and updatedAt 0. It runs on loading, on writing and on reading alike.
 */
export function sanitizeRepoPageCacheEntry(value: unknown): RepoPageCacheEntry {
  const entry: Plain = isPlain(value) ? value : {};
  const tabsIn: Plain = isPlain(entry.tabs) ? entry.tabs : {};
  const tabs = emptyTabStates();
  // Goes through the known tabs instead of the input's keys, so a missing tab becomes empty and an
  // unknown one is not carried over.
  for (const tab of REPO_TABS)
    (tabs as Record<RepoTabKey, RepoTabState>)[tab] = sanitizeTab(tab, tabsIn[tab]);
  const detailData: Array<[string, RepoDetail]> = [];
  // Details are filtered one by one, unlike list items, where one failure empties the list.
  // Dropping a detail leaves no gap in a paged sequence.
  for (const pair of Array.isArray(entry.detailData) ? entry.detailData : []) {
    if (!Array.isArray(pair) || pair.length < 2 || typeof pair[0] !== "string") continue;
    const detail = sanitizeDetail(pair[0], pair[1]);
    if (detail) detailData.push([pair[0], detail]);
  }
  const callbacks = (Array.isArray(entry.callbacks) ? entry.callbacks : []).flatMap((raw) => {
    const record = readCallbackRecord(raw);
    return record ? [record] : [];
  });
  // Built field by field, so properties unknown to the type do not pass into the cache.
  const out: RepoPageCacheEntry = {
    context: sanitizeContext(entry.context),
    tabs,
    expandedKey: typeof entry.expandedKey === "string" ? entry.expandedKey : null,
    detailData,
    callbacks,
    callbackRuntimeEnabled: Boolean(entry.callbackRuntimeEnabled),
    updatedAt: isFiniteNumber(entry.updatedAt) ? entry.updatedAt : 0,
  };
  if (isFiniteNumber(entry.contextFetchedAt)) out.contextFetchedAt = entry.contextFetchedAt;
  if (isFiniteNumber(entry.callbackLastCheckedAt)) out.callbackLastCheckedAt = entry.callbackLastCheckedAt;
  if (typeof entry.callbackLastError === "string") out.callbackLastError = entry.callbackLastError;
  return out;
}
