/*
 * Checks the repository cache through its public calls, the branch button that reads it, and the
 * routing of detection replies to sessions. Each test makes its own cache, so no entries carry
 * over. Distinct branch names or generations mark the replies, so that a read shows which one was
 * kept.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { SESSION_ROOT_TOKEN } from "../protocol/sessionRoot";
import { RepoBranchSummary } from "./RepoBranchSummary";
import {
  createRepoContextCache,
  normalizeRepoContext,
  REPO_CONTEXT_CACHE_LIMIT,
  storeRepoDetection,
} from "./repoContext";

/**
 * The fields are spread last, so a test can override the default directory or branch.
 */
const reply = (fields: Record<string, unknown>) => ({ projectDir: "/p", currentBranch: "main", ...fields });

describe("repository context cache", () => {
  // Columns: the case, the first reply's ordering fields, the second's, and whether the second
  // must replace the first. Generation outranks time, which is why generation 1 at time 1 replaces
  // a reply without generation at time 50, and why time 99 without a generation loses to
  // generation 5.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ["an older generation", { repoGeneration: 5 }, { repoGeneration: 4 }, false],
    [
      "a later detection of the same generation",
      { repoGeneration: 5, detectedAt: 10 },
      { repoGeneration: 5, detectedAt: 11 },
      true,
    ],
    [
      "an earlier detection of the same generation",
      { repoGeneration: 5, detectedAt: 10 },
      { repoGeneration: 5, detectedAt: 9 },
      false,
    ],
    [
      "the same generation without a time",
      { repoGeneration: 5, detectedAt: 10 },
      { repoGeneration: 5 },
      true,
    ],
    ["no generation after one", { repoGeneration: 5 }, { detectedAt: 99 }, false],
    ["a generation after none", { detectedAt: 50 }, { repoGeneration: 1, detectedAt: 1 }, true],
    ["an earlier time without generations", { detectedAt: 50 }, { detectedAt: 40 }, false],
  ])("%s: replaces %s", (_name, first, second, replaced) => {
    const cache = createRepoContextCache();
    // The cache is empty, so the first reply has nothing to be older than and must be accepted.
    expect(
      cache.storeRepoContext({
        sessionId: "a",
        projectDir: "/p",
        serverId: "s",
        context: reply({ ...first, currentBranch: "one" }),
      }),
    ).toBe(true);
    const stored = cache.storeRepoContext({
      sessionId: "a",
      projectDir: "/p",
      serverId: "s",
      context: reply({ ...second, currentBranch: "two" }),
    });
    expect(stored).toBe(replaced);
    // The return value alone would not show what was kept; the branch name does.
    expect(cache.getRepoContext("a", "/p", "s")?.currentBranch).toBe(replaced ? "two" : "one");
  });

  it("refuses a session's reply older than the project's wildcard entry", () => {
    const cache = createRepoContextCache();
    // With no sessionId the reply goes under the wildcard key.
    cache.storeRepoContext({ projectDir: "/p", serverId: "s", context: reply({ repoGeneration: 7 }) });
    expect(
      cache.storeRepoContext({
        sessionId: "b",
        projectDir: "/p",
        serverId: "s",
        context: reply({ repoGeneration: 6 }),
      }),
    ).toBe(false);
    // Session b has no entry of its own after the refusal, so the read falls back to the
    // wildcard's generation 7.
    expect(cache.getRepoContext("b", "/p", "s")?.repoGeneration).toBe(7);
  });

  it("finds a session's entry through the wildcard copy and through the session-root token", () => {
    const cache = createRepoContextCache();
    cache.storeRepoContext({
      sessionId: "a",
      projectDir: "/p",
      serverId: "s",
      context: reply({ currentBranch: "dev" }),
    });
    // Session b never stored anything; it gets the copy made when session a stored, recognisable
    // by the sessionId "*".
    expect(cache.getRepoContext("b", "/p", "s")).toMatchObject({ sessionId: "*", currentBranch: "dev" });
    // Nothing is stored under the token here, so the lookup scans session a's entries and returns
    // the one with the real directory.
    expect(cache.getRepoContext("a", SESSION_ROOT_TOKEN, "s")).toMatchObject({
      projectDir: "/p",
      currentBranch: "dev",
    });
    // The server is part of the key, so another server's view of the same directory finds nothing.
    expect(cache.getRepoContext("a", "/p", "other")).toBeNull();
  });

  it("evicts the least recently stored key beyond the limit", () => {
    const cache = createRepoContextCache();
    // Without a sessionId each store writes one key; with one it would add a wildcard copy as well
    // and the count below would not hold.
    const store = (i: number) => cache.storeRepoContext({ projectDir: `/p${i}`, context: reply({}) });
    for (let i = 0; i < REPO_CONTEXT_CACHE_LIMIT; i++) store(i);
    store(0); // stored again: now the most recent
    // The cache already holds its 60 keys, /p0 to /p59. With /p0 moved to the end, /p1 is the
    // oldest and makes room for /p60.
    store(REPO_CONTEXT_CACHE_LIMIT);
    expect(cache.size).toBe(REPO_CONTEXT_CACHE_LIMIT);
    expect(cache.getRepoContext(null, "/p0")).not.toBeNull();
    expect(cache.getRepoContext(null, "/p1")).toBeNull();
  });

  // Also covers the trimming: the blank branch, the NaN generation and the blank server id must
  // leave no field behind, while " a " and " me " lose their spaces.
  it("reads a reply from its flat fields when its context is empty, and fills the provider from info", () => {
    const context = normalizeRepoContext(
      " a ",
      "/p",
      {
        context: {},
        status: " ok ",
        info: { platform: "github", owner: " me ", repo: "r" },
        currentBranch: " ",
        repoGeneration: Number.NaN,
      },
      "  ",
      5,
    );
    expect(context).toEqual({
      sessionId: "a",
      projectDir: "/p",
      status: "ok",
      info: { provider: "github", owner: "me", repo: "r" },
      updatedAt: 5,
    });
    // An explicit null info wins over the branch found beside it.
    expect(normalizeRepoContext("a", "/p", { info: null, currentBranch: "x" }).info).toBeNull();
  });
});

describe("RepoBranchSummary", () => {
  it("shows the branch, opens the repository, and disappears when the cache is cleared", () => {
    const cache = createRepoContextCache();
    const onOpenRepo = vi.fn();
    render(
      <RepoBranchSummary sessionId="a" projectDir="/p" serverId="s" onOpenRepo={onOpenRepo} cache={cache} />,
    );
    // Nothing is stored yet, so there is no branch to show.
    expect(screen.queryByRole("button")).toBeNull();
    // The store calls the component's listener, which sets state; act lets the re-render finish
    // before the query.
    act(() => {
      cache.storeRepoContext({
        sessionId: "a",
        projectDir: "/p",
        serverId: "s",
        context: reply({ currentBranch: " feature/x " }),
      });
    });
    const button = screen.getByRole("button", { name: "Open repository information for branch feature/x" });
    expect(button.getAttribute("title")).toBe("Current branch: feature/x");
    fireEvent.click(button);
    expect(onOpenRepo).toHaveBeenCalledOnce();
    act(() => cache.clearRepoContexts());
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("is disabled without a way to open the repository", () => {
    const cache = createRepoContextCache();
    cache.storeRepoContext({ sessionId: "a", projectDir: "/p", context: reply({}) });
    render(<RepoBranchSummary sessionId="a" projectDir="/p" cache={cache} />);
    expect((screen.getByRole("button") as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("storeRepoDetection", () => {
  // Two names share /a, a session and a sub-session, while the active session works in /b. This
  // lets the tests tell matching by directory from matching by activity.
  const scope = {
    serverId: "s",
    sessions: [
      { name: "vorn_a_brain", projectDir: "/a" },
      { name: "vorn_b_brain", projectDir: "/b" },
    ],
    subSessions: [{ sessionName: "vorn_sub_1", cwd: "/a" }],
    activeSession: { name: "vorn_b_brain", projectDir: "/b" },
  };

  it("stores a reply for the sessions and sub-sessions of its directory, also under the session-root token", () => {
    const cache = createRepoContextCache();
    expect(storeRepoDetection(cache, reply({ projectDir: "/a", currentBranch: "dev" }), scope)).toBe(true);
    for (const session of ["vorn_a_brain", "vorn_sub_1"]) {
      expect(cache.getRepoContext(session, "/a", "s")?.currentBranch).toBe("dev");
      // The token itself as projectDir proves that a separate entry was stored; a result found by
      // scanning would carry "/a".
      expect(cache.getRepoContext(session, SESSION_ROOT_TOKEN, "s")?.projectDir).toBe(SESSION_ROOT_TOKEN);
    }
    // The active session is in /b, so a reply for /a must not reach it.
    expect(cache.getRepoContext("vorn_b_brain", SESSION_ROOT_TOKEN, "s")).toBeNull();
  });

  it("stores a session-root reply for the active session under its real directory too", () => {
    const cache = createRepoContextCache();
    storeRepoDetection(cache, reply({ projectDir: SESSION_ROOT_TOKEN, currentBranch: "fix" }), scope);
    expect(cache.getRepoContext("vorn_b_brain", "/b", "s")?.currentBranch).toBe("fix");
    // A session-root reply does not say whose root it is, so it goes to the active session and not
    // to the others.
    expect(cache.getRepoContext("vorn_a_brain", "/a", "s")).toBeNull();
  });

  it("stores a reply no session matches for any session of the project", () => {
    const cache = createRepoContextCache();
    storeRepoDetection(cache, reply({ projectDir: "/elsewhere" }), scope);
    // No session, sub-session or active session has this directory, so any name reads the wildcard
    // entry.
    expect(cache.getRepoContext("anyone", "/elsewhere", "s")?.sessionId).toBe("*");
    // A reply without a projectDir cannot be filed and changes nothing.
    expect(storeRepoDetection(cache, { currentBranch: "x" }, scope)).toBe(false);
  });
});
