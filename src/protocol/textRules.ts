/**
 * Small text conventions read the same way by client, daemon and agents: task titles, alias markers
 * and names, remote-desktop references as the chat reads them. Markdown checklists (`checklistText`,
 * `checklistItems`), the alias form's other checks (`aliasRules`), the session identities' content
 * rules (`sessionIdentity`) and the writing of a remote-desktop reference (`remoteDesktopReferenceText`)
 * stand apart: only the brief views, the quick-input panel, the identity editors and the reference
 * pickers read them.
 */

import { TITLE_CONTROLS_GLOBAL } from "./charClasses";

/**
 * Counted in UTF-8 bytes, the ellipsis included, while FIRST_LINE_TITLE_MAX below counts code
 * points.
 */
export const TITLE_TEXT_MAX_BYTES = 4096;
export const FIRST_LINE_TITLE_MAX = 120;
export const TITLE_ELLIPSIS = "…";

/**
 * Compared by exact, case-sensitive equality against a title already reduced to one line, so an
 * entry with doubled spaces or a line break would match nothing.
 */
export const TASK_TITLE_PLACEHOLDERS = Object.freeze([
  "Delegated supervised task",
  "(untitled task)",
  "Untitled task",
  "未命名任务",
  "未命名任務",
  "Tarea sin título",
  "Задача без названия",
  "無題のタスク",
  "제목 없는 작업",
] as const);

export const ALIASES_API_BASE = "/api/aliases";
/**
 * Measured in code points after NFC composition, so a letter outside the basic plane counts as
 * one, not two.
 */
export const ALIAS_NAME_MAX = 20;

export const AliasErrorCode = Object.freeze({
  INVALID_NAME: "invalid_alias_name",
  VALUE_INVALID: "alias_value_invalid",
  DESCRIPTION_INVALID: "alias_description_invalid",
  NOT_FOUND: "alias_not_found",
  UNRESOLVED_FAILCLOSED: "alias_unresolved_failclosed",
  TAGS_INVALID: "alias_tags_invalid",
} as const);
export type AliasErrorCode = (typeof AliasErrorCode)[keyof typeof AliasErrorCode];

export const REMOTE_DESKTOP_REFERENCE_PREFIX = "[RemoteDesktop:";
export const REMOTE_DESKTOP_DEFAULT_LABEL = "Remote Desktop";
/** A reference is looked for only within this many UTF-16 units after a prefix. */
export const REMOTE_DESKTOP_REFERENCE_WINDOW = 512;

/**
 * Offsets are UTF-16 positions in the source text with `end` exclusive, so `value` equals
 * `text.slice(start, end)` for both kinds.
 */
export type TextSegment =
  | { type: "text"; value: string; start: number; end: number }
  | { type: "remote_desktop"; value: string; start: number; end: number; targetId: string; label: string };

export const SESSION_IDENTITY_API_BASE = "/api/session-identities";
/**
 * Tidies each line by itself, so line breaks survive for deriveTaskTitle to read, and shortens
 * only what is still over the byte limit. A non-string or a text blank after cleaning gives
 * undefined.
 */
export function normalizeTitleText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  // Line breaks are unified before controls become spaces; in the other order a control
  // replacement could swallow the breaks and join lines. CRLF comes first in the pattern so that
  // it counts as one break.
  const lines = value.replace(/\r\n|\r|\u2028|\u2029/g, "\n").split("\n");
  const cleaned = lines
    .map((line) => line.replace(TITLE_CONTROLS_GLOBAL, " ").replace(/\s+/g, " ").trim())
    .join("\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
  if (!cleaned) return undefined;
  if (utf8Length(cleaned) <= TITLE_TEXT_MAX_BYTES) return cleaned;
  // The ellipsis takes 3 bytes, which leaves 4093 for text. With 2000 ideographs of 3 bytes each,
  // 1364 are kept (4092 bytes) and the result is 4095 bytes long.
  const budget = TITLE_TEXT_MAX_BYTES - utf8Length(TITLE_ELLIPSIS);
  let kept = "";
  let bytes = 0;
  // Iterating by code point keeps surrogate pairs whole; cutting the encoded bytes could split a
  // character.
  for (const codePoint of cleaned) {
    const size = utf8Length(codePoint);
    if (bytes + size > budget) break;
    kept += codePoint;
    bytes += size;
  }
  return kept ? `${kept}${TITLE_ELLIPSIS}` : undefined;
}

/**
 * Takes the first non-blank line and prefers its first sentence, then the whole line, then a cut
 * at a space. An added ellipsis tells that text was left out, whether on this line or on later
 * ones, and the result stays within FIRST_LINE_TITLE_MAX code points.
 */
export function firstLineTitle(text: string): string | undefined {
  const lines = text
    .split(/\r\n|\r|\n/)
    .map((line) => line.replace(FIRST_LINE_CONTROLS, " ").replace(/\s+/g, " ").trim());
  const firstIndex = lines.findIndex((line) => line !== "");
  if (firstIndex < 0) return undefined;
  // An array of code points, so every index and length below counts characters rather than UTF-16
  // units.
  const line = Array.from(lines[firstIndex]!);
  const hasLaterLines = lines.slice(firstIndex + 1).some((other) => other !== "");
  const end = sentenceEnd(line);
  // "Fix login." alone is returned as it is, while "Fix login. Then test" ends at index 9 and
  // becomes "Fix login.…".
  if (end >= 0) {
    const sentenceLength = end + 1;
    const endsLine = end === line.length - 1;
    if (endsLine && !hasLaterLines && sentenceLength <= FIRST_LINE_TITLE_MAX) return line.join("");
    // Strictly less than the maximum, because the ellipsis needs one more place.
    if (sentenceLength < FIRST_LINE_TITLE_MAX)
      return `${line.slice(0, sentenceLength).join("")}${TITLE_ELLIPSIS}`;
  }
  if (line.length <= FIRST_LINE_TITLE_MAX) {
    if (!hasLaterLines) return line.join("");
    return `${line
      .slice(0, FIRST_LINE_TITLE_MAX - 1)
      .join("")
      .trimEnd()}${TITLE_ELLIPSIS}`;
  }
  // One place is held back for the ellipsis, so head covers indexes 0 to 118.
  const head = line.slice(0, FIRST_LINE_TITLE_MAX - 1);
  let lastSpace = -1;
  head.forEach((char, index) => {
    if (/\s/.test(char)) lastSpace = index;
  });
  let cut: number;
  if (lastSpace > 0) cut = lastSpace;
  else {
    // With no space to cut at, text holding CJK may be cut between any two characters. Otherwise
    // indexes 118 and 119 are compared: when both are word characters the cut would fall inside a
    // word, and cut 0 drops that fragment, leaving just the ellipsis.
    const hasCjk = head.some((char) => CJK.test(char));
    const wordBoundaryInside =
      WORD_CHAR.test(line[FIRST_LINE_TITLE_MAX - 2] ?? "") &&
      WORD_CHAR.test(line[FIRST_LINE_TITLE_MAX - 1] ?? "");
    cut = !hasCjk && wordBoundaryInside ? 0 : FIRST_LINE_TITLE_MAX - 1;
  }
  return `${head.slice(0, cut).join("").trimEnd()}${TITLE_ELLIPSIS}`;
}

export function firstLineTitleOf(value: unknown): string | undefined {
  return typeof value === "string" ? firstLineTitle(value) : undefined;
}

export function isTaskTitlePlaceholder(title: string): boolean {
  return (TASK_TITLE_PLACEHOLDERS as readonly string[]).includes(title);
}

/**
 * Tells whether a stored title says something about the task: blank titles, the task's own id,
 * placeholders and titles starting with "brain:" do not.
 */
export function isUsableTaskTitle(candidate: unknown, taskId: unknown): boolean {
  const title = firstLineTitleOf(candidate);
  if (!title) return false;
  const id = typeof taskId === "string" ? taskId.trim() : "";
  // Both the whole trimmed candidate and its derived title are compared, as an id followed by
  // further lines would equal neither the id nor, with its ellipsis, the title. An empty or
  // non-string id skips the check. The cast holds because a title exists only for a string.
  if (id && ((candidate as string).trim() === id || title === id)) return false;
  if (isTaskTitlePlaceholder(title)) return false;
  return !/^brain\s*:/i.test(title);
}

/**
 * Searches a brief from the most explicit source to the least: a title line, an owner request, a
 * goal section, the first ordinary line, and last the first line whatever it is. A source that
 * yields nothing or a placeholder passes the search on, but the last step does not filter
 * placeholders.
 */
export function deriveTaskTitle(brief: unknown): string | undefined {
  const cleaned = normalizeTitleText(brief);
  if (!cleaned) return undefined;
  const lines = cleaned
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
  const usable = (candidate: string): string | undefined => {
    const title = firstLineTitle(candidate);
    return title && !isTaskTitlePlaceholder(title) ? title : undefined;
  };

  // The outer loop runs over patterns, so a title line far down still beats an owner request above
  // it. Only the first line matching each pattern is tried.
  for (const pattern of [TITLE_LINE, OWNER_REQUEST_LINE]) {
    const line = lines.find((candidate) => pattern.test(candidate));
    if (line === undefined) continue;
    const title = usable(stripQuotes((pattern.exec(line)?.[1] ?? "").trim()));
    if (title) return title;
  }

  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    // GOAL_HEADING leaves a colon in the remainder and GOAL_LABEL consumes it, hence the colon
    // strip below: "## Goal: fix login" leaves ": fix login" and then "fix login".
    const match = GOAL_HEADING.exec(line) ?? GOAL_LABEL.exec(line);
    if (!match) continue;
    const rest = line.slice(match[0].length).replace(/^\s*[:：]/, "");
    const inline = usable(stripQuotes(rest.trim()));
    if (inline) return inline;
    // Text under the goal is read until the next heading. A line such as 用户：“Fix login” loses its
    // prefix with the opening quote here and the closing quote in stripQuotes. If nothing is
    // usable, the outer loop looks for a later goal.
    for (let j = i + 1; j < lines.length && !lines[j]!.startsWith("#"); j++) {
      const candidate = usable(stripQuotes(lines[j]!.replace(USER_PREFIX, "").trim()));
      if (candidate) return candidate;
    }
  }

  const plain = lines.find(
    (line) => !PROMPT_HEADERS.some((header) => header.test(line)) && !ANALYSIS_HEADING.test(line),
  );
  if (plain !== undefined) {
    const title = usable(stripQuotes(plain.replace(/^[#\s]+/, "")));
    if (title) return title;
  }
  return lines[0] === undefined ? undefined : firstLineTitle(lines[0]);
}

/**
 * Returns the error code, and undefined for a valid name, so callers must compare with undefined.
 * NFC runs first because ALIAS_NAME accepts no combining marks: "e" plus a combining acute passes
 * only once composed into one letter.
 */
export function validateAliasName(value: unknown): AliasErrorCode | undefined {
  if (typeof value !== "string") return AliasErrorCode.INVALID_NAME;
  const name = value.normalize("NFC");
  if (!name || codePointLength(name) > ALIAS_NAME_MAX || !ALIAS_NAME.test(name))
    return AliasErrorCode.INVALID_NAME;
  return undefined;
}

export function aliasMarker(name: string): string {
  return `;;(${name})`;
}

/**
 * Collects valid names in order of first appearance, in NFC, so composed and decomposed spellings
 * count as one. ";;(build) ;;(a b) ;;(build)" gives ["build"], since the space makes the second
 * invalid.
 */
export function extractAliasNames(text: string): string[] {
  const names: string[] = [];
  for (const match of text.matchAll(/;;\(([^()]*)\)/g)) {
    const inner = match[1]!;
    if (validateAliasName(inner) !== undefined) continue;
    const name = inner.normalize("NFC");
    if (!names.includes(name)) names.push(name);
  }
  return names;
}

/**
 * Accepts a text only when, apart from surrounding whitespace, it is one whole reference;
 * splitRemoteDesktopReferences finds them inside longer text.
 */
export function parseRemoteDesktopReference(text: unknown): { targetId: string; label: string } | undefined {
  if (typeof text !== "string") return undefined;
  const trimmed = text.trim();
  if (!trimmed.startsWith(REMOTE_DESKTOP_REFERENCE_PREFIX) || !trimmed.endsWith("]")) return undefined;
  const inner = trimmed.slice(REMOTE_DESKTOP_REFERENCE_PREFIX.length, -1);
  if (inner.includes(REMOTE_DESKTOP_REFERENCE_PREFIX)) return undefined;
  return parseReferenceInner(inner);
}

/**
 * Cuts the text into adjoining segments: joining their values gives the input back, and failed
 * references stay within plain text.
 */
export function splitRemoteDesktopReferences(text: string): TextSegment[] {
  if (!text) return [];
  const prefix = REMOTE_DESKTOP_REFERENCE_PREFIX;
  if (!text.includes(prefix)) return [{ type: "text", value: text, start: 0, end: text.length }];
  const segments: TextSegment[] = [];
  // pendingStart marks the first unit not yet emitted and position where the next search begins.
  // Failed attempts move only position, which is how their text ends up in the next text segment.
  let pendingStart = 0;
  let position = 0;
  for (;;) {
    const at = text.indexOf(prefix, position);
    if (at < 0) break;
    const windowStart = at + prefix.length;
    const windowEnd = Math.min(text.length, windowStart + REMOTE_DESKTOP_REFERENCE_WINDOW);
    const window = text.slice(windowStart, windowEnd);
    const close = window.indexOf("]");
    const nextPrefix = window.indexOf(prefix);
    if (close < 0) {
      position = nextPrefix >= 0 ? windowStart + nextPrefix : windowEnd;
      continue;
    }
    // A new prefix before the bracket means the earlier one was never closed, so parsing restarts
    // at the later one.
    if (nextPrefix >= 0 && nextPrefix < close) {
      position = windowStart + nextPrefix;
      continue;
    }
    const parsed = parseReferenceInner(window.slice(0, close));
    if (!parsed) {
      position = windowStart;
      continue;
    }
    // close is relative to the window. In "see [RemoteDesktop:PC|id=7]" at is 4, windowStart 19
    // and close 7, so end is 27, just past the bracket.
    const end = windowStart + close + 1;
    if (at > pendingStart) {
      segments.push({ type: "text", value: text.slice(pendingStart, at), start: pendingStart, end: at });
    }
    segments.push({ type: "remote_desktop", value: text.slice(at, end), start: at, end, ...parsed });
    pendingStart = end;
    position = end;
  }
  if (pendingStart < text.length) {
    segments.push({ type: "text", value: text.slice(pendingStart), start: pendingStart, end: text.length });
  }
  return segments;
}

// ---------------------------------------------------------------------------------------------------

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what titles replace
const FIRST_LINE_CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const SENTENCE_MARKS = new Set([".", "!", "?", "。", "！", "？"]);
/**
 * These marks end a sentence even with no space after them, as CJK text usually has none.
 */
const FULL_WIDTH_MARKS = new Set(["。", "！", "？"]);
const CJK = /[\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7af]/;
const WORD_CHAR = /^[A-Za-z0-9_]$/;
const ALIAS_NAME = /^[\p{L}\p{N}._-]+$/u;

const TITLE_LINE = /^[#\s]*(?:title|标题)\s*[:：]\s*(.*)$/i;
const OWNER_REQUEST_LINE = /^[#\s]*owner\s+request\s*[:：]\s*(.*)$/i;
/**
 * The lookahead guards only the English words: "# Tasks" does not match, while "# 任务列表" does. A
 * hash is required here; GOAL_LABEL makes it optional but demands a colon.
 */
const GOAL_HEADING = /^#+\s*(?:(?:goal|objective|task)(?![A-Za-z0-9_])|目标|任务)/i;
const GOAL_LABEL = /^[#\s]*(?:goal|objective|task|目标|任务)\s*[:：]/i;
const USER_PREFIX = /^用户[：“:"' ]*/;
/**
 * Lines that deriveTaskTitle passes over when it looks for the first ordinary line; the earlier
 * title and goal searches do not consult them.
 */
const PROMPT_HEADERS: readonly RegExp[] = Object.freeze([
  /^\[brain\]/i,
  /^\[velmora task\]/i,
  /^you are the (?:executor|auditor)(?![A-Za-z0-9_])/i,
  /^message from velmora(?![A-Za-z0-9_])/i,
  /^phase\s+[A-Za-z](?![A-Za-z0-9_])/i,
  /^(?:repo|base|auditor|executor|rule|rules|process|contractref|params|blocking|proven|workspace|branch|status|mode) *:/i,
]);
const ANALYSIS_HEADING =
  /^#+\s*(?:proven|suspected|direction|acceptance|boundary|evidence|out of scope)(?![A-Za-z0-9_])/i;

const utf8 = new TextEncoder();

function utf8Length(text: string): number {
  return utf8.encode(text).length;
}

export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/**
 * Index of the mark ending the first sentence, or -1. An ASCII mark counts only at the end or
 * before whitespace, so "v1.2" does not stop at its dot and "Wait... now" stops at the third.
 */
function sentenceEnd(line: readonly string[]): number {
  for (let i = 0; i < line.length; i++) {
    const char = line[i]!;
    if (!SENTENCE_MARKS.has(char)) continue;
    if (FULL_WIDTH_MARKS.has(char) || i === line.length - 1 || /\s/.test(line[i + 1]!)) return i;
  }
  return -1;
}

/**
 * Drops at most one quote from each end, without requiring a pair.
 */
function stripQuotes(text: string): string {
  return text.replace(/^['"“]/, "").replace(/['"”]$/, "");
}

/**
 * Reads "label|id=target" with exactly one bar; bar <= 0 refuses both a missing bar and an empty
 * label. " PC | id= 7 " gives label "PC" and targetId "7", but whitespace inside the id is
 * refused.
 */
function parseReferenceInner(inner: string): { targetId: string; label: string } | undefined {
  if (!inner || /[\r\n[\]]/.test(inner)) return undefined;
  const bar = inner.indexOf("|");
  if (bar <= 0 || inner.indexOf("|", bar + 1) >= 0) return undefined;
  const label = inner.slice(0, bar).trim();
  const after = inner.slice(bar + 1).trim();
  if (!label || !after.startsWith("id=")) return undefined;
  const targetId = after.slice(3).trim();
  if (!targetId || /\s/.test(targetId)) return undefined;
  return { targetId, label };
}
