/**
 * The page-wide instances every repository page shares, made once by the App and handed down: the
 * page cache and the preference client the callback settings are stored with.
 */
import { useContext, useMemo, useState } from "preact/hooks";
import { localStorageOrNull } from "../base/storage";
import type { CallbackPrefs } from "./callbackStore";
import { createRepoPageCache, type RepoPageCache } from "./pageCache";
import { RepoServicesContext } from "./repoPageSlot";

export { RepoServicesContext };

export interface RepoServices {
  cache: RepoPageCache;
  prefs: CallbackPrefs | null;
}

const makeCache = () => createRepoPageCache(localStorageOrNull);

/**
 * The App's services, its page cache made in the App's slot by the first page that asks; a page drawn
 * outside the App (a test, a stand-alone root) keeps its own.
 */
export function useRepoServices(): RepoServices {
  const given = useContext(RepoServicesContext);
  const [own] = useState<RepoServices | null>(() => (given ? null : { cache: makeCache(), prefs: null }));
  return useMemo(
    () => (given ? { cache: given.cache.take(makeCache), prefs: given.prefs } : (own as RepoServices)),
    [given, own],
  );
}
