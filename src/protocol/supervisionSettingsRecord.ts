/**
 * A session's whole supervision settings record: its normalisation with the audit fields, its
 * validation, the pool readiness with its guidance texts, repair of stored records, and reading and
 * writing it in a transport config. The settings screens read it; the composer's quick switch fetches
 * it at the first switch to a supervised mode, so the chat needs only the defaults.
 */

import {
  applyPairAllowlistRoles,
  checkExecutionPoolReadiness,
  type ExecutionPoolReadinessReason,
  normalizeExecutionPools,
} from "./executionPools";
import { isModelCompatibleWithBackend, parseSupervisionBackend } from "./modelBackends";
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
import { normalizeSupervisionDefaults, type SupervisionSettings } from "./supervisionSettings";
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

/**
 * Reports issue codes without changing the record. A wrong shape or mode ends the check at once,
 * since the later rules depend on both. The audit target is checked in every mode, the backend and
 * limits only when supervision is on, and the audit rules only in SUPERVISED_AUDIT. An empty list
 * means valid.
 */
export function validateSupervisionSettings(value: unknown): SupervisionIssue[] {
  if (!isRecord(value)) return ["invalid_shape"];
  if (!isMode(value.mode)) return ["invalid_mode"];
  const issues = new Set<SupervisionIssue>();
  // Null is treated like an absent field, so optional fields may be cleared with either.
  const has = (key: string) => value[key] !== undefined && value[key] !== null;

  // A padded name is invalid here although normalisation would trim and keep it. The issue is
  // repairable, so such a record can still be read.
  const targetValid =
    has("auditTargetSessionName") &&
    isAgentSessionName(value.auditTargetSessionName) &&
    value.auditTargetSessionName === (value.auditTargetSessionName as string).trim();
  if (has("auditTargetSessionName") && !targetValid) issues.add("invalid_audit_target_name");
  // The version has to match exactly and accompany a valid target; the right version without a
  // target is reported too.
  if (
    has("peerAuditPromptVersion") &&
    (value.peerAuditPromptVersion !== PEER_AUDIT_PROMPT_VERSION || !targetValid)
  ) {
    issues.add("invalid_peer_audit_prompt_version");
  }
  // An OFF record needs no backend, model or limits, which is why a bare mode of "off" validates.
  if (value.mode === SupervisionMode.OFF) return [...issues];

  const backend = parseSupervisionBackend(value.backend);
  // Blank or non-text counts as missing; text that names no known backend counts as invalid.
  if (typeof value.backend !== "string" || !value.backend.trim()) issues.add("missing_backend");
  else if (!backend) issues.add("invalid_backend");
  if (has("preset") && typeof value.preset !== "string") issues.add("invalid_preset");

  const backupBackend = parseSupervisionBackend(value.backupBackend);
  if (has("backupBackend") && !backupBackend) issues.add("invalid_backup_backend");
  const backupModelValid = typeof value.backupModel === "string" && value.backupModel.trim() !== "";
  if (has("backupModel") && !backupModelValid) issues.add("invalid_backup_model");
  if (has("backupPreset") && typeof value.backupPreset !== "string") issues.add("invalid_backup_preset");
  // A backup model without a backend is reported against the backend, the field that has to be
  // filled in.
  if (has("backupModel") && !has("backupBackend")) issues.add("invalid_backup_backend");
  // For openclaw any non-blank backup model passes; other backends have to accept the model, given
  // the preset.
  if (
    backupBackend &&
    backupBackend !== "openclaw" &&
    backupModelValid &&
    !isModelCompatibleWithBackend(backupBackend, value.backupModel, textOrUndefined(value.backupPreset))
  ) {
    issues.add("invalid_backup_model");
  }

  // With an unknown backend the compatibility test is skipped, so the record gets the backend's
  // issue and no misleading invalid_model beside it.
  if (typeof value.model !== "string" || !value.model.trim()) issues.add("missing_model");
  else if (
    backend &&
    backend !== "openclaw" &&
    !isModelCompatibleWithBackend(backend, value.model, textOrUndefined(value.preset))
  ) {
    issues.add("invalid_model");
  }

  // Looser than normalisation: a timeout of 5000 is valid here, yet normalizeSupervisionDefaults
  // turns it into 30000.
  if (typeof value.timeoutMs !== "number" || !Number.isFinite(value.timeoutMs) || value.timeoutMs <= 0) {
    issues.add("invalid_timeout");
  }
  if (typeof value.promptVersion !== "string" || !value.promptVersion.trim())
    issues.add("invalid_prompt_version");

  // Blank instructions are accepted; normalisation later drops them.
  if (has("customInstructions") && typeof value.customInstructions !== "string") {
    issues.add("invalid_custom_instructions");
  }
  if (has("customInstructionsOverride") && typeof value.customInstructionsOverride !== "boolean") {
    issues.add("invalid_custom_instructions_override");
  }
  if (has("globalCustomInstructions") && typeof value.globalCustomInstructions !== "string") {
    issues.add("invalid_global_custom_instructions");
  }
  // Trimmed before the check, as normalizeSupervisionSettings does, so " ja " is valid.
  if (has("uiLocale") && !(typeof value.uiLocale === "string" && isUiLocale(value.uiLocale.trim()))) {
    issues.add("invalid_ui_locale");
  }
  // At least one parse retry is required, whereas the two auto-continue limits below may be 0.
  if (has("maxParseRetries") && !isWholeAtLeast(value.maxParseRetries, 1))
    issues.add("invalid_max_parse_retries");
  if (has("maxAutoContinueStreak") && !isWholeAtLeast(value.maxAutoContinueStreak, 0)) {
    issues.add("invalid_max_auto_continue_streak");
  }
  if (has("maxAutoContinueTotal") && !isWholeAtLeast(value.maxAutoContinueTotal, 0)) {
    issues.add("invalid_max_auto_continue_total");
  }

  // These fields are ignored in plain SUPERVISED mode, so leftovers from an earlier audit setup do
  // not make the record invalid.
  if (value.mode === SupervisionMode.SUPERVISED_AUDIT) {
    if (has("auditMode")) {
      const auditMode = value.auditMode;
      // Compared without trimming, and an empty string counts as legacy. Any auditMode present
      // raises one of the two codes, and both are repairable.
      const legacy = typeof auditMode === "string" && (auditMode === "" || isLegacyAuditMode(auditMode));
      issues.add(legacy ? "legacy_audit_mode_requires_repair" : "invalid_audit_mode");
    }
    // Ready execution pools can stand in for a named audit target, so the issue is raised only
    // when both are lacking. The pools are normalised first because the record holds them in
    // stored form.
    const poolsReady = checkExecutionPoolReadiness(normalizeExecutionPools(value.executionPools)).ok;
    if (keptAuditTarget(value.auditTargetSessionName) === undefined && !poolsReady) {
      issues.add("missing_audit_target");
    }
    // Zero audit loops is a valid setting.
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

/**
 * Callers test ok first; the reason and its guidance text exist only on the failing side.
 */
export type SupervisionReadiness =
  { ok: true } | { ok: false; reason: ExecutionPoolReadinessReason; guidance: string };

/**
 * Anything that is not a supervised record counts as ready, since there is nothing for the pools
 * to run. Otherwise the pools are checked as they stand, and a failure carries guidance in the
 * record's own locale.
 */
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

/**
 * P0 is always blocking, even for an empty or malformed list. Filtering AuditSeverity puts the
 * result in severity order and drops duplicates and unknown entries: ["P3", "x", "P1", "P3"] gives
 * ["P0", "P1", "P3"].
 */
export function normalizeAuditBlockingSeverities(value: unknown): AuditSeverity[] {
  const chosen = new Set<string>(["P0"]);
  if (Array.isArray(value)) {
    for (const item of value) if (typeof item === "string" && isSeverity(item)) chosen.add(item);
  }
  return AuditSeverity.filter((severity) => chosen.has(severity));
}

/**
 * Settings that are not a record give ["P0"], the same as a record without the field.
 */
export function getAuditBlockingSeverities(settings: unknown): AuditSeverity[] {
  return normalizeAuditBlockingSeverities(isRecord(settings) ? settings.auditBlockingSeverities : undefined);
}

/**
 * Serialises the reference as JSON text with a fixed key order. For the role "orchestrator" and
 * ["P2"] the blocking list becomes ["P0","P2"], because P0 is added by the normalisation.
 */
export function buildAuditConvergenceRef(role: string, blocking?: readonly unknown[]): string {
  return JSON.stringify({
    contractRef: AUDIT_CONVERGENCE_CONTRACT,
    role,
    blocking: normalizeAuditBlockingSeverities(blocking ?? ["P0"]),
  });
}

/**
 * Requires exactly the three known fields: the key count rules out extras, and the checks on each
 * value rule out a missing one.
 */
export function isAuditTargetFingerprint(value: unknown): value is AuditTargetFingerprint {
  if (!isRecord(value)) return false;
  const keys = Object.keys(value);
  if (keys.length !== 3) return false;
  const { sessionInstanceId, normalizedModelId, providerFamily } = value;
  // The instance id is limited to 1 to 256 ASCII letters, digits, underscores and hyphens, which
  // is stricter than the free text allowed for the other two fields.
  if (typeof sessionInstanceId !== "string" || !/^[A-Za-z0-9_-]{1,256}$/.test(sessionInstanceId))
    return false;
  return isFingerprintText(normalizedModelId) && isFingerprintText(providerFamily);
}

/**
 * Extends the normalised defaults with the fields of a full record. It does not validate: bad
 * values are replaced or dropped, so callers that must refuse a broken record go through
 * repairSupervisionSettings.
 */
export function normalizeSupervisionSettings(record: Record<string, unknown>): SupervisionSettings {
  const defaults = normalizeSupervisionDefaults(record);
  // An unknown mode turns supervision off instead of guessing at one that would run.
  const mode: SupervisionMode = isMode(record.mode) ? record.mode : SupervisionMode.OFF;
  // The spread comes first so that mode and executionPools override the defaults. A pairAllowlist
  // is folded into the roles of the pools and is not itself carried into the result.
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
  // Only a literal true is stored; false is expressed by leaving the field out.
  if (record.customInstructionsOverride === true) settings.customInstructionsOverride = true;
  const globalInstructions = trimmedOrUndefined(record.globalCustomInstructions);
  if (globalInstructions !== undefined) settings.globalCustomInstructions = globalInstructions;
  const locale = typeof record.uiLocale === "string" ? record.uiLocale.trim() : undefined;
  if (isUiLocale(locale)) settings.uiLocale = locale;
  // The fingerprint and the prompt version belong to the target, so without a usable target name
  // both are dropped, whatever the record says.
  const target = keptAuditTarget(record.auditTargetSessionName);
  if (target !== undefined) {
    settings.auditTargetSessionName = target;
    if (isAuditTargetFingerprint(record.auditTargetFingerprint)) {
      const { sessionInstanceId, normalizedModelId, providerFamily } = record.auditTargetFingerprint;
      // Copied field by field, so the result does not share the fingerprint object with the input
      // record.
      settings.auditTargetFingerprint = { sessionInstanceId, normalizedModelId, providerFamily };
    }
    // Set to the current version whatever was stored, which is how an outdated version gets
    // repaired.
    settings.peerAuditPromptVersion = PEER_AUDIT_PROMPT_VERSION;
  }
  // Tests for the key, not its value: a null list becomes ["P0"], while an absent key stays
  // absent. writeSupervisionSettings relies on that difference when it decides whether a record
  // can be removed.
  if (Object.hasOwn(record, "auditBlockingSeverities")) {
    settings.auditBlockingSeverities = normalizeAuditBlockingSeverities(record.auditBlockingSeverities);
  }
  return settings;
}

/**
 * Returns a normalised record when each issue found is repairable, and undefined as soon as one is
 * not. A missing audit target is let through, for example, but an unknown backend is not.
 */
export function repairSupervisionSettings(value: unknown): SupervisionSettings | undefined {
  const issues = validateSupervisionSettings(value);
  if (issues.some((issue) => !REPAIRABLE_SUPERVISION_ISSUES.includes(issue))) return undefined;
  // Narrows the type for the lines below; invalid_shape is not repairable, so a value that is not
  // a record has already been turned away.
  if (!isRecord(value)) return undefined;
  const repaired = normalizeSupervisionSettings(value);
  // Trimmed only for the test, and stored as it was given. An empty auditMode is not in the legacy
  // list and is dropped.
  if (typeof value.auditMode === "string" && isLegacyAuditMode(value.auditMode.trim())) {
    repaired.auditMode = value.auditMode;
  }
  return repaired;
}

/**
 * Undefined stands both for no record and for one beyond repair; hasInvalidSupervisionSettings
 * helps to tell them apart.
 */
export function readSupervisionSettings(transportConfig: unknown): SupervisionSettings | undefined {
  if (!isRecord(transportConfig) || transportConfig.supervision === undefined) return undefined;
  return repairSupervisionSettings(transportConfig.supervision);
}

/**
 * For callers that need a complete object: a missing or unrepairable record reads as supervision
 * off with default values.
 */
export function readSupervisionSettingsOrOff(transportConfig: unknown): SupervisionSettings {
  return (
    readSupervisionSettings(transportConfig) ?? normalizeSupervisionSettings({ mode: SupervisionMode.OFF })
  );
}

/**
 * Returns a new config and leaves the given one untouched. An OFF record holding nothing worth
 * keeping is removed rather than stored, and undefined means that no config remains at all.
 */
export function writeSupervisionSettings(
  transportConfig: unknown,
  settings: Record<string, unknown>,
): Record<string, unknown> | undefined {
  const normalized = normalizeSupervisionSettings(settings);
  const config = isRecord(transportConfig) ? transportConfig : undefined;
  const pools = normalized.executionPools;
  // Configured pools count only once one of them has an entry, so two empty pools do not hold on
  // to an OFF record.
  const poolsInUse =
    pools.state === "configured" &&
    (pools.primaryDevelopmentPool.configs.length > 0 || pools.economyTaskPool.configs.length > 0);
  // These are the fields that keep an OFF record alive. Others, such as the model or
  // customInstructions, do not, and they go when the record is removed.
  const removable =
    normalized.mode === SupervisionMode.OFF &&
    normalized.auditTargetSessionName === undefined &&
    !poolsInUse &&
    normalized.pairEngine === undefined &&
    normalized.pairMaxConcurrency === undefined &&
    normalized.auditBlockingSeverities === undefined;
  if (removable) {
    if (!config) return undefined;
    // Leaves out the supervision key and keeps the rest. A config that held only supervision would
    // end up empty, so undefined is returned for it.
    const { supervision: _removed, ...rest } = config;
    return Object.keys(rest).length > 0 ? rest : undefined;
  }
  return { ...(config ?? {}), supervision: normalized };
}

/**
 * Repairable issues count as well, so a record that readSupervisionSettings can read may still be
 * reported as invalid here.
 */
export function hasInvalidSupervisionSettings(transportConfig: unknown): boolean {
  return (
    isRecord(transportConfig) &&
    Object.hasOwn(transportConfig, "supervision") &&
    validateSupervisionSettings(transportConfig.supervision).length > 0
  );
}

/**
 * The locale has to match exactly, and anything else falls back to English. POOL_GUIDANCE is
 * declared further down, which works because it is read only when this function is called, after
 * the module has loaded.
 */
export function executionPoolGuidance(reason: ExecutionPoolReadinessReason, locale?: unknown): string {
  const table = POOL_GUIDANCE[isUiLocale(locale) ? locale : "en"];
  return table[reason];
}

// ---------------------------------------------------------------------------------------------------

const POOL_GUIDANCE: Readonly<
  Record<SupervisionUiLocale, Readonly<Record<ExecutionPoolReadinessReason, string>>>
> = Object.freeze({
  en: {
    supervision_pools_legacy_unconfigured:
      "Automatic supervision is off until you configure the execution pools. Open supervision settings and confirm the primary development pool; no legacy default is applied for you.",
    supervision_pool_not_selected:
      "The execution pools are configured but the primary development pool has no runtime selected. Choose at least one execution config before enabling automatic supervision.",
  },
  "zh-CN": {
    supervision_pools_legacy_unconfigured:
      "在配置执行池之前，自动监督处于关闭状态。请打开监督设置并确认主开发池；系统不会为你套用旧的默认值。",
    supervision_pool_not_selected:
      "执行池已配置，但主开发池尚未选择任何运行时。启用自动监督前，请至少选择一个执行配置。",
  },
  "zh-TW": {
    supervision_pools_legacy_unconfigured:
      "在設定執行池之前，自動監督處於關閉狀態。請開啟監督設定並確認主要開發池；系統不會為你套用舊的預設值。",
    supervision_pool_not_selected:
      "執行池已設定，但主要開發池尚未選擇任何執行環境。啟用自動監督前，請至少選擇一個執行設定。",
  },
  es: {
    supervision_pools_legacy_unconfigured:
      "La supervisión automática está desactivada hasta que configures los grupos de ejecución. Abre los ajustes de supervisión y confirma el grupo de desarrollo principal; no se aplica ningún valor predeterminado heredado por ti.",
    supervision_pool_not_selected:
      "Los grupos de ejecución están configurados, pero el grupo de desarrollo principal no tiene ningún entorno seleccionado. Elige al menos una configuración de ejecución antes de activar la supervisión automática.",
  },
  ru: {
    supervision_pools_legacy_unconfigured:
      "Автоматический надзор отключён, пока вы не настроите пулы выполнения. Откройте настройки надзора и подтвердите основной пул разработки; устаревшие значения по умолчанию за вас не применяются.",
    supervision_pool_not_selected:
      "Пулы выполнения настроены, но в основном пуле разработки не выбрана ни одна среда. Выберите хотя бы одну конфигурацию выполнения, прежде чем включать автоматический надзор.",
  },
  ja: {
    supervision_pools_legacy_unconfigured:
      "実行プールを設定するまで自動監督はオフです。監督設定を開き、メイン開発プールを確認してください。従来の既定値が自動で適用されることはありません。",
    supervision_pool_not_selected:
      "実行プールは設定されていますが、メイン開発プールでランタイムが選択されていません。自動監督を有効にする前に、実行構成を少なくとも 1 つ選択してください。",
  },
  ko: {
    supervision_pools_legacy_unconfigured:
      "실행 풀을 구성할 때까지 자동 감독은 꺼져 있습니다. 감독 설정을 열고 기본 개발 풀을 확인하세요. 이전 기본값은 자동으로 적용되지 않습니다.",
    supervision_pool_not_selected:
      "실행 풀은 구성되었지만 기본 개발 풀에 선택된 런타임이 없습니다. 자동 감독을 켜기 전에 실행 구성을 하나 이상 선택하세요.",
  },
});
