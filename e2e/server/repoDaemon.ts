/*
 * Answers a socket hub's repository messages from fixed sample data plus a small state per server.
 * Registering puts one handler per message type into the hub's map; each logs the request, fetches
 * the server's state and returns a reply, or undefined for none. The branch, its generation, the
 * newest run's status and the callbacks live in that state, so a change made by a checkout or
 * through the returned object shows in later replies. Two of the returned object's methods also
 * broadcast, without any request.
 */
import type { DaemonSocketHub, SocketConnection } from "./socket";

/**
 * The stand-in daemon's repository, the same for every project directory: detection with a generation that moves on every branch switch,
 * paged lists (the issues' second page repeats two of the first), details, branch switches (one
 * branch refuses with "dirty_worktree"), "repo.detected" pushes, callback status and events, and a
 * CI run that tests walk from queued through running to failure. Tests may make it swallow every
 * reply but the detection's (`dropReplies`), and read what it was sent.
 */
export interface RepoDaemonStandIn {
  /** Every repository request received, oldest first. */
  readonly requests: Array<{ serverId: string; type: string; fields: Record<string, unknown> }>;
  /** Swallow every repository reply but the detection's while set. */
  dropReplies: boolean;
  /**
   * Moves the newest CI run on: queued, running, then failure; with a directory the run's new detail
   * is pushed to the server's sockets, as a daemon watching the run does.
   */
  setNewestRun(serverId: string, status: "queued" | "running" | "failure", projectDir?: string): void;
  /** Replaces the server's callback records with `count` scripted ones (the first four failed). */
  setCallbacks(serverId: string, count: number): void;
  /** Announces the current context of a project to every socket of a server. */
  pushDetected(serverId: string, projectDir: string): void;
  /**
   * Forgets every server's state, the request log and the drop flag. The next access to a server
   * starts again on `main` at generation 1 with a running CI run; the installed handlers stay.
   */
  reset(): void;
}

const ISSUE_PAGE = 20;
const COMMIT_PAGE = 20;
/**
 * Shared by the run list and the detail, which must agree on it. `runDetail` compares strictly, so
 * the string "1042" would not count as the newest run.
 */
const NEWEST_RUN_ID = 1042;

interface RepoState {
  branch: string;
  /**
   * Rises together with `branch` on a checkout and is sent in the context and the checkout reply,
   * so a receiver can tell an older context from a newer one.
   */
  generation: number;
  newest: "queued" | "running" | "failure";
  callbacks: Array<Record<string, unknown>>;
}

/**
 * Newest first, one hour apart: index 0 is issue 200, index 35 is issue 165. Labels alternate
 * between plain strings and objects with a name, so a consumer has to read both shapes.
 */
const issues = Array.from({ length: 36 }, (_, i) => ({
  number: 200 - i,
  title: `Issue ${200 - i}: ${i % 3 === 0 ? "crash on start" : i % 3 === 1 ? "flaky upload" : "docs typo"}`,
  state: i % 5 === 0 ? "closed" : "open",
  labels: i % 2 === 0 ? ["bug"] : [{ name: "enhancement" }],
  author: "octo",
  createdAt: Date.UTC(2026, 0, 1) - i * 3_600_000,
}));

const pulls = [
  {
    number: 77,
    title: "Speed up the timeline",
    state: "open",
    author: "dev1",
    head: "feature/speed",
    base: "main",
  },
  {
    number: 76,
    title: "Fix login redirect",
    state: "merged",
    author: "dev2",
    head: "fix/login",
    base: "main",
  },
];

/**
 * Holds no current marker: `isCurrent` is worked out per reply from the server's state, because
 * this array is shared by all servers.
 */
const BRANCHES = [
  { name: "main", isDefault: true, localPresent: true, remotePresent: true, checkoutable: true },
  { name: "develop", localPresent: true, remotePresent: true, checkoutable: true, lastCommit: "Merge main" },
  { name: "wip-dirty", localPresent: true, checkoutable: true, lastCommit: "WIP" },
  { name: "release/2", localPresent: false, remotePresent: true, checkoutable: false },
];

/**
 * `main` gets 26 commits, enough for a full page of 20 and a second of 6; other names get 6, a
 * single page. The sha is a letter and a three-digit index padded with zeros to 40 characters, so
 * the first commit on `main` begins with "a000", the same sha the newest CI run names.
 */
const commitsOf = (branch: string) =>
  Array.from({ length: branch === "main" ? 26 : 6 }, (_, i) => ({
    sha: `${branch === "main" ? "a" : "d"}${String(i).padStart(3, "0")}`.padEnd(40, "0"),
    message: `${branch}: change ${i + 1}\n\nLonger description of change ${i + 1}.`,
    author: { name: i % 2 ? "Ada" : "Linus" },
    date: Date.UTC(2026, 0, 1) - i * 7_200_000,
  }));

/**
 * Times are counted back from the moment of the call, so the newest run looks 90 seconds old
 * however long the tests have been going. Its `updatedAt` jumps to now once it has failed, and its
 * conclusion stays null until then.
 */
function runsOf(state: RepoState) {
  const now = Date.now();
  return [
    {
      id: NEWEST_RUN_ID,
      runNumber: 42,
      name: "CI",
      workflowName: "CI",
      status: state.newest,
      conclusion: state.newest === "failure" ? "failure" : null,
      event: "push",
      branch: state.branch,
      commitSha: "a000".padEnd(40, "0"),
      commitMessage: "Tighten the retry loop",
      actor: { login: "octo" },
      url: "https://github.com/velmora/demo/actions/runs/1042",
      createdAt: now - 90_000,
      updatedAt: state.newest === "failure" ? now : now - 30_000,
    },
    {
      id: 1041,
      runNumber: 41,
      name: "CI",
      status: "success",
      conclusion: "success",
      event: "pull_request",
      branch: "main",
      duration: 75,
      createdAt: now - 3_600_000,
      updatedAt: now - 3_525_000,
      url: "https://github.com/velmora/demo/actions/runs/1041",
    },
  ];
}

function runDetail(state: RepoState, runId: unknown) {
  // True only for the newest run after it was moved to failure. A queued and a running newest run
  // give the same detail, with the test job in progress; for another id that job reports success.
  const failed = runId === NEWEST_RUN_ID && state.newest === "failure";
  return {
    runId,
    jobs: [
      {
        name: "build",
        status: "completed",
        conclusion: "success",
        steps: [{ name: "Checkout", status: "completed", conclusion: "success" }],
      },
      {
        name: "test",
        status: failed ? "completed" : runId === NEWEST_RUN_ID ? "in_progress" : "completed",
        conclusion: failed ? "failure" : runId === NEWEST_RUN_ID ? null : "success",
        url: "https://github.com/velmora/demo/actions/runs/1042/job/7",
        steps: [
          { name: "Install", status: "completed", conclusion: "success" },
          {
            name: "Run unit tests",
            status: failed ? "completed" : "in_progress",
            conclusion: failed ? "failure" : null,
          },
        ],
      },
    ],
  };
}

/**
 * Index 0 is the most recent: updated now, created one minute ago, its event two minutes ago. Past
 * the first four, even indexes are "ignored" and odd ones "done", so with a count of 6 the fifth
 * is ignored and the sixth done. Failed records carry `lastError`, the others `summary`.
 */
function scriptedCallbacks(count: number) {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({
    callbackId: `cb-${i + 1}`,
    status: i < 4 ? "failed" : i % 2 ? "done" : "ignored",
    eventType: i % 3 === 0 ? "ci_failed" : i % 3 === 1 ? "pr_new" : "issue_new",
    title: `Callback ${i + 1}`,
    url: i === 1 ? "javascript:alert(1)" : `https://github.com/velmora/demo/issues/${i + 1}`,
    targetSession: "vorn_demo_brain",
    ...(i < 4 ? { lastError: "agent did not answer" } : { summary: `Handled ${i + 1}` }),
    metadata: { eventAt: now - (i + 2) * 60_000 },
    createdAt: now - (i + 1) * 60_000,
    updatedAt: now - i * 60_000,
  }));
}

export function registerRepoDaemon(hub: DaemonSocketHub): RepoDaemonStandIn {
  const states = new Map<string, RepoState>();
  // Creates the state on first use, so a test may script a server before any request from it has
  // arrived.
  const stateOf = (serverId: string) => {
    let state = states.get(serverId);
    if (!state) {
      state = { branch: "main", generation: 1, newest: "running", callbacks: [] };
      states.set(serverId, state);
    }
    return state;
  };
  // Built at each call, so a push after a checkout carries the new branch and generation. The
  // branch appears both in `info` and at the top level, and both come from the same field.
  const context = (state: RepoState) => ({
    status: "ok",
    info: {
      platform: "github",
      owner: "velmora",
      repo: "demo",
      defaultBranch: "main",
      currentBranch: state.branch,
    },
    currentBranch: state.branch,
    defaultBranch: "main",
    repoGeneration: state.generation,
    detectedAt: Date.now(),
  });
  const stand: RepoDaemonStandIn = {
    requests: [],
    dropReplies: false,
    setNewestRun(serverId, status, projectDir) {
      const state = stateOf(serverId);
      // Stored before the push, so the broadcast detail and any later list or detail reply agree.
      // Without a directory nothing is sent, and clients see the change when they next ask.
      state.newest = status;
      if (projectDir) {
        hub.broadcast(serverId, {
          type: "repo.action_detail_response",
          projectDir,
          detail: runDetail(state, NEWEST_RUN_ID),
        });
      }
    },
    setCallbacks(serverId, count) {
      // Replaces the whole list, and 0 empties it. Nothing is broadcast; the records appear in the
      // next callback status reply.
      stateOf(serverId).callbacks = scriptedCallbacks(count);
    },
    pushDetected(serverId, projectDir) {
      hub.broadcast(serverId, { type: "repo.detected", projectDir, context: context(stateOf(serverId)) });
    },
    reset() {
      states.clear();
      // Empties the array in place, so a reference a test already holds goes on showing new
      // requests.
      stand.requests.length = 0;
      stand.dropReplies = false;
    },
  };

  const answer = (
    type: string,
    reply: (message: Record<string, unknown>, state: RepoState, connection: SocketConnection) => unknown,
  ) => {
    // Read once, before the replacement below, so a handler that should serve slow detection must
    // already be in the hub when this function runs.
    const previous = hub.handlers.get(type);
    hub.handlers.set(type, (message, connection) => {
      // Logged first, so delayed and swallowed requests are recorded too. The fields are a shallow
      // copy of the message.
      stand.requests.push({ serverId: connection.serverId, type, fields: { ...message } });
      // A slow daemon's detection keeps the stand-in's own late answer and announcement.
      if (type === "repo.detect" && hub.switches.repoDetectDelayMs > 0)
        return previous?.(message, connection);
      // The reply is computed even when it will be dropped, so its side effects remain: a checkout
      // with `dropReplies` set still switches the branch and raises the generation, and the client
      // just hears nothing.
      const out = reply(message, stateOf(connection.serverId), connection);
      return stand.dropReplies && type !== "repo.detect" ? undefined : out;
    });
  };
  // Echoes the request's id and directory, which lets the sender match a reply to its question.
  const base = (message: Record<string, unknown>, type: string) => ({
    type,
    requestId: message.requestId,
    projectDir: message.projectDir,
  });
  const page = (message: Record<string, unknown>) => (typeof message.page === "number" ? message.page : 1);

  answer("repo.detect", (m, state) => ({ ...base(m, "repo.detect_response"), context: context(state) }));
  answer("repo.list_issues", (m) => {
    const p = page(m);
    // The second page starts two items early, as a daemon whose list moved between requests does.
    const items = p === 1 ? issues.slice(0, ISSUE_PAGE) : issues.slice(ISSUE_PAGE - 2);
    return { ...base(m, "repo.issues_response"), page: p, items, hasMore: p === 1 };
  });
  answer("repo.list_prs", (m) => ({
    ...base(m, "repo.prs_response"),
    page: 1,
    items: pulls,
    hasMore: false,
  }));
  answer("repo.list_branches", (m, state) => ({
    ...base(m, "repo.branches_response"),
    page: 1,
    items: BRANCHES.map((b) => ({ ...b, isCurrent: b.name === state.branch })),
    hasMore: false,
  }));
  answer("repo.list_commits", (m, state) => {
    // Without a branch name in the request, the server's current branch is listed.
    const branch = typeof m.branch === "string" ? m.branch : state.branch;
    const all = commitsOf(branch);
    const p = page(m);
    const items = all.slice((p - 1) * COMMIT_PAGE, p * COMMIT_PAGE);
    // For `main`, page 1 gives 20 < 26 and so more to come; page 2 gives 40 < 26, false, with 6
    // items. A page past the end is empty.
    return { ...base(m, "repo.commits_response"), page: p, items, hasMore: p * COMMIT_PAGE < all.length };
  });
  answer("repo.list_actions", (m, state) => ({
    ...base(m, "repo.actions_response"),
    page: 1,
    items: runsOf(state),
    hasMore: false,
  }));
  answer("repo.action_detail", (m, state) => ({
    ...base(m, "repo.action_detail_response"),
    detail: runDetail(state, m.runId),
  }));
  answer("repo.issue_detail", (m) => ({
    ...base(m, "repo.issue_detail_response"),
    detail: {
      number: m.number,
      body: "Steps to reproduce:\n\n1. Start the app\n2. **Crash**",
      comments: [{ author: "ada", createdAt: Date.now() - 600_000, body: "Seen it too." }],
    },
  }));
  answer("repo.pr_detail", (m) => ({
    ...base(m, "repo.pr_detail_response"),
    detail: {
      number: m.number,
      body: "Makes the timeline faster.",
      reviewDecision: "APPROVED",
      checksStatus: "success",
      mergeable: true,
      additions: 120,
      deletions: 30,
      changedFiles: 4,
      comments: 2,
      url: `https://github.com/velmora/demo/pull/${m.number}`,
    },
  }));
  answer("repo.commit_detail", (m) => ({
    ...base(m, "repo.commit_detail_response"),
    detail: {
      stats: { additions: 12, deletions: 3, filesChanged: 2 },
      files: [
        { filename: "src/app.ts", additions: 10, deletions: 3 },
        { filename: "README.md", additions: 2, deletions: 0 },
      ],
      url: `https://github.com/velmora/demo/commit/${m.sha}`,
    },
  }));
  answer("repo.checkout_branch", (m, state) => {
    // Returns before the state is touched, so a refused switch keeps the old branch and
    // generation.
    if (m.branch === "wip-dirty") return { ...base(m, "repo.error"), error: "dirty_worktree" };
    state.branch = String(m.branch);
    // From a fresh state, a checkout of `develop` gives generation 2. Choosing the branch that is
    // already current raises it as well.
    state.generation += 1;
    return {
      ...base(m, "repo.checkout_branch_response"),
      currentBranch: state.branch,
      repoGeneration: state.generation,
      detectedAt: Date.now(),
    };
  });
  // Callback replies skip `base` and carry no request id, so a client can match them by type and
  // directory only.
  answer("repo.callback_status_request", (m, state) => ({
    type: "repo.callback_status_response",
    projectDir: m.projectDir,
    callbacks: state.callbacks,
    enabled: false,
    checking: false,
    lastCheckedAt: Date.now() - 60_000,
  }));
  // Only logs the request; tests can read the sent fields from `requests`.
  answer("repo.callback_sync", () => undefined);
  // Answers with the same records but marked as checking. The state is not changed, so a later
  // status request reports `checking` false again.
  answer("repo.callback_check_now", (m, state) => ({
    type: "repo.callback_status_response",
    projectDir: m.projectDir,
    callbacks: state.callbacks,
    enabled: true,
    checking: true,
  }));
  return stand;
}
