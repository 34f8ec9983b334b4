import { createContext } from "preact";
import { usePageInstance } from "../base/pageInstance";
import { useApiClient } from "./apiClientContext";
import type { ApiClient } from "./client";
import { createDownloader, type Downloader } from "./downloads";
import { noTextsNeeded, onDemand } from "./onDemand";
import { createPageRelayMode, type RelayModeStore } from "./relayMode";
import { createTransferTracker, type TransferTracker } from "./transferTracker";
import { createUploadLifecycle, type UploadLifecycle } from "./uploadLifecycle";
import type { Uploader } from "./uploadTypes";

/**
 * The page's REST transfers: the downloader and the uploader, each asking the page's relay choice
 * before it tries the relay bucket, the tracker the downloads report to (the transfer center shows
 * it) and the upload lifecycle that tells a page pause from a failure.
 */
export interface TransferClients {
  relayMode: RelayModeStore;
  tracker: TransferTracker;
  lifecycle: UploadLifecycle;
  downloads: Downloader;
  uploads: Uploader;
}

export function createTransferClients(
  api: ApiClient,
  relayMode: RelayModeStore,
  tracker: TransferTracker = createTransferTracker(),
  lifecycle: UploadLifecycle = createUploadLifecycle(),
): TransferClients {
  const isRelaySelected = () => relayMode.isR2RelaySelected();
  return {
    relayMode,
    tracker,
    lifecycle,
    downloads: createDownloader(api, { isRelaySelected, tracker }),
    uploads: uploaderOnDemand(({ createUploader }) =>
      createUploader(api, {
        isRelaySelected,
        lifecycleEpoch: lifecycle.getUploadLifecycleEpoch,
        classifyInterruption: lifecycle.classifyLifecycleInterruption,
      }),
    ),
  };
}

type UploadsModule = typeof import("./uploads");

/**
 * The uploader, its code fetched at the first upload (each of its calls is awaited, so the fetch only
 * joins the wait). A failed fetch fails that upload as any failed request does; the next one tries
 * again.
 */
export function uploaderOnDemand(
  make: (module: UploadsModule) => Uploader,
  load: () => Promise<UploadsModule> = onDemand(() => import("./uploads"), noTextsNeeded),
): Uploader {
  let uploader: Uploader | undefined;
  const ready = () => load().then((module) => (uploader ??= make(module)));
  return {
    uploadFile: (...args) => ready().then((made) => made.uploadFile(...args)),
    tryUploadR2File: (...args) => ready().then((made) => made.tryUploadR2File(...args)),
    uploadFileChunk: (request) => ready().then((made) => made.uploadFileChunk(request)),
  };
}

/** The page's transfer clients, provided by the composition root. */
export const TransferClientsContext = createContext<TransferClients | null>(null);

export function useTransferClients(given?: TransferClients): TransferClients {
  const api = useApiClient();
  return usePageInstance(
    TransferClientsContext,
    () => createTransferClients(api, createPageRelayMode(api)),
    given,
  );
}
