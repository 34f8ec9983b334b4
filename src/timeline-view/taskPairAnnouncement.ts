/** The sentence announced for a task-pair transition, and the identity it is de-duplicated by. */

import { TaskPairStatus } from "../protocol/taskPair";
import type { Translate } from "./askQuestionDisplay";
import { isPlainRecord } from "./readerEvent";
import { resolveTaskTitle } from "./taskTitles";
import {
  ANNOUNCED_VERB_STATUS,
  isAggregatePayload,
  NOTICE,
  taskTransitionKey,
  text,
  ZERO,
} from "./taskTransitionKey";

export interface TaskPairAnnouncement {
  text: string;
  /**
   * The parts are joined by `ZERO`: task, status, round and, for two verbs, the verb itself.
   */
  dedupKey: string;
}

/**
 * Compared with the upper-cased verb before any wording is chosen, so a CHECK that carries
 * `toStatus` "passed" is still silent.
 */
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

/**
 * Picks the most specific wording first. BLOCKED and NEEDS_INPUT come before the status because
 * both stand for awaiting_brain_decision, whose wording would hide which of the two happened. A
 * listed status then wins over the verb, and null means there is nothing to say.
 */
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
  // A missing, non-finite or non-positive round becomes 0, which `statusText` takes as no round to
  // mention. A round of 2.7 becomes 2.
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
  // Aggregates have no transition key, so theirs is built here: an aggregate PASS without a status
  // gives "__aggregate__", then "pass".
  const identity = taskTransitionKey(payload) ?? `${taskId || title}${ZERO}${status || verb.toLowerCase()}`;
  let dedupKey = `${identity}${ZERO}r=${round}`;
  // Both verbs lead to awaiting_brain_decision, so without this suffix a block and a request for
  // input in the same round would share one key.
  if (verb === "BLOCKED" || verb === "NEEDS_INPUT") dedupKey += `${ZERO}${verb}`;
  return { text: sentence, dedupKey };
}
