/**
 * The memory records as the daemon's socket replies and the server's memory lists carry them,
 * parsed once here; a field of the wrong type reads as absent.
 */

export interface MemoryStats {
  totalRecords: number;
  matchedRecords: number;
  recentSummaryCount: number;
  durableCandidateCount: number;
  projectCount: number;
  stagedEventCount: number;
  dirtyTargetCount: number;
  pendingJobCount: number;
  /**
   * Present only as `true`; any other wire value leaves the key out. The local view then shows
   * "unavailable".
   */
  localUnavailable?: true;
}

export interface MemoryRecord {
  id: string;
  projectId: string;
  projectionClass: string;
  summary: string;
  /**
   * Derived from the wire's `status`, not sent as such.
   */
  archived: boolean;
  sourceEventCount: number;
  ownerUserId?: string;
  createdByUserId?: string;
  updatedByUserId?: string;
  hitCount: number;
  /**
   * 0 when the wire had no usable number, unlike `lastUsedAt`, which stays absent.
   */
  updatedAt: number;
  lastUsedAt?: number;
}

export interface MemoryPendingRecord {
  id: string;
  projectId: string;
  eventType: string;
  sessionName?: string;
  createdAt: number;
  content?: string;
}

export interface MemoryIndexProject {
  projectId: string;
  displayName?: string;
  /**
   * Becomes a candidate's `lastSeenAt`, where an absent value sorts as the oldest.
   */
  updatedAt?: number;
}

export interface MemoryQueryResult {
  stats: MemoryStats;
  records: MemoryRecord[];
  pendingRecords: MemoryPendingRecord[];
  projects: MemoryIndexProject[];
}

export interface MemoryPreferenceRecord {
  id: string;
  text: string;
  userId: string;
  ownerUserId?: string;
  state: string;
  origin: string;
  fingerprint: string;
  createdByUserId?: string;
  updatedByUserId?: string;
  updatedAt: number;
}

export interface MemorySkillEntry {
  key: string;
  layer: string;
  name: string;
  category: string;
  description?: string;
  displayPath: string;
  uri: string;
  updatedAt: number;
}

export interface MemoryObservation {
  id: string;
  scope: string;
  class: string;
  state: string;
  text: string;
  ownerUserId?: string;
  createdByUserId?: string;
  updatedByUserId?: string;
  updatedAt: number;
  origin: string;
  namespaceId: string;
  fingerprint: string;
}

export interface MemoryFeatureRecord {
  flag: string;
  enabled: boolean;
  requested?: boolean;
  /**
   * `undefined` when the wire held no array; an empty array when it held one without usable names.
   */
  dependencyBlocked?: string[];
  envKey?: string;
}

export type Wire = Record<string, unknown>;

export function isWire(value: unknown): value is Wire {
  // Null and arrays also have the type "object", so both are excluded by hand before fields are
  // read by name.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * These readers do not convert: the number 5 read as text gives an empty string, and "5" read as a
 * number gives 0. The `opt` variants give `undefined` instead, so a caller can tell a missing
 * value from a real one.
 */
export const text = (value: unknown): string => (typeof value === "string" ? value : "");
/**
 * An empty string counts as absent too, so `??` and optional fields work on the result.
 */
export const optText = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;
/**
 * The finite check also turns NaN and the infinities into 0, which keeps comparisons in sorts well
 * defined.
 */
export const num = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;
/**
 * A real 0 is kept as 0, so absent and zero stay distinct here.
 */
export const optNum = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;
export const optBool = (value: unknown): boolean | undefined =>
  typeof value === "boolean" ? value : undefined;

/**
 * Parses entry by entry and drops the bad ones: of three entries where one is a string and one
 * lacks its id, a single record remains. One malformed entry does not cost the rest of the list,
 * and their order is kept.
 */
export function list<T>(value: unknown, parse: (entry: Wire) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value) {
    if (!isWire(entry)) continue;
    const parsed = parse(entry);
    if (parsed) out.push(parsed);
  }
  return out;
}

/**
 * Must name each numeric field of `MemoryStats`. The cast in `parseStats` hides an omission from
 * the compiler, and the missing counter would then be `undefined` at run time.
 */
const STAT_KEYS = [
  "totalRecords",
  "matchedRecords",
  "recentSummaryCount",
  "durableCandidateCount",
  "projectCount",
  "stagedEventCount",
  "dirtyTargetCount",
  "pendingJobCount",
] as const;

export function emptyMemoryResult(): MemoryQueryResult {
  // Parsing `undefined` yields all counters as 0. Each call builds new objects and arrays, so
  // callers do not share one empty result.
  return { stats: parseStats(undefined), records: [], pendingRecords: [], projects: [] };
}

function parseStats(value: unknown): MemoryStats {
  // A value that is not an object is read as an empty one, so the counters default to 0 instead of
  // the parser throwing.
  const source = isWire(value) ? value : {};
  const stats = Object.fromEntries(STAT_KEYS.map((key) => [key, num(source[key])])) as unknown as MemoryStats;
  if (source.localUnavailable === true) stats.localUnavailable = true;
  return stats;
}

export function parseMemoryRecord(entry: Wire): MemoryRecord | null {
  const id = text(entry.id);
  // A record without an id could not be edited or deleted, and null makes `list` leave it out.
  if (!id) return null;
  const status = optText(entry.status);
  // A missing status counts as not archived: no status or "active" gives false, while any other
  // text, such as "archived", gives true.
  return {
    id,
    projectId: text(entry.projectId),
    projectionClass: text(entry.projectionClass),
    summary: text(entry.summary),
    archived: status !== undefined && status !== "active",
    sourceEventCount: num(entry.sourceEventCount),
    ownerUserId: optText(entry.ownerUserId),
    createdByUserId: optText(entry.createdByUserId),
    updatedByUserId: optText(entry.updatedByUserId),
    hitCount: num(entry.hitCount),
    updatedAt: num(entry.updatedAt),
    lastUsedAt: optNum(entry.lastUsedAt),
  };
}

function parsePending(entry: Wire): MemoryPendingRecord | null {
  const id = text(entry.id);
  if (!id) return null;
  return {
    id,
    projectId: text(entry.projectId),
    eventType: text(entry.eventType),
    sessionName: optText(entry.sessionName),
    createdAt: num(entry.createdAt),
    content: optText(entry.content),
  };
}

function parseIndexProject(entry: Wire): MemoryIndexProject | null {
  const projectId = text(entry.projectId);
  // The project id is this entry's identity, so an entry without one is dropped even if it has a
  // display name.
  if (!projectId) return null;
  return { projectId, displayName: optText(entry.displayName), updatedAt: optNum(entry.updatedAt) };
}

/**
 * Accepts any value: a reply without lists, for example one that carries just an error code, gives
 * zero counters and empty arrays, so callers need no null checks.
 */
export function parseMemoryResult(value: unknown): MemoryQueryResult {
  const source = isWire(value) ? value : {};
  return {
    stats: parseStats(source.stats),
    records: list(source.records, parseMemoryRecord),
    pendingRecords: list(source.pendingRecords, parsePending),
    projects: list(source.projects, parseIndexProject),
  };
}

export function parsePreference(entry: Wire): MemoryPreferenceRecord | null {
  const id = text(entry.id);
  if (!id) return null;
  // A preference without a state is taken as "active"; the other missing texts become empty
  // strings.
  return {
    id,
    text: text(entry.text),
    userId: text(entry.userId),
    ownerUserId: optText(entry.ownerUserId),
    state: text(entry.state) || "active",
    origin: text(entry.origin),
    fingerprint: text(entry.fingerprint),
    createdByUserId: optText(entry.createdByUserId),
    updatedByUserId: optText(entry.updatedByUserId),
    updatedAt: num(entry.updatedAt),
  };
}

export function parseSkill(entry: Wire): MemorySkillEntry | null {
  const key = text(entry.key);
  if (!key) return null;
  // The key serves as the name when the wire has none, so an entry has something to show.
  return {
    key,
    layer: text(entry.layer),
    name: text(entry.name) || key,
    category: text(entry.category),
    description: optText(entry.description),
    displayPath: text(entry.displayPath),
    uri: text(entry.uri),
    updatedAt: num(entry.updatedAt),
  };
}

export function parseObservation(entry: Wire): MemoryObservation | null {
  const id = text(entry.id);
  if (!id) return null;
  // A missing scope becomes an empty string, which is then looked up in the scope policy like any
  // other when a promotion is staged.
  return {
    id,
    scope: text(entry.scope),
    class: text(entry.class),
    state: text(entry.state),
    text: text(entry.text),
    ownerUserId: optText(entry.ownerUserId),
    createdByUserId: optText(entry.createdByUserId),
    updatedByUserId: optText(entry.updatedByUserId),
    updatedAt: num(entry.updatedAt),
    origin: text(entry.origin),
    namespaceId: text(entry.namespaceId),
    fingerprint: text(entry.fingerprint),
  };
}

export function parseFeatureRecord(entry: Wire): MemoryFeatureRecord | null {
  const flag = text(entry.flag);
  // `enabled` must be a real boolean. A flag with an unknown state is dropped rather than shown as
  // switched off.
  if (!flag || typeof entry.enabled !== "boolean") return null;
  // Keeps the non-empty strings: `["a", "", 3]` becomes `["a"]`. The type guard lets the compiler
  // see the result as `string[]`.
  const deps = Array.isArray(entry.dependencyBlocked)
    ? entry.dependencyBlocked.filter((d): d is string => typeof d === "string" && d !== "")
    : undefined;
  return {
    flag,
    enabled: entry.enabled,
    requested: optBool(entry.requested),
    dependencyBlocked: deps,
    envKey: optText(entry.envKey),
  };
}

/** Keeps an entry when any of its named fields, lower-cased, holds the trimmed lower-cased search. */
export function searchFilter<T>(items: readonly T[], search: string, fields: (item: T) => unknown[]): T[] {
  const needle = search.trim().toLowerCase();
  // A blank search keeps everything but still returns a new array, so a caller may sort the result
  // without changing `items`.
  if (!needle) return [...items];
  // Fields that are not strings are skipped, so callers can pass optional ones. The search is one
  // substring within a single field: " Foo B" matches "my foo bar", but not "foo" in one field and
  // "b" in another.
  return items.filter((item) =>
    fields(item).some((field) => typeof field === "string" && field.toLowerCase().includes(needle)),
  );
}
