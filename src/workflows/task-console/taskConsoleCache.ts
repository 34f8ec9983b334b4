/**
 * The last authoritative task-console state of up to 48 authorities, in memory and in local storage,
 * so a coordinator's tasks show at once (as stale data) before the subscription answers and after a
 * reload. Nothing here throws; a storage failure only makes the cache forget more. Tabs share the item
 * but not memory: each merges the stored entries once, and the last writer's view wins.
 */

import { isRecord, type PlainRecord } from "../../protocol/recordValidation";
import { statusContractVersion as TASK_RUN_STATUS_CONTRACT_VERSION } from "../../protocol/supervisionVocabulary";
import {
  isFiniteNumber,
  isValidTaskConsolePool,
  parseStoredAssignment,
  parseStoredTask,
  TASK_CONSOLE_SCHEMA_VERSION,
  type TaskConsoleAssignment,
  TaskConsoleDeltaOps,
  type TaskConsolePool,
  type TaskConsoleScope,
  type TaskConsoleTask,
} from "../../protocol/taskConsole";
import { TASK_CONSOLE_CACHE_KEY } from "./storedConsoles";
import type { TaskConsoleEventRecord, TaskConsoleState } from "./taskConsoleState";

export { TASK_CONSOLE_CACHE_KEY };
/**
 * Bounds memory and the stored item alike; storage may hold fewer when the full set does not fit.
 */
export const TASK_CONSOLE_CACHE_LIMIT = 48;

export interface TaskConsoleAuthority extends TaskConsoleScope {
  userId: string;
  serverId: string;
}

/**
 * A JSON array keeps the borders between the parts, so `a` with `b,c` and `a,b` with `c` give
 * different keys, which a plain join with commas would not.
 */
export function taskConsoleAuthorityKey(a: TaskConsoleAuthority): string {
  return JSON.stringify([a.userId, a.serverId, a.projectName, a.coordinatorSessionName]);
}

/**
 * `accessedAt` is the last write or read; it decides what is evicted, what is stored first and
 * which copy wins a merge.
 */
interface CacheEntry {
  authority: TaskConsoleAuthority;
  state: TaskConsoleState;
  accessedAt: number;
}

/** A cached state is always handed out stale and unsubscribed; the controller refreshes it. */
export function toStoredTaskConsoleState(state: TaskConsoleState): TaskConsoleState {
  // The copy is shallow: the maps of tasks, assignments and events are shared with the given
  // state, so whoever holds either one must replace them and not change them in place.
  return {
    ...state,
    subscriptionId: null,
    phase: "ready",
    syncing: false,
    syncState: "stale",
    resyncReason: null,
    error: null,
  };
}

/**
 * Accepts an authority only when all four parts are strings, and rebuilds it so that extra stored
 * fields are left behind.
 */
function authorityOf(value: unknown): TaskConsoleAuthority | undefined {
  if (!isRecord(value)) return undefined;
  const { userId, serverId, projectName, coordinatorSessionName } = value;
  if (![userId, serverId, projectName, coordinatorSessionName].every((v) => typeof v === "string"))
    return undefined;
  return { userId, serverId, projectName, coordinatorSessionName } as TaskConsoleAuthority;
}

/**
 * JSON turns a Map into an empty object, so the three maps are written as plain objects and
 * rebuilt on reading.
 */
function serializeState(state: TaskConsoleState): PlainRecord {
  return {
    ...state,
    tasks: Object.fromEntries(state.tasks),
    assignments: Object.fromEntries(state.assignments),
    eventsByTask: Object.fromEntries(state.eventsByTask),
  };
}

function parseEvents(value: unknown): Map<string, TaskConsoleEventRecord[]> | undefined {
  // A missing field reads as no events, while a present but malformed one rejects the state.
  if (value === undefined) return new Map();
  if (!isRecord(value)) return undefined;
  const events = new Map<string, TaskConsoleEventRecord[]>();
  for (const [taskId, list] of Object.entries(value)) {
    if (!Array.isArray(list)) return undefined;
    const records: TaskConsoleEventRecord[] = [];
    for (const r of list) {
      if (!isRecord(r) || !isFiniteNumber(r.eventId) || !isFiniteNumber(r.projectionVersion))
        return undefined;
      if (!(TaskConsoleDeltaOps as readonly unknown[]).includes(r.op)) return undefined;
      // Rebuilt from the three checked fields, so nothing unchecked travels on with a record.
      records.push({
        eventId: r.eventId,
        projectionVersion: r.projectionVersion,
        op: r.op as TaskConsoleEventRecord["op"],
      });
    }
    events.set(taskId, records);
  }
  return events;
}

/**
 * All or nothing: one entry that fails to parse rejects the map. The parser gets the key too, so
 * it can compare it with the id inside the record.
 */
function parseKeyed<T>(
  value: PlainRecord,
  parse: (key: string, v: unknown) => T | undefined,
): Map<string, T> | undefined {
  const map = new Map<string, T>();
  for (const [key, entry] of Object.entries(value)) {
    const parsed = parse(key, entry);
    if (!parsed) return undefined;
    map.set(key, parsed);
  }
  return map;
}

/** A state read back from storage for its authority, or nothing; any failure rejects the whole entry. */
export function parseStoredTaskConsoleState(
  s: unknown,
  a: TaskConsoleAuthority,
): TaskConsoleState | undefined {
  // The cache writes only states with an authoritative snapshot, so an entry without the flag is
  // refused.
  if (!isRecord(s) || s.hasAuthoritativeSnapshot !== true || !isRecord(s.scope)) return undefined;
  // The state's own scope must agree with the authority it was stored under, or one coordinator's
  // tasks could show up under another.
  if (s.scope.projectName !== a.projectName || s.scope.coordinatorSessionName !== a.coordinatorSessionName)
    return undefined;
  // A state of another schema or status contract is dropped, not converted; the next snapshot
  // fills the gap.
  if (
    s.schemaVersion !== TASK_CONSOLE_SCHEMA_VERSION ||
    s.statusContractVersion !== TASK_RUN_STATUS_CONTRACT_VERSION
  )
    return undefined;
  const nullOrNumber = (v: unknown) => v === null || isFiniteNumber(v);
  // `pairRevision` must be present but may be null. `resyncGeneration` and `lastSyncedAt` may be
  // missing and then become 0 and null below.
  if (
    !isFiniteNumber(s.projectionVersion) ||
    !nullOrNumber(s.lastDurableEventId) ||
    typeof s.projectionEpoch !== "string" ||
    !Object.hasOwn(s, "pairRevision") ||
    !nullOrNumber(s.pairRevision) ||
    typeof s.pairProjection !== "boolean" ||
    !isFiniteNumber(s.inertPairs) ||
    (s.resyncGeneration !== undefined && !isFiniteNumber(s.resyncGeneration)) ||
    (s.lastSyncedAt !== undefined && !nullOrNumber(s.lastSyncedAt)) ||
    !isRecord(s.tasks) ||
    !isRecord(s.assignments) ||
    !Array.isArray(s.pools) ||
    !s.pools.every(isValidTaskConsolePool)
  )
    return undefined;
  const tasks = parseKeyed<TaskConsoleTask>(s.tasks, parseStoredTask);
  const assignments = parseKeyed<TaskConsoleAssignment>(s.assignments, parseStoredAssignment);
  const eventsByTask = parseEvents(s.eventsByTask);
  if (!tasks || !assignments || !eventsByTask) return undefined;
  // Copies just the four known fields of each pool, leaving any other stored field behind.
  const pools: TaskConsolePool[] = (s.pools as TaskConsolePool[]).map(
    ({ poolId, label, activeCount, capacity }) => ({
      poolId,
      label,
      activeCount,
      capacity,
    }),
  );
  // Built field by field instead of spreading the stored object. Subscription, phase and sync
  // fields get fixed values, since no subscription outlives the page that opened it.
  return {
    scope: { projectName: a.projectName, coordinatorSessionName: a.coordinatorSessionName },
    subscriptionId: null,
    phase: "ready",
    hasAuthoritativeSnapshot: true,
    syncing: false,
    syncState: "stale",
    lastSyncedAt: (s.lastSyncedAt as number | null | undefined) ?? null,
    schemaVersion: TASK_CONSOLE_SCHEMA_VERSION,
    statusContractVersion: TASK_RUN_STATUS_CONTRACT_VERSION,
    projectionVersion: s.projectionVersion,
    lastDurableEventId: s.lastDurableEventId as number | null,
    projectionEpoch: s.projectionEpoch,
    pairRevision: s.pairRevision as number | null,
    pairProjection: s.pairProjection,
    inertPairs: s.inertPairs,
    tasks,
    assignments,
    eventsByTask,
    pools,
    resyncReason: null,
    resyncGeneration: (s.resyncGeneration as number | undefined) ?? 0,
    error: null,
  };
}

export interface TaskConsoleCacheSeams {
  /** The page's local storage, or null when there is none. */
  storage(): Storage | null;
  /**
   * Times are compared with those stored by earlier pages and other tabs, so the clock must share
   * their base; a page-relative clock would break the recency order.
   */
  now(): number;
}

/**
 * Memory answers first and storage is its copy for the next page. Writes and invalidations first
 * merge the stored entries, then change memory, then write it back whole. When storage cannot be
 * brought in line, the dirty flag and the tombstones keep dropped entries from returning.
 */
export class TaskConsoleCache {
  private readonly memory = new Map<string, CacheEntry>();
  /**
   * Set once the stored entries have been merged, or when a clear makes merging them pointless.
   */
  private hydrated = false;
  /** Storage may still hold an entry memory has invalidated: never read it while set. */
  private storageDirty = false;
  /**
   * Keys and users dropped from memory whose entries storage may still hold. They are needed until
   * a persist has brought storage in line.
   */
  private readonly tombstonedKeys = new Set<string>();
  private readonly tombstonedUsers = new Set<string>();

  constructor(private readonly seams: TaskConsoleCacheSeams) {}

  readCachedTaskConsoleState(authority: TaskConsoleAuthority): TaskConsoleState | undefined {
    this.hydrate();
    const key = taskConsoleAuthorityKey(authority);
    let entry = this.memory.get(key);
    // A miss after the merge still looks at storage, because another tab may have stored this
    // authority since. Dropped entries and a dirty item are left unread.
    if (!entry && !this.storageDirty && !this.isTombstoned(key, authority.userId)) {
      entry = this.readStorage().get(key);
      if (entry) {
        this.memory.set(key, entry);
        this.trim();
      }
    }
    if (!entry) return undefined;
    // The new time lives in memory until the next persist; a read alone writes nothing to storage.
    entry.accessedAt = this.seams.now();
    return toStoredTaskConsoleState(entry.state);
  }

  writeCachedTaskConsoleState(authority: TaskConsoleAuthority, state: TaskConsoleState): void {
    // Ignored without an error, so an earlier authoritative state of the same authority stays
    // cached while a new subscription is still loading.
    if (!state.hasAuthoritativeSnapshot) return;
    // The persist below replaces the whole item, so stored entries not yet merged would be lost
    // without this.
    this.hydrate();
    const key = taskConsoleAuthorityKey(authority);
    // A fresh state ends the key's invalidation. A tombstone of its user may remain, because
    // memory is consulted before tombstones.
    this.tombstonedKeys.delete(key);
    this.memory.set(key, {
      authority: { ...authority },
      state: toStoredTaskConsoleState(state),
      accessedAt: this.seams.now(),
    });
    this.trim();
    this.persist();
  }

  invalidateCachedTaskConsole(authority: TaskConsoleAuthority): void {
    // Merging first saves the other authorities' entries, which would otherwise vanish with the
    // item removed below.
    this.hydrate();
    const key = taskConsoleAuthorityKey(authority);
    this.memory.delete(key);
    this.tombstonedKeys.add(key);
    // Removing the old item before the rewrite means that a failing write cannot leave the dropped
    // state behind once the removal has worked.
    this.dropStorageItem();
    this.persist();
  }

  invalidateCachedTaskConsolesOfUser(userId: string): void {
    this.hydrate();
    // Deleting from a Map while iterating over it is well defined: the remaining entries are still
    // visited.
    for (const [key, entry] of this.memory) {
      if (entry.authority.userId !== userId) continue;
      this.memory.delete(key);
      this.tombstonedKeys.add(key);
    }
    // Also covers entries of this user that are not in memory, such as one another tab has stored
    // since the merge.
    this.tombstonedUsers.add(userId);
    this.dropStorageItem();
    this.persist();
  }

  clearTaskConsoleCache(): void {
    // Marks the merge as done without reading, so a later call cannot bring the cleared entries
    // back.
    this.hydrated = true;
    this.memory.clear();
    this.tombstonedKeys.clear();
    this.tombstonedUsers.clear();
    // Assumes the worst until the removal succeeds. With tombstones gone, this flag is what blocks
    // reads of an item that could not be removed.
    this.storageDirty = true;
    const storage = this.storage();
    if (storage && this.tryRemove(storage)) this.storageDirty = false;
  }

  /**
   * Merely reaching for local storage can throw when the browser denies it; that counts as having
   * none.
   */
  private storage(): Storage | null {
    try {
      return this.seams.storage();
    } catch {
      return null;
    }
  }

  private isTombstoned(key: string, userId: string): boolean {
    return this.tombstonedKeys.has(key) || this.tombstonedUsers.has(userId);
  }

  private hydrate(): void {
    if (this.hydrated) return;
    // Set before reading, so the merge is tried once even if storage turns out to be empty or
    // unreadable.
    this.hydrated = true;
    if (this.storageDirty) return;
    for (const [key, entry] of this.readStorage()) {
      if (this.isTombstoned(key, entry.authority.userId)) continue;
      const held = this.memory.get(key);
      // The more recently used copy wins; on equal times memory keeps its own.
      if (!held || entry.accessedAt > held.accessedAt) this.memory.set(key, entry);
    }
    this.trim();
  }

  private trim(): void {
    if (this.memory.size <= TASK_CONSOLE_CACHE_LIMIT) return;
    // Kept entries are recognised by object identity, so each entry must sit in the map under one
    // key only. With 49 held, the one with the lowest access time goes.
    const keep = new Set(this.byRecency().slice(0, TASK_CONSOLE_CACHE_LIMIT));
    for (const [key, entry] of this.memory) if (!keep.has(entry)) this.memory.delete(key);
  }

  private byRecency(): CacheEntry[] {
    // Newest first. The sort is stable, so entries with equal times keep their order in the map.
    return [...this.memory.values()].sort((a, b) => b.accessedAt - a.accessedAt);
  }

  /**
   * Returns what can be used and never throws: unreadable text gives an empty map, and a bad
   * element is skipped without costing its neighbours.
   */
  private readStorage(): Map<string, CacheEntry> {
    const entries = new Map<string, CacheEntry>();
    let parsed: unknown;
    try {
      const text = this.storage()?.getItem(TASK_CONSOLE_CACHE_KEY);
      if (!text) return entries;
      parsed = JSON.parse(text);
    } catch {
      return entries;
    }
    if (!Array.isArray(parsed)) return entries;
    for (const element of parsed) {
      if (!isRecord(element)) continue;
      const authority = authorityOf(element.authority);
      const accessedAt = element.accessedAt;
      // An entry without a usable time could not be ranked for eviction or merging, so it is
      // skipped.
      if (!authority || !isFiniteNumber(accessedAt) || accessedAt < 0) continue;
      const state = parseStoredTaskConsoleState(element.state, authority);
      if (!state) continue;
      const key = taskConsoleAuthorityKey(authority);
      const held = entries.get(key);
      // If an authority appears twice, the later access wins: of times 5 and 9 the second is kept,
      // and on a tie the first one read.
      if (!held || accessedAt > held.accessedAt) entries.set(key, { authority, state, accessedAt });
    }
    return entries;
  }

  /**
   * Reports failure as `false` so that callers can decide whether the item must be treated as
   * dirty.
   */
  private tryRemove(storage: Storage): boolean {
    try {
      storage.removeItem(TASK_CONSOLE_CACHE_KEY);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Runs once storage agrees with memory, either rewritten or removed. No dropped entry can then
   * be read back, so the flag and the tombstones have done their work.
   */
  private stored(): void {
    this.storageDirty = false;
    this.tombstonedKeys.clear();
    this.tombstonedUsers.clear();
  }

  /** Removes the item; its success clears the dirty flag, but tombstones stay until the next persist. */
  private dropStorageItem(): void {
    this.storageDirty = true;
    const storage = this.storage();
    if (storage && this.tryRemove(storage)) this.storageDirty = false;
  }

  /** Writes memory back whole. */
  private persist(): void {
    const storage = this.storage();
    if (!storage) {
      // Without storage nothing was brought in line, so an item that becomes reachable later must
      // not be read before a persist succeeds.
      this.storageDirty = true;
      return;
    }
    const entries = this.byRecency().slice(0, TASK_CONSOLE_CACHE_LIMIT);
    // Empty memory is stored as no item at all, not as an empty list.
    if (entries.length === 0) {
      if (this.tryRemove(storage)) this.stored();
      else this.storageDirty = true;
      return;
    }
    const records = entries.map((e) => ({
      authority: e.authority,
      state: serializeState(e.state),
      accessedAt: e.accessedAt,
    }));
    // `n` is how many of the newest entries to try; a failed write costs the oldest ones first.
    let n = records.length;
    while (n > 0) {
      try {
        storage.setItem(TASK_CONSOLE_CACHE_KEY, JSON.stringify(records.slice(0, n)));
        this.stored();
        return;
      } catch {
        // Halves while many are left, then goes down one at a time to save as many as possible:
        // 48, 24, 12, 6, 5, 4, 3, 2, 1. Memory keeps all of them either way.
        n = n > 8 ? Math.floor(n / 2) : n - 1;
      }
    }
    // Reached when not even the newest entry could be written. The item left from before no longer
    // matches memory, so it is removed, or marked dirty if that fails too.
    if (this.tryRemove(storage)) this.stored();
    else this.storageDirty = true;
  }
}
