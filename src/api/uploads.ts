/*
 * Builds an uploader whose methods share one set of dependencies: browser-backed defaults that the
 * caller may replace one by one. An upload takes the first route that fits: relay, single request,
 * or chunk loop. In the chunk loop the server's committed byte count, not the number of bytes
 * sent, decides where the next slice starts. A failed chunk is sorted in a fixed order: bad offset
 * in an answer, cancellation, offset corrected by the server, permanent error, page interruption,
 * and last a counted retry with a growing list of waits behind it.
 */
import { sleepUnlessCanceled } from "../base/abort";
import { ApiError, describeError, errorName, isApiError } from "./apiError";
import { type ApiClient, readCsrfCookie } from "./client";
import { createRelayUpload } from "./relayUpload";
import { getTransferHost } from "./transferHost";
import { createChunkSender } from "./uploadChunk";
import { createUploadLifecycle, createUploadLifecycleRetryState } from "./uploadLifecycle";
import {
  CHUNK_BYTES,
  hasAttachment,
  MAX_ATTEMPTS_WITHOUT_PROGRESS,
  MAX_OFFSET_MOVES_WITHOUT_PROGRESS,
  RETRY_BACKOFF_MS,
  RETRYABLE_UPLOAD_STATUSES,
  ResumableUploadOffsetError,
  type UploadDeps,
  type Uploader,
  type UploadFileArgs,
  type UploadHttpSender,
  type UploadProgress,
  type UploadResult,
  uploadCanceled,
} from "./uploadTypes";

/**
 * Moves a file from the device to a machine through the server over HTTP and returns the attachment
 * record the server made for it: through the relay bucket when the user chose it, else as one multipart
 * POST, or — with a client upload id — as a resumable upload in 8 MiB chunks that continues from
 * whatever offset the server reports. A failed step asks the upload lifecycle whether a page pause
 * explains it and then repeats the step without counting it as a failure.
 */

export type {
  ChunkAnswer,
  UploadableFile,
  UploadChunkRequest,
  UploadDeps,
  Uploader,
  UploadFileArgs,
  UploadHttpEvents,
  UploadHttpRequest,
  UploadHttpSender,
  UploadProgress,
  UploadResult,
} from "./uploadTypes";
export {
  CHUNK_BYTES,
  MAX_ATTEMPTS_WITHOUT_PROGRESS,
  MAX_OFFSET_MOVES_WITHOUT_PROGRESS,
  RELAY_RETRYABLE_STATUSES,
  RETRY_BACKOFF_MS,
  RETRYABLE_UPLOAD_STATUSES,
  ResumableUploadOffsetError,
  UPLOAD_STALL_AFTER_PROGRESS_MS,
  UPLOAD_STALL_BEFORE_PROGRESS_MS,
} from "./uploadTypes";

export function createUploader(api: ApiClient, overrides: Partial<UploadDeps> = {}): Uploader {
  // The spread order lets an override win over its default. A key passed explicitly as undefined
  // also wins and leaves that dependency unset.
  const deps: UploadDeps = { ...defaultUploadDeps(api), ...overrides };
  const uploadFileChunk = createChunkSender(deps);
  const tryUploadR2File = createRelayUpload(deps);

  async function uploadFile(...args: UploadFileArgs): Promise<UploadResult> {
    const [serverId, file, onProgress, clientUploadId, signal, sessionName, destinationDirectory] = args;
    return deps.withKeepAlive(async () => {
      // The relay is skipped when a destination directory is given. A falsy relay result is not an
      // error: the upload goes on with the direct routes below.
      if (deps.isRelaySelected() && !destinationDirectory) {
        const relayed = await tryUploadR2File(...args);
        if (relayed) return relayed;
      }
      let last = -1;
      // Reported percentages only rise. Starting from -1 lets a first 0 through, and when the
      // server moves the offset back, the lower values are dropped until the old maximum is
      // passed: after 42, a 30 is silent and 43 is reported.
      const emitProgress: UploadProgress = (value) => {
        const percent = Math.min(100, Math.max(0, Math.round(value)));
        if (percent <= last) return;
        last = percent;
        onProgress(percent);
      };
      const common = { serverId, wholeFile: file, emitProgress, signal, sessionName, destinationDirectory };

      // Without an id the whole file goes in one request with no retry, so an answer that carries
      // no attachment is already final.
      if (!clientUploadId) {
        const answer = await uploadFileChunk({
          ...common,
          file: file.slice(0, file.size, file.type),
          offset: 0,
        });
        if (!hasAttachment(answer)) throw new ApiError(500, "upload_incomplete");
        return answer;
      }

      const size = file.size;
      let offset = 0;
      let failures = 0;
      // The furthest the server has ever confirmed, and how often it has sent us back since.
      let highestCommitted = 0;
      let movesWithoutProgress = 0;
      const retryState = createUploadLifecycleRetryState();
      // The second condition lets an empty file through once, since 0 < 0 would skip the loop. Its
      // single empty chunk has to be answered with the attachment, because no committed count can
      // be above 0 and within a size of 0.
      while (offset < size || (size === 0 && offset === 0)) {
        const chunk = file.slice(offset, Math.min(size, offset + CHUNK_BYTES), file.type);
        // Read before the chunk is sent, so that after a failure the classifier gets the epoch in
        // which this attempt began.
        const epoch = deps.lifecycleEpoch();
        try {
          const answer = await uploadFileChunk({ ...common, file: chunk, offset, clientUploadId });
          if (hasAttachment(answer)) return answer;
          const committed = answer.committedBytes;
          // The count must lie past the current offset and within the file. A missing or unchanged
          // count would otherwise send the same chunk forever.
          if (
            !Number.isSafeInteger(committed) ||
            (committed as number) <= offset ||
            (committed as number) > size
          ) {
            throw new UploadOffsetMismatch();
          }
          offset = committed as number;
          // Ground regained after a move back is not progress. With 16 MiB once confirmed and a
          // return to 8 MiB, reaching 16 MiB again leaves the move count as it was; only going
          // beyond 16 MiB clears it.
          if (offset > highestCommitted) {
            highestCommitted = offset;
            movesWithoutProgress = 0;
          }
          emitProgress(size === 0 ? 50 : (offset / size) * 50);
          failures = 0;
        } catch (error) {
          if (error instanceof UploadOffsetMismatch) throw new ApiError(409, "upload_offset_mismatch");
          // Cancellation comes before the retry logic, so a canceled upload is never sent again.
          if (signal?.aborted || errorName(error) === "AbortError") throw error;
          // Only a usable offset that differs from ours is followed. One equal to ours falls
          // through and is retried as an ordinary failure.
          if (
            error instanceof ResumableUploadOffsetError &&
            Number.isSafeInteger(error.committedBytes) &&
            error.committedBytes >= 0 &&
            error.committedBytes <= size &&
            error.committedBytes !== offset
          ) {
            if (error.committedBytes > highestCommitted) {
              highestCommitted = error.committedBytes;
              movesWithoutProgress = 0;
            } else {
              movesWithoutProgress += 1;
              if (movesWithoutProgress > MAX_OFFSET_MOVES_WITHOUT_PROGRESS) {
                console.warn(
                  `[upload] server keeps moving the offset back to ${error.committedBytes}; giving up`,
                );
                throw new ApiError(409, "upload_offset_mismatch");
              }
            }
            console.warn(`[upload] server holds ${error.committedBytes} bytes; continuing from there`);
            offset = error.committedBytes;
            // Following the server clears the failure count, so the move count above is what ends
            // an endless back and forth.
            failures = 0;
            continue;
          }
          if (!isRetryableChunkError(error, offset)) throw error;
          const interruption = await deps.classifyInterruption(epoch, retryState, signal);
          // The same chunk is sent again at once, with neither the offset nor the failure count
          // changed.
          if (interruption !== "none") {
            console.warn(`[upload] chunk at ${offset} interrupted by the page lifecycle (${interruption})`);
            continue;
          }
          failures += 1;
          if (failures > MAX_ATTEMPTS_WITHOUT_PROGRESS) throw error;
          // The first failure uses entry 0, the second entry 1, and failures beyond the table
          // repeat its last entry.
          const wait = RETRY_BACKOFF_MS[failures - 1] ?? RETRY_BACKOFF_MS[RETRY_BACKOFF_MS.length - 1] ?? 0;
          console.warn(
            `[upload] chunk at ${offset} failed (${describeError(error)}); retry ${failures} in ${wait} ms`,
          );
          await sleep(wait, signal, "download_canceled");
        }
      }
      // Reached when the server holds every byte but no answer carried the attachment.
      throw new ApiError(500, "upload_incomplete");
    });
  }

  return { uploadFile, tryUploadR2File, uploadFileChunk };
}

/** Sends an upload request with the browser's XMLHttpRequest. */
export const sendWithXhr: UploadHttpSender = (request, events) => {
  const xhr = new XMLHttpRequest();
  xhr.open(request.method, request.url, true);
  xhr.withCredentials = request.withCredentials;
  // Headers can be set only between open and send.
  for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
  xhr.upload.onprogress = (event) =>
    events.onUploadProgress(event.loaded, event.lengthComputable ? event.total : undefined);
  xhr.onprogress = () => events.onResponseText(xhr.responseText);
  // Load fires for every HTTP status, 4xx and 5xx included, so the receiver has to check the
  // status itself.
  xhr.onload = () => events.onLoad(xhr.status, xhr.responseText);
  xhr.onerror = () => events.onError();
  xhr.onabort = () => events.onAbort();
  xhr.send(request.body);
  return { abort: () => xhr.abort() };
};

/** Removing an uploaded attachment is an ordinary endpoint call. */
export { deleteAttachment } from "./toolEndpoints";

function defaultUploadDeps(api: ApiClient): UploadDeps {
  // The page's uploader follows the page's lifecycle; one made without it sees no page pause.
  const lifecycle = createUploadLifecycle();
  return {
    send: sendWithXhr,
    rawApiFetch: (path, options, base) => api.rawApiFetch(path, options, base),
    baseUrl: () => api.getApiBaseUrl(),
    apiKey: () => api.getApiKey(),
    // The cookie is read at each call, so a token renewed later is picked up.
    csrfToken: () => (typeof document === "undefined" ? "" : readCsrfCookie(document.cookie)),
    // The page's uploader is made with the page's relay choice; one made without it never tries the relay.
    isRelaySelected: () => false,
    lifecycleEpoch: lifecycle.getUploadLifecycleEpoch,
    classifyInterruption: lifecycle.classifyLifecycleInterruption,
    withKeepAlive: (action) => getTransferHost().withFileTransferKeepAlive(action),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (handle) => clearTimeout(handle as number),
  };
}

/**
 * Marks the loop's own offset check, so the catch block can tell it from errors raised by the
 * sender.
 */
class UploadOffsetMismatch extends Error {}

/**
 * Usable offsets that differ were handled before this call, so a differing one here is out of
 * range and ends the upload.
 */
function isRetryableChunkError(error: unknown, offset: number): boolean {
  if (error instanceof ResumableUploadOffsetError) return error.committedBytes === offset;
  return isApiError(error) && (error.status === 0 || RETRYABLE_UPLOAD_STATUSES.has(error.status));
}

function sleep(ms: number, signal: AbortSignal | undefined, canceledMessage: string): Promise<void> {
  return sleepUnlessCanceled(ms, signal, () => uploadCanceled(canceledMessage));
}
