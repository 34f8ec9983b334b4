/**
 * Questions an agent asks the user: read from "ask.question" events and ask-tool calls in their many
 * payload shapes, whether the newest one still waits for an answer, the answers past ones got, and
 * the answer text sent back.
 */

import type { TimelineEventPayload } from "../realtime/timelineEvents";
import { finiteNumber, isPlainRecord, type ReaderEvent } from "./readerEvent";

export interface AskQuestionOption {
  label: string;
  description?: string;
}

/**
 * The normalised form: optional keys are left out when there is nothing to hold, so options, where
 * set by the reader, has at least one entry.
 */
export interface AskQuestion {
  question: string;
  header?: string;
  multiSelect?: boolean;
  options?: AskQuestionOption[];
}

/**
 * The tool-use id can be an empty string, when the ask event carried none.
 */
export interface PendingAskQuestion {
  toolUseId: string;
  questions: AskQuestion[];
  waitMs?: number;
}

export const ASK_DEFAULT_WAIT_MS = 120_000;
export const ASK_RETAIN_MS = 120_000;
/**
 * The longest gap, in milliseconds and inclusive, between a question and later assistant text that
 * still leaves it pending.
 */
export const ASK_ANSWER_WINDOW_MS = 2000;
/**
 * Compared exactly with a question's header to choose the translated wording.
 */
export const AUTO_DELIVER_ASK_HEADER = "OpenSpec Auto Deliver";

/**
 * Event types that count as the chat moving on. In the search for a pending question, one of these
 * other than assistant text or a question ends the search with none.
 */
export const SIGNIFICANT_EVENT_TYPES: readonly string[] = Object.freeze([
  "user.message",
  "assistant.text",
  "ask.question",
  "file.change",
  "peer_audit.result",
  "delegation.reply",
]);

const ASK_TOOL_NAMES = [
  "AskUserQuestion",
  "ask_question",
  "ask_user",
  "ask_user_question",
  "request_user_input",
];

/**
 * Streaming text is left out because it is still being written and does not yet show that the
 * agent went on.
 */
export function isSignificantEvent(event: ReaderEvent): boolean {
  if (!SIGNIFICANT_EVENT_TYPES.includes(event.type)) return false;
  return !(event.type === "assistant.text" && event.payload.streaming === true);
}

/** No space, colon or bracket: trimming and dropping a prefix or an argument part leave it as it is. */
const PLAIN_TOOL_NAME = /^[\w.-]+$/;

/**
 * Reduces a decorated name to its bare tool: '  run default_api:ask_user {"questions":[]}' is
 * trimmed, cut at the brace, and loses "run " and then "default_api:", leaving "ask_user". Only
 * the two prefixes ignore case.
 */
export function isAskQuestionToolName(name: unknown): boolean {
  if (typeof name !== "string") return false;
  // Most calls name a plain tool ("Bash"): nothing below would change such a name.
  if (PLAIN_TOOL_NAME.test(name)) return ASK_TOOL_NAMES.includes(name);
  let text = name.trim();
  const cut = text.search(/[[{]/);
  if (cut >= 0) text = text.slice(0, cut).trimEnd();
  // "run " has to go first, since the second pattern matches only at the start of the text.
  text = text.replace(/^run /i, "").replace(/^default_api:/i, "");
  return ASK_TOOL_NAMES.includes(text);
}

/**
 * Accepts non-empty strings and finite numbers, so that 7 and "7" name the same call.
 */
function idText(value: unknown): string | undefined {
  if (typeof value === "string" && value !== "") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * An ask event uses its own toolUseId or nothing. Other events try each id in turn and end with
 * the event id, so a call without ids still has a key.
 */
export function askToolUseIdOf(event: ReaderEvent): string {
  const payload = event.payload;
  if (event.type === "ask.question") {
    const id = payload.toolUseId;
    return id === undefined || id === null ? "" : String(id);
  }
  for (const value of [payload.toolUseId, payload.toolCallId, payload.id, event.eventId]) {
    const id = idText(value);
    if (id !== undefined) return id;
  }
  return "";
}

function resultIdOf(payload: TimelineEventPayload): string | undefined {
  // Only null and undefined move on to the next key here. An empty toolCallId therefore ends the
  // choice and gives no id, unlike in askToolUseIdOf, which skips it.
  const raw = payload.toolCallId ?? payload.toolUseId ?? payload.id;
  return idText(raw);
}

// ---- reading questions ----

function nonBlank(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/**
 * Takes a plain string or an object with a label. Anything without a usable label gives undefined,
 * and the caller filters it out.
 */
function normalizeOption(element: unknown): AskQuestionOption | undefined {
  if (typeof element === "string") {
    const label = element.trim();
    return label ? { label } : undefined;
  }
  if (!isPlainRecord(element)) return undefined;
  const label = nonBlank(element.label);
  if (!label) return undefined;
  const description = nonBlank(element.description);
  return description ? { label, description } : { label };
}

/**
 * Skips entries without question text instead of rejecting the whole list, so the result may be
 * shorter than the input.
 */
export function normalizeAskQuestions(value: unknown): AskQuestion[] {
  if (!Array.isArray(value)) return [];
  const questions: AskQuestion[] = [];
  for (const element of value) {
    if (!isPlainRecord(element) || typeof element.question !== "string" || element.question.trim() === "")
      continue;
    // Stored untrimmed, although the check above trims it to find blank text.
    const question: AskQuestion = { question: element.question };
    const header = nonBlank(element.header);
    if (header) question.header = header;
    // The first of the three spellings that holds a boolean wins, even if it is false; a string
    // such as "true" is passed over.
    const multiSelect = [element.multiSelect, element.is_multi_select, element.multiple].find(
      (flag) => typeof flag === "boolean",
    );
    if (typeof multiSelect === "boolean") question.multiSelect = multiSelect;
    // An options array takes precedence even when empty; choices is read only if options is not an
    // array.
    const rawOptions = Array.isArray(element.options)
      ? element.options
      : Array.isArray(element.choices)
        ? element.choices
        : [];
    const options = rawOptions.map(normalizeOption).filter((option) => option !== undefined);
    if (options.length > 0) question.options = options;
    questions.push(question);
  }
  return questions;
}

/**
 * Accepts JSON text, an array of questions, an object with a questions array, or a single question
 * object. Everything else, including broken JSON, gives an empty list.
 */
export function parseAskQuestionsValue(value: unknown): AskQuestion[] {
  let parsed = value;
  if (typeof value === "string") {
    const text = value.trim();
    // Plain prose is turned away here before it reaches the parser.
    if (!text.startsWith("{") && !text.startsWith("[")) return [];
    try {
      parsed = JSON.parse(text);
    } catch {
      return [];
    }
  }
  if (Array.isArray(parsed)) return normalizeAskQuestions(parsed);
  if (!isPlainRecord(parsed)) return [];
  if (Array.isArray(parsed.questions)) return normalizeAskQuestions(parsed.questions);
  if (nonBlank(parsed.question)) return normalizeAskQuestions([parsed]);
  return [];
}

/**
 * Covers calls whose arguments are written into the tool name: the text from the first bracket or
 * brace on is parsed as the questions.
 */
export function askQuestionsFromToolName(name: unknown): AskQuestion[] {
  if (!isAskQuestionToolName(name)) return [];
  const text = name as string;
  const start = text.search(/[[{]/);
  return start < 0 ? [] : parseAskQuestionsValue(text.slice(start));
}

function field(record: unknown, key: string): unknown {
  return isPlainRecord(record) ? record[key] : undefined;
}

/**
 * Tries the places a payload may keep its input, from the call's own input to the raw details and
 * the fallback text. The first that yields a question wins, so the order matters when several are
 * filled; the tool name is read last.
 */
export function extractAskQuestions(payload: unknown, fallbackText?: string): AskQuestion[] {
  if (!isPlainRecord(payload)) return fallbackText === undefined ? [] : parseAskQuestionsValue(fallbackText);
  const candidates: unknown[] = [];
  if (Object.hasOwn(payload, "_callPayloadInput")) candidates.push(payload._callPayloadInput);
  candidates.push(
    payload.input,
    field(payload._callDetail, "input"),
    field(payload.detail, "input"),
    field(payload._resultDetail, "input"),
    field(payload._callDetail, "raw"),
    field(payload.detail, "raw"),
    field(payload._resultDetail, "raw"),
    fallbackText,
  );
  for (const candidate of candidates) {
    if (candidate === undefined) continue;
    const questions = parseAskQuestionsValue(candidate);
    if (questions.length > 0) return questions;
  }
  return typeof payload.tool === "string" ? askQuestionsFromToolName(payload.tool) : [];
}

/**
 * Looks at the type and tool name only, so it can be true for an event that holds no readable
 * question.
 */
export function isAskEvent(event: ReaderEvent): boolean {
  if (event.type === "ask.question") return true;
  return event.type === "tool.call" && isAskQuestionToolName(event.payload.tool);
}

function questionsOfAskEvent(event: ReaderEvent): AskQuestion[] {
  if (event.type === "ask.question") return normalizeAskQuestions(event.payload.questions);
  if (event.type === "tool.call" && isAskQuestionToolName(event.payload.tool))
    return extractAskQuestions(event.payload);
  return [];
}

export function hasAskQuestions(event: ReaderEvent): boolean {
  return questionsOfAskEvent(event).length > 0;
}

// ---- pending question ----

function withinAnswerWindow(event: ReaderEvent, trailingTextTimes: readonly number[]): boolean {
  if (trailingTextTimes.length === 0) return true;
  const ts = finiteNumber(event.ts);
  if (ts === undefined) return false;
  // Every later text has to fall within the window. For a question at 1000, a text at 2500 is 1500
  // ms later and passes; one at 3500 fails, and so does one dated before the question.
  return trailingTextTimes.every((time) => time - ts >= 0 && time - ts <= ASK_ANSWER_WINDOW_MS);
}

/**
 * Walks from the newest event back, so results and texts that follow a question are gathered
 * before the question is reached. The first question or other significant event met decides the
 * outcome; older questions are not considered.
 */
export function findPendingAskQuestion(events: readonly ReaderEvent[]): PendingAskQuestion | null {
  const resultIds = new Set<string>();
  let resultWithoutId = false;
  const trailingTextTimes: number[] = [];
  const pendingOf = (event: ReaderEvent, questions: AskQuestion[]): PendingAskQuestion | null => {
    const toolUseId = askToolUseIdOf(event);
    // A result without an id may belong to this question, so it settles it as surely as a matching
    // one.
    if ((toolUseId !== "" && resultIds.has(toolUseId)) || resultWithoutId) return null;
    const waitMs = event.payload.waitMs;
    return typeof waitMs === "number" ? { toolUseId, questions, waitMs } : { toolUseId, questions };
  };
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i]!;
    // Hidden events neither answer a question nor end the search.
    if (event.hidden) continue;
    const payload = event.payload;
    if (event.type === "tool.result") {
      const id = resultIdOf(payload);
      if (id === undefined) resultWithoutId = true;
      else resultIds.add(id);
      continue;
    }
    if (event.type === "tool.call" && isAskQuestionToolName(payload.tool)) {
      const questions = extractAskQuestions(payload);
      // A call without readable questions is passed over and the search goes on, while an
      // ask.question event without them ends it below.
      if (questions.length === 0) continue;
      // A merged call already holds its result and a failed one no longer waits, so neither is
      // pending.
      if (event.payload._merged === true || event.payload._toolFailed === true) return null;
      if (!withinAnswerWindow(event, trailingTextTimes)) return null;
      return pendingOf(event, questions);
    }
    if (!isSignificantEvent(event)) continue;
    if (event.type === "assistant.text") {
      const ts = finiteNumber(event.ts);
      // Without a time the text cannot be placed in the window, so it is taken as the agent having
      // moved on.
      if (ts === undefined) return null;
      trailingTextTimes.push(ts);
      continue;
    }
    // What gets this far is a question or another significant event, such as a user message, which
    // means that nothing is waiting.
    if (event.type !== "ask.question" || !withinAnswerWindow(event, trailingTextTimes)) return null;
    const questions = normalizeAskQuestions(payload.questions);
    if (questions.length === 0) return null;
    return pendingOf(event, questions);
  }
  return null;
}

// ---- past answers ----

function answerToolUseIdOf(payload: TimelineEventPayload): string | undefined {
  const value = payload.askToolUseId;
  if (typeof value === "string") return value.trim() || undefined;
  return value === undefined ? undefined : String(value);
}

/**
 * Gives the trimmed text of a successful result. Failures and non-string output give an empty
 * string, so an error message is never taken for an answer.
 */
export function toolResultText(payload: unknown): string {
  if (!isPlainRecord(payload)) return "";
  if (payload._toolFailed === true || payload._isError === true || payload.isError === true) return "";
  const value = payload.output ?? payload.result ?? payload.text;
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Searches twice: first all later user messages for one that names this question, however far
 * away, then the events in order for the nearest implicit answer. An empty string means none was
 * found.
 */
function answerFromLaterEvents(events: readonly ReaderEvent[], index: number, toolUseId: string): string {
  const question = events[index]!;
  if (toolUseId) {
    for (let j = index + 1; j < events.length; j++) {
      const later = events[j]!;
      if (later.hidden || later.type !== "user.message") continue;
      const payload = later.payload;
      const text = typeof payload.text === "string" ? payload.text.trim() : "";
      if (answerToolUseIdOf(payload) === toolUseId && text) return text;
    }
  }
  for (let j = index + 1; j < events.length; j++) {
    const later = events[j]!;
    if (later.hidden) continue;
    const payload = later.payload;
    if (isAskEvent(later)) {
      // The same question can appear both as a call and as an ask event; the twin is skipped so
      // that it does not end the search.
      if (toolUseId !== "" && askToolUseIdOf(later) === toolUseId) continue;
      // A different question starts here, and what follows may answer that one instead.
      break;
    }
    if (later.type === "tool.result") {
      if (resultIdOf(payload) !== toolUseId) continue;
      // Only a question asked by a tool call takes its answer from the result; for an ask event
      // the result just closes the search.
      return question.type === "tool.call" ? toolResultText(payload) : "";
    }
    if (later.type === "user.message") {
      const text = typeof payload.text === "string" ? payload.text.trim() : "";
      // A message linked to any question is not used as a plain reply, and it ends the search as
      // well.
      return answerToolUseIdOf(payload) === undefined ? text : "";
    }
    if (later.type === "assistant.text" && payload.streaming !== true) return "";
  }
  return "";
}

/**
 * Maps event ids to answers and leaves unanswered questions out, so a missing key means no answer
 * was found.
 */
export function collectAskAnswers(
  events: readonly ReaderEvent[],
  known?: ReadonlyMap<string, string>,
): Map<string, string> {
  const answers = new Map<string, string>();
  events.forEach((event, index) => {
    if (!event.eventId || !hasAskQuestions(event)) return;
    const toolUseId = askToolUseIdOf(event).trim();
    // A known answer may be filed under the event id or the tool-use id, and the event id is tried
    // first. Even an empty known answer stops the search through later events.
    const knownAnswer = known?.get(event.eventId) ?? (toolUseId ? known?.get(toolUseId) : undefined);
    let answer = knownAnswer ?? answerFromLaterEvents(events, index, toolUseId);
    // A merged call carries its output in its own payload, so that is read when nothing else gave
    // an answer.
    if (!answer && event.type === "tool.call") answer = toolResultText(event.payload);
    if (answer) answers.set(event.eventId, answer);
  });
  return answers;
}
