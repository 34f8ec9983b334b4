/**
 * The identity of a task-pair transition, which the chat's rows de-duplicate by on every build; the
 * sentence announced for one lives with the reading that speaks it.
 */

import { isAggregateTaskPairId } from "../protocol/taskPair";
import { isPlainRecord } from "./readerEvent";

/**
 * Keyed by upper-case verb and spread into VERB_KEYS, so an entry changed here also changes
 * transition keys.
 */
export const ANNOUNCED_VERB_STATUS: Readonly<Record<string, string>> = Object.freeze({
  DISPATCH: "working",
  STARTED: "working",
  WORKING: "working",
  QUEUE: "queued",
  READY_FOR_AUDIT: "in_audit",
  PASS: "passed",
  REWORK: "rework",
  DONE: "done",
  CANCEL: "cancelled",
});

/**
 * Folds spellings of one state into one key part, so "pass" and "passed" both give "passed" and
 * two rows for the same step share a key.
 */
const STATUS_KEYS: Readonly<Record<string, string>> = Object.freeze({
  started: "working",
  working: "working",
  queued: "queued",
  in_audit: "in_audit",
  awaiting_audit: "awaiting_audit",
  awaiting_brain_decision: "awaiting_brain_decision",
  rework: "rework",
  done: "done",
  pass: "passed",
  passed: "passed",
  cancelled: "cancelled",
  canceled: "cancelled",
});

const VERB_KEYS: Readonly<Record<string, string>> = Object.freeze({
  ...ANNOUNCED_VERB_STATUS,
  BLOCKED: "awaiting_brain_decision",
  NEEDS_INPUT: "awaiting_brain_decision",
});

export const NOTICE = "NOTICE";
/**
 * Joins the task id to the state; being a control character, it keeps the two parts apart even
 * where an id contains colons or spaces.
 */
export const ZERO = "\u0000";

export const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

export function isAggregatePayload(payload: Record<string, unknown>): boolean {
  return payload.aggregate === true || isAggregateTaskPairId(payload.taskId);
}

/**
 * The target status outranks the verb, and a status in no table is used as it stands in lower
 * case. For example, taskId " T1 " with verb "cancel" and no status gives T1, ZERO, "cancelled",
 * the same key as toStatus "Canceled". Undefined means the payload has no identity to de-duplicate
 * by: no task id, an aggregate, or a notice without a status.
 */
export function taskTransitionKey(payload: unknown): string | undefined {
  if (!isPlainRecord(payload)) return undefined;
  const taskId = text(payload.taskId);
  if (!taskId || isAggregatePayload(payload)) return undefined;
  const verb = text(payload.verb).toUpperCase();
  const status = text(payload.toStatus).toLowerCase();
  if (verb === NOTICE && !status) return undefined;
  const part = STATUS_KEYS[status] ?? VERB_KEYS[verb] ?? (status || verb.toLowerCase() || "unknown");
  return `${taskId}${ZERO}${part}`;
}
