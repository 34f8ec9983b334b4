/**
 * The supervision settings record a session's transport config carries: its types, the user's
 * defaults with their normalisation, validation, and inheritance by a child session. The full record's
 * normalisation, repair, reading and writing stand beside it in supervisionSettingsRecord.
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
  checkExecutionPoolReadiness,
  type ExecutionPools,
  migrateLegacyExecutionPools,
  normalizeExecutionPools,
} from "./executionPools";
import { isRecord } from "./recordValidation";
import {
  isLegacyAuditMode,
  isMode,
  isUiLocale,
  isWholeAtLeast,
  keptAuditTarget,
  textOrUndefined,
  trimmedOrUndefined,
  wholeAtLeast,
} from "./supervisionGuards";
import {
  type AuditSeverity,
  type AuditTargetFingerprint,
  isAgentSessionName,
  isSupervisedMode,
  PEER_AUDIT_PROMPT_VERSION,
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
