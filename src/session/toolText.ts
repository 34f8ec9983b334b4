/**
 * Text of tool calls and results. Payloads are free-form JSON; none of these functions throws on a
 * JSON value, and a value that cannot be written as JSON falls back to its plain text form.
 */
import { isPlainRecord } from "../realtime/sessionState";
import type { TimelineEventOf, TimelineEventParts } from "../realtime/timelineEvents";

/**
 * The order is the rule: toolValueText shows the first of these keys that gives a text, so a
 * record with `command` and `path` reads as its command. The list is exported and shared, hence
 * frozen.
 */
export const TOOL_INPUT_KEY_PRIORITY: readonly string[] = Object.freeze([
  "query",
  "command",
  "cmd",
  "path",
  "file_path",
  "filePath",
  "url",
  "input",
  "text",
  "prompt",
  "objective",
  "description",
  "name",
]);

const WEB_SEARCH_TOOL = "WebSearch";
/**
 * Anchored at both ends, so a real query that merely contains "(search)" is not taken for a
 * placeholder.
 */
const WEB_SEARCH_PLACEHOLDER = /^\((?:other|open_page|find_in_page|search|web_search)\)$/i;
/**
 * Arguments made of these characters alone need no quotes. At least one is required, so an empty
 * argument is quoted and stays visible as a word.
 */
const SHELL_SAFE_ARG = /^[A-Za-z0-9_@%+=:,./-]+$/;
/**
 * The payload itself is depth 0, so values at depth 5 are still read and those at depth 6 are not.
 */
const SHELL_SEARCH_MAX_DEPTH = 5;
/**
 * Searched in this order, so a command under `input` wins over one under `detail`.
 */
const SHELL_NESTED_KEYS = ["input", "args", "raw", "detail", "_callDetail", "_resultDetail"] as const;

/**
 * As toolRunCounts fills it, `completed` leaves out the failures, and `completed`, `failed` and
 * `running` add up to `total`.
 */
export interface ToolRunCounts {
  total: number;
  completed: number;
  failed: number;
  running: number;
}

export type ToolCountEvent = TimelineEventParts<"type" | "payload">;

/**
 * JSON.stringify gives undefined for a function or symbol and throws on a cycle or a bigint. Both
 * cases end in the plain text form, so the caller gets a string.
 */
function compactJson(value: unknown): string {
  try {
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

/**
 * Reduces a value to one short text by calling itself on list entries and on the chosen field of a
 * record. The empty text means there is nothing to show, and callers use it to move on to their
 * next source.
 */
export function toolValueText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (Array.isArray(value)) {
    // Empty parts are dropped before joining, so ["a", null, "b"] reads "a, b" without a doubled
    // comma.
    return value
      .map(toolValueText)
      .filter((part) => part !== "")
      .join(", ");
  }
  if (isPlainRecord(value)) {
    const keys = Object.keys(value);
    if (keys.length === 0) return "";
    for (const key of TOOL_INPUT_KEY_PRIORITY) {
      if (value[key] === undefined) continue;
      const text = toolValueText(value[key]);
      // A key that is present but empty does not end the search: { query: "", path: "p" } gives
      // "p".
      if (text !== "") return text;
    }
    // A lone key outside the list says little, so its value stands for the record. With more keys
    // the names matter and the record is written as JSON.
    if (keys.length === 1) return toolValueText(value[keys[0] as string]);
    return compactJson(value);
  }
  return String(value);
}

/**
 * Tries the input itself, then `detail.input`, `detail.raw.args` and last `detail.raw.input`, and
 * returns the first text that is not empty.
 */
export function toolInputText(input: unknown, detail: unknown): string {
  const own = toolValueText(input);
  if (own !== "") return own;
  if (!isPlainRecord(detail)) return "";
  const fromDetail = toolValueText(detail.input);
  if (fromDetail !== "") return fromDetail;
  if (!isPlainRecord(detail.raw)) return "";
  const args = toolValueText(detail.raw.args);
  return args !== "" ? args : toolValueText(detail.raw.input);
}

export function isWebSearchPlaceholder(text: unknown): boolean {
  if (typeof text !== "string" || text === "") return false;
  return WEB_SEARCH_PLACEHOLDER.test(text.trim());
}

/**
 * The call's text goes before the result's. For WebSearch a placeholder counts as empty on either
 * side, so "(search)" with the result "real query" gives "real query", and two placeholders give
 * the empty text.
 */
export function toolInputSummary(toolName: string, callText: string, resultText: string): string {
  if (toolName !== WEB_SEARCH_TOOL) return callText !== "" ? callText : resultText;
  const call = callText === "" || isWebSearchPlaceholder(callText) ? "" : callText;
  const result = resultText === "" || isWebSearchPlaceholder(resultText) ? "" : resultText;
  return call !== "" ? call : result;
}

/**
 * Reads a key of a value that may not be a record at all, so callers need no check of their own.
 */
function field(record: unknown, key: string): unknown {
  return isPlainRecord(record) ? record[key] : undefined;
}

/** Whether the detail panel takes its input and meta from the result (a WebSearch reports its query there). */
function detailFromResult(toolName: string, callDetail: unknown, resultDetail: unknown): boolean {
  if (toolName !== WEB_SEARCH_TOOL) return false;
  // The undefined input makes the text come from the call's detail alone.
  const callText = toolInputText(undefined, callDetail);
  const resultText = toolInputText(field(resultDetail, "input"), resultDetail);
  return resultText !== "" && (callText === "" || isWebSearchPlaceholder(callText));
}

/**
 * Only null and undefined give way to `b`; 0, false and the empty text count as set.
 */
function firstSet(a: unknown, b: unknown): unknown {
  return a !== undefined && a !== null ? a : b;
}

/**
 * Returns the raw value, not its text. Normally the call's input goes first, and the result's
 * fills in when the call has none.
 */
export function toolDetailInput(toolName: string, callDetail: unknown, resultDetail: unknown): unknown {
  if (detailFromResult(toolName, callDetail, resultDetail)) return field(resultDetail, "input");
  return firstSet(field(callDetail, "input"), field(resultDetail, "input"));
}

/**
 * Uses the same choice as toolDetailInput, so input and meta prefer the same side. Either way the
 * other side's meta is taken when the preferred one is missing.
 */
export function toolDetailMeta(toolName: string, callDetail: unknown, resultDetail: unknown): unknown {
  if (detailFromResult(toolName, callDetail, resultDetail)) {
    return firstSet(field(resultDetail, "meta"), field(callDetail, "meta"));
  }
  return firstSet(field(callDetail, "meta"), field(resultDetail, "meta"));
}

/**
 * Null means there is nothing to show, which differs from an empty string. Strings are returned as
 * they are, without JSON quotes.
 */
export function prettyDetailText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  try {
    const json = JSON.stringify(value, null, 2);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

export function toolOutputText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (isPlainRecord(value)) {
    const keys = Object.keys(value);
    // A record with one key is taken as a wrapper: { out: "text" } gives "text". If the inner text
    // is empty, the indented record is shown so that the output does not look missing.
    if (keys.length === 1) {
      const text = toolValueText(value[keys[0] as string]);
      return text !== "" ? text : prettyDetailText(value);
    }
  }
  return compactJson(value);
}

/**
 * Inside single quotes a shell has no escape for an apostrophe, so each one closes the quotes, is
 * added in double quotes and opens them again.
 */
export function shellQuoteArg(value: unknown): string {
  const text = String(value);
  if (SHELL_SAFE_ARG.test(text)) return text;
  return `'${text.replace(/'/g, `'"'"'`)}'`;
}

/**
 * A string is taken as a finished command line and not quoted again. A list is quoted word by
 * word, but one entry that is neither text nor a finite number empties the whole result, so no
 * partial command is shown.
 */
export function shellCommandText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  if (!Array.isArray(value) || value.length === 0) return "";
  const words = value.every(
    (part) => typeof part === "string" || (typeof part === "number" && Number.isFinite(part)),
  );
  return words ? value.map(shellQuoteArg).join(" ") : "";
}

/**
 * Searches depth first and returns the first command found, or the empty text. A record's own
 * `command` or `cmd` goes before anything nested in it.
 */
export function findShellCommand(payload: unknown): string {
  const seen = new Set<object>();
  const search = (value: unknown, depth: number): string => {
    if (value === null || typeof value !== "object" || depth > SHELL_SEARCH_MAX_DEPTH) return "";
    // An object already visited is skipped, which ends cycles and spares a second search of shared
    // parts.
    if (seen.has(value)) return "";
    seen.add(value);
    if (Array.isArray(value)) {
      for (const element of value) {
        // A list takes up a level of its own: a record inside `args` lies two levels below the
        // record that holds `args`.
        const found = search(element, depth + 1);
        if (found !== "") return found;
      }
      return "";
    }
    const record = value as Record<string, unknown>;
    const own = shellCommandText(record.command) || shellCommandText(record.cmd);
    if (own !== "") return own;
    for (const key of SHELL_NESTED_KEYS) {
      const found = search(record[key], depth + 1);
      if (found !== "") return found;
    }
    return "";
  };
  return search(payload, 0);
}

/**
 * A null rest means there was no line break, while "a\n" gives an empty string as its rest.
 */
export function splitFirstLine(text: string | null | undefined): {
  firstLine: string;
  remainingLines: string | null;
} {
  if (!text) return { firstLine: text ?? "", remainingLines: null };
  const cut = text.indexOf("\n");
  if (cut < 0) return { firstLine: text, remainingLines: null };
  return { firstLine: text.slice(0, cut), remainingLines: text.slice(cut + 1) };
}

/** Name and input of a tool call, merged or not; a merged call's `input` holds the summary and mark. */
export function mergedToolNameAndInput(event: TimelineEventOf<"tool.call">): {
  toolName: string;
  toolInput: string;
} {
  const payload = event.payload;
  const toolName = payload.tool ?? "tool";
  const callDetail = payload._callDetail ?? payload.detail;
  const resultDetail = payload._resultDetail;
  // Tests for the key, not its value: a merged call whose original input was undefined must not
  // fall back to `input`, which holds the summary with its mark.
  const callInput = "_callPayloadInput" in payload ? payload._callPayloadInput : payload.input;
  const toolInput = toolInputSummary(
    toolName,
    toolInputText(callInput, callDetail),
    toolInputText(field(resultDetail, "input"), resultDetail),
  );
  return { toolName, toolInput };
}

/** Whether a result error is set: anything but missing, null, false, 0 and the empty text. */
export function isToolErrorSet(error: unknown): boolean {
  // The comparisons are strict, so an empty list or record still counts as an error.
  return error !== undefined && error !== null && error !== false && error !== 0 && error !== "";
}

export function toolRunCounts(events: readonly ToolCountEvent[]): ToolRunCounts {
  let done = 0;
  let failed = 0;
  for (const event of events) {
    const merged = event.type === "tool.call" && event.payload._merged === true;
    // Open calls are skipped here and become `running` through the subtraction below. An event of
    // another type would be counted the same way, so the list should hold tool events alone.
    if (event.type !== "tool.result" && !merged) continue;
    done += 1;
    // A merged call fails by its `error` or its flag, and an unpaired result by its `error` alone.
    // The single condition keeps an event with both signs from counting twice.
    if (
      isToolErrorSet(event.payload.error) ||
      (event.type === "tool.call" && event.payload._toolFailed === true)
    )
      failed += 1;
  }
  const total = events.length;
  return {
    total,
    completed: Math.max(0, done - failed),
    failed,
    running: Math.max(0, total - done),
  };
}
