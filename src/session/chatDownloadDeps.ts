/** The real seams of a chat download: the save picker, the page's transfer tracker and the routes. */
import type { Downloader } from "../api/downloads";
import type { SaveDestination } from "../api/saveDestinations";
import {
  isAbortError,
  isFileUploadCanceled,
  selectPreviewDownloadDestination,
} from "../api/saveDestinations";
import { transferTracker } from "../api/transferTracker";
import {
  createDownloadProgressSink,
  type DirectFileSocket,
  isDirectFileTransferStaleHandleError,
  type TransferServicesHolder,
} from "../files/transfer";
import type { ChatDownloadDeps } from "./chatFileActions";

export function chatDownloadDeps(
  transfers: TransferServicesHolder,
  downloads: Pick<Downloader, "downloadAttachment">,
  ws: unknown,
  serverId: string,
  sessionName?: string,
): ChatDownloadDeps {
  return {
    selectDestination: (name) => selectPreviewDownloadDestination(name),
    isCanceled: isFileUploadCanceled,
    isAbort: isAbortError,
    register: (name) => transferTracker.registerTransfer(name),
    setRetry: (id, retry) => transferTracker.setTransferRetryHandler(id, (signal) => retry(signal)),
    isPaused: (id) => transferTracker.isTransferPaused(id),
    fail: (id, canceled) => transferTracker.failTransfer(id, canceled),
    isDirectStale: isDirectFileTransferStaleHandleError,
    async fetchHandle({ id, handle, suggestedName, destination, signal }) {
      const sink = createDownloadProgressSink(id, transferTracker);
      await transfers().download.downloadPreviewWithDirectFallback({
        ws: ws as DirectFileSocket,
        serverId,
        previewHandle: handle,
        suggestedName,
        sessionName,
        destination: (destination ?? null) as SaveDestination | null,
        signal,
        onSaveReady: sink.onSaveReady,
        onProgress: sink.onProgress,
        onMode: sink.onMode,
        httpFallback: () => downloads.downloadAttachment(serverId, handle, sessionName || undefined, signal),
      });
      sink.complete((destination ?? null) as SaveDestination | null);
    },
  };
}
