/**
 * Task pairs: an executor implements a task and an auditor audits it, coordinated by the project's
 * brain session. This module holds their vocabulary and the grammar of the hidden marker lines that
 * client and daemon both read: task markers, execution-state markers and automatic audit verdicts.
 * The scheduling states with the catalogue key of every status (`taskPairStatusKeys`), how a task's
 * record reads (`taskPairTasks`) and the panels' storage keys (`taskPairPanelKeys`) stand apart: only
 * the task-pair views and pickers read them, while every timeline reads the markers.
 */

export const TaskPairStatus = Object.freeze([
  "queued",
  "working",
  "in_audit",
  "awaiting_audit",
  "awaiting_brain_decision",
  "rework",
  "passed",
  "done",
  "cancelled",
] as const);
export type TaskPairStatus = (typeof TaskPairStatus)[number];
/** A task waiting on a person or on other tasks; the list of them is in `taskPairStatusKeys`. */
export type TaskPairSchedulingState = "paused" | "waiting_dependencies" | "resuming";
/**
 * A task in one of these statuses has no scheduling state, whatever its scheduling record says.
 */
export const TaskPairTerminalStatus = Object.freeze(["done", "cancelled"] as const);
/**
 * Marker verbs are upper-cased and looked up here to set `knownVerb`. An entry must therefore be
 * in upper case to be matched.
 */
export const TaskPairEventVerb = Object.freeze([
  "DISPATCH",
  "QUEUE",
  "STARTED",
  "WORKING",
  "READY_FOR_AUDIT",
  "PASS",
  "REWORK",
  "DONE",
  "BLOCKED",
  "NEEDS_INPUT",
  "REASSIGN",
  "CANCEL",
  "CLAIM",
  "CHECK",
  "NEXT_ROUND",
] as const);
export type TaskPairEventVerb = (typeof TaskPairEventVerb)[number];

export const TASK_PAIR_NOTICE_VERB = "NOTICE";
export const TASK_PAIR_WORKSPACE_VERB = "WORKSPACE";
export const TASK_PAIR_TITLE_VERB = "TITLE";
export const TASK_PAIR_MATERIAL_VERB = "MATERIAL";
export const TASK_PAIR_DISPATCH_VERB = "PAIR_DISPATCH";
export const TASK_PAIR_DELIVERY_VERB = "PAIR_DELIVERY";
export const TASK_PAIR_BRAIN_NOTICE_VERB = "BRAIN_NOTICE";
export const TASK_PAIR_CHECKLIST_AUTO_TICK_VERB = "CHECKLIST_AUTO_TICK";
/**
 * None of these words is in `TaskPairEventVerb`, so a marker line carrying one parses with its
 * `verb` but without a `knownVerb`.
 */
export const TaskPairPayloadVerbs = Object.freeze([
  TASK_PAIR_NOTICE_VERB,
  TASK_PAIR_WORKSPACE_VERB,
  TASK_PAIR_TITLE_VERB,
  TASK_PAIR_MATERIAL_VERB,
  TASK_PAIR_DISPATCH_VERB,
  TASK_PAIR_DELIVERY_VERB,
  TASK_PAIR_BRAIN_NOTICE_VERB,
  TASK_PAIR_CHECKLIST_AUTO_TICK_VERB,
  "SEND",
  "IMPORT",
  "CORRECT",
  "BRIEF_UPDATED",
  "BRAIN_RESOLVED",
  "DECISION",
  "DECISION_REQUEST",
] as const);

export const TASK_PAIR_EVENT_TYPE = "task_pair.event";
export const TASK_PAIRS_CHANGED_EVENT = "supervision:task-pairs";
export const TASK_PAIR_AUTOMATION_KIND = "task-pair";
/**
 * The leading underscores matter: `isAggregateTaskPairId` recognises this id by that prefix.
 */
export const AGGREGATE_TASK_PAIR_ID = "__aggregate__";
export const TASK_PAIR_SUBSESSION_PREFIX = "pair_auto_";
export const DEFAULT_PAIR_MAX_CONCURRENCY = 5;

export const DaemonRequestError = Object.freeze({
  DAEMON_OFFLINE: "daemon_offline",
  TIMEOUT: "timeout",
} as const);
export const TaskPairBriefError = Object.freeze({
  FORBIDDEN: "forbidden",
  NOT_FOUND: "not_found",
  REQUEST_FAILED: "request_failed",
  DAEMON_OFFLINE: "daemon_offline",
  TIMEOUT: "timeout",
} as const);
export const TASK_PAIR_BRIEF_TIMEOUT_MS = 10000;
/** How long a REST client waits for a brief: the daemon's limit plus a margin. */
export const TASK_PAIR_BRIEF_CLIENT_TIMEOUT_MS = TASK_PAIR_BRIEF_TIMEOUT_MS + 5000;

/**
 * The keys are the words written in a marker and the values are the states handed to callers.
 */
export const ExecutionState = Object.freeze({ NEEDS_INPUT: "needs_input", WAITING: "waiting" } as const);
export type ExecutionState = (typeof ExecutionState)[keyof typeof ExecutionState];

export const AutomaticAuditVerdict = Object.freeze(["PASS", "REWORK"] as const);
export type AutomaticAuditVerdict = (typeof AutomaticAuditVerdict)[number];
export const PeerAuditDisposition = Object.freeze(["sent", "queued", "sent_unrevocable"] as const);

/** Longest brief kept from between a marker and its end marker, in UTF-16 code units. */
export const TASK_BRIEF_MAX_LENGTH = 262144;

/**
 * One marker line as read. A QUEUE or DISPATCH marker that names a task has either `brief` or
 * `briefMissing`; other markers have neither.
 */
export interface TaskPairMarker {
  /**
   * Spelled as in the text, so `pass` stays in lower case here while `knownVerb` is `PASS`.
   */
  verb: string;
  knownVerb?: TaskPairEventVerb;
  taskId: string;
  attrs: Record<string, string>;
  /**
   * Zero-based position among all lines of the text, whereas `markerIndex` counts only the markers
   * found before this one.
   */
  lineIndex: number;
  markerIndex: number;
  brief?: string;
  briefMissing?: true;
}

export interface TaskPairMarkerParse {
  markers: TaskPairMarker[];
  /**
   * Ascending, and includes the end marker of each brief that was found, so it can be longer than
   * `markers`.
   */
  markerLineIndexes: number[];
}

export interface ExecutionMarker {
  word: "NEEDS_INPUT" | "WAITING";
  state: ExecutionState;
  lineIndex: number;
}

/**
 * Blanks around the id are ignored, and `pairs` matches in any letter case. An empty or blank id
 * is not an aggregate.
 */
export function isAggregateTaskPairId(value: unknown): boolean {
  if (typeof value !== "string") return false;
  const id = value.trim();
  return id !== "" && (id.startsWith("__") || id.toLowerCase() === "pairs");
}

/**
 * The pattern is a constant declared further down, so this may be called only once the module has
 * finished loading. A lone hyphen passes too.
 */
export function isTaskPairId(value: unknown): boolean {
  return typeof value === "string" && TASK_ID.test(value);
}

/**
 * A cheap test to skip parsing. True means only that the word occurs somewhere, perhaps in prose
 * or in an end marker.
 */
export function hasTaskPairMarker(text: unknown): boolean {
  return typeof text === "string" && text.includes("VELMORA_TASK");
}

/**
 * Walks the lines once, skipping fenced ones, and jumps over each brief it collects. Text inside a
 * brief is therefore not read as markers, even where it looks like one.
 */
export function parseTaskPairMarkers(text: string): TaskPairMarkerParse {
  const result: TaskPairMarkerParse = { markers: [], markerLineIndexes: [] };
  if (!hasTaskPairMarker(text)) return result;
  const lines = splitLines(text);
  const fence = new FenceTracker();
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    // The fence check comes first because the tracker has to see each scanned line in order to
    // know when a fence opens or closes.
    if (fence.isFenced(line)) continue;
    const marker = readTaskMarker(line, i, result.markers.length);
    if (!marker) continue;
    result.markers.push(marker);
    result.markerLineIndexes.push(i);
    if ((marker.knownVerb !== "QUEUE" && marker.knownVerb !== "DISPATCH") || marker.taskId === "-") continue;
    // The search looks at raw lines, ignoring fences and other markers in between, so a brief may
    // contain an unclosed fence.
    const end = findEndMarker(lines, i + 1, marker.taskId);
    if (end < 0) {
      // `i` stays on the marker, so the lines after it are scanned as ordinary text and later
      // markers are not lost.
      marker.briefMissing = true;
      continue;
    }
    // Lines are rejoined with a line feed even if the text used CR LF. The cut comes after the
    // join, so the breaks count towards the limit.
    marker.brief = lines
      .slice(i + 1, end)
      .join("\n")
      .slice(0, TASK_BRIEF_MAX_LENGTH);
    result.markerLineIndexes.push(end);
    // The loop's increment then moves on to the line after the end marker.
    i = end;
    fence.reset();
  }
  return result;
}

export function stripTaskPairMarkers(text: string): string {
  const { markerLineIndexes } = parseTaskPairMarkers(text);
  // Returning early keeps the original line breaks. Once a marker is removed, the remaining lines
  // are joined with a bare line feed.
  if (markerLineIndexes.length === 0) return text;
  const drop = new Set(markerLineIndexes);
  return splitLines(text)
    .filter((_line, index) => !drop.has(index))
    .join("\n");
}

/**
 * Markers inside code fences are skipped, so a reply can quote one as an example without changing
 * its state.
 */
export function parseExecutionMarkers(text: string): ExecutionMarker[] {
  if (typeof text !== "string" || !text.includes("<!--")) return [];
  const found: ExecutionMarker[] = [];
  const fence = new FenceTracker();
  splitLines(text).forEach((line, lineIndex) => {
    if (fence.isFenced(line)) return;
    const match = EXEC_MARKER.exec(line);
    if (!match) return;
    const word = match[1] as ExecutionMarker["word"];
    found.push({ word, state: word === "NEEDS_INPUT" ? "needs_input" : "waiting", lineIndex });
  });
  return found;
}

/**
 * The last marker wins: NEEDS_INPUT followed by WAITING gives `waiting` with a count of 2. With no
 * marker, `state` is absent.
 */
export function readExecutionState(text: string): { state?: ExecutionState; markerCount: number } {
  const markers = parseExecutionMarkers(text);
  const last = markers[markers.length - 1];
  return last ? { state: last.state, markerCount: markers.length } : { markerCount: 0 };
}

export function stripExecutionMarkers(text: string): string {
  const markers = parseExecutionMarkers(text);
  if (markers.length === 0) return text;
  const drop = new Set(markers.map((marker) => marker.lineIndex));
  return splitLines(text)
    .filter((_line, index) => !drop.has(index))
    .join("\n");
}

export function isPeerAuditDisposition(value: unknown): boolean {
  return typeof value === "string" && (PeerAuditDisposition as readonly string[]).includes(value);
}

// ---------------------------------------------------------------------------------------------------

const TASK_ID = /^[A-Za-z0-9._:-]{1,64}$/;
/**
 * An escape, a backslash with the character after it, counts as one of the 500, so `\"` does not
 * end the value.
 */
const QUOTED_VALUE = String.raw`"(?:[^"\\]|\\[\s\S]){0,500}"`;
const BARE_VALUE = String.raw`[^\s">]+`;
const ATTRIBUTE = String.raw`\s+[a-z0-9_]+=(?:${QUOTED_VALUE}|${BARE_VALUE})`;
/**
 * Anchored at both ends: the comment must be alone on its line, with at most three blanks before
 * it. One malformed attribute makes the whole line fail.
 */
const TASK_MARKER = new RegExp(
  String.raw`^[ \t]{0,3}<!--\s*VELMORA_TASK\s+([A-Za-z_]+)\s+([A-Za-z0-9._:-]{1,64})((?:${ATTRIBUTE})*)\s*-->[ \t]*$`,
);
/**
 * Splits attributes that `TASK_MARKER` has already accepted, so the length limit is not repeated.
 * The global flag is required by `matchAll`.
 */
const ATTRIBUTE_PARTS = new RegExp(
  String.raw`\s+([a-z0-9_]+)=(?:"((?:[^"\\]|\\[\s\S])*)"|(${BARE_VALUE}))`,
  "g",
);
const EXEC_MARKER = /^[ \t]{0,3}<!--\s*VELMORA_EXEC:\s*(NEEDS_INPUT|WAITING)\s*-->[ \t]*$/;
/**
 * The end is not anchored, so an opening line may carry a language name after its run.
 */
const FENCE_LINE = /^[ \t]{0,3}(`{3,}|~{3,})/;

function splitLines(text: string): string[] {
  return text.split(/\r?\n/);
}

/** Tracks code fences line by line: a fence closes on a line of its character with a run at least as long. */
class FenceTracker {
  private open: { char: string; length: number } | undefined;

  /**
   * Changes state, so it must be called once for each line in order. The opening and closing lines
   * themselves count as fenced.
   */
  isFenced(line: string): boolean {
    const match = FENCE_LINE.exec(line);
    if (!this.open) {
      if (match?.[1]) this.open = { char: match[1][0]!, length: match[1].length };
      return match !== null;
    }
    // A fence opened with four backticks stays open at three backticks or at tildes, and closes at
    // four or more backticks.
    if (match?.[1] && match[1][0] === this.open.char && match[1].length >= this.open.length)
      this.open = undefined;
    return true;
  }

  reset(): void {
    this.open = undefined;
  }
}

function readTaskMarker(line: string, lineIndex: number, markerIndex: number): TaskPairMarker | undefined {
  const match = TASK_MARKER.exec(line);
  if (!match) return undefined;
  const verb = match[1]!;
  const upper = verb.toUpperCase();
  const attrs: Record<string, string> = {};
  for (const part of (match[3] ?? "").matchAll(ATTRIBUTE_PARTS)) {
    const name = part[1]!;
    // Quoted values lose their escaping backslashes. Testing against undefined keeps `title=""` as
    // an empty string. A repeated name overwrites the earlier value.
    attrs[name] = part[2] !== undefined ? part[2].replace(/\\([\s\S])/g, "$1") : (part[3] ?? "");
  }
  const marker: TaskPairMarker = { verb, taskId: match[2]!, attrs, lineIndex, markerIndex };
  if ((TaskPairEventVerb as readonly string[]).includes(upper)) marker.knownVerb = upper as TaskPairEventVerb;
  return marker;
}

function findEndMarker(lines: readonly string[], from: number, taskId: string): number {
  // Ids may contain dots. Unescaped, the id `a.b` would also accept the end marker of `a-b`.
  const escaped = taskId.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const pattern = new RegExp(String.raw`^[ \t]{0,3}<!--\s*VELMORA_TASK_END\s+${escaped}\s*-->[ \t]*$`);
  for (let j = from; j < lines.length; j++) if (pattern.test(lines[j]!)) return j;
  return -1;
}

// Marker keywords, and names other parts of the client use for the same values.
export const VELMORA_TASK = "VELMORA_TASK";
/**
 * The patterns above spell these words out themselves, so editing a constant here does not change
 * what the parsers accept.
 */
export const VELMORA_TASK_END = "VELMORA_TASK_END";
export const VELMORA_EXEC = "VELMORA_EXEC";
export const VELMORA_AUTOMATIC_AUDIT = "VELMORA_AUTOMATIC_AUDIT";
