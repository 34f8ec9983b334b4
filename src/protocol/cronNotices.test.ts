/*
 * Feeds the heartbeat and cron run parsers raw values and checks what they keep, drop or refuse.
 * The heartbeat cases are a table of inputs and results. The cron cases start from one valid
 * payload and change one thing at a time, so a refusal can only come from that change.
 */
import { describe, expect, it } from "vitest";
import { CronControlContract, parseCronRunPayload, parseSupervisionHeartbeatState } from "./cronNotices";

describe("parseSupervisionHeartbeatState", () => {
  // An armed heartbeat needs a known kind and a next time, or the whole record is refused. In the
  // other states both are optional: idle loses its `nextHeartbeatAt` of 5, and off loses the
  // unknown kind but stays valid. An `updatedAt` of 0 passes while -1 does not.
  it.each<[unknown, unknown]>([
    [
      { state: "armed", kind: "audit", nextHeartbeatAt: 5, updatedAt: 1 },
      { state: "armed", kind: "audit", nextHeartbeatAt: 5, updatedAt: 1 },
    ],
    [{ state: "armed", kind: "audit", updatedAt: 1 }, undefined],
    [{ state: "armed", kind: "nope", nextHeartbeatAt: 5, updatedAt: 1 }, undefined],
    [
      { state: "idle", nextHeartbeatAt: 5, updatedAt: 0 },
      { state: "idle", updatedAt: 0 },
    ],
    [
      { state: "off", kind: "mystery", updatedAt: 2 },
      { state: "off", updatedAt: 2 },
    ],
    [{ state: "idle", updatedAt: -1 }, undefined],
    [{ state: "sleeping", updatedAt: 1 }, undefined],
    ["armed", undefined],
  ])("parses %j", (value, expected) => {
    expect(parseSupervisionHeartbeatState(value)).toEqual(expected);
  });
});

describe("parseCronRunPayload", () => {
  const valid = {
    scheduleId: " s1 ",
    name: " Nightly ",
    taskBody: "  run the tests  ",
    cronExpr: "0 3 * * *",
    timezone: "Europe/Paris",
    completionPolicy: "until_complete",
    executionId: "e1",
    previousRunAt: 10,
    nextRunAt: 20,
    contractId: "supervision_cron_control_v2",
    contractVersion: 2,
    constraints: { ...CronControlContract.constraints },
    status: "dispatched",
    extra: "ignored",
  };

  // The padded texts come back trimmed and `extra` is gone, since the parser builds a new record
  // from the fields it knows.
  it("accepts a dispatched payload of the contract and trims its texts", () => {
    expect(parseCronRunPayload(valid)).toEqual({
      scheduleId: "s1",
      name: "Nightly",
      cronExpr: "0 3 * * *",
      timezone: "Europe/Paris",
      completionPolicy: "until_complete",
      executionId: "e1",
      previousRunAt: 10,
      nextRunAt: 20,
      taskBody: "run the tests",
      contractId: "supervision_cron_control_v2",
      contractVersion: 2,
      constraints: CronControlContract.constraints,
      status: "dispatched",
    });
  });

  // Same keys and values in reverse order; the parser compares the constraints as JSON text, so
  // this must be refused.
  const reordered = Object.fromEntries(Object.entries(CronControlContract.constraints).reverse());
  // Each change is merged over the valid payload. The task body is 262147 characters long with its
  // two outer spaces and 262145 once trimmed, one above the limit, which shows that the length is
  // measured after trimming.
  it.each<[string, Record<string, unknown>]>([
    ["constraints in another key order", { constraints: reordered }],
    [
      "a constraint with another value",
      { constraints: { ...CronControlContract.constraints, network: "any" } },
    ],
    ["contractVersion as text", { contractVersion: "2" }],
    ["another contract", { contractId: "supervision_cron_control_v1" }],
    ["another status", { status: "queued" }],
    ["a task body of 262145 characters", { taskBody: ` ${"x".repeat(262145)} ` }],
    ["a blank name", { name: "   " }],
    ["a schedule id of 257 characters", { scheduleId: "s".repeat(257) }],
  ])("rejects %s", (_label, change) => {
    expect(parseCronRunPayload({ ...valid, ...change })).toBeUndefined();
  });

  // A bad optional field costs only itself, not the payload: the time zone is one character over
  // its 128 and the next run is negative, yet parsing succeeds.
  it("leaves out optional fields outside their bounds and normalises the policy", () => {
    const parsed = parseCronRunPayload({
      ...valid,
      timezone: "z".repeat(129),
      nextRunAt: -1,
      completionPolicy: "forever",
    });
    expect(parsed).toBeDefined();
    // Checks that the key itself is absent, which `toEqual` would not tell from a key set to
    // undefined.
    expect(parsed).not.toHaveProperty("timezone");
    expect(parsed).not.toHaveProperty("nextRunAt");
    expect(parsed?.completionPolicy).toBe("recurring");
    // Exactly at the limit, so the bound is inclusive.
    expect(parseCronRunPayload({ ...valid, taskBody: "x".repeat(262144) })).toBeDefined();
  });
});
