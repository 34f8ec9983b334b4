/**
 * A sub-session as the store holds it: the server's record plus the live fields that socket reports
 * fill in, and the pure rules over lists of them that the shell reads (names, equality, which records
 * belong under a main session). What only the store does with whole records is in `subSessionReload`.
 */
import type { SubSessionRecord } from "../api/endpoints";
import type { SupervisionHeartbeat } from "../protocol/cronNotices";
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
