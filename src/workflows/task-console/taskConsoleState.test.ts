/*
 * Drives the task console reducer with sequences of actions and checks the state that results,
 * with no socket or controller. Most cases build a synced base from a started subscription and a
 * snapshot, then apply one more action to it. Two kinds of assertion matter: toBe on a state or
 * its task map proves that the object was kept, while toMatchObject checks just the named fields.
 * The cases cover two cursors, the projection version moved by deltas and the pair revision moved
 * by pair deltas, and how repeats and gaps in them are answered.
 */
import { describe, expect, it } from "vitest";
import {
  assignment,
  delta,
  type Msg,
  pair,
  pairDelta,
  SCOPE,
  snapshot,
  task,
} from "../../test/taskConsoleFixtures";
import {
  createTaskConsoleState,
  reduceTaskConsole,
  type TaskConsoleAction,
  type TaskConsoleState,
} from "./taskConsoleState";

/**
 * Folds the actions over a fresh state, so the order of the arguments is the order of arrival and
 * no state is shared between cases.
 */
function run(...actions: TaskConsoleAction[]): TaskConsoleState {
  return actions.reduce(reduceTaskConsole, createTaskConsoleState(SCOPE));
}
const started: TaskConsoleAction = { type: "subscribe_started", subscriptionId: "sub-1" };
/**
 * Snapshots, deltas and pair deltas get different receipt times, 7, 8 and 9, so an expected time
 * of 7 points to the snapshot.
 */
const snap = (extra: Msg = {}): TaskConsoleAction => ({
  type: "snapshot_received",
  payload: snapshot(extra),
  receivedAt: 7,
});
const del = (payload: Msg): TaskConsoleAction => ({ type: "delta_received", payload, receivedAt: 8 });
const pd = (payload: Msg): TaskConsoleAction => ({ type: "pair_delta_received", payload, receivedAt: 9 });
const ids = (state: TaskConsoleState) => [...state.tasks.keys()];

describe("task console reducer", () => {
  it("applies a snapshot in the server's order and returns the very same state for what it ignores", () => {
    const ready = run(started, snap());
    expect(ready).toMatchObject({
      phase: "ready",
      syncState: "synced",
      syncing: false,
      hasAuthoritativeSnapshot: true,
    });
    expect(ids(ready)).toEqual(["t1", "t2"]);
    expect(ready.lastSyncedAt).toBe(7);
    for (const ignored of [
      snap({ subscriptionId: "other" }),
      del(delta(1, "task_upsert", { task: task("t1") })),
      pd(pairDelta(1, { subscriptionId: "other" })),
    ]) {
      // toBe and not toEqual: an equal copy would fail. Keeping the reference lets code that
      // compares states by identity see that nothing changed.
      expect(reduceTaskConsole(ready, ignored)).toBe(ready);
    }
    // The second subscribe_started leaves the version 5 data in place and marks it as syncing. A
    // snapshot of version 4 is older than what is held, so it is dropped and the sync stays open.
    const older = reduceTaskConsole(run(started, snap({ projectionVersion: 5 })), started);
    expect(reduceTaskConsole(older, snap({ projectionVersion: 4 }))).toBe(older);
    expect(older.syncing).toBe(true);
  });

  it("resyncs a delta that comes before any snapshot", () => {
    const state = run(started, del(delta(2, "task_upsert", { task: task("t3") })));
    // With no snapshot there is nothing to show, so the phase itself becomes resyncing. After a
    // snapshot, the phase stays ready and only syncing is set.
    expect(state).toMatchObject({ phase: "resyncing", resyncReason: "cursor_unknown", resyncGeneration: 1 });
  });

  it.each([
    ["two tasks of one id", { tasks: [task("t1"), task("t1")] }],
    ["an orphan assignment", { assignments: [assignment("a1", "t9")] }],
    ["a malformed task", { tasks: [task("t1", { updatedAt: "now" })] }],
  ])("resyncs a snapshot with %s and keeps the shown data", (_name, extra) => {
    const ready = run(started, snap());
    // Version 2 is newer than the shown data, so the snapshot is refused for its content and not
    // for its age.
    const next = reduceTaskConsole(ready, snap({ projectionVersion: 2, ...extra }));
    expect(next).toMatchObject({ phase: "ready", syncing: true, resyncReason: "cursor_unknown" });
    // The same map object remains, which shows that no part of the bad snapshot was merged in.
    expect(next.tasks).toBe(ready.tasks);
  });

  it("moves the cursor through deltas and keeps the last 20 events of a task", () => {
    let state = run(started, snap());
    // Versions 2 to 22 are 21 deltas for one task, one more than the 20 events kept. Version 2
    // therefore drops out, and the oldest event left is 3.
    for (let v = 2; v <= 22; v++)
      state = reduceTaskConsole(
        state,
        del(delta(v, "task_upsert", { task: task("t1", { title: `v${v}` }) })),
      );
    expect(state.projectionVersion).toBe(22);
    const events = state.eventsByTask.get("t1")!;
    expect(events).toHaveLength(20);
    expect(events[0]!.projectionVersion).toBe(3);
    // Repeated upserts of t1 replace it in place and do not move it behind t2.
    expect(ids(state)).toEqual(["t1", "t2"]);
    // Version 22 again is a repeat and changes nothing, while 24 skips 23 and asks for a resync.
    expect(reduceTaskConsole(state, del(delta(22, "task_upsert", { task: task("t1") })))).toBe(state);
    expect(reduceTaskConsole(state, del(delta(24, "task_upsert", { task: task("t1") })))).toMatchObject({
      resyncReason: "version_gap",
    });
  });

  it("removes a task with its events and assignments, after which its assignment is an orphan", () => {
    let state = run(started, snap());
    // This upsert gives t1 an event first; without it the later check on eventsByTask would prove
    // little.
    state = reduceTaskConsole(state, del(delta(2, "task_upsert", { task: task("t1") })));
    state = reduceTaskConsole(state, del(delta(3, "task_remove", { removedId: "t1" })));
    expect(ids(state)).toEqual(["t2"]);
    expect(state.assignments.size).toBe(0);
    expect(state.eventsByTask.has("t1")).toBe(false);
    const orphan = reduceTaskConsole(
      state,
      del(delta(4, "assignment_upsert", { assignment: assignment("a9", "t1") })),
    );
    // The version stays at 3 although the delta carried 4: a refused delta must not move the
    // cursor, or its change would count as applied.
    expect(orphan).toMatchObject({ resyncReason: "cursor_unknown", projectionVersion: 3 });
  });

  it("in a pair projection, deltas only move the cursor and pair deltas rearrange the tasks", () => {
    const base = run(
      started,
      snap({
        pairRevision: 4,
        tasks: [task("t1"), task("Y"), task("t2")],
        assignments: [assignment("a1", "t1"), assignment("aY", "Y")],
      }),
    );
    expect(base.pairProjection).toBe(true);
    // The removal of t1 takes the cursor to 2 but leaves the same task map, as pair deltas own the
    // tasks here.
    const moved = reduceTaskConsole(base, del(delta(2, "task_remove", { removedId: "t1" })));
    expect(moved.projectionVersion).toBe(2);
    expect(moved.tasks).toBe(base.tasks);
    // Pair revision 5 follows the snapshot's 4, independently of the projection version, which is
    // 2 by now.
    const next = reduceTaskConsole(
      moved,
      pd(
        pairDelta(5, {
          removes: ["Y"],
          upserts: [{ position: 0, task: task("X"), assignments: [assignment("aX", "X")] }],
        }),
      ),
    );
    // Removing Y leaves t1 and t2, and X goes in at position 0 ahead of them.
    expect(ids(next)).toEqual(["X", "t1", "t2"]);
    // aY leaves together with its task Y, aX arrives with X, and a1 of the untouched t1 stays.
    expect([...next.assignments.keys()].sort()).toEqual(["a1", "aX"]);
    expect(next.pairRevision).toBe(5);
    // The pair cursor follows the same rule: 5 again is ignored, and 7 without 6 is a gap.
    expect(reduceTaskConsole(next, pd(pairDelta(5)))).toBe(next);
    expect(reduceTaskConsole(next, pd(pairDelta(7)))).toMatchObject({ resyncReason: "version_gap" });
    // A task that carries a pair also turns the pair projection on, here without a pairRevision
    // being passed.
    expect(
      run(started, snap({ tasks: [task("t1", { pair: pair("working") })], assignments: [] })).pairProjection,
    ).toBe(true);
  });

  it("ignores a pair delta while a subscription is in flight", () => {
    // Revision 2 would be the direct successor of 1, so it is the second subscription in flight
    // that makes the reducer ignore it.
    const syncing = reduceTaskConsole(run(started, snap({ pairRevision: 1 })), started);
    expect(reduceTaskConsole(syncing, pd(pairDelta(2)))).toBe(syncing);
  });

  it("goes stale on a lost transport with a snapshot, to error without one", () => {
    // The held data stays readable, and the subscription id is kept along with it. The same action
    // without a snapshot has nothing to fall back on and ends in error.
    const stale = reduceTaskConsole(run(started, snap()), { type: "transport_disconnected" });
    expect(stale).toMatchObject({
      phase: "ready",
      syncState: "stale",
      subscriptionId: "sub-1",
      error: "transport_disconnected",
    });
    expect(stale.tasks.size).toBe(2);
    expect(run(started, { type: "transport_disconnected" })).toMatchObject({
      phase: "error",
      syncState: "error",
    });
  });

  it("empties everything when the authority is invalidated", () => {
    const gone = reduceTaskConsole(run(started, snap()), {
      type: "authority_invalidated",
      error: "projection_unavailable",
    });
    // Unlike a lost transport, this also drops a good snapshot: the tasks, the cursor and the
    // subscription id go, so no data of the old authority stays on show.
    expect(gone).toMatchObject({
      phase: "error",
      syncState: "error",
      error: "projection_unavailable",
      hasAuthoritativeSnapshot: false,
      subscriptionId: null,
      projectionVersion: 0,
    });
    expect(gone.tasks.size).toBe(0);
  });
});
