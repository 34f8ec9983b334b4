/*
 * Covers combo keys from single checks up to the stored list and the builder's save rule, then the
 * readers of the execution clone settings. The combo cases feed raw keys through splitting,
 * validation, labels and colours, and then through the normaliser that applies them to a whole
 * list. The last group tests functions imported from the timeline view, which turn loosely typed
 * stored values into bounded ones.
 */
import { describe, expect, it } from "vitest";
import {
  execRoutingTemplatePrefKey,
  normalizeExecutionCloneConfig,
  parseTemplateSessionName,
} from "../../timeline-view/executionRouting";
import {
  canSaveComboPipeline,
  comboBuilderShown,
  comboColor,
  comboLabel,
  isValidP2pCombo,
  normalizeCustomCombos,
  parseP2pCustomCombosPref,
  splitP2pModeCombo,
} from "./combos";

describe("combo keys", () => {
  // Repeating a mode is allowed. "audit>" loses its empty part when split and is left with one
  // mode, which is too short for a chain.
  it.each([
    ["audit", false],
    ["audit>audit", true],
    ["audit > review", true],
    ["audit>", false],
    ["audit>config", false],
    ["x>y", false],
  ])("%j is a valid combo: %s", (key, valid) => {
    expect(isValidP2pCombo(key)).toBe(valid);
  });

  it("splits, labels and colours", () => {
    expect(splitP2pModeCombo("audit")).toEqual(["audit"]);
    expect(splitP2pModeCombo("audit > review")).toEqual(["audit", "review"]);
    const translate = (key: string) =>
      ({ "p2p.mode_audit": "Audit", "p2p.mode_review": "Review", "p2p.mode_plan": "Plan" })[key] ?? key;
    expect(comboLabel("audit>review>plan", translate)).toBe("Audit→Review→Plan");
    expect(comboColor("audit>review")).toBe("#3b82f6");
    expect(comboColor("audit>nothing")).toBe("#94a3b8");
  });
});

describe("custom combos", () => {
  // In the first list "review>audit" is the fifth key kept, so the loop stops before "plan>audit";
  // in the second, "brainstorm>plan" is the fifth and "review>audit" is dropped. The third shows
  // that only the outer spaces are trimmed, so "audit > plan" and "audit>plan" count as different
  // keys.
  it.each([
    [
      [
        "audit>review>plan",
        "audit>plan",
        " audit>plan ",
        "config>audit",
        "audit",
        "x>y",
        "plan>review",
        "discuss>plan",
        "brainstorm>audit",
        "review>audit",
        "plan>audit",
      ],
      ["audit>plan", "plan>review", "discuss>plan", "brainstorm>audit", "review>audit"],
    ],
    [
      [
        "audit>plan",
        "audit>plan",
        "audit>review>plan",
        "x>y",
        "",
        "review>plan",
        "plan>audit",
        "discuss>plan",
        "brainstorm>plan",
        "review>audit",
      ],
      ["audit>plan", "review>plan", "plan>audit", "discuss>plan", "brainstorm>plan"],
    ],
    [[" audit > plan ", 7], ["audit > plan"]],
  ])("%j normalises to %j", (stored, expected) => {
    expect(normalizeCustomCombos(stored)).toEqual(expected);
  });

  // The bare key fails in JSON.parse and is caught; the object skips parsing and is refused for
  // not being an array.
  it("reads the stored JSON text; anything that is not JSON is none", () => {
    expect(parseP2pCustomCombosPref('["audit>review"]')).toEqual(["audit>review"]);
    expect(parseP2pCustomCombosPref("audit>review")).toEqual([]);
    expect(parseP2pCustomCombosPref({})).toEqual([]);
  });

  it("the builder saves audit then review but not a preset, and hides with five combos and no pipeline", () => {
    expect(canSaveComboPipeline(["audit", "review"], [])).toBe(true);
    expect(canSaveComboPipeline(["audit", "review", "plan"], [])).toBe(false);
    // Exactly the limit of five, so the builder stays visible only for a pipeline already begun,
    // and "audit>discuss" is refused for lack of room alone.
    const five = ["audit>plan", "plan>review", "discuss>plan", "brainstorm>audit", "review>audit"];
    expect(comboBuilderShown([], five)).toBe(false);
    expect(comboBuilderShown(["audit"], five)).toBe(true);
    expect(canSaveComboPipeline(["audit", "discuss"], five)).toBe(false);
  });
});

describe("execution routing", () => {
  it("normalises the stored limits into their ranges", () => {
    // Only a real true enables cloning. Numeric text is accepted, 40 comes down to 16 and 1000
    // goes up to 60000. A null retention becomes 0, while a missing one takes the default of
    // 300000 in the next case.
    expect(
      normalizeExecutionCloneConfig({
        enabled: "true",
        maxParallelClones: 40,
        maxQueuedClones: "12",
        cloneHardTimeoutMs: 1000,
        cloneRetentionMs: null,
      }),
    ).toEqual({
      enabled: false,
      maxParallelClones: 16,
      maxQueuedClones: 12,
      cloneHardTimeoutMs: 60000,
      cloneRetentionMs: 0,
    });
    expect(normalizeExecutionCloneConfig({ enabled: true })).toEqual({
      enabled: true,
      maxParallelClones: 3,
      maxQueuedClones: 64,
      cloneHardTimeoutMs: 3600000,
      cloneRetentionMs: 300000,
    });
    expect(normalizeExecutionCloneConfig([1])).toMatchObject({ enabled: false, maxParallelClones: 3 });
  });

  it("an empty scope is the default template key; a blank name is none", () => {
    expect(execRoutingTemplatePrefKey("")).toBe("exec_routing.template:default");
    expect(parseTemplateSessionName("  ")).toBeNull();
    // Blankness is judged on the trimmed name, but the name is returned with its spaces.
    expect(parseTemplateSessionName(" vorn_sub_a")).toBe(" vorn_sub_a");
  });
});
