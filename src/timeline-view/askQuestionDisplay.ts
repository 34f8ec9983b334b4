/** How a pending question is presented: the localised Auto Deliver question and the asking session's name. */

import type { TOptions } from "i18next";
import {
  displayNameOfSessionName,
  firstDisplayableSessionLabel,
  isSubSessionName,
} from "../protocol/sessionNames";
import { type AskQuestion, type AskQuestionOption, AUTO_DELIVER_ASK_HEADER } from "./askQuestions";

/**
 * The shape of the i18n function, passed in so that this code is not tied to one translator
 * instance.
 */
export type Translate = (key: string, options?: TOptions) => string;

/**
 * Where a question comes from. The parent label is set only for a sub-session whose parent is
 * found among the main sessions.
 */
export interface AskSource {
  kind: "tab" | "subsession";
  label: string;
  parentLabel?: string;
}

/**
 * Captures the code between the quotes; a text without a quoted reason does not match.
 */
const AUTO_DELIVER_REASON = /Auto Deliver stopped with reason\s+"([^"]+)"/;

/**
 * Keyed by the exact English option label, so an option worded differently keeps its own text.
 */
const AUTO_DELIVER_OPTIONS: Readonly<Record<string, { label: string; description: string }>> = Object.freeze({
  "Review the failure and continue manually": {
    label: "openspec.auto.ask.review_continue",
    description: "openspec.auto.ask.review_continue_desc",
  },
  "Stop here and summarize the current state": {
    label: "openspec.auto.ask.stop_summarize",
    description: "openspec.auto.ask.stop_summarize_desc",
  },
});

/**
 * Turns runs of underscores and hyphens into single spaces: "my_reason_code" becomes "my reason
 * code".
 */
export function humanizeReasonCode(code: string): string {
  return code.replace(/[_-]+/g, " ").replace(/\s+/g, " ").trim();
}

/**
 * Either the known header or a quoted reason marks the question. Other questions come back as the
 * same object; a match yields a copy, leaving the input unchanged.
 */
export function localizeAutoDeliverQuestion(question: AskQuestion, translate: Translate): AskQuestion {
  const reasonMatch = AUTO_DELIVER_REASON.exec(question.question);
  if (question.header !== AUTO_DELIVER_ASK_HEADER && !reasonMatch) return question;
  const code = reasonMatch?.[1];
  const localized: AskQuestion = {
    ...question,
    header: translate("openspec.auto.ask.header"),
  };
  if (code !== undefined) {
    // A code without a catalogue entry falls back to its readable form.
    const reason = translate(`openspec.auto.reason.${code}`, { defaultValue: humanizeReasonCode(code) });
    localized.question = translate("openspec.auto.ask.needs_human_question", { reason });
  }
  // The options get a new array because the copy above is shallow and still shares the original
  // one.
  if (question.options) {
    localized.options = question.options.map((option): AskQuestionOption => {
      const keys = AUTO_DELIVER_OPTIONS[option.label];
      if (!keys) return option;
      const label = translate(keys.label, { defaultValue: option.label });
      const description = translate(keys.description, { defaultValue: option.description ?? "" });
      // An empty description is left out rather than stored as an empty string.
      return description ? { label, description } : { label };
    });
  }
  return localized;
}

interface SessionRecordLike {
  name?: unknown;
  sessionName?: unknown;
  label?: unknown;
  project?: unknown;
  parentSession?: unknown;
}

/**
 * Sub-sessions are looked up by sessionName and main sessions by name. A session without a record
 * still gets a label, derived from its name.
 */
export function resolveAskSourceLabel(
  sessionName: string,
  mainSessions: readonly SessionRecordLike[],
  subSessions: readonly SessionRecordLike[],
): AskSource {
  if (isSubSessionName(sessionName)) {
    const record = subSessions.find((sub) => sub.sessionName === sessionName);
    const label =
      firstDisplayableSessionLabel([record?.label], sessionName) ?? displayNameOfSessionName(sessionName);
    const parentName = typeof record?.parentSession === "string" ? record.parentSession : undefined;
    const parent = parentName ? mainSessions.find((main) => main.name === parentName) : undefined;
    // Without a known parent the label stands alone, as a raw parent name is not shown in its
    // place.
    if (!parent || !parentName) return { kind: "subsession", label };
    const parentLabel =
      firstDisplayableSessionLabel([parent.label, parent.project], parentName) ??
      displayNameOfSessionName(parentName);
    return { kind: "subsession", label, parentLabel };
  }
  const record = mainSessions.find((main) => main.name === sessionName);
  // The record's own label comes before its project, and the name derived from the session is the
  // last resort.
  const label =
    firstDisplayableSessionLabel([record?.label, record?.project], sessionName) ??
    displayNameOfSessionName(sessionName);
  return { kind: "tab", label };
}
