/**
 * The Codex credit family: the daemon's answers to the reset-credit list, a credit's consumption and
 * the balance history. Each answers one request, so each needs that request's `requestId`; an answer
 * whose `ok` is not true is a failure with its `error` text (blank or missing: none).
 */
import { type InboundParser, isNonBlank, isRecord, listOf, type PlainRecord, readShape } from "./fields";

/**
 * Fields are optional because a credit is kept even when some of them are missing or of another
 * kind.
 */
export interface ResetCreditRecord {
  id?: string;
  title?: string;
  status?: string;
  /**
   * Handed on as sent, whatever its kind, so the reader has to check it.
   */
  expiresAt?: unknown;
}

export interface CreditSnapshotRecord {
  capturedAt?: unknown;
  balance?: unknown;
}

/**
 * What the three answers share; `base` fills it and each parser spreads it into its own message.
 */
interface CreditReplyBase {
  requestId: string;
  ok: boolean;
  /** The daemon's error word when `ok` is false and it named one. */
  error?: string;
}

export interface CodexResetCreditsListResponseMessage extends CreditReplyBase {
  type: "codex.reset_credits.list_response";
  credits: ResetCreditRecord[];
  availableCount?: number;
}

export interface CodexResetCreditsConsumeResponseMessage extends CreditReplyBase {
  type: "codex.reset_credits.consume_response";
  outcome?: string;
}

export interface CodexCreditHistoryResponseMessage extends CreditReplyBase {
  type: "codex.credit_history.response";
  snapshots: CreditSnapshotRecord[];
}

/**
 * Reads the shared head, or gives undefined without a usable request id, on which each parser
 * refuses the whole answer. Only a literal true counts as `ok`: "true" or 1 gives false.
 */
function base(message: PlainRecord): CreditReplyBase | undefined {
  const shaped = readShape<{ requestId: string }>(message, { requestId: isNonBlank });
  if (!shaped) return undefined;
  const out: CreditReplyBase = { requestId: shaped.requestId, ok: message.ok === true };
  // Copied whatever `ok` says; an empty text leaves the key out.
  if (typeof message.error === "string" && message.error) out.error = message.error;
  return out;
}

function textField(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/**
 * Sets only the keys that have a value, so absent fields stay absent instead of being undefined. A
 * credit without a text id still comes through, and fields not named here are dropped.
 */
function resetCredit(value: PlainRecord): ResetCreditRecord {
  const out: ResetCreditRecord = {};
  const id = textField(value.id);
  const title = textField(value.title);
  const status = textField(value.status);
  if (id !== undefined) out.id = id;
  if (title !== undefined) out.title = title;
  if (status !== undefined) out.status = status;
  if (value.expiresAt !== undefined) out.expiresAt = value.expiresAt;
  return out;
}

/**
 * Needs only the request id; the members of `credits` are narrowed to records before `resetCredit`
 * reads their fields.
 */
const parseList: InboundParser<CodexResetCreditsListResponseMessage> = (message) => {
  const head = base(message);
  if (!head) return undefined;
  const out: CodexResetCreditsListResponseMessage = {
    ...head,
    type: "codex.reset_credits.list_response",
    credits: listOf(message.credits, isRecord).map(resetCredit),
  };
  // A count of 0 is kept. When the daemon sends no finite number the key stays absent; it is not
  // worked out from the length of `credits`.
  if (typeof message.availableCount === "number" && Number.isFinite(message.availableCount))
    out.availableCount = message.availableCount;
  return out;
};

const parseConsume: InboundParser<CodexResetCreditsConsumeResponseMessage> = (message) => {
  const head = base(message);
  if (!head) return undefined;
  const out: CodexResetCreditsConsumeResponseMessage = {
    ...head,
    type: "codex.reset_credits.consume_response",
  };
  // An empty outcome is treated like a missing one.
  if (typeof message.outcome === "string" && message.outcome) out.outcome = message.outcome;
  return out;
};

/**
 * Reduces each snapshot to its two values without checking their kinds. Unlike in a reset credit,
 * both keys are present even when undefined.
 */
const parseHistory: InboundParser<CodexCreditHistoryResponseMessage> = (message) => {
  const head = base(message);
  if (!head) return undefined;
  return {
    ...head,
    type: "codex.credit_history.response",
    snapshots: listOf(message.snapshots, isRecord).map((snapshot) => ({
      capturedAt: snapshot.capturedAt,
      balance: snapshot.balance,
    })),
  };
};

/**
 * Each key equals the `type` its parser writes into the result, so the two must change together.
 */
export const creditParsers = {
  "codex.reset_credits.list_response": parseList,
  "codex.reset_credits.consume_response": parseConsume,
  "codex.credit_history.response": parseHistory,
} as const;
