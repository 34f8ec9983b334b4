/**
 * Records the daemon produces and the client shows: the supervision heartbeat state, the cron run
 * payload with its control contract, and daemon notices with their allowed, cleaned parameters.
 */

import { C0_OR_DEL_RUNS } from "./charClasses";

export const SupervisionHeartbeatState = Object.freeze({
  ARMED: "armed",
  IDLE: "idle",
  PAUSED_NEEDS_INPUT: "paused_needs_input",
  OFF: "off",
} as const);
export type SupervisionHeartbeatStateValue =
  (typeof SupervisionHeartbeatState)[keyof typeof SupervisionHeartbeatState];

export const SupervisionHeartbeatKind = Object.freeze({
  WAITING: "waiting",
  AUDIT: "audit",
  IMPLEMENTATION: "implementation",
  PAIR: "pair",
} as const);
export type SupervisionHeartbeatKindValue =
  (typeof SupervisionHeartbeatKind)[keyof typeof SupervisionHeartbeatKind];

export const SupervisionHeartbeatGlyph = Object.freeze({
  ARMED: "\u2764\ufe0f",
  IDLE: "\u2022",
  NEEDS_INPUT: "\u23f8\ufe0f",
  WAITING: "\u23f3",
} as const);

export interface SupervisionHeartbeat {
  state: SupervisionHeartbeatStateValue;
  kind?: SupervisionHeartbeatKindValue;
  nextHeartbeatAt?: number;
  updatedAt: number;
}

export const CronCompletionPolicy = Object.freeze({
  RECURRING: "recurring",
  UNTIL_COMPLETE: "until_complete",
} as const);
export type CronCompletionPolicy = (typeof CronCompletionPolicy)[keyof typeof CronCompletionPolicy];

export const CronJobStatus = Object.freeze({
  ACTIVE: "active",
  PAUSED: "paused",
  EXPIRED: "expired",
  ERROR: "error",
} as const);

/** The daemon's cron control prompt begins with this tag opener (trailing space included). */
export const CRON_CONTROL_OPEN_TAG = "<velmora-cron-control ";

export const CronControlContract = Object.freeze({
  contractId: "supervision_cron_control_v2",
  version: 2,
  constraints: Object.freeze({
    authorization: "user_authorized_scheduled_execution",
    executeTaskBody: "must_execute_authoritative_task_body_now",
    scope: "authoritative_task_body_only",
    secrets: "never_echo_secrets",
    updateSelf: "explicit_user_request_only",
    cancelRecurring: "explicit_user_request_only",
    cancelUntilComplete: "overall_goal_complete_only",
    silent: "first_non_empty_SILENT_stops_immediately_no_more_tools",
    network: "explicit_task_request_only",
    finalResponse: "exactly_one",
  }),
} as const);
export type CronControlConstraints = typeof CronControlContract.constraints;

export const CronRunPayloadKeys = Object.freeze({ PAYLOAD: "cronRun" } as const);
export const CRON_RUN_PAYLOAD_KEY = CronRunPayloadKeys.PAYLOAD;
export const CRON_RUN_STATUS_DISPATCHED = "dispatched";

export interface CronRunPayload {
  scheduleId: string;
  name: string;
  cronExpr?: string;
  timezone?: string;
  completionPolicy: CronCompletionPolicy;
  executionId?: string;
  previousRunAt?: number;
  nextRunAt?: number;
  taskBody: string;
  contractId: "supervision_cron_control_v2";
  contractVersion: 2;
  constraints: { -readonly [K in keyof CronControlConstraints]: CronControlConstraints[K] };
  status: "dispatched";
}

export const DaemonNoticeCode = Object.freeze([
  "execution_pool_unconfigured",
  "supervision_audit_stopped_by_user",
  "supervision_missing_completion",
  "supervision_unconfirmed_activity",
  "supervision_completion_unknown",
  "supervision_wait_validation_failed",
  "supervision_audit_identity_restore_failed",
  "supervision_audit_recovery_limit",
  "supervision_heartbeat_unreachable",
  "supervision_heartbeat_failed",
  "supervision_audit_identity_changed",
  "supervision_audit_runtime_missing",
  "supervision_audit_continue_failed",
  "supervision_session_blocked",
  "supervision_authority_rehydrated",
  "supervision_authority_recovery_exhausted",
  "supervision_returned_control",
  "supervision_human_input_blocker",
  "supervision_repeat_continue_limit",
  "supervision_continue_hard_limit",
  "supervision_audit_unusable",
  "supervision_audit_route_missing",
  "supervision_audit_route_refused",
  "supervision_audit_prepare_failed",
  "supervision_audit_marker_missing",
  "supervision_continue_failed",
  "codex_watchdog_recovered",
  "agy_watchdog_recovered",
  "memory_watchdog_recovered",
  "transport_recovery_stopped",
  "transport_recovering",
  "transport_auto_restart_failed",
  "transport_restore_unbound",
  "queued_messages_expired",
  "stale_delegation_messages_expired",
  "queued_messages_failed",
  "delegation_context_omitted",
  "audit_worker_provision_refused",
  "session_stop_failed",
  "alias_unresolved",
  "queue_overflow",
  "session_auto_resume_failed",
  "conversation_started",
  "conversation_clear_failed",
  "service_tier_change_failed",
  "fast_mode_on",
  "fast_mode_off",
  "unknown_model",
  "model_switched",
  "model_switch_pending",
  "model_switch_proof_gated",
  "thinking_level_unsupported",
  "thinking_level_switched",
  "message_send_failed",
  "compact_failed",
  "session_inline_error",
  "turn_stopped_for_queue",
] as const);
export type DaemonNoticeCode = (typeof DaemonNoticeCode)[number];

export const DAEMON_NOTICE_KEY_PREFIX = "chat.daemon_notice.";

/** The parameters each notice may pass to its text; codes not listed take none. */
export const DaemonNoticeParams: Readonly<Partial<Record<DaemonNoticeCode, readonly string[]>>> = freezeLists(
  {
    execution_pool_unconfigured: ["detail"],
    supervision_audit_unusable: ["detail"],
    supervision_audit_route_refused: ["detail"],
    supervision_authority_rehydrated: ["detail"],
    supervision_returned_control: ["detail"],
    supervision_repeat_continue_limit: ["limit", "bucket"],
    supervision_continue_hard_limit: ["limit"],
    codex_watchdog_recovered: ["minutes"],
    agy_watchdog_recovered: ["minutes"],
    memory_watchdog_recovered: ["minutes"],
    transport_recovery_stopped: ["limit", "minutes"],
    transport_recovering: ["count", "detail"],
    transport_auto_restart_failed: ["detail"],
    queued_messages_expired: ["count", "minutes"],
    stale_delegation_messages_expired: ["count", "detail"],
    queued_messages_failed: ["count"],
    audit_worker_provision_refused: ["detail"],
    session_stop_failed: ["detail"],
    alias_unresolved: ["count", "detail"],
    queue_overflow: ["limit"],
    session_auto_resume_failed: ["detail"],
    conversation_clear_failed: ["detail"],
    service_tier_change_failed: ["detail"],
    unknown_model: ["model", "detail"],
    model_switched: ["model"],
    model_switch_pending: ["model"],
    model_switch_proof_gated: ["model"],
    thinking_level_unsupported: ["level", "supported", "detail"],
    thinking_level_switched: ["level"],
    message_send_failed: ["detail"],
    compact_failed: ["detail"],
    session_inline_error: ["detail"],
  },
);

export const NOTICE_DETAIL_MAX = 200;
export const NOTICE_PARAM_MAX = 80;

export type NoticeParamValue = string | number;
export type NoticeTranslate = (
  key: string,
  options: Record<string, unknown> & { defaultValue: string },
) => string;

export interface NoticeEventLike {
  type?: unknown;
  source?: unknown;
  confidence?: unknown;
  payload?: unknown;
}

export function parseSupervisionHeartbeatState(value: unknown): SupervisionHeartbeat | undefined {
  if (!isRecord(value)) return undefined;
  const { state, kind, nextHeartbeatAt, updatedAt } = value;
  if (!isOneOf(state, Object.values(SupervisionHeartbeatState)) || !isTime(updatedAt)) return undefined;
  const keptKind = isOneOf(kind, Object.values(SupervisionHeartbeatKind)) ? kind : undefined;
  if (state === "armed" && (keptKind === undefined || !isTime(nextHeartbeatAt))) return undefined;
  return {
    state,
    ...(keptKind !== undefined ? { kind: keptKind } : {}),
    ...(state === "armed" ? { nextHeartbeatAt: nextHeartbeatAt as number } : {}),
    updatedAt,
  };
}

export function normalizeCronCompletionPolicy(value: unknown): CronCompletionPolicy {
  return value === CronCompletionPolicy.UNTIL_COMPLETE ? "until_complete" : "recurring";
}

/** A user message that is really the daemon's cron control prompt counts as a system message. */
export function isCronControlPrompt(text: unknown): boolean {
  return typeof text === "string" && text.trimStart().startsWith(CRON_CONTROL_OPEN_TAG);
}

export function parseCronRunPayload(value: unknown): CronRunPayload | undefined {
  if (!isRecord(value)) return undefined;
  const scheduleId = boundedText(value.scheduleId, 256);
  const name = boundedText(value.name, 256);
  const taskBody = boundedText(value.taskBody, 262144);
  if (scheduleId === undefined || name === undefined || taskBody === undefined) return undefined;
  if (
    value.contractId !== CronControlContract.contractId ||
    value.contractVersion !== CronControlContract.version ||
    value.status !== CRON_RUN_STATUS_DISPATCHED
  ) {
    return undefined;
  }
  if (!isRecord(value.constraints) || JSON.stringify(value.constraints) !== CONSTRAINTS_JSON)
    return undefined;
  const payload: CronRunPayload = {
    scheduleId,
    name,
    completionPolicy: normalizeCronCompletionPolicy(value.completionPolicy),
    taskBody,
    contractId: CronControlContract.contractId,
    contractVersion: CronControlContract.version,
    constraints: { ...CronControlContract.constraints },
    status: CRON_RUN_STATUS_DISPATCHED,
  };
  const cronExpr = boundedText(value.cronExpr, 256);
  if (cronExpr !== undefined) payload.cronExpr = cronExpr;
  const timezone = boundedText(value.timezone, 128);
  if (timezone !== undefined) payload.timezone = timezone;
  const executionId = boundedText(value.executionId, 256);
  if (executionId !== undefined) payload.executionId = executionId;
  if (isTime(value.previousRunAt)) payload.previousRunAt = value.previousRunAt;
  if (isTime(value.nextRunAt)) payload.nextRunAt = value.nextRunAt;
  return orderCronPayload(payload);
}

export function isDaemonNoticeCode(value: unknown): value is DaemonNoticeCode {
  return typeof value === "string" && (DaemonNoticeCode as readonly string[]).includes(value);
}

export function daemonNoticeKey(code: DaemonNoticeCode): string {
  return `${DAEMON_NOTICE_KEY_PREFIX}${code}`;
}

export function filterDaemonNoticeParams(code: unknown, params: unknown): Record<string, NoticeParamValue> {
  const result: Record<string, NoticeParamValue> = {};
  if (!isRecord(params) || !isDaemonNoticeCode(code)) return result;
  for (const key of DaemonNoticeParams[code] ?? []) {
    const value = params[key];
    if (typeof value === "number") {
      if (Number.isFinite(value)) result[key] = value;
      continue;
    }
    if (typeof value !== "string") continue;
    let cleaned = value.replace(C0_OR_DEL_RUNS, " ").replace(/\s+/g, " ").trim();
    if (key === "detail") cleaned = redactSecrets(cleaned);
    result[key] = cutUnits(cleaned, key === "detail" ? NOTICE_DETAIL_MAX : NOTICE_PARAM_MAX);
  }
  return result;
}

export function localizeDaemonNotice<E extends NoticeEventLike>(event: E, translate: NoticeTranslate): E {
  if (!isRecord(event) || event.type !== "assistant.text" || event.source !== "daemon") return event;
  if (event.confidence === "low" || !isRecord(event.payload)) return event;
  const payload = event.payload;
  const code = payload.noticeCode;
  if (!isDaemonNoticeCode(code)) return event;
  const params = filterDaemonNoticeParams(code, payload.noticeParams);
  const key = daemonNoticeKey(code);
  const ownText = typeof payload.text === "string" ? payload.text : "";
  let text = translate(key, { ...params, defaultValue: ownText });
  const detail = params.detail;
  if (detail !== undefined && text !== "" && text !== key && !text.includes(String(detail))) {
    text = `${text} ${detail}`;
  }
  if (text === "" || text === key || text === ownText) return event;
  return { ...event, payload: { ...payload, text } };
}

// ---------------------------------------------------------------------------------------------------

const CONSTRAINTS_JSON = JSON.stringify(CronControlContract.constraints);
function freezeLists<T extends Record<string, readonly string[]>>(table: T): Readonly<T> {
  for (const list of Object.values(table)) Object.freeze(list);
  return Object.freeze(table);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isOneOf<T extends string>(value: unknown, options: readonly T[]): value is T {
  return typeof value === "string" && (options as readonly string[]).includes(value);
}

function isTime(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0;
}

function boundedText(value: unknown, max: number): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed.length >= 1 && trimmed.length <= max ? trimmed : undefined;
}

function orderCronPayload(payload: CronRunPayload): CronRunPayload {
  const ordered: Partial<CronRunPayload> = { scheduleId: payload.scheduleId, name: payload.name };
  if (payload.cronExpr !== undefined) ordered.cronExpr = payload.cronExpr;
  if (payload.timezone !== undefined) ordered.timezone = payload.timezone;
  ordered.completionPolicy = payload.completionPolicy;
  if (payload.executionId !== undefined) ordered.executionId = payload.executionId;
  if (payload.previousRunAt !== undefined) ordered.previousRunAt = payload.previousRunAt;
  if (payload.nextRunAt !== undefined) ordered.nextRunAt = payload.nextRunAt;
  return { ...ordered, ...payload };
}

/**
 * A keyword counts at the start of a word when no letter or digit stands before it, so that names such
 * as "access_token" or "x-api-key" are redacted too.
 */
const BEARER = /(?<![A-Za-z0-9])(bearer)\s+\S+/gi;
const SECRET_ASSIGNMENT = /(?<![A-Za-z0-9])(token|secret|password|api[_-]?key)\s*[=:]\s*\S+/gi;

function redactSecrets(text: string): string {
  return text.replace(BEARER, "$1 [redacted]").replace(SECRET_ASSIGNMENT, "$1=[redacted]");
}

/** Cuts to at most `max` UTF-16 units without leaving half of a surrogate pair. */
function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

// Names other parts of the client use for the same values.
