/**
 * The supervision settings record a session's transport config carries: defaults, normalisation,
 * validation, repair, reading and writing, and inheritance by a child session.
 */

import {
  agentSupportsCcPreset,
  BackendDefaultModel,
  inferBackendFromModel,
  isModelCompatibleWithBackend,
  normalizeBackendSelection,
  parseSupervisionBackend,
  type SupervisionBackend,
} from "./agentTypes";
import {
  applyPairAllowlistRoles,
  checkExecutionPoolReadiness,
  type ExecutionPoolReadinessReason,
  type ExecutionPools,
  executionPoolGuidance,
  migrateLegacyExecutionPools,
  normalizeExecutionPools,
} from "./executionPools";
import { isRecord } from "./recordValidation";
import {
  isFingerprintText,
  isLegacyAuditMode,
  isMode,
  isSeverity,
  isUiLocale,
  isWholeAtLeast,
  keptAuditTarget,
  textOrUndefined,
  trimmedOrUndefined,
  wholeAtLeast,
} from "./supervisionGuards";
import {
  AUDIT_CONVERGENCE_CONTRACT,
  AuditSeverity,
  type AuditTargetFingerprint,
  isAgentSessionName,
  isSupervisedMode,
  PEER_AUDIT_PROMPT_VERSION,
  REPAIRABLE_SUPERVISION_ISSUES,
  SupervisionContract,
  type SupervisionIssue,
  SupervisionMode,
  type SupervisionUiLocale,
} from "./supervisionVocabulary";

export interface SupervisionDefaults {
  backend: SupervisionBackend;
  model: string;
  timeoutMs: number;
  promptVersion: string;
  maxAutoContinueStreak: number;
  maxAutoContinueTotal: number;
  executionPools: ExecutionPools;
  pairEngine?: "pairs" | "legacy";
  pairMaxConcurrency?: number;
  mode?: SupervisionMode;
  customInstructions?: string;
  preset?: string;
  backupBackend?: SupervisionBackend;
  backupModel?: string;
  backupPreset?: string;
}

export interface SupervisionSettings extends SupervisionDefaults {
  mode: SupervisionMode;
  taskRunPromptVersion: string;
  maxParseRetries: number;
  maxAuditLoops: number;
  customInstructionsOverride?: true;
  globalCustomInstructions?: string;
  uiLocale?: SupervisionUiLocale;
  auditTargetSessionName?: string;
  auditTargetFingerprint?: AuditTargetFingerprint;
  peerAuditPromptVersion?: typeof PEER_AUDIT_PROMPT_VERSION;
  auditBlockingSeverities?: AuditSeverity[];
  /** Legacy field, kept by repair so that screens can show it; never written. */
  auditMode?: string;
}

export type SupervisionReadiness =
  { ok: true } | { ok: false; reason: ExecutionPoolReadinessReason; guidance: string };

export function checkSupervisionReadiness(settings: unknown): SupervisionReadiness {
  if (!isRecord(settings) || !isSupervisedMode(settings.mode)) return { ok: true };
  const readiness = checkExecutionPoolReadiness(settings.executionPools);
  if (readiness.ok) return readiness;
  return {
    ok: false,
    reason: readiness.reason,
    guidance: executionPoolGuidance(readiness.reason, settings.uiLocale),
  };
}

export function normalizeAuditBlockingSeverities(value: unknown): AuditSeverity[] {
  const chosen = new Set<string>(["P0"]);
  if (Array.isArray(value)) {
    for (const item of value) if (typeof item === "string" && isSeverity(item)) chosen.add(item);
  }
  return AuditSeverity.filter((severity) => chosen.has(severity));
}

export function getAuditBlockingSeverities(settings: unknown): AuditSeverity[] {
  return normalizeAuditBlockingSeverities(isRecord(settings) ? settings.auditBlockingSeverities : undefined);
}

export function buildAuditConvergenceRef(role: string, blocking?: readonly unknown[]): string {
  return JSON.stringify({
    contractRef: AUDIT_CONVERGENCE_CONTRACT,
    role,
    blocking: normalizeAuditBlockingSeverities(blocking ?? ["P0"]),
  });
}

export function isAuditTargetFingerprint(value: unknown): value is AuditTargetFingerprint {
  if (!isRecord(value)) return false;
  const keys = Object.keys(value);
  if (keys.length !== 3) return false;
  const { sessionInstanceId, normalizedModelId, providerFamily } = value;
  if (typeof sessionInstanceId !== "string" || !/^[A-Za-z0-9_-]{1,256}$/.test(sessionInstanceId))
    return false;
  return isFingerprintText(normalizedModelId) && isFingerprintText(providerFamily);
}

export function normalizeSupervisionDefaults(record: Record<string, unknown>): SupervisionDefaults {
  const backend =
    parseSupervisionBackend(record.backend) ?? inferBackendFromModel(record.model) ?? "codex-sdk";
  const preset = agentSupportsCcPreset(backend) ? trimmedOrUndefined(record.preset) : undefined;
  const givenModel = trimmedOrUndefined(record.model);
  const model =
    givenModel !== undefined && isModelCompatibleWithBackend(backend, givenModel, preset)
      ? givenModel
      : BackendDefaultModel[backend];
  const defaults: SupervisionDefaults = {
    backend,
    model,
    timeoutMs: wholeAtLeast(record.timeoutMs, 30000, 30000),
    promptVersion: trimmedOrUndefined(record.promptVersion) ?? SupervisionContract.DECISION,
    maxAutoContinueStreak: wholeAtLeast(record.maxAutoContinueStreak, 0, 2),
    maxAutoContinueTotal: wholeAtLeast(record.maxAutoContinueTotal, 0, 0),
    executionPools: migrateLegacyExecutionPools(
      backend,
      givenModel !== undefined ? model : undefined,
      record.executionPools,
    ),
  };
  if (record.pairEngine === "pairs" || record.pairEngine === "legacy")
    defaults.pairEngine = record.pairEngine;
  const pairMax = record.pairMaxConcurrency;
  if (typeof pairMax === "number" && Number.isFinite(pairMax) && pairMax >= 1) {
    defaults.pairMaxConcurrency = Math.trunc(pairMax);
  }
  if (isSupervisedMode(record.mode)) defaults.mode = record.mode as SupervisionMode;
  const customInstructions = trimmedOrUndefined(record.customInstructions);
  if (customInstructions !== undefined) defaults.customInstructions = customInstructions;
  if (preset !== undefined) defaults.preset = preset;
  const anyBackup = [record.backupBackend, record.backupModel, record.backupPreset].some(
    (field) => field !== undefined && field !== null,
  );
  if (anyBackup) {
    const backup = normalizeBackendSelection({
      backend: record.backupBackend,
      model: record.backupModel,
      preset: record.backupPreset,
    });
    if (backup.backend && backup.model) {
      defaults.backupBackend = backup.backend;
      defaults.backupModel = backup.model;
      if (backup.preset) defaults.backupPreset = backup.preset;
    }
  }
  return defaults;
}

export function normalizeSupervisionDefaultsOrNull(value: unknown): SupervisionDefaults | undefined {
  return isRecord(value) ? normalizeSupervisionDefaults(value) : undefined;
}

export function normalizeSupervisionSettings(record: Record<string, unknown>): SupervisionSettings {
  const defaults = normalizeSupervisionDefaults(record);
  const mode: SupervisionMode = isMode(record.mode) ? record.mode : SupervisionMode.OFF;
  const settings: SupervisionSettings = {
    ...defaults,
    mode,
    taskRunPromptVersion:
      trimmedOrUndefined(record.taskRunPromptVersion) ?? SupervisionContract.TASK_RUN_STATUS,
    maxParseRetries: wholeAtLeast(record.maxParseRetries, 1, 1),
    maxAuditLoops: wholeAtLeast(record.maxAuditLoops, 0, 2),
    executionPools:
      record.pairAllowlist !== undefined
        ? applyPairAllowlistRoles(defaults.executionPools, record.pairAllowlist)
        : defaults.executionPools,
  };
  if (record.customInstructionsOverride === true) settings.customInstructionsOverride = true;
  const globalInstructions = trimmedOrUndefined(record.globalCustomInstructions);
  if (globalInstructions !== undefined) settings.globalCustomInstructions = globalInstructions;
  const locale = typeof record.uiLocale === "string" ? record.uiLocale.trim() : undefined;
  if (isUiLocale(locale)) settings.uiLocale = locale;
  const target = keptAuditTarget(record.auditTargetSessionName);
  if (target !== undefined) {
    settings.auditTargetSessionName = target;
    if (isAuditTargetFingerprint(record.auditTargetFingerprint)) {
      const { sessionInstanceId, normalizedModelId, providerFamily } = record.auditTargetFingerprint;
      settings.auditTargetFingerprint = { sessionInstanceId, normalizedModelId, providerFamily };
    }
    settings.peerAuditPromptVersion = PEER_AUDIT_PROMPT_VERSION;
  }
  if (Object.hasOwn(record, "auditBlockingSeverities")) {
    settings.auditBlockingSeverities = normalizeAuditBlockingSeverities(record.auditBlockingSeverities);
  }
  return settings;
}

export function validateSupervisionSettings(value: unknown): SupervisionIssue[] {
  if (!isRecord(value)) return ["invalid_shape"];
  if (!isMode(value.mode)) return ["invalid_mode"];
  const issues = new Set<SupervisionIssue>();
  const has = (key: string) => value[key] !== undefined && value[key] !== null;

  const targetValid =
    has("auditTargetSessionName") &&
    isAgentSessionName(value.auditTargetSessionName) &&
    value.auditTargetSessionName === (value.auditTargetSessionName as string).trim();
  if (has("auditTargetSessionName") && !targetValid) issues.add("invalid_audit_target_name");
  if (
    has("peerAuditPromptVersion") &&
    (value.peerAuditPromptVersion !== PEER_AUDIT_PROMPT_VERSION || !targetValid)
  ) {
    issues.add("invalid_peer_audit_prompt_version");
  }
  if (value.mode === SupervisionMode.OFF) return [...issues];

  const backend = parseSupervisionBackend(value.backend);
  if (typeof value.backend !== "string" || !value.backend.trim()) issues.add("missing_backend");
  else if (!backend) issues.add("invalid_backend");
  if (has("preset") && typeof value.preset !== "string") issues.add("invalid_preset");

  const backupBackend = parseSupervisionBackend(value.backupBackend);
  if (has("backupBackend") && !backupBackend) issues.add("invalid_backup_backend");
  const backupModelValid = typeof value.backupModel === "string" && value.backupModel.trim() !== "";
  if (has("backupModel") && !backupModelValid) issues.add("invalid_backup_model");
  if (has("backupPreset") && typeof value.backupPreset !== "string") issues.add("invalid_backup_preset");
  if (has("backupModel") && !has("backupBackend")) issues.add("invalid_backup_backend");
  if (
    backupBackend &&
    backupBackend !== "openclaw" &&
    backupModelValid &&
    !isModelCompatibleWithBackend(backupBackend, value.backupModel, textOrUndefined(value.backupPreset))
  ) {
    issues.add("invalid_backup_model");
  }

  if (typeof value.model !== "string" || !value.model.trim()) issues.add("missing_model");
  else if (
    backend &&
    backend !== "openclaw" &&
    !isModelCompatibleWithBackend(backend, value.model, textOrUndefined(value.preset))
  ) {
    issues.add("invalid_model");
  }

  if (typeof value.timeoutMs !== "number" || !Number.isFinite(value.timeoutMs) || value.timeoutMs <= 0) {
    issues.add("invalid_timeout");
  }
  if (typeof value.promptVersion !== "string" || !value.promptVersion.trim())
    issues.add("invalid_prompt_version");

  if (has("customInstructions") && typeof value.customInstructions !== "string") {
    issues.add("invalid_custom_instructions");
  }
  if (has("customInstructionsOverride") && typeof value.customInstructionsOverride !== "boolean") {
    issues.add("invalid_custom_instructions_override");
  }
  if (has("globalCustomInstructions") && typeof value.globalCustomInstructions !== "string") {
    issues.add("invalid_global_custom_instructions");
  }
  if (has("uiLocale") && !(typeof value.uiLocale === "string" && isUiLocale(value.uiLocale.trim()))) {
    issues.add("invalid_ui_locale");
  }
  if (has("maxParseRetries") && !isWholeAtLeast(value.maxParseRetries, 1))
    issues.add("invalid_max_parse_retries");
  if (has("maxAutoContinueStreak") && !isWholeAtLeast(value.maxAutoContinueStreak, 0)) {
    issues.add("invalid_max_auto_continue_streak");
  }
  if (has("maxAutoContinueTotal") && !isWholeAtLeast(value.maxAutoContinueTotal, 0)) {
    issues.add("invalid_max_auto_continue_total");
  }

  if (value.mode === SupervisionMode.SUPERVISED_AUDIT) {
    if (has("auditMode")) {
      const auditMode = value.auditMode;
      const legacy = typeof auditMode === "string" && (auditMode === "" || isLegacyAuditMode(auditMode));
      issues.add(legacy ? "legacy_audit_mode_requires_repair" : "invalid_audit_mode");
    }
    const poolsReady = checkExecutionPoolReadiness(normalizeExecutionPools(value.executionPools)).ok;
    if (keptAuditTarget(value.auditTargetSessionName) === undefined && !poolsReady) {
      issues.add("missing_audit_target");
    }
    if (has("maxAuditLoops") && !isWholeAtLeast(value.maxAuditLoops, 0))
      issues.add("invalid_max_audit_loops");
    if (
      has("taskRunPromptVersion") &&
      !(typeof value.taskRunPromptVersion === "string" && value.taskRunPromptVersion.trim())
    ) {
      issues.add("invalid_task_run_prompt_version");
    }
  }
  return [...issues];
}

export function repairSupervisionSettings(value: unknown): SupervisionSettings | undefined {
  const issues = validateSupervisionSettings(value);
  if (issues.some((issue) => !REPAIRABLE_SUPERVISION_ISSUES.includes(issue))) return undefined;
  if (!isRecord(value)) return undefined;
  const repaired = normalizeSupervisionSettings(value);
  if (typeof value.auditMode === "string" && isLegacyAuditMode(value.auditMode.trim())) {
    repaired.auditMode = value.auditMode;
  }
  return repaired;
}

export function readSupervisionSettings(transportConfig: unknown): SupervisionSettings | undefined {
  if (!isRecord(transportConfig) || transportConfig.supervision === undefined) return undefined;
  return repairSupervisionSettings(transportConfig.supervision);
}

export function readSupervisionSettingsOrOff(transportConfig: unknown): SupervisionSettings {
  return (
    readSupervisionSettings(transportConfig) ?? normalizeSupervisionSettings({ mode: SupervisionMode.OFF })
  );
}

export function writeSupervisionSettings(
  transportConfig: unknown,
  settings: Record<string, unknown>,
): Record<string, unknown> | undefined {
  const normalized = normalizeSupervisionSettings(settings);
  const config = isRecord(transportConfig) ? transportConfig : undefined;
  const pools = normalized.executionPools;
  const poolsInUse =
    pools.state === "configured" &&
    (pools.primaryDevelopmentPool.configs.length > 0 || pools.economyTaskPool.configs.length > 0);
  const removable =
    normalized.mode === SupervisionMode.OFF &&
    normalized.auditTargetSessionName === undefined &&
    !poolsInUse &&
    normalized.pairEngine === undefined &&
    normalized.pairMaxConcurrency === undefined &&
    normalized.auditBlockingSeverities === undefined;
  if (removable) {
    if (!config) return undefined;
    const { supervision: _removed, ...rest } = config;
    return Object.keys(rest).length > 0 ? rest : undefined;
  }
  return { ...(config ?? {}), supervision: normalized };
}

export function hasInvalidSupervisionSettings(transportConfig: unknown): boolean {
  return (
    isRecord(transportConfig) &&
    Object.hasOwn(transportConfig, "supervision") &&
    validateSupervisionSettings(transportConfig.supervision).length > 0
  );
}

export function inheritSupervisionSettings(
  next: unknown,
  previous: unknown,
): Record<string, unknown> | undefined {
  const prev = isRecord(previous) ? previous : undefined;
  if (!isRecord(next)) return prev;
  if (Object.hasOwn(next, "supervision")) return next;
  if (prev && Object.hasOwn(prev, "supervision")) return { ...next, supervision: prev.supervision };
  return next;
}

// ---------------------------------------------------------------------------------------------------
