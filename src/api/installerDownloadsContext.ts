import { createContext } from "preact";
import { usePageInstance } from "../base/pageInstance";
import type { InstallerDownloads } from "./installerDownloads";

/**
 * The page's installer downloads and attachment previews, whose code (with the download code under it)
 * is fetched on first use. A failed fetch is tried again on the next use.
 */
export type InstallerDownloadsLoader = () => Promise<InstallerDownloads>;

export function createInstallerDownloadsLoader(
  load: () => Promise<InstallerDownloads> = () =>
    import("./installerDownloads").then((module) => module.createInstallerDownloads()),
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
  return usePageInstance(InstallerDownloadsContext, createInstallerDownloadsLoader, given);
}
