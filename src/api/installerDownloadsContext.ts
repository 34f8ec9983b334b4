import { createContext } from "preact";
import { usePageInstance } from "../base/pageInstance";
import { useApiClient } from "./apiClientContext";
import type { ApiClient } from "./client";
import type { InstallerDownloads } from "./installerDownloads";

/**
 * The page's installer downloads and attachment previews, whose code (with the download code under it)
 * is fetched on first use. A failed fetch is tried again on the next use.
 */
export type InstallerDownloadsLoader = () => Promise<InstallerDownloads>;

export function createInstallerDownloadsLoader(
  api: ApiClient,
  load: () => Promise<InstallerDownloads> = () =>
    import("./installerDownloads").then((module) => module.createInstallerDownloads(api)),
): InstallerDownloadsLoader {
  let loading: Promise<InstallerDownloads> | undefined;
  return () => {
    loading ??= load();
    const current = loading;
    current.catch(() => {
      if (loading === current) loading = undefined;
    });
    return current;
  };
}

export const InstallerDownloadsContext = createContext<InstallerDownloadsLoader | null>(null);

export function useInstallerDownloads(given?: InstallerDownloadsLoader): InstallerDownloadsLoader {
  const api = useApiClient();
  return usePageInstance(InstallerDownloadsContext, () => createInstallerDownloadsLoader(api), given);
}
