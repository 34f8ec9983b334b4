/**
 * A sub-session as the store holds it: the server's record plus the live fields that socket reports
 * fill in, and the pure rules over lists of them (names, equality, reload merge, the daemon's rebuild
 * entries, which records belong under a main session, the next free label).
 */
import type { SubSessionRecord } from "../api/endpoints";
import { agentRuntimeKind } from "../protocol/agentTypes";
import type { SupervisionHeartbeat } from "../protocol/cronNotices";
import { agentAutoLabelPrefix } from "../protocol/sessionLabels";
import type { SessionQueueFields } from "./transportQueue";

export const SUB_SESSION_NAME_PREFIX = "vorn_sub_";

export interface SubSession extends SubSessionRecord, SessionQueueFields {
  sessionName: string;
  /** "unknown", "starting", "stopping" here, else what the daemon reported. */
  state: string;
  authoritativeIdleAt?: number | null;
  activityGeneration?: unknown;
  sessionInstanceId?: unknown;
  runtimeEpoch?: unknown;
  supervisionMode?: unknown;
  supervisionHeartbeat?: SupervisionHeartbeat;
  codexAvailableModels?: unknown;
  planLabel?: unknown;
  quotaLabel?: unknown;
  quotaUsageLabel?: unknown;
  quotaMeta?: unknown;
  qwenModel?: unknown;
  qwenAuthType?: unknown;
  qwenAvailableModels?: unknown;
  contextNamespace?: unknown;
  contextNamespaceDiagnostics?: unknown;
  executionCloneKind?: unknown;
  parentRunId?: unknown;
}

/** The fields of one element of `subsession.rebuild_all`. */
export const REBUILD_FIELDS = Object.freeze([
  "id",
  "type",
  "runtimeType",
  "providerId",
  "providerSessionId",
  "shellBin",
  "cwd",
  "ccSessionId",
  "geminiSessionId",
  "parentSession",
  "label",
  "ccPresetId",
  "requestedModel",
  "activeModel",
  "effort",
  "transportConfig",
] as const);

export type SubSessionRebuildEntry = Pick<SubSession, (typeof REBUILD_FIELDS)[number]>;

const QUOTA_REPORTING_TYPES: ReadonlySet<string> = new Set([
  "codex",
  "codex-sdk",
  "claude-code-sdk",
  "claude-code-cli-sdk",
  "agy-sdk",
]);

/** Types whose model, plan and quota fields survive a reload and a live null. */
export function isQuotaReportingAgentType(type: string | null | undefined): boolean {
  return typeof type === "string" && QUOTA_REPORTING_TYPES.has(type);
}

export const QUOTA_STICKY_FIELDS = Object.freeze([
  "codexAvailableModels",
  "requestedModel",
  "activeModel",
  "modelDisplay",
  "planLabel",
  "quotaLabel",
  "quotaUsageLabel",
  "quotaMeta",
] as const);

const QUEUE_CARRIED_FIELDS = Object.freeze([
  "transportPendingMessages",
  "transportPendingMessageEntries",
  "queueEpoch",
  "queueAuthorityId",
  "failedMessageEntries",
  "transportPendingSettledMessageIds",
  "transportPendingMessageVersion",
] as const);

/** A record of which only the id, server and type are known. */
export function blankSubSessionRecord(id: string, serverId: string, type: string): SubSessionRecord {
  return {
    id,
    serverId,
    type,
    runtimeType: null,
    providerId: null,
    providerSessionId: null,
    shellBin: null,
    cwd: null,
    label: null,
    closedAt: null,
    createdAt: null,
    updatedAt: null,
    ccSessionId: null,
    geminiSessionId: null,
    parentSession: null,
    description: null,
    ccPresetId: null,
    requestedModel: null,
    activeModel: null,
    modelDisplay: null,
    effort: null,
    transportConfig: null,
  };
}

export function subSessionNameFor(id: string): string {
  return `${SUB_SESSION_NAME_PREFIX}${id}`;
}

/** The id named by a sub-session name, or none for any other name. */
export function subSessionIdOfName(name: unknown): string | undefined {
  if (typeof name !== "string" || !name.startsWith(SUB_SESSION_NAME_PREFIX)) return undefined;
  const id = name.slice(SUB_SESSION_NAME_PREFIX.length);
  return id === "" ? undefined : id;
}

/** Structural equality of plain values (arrays in order, objects by their key sets). */
export function plainDeepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => plainDeepEqual(item, b[i]));
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && plainDeepEqual(a[key], b[key]));
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The incognito records of both lists, one per id, the first list's winning; in the order of the
 * second list, then those only the first holds.
 */
export function mergeIncognitoRecords(
  first: readonly SubSession[],
  second: readonly SubSession[],
): SubSession[] {
  const firstById = new Map(first.filter((r) => r.incognito).map((r) => [r.id, r]));
  const out: SubSession[] = [];
  const seen = new Set<string>();
  for (const record of second) {
    if (!record.incognito || seen.has(record.id)) continue;
    seen.add(record.id);
    out.push(firstById.get(record.id) ?? record);
  }
  for (const [id, record] of firstById) {
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(record);
  }
  return out;
}

/** A listed record, keeping from the record it replaces the live state the server does not hold. */
export function mergeLoadedSubSession(loaded: SubSessionRecord, previous?: SubSession): SubSession {
  const merged: SubSession = {
    ...loaded,
    runtimeType: loaded.runtimeType || agentRuntimeKind(loaded.type),
    sessionName: subSessionNameFor(loaded.id),
    state: "unknown",
  };
  if (!previous) return merged;
  if (previous.state !== "unknown") merged.state = previous.state;
  const target = merged as unknown as Record<string, unknown>;
  const before = previous as unknown as Record<string, unknown>;
  for (const field of QUEUE_CARRIED_FIELDS) {
    if (before[field] !== undefined) target[field] = before[field];
  }
  if (previous.supervisionHeartbeat !== undefined)
    merged.supervisionHeartbeat = previous.supervisionHeartbeat;
  if (isQuotaReportingAgentType(loaded.type)) {
    const listed = loaded as unknown as Record<string, unknown>;
    for (const field of QUOTA_STICKY_FIELDS) target[field] = listed[field] ?? before[field] ?? null;
  }
  return merged;
}

export function rebuildEntryOf(record: SubSession): SubSessionRebuildEntry {
  const entry: Record<string, unknown> = {};
  const source = record as unknown as Record<string, unknown>;
  for (const field of REBUILD_FIELDS) entry[field] = source[field] ?? null;
  return entry as unknown as SubSessionRebuildEntry;
}

/**
 * The records that belong under `main`: those without a parent, and those whose chain of parents
 * (by session name, else id) ends at `main` or at a record without parent. A chain that leaves the
 * list or comes back on itself hides the record.
 */
export function visibleSubSessionsOf(list: readonly SubSession[], main: string | null): SubSession[] {
  if (!main) return [];
  const byName = new Map<string, SubSession>();
  const byId = new Map<string, SubSession>();
  for (const record of list) {
    if (!byName.has(record.sessionName)) byName.set(record.sessionName, record);
    if (!byId.has(record.id)) byId.set(record.id, record);
  }
  const known = new Map<string, boolean>();
  const belongs = (start: SubSession): boolean => {
    const passed: SubSession[] = [];
    const seen = new Set<SubSession>();
    let current: SubSession | undefined = start;
    let result = false;
    while (current) {
      const cached = known.get(current.id);
      if (cached !== undefined) {
        result = cached;
        break;
      }
      if (seen.has(current)) break;
      seen.add(current);
      passed.push(current);
      const parent: string | null = current.parentSession;
      if (!parent || parent === main) {
        result = true;
        break;
      }
      current = byName.get(parent) ?? byId.get(parent);
    }
    for (const record of passed) known.set(record.id, result);
    return result;
  };
  return list.filter((record) => !record.parentSession || belongs(record));
}

/**
 * The label a new sub-session under one parent gets: a given label made unique with the smallest
 * free number from 2, else the type's prefix numbered after the siblings of that type.
 */
export function nextSubSessionLabel(
  siblings: readonly SubSession[],
  type: string,
  label: string | null | undefined,
): string {
  const taken = new Set(siblings.map((s) => s.label).filter((l): l is string => typeof l === "string"));
  if (label) {
    if (!taken.has(label)) return label;
    let n = 2;
    while (taken.has(`${label}${n}`)) n++;
    return `${label}${n}`;
  }
  const prefix = agentAutoLabelPrefix(type);
  let n = siblings.filter((s) => s.type === type).length + 1;
  while (taken.has(`${prefix}${n}`)) n++;
  return `${prefix}${n}`;
}
