/**
 * Daemon notices: the codes a notice may carry, the parameters each may pass to its text (cleaned of
 * control characters and secrets, and cut), and the notice shown in the interface language.
 */

import { C0_OR_DEL_RUNS } from "./charClasses";

/**
 * The list doubles as the runtime check: isDaemonNoticeCode looks values up here, and a notice
 * whose code is absent keeps its own text. The literal strings also feed the type of the same name
 * below, so a new code is added once, with a DaemonNoticeParams entry if its text takes
 * parameters.
 */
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

/**
 * Both limits count UTF-16 units. The larger one is for detail, the smaller for every other string
 * parameter; numbers are not cut.
 */
export const NOTICE_DETAIL_MAX = 200;
export const NOTICE_PARAM_MAX = 80;

export type NoticeParamValue = string | number;
export type NoticeTranslate = (
  key: string,
  options: Record<string, unknown> & { defaultValue: string },
) => string;

/**
 * The fields are unknown because localizeDaemonNotice tests each of them at run time before
 * relying on it.
 */
export interface NoticeEventLike {
  type?: unknown;
  source?: unknown;
  confidence?: unknown;
  payload?: unknown;
}

export function isDaemonNoticeCode(value: unknown): value is DaemonNoticeCode {
  return typeof value === "string" && (DaemonNoticeCode as readonly string[]).includes(value);
}

export function daemonNoticeKey(code: DaemonNoticeCode): string {
  return `${DAEMON_NOTICE_KEY_PREFIX}${code}`;
}

/**
 * Walks the names listed for the code, not the keys of params, so an unlisted parameter is
 * dropped. An unknown code, a code without parameters, or params that are not a record give an
 * empty object.
 */
export function filterDaemonNoticeParams(code: unknown, params: unknown): Record<string, NoticeParamValue> {
  const result: Record<string, NoticeParamValue> = {};
  if (!isRecord(params) || !isDaemonNoticeCode(code)) return result;
  for (const key of DaemonNoticeParams[code] ?? []) {
    const value = params[key];
    if (typeof value === "number") {
      // NaN and the infinities are left out; 0 and negative numbers pass unchanged and stay
      // numbers.
      if (Number.isFinite(value)) result[key] = value;
      continue;
    }
    if (typeof value !== "string") continue;
    // Cleaning must precede redaction: BEARER needs whitespace after its keyword, and a control
    // character between keyword and value need not count as whitespace until it has become a
    // space.
    let cleaned = value.replace(C0_OR_DEL_RUNS, " ").replace(/\s+/g, " ").trim();
    if (key === "detail") cleaned = redactSecrets(cleaned);
    // The cut comes last, so the limit holds even where the redaction mark is longer than the
    // value it replaced. A blank string is kept as an empty one.
    result[key] = cutUnits(cleaned, key === "detail" ? NOTICE_DETAIL_MAX : NOTICE_PARAM_MAX);
  }
  return result;
}

/**
 * Returns the very same event object when there is nothing to change, and otherwise a copy, so the
 * event passed in is not modified.
 */
export function localizeDaemonNotice<E extends NoticeEventLike>(event: E, translate: NoticeTranslate): E {
  if (!isRecord(event) || event.type !== "assistant.text" || event.source !== "daemon") return event;
  if (event.confidence === "low" || !isRecord(event.payload)) return event;
  const payload = event.payload;
  const code = payload.noticeCode;
  if (!isDaemonNoticeCode(code)) return event;
  const params = filterDaemonNoticeParams(code, payload.noticeParams);
  const key = daemonNoticeKey(code);
  const ownText = typeof payload.text === "string" ? payload.text : "";
  // The notice's own text goes along as defaultValue, so a translator that falls back to it does
  // not lose the message when the catalogue has no entry.
  let text = translate(key, { ...params, defaultValue: ownText });
  const detail = params.detail;
  // Adds the detail when the translated text has no place for it: "Stop failed." with detail "exit
  // 1" becomes "Stop failed. exit 1". An empty detail is not added, since every string includes
  // the empty one. The key is excluded here because a key with a detail behind it would slip past
  // the comparison below.
  if (detail !== undefined && text !== "" && text !== key && !text.includes(String(detail))) {
    text = `${text} ${detail}`;
  }
  if (text === "" || text === key || text === ownText) return event;
  // The code and parameters stay in the copied payload, so the event can be localized again; if
  // the same text results, it equals the payload's text and the event comes back as it is.
  return { ...event, payload: { ...payload, text } };
}

// ---------------------------------------------------------------------------------------------------

function freezeLists<T extends Record<string, readonly string[]>>(table: T): Readonly<T> {
  // Object.freeze is shallow, so each inner list has to be frozen before the table itself.
  for (const list of Object.values(table)) Object.freeze(list);
  return Object.freeze(table);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // The null test is needed because typeof null is also "object".
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A keyword counts at the start of a word when no letter or digit stands before it, so that names such
 * as "access_token" or "x-api-key" are redacted too.
 */
const BEARER = /(?<![A-Za-z0-9])(bearer)\s+\S+/gi;
const SECRET_ASSIGNMENT = /(?<![A-Za-z0-9])(token|secret|password|api[_-]?key)\s*[=:]\s*\S+/gi;

function redactSecrets(text: string): string {
  // Bearer values go first. In "token=Bearer abc" the assignment pattern takes only the word after
  // the equals sign, so run first it would leave "abc" standing; in this order both words are
  // replaced.
  return text.replace(BEARER, "$1 [redacted]").replace(SECRET_ASSIGNMENT, "$1=[redacted]");
}

/** Cuts to at most `max` UTF-16 units without leaving half of a surrogate pair. */
function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  // A high surrogate at the end means the cut fell inside a pair, so it is dropped and the result
  // is one unit shorter than max.
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}
