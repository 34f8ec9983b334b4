/*
 * Drives a `RepoPageController` over a fake socket and checks what the page sends, what its view
 * holds and which ports it calls. The flow in each test is the same: open a page, act on it or
 * push a message, answer the latest request by its id, then read the view. Timers and the clock
 * are faked for each test, so retry delays pass only when a test advances them. Covered are branch
 * switches, CI reports, detail requests and callback state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeRepoSocket, fakeRepoPorts } from "../test/fakeRepoSocket";
import { RepoPageController } from "./pageController";
import type { RepoCiEvent, RepoPagePorts } from "./pagePorts";

const DIR = "/work/demo";

/**
 * Opens a page and at once answers its detect request, so tests start on branch "main" at
 * generation 1. Passing the same `ws` to two calls puts two pages on one connection.
 */
function openPage(ports: Partial<RepoPagePorts> = {}, ws = new FakeRepoSocket()) {
  // `ports` is spread last, so a test can replace even the clock given here.
  const fake = fakeRepoPorts({ now: () => Date.now(), ...ports });
  const page = new RepoPageController(
    { ws, projectDir: DIR, serverId: "srv", sessionId: "w1", scopeToSessionRoot: false },
    fake.ports,
  );
  page.open();
  ws.emit({
    type: "repo.detect_response",
    requestId: ws.last("repo.detect").requestId,
    projectDir: DIR,
    context: {
      status: "ok",
      info: { platform: "github", owner: "acme", repo: "demo", currentBranch: "main" },
      repoGeneration: 1,
    },
  });
  // `view` is a function because the state has to be read again after each message; a stored
  // result would show the old state.
  return { page, ws, ...fake, view: () => page.view.peek() };
}

/**
 * Answers the newest list request of the given type as a complete first page. A request of that
 * type must have been sent before.
 */
function reply(ws: FakeRepoSocket, listType: string, items: unknown[]) {
  const request = ws.last(`repo.list_${listType}`);
  ws.emit({
    type: `repo.${listType}_response`,
    requestId: request.requestId,
    projectDir: DIR,
    page: 1,
    items,
    hasMore: false,
  });
}

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 1) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("branch switching", () => {
  it("switches once at a time, then reloads branches and commits and refreshes the git status", () => {
    const { page, ws, view, gitRefreshes } = openPage();
    page.items.checkoutBranch("dev");
    // This call is dropped because the switch to "dev" is still unanswered, so just one message is
    // expected below.
    page.items.checkoutBranch("other");
    expect(ws.of("repo.checkout_branch")).toHaveLength(1);
    expect(ws.last("repo.checkout_branch").fields).toEqual({
      projectDir: DIR,
      branch: "dev",
      sessionId: "w1",
    });
    expect(view().pendingCheckout).toBe("dev");
    // The reply must carry this id: a checkout answer with another id is ignored.
    const checkout = ws.last("repo.checkout_branch").requestId;
    ws.emit({
      type: "repo.checkout_branch_response",
      requestId: checkout,
      projectDir: DIR,
      currentBranch: "dev",
      repoGeneration: 2,
    });
    expect(view()).toMatchObject({ pendingCheckout: null, banner: { kind: "success", branch: "dev" } });
    expect(view().context?.currentBranch).toBe("dev");
    expect(ws.last("repo.list_branches").fields.force).toBe(true);
    expect(ws.last("repo.list_commits").fields).toMatchObject({ branch: "dev", force: true });
    expect(gitRefreshes).toEqual([{ dir: DIR, generation: 2 }]);
  });

  it("acts once per generation; a reply without one always reloads", () => {
    const { page, ws, view } = openPage();
    // The generation key is left out of the reply when no number is given, rather than sent as
    // undefined, to imitate a reply without one.
    const switchTo = (branch: string, generation?: number) => {
      page.items.checkoutBranch(branch);
      ws.emit({
        type: "repo.checkout_branch_response",
        requestId: ws.last("repo.checkout_branch").requestId,
        projectDir: DIR,
        currentBranch: branch,
        ...(generation !== undefined ? { repoGeneration: generation } : {}),
      });
    };
    switchTo("dev", 2);
    const commitLoads = ws.of("repo.list_commits").length;
    // Generation 2 was already handled for "dev", so the banner changes but the commit list isn't
    // requested again.
    switchTo("dev2", 2);
    expect(view().banner).toMatchObject({ kind: "success", branch: "dev2" });
    expect(ws.of("repo.list_commits")).toHaveLength(commitLoads);
    // Without a generation there is nothing to compare, so the reload goes ahead and adds one
    // commit request.
    switchTo("dev3");
    expect(ws.of("repo.list_commits")).toHaveLength(commitLoads + 1);
  });

  it("shows the daemon's refusal as the banner error", () => {
    const { page, ws, view } = openPage();
    page.items.checkoutBranch("dev");
    ws.emit({
      type: "repo.error",
      requestId: ws.last("repo.checkout_branch").requestId,
      error: "dirty_worktree",
    });
    // A refusal also ends the pending state, which lets another switch be started.
    expect(view()).toMatchObject({
      pendingCheckout: null,
      banner: { kind: "error", error: "dirty_worktree", branch: "dev" },
    });
  });
});

describe("CI reports", () => {
  // Only "running" and "queued" count as unfinished in the earlier list. Run 1 goes from "queued"
  // to "success" and is reported; run 2 was "in_progress", so its failure isn't.
  it("reports a run that went from queued to success once, and nothing for in_progress to failure", () => {
    const events: RepoCiEvent[] = [];
    const { page, ws } = openPage({ onCiEvent: (event) => events.push(event) });
    reply(ws, "actions", [
      { id: 1, status: "queued", name: "build", updatedAt: 1 },
      { id: 2, status: "in_progress", name: "lint" },
    ]);
    page.pullRefreshTab("actions");
    reply(ws, "actions", [
      { id: 1, status: "success", conclusion: "success", name: "build", updatedAt: 2 },
      { id: 2, status: "failure", name: "lint" },
    ]);
    page.pullRefreshTab("actions");
    // Run 1 is now "success" in the previous list as well, so this third list adds no event.
    reply(ws, "actions", [{ id: 1, status: "success", conclusion: "success", name: "build", updatedAt: 2 }]);
    expect(events).toEqual([{ name: "build", status: "success", conclusion: "success" }]);
  });

  it("holds a failed run until its detail names the failed job and step", () => {
    const events: RepoCiEvent[] = [];
    const { page, ws } = openPage({ onCiEvent: (event) => events.push(event) });
    reply(ws, "actions", [{ id: 9, status: "running", name: "ci" }]);
    page.pullRefreshTab("actions");
    reply(ws, "actions", [{ id: 9, status: "failure", name: "ci", url: "https://ci.example/9" }]);
    // The failure is known here but its detail isn't, so the event is held back.
    expect(events).toEqual([]);
    const detail = ws.last("repo.action_detail");
    expect(detail.fields).toMatchObject({ runId: 9 });
    ws.emit({
      type: "repo.action_detail_response",
      requestId: detail.requestId,
      projectDir: DIR,
      detail: {
        runId: 9,
        jobs: [
          { name: "setup", status: "success", steps: [{ name: "checkout", status: "success" }] },
          {
            name: "test",
            status: "failure",
            steps: [{ name: "unit", status: "completed", conclusion: "failure" }],
          },
        ],
      },
    });
    // "setup" has no failed step, so the search moves on to "test". Its step "unit" has the status
    // "completed" and counts as failed through its conclusion.
    expect(events).toEqual([
      {
        name: "ci",
        status: "failure",
        url: "https://ci.example/9",
        failedJobName: "test",
        failedStepName: "unit",
      },
    ]);
  });

  it("opens the newest run for a focus request as soon as the CI list arrives", () => {
    const { page, ws, view } = openPage();
    page.items.setFocus({ token: 5, failedJobName: "test" });
    expect(view().activeTab).toBe("actions");
    // The tab is selected immediately, but no run can be opened until a list is there.
    expect(view().expandedKey).toBeNull();
    reply(ws, "actions", [
      { id: 3, status: "failure" },
      { id: 2, status: "success" },
    ]);
    // The first item of the list, run 3, is taken as the newest.
    expect(view().expandedKey).toBe("actions:3");
    expect(ws.last("repo.action_detail").fields).toMatchObject({ runId: 3 });
    expect(view().detailStatus["actions:3"]).toBe("loading");
  });
});

describe("details", () => {
  it("drops a commit detail that answers after a branch change", () => {
    const { page, ws, view } = openPage();
    page.items.toggleCommitDetail("abc");
    // The request is kept so that it can be answered after the branch has changed.
    const request = ws.last("repo.commit_detail");
    // The page moves from "main" at generation 1 to "dev" at generation 2 while the commit request
    // is out.
    ws.emit({
      type: "repo.detected",
      projectDir: DIR,
      context: { status: "ok", info: { currentBranch: "dev" }, repoGeneration: 2 },
    });
    ws.emit({
      type: "repo.commit_detail_response",
      requestId: request.requestId,
      projectDir: DIR,
      detail: { stats: { additions: 1, deletions: 0, filesChanged: 1 }, files: [] },
    });
    expect(view().details["commits:abc"]).toBeUndefined();
    expect(view().expandedKey).toBeNull();
  });

  it("stores a pushed detail in every open page of the project, with no card open", () => {
    const ws = new FakeRepoSocket();
    const first = openPage({}, ws);
    const second = openPage({ cacheKey: "other" }, ws);
    // There is no `requestId`, so this is a push and not an answer. The trailing slash on the
    // directory must still match the project.
    ws.emit({
      type: "repo.pr_detail_response",
      projectDir: `${DIR}/`,
      detail: { number: 4, additions: 1, deletions: 2, changedFiles: 1 },
    });
    for (const { view } of [first, second]) {
      expect(view().details["prs:4"]).toMatchObject({ additions: 1 });
      expect(view().expandedKey).toBeNull();
    }
  });

  it("retries a failing newest-run detail three times, then shows the error", () => {
    const { ws, view } = openPage();
    reply(ws, "actions", [{ id: 7, status: "running" }]);
    // Each error leaves the status at "loading" and schedules a new request 1200 ms later, which
    // the advanced clock then sends.
    for (let i = 0; i < 3; i += 1) {
      ws.emit({ type: "repo.error", requestId: ws.last("repo.action_detail").requestId, error: "boom" });
      expect(view().detailStatus["actions:7"]).toBe("loading");
      vi.advanceTimersByTime(1200);
    }
    ws.emit({ type: "repo.error", requestId: ws.last("repo.action_detail").requestId, error: "boom" });
    // One first request and three retries make four; the fourth error is final.
    expect(ws.of("repo.action_detail")).toHaveLength(4);
    expect(view().detailStatus["actions:7"]).toBe("error");
  });
});

describe("callback state", () => {
  it("takes a status reply whole and merges live records", () => {
    const { ws, view } = openPage();
    // 45 records check that the reply's list is taken over without being shortened.
    const callbacks = Array.from({ length: 45 }, (_, i) => ({
      callbackId: `c${i}`,
      status: "done",
      updatedAt: i,
    }));
    ws.emit({
      type: "repo.callback_status_response",
      projectDir: DIR,
      callbacks,
      enabled: true,
      checking: 1,
      lastCheckedAt: 5,
    });
    // `checking` arrives as the number 1 and is held as a boolean.
    expect(view()).toMatchObject({
      callbackRuntimeEnabled: true,
      callbackChecking: true,
      callbackLastCheckedAt: 5,
    });
    expect(view().callbacks).toHaveLength(45);
    // An event for another directory must leave this page's records alone.
    ws.emit({
      type: "repo.callback_event",
      projectDir: "/elsewhere",
      callback: { callbackId: "x", status: "pending" },
    });
    expect(view().callbacks).toHaveLength(45);
  });
});
