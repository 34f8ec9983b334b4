/** The identity of a task-pair transition for de-duplication, and the sentence announced for it. */

import { isAggregateTaskPairId, TaskPairStatus } from "../protocol/taskPair";
import type { Translate } from "./askQuestionDisplay";
import { isPlainRecord } from "./readerEvent";
import { resolveTaskTitle } from "./taskTitles";

export interface TaskPairAnnouncement {
  text: string;
  dedupKey: string;
}

export const ANNOUNCEMENT_SKIPPED_VERBS: readonly string[] = Object.freeze([
  "CHECK",
  "CLAIM",
  "TITLE",
  "MATERIAL",
  "CHECKLIST_AUTO_TICK",
  "PAIR_DELIVERY",
  "PAIR_DISPATCH",
  "BRAIN_NOTICE",
  "WORKSPACE",
  "SEND",
  "IMPORT",
  "CORRECT",
  "BRIEF_UPDATED",
  "BRAIN_RESOLVED",
  "DECISION",
  "DECISION_REQUEST",
]);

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

const NOTICE = "NOTICE";
const ZERO = "\u0000";

const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

function isAggregatePayload(payload: Record<string, unknown>): boolean {
  return payload.aggregate === true || isAggregateTaskPairId(payload.taskId);
}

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

function statusText(translate: Translate, verb: string, status: string, round: number): string | null {
  const reworkRound = () => translate("taskPair.status.rework_round", { round });
  if (verb === "BLOCKED") return translate("taskPair.flag.blocked");
  if (verb === "NEEDS_INPUT") return translate("taskPair.flag.needs_input");
  if (status === "rework" && round > 0) return reworkRound();
  if ((TaskPairStatus as readonly string[]).includes(status)) return translate(`taskPair.status.${status}`);
  if (verb === "NEXT_ROUND") return translate("taskPair.verb.next_round");
  const mapped = ANNOUNCED_VERB_STATUS[verb];
  if (!mapped) return null;
  return mapped === "rework" && round > 0 ? reworkRound() : translate(`taskPair.status.${mapped}`);
}

export function buildTaskPairAnnouncement(
  translate: Translate,
  payload: unknown,
): TaskPairAnnouncement | null {
  if (!isPlainRecord(payload)) return null;
  const verb = text(payload.verb).toUpperCase();
  const status = text(payload.toStatus).toLowerCase();
  if (ANNOUNCEMENT_SKIPPED_VERBS.includes(verb) || (verb === NOTICE && !status)) return null;
  const round =
    typeof payload.round === "number" && Number.isFinite(payload.round) && payload.round > 0
      ? Math.floor(payload.round)
      : 0;
  const shownStatus = statusText(translate, verb, status, round)?.trim();
  if (!shownStatus) return null;
  const taskId = text(payload.taskId);
  const title = isAggregatePayload(payload)
    ? translate("taskPair.card_aggregate_title")
    : (resolveTaskTitle(payload.title, taskId, payload.brief) ?? translate("taskPair.card_untitled"));
  const sentence = translate("tts.task_pair_announcement", { title, status: shownStatus }).trim();
  if (!sentence) return null;
  const identity = taskTransitionKey(payload) ?? `${taskId || title}${ZERO}${status || verb.toLowerCase()}`;
  let dedupKey = `${identity}${ZERO}r=${round}`;
  if (verb === "BLOCKED" || verb === "NEEDS_INPUT") dedupKey += `${ZERO}${verb}`;
  return { text: sentence, dedupKey };
}
