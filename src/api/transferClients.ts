import { createContext } from "preact";
import { usePageInstance } from "../base/pageInstance";
import { apiClient } from "./client";
import { createDownloader, type Downloader } from "./downloads";
import { createPageRelayMode, type RelayModeStore } from "./relayMode";
import { createTransferTracker, type TransferTracker } from "./transferTracker";
import { createUploader } from "./uploads";
import type { Uploader } from "./uploadTypes";

/**
 * The page's REST transfers: the downloader and the uploader, each asking the page's relay choice
 * before it tries the relay bucket, and the tracker the downloads report to (the transfer center
 * shows it).
 */
export interface TransferClients {
  relayMode: RelayModeStore;
  tracker: TransferTracker;
  downloads: Downloader;
  uploads: Uploader;
}

export function createTransferClients(
  relayMode: RelayModeStore,
  tracker: TransferTracker = createTransferTracker(),
): TransferClients {
  const isRelaySelected = () => relayMode.isR2RelaySelected();
  return {
    relayMode,
    tracker,
    downloads: createDownloader({ isRelaySelected, tracker }),
    uploads: createUploader({ isRelaySelected }),
  };
}

/** The page's transfer clients, provided by the composition root. */
export const TransferClientsContext = createContext<TransferClients | null>(null);

export function useTransferClients(given?: TransferClients): TransferClients {
  return usePageInstance(
    TransferClientsContext,
    () => createTransferClients(createPageRelayMode(apiClient)),
    given,
  );
}
