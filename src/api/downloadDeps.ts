import type { ApiClient } from "./client";
import { mintCloudDocDownloadUrl } from "./cloudDocEndpoints";
import { type SaveDestination, selectPreviewDownloadDestination } from "./saveDestinations";
import { getTransferHost, type TransferHost } from "./transferHost";
import { createTransferTracker, type TransferTracker } from "./transferTracker";

export interface DownloadDeps {
  rawApiFetch: ApiClient["rawApiFetch"];
  apiFetch: ApiClient["apiFetch"];
  /** Fetches an address outside the API (the relay bucket): no cookies, no authorization. */
  fetchExternal: (url: string, init: { signal?: AbortSignal }) => Promise<Response>;
  baseUrl: () => string;
  /** The page's relay choice; a downloader made without it never tries the relay. */
  isRelaySelected: () => boolean;
  host: () => TransferHost;
  tracker: TransferTracker;
  selectDestination: (suggestedName?: string) => Promise<SaveDestination | undefined>;
  /** Starts a browser download of an address or of a blob through a hidden link. */
  clickDownloadLink: (href: string, options: { download: string; rel?: string }) => void;
  /** The cloud document's one-use download address (a ticket minted by the server). */
  mintCloudDocUrl: (docId: string) => Promise<string>;
  saveBlob: (blob: Blob, name: string) => Promise<void>;
}

export function defaultDownloadDeps(api: ApiClient): DownloadDeps {
  return {
    rawApiFetch: (path, options, base) => api.rawApiFetch(path, options, base),
    apiFetch: (path, options, ladder) => api.apiFetch(path, options, ladder),
    fetchExternal: (url, init) => fetch(url, { credentials: "omit", signal: init.signal }),
    baseUrl: () => api.getApiBaseUrl(),
    isRelaySelected: () => false,
    host: getTransferHost,
    // The page's downloader reports to the page's tracker; one made without it keeps its own.
    tracker: createTransferTracker(),
    selectDestination: selectPreviewDownloadDestination,
    clickDownloadLink: clickHiddenLink,
    mintCloudDocUrl: (docId) => mintCloudDocDownloadUrl(api, docId, false),
    saveBlob: async (blob, name) => (await import("./fileSave")).saveBlobViaDownloadAnchor(blob, name),
  };
}

function clickHiddenLink(href: string, options: { download: string; rel?: string }): void {
  const link = document.createElement("a");
  link.href = href;
  link.download = options.download;
  if (options.rel) link.rel = options.rel;
  link.style.display = "none";
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}
