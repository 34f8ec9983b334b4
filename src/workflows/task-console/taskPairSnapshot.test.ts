/*
 * Checks both sides of the task-pair snapshot: how a console state is projected into it and how
 * readers judge it. The projection cases feed fixture tasks through the real reducer, so they also
 * depend on its acceptance of a snapshot. The reader cases are mostly tables of plain objects with
 * the expected verdict, and need no console state.
 */
import { describe, expect, it } from "vitest";
import { pair, SCOPE, snapshot, task } from "../../test/taskConsoleFixtures";
import { createTaskConsoleState, reduceTaskConsole } from "./taskConsoleState";
import {
  hasTaskPairActivity,
  isSnapshotScopeChange,
  isUsableTaskPairSnapshot,
  snapshotScopeKeys,
  taskPairRecencyTs,
} from "./taskPairSnapshot";
import { projectTaskPairSnapshot } from "./taskPairSnapshotPublishing";

/**
 * The subscription has to start first, because the reducer ignores a snapshot while it holds no
 * subscription id.
 */
function stateOf(tasks: Record<string, unknown>[]) {
  const started = reduceTaskConsole(createTaskConsoleState(SCOPE), {
    type: "subscribe_started",
    subscriptionId: "sub-1",
  });
  return reduceTaskConsole(started, {
    type: "snapshot_received",
    payload: snapshot({ tasks, assignments: [] }),
  });
}

describe("task-pair snapshot projection", () => {
  it("publishes blocked open pairs as awaiting the brain and derives pairs from the run phase", () => {
    const { tasks } = projectTaskPairSnapshot(
      stateOf([
        task("a", { pair: pair("working", { flags: ["needs_input"], brief: "  " }) }),
        task("b", { pair: pair("done", { flags: ["needs_input"], brief: "Do it" }) }),
        task("c", { status: "final_audit", phase: "integration" }),
        task("d", { status: "cancelled", phase: "final" }),
        task("e", { pair: pair("failed") }),
      ]),
    );
    // Open pairs come first in list order, which puts c ahead of b. b keeps `done` despite its
    // flag, since a terminal pair cannot be blocked. The failed pair e is expected in neither
    // group.
    expect(tasks.map((t) => [t.taskId, t.pair.status])).toEqual([
      ["a", "awaiting_brain_decision"],
      ["c", "working"],
      ["b", "done"],
      ["d", "done"],
    ]);
    // A brief of blanks alone is left out; a real one moves from the pair to its entry.
    expect(tasks[0]!.brief).toBeUndefined();
    expect(tasks[2]!.brief).toBe("Do it");
    expect(tasks[2]!.pair.brief).toBeUndefined();
    // Task c has no pair of its own, so round, flags and times are filled in, with `createdAt`
    // taken from the task's `updatedAt`.
    expect(tasks[1]!.pair).toMatchObject({ round: 0, flags: [], blocking: [], createdAt: 1000 });
  });

  it("lists the 20 most recent of 25 ended pairs after the open ones and keeps every title", () => {
    // End times run from 1000 to 1024, so the 20 most recent are t24 down to t05 (1005), and t00
    // to t04 are cut.
    const ended = Array.from({ length: 25 }, (_, i) =>
      task(`t${String(i).padStart(2, "0")}`, {
        title: `Ended ${i}`,
        pair: pair("done", { endedAt: 1000 + i }),
      }),
    );
    const projection = projectTaskPairSnapshot(stateOf([...ended, task("open", { pair: pair("queued") })]));
    expect(projection.tasks).toHaveLength(21);
    expect(projection.tasks[0]!.taskId).toBe("open");
    expect(projection.tasks[1]!.taskId).toBe("t24");
    expect(projection.tasks.at(-1)!.taskId).toBe("t05");
    // t00 is cut from the list, yet its title must still resolve.
    expect(projection.taskTitles.t00).toBe("Ended 0");
  });

  // The end time wins even over a later update, numeric strings count, and a negative time is
  // passed over for the next candidate. The fallback ranks before `startedAt`, and 0 remains when
  // nothing is readable.
  it.each([
    [{ endedAt: 5, updatedAt: 9 }, 1, 5],
    [{ updatedAt: "7" }, 1, 7],
    [{ endedAt: -1, startedAt: 3 }, undefined, 3],
    [{}, 4, 4],
    [{}, undefined, 0],
  ])("orders ended pairs by %j (fallback %s): %s", (record, fallback, expected) => {
    expect(taskPairRecencyTs(record, fallback)).toBe(expected);
  });
});

describe("task-pair snapshot readers", () => {
  // A snapshot without a server id passes on any server, and one without an `authoritative` field
  // is not refused for that; an explicit false is.
  it.each([
    [{ authoritative: true, serverId: "A", tasks: [] }, "B", false],
    [{ authoritative: true, tasks: [] }, "B", true],
    [{ authoritative: false, serverId: "B" }, "B", false],
    [{ scopeReset: true, serverId: "B" }, "B", true],
    [undefined, "B", false],
  ])("%j is usable on server %s: %s", (snap, server, usable) => {
    expect(isUsableTaskPairSnapshot(snap, server)).toBe(usable);
  });

  // The strongest key present on both sides decides alone: equal authority keys mean no change
  // although the scope keys differ. Gaining an authority key counts as a change, while a next
  // snapshot without keys does not.
  it.each([
    [undefined, { authorityScopeKey: "x" }, false],
    [{ authorityScopeKey: "a", scopeKey: "s" }, { authorityScopeKey: "b", scopeKey: "s" }, true],
    [{ authorityScopeKey: "a", scopeKey: "s" }, { authorityScopeKey: "a", scopeKey: "t" }, false],
    [{ scopeKey: "s" }, { scopeKey: "t" }, true],
    [{ serverId: "A" }, { authorityScopeKey: "a" }, true],
    [{ serverId: "A" }, { serverId: "B" }, true],
    [{ serverId: "A" }, {}, false],
  ])("from %j to %j is a scope change: %s", (previous, next, changed) => {
    expect(isSnapshotScopeChange(previous, next)).toBe(changed);
  });

  it("reads only non-empty keys", () => {
    expect(snapshotScopeKeys({ scopeKey: "", serverId: "A", authorityScopeKey: 3 })).toEqual({
      serverId: "A",
    });
  });

  it("sees activity in a task-pair event or a usable snapshot with tasks or without authority", () => {
    expect(hasTaskPairActivity([{ type: "task_pair.event" }], "A", undefined)).toBe(true);
    expect(hasTaskPairActivity([], "A", { authoritative: true, serverId: "A", tasks: [{}] })).toBe(true);
    // An empty task list is no activity, but unavailable authority is, because the views then have
    // that to show.
    expect(hasTaskPairActivity([], "A", { authoritative: true, serverId: "A", tasks: [] })).toBe(false);
    expect(hasTaskPairActivity([], "A", { authorityUnavailable: true, serverId: "A" })).toBe(true);
    expect(hasTaskPairActivity([], "B", { authoritative: true, serverId: "A", tasks: [{}] })).toBe(false);
  });
});
