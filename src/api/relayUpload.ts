/**
 * An upload through the relay bucket: the server opens a relay upload, the file is PUT to the bucket
 * without credentials, and the server commits it. A step a page pause interrupted is repeated.
 */
import { ApiError, errorName, isApiError, parseJsonObject } from "./apiError";
import { withSessionNameQuery } from "./requestRules";
import { createUploadLifecycleRetryState, type UploadLifecycleRetryState } from "./uploadLifecycle";
import {
  type ChunkAnswer,
  hasAttachment,
  RELAY_RETRYABLE_STATUSES,
  type UploadableFile,
  type UploadDeps,
  type UploadFileArgs,
  type UploadProgress,
  type UploadResult,
  uploadCanceled,
} from "./uploadTypes";

/**
 * The steps depend on each other's results: opening gives an id and a bucket address, the PUT
 * sends the bytes to that address, and the commit names the id. Each runs through `relayStep` with
 * one retry state for the whole upload, so a repeat redoes only the interrupted step.
 */
export function createRelayUpload(deps: UploadDeps) {
  async function tryUploadR2File(...args: UploadFileArgs): Promise<UploadResult | undefined> {
    const [serverId, file, onProgress, clientUploadId, signal, sessionName, destinationDirectory] = args;
    if (!deps.isRelaySelected() || destinationDirectory) return undefined;
    if (signal?.aborted) throw uploadCanceled();
    const retryState = createUploadLifecycleRetryState();
    const serverPath = `/api/server/${encodeURIComponent(serverId)}/r2-relay/uploads`;

    const created = await relayStep(retryState, signal, async () => {
      const body: Record<string, unknown> = { filename: file.name, size: file.size };
      if (clientUploadId) body.clientUploadId = clientUploadId;
      if (destinationDirectory !== undefined) body.destinationDirectory = destinationDirectory;
      const response = await deps.rawApiFetch(withSessionNameQuery(serverPath, sessionName), {
        method: "POST",
        body: JSON.stringify(body),
        signal,
      });
      // The server does not offer the relay for this upload. The undefined travels out of
      // `tryUploadR2File` before any byte is sent or progress is reported, so the caller can still
      // take another route.
      if (response.status === 204 || response.status === 404) return undefined;
      // An unreadable body becomes empty text, so a failed response is still reported with its own
      // status.
      const text = await response.text().catch(() => "");
      if (!response.ok) throw new ApiError(response.status, text);
      const answer = parseJsonObject(text);
      if (!answer) throw new ApiError(response.status, "Invalid JSON response");
      if (typeof answer.id !== "string" || typeof answer.url !== "string") {
        throw new ApiError(response.status, "r2_relay_invalid");
      }
      return { id: answer.id, url: answer.url };
    });
    if (!created) return undefined;

    // A repeat uses the same address and sends the file from its first byte again, so the reported
    // progress can fall back.
    await relayStep(retryState, signal, () => putToRelay(created.url, file, onProgress, signal));
    onProgress(50);

    const result = await relayStep(retryState, signal, async () => {
      const commitPath = `${serverPath}/${encodeURIComponent(created.id)}/commit`;
      const response = await deps.rawApiFetch(withSessionNameQuery(commitPath, sessionName), {
        method: "POST",
        signal,
      });
      const text = await response.text().catch(() => "");
      if (!response.ok) throw new ApiError(response.status, text);
      const answer = parseJsonObject(text);
      if (!answer) throw new ApiError(response.status, "Invalid JSON response");
      // A commit that names no attachment has not delivered the file.
      if (!hasAttachment(answer as UploadResult | ChunkAnswer)) throw new ApiError(500, "upload_incomplete");
      return answer as UploadResult;
    });
    // Reported only once the commit has named an attachment; until then the progress stays at 50.
    onProgress(100);
    return result;
  }

  function putToRelay(
    url: string,
    file: UploadableFile,
    onProgress: UploadProgress,
    signal?: AbortSignal,
  ): Promise<void> {
    if (signal?.aborted) return Promise.reject(uploadCanceled());
    return new Promise((resolve, reject) => {
      let settled = false;
      // The first outcome wins. Later transport callbacks are ignored, and the abort listener is
      // removed so that it does not outlive the request.
      const settle = (action: () => void) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener("abort", onCallerAbort);
        action();
      };
      const onCallerAbort = () => {
        // Rejecting comes first, so an `onAbort` that the transport reports because of the next
        // line finds the promise already settled.
        settle(() => reject(uploadCanceled()));
        handle.abort();
      };
      // The relay bucket is another origin: it gets neither the server's cookies nor our credentials.
      const handle = deps.send(
        {
          method: "PUT",
          url,
          headers: {},
          body: file.slice(0, file.size, file.type),
          withCredentials: false,
        },
        {
          onUploadProgress(sent, total) {
            // The PUT fills the first half of the bar: 3 MB sent of 4 MB gives 37.5. An unknown or
            // zero total is skipped, which also avoids dividing by zero.
            if (!settled && total !== undefined && total > 0) onProgress((sent * 50) / total);
          },
          onResponseText() {},
          onLoad(status) {
            if (status >= 200 && status < 300) settle(resolve);
            else settle(() => reject(new ApiError(status, "r2_relay_failed")));
          },
          onError() {
            settle(() => reject(new ApiError(0, "r2_relay_failed")));
          },
          onAbort() {
            // An abort that the caller did not ask for becomes an ApiError with status 0, so
            // `relayStep` can weigh it like other failures instead of treating it as a
            // cancellation.
            settle(() => reject(signal?.aborted ? uploadCanceled() : new ApiError(0, "r2_relay_failed")));
          },
        },
      );
      // Added after `send`, because the listener uses `handle`, which has no value before that.
      signal?.addEventListener("abort", onCallerAbort, { once: true });
    });
  }

  async function relayStep<T>(
    state: UploadLifecycleRetryState,
    signal: AbortSignal | undefined,
    step: () => Promise<T>,
  ): Promise<T> {
    for (;;) {
      if (signal?.aborted) throw uploadCanceled();
      // Taken anew before each attempt, so that a failure is classified against the epoch in which
      // that attempt began.
      const epoch = deps.lifecycleEpoch();
      try {
        return await step();
      } catch (error) {
        // The caller's cancellation takes precedence over whatever error the step ended with; an
        // AbortError is passed on as it is.
        if (signal?.aborted) throw errorName(error) === "AbortError" ? error : uploadCanceled();
        // Errors without a status, such as a broken connection, may be repeated. A
        // NotReadableError may not, since the file itself could not be read.
        const retryable = isApiError(error)
          ? RELAY_RETRYABLE_STATUSES.has(error.status)
          : errorName(error) !== "NotReadableError";
        if (!retryable) throw error;
        const interruption = await deps.classifyInterruption(epoch, state, signal);
        // Being retryable is not enough: without a page interruption the step's original error
        // goes to the caller.
        if (interruption === "none") throw error;
        console.warn(`[upload] relay step interrupted by the page lifecycle (${interruption}); repeating`);
      }
    }
  }

  return tryUploadR2File;
}
