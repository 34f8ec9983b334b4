/*
 * Covers the path from raw input to the ordered list: snapshot tasks or timeline events become
 * rows, and rows are filtered, grouped and sorted. Most checks compare task ids only, since order
 * and membership are what matter there. The merge of two successive snapshots is tested on
 * payloads, before they become rows.
 */
import { describe, expect, it } from "vitest";
import {
  collectTaskRows,
  groupTaskRows,
  mergeSnapshotRows,
  type TaskPairRow,
  tasksFromSnapshot,
} from "./taskPairRows";

/**
 * Extra fields land in the payload, and `updatedAt` is also copied to the row; times default to 0.
 */
const row = (taskId: string, toStatus: string, extra: Record<string, unknown> = {}): TaskPairRow => ({
  payload: { taskId, toStatus, ...extra },
  startedAt: 0,
  updatedAt: (extra.updatedAt as number | undefined) ?? 0,
});
const ids = (rows: readonly TaskPairRow[]) => rows.map((r) => r.payload.taskId);

describe("task-pair rows", () => {
  it("groups by state in display order, scheduling first, unknown statuses out", () => {
    // The input is shuffled on purpose. "s" is working but started manually, so it counts as
    // paused, and "q" is queued but depends on "x", so it waits. "f" has a status outside the
    // known list and is missing even from `allRows`.
    const grouped = groupTaskRows([
      row("p", "passed"),
      row("w", "working"),
      row("f", "failed"),
      row("s", "working", { scheduling: { manual: true } }),
      row("q", "queued", { scheduling: { dependsOn: ["x"] } }),
      row("a", "awaiting_audit"),
      row("b", "awaiting_brain_decision"),
    ]);
    expect(grouped.groups.map((g) => [g.key, ids(g.rows)])).toEqual([
      ["working", ["w"]],
      ["audit", ["a"]],
      ["awaiting_brain_decision", ["b"]],
      ["paused", ["s"]],
      ["waiting_dependencies", ["q"]],
      ["recent", ["p"]],
    ]);
    expect(ids(grouped.allRows)).not.toContain("f");
  });

  it("orders queued rows by position, those without one after in input order", () => {
    // The two rows without a position tie behind 1 and 2, and the stable sort leaves them in input
    // order.
    const { orderedRows } = groupTaskRows([
      row("n1", "queued"),
      row("p2", "queued", { queuePosition: 2 }),
      row("n2", "queued"),
      row("p1", "queued", { queuePosition: 1 }),
    ]);
    expect(ids(orderedRows)).toEqual(["p1", "p2", "n1", "n2"]);
  });

  it("shows the 20 newest of 25 ended tasks and keeps all in allRows", () => {
    // End times run from 100 to 124, so d24 comes first and the five oldest, d0 to d4, fall
    // outside the limit.
    const rows = Array.from({ length: 25 }, (_, i) => row(`d${i}`, "done", { endedAt: 100 + i }));
    const grouped = groupTaskRows(rows);
    expect(grouped.orderedRows).toHaveLength(20);
    expect(grouped.orderedRows[0]!.payload.taskId).toBe("d24");
    expect(grouped.allRows).toHaveLength(25);
  });

  it("keeps only the scope session's rows when scoped", () => {
    const rows = [row("a", "working", { executor: "s1" }), row("b", "working", { auditor: "s2" })];
    expect(ids(groupTaskRows(rows, "s2").orderedRows)).toEqual(["b"]);
  });

  it("reads a snapshot joined with its assignments, else the events", () => {
    const snapshot = {
      authoritative: true,
      serverId: "A",
      tasks: [
        {
          taskId: "t1",
          title: "T1",
          status: "implementing",
          updatedAt: 5,
          pair: { status: "working", executorModel: "pm" },
        },
      ],
      assignments: [{ taskId: "t1", role: "implementer", ownerSessionLabel: "Exec", observedModel: "m1" }],
    };
    // The pair's status beats the task's "implementing", the observed model "m1" beats the pair's
    // "pm", and the time comes from the task because the pair has none.
    expect(tasksFromSnapshot(snapshot)![0]).toMatchObject({
      taskId: "t1",
      toStatus: "working",
      executorLabel: "Exec",
      executorModel: "m1",
      updatedAt: 5,
    });
    const events = [
      { type: "task_pair.event" as const, ts: 10, payload: { taskId: "e1", toStatus: "working" } },
      { type: "task_pair.event" as const, ts: 20, payload: { taskId: "e1", toStatus: "in_audit" } },
    ];
    expect(ids(collectTaskRows({ snapshot, events, serverId: "A" }))).toEqual(["t1"]);
    // The snapshot belongs to server A, so for B the events are used: the later event gives the
    // status and update time 20, the first one the start 10.
    const fromEvents = collectTaskRows({ snapshot, events, serverId: "B" });
    expect(fromEvents.map((r) => [r.payload.taskId, r.payload.toStatus, r.startedAt, r.updatedAt])).toEqual([
      ["e1", "in_audit", 10, 20],
    ]);
    // An unavailable authority gives an empty list although events are at hand.
    expect(
      collectTaskRows({ snapshot: { authorityUnavailable: true, serverId: "A" }, events, serverId: "A" }),
    ).toEqual([]);
  });

  it("never replaces a row with an older one, nor an ended one with a live one", () => {
    const previous = [
      { taskId: "a", toStatus: "working", updatedAt: 10 },
      { taskId: "b", toStatus: "done", updatedAt: 10 },
      { taskId: "gone", toStatus: "working" },
    ];
    const next = [
      { taskId: "a", toStatus: "in_audit", updatedAt: 5 },
      { taskId: "b", toStatus: "working", updatedAt: 20 },
      { taskId: "c", toStatus: "queued" },
    ];
    // "a" keeps its old row because 5 is before 10, and "b" keeps its ended one despite the newer
    // time. "gone" drops out because the next snapshot no longer lists it.
    expect(mergeSnapshotRows(previous, next)).toEqual([previous[0], previous[1], next[2]]);
  });
});
