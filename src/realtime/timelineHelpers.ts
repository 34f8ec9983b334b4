import { t } from "../api/i18n";
import type { TimelineReplyStatus } from "./timelineGaps";
import { sendFailureText } from "./transportQueue";

/** Small pieces of the timeline hook: echo text, delegation texts, fixed history statuses. */

export const DelegationErrorCode = Object.freeze({
  MIXED_DELEGATION_P2P_FIELDS: "mixed_delegation_p2p_fields",
  INVALID_DELEGATION_TARGET: "invalid_delegation_target",
  DELEGATION_SELF_TARGET: "delegation_self_target",
  DELEGATION_TARGET_UNAVAILABLE: "delegation_target_unavailable",
  DELEGATION_TARGET_FORBIDDEN: "delegation_target_forbidden",
  DELEGATION_TARGET_NOT_REPLY_CAPABLE: "delegation_target_not_reply_capable",
  DELEGATION_EMPTY_TASK: "delegation_empty_task",
  DELEGATION_UNSUPPORTED_INPUT: "delegation_unsupported_input",
} as const);

const DELEGATION_CODES: readonly string[] = Object.freeze(Object.values(DelegationErrorCode));

/** The catalogue text of a delegation error whose first word is a delegation error code. */
export function delegationErrorText(error: unknown): string | undefined {
  if (typeof error !== "string") return undefined;
  const code = error.trim().split(/[:\s]/, 1)[0] ?? "";
  if (!DELEGATION_CODES.includes(code)) return undefined;
  const key = `delegation.error.${code}`;
  const text = t(key);
  return typeof text === "string" && text.trim() !== "" && text !== key ? text : error;
}

const PROMPT_MARK = /^(?:\u276f|>|\u03bb|\u203a|\$|%|#)\s*/;

/** Trimmed, one leading prompt mark removed, white-space runs made single blanks. */
export function normalizeEchoText(text: string): string {
  return text.trim().replace(PROMPT_MARK, "").replace(/\s+/g, " ");
}

/**
 * Whether `normalizeEchoText(text)` is `normalized` and not empty, read along `text` only as far as the
 * two agree: a streaming reply is held against the few messages before it with every growth, and
 * mostly differs from them within its first words.
 */
export function echoTextMatches(text: string, normalized: string): boolean {
  if (normalized === "") return false;
  const end = text.length;
  let at = 0;
  while (at < end && isEchoSpace(text.charCodeAt(at))) at++;
  if (at < end && PROMPT_MARK_CODES.has(text.charCodeAt(at))) {
    at++;
    while (at < end && isEchoSpace(text.charCodeAt(at))) at++;
  }
  let matched = 0;
  while (at < end) {
    const code = text.charCodeAt(at);
    if (isEchoSpace(code)) {
      while (at < end && isEchoSpace(text.charCodeAt(at))) at++;
      // white space at the end is trimmed, not made a blank
      if (at === end) break;
      if (normalized.charCodeAt(matched) !== SPACE) return false;
    } else {
      if (normalized.charCodeAt(matched) !== code) return false;
      at++;
    }
    matched++;
  }
  return matched === normalized.length;
}

const SPACE = 32;

/** The prompt marks `PROMPT_MARK` removes, by code unit. */
const PROMPT_MARK_CODES: ReadonlySet<number> = new Set(
  ["\u276f", ">", "\u03bb", "\u203a", "$", "%", "#"].map((mark) => mark.charCodeAt(0)),
);

/** The code units `\s` matches and `trim` removes. */
function isEchoSpace(code: number): boolean {
  if (code <= SPACE) return code === SPACE || (code >= 9 && code <= 13);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

export type HistoryStep = "cache" | "textTail" | "daemon" | "http" | "older";
export type HistoryStepState = "skipped" | "pending" | "running" | "done" | "empty" | "offline";
export type HistoryPhase = "idle" | "bootstrap" | "refresh" | "older";

export interface HttpFailureResponse {
  state: "error";
  i18nKey: string;
  localizedMessage: string;
  recoverable: true;
  source: "http";
}

export interface TimelineHistoryStatus {
  phase: HistoryPhase;
  steps: Record<HistoryStep, HistoryStepState>;
  counts: Partial<Record<HistoryStep, number>>;
  response: TimelineReplyStatus | HttpFailureResponse | null;
}

export function idleHistoryStatus(): TimelineHistoryStatus {
  return {
    phase: "idle",
    steps: { cache: "skipped", textTail: "skipped", daemon: "skipped", http: "skipped", older: "skipped" },
    counts: {},
    response: null,
  };
}

export function bootstrapHistoryStatus(options: {
  canHttp?: boolean;
  cacheSeeded?: boolean;
  cacheCount?: number;
}): TimelineHistoryStatus {
  return {
    phase: "bootstrap",
    steps: {
      cache: options.cacheSeeded ? "done" : "running",
      textTail: "skipped",
      daemon: "pending",
      http: options.canHttp ? "pending" : "skipped",
      older: "skipped",
    },
    counts: options.cacheCount !== undefined ? { cache: options.cacheCount } : {},
    response: null,
  };
}

export function httpFailureResponse(): HttpFailureResponse {
  const key = "chat.timelineStatus.error";
  const text = t(key);
  return {
    state: "error",
    i18nKey: key,
    localizedMessage:
      typeof text === "string" && text.trim() !== "" && text !== key ? text : "Timeline history failed",
    recoverable: true,
    source: "http",
  };
}

/** "timeout" stays as it is; any other command failure reason becomes its shown text, if it has one. */
export function failureTextOf(reason: string): string | undefined {
  return reason === "timeout" ? reason : sendFailureText(reason);
}
