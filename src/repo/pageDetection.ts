/**
 * Detection of a page's repository: one detection at a time, retried while the socket refuses
 * the send or no answer comes, and the adoption of every context the shared store accepts. A retry
 * timer acts only while the detect generation it noted is still the current one.
 */

import { isFiniteNumber, type RepoDetectContext } from "../realtime/inbound/repoRecords";
import type { DetectOptions, RepoPageCore } from "./pageCore";
import {
  errorText as message,
  NO_LOAD,
  NOT_CONNECTED,
  REPO_RETRY_DELAY_MS,
  REPO_RETRY_LIMIT,
} from "./pageCore";
import { currentBranchOf, generationOf, type RepoInbound, toRepoPageContext } from "./repoMessages";

/**
 * The timeout message spells out the 10 s in its text, so both have to change together.
 */
export const REPO_DETECT_TIMEOUT_MS = 10000;

export class RepoDetection {
  /**
   * The options are kept with the id so that the reply can use `background`, and a retry after an
   * error can repeat `force` and `background`.
   */
  private detect: { id: string; force: boolean; preserveUi: boolean; background: boolean } | null = null;
  /**
   * Raised by every new detection and every reset; a retry timer holding an older number does
   * nothing.
   */
  private detectGeneration = 0;
  /**
   * Failures since the last detection that was not itself a retry. Refused sends, timeouts and
   * error replies share this count.
   */
  private detectRetries = 0;
  private cancelDetectTimers: Array<() => void> = [];

  constructor(private readonly page: RepoPageCore) {}

  /** Whether an id is the current detection's. */
  isCurrent(id: string): boolean {
    return this.detect?.id === id;
  }

  /** Forgets the detection in flight and its timers; a later reply to it is ignored. */
  reset(): void {
    // Without this, an error reply to the forgotten request would still pass the controller's
    // check for awaited ids.
    if (this.detect) this.page.awaited.delete(this.detect.id);
    this.detect = null;
    this.detectGeneration += 1;
    for (const cancel of this.cancelDetectTimers) cancel();
    this.cancelDetectTimers = [];
    this.detectRetries = 0;
  }

  detectRepository(options: DetectOptions = {}): void {
    const preserveUi = options.preserveUi === true;
    const force = options.force === true;
    // A detection that keeps the screen also counts as background unless the caller says
    // otherwise.
    const background = options.background ?? preserveUi;
    this.detectGeneration += 1;
    const generation = this.detectGeneration;
    for (const cancel of this.cancelDetectTimers) cancel();
    this.cancelDetectTimers = [];
    if (this.detect) this.page.awaited.delete(this.detect.id);
    this.detect = null;
    // Only a detection started afresh gets all its retries back; a retry continues the count.
    if (!options.retry) this.detectRetries = 0;
    this.page.update((view) => ({
      ...view,
      detecting: preserveUi && view.context ? view.detecting : true,
      detectError: preserveUi ? view.detectError : null,
    }));
    const retryLater = () => {
      this.cancelDetectTimers.push(
        this.page.timers.timeout(() => {
          if (this.detectGeneration !== generation) return;
          // Checked when the timer fires, since a pushed context may have arrived during the wait
          // and should then stay visible.
          const hasContext = this.page.view.peek().context !== null;
          this.detectRepository({ preserveUi: preserveUi || hasContext, force, background, retry: true });
        }, REPO_RETRY_DELAY_MS),
      );
    };
    let id: string;
    try {
      id = this.page.scope.ws.repoDetect(this.page.requestDir, {
        ...(force ? { force: true } : {}),
        ...(this.page.sessionName ? { sessionName: this.page.sessionName } : {}),
      });
    } catch (error) {
      // Only a missing connection is worth repeating; any other send error is reported at once.
      // The fourth refusal in a row makes 3 + 1, which exceeds the limit.
      if (message(error).includes(NOT_CONNECTED) && this.detectRetries + 1 <= REPO_RETRY_LIMIT) {
        this.detectRetries += 1;
        this.page.update((view) => (view.context ? view : { ...view, detecting: true, detectError: null }));
        retryLater();
        return;
      }
      // A page that already has a context stays silent about the failure and merely stops showing
      // the detection.
      this.page.update((view) =>
        view.context
          ? { ...view, detecting: false }
          : { ...view, detecting: false, detectError: { sendFailed: message(error) } },
      );
      return;
    }
    // The id exists only once the send has succeeded, so a refused send leaves no detection in
    // flight.
    this.detect = { id, force, preserveUi, background };
    this.page.awaited.add(id);
    this.cancelDetectTimers.push(
      this.page.timers.timeout(() => {
        // Ignores a timer whose request has been answered or replaced in the meantime.
        if (this.detect?.id !== id || !this.page.awaited.has(id)) return;
        this.page.awaited.delete(id);
        this.detect = null;
        // Timeouts one to three lead to another attempt after 1200 ms; the fourth raises the count
        // to 4 and ends the detection.
        this.detectRetries += 1;
        if (this.detectRetries <= REPO_RETRY_LIMIT) {
          this.page.update((view) => (view.context ? view : { ...view, detecting: true, detectError: null }));
          retryLater();
          return;
        }
        this.page.update((view) =>
          view.context
            ? { ...view, detecting: false }
            : {
                ...view,
                detecting: false,
                detectError: {
                  text: `Detect timeout — no response after 10s (requestId: ${id.slice(0, 8)})`,
                },
              },
        );
      }, REPO_DETECT_TIMEOUT_MS),
    );
  }

  onDetectReply(reply: Extract<RepoInbound, { kind: "detect" }>): void {
    if (reply.pushed) {
      // A pushed context answers nobody, so it is judged by directory alone and leaves a running
      // detection untouched. One that carries a request id is skipped.
      if (!reply.requestId && this.page.matches(reply.projectDir))
        this.applyRepoContext(reply.context, { background: true });
      return;
    }
    if (!reply.requestId || this.detect?.id !== reply.requestId) return;
    const { background } = this.detect;
    this.page.awaited.delete(reply.requestId);
    this.detect = null;
    for (const cancel of this.cancelDetectTimers) cancel();
    this.cancelDetectTimers = [];
    this.detectRetries = 0;
    this.applyRepoContext(reply.context, { background });
    // Runs even if the context was not adopted: the question has been answered, so the page must
    // stop detecting.
    this.page.update((view) => ({ ...view, detecting: false, detectError: null }));
  }

  onDetectError(error: string): void {
    const request = this.detect;
    if (!request) return;
    this.detect = null;
    for (const cancel of this.cancelDetectTimers) cancel();
    this.cancelDetectTimers = [];
    this.detectRetries += 1;
    const hasContext = this.page.view.peek().context !== null;
    // An error reply is repeated only behind an existing context. Without one it is shown
    // immediately, unlike a timeout, which is retried in both cases.
    if (hasContext && this.detectRetries <= REPO_RETRY_LIMIT) {
      const generation = this.detectGeneration;
      this.cancelDetectTimers.push(
        this.page.timers.timeout(() => {
          if (this.detectGeneration !== generation) return;
          this.detectRepository({
            preserveUi: true,
            force: request.force,
            background: request.background,
            retry: true,
          });
        }, REPO_RETRY_DELAY_MS),
      );
      // The indicator is off while the retry waits, because the page is usable with the context it
      // has.
      this.page.update((view) => ({ ...view, detecting: false }));
      return;
    }
    this.page.update((view) =>
      hasContext
        ? { ...view, detecting: false }
        : { ...view, detecting: false, detectError: { text: error } },
    );
  }

  applyRepoContext(
    received: RepoDetectContext,
    options: { background?: boolean; skipBranchInvalidation?: boolean } = {},
  ): void {
    const { sessionId, projectDir, serverId } = this.page.scope;
    const accepted = this.page.ports.contexts.store({ sessionId, projectDir, serverId, context: received });
    // The context may name a different directory than the one the page asked for; storing it under
    // both lets a lookup by either find it.
    if (received.projectDir && received.projectDir !== projectDir) {
      this.page.ports.contexts.store({
        sessionId,
        projectDir: received.projectDir,
        serverId,
        context: received,
      });
    }
    const before = this.page.view.peek().context;
    // Read after storing, so it reflects the outcome of the two writes above.
    const shared = this.page.ports.contexts.read(sessionId, projectDir, serverId);
    // The shared store holds a newer view: keep ours, or, holding none, take the store's.
    if (!accepted && before) return;
    const next = accepted
      ? toRepoPageContext(received)
      : shared
        ? toRepoPageContext(shared as RepoDetectContext)
        : null;
    if (!next) return;
    // Fills a missing branch from the store, but takes its generation and detection time whenever
    // they are finite, so the page's numbers agree with the shared ones.
    if (shared) {
      if (!next.currentBranch && shared.currentBranch) next.currentBranch = shared.currentBranch;
      if (isFiniteNumber(shared.repoGeneration)) next.repoGeneration = shared.repoGeneration;
      if (isFiniteNumber(shared.detectedAt)) next.detectedAt = shared.detectedAt;
    }
    const oldGen = generationOf(before);
    const newGen = generationOf(next);
    // A first context is no change. Going from main at generation 1 to main at generation 2 is
    // one, but a missing generation on either side leaves the decision to the branch name.
    const changed =
      before !== null &&
      ((currentBranchOf(before) ?? "") !== (currentBranchOf(next) ?? "") ||
        (oldGen !== undefined && newGen !== undefined && oldGen !== newGen));
    // Records when the page took the context, not when it was detected; the freshness check on
    // opening uses this time.
    this.page.update((view) => ({ ...view, context: next, contextFetchedAt: this.page.ports.now() }));
    // Comes after the new context is in the view, so that the reload asks for the new branch.
    if (changed && !options.skipBranchInvalidation) this.invalidateBranchTabs(options.background !== false);
  }

  private invalidateBranchTabs(background: boolean): void {
    // Batched so that the automatic work cannot request the active tab between marking it stale
    // and the forced reload.
    this.page.batch(() => this.invalidateNow(background));
  }

  private invalidateNow(background: boolean): void {
    // Kept because the update below clears the refresh flags that the reload decision still needs.
    const previous = this.page.view.peek();
    for (const tab of ["branches", "commits"] as const) this.page.forgetTab(tab);
    this.page.dropCommitDetails();
    this.page.update((view) => {
      const tabs = { ...view.tabs };
      for (const tab of ["branches", "commits"] as const) {
        // The fetch time goes but the items stay, so the old branch's list remains visible, marked
        // stale, until its replacement arrives.
        const { fetchedAt: _f, ...rest } = tabs[tab];
        tabs[tab] = { ...rest, ...NO_LOAD, branchStale: true } as never;
      }
      return { ...view, tabs };
    });
    const active = previous.activeTab;
    // Only the open tab is reloaded right away; a hidden one keeps its stale mark for now.
    if (active === "branches" || active === "commits") {
      const had = previous.tabs[active];
      // The reload is in the background only if there are items to show, no visible refresh was
      // running and the caller allows it. Otherwise an indicator the user was already watching
      // would vanish.
      this.page.loadRepoTab(active, {
        force: true,
        preserveUi: had.fetched,
        background: had.fetched && !had.refreshing && background,
      });
    }
  }
}
