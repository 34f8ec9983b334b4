/*
 * Translates a download's save-ready, progress, mode and completion callbacks into tracker calls,
 * all under one transfer id. The callbacks share two flags, which they set and never clear: a
 * pending save turns completion into a no-op, and a hand-off to the browser keeps a saved file
 * from being recorded. onSaveReady and onMode therefore have to run before complete to influence
 * it.
 */
import type { SaveDestination } from "../../api/saveDestinations";
import { asFileSystemFileHandle } from "../../api/transferFailures";
import type { TransferRoute, TransferStatus, TransferTracker } from "../../api/transferTracker";
import type { DownloadProgressRecord, FileDownloadTransportMode } from "./downloadOrchestration";

/** Turns a download's callbacks into its transfer-centre entry. */

const MODE_ROUTES: Readonly<Record<string, readonly [TransferRoute, TransferStatus]>> = Object.freeze({
  r2_relay: ["r2_relay", "preparing"],
  connecting: ["pending", "connecting"],
  direct: ["direct", "transferring"],
  recovering: ["direct", "transferring"],
  falling_back: ["http", "falling_back"],
  http: ["http", "transferring"],
});

export function routeOfMode(mode: string): readonly [TransferRoute, TransferStatus] {
  // A mode without a table entry falls back to the browser route; no table row names that route,
  // so this fallback is what later sets handedOffToBrowser.
  return MODE_ROUTES[mode] ?? ["browser", "preparing"];
}

export type DownloadTracker = Pick<
  TransferTracker,
  | "markTransferReadyToSave"
  | "reportRelayPreparation"
  | "reportTransferProgress"
  | "setTransferRoute"
  | "completeTransfer"
  | "setTransferSavedFile"
>;

export function createDownloadProgressSink(transferId: string, tracker: DownloadTracker) {
  const state = { handedOffToBrowser: false, savePending: false };
  return {
    state,
    onSaveReady(save: () => Promise<unknown>) {
      state.savePending = true;
      tracker.markTransferReadyToSave(transferId, save);
    },
    onProgress(progress: DownloadProgressRecord) {
      // A preparing record with an unknown total cannot fill a relay report, so it falls through
      // to the ordinary progress call, where null becomes undefined.
      if (progress.phase === "preparing" && progress.totalBytes !== null) {
        tracker.reportRelayPreparation(transferId, {
          loadedBytes: progress.loadedBytes,
          totalBytes: progress.totalBytes,
          speedBps: progress.speedBps ?? 0,
          etaSeconds: progress.etaSeconds ?? undefined,
        });
        return;
      }
      tracker.reportTransferProgress(transferId, progress.loadedBytes, progress.totalBytes ?? undefined);
    },
    onMode(mode: FileDownloadTransportMode) {
      const [route, status] = routeOfMode(mode);
      if (route === "browser") state.handedOffToBrowser = true;
      tracker.setTransferRoute(transferId, route, status);
    },
    complete(destination?: SaveDestination | null) {
      // Once a save has been offered, the entry is not completed from here, whatever destination
      // is passed.
      if (state.savePending) return;
      tracker.completeTransfer(transferId, state.handedOffToBrowser);
      if (!state.handedOffToBrowser) {
        tracker.setTransferSavedFile(transferId, asFileSystemFileHandle(destination?.handle));
      }
    },
  };
}
