/**
 * The agent's SDK sub-agents as panel rows: one row per canonical key from the detail records inside
 * tool events, rows the daemon never closed ended by age or by the session going idle, recent finished
 * rows kept for a while, and diagnostics about reports that cannot be used.
 */
import type { TimelineEvent } from "../realtime/timelineEvents";
import { parseSdkSubagentDetail, type SdkSubagentDetail } from "../timeline-view/sdkSubagent";
import { detailOf, isSdkDetailRecord } from "./sdkAgentEvents";

/**
 * 15 minutes without a report, after which an active row counts as stale.
 */
export const SDK_SUBAGENT_ACTIVE_STALE_MS = 900000;
/**
 * 5 minutes, applied to finished rows and diagnostics alike.
 */
export const SDK_SUBAGENT_RECENT_TTL_MS = 300000;
/**
 * Rows and diagnostics share this cap; it is not five of each.
 */
export const SDK_SUBAGENT_MAX_RECENT_ROWS = 5;

const ACTIVE_STATUSES = ["pending", "running"];
const TERMINAL_STATUSES = ["complete", "error", "interrupted", "stale"];

type Meta = SdkSubagentDetail["meta"];

/** The meta fields a row carries as reported. */
type RowMeta = Pick<
  Meta,
  | "provider"
  | "providerKind"
  | "rawStatus"
  | "childStatusSummary"
  | "parentItemId"
  | "parentToolUseId"
  | "agentPath"
  | "agentName"
  | "model"
  | "taskId"
  | "taskType"
  | "receiverThreadId"
  | "receiverIndex"
  | "receiverCount"
  | "runningChildCount"
  | "usageTotalTokens"
  | "usageToolUses"
  | "usageDurationMs"
  | "startedAtMs"
>;

export interface SdkSubagentRow extends RowMeta {
  canonicalKey: string;
  sessionId: string;
  eventId: string;
  ts: number;
  /**
   * The earliest start seen over the reports of this key, while ts belongs to the latest accepted
   * report or to the event that ended the row.
   */
  startTs: number;
  normalizedStatus: string;
  summary?: string;
  output?: string;
  description?: string;
  terminal: boolean;
  active: boolean;
  backgrounded: boolean;
}

export interface SdkSubagentDiagnostic {
  /**
   * The canonical key, or the event id with ":malformed" when the report could not be parsed.
   */
  id: string;
  eventId: string;
  sessionId: string;
  ts: number;
  diagnosticCode: string;
  canonicalKey?: string;
  provider?: string;
  providerKind?: string;
  normalizedStatus?: string;
  rawStatus?: string;
  summary?: string;
  description?: string;
  output?: string;
  childStatusSummary?: string;
}

export interface SdkSubagentProjection {
  rows: SdkSubagentRow[];
  /**
   * Can differ from the number of active rows, because a collaboration agent may stand for several
   * running children or for none.
   */
  runningCount: number;
  diagnostics: SdkSubagentDiagnostic[];
}

export interface ProjectionOptions {
  terminalTtlMs?: number;
  maxTerminalRows?: number;
  /**
   * Zero or a negative value turns off ending rows by age.
   */
  activeStaleMs?: number;
}

/**
 * Adds the list positions of the first and last event behind an entry. They serve for sorting and
 * for finding the event that ended a row, and are removed before the result is returned.
 */
type Ordered<T> = T & { first: number; last: number };
interface Mark {
  eventId: string;
  ts: number;
  position: number;
}

export function sdkSubagentRowOf(
  event: TimelineEvent,
  detail: SdkSubagentDetail,
  position: number,
): Ordered<SdkSubagentRow> {
  const meta = detail.meta;
  const started = meta.startedAtMs;
  // A reported start is used only when it is a positive finite number no later than the event. For
  // an event at 1000, a start of 900.7 gives 900, while 1200 falls back to 1000.
  const startTs =
    typeof started === "number" && Number.isFinite(started) && started > 0 && started <= event.ts
      ? Math.floor(started)
      : event.ts;
  // Either the flag or a finishing status is enough. A terminal row is never active, even if the
  // report also sets its active flag.
  const terminal = meta.terminal === true || TERMINAL_STATUSES.includes(meta.normalizedStatus);
  return {
    canonicalKey: meta.canonicalKey,
    sessionId: event.sessionId,
    eventId: event.eventId,
    ts: event.ts,
    startTs,
    provider: meta.provider,
    providerKind: meta.providerKind,
    normalizedStatus: meta.normalizedStatus,
    rawStatus: meta.rawStatus,
    childStatusSummary: meta.childStatusSummary,
    parentItemId: meta.parentItemId,
    parentToolUseId: meta.parentToolUseId,
    agentPath: meta.agentPath,
    agentName: meta.agentName,
    model: meta.model,
    taskId: meta.taskId,
    taskType: meta.taskType,
    receiverThreadId: meta.receiverThreadId,
    receiverIndex: meta.receiverIndex,
    receiverCount: meta.receiverCount,
    runningChildCount: meta.runningChildCount,
    usageTotalTokens: meta.usageTotalTokens,
    usageToolUses: meta.usageToolUses,
    usageDurationMs: meta.usageDurationMs,
    startedAtMs: meta.startedAtMs,
    summary: detail.summary,
    output: detail.output,
    description: detail.input?.description,
    terminal,
    active: meta.active === true && !terminal && ACTIVE_STATUSES.includes(meta.normalizedStatus),
    backgrounded: meta.backgrounded === true,
    first: position,
    last: position,
  };
}

/**
 * A code carried by the report takes precedence over the fallback. The id is the canonical key, so
 * later diagnostics of the same agent replace earlier ones.
 */
export function sdkSubagentDiagnosticOf(
  event: TimelineEvent,
  detail: SdkSubagentDetail,
  position: number,
  fallbackCode: string,
): Ordered<SdkSubagentDiagnostic> {
  const meta = detail.meta;
  return {
    id: meta.canonicalKey,
    eventId: event.eventId,
    sessionId: event.sessionId,
    ts: event.ts,
    diagnosticCode: meta.diagnosticCode ?? fallbackCode,
    canonicalKey: meta.canonicalKey,
    provider: meta.provider,
    providerKind: meta.providerKind,
    normalizedStatus: meta.normalizedStatus,
    rawStatus: meta.rawStatus,
    summary: detail.summary,
    description: detail.input?.description,
    output: detail.output,
    childStatusSummary: meta.childStatusSummary,
    first: position,
    last: position,
  };
}

function isActive(row: SdkSubagentRow): boolean {
  return row.active && !row.terminal;
}

/**
 * Returns a copy and leaves the time alone; a caller that knows the ending event sets it
 * afterwards. A raw status that was reported stays visible beside the new one.
 */
function makeStale<T extends SdkSubagentRow>(row: T): T {
  return {
    ...row,
    normalizedStatus: "stale",
    rawStatus: row.rawStatus ?? "stale",
    active: false,
    terminal: true,
  };
}

/**
 * Folds each runtime agent into the task row with the same parent tool use, so one agent does not
 * show twice. Runtime rows without a matching task stay as rows of their own.
 */
export function mergeClaudeRuntimeAgents<T extends SdkSubagentRow>(rows: T[]): T[] {
  const tasks = new Map<string, T>();
  for (const row of rows)
    if (row.providerKind === "claudeTask" && row.parentToolUseId) tasks.set(row.parentToolUseId, row);
  if (tasks.size === 0) return rows;
  const runtimeOf = new Map<string, T>();
  const kept = rows.filter((row) => {
    if (row.providerKind !== "claudeRuntimeAgent") return true;
    const parent = row.parentToolUseId ?? row.parentItemId;
    if (!parent || !tasks.has(parent)) return true;
    // If several runtime agents share a parent, the last one in the list supplies the values.
    runtimeOf.set(parent, row);
    return false;
  });
  return kept.map((row) => {
    if (row.providerKind !== "claudeTask" || !row.parentToolUseId) return row;
    const runtime = runtimeOf.get(row.parentToolUseId);
    if (!runtime) return row;
    // Only gaps are filled: the task's own model and name win, and its status and times are
    // untouched.
    return { ...row, model: row.model ?? runtime.model, agentName: row.agentName ?? runtime.agentName };
  });
}

/**
 * Receivers of one collaboration call are ordered by their index, so their order does not jump as
 * reports arrive.
 */
const siblings = (a: SdkSubagentRow, b: SdkSubagentRow) =>
  a.providerKind === "codexCollabAgent" &&
  b.providerKind === "codexCollabAgent" &&
  a.parentItemId !== undefined &&
  a.parentItemId === b.parentItemId &&
  typeof a.receiverIndex === "number" &&
  typeof b.receiverIndex === "number";

/**
 * Newest first; at equal times the entry whose last event stands later in the list comes first.
 */
const byRecency = (a: { ts: number; last: number }, b: { ts: number; last: number }) =>
  b.ts - a.ts || b.last - a.last;

function strip<T extends { first: number; last: number }>({ first: _first, last: _last, ...rest }: T) {
  return rest;
}

/**
 * Works in two passes: the events are folded into one row per key, then rows that still look
 * active are ended by age or by a later event. Merging, sorting and the cap follow. The current
 * time is a parameter, so equal input gives equal output.
 */
export function projectSdkSubagents(
  events: readonly TimelineEvent[],
  now: number,
  options: ProjectionOptions = {},
): SdkSubagentProjection {
  const ttl = options.terminalTtlMs ?? SDK_SUBAGENT_RECENT_TTL_MS;
  const maxRecent = options.maxTerminalRows ?? SDK_SUBAGENT_MAX_RECENT_ROWS;
  const staleAfter = options.activeStaleMs ?? SDK_SUBAGENT_ACTIVE_STALE_MS;
  const idleMarks: Mark[] = [];
  const textMarks: Mark[] = [];
  const rows = new Map<string, Ordered<SdkSubagentRow>>();
  const diagnostics = new Map<string, Ordered<SdkSubagentDiagnostic>>();

  events.forEach((event, position) => {
    const state = event.payload.state;
    if (event.type === "session.state" && (state === "idle" || state === "error")) {
      // An idle or failed session ends both kinds of row, so the same mark goes into both lists;
      // assistant text goes into the text marks alone.
      const mark = { eventId: event.eventId, ts: event.ts, position };
      idleMarks.push(mark);
      textMarks.push(mark);
    } else if (event.type === "assistant.text")
      textMarks.push({ eventId: event.eventId, ts: event.ts, position });
    const raw = detailOf(event);
    if (!isSdkDetailRecord(raw)) return;
    const parsed = parseSdkSubagentDetail(raw);
    if (parsed.kind !== "ok") {
      const id = `${event.eventId}:malformed`;
      diagnostics.set(id, {
        id,
        eventId: event.eventId,
        sessionId: event.sessionId,
        ts: event.ts,
        diagnosticCode: "malformedPayload",
        first: diagnostics.get(id)?.first ?? position,
        last: position,
      });
      return;
    }
    const { detail } = parsed;
    // There is no return here: the report is recorded as a diagnostic and still makes or updates a
    // row below.
    if (detail.meta.diagnosticCode !== undefined || detail.meta.normalizedStatus === "unknown") {
      const diagnostic = sdkSubagentDiagnosticOf(event, detail, position, "unknownState");
      const earlier = diagnostics.get(diagnostic.id);
      diagnostics.set(diagnostic.id, earlier ? { ...diagnostic, first: earlier.first } : diagnostic);
    }
    const next = sdkSubagentRowOf(event, detail, position);
    const previous = rows.get(next.canonicalKey);
    if (!previous) {
      rows.set(next.canonicalKey, next);
      return;
    }
    // A finished sub-agent never returns to the active list.
    if (previous.terminal && isActive(next)) return;
    // The newer report replaces the row, except that a missing name or model is kept from before
    // and the earliest start survives. Starts of 500 and then 700 leave 500.
    rows.set(next.canonicalKey, {
      ...next,
      agentName: next.agentName ?? previous.agentName,
      model: next.model ?? previous.model,
      first: previous.first,
      startTs: Math.min(previous.startTs, next.startTs),
    });
  });

  let all = [...rows.values()].map((row) => {
    if (!isActive(row)) return row;
    // Checked before the background flag, so a backgrounded row also ends once its reports stop
    // for too long.
    if (staleAfter > 0 && now - row.ts > staleAfter) return makeStale(row);
    if (row.backgrounded) return row;
    // A collaboration agent without a receiver thread ends at the next assistant text as well; the
    // others wait for the session to go idle or fail.
    const marks = row.providerKind === "codexCollabAgent" && !row.receiverThreadId ? textMarks : idleMarks;
    // Marks are stored in event order, so this finds the first one after the last report. With a
    // report at position 3 and marks at 2 and 7, the row ends at 7.
    const end = marks.find((mark) => mark.position > row.last);
    // The row takes over the time of the ending event, so the recent window counts from the end
    // and not from the last report.
    return end ? { ...makeStale(row), eventId: end.eventId, ts: end.ts, last: end.position } : row;
  });
  // Merging comes after the endings, so a task and its runtime agent are each judged by their own
  // reports first.
  all = mergeClaudeRuntimeAgents(all);

  // Active rows keep the order in which they first appeared, so a new report does not move them;
  // the cap below does not touch them.
  const active = all
    .filter(isActive)
    .sort((a, b) =>
      siblings(a, b) ? (a.receiverIndex as number) - (b.receiverIndex as number) : a.first - b.first,
    );
  const recent = all
    .filter((row) => !isActive(row) && row.ts >= now - ttl)
    .sort((a, b) =>
      siblings(a, b) ? (a.receiverIndex as number) - (b.receiverIndex as number) : byRecency(a, b),
    );
  const recentDiagnostics = [...diagnostics.values()]
    .filter((entry) => entry.ts >= now - ttl)
    .sort(byRecency);

  // Rows and diagnostics compete for the same places by recency. With four rows and three
  // diagnostics, the two oldest of the seven drop out.
  const ranked = [
    ...recent.map((row) => ({ row, ts: row.ts, last: row.last })),
    ...recentDiagnostics.map((d) => ({ d, ts: d.ts, last: d.last })),
  ]
    .sort(byRecency)
    .slice(0, maxRecent);
  // Membership is tested by object identity, which lets the final lists keep their own order,
  // including that of siblings.
  const keptRows = new Set(ranked.flatMap((entry) => ("row" in entry ? [entry.row] : [])));
  const keptDiagnostics = new Set(ranked.flatMap((entry) => ("d" in entry ? [entry.d] : [])));

  // Child counts are rounded down and never go below zero, so 2.9 adds 2 and -1 adds nothing.
  // Other active rows add one each.
  const runningCount = active.reduce((sum, row) => {
    if (
      row.providerKind === "codexCollabAgent" &&
      !row.receiverThreadId &&
      typeof row.runningChildCount === "number" &&
      Number.isFinite(row.runningChildCount)
    )
      return sum + Math.max(0, Math.floor(row.runningChildCount));
    return sum + 1;
  }, 0);

  return {
    rows: [...active, ...recent.filter((row) => keptRows.has(row))].map(strip),
    runningCount,
    diagnostics: recentDiagnostics.filter((entry) => keptDiagnostics.has(entry)).map(strip),
  };
}
