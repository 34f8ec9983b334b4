/**
 * A session's whole supervision settings record: its normalisation with the audit fields, the pool
 * readiness with its guidance, repair of stored records, and reading and writing it in a transport
 * config. The settings screens and the session records read it; the composer needs only the defaults.
 */

import {
  applyPairAllowlistRoles,
  checkExecutionPoolReadiness,
  type ExecutionPoolReadinessReason,
  executionPoolGuidance,
} from "./executionPools";
import { isRecord } from "./recordValidation";
import {
  isFingerprintText,
  isLegacyAuditMode,
  isMode,
  isSeverity,
  isUiLocale,
  keptAuditTarget,
  trimmedOrUndefined,
  wholeAtLeast,
} from "./supervisionGuards";
import {
  normalizeSupervisionDefaults,
  type SupervisionSettings,
  validateSupervisionSettings,
} from "./supervisionSettings";
import {
  AUDIT_CONVERGENCE_CONTRACT,
  AuditSeverity,
  type AuditTargetFingerprint,
  isSupervisedMode,
  PEER_AUDIT_PROMPT_VERSION,
  REPAIRABLE_SUPERVISION_ISSUES,
  SupervisionContract,
  SupervisionMode,
} from "./supervisionVocabulary";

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
