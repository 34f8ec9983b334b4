import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../test/memoryStorage";
import { assignment, pair, SCOPE, snapshot, task } from "../../test/taskConsoleFixtures";
import {
  TASK_CONSOLE_CACHE_KEY,
  type TaskConsoleAuthority,
  TaskConsoleCache,
  taskConsoleAuthorityKey,
} from "./taskConsoleCache";
import { createTaskConsoleState, reduceTaskConsole, type TaskConsoleState } from "./taskConsoleState";

/**
 * Number 0 gives the fixtures' own coordinator; any other number gives a distinct session name and
 * so a distinct cache key.
 */
const authority = (n: number | string = 0, userId = "u1"): TaskConsoleAuthority => ({
  userId,
  serverId: "s1",
  projectName: SCOPE.projectName,
  coordinatorSessionName: n === 0 ? SCOPE.coordinatorSessionName : `vorn_proj_${n}`,
});

/**
 * Takes a new state through subscription and snapshot, in that order, to get one the cache
 * accepts. The snapshot's scope is set to the authority's, because a stored state with another
 * scope is refused when read back.
 */
function syncedState(a: TaskConsoleAuthority, extra: Record<string, unknown> = {}): TaskConsoleState {
  const scope = { projectName: a.projectName, coordinatorSessionName: a.coordinatorSessionName };
  let state = createTaskConsoleState(scope);
  state = reduceTaskConsole(state, { type: "subscribe_started", subscriptionId: "sub-1" });
  return reduceTaskConsole(state, {
    type: "snapshot_received",
    payload: snapshot({ scope, ...extra }),
    receivedAt: 5,
  });
}

function harness(storage: Storage | null = new MemoryStorage()) {
  // Each write and each successful read takes the next tick, so no two accesses share a time and
  // the recency order is exact.
  let clock = 1000;
  const make = () => new TaskConsoleCache({ storage: () => storage, now: () => clock++ });
  return { cache: make(), reload: make, storage };
}

const stored = (storage: Storage | null) =>
  JSON.parse(storage?.getItem(TASK_CONSOLE_CACHE_KEY) ?? "[]") as Array<{ authority: TaskConsoleAuthority }>;

describe("task console cache", () => {
  it("has stored a write when the write returns", () => {
    const h = harness();
    const a = authority();
    h.cache.writeCachedTaskConsoleState(a, syncedState(a));
    expect(stored(h.storage).map((entry) => entry.authority)).toEqual([a]);
  });

  it("keeps only authoritative states and hands them out stale, also after a reload", () => {
    const h = harness();
    const a = authority();
    // This state never received a snapshot, so the write is ignored and the read below finds
    // nothing.
    h.cache.writeCachedTaskConsoleState(a, createTaskConsoleState(SCOPE));
    expect(h.cache.readCachedTaskConsoleState(a)).toBeUndefined();
    h.cache.writeCachedTaskConsoleState(
      a,
      syncedState(a, {
        tasks: [task("t1", { pair: pair("working") }), task("t2")],
        assignments: [assignment("a1", "t1")],
      }),
    );
    // The first cache answers from memory, the second has to parse the stored text; both must give
    // the same stale view.
    for (const cache of [h.cache, h.reload()]) {
      const read = cache.readCachedTaskConsoleState(a)!;
      expect(read).toMatchObject({
        syncState: "stale",
        phase: "ready",
        syncing: false,
        subscriptionId: null,
      });
      expect([...read.tasks.keys()]).toEqual(["t1", "t2"]);
      expect(read.assignments.get("a1")?.taskId).toBe("t1");
    }
  });

  it("forgets the least recently used of 49 authorities, in memory and in storage", () => {
    const h = harness();
    for (let n = 1; n <= 48; n++)
      h.cache.writeCachedTaskConsoleState(authority(n), syncedState(authority(n)));
    // The writes stamped 1000 to 1047; this read moves the first authority to 1048 and the next
    // write takes 1049. The second authority, at 1001, is then the oldest of 49 and is dropped.
    h.cache.readCachedTaskConsoleState(authority(1));
    h.cache.writeCachedTaskConsoleState(authority(49), syncedState(authority(49)));
    expect(h.cache.readCachedTaskConsoleState(authority(2))).toBeUndefined();
    expect(h.cache.readCachedTaskConsoleState(authority(1))).toBeDefined();
    const keys = stored(h.storage).map((e) => taskConsoleAuthorityKey(e.authority));
    expect(keys).toHaveLength(48);
    expect(keys).not.toContain(taskConsoleAuthorityKey(authority(2)));
  });

  it("reads nothing after an invalidation even when removing the item failed", () => {
    // Removal fails from the start; writes start failing only after both entries are stored, so
    // the invalidation can change nothing in storage.
    class Sticky extends MemoryStorage {
      override removeItem(): void {
        throw new Error("locked");
      }
    }
    const storage = new Sticky();
    const h = harness(storage);
    h.cache.writeCachedTaskConsoleState(authority(1), syncedState(authority(1)));
    h.cache.writeCachedTaskConsoleState(authority(2), syncedState(authority(2)));
    storage.failWrites = true;
    h.cache.invalidateCachedTaskConsole(authority(1));
    // The stored text still holds this entry, as the last check shows. The read must stay away
    // from storage instead of bringing it back.
    expect(h.cache.readCachedTaskConsoleState(authority(1))).toBeUndefined();
    // The other authority is still answered, from memory.
    expect(h.cache.readCachedTaskConsoleState(authority(2))).toBeDefined();
    expect(stored(storage)).toHaveLength(2);
  });

  it("forgets a user's states and keeps the others", () => {
    const h = harness();
    h.cache.writeCachedTaskConsoleState(authority(1, "u1"), syncedState(authority(1, "u1")));
    h.cache.writeCachedTaskConsoleState(authority(2, "u2"), syncedState(authority(2, "u2")));
    h.cache.invalidateCachedTaskConsolesOfUser("u1");
    // A new instance has no record of the invalidation, so this proves that the entry left storage
    // and not just the first cache's memory.
    expect(h.reload().readCachedTaskConsoleState(authority(1, "u1"))).toBeUndefined();
    expect(h.cache.readCachedTaskConsoleState(authority(1, "u1"))).toBeUndefined();
    expect(h.cache.readCachedTaskConsoleState(authority(2, "u2"))).toBeDefined();
    h.cache.clearTaskConsoleCache();
    expect(h.cache.readCachedTaskConsoleState(authority(2, "u2"))).toBeUndefined();
    expect(h.storage?.getItem(TASK_CONSOLE_CACHE_KEY)).toBeNull();
  });

  it("stores the most recent entries that fit while memory keeps all", () => {
    class Limited extends MemoryStorage {
      override setItem(key: string, value: string): void {
        // The refusal depends on the number of entries: 25 or more fail, 24 fit.
        if ((JSON.parse(value) as unknown[]).length > 24) throw new Error("quota");
        super.setItem(key, value);
      }
    }
    const h = harness(new Limited());
    for (let n = 1; n <= 48; n++)
      h.cache.writeCachedTaskConsoleState(authority(n), syncedState(authority(n)));
    const names = stored(h.storage).map((e) => e.authority.coordinatorSessionName);
    // The last write tries all 48 entries, fails, halves to 24 and succeeds. Entries are stored
    // newest first, which leaves 48 down to 25.
    expect(names).toHaveLength(24);
    expect(names[0]).toBe("vorn_proj_48");
    expect(names.at(-1)).toBe("vorn_proj_25");
    // The first authority no longer fits in storage, so this answer can only come from memory.
    expect(h.cache.readCachedTaskConsoleState(authority(1))).toBeDefined();
  });

  it("stores each state of a burst before the write returns, the last one held", () => {
    class Counting extends MemoryStorage {
      writes = 0;
      override setItem(key: string, value: string): void {
        this.writes++;
        super.setItem(key, value);
      }
    }
    const storage = new Counting();
    const cache = new TaskConsoleCache({ storage: () => storage, now: () => Date.now() });
    for (let n = 1; n <= 5; n++)
      cache.writeCachedTaskConsoleState(authority(), syncedState(authority(), { projectionVersion: n }));
    // Five writes mean five storage calls: nothing is delayed or merged. They share one key, so a
    // single entry remains.
    expect(storage.writes).toBe(5);
    expect(cache.readCachedTaskConsoleState(authority())?.projectionVersion).toBe(5);
    expect(stored(storage)).toHaveLength(1);
  });

  it("works in memory without storage", () => {
    const h = harness(null);
    h.cache.writeCachedTaskConsoleState(authority(), syncedState(authority()));
    expect(h.cache.readCachedTaskConsoleState(authority())).toBeDefined();
  });

  // Each case spoils one part of a valid stored state: its scope, its version, a required field, a
  // key or a nested record. One bad part is enough to lose the whole entry.
  it.each([
    [
      "another project",
      (s: Record<string, unknown>) =>
        (s.scope = { projectName: "other", coordinatorSessionName: SCOPE.coordinatorSessionName }),
    ],
    ["schemaVersion 2", (s: Record<string, unknown>) => (s.schemaVersion = 2)],
    ["no pools", (s: Record<string, unknown>) => delete s.pools],
    [
      "a task key other than its id",
      (s: Record<string, unknown>) => (s.tasks = { tx: (s.tasks as Record<string, unknown>).t1 }),
    ],
    [
      "a bad pair record",
      (s: Record<string, unknown>) =>
        ((s.tasks as Record<string, Record<string, unknown>>).t1!.pair = { status: "sleeping" }),
    ],
  ])("skips a stored entry with %s", (_name, spoil) => {
    const h = harness();
    h.cache.writeCachedTaskConsoleState(authority(), syncedState(authority()));
    const entries = JSON.parse(h.storage!.getItem(TASK_CONSOLE_CACHE_KEY)!);
    spoil(entries[0].state);
    h.storage!.setItem(TASK_CONSOLE_CACHE_KEY, JSON.stringify(entries));
    // The check needs a fresh instance, since the first one would answer from memory and never see
    // the spoiled text.
    expect(h.reload().readCachedTaskConsoleState(authority())).toBeUndefined();
  });

  it("reads a missing eventsByTask as empty", () => {
    const h = harness();
    h.cache.writeCachedTaskConsoleState(authority(), syncedState(authority()));
    const entries = JSON.parse(h.storage!.getItem(TASK_CONSOLE_CACHE_KEY)!);
    // Unlike the required fields spoiled above, missing events do not reject the entry.
    delete entries[0].state.eventsByTask;
    h.storage!.setItem(TASK_CONSOLE_CACHE_KEY, JSON.stringify(entries));
    expect(h.reload().readCachedTaskConsoleState(authority())?.eventsByTask.size).toBe(0);
  });
});
