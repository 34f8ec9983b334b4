/**
 * The page-wide instances every repository page shares, made once by the App and handed down: the
 * page cache and the preference client the callback settings are stored with.
 */
import { createContext } from "preact";
import { useContext, useState } from "preact/hooks";
import { localStorageOrNull } from "../base/storage";
import type { CallbackPrefs } from "./callbackStore";
import { createRepoPageCache, type RepoPageCache } from "./pageCache";

export interface RepoServices {
  cache: RepoPageCache;
  prefs: CallbackPrefs | null;
}

export const RepoServicesContext = createContext<RepoServices | null>(null);

/** The App's services; a page drawn outside the App (a test, a stand-alone root) keeps its own. */
export function useRepoServices(): RepoServices {
  const given = useContext(RepoServicesContext);
  const [own] = useState<RepoServices | null>(() =>
    given ? null : { cache: createRepoPageCache(localStorageOrNull), prefs: null },
  );
  return given ?? (own as RepoServices);
}
