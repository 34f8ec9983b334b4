/*
 * Checks the rules task console messages must meet before a client uses them, and how a client's
 * cursor decides what to do with an incoming delta. Fixtures build valid messages, and each case
 * overrides the one part under test, so a refusal can be traced to that part. Projection messages
 * go through status normalisation before validation, whereas pair deltas, briefs and control
 * messages are handed straight to their own checks. The cursor cases need no message at all, just
 * two positions to compare.
 */
import { describe, expect, it } from "vitest";
import {
  assignment,
  delta,
  EPOCH,
  envelope,
  type Msg,
  pairDelta,
  pool,
  SCOPE,
  snapshot,
  task,
} from "../test/taskConsoleFixtures";
import {
  createTaskConsoleCursor,
  decideDeltaCursor,
  isTaskConsoleMessageType,
  isValidBriefResponse,
  isValidPairDelta,
  isValidProjectionMessage,
  normalizeUnknownStatuses,
  parseResyncRequiredMessage,
  parseUnavailableMessage,
  TaskConsoleMessageType,
} from "./taskConsole";

/**
 * Normalising comes first, so an unknown status is replaced before the validator sees it. The
 * cases below therefore fail for other reasons.
 */
const checked = (message: Msg) => isValidProjectionMessage(normalizeUnknownStatuses(message));

describe("task console messages", () => {
  // The fixed count makes the test fail when a message type is added or removed, so such a change
  // has to be confirmed here.
  it("names thirteen message types", () => {
    expect(Object.values(TaskConsoleMessageType)).toHaveLength(13);
    expect(isTaskConsoleMessageType("supervision.task_console.ack")).toBe(true);
    expect(isTaskConsoleMessageType("supervision.task_console.other")).toBe(false);
  });

  // An unknown status must not cost the user the whole record. The phase is overwritten as well,
  // since "whatever" would not match the substituted status, and the original text survives in
  // unknownStatus.
  it("keeps a record of an unknown run status as planned and active, remembering it", () => {
    const message = normalizeUnknownStatuses(
      snapshot({ tasks: [task("t1", { status: "hibernating", phase: "whatever" })], assignments: [] }),
    ) as Msg;
    expect(isValidProjectionMessage(message)).toBe(true);
    expect((message.tasks as Msg[])[0]).toMatchObject({
      status: "planned",
      phase: "active",
      unknownStatus: "hibernating",
    });
    // The same replacement has to reach tasks nested in the upserts of a pair delta, not just the
    // top-level task list.
    const upserts = (
      normalizeUnknownStatuses(
        pairDelta(1, { upserts: [{ position: 0, task: task("t9", { status: "x" }), assignments: [] }] }),
      ) as Msg
    ).upserts as Msg[];
    expect(upserts[0]!.task).toMatchObject({ status: "planned", unknownStatus: "x" });
  });

  // Each row gives a description, a message and the expected verdict. Null is not treated alike
  // everywhere: currentRevision may be text but not null, while lastDurableEventId may be null but
  // not missing. A known status with the wrong phase is refused, not corrected, and an assignment
  // has to belong to the task sent with it.
  it.each([
    [
      "a phase that does not match the status",
      snapshot({ tasks: [task("t1", { status: "auditing" })] }),
      false,
    ],
    ["a null currentRevision", snapshot({ tasks: [task("t1", { currentRevision: null })] }), false],
    ["a string currentRevision", snapshot({ tasks: [task("t1", { currentRevision: "r1" })] }), true],
    ["a status that is not text", snapshot({ tasks: [task("t1", { status: 3 })] }), false],
    ["pools_update without pools", delta(2, "pools_update"), false],
    ["pools_update with pools", delta(2, "pools_update", { pools: [pool("p1")] }), true],
    [
      "task_upsert with a valid pools list",
      delta(2, "task_upsert", { task: task("t3"), pools: [pool("p2")] }),
      true,
    ],
    [
      "assignment_upsert whose task is another",
      delta(2, "assignment_upsert", { assignment: assignment("a2", "t1"), task: task("t2") }),
      false,
    ],
    [
      "assignment_upsert with its own task",
      delta(2, "assignment_upsert", { assignment: assignment("a2", "t2"), task: task("t2") }),
      true,
    ],
    ["task_remove without an id", delta(2, "task_remove", { removedId: "" }), false],
    ["an unknown op", delta(2, "task_rename", { task: task("t1") }), false],
    [
      "a missing lastDurableEventId",
      (() => {
        const s = snapshot();
        // Deleted rather than overridden, because the case is about an absent key; the next row
        // shows that null is accepted.
        delete s.lastDurableEventId;
        return s;
      })(),
      false,
    ],
    ["a null lastDurableEventId", snapshot({ lastDurableEventId: null }), true],
    ["an empty epoch", snapshot({ projectionEpoch: "" }), false],
    [
      "a scope with an empty name",
      snapshot({ scope: { projectName: "", coordinatorSessionName: "b" } }),
      false,
    ],
    ["a resync_required with a valid envelope", envelope("resync_required"), false],
  ])("a projection message with %s passes: %s", (_name, message, valid) => {
    expect(checked(message)).toBe(valid);
  });

  // The revision has to be a whole number above 0, so both 0 and 1.5 fail. Empty scope names pass
  // here, although an empty projectName is refused in a projection message.
  it.each([
    ["a valid one", {}, true],
    ["pairRevision 0", { pairRevision: 0 }, false],
    ["pairRevision 1.5", { pairRevision: 1.5 }, false],
    ["an empty removed id", { removes: [""] }, false],
    ["empty scope names", { scope: { projectName: "", coordinatorSessionName: "" } }, true],
    [
      "an upsert whose assignment is of another task",
      {
        upserts: [{ position: 0, task: task("t1"), assignments: [assignment("a1", "t2")] }],
      },
      false,
    ],
    ["a negative position", { upserts: [{ position: -1, task: task("t1"), assignments: [] }] }, false],
  ])("a pair delta with %s passes: %s", (_name, extra, valid) => {
    expect(isValidPairDelta(pairDelta(1, extra))).toBe(valid);
  });

  // Brief and revision go together: both null or both text. The brief may be empty, but its
  // revision may not. The empty subscriptionId used in each row is accepted too.
  it.each([
    ["an empty brief with a revision", { brief: "", briefRevision: "r1" }, true],
    ["both null", { brief: null, briefRevision: null }, true],
    ["a null brief with a revision", { brief: null, briefRevision: "r1" }, false],
    ["a brief with an empty revision", { brief: "x", briefRevision: "" }, false],
  ])("a brief response with %s is valid: %s", (_name, extra, valid) => {
    const message = {
      type: TaskConsoleMessageType.BRIEF_RESPONSE,
      subscriptionId: "",
      scope: SCOPE,
      taskId: "t1",
      ...extra,
    };
    expect(isValidBriefResponse(message)).toBe(valid);
  });

  it("accepts only an exact unavailable message", () => {
    const base = {
      type: TaskConsoleMessageType.UNAVAILABLE,
      subscriptionId: "sub-1",
      scope: { ...SCOPE },
      reason: "projection_unavailable",
      retryable: true,
    };
    // Compares identity: on success the parser hands back the very object it was given, not a
    // copy.
    expect(parseUnavailableMessage(base)).toBe(base);
    // An extra key is refused at the top level and, two lines below, inside the scope as well.
    expect(parseUnavailableMessage({ ...base, extra: 1 })).toBeUndefined();
    expect(parseUnavailableMessage({ ...base, retryable: false })).toBeUndefined();
    expect(parseUnavailableMessage({ ...base, scope: { ...SCOPE, x: 1 } })).toBeUndefined();
  });

  // Both messages have the same shape, so the reason alone decides the outcome.
  it("reads a resync request only with a known reason", () => {
    const base = { type: TaskConsoleMessageType.RESYNC_REQUIRED, subscriptionId: "sub-1", scope: SCOPE };
    expect(parseResyncRequiredMessage({ ...base, reason: "outbox_truncated" })).toBeDefined();
    expect(parseResyncRequiredMessage({ ...base, reason: "because" })).toBeUndefined();
  });

  // The cursor stands at 7, so 8 is next and applies, 7 is a duplicate and 9 leaves a gap. The
  // last row fixes the order of the checks: version 7 from another epoch asks for a resync instead
  // of being ignored as a duplicate.
  it.each([
    [7, EPOCH, "ignore_duplicate", "already_applied"],
    [8, EPOCH, "apply", "in_order"],
    [9, EPOCH, "resync_required", "version_gap"],
    [8, "ep-2", "resync_required", "authority_epoch_changed"],
    [7, "ep-2", "resync_required", "authority_epoch_changed"],
  ])("against a cursor at 7, version %s of %s gives %s", (version, epoch, decision, reason) => {
    const client = { ...createTaskConsoleCursor(SCOPE, EPOCH), projectionVersion: 7 };
    // Spread from the client's cursor so that both sides share a scope and differ in version and
    // epoch alone.
    const incoming = { ...client, projectionVersion: version, projectionEpoch: epoch };
    expect(decideDeltaCursor({ client, incoming })).toEqual({ decision, reason });
  });
});
