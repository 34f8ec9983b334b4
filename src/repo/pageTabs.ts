/**
 * Loading the five lists of a page: each load raises its tab's sequence number, so only the newest
 * load of a tab may change it; a failed send or reply of a tab with a list is retried up to three
 * times while the list stays shown. Branch and commit requests carry the branch and generation they
 * were made for, and a reply for another one is answered with a fresh page 1.
 */

import { REPO_TABS, type RepoTabKey } from "../realtime/inbound/repoRecords";
import type { LoadOptions, RepoPageCore } from "./pageCore";
import {
  errorText as message,
  NO_LOAD,
  NOT_CONNECTED,
  REPO_RETRY_DELAY_MS,
  REPO_RETRY_LIMIT,
} from "./pageCore";
import { mergeRepoPage, type RepoTabView } from "./pageState";
import { currentBranchOf, generationOf, type RepoInbound } from "./repoMessages";

/**
 * What a sent list request was made for. Its reply is judged and stored from this record and not
 * from the state of the page when the reply arrives.
 */
export interface ListRequest {
  tab: RepoTabKey;
  page: number;
  force: boolean;
  /**
   * The tab's sequence number when the load began; a reply or error whose number differs from the
   * book's current one may not change the tab.
   */
  seq: number;
  background: boolean;
  /**
   * Set for commit requests when the context names a current branch, and absent on the other tabs.
   */
  branch?: string;
  generation?: number;
}

/**
 * Per-tab bookkeeping that lives outside the view, so changing it draws nothing.
 */
export interface TabBook {
  seq: number;
  /**
   * Retries used since the last fresh page 1 load, accepted reply or final failure.
   */
  retries: number;
  cancelRetry?: () => void;
  lastAutoRefresh?: number;
  /**
   * Makes the next stored page 1 reply go on to request page 2, if that reply says there is more.
   */
  loadMoreWaiting: boolean;
}

export class RepoTabLoader {
  /**
   * Keyed by request id. The same ids stand in the page's `awaited` set, so both must be added to
   * and deleted from together.
   */
  readonly lists = new Map<string, ListRequest>();
  readonly books = {} as Record<RepoTabKey, TabBook>;

  constructor(private readonly page: RepoPageCore) {
    // Gives each tab a book at once, which makes the cast of the empty record above hold.
    for (const tab of REPO_TABS) this.books[tab] = { seq: 0, retries: 0, loadMoreWaiting: false };
  }

  /** Forgets every list request and retry of every tab and raises every sequence number. */
  resetAll(): void {
    // Deletes just this loader's ids from `awaited`, which belongs to the page core, and so must
    // run before `lists` is cleared.
    for (const id of this.lists.keys()) this.page.awaited.delete(id);
    this.lists.clear();
    for (const tab of REPO_TABS) {
      const book = this.books[tab];
      // Raised and not set back to 0: a number used before could come up again and let an old
      // callback pass the sequence check.
      book.seq += 1;
      book.retries = 0;
      book.cancelRetry?.();
      book.cancelRetry = undefined;
      book.lastAutoRefresh = undefined;
      book.loadMoreWaiting = false;
    }
  }

  /** Forgets a tab's awaited requests, retry and waiting "Load more", and raises its sequence. */
  forgetTab(tab: RepoTabKey): void {
    // Deleting the current entry while iterating a Map is well defined, so no copy of the ids is
    // needed.
    for (const [id, request] of this.lists) {
      if (request.tab !== tab) continue;
      this.lists.delete(id);
      this.page.awaited.delete(id);
    }
    const book = this.books[tab];
    book.seq += 1;
    book.lastAutoRefresh = undefined;
    book.loadMoreWaiting = false;
    book.retries = 0;
    book.cancelRetry?.();
    book.cancelRetry = undefined;
  }

  /**
   * Marks the tab as loading, sends the request and files it under the returned id. A page 1 load
   * drops the tab's earlier requests; a later page leaves them listed, but the raised sequence
   * number already outdates them.
   */
  loadRepoTab(tab: RepoTabKey, options: LoadOptions = {}): void {
    const page = options.page ?? 1;
    const force = options.force === true;
    const background = options.background === true;
    const book = this.books[tab];
    book.seq += 1;
    const seq = book.seq;
    if (page === 1) {
      // A retry keeps the count; otherwise each page 1 retry would start again from 0 and the
      // limit would not be reached.
      if (!options.retry) book.retries = 0;
      for (const [id, request] of this.lists) {
        if (request.tab === tab) {
          this.lists.delete(id);
          this.page.awaited.delete(id);
        }
      }
      book.cancelRetry?.();
      book.cancelRetry = undefined;
    }
    // Read before the flags change. It decides whether a list stays on screen while loading and
    // whether a failed send shows its error.
    const had = this.page.view.peek().tabs[tab].fetched;
    const flags = (): Partial<RepoTabView> =>
      options.preserveUi
        ? had
          ? { ...NO_LOAD, ...(background ? { backgroundRefreshing: true } : { refreshing: true }) }
          : { ...NO_LOAD, loading: true }
        : { ...NO_LOAD, loading: true, error: null };
    this.page.setTab(tab, flags());
    const context = this.page.view.peek().context;
    const branch = tab === "commits" ? currentBranchOf(context) : undefined;
    const generation = generationOf(context);
    const scoped = this.page.sessionName ? { sessionName: this.page.sessionName } : {};
    const forced = force ? { force: true as const } : {};
    let id: string;
    try {
      const ws = this.page.scope.ws;
      const dir = this.page.requestDir;
      if (tab === "issues") id = ws.repoListIssues(dir, { page, ...forced, ...scoped });
      else if (tab === "prs") id = ws.repoListPRs(dir, { page, ...forced, ...scoped });
      else if (tab === "branches") id = ws.repoListBranches(dir, { ...forced, ...scoped });
      else if (tab === "commits")
        id = ws.repoListCommits(dir, { page, ...(branch ? { branch } : {}), ...forced, ...scoped });
      else id = ws.repoListActions(dir, { page, ...forced, ...scoped });
    } catch (error) {
      // A lost connection is retried even for a tab without a list yet; any other thrown message
      // ends the load at once. With a limit of three, counts 0, 1 and 2 each allow another try and
      // 3 does not.
      if (message(error).includes(NOT_CONNECTED) && book.retries + 1 <= REPO_RETRY_LIMIT) {
        book.retries += 1;
        const waitFlags: Partial<RepoTabView> = had
          ? {
              ...NO_LOAD,
              ...(background ? { backgroundRefreshing: true } : { refreshing: true }),
              error: null,
            }
          : { ...NO_LOAD, loading: true, error: null };
        this.page.setTab(tab, waitFlags);
        book.cancelRetry = this.page.timers.timeout(() => {
          book.cancelRetry = undefined;
          // If this load had number 5 and another has since raised the book to 6, the timer does
          // nothing.
          if (book.seq !== seq) return;
          this.loadRepoTab(tab, {
            page,
            force,
            preserveUi: had || options.preserveUi,
            background,
            retry: true,
          });
        }, REPO_RETRY_DELAY_MS);
        return;
      }
      book.retries = 0;
      // With a list on screen the failure stays silent; without one the error is what the tab has
      // to show.
      this.page.setTab(
        tab,
        had ? { ...NO_LOAD, error: null } : { ...NO_LOAD, error: { sendFailed: message(error) } },
      );
      return;
    }
    // Filed after the send because the id is the send's return value. A throw therefore leaves
    // nothing to clean up here.
    const request: ListRequest = { tab, page, force, seq, background };
    if (branch) request.branch = branch;
    if (generation !== undefined) request.generation = generation;
    this.lists.set(id, request);
    this.page.awaited.add(id);
  }

  /**
   * A request sent at generation 3, or with none, is stale once the context is at 4; a context
   * without a generation proves nothing. For commits the branch must match too, a missing name
   * counting as empty.
   */
  private staleForBranch(request: ListRequest): boolean {
    if (request.tab !== "branches" && request.tab !== "commits") return false;
    const context = this.page.view.peek().context;
    const generation = generationOf(context);
    if (generation !== undefined && generation !== request.generation) return true;
    return request.tab === "commits" && (request.branch ?? "") !== (currentBranchOf(context) ?? "");
  }

  onListReply(reply: Extract<RepoInbound, { kind: "list" }>): void {
    if (!reply.requestId || reply.projectDir === undefined || !this.page.awaited.has(reply.requestId)) return;
    const request = this.lists.get(reply.requestId);
    // Removed before the checks below, so a reply that is then rejected leaves no entry behind.
    this.page.awaited.delete(reply.requestId);
    this.lists.delete(reply.requestId);
    if (!request || request.tab !== reply.tab) return;
    const tab = request.tab;
    const book = this.books[tab];
    book.retries = 0;
    book.cancelRetry?.();
    book.cancelRetry = undefined;
    if (!this.page.matches(reply.projectDir) || request.seq !== book.seq) return;
    const view = this.page.view.peek();
    const state = view.tabs[tab];
    // Leaves out the page and so starts over at page 1, whichever page the reply was for.
    const again = () =>
      this.loadRepoTab(tab, {
        force: request.force,
        preserveUi: state.fetched,
        background: request.background,
      });
    if (this.staleForBranch(request)) {
      if (view.activeTab === tab) again();
      else {
        // A hidden tab is not reloaded now: it keeps its items but loses its fetch time. The
        // record is rebuilt because the key itself has to go.
        const { fetchedAt: _f, ...rest } = state;
        this.page.update((v) => ({ ...v, tabs: { ...v.tabs, [tab]: { ...rest, ...NO_LOAD } } }));
      }
      return;
    }
    if (request.page > 1) {
      // Appending is right only if the shown list came from the same place. A list with cursor
      // branch "main" and a page 2 requested for "dev" would mix two histories, so the list is
      // reloaded.
      const cursorMoved =
        (tab === "branches" || tab === "commits") &&
        ((state.cursorBranch !== undefined && state.cursorBranch !== (request.branch ?? "")) ||
          (state.cursorRepoGeneration !== undefined && state.cursorRepoGeneration !== request.generation));
      if (state.branchStale || cursorMoved) {
        again();
        return;
      }
    }
    // Must run before the update below, while the view still holds the earlier runs to compare
    // with. A first load has none.
    if (tab === "actions" && request.page === 1 && state.fetched) {
      this.page.noteCompletedRuns(view.tabs.actions.items, reply.items as never);
    }
    const merged = mergeRepoPage(tab, state as never, request.page, reply.items as never);
    // Built anew and not spread from the old state, so cursor fields the request lacks do not
    // linger from an earlier list.
    const next: RepoTabView = {
      items: merged.items,
      page: reply.page,
      hasMore: reply.hasMore,
      loading: false,
      refreshing: false,
      backgroundRefreshing: false,
      error: null,
      fetched: true,
      fetchedAt: this.page.ports.now(),
      pageLengths: merged.pageLengths,
      branchStale: false,
    };
    if (request.branch !== undefined) next.cursorBranch = request.branch;
    if (request.generation !== undefined) next.cursorRepoGeneration = request.generation;
    this.page.update((v) => ({ ...v, tabs: { ...v.tabs, [tab]: next } }));
    if (request.page === 1 && book.loadMoreWaiting) {
      // Cleared first, and after the merged page 1 is in the view, since page 2 is appended to
      // what the view holds.
      book.loadMoreWaiting = false;
      if (reply.hasMore) this.loadRepoTab(tab, { page: 2 });
    }
  }

  /**
   * Handles an error reply to a list request. Unlike a refused send, any error text is retried,
   * but just for a tab that already has a list.
   */
  onListError(request: ListRequest, error: string): void {
    const tab = request.tab;
    const book = this.books[tab];
    if (request.seq !== book.seq) return;
    const state = this.page.view.peek().tabs[tab];
    if (state.fetched && book.retries + 1 <= REPO_RETRY_LIMIT) {
      book.retries += 1;
      const seq = book.seq;
      this.page.setTab(tab, {
        ...NO_LOAD,
        ...(request.background ? { backgroundRefreshing: true } : { refreshing: true }),
        error: { text: error },
      });
      book.cancelRetry = this.page.timers.timeout(() => {
        book.cancelRetry = undefined;
        if (book.seq !== seq) return;
        this.loadRepoTab(tab, {
          page: request.page,
          force: request.force,
          preserveUi: true,
          background: request.background,
          retry: true,
        });
      }, REPO_RETRY_DELAY_MS);
      return;
    }
    book.retries = 0;
    book.cancelRetry?.();
    book.cancelRetry = undefined;
    // Once retries run out, a tab with a list drops the error shown while waiting and keeps its
    // items; an empty tab shows it.
    this.page.setTab(
      tab,
      state.fetched ? { ...NO_LOAD, error: null } : { ...NO_LOAD, error: { text: error } },
    );
  }
}
