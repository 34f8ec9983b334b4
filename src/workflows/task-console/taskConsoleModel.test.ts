/*
 * Checks the drawer's list rules and the shell's preference rules through their exported
 * functions, with no view rendered. Tasks and assignments come from shared fixtures, are put into
 * maps like those of the console state and go through taskConsoleLists, after which order, counts
 * and lanes are compared. Preferences run against an in-memory storage passed as an argument, so
 * the page's own storage is not touched. Each case builds its own data, so the cases do not depend
 * on their order.
 */
import { describe, expect, it } from "vitest";
import type { TaskConsoleAssignment, TaskConsoleTask } from "../../protocol/taskConsole";
import { MemoryStorage } from "../../test/memoryStorage";
import { assignment, pair, task } from "../../test/taskConsoleFixtures";
import { lastNudgedMinutes, taskConsoleLists, taskConsoleSortRank } from "./taskConsoleLists";
import {
  canShowTaskConsole,
  clampTaskConsoleWidth,
  readTaskConsolePreferences,
  TASK_CONSOLE_PREFERENCES_KEY,
  taskConsoleWidthBounds,
  writeTaskConsolePreferences,
} from "./taskConsoleModel";

/**
 * The fixtures' type is not the protocol's, hence the cast through unknown. A wrong field in extra
 * is therefore not caught by the type check.
 */
const T = (id: string, extra: Record<string, unknown> = {}) => task(id, extra) as unknown as TaskConsoleTask;
const A = (id: string, taskId: string, extra: Record<string, unknown> = {}) =>
  assignment(id, taskId, extra) as unknown as TaskConsoleAssignment;
/**
 * The maps are keyed by id, so two tasks given the same id would collapse into the later one.
 */
const listsOf = (tasks: TaskConsoleTask[], assignments: TaskConsoleAssignment[] = []) =>
  taskConsoleLists({
    tasks: new Map(tasks.map((t) => [t.taskId, t])),
    assignments: new Map(assignments.map((a) => [a.assignmentId, a])),
  });
const ids = (entries: { task: TaskConsoleTask }[]) => entries.map((e) => e.task.taskId);

describe("a task's sort rank from its assignments", () => {
  // The blocked task shows that its running session is not consulted. In the last two cases the
  // running session is filtered out, by task id and then by revision r1 against r2, which leaves
  // no lanes: 9 becomes rank 5.
  it.each([
    ["a blocked task", T("t", { status: "blocked" }), [A("a", "t", { sessionState: "running" })], 0],
    ["a queued pair's task", T("t", { pair: pair("queued") }), [], 5],
    ["an implementer asking for input", T("t"), [A("a", "t", { sessionState: "needs_input" })], 0],
    ["a running implementer", T("t"), [A("a", "t", { sessionState: "running" })], 1],
    ["a running auditor", T("t"), [A("a", "t", { role: "auditor", sessionState: "running" })], 2],
    ["an idle implementer", T("t"), [A("a", "t", { sessionState: "idle" })], 4],
    ["another task's running session", T("t"), [A("a", "other", { sessionState: "running" })], 5],
    [
      "a running session of an older revision",
      T("t", { currentRevision: "r2" }),
      [A("a", "t", { sessionState: "running", auditRevision: "r1" })],
      5,
    ],
  ])("%s has its rank", (_case, t, assignments, rank) => {
    expect(taskConsoleSortRank(t, assignments)).toBe(rank);
  });
});

describe("task console drawer rules", () => {
  // A 1000 px window gives bounds of 720 to 920. Version 1 keeps its open flag but loses its width
  // of 900 to the default 720, while version 2 has 5000 cut to 920. At 700 px the maximum is 644,
  // which pulls the minimum down with it, so 100 becomes 644. Version 3 and unparsable text both
  // fall back to closed at 720.
  it.each([
    [{ version: 1, open: true, width: 900 }, 1000, { open: true, width: 720 }],
    [{ version: 2, open: true, width: 5000 }, 1000, { open: true, width: 920 }],
    [{ version: 2, open: false, width: 100 }, 700, { open: false, width: 644 }],
    [{ version: 3, open: true, width: 800 }, 1000, { open: false, width: 720 }],
    ["not json", 1000, { open: false, width: 720 }],
  ])("reads %j on a %s-px window as %j", (stored, viewport, expected) => {
    const storage = new MemoryStorage();
    // Text is stored as it stands, since stringifying "not json" would turn it into valid JSON and
    // miss the parse failure.
    storage.setItem(
      TASK_CONSOLE_PREFERENCES_KEY,
      typeof stored === "string" ? stored : JSON.stringify(stored),
    );
    expect(readTaskConsolePreferences(taskConsoleWidthBounds(viewport), storage)).toEqual(expected);
  });

  it("writes version 2 with a clamped width, and reports a refused write", () => {
    const storage = new MemoryStorage();
    expect(
      writeTaskConsolePreferences({ open: true, width: 5000 }, taskConsoleWidthBounds(1000), storage),
    ).toBe(true);
    expect(JSON.parse(storage.getItem(TASK_CONSOLE_PREFERENCES_KEY)!)).toEqual({
      version: 2,
      open: true,
      width: 920,
    });
    storage.failWrites = true;
    // Storage is present, so false can only come from the caught exception of the write. The
    // bounds without a viewport are 720 to 1440.
    expect(writeTaskConsolePreferences({ open: false, width: 800 }, taskConsoleWidthBounds(), storage)).toBe(
      false,
    );
    expect(clampTaskConsoleWidth(10, 700)).toBe(644);
  });

  // With no share target the access role is not looked at. Once shared, both the target and the
  // role must be accepted: "session" fails with a valid role, and "editor" fails on a valid
  // target.
  it.each([
    [{ role: "brain" }, null, null, true],
    [{ role: "worker" }, null, null, false],
    [{ role: "brain" }, "main", "viewer", true],
    [{ role: "brain" }, "server", "participant", true],
    [{ role: "brain" }, "session", "viewer", false],
    [{ role: "brain" }, "main", "editor", false],
  ])("%j shared as %s/%s may show the console: %s", (session, kind, role, expected) => {
    expect(canShowTaskConsole({ session, shareTargetKind: kind, sharedAccessRole: role })).toBe(expected);
  });

  it("leads the pending list with a blocked task and orders equal ranks by observation, then id", () => {
    const lists = listsOf(
      [
        T("p1", { status: "planned", phase: "active" }),
        T("p0", { status: "blocked", phase: "final" }),
        T("b", { updatedAt: 1 }),
        T("a", { updatedAt: 1 }),
        T("c", { updatedAt: 1 }),
      ],
      [
        A("ab", "b", { sessionState: "idle", sessionStateObservedAt: 50 }),
        A("aa", "a", { sessionState: "idle", sessionStateObservedAt: 50 }),
        A("ac", "c", { sessionState: "idle", sessionStateObservedAt: 90 }),
      ],
    );
    // p0 has rank 0 for being blocked. The phase fields given here play no part, as the rank
    // derives the phase from the status.
    expect(ids(lists.pending)).toEqual(["p0", "p1"]);
    // The three idle implementers share rank 4. c was observed at 90 and leads; a and b tie at 50
    // and are settled by id, although b was put in first.
    expect(ids(lists.active)).toEqual(["c", "a", "b"]);
  });

  it("lists a task of unknown status without counting it, and ignores an auditor of an older revision", () => {
    const lists = listsOf(
      [T("u", { unknownStatus: "hibernating" }), T("r", { currentRevision: "r2" })],
      [
        A("old", "r", { role: "auditor", auditRevision: "r1", sessionState: "running" }),
        A("imp", "r", { role: "implementer", auditRevision: "r2", sessionState: "idle" }),
      ],
    );
    // Sorted because this case is about membership, not about the order of the list.
    expect(ids(lists.active).sort()).toEqual(["r", "u"]);
    // Two tasks are listed, but u carries an unknownStatus and is left out of the count.
    expect(lists.counts.active).toBe(1);
    const entry = lists.active.find((e) => e.task.taskId === "r")!;
    // The auditor's r1 does not match the task's r2, so its running session does not fill the
    // lane.
    expect(entry.lanes.auditor).toBeUndefined();
    expect(entry.lanes.implementer?.assignmentId).toBe("imp");
  });

  it("puts pair tasks by their pair status and orders history newest first", () => {
    const lists = listsOf([
      T("q", { pair: pair("queued") }),
      T("d1", { pair: pair("done"), updatedAt: 5 }),
      T("d2", { pair: pair("cancelled"), updatedAt: 9 }),
    ]);
    expect(ids(lists.pending)).toEqual(["q"]);
    // Done and cancelled pairs share the history tab, where 9 comes before 5 by update time.
    expect(ids(lists.history)).toEqual(["d2", "d1"]);
  });

  it("reads a nudge 10 s ago as 1 minute", () => {
    // 10,000 ms is about 0.17 minutes, which rounds to 0 before the lower limit applies.
    expect(lastNudgedMinutes(1_000_000, 1_010_000)).toBe(1);
  });
});
