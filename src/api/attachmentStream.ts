/*
 * Builds the download address of an attachment and streams its bytes into a sink, carrying on
 * after broken connections. The streaming call loops over single attempts that share one state
 * object, where loaded counts the bytes the sink has accepted and total holds the announced size.
 * Each attempt starts at loaded, so a failed one leaves the exact point where the next begins. The
 * sink is only written to here and not closed, so finishing or discarding it stays with the
 * caller.
 */
import { ApiError, describeError, isApiError } from "./apiError";
import { withSessionNameQuery } from "./client";
import type { DownloadDeps } from "./downloadDeps";
import {
  ATTACHMENT_DOWNLOAD_RESUME,
  AttachmentDownloadInterrupted,
  checkCanceled,
  contentLength,
  DOWNLOAD_TOKEN_MIN_LENGTH,
  type DownloadProgress,
  type DownloadSink,
  parseContentRange,
  progressOf,
  RETRYABLE_DOWNLOAD_STATUSES,
  releaseQuietly,
  type StreamState,
  safeText,
  sleep,
} from "./downloadSupport";

/** The attachment's download address and its streamed download that resumes with Range requests. */
export function createAttachmentStream(deps: DownloadDeps) {
  const isPhone = () => deps.host().isNativePlatform();

  async function buildAttachmentDownloadUrl(
    serverId: string,
    attachmentId: string,
    sessionName?: string,
  ): Promise<string> {
    const base = deps.baseUrl();
    const path = `/api/server/${encodeURIComponent(serverId)}/uploads/${encodeURIComponent(attachmentId)}`;
    // Outside the native platform the address is put together without any request. On it, a token
    // is fetched first, so the call can also fail there.
    if (!isPhone()) return withSessionNameQuery(`${base}${path}/download`, sessionName);
    const answer = await deps.apiFetch<{ token?: unknown }>(
      withSessionNameQuery(`${path}/download-token`, sessionName),
      { method: "POST" },
    );
    const token = answer?.token;
    if (typeof token !== "string" || token.length < DOWNLOAD_TOKEN_MIN_LENGTH) {
      throw new Error("Failed to acquire download token");
    }
    return `${base}${path}/download?token=${encodeURIComponent(token)}`;
  }

  async function streamAttachmentDownloadToWritable(
    serverId: string,
    attachmentId: string,
    sink: DownloadSink,
    sessionName?: string,
    signal?: AbortSignal,
    onProgress?: (progress: DownloadProgress) => void,
    startOffset = 0,
  ): Promise<void> {
    checkCanceled(signal);
    const path = withSessionNameQuery(
      `/api/server/${encodeURIComponent(serverId)}/uploads/${encodeURIComponent(attachmentId)}/download`,
      sessionName,
    );
    // A start offset above 0 means the sink already holds that many bytes. Negative numbers,
    // fractions and NaN are refused before any request is sent.
    if (!Number.isSafeInteger(startOffset) || startOffset < 0) {
      throw new ApiError(400, "download_resume_offset_invalid");
    }
    const state: StreamState = { loaded: startOffset, total: undefined };
    const { MAX_ATTEMPTS_WITHOUT_PROGRESS, MAX_RESUMES, BACKOFF_MS } = ATTACHMENT_DOWNLOAD_RESUME;
    let failuresInRow = 0;
    let resumes = 0;
    for (;;) {
      const before = state.loaded;
      try {
        await resumeAttachmentDownloadStream(path, sink, state, signal, onProgress);
        return;
      } catch (error) {
        // A cancellation wins over whatever error it caused, so an aborted download is not
        // retried.
        checkCanceled(signal);
        const retryable =
          error instanceof AttachmentDownloadInterrupted ||
          (isApiError(error) && RETRYABLE_DOWNLOAD_STATUSES.has(error.status));
        if (!retryable) throw error;
        // An attempt that moved any bytes restarts the count at 1 and not 0, because it still
        // ended in a failure itself.
        failuresInRow = state.loaded > before ? 1 : failuresInRow + 1;
        resumes += 1;
        // The first limit stops a download that no longer moves, the second one that keeps
        // dropping after a few bytes. An interruption is unwrapped, so the caller sees the
        // underlying error where there is one.
        if (failuresInRow > MAX_ATTEMPTS_WITHOUT_PROGRESS || resumes > MAX_RESUMES) {
          throw error instanceof AttachmentDownloadInterrupted && error.cause !== undefined
            ? error.cause
            : error;
        }
        // The first failure in a row takes the first entry, and failures beyond the list's length
        // keep using the last one.
        const wait = BACKOFF_MS[Math.min(failuresInRow, BACKOFF_MS.length) - 1] ?? 0;
        console.warn(
          `[download] ${describeError(error)} at byte ${state.loaded}; resuming in ${wait} ms (${resumes}/${MAX_RESUMES})`,
        );
        await sleep(wait, signal);
      }
    }
  }

  /** One attempt of the streamed download, from the bytes already written. */
  async function resumeAttachmentDownloadStream(
    path: string,
    sink: DownloadSink,
    state: StreamState,
    signal: AbortSignal | undefined,
    onProgress: ((progress: DownloadProgress) => void) | undefined,
  ): Promise<void> {
    checkCanceled(signal);
    const offset = state.loaded;
    let response: Response;
    try {
      // At offset 0 no Range header is sent. At offset 500 the header is bytes=500-, which asks
      // for everything from byte 500 on.
      response = await deps.rawApiFetch(path, {
        signal,
        ...(offset > 0 ? { headers: { Range: `bytes=${offset}-` } } : {}),
      });
    } catch (error) {
      checkCanceled(signal);
      throw new AttachmentDownloadInterrupted("download_request_failed", error);
    }
    if (response.status < 200 || response.status > 299) {
      throw new ApiError(response.status, await safeText(response));
    }
    const body = response.body;
    if (!body) throw new ApiError(response.status, "download_stream_unavailable");
    if (offset === 0) {
      state.total = contentLength(response);
    } else {
      const range = parseContentRange(response.headers.get("Content-Range"));
      // A resumed answer must be partial, start at the requested byte and keep the known total. A
      // plain 200 would begin again at byte 0 and append a second copy to what the sink already
      // holds.
      if (
        response.status !== 206 ||
        !range ||
        range.start !== offset ||
        (state.total !== undefined && range.total !== state.total)
      ) {
        await body.cancel().catch(() => undefined);
        throw new ApiError(response.status, "download_resume_mismatch");
      }
      state.total = range.total;
    }
    const report = () => onProgress?.(progressOf(state));
    // Reports once before the first chunk, so the listener learns the starting position and any
    // known size at once.
    report();

    const reader = body.getReader();
    try {
      for (;;) {
        checkCanceled(signal);
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          checkCanceled(signal);
          throw new AttachmentDownloadInterrupted("download_stream_interrupted", error);
        }
        if (chunk.done) break;
        const bytes = chunk.value;
        if (!bytes || bytes.byteLength === 0) continue;
        // Never write past the announced size: such an answer is not the file we asked for.
        if (state.total !== undefined && state.loaded + bytes.byteLength > state.total) {
          throw new ApiError(response.status, "download_size_mismatch");
        }
        // The count rises only after the write has finished, so a resume never skips bytes the
        // sink did not take. Waiting here also keeps the reading from running ahead of a slow
        // sink.
        await sink.write(bytes);
        state.loaded += bytes.byteLength;
        report();
      }
    } catch (error) {
      // The cancel is not awaited and its own failure is dropped, so the first error reaches the
      // caller.
      reader.cancel(error).catch(() => undefined);
      throw error;
    } finally {
      releaseQuietly(reader);
    }
    // A stream can end normally and still be short: 800 of 1000 bytes counts as an interruption,
    // and the next attempt asks from byte 800. Without a known total, the end of the stream is
    // taken as the end of the file.
    if (state.total !== undefined && state.loaded < state.total) {
      throw new AttachmentDownloadInterrupted("download_ended_early");
    }
  }

  return { buildAttachmentDownloadUrl, streamAttachmentDownloadToWritable, resumeAttachmentDownloadStream };
}
