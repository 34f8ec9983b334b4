import { createContext } from "preact";
import type { PageSlot } from "../base/pageSlot";
import type { CallbackPrefs } from "./callbackStore";
import type { RepoPageCache } from "./pageCache";
import { REPO_PAGE_CACHE_KEY } from "./pageCacheKey";

/**
 * What the App holds for the repository pages: the slot of their page cache, which the first page that
 * draws fills (the cache's code comes with the pages), and the preference client of their callback
 * settings.
 */
export interface RepoPageServices {
  cache: PageSlot<RepoPageCache>;
  prefs: CallbackPrefs | null;
}

export const RepoServicesContext = createContext<RepoPageServices | null>(null);

/**
 * Forgets the stored page cache as the cache's own clear does, without its code: for a sign-out before
 * any repository page drew in this page, whose previous user's pages may still be stored.
 */
export function forgetStoredRepoPages(storage: () => Storage | null): void {
  try {
    storage()?.removeItem(REPO_PAGE_CACHE_KEY);
  } catch {
    // unreachable storage holds nothing we could remove
  }
}
