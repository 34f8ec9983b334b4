import { createContext } from "preact";
import { usePageInstance } from "../base/pageInstance";
import { useApiClient } from "./apiClientContext";
import type { ApiClient } from "./client";
import { createDownloader, type Downloader } from "./downloads";
import { createPageRelayMode, type RelayModeStore } from "./relayMode";
import { createTransferTracker, type TransferTracker } from "./transferTracker";
import { createUploadLifecycle, type UploadLifecycle } from "./uploadLifecycle";
import { createUploader } from "./uploads";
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
    uploads: createUploader(api, {
      isRelaySelected,
      lifecycleEpoch: lifecycle.getUploadLifecycleEpoch,
      classifyInterruption: lifecycle.classifyLifecycleInterruption,
    }),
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
