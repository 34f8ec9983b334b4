/**
 * Where a run stands, as the run bar and the details panel show it: the overall step among the
 * working stages, the progress inside the current stage, and which scores count as final.
 */

import {
  AUTO_DELIVER_PROGRESS_STEPS,
  AUTO_DELIVER_STAGE_ORDER,
  type AutoDeliverProgress,
  autoDeliverProgress,
  findModuleScore,
  type ModuleScoreRecord,
} from "./deliveryRules";
import type { AutoDeliverProjection } from "./projection";
import { isAutoDeliverTerminalStatus } from "./protocol";

export function computeAutoDeliverProgress(projection: AutoDeliverProjection): {
  overall: AutoDeliverProgress;
  currentStage: AutoDeliverProgress;
} {
  const terminal = isAutoDeliverTerminalStatus(projection.status);
  // A stage missing from the order gives -1 + 1 = 0, which `|| 1` turns into the first step:
  // "stopping" reads 1 of 6. A terminal status ignores the position and fills the bar.
  const position = AUTO_DELIVER_STAGE_ORDER.indexOf(projection.stage) + 1;
  const overall = autoDeliverProgress(
    terminal ? AUTO_DELIVER_PROGRESS_STEPS : position || 1,
    AUTO_DELIVER_PROGRESS_STEPS,
    "overall",
  );
  // Counters, task stats and limits are read from a full projection only; for any other, the
  // working stages fall back to 0 of 1.
  const full = projection.visibility === "full" ? projection : null;
  const round = (counter: { current: number; total: number } | undefined) => {
    return counter && counter.total > 0
      ? autoDeliverProgress(counter.current, counter.total, "round")
      : autoDeliverProgress(0, 1, "round");
  };
  let currentStage: AutoDeliverProgress;
  // This test comes before the stage tests, so a failed run that still names a working stage reads
  // as complete, not as its last round.
  if (terminal) currentStage = autoDeliverProgress(1, 1, "stage");
  else if (projection.stage === "spec_audit_repair") currentStage = round(full?.specAuditRound);
  else if (projection.stage === "implementation_audit_repair")
    currentStage = round(full?.implementationAuditRound);
  else if (projection.stage === "implementation_task_loop") {
    const stats = full?.taskStats;
    const maxPrompts = full?.materializedLimits?.maxImplementationPrompts ?? 0;
    // Checked tasks take precedence over prompts. With no tasks and a limit of 12, the bar shows 0
    // of 12 prompts until a count arrives.
    if (stats && stats.total > 0) currentStage = autoDeliverProgress(stats.checked, stats.total, "tasks");
    else if (maxPrompts > 0)
      currentStage = autoDeliverProgress(
        (full?.implementationPromptCount as number | undefined) ?? 0,
        maxPrompts,
        "prompts",
      );
    else currentStage = autoDeliverProgress(0, 1, "stage");
  } else currentStage = autoDeliverProgress(0, 1, "stage");
  return { overall, currentStage };
}

/** The scores the details panel lists as final, and its verdict row. */
export function finalAutoDeliverScores(projection: AutoDeliverProjection): {
  spec: ModuleScoreRecord | null;
  implementation: ModuleScoreRecord | null;
  listed: ModuleScoreRecord[];
  verdict: string | undefined;
} {
  if (projection.visibility === "conflict")
    return { spec: null, implementation: null, listed: [], verdict: undefined };
  const final = projection.finalAfterRepair;
  const results = projection.auditResults ?? [];
  const prompts = projection.implementationPromptCount ?? 0;
  // A stage such as "failed" is not in this list, so a run that ended there counts as started only
  // if it had sent a prompt.
  const started =
    prompts > 0 ||
    ["implementation_task_loop", "implementation_audit_repair", "commit_push", "passed"].includes(
      projection.stage,
    );
  // The copy matters because `reverse` works in place and `results` may be the projection's own
  // array. Newest means last in the list; `completedAt` is not compared.
  const newest = (stage: string, verdict?: string) =>
    [...results]
      .reverse()
      .find((result) => result.stage === stage && (!verdict || result.verdict === verdict));
  const finalScores = final?.moduleScores ?? [];
  // The final scores come first. The fallback accepts only a passing spec audit, and only once
  // implementation has started.
  const spec =
    findModuleScore(finalScores, ["spec"]) ??
    (started ? findModuleScore(newest("spec_audit_repair", "PASS")?.moduleScores ?? [], ["spec"]) : null);
  // There is no fallback to the audit results here: without a final implementation audit the score
  // stays null.
  const implementation =
    final?.stage === "implementation_audit_repair"
      ? findModuleScore(finalScores, ["implementation", "impl", "code"])
      : null;
  const listed = finalScores.length ? finalScores : spec ? [spec] : [];
  // Once started, the verdict is that of the newest implementation audit, pass or not, and is
  // undefined until there is one; `latestVerdict` serves only before that.
  const verdict = started ? newest("implementation_audit_repair")?.verdict : projection.latestVerdict;
  return { spec, implementation, listed, verdict };
}
