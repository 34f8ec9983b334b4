/**
 * The records of the cross-server task feed as the client reads them, parsed once from the global task
 * socket and the REST snapshot. A record keeps only the fields declared here, each with a safe value
 * when the wire omits it or sends another type; a record without its identity is dropped.
 */

export interface TaskChecklistSummary {
  total: number;
  implemented: number;
  audited: number;
}

/**
 * Required fields hold a default when the wire omits them, while optional ones stay undefined. A
 * reader must therefore treat "" and 0 as "not given" in the first group.
 */
export interface GlobalTask {
  serverId: string;
  serverName: string;
  serverOnline: boolean;
  taskId: string;
  title: string;
  status: string;
  flags: readonly string[];
  round: number;
  projectName: string;
  brainSession: string;
  brainLabel?: string;
  executorLabel?: string;
  executorModel?: string;
  auditor?: string;
  auditorLabel?: string;
  auditorModel?: string;
  checklist: TaskChecklistSummary;
  liveSummary?: string;
  /**
   * 0 stands for an unknown time here and in the next two fields, whereas endedAt is left out
   * altogether.
   */
  startedAt: number;
  createdAt: number;
  updatedAt: number;
  endedAt?: number;
  isTerminal: boolean;
  needsAttention: boolean;
}

export interface GlobalBrain {
  serverId: string;
  serverName: string;
  serverOnline: boolean;
  sessionName: string;
  projectName: string;
  label: string;
  state: string;
  agentType: string;
}

export interface GlobalServerEntry {
  id: string;
  name: string;
  online: boolean;
}

export interface CompletionStat {
  completedCount: number;
  /**
   * Null means there is no average to show, which differs from a measured 0.
   */
  avgDurationMs: number | null;
}

export type StatWindow = "h24" | "h48" | "w1" | "m1";
export type GlobalTaskStats = Record<StatWindow, CompletionStat>;

export interface BrainRef {
  serverId: string;
  sessionName: string;
  label?: string;
  projectName?: string;
}

export interface RecentBrainRef extends BrainRef {
  lastUsedAt: number;
}

export interface BrainTextEvent {
  eventId: string;
  serverId: string;
  serverName: string;
  sessionName: string;
  ts: number;
  text: string;
}

export interface GlobalTaskNotification {
  eventId: string;
  title: string;
  body?: string;
  serverId?: string;
  session?: string;
  notificationType?: string;
}

export interface GlobalTaskSnapshot {
  tasks: GlobalTask[];
  brains: GlobalBrain[];
  servers: GlobalServerEntry[];
  stats: GlobalTaskStats | null;
  /**
   * The sender's time, or null when it gave none; snapshotPatch then uses the local time as the
   * sync time.
   */
  ts: number | null;
}

export const STAT_WINDOWS: readonly StatWindow[] = ["h24", "h48", "w1", "m1"];

/**
 * Separates the two halves of a key so that different pairs cannot run together: "a" with "bc" and
 * "ab" with "c" would otherwise both give "abc".
 */
const NUL = "\u0000";

/**
 * Task ids are compared per server, so the same id on two servers names two tasks. Replacing and
 * closing a task both find it by this key.
 */
export const globalTaskKey = (serverId: string, taskId: string) => `${serverId}${NUL}${taskId}`;
export const brainSessionKey = (serverId: string, sessionName: string) => `${serverId}${NUL}${sessionName}`;

type Obj = Record<string, unknown>;

/**
 * Arrays are excluded because typeof also reports them as "object", and a list must not pass for a
 * record.
 */
export const isObj = (value: unknown): value is Obj =>
  value !== null && typeof value === "object" && !Array.isArray(value);
/**
 * Another type is not converted: the number 5 gives "", not "5". Identity checks rely on this,
 * since "" is then refused.
 */
const str = (value: unknown): string => (typeof value === "string" ? value : "");
const optStr = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
/**
 * NaN and the infinities become 0 too, so sums and sorts over parsed records never meet them.
 */
const num = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
/**
 * Cuts toward zero without rounding: 2.9 gives 2 and -2.9 gives -2. Negative values pass, which is
 * why checklistProgress clamps its counts.
 */
const int = (value: unknown): number => Math.trunc(num(value));

function checklistOf(value: unknown): TaskChecklistSummary {
  // A missing checklist reads as an empty object, so all three counts become 0 and the caller
  // needs no null check.
  const raw = isObj(value) ? value : {};
  return { total: int(raw.total), implemented: int(raw.implemented), audited: int(raw.audited) };
}

/** A task of the feed, or null without a server id or task id. */
export function parseGlobalTask(value: unknown): GlobalTask | null {
  if (!isObj(value)) return null;
  const serverId = str(value.serverId);
  const taskId = str(value.taskId);
  // Both ids form the task's key, so a record lacking either could not be found or replaced later.
  if (!serverId || !taskId) return null;
  const task: GlobalTask = {
    serverId,
    serverName: str(value.serverName),
    serverOnline: value.serverOnline === true,
    taskId,
    title: str(value.title),
    status: str(value.status),
    flags: Array.isArray(value.flags) ? value.flags.filter((f): f is string => typeof f === "string") : [],
    round: int(value.round),
    projectName: str(value.projectName),
    brainSession: str(value.brainSession),
    checklist: checklistOf(value.checklist),
    startedAt: num(value.startedAt),
    createdAt: num(value.createdAt),
    updatedAt: num(value.updatedAt),
    isTerminal: value.isTerminal === true,
    needsAttention: value.needsAttention === true,
  };
  // Copies a field only when the wire sent a string, so an absent one stays absent. An empty
  // string is kept as sent, and readers such as the card rules trim and test it themselves.
  for (const field of [
    "brainLabel",
    "executorLabel",
    "executorModel",
    "auditor",
    "auditorLabel",
    "auditorModel",
    "liveSummary",
  ] as const) {
    const text = optStr(value[field]);
    if (text !== undefined) task[field] = text;
  }
  // Does not go through num, because its 0 for a missing value would look like a real end time.
  if (typeof value.endedAt === "number" && Number.isFinite(value.endedAt)) task.endedAt = value.endedAt;
  return task;
}

/**
 * A brain is known by server and session name together; without either it is dropped, while its
 * other fields fall back to "" or false.
 */
export function parseGlobalBrain(value: unknown): GlobalBrain | null {
  if (!isObj(value)) return null;
  const serverId = str(value.serverId);
  const sessionName = str(value.sessionName);
  if (!serverId || !sessionName) return null;
  return {
    serverId,
    serverName: str(value.serverName),
    serverOnline: value.serverOnline === true,
    sessionName,
    projectName: str(value.projectName),
    label: str(value.label),
    state: str(value.state),
    agentType: str(value.agentType),
  };
}

/**
 * Only the id is required. Anything but a literal true for online counts as offline.
 */
export function parseServerEntry(value: unknown): GlobalServerEntry | null {
  if (!isObj(value) || !str(value.id)) return null;
  return { id: str(value.id), name: str(value.name), online: value.online === true };
}

/**
 * A window that is missing or malformed gives a count of 0 and a null average, not an error.
 */
function parseStat(value: unknown): CompletionStat {
  const raw = isObj(value) ? value : {};
  const avg = raw.avgDurationMs;
  return {
    completedCount: int(raw.completedCount),
    avgDurationMs: typeof avg === "number" && Number.isFinite(avg) ? Math.round(avg) : null,
  };
}

/**
 * No stats object at all gives null, but an object lacking some windows still yields all four, the
 * missing ones empty.
 */
export function parseStats(value: unknown): GlobalTaskStats | null {
  if (!isObj(value)) return null;
  return {
    h24: parseStat(value.h24),
    h48: parseStat(value.h48),
    w1: parseStat(value.w1),
    m1: parseStat(value.m1),
  };
}

/**
 * Bad items are skipped one by one, so a single malformed record does not cost the rest of the
 * list. The order of the good ones is kept.
 */
function listOf<T>(value: unknown, parse: (item: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    const parsed = parse(item);
    if (parsed) out.push(parsed);
  }
  return out;
}

/** A snapshot frame or REST reply; missing lists are empty, missing stats null. */
export function parseSnapshot(value: unknown): GlobalTaskSnapshot {
  const raw = isObj(value) ? value : {};
  return {
    tasks: listOf(raw.tasks, parseGlobalTask),
    brains: listOf(raw.brains, parseGlobalBrain),
    servers: listOf(raw.servers, parseServerEntry),
    stats: parseStats(raw.stats),
    ts: typeof raw.ts === "number" && Number.isFinite(raw.ts) ? raw.ts : null,
  };
}

/**
 * Only the event id is required, since brainTextPatch uses it to drop repeats. Server and session
 * may come out as "", and a missing time as 0.
 */
export function parseBrainText(value: unknown): BrainTextEvent | null {
  if (!isObj(value) || !str(value.eventId)) return null;
  return {
    eventId: str(value.eventId),
    serverId: str(value.serverId),
    serverName: str(value.serverName),
    sessionName: str(value.sessionName),
    ts: num(value.ts),
    text: str(value.text),
  };
}

/** A notification needs an id and a title; anything else is dropped. */
export function parseNotification(value: unknown): GlobalTaskNotification | null {
  if (!isObj(value) || !str(value.eventId) || !str(value.title)) return null;
  const out: GlobalTaskNotification = { eventId: str(value.eventId), title: str(value.title) };
  // Optional fields are set only when they arrived as strings, so a reader can tell an absent body
  // from an empty one.
  for (const field of ["body", "serverId", "session", "notificationType"] as const) {
    const text = optStr(value[field]);
    if (text !== undefined) out[field] = text;
  }
  return out;
}
