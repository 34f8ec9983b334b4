/*
 * Builds the function that downloads one cloud document and reports its course to the transfer
 * tracker. Outside the native platform the destination is chosen once, before the transfer is
 * registered. The inner run then makes one attempt, and the tracker also keeps it as the retry
 * handler, so a retry reuses the same id and destination. An attempt opens a minted URL in the
 * system browser, streams the response into the destination's writer, or collects it into a blob.
 * It ends as completed, canceled or failed, but a paused transfer is left as it stands.
 */
import { ApiError, errorName } from "./apiError";
import type { DownloadDeps } from "./downloadDeps";
import { contentLength, safeText } from "./downloadSupport";
import type { ResponsePump } from "./responsePump";
import {
  asFileSystemFileHandle,
  type DestinationWriter,
  isDestinationPermissionError,
  isFileUploadCanceled,
  isInsufficientCapacityError,
  isPcAppDownloadDestination,
  type SaveDestination,
} from "./saveDestinations";

/**
 * A tracked cloud document download: streamed into the chosen save destination, collected into a blob
 * when there is none (or the destination refuses), or handed to the phone's system browser.
 */
export function createCloudDocDownload(deps: DownloadDeps, pumpResponseBody: ResponsePump) {
  const tracker = deps.tracker;
  const isPhone = () => deps.host().isNativePlatform();

  async function downloadCloudDocApi(docId: string, fileName?: string): Promise<void> {
    const name = fileName?.trim() || docId;
    let destination: SaveDestination | undefined;
    // Choosing comes before registerTransfer, so a dismissed picker returns quietly and leaves no
    // transfer behind. An undefined destination later selects the blob path.
    if (!isPhone()) {
      try {
        destination = await deps.selectDestination(fileName);
      } catch (error) {
        if (isFileUploadCanceled(error)) return;
        throw error;
      }
    }
    const { id, signal: firstSignal } = tracker.registerTransfer(name);
    const mintUrl = () => deps.mintCloudDocUrl(docId);

    const run = async (signal: AbortSignal): Promise<void> => {
      const paused = () => tracker.isTransferPaused(id);
      // While the transfer is paused nothing is reported, so the pause is not overwritten by a
      // cancel.
      const cancel = () => {
        if (!paused()) tracker.failTransfer(id, true, undefined, signal);
      };
      if (signal.aborted) return cancel();
      let writer: DestinationWriter | undefined;
      // The writer is cleared before the await, so a second call, such as the one in the outer
      // catch, finds nothing left to abort.
      const abortWriter = async () => {
        const open = writer;
        writer = undefined;
        await open?.abort().catch(() => undefined);
      };
      try {
        if (isPhone()) {
          tracker.setTransferRoute(id, "browser", "preparing", undefined, signal);
          const url = await mintUrl();
          // Minting takes time, so the signal is checked again before the browser is opened, which
          // could not be taken back.
          if (signal.aborted) return cancel();
          await deps.host().openInSystemBrowser(url);
          tracker.completeTransfer(id, true, undefined, signal);
          return;
        }
        tracker.setTransferRoute(id, "http", "transferring", undefined, signal);
        const response = await deps.rawApiFetch(
          `/api/cloud-docs/${encodeURIComponent(docId)}/download?download=1`,
          {
            signal,
          },
        );
        if (response.status < 200 || response.status > 299) {
          throw new ApiError(response.status, await safeText(response));
        }
        const total = contentLength(response);
        const mediaType = response.headers.get("Content-Type") || "application/octet-stream";
        let fellBack = false;
        if (destination) {
          const target = destination;
          // A refused destination is replaced only for permission errors, TypeError included. Lack
          // of space is passed on as an error, and so is any failure of a PC app destination.
          const canFallBack = (error: unknown) =>
            !isPcAppDownloadDestination(target) &&
            !isInsufficientCapacityError(error) &&
            isDestinationPermissionError(error, { allowTypeError: true });
          try {
            writer = await target.handle.createWritable();
          } catch (error) {
            if (paused()) return;
            if (signal.aborted || errorName(error) === "AbortError") return cancel();
            if (!canFallBack(error)) throw error;
            // The response body has not been read yet at this point, so the blob path below can
            // still consume this same response.
            fellBack = true;
          }
          if (writer) {
            const open = writer;
            const finished = await pumpResponseBody(response, signal, id, total, (bytes) =>
              open.write(bytes),
            );
            if (!finished || signal.aborted || paused()) {
              await abortWriter();
              return cancel();
            }
            // The commit brackets the closing of the file. If the tracker refuses it, the written
            // bytes are dropped and the attempt is canceled.
            if (!tracker.beginTransferCommit(id, signal)) {
              await abortWriter();
              return cancel();
            }
            try {
              await open.close();
              // Cleared only after a successful close, so that later errors don't abort a finished
              // file, while a failed close still leaves a writer to abort.
              writer = undefined;
            } catch (error) {
              tracker.endTransferCommit(id, signal);
              if (paused()) return;
              if (signal.aborted || errorName(error) === "AbortError") return cancel();
              if (!canFallBack(error)) throw error;
              await abortWriter();
              tracker.setTransferRoute(id, "browser", "preparing", undefined, signal);
              // The body is used up by now and can't be collected into a blob, so the fallback
              // lets the browser fetch the document again through a fresh URL.
              const url = await mintUrl();
              if (signal.aborted) return cancel();
              deps.clickDownloadLink(url, { download: fileName ?? "" });
              tracker.completeTransfer(id, true, undefined, signal);
              return;
            }
            tracker.completeTransfer(id, false, undefined, signal);
            tracker.setTransferSavedFile(id, asFileSystemFileHandle(target.handle));
            return;
          }
        }
        if (fellBack) tracker.setTransferRoute(id, "http", "falling_back", undefined, signal);
        const pieces: Uint8Array[] = [];
        const finished = await pumpResponseBody(response, signal, id, total, (bytes) => {
          pieces.push(bytes);
        });
        if (!finished) return cancel();
        const blob = new Blob(pieces as BlobPart[], { type: mediaType });
        if (signal.aborted) return cancel();
        tracker.setTransferRoute(id, "browser", "preparing", undefined, signal);
        await deps.saveBlob(blob, name);
        tracker.completeTransfer(id, true, undefined, signal);
      } catch (error) {
        // The leftover writer is aborted before the pause check, so a partial file is given up
        // whichever way the attempt ended. Pauses and cancels then resolve normally; other errors
        // are recorded and thrown on.
        await abortWriter();
        if (paused()) return;
        if (signal.aborted || isFileUploadCanceled(error)) return cancel();
        tracker.failTransfer(id, false, undefined, signal);
        throw error;
      }
    };

    // Registered before the first attempt starts. A retry runs the whole attempt again from the
    // first byte, since run keeps no position, which is why neither pausing nor a kept prefix is
    // offered.
    tracker.setTransferRetryHandler(id, (signal) => run(signal), {
      pausable: false,
      preservePrefixOnRetry: false,
    });
    await tracker.trackTransferAttempt(id, firstSignal, run(firstSignal));
  }

  return downloadCloudDocApi;
}
