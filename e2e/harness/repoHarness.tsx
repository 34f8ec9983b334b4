/*
 * Measures two costs of the repository page over made-up data: writing its page cache, and the
 * longest turn in which it takes a list reply. The builders make lists of 50 items, and fullEntry
 * combines them into cache entries that both benchmarks use to fill a store. The cache benchmark
 * compares a write with plain serialisation and answers medians. The page benchmark mounts the
 * page over a fake socket, answers its detection request first, and then times one reply per tab.
 */
import { h } from "preact";
import { uiCatalogues } from "../../src/api/i18n";
import { compactRepoPageCacheEntry, createRepoPageCache } from "../../src/repo/pageCache";
import { emptyTabStates, type RepoPageCacheEntry } from "../../src/repo/pageCacheRules";
import { RepoPageHost } from "../../src/repo/RepoPage";
import { RepoServicesContext } from "../../src/repo/repoServices";
import { FakeRepoSocket } from "../../src/test/fakeRepoSocket";
import { MemoryStorage } from "../../src/test/memoryStorage";
import { slotHolding } from "../../src/test/pageSlots";
import { render } from "./harnessApi";
import { root } from "./harnessRoot";

/**
 * The repository page's benchmarks in the browser: the page cache's write beside plain
 * serialisation of the same store, and the turns of a drawn page taking five list replies in a row.
 */

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
/**
 * Even with 0 ms the wait ends in a later task, so work already queued as microtasks runs first.
 */
const tick = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Every third issue is closed, beginning with the first: 17 of 50. Labels come both as a string
 * and as an object, so both forms are present in the data.
 */
const issues = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    number: i + 1,
    title: `Issue ${i + 1}: something is off in module ${i % 7}`,
    state: i % 3 ? "open" : "closed",
    labels: ["bug", { name: "p1" }],
    author: "octo",
    createdAt: 1_700_000_000_000 + i * 1000,
  }));
/**
 * Only the first run is still going, and it has no `conclusion` key at all; the others have
 * finished with success.
 */
const runs = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: 9000 + i,
    status: i === 0 ? "running" : "success",
    ...(i === 0 ? {} : { conclusion: "success" }),
    name: "CI",
    event: "push",
    branch: "main",
    commitMessage: `Change ${i}`,
    url: `https://ci.example/${9000 + i}`,
    createdAt: 1_700_000_000_000 + i,
    updatedAt: 1_700_000_060_000 + i,
  }));
/**
 * The index is padded on the left to the 40 characters of a full hash, so each commit has its own:
 * 12 becomes 38 times "a" followed by "12".
 */
const commits = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    sha: `${i}`.padStart(40, "a"),
    message: `Commit ${i}\n\nbody`,
    author: { name: "Ada" },
    date: 1_700_000_000_000 + i,
  }));
const branches = (n: number) => Array.from({ length: n }, (_, i) => `branch-${i}`);
/**
 * A list with one loaded page, built on the empty state of the issues tab; the pull requests,
 * commits and CI runs use it too.
 */
const list = <T,>(items: T[]) => ({
  ...emptyTabStates().issues,
  items,
  fetched: true,
  fetchedAt: 1,
  pageLengths: [items.length],
});

/** A page entry as full as the cache ever keeps: five lists of 50 items and 20 details. */
function fullEntry(seed: number): RepoPageCacheEntry {
  // The seed sets the repository name and `updatedAt`, so entries made from rising seeds are
  // distinct and each is newer than the one before.
  return {
    context: {
      provider: "github",
      owner: "acme",
      repo: `demo-${seed}`,
      currentBranch: "main",
      repoGeneration: 1,
    },
    contextFetchedAt: 1,
    tabs: {
      issues: list(issues(50)),
      prs: list(issues(50).map((item) => ({ ...item, head: "feature", base: "main" }))),
      branches: { ...emptyTabStates().branches, items: branches(50), fetched: true, fetchedAt: 1 },
      commits: list(commits(50)),
      actions: list(runs(50)),
    },
    expandedKey: "issues:1",
    detailData: Array.from({ length: 20 }, (_, i) => [
      `issues:${i + 1}`,
      { body: `Detail ${i} `.repeat(40), comments: [{ author: "ada", createdAt: 1, body: "ok" }] },
    ]),
    callbacks: [],
    callbackRuntimeEnabled: false,
    updatedAt: seed,
  };
}

/**
 * Answers the mean time of one call. Timing many calls together keeps a coarse page clock from
 * hiding a short one.
 */
function timeOf(fn: () => void, repeats: number): number {
  const start = performance.now();
  for (let i = 0; i < repeats; i++) fn();
  return (performance.now() - start) / repeats;
}

export const repoHarness = {
  /** Milliseconds per cache write of a 24-entry store, and per `JSON.stringify` of the same store. */
  repoCacheWrite(rounds: number) {
    const storage = new MemoryStorage();
    const cache = createRepoPageCache(() => storage);
    const entries = Array.from({ length: 24 }, (_, i) => fullEntry(i));
    // The store is filled before any timing, so the measured writes work on a cache that already
    // has its 24 entries.
    for (const [i, entry] of entries.entries()) cache.write(`key-${i}`, entry);
    // The entries are compacted here, once and outside the timing, so the plain run measures
    // nothing but `JSON.stringify`.
    const stored = {
      v: 1,
      entries: entries.map((entry, i) => [`key-${i}`, compactRepoPageCacheEntry(entry)]),
    };
    const last = entries[23] as RepoPageCacheEntry;
    let sink = 0;
    // Writes a key that is already there, so the store does not grow from one call to the next.
    const write = () => cache.write("key-23", last);
    const plain = () => {
      sink += JSON.stringify(stored).length;
    };
    for (let i = 0; i < 20; i++) {
      write();
      plain();
    }
    const times = { write: [] as number[], plain: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      // The two swap places each round, so neither has the advantage of going first every time.
      const order = round % 2 ? [plain, write] : [write, plain];
      for (const fn of order) (fn === write ? times.write : times.plain).push(timeOf(fn, 20));
    }
    // For an even number of rounds the median is the upper of the two middle values: 1, 2, 3, 4
    // gives 3. With no rounds it is 0.
    return { write: median(times.write), plain: median(times.plain), sink };
  },

  /** The longest turn, per round, of a drawn page taking five list replies one turn after another. */
  async repoPageTurns(rounds: number) {
    await uiCatalogues.loadAll();
    const longest: number[] = [];
    // With the entry of the drawn page itself these make 24, the store size used in
    // repoCacheWrite.
    const others = Array.from({ length: 23 }, (_, i) => fullEntry(i));
    // One round more than asked for: the first warms the page up and its time is dropped below.
    for (let round = 0; round < rounds + 1; round++) {
      const ws = new FakeRepoSocket();
      const cache = createRepoPageCache(() => new MemoryStorage());
      for (const [i, entry] of others.entries()) cache.write(`other-${i}`, entry);
      render(
        h(
          RepoServicesContext.Provider,
          { value: { cache: slotHolding(cache), prefs: null } },
          h(RepoPageHost, { ws, projectDir: "/p", serverId: "s" }),
        ),
        root(),
      );
      // Gives the page time to mount and send its detection request, whose id the answer has to
      // repeat.
      await tick(20);
      ws.emit({
        type: "repo.detect_response",
        requestId: ws.last("repo.detect").requestId,
        projectDir: "/p",
        context: {
          status: "ok",
          info: { platform: "github", owner: "acme", repo: "demo", currentBranch: "main" },
        },
      });
      await tick(20);
      const replies: Array<[string, unknown[]]> = [
        ["issues", issues(50)],
        ["actions", runs(50)],
        ["prs", issues(50)],
        ["branches", branches(50)],
        ["commits", commits(50)],
      ];
      let worst = 0;
      for (const [tab, items] of replies) {
        // Only the active tab and the CI runs load by themselves: the others are opened as a user would.
        if (ws.of(`repo.list_${tab}`).length === 0) {
          (root().querySelector(`[data-tab="${tab}"]`) as HTMLElement | null)?.click();
          await tick(20);
        }
        // Looked up only after the tab has been opened, so that the reply carries the id of that
        // tab's latest request.
        const request = ws.last(`repo.list_${tab}`);
        // Lets the work left from the click or the previous reply finish before the clock starts.
        await tick(20);
        const start = performance.now();
        ws.emit({
          type: `repo.${tab}_response`,
          requestId: request.requestId,
          projectDir: "/p",
          page: 1,
          items,
          hasMore: true,
        });
        // The turn lasts until its render and its cache write have run, both scheduled within it.
        await new Promise<void>((resolve) => {
          // The message arrives as a task of its own, after this one and its microtasks. A timer
          // would serve too, but browsers may add a minimum delay to it, which would count as page
          // time.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        });
        worst = Math.max(worst, performance.now() - start);
      }
      if (round > 0) longest.push(worst);
      // Unmounted and given time to clean up, so that the next round starts without work left over
      // from this page.
      render(null, root());
      await tick(20);
    }
    return longest;
  },
};
