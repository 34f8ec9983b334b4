/** Records and messages of the supervision task console for tests: valid by default, overridable. */
import type { TaskConsoleScope } from "../protocol/taskConsole";

export type Msg = Record<string, unknown>;

export const SCOPE: TaskConsoleScope = { projectName: "proj", coordinatorSessionName: "vorn_proj_brain" };
export const EPOCH = "ep-1";

/**
 * `extra` is spread last, so it can override any default, including the id.
 */
export function task(taskId: string, extra: Msg = {}): Msg {
  return {
    taskId,
    title: `Task ${taskId}`,
    status: "implementing",
    phase: "active",
    validationState: "unknown",
    updatedAt: 1000,
    lastEventId: 1,
    ...extra,
  };
}

export function assignment(assignmentId: string, taskId: string, extra: Msg = {}): Msg {
  return {
    assignmentId,
    taskId,
    status: "implementing",
    phase: "active",
    validationState: "unknown",
    updatedAt: 1000,
    lastEventId: 1,
    role: "implementer",
    ...extra,
  };
}

export const pool = (poolId: string): Msg => ({ poolId, label: poolId, activeCount: 0, capacity: 2 });

/**
 * The defaults put a message at projection version 1 and durable event 10, the base from which
 * `delta` counts. `scope` is a fresh copy, so a test that alters it leaves `SCOPE` unchanged.
 */
export function envelope(type: string, extra: Msg = {}): Msg {
  return {
    type: `supervision.task_console.${type}`,
    schemaVersion: 1,
    statusContractVersion: 1,
    projectionVersion: 1,
    lastDurableEventId: 10,
    projectionEpoch: EPOCH,
    scope: { ...SCOPE },
    subscriptionId: "sub-1",
    ...extra,
  };
}

/**
 * The assignment points at the listed task "t1", so the default lists agree with each other. A
 * list in `extra` replaces the default list whole instead of adding to it.
 */
export function snapshot(extra: Msg = {}): Msg {
  return envelope("snapshot", {
    generatedAt: 5000,
    tasks: [task("t1"), task("t2")],
    assignments: [assignment("a1", "t1")],
    pools: [pool("p1")],
    ...extra,
  });
}

/** A delta at `version`, its event id `10 + version - 1` unless given. */
export function delta(version: number, op: string, extra: Msg = {}): Msg {
  // Version 2 gives 10 + 2 - 1 = 11, the event right after the default snapshot's 10. An id given
  // in `extra` also becomes `lastDurableEventId`, unless that is overridden too.
  const eventId = (extra.eventId as number | undefined) ?? 10 + version - 1;
  return envelope("delta", {
    projectionVersion: version,
    lastDurableEventId: eventId,
    eventId,
    op,
    ...extra,
  });
}

/**
 * Built without `envelope`: it has no projection version, epoch or event id, and is ordered by its
 * own `pairRevision`.
 */
export function pairDelta(pairRevision: number, extra: Msg = {}): Msg {
  return {
    type: "supervision.task_console.pair_delta",
    subscriptionId: "sub-1",
    scope: { ...SCOPE },
    pairRevision,
    generatedAt: 6000,
    removes: [],
    upserts: [],
    ...extra,
  };
}

export const pair = (status: string, extra: Msg = {}): Msg => ({
  status,
  flags: [],
  blocking: [],
  round: 1,
  ...extra,
});
