/**
 * Automatic supervision's shared vocabulary: modes, contracts, run statuses, severities, pool kinds,
 * locales, automation kinds and the issue codes of a settings record. Client, server and daemon agree on all of it.
 */

import { isRecord } from "./recordValidation";
import { SupervisionMode } from "./supervisionModes";

export {
  SUPERVISION_PROMPT_GENERIC_KEY,
  SupervisionMode,
  SupervisionPromptKeys,
  supervisionPromptLabelKey,
} from "./supervisionModes";

export const BRAIN_ROLE = "brain";

/**
 * DECISION and TASK_RUN_STATUS are also the values normalisation fills in when a record names no
 * prompt version of its own.
 */
export const SupervisionContract = Object.freeze({
  DECISION: "supervision_decision_v1",
  TASK_RUN_STATUS: "task_run_status_v1",
  MESSAGING: "supervision_messaging_v1",
} as const);

/**
 * Validation compares stored records with this exact text. After a change here, records with the
 * earlier value report a repairable issue, and normalisation writes the new value.
 */
export const PEER_AUDIT_PROMPT_VERSION = "supervision_peer_audit_v1";

/**
 * Sent as contractRef in the text built by buildAuditConvergenceRef.
 */
export const AUDIT_CONVERGENCE_CONTRACT = "audit_convergence_v1";

/** Version of the task run status contract carried by task-console records. */
export const statusContractVersion = 1;

/**
 * One list serves both the type and the runtime check in isSupervisionRunStatus, so a status added
 * here reaches both.
 */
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

/**
 * The order matters: normalizeAuditBlockingSeverities filters this list, so its results come out
 * in the order given here.
 */
export const AuditSeverity = Object.freeze(["P0", "P1", "P2", "P3", "P4"] as const);
export type AuditSeverity = (typeof AuditSeverity)[number];

export const ExecutionPoolKinds = Object.freeze(["primary", "economy"] as const);

export type ExecutionPoolKind = (typeof ExecutionPoolKinds)[number];

export const ExecutionPoolRoles = Object.freeze(["executor", "auditor", "both"] as const);

export type ExecutionPoolRole = (typeof ExecutionPoolRoles)[number];

export const ExecutionPoolStates = Object.freeze(["configured", "legacy_unconfigured"] as const);

export type ExecutionPoolState = (typeof ExecutionPoolStates)[number];

/**
 * A locale added here also needs an entry in POOL_GUIDANCE, whose type demands one for each
 * locale.
 */
export const SupervisionUiLocales = Object.freeze(["en", "zh-CN", "zh-TW", "es", "ru", "ja", "ko"] as const);

export type SupervisionUiLocale = (typeof SupervisionUiLocales)[number];

/**
 * Matched as whole strings, so a combination such as "plan>audit" is not recognised.
 */
export const LegacyAuditModes = Object.freeze([
  "audit",
  "audit>plan",
  "review",
  "review>plan",
  "audit>review>plan",
] as const);

/**
 * Each id is also a key of SupervisionPromptKeys, where its label is found; an id missing there
 * would get the generic label or none.
 */
export const SupervisionHeartbeatPromptIds = Object.freeze([
  "supervision-waiting-heartbeat",
  "supervision-audit-heartbeat",
  "supervision-implementation-heartbeat",
  "task-pair-heartbeat",
] as const);

/**
 * isAuditTargetFingerprint accepts exactly three keys, so a field added here has to be added to
 * its key count and checks too.
 */
export interface AuditTargetFingerprint {
  sessionInstanceId: string;
  normalizedModelId: string;
  providerFamily: string;
}

export const AuditConvergenceRole = Object.freeze({ ORCHESTRATOR: "orchestrator" } as const);

/**
 * The type is derived from this list, so validation can only add codes that appear here.
 */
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

/**
 * A single issue outside this list makes repairSupervisionSettings give up on the record. The
 * codes here concern the audit setup, which normalisation can drop or rebuild; a wrong mode,
 * backend or model is left for the user to settle.
 */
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

/**
 * True just for the periodic heartbeats, not for other injected prompts such as
 * "supervision-continue".
 */
export function isSupervisionHeartbeatPrompt(automationKind: unknown): boolean {
  return (
    typeof automationKind === "string" &&
    (SupervisionHeartbeatPromptIds as readonly string[]).includes(automationKind)
  );
}

/**
 * Takes either a mode or a record that has one, so callers can pass whichever they hold. OFF and
 * unknown values give false.
 */
export function isSupervisedMode(value: unknown): boolean {
  const mode = isRecord(value) ? value.mode : value;
  return mode === SupervisionMode.SUPERVISED || mode === SupervisionMode.SUPERVISED_AUDIT;
}

/**
 * Two forms are accepted: vorn_sub_ with an id, and vorn_ with a name ending in _brain or in _w
 * and digits. "vorn_sub_a1" and "vorn_shop_w2" pass, while "vorn_shop_w" fails for want of a
 * number. A dot is allowed only in the second form, and padding is refused in both.
 */
export function isAgentSessionName(value: unknown): boolean {
  return (
    typeof value === "string" &&
    (/^vorn_sub_[A-Za-z0-9_-]+$/.test(value) || /^vorn_[A-Za-z0-9._-]+_(?:brain|w[0-9]+)$/.test(value))
  );
}
