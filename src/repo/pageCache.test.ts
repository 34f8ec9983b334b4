/*
 * Exercises the page cache from outside, with an in-memory storage in place of the browser's. A
 * second cache created over the same storage plays the part of a page reload, since a cache loads
 * the stored text once and then works from memory. Where the stored form differs from what a read
 * returns, the tests parse the stored JSON themselves. The freshness tests need no storage and
 * pass a fixed time instead of the clock.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../test/memoryStorage";
import { createRepoPageCache, isRepoTabFresh, REPO_PAGE_CACHE_KEY, repoTabNeedsRefetch } from "./pageCache";
import { emptyTabState, emptyTabStates, type RepoPageCacheEntry } from "./pageCacheRules";

/**
 * The defaults pass sanitising, so a test patches in just the fields it is about.
 */
const entry = (patch: Partial<RepoPageCacheEntry> = {}): RepoPageCacheEntry => ({
  context: { provider: "github", owner: "acme", repo: "demo" },
  tabs: emptyTabStates(),
  expandedKey: null,
  detailData: [],
  callbacks: [],
  callbackRuntimeEnabled: false,
  updatedAt: 1,
  ...patch,
});
/**
 * Numbers start at 1, and the number alone satisfies the identity check for issues, so none of
 * these items empties its list.
 */
const issues = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ number: i + 1, title: `#${i + 1}` }));

/**
 * Goes round the cache to show the compacted entries in their stored order, oldest use first.
 */
function storedEntries(storage: MemoryStorage): Array<[string, RepoPageCacheEntry]> {
  return JSON.parse(storage.getItem(REPO_PAGE_CACHE_KEY) ?? "{}").entries;
}

describe("loading the stored value", () => {
  // The rows fail at different checks: the version, the list test and JSON.parse. The first row
  // holds a valid entry under "k", so nothing but the version can be the reason it is refused.
  it.each([
    ["a version 2", JSON.stringify({ v: 2, entries: [["k", entry()]] })],
    ["entries that are no list", JSON.stringify({ v: 1, entries: {} })],
    ["text that is no JSON", "{not json"],
  ])("gives an empty store for %s", (_name, text) => {
    const storage = new MemoryStorage();
    storage.setItem(REPO_PAGE_CACHE_KEY, text);
    expect(createRepoPageCache(() => storage).read("k")).toBeUndefined();
  });

  it("loads a key stored twice once, at its later place with the later value", () => {
    const storage = new MemoryStorage();
    storage.setItem(
      REPO_PAGE_CACHE_KEY,
      JSON.stringify({
        v: 1,
        entries: [
          ["a", entry({ updatedAt: 1 })],
          ["b", entry()],
          ["a", entry({ updatedAt: 2 })],
        ],
      }),
    );
    const cache = createRepoPageCache(() => storage);
    expect(cache.read("a")?.updatedAt).toBe(2);
    // Loading writes nothing back, so a write is needed before the order in storage can show how
    // the duplicate was resolved.
    cache.write("c", entry());
    // The second "a" was removed and added again behind "b", hence b, a, c.
    expect(storedEntries(storage).map(([key]) => key)).toEqual(["b", "a", "c"]);
  });

  it("restores a commits list with an item without any id as never fetched, and the other lists as they were", () => {
    const storage = new MemoryStorage();
    // The second commit has neither sha, oid nor hash, which discards the whole commits list
    // including its fetched flag. The issues list carries a loading flag and an error to show that
    // these do not survive a reload.
    const tabs = {
      ...emptyTabStates(),
      issues: { ...emptyTabState(), items: issues(2), fetched: true, loading: true, error: { text: "x" } },
      commits: { ...emptyTabState(), items: [{ sha: "a1" }, { message: "no id" }], fetched: true },
    };
    storage.setItem(REPO_PAGE_CACHE_KEY, JSON.stringify({ v: 1, entries: [["k", { ...entry(), tabs }]] }));
    const read = createRepoPageCache(() => storage).read("k");
    expect(read?.tabs.commits).toEqual(emptyTabState());
    expect(read?.tabs.issues).toMatchObject({ fetched: true, loading: false, error: null });
    expect(read?.tabs.issues.items).toHaveLength(2);
  });
});

describe("eviction", () => {
  // Keys k0 to k23 fill the 24 places and k24 pushes one out. Without the read that is k0; reading
  // k0 first moves it to the end, so k1 goes instead.
  it("drops the least recently used key after 25 writes; a read makes a key recent", () => {
    for (const readFirst of [false, true]) {
      const storage = new MemoryStorage();
      const cache = createRepoPageCache(() => storage);
      for (let i = 0; i < 24; i += 1) cache.write(`k${i}`, entry());
      if (readFirst) cache.read("k0");
      cache.write("k24", entry());
      // Reading through a new cache proves that the eviction and the order changed by the read
      // reached storage, not just memory.
      const reloaded = createRepoPageCache(() => storage);
      expect(reloaded.read("k0") !== undefined).toBe(readFirst);
      expect(reloaded.read("k1") !== undefined).toBe(!readFirst);
    }
  });

  it("after clearing, nothing comes back, not even after a reload", () => {
    const storage = new MemoryStorage();
    const cache = createRepoPageCache(() => storage);
    cache.write("k", entry());
    cache.clear();
    expect(cache.read("k")).toBeUndefined();
    // The first read checks the memory of the cleared cache; this one checks that the stored text
    // is gone too.
    expect(createRepoPageCache(() => storage).read("k")).toBeUndefined();
  });

  it("sacrifices the oldest entries when storage is full", () => {
    // The quota is too small for all six entries, so later writes have to give up old ones. The
    // test fixes no exact number of survivors, just that the newest stays and the oldest goes.
    const storage = new MemoryStorage({ quotaBytes: 2500 });
    const cache = createRepoPageCache(() => storage);
    for (let i = 0; i < 6; i += 1)
      cache.write(`key-${i}`, entry({ callbacks: [{ callbackId: "x".repeat(150), status: "done" }] }));
    const kept = storedEntries(storage).map(([key]) => key);
    expect(kept.at(-1)).toBe("key-5");
    expect(kept).not.toContain("key-0");
  });
});

describe("compaction", () => {
  // With a limit of 50, 20 + 20 fits and another 30 would make 70, so 40 items on 2 pages stay. In
  // the second row 30 + 30 is already 60, so one page stays. In the third the first page alone
  // exceeds 50, so the list is cut inside it and marked truncated.
  it.each([
    [[20, 20, 30], { count: 40, page: 2, hasMore: true, pageLengths: [20, 20] }],
    [[30, 30, 10], { count: 30, page: 1, hasMore: true, pageLengths: [30] }],
    [[60, 10], { count: 50, page: 1, hasMore: true, truncated: true }],
  ])("stores 70 issues loaded as pages %o on page boundaries where it can", (pageLengths, expected) => {
    const storage = new MemoryStorage();
    const list = {
      ...emptyTabState(),
      items: issues(70),
      page: pageLengths.length,
      fetched: true,
      pageLengths,
    };
    createRepoPageCache(() => storage).write("k", entry({ tabs: { ...emptyTabStates(), issues: list } }));
    const stored = storedEntries(storage)[0]?.[1].tabs.issues;
    // The item count is not a field of the stored state, so it is split off before the object
    // comparison.
    const { count, ...fields } = expected;
    expect(stored?.items).toHaveLength(count);
    expect(stored).toMatchObject(fields);
    // toMatchObject ignores extra properties, so the absence of a field has to be checked
    // separately.
    if (!("truncated" in expected)) expect(stored).not.toHaveProperty("truncated");
    if ("truncated" in expected) expect(stored).not.toHaveProperty("pageLengths");
  });

  it("keeps 50 of 80 branches with no more pages, marked truncated", () => {
    const storage = new MemoryStorage();
    // hasMore starts as true to show that compaction sets it to false for branches rather than
    // keeping it.
    const branches = {
      ...emptyTabState(),
      items: Array.from({ length: 80 }, (_, i) => `b${i}`),
      fetched: true,
      hasMore: true,
    };
    createRepoPageCache(() => storage).write(
      "k",
      entry({ tabs: { ...emptyTabStates(), branches } as never }),
    );
    expect(storedEntries(storage)[0]?.[1].tabs.branches).toMatchObject({
      hasMore: false,
      truncated: true,
      page: 1,
    });
    expect(storedEntries(storage)[0]?.[1].tabs.branches.items).toHaveLength(50);
  });

  it("keeps the open detail and the 19 latest others within the size limit, largest dropped first", () => {
    const storage = new MemoryStorage();
    const detail = (size: number) => ({ body: "x".repeat(size) });
    const detailData: RepoPageCacheEntry["detailData"] = Array.from({ length: 25 }, (_, i) => [
      `issues:${i}`,
      detail(10),
    ]);
    createRepoPageCache(() => storage).write("k", entry({ expandedKey: "issues:0", detailData }));
    const keys = storedEntries(storage)[0]?.[1].detailData.map(([key]) => key);
    // The open detail is moved behind the others before the last 20 are taken. That leaves
    // issues:6 to issues:24, which is 19 keys, followed by issues:0.
    expect(keys).toEqual([...Array.from({ length: 19 }, (_, i) => `issues:${i + 6}`), "issues:0"]);

    // The middle detail exceeds 32768 characters by itself. It is skipped, and the older, small
    // one before it still gets in.
    const big: RepoPageCacheEntry["detailData"] = [
      ["issues:1", detail(100)],
      ["issues:2", detail(32800)],
      ["issues:3", detail(100)],
    ];
    createRepoPageCache(() => storage).write("k", entry({ detailData: big }));
    expect(
      storedEntries(storage)
        .at(-1)?.[1]
        .detailData.map(([key]) => key),
    ).toEqual(["issues:1", "issues:3"]);
  });
});

describe("freshness", () => {
  // A fixed time keeps the cases independent of the clock and of how long the test runs.
  const now = 10_000_000;
  // The limit is 60000 ms: an age of 59 seconds is fresh and 61 is not. A truncated list needs a
  // refetch even after one second, and a list without a time is never fresh.
  it.each([
    [now - 59_000, false, false],
    [now - 61_000, false, true],
    [now - 1_000, true, true],
    [undefined, false, true],
  ])("a list fetched at %o (truncated %o) needs a refetch: %o", (fetchedAt, truncated, refetch) => {
    const tab = {
      ...emptyTabState(),
      fetched: true,
      ...(fetchedAt ? { fetchedAt } : {}),
      ...(truncated ? { truncated: true as const } : {}),
    };
    expect(repoTabNeedsRefetch(tab, now)).toBe(refetch);
  });
  it("is never fresh for a time that is not a finite number ≥ 0", () => {
    // The three values fail for different reasons: not finite, negative, and not a number at all.
    expect([Number.NaN, -1, "1"].map((t) => isRepoTabFresh(t, now))).toEqual([false, false, false]);
  });
});
