/**
 * Whether a request handed to an agent asks for work that changes something (task), only for reading
 * and analysis, or cannot be told. Word lists and phrase patterns only: no scoring or thresholds
 * besides the input length limit. English and Chinese; a clause opening with a Japanese, Korean or
 * full-width character is judged by the Chinese rules.
 */

import {
  AFTER_JOIN_WORDS,
  ANALYSIS_VERBS,
  AUDIT_PATTERNS,
  AUTHORITY_PATTERNS,
  CJK_ANALYSIS_LEAD_INS,
  CJK_ANALYSIS_OPENERS,
  CJK_CONTEXT_OPENERS,
  CJK_QUESTION_WORDS,
  CJK_REQUEST_PHRASES,
  FILLER_WORDS,
  IMPLEMENTATION_PATTERNS,
  NEGATED_ACTION_PATTERNS,
  NEUTRAL_WORDS,
  QUESTION_WORDS,
  READ_ONLY_PATTERNS,
  REPOSITORY_GATE_PATTERNS,
  VERDICT_PATTERNS,
} from "./taskParticipationWords";

export type TaskParticipation = "task" | "analysis" | "unclassified";
export type TaskParticipationSignal =
  "velmora_authority" | "task_verdict" | "repository_gate" | "audit" | "implementation";
export type UnclassifiedReason = "no_analysis_intent" | "unrecognized_instruction" | "input_truncated";

/**
 * The classifier fills signals exactly when participation is task, and sets unclassifiedReason
 * exactly when it is unclassified. readOnlyDeclared is independent of both, so a task can carry it
 * too.
 */
export interface TaskParticipationResult {
  participation: TaskParticipation;
  signals: TaskParticipationSignal[];
  readOnlyDeclared: boolean;
  unclassifiedReason?: UnclassifiedReason;
}

/**
 * The flags are never both true. Both false means the clause is neutral: it neither supports
 * analysis nor blocks it.
 */
export interface ClauseVerdict {
  analysisIntent: boolean;
  unrecognized: boolean;
}

export const TASK_PARTICIPATION_VALUES: readonly TaskParticipation[] = ["task", "analysis", "unclassified"];
export const TASK_PARTICIPATION_SIGNALS: readonly TaskParticipationSignal[] = [
  "velmora_authority",
  "task_verdict",
  "repository_gate",
  "audit",
  "implementation",
];
export const TASK_PARTICIPATION_INPUT_LIMIT = 20000;
/**
 * Half of the input limit. Change the two together, or the kept head and tail would overlap or
 * drop more than the excess.
 */
const TRUNCATED_HALF = 10000;

/**
 * A full stop, question mark or exclamation mark splits only before whitespace, so "a.ts" stays
 * whole and Chinese text running on after 。 remains one clause. Semicolons and colons split even
 * without a space.
 */
const CLAUSE_BREAK = /(?<=[.;:!?。；：！？])\s+|\n+|(?<=[;:；：])/;
const CLAUSE_LEAD = /^[\s>#*•\-–—+]*/;
/**
 * A letter marker needs whitespace after it, which keeps "e.g." intact; a number does not, so
 * "1.investigate" loses its "1.".
 */
const LIST_NUMBER = /^(?:\(?\d+[.)]\s*|\(?[A-Za-z][.)]\s+)/;
const WORD_LEAD = /^[([{"'`“‘«]+/;
const WORD_TAIL = /[)\]}"'`”’»:;,.!?]+$/;
const CJK_START = /^[\u3040-\u30ff\u3400-\u9fff\uac00-\ud7af\uff00-\uffef]/;
const ASCII_WORD = /^[a-z][a-z'-]*$/;
const CJK_OPENER = new RegExp(`^(?:${CJK_ANALYSIS_LEAD_INS})*(?:${CJK_ANALYSIS_OPENERS})`);
const CJK_QUESTION = new RegExp(CJK_QUESTION_WORDS);
const CJK_REQUEST = new RegExp(CJK_REQUEST_PHRASES);
const CJK_CONTEXT = new RegExp(`^(?:${CJK_CONTEXT_OPENERS})`);
const QUESTION_END = /[?？]$/;
const DETERMINER = "the|a|an|this|that|these|those|all|every|each|its|our|my|your|their|some|any|it|them";
/**
 * Captures the verb in phrases such as "and translate the", leaving the caller to look it up in
 * the word lists. The g flag is required, because matchAll throws without it.
 */
const UNLISTED_IMPERATIVE = new RegExp(
  String.raw`\b(?:and|then|also|please)\s+([a-z]+)\s+(?:${DETERMINER})\b`,
  "gi",
);
/**
 * "take", "dig" and "check" are in none of the word lists, so clauses opening with them would be
 * unrecognised without these fixed phrases.
 */
const LOOK_PHRASE =
  /^(?:(?:please|also|then|now|first|next|just|and)\s+)*(?:(?:take|have)\s+a\s+(?:(?:quick|closer|careful|brief)\s+)?look|dig\s+into|(?:go|walk|read)\s+through|check\s+(?:whether|if|how|what|where|which|why|when|who))\b/i;
/**
 * Many analysis verbs are also nouns, such as "report" or "plan", so a verb inside a clause counts
 * only after one of these openers: "need to explain" matches, "the report is late" does not. The
 * verbs are joined unescaped and must stay free of regex characters.
 */
const ANALYSIS_AFTER = new RegExp(
  String.raw`\b(?:to|please|you|should|must|will|and|then|need\s+to)\s+(?:${[...ANALYSIS_VERBS].join("|")})\b`,
  "i",
);

function splitClauses(text: string): string[] {
  return text.split(CLAUSE_BREAK).filter((clause) => clause !== "");
}

/**
 * Bullets and quote marks go before the list number, so "- 1. trace it" becomes "trace it".
 */
function cleanClause(clause: string): string {
  return clause.replace(CLAUSE_LEAD, "").replace(LIST_NUMBER, "").trim();
}

function wordsOf(clause: string): string[] {
  return clause
    .toLowerCase()
    .split(/\s+/)
    .map((word) => word.replace(WORD_LEAD, "").replace(WORD_TAIL, ""))
    .filter((word) => word !== "");
}

/**
 * Steps over fillers, then a "can you" style opener, then fillers again: "please could you kindly
 * explain it" gives "explain". The skip stops at the last word, so a clause made of fillers
 * returns its last one; an empty list returns an empty string.
 */
function firstWordOf(words: readonly string[]): string {
  let i = 0;
  const skipFillers = () => {
    while (i < words.length - 1 && FILLER_WORDS.has(words[i]!)) i++;
  };
  skipFillers();
  if (["can", "could", "would", "will"].includes(words[i] ?? "") && words[i + 1] === "you") {
    i += 2;
    skipFillers();
  }
  return words[i] ?? "";
}

const isCjkClause = (clause: string) => CJK_START.test(clause);
const declaresReadOnly = (text: string) => READ_ONLY_PATTERNS.some((pattern) => pattern.test(text));
const isListedWord = (word: string) =>
  ANALYSIS_VERBS.has(word) ||
  QUESTION_WORDS.has(word) ||
  NEUTRAL_WORDS.has(word) ||
  FILLER_WORDS.has(word) ||
  AFTER_JOIN_WORDS.has(word);

/**
 * Question clauses are withheld from the repository and implementation patterns, so calling a
 * clause a question can hide an action in it. That is why the Chinese branch demands a question
 * word, a closing question mark and no request phrase.
 */
export function isQuestionClause(clause: string): boolean {
  const cleaned = cleanClause(clause);
  if (isCjkClause(cleaned))
    return CJK_QUESTION.test(cleaned) && QUESTION_END.test(cleaned) && !CJK_REQUEST.test(cleaned);
  return QUESTION_WORDS.has(firstWordOf(wordsOf(cleaned)));
}

/**
 * Rules run from specific to general and the first match decides. Read-only wording comes first,
 * so a ban on edits counts as analysis intent whatever word opens the clause.
 */
export function classifyInstructionLine(clause: string): ClauseVerdict {
  const cleaned = cleanClause(clause);
  if (cleaned === "") return { analysisIntent: false, unrecognized: false };
  if (declaresReadOnly(cleaned)) return { analysisIntent: true, unrecognized: false };
  if (isCjkClause(cleaned)) {
    if (CJK_OPENER.test(cleaned)) return { analysisIntent: true, unrecognized: false };
    if (CJK_QUESTION.test(cleaned) && QUESTION_END.test(cleaned))
      return { analysisIntent: true, unrecognized: false };
    // Without an opener or a question, a known context opening keeps the clause neutral, as in
    // "当前版本很慢"; another opening, as in "天气很好", makes it unrecognised.
    return { analysisIntent: false, unrecognized: !CJK_CONTEXT.test(cleaned) };
  }
  // Has to precede the opening-word checks: "Read the notes and translate the summary" starts with
  // a listed verb, yet "translate" makes the clause unrecognised.
  for (const match of cleaned.matchAll(UNLISTED_IMPERATIVE)) {
    if (!isListedWord(match[1]!.toLowerCase())) return { analysisIntent: false, unrecognized: true };
  }
  if (LOOK_PHRASE.test(cleaned)) return { analysisIntent: true, unrecognized: false };
  const first = firstWordOf(wordsOf(cleaned));
  const asksForAnalysis = ANALYSIS_AFTER.test(cleaned);
  // Numbers, paths and other non-words cannot be an unknown verb, so such an opening is not
  // reported as unrecognised.
  if (!ASCII_WORD.test(first)) return { analysisIntent: asksForAnalysis, unrecognized: false };
  if (ANALYSIS_VERBS.has(first) || QUESTION_WORDS.has(first))
    return { analysisIntent: true, unrecognized: false };
  if (NEUTRAL_WORDS.has(first) || FILLER_WORDS.has(first))
    return { analysisIntent: asksForAnalysis, unrecognized: false };
  return { analysisIntent: false, unrecognized: true };
}

/**
 * Entries are joined with newlines, which are clause breaks, so one entry never runs into the
 * next. Blank and non-string entries are skipped.
 */
function inputText(input: string | readonly string[]): string {
  if (typeof input === "string") return input;
  return input.filter((text) => typeof text === "string" && text.trim() !== "").join("\n");
}

/**
 * Precedence is fixed: signals give task, then truncation, then an unrecognised clause, then
 * analysis, and finally no intent. Empty input has no clauses and ends as no_analysis_intent.
 */
export function classifyTaskParticipation(input: string | readonly string[]): TaskParticipationResult {
  let text = inputText(input);
  const truncated = text.length > TASK_PARTICIPATION_INPUT_LIMIT;
  // The newline keeps the last word of the head from fusing with the first word of the tail.
  if (truncated) text = `${text.slice(0, TRUNCATED_HALF)}\n${text.slice(-TRUNCATED_HALF)}`;
  const readOnlyDeclared = declaresReadOnly(text);

  let withoutNegations = text;
  for (const pattern of NEGATED_ACTION_PATTERNS) withoutNegations = withoutNegations.replace(pattern, " ");
  // Newlines matter in this join, because the implementation patterns accept a verb right after
  // one. Dropping questions keeps "why did the deploy to staging fail?" from counting as a
  // deployment.
  const actionText = splitClauses(withoutNegations)
    .filter((clause) => !isQuestionClause(clause))
    .join("\n");

  // Authority, verdict and audit patterns read the whole text, so questions and negations do not
  // hide them. The other two read the reduced text. Row order is the order of the returned
  // signals.
  const tests: [TaskParticipationSignal, readonly RegExp[], string][] = [
    ["velmora_authority", AUTHORITY_PATTERNS, text],
    ["task_verdict", VERDICT_PATTERNS, text],
    ["repository_gate", REPOSITORY_GATE_PATTERNS, actionText],
    ["audit", AUDIT_PATTERNS, text],
    ["implementation", IMPLEMENTATION_PATTERNS, actionText],
  ];
  const signals = tests
    .filter(([, patterns, subject]) => patterns.some((pattern) => pattern.test(subject)))
    .map(([signal]) => signal);
  if (signals.length > 0) return { participation: "task", signals, readOnlyDeclared };
  // The removed middle may hold an instruction, so a cut text without signals is never called
  // analysis.
  if (truncated)
    return {
      participation: "unclassified",
      signals,
      readOnlyDeclared,
      unclassifiedReason: "input_truncated",
    };

  let analysis = false;
  // Walks the unreduced text, so a negated edit can still contribute its read-only intent. One
  // unrecognised clause settles the result even after clear analysis clauses: "explain the cache;
  // dance wildly" is unclassified.
  for (const clause of splitClauses(text)) {
    const verdict = classifyInstructionLine(clause);
    if (verdict.unrecognized)
      return {
        participation: "unclassified",
        signals,
        readOnlyDeclared,
        unclassifiedReason: "unrecognized_instruction",
      };
    analysis ||= verdict.analysisIntent;
  }
  return analysis
    ? { participation: "analysis", signals, readOnlyDeclared }
    : { participation: "unclassified", signals, readOnlyDeclared, unclassifiedReason: "no_analysis_intent" };
}

/**
 * Rebuilds the typed pair from untyped values. An unknown participation gives undefined, whereas
 * unknown signal names are just left out and repeats collapse to one.
 */
export function readTaskParticipationMeta(
  participation: unknown,
  signalsText: unknown,
): { participation: TaskParticipation; signals: TaskParticipationSignal[] } | undefined {
  if (
    typeof participation !== "string" ||
    !TASK_PARTICIPATION_VALUES.includes(participation as TaskParticipation)
  )
    return undefined;
  const signals: TaskParticipationSignal[] = [];
  if (typeof signalsText === "string" && signalsText.trim() !== "") {
    for (const name of signalsText.split(",").map((part) => part.trim())) {
      const signal = name as TaskParticipationSignal;
      if (TASK_PARTICIPATION_SIGNALS.includes(signal) && !signals.includes(signal)) signals.push(signal);
    }
  }
  const isTask = participation === "task";
  // Enforces the classifier's own rule that a task has signals and the other two values have none.
  // The check uses the filtered list, so "task" with only unknown names is rejected.
  if (isTask !== signals.length > 0) return undefined;
  return { participation: participation as TaskParticipation, signals };
}
