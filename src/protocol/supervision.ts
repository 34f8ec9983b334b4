/**
 * Automatic supervision: the shared vocabulary (modes, contracts, run statuses, severities, automation
 * kinds), execution-capability ids, the two execution pools, and the supervision settings record with
 * its validation, normalisation, repair and merge rules. Client, server and daemon agree on all of it.
 */

import {
  agentRuntimeKind,
  agentSupportsCcPreset,
  BackendDefaultModel,
  inferBackendFromModel,
  isEconomyTierModel,
  isModelCompatibleWithBackend,
  normalizeAgentModelId,
  normalizeBackendSelection,
  parseSupervisionBackend,
  resolveProviderFamily,
  type SupervisionBackend,
  SupervisionBackends,
} from "./agentTypes";
import { C0_OR_DEL } from "./charClasses";

export const SupervisionMode = Object.freeze({
  OFF: "off",
  SUPERVISED: "supervised",
  SUPERVISED_AUDIT: "supervised_audit",
} as const);
export type SupervisionMode = (typeof SupervisionMode)[keyof typeof SupervisionMode];
const SUPERVISION_MODES: readonly string[] = Object.freeze(Object.values(SupervisionMode));

export const BRAIN_ROLE = "brain";

export const SupervisionContract = Object.freeze({
  DECISION: "supervision_decision_v1",
  TASK_RUN_STATUS: "task_run_status_v1",
  MESSAGING: "supervision_messaging_v1",
} as const);
export const PEER_AUDIT_PROMPT_VERSION = "supervision_peer_audit_v1";
export const AUDIT_CONVERGENCE_CONTRACT = "audit_convergence_v1";
/** Version of the task run status contract carried by task-console records. */
export const statusContractVersion = 1;
export const STATUS_CONTRACT_VERSION = statusContractVersion;

export const SupervisionRunStatus = Object.freeze([
  "planned",
  "delegated",
  "implementing",
  "retrying_external_ci",
  "validated",
  "ready_for_audit",
  "auditing",
  "rework",
  "passed",
  "ready_for_integration",
  "integrating",
  "final_audit",
  "finalizing",
  "committed",
  "pushed",
  "recovered",
  "finalized",
  "blocked",
  "cancelled",
] as const);
export type SupervisionRunStatus = (typeof SupervisionRunStatus)[number];

export const AuditSeverity = Object.freeze(["P0", "P1", "P2", "P3", "P4"] as const);
export type AuditSeverity = (typeof AuditSeverity)[number];

export const ExecutionPoolKinds = Object.freeze(["primary", "economy"] as const);
export type ExecutionPoolKind = (typeof ExecutionPoolKinds)[number];
export const ExecutionPoolRoles = Object.freeze(["executor", "auditor", "both"] as const);
export type ExecutionPoolRole = (typeof ExecutionPoolRoles)[number];
export const ExecutionPoolStates = Object.freeze(["configured", "legacy_unconfigured"] as const);
export type ExecutionPoolState = (typeof ExecutionPoolStates)[number];

export const SupervisionUiLocales = Object.freeze(["en", "zh-CN", "zh-TW", "es", "ru", "ja", "ko"] as const);
export type SupervisionUiLocale = (typeof SupervisionUiLocales)[number];

export const LegacyAuditModes = Object.freeze([
  "audit",
  "audit>plan",
  "review",
  "review>plan",
  "audit>review>plan",
] as const);

/** Automation kinds of the messages supervision injects, with the catalogue key of each label. */
export const SupervisionPromptKeys: Readonly<Record<string, string>> = Object.freeze({
  "supervision-waiting-heartbeat": "chat.supervision_prompt.supervision_heartbeat",
  "supervision-audit-heartbeat": "chat.supervision_prompt.audit_heartbeat",
  "supervision-implementation-heartbeat": "chat.supervision_prompt.implementation_heartbeat",
  "task-pair-heartbeat": "chat.supervision_prompt.pair_heartbeat",
  "supervision-continue": "chat.supervision_prompt.continue",
  "supervision-post-audit-finalization": "chat.supervision_prompt.post_audit_finalization",
  "supervision-audit-delegation": "chat.supervision_prompt.audit_delegation",
  "supervision-audit-target-recovery": "chat.supervision_prompt.audit_target_recovery",
  "supervision-audit-marker-correction": "chat.supervision_prompt.audit_marker_correction",
  "peer-audit-rework": "chat.supervision_prompt.peer_audit_rework",
  "supervision-auto-audit-mode-control": "chat.supervision_prompt.auto_audit_mode_control",
});
export const SUPERVISION_PROMPT_GENERIC_KEY = "chat.supervision_prompt.generic";
export const SupervisionHeartbeatPromptIds = Object.freeze([
  "supervision-waiting-heartbeat",
  "supervision-audit-heartbeat",
  "supervision-implementation-heartbeat",
  "task-pair-heartbeat",
] as const);

export interface ExecutionConfig {
  capabilityId: string;
  agentType: string;
  providerFamily: string;
  runtimeType: "process" | "transport";
  model: string;
  ccPresetId?: string;
  role?: "executor" | "auditor";
}

export interface ExecutionPoolControls {
  maxConcurrency: number;
  maxSpawned: number;
  leaseMs: number;
  changeBudget: number;
  auditHeadroomPerProviderFamily: number;
}

export interface ExecutionPool {
  configs: ExecutionConfig[];
  controls: ExecutionPoolControls;
}

export interface ExecutionPools {
  state: ExecutionPoolState;
  primaryDevelopmentPool: ExecutionPool;
  economyTaskPool: ExecutionPool;
}

export const ExecutionPoolDefaults: Readonly<Record<ExecutionPoolKind, Readonly<ExecutionPoolControls>>> =
  Object.freeze({
    primary: Object.freeze({
      maxConcurrency: 4,
      maxSpawned: 2,
      leaseMs: 1800000,
      changeBudget: 200,
      auditHeadroomPerProviderFamily: 1,
    }),
    economy: Object.freeze({
      maxConcurrency: 4,
      maxSpawned: 2,
      leaseMs: 900000,
      changeBudget: 40,
      auditHeadroomPerProviderFamily: 1,
    }),
  });

export interface AuditTargetFingerprint {
  sessionInstanceId: string;
  normalizedModelId: string;
  providerFamily: string;
}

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

export const ExecutionPoolReadinessReason = Object.freeze({
  LEGACY_UNCONFIGURED: "supervision_pools_legacy_unconfigured",
  NO_POOL_SELECTED: "supervision_pool_not_selected",
} as const);
export type ExecutionPoolReadinessReason =
  (typeof ExecutionPoolReadinessReason)[keyof typeof ExecutionPoolReadinessReason];

export type ExecutionPoolReadiness = { ok: true } | { ok: false; reason: ExecutionPoolReadinessReason };
export type SupervisionReadiness =
  { ok: true } | { ok: false; reason: ExecutionPoolReadinessReason; guidance: string };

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

export const AuditConvergenceRole = Object.freeze({ ORCHESTRATOR: "orchestrator" } as const);

export const SupervisionIssue = Object.freeze([
  "invalid_shape",
  "invalid_mode",
  "invalid_audit_target_name",
  "invalid_peer_audit_prompt_version",
  "missing_backend",
  "invalid_backend",
  "invalid_preset",
  "invalid_backup_backend",
  "invalid_backup_model",
  "invalid_backup_preset",
  "missing_model",
  "invalid_model",
  "invalid_timeout",
  "invalid_prompt_version",
  "invalid_custom_instructions",
  "invalid_custom_instructions_override",
  "invalid_global_custom_instructions",
  "invalid_ui_locale",
  "invalid_max_parse_retries",
  "invalid_max_auto_continue_streak",
  "invalid_max_auto_continue_total",
  "invalid_audit_mode",
  "legacy_audit_mode_requires_repair",
  "missing_audit_target",
  "invalid_max_audit_loops",
  "invalid_task_run_prompt_version",
  "missing_audit_target_fingerprint",
  "invalid_audit_target_fingerprint",
] as const);
export type SupervisionIssue = (typeof SupervisionIssue)[number];

export const REPAIRABLE_SUPERVISION_ISSUES: readonly SupervisionIssue[] = Object.freeze([
  "legacy_audit_mode_requires_repair",
  "invalid_audit_mode",
  "missing_audit_target",
  "invalid_audit_target_name",
  "missing_audit_target_fingerprint",
  "invalid_audit_target_fingerprint",
  "invalid_peer_audit_prompt_version",
]);

export const INVALID_CC_PRESET_ERROR = "invalid_supervision_execution_cc_preset";

export function isBrainRole(role: unknown): boolean {
  return role === BRAIN_ROLE;
}

export function isSupervisionRunStatus(value: unknown): value is SupervisionRunStatus {
  return typeof value === "string" && (SupervisionRunStatus as readonly string[]).includes(value);
}

/** The catalogue key of an automation kind's label, or nothing for a kind supervision does not own. */
export function supervisionPromptLabelKey(automationKind: unknown): string | undefined {
  if (typeof automationKind !== "string") return undefined;
  if (Object.hasOwn(SupervisionPromptKeys, automationKind)) return SupervisionPromptKeys[automationKind];
  return automationKind.startsWith("supervision-") ? SUPERVISION_PROMPT_GENERIC_KEY : undefined;
}

export function isSupervisionHeartbeatPrompt(automationKind: unknown): boolean {
  return (
    typeof automationKind === "string" &&
    (SupervisionHeartbeatPromptIds as readonly string[]).includes(automationKind)
  );
}

export function buildExecutionCapabilityId(
  runtimeType: string,
  agentType: string,
  providerFamily: string,
  model: string,
  preset?: string,
): string {
  if (preset === undefined) {
    return ["supervision-exec-v1", runtimeType, agentType, providerFamily, model].join(":");
  }
  if (!isPresetCapableBackend(agentType) || preset === "" || preset !== preset.trim()) {
    throw new Error(INVALID_CC_PRESET_ERROR);
  }
  return [
    "supervision-exec-v1-cc-preset",
    runtimeType,
    agentType,
    providerFamily,
    encodeURIComponent(preset),
    model,
  ].join(":");
}

export function buildNormalizedExecutionCapabilityId(
  runtimeType: string,
  agentType: string,
  providerFamily: string,
  model: string,
  preset?: string,
): string {
  return buildExecutionCapabilityId(
    runtimeType,
    agentType,
    providerFamily,
    normalizeAgentModelId(agentType, model),
    preset,
  );
}

export function normalizePoolConfigEntry(value: unknown): ExecutionConfig | undefined {
  if (!isRecord(value)) return undefined;
  const { agentType, providerFamily, model, runtimeType, ccPresetId } = value;
  if (!isCleanText(agentType) || !isCleanText(providerFamily) || !isCleanText(model)) return undefined;
  if (agentType === "gemini" || agentType === "gemini-sdk") return undefined;
  if (runtimeType !== "process" && runtimeType !== "transport") return undefined;
  let preset: string | undefined;
  if (ccPresetId !== undefined) {
    if (!isCleanText(ccPresetId) || !isPresetCapableBackend(agentType)) return undefined;
    preset = ccPresetId;
  }
  const canonical = normalizeAgentModelId(agentType, model);
  const canonicalId = buildExecutionCapabilityId(runtimeType, agentType, providerFamily, canonical, preset);
  const givenId = buildExecutionCapabilityId(runtimeType, agentType, providerFamily, model, preset);
  if (value.capabilityId !== canonicalId && value.capabilityId !== givenId) return undefined;
  const entry: ExecutionConfig = {
    capabilityId: canonicalId,
    agentType,
    providerFamily,
    runtimeType,
    model: canonical,
  };
  if (preset !== undefined) entry.ccPresetId = preset;
  if (value.role === "executor" || value.role === "auditor") entry.role = value.role;
  return entry;
}

export function poolEntryRole(entry: { role?: unknown } | null | undefined): ExecutionPoolRole {
  const role = entry?.role;
  return role === "executor" || role === "auditor" ? role : "both";
}

export function normalizeExecutionPool(value: unknown, kind: ExecutionPoolKind): ExecutionPool {
  const source = isRecord(value) ? value : {};
  const rawConfigs = Array.isArray(source.configs) ? source.configs : [];
  const entries: ExecutionConfig[] = [];
  for (const raw of rawConfigs) {
    const entry = normalizePoolConfigEntry(raw);
    if (!entry) continue;
    if (kind === "primary" && isEconomyTierModel(entry.model)) continue;
    entries.push(entry);
  }
  return {
    configs: foldProcessIntoTransport(mergeByCapability(entries)),
    controls: normalizeControls(source.controls, kind),
  };
}

export function isExecutionPoolsRecord(value: unknown): boolean {
  return isRecord(value) && (ExecutionPoolStates as readonly unknown[]).includes(value.state);
}

export function normalizeExecutionPools(value: unknown): ExecutionPools {
  const source = isRecord(value) ? value : {};
  return {
    state: source.state === "configured" ? "configured" : "legacy_unconfigured",
    primaryDevelopmentPool: normalizeExecutionPool(source.primaryDevelopmentPool, "primary"),
    economyTaskPool: normalizeExecutionPool(source.economyTaskPool, "economy"),
  };
}

export function migrateLegacyExecutionPools(
  backend: unknown,
  model: unknown,
  pools: unknown,
): ExecutionPools {
  const normalized = normalizeExecutionPools(pools);
  if (isExecutionPoolsRecord(pools)) return normalized;
  if (typeof backend !== "string" || !backend || typeof model !== "string" || !model) return normalized;
  if (backend === "gemini" || backend === "gemini-sdk") return normalized;
  const canonical = normalizeAgentModelId(backend, model);
  if (isEconomyTierModel(canonical)) return normalized;
  const runtimeType = agentRuntimeKind(backend);
  const providerFamily = resolveProviderFamily({ agentType: backend });
  const entry: ExecutionConfig = {
    capabilityId: buildNormalizedExecutionCapabilityId(runtimeType, backend, providerFamily, canonical),
    agentType: backend,
    providerFamily,
    runtimeType,
    model: canonical,
  };
  return {
    ...normalized,
    state: "configured",
    primaryDevelopmentPool: { ...normalized.primaryDevelopmentPool, configs: [entry] },
  };
}

export function checkExecutionPoolReadiness(pools: unknown): ExecutionPoolReadiness {
  if (!isRecord(pools) || pools.state !== "configured") {
    return { ok: false, reason: ExecutionPoolReadinessReason.LEGACY_UNCONFIGURED };
  }
  const primary = pools.primaryDevelopmentPool;
  const configs = isRecord(primary) ? primary.configs : undefined;
  if (!Array.isArray(configs) || configs.length === 0) {
    return { ok: false, reason: ExecutionPoolReadinessReason.NO_POOL_SELECTED };
  }
  return { ok: true };
}

export function executionPoolGuidance(reason: ExecutionPoolReadinessReason, locale?: unknown): string {
  const table = POOL_GUIDANCE[isUiLocale(locale) ? locale : "en"];
  return table[reason];
}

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

export function isSupervisedMode(value: unknown): boolean {
  const mode = isRecord(value) ? value.mode : value;
  return mode === SupervisionMode.SUPERVISED || mode === SupervisionMode.SUPERVISED_AUDIT;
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

export function isAgentSessionName(value: unknown): boolean {
  return (
    typeof value === "string" &&
    (/^vorn_sub_[A-Za-z0-9_-]+$/.test(value) || /^vorn_[A-Za-z0-9._-]+_(?:brain|w[0-9]+)$/.test(value))
  );
}

export function applyPairAllowlistRoles(pools: ExecutionPools, allowlist: unknown): ExecutionPools {
  if (!Array.isArray(allowlist) || allowlist.length === 0) return pools;
  const items = allowlist.filter(isRecord);
  const assign = (pool: ExecutionPool): ExecutionPool => ({
    ...pool,
    configs: pool.configs.map((entry) => {
      if (entry.role) return entry;
      const model = entry.model.toLowerCase();
      const roles = new Set<ExecutionPoolRole>();
      for (const item of items) {
        if (item.agentType !== entry.agentType) continue;
        const pattern = typeof item.modelPattern === "string" ? item.modelPattern.trim().toLowerCase() : "";
        if (pattern && !model.includes(pattern)) continue;
        roles.add(item.role === "executor" || item.role === "auditor" ? item.role : "both");
      }
      const [only] = roles;
      if (roles.size !== 1 || only === undefined || only === "both") return entry;
      return { ...entry, role: only };
    }),
  });
  return {
    ...pools,
    primaryDevelopmentPool: assign(pools.primaryDevelopmentPool),
    economyTaskPool: assign(pools.economyTaskPool),
  };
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isCleanText(value: unknown): value is string {
  return typeof value === "string" && value !== "" && value === value.trim();
}

function trimmedOrUndefined(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed || undefined;
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function isPresetCapableBackend(agentType: unknown): boolean {
  return agentSupportsCcPreset(agentType) && (SupervisionBackends as readonly unknown[]).includes(agentType);
}

function isMode(value: unknown): value is SupervisionMode {
  return typeof value === "string" && SUPERVISION_MODES.includes(value);
}

function isUiLocale(value: unknown): value is SupervisionUiLocale {
  return typeof value === "string" && (SupervisionUiLocales as readonly string[]).includes(value);
}

function isSeverity(value: string): value is AuditSeverity {
  return (AuditSeverity as readonly string[]).includes(value);
}

function isLegacyAuditMode(value: string): boolean {
  return (LegacyAuditModes as readonly string[]).includes(value);
}

function isWholeAtLeast(value: unknown, minimum: number): boolean {
  return typeof value === "number" && Number.isFinite(value) && Math.trunc(value) >= minimum;
}

function wholeAtLeast(value: unknown, minimum: number, fallback: number): number {
  return isWholeAtLeast(value, minimum) ? Math.trunc(value as number) + 0 : fallback;
}

function keptAuditTarget(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return isAgentSessionName(trimmed) ? trimmed : undefined;
}

const utf8 = new TextEncoder();

function isFingerprintText(value: unknown): value is string {
  return isCleanText(value) && utf8.encode(value).length <= 256 && !C0_OR_DEL.test(value);
}

function normalizeControls(value: unknown, kind: ExecutionPoolKind): ExecutionPoolControls {
  const source = isRecord(value) ? value : {};
  const defaults = ExecutionPoolDefaults[kind];
  const pick = (key: keyof ExecutionPoolControls) => wholeAtLeast(source[key], 1, defaults[key]);
  return {
    maxConcurrency: pick("maxConcurrency"),
    maxSpawned: pick("maxSpawned"),
    leaseMs: pick("leaseMs"),
    changeBudget: pick("changeBudget"),
    auditHeadroomPerProviderFamily: pick("auditHeadroomPerProviderFamily"),
  };
}

function combineRoles(
  a: ExecutionConfig["role"],
  b: ExecutionConfig["role"],
): ExecutionConfig["role"] | "both" {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return a === b ? a : "both";
}

function withRole(entry: ExecutionConfig, role: ExecutionConfig["role"] | "both"): ExecutionConfig {
  const { role: _old, ...rest } = entry;
  return role === "executor" || role === "auditor" ? { ...rest, role } : rest;
}

/** Entries with one capability id become one: the first one's place, the last one's fields, roles combined. */
function mergeByCapability(entries: readonly ExecutionConfig[]): ExecutionConfig[] {
  const order: string[] = [];
  const merged = new Map<string, { entry: ExecutionConfig; role: ExecutionConfig["role"] | "both" }>();
  for (const entry of entries) {
    const existing = merged.get(entry.capabilityId);
    if (!existing) {
      order.push(entry.capabilityId);
      merged.set(entry.capabilityId, { entry, role: entry.role });
      continue;
    }
    const role = existing.role === "both" ? "both" : combineRoles(existing.role, entry.role);
    merged.set(entry.capabilityId, { entry, role });
  }
  return order.map((id) => {
    const item = merged.get(id)!;
    return withRole(item.entry, item.role);
  });
}

/** A process entry that a transport entry of the same family, model and preset covers folds into it. */
function foldProcessIntoTransport(entries: readonly ExecutionConfig[]): ExecutionConfig[] {
  const sameTarget = (a: ExecutionConfig, b: ExecutionConfig) =>
    a.providerFamily === b.providerFamily && a.model === b.model && a.ccPresetId === b.ccPresetId;
  const notedRoles = new Map<ExecutionConfig, Set<string>>();
  const kept: ExecutionConfig[] = [];
  for (const entry of entries) {
    if (entry.runtimeType === "process") {
      const target = entries.find((other) => other.runtimeType === "transport" && sameTarget(other, entry));
      if (target) {
        if (entry.role) {
          const roles = notedRoles.get(target) ?? new Set<string>();
          roles.add(entry.role);
          notedRoles.set(target, roles);
        }
        continue;
      }
    }
    kept.push(entry);
  }
  return kept.map((entry) => {
    const roles = notedRoles.get(entry);
    if (entry.role || !roles || roles.size !== 1) return entry;
    const [role] = roles;
    return role === "executor" || role === "auditor" ? { ...entry, role } : entry;
  });
}

// Names other parts of the client use for the same values.
export const TASK_RUN_STATUS_CONTRACT_VERSION = statusContractVersion;
export const SUPERVISION_WAITING_HEARTBEAT_KIND = "supervision-waiting-heartbeat";
export const buildAuditContractLine = buildAuditConvergenceRef;
export const mergeTransportConfig = inheritSupervisionSettings;
export const readSessionSupervisionSettings = readSupervisionSettingsOrOff;
export const writeSessionSupervisionSettings = writeSupervisionSettings;
export const validateSupervisionModePools = checkSupervisionReadiness;
