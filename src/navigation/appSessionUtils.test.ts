/*
 * Covers small navigation helpers: the per-key listener registry, timeline subscription targets,
 * discussion relevance, the batched committer, launch labels, label saving and the window title.
 * Tables tie inputs to outputs for the pure functions, while the registry and the committer are
 * driven through sequences of calls in which order and timing matter. Timers and fetch are
 * replaced where a test needs it, and the hook after each test restores them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { testApiClient } from "../test/testApiClient";
import { multiLaunchLabels, saveMainSessionLabel, WINDOW_TITLE_SUFFIX, windowTitle } from "./appSessionUtils";
import { createBatchedCommitter } from "./batchedCommitter";
import { isDiscussionRelevant } from "./discussionRelevance";
import { SessionListenerRegistry } from "./sessionListenerRegistry";
import {
  buildTimelineSubscriptionTargets,
  type MainStreamRecord,
  type SubStreamRecord,
} from "./sessionStreams";

// Runs after a failed test as well, so fake timers or a replaced fetch do not leak into the next
// one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("SessionListenerRegistry", () => {
  it("keeps dispatching past a throwing callback and walks a copy of the set", () => {
    const registry = new SessionListenerRegistry<string>();
    const seen: string[] = [];
    const late = (v: string) => seen.push(`late:${v}`);
    // Registered first, so a dispatch that stopped at the throw would not reach the callbacks
    // below.
    registry.register("a", () => {
      throw new Error("broken view");
    });
    // Removes itself and adds another callback in mid-dispatch. A JavaScript Set also visits
    // entries added while it is being walked, so without a copy late would already run in the
    // first round.
    const removeSelf = registry.register("a", (v) => {
      seen.push(`self:${v}`);
      removeSelf();
      registry.register("a", late);
    });
    registry.register("a", (v) => seen.push(`other:${v}`));
    // Sits under another key and must stay silent; no "b:" entry may appear in what was seen.
    registry.register("b", (v) => seen.push(`b:${v}`));
    registry.dispatch("a", "1");
    expect(seen).toEqual(["self:1", "other:1"]);
    registry.dispatch("a", "2");
    // Skips the two entries of the first round. By now self is gone, and late follows other
    // because it was registered after it.
    expect(seen.slice(2)).toEqual(["other:2", "late:2"]);
  });

  it("drops the key with its last callback; removing twice is harmless", () => {
    const registry = new SessionListenerRegistry();
    const first = registry.register("s", () => {});
    const second = registry.register("s", () => {});
    expect(registry.size("s")).toBe(2);
    first();
    // Calling the same remover again must not take the second registration away; the size stays 1.
    first();
    expect(registry.size("s")).toBe(1);
    second();
    expect(registry.size("s")).toBe(0);
    // Looks into the private map because size gives 0 for a missing key too and so cannot show
    // whether an empty set was left behind.
    expect((registry as unknown as { byKey: Map<string, unknown> }).byKey.has("s")).toBe(false);
    // Dispatching to a key without callbacks must simply do nothing.
    registry.dispatch("s", 1);
    expect(registry.size("missing")).toBe(0);
  });
});

describe("subscription targets", () => {
  // The two codex entries differ only in runtimeType, which decides the outcome: proc2 is expected
  // among the process sessions and forced is not. The sdk entry has no runtimeType and is left out
  // because of its agent type.
  const sessions: MainStreamRecord[] = [
    { name: "sdk", agentType: "claude-code-sdk" },
    { name: "proc1", agentType: "claude-code" },
    { name: "sh", agentType: "shell" },
    { name: "proc2", agentType: "codex", runtimeType: "process" },
    { name: "forced", agentType: "codex", runtimeType: "transport" },
  ];
  // Only the first becomes a chat target through this list: the second is a shell and the third an
  // SDK type.
  const subs: SubStreamRecord[] = [
    { id: "s1", sessionName: "vorn_sub_s1", type: "codex" },
    { id: "s2", sessionName: "vorn_sub_s2", type: "shell" },
    { id: "s3", sessionName: "vorn_sub_s3", type: "codex-sdk" },
  ];

  // Order and repeats are part of the result. In the first row vorn_sub_s1 leads as the focused
  // sub-session and comes again among the process ones. In the pinned row s2 and s1 are kept in
  // terminal mode, s1 next to its own chat target, while s3, an SDK type, and s4, a shell, are
  // dropped because their panels show chat.
  it.each<[string, Parameters<typeof buildTimelineSubscriptionTargets>[0], string[]]>([
    [
      "a transport session active: focused sub-session first, then the process sessions",
      { activeName: "sdk", activeMode: "chat", focusedSubId: "s1", sessions, subSessions: subs },
      ["vorn_sub_s1:chat", "proc1:chat", "proc2:chat", "vorn_sub_s1:chat"],
    ],
    [
      "a process session active in terminal mode leads",
      { activeName: "proc2", activeMode: "terminal", sessions, subSessions: subs },
      ["proc2:terminal", "proc1:chat", "vorn_sub_s1:chat"],
    ],
    [
      "a shell main session only when active in terminal mode",
      { activeName: "sh", activeMode: "terminal", sessions, subSessions: [] },
      ["sh:terminal", "proc1:chat", "proc2:chat"],
    ],
    [
      "a shell main session in chat mode is left out",
      { activeName: "sh", activeMode: "chat", sessions, subSessions: [] },
      ["proc1:chat", "proc2:chat"],
    ],
    [
      "a focused shell or transport sub-session is not a chat target",
      { activeName: null, activeMode: "chat", focusedSubId: "s2", sessions: [], subSessions: subs },
      ["vorn_sub_s1:chat"],
    ],
    [
      "pinned sub-sessions follow the focused one, each in the mode its panel shows",
      {
        activeName: "proc2",
        activeMode: "terminal",
        focusedSubId: "s1",
        shownSubSessions: [
          { sessionName: "vorn_sub_s2", type: "shell", mode: "terminal" },
          { sessionName: "vorn_sub_s1", type: "codex", mode: "terminal" },
          { sessionName: "vorn_sub_s3", type: "codex-sdk", mode: "chat" },
          { sessionName: "vorn_sub_s4", type: "shell", mode: "chat" },
        ],
        sessions,
        subSessions: subs,
      },
      [
        "proc2:terminal",
        "vorn_sub_s1:chat",
        "vorn_sub_s2:terminal",
        "vorn_sub_s1:terminal",
        "proc1:chat",
        "vorn_sub_s1:chat",
      ],
    ],
    [
      "an active name that is not listed",
      { activeName: "gone", activeMode: "terminal", sessions: [], subSessions: [] },
      [],
    ],
  ])("%s", (_name, input, expected) => {
    // Joining name and mode checks order, mode and repeats in one comparison; other fields of a
    // target are not looked at.
    expect(buildTimelineSubscriptionTargets(input).map((t) => `${t.name}:${t.mode}`)).toEqual(expected);
  });
});

describe("isDiscussionRelevant", () => {
  const view = {
    activeSession: "vorn_atlas_brain",
    activeRootSession: "vorn_atlas_brain",
    visibleSubSessionNames: ["vorn_sub_a"],
  };
  // A running discussion that names no session counts as relevant everywhere, and an empty string
  // is not a name, so a participant list of [""] falls under that rule. The state is decisive: the
  // failed row names the active session and is still not relevant.
  it.each<[string, Parameters<typeof isDiscussionRelevant>[0], boolean]>([
    ["names the active session", { state: "running", mainSession: "vorn_atlas_brain" }, true],
    [
      "names a visible sub-session as participant",
      { state: "running", participantSessions: ["x", "vorn_sub_a"] },
      true,
    ],
    [
      "names only another project's session",
      { state: "running", initiatorSession: "vorn_beacon_brain" },
      false,
    ],
    ["names no session", { state: "running", participantSessions: [""] }, true],
    ["names no session but is done", { state: "done" }, false],
    [
      "is failed though it names the active session",
      { state: "failed", mainSession: "vorn_atlas_brain" },
      false,
    ],
  ])("a run that %s: %s", (_name, discussion, expected) => {
    expect(isDiscussionRelevant(discussion, view)).toBe(expected);
  });

  it("an empty active session name involves nothing", () => {
    // The run does name a session, so the rule for nameless runs does not apply, and the empty
    // active name must not count as a match.
    expect(isDiscussionRelevant({ state: "running", mainSession: "x" }, { activeSession: "" })).toBe(false);
  });
});

describe("createBatchedCommitter", () => {
  it("makes one commit per interval holding each key once with its updates applied in turn", () => {
    vi.useFakeTimers();
    const committed = new Map<string, number>([["a", 10]]);
    const commits: Array<Map<string, number>> = [];
    const committer = createBatchedCommitter<string, number>({
      intervalMs: 250,
      // Supplies the starting value of a key that is not yet in the batch; here "a" starts from
      // 10.
      read: (key) => committed.get(key),
      commit: (batch) => commits.push(batch),
    });
    // The updates to "a" build on each other: 10 + 1 = 11, 11 * 2 = 22, 22 - 3 = 19. The null for
    // "b" keeps that key out of the batch without disturbing "a".
    committer.push("a", (v) => (v ?? 0) + 1);
    vi.advanceTimersByTime(100);
    committer.push("a", (v) => (v ?? 0) * 2);
    committer.push("b", () => null);
    committer.push("a", (v) => (v ?? 0) - 3);
    // Now 249 ms after the first push, one short of the interval. The commit on the next
    // millisecond shows that the later pushes did not restart the timer.
    vi.advanceTimersByTime(149);
    expect(commits).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(commits).toEqual([new Map([["a", 19]])]);
    // Four more intervals pass without a push, so no empty commit may follow.
    vi.advanceTimersByTime(1000);
    expect(commits).toHaveLength(1);
  });

  it("a null update starts nothing; flush commits at once; cancel drops the batch", () => {
    vi.useFakeTimers();
    const commits: Array<Map<string, string>> = [];
    const committer = createBatchedCommitter<string, string>({
      intervalMs: 250,
      read: () => "x",
      commit: (b) => commits.push(b),
    });
    committer.push("k", () => null);
    // A null update on an empty batch must not even start the timer, and the flush after it has
    // nothing to commit.
    expect(vi.getTimerCount()).toBe(0);
    committer.flush();
    expect(commits).toEqual([]);
    committer.push("k", (v) => `${v}y`);
    committer.flush();
    expect(commits).toEqual([new Map([["k", "xy"]])]);
    // The flush must also clear the timer of the batch it committed, or it would fire later for
    // nothing.
    expect(vi.getTimerCount()).toBe(0);
    committer.push("k", () => "dropped");
    committer.cancel();
    // Twice the interval, so a timer that survived the cancel would have fired by now.
    vi.advanceTimersByTime(500);
    expect(commits).toHaveLength(1);
  });
});

describe("multiLaunchLabels", () => {
  // One launch keeps the label even if it is taken, and a count of 0 acts like one launch. In the
  // prefix row two siblings are codex, so counting starts at 2 + 1 = 3 and the shell is ignored.
  // One shell sibling would start at 2, but with Sh2 taken the result begins at Sh3; a sibling
  // without a label still counts, which gives Sh2 in the last row.
  it.each<[string, Parameters<typeof multiLaunchLabels>, string[]]>([
    ["one launch keeps the label", [[{ label: "review" }], "codex", "review", 1], ["review"]],
    ["one launch without a label", [[], "codex", "", 0], [""]],
    [
      "a taken label numbers on",
      [[{ label: "review", type: "codex" }], "codex", "review", 3],
      ["review2", "review3", "review4"],
    ],
    [
      "without a label the prefix counts on from the siblings of the type",
      [
        [
          { label: "x", type: "codex" },
          { label: "y", type: "codex" },
          { label: "z", type: "shell" },
        ],
        "codex",
        "",
        3,
      ],
      ["Cx3", "Cx4", "Cx5"],
    ],
    [
      "taken numbered labels are skipped",
      [[{ label: "Sh2", type: "shell" }], "shell", "", 3],
      ["Sh3", "Sh4", "Sh5"],
    ],
    ["a shell without siblings' labels", [[{ type: "shell" }], "shell", "", 3], ["Sh2", "Sh3", "Sh4"]],
  ])("%s", (_name, args, expected) => {
    expect(multiLaunchLabels(...args)).toEqual(expected);
  });
});

describe("saveMainSessionLabel", () => {
  it("sends a keep-alive PATCH with the session name encoded; a failure reaches the caller", async () => {
    const client = testApiClient();
    const calls: Array<{ url: string; init: RequestInit }> = [];
    // Read by the replaced fetch at each call, so setting it to 500 further down makes the next
    // request fail.
    let status = 200;
    vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
      calls.push({ url: String(url), init });
      return new Response(status === 200 ? "{}" : '{"error":"nope"}', {
        status,
        headers: { "content-type": "application/json" },
      });
    });
    await saveMainSessionLabel(client, "srv-1", "vorn_a b/c_brain", "Deploy");
    // The space must become %20 and the slash %2F, since a raw slash would split the name into two
    // path segments. The pattern is anchored only at its end, so the base address is left open.
    expect(calls[0]?.url).toMatch(/\/api\/server\/srv-1\/sessions\/vorn_a%20b%2Fc_brain\/label$/);
    // With keepalive the browser may finish the request even if the page is closed meanwhile.
    expect([calls[0]?.init.method, calls[0]?.init.keepalive, calls[0]?.init.body]).toEqual([
      "PATCH",
      true,
      '{"label":"Deploy"}',
    ]);
    status = 500;
    // Checks that the promise rejects, not what the error looks like.
    await expect(saveMainSessionLabel(client, "srv-1", "s", "x")).rejects.toBeTruthy();
  });
});

describe("windowTitle", () => {
  // A label is preferred to the project, and the project to the raw session name. Blank server
  // names are dropped like null ones, others are trimmed, and the suffix ends each title.
  it.each<[string | null, Parameters<typeof windowTitle>[1], string]>([
    [null, null, WINDOW_TITLE_SUFFIX],
    ["  ", undefined, WINDOW_TITLE_SUFFIX],
    [" Alpha ", { name: "vorn_atlas_brain", project: "Atlas" }, `Alpha · Atlas · ${WINDOW_TITLE_SUFFIX}`],
    [
      "Alpha",
      { name: "vorn_atlas_brain", label: "Deploy", project: "Atlas" },
      `Alpha · Deploy · ${WINDOW_TITLE_SUFFIX}`,
    ],
    [null, { name: "vorn_atlas_brain" }, `vorn_atlas_brain · ${WINDOW_TITLE_SUFFIX}`],
  ])("server %j and %j give %j", (server, session, expected) => {
    expect(windowTitle(server, session)).toBe(expected);
  });
});
