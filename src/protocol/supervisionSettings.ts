/**
 * The supervision settings record a session's transport config carries: its types and the user's
 * defaults with their normalisation; inheritance by a child session is in supervisionInheritance. The
 * full record's normalisation, validation, repair, reading and writing stand beside it in
 * supervisionSettingsRecord.
 */

import { type ExecutionPools, migrateLegacyExecutionPools } from "./executionPools";
import {
  agentSupportsCcPreset,
  BackendDefaultModel,
  inferBackendFromModel,
  isModelCompatibleWithBackend,
  normalizeBackendSelection,
  parseSupervisionBackend,
  type SupervisionBackend,
} from "./modelBackends";
import { isRecord } from "./recordValidation";
import { trimmedOrUndefined, wholeAtLeast } from "./supervisionGuards";
import {
  type AuditSeverity,
  type AuditTargetFingerprint,
  isSupervisedMode,
  type PEER_AUDIT_PROMPT_VERSION,
  SupervisionContract,
  type SupervisionMode,
  type SupervisionUiLocale,
} from "./supervisionVocabulary";

export { inheritSupervisionSettings } from "./supervisionInheritance";

/**
 * Optional fields are left off the object when the record gives no usable value, so their absence
 * means "not set".
 */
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

/**
 * Makes mode required: the defaults may leave it out, while a full record states it, OFF included.
 */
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

/**
 * Builds a fresh object from the fields it knows and replaces unusable values with defaults
 * instead of reporting them. Backend, preset and model are settled in that order, because each
 * later choice depends on the earlier ones.
 */
export function normalizeSupervisionDefaults(record: Record<string, unknown>): SupervisionDefaults {
  const backend =
    parseSupervisionBackend(record.backend) ?? inferBackendFromModel(record.model) ?? "codex-sdk";
  // Settled before the model, since the compatibility check below takes the preset into account.
  const preset = agentSupportsCcPreset(backend) ? trimmedOrUndefined(record.preset) : undefined;
  const givenModel = trimmedOrUndefined(record.model);
  // A model that does not fit the chosen backend gives way to that backend's default.
  const model =
    givenModel !== undefined && isModelCompatibleWithBackend(backend, givenModel, preset)
      ? givenModel
      : BackendDefaultModel[backend];
  // Numbers below their minimum take the fallback: a timeoutMs of 10000 becomes 30000, 45000.7
  // becomes 45000, and a maxAutoContinueStreak of -1 becomes 2 while 0 stays 0. The pool migration
  // receives a model only if the record named one, so a filled-in default is not passed on as a
  // choice.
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
  // Tested before truncation: 0.5 is ignored and 2.9 becomes 2.
  if (typeof pairMax === "number" && Number.isFinite(pairMax) && pairMax >= 1) {
    defaults.pairMaxConcurrency = Math.trunc(pairMax);
  }
  // OFF is not recorded here; it leaves the mode absent, and normalizeSupervisionSettings fills it
  // in.
  if (isSupervisedMode(record.mode)) defaults.mode = record.mode as SupervisionMode;
  const customInstructions = trimmedOrUndefined(record.customInstructions);
  if (customInstructions !== undefined) defaults.customInstructions = customInstructions;
  if (preset !== undefined) defaults.preset = preset;
  // A null field counts as not given, so three null or absent fields skip the backup altogether.
  const anyBackup = [record.backupBackend, record.backupModel, record.backupPreset].some(
    (field) => field !== undefined && field !== null,
  );
  if (anyBackup) {
    const backup = normalizeBackendSelection({
      backend: record.backupBackend,
      model: record.backupModel,
      preset: record.backupPreset,
    });
    // Backend and model are stored as a pair or not at all, and a preset is kept only alongside
    // them.
    if (backup.backend && backup.model) {
      defaults.backupBackend = backup.backend;
      defaults.backupModel = backup.model;
      if (backup.preset) defaults.backupPreset = backup.preset;
    }
  }
  return defaults;
}

/**
 * Gives undefined for a value that is not a record, so callers can tell "no defaults stored" from
 * defaults that were filled in.
 */
export function normalizeSupervisionDefaultsOrNull(value: unknown): SupervisionDefaults | undefined {
  return isRecord(value) ? normalizeSupervisionDefaults(value) : undefined;
}
