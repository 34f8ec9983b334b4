/*
 * Saves a chat picture to a chosen destination or copies it to the clipboard. Both paths fetch the
 * picture through `fetchImageBlob`, and the MIME type, taken from the blob or the data URL,
 * settles the file extension or clipboard type. `saveImage` asks for the destination first; if it
 * gets one, it registers a transfer and runs the download as an attempt that the tracker can
 * repeat. Cancellation is a normal result, while other failures are thrown to the caller.
 */
import { streamToDestination } from "../api/destinationStream";
import { shareBlobOrDownload } from "../api/fileSave";
import { isFileUploadCanceled, selectPreviewDownloadDestination } from "../api/saveDestinations";
import type { TransferTracker } from "../api/transferTracker";

/** Saving and copying a picture shown in the chat. */

export function downloadNameFromAlt(alt: string): string {
  // Keeps what follows the last slash of either kind: "shots/cat.png" gives "cat.png". Without a
  // slash the index is -1, so the slice starts at 0; an empty remainder becomes "image".
  const trimmed = alt.trim();
  const last = trimmed.slice(Math.max(trimmed.lastIndexOf("/"), trimmed.lastIndexOf("\\")) + 1).trim();
  return last || "image";
}

/**
 * Reads the type up to the first semicolon or comma: `data:image/png;base64,AAAA` gives
 * `image/png`. A data URL without a type, such as `data:,x`, gives undefined.
 */
export function dataUrlMimeType(source: string): string | undefined {
  if (!source.startsWith("data:")) return undefined;
  const match = /^data:([^;,]+)[;,]/.exec(source);
  return match?.[1];
}

/**
 * A final dot with two to five letters or digits counts as an extension and is kept, even if it
 * disagrees with the type. An unknown or missing type gets ".png".
 */
export function ensureImageExtension(name: string, mimeType?: string | null): string {
  if (/\.[A-Za-z0-9]{2,5}$/.test(name)) return name;
  return name + (IMAGE_EXTENSION_OF_TYPE[mimeType ?? ""] ?? ".png");
}

const IMAGE_EXTENSION_OF_TYPE: Readonly<Record<string, string>> = {
  "image/jpeg": ".jpg",
  "image/webp": ".webp",
  "image/gif": ".gif",
  "image/svg+xml": ".svg",
  "image/png": ".png",
};

export async function fetchImageBlob(source: string, signal?: AbortSignal): Promise<Blob> {
  const response = await fetch(source, signal ? { signal } : undefined);
  // `fetch` resolves even for HTTP errors, so without this check an error page would be saved as
  // the picture.
  if (!response.ok) throw new Error(`image_fetch_${response.status}`);
  return response.blob();
}

export async function saveImage(
  source: string,
  name: string,
  tracker: TransferTracker,
): Promise<"done" | "canceled"> {
  const dataType = dataUrlMimeType(source);
  const suggested = ensureImageExtension(name, dataType);
  let destination: Awaited<ReturnType<typeof selectPreviewDownloadDestination>>;
  try {
    destination = await selectPreviewDownloadDestination(suggested);
  } catch (error) {
    // Dismissing the choice ends here, before a transfer is registered, so the tracker shows
    // nothing.
    if (isFileUploadCanceled(error)) return "canceled";
    throw error;
  }
  // With no destination to write to, the picture is fetched whole and shared or downloaded,
  // outside the tracker. The name is worked out again because the blob's type may be more exact
  // than the data URL's.
  if (!destination) {
    const blob = await fetchImageBlob(source);
    await shareBlobOrDownload(blob, ensureImageExtension(name, blob.type || dataType));
    return "done";
  }
  const target = destination;
  const { id, signal: ownSignal } = tracker.registerTransfer(suggested);
  // Serves the first run and each retry, each with its own signal. Nothing carries over between
  // runs, so a retry fetches the picture again from the start.
  const attempt = async (signal: AbortSignal): Promise<"done" | "canceled"> => {
    if (signal.aborted) {
      // An abort may also mean a pause; only a real cancellation is recorded as the end of the
      // transfer.
      if (!tracker.isTransferPaused(id)) tracker.failTransfer(id, true);
      return "canceled";
    }
    try {
      tracker.setTransferRoute(id, "http", "transferring", undefined, signal);
      const blob = await fetchImageBlob(source, signal);
      const fileName = ensureImageExtension(name, blob.type || dataType);
      // Reading all bytes first gives the total for the progress report, which then goes from 0 to
      // full in one write.
      const bytes = await readBlobBytes(blob);
      tracker.reportTransferProgress(id, 0, bytes.byteLength, undefined, signal);
      const result = await streamToDestination(
        {
          transferId: id,
          destination: target,
          signal,
          async writeTo(writer) {
            await writer.write(bytes);
            tracker.reportTransferProgress(id, bytes.byteLength, bytes.byteLength, undefined, signal);
            // False tells the stream code that the write did not complete, because the signal was
            // aborted meanwhile.
            return !signal.aborted;
          },
          fallbackToBrowser: () => shareBlobOrDownload(blob, fileName),
        },
        tracker,
      );
      return result === "canceled" ? "canceled" : "done";
    } catch (error) {
      // Checked before the error is judged, since a pause also aborts the signal and must not mark
      // the transfer as failed.
      if (tracker.isTransferPaused(id)) return "canceled";
      const canceled = signal.aborted || isFileUploadCanceled(error);
      tracker.failTransfer(id, canceled, undefined, signal);
      if (canceled) return "canceled";
      throw error;
    }
  };
  // Registered before the first attempt starts, so a retry is possible however early that attempt
  // fails.
  tracker.setTransferRetryHandler(id, (signal) => attempt(signal), {
    pausable: false,
    preservePrefixOnRetry: false,
  });
  return tracker.trackTransferAttempt(id, ownSignal, attempt(ownSignal));
}

/**
 * Copies the picture itself where the browser supports clipboard items, otherwise the source
 * string as text. With neither available it throws; a failed fetch or write also rejects and does
 * not fall back to text.
 */
export async function copyImageToClipboard(source: string): Promise<void> {
  const clipboard = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
  if (clipboard?.write && typeof ClipboardItem !== "undefined") {
    const blob = await fetchImageBlob(source);
    const type = blob.type || dataUrlMimeType(source) || "image/png";
    await clipboard.write([new ClipboardItem({ [type]: blob })]);
    return;
  }
  if (clipboard?.writeText) {
    await clipboard.writeText(source);
    return;
  }
  throw new Error("clipboard_unavailable");
}

/**
 * Uses `FileReader` where blobs lack `arrayBuffer`, wrapping its events in a promise so that both
 * routes give the same bytes.
 */
export async function readBlobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === "function") return new Uint8Array(await blob.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error("blob_read_failed"));
    reader.readAsArrayBuffer(blob);
  });
}
