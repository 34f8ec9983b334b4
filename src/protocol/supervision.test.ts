/*
 * Exercises supervision settings from the smallest parts up: capability ids, pool entries, pools,
 * defaults, then validating, normalising, repairing and storing whole settings records. Raw pool
 * entries come from the entry helper, which computes a matching id, and most settings cases spread
 * one valid base record and change a few fields. The shared constants are read by several suites,
 * so a change to one of them shifts expectations far from where it is declared. The last suite
 * covers readiness guidance, severities, name checks and prompt labels.
 */
import { describe, expect, it } from "vitest";
import {
  buildAuditConvergenceRef,
  buildExecutionCapabilityId,
  buildNormalizedExecutionCapabilityId,
  checkSupervisionReadiness,
  type ExecutionConfig,
  hasInvalidSupervisionSettings,
  inheritSupervisionSettings,
  isAgentSessionName,
  isAuditTargetFingerprint,
  normalizeAuditBlockingSeverities,
  normalizeExecutionPool,
  normalizePoolConfigEntry,
  normalizeSupervisionDefaults,
  normalizeSupervisionSettings,
  readSupervisionSettings,
  readSupervisionSettingsOrOff,
  repairSupervisionSettings,
  supervisionPromptLabelKey,
  validateSupervisionSettings,
  writeSupervisionSettings,
} from "./supervision";

/**
 * Builds a raw pool entry whose capabilityId agrees with its own fields, which
 * normalizePoolConfigEntry requires. The model goes into the id exactly as given, so "opus" yields
 * an id ending in ":opus". Fields are spread last and therefore override the defaults; a case that
 * needs a mismatch changes the result afterwards.
 */
function entry(
  fields: Partial<ExecutionConfig> & { agentType: string; model: string },
): Record<string, unknown> {
  const runtimeType = fields.runtimeType ?? "transport";
  const providerFamily = fields.providerFamily ?? "anthropic";
  return {
    capabilityId: buildExecutionCapabilityId(
      runtimeType,
      fields.agentType,
      providerFamily,
      fields.model,
      fields.ccPresetId,
    ),
    runtimeType,
    providerFamily,
    ...fields,
  };
}

/**
 * One primary entry and no economy pool: enough to pass the readiness check and to stand in for an
 * audit target during validation.
 */
const configuredPools = {
  state: "configured",
  primaryDevelopmentPool: { configs: [entry({ agentType: "claude-code-sdk", model: "sonnet" })] },
};

/**
 * The timeout of 1 is deliberate input for two rules: validation accepts it, while normalising
 * raises it to 30000. Changing it to a value at or above that floor would leave the raising
 * untested.
 */
const validSupervised = {
  mode: "supervised",
  backend: "codex-sdk",
  model: "gpt-5.5",
  timeoutMs: 1,
  promptVersion: "supervision_decision_v1",
};

describe("execution capability ids", () => {
  // A preset changes the id's prefix and sits just before the model, so ids with and without one
  // differ in shape. Encoding turns the space and slash into %20 and %2F but leaves parentheses
  // and "!" alone.
  it("joins the fields, percent-encoding a preset", () => {
    expect(buildExecutionCapabilityId("transport", "claude-code-sdk", "anthropic", "sonnet")).toBe(
      "supervision-exec-v1:transport:claude-code-sdk:anthropic:sonnet",
    );
    expect(buildExecutionCapabilityId("transport", "codex-sdk", "openai", "gpt-5.5", "my preset/x(1)!")).toBe(
      "supervision-exec-v1-cc-preset:transport:codex-sdk:openai:my%20preset%2Fx(1)!:gpt-5.5",
    );
    // This builder normalises the model first, so "opus" becomes "opus[1M]" in the id; the plain
    // builder uses the model as passed.
    expect(buildNormalizedExecutionCapabilityId("process", "claude-code", "anthropic", "opus")).toBe(
      "supervision-exec-v1:process:claude-code:anthropic:opus[1M]",
    );
  });

  // The first two agent types take no preset at all. On codex-sdk, which does, an empty preset
  // throws although an omitted one is fine, and a leading space is refused although inner spaces
  // are accepted.
  it.each([
    ["agy-sdk", "p"],
    ["claude-code", "p"],
    ["codex-sdk", ""],
    ["codex-sdk", " p"],
  ])("refuses the preset %j on %s", (agentType, preset) => {
    expect(() => buildExecutionCapabilityId("transport", agentType, "x", "m", preset)).toThrow(
      "invalid_supervision_execution_cc_preset",
    );
  });
});

describe("execution pools", () => {
  // The incoming id ends in ":opus" and the outgoing one in ":opus[1M]". An entry stored under the
  // older model spelling is thus still recognised, then keyed like a freshly normalised one.
  it("accepts an entry keyed by the model before normalisation and re-keys it", () => {
    const raw = entry({ agentType: "claude-code-sdk", model: "opus", role: "auditor" });
    expect(normalizePoolConfigEntry(raw)).toEqual({
      capabilityId: "supervision-exec-v1:transport:claude-code-sdk:anthropic:opus[1M]",
      agentType: "claude-code-sdk",
      providerFamily: "anthropic",
      runtimeType: "transport",
      model: "opus[1M]",
      role: "auditor",
    });
  });

  // Bad input yields undefined, not an exception. The preset row adds ccPresetId after calling
  // entry because the id builder would throw for that agent type while the table is being built.
  // The gemini row has an id that agrees with its fields, so it is the agent type that is refused.
  it.each([
    ["a list", []],
    [
      "a padded agent type",
      { ...entry({ agentType: "claude-code-sdk", model: "sonnet" }), agentType: " claude-code-sdk" },
    ],
    ["the gemini agent type", entry({ agentType: "gemini", model: "x" })],
    ["a bad runtime type", { ...entry({ agentType: "codex-sdk", model: "gpt-5.5" }), runtimeType: "thread" }],
    [
      "a mismatching capability id",
      { ...entry({ agentType: "codex-sdk", model: "gpt-5.5" }), capabilityId: "x" },
    ],
    [
      "a preset on an agent without presets",
      { ...entry({ agentType: "agy-sdk", model: "m" }), ccPresetId: "p" },
    ],
  ])("rejects %s", (_label, raw) => {
    expect(normalizePoolConfigEntry(raw)).toBeUndefined();
  });

  // The same input goes through both pool kinds, so the differing result can come only from the
  // kind argument.
  it("drops economy models from the primary pool only", () => {
    const configs = [entry({ agentType: "claude-code-sdk", model: "haiku" })];
    expect(normalizeExecutionPool({ configs }, "primary").configs).toEqual([]);
    expect(normalizeExecutionPool({ configs }, "economy").configs).toHaveLength(1);
  });

  // Roles combine in two ways. The first id appears as executor and then auditor, and two
  // different roles leave the merged entry with none. The second id appears without a role and
  // then as auditor, and takes that role. Entries keep the position of their first appearance.
  it("merges repeats of one capability id, combining roles", () => {
    const a = entry({ agentType: "claude-code-sdk", model: "sonnet", role: "executor" });
    const b = entry({ agentType: "codex-sdk", model: "gpt-5.5", providerFamily: "openai" });
    const pool = normalizeExecutionPool(
      { configs: [a, b, { ...a, role: "auditor" }, { ...b, role: "auditor" }] },
      "primary",
    );
    expect(pool.configs.map((c) => [c.agentType, c.role])).toEqual([
      ["claude-code-sdk", undefined],
      ["codex-sdk", "auditor"],
    ]);
  });

  // The process entry is listed first, yet the transport one survives, so the outcome does not
  // follow list order here. The survivor has no role of its own and picks up "auditor" from the
  // entry folded into it.
  it("folds a process entry into the transport entry of the same family and model, passing its role", () => {
    const process = entry({
      agentType: "claude-code",
      runtimeType: "process",
      model: "sonnet",
      role: "auditor",
    });
    const transport = entry({ agentType: "claude-code-sdk", model: "sonnet" });
    const pool = normalizeExecutionPool({ configs: [process, transport] }, "primary");
    expect(pool.configs).toHaveLength(1);
    expect(pool.configs[0]).toMatchObject({ agentType: "claude-code-sdk", role: "auditor" });
  });

  // 7.9 is cut to 7, while a lease of 0 is not a usable value and gives way to the default 900000.
  // The three remaining numbers are the economy kind's defaults, since the input does not mention
  // them.
  it("fills controls from the kind's defaults and keeps whole parts of valid ones", () => {
    expect(
      normalizeExecutionPool({ controls: { maxConcurrency: 7.9, leaseMs: 0 } }, "economy").controls,
    ).toEqual({
      maxConcurrency: 7,
      maxSpawned: 2,
      leaseMs: 900000,
      changeBudget: 40,
      auditHeadroomPerProviderFamily: 1,
    });
  });
});

describe("supervision defaults", () => {
  // The legacy record names no provider family or runtime type; both are worked out from the
  // backend, and the id is then built from the completed fields.
  it("migrates a legacy backend and model into configured pools", () => {
    const defaults = normalizeSupervisionDefaults({ backend: "claude-code-sdk", model: "sonnet" });
    expect(defaults.executionPools.state).toBe("configured");
    expect(defaults.executionPools.primaryDevelopmentPool.configs).toEqual([
      {
        capabilityId: "supervision-exec-v1:transport:claude-code-sdk:anthropic:sonnet",
        agentType: "claude-code-sdk",
        providerFamily: "anthropic",
        runtimeType: "transport",
        model: "sonnet",
      },
    ]);
  });

  // Migration fills the primary pool, which does not admit an economy model such as haiku. A
  // recognised pool state also blocks it, even though that row's backend and model would otherwise
  // migrate, so stored pool choices are not overwritten by older fields.
  it.each([
    ["an economy model", { backend: "claude-code-sdk", model: "haiku" }],
    ["no model", { backend: "claude-code-sdk" }],
    [
      "pools with a known state",
      { backend: "claude-code-sdk", model: "sonnet", executionPools: { state: "legacy_unconfigured" } },
    ],
  ])("does not migrate with %s", (_label, record) => {
    expect(normalizeSupervisionDefaults(record).executionPools.state).toBe("legacy_unconfigured");
  });

  // With an unknown backend the model survives and the backend chosen is one that fits it:
  // "sonnet" leads to claude-code-sdk, not to the codex-sdk that an empty record gets.
  it("replaces an unknown backend and an incompatible model", () => {
    const defaults = normalizeSupervisionDefaults({ backend: "gemini", model: "sonnet", preset: "p" });
    expect(defaults).toMatchObject({ backend: "claude-code-sdk", model: "sonnet", preset: "p" });
    // Here the backend is known, so it wins and the model that does not fit is replaced by one for
    // that backend.
    expect(normalizeSupervisionDefaults({ backend: "agy-sdk", model: "gpt-5.5" }).model).toBe(
      "gemini-3.8-flash-low",
    );
    expect(normalizeSupervisionDefaults({})).toMatchObject({
      backend: "codex-sdk",
      model: "gpt-6-luna",
      timeoutMs: 30000,
      maxAutoContinueStreak: 2,
      maxAutoContinueTotal: 0,
    });
    // The mode belongs to a session's settings, not to the defaults, so it is dropped.
    expect(normalizeSupervisionDefaults({ mode: "off" }).mode).toBeUndefined();
  });

  // A backup model alone is enough, because its backend can be inferred from the model. An unknown
  // backend that is named explicitly is not corrected that way: the backup is left out.
  it("writes the backup only when it resolves to a backend and a model", () => {
    expect(normalizeSupervisionDefaults({ backupModel: "sonnet" })).toMatchObject({
      backupBackend: "claude-code-sdk",
      backupModel: "sonnet",
    });
    expect(
      normalizeSupervisionDefaults({ backupBackend: "nope", backupModel: "sonnet" }).backupBackend,
    ).toBeUndefined();
  });
});

describe("validateSupervisionSettings", () => {
  // A wrong shape or mode ends validation with that single issue. Mode off skips the backend,
  // model and timeout checks but still examines the audit target, and its padding is an error here
  // although normalising would trim it. The peer-audit version is reported beside that bad target
  // even though it is the very value the normaliser writes next to a valid one. In audit mode,
  // configured pools lift the need for a target, and a legacy audit mode has its own code,
  // distinct from an unknown one.
  it.each<[string, unknown, string[]]>([
    ["a list", [], ["invalid_shape"]],
    ["no mode", {}, ["invalid_mode"]],
    ["a valid supervised record", validSupervised, []],
    [
      "mode off with a padded audit target and a peer-audit version",
      {
        mode: "off",
        auditTargetSessionName: " vorn_sub_a ",
        peerAuditPromptVersion: "supervision_peer_audit_v1",
      },
      ["invalid_audit_target_name", "invalid_peer_audit_prompt_version"],
    ],
    [
      "mode off with an empty audit target",
      { mode: "off", auditTargetSessionName: "" },
      ["invalid_audit_target_name"],
    ],
    [
      "a supervised record missing everything",
      { mode: "supervised" },
      ["missing_backend", "missing_model", "invalid_timeout", "invalid_prompt_version"],
    ],
    [
      "an unknown backend and a blank backup backend",
      { ...validSupervised, backend: "gemini", backupBackend: " " },
      ["invalid_backend", "invalid_backup_backend"],
    ],
    ["an incompatible model", { ...validSupervised, model: "sonnet" }, ["invalid_model"]],
    ["any model on openclaw", { ...validSupervised, backend: "openclaw", model: "sonnet" }, []],
    [
      "a backup model without a backend",
      { ...validSupervised, backupModel: "sonnet" },
      ["invalid_backup_backend"],
    ],
    [
      "an incompatible backup model",
      { ...validSupervised, backupBackend: "agy-sdk", backupModel: "sonnet" },
      ["invalid_backup_model"],
    ],
    [
      "bad optional fields",
      {
        ...validSupervised,
        preset: 1,
        customInstructions: 2,
        customInstructionsOverride: "yes",
        globalCustomInstructions: false,
        uiLocale: "de",
        maxParseRetries: 0.5,
        maxAutoContinueStreak: -1,
        maxAutoContinueTotal: Number.NaN,
      },
      [
        "invalid_preset",
        "invalid_custom_instructions",
        "invalid_custom_instructions_override",
        "invalid_global_custom_instructions",
        "invalid_ui_locale",
        "invalid_max_parse_retries",
        "invalid_max_auto_continue_streak",
        "invalid_max_auto_continue_total",
      ],
    ],
    [
      "audit mode with a target and a legacy audit mode",
      {
        ...validSupervised,
        mode: "supervised_audit",
        auditTargetSessionName: "vorn_proj_w2",
        auditMode: "review>plan",
      },
      ["legacy_audit_mode_requires_repair"],
    ],
    [
      "audit mode with an unknown audit mode and no target",
      {
        ...validSupervised,
        mode: "supervised_audit",
        auditMode: "yolo",
        maxAuditLoops: -2,
        taskRunPromptVersion: " ",
      },
      [
        "invalid_audit_mode",
        "missing_audit_target",
        "invalid_max_audit_loops",
        "invalid_task_run_prompt_version",
      ],
    ],
    [
      "audit mode with configured pools and no target",
      { ...validSupervised, mode: "supervised_audit", executionPools: configuredPools },
      [],
    ],
  ])("%s", (_label, value, issues) => {
    // The comparison includes order, so moving a check inside the validator changes these results
    // even when the same issues are found.
    expect(validateSupervisionSettings(value)).toEqual(issues);
  });
});

describe("normalising, repairing and storing settings", () => {
  // The input timeout of 1 becomes 30000, and the loop and retry limits appear although the record
  // has none.
  it("raises timeoutMs to its floor and fills the defaults", () => {
    const settings = normalizeSupervisionSettings(validSupervised);
    expect(settings).toMatchObject({
      mode: "supervised",
      backend: "codex-sdk",
      model: "gpt-5.5",
      timeoutMs: 30000,
      taskRunPromptVersion: "task_run_status_v1",
      maxParseRetries: 1,
      maxAuditLoops: 2,
    });
    // Missing severities stay missing in the settings; the ["P0"] fallback comes from
    // normalizeAuditBlockingSeverities.
    expect(settings.auditBlockingSeverities).toBeUndefined();
  });

  // The fingerprint and the peer-audit version depend on the target. Both calls pass the same
  // valid fingerprint, but once "someone" fails the name check, the fingerprint goes too and no
  // version is written.
  it("keeps an audit target with its fingerprint and the peer-audit version; drops invalid ones", () => {
    const fingerprint = {
      sessionInstanceId: "inst_1",
      normalizedModelId: "sonnet",
      providerFamily: "anthropic",
    };
    const kept = normalizeSupervisionSettings({
      ...validSupervised,
      auditTargetSessionName: " vorn_my.proj_brain ",
      auditTargetFingerprint: fingerprint,
    });
    expect(kept).toMatchObject({
      auditTargetSessionName: "vorn_my.proj_brain",
      auditTargetFingerprint: fingerprint,
      peerAuditPromptVersion: "supervision_peer_audit_v1",
    });
    const dropped = normalizeSupervisionSettings({
      ...validSupervised,
      auditTargetSessionName: "someone",
      auditTargetFingerprint: fingerprint,
    });
    expect(dropped.auditTargetSessionName).toBeUndefined();
    expect(dropped.auditTargetFingerprint).toBeUndefined();
    expect(dropped.peerAuditPromptVersion).toBeUndefined();
  });

  // "SON" matches "sonnet", so the pattern ignores case and may cover just part of the model name.
  it("assigns allowlist roles to pool entries without a role", () => {
    const settings = normalizeSupervisionSettings({
      ...validSupervised,
      executionPools: configuredPools,
      pairAllowlist: [{ agentType: "claude-code-sdk", modelPattern: "SON", role: "auditor" }],
    });
    expect(settings.executionPools.primaryDevelopmentPool.configs[0]?.role).toBe("auditor");
    // The allowlist is used up by the role assignment. Testing with "in" also catches a key left
    // behind with the value undefined.
    expect("pairAllowlist" in settings).toBe(false);
  });

  // The legacy value comes back with its padding untouched, since repair passes it through for
  // display. Writing takes the same record but stores it without the field, so a save clears the
  // old value.
  it("repair keeps a legacy audit mode for display, and writing drops it", () => {
    const record = {
      ...validSupervised,
      mode: "supervised_audit",
      auditTargetSessionName: "vorn_p_w1",
      auditMode: " audit ",
    };
    const repaired = repairSupervisionSettings(record);
    expect(repaired?.auditMode).toBe(" audit ");
    const written = writeSupervisionSettings({}, record);
    // Confirms that an entry was written, so the missing field below is not explained by a missing
    // entry.
    expect(written?.supervision).toBeDefined();
    expect(written?.supervision).not.toHaveProperty("auditMode");
    // Repair does not invent a backend or model: a supervised record without them gives undefined.
    expect(repairSupervisionSettings({ mode: "supervised" })).toBeUndefined();
  });

  // A timeout of 30000 shows that reading normalises the stored entry. An unusable entry and a
  // config that is not an object both read as undefined, which the OrOff variant turns into off
  // settings. The invalid check needs an entry to be present, so a config without one is not
  // invalid.
  it("reads the repaired entry or the off settings", () => {
    expect(readSupervisionSettings({ supervision: validSupervised })?.timeoutMs).toBe(30000);
    expect(readSupervisionSettings({ supervision: { mode: "supervised" } })).toBeUndefined();
    expect(readSupervisionSettings("x")).toBeUndefined();
    expect(readSupervisionSettingsOrOff(undefined).mode).toBe("off");
    expect(hasInvalidSupervisionSettings({ supervision: { mode: "bad" } })).toBe(true);
    expect(hasInvalidSupervisionSettings({ other: 1 })).toBe(false);
  });

  // Plain off settings are stored as the absence of an entry. When nothing else remains, the
  // result is undefined, not an empty object, so callers must handle a missing config. The old
  // entry need not be valid to be removed.
  it.each<[string, unknown, Record<string, unknown>, unknown]>([
    [
      "off into a config holding only supervision",
      { supervision: { mode: "supervised" } },
      { mode: "off" },
      undefined,
    ],
    ["off with nothing to remove from", undefined, { mode: "off" }, undefined],
    ["off keeping other fields", { supervision: {}, model: "x" }, { mode: "off" }, { model: "x" }],
  ])("write removes the entry: %s", (_label, config, settings, expected) => {
    expect(writeSupervisionSettings(config, settings)).toEqual(expected);
  });

  // Off alone would be removed, but pairEngine is a setting that would be lost with the entry, so
  // the entry is stored.
  it("write keeps an off entry that still carries pair settings", () => {
    const written = writeSupervisionSettings(undefined, { mode: "off", pairEngine: "pairs" });
    expect(written?.supervision).toMatchObject({ mode: "off", pairEngine: "pairs" });
  });

  // A newer record that has its own entry wins, even with a value as odd as 2, so inheriting does
  // not validate. Without a newer record the previous one is returned, and a list counts as no
  // record.
  it("inherit carries the previous entry onto a newer record", () => {
    expect(inheritSupervisionSettings({ a: 1 }, { supervision: { mode: "off" } })).toEqual({
      a: 1,
      supervision: { mode: "off" },
    });
    expect(inheritSupervisionSettings({ supervision: 2 }, { supervision: 1 })).toEqual({ supervision: 2 });
    expect(inheritSupervisionSettings(null, { b: 1 })).toEqual({ b: 1 });
    expect(inheritSupervisionSettings([], undefined)).toBeUndefined();
  });
});

describe("readiness, severities and names", () => {
  // Two reasons are kept apart: no pool state at all, and a configured state with nothing
  // selected. The unsupported locale "xx" falls back to the English guidance.
  it("reports localised guidance for supervised settings without ready pools", () => {
    expect(checkSupervisionReadiness({ mode: "off" })).toEqual({ ok: true });
    const notReady = checkSupervisionReadiness({ mode: "supervised", uiLocale: "xx" });
    expect(notReady).toMatchObject({ ok: false, reason: "supervision_pools_legacy_unconfigured" });
    // The ok comparison narrows the result type, because guidance exists just on the failing
    // variant.
    expect(notReady.ok === false && notReady.guidance.startsWith("Automatic supervision is off")).toBe(true);
    const empty = checkSupervisionReadiness({
      mode: "supervised_audit",
      uiLocale: "ja",
      executionPools: { state: "configured" },
    });
    expect(empty).toMatchObject({ ok: false, reason: "supervision_pool_not_selected" });
    // These settings have no backend or model, so readiness rests on the mode and the pools, not
    // on a complete record.
    expect(checkSupervisionReadiness({ mode: "supervised", executionPools: configuredPools })).toEqual({
      ok: true,
    });
  });

  // P0 is added even when the input omits it, unknown values such as "P9" and 4 are dropped, and
  // the result follows severity order: P3, P1 becomes P0, P1, P3.
  it.each([
    [undefined, ["P0"]],
    [[], ["P0"]],
    [
      ["P3", "P1", "P9", 4],
      ["P0", "P1", "P3"],
    ],
  ])("normalizeAuditBlockingSeverities(%j)", (value, expected) => {
    expect(normalizeAuditBlockingSeverities(value)).toEqual(expected);
  });

  // The result is compared as exact text, so reordering the keys or adding whitespace breaks it.
  // With no severities passed, blocking falls back to P0.
  it("writes the convergence reference compactly, in key order", () => {
    expect(buildAuditConvergenceRef("orchestrator")).toBe(
      '{"contractRef":"audit_convergence_v1","role":"orchestrator","blocking":["P0"]}',
    );
  });

  // Each form needs its variable part: digits after "w", an id after "vorn_sub_" and a project
  // between the underscores. A dot in the project is allowed.
  it.each([
    ["vorn_sub_abc-1", true],
    ["vorn_my.proj_brain", true],
    ["vorn_proj_w12", true],
    ["vorn_proj_w", false],
    ["vorn_sub_", false],
    ["vorn__brain", false],
    ["other", false],
  ])("isAgentSessionName(%j) is %s", (name, expected) => {
    expect(isAgentSessionName(name)).toBe(expected);
  });

  // An extra key fails as surely as a bad value, so adding a field to the fingerprint means
  // changing this check as well. The bad values are a space in the instance id and a control
  // character in the family.
  it("fingerprints have exactly three clean fields", () => {
    const good = { sessionInstanceId: "a-1", normalizedModelId: "m", providerFamily: "f" };
    expect(isAuditTargetFingerprint(good)).toBe(true);
    expect(isAuditTargetFingerprint({ ...good, extra: 1 })).toBe(false);
    expect(isAuditTargetFingerprint({ ...good, sessionInstanceId: "a b" })).toBe(false);
    expect(isAuditTargetFingerprint({ ...good, providerFamily: "f\u0001" })).toBe(false);
  });

  // An unlisted kind gets the generic key by its "supervision-" prefix, so a new kind still has a
  // label before one is added for it. The pair heartbeat lacks that prefix and has its own key.
  it("labels automation kinds, with the generic key for other supervision kinds", () => {
    expect(supervisionPromptLabelKey("task-pair-heartbeat")).toBe("chat.supervision_prompt.pair_heartbeat");
    expect(supervisionPromptLabelKey("supervision-new-thing")).toBe("chat.supervision_prompt.generic");
    expect(supervisionPromptLabelKey("other")).toBeUndefined();
  });
});
