/** The real seams of a chat download: the save picker, the page's transfer tracker and the routes. */

import type { SaveDestination } from "../api/saveDestinations";
import { loadedTracker, type TransferClients } from "../api/transferClients";
import { isAbortError, isFileUploadCanceled } from "../api/transferFailures";
import { createDownloadProgressSink } from "../files/transfer/downloadProgressSink";
import type { DirectFileSocket } from "../files/transfer/leaseTypes";
import { isDirectFileTransferStaleHandleError } from "../files/transfer/staleHandle";
import type { TransferServicesHolder } from "../files/transfer/transferServicesTypes";
import type { ChatDownloadDeps } from "./chatFileActions";

/**
 * Building the object starts nothing: the tracker, the picker and the transfer services are
 * reached only when a member is called.
 */
export function chatDownloadDeps(
  transfers: TransferServicesHolder,
  { downloads, tracker, pickDestination }: Pick<TransferClients, "downloads" | "tracker" | "pickDestination">,
  ws: unknown,
  serverId: string,
  sessionName?: string,
): ChatDownloadDeps {
  return {
    selectDestination: (name) => pickDestination(name),
    isCanceled: isFileUploadCanceled,
    isAbort: isAbortError,
    register: (name) => loadedTracker(tracker).registerTransfer(name),
    // A retry runs under the signal the tracker passes in at that moment, not the one handed out
    // at registration.
    setRetry: (id, retry) => loadedTracker(tracker).setTransferRetryHandler(id, (signal) => retry(signal)),
    isPaused: (id) => loadedTracker(tracker).isTransferPaused(id),
    fail: (id, canceled) => loadedTracker(tracker).failTransfer(id, canceled),
    isDirectStale: isDirectFileTransferStaleHandleError,
    async fetchHandle({ id, handle, suggestedName, destination, signal }) {
      const sink = createDownloadProgressSink(id, loadedTracker(tracker));
      // The transfer services are awaited here, so a failed load rejects the fetch like a failed
      // download does.
      await (await transfers.load()).download.downloadPreviewWithDirectFallback({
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
        // Being a closure, the HTTP route starts only if it is called. It shares the signal, so
        // one abort reaches both routes, and an empty session name is passed as undefined.
        httpFallback: () => downloads.downloadAttachment(serverId, handle, sessionName || undefined, signal),
      });
      // Reached only when the download resolved; a rejection leaves the function first, so a
      // failed transfer is never marked complete.
      sink.complete((destination ?? null) as SaveDestination | null);
    },
  };
}
