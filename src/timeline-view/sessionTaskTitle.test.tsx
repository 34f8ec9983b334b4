/*
 * Checks how a session is matched to the task it works on, first on plain data and then on screen.
 * Hand-built snapshots go straight into `findSessionPairTask` and `isTaskNamingSnapshot`, which
 * keep no state between calls. The component test instead publishes a snapshot on the window,
 * renders, and then sends a change event. That window property is the one piece of shared state,
 * so it is removed after the component test.
 */
import { act, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { SessionTaskTitle } from "./SessionTaskTitle";
import * as sessionTaskTitle from "./sessionTaskTitle";
import {
  findSessionPairTask,
  isTaskNamingSnapshot,
  TASK_PAIR_SNAPSHOT_GLOBAL,
  TASK_PAIRS_CHANGED_EVENT,
} from "./sessionTaskTitle";

const S = "vorn_sub_me";

/**
 * `extra` is spread last, so a case can replace a default such as `serverId` or add a flag that
 * turns the snapshot down.
 */
function snapshot(tasks: unknown[], extra: Record<string, unknown> = {}) {
  return { authoritative: true, serverId: "srv", tasks, assignments: [], ...extra };
}
/**
 * The `pair` key is left out altogether when none is given, which sends the lookup to the owner
 * and the assignments instead of the executor and auditor.
 */
function task(taskId: string, fields: Record<string, unknown> = {}, pair?: Record<string, unknown>) {
  return { taskId, title: `Task ${taskId}`, status: "working", ...(pair ? { pair } : {}), ...fields };
}

describe("findSessionPairTask", () => {
  it.each<[string, unknown[], string | null, Record<string, unknown>?]>([
    [
      "the auditor named by a pair owns the task, whoever owns it",
      [
        task(
          "t1",
          { ownerSessionName: "vorn_other" },
          { executor: "vorn_x", auditor: S, status: "in_audit" },
        ),
      ],
      "t1",
    ],
    [
      "a pair naming other sessions does not belong to the owner",
      [task("t1", { ownerSessionName: S }, { executor: "vorn_x", auditor: "vorn_y", status: "working" })],
      null,
    ],
    [
      "of two live tasks the later wins",
      [
        task("old", { ownerSessionName: S, updatedAt: 5 }),
        task("new", { ownerSessionName: S, updatedAt: 9 }),
      ],
      "new",
    ],
    [
      "a live task beats a later passed one",
      [
        task("live", {}, { executor: S, status: "working", updatedAt: 1 }),
        task("passed", {}, { executor: S, status: "passed", updatedAt: 99 }),
      ],
      "live",
    ],
    ["a cancelled task never shows", [task("c", {}, { executor: S, status: "cancelled" })], null],
    [
      "an assignment makes a task without pair the session's",
      [task("a", { ownerSessionName: "vorn_other" })],
      "a",
      { assignments: [{ ownerSessionName: S, taskId: "a" }] },
    ],
    [
      "another server's snapshot names nothing",
      [task("t", { ownerSessionName: S })],
      null,
      { serverId: "x" },
    ],
    ["a scope reset names nothing", [task("t", { ownerSessionName: S })], null, { scopeReset: true }],
  ])("%s", (_name, tasks, expected, extra) => {
    // `toBe` tells undefined from null, so `?? null` brings "no task" to the null in the table.
    // For the live and passed pair, times 1 and 99 don't matter: liveness is compared first, and
    // time decides only between two tasks of equal liveness.
    expect(findSessionPairTask(snapshot(tasks, extra ?? {}), S, "srv")?.taskId ?? null).toBe(expected);
  });

  it("a title that only repeats the id gives way to one made from the brief; a hold shows as paused", () => {
    const ref = findSessionPairTask(
      snapshot([
        task(
          "t9",
          { title: "t9", brief: "Fix the login redirect\nmore detail" },
          { executor: S, status: "working", scheduling: { manual: true } },
        ),
      ]),
      S,
      "srv",
    );
    // The pair itself says "working"; "paused" comes from the listing step, which sees the manual
    // hold in `scheduling`.
    expect(ref).toMatchObject({ taskId: "t9", status: "paused" });
    expect(ref?.title).not.toBe("t9");
  });
});

describe("isTaskNamingSnapshot", () => {
  it.each([
    [{ authoritative: true, tasks: [] }, true],
    [{ tasks: [] }, false],
    [{ authoritative: true, scopeReset: true, tasks: [] }, false],
    [{ authoritative: true, authorityUnavailable: true, tasks: [] }, false],
    [{ authoritative: true }, false],
  ])("%o names tasks: %s", (snapshot, expected) => {
    // Every refused row breaks just one condition of the guard, so dropping any one of those
    // checks makes a row fail.
    expect(isTaskNamingSnapshot(snapshot)).toBe(expected);
  });

  it("leaves the readers' snapshot rule its own name", () => {
    expect(sessionTaskTitle).not.toHaveProperty("isUsableTaskPairSnapshot");
  });
});

describe("SessionTaskTitle", () => {
  afterEach(() => {
    delete (window as unknown as Record<string, unknown>)[TASK_PAIR_SNAPSHOT_GLOBAL];
  });

  it("shows the task with its status, and the fallback at once after a scope reset", () => {
    (window as unknown as Record<string, unknown>)[TASK_PAIR_SNAPSHOT_GLOBAL] = snapshot([
      task("t1", {}, { executor: S, status: "in_audit" }),
    ]);
    // No change event has been sent yet, so the title must come from the snapshot already on the
    // window.
    render(<SessionTaskTitle sessionName={S} serverId="srv" fallback={<span>plain label</span>} />);
    expect(screen.getByText("Task t1")).toBeTruthy();
    expect(screen.getByText("In audit")).toBeTruthy();
    expect(document.querySelector(".subsession-task-title")?.getAttribute("title")).toBe(
      "Task t1 · In audit",
    );
    // The window still holds the old snapshot here. The fallback can therefore only come from the
    // event's own `scopeReset`, and `act` lets the redraw finish before the next checks.
    act(() => {
      window.dispatchEvent(new CustomEvent(TASK_PAIRS_CHANGED_EVENT, { detail: { scopeReset: true } }));
    });
    expect(screen.getByText("plain label")).toBeTruthy();
    expect(document.querySelector(".subsession-task-title")).toBeNull();
  });
});
