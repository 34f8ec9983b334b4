/*
 * Checks how task titles and pair session labels are chosen from several sources of differing
 * quality. A title may come from the record, its brief or a fallback table, and the bare id is
 * shown when none is usable. The table tests build maps from task lists and snapshots, then
 * compare the full contents, so an unwanted entry fails as well as a missing one. Label tests
 * cover both the shortening of pair labels and the order in which label sources are tried.
 */
import { describe, expect, it } from "vitest";
import { joinTaskTitles, resolvePairSubSessionLabel } from "./names";
import {
  formatDependencyTitles,
  resolveTaskTitle,
  roleSessionLabel,
  taskPairSubSessionLabel,
  taskTitleFor,
} from "./taskTitles";
import { collectTaskTitles, taskTitlesFromSnapshot } from "./taskTitleTables";

const BRIEF = "title: Fix the login flow\n\nDetails follow.";

describe("the task-pair screens' names for titles and labels", () => {
  // The rows show the order of sources: a blank label on the record wins and yields no label, a
  // null one gives way to the second argument, and a blank second argument gives way to the last.
  const PAIR = "vorn_sub_pair_auto_0123456789abcdef";
  it.each([
    [[PAIR, "Pair tsk_1 auditor", { label: "" }, "Pair tsk_1 executor"], undefined],
    [[PAIR, "Pair tsk_1 auditor", { label: null }, "x"], "Pair auditor"],
    [[PAIR, " ", {}, "Pair tsk_2 executor"], "Pair executor"],
    [[PAIR, undefined, undefined, undefined], undefined],
  ] as const)("labels %j as %j", ([session, label, record, fallback], expected) => {
    expect(roleSessionLabel(session, label, record, fallback)).toBe(expected);
    // Compares identity, so a wrapper with equal behaviour would fail; both names must refer to
    // one function.
    expect(resolvePairSubSessionLabel).toBe(roleSessionLabel);
  });

  it("joins the ids' titles with the fallback object's where the table has none", () => {
    const table = new Map([["t1", "Login page"]]);
    // One id per source: t1 is in the table, t2 only in the fallback object, and t3 in neither, so
    // its id is printed.
    expect(formatDependencyTitles(["t1", "t2", "t3"], table, { t2: "Sign-up" })).toBe(
      "Login page, Sign-up, t3",
    );
    expect(joinTaskTitles).toBe(formatDependencyTitles);
  });
});

// The id is "tsk_1" in each row, which makes a title of "tsk_1" unusable. The same test applies to
// the title taken from a brief, so the last row ends with nothing.
describe("resolveTaskTitle", () => {
  it.each<[string, unknown, string | undefined, string | undefined]>([
    ["a plain title, trimmed", "  Ship it ", undefined, "Ship it"],
    ["a title equal to the id", "tsk_1", BRIEF, "Fix the login flow"],
    ["a placeholder", "Untitled task", BRIEF, "Fix the login flow"],
    ["a Chinese placeholder", "未命名任务", BRIEF, "Fix the login flow"],
    ["a title starting with brain and a colon", "Brain : decide", BRIEF, "Fix the login flow"],
    ["BRAIN: in upper case", "BRAIN:x", BRIEF, "Fix the login flow"],
    ["an unusable title without a brief", "tsk_1", undefined, undefined],
    ["no title and a brief whose title is the id", undefined, "title: tsk_1", undefined],
  ])("%s", (_name, title, brief, expected) => {
    expect(resolveTaskTitle(title, "tsk_1", brief)).toBe(expected);
  });
});

describe("title tables", () => {
  it("collects usable titles, falling back to the pair's brief; later records overwrite", () => {
    // The second tsk_2 value equals its id and is passed over for the pair's brief. tsk_3 has no
    // usable source and gets no entry, rather than one holding its id.
    const table = collectTaskTitles([
      { taskId: "tsk_1", title: "First" },
      { taskId: "tsk_2", title: "tsk_2", pair: { brief: "title: From pair" } },
      { taskId: "tsk_3", title: "Untitled task" },
      { taskId: "tsk_1", title: "First again" },
      { title: "no id" },
    ]);
    expect(Object.fromEntries(table)).toEqual({ tsk_1: "First again", tsk_2: "From pair" });
  });

  it.each([
    ["not authoritative", { authoritative: false }],
    ["scope reset", { scopeReset: true }],
    ["authority unavailable", { authorityUnavailable: true }],
  ])("a snapshot marked %s adds nothing", (_name, flags) => {
    // The snapshot holds a usable title, so an empty result can only come from the flag.
    const table = taskTitlesFromSnapshot({ ...flags, taskTitles: { tsk_1: "One" }, tasks: [] });
    expect(table.size).toBe(0);
  });

  it("a full snapshot takes its title table and lets the task's own title win", () => {
    // tsk_3 is dropped because its title merely repeats the id, and tsk_1 appears in both places
    // to show which one wins.
    const table = taskTitlesFromSnapshot({
      taskTitles: { tsk_1: "From table", tsk_2: "Two", tsk_3: "tsk_3" },
      tasks: [{ taskId: "tsk_1", title: "Own title" }],
    });
    expect(Object.fromEntries(table)).toEqual({ tsk_1: "Own title", tsk_2: "Two" });
  });

  it("asks objects for own keys only and falls back to the id", () => {
    // Puts the title on the prototype, where a plain property read would find it; the lookup must
    // ignore it and return the id.
    const inherited = Object.create({ tsk_1: "Inherited" }) as Record<string, string>;
    expect(taskTitleFor("tsk_1", inherited)).toBe("tsk_1");
    // A stored title equal to the id counts as missing, so the fallback is consulted even though
    // the map has an entry.
    expect(taskTitleFor("tsk_1", new Map([["tsk_1", "tsk_1"]]), { tsk_1: "Fallback" })).toBe("Fallback");
    expect(taskTitleFor("tsk_9", new Map())).toBe("tsk_9");
    expect(formatDependencyTitles(["tsk_1", "tsk_2"], { tsk_1: "One" })).toBe("One, tsk_2");
  });
});

describe("pair sub-session labels", () => {
  // Ends in sixteen lower-case hex digits. The rows with fifteen digits or capitals show that
  // other endings leave the label merely trimmed.
  const pairSession = "vorn_sub_pair_auto_0123456789abcdef";
  // Shortening drops the task id and a short note. A note with a trailing blank or one of 41
  // characters keeps the full label, and blank or non-text labels give undefined.
  it.each<[string, string, unknown, string | undefined]>([
    ["executor", pairSession, "Pair tsk_1 executor", "Pair executor"],
    ["auditor with a note", pairSession, "Pair tsk_1 auditor: check auth", "Pair auditor"],
    ["a note with a trailing blank", pairSession, "Pair tsk_1 executor: note ", "Pair tsk_1 executor: note"],
    [
      "a note over 40 characters",
      pairSession,
      `Pair tsk_1 executor: ${"x".repeat(41)}`,
      `Pair tsk_1 executor: ${"x".repeat(41)}`,
    ],
    [
      "a 15-digit suffix",
      "vorn_sub_pair_auto_0123456789abcde",
      " Pair tsk_1 executor ",
      "Pair tsk_1 executor",
    ],
    [
      "an upper-case suffix",
      "vorn_sub_pair_auto_0123456789ABCDEF",
      "Pair tsk_1 auditor: check auth",
      "Pair tsk_1 auditor: check auth",
    ],
    ["a blank label", pairSession, "  ", undefined],
    ["a label that is not text", pairSession, 3, undefined],
  ])("%s", (_name, session, label, expected) => {
    expect(taskPairSubSessionLabel(session, label)).toBe(expected);
  });

  it("prefers the record's own label, even when it is blank", () => {
    // An empty label on the record is final: the usable second argument is not tried.
    expect(roleSessionLabel(pairSession, "Pair tsk_1 executor", { label: "" })).toBeUndefined();
    expect(roleSessionLabel(pairSession, "  ", {}, "Pair tsk_2 auditor")).toBe("Pair auditor");
    // A record without a label field is passed over, its name is not used, and the second argument
    // beats the last one.
    expect(roleSessionLabel("exec", "From payload", { name: "exec" }, "Watch title")).toBe("From payload");
    expect(roleSessionLabel("exec", undefined, null, " Watch title ")).toBe("Watch title");
  });
});
