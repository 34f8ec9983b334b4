/*
 * Checks the progress figures and the final scores against runs built by a shared helper, each
 * overriding just the fields its case depends on. The table pairs those overrides with the
 * expected overall step and current-stage progress.
 */
import { describe, expect, it } from "vitest";
import { fullRun } from "../../test/autoDeliverRuns";
import { computeAutoDeliverProgress, finalAutoDeliverScores } from "./runProgress";

const run = fullRun;

describe("run progress", () => {
  // Percentages are rounded: 3 of 8 tasks is 37.5, shown as 38. A stage outside the working order
  // counts as step 1 of 6, and round 7 of 5 is capped at 5 of 5.
  it.each([
    [{ taskStats: { total: 8, checked: 3, unchecked: 5 } }, [3, 6, 50], [3, 8, 38, "tasks"]],
    [{ materializedLimits: { maxImplementationPrompts: 12 } }, [3, 6, 50], [0, 12, 0, "prompts"]],
    [{ status: "stopping", stage: "stopping" }, [1, 6, 17], [0, 1, 0, "stage"]],
    [{ status: "failed" }, [6, 6, 100], [1, 1, 100, "stage"]],
    [
      { stage: "spec_audit_repair", status: "spec_audit_repair", specAuditRound: { current: 7, total: 5 } },
      [2, 6, 33],
      [5, 5, 100, "round"],
    ],
  ])("%j", (fields, [current, total, percent], [stageCurrent, stageTotal, stagePercent, kind]) => {
    const { overall, currentStage } = computeAutoDeliverProgress(run(fields));
    expect(overall).toEqual({ current, total, percent, kind: "overall" });
    expect(currentStage).toEqual({ current: stageCurrent, total: stageTotal, percent: stagePercent, kind });
  });

  it("a passed run without final scores shows its passing spec audit's score alone", () => {
    const audit = (stage: string, verdict: string, score: number) => ({
      stage,
      roundIndex: 0,
      attemptId: "a",
      generation: 1,
      verdict,
      moduleScores: [{ module: "spec", score }],
      completedAt: 1,
    });
    // The search runs from the end of the list, so the later PASS with 9 wins over the earlier one
    // with 6, and the REWORK is passed over.
    const scores = finalAutoDeliverScores(
      run({
        status: "passed",
        stage: "passed",
        auditResults: [
          audit("spec_audit_repair", "PASS", 6),
          audit("spec_audit_repair", "REWORK", 3),
          audit("spec_audit_repair", "PASS", 9),
        ],
      }),
    );
    expect(scores.listed).toEqual([{ module: "spec", score: 9, max_score: 10, summary: "" }]);
    expect(scores.implementation).toBeNull();
  });
});
