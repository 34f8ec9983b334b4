/*
 * Drives the repository page controller through a scripted socket and a mocked clock, checking
 * both the requests it sends and the view it exposes. Most tests open a page with `openPage`,
 * answer its requests with `detectReply` and `listReply`, and read the view without subscribing to
 * it. The reply helpers answer the newest request of their kind, so the order of user actions and
 * replies decides which request gets answered. Tests about outdated replies therefore keep the old
 * request id and emit the message by hand. Timeouts, retries and polling are reached by advancing
 * the mocked clock, whose start `T0` is also the base for the ages of cached data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeRepoSocket, fakeRepoPorts } from "../test/fakeRepoSocket";
import type { RepoPageCacheEntry } from "./pageCacheRules";
import { emptyTabStates } from "./pageCacheRules";
import { RepoPageController } from "./pageController";
import type { RepoPagePorts } from "./pagePorts";

const DIR = "/work/demo";
const T0 = Date.UTC(2026, 0, 1);

/**
 * Builds a page and opens it, so on return the first requests have already been sent. The fakes
 * are returned beside the page so a test can reach the shared stores too.
 */
function openPage(
  options: {
    entry?: Partial<RepoPageCacheEntry>;
    sessionRoot?: boolean;
    ports?: Partial<RepoPagePorts>;
  } = {},
) {
  const ws = new FakeRepoSocket();
  // `now` follows the mocked `Date`, so advancing the timers also ages the context and the lists.
  // A test's own ports come last and win.
  const fake = fakeRepoPorts({ now: () => Date.now(), ...options.ports });
  // The entry has to be in the cache before the controller is built, because the constructor reads
  // it once for its initial view. The defaults describe an empty page, and a test overrides just
  // the fields it cares about.
  if (options.entry) {
    fake.ports.cache.write(fake.ports.cacheKey, {
      context: null,
      tabs: emptyTabStates(),
      expandedKey: null,
      detailData: [],
      callbacks: [],
      callbackRuntimeEnabled: false,
      updatedAt: 0,
      ...options.entry,
    });
  }
  const page = new RepoPageController(
    {
      ws,
      projectDir: DIR,
      serverId: "srv",
      sessionId: "vorn_demo_w1",
      scopeToSessionRoot: options.sessionRoot === true,
    },
    fake.ports,
  );
  page.open();
  // `tab` is a function and not a snapshot: the view is replaced on every change, so a stored tab
  // object would keep showing the old state.
  return { page, ws, ...fake, tab: (key: keyof RepoPageCacheEntry["tabs"]) => page.view.peek().tabs[key] };
}

/**
 * Answers the latest detection with branch main at generation 1. Fields given in `context` replace
 * the defaults whole, so passing `info` drops the default owner, repo and branches.
 */
function detectReply(ws: FakeRepoSocket, context: Record<string, unknown> = {}) {
  ws.emit({
    type: "repo.detect_response",
    requestId: ws.last("repo.detect").requestId,
    projectDir: DIR,
    context: {
      status: "ok",
      info: { platform: "github", owner: "acme", repo: "demo", defaultBranch: "main", currentBranch: "main" },
      repoGeneration: 1,
      detectedAt: Date.now(),
      ...context,
    },
  });
}

/**
 * Echoes the id and page of the latest list request of this type. It throws nothing away by
 * itself: whether the reply counts is up to the controller, and `extra` can override any field,
 * such as `hasMore`.
 */
function listReply(ws: FakeRepoSocket, type: string, items: unknown[], extra: Record<string, unknown> = {}) {
  const request = ws.last(`repo.list_${type}`);
  ws.emit({
    type: `repo.${type}_response`,
    requestId: request.requestId,
    projectDir: DIR,
    page: request.fields.page ?? 1,
    items,
    hasMore: false,
    ...extra,
  });
}

/**
 * Consecutive numbers make overlaps easy to build: `issues(18, 10)` is 18 to 27 and shares three
 * items with `issues(1, 20)`.
 */
const issues = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ number: from + i, title: `Issue ${from + i}`, state: "open" }));

beforeEach(() => {
  // Mocks the timers and `Date` together, starting at `T0`, so an age such as `T0 - 30_000` is
  // exact when the page opens.
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("opening and detection", () => {
  // The context is 30 s old, inside the one-minute limit, so no detection goes out. The issues are
  // 120 s old and get a background refresh, while the 5 s old runs are left alone.
  it("opens a fresh cached context without detecting, shows its lists, and refreshes a stale list once a minute", () => {
    const {
      ws,
      tab,
      clock: _c,
    } = openPage({
      entry: {
        context: { provider: "github", owner: "acme", repo: "demo", currentBranch: "main" },
        contextFetchedAt: T0 - 30_000,
        tabs: {
          ...emptyTabStates(),
          issues: { ...emptyTabStates().issues, items: issues(1, 2), fetched: true, fetchedAt: T0 - 120_000 },
          actions: { ...emptyTabStates().actions, fetched: true, fetchedAt: T0 - 5_000 },
        },
      },
    });
    expect(ws.of("repo.detect")).toHaveLength(0);
    expect(tab("issues").items).toHaveLength(2);
    expect(tab("issues").backgroundRefreshing).toBe(true);
    expect(ws.of("repo.list_issues")).toHaveLength(1);
    // The background refresh fails thrice over, then stays silent; no second refresh within a minute.
    ws.emit({ type: "repo.error", requestId: ws.last("repo.list_issues").requestId, error: "boom" });
    // Each error schedules the next attempt 1200 ms later, so the first request plus three retries
    // make the four counted below. Only 3.6 s have passed by then, too little for another
    // automatic refresh.
    for (let i = 0; i < 3; i += 1) {
      vi.advanceTimersByTime(1200);
      ws.emit({ type: "repo.error", requestId: ws.last("repo.list_issues").requestId, error: "boom" });
    }
    expect(ws.of("repo.list_issues")).toHaveLength(4);
    // A failed background refresh leaves no error on a tab that already has items to show.
    expect(tab("issues")).toMatchObject({ error: null, items: issues(1, 2) });
  });

  // Each round is a 10 s timeout followed by a 1.2 s pause. The fourth request goes out at 33.6 s
  // and the error appears at 43.6 s; until then `detectError` stays null.
  it("retries an unanswered detection three times, then names the timeout with the request id", () => {
    const { ws, page } = openPage();
    for (let i = 0; i < 3; i += 1) {
      vi.advanceTimersByTime(10_000);
      expect(page.view.peek().detectError).toBeNull();
      vi.advanceTimersByTime(1200);
    }
    expect(ws.of("repo.detect")).toHaveLength(4);
    vi.advanceTimersByTime(10_000);
    const id = ws.last("repo.detect").requestId;
    expect(page.view.peek()).toMatchObject({
      detecting: false,
      detectError: { text: `Detect timeout — no response after 10s (requestId: ${id.slice(0, 8)})` },
    });
  });

  it("retries a send refused with 'WebSocket not connected' three times before showing it", () => {
    const ws = new FakeRepoSocket();
    ws.failWith = "WebSocket not connected";
    const { ports } = fakeRepoPorts({ now: () => Date.now() });
    // Built by hand because the socket must already refuse sends when `open` makes its first
    // attempt.
    const page = new RepoPageController({ ws, projectDir: DIR, scopeToSessionRoot: false }, ports);
    page.open();
    // Attempts fall at 0, 1200, 2400 and 3600 ms. The fourth refusal exceeds the three retries and
    // is shown as `sendFailed`.
    vi.advanceTimersByTime(1200 * 3);
    expect(page.view.peek().detectError).toEqual({ sendFailed: "WebSocket not connected" });
    ws.failWith = null;
    page.detectRepository();
    // The count is one although several sends were attempted: refused sends are not among the
    // recorded requests.
    expect(ws.of("repo.detect")).toHaveLength(1);
  });

  // The detection stays in flight, because an error is matched by its request id and not by being
  // the next message to arrive.
  it("ignores a repo.error that answers no awaited request", () => {
    const { ws, page } = openPage();
    ws.emit({ type: "repo.error", requestId: "someone-else", error: "cli_missing" });
    expect(page.view.peek()).toMatchObject({ detecting: true, detectError: null });
  });
});

describe("tab loading", () => {
  it("shows a list error at once on a never-loaded tab; a loaded list stays through three retries", () => {
    const { ws, page, tab } = openPage();
    detectReply(ws);
    ws.emit({ type: "repo.error", requestId: ws.last("repo.list_issues").requestId, error: "HTTP 500" });
    // With nothing loaded there is nothing to protect, so the first failure is shown without any
    // retry.
    expect(tab("issues")).toMatchObject({ error: { text: "HTTP 500" }, fetched: false, loading: false });

    page.retryRepoTab("issues");
    listReply(ws, "issues", issues(1, 3));
    page.pullRefreshTab("issues");
    // While retries remain, the error and the refresh flag stand side by side. The fourth failure,
    // after the loop, clears both and keeps the three items.
    for (let i = 0; i < 3; i += 1) {
      ws.emit({ type: "repo.error", requestId: ws.last("repo.list_issues").requestId, error: "HTTP 502" });
      expect(tab("issues")).toMatchObject({ error: { text: "HTTP 502" }, backgroundRefreshing: true });
      vi.advanceTimersByTime(1200);
    }
    ws.emit({ type: "repo.error", requestId: ws.last("repo.list_issues").requestId, error: "HTTP 502" });
    expect(tab("issues")).toMatchObject({ error: null, backgroundRefreshing: false });
    expect(tab("issues").items).toHaveLength(3);
  });

  it("of two quick refreshes only the later reply changes the tab", () => {
    const { ws, page, tab } = openPage();
    detectReply(ws);
    listReply(ws, "issues", issues(1, 1));
    page.pullRefreshTab("issues");
    // Keeps the id of the first refresh, since after the second one `last` would return the newer
    // request.
    const first = ws.last("repo.list_issues").requestId;
    page.pullRefreshTab("issues");
    ws.emit({
      type: "repo.issues_response",
      requestId: first,
      projectDir: DIR,
      page: 1,
      items: issues(50, 5),
      hasMore: false,
    });
    // The first refresh would have brought five items; still seeing one proves its reply was
    // dropped.
    expect(tab("issues").items).toHaveLength(1);
    listReply(ws, "issues", issues(7, 2));
    expect(tab("issues").items.map((i) => (i as { number: number }).number)).toEqual([7, 8]);
  });

  it("adds only the new items of a page repeating the previous one and records what it added", () => {
    const { ws, page, tab } = openPage();
    detectReply(ws);
    listReply(ws, "issues", issues(1, 20), { hasMore: true });
    page.loadMoreRepoTab();
    expect(ws.last("repo.list_issues").fields.page).toBe(2);
    // Page 2 holds 18 to 27, of which 18, 19 and 20 are already listed. Seven are added, giving 27
    // items and page lengths of 20 and 7.
    listReply(ws, "issues", issues(18, 10), { page: 2, hasMore: false });
    expect(tab("issues")).toMatchObject({ page: 2, hasMore: false, pageLengths: [20, 7] });
    expect(tab("issues").items).toHaveLength(27);
    // hasMore false ends paging.
    page.loadMoreRepoTab();
    expect(ws.of("repo.list_issues")).toHaveLength(2);
  });

  it("lets Load more wait for a refresh and ask page 2 only while the refreshed page still has more", () => {
    const { ws, page } = openPage();
    detectReply(ws);
    listReply(ws, "issues", issues(1, 20), { hasMore: true });
    // Requests add up across the rounds. One precedes the loop; the first round adds the refresh
    // and page 2, making 3; the second adds its refresh alone, making 4, because the refreshed
    // page reports no more.
    for (const [hasMore, pages] of [
      [true, 3],
      [false, 4],
    ] as const) {
      page.pullRefreshTab("issues");
      page.loadMoreRepoTab();
      // Still page 1: Load more has only been noted and has not sent a request of its own yet.
      expect(ws.last("repo.list_issues").fields.page).toBe(1);
      listReply(ws, "issues", issues(1, 20), { hasMore });
      expect(ws.of("repo.list_issues")).toHaveLength(pages);
      if (hasMore) listReply(ws, "issues", issues(21, 5), { page: 2, hasMore: true });
    }
  });

  it("drops a commits page 2 that comes back after a branch change and reloads page 1", () => {
    const { ws, page, tab } = openPage();
    detectReply(ws);
    page.selectRepoTab("commits");
    const commit = (sha: string) => ({ sha, message: sha });
    listReply(ws, "commits", [commit("a1"), commit("a2")], { hasMore: true });
    expect(ws.last("repo.list_commits").fields).toMatchObject({ page: 1, branch: "main" });
    page.loadMoreRepoTab();
    // Held back so it can be answered after the branch change, when it is no longer the latest
    // commits request.
    const page2 = ws.last("repo.list_commits");
    // A pushed context, without a request id, moves the page from main at generation 1 to feature
    // at generation 2.
    ws.emit({
      type: "repo.detected",
      projectDir: DIR,
      context: {
        status: "ok",
        info: { currentBranch: "feature" },
        repoGeneration: 2,
        detectedAt: Date.now(),
      },
    });
    const reload = ws.last("repo.list_commits");
    expect(reload.fields).toMatchObject({ page: 1, branch: "feature", force: true });
    ws.emit({
      type: "repo.commits_response",
      requestId: page2.requestId,
      projectDir: DIR,
      page: 2,
      items: [commit("zz")],
      hasMore: false,
    });
    // The old commits stay on screen until the new branch's page 1 arrives; `zz` from the dropped
    // page never joins them.
    expect(tab("commits").items.map((c) => (c as { sha: string }).sha)).toEqual(["a1", "a2"]);
    listReply(ws, "commits", [commit("f1")]);
    expect(tab("commits")).toMatchObject({
      cursorBranch: "feature",
      cursorRepoGeneration: 2,
      branchStale: false,
    });
  });

  it("polls the CI runs every 30 s while one runs or is queued, else every 60 s", () => {
    const { ws } = openPage();
    detectReply(ws);
    listReply(ws, "actions", [{ id: 1, status: "queued" }]);
    const count = () => ws.of("repo.list_actions").length;
    // One millisecond short of the period nothing is sent, which pins the interval to exactly 30
    // s.
    vi.advanceTimersByTime(29_999);
    expect(count()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(count()).toBe(2);
    // The finished run makes the period 60 s, counted from this reply. The timer set by the
    // previous tick must be cancelled, or a request would appear after only 30 s.
    listReply(ws, "actions", [{ id: 1, status: "success" }]);
    vi.advanceTimersByTime(59_999);
    expect(count()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(count()).toBe(3);
  });
});

describe("reconnect and scope", () => {
  // Both signals must have the same effect, so the one body runs for each.
  it.each([{ type: "daemon.reconnected" }, { type: "session.event", session: "", event: "connected" }])(
    "forces a detection and reloads the active tab on %o",
    (signal) => {
      const { ws, tab } = openPage();
      detectReply(ws);
      listReply(ws, "issues", issues(1, 2));
      ws.emit(signal);
      expect(ws.last("repo.detect").fields.force).toBe(true);
      expect(ws.last("repo.list_issues").fields.force).toBe(true);
      expect(tab("issues")).toMatchObject({ backgroundRefreshing: true, items: issues(1, 2) });
      // One status request comes from opening the page and one from the reconnect.
      expect(ws.of("repo.callback_status_request")).toHaveLength(2);
    },
  );

  it("in session-root mode sends the token and the session, takes any directory and asks no callback status", () => {
    const { ws, tab } = openPage({ sessionRoot: true });
    // `toEqual` also rules out extra fields: a first detection carries no `force`.
    expect(ws.last("repo.detect").fields).toEqual({
      projectDir: ":session-root:",
      sessionName: "vorn_demo_w1",
    });
    detectReply(ws);
    const list = ws.last("repo.list_issues");
    expect(list.fields).toMatchObject({ projectDir: ":session-root:", sessionName: "vorn_demo_w1" });
    // The reply names a directory other than `DIR`. In this mode it is accepted, because the page
    // asked by token and cannot compare paths.
    ws.emit({
      type: "repo.issues_response",
      requestId: list.requestId,
      projectDir: "/real/dir",
      page: 1,
      items: issues(1, 1),
      hasMore: false,
    });
    expect(tab("issues").fetched).toBe(true);
    expect(ws.of("repo.callback_status_request")).toHaveLength(0);
  });

  it("adopts the shared store's newer context when it refuses an older one and the page has none", () => {
    const { ws, page, contexts } = openPage();
    // Stored after the page opened, so the view still has no context when the generation 2 reply
    // arrives and loses to generation 5.
    contexts.storeRepoContext({
      sessionId: "vorn_demo_w1",
      projectDir: DIR,
      serverId: "srv",
      context: { status: "ok", info: { platform: "github", currentBranch: "newer" }, repoGeneration: 5 },
    });
    detectReply(ws, { repoGeneration: 2 });
    expect(page.view.peek().context).toMatchObject({ currentBranch: "newer", repoGeneration: 5 });
  });

  it("after a new socket client forgets what was in flight and loads the lists again", () => {
    const { ws, page, tab } = openPage();
    detectReply(ws);
    listReply(ws, "issues", issues(1, 2));
    page.pullRefreshTab("issues");
    // This request is unanswered at the moment of the rebind; its reply is later delivered through
    // the new socket.
    const stale = ws.last("repo.list_issues");
    const next = new FakeRepoSocket();
    page.rebind({
      ws: next,
      projectDir: DIR,
      serverId: "srv",
      sessionId: "vorn_demo_w1",
      scopeToSessionRoot: false,
    });
    expect(ws.listenerCount).toBe(0);
    expect(tab("issues")).toMatchObject({
      refreshing: false,
      backgroundRefreshing: false,
      items: issues(1, 2),
    });
    // An accepted reply would empty the list, so two remaining items show that the old id was
    // forgotten.
    next.emit({
      type: "repo.issues_response",
      requestId: stale.requestId,
      projectDir: DIR,
      page: 1,
      items: [],
      hasMore: false,
    });
    expect(tab("issues").items).toHaveLength(2);
    expect(next.of("repo.callback_status_request")).toHaveLength(1);
  });

  it("stops listening and drops late replies once closed", () => {
    const { ws, page } = openPage();
    page.close();
    expect(ws.listenerCount).toBe(0);
    // An open page would have repeated the unanswered detection after 11.2 s, so a single request
    // proves the timers ended with the page.
    vi.advanceTimersByTime(60_000);
    expect(ws.of("repo.detect")).toHaveLength(1);
  });
});
