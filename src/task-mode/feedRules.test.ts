/*
 * Checks the pure rules behind the feed: statistics, order and retention, stored brains, the brain
 * list, task references and the server filter. Each case feeds fixed records to one or two
 * functions and compares the whole outcome, so a change in order or in a fallback value shows up.
 * Time is passed in as a constant and names are compared through an explicit language, which keeps
 * the results independent of the machine's clock and locale. The cases share no changing state and
 * can run in any order.
 */
import { describe, expect, it } from "vitest";
import { DISPLAY_FORMATS } from "../kit/displayFormats";
import { createFormatterCache } from "../kit/formatterCache";
import { feedTask } from "../test/globalTasks";
import { buildBrainList, parsePinnedBrainsPayload, parseRecentBrains } from "./brainRules";
import type { GlobalBrain } from "./feedRecords";
import {
  computeCompletionStats,
  defaultMutedServerIds,
  isRetainedGlobalTask,
  sortGlobalTasks,
  sortServersForFilter,
} from "./feedRules";
import { pendingTaskQuoteMatches, taskReferenceLine, withTaskReference } from "./taskReference";

const task = feedTask;

/**
 * A fixed "now" in milliseconds; the other times are written as offsets from it.
 */
const N = 1_800_000_000_000;
/**
 * Builds a new formatter cache on each call, so the languages under test do not share one.
 */
const namesOf = (language: string) => createFormatterCache().get(DISPLAY_FORMATS, language).names;
const english = namesOf("en");

describe("completion statistics", () => {
  // Two of the four tasks count. Task a ends 59 s after now and is still accepted, while b at 61 s
  // is not; c was cancelled. Task d has no end, so its update time places it, and without a start
  // it adds nothing to the average. That leaves a alone: 60,000 + 59,000 = 119,000 ms.
  it("counts done tasks by their end, averages only those with a start", () => {
    const stats = computeCompletionStats(
      [
        task({ taskId: "a", status: "done", startedAt: N - 60_000, endedAt: N + 59_000 }),
        task({ taskId: "b", status: "done", startedAt: N - 60_000, endedAt: N + 61_000 }),
        task({ taskId: "c", status: "cancelled", startedAt: N - 60_000, endedAt: N }),
        task({ taskId: "d", status: "done", updatedAt: N - 1000 }),
      ],
      N,
    );
    for (const window of ["h24", "h48", "w1", "m1"] as const) {
      expect(stats[window]).toEqual({ completedCount: 2, avgDurationMs: 119000 });
    }
  });

  // A now of 0 yields a zero count and a null average even though a done task is present.
  it("gives empty windows for an unusable now", () => {
    expect(computeCompletionStats([task({ status: "done", updatedAt: 5 })], 0).h24).toEqual({
      completedCount: 0,
      avgDurationMs: null,
    });
  });

  it("counts a task finished three days ago only in the week and month", () => {
    // Three days are 72 hours: beyond the 24 and 48 hour windows but inside the week. The task has
    // no start, hence the null average.
    const stats = computeCompletionStats([task({ status: "done", updatedAt: N - 3 * 86_400_000 })], N);
    expect([stats.h24.completedCount, stats.h48.completedCount, stats.w1.completedCount]).toEqual([0, 0, 1]);
    expect(stats.w1.avgDurationMs).toBeNull();
  });
});

describe("feed order and retention", () => {
  // The update times are chosen to work against the groups: B is the oldest yet comes first, and C
  // is the newest yet comes last. D at 9 still follows E at 7 and A at 5, because working outranks
  // queued; time decides only between E and A.
  it("puts attention first, then groups, then terminal tasks, newest first within", () => {
    const sorted = sortGlobalTasks([
      task({ taskId: "A", status: "working", updatedAt: 5 }),
      task({ taskId: "B", status: "needsAttention", needsAttention: true, updatedAt: 1 }),
      task({ taskId: "C", status: "done", isTerminal: true, updatedAt: 100 }),
      task({ taskId: "D", status: "queued", updatedAt: 9 }),
      task({ taskId: "E", status: "working", updatedAt: 7 }),
    ]);
    expect(sorted.map((t) => t.taskId)).toEqual(["B", "E", "A", "D", "C"]);
  });

  it("drops a terminal task 48 h + 1 ms after its update and keeps live ones", () => {
    // One millisecond past the limit. Adding 1 in the second check lands exactly on 48 hours,
    // which is still kept.
    const old = N - 48 * 3600_000 - 1;
    expect(isRetainedGlobalTask(task({ status: "done", isTerminal: true, updatedAt: old }), N)).toBe(false);
    expect(isRetainedGlobalTask(task({ status: "done", updatedAt: old + 1 }), N)).toBe(true);
    expect(isRetainedGlobalTask(task({ status: "working", updatedAt: 1 }), N)).toBe(true);
  });
});

describe("stored brains", () => {
  // A bare list is accepted and gets the time 1, but an empty bare list reads as nothing stored.
  // In the wrapped form ids are trimmed before duplicates are dropped, so " s " and "s" merge into
  // one brain. A v that is not a list, or text that is not JSON, gives null.
  it.each([
    ['[{"serverId":"s","sessionName":"b"}]', { v: [{ serverId: "s", sessionName: "b" }], t: 1 }],
    ["[]", null],
    [
      '{"v":[{"serverId":" s ","sessionName":"b"},{"serverId":"s","sessionName":"b"}],"t":7}',
      {
        v: [{ serverId: "s", sessionName: "b" }],
        t: 7,
      },
    ],
    ['{"v":{},"t":7}', null],
    ["not json", null],
  ])("reads %s", (text, expected) => {
    expect(parsePinnedBrainsPayload(text)).toEqual(expected);
  });

  it("reads at most eight recent brains, first of each brain", () => {
    const stored = Array.from({ length: 12 }, (_, i) => ({
      serverId: "s",
      sessionName: `b${i}`,
      lastUsedAt: i,
    }));
    // Puts an entry without a server and a repeat of b0 right behind the first one. Neither may
    // use up one of the eight places, so the result still runs through b7.
    stored.splice(1, 0, { serverId: "", sessionName: "x", lastUsedAt: 0 }, { ...stored[0]! });
    const read = parseRecentBrains(stored);
    expect(read.map((r) => r.sessionName)).toEqual(["b0", "b1", "b2", "b3", "b4", "b5", "b6", "b7"]);
  });
});

describe("brain list", () => {
  const brain = (over: Partial<GlobalBrain>): GlobalBrain => ({
    serverId: "s1",
    serverName: "Build box",
    serverOnline: true,
    sessionName: "vorn_web_brain",
    projectName: "web",
    label: "",
    state: "idle",
    agentType: "claude-code",
    ...over,
  });

  // Three brains, three outcomes: the one on s1 is only recent and not pinned, so it is left out;
  // the one on s3 is pinned as a tab but its server is muted; the one on s2 is pinned and stays.
  // With an empty label it takes its project name, "api".
  it("keeps only brains pinned as brains or as tabs, leaving muted servers out", () => {
    const list = buildBrainList(
      [{ serverId: "s2", sessionName: "vorn_api_brain" }],
      [{ serverId: "s1", sessionName: "vorn_web_brain", lastUsedAt: 10 }],
      [
        brain({}),
        brain({ serverId: "s3", sessionName: "vorn_tab_brain" }),
        brain({ serverId: "s2", sessionName: "vorn_api_brain", projectName: "api" }),
      ],
      ["s3"],
      { pinnedSessionNames: new Set(["vorn_tab_brain"]) },
      english,
    );
    expect(list.map((e) => [e.serverId, e.label, e.pinned])).toEqual([["s2", "api", true]]);
  });

  // The brain on s2 is pinned last but leads because its server is pinned. The two on s1 keep
  // their pin order, b before a, which is not alphabetical.
  it("orders pinned servers first, then pinned brains by pin position", () => {
    const list = buildBrainList(
      [
        { serverId: "s1", sessionName: "vorn_b_brain" },
        { serverId: "s1", sessionName: "vorn_a_brain" },
        { serverId: "s2", sessionName: "vorn_c_brain" },
      ],
      [],
      [],
      [],
      { pinnedServerIds: new Set(["s2"]) },
      english,
    );
    expect(list.map((e) => e.sessionName)).toEqual(["vorn_c_brain", "vorn_b_brain", "vorn_a_brain"]);
    // No live brain record was passed in, so the entry is built from the pin alone: the server id
    // serves as its name, it counts as offline and its label is the generic one.
    expect(list[0]).toMatchObject({
      serverName: "s2",
      serverOnline: false,
      state: "unknown",
      label: "Brain",
    });
  });
});

describe("task reference", () => {
  // A run of line breaks becomes a single space, any Chinese locale tag such as zh-TW selects the
  // Chinese form, and a title of white space only gives no line at all.
  it("joins a multi-line title and picks the language form", () => {
    expect(taskReferenceLine("Fix\r\n\r\nlogin", "zh-TW")).toBe("[关于任务「Fix login」]");
    expect(taskReferenceLine("Fix\r\n\r\nlogin", "en")).toBe('[Regarding task "Fix login"]');
    expect(taskReferenceLine("  \n ", "en")).toBe("");
  });

  // A text that already opens with a reference comes back unchanged, leading spaces included. It
  // does not matter that the reference names another task or is written in the other language.
  it("adds the line once", () => {
    expect(withTaskReference("Fix login", "go", "en")).toBe('[Regarding task "Fix login"]\ngo');
    expect(withTaskReference("Fix login", '  [Regarding task "Other"]\ngo', "en")).toBe(
      '  [Regarding task "Other"]\ngo',
    );
    expect(withTaskReference("Fix login", "[关于任务「x」]\ngo", "en")).toBe("[关于任务「x」]\ngo");
  });

  it("matches a pending quote to its pane, sub-sessions by id", () => {
    const quote = { serverId: "s1", sessionName: "vorn_sub_7", quote: "q", nonce: 1 };
    // The pane's session name differs, but its sub-session id 7 matches the quote's "vorn_sub_7".
    // The next two checks show that the server must match as well, and that an empty server id
    // matches nothing.
    expect(pendingTaskQuoteMatches(quote, "s1", "other", "7")).toBe(true);
    expect(pendingTaskQuoteMatches(quote, "s2", "vorn_sub_7")).toBe(false);
    expect(pendingTaskQuoteMatches(quote, "", "vorn_sub_7")).toBe(false);
  });
});

describe("server filter", () => {
  const servers = [
    { id: "a", name: "Alpha", online: false },
    { id: "b", name: "Beta", online: true },
    { id: "c", name: "Gamma", online: true },
  ];

  it("mutes every other server when one is pinned, none without pins", () => {
    expect(defaultMutedServerIds(servers, new Set(["b"]))).toEqual(["a", "c"]);
    expect(defaultMutedServerIds(servers, new Set())).toEqual([]);
    // A pin that matches no listed server counts as no pin; muting every server except "zz" would
    // leave the feed empty.
    expect(defaultMutedServerIds(servers, new Set(["zz"]))).toEqual([]);
  });

  it("orders pinned first, then online, then the custom order", () => {
    // Alpha is offline but pinned, so it still leads. Gamma and Beta are both online, so the
    // custom order puts c before b.
    expect(sortServersForFilter(servers, new Set(["a"]), ["c", "b"], english).map((s) => s.id)).toEqual([
      "a",
      "c",
      "b",
    ]);
    // Without pins or a custom order the list comes back as given, with Alpha first although it is
    // offline.
    expect(sortServersForFilter(servers, new Set(), [], english)).toEqual(servers);
  });

  it.each([
    ["en", ["b", "x", "y"]],
    ["ru", ["y", "b", "x"]],
  ])("breaks the last tie by name in the order of %s, blind to case", (language, expected) => {
    // The three unpinned servers are all online and have no custom order, so only the name can
    // separate them. Russian collation puts the Cyrillic name before the Latin ones, English puts
    // it after them.
    const named = [
      { id: "x", name: "zeta", online: true },
      { id: "y", name: "Яхта", online: true },
      { id: "b", name: "Beta", online: true },
      { id: "p", name: "Pinned", online: true },
    ];
    const order = sortServersForFilter(named, new Set(["p"]), [], namesOf(language)).map((s) => s.id);
    expect(order).toEqual(["p", ...expected]);
  });
});
