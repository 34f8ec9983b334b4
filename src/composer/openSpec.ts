/**
 * OpenSpec change listing rules of the composer: the listing cache key, change paths, and the task
 * statistics the daemon reports per change directory.
 */

export const OPENSPEC_EXCLUDED_CHANGE_DIRS: ReadonlySet<string> = new Set(["archive"]);
/**
 * The loader applies this to the change listing and to the task count listing separately.
 */
export const OPENSPEC_LIST_TIMEOUT_MS = 12_000;
export const OPENSPEC_LOAD_TIMEOUT_KEY = "openspec.load_timeout";

export interface OpenSpecTaskStats {
  total: number;
  checked: number;
  unchecked: number;
}

/**
 * Drops a whole run of trailing slashes or backslashes. A bare "/" becomes empty, so joining
 * "add-x" to it still gives "/add-x".
 */
const withoutTrailingSeparators = (directory: string) => directory.replace(/[/\\]+$/, "");

export function openSpecListingCacheKey(
  serverId: string | null | undefined,
  changesDirectory: string,
): string {
  // Uses || so that an empty server id shares the "local" key with null and undefined.
  return `${serverId || "local"}:${withoutTrailingSeparators(changesDirectory)}`;
}

export function openSpecChangePath(directory: string, name: string): string {
  return `${withoutTrailingSeparators(directory)}/${name}`;
}

/**
 * Cuts the fraction first, then lifts negatives to zero: 4.9 gives 4 and -1 gives 0.
 */
const whole = (value: number) => Math.max(0, Math.trunc(value));

/** Whole, non-negative counts with checked <= total and unchecked <= total - checked. */
export function normalizeOpenSpecTaskStats(value: unknown): OpenSpecTaskStats | undefined {
  if (!value || typeof value !== "object") return undefined;
  const { total, checked, unchecked } = value as Record<string, unknown>;
  // One missing, non-numeric or infinite count discards the whole record.
  if (![total, checked, unchecked].every((n) => typeof n === "number" && Number.isFinite(n)))
    return undefined;
  const t = whole(total as number);
  const c = Math.min(whole(checked as number), t);
  // Checked is clipped before unchecked, which only gets the remainder: 5, 7, 3 becomes 5, 5, 0.
  return { total: t, checked: c, unchecked: Math.min(whole(unchecked as number), t - c) };
}

interface DirectoryEntry {
  name?: unknown;
  isDir?: unknown;
  openSpecTaskStats?: unknown;
}

export function collectOpenSpecTaskStats(entries: readonly DirectoryEntry[]): Map<string, OpenSpecTaskStats> {
  const stats = new Map<string, OpenSpecTaskStats>();
  for (const entry of entries) {
    // Requires exactly true, since entries are untyped here. If a name repeats, the last valid
    // record wins.
    if (entry.isDir !== true || typeof entry.name !== "string") continue;
    const normalized = normalizeOpenSpecTaskStats(entry.openSpecTaskStats);
    if (normalized) stats.set(entry.name, normalized);
  }
  return stats;
}

export function mergeOpenSpecTaskStats<T extends { name: string }>(
  changes: readonly T[],
  stats: ReadonlyMap<string, OpenSpecTaskStats>,
): Array<T & { taskStats?: OpenSpecTaskStats }> {
  // Returns a new array even with nothing to merge; changes without statistics keep their own
  // object.
  if (!stats.size) return [...changes];
  return changes.map((change) => {
    const taskStats = stats.get(change.name);
    return taskStats ? { ...change, taskStats } : change;
  });
}
