/**
 * The page's one document-server loader, made here and nowhere else, with the names its callers use:
 * the office editor loads the script, the App and the file browser warm it up, sign-out resets it.
 */
import type { ApiClient } from "../api/client";
import { fetchOnlyOfficeStatus } from "../api/workspaceEndpoints";
import { OnlyOfficeLoader } from "./onlyOfficeLoader";

const pageLoader = new OnlyOfficeLoader({
  document: () => (typeof document === "undefined" ? undefined : document),
  global: () => (typeof window === "undefined" ? undefined : (window as { DocsAPI?: unknown })),
  fetchStatus: (api) => fetchOnlyOfficeStatus(api),
  ...(typeof window !== "undefined" && typeof window.requestIdleCallback === "function"
    ? {
        requestIdle: (run: () => void, timeout: number) => {
          const handle = window.requestIdleCallback(run, { timeout });
          return () => window.cancelIdleCallback(handle);
        },
      }
    : {}),
});

export const loadOnlyOfficeScript = (scriptUrl: string) => pageLoader.loadOnlyOfficeScript(scriptUrl);
export const warmOnlyOffice = (api: ApiClient) => pageLoader.warmOnlyOffice(api);
export const preconnectOnlyOffice = (base: string) => pageLoader.preconnectOnlyOffice(base);
export const preloadOnlyOfficeFrame = (base: string) => pageLoader.preloadOnlyOfficeFrame(base);
export const scheduleOnlyOfficeWarmup = (api: ApiClient) => pageLoader.scheduleOnlyOfficeWarmup(api);
export const resetOnlyOfficeState = () => pageLoader.resetOnlyOfficeState();
