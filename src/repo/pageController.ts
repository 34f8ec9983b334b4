/**
 * The data controller of one repository page. It owns the view and the page's scope of timers, and
 * routes every inbound message to its part: detection (`RepoDetection`), the lists
 * (`RepoTabLoader`) and single items (`RepoPageItems`). Staleness is settled by request ids (a
 * reply must match an awaited id), per-tab sequence numbers and the detect generation; every timer
 * lives in `timers` and dies with the page, a reconnect or a change of scope.
 */
import { signal } from "@preact/signals";
import { DisposableStore } from "../base/disposable";
import { onEach } from "../realtime/inbound";
import {
  isFiniteNumber,
  REPO_TABS,
  type RepoActionRun,
  type RepoDetectContext,
  type RepoItem,
  type RepoTabKey,
} from "../realtime/inbound/repoRecords";
import { loadRepoCallbackSettings } from "./callbackStore";
import { mergeCallbackEvent } from "./callbackTargets";
import { repoTabNeedsRefetch } from "./pageCache";
import { type DetectOptions, type LoadOptions, NO_LOAD, type RepoPageCore } from "./pageCore";
import { RepoDetection } from "./pageDetection";
import { RepoPageItems } from "./pageItems";
import type { RepoPagePorts, RepoPageScope } from "./pagePorts";
import {
  entryOfView,
  freshTabView,
  initialView,
  type RepoPageView,
  type RepoTabView,
  readStoredTab,
  storeActiveTab,
} from "./pageState";
import { RepoTabLoader } from "./pageTabs";
import {
  matchesPageProject,
  type RepoInbound,
  repoInboundHandlers,
  SESSION_ROOT_TOKEN,
} from "./repoMessages";

export { REPO_RETRY_DELAY_MS, REPO_RETRY_LIMIT } from "./pageCore";
export { REPO_DETECT_TIMEOUT_MS } from "./pageDetection";
/**
 * Wait before the next refresh of the CI runs while at least one of them is running or queued.
 */
export const REPO_POLL_ACTIVE_MS = 30000;
export const REPO_POLL_IDLE_MS = 60000;
/**
 * Serves two limits: how old a context may be when the page opens, and the least time between two
 * automatic refreshes of the same tab.
 */
const AUTO_REFRESH_MS = 60000;

const isActiveRun = (status: string) => status === "running" || status === "queued";

/**
 * The parts reach each other through this class. A change runs in a loop: `update` replaces the
 * view and then calls `afterChange`, which may start loads that call `update` again; `applying`
 * stops that loop from re-entering itself.
 */
export class RepoPageController implements RepoPageCore {
  readonly view;
  readonly items: RepoPageItems;
  readonly detection: RepoDetection;
  readonly tabs: RepoTabLoader;
  scope: RepoPageScope;
  /**
   * Replaced by `rebind` after the old store is disposed, so a part should read it when it sets a
   * timer and not keep a reference.
   */
  timers = new DisposableStore();
  readonly awaited = new Set<string>();
  /**
   * Set by a reconnect that found no context; the next first-time load started by `autoLoad` uses
   * it up and sends `force`.
   */
  private forceNextLoad = false;
  /**
   * From the first status reply on, the daemon's answer decides the runtime flag and a slower read
   * of the stored settings is discarded.
   */
  private statusReplied = false;
  private applying = false;
  /**
   * The runs array last acted on, compared by identity. A new array means new runs, even if the
   * contents are equal.
   */
  private lastActions: readonly RepoItem[] | null = null;
  private stopPoll: (() => void) | undefined;
  private unsubscribe: (() => void) | undefined;
  private closed = false;
  private writeQueued = false;

  constructor(
    scope: RepoPageScope,
    readonly ports: RepoPagePorts,
  ) {
    this.scope = scope;
    const entry = ports.cache.read(ports.cacheKey);
    const storage = ports.storage();
    let active: RepoTabKey = readStoredTab(storage) ?? "issues";
    // A tab requested by the opener beats the stored one and is stored in its place.
    if (ports.initialTab) {
      active = ports.initialTab;
      storeActiveTab(storage, active);
    }
    this.view = signal<RepoPageView>(initialView(entry, active));
    this.items = new RepoPageItems(this);
    this.detection = new RepoDetection(this);
    this.tabs = new RepoTabLoader(this);
    // Starts from the cached array, so restoring a page does not count as receiving new runs.
    this.lastActions = this.view.peek().tabs.actions.items;
  }

  get requestDir(): string {
    return this.scope.scopeToSessionRoot ? SESSION_ROOT_TOKEN : this.scope.projectDir;
  }
  /**
   * Undefined outside session-root mode or without a session id, which lets callers leave the
   * field out of a request altogether.
   */
  get sessionName(): string | undefined {
    return this.scope.scopeToSessionRoot && this.scope.sessionId ? this.scope.sessionId : undefined;
  }
  matches(dir: unknown): boolean {
    return matchesPageProject(dir, this.scope.projectDir, this.scope.scopeToSessionRoot);
  }

  // ---- the parts' operations ----

  detectRepository(options?: DetectOptions): void {
    this.detection.detectRepository(options);
  }
  applyRepoContext(
    received: RepoDetectContext,
    options?: { background?: boolean; skipBranchInvalidation?: boolean },
  ): void {
    this.detection.applyRepoContext(received, options);
  }
  loadRepoTab(tab: RepoTabKey, options?: LoadOptions): void {
    this.tabs.loadRepoTab(tab, options);
  }
  forgetTab(tab: RepoTabKey): void {
    this.tabs.forgetTab(tab);
  }
  dropCommitDetails(): void {
    this.items.dropCommitDetails();
  }
  noteCompletedRuns(previous: readonly RepoActionRun[], received: readonly RepoActionRun[]): void {
    this.items.noteCompletedRuns(previous, received);
  }
  resetTabs(tabs: readonly RepoTabKey[]): void {
    for (const tab of tabs) this.forgetTab(tab);
    // All the tabs change in one update, so the automatic work never sees some reset and others
    // not.
    this.update((view) => {
      const next = { ...view.tabs };
      for (const tab of tabs) next[tab] = freshTabView() as never;
      return { ...view, tabs: next };
    });
  }

  // ---- lifecycle ----

  /** Starts the page: listens, detects unless the context is fresh, asks for the callback state. */
  open(): void {
    // Listening starts before the first request, so no reply can arrive unheard.
    this.unsubscribe = onEach(
      this.scope.ws,
      repoInboundHandlers((inbound) => this.receive(inbound)),
    );
    this.detectIfStale();
    this.startCallbacks();
    // Needed for a cached page: with a fresh context no detection runs and the view may not
    // change, so nothing else would start the list loads.
    this.afterChange();
  }

  /** A new socket client, directory or session: what is in flight is forgotten, the state stays. */
  rebind(scope: RepoPageScope): void {
    // The order matters. Work is stopped while the old socket is still in place, then the scope
    // and timers are replaced. The load flags are cleared before opening, because their requests
    // are forgotten and a tab left busy would never load by itself again.
    this.stopWork();
    this.scope = scope;
    this.timers = new DisposableStore();
    this.clearLoadFlags();
    this.open();
  }

  close(): void {
    // Writes a pending entry now; the microtask queued for it then finds nothing to do. Setting
    // `closed` before the parts are reset turns any update they make into a no-op.
    this.flushCacheWrite();
    this.closed = true;
    this.stopWork();
  }

  private stopWork(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.detection.reset();
    this.tabs.resetAll();
    this.items.forget();
    this.awaited.clear();
    // The poll timer belongs to `timers`, so it is enough to drop the canceller here and let the
    // disposal below end it.
    this.stopPoll = undefined;
    this.timers.dispose();
  }

  private clearLoadFlags(): void {
    this.update((view) => {
      const tabs = { ...view.tabs };
      // Items and errors stay; only the signs of running requests go, together with a checkout
      // still pending.
      for (const tab of REPO_TABS) tabs[tab] = { ...tabs[tab], ...NO_LOAD } as never;
      return { ...view, tabs, pendingCheckout: null };
    });
  }

  private detectIfStale(): void {
    const view = this.view.peek();
    // A context fetched exactly 60,000 ms ago is still fresh, one of 60,001 ms is not. A missing
    // fetch time counts as stale.
    const fresh =
      view.context !== null &&
      isFiniteNumber(view.contextFetchedAt) &&
      this.ports.now() - view.contextFetchedAt <= AUTO_REFRESH_MS;
    if (fresh) return;
    const has = view.context !== null;
    this.detectRepository({ preserveUi: has, background: has });
  }
  private startCallbacks(): void {
    if (this.scope.scopeToSessionRoot) return;
    const { serverId } = this.scope;
    const dir = this.requestDir;
    if (serverId && dir && this.ports.prefs) {
      // Captures the current store as a mark of this scope. If the page closes or is rebound
      // before the settings arrive, the store is disposed and the result is dropped. A failed read
      // leaves the flag as it was.
      const live = this.timers;
      loadRepoCallbackSettings(this.ports.prefs, serverId, dir).then(
        (settings) => {
          if (live.isDisposed || this.statusReplied) return;
          this.update((view) => ({ ...view, callbackRuntimeEnabled: settings.repoConfig.enabled }));
        },
        () => undefined,
      );
    }
    this.askCallbackStatus();
  }

  askCallbackStatus(): void {
    if (this.scope.scopeToSessionRoot) return;
    try {
      this.scope.ws.repoCallbackStatus(this.requestDir);
    } catch {
      // the status comes again after the next reconnect
    }
  }

  // ---- state ----

  /** The one transition: every change goes through here, is cached and triggers the automatic work. */
  update(change: (view: RepoPageView) => RepoPageView): void {
    if (this.closed) return;
    const before = this.view.peek();
    const after = change(before);
    // Returning the same object means no change: no cache write and no automatic work follow.
    if (after === before) return;
    this.view.value = after;
    this.scheduleCacheWrite();
    this.afterChange();
  }

  /**
   * The changes of one turn are written once, at its end: the entry is the whole page state, so the
   * last write of the turn holds every earlier one, and a reload can only come after the turn.
   */
  private scheduleCacheWrite(): void {
    if (this.writeQueued) return;
    this.writeQueued = true;
    queueMicrotask(() => this.flushCacheWrite());
  }

  private flushCacheWrite(): void {
    if (!this.writeQueued) return;
    // The flag is cleared before the write, so a later change queues a new one. A null entry is
    // not written.
    this.writeQueued = false;
    const entry = entryOfView(this.view.peek(), this.ports.now());
    if (entry) this.ports.cache.write(this.ports.cacheKey, entry);
  }

  setTab<K extends RepoTabKey>(tab: K, patch: Partial<RepoTabView<K>>): void {
    // Only the named tab gets a new object. The runs array keeps its identity when another tab
    // changes, so polling is not restarted by it.
    this.update((view) => ({ ...view, tabs: { ...view.tabs, [tab]: { ...view.tabs[tab], ...patch } } }));
  }

  /** Runs several changes as one: the automatic work runs once, after the last. */
  batch(work: () => void): void {
    // Remembering the outer value makes nesting work: an inner batch restores `true`, and its
    // `afterChange` returns at once. If `work` throws, the flag is restored but the automatic work
    // is skipped.
    const outer = this.applying;
    this.applying = true;
    try {
      work();
    } finally {
      this.applying = outer;
    }
    this.afterChange();
  }

  private afterChange(): void {
    if (this.applying || this.closed) return;
    // Loads started below update the view themselves. With the flag set, those updates do not
    // start another pass, which is why the view is read afresh between the steps.
    this.applying = true;
    try {
      const view = this.view.peek();
      if (view.tabs.actions.items !== this.lastActions) {
        this.lastActions = view.tabs.actions.items;
        this.restartPolling();
        this.items.onRunsChanged();
      }
      this.items.followFocus();
      if (this.view.peek().context) {
        this.autoLoad(this.view.peek().activeTab);
        // The runs are loaded whichever tab is open, but only once a context is known.
        if (this.view.peek().activeTab !== "actions") this.autoLoad("actions");
      }
    } finally {
      this.applying = false;
    }
  }

  private autoLoad(tab: RepoTabKey): void {
    const state = this.view.peek().tabs[tab];
    const book = this.tabs.books[tab];
    const busy = state.loading || state.refreshing || state.backgroundRefreshing;
    // A tab with an error is left alone, otherwise each failure would start the next load;
    // `retryRepoTab` clears the error first.
    if (!state.fetched && !busy && state.error === null) {
      const force = this.forceNextLoad;
      this.forceNextLoad = false;
      this.loadRepoTab(tab, { force });
      return;
    }
    const now = this.ports.now();
    if (
      state.fetched &&
      !busy &&
      repoTabNeedsRefetch(state, now) &&
      (book.lastAutoRefresh === undefined || now - book.lastAutoRefresh > AUTO_REFRESH_MS)
    ) {
      // Noted before the load, so a failed refresh counts as well. If one fails at 0 s, the next
      // automatic attempt needs more than 60 s to have passed, however old the list is.
      book.lastAutoRefresh = now;
      this.loadRepoTab(tab, { preserveUi: true, background: true });
    }
  }

  private restartPolling(): void {
    this.stopPoll?.();
    this.stopPoll = undefined;
    const runs = this.view.peek().tabs.actions;
    if (!runs.fetched) return;
    const period = runs.items.some((run) => isActiveRun(run.status))
      ? REPO_POLL_ACTIVE_MS
      : REPO_POLL_IDLE_MS;
    const tick = () => {
      // The next tick is set before the request, so polling continues even if this refresh fails.
      // A reply with a new runs array cancels that timer and starts a full period from its
      // arrival.
      this.stopPoll = this.timers.timeout(tick, period);
      this.pullRefreshTab("actions");
    };
    this.stopPoll = this.timers.timeout(tick, period);
  }

  // ---- inbound ----

  receive(inbound: RepoInbound): void {
    if (this.closed) return;
    if (inbound.kind === "detect") this.detection.onDetectReply(inbound);
    else if (inbound.kind === "list") this.tabs.onListReply(inbound);
    else if (inbound.kind === "error") this.onError(inbound);
    else if (inbound.kind === "reconnected") this.onReconnect();
    else if (inbound.kind === "callbackStatus") this.onCallbackStatus(inbound);
    else if (inbound.kind === "callbackEvent") {
      // Callback events are matched by directory, since no awaited request is involved; detection
      // and list replies are checked by their own parts.
      if (this.matches(inbound.projectDir)) {
        this.update((view) => ({ ...view, callbacks: mergeCallbackEvent(view.callbacks, inbound.callback) }));
      }
    } else this.items.receive(inbound);
  }

  private onCallbackStatus(reply: Extract<RepoInbound, { kind: "callbackStatus" }>): void {
    if (!this.matches(reply.projectDir)) return;
    this.statusReplied = true;
    this.update((view) => {
      const next: RepoPageView = {
        ...view,
        callbacks: reply.callbacks,
        callbackRuntimeEnabled: reply.enabled,
        callbackChecking: reply.checking,
      };
      // The spread copied the old optional values, so they are removed first; a reply without a
      // last error thus clears the previous one.
      delete next.callbackLastCheckedAt;
      delete next.callbackLastError;
      if (reply.lastCheckedAt !== undefined) next.callbackLastCheckedAt = reply.lastCheckedAt;
      if (reply.lastError !== undefined) next.callbackLastError = reply.lastError;
      return next;
    });
  }

  private onError(reply: Extract<RepoInbound, { kind: "error" }>): void {
    const id = reply.requestId;
    // Errors without an id, or with one no longer awaited, are dropped here, so a part never sees
    // the failure of a request it has given up.
    if (!id || !this.awaited.has(id)) return;
    // Removed before dispatch, because `onDetectError` relies on the id being gone already.
    this.awaited.delete(id);
    if (this.items.takeError(id, reply.error)) return;
    if (this.detection.isCurrent(id)) {
      this.detection.onDetectError(reply.error);
      return;
    }
    const request = this.tabs.lists.get(id);
    if (!request) return;
    this.tabs.lists.delete(id);
    this.tabs.onListError(request, reply.error);
  }

  private onReconnect(): void {
    // Batched, since clearing the load flags would otherwise let the automatic work load a tab
    // just before the explicit reload below asks for it again.
    this.batch(() => this.reconnectNow());
  }

  private reconnectNow(): void {
    // Taken before the flags are cleared: it is the only record of whether the runs were loading
    // when the connection dropped.
    const before = this.view.peek();
    this.detection.reset();
    this.tabs.resetAll();
    this.awaited.clear();
    const runs = before.tabs.actions;
    const runsBusy = runs.loading || runs.refreshing || runs.backgroundRefreshing;
    this.items.forget();
    this.clearLoadFlags();
    this.askCallbackStatus();
    const hasContext = before.context !== null;
    this.detectRepository({ force: true, preserveUi: hasContext, background: hasContext });
    if (!hasContext) {
      // Without a context the lists must wait for the detection; the flag carries the force over
      // to the load that follows it.
      this.forceNextLoad = true;
      return;
    }
    const active = before.activeTab;
    const reload = (tab: RepoTabKey) => {
      // A loaded tab keeps its items and reloads in the background, while a never-loaded one shows
      // its loading state.
      const had = this.view.peek().tabs[tab].fetched;
      this.loadRepoTab(tab, { force: true, preserveUi: had, background: had });
    };
    reload(active);
    // The runs are reloaded even when unseen, if they were loaded or being loaded; as the active
    // tab they were already covered above.
    if (active !== "actions" && (runs.fetched || runsBusy)) reload("actions");
  }

  // ---- the screen's operations ----

  selectRepoTab(tab: RepoTabKey): void {
    storeActiveTab(this.ports.storage(), tab);
    // A real change of tab triggers the automatic work, which loads the new tab if needed.
    // Choosing the open tab again changes nothing in the view.
    this.update((view) => (view.activeTab === tab ? view : { ...view, activeTab: tab }));
  }

  refreshRepoPage(): void {
    const view = this.view.peek();
    this.detectRepository({ force: true, preserveUi: view.context !== null, background: false });
    const tab = this.view.peek().activeTab;
    // Counts this refresh as the automatic one, so a stale list is not requested a second time
    // right after it.
    this.tabs.books[tab].lastAutoRefresh = this.ports.now();
    this.loadRepoTab(tab, { force: true, preserveUi: this.view.peek().tabs[tab].fetched });
    this.askCallbackStatus();
  }

  pullRefreshTab(tab: RepoTabKey): void {
    this.loadRepoTab(tab, { force: true, preserveUi: true, background: true });
  }

  loadMoreRepoTab(): void {
    const view = this.view.peek();
    const tab = view.activeTab;
    const state = view.tabs[tab];
    // A list marked `branchStale` still shows the previous branch, so a following page would not
    // continue it.
    if (state.loading || state.branchStale || !state.hasMore) return;
    const book = this.tabs.books[tab];
    // The page number may shift with the running refresh, so the wish is only noted. It is met
    // after the refresh, and only if the new page 1 reports more.
    if (state.refreshing || state.backgroundRefreshing) {
      book.loadMoreWaiting = true;
      return;
    }
    // A truncated list cannot simply be continued at the next page, so it is refreshed first and
    // the wish waits as above.
    if (state.truncated) {
      this.loadRepoTab(tab, { preserveUi: true, background: true });
      book.loadMoreWaiting = true;
      return;
    }
    this.loadRepoTab(tab, { page: state.page + 1 });
  }

  retryRepoTab(tab: RepoTabKey): void {
    // For the active tab, clearing these two fields is already enough to start the automatic load;
    // the explicit call also covers tabs that are not open.
    this.setTab(tab, { error: null, fetched: false });
    this.loadRepoTab(tab);
  }

  /** The dialog saved a configuration: the runtime flag follows its switch. */
  configSaved(enabled: boolean): void {
    this.update((view) => ({ ...view, callbackRuntimeEnabled: enabled }));
  }
}
