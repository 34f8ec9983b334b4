/**
 * The repository page cache: the last state of up to 24 pages in one local-storage key, least
 * recently used first. Storage is read once per page load; every write sanitises the entry and
 * persists the whole store, each entry compacted to 50 items per list and 20 details within 32768
 * characters. Several browser tabs share the key without coordination: the last writer wins.
 */

import { isFiniteNumber, isPlain, REPO_TABS, type RepoTabKey } from "../realtime/inbound/repoRecords";
import { REPO_PAGE_CACHE_KEY } from "./pageCacheKey";
import {
  type RepoPageCacheEntry,
  type RepoTabState,
  type RepoTabStates,
  sanitizeRepoPageCacheEntry,
} from "./pageCacheRules";

export { REPO_PAGE_CACHE_KEY };

export const REPO_PAGE_CACHE_ENTRIES = 24;
export const REPO_CACHE_ITEMS_PER_LIST = 50;
export const REPO_CACHE_DETAILS = 20;
/**
 * Counts characters of JSON text, brackets and commas included, not bytes.
 */
export const REPO_CACHE_DETAIL_CHARS = 32768;
export const REPO_FRESH_MS = 60000;

/**
 * Storage failures do not reach the caller: loading, persisting and clearing catch them, and the
 * cache goes on working from memory.
 */
export interface RepoPageCache {
  read(key: string): RepoPageCacheEntry | undefined;
  write(key: string, entry: RepoPageCacheEntry): void;
  clear(): void;
}

export function repoPageCacheKey(scope: {
  serverId?: string | null;
  sessionId?: string | null;
  scopeToSessionRoot?: boolean;
  projectDir: string;
}): string {
  // The session matters only when the page is scoped to its root; otherwise it is blanked, so
  // different sessions share one entry. Server "s1", session "a", no scoping and directory "/p"
  // give ["s1","",false,"/p"]. A JSON array keeps the parts apart whatever characters they
  // contain.
  const session = scope.scopeToSessionRoot ? (scope.sessionId ?? "") : "";
  return JSON.stringify([scope.serverId ?? "", session, scope.scopeToSessionRoot === true, scope.projectDir]);
}

export function isRepoTabFresh(time: unknown, now: number = Date.now()): boolean {
  return isFiniteNumber(time) && time >= 0 && now - time <= REPO_FRESH_MS;
}

export function repoTabNeedsRefetch(tab: RepoTabState, now: number = Date.now()): boolean {
  // A tab that was never fetched gives false, because its first load is not a refetch. A truncated
  // list gives true at any age.
  return tab.fetched && (tab.truncated === true || !isRepoTabFresh(tab.fetchedAt, now));
}

function compactList<K extends RepoTabKey>(tab: K, state: RepoTabState<K>): RepoTabState<K> {
  const max = REPO_CACHE_ITEMS_PER_LIST;
  if (state.items.length <= max) return state;
  // Both fields describe the uncut list, so they are dropped here and set again below only where
  // they fit the shortened one.
  const { pageLengths: _lengths, truncated: _truncated, ...rest } = state;
  if (tab === "branches")
    return { ...rest, items: state.items.slice(0, max), page: 1, hasMore: false, truncated: true };
  const lengths = state.pageLengths;
  // The page lengths are usable only if they add up to the number of items; otherwise their
  // boundaries would fall in the wrong places.
  if (lengths && lengths.length > 0 && lengths.reduce((a, b) => a + b, 0) === state.items.length) {
    const kept: number[] = [];
    let total = 0;
    for (const length of lengths) {
      // Stops at the first page that does not fit, since skipping it would leave a gap. For [20,
      // 20, 30] the total reaches 40, and 40 + 30 exceeds 50.
      if (total + length > max) break;
      kept.push(length);
      total += length;
    }
    // Fails when the first page alone is over the limit, as with [60, 10], or when just empty
    // pages were kept; the plain cut below then applies.
    if (kept.length > 0 && total > 0) {
      return {
        ...rest,
        items: state.items.slice(0, total),
        page: kept.length,
        hasMore: true,
        pageLengths: kept,
      };
    }
  }
  return { ...rest, items: state.items.slice(0, max), page: 1, hasMore: true, truncated: true };
}

function compactDetails(entry: RepoPageCacheEntry): RepoPageCacheEntry["detailData"] {
  const open = entry.detailData.filter(([key]) => key === entry.expandedKey);
  const others = entry.detailData.filter(([key]) => key !== entry.expandedKey);
  // The open detail goes last, so the slice from the end keeps it and the loop below, which runs
  // backwards, gives it room first.
  const candidates = [...others, ...open].slice(-REPO_CACHE_DETAILS);
  const taken: RepoPageCacheEntry["detailData"] = [];
  // Starts at 2 for the brackets of the array; each pair after the first taken adds 1 for its
  // comma.
  let size = 2;
  for (let index = candidates.length - 1; index >= 0; index -= 1) {
    const pair = candidates[index] as RepoPageCacheEntry["detailData"][number];
    let length: number;
    try {
      length = JSON.stringify(pair).length;
    } catch {
      continue;
    }
    const added = length + (taken.length > 0 ? 1 : 0);
    // Continues instead of stopping, so one oversized detail does not shut out smaller, older
    // ones.
    if (size + added > REPO_CACHE_DETAIL_CHARS) continue;
    size += added;
    // The walk runs from the end, so adding at the front restores the order of the candidates.
    taken.unshift(pair);
  }
  return taken;
}

export function compactRepoPageCacheEntry(entry: RepoPageCacheEntry): RepoPageCacheEntry {
  return compactSanitized(sanitizeRepoPageCacheEntry(entry));
}

/**
 * Expects an entry that is already sanitised. put calls it directly, so an entry is not sanitised
 * twice on its way in.
 */
function compactSanitized(copy: RepoPageCacheEntry): RepoPageCacheEntry {
  const tabs = { ...copy.tabs } as Record<RepoTabKey, RepoTabState>;
  for (const tab of REPO_TABS) tabs[tab] = compactList(tab, tabs[tab]);
  return { ...copy, tabs: tabs as RepoTabStates, detailData: compactDetails(copy) };
}

export function createRepoPageCache(storage: () => Storage | null): RepoPageCache {
  // Each entry is held whole and in its stored form, with the JSON text of its [key, stored] pair:
  // both are made once, when it is put, so a write serialises only the entry it changes.
  const entries = new Map<
    string,
    { full: RepoPageCacheEntry; stored: RepoPageCacheEntry; text: string | null }
  >();
  let loaded = false;

  const evict = () => {
    // A Map iterates in insertion order, and put adds at the end again, so the first key is the
    // one unused for longest.
    while (entries.size > REPO_PAGE_CACHE_ENTRIES) entries.delete(entries.keys().next().value as string);
  };
  const pairText = (key: string, stored: RepoPageCacheEntry): string | null => {
    try {
      return JSON.stringify([key, stored]);
    } catch {
      // A null text marks an entry that cannot be serialised: it stays readable in memory, and
      // persist leaves it out.
      return null;
    }
  };
  const put = (
    key: string,
    full: RepoPageCacheEntry,
    stored = compactSanitized(full),
    text: string | null | undefined = undefined,
  ) => {
    // Setting an existing key would keep its old position, so it is deleted first to move it to
    // the end.
    entries.delete(key);
    entries.set(key, { full, stored, text: text === undefined ? pairText(key, stored) : text });
  };
  const load = () => {
    if (loaded) return;
    // Set before the attempt, so storage that fails or holds unusable text is not tried again.
    loaded = true;
    let text: string | null = null;
    try {
      text = storage()?.getItem(REPO_PAGE_CACHE_KEY) ?? null;
    } catch {
      return;
    }
    if (text === null) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    if (!isPlain(parsed) || parsed.v !== 1 || !Array.isArray(parsed.entries)) return;
    for (const element of parsed.entries) {
      if (
        !Array.isArray(element) ||
        element.length < 2 ||
        typeof element[0] !== "string" ||
        !isPlain(element[1])
      ) {
        continue;
      }
      put(element[0], sanitizeRepoPageCacheEntry(element[1]));
    }
    // The stored list is not bound to the limit, so it is trimmed once after loading.
    evict();
  };
  const persist = () => {
    const list = [...entries.values()].flatMap((entry) => (entry.text === null ? [] : [entry.text]));
    let target: Storage | null = null;
    try {
      target = storage();
    } catch {
      return;
    }
    if (!target) return;
    // Each failed attempt drops the oldest text and tries again. With six entries and room for
    // three, the fourth attempt succeeds. The dropped entries remain in memory and are offered
    // again at the next write.
    while (list.length > 0) {
      try {
        target.setItem(REPO_PAGE_CACHE_KEY, `{"v":1,"entries":[${list.join(",")}]}`);
        return;
      } catch {
        list.shift();
      }
    }
    // Nothing could be stored, so the previous value is removed rather than left behind as
    // outdated state.
    try {
      target.removeItem(REPO_PAGE_CACHE_KEY);
    } catch {
      // storage refuses even the removal: nothing more to do
    }
  };

  return {
    read(key) {
      load();
      const entry = entries.get(key);
      if (!entry) return undefined;
      // Moves the key to the end in memory and reuses the stored form and text; storage sees the
      // new order at the next write.
      put(key, entry.full, entry.stored, entry.text);
      // Returns the full entry, not the compacted one, so within one page load a list of 70 comes
      // back whole. The result has its own lists, so adding to them leaves the cache unchanged.
      return sanitizeRepoPageCacheEntry(entry.full);
    },
    write(key, entry) {
      load();
      put(key, sanitizeRepoPageCacheEntry(entry));
      evict();
      persist();
    },
    clear() {
      entries.clear();
      // Stops a later read from loading the old value again, even if the removal below fails.
      loaded = true;
      try {
        storage()?.removeItem(REPO_PAGE_CACHE_KEY);
      } catch {
        // unreachable storage holds nothing we could remove
      }
    },
  };
}
