/**
 * Single items of a repository page: the details of issues, pull requests, commits and CI runs, the
 * reports of CI runs seen completing, the focus on the newest run's failure, and the branch switch.
 * All of it rides on the controller's awaited ids, project match and request scope.
 */

import {
  isFiniteNumber,
  type RepoActionRun,
  type RepoActionRunDetail,
  type RepoDetail,
  type RepoDetailPrefix,
} from "../realtime/inbound/repoRecords";
import type { RepoPageCore } from "./pageCore";
import type { RepoActionFocusRequest, RepoCiEvent } from "./pagePorts";
import { detailFor, type RepoPageView } from "./pageState";
import { currentBranchOf, generationOf, type RepoInbound, repoDetailKey } from "./repoMessages";

/**
 * What is remembered about a sent detail request until its answer or error comes. `runId` is set
 * for CI runs; `branch` and `generation` are set for commits and record the context in which the
 * request was made.
 */
interface DetailRequest {
  key: string;
  prefix: RepoDetailPrefix;
  runId?: string | number;
  branch?: string;
  generation?: number;
}

/**
 * Counts retries after the first request, so a run's detail is asked for at most four times in a
 * row before the error is shown.
 */
const RETRY_LIMIT = 3;
const RETRY_DELAY_MS = 1200;

/**
 * Uses `??`, so an id of 0 is kept. Callers must handle undefined, since a run with neither field
 * can't be keyed or requested.
 */
export function runIdOf(run: RepoActionRun): string | number | undefined {
  return run.id ?? run.runId;
}

/**
 * Identifies one state of a run: run 7, running, without `updatedAt` gives "7:running:0". A new
 * status or update time gives a new signature, so the run is looked at again.
 */
const signatureOf = (run: RepoActionRun) => `${runIdOf(run)}:${run.status}:${run.updatedAt ?? 0}`;

/** Where a failed run failed: the first job with a failed step, else the first failed job. */
export function failedRunLocation(detail: RepoActionRunDetail | undefined): {
  failedJobName?: string;
  failedStepName?: string;
} {
  // Either field is enough, as a step may be "completed" with the conclusion "failure".
  const failed = (s: { status: string; conclusion?: string | null }) =>
    s.status === "failure" || s.conclusion === "failure";
  // Steps of all jobs are searched before job statuses count. If job "a" failed without a failed
  // step and job "b" has the failed step "unit", the result is "b" and "unit".
  for (const job of detail?.jobs ?? []) {
    const step = job.steps?.find(failed);
    if (step) return { failedJobName: job.name, failedStepName: step.name };
  }
  const job = detail?.jobs?.find(failed);
  return job ? { failedJobName: job.name } : {};
}

/**
 * Requests go out through `send` or `checkoutBranch`, which record the id here and in the page's
 * awaited set. Answers come back through `receive`, errors through `takeError`, and both find
 * their request by that id. Results reach the page through `page.update`; the maps below hold only
 * bookkeeping.
 */
export class RepoPageItems {
  /**
   * Keyed by request id. An id dropped without an answer must leave `page.awaited` too, as
   * `forgetRequest` does.
   */
  private readonly details = new Map<string, DetailRequest>();
  /**
   * Keyed by detail key, not request id, because each retry gets a new id while the count has to
   * go on.
   */
  private readonly runRetries = new Map<string, { count: number; cancel?: () => void }>();
  /**
   * The one branch switch under way; while it is set, further switches are ignored.
   */
  private pending: { id: string; branch: string } | null = null;
  /**
   * Repository generations for which a switch has already reloaded the lists.
   */
  private readonly actedGenerations = new Set<number>();
  private readonly reported = new Set<string>();
  /**
   * Failed runs whose report waits for their detail, by detail key.
   */
  private readonly waiting = new Map<string, RepoActionRun>();
  private newestSignature: string | undefined;
  private focusToken: number | undefined;
  /**
   * The list and details objects that `followFocus` last acted on, compared by reference.
   */
  private followed: { items: unknown; details: unknown } | null = null;

  constructor(private readonly page: RepoPageCore) {}

  private get view(): RepoPageView {
    return this.page.view.peek();
  }
  private scoped() {
    return this.page.sessionName ? { sessionName: this.page.sessionName } : {};
  }
  /**
   * For `status`, null removes the entry. For `record`, null removes the stored detail and
   * undefined leaves it as it is, so a reload marked "loading" keeps the old detail. Both maps are
   * copied on each call, so `view.details` gets a new identity even when only a status changed.
   */
  private setStatus(key: string, status: "loading" | "loaded" | "error" | null, record?: RepoDetail | null) {
    this.page.update((view) => {
      const detailStatus = { ...view.detailStatus };
      const details = { ...view.details };
      if (status === null) delete detailStatus[key];
      else detailStatus[key] = status;
      if (record === null) delete details[key];
      else if (record) details[key] = record;
      return { ...view, detailStatus, details };
    });
  }
  /**
   * `sender` must send the request and return its id. If it throws, nothing is registered and the
   * key goes to "error", so it can't stay at "loading" for an answer that won't come.
   */
  private send(
    key: string,
    prefix: RepoDetailPrefix,
    sender: () => string,
    extra: Partial<DetailRequest> = {},
  ) {
    this.setStatus(key, "loading");
    try {
      const id = sender();
      this.details.set(id, { key, prefix, ...extra });
      this.page.awaited.add(id);
    } catch {
      this.setStatus(key, "error");
    }
  }

  // ---- issues, pull requests, commits ----

  toggleRepoDetail(prefix: "issues" | "prs", number: number): void {
    const key = repoDetailKey(prefix, number);
    if (this.view.expandedKey === key) {
      // Closing the card leaves a request in flight alone; its answer is still stored.
      this.page.update((view) => ({ ...view, expandedKey: null }));
      return;
    }
    this.page.update((view) => ({ ...view, expandedKey: key }));
    // After an earlier error neither condition holds, so opening the card again sends a new
    // request.
    if (this.view.details[key] || this.view.detailStatus[key] === "loading") return;
    this.sendNumbered(prefix, number);
  }

  retryRepoDetail(prefix: "issues" | "prs", number: number): void {
    // Removes the stored detail along with the status, so the old content isn't shown during the
    // retry.
    this.setStatus(repoDetailKey(prefix, number), null, null);
    this.sendNumbered(prefix, number);
  }

  private sendNumbered(prefix: "issues" | "prs", number: number): void {
    const { ws } = this.page.scope;
    const dir = this.page.requestDir;
    this.send(repoDetailKey(prefix, number), prefix, () =>
      prefix === "issues"
        ? ws.repoIssueDetail(dir, number, this.scoped())
        : ws.repoPRDetail(dir, number, this.scoped()),
    );
  }

  toggleCommitDetail(sha: string): void {
    const key = repoDetailKey("commits", sha);
    // Closes the card only once the detail is there. A second toggle while loading keeps it open
    // without a new request, and after an error it asks again.
    if (this.view.expandedKey === key && this.view.details[key]) {
      this.page.update((view) => ({ ...view, expandedKey: null }));
      return;
    }
    this.page.update((view) => ({ ...view, expandedKey: key }));
    this.fetchCommitDetail(sha);
  }

  fetchCommitDetail(sha: string): void {
    const key = repoDetailKey("commits", sha);
    if (this.view.details[key] || this.view.detailStatus[key] === "loading") return;
    // Branch and generation are noted at sending time; `onDetail` compares them with the context
    // at the time of the answer.
    const context = this.view.context;
    const branch = currentBranchOf(context);
    const generation = generationOf(context);
    this.send(
      key,
      "commits",
      () => this.page.scope.ws.repoCommitDetail(this.page.requestDir, sha, this.scoped()),
      {
        ...(branch ? { branch } : {}),
        ...(generation !== undefined ? { generation } : {}),
      },
    );
  }

  /** A branch or generation change: commit details are of another tree now. */
  dropCommitDetails(): void {
    // Requests in flight must go as well, or a late answer would be matched to its old entry.
    // Deleting from a Map while iterating over it is allowed in JavaScript.
    for (const [id, request] of this.details) {
      if (request.prefix !== "commits") continue;
      this.details.delete(id);
      this.page.awaited.delete(id);
    }
    this.page.update((view) => {
      const details = { ...view.details };
      const detailStatus = { ...view.detailStatus };
      for (const key of Object.keys(details)) if (key.startsWith("commits:")) delete details[key];
      for (const key of Object.keys(detailStatus)) if (key.startsWith("commits:")) delete detailStatus[key];
      // An open issue, pull request or run card stays open; only a commit card is closed.
      const expandedKey = view.expandedKey?.startsWith("commits:") ? null : view.expandedKey;
      return { ...view, details, detailStatus, expandedKey };
    });
  }

  // ---- CI runs ----

  fetchRunDetail(runId: string | number, force: boolean, retry = false): void {
    // `retry` skips the check for "loading", because `takeError` leaves a run without a stored
    // detail in that status while its retry timer runs.
    const key = repoDetailKey("actions", runId);
    if (!retry && this.view.detailStatus[key] === "loading") return;
    this.send(
      key,
      "actions",
      () => this.page.scope.ws.repoActionDetail(this.page.requestDir, runId, { force, ...this.scoped() }),
      { runId },
    );
  }

  toggleRunDetail(run: RepoActionRun): void {
    const id = runIdOf(run);
    if (id === undefined) return;
    const key = repoDetailKey("actions", id);
    if (this.view.expandedKey === key) {
      this.page.update((view) => ({ ...view, expandedKey: null }));
      return;
    }
    this.page.update((view) => ({ ...view, expandedKey: key }));
    if (this.view.details[key] || this.view.detailStatus[key] === "loading") return;
    // An unfinished run is asked for with `force`, since its jobs can still change.
    this.fetchRunDetail(id, run.status === "running" || run.status === "queued");
  }

  /** The CI list changed: the newest running or failed run's detail is fetched once per signature. */
  onRunsChanged(): void {
    // The first item counts as the newest, which relies on the order of the list.
    const newest = this.view.tabs.actions.items[0];
    if (!newest) return;
    const id = runIdOf(newest);
    if (id === undefined || (newest.status !== "running" && newest.status !== "failure")) return;
    const signature = signatureOf(newest);
    if (signature === this.newestSignature) return;
    this.newestSignature = signature;
    this.fetchRunDetail(id, newest.status === "running");
  }

  /** Runs that were running or queued in the previous list and have now succeeded or failed. */
  noteCompletedRuns(previous: readonly RepoActionRun[], received: readonly RepoActionRun[]): void {
    // Without a listener there is no one to report to, so the comparison is skipped.
    if (!this.page.ports.onCiEvent) return;
    const before = new Map<string, string>();
    for (const run of previous) {
      const id = runIdOf(run);
      // Ids are compared as strings, so 7 in one list matches "7" in the other.
      if (id !== undefined) before.set(String(id), run.status);
    }
    for (const run of received) {
      const id = runIdOf(run);
      if (id === undefined) continue;
      // A run missing from the previous list gives undefined here and isn't reported, so a first
      // list full of finished runs causes no events.
      const was = before.get(String(id));
      if ((was === "running" || was === "queued") && (run.status === "success" || run.status === "failure")) {
        this.reportCiEvent(run);
      }
    }
  }

  /**
   * May be called twice for one failed run: first without its detail, which only puts it in
   * `waiting`, then from `onDetail` once the detail is stored.
   */
  private reportCiEvent(run: RepoActionRun): void {
    const id = runIdOf(run);
    if (id === undefined) return;
    const key = repoDetailKey("actions", id);
    const detail = detailFor(this.view, "actions", id);
    if (run.status === "failure" && !detail) {
      this.waiting.set(key, run);
      return;
    }
    // Checked after the waiting step on purpose: a held run marked as reported would be refused
    // when its detail arrives.
    const signature = signatureOf(run);
    if (this.reported.has(signature)) return;
    this.reported.add(signature);
    const event: RepoCiEvent = { name: run.name ?? run.workflowName ?? "", status: run.status };
    if (run.conclusion !== undefined) event.conclusion = run.conclusion;
    if (run.url !== undefined) event.url = run.url;
    // May add no fields, when the detail shows neither a failed step nor a failed job.
    if (run.status === "failure") Object.assign(event, failedRunLocation(detail));
    this.page.ports.onCiEvent?.(event);
  }

  setFocus(request: RepoActionFocusRequest | null | undefined): void {
    // The token tells requests apart: the same token again does nothing, so it doesn't pull the
    // user back to the CI tab.
    if (!request || request.token === this.focusToken) return;
    this.focusToken = request.token;
    // Cleared so that a new request acts even if the list and details are unchanged.
    this.followed = null;
    this.page.update((view) => ({ ...view, focus: request }));
    this.page.selectRepoTab("actions");
  }

  /** While a focus is asked for, the newest run is opened and its detail fetched. */
  followFocus(): void {
    const view = this.view;
    const runs = view.tabs.actions;
    const newest = runs.items[0];
    if (!view.focus || !runs.fetched || !newest) return;
    // Closing the card changes neither object, so it stays closed until the list or the details
    // are replaced.
    if (this.followed?.items === runs.items && this.followed.details === view.details) return;
    // Noted before the fetch below, which replaces `view.details` through `setStatus`. The next
    // call therefore passes the check once more, then finds the card open and the detail loading.
    this.followed = { items: runs.items, details: view.details };
    const id = runIdOf(newest);
    if (id === undefined) return;
    const key = repoDetailKey("actions", id);
    if (view.expandedKey !== key) this.page.update((v) => ({ ...v, expandedKey: key }));
    if (!this.view.details[key] && this.view.detailStatus[key] !== "loading") this.fetchRunDetail(id, true);
  }

  // ---- branch switch ----

  checkoutBranch(branch: string): void {
    if (this.pending) return;
    // Also clears the banner of the previous switch, so an old result isn't shown beside a new
    // attempt.
    this.page.update((view) => ({ ...view, banner: null, pendingCheckout: branch }));
    const { sessionId, ws } = this.page.scope;
    try {
      const id = ws.repoCheckoutBranch(this.page.requestDir, branch, sessionId ? { sessionId } : {});
      this.pending = { id, branch };
      this.page.awaited.add(id);
    } catch {
      this.page.update((view) => ({
        ...view,
        pendingCheckout: null,
        banner: { kind: "error", error: "checkout_failed", branch },
      }));
    }
  }

  private onCheckout(reply: Extract<RepoInbound, { kind: "checkout" }>): void {
    // An answer counts only for this project and for the switch now pending; others leave the
    // state untouched.
    if (!this.page.matches(reply.projectDir) || !this.pending || reply.requestId !== this.pending.id) return;
    this.page.awaited.delete(this.pending.id);
    this.pending = null;
    const current = this.view.context;
    const branch = reply.currentBranch ?? "";
    this.page.batch(() => {
      // Builds a new context from the known repository fields and the reply's branch, adding
      // optional fields only when they are defined. Clearing and reloading are left to the steps
      // below, which depend on the generation.
      this.page.applyRepoContext(
        {
          status: current?.status ?? "ok",
          info: {
            ...(current?.provider !== undefined ? { platform: current.provider } : {}),
            ...(current?.owner !== undefined ? { owner: current.owner } : {}),
            ...(current?.repo !== undefined ? { repo: current.repo } : {}),
            ...(current?.defaultBranch !== undefined ? { defaultBranch: current.defaultBranch } : {}),
            currentBranch: branch,
          },
          currentBranch: branch,
          ...(reply.repoGeneration !== undefined ? { repoGeneration: reply.repoGeneration } : {}),
          ...(reply.detectedAt !== undefined ? { detectedAt: reply.detectedAt } : {}),
          ...(current?.defaultBranch !== undefined ? { defaultBranch: current.defaultBranch } : {}),
        },
        { skipBranchInvalidation: true },
      );
      // Comes before the generation check, so a switch that needs no reload still ends the pending
      // state and shows its success.
      this.page.update((view) => ({ ...view, pendingCheckout: null, banner: { kind: "success", branch } }));
      const generation = reply.repoGeneration;
      if (isFiniteNumber(generation)) {
        // Leaves only the batch callback. With generation 2 answered twice, the second reply stops
        // here; a reply without a generation skips the check and reloads.
        if (this.actedGenerations.has(generation)) return;
        this.actedGenerations.add(generation);
      }
      this.dropCommitDetails();
      // The tabs are reset before the loads below, so that the reset can't wipe out what they
      // start.
      this.page.resetTabs(["branches", "commits"]);
      this.page.detectRepository({ force: true, preserveUi: true });
      this.page.loadRepoTab("branches", { force: true });
      this.page.loadRepoTab("commits", { force: true });
      this.page.ports.refreshGitStatus(
        this.page.scope.ws,
        this.page.requestDir,
        generation,
        this.page.sessionName,
      );
    });
  }

  // ---- inbound ----

  receive(inbound: RepoInbound): void {
    if (inbound.kind === "checkout") this.onCheckout(inbound);
    else if (inbound.kind === "detail") this.onDetail(inbound);
  }

  /**
   * Handles both answers, which carry a request id, and pushed details, which don't.
   */
  private onDetail(reply: Extract<RepoInbound, { kind: "detail" }>): void {
    if (!this.page.matches(reply.projectDir)) return;
    const request = reply.requestId ? this.details.get(reply.requestId) : undefined;
    if (reply.requestId) {
      // The id must still be awaited and belong to a request of the same kind. An answer whose
      // request was dropped in the meantime ends here.
      if (!this.page.awaited.has(reply.requestId) || !request || request.prefix !== reply.prefix) {
        if (reply.prefix === "commits") this.forgetRequest(reply.requestId);
        return;
      }
      this.forgetRequest(reply.requestId);
    } else if (reply.prefix === "commits") {
      // A pushed commit detail has no request, so there is no noted branch or generation to check
      // it against.
      return;
    }
    if (reply.prefix === "commits") {
      const context = this.view.context;
      const generation = generationOf(context);
      // Asked on "main" at generation 1 and answered on "dev" at generation 2, a detail is stale.
      // When the context has no generation, only the branches are compared; a missing branch
      // counts as empty on both sides.
      const stale =
        (generation !== undefined && generation !== request?.generation) ||
        (request?.branch ?? "") !== (currentBranchOf(context) ?? "");
      if (!request || stale) return;
      this.setStatus(request.key, "loaded", reply.detail);
      return;
    }
    // The id inside the detail comes first, as a push has no request to supply a key. With
    // neither, the detail can't be placed and is dropped.
    const key = reply.ownId !== undefined ? repoDetailKey(reply.prefix, reply.ownId) : request?.key;
    if (!key) return;
    // A detail that arrives, even by push, ends the retries: a pending timer would otherwise
    // request it again.
    if (reply.prefix === "actions") {
      this.runRetries.get(key)?.cancel?.();
      this.runRetries.delete(key);
    }
    // Must come before the report below, because `reportCiEvent` looks the detail up in the view
    // and would otherwise hold the run again.
    this.setStatus(key, "loaded", reply.detail);
    const waiting = this.waiting.get(key);
    if (waiting) {
      this.waiting.delete(key);
      this.reportCiEvent(waiting);
    }
  }

  private forgetRequest(id: string): void {
    this.details.delete(id);
    this.page.awaited.delete(id);
  }

  /** Takes a `repo.error` of a detail or switch request; false when the id is neither. */
  takeError(id: string, error: string): boolean {
    if (this.pending?.id === id) {
      const branch = this.pending.branch;
      this.pending = null;
      this.page.update((view) => ({
        ...view,
        pendingCheckout: null,
        banner: { kind: "error", error, branch },
      }));
      return true;
    }
    const request = this.details.get(id);
    if (!request) return false;
    // Each error uses up its id; a retry registers a new one through `send`.
    this.details.delete(id);
    const record = this.view.details[request.key];
    if (request.prefix === "actions") {
      const runId = request.runId ?? request.key.slice("actions:".length);
      const newest = this.view.tabs.actions.items[0];
      const isNewest = newest !== undefined && String(runIdOf(newest)) === String(runId);
      const retry = this.runRetries.get(request.key) ?? { count: 0 };
      // Retries are for the newest run or one with a stored detail, and only for numeric ids.
      // Counts 0, 1 and 2 allow another try; at 3 the error is final.
      if ((isNewest || record) && Number.isFinite(Number(runId)) && retry.count + 1 <= RETRY_LIMIT) {
        retry.count += 1;
        const status = newest?.status;
        const force = status === "running" || status === "queued" || status === "failure";
        retry.cancel = this.page.timers.timeout(() => {
          retry.cancel = undefined;
          // The last argument is needed to get past the "loading" status set below.
          this.fetchRunDetail(runId, force, true);
        }, RETRY_DELAY_MS);
        this.runRetries.set(request.key, retry);
        // A stored detail stays visible as "loaded" during the wait; without one the card keeps
        // showing that it is loading.
        this.setStatus(request.key, record ? "loaded" : "loading");
        return true;
      }
      retry.cancel?.();
      // Dropping the entry gives a later request its full number of retries again.
      this.runRetries.delete(request.key);
    }
    // A failed reload doesn't hide an older detail; "error" appears only when there is nothing to
    // show.
    this.setStatus(request.key, record ? "loaded" : "error");
    return true;
  }

  /** Forgets every request in flight and the reporting state (close, reconnect, rebind). */
  forget(): void {
    // Removes only the ids of detail requests, since the awaited set belongs to the page. This
    // must happen before the map is cleared.
    for (const id of this.details.keys()) this.page.awaited.delete(id);
    this.details.clear();
    this.pending = null;
    // Cancelled timers can't send a request after the page has closed or been bound elsewhere.
    for (const retry of this.runRetries.values()) retry.cancel?.();
    this.runRetries.clear();
    this.reported.clear();
    this.waiting.clear();
    // Lets the next list fetch the newest run's detail even if that run hasn't changed.
    this.newestSignature = undefined;
  }
}
