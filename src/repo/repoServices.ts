/**
 * The page-wide instances every repository page shares, made once by the App and handed down: the
 * page cache and the preference client the callback settings are stored with.
 */
import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { CallbackPrefs } from "./callbackStore";
import type { RepoPageCache } from "./pageCache";

export interface RepoServices {
  cache: RepoPageCache;
  prefs: CallbackPrefs | null;
}

export const RepoServicesContext = createContext<RepoServices | null>(null);

export function useRepoServices(): RepoServices {
  const services = useContext(RepoServicesContext);
  if (!services) throw new Error("repository page drawn outside its services");
  return services;
}
