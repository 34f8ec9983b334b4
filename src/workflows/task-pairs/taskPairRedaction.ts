/**
 * Task-pair texts and payloads come from agents and the daemon and may quote credentials, tokens or
 * home paths: every card passes them through here before showing them.
 */

export const REDACTION_MASK = "•••";
export const USER_HOME_PLACEHOLDER = "<user-home>";

const SENSITIVE =
  "(?:api[_ -]?key|access[_ -]?token|refresh[_ -]?token|token|password|secret|authorization|cookie|credential)";
const SENSITIVE_KEY = new RegExp(SENSITIVE, "i");
const BEARER = /(authorization(?:\s+|["']?\s*[:=]\s*)bearer\s+)[^\s,;}]+/gi;
const KEY_VALUE = new RegExp(
  `(["']?[A-Za-z0-9_.-]*${SENSITIVE}["']?\\s*[:=]\\s*)(?:"[^"]*|'[^']*|[^\\s,;}"']+)`,
  "gi",
);
const UNIX_HOME = /\/(?:Users|home)\/[^/\s]+/g;
const WINDOWS_HOME = /[A-Za-z]:[\\/]+Users[\\/]+[^\\/\s]+/g;
const PAIR_TASK = /Pair\s+tsk_[A-Za-z0-9._:-]+/g;
const TASK_ID = /tsk_[A-Za-z0-9._:-]+/g;

/** Keys a payload dump leaves out: internal ids and the models and thinking of the two roles. */
export const REDACTED_PAYLOAD_KEYS: readonly string[] = Object.freeze([
  "taskId",
  "topLevelTaskId",
  "pairTaskId",
  "executorModel",
  "auditorModel",
  "executorThinking",
  "auditorThinking",
]);

export function redactSensitiveText(value: unknown): string {
  if (typeof value !== "string") return "";
  return value
    .replace(BEARER, `$1${REDACTION_MASK}`)
    .replace(KEY_VALUE, `$1${REDACTION_MASK}`)
    .replace(UNIX_HOME, `/${USER_HOME_PLACEHOLDER}`)
    .replace(WINDOWS_HOME, USER_HOME_PLACEHOLDER);
}

/** Also hides internal task ids: "Pair tsk_…" reads "Pair", any other id "[task]". */
export function redactNoticeText(value: unknown): string {
  return redactSensitiveText(value).replace(PAIR_TASK, "Pair").replace(TASK_ID, "[task]");
}

export function redactPayload(value: unknown, key?: string): unknown {
  if (key !== undefined && SENSITIVE_KEY.test(key)) return REDACTION_MASK;
  if (typeof value === "string") return redactSensitiveText(value);
  if (Array.isArray(value)) return value.map((item) => redactPayload(item));
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (!REDACTED_PAYLOAD_KEYS.includes(k)) out[k] = redactPayload(v, k);
    }
    return out;
  }
  return value;
}
