/**
 * What a repository page shows and keeps: the view record the screen reads, its seed from a cache
 * entry, the entry written back, and the pure list merge. The page controller is the only writer.
 */

import type {
  RepoCallbackRecord,
  RepoDetail,
  RepoDetailPrefix,
  RepoDetails,
  RepoItems,
  RepoTabKey,
} from "../realtime/inbound/repoRecords";
import { REPO_TABS } from "../realtime/inbound/repoRecords";
import { emptyTabState, type RepoPageCacheEntry, type RepoTabState } from "./pageCacheRules";
import type { RepoActionFocusRequest } from "./pagePorts";
import type { RepoFailure } from "./repoFailure";
import { type RepoPageContext, repoDetailKey, repoItemKey } from "./repoMessages";

export interface RepoTabView<K extends RepoTabKey = RepoTabKey> extends RepoTabState<K> {
  backgroundRefreshing: boolean;
  branchStale: boolean;
}
export type RepoTabViews = { [K in RepoTabKey]: RepoTabView<K> };

export type DetailStatus = "loading" | "loaded" | "error";

export interface CheckoutBanner {
  kind: "success" | "error";
  error?: string;
  branch: string;
}

export interface RepoPageView {
  context: RepoPageContext | null;
  contextFetchedAt?: number;
  detecting: boolean;
  detectError: RepoFailure | null;
  activeTab: RepoTabKey;
  tabs: RepoTabViews;
  expandedKey: string | null;
  details: Readonly<Record<string, RepoDetail>>;
  detailStatus: Readonly<Record<string, DetailStatus>>;
  pendingCheckout: string | null;
  banner: CheckoutBanner | null;
  callbacks: RepoCallbackRecord[];
  callbackRuntimeEnabled: boolean;
  callbackChecking: boolean;
  callbackLastCheckedAt?: number;
  callbackLastError?: string;
  /** The failed job or step of the newest run to show, while one was asked for. */
  focus: RepoActionFocusRequest | null;
}

export function freshTabView<K extends RepoTabKey>(): RepoTabView<K> {
  return { ...emptyTabState<K>(), backgroundRefreshing: false, branchStale: false };
}

const ACTIVE_TAB_KEY = "repo-active-tab";

export function readStoredTab(storage: Storage | null): RepoTabKey | undefined {
  try {
    const value = storage?.getItem(ACTIVE_TAB_KEY);
    return REPO_TABS.find((tab) => tab === value);
  } catch {
    return undefined;
  }
}

export function storeActiveTab(storage: Storage | null, tab: RepoTabKey): void {
  try {
    storage?.setItem(ACTIVE_TAB_KEY, tab);
  } catch {
    // the choice is only a convenience
  }
}

export function initialView(entry: RepoPageCacheEntry | undefined, activeTab: RepoTabKey): RepoPageView {
  const tabs = {} as Record<RepoTabKey, RepoTabView>;
  for (const tab of REPO_TABS) {
    tabs[tab] = entry
      ? { ...entry.tabs[tab], backgroundRefreshing: false, branchStale: false }
      : freshTabView();
  }
  const details: Record<string, RepoDetail> = {};
  const detailStatus: Record<string, DetailStatus> = {};
  for (const [key, detail] of entry?.detailData ?? []) {
    details[key] = detail;
    detailStatus[key] = "loaded";
  }
  const view: RepoPageView = {
    context: entry?.context ?? null,
    detecting: !entry?.context,
    detectError: null,
    activeTab,
    tabs: tabs as RepoTabViews,
    expandedKey: entry?.expandedKey ?? null,
    details,
    detailStatus,
    pendingCheckout: null,
    banner: null,
    callbacks: entry?.callbacks ?? [],
    callbackRuntimeEnabled: entry?.callbackRuntimeEnabled ?? false,
    callbackChecking: false,
    focus: null,
  };
  if (entry?.contextFetchedAt !== undefined) view.contextFetchedAt = entry.contextFetchedAt;
  if (entry?.callbackLastCheckedAt !== undefined) view.callbackLastCheckedAt = entry.callbackLastCheckedAt;
  if (entry?.callbackLastError !== undefined) view.callbackLastError = entry.callbackLastError;
  return view;
}

/** The cache entry of a view; none while the page holds nothing worth keeping. */
export function entryOfView(view: RepoPageView, now: number): RepoPageCacheEntry | undefined {
  const anyFetched = REPO_TABS.some((tab) => view.tabs[tab].fetched);
  const detailData = Object.entries(view.details);
  if (!view.context && !anyFetched && detailData.length === 0 && view.callbacks.length === 0)
    return undefined;
  const tabs = {} as Record<RepoTabKey, RepoTabState>;
  for (const tab of REPO_TABS) {
    const { backgroundRefreshing: _b, branchStale: _s, ...state } = view.tabs[tab];
    tabs[tab] = state;
  }
  const entry: RepoPageCacheEntry = {
    context: view.context,
    tabs: tabs as RepoPageCacheEntry["tabs"],
    expandedKey: view.expandedKey,
    detailData,
    callbacks: view.callbacks,
    callbackRuntimeEnabled: view.callbackRuntimeEnabled,
    updatedAt: now,
  };
  if (view.contextFetchedAt !== undefined) entry.contextFetchedAt = view.contextFetchedAt;
  if (view.callbackLastCheckedAt !== undefined) entry.callbackLastCheckedAt = view.callbackLastCheckedAt;
  if (view.callbackLastError !== undefined) entry.callbackLastError = view.callbackLastError;
  return entry;
}

/**
 * Page 1 replaces the list; a later page appends. Repeats of a key already listed, or earlier in the
 * same reply, are dropped; items without a key are kept. `pageLengths` records what each page added.
 */
export function mergeRepoPage<K extends RepoTabKey>(
  tab: K,
  current: RepoTabState<K>,
  page: number,
  received: readonly RepoItems[K][],
): { items: RepoItems[K][]; pageLengths: number[] } {
  const base = page > 1 ? current.items : [];
  const seen = new Set<string>();
  for (const item of base) {
    const key = repoItemKey(tab, item);
    if (key !== undefined) seen.add(key);
  }
  const added: RepoItems[K][] = [];
  for (const item of received) {
    const key = repoItemKey(tab, item);
    if (key !== undefined) {
      if (seen.has(key)) continue;
      seen.add(key);
    }
    added.push(item);
  }
  const pageLengths =
    page > 1 ? [...(current.pageLengths ?? [current.items.length]), added.length] : [added.length];
  return { items: [...base, ...added], pageLengths };
}

/** The detail record of an item; the key's prefix fixes its kind, as every writer stores it. */
export function detailFor<P extends RepoDetailPrefix>(
  view: RepoPageView,
  prefix: P,
  id: string | number,
): RepoDetails[P] | undefined {
  return view.details[repoDetailKey(prefix, id)] as RepoDetails[P] | undefined;
}
