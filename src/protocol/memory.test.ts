/*
 * Pins down the shared vocabulary of the memory features and the clean-up of their processing
 * configuration. The first group checks tables and names: request and response pairs, environment
 * variables, project capabilities and scope promotion. The second passes partial or bad settings
 * through the normalisers and compares the result with the expected defaults, so a changed default
 * model, score or weight shows up here. The cases share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { MemoryFeatureFlag, MemoryMessageType, MemoryResponseTypeOf } from "./memory";
import {
  memoryFeatureEnvName,
  memoryProjectCapabilities,
  normalizeMemoryRankingWeights,
  normalizeMemoryRecallMinScore,
  normalizeProcessingConfig,
  resolveModelSelectionMode,
} from "./memoryProcessing";
import { MemoryScopePolicy } from "./memoryScopePolicy";

describe("memory vocabulary", () => {
  it("pairs every request type with its response type", () => {
    // The exact count makes adding or removing a pair a deliberate change that must also be made
    // here.
    expect(Object.keys(MemoryResponseTypeOf)).toHaveLength(26);
    // The response names follow no single rule: one request swaps ".query" for ".response",
    // another "_request" for "_response". Callers therefore need the table and cannot build the
    // name from the request.
    expect(MemoryResponseTypeOf["memory.features.query"]).toBe("memory.features.response");
    expect(MemoryResponseTypeOf["shared_context.personal_memory.query"]).toBe(
      "shared_context.personal_memory.response",
    );
    expect(MemoryResponseTypeOf["memory.get_sources_request"]).toBe("memory.get_sources_response");
    expect(MemoryResponseTypeOf["memory.pin"]).toBe(MemoryMessageType.PIN_RESPONSE);
    // Catches an entry whose response constant does not exist, which would still count towards the
    // 26 keys.
    for (const response of Object.values(MemoryResponseTypeOf)) expect(response).toBeDefined();
  });

  // A run of separators becomes one underscore, as "a..b--c" shows, and the "VELMORA_" prefix is
  // added to whatever flag is given.
  it.each([
    ["mem.feature.cite_drift_badge", "VELMORA_MEM_FEATURE_CITE_DRIFT_BADGE"],
    ["mem.feature.org_shared_authored_standards", "VELMORA_MEM_FEATURE_ORG_SHARED_AUTHORED_STANDARDS"],
    ["a..b--c", "VELMORA_A_B_C"],
  ])("memoryFeatureEnvName(%j) is %s", (flag, name) => {
    expect(memoryFeatureEnvName(flag)).toBe(name);
  });

  it("names an environment variable for each of the 14 flags", () => {
    expect(MemoryFeatureFlag).toHaveLength(14);
    // Because different separators collapse to the same underscore, two distinct flags could end
    // up with one variable name; the set size proves that none do.
    expect(new Set(MemoryFeatureFlag.map(memoryFeatureEnvName)).size).toBe(14);
  });

  // Filtering needs only a repository id that is not blank, whereas local tools also need the
  // "resolved" status. The pending project therefore gets the first and not the second, and a null
  // project gets neither.
  it.each([
    [
      { canonicalRepoId: "r", projectDir: "/p", status: "resolved" },
      { canFilterMemory: true, canRunLocalTools: true },
    ],
    [
      { canonicalRepoId: "r", projectDir: "/p", status: "pending" },
      { canFilterMemory: true, canRunLocalTools: false },
    ],
    [
      { canonicalRepoId: " ", projectDir: "/p", status: "resolved" },
      { canFilterMemory: false, canRunLocalTools: false },
    ],
    [null, { canFilterMemory: false, canRunLocalTools: false }],
  ])("memoryProjectCapabilities(%j)", (project, expected) => {
    expect(memoryProjectCapabilities(project)).toEqual(expected);
  });

  it("lets memory be promoted only towards wider scopes", () => {
    // The targets are compared in order, from narrow to wide, and leave out the scope itself. The
    // widest scope, `org_shared`, has nowhere left to go.
    expect(MemoryScopePolicy.user_private.promotionTargets).toEqual([
      "personal",
      "project_shared",
      "workspace_shared",
      "org_shared",
    ]);
    expect(MemoryScopePolicy.org_shared.promotionTargets).toEqual([]);
    expect(MemoryScopePolicy.personal).toMatchObject({
      scope: "personal",
      projectBound: true,
      replication: "daemon_local",
    });
    // Checks the entry itself, since freezing the outer table alone would leave its entries
    // writable.
    expect(Object.isFrozen(MemoryScopePolicy.personal)).toBe(true);
  });
});

describe("processing configuration", () => {
  // Without an explicit mode, a context field with real content implies manual. Values are trimmed
  // first, so a model of only blanks counts as unset and the mode stays automatic.
  it.each([
    [{}, "auto"],
    [{ modelSelectionMode: "manual" }, "manual"],
    [{ backupContextPreset: " p " }, "manual"],
    [{ primaryContextModel: "   " }, "auto"],
  ])("resolveModelSelectionMode(%j) is %s", (config, mode) => {
    expect(resolveModelSelectionMode(config)).toBe(mode);
  });

  it("gives an empty configuration the automatic defaults", () => {
    expect(normalizeProcessingConfig({})).toEqual({
      modelSelectionMode: "auto",
      primaryContextBackend: "codex-sdk",
      primaryContextModel: "gpt-6-luna",
      backupContextBackend: "codex-sdk",
      backupContextModel: "gpt-6-luna",
      memoryRecallMinScore: 0.4,
      memoryScoringWeights: { similarity: 0.4, recency: 0.25, frequency: 0.15, project: 0.2 },
      enablePersonalMemorySync: true,
    });
  });

  it("infers the backup from a lone backup model in manual mode", () => {
    // Setting one backup field is enough to switch the mode to manual. The backend is worked out
    // from the model name "sonnet", while the untouched primary side keeps its defaults.
    expect(normalizeProcessingConfig({ backupContextModel: "sonnet" })).toMatchObject({
      modelSelectionMode: "manual",
      primaryContextBackend: "codex-sdk",
      primaryContextModel: "gpt-6-luna",
      backupContextBackend: "claude-code-sdk",
      backupContextModel: "sonnet",
    });
  });

  it("replaces an unknown primary backend, dropping its model and preset", () => {
    // A model and preset chosen for an unknown backend are not carried over to the replacement, so
    // "gpt-5.5" gives way to the default model even though the Codex backend accepts it elsewhere
    // in these tests.
    const config = normalizeProcessingConfig({
      primaryContextBackend: "gemini",
      primaryContextModel: "gpt-5.5",
      primaryContextPreset: "p",
    });
    expect(config).toMatchObject({ primaryContextBackend: "codex-sdk", primaryContextModel: "gpt-6-luna" });
    expect(config).not.toHaveProperty("primaryContextPreset");
  });

  it("forces the economy Codex model only in automatic mode without a preset", () => {
    // The three configurations ask for the same model and differ in mode and preset. Automatic
    // mode overrides it, manual mode keeps it, and automatic mode with a preset keeps it too.
    const auto = normalizeProcessingConfig({
      modelSelectionMode: "auto",
      primaryContextBackend: "codex-sdk",
      primaryContextModel: "gpt-5.5",
    });
    expect(auto.primaryContextModel).toBe("gpt-6-luna");
    const manual = normalizeProcessingConfig({
      primaryContextBackend: "codex-sdk",
      primaryContextModel: "gpt-5.5",
    });
    expect(manual.primaryContextModel).toBe("gpt-5.5");
    // The same input also covers clean-up: padded strings are trimmed, a blank SDK and an interval
    // of 0 are left out, and an explicit false for the sync is kept instead of being replaced by
    // the default true.
    const preset = normalizeProcessingConfig({
      modelSelectionMode: "auto",
      primaryContextBackend: " codex-sdk ",
      primaryContextModel: "gpt-5.5",
      primaryContextPreset: " team ",
      primaryContextSdk: "  ",
      backupContextSdk: " v2 ",
      materializationMinIntervalMs: 0,
      enablePersonalMemorySync: false,
    });
    expect(preset).toMatchObject({
      primaryContextModel: "gpt-5.5",
      primaryContextPreset: "team",
      backupContextSdk: "v2",
    });
    expect(preset).not.toHaveProperty("primaryContextSdk");
    expect(preset).not.toHaveProperty("materializationMinIntervalMs");
    expect(preset.enablePersonalMemorySync).toBe(false);
  });

  it("falls back to the default backup when the backup fields resolve to nothing", () => {
    // An unknown backend together with a model that identifies none leaves nothing to use, so the
    // whole default pair is taken instead of a mix.
    expect(
      normalizeProcessingConfig({ backupContextBackend: "nope", backupContextModel: "x" }),
    ).toMatchObject({
      backupContextBackend: "codex-sdk",
      backupContextModel: "gpt-6-luna",
    });
  });

  // Numbers are rounded to two decimals and held between 0 and 1. A numeric string is not
  // converted: like NaN, it gives the default of 0.4.
  it.each([
    [0.456, 0.46],
    [1.5, 1],
    [-2, 0],
    ["0.5", 0.4],
    [Number.NaN, 0.4],
  ])("normalizeMemoryRecallMinScore(%j) is %j", (value, expected) => {
    expect(normalizeMemoryRecallMinScore(value)).toBe(expected);
  });

  // Weights are scaled to add up to about 1. In the fourth row the missing weights come from the
  // defaults, so the sum is 0.6 + 0.25 + 0.15 + 0.2 = 1.2 and similarity becomes 0.6 / 1.2 = 0.5.
  // A negative weight counts as 0, and all zeros return the defaults, as there is no sum to divide
  // by. Rounding to four decimals means three equal weights total 0.9999, not exactly 1.
  it.each([
    [
      { similarity: 0, recency: 0, frequency: 0, project: 0 },
      { similarity: 0.4, recency: 0.25, frequency: 0.15, project: 0.2 },
    ],
    [
      { similarity: 2, recency: 0, frequency: 0, project: 0 },
      { similarity: 1, recency: 0, frequency: 0, project: 0 },
    ],
    [
      { similarity: 1, recency: -5, frequency: 1, project: 1 },
      { similarity: 0.3333, recency: 0, frequency: 0.3333, project: 0.3333 },
    ],
    [{ similarity: 0.6 }, { similarity: 0.5, recency: 0.2083, frequency: 0.125, project: 0.1667 }],
    [undefined, { similarity: 0.4, recency: 0.25, frequency: 0.15, project: 0.2 }],
  ])("normalizeMemoryRankingWeights(%j)", (weights, expected) => {
    expect(normalizeMemoryRankingWeights(weights)).toEqual(expected);
  });
});
