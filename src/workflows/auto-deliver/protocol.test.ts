/*
 * Checks the auto-deliver rules through small input and output tables: preset budgets, which run
 * counts as active, which sessions a run concerns, and how times, codes, scores and stored sizes
 * read. The functions are called directly with plain objects, so the tests share no state and may
 * run in any order.
 */
import { describe, expect, it } from "vitest";
import { AUTO_DELIVER_WORKING_STAGES } from "../names";
import {
  AUTO_DELIVER_PRESETS,
  AUTO_DELIVER_STAGE_ORDER,
  autoDeliverPresetBudget,
  autoDeliverProgress,
  formatAutoDeliverElapsed,
  formatModuleScore,
  humanizeReasonCode,
  moduleScoreStars,
  readAutoDeliverDetailsSize,
} from "./deliveryRules";
import { isAutoDeliverProjectionForSession, isAutoDeliverRunActive } from "./protocol";

describe("presets", () => {
  // "custom" and "nonsense" expect the standard numbers: an id without limits of its own falls
  // back to standard rather than failing.
  it.each([
    ["fast", [0, 1, 6, 360]],
    ["standard", [1, 2, 12, 480]],
    ["strict", [2, 2, 16, 720]],
    ["deep", [2, 3, 24, 960]],
    ["custom", [1, 2, 12, 480]],
    ["nonsense", [1, 2, 12, 480]],
  ])("%s budgets %j", (id, [spec, impl, prompts, minutes]) => {
    expect(autoDeliverPresetBudget(id)).toEqual({
      specAuditRepairRounds: spec,
      implementationAuditRepairRounds: impl,
      maxImplementationPrompts: prompts,
      maxElapsedMinutes: minutes,
    });
  });

  it("lists the four launchable presets with their limits as direct fields", () => {
    expect(AUTO_DELIVER_PRESETS).toEqual([
      { id: "fast", labelKey: "openspec.auto.preset.fast", ...budget(0, 1, 6, 360) },
      { id: "standard", labelKey: "openspec.auto.preset.standard", ...budget(1, 2, 12, 480) },
      { id: "strict", labelKey: "openspec.auto.preset.strict", ...budget(2, 2, 16, 720) },
      { id: "deep", labelKey: "openspec.auto.preset.deep", ...budget(2, 3, 24, 960) },
    ]);
  });

  it("names the five working stages under both of their names", () => {
    expect(AUTO_DELIVER_STAGE_ORDER).toEqual([
      "proposed",
      "spec_audit_repair",
      "implementation_task_loop",
      "implementation_audit_repair",
      "commit_push",
    ]);
    // `toBe` compares identity, so a copy with the same five names would fail here; both names
    // must stay bound to one array.
    expect(AUTO_DELIVER_STAGE_ORDER).toBe(AUTO_DELIVER_WORKING_STAGES);
  });
});

/**
 * The preset test above uses this const before its declaration, which works because a test body
 * runs after the whole module has been evaluated.
 */
const budget = (spec: number, impl: number, prompts: number, minutes: number) => ({
  specAuditRepairRounds: spec,
  implementationAuditRepairRounds: impl,
  maxImplementationPrompts: prompts,
  maxElapsedMinutes: minutes,
});

describe("run rules", () => {
  it("stopping is active, needs_human is not", () => {
    expect(isAutoDeliverRunActive({ status: "stopping" })).toBe(true);
    expect(isAutoDeliverRunActive({ status: "needs_human" })).toBe(false);
    expect(isAutoDeliverRunActive(null)).toBe(false);
  });

  // The conflict's owner already follows the real run, so the summary is meant for others;
  // `vorn_sub_y` is named by no field of the full run and is therefore left out.
  it("a conflict summary concerns every session but its owner; a full run its own sessions", () => {
    const conflict = { visibility: "conflict" as const, owningMainSessionName: "deck_a_brain" };
    expect(isAutoDeliverProjectionForSession(conflict, "deck_a_brain")).toBe(false);
    expect(isAutoDeliverProjectionForSession(conflict, "vorn_sub_x")).toBe(true);
    const full = {
      visibility: "full" as const,
      owningMainSessionName: "deck_a_brain",
      targetImplementationSessionName: "vorn_sub_x",
    };
    expect(isAutoDeliverProjectionForSession(full, "vorn_sub_x")).toBe(true);
    expect(isAutoDeliverProjectionForSession(full, "vorn_sub_y")).toBe(false);
  });
});

describe("display rules", () => {
  // Part seconds are cut, not rounded: 59999 ms stays at 00:59. Hours appear once there are some,
  // without padding: 3723000 ms is 3600 + 120 + 3 seconds, so 1:02:03. Negative input reads as
  // zero.
  it.each([
    [0, "00:00"],
    [59999, "00:59"],
    [3600000, "1:00:00"],
    [3723000, "1:02:03"],
    [-5, "00:00"],
  ])("%d ms reads %s", (ms, text) => {
    expect(formatAutoDeliverElapsed(ms)).toBe(text);
  });

  // Text without underscores passes unchanged, keeping its small letters; in a code, leading,
  // trailing and doubled underscores leave no empty words.
  it.each([
    ["audit blocked", "audit blocked"],
    ["__x__y", "X Y"],
    ["audit__blocked_", "Audit Blocked"],
    ["max_elapsed_time_reached", "Max Elapsed Time Reached"],
  ])("%j reads %j", (code, text) => {
    expect(humanizeReasonCode(code)).toBe(text);
  });

  it("a score out of 0 is out of 10; progress clamps its parts", () => {
    expect(formatModuleScore({ score: 7, max_score: 0 })).toBe("7/10");
    expect(moduleScoreStars({ score: 7, max_score: 0 })).toBe(4);
    expect(formatModuleScore(null)).toBe("—");
    expect(autoDeliverProgress(3, 12, "prompts")).toEqual({
      current: 3,
      total: 12,
      percent: 25,
      kind: "prompts",
    });
    // A total of 0 is raised to 1 and the current 5 is cut down to it, which gives 100 percent
    // instead of a division by zero.
    expect(autoDeliverProgress(5, 0, "prompts")).toEqual({
      current: 1,
      total: 1,
      percent: 100,
      kind: "prompts",
    });
  });

  // 1280 - 32 gives the width 1248, and the height is accepted as a numeric string. Broken JSON
  // falls back to 920 by 780, still clamped: 800 - 32 makes the height 768. The last window is
  // large enough to show the default untouched.
  it("the details size is clamped to the window less 32 and falls back to the default", () => {
    const stored = (text: string | null) => ({ getItem: () => text });
    const wide = { innerWidth: 1280, innerHeight: 800 };
    expect(readAutoDeliverDetailsSize(stored('{"width":5000,"height":"500"}'), wide)).toEqual({
      width: 1248,
      height: 500,
    });
    expect(readAutoDeliverDetailsSize(stored("{oops"), { innerWidth: 1000, innerHeight: 800 })).toEqual({
      width: 920,
      height: 768,
    });
    expect(readAutoDeliverDetailsSize(stored(null), { innerWidth: 2000, innerHeight: 1200 })).toEqual({
      width: 920,
      height: 780,
    });
  });
});
