/*
 * Checks how untrusted run records become projections and rows, and how reason codes become
 * readable text. Most cases start from a valid raw record and change a few fields, so a failure
 * points at one rule. Normalized projections are then passed on to the row conversion, which
 * covers the two steps in sequence. The reason cases use the real translation catalogue instead of
 * a stub.
 */
import { describe, expect, it } from "vitest";
import { i18n } from "../../api/i18n";
import { humanizeReasonCode } from "./deliveryRules";
import {
  type AutoDeliverFullProjection,
  normalizeAutoDeliverProjection,
  parseAutoDeliverRunRow,
  toAutoDeliverRunRow,
} from "./projection";
import { autoDeliverReasonText } from "./reasonTexts";

/**
 * Accepts unknown field values on purpose, so that a case can supply types and values the
 * projection type would forbid.
 */
const full = (fields: Record<string, unknown> = {}) => ({
  visibility: "full",
  projectionVersion: 3,
  runId: "run-1",
  changeName: "add-login",
  status: "implementation_task_loop",
  stage: "implementation_task_loop",
  ...fields,
});
/**
 * The maximum of 5 is deliberately different from 10, so the audit case can show that it gets
 * replaced.
 */
const scores = [{ module: "spec", score: 7, maxScore: 5 }];
/**
 * Passes every required check of an audit result, with roundIndex 0 proving that zero counts as
 * present.
 */
const audit = (fields: Record<string, unknown> = {}) => ({
  stage: "spec_audit_repair",
  roundIndex: 0,
  attemptId: "a1",
  generation: 1,
  verdict: "PASS",
  moduleScores: scores,
  completedAt: 100,
  ...fields,
});

describe("projection", () => {
  // Each row spoils one required field. Both -1 and 1.5 are finite numbers but not valid counts,
  // and a name of blanks is empty once trimmed.
  it.each([
    [{ status: "running" }],
    [{ projectionVersion: -1 }],
    [{ projectionVersion: 1.5 }],
    [{ changeName: "  " }],
  ])("%j rejects the whole record", (change) => {
    expect(normalizeAutoDeliverProjection(full(change))).toBeNull();
  });

  it("accepts ' full ', keeps no owner, and takes lastMessage for an empty recentFinding", () => {
    const projection = normalizeAutoDeliverProjection(
      full({ visibility: " full ", recentFinding: "", lastMessage: "hi" }),
    );
    expect(projection).toMatchObject({ visibility: "full", recentFinding: "hi" });
    // An absent optional field must leave no key behind, not even one holding undefined.
    expect(projection).not.toHaveProperty("owningMainSessionName");
  });

  it("a conflict needs a reason; with reason alone it gets both, busy, no stop and no change name", () => {
    const conflict = {
      visibility: "conflict",
      projectionVersion: 1,
      runId: "r",
      status: "proposed",
      stage: "proposed",
    };
    // The owner is present here, so the missing reason is what causes the rejection.
    expect(normalizeAutoDeliverProjection({ ...conflict, owningMainSessionName: "deck_a_brain" })).toBeNull();
    // The change name passed in must not appear in the result: a conflict view shows who holds the
    // run, not what it is working on.
    expect(
      normalizeAutoDeliverProjection({
        ...conflict,
        owningMainSessionName: "deck_a_brain",
        reason: "auto_deliver_active",
        changeName: "secret",
      }),
    ).toEqual({
      ...conflict,
      owningMainSessionName: "deck_a_brain",
      busy: true,
      reason: "auto_deliver_active",
      conflictReason: "auto_deliver_active",
      canStop: false,
    });
  });

  it("nested records: unknown score modules drop (and what needed them), audit scores out of 10, stale only as true", () => {
    const projection = normalizeAutoDeliverProjection(
      full({
        moduleScores: [{ module: "style", score: 3 }],
        auditResults: [
          audit(),
          audit({ moduleScores: [{ module: "style", score: 1 }] }),
          audit({
            evidence: [
              { label: "tests", stale: "true" },
              { summary: "ok", stale: true },
            ],
          }),
        ],
        finalAfterRepair: { phase: "final_after_repair", stage: "spec_audit_repair" },
      }),
    ) as AutoDeliverFullProjection;
    // Its only entry names an unknown module, so the whole list disappears rather than staying as
    // an empty array.
    expect(projection.moduleScores).toBeUndefined();
    expect(projection.finalAfterRepair).toBeUndefined();
    const results = projection.auditResults ?? [];
    // Three results go in; the middle one loses its only score and is dropped with it.
    expect(results).toHaveLength(2);
    // The score of 7 is kept, while the incoming maximum of 5 gives way to 10 and the missing
    // summary becomes an empty string.
    expect(results[0]?.moduleScores).toEqual([{ module: "spec", score: 7, max_score: 10, summary: "" }]);
    // The label stands in for a missing summary, and the string "true" does not count as stale.
    expect(results[1]?.evidence).toEqual([
      { source: "audit_reported", summary: "tests" },
      { source: "audit_reported", summary: "ok", stale: true },
    ]);
  });

  it("rows: a full row needs its owner; a passed run reads fullRunbar, with terminal compactRecovery", () => {
    // The same record is a valid projection without an owner, but not a valid row.
    expect(parseAutoDeliverRunRow(full())).toBeNull();
    expect(parseAutoDeliverRunRow(full({ owningMainSessionName: "deck_a_brain" }))).toMatchObject({
      changeName: "add-login",
    });
    // The status alone does not choose the compact view: without the terminal flag a passed run
    // still gets the full bar.
    const passed = normalizeAutoDeliverProjection(full({ status: "passed", stage: "commit_push" }));
    expect(passed && toAutoDeliverRunRow(passed).viewMode).toBe("fullRunbar");
    const ended = normalizeAutoDeliverProjection(full({ status: "passed", terminal: true }));
    expect(ended && toAutoDeliverRunRow(ended).viewMode).toBe("compactRecovery");
  });
});

describe("reason texts", () => {
  const t = (key: string, options?: Record<string, unknown>) => String(i18n.t(key, options as never));

  // The part after the colon is the payload, so "a,b" must appear as "a, b" inside the translated
  // sentence. An unknown code has its underscores read as spaces, and doubled or trailing ones
  // leave no gaps.
  it("lists a payload with a comma and a space, and reads unknown codes as words", () => {
    expect(autoDeliverReasonText("quality_gate_low_score:a,b", t)).toMatch(/a, b/);
    expect(autoDeliverReasonText("auto_commit_push_not_pushed:3", t)).toMatch(/\b3\b/);
    expect(autoDeliverReasonText("something_new_here", t)).toBe("Something New Here");
    expect(humanizeReasonCode("audit__blocked_")).toBe("Audit Blocked");
  });
});
