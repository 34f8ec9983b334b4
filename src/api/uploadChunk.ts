/**
 * One upload request: the multipart body, its credentials, and the server's NDJSON answer read while
 * it arrives (progress, the attachment, or an error line). A watchdog ends a request that goes
 * quiet: sooner once the browser has reported upload progress.
 */
import { parseUploadLine } from "../protocol/uploadLines";
import { ApiError, parseJsonObject } from "./apiError";
import { withSessionNameQuery } from "./requestRules";
import {
  type ChunkAnswer,
  ResumableUploadOffsetError,
  UPLOAD_STALL_AFTER_PROGRESS_MS,
  UPLOAD_STALL_BEFORE_PROGRESS_MS,
  type UploadChunkRequest,
  type UploadDeps,
  type UploadResult,
  uploadCanceled,
} from "./uploadTypes";

export function createChunkSender(deps: UploadDeps) {
  function uploadFileChunk(request: UploadChunkRequest): Promise<UploadResult | ChunkAnswer> {
    const { signal, wholeFile, offset, emitProgress } = request;
    // Rejects before a form is built or anything is sent.
    if (signal?.aborted) return Promise.reject(uploadCanceled());

    const form = new FormData();
    // The whole file's name is given because a slice of a File is a plain Blob without one.
    form.append("file", request.file, wholeFile.name);
    // The offset and the total size go along only with an upload id; without one the request is a
    // plain upload.
    if (request.clientUploadId) {
      form.append("clientUploadId", request.clientUploadId);
      form.append("uploadOffset", String(offset));
      form.append("uploadTotalSize", String(wholeFile.size));
      form.append("uploadOriginalName", wholeFile.name || "file");
      form.append("uploadLastModified", String(wholeFile.lastModified));
    }
    if (request.destinationDirectory) form.append("destinationDirectory", request.destinationDirectory);

    const headers: Record<string, string> = { Accept: "application/x-ndjson, application/json" };
    const key = deps.apiKey();
    // A key replaces the cookie sign-in: the request then goes out without credentials. Only the
    // cookie path needs the CSRF header.
    if (key) headers.Authorization = `Bearer ${key}`;
    else {
      const csrf = deps.csrfToken();
      if (csrf) headers["X-CSRF-Token"] = csrf;
    }
    const url = withSessionNameQuery(
      `${deps.baseUrl()}/api/server/${encodeURIComponent(request.serverId)}/upload`,
      request.sessionName,
    );

    return new Promise((resolve, reject) => {
      let settled = false;
      let text = "";
      // The answer arrives as one growing text, so this marks how many characters have already
      // been split into lines. Without it, each new piece would handle the earlier lines again.
      let consumed = 0;
      let done: UploadResult | undefined;
      let lineError: ApiError | undefined;
      let sawUploadProgress = false;
      let watchdog: unknown;

      // The first outcome wins and later ones are ignored. The timer and the abort listener are
      // released here, so every ending has to go through this function.
      const settle = (action: () => void) => {
        if (settled) return;
        settled = true;
        if (watchdog !== undefined) deps.clearTimer(watchdog);
        signal?.removeEventListener("abort", onCallerAbort);
        action();
      };

      const handleLine = (raw: string) => {
        const line = raw.trim();
        if (!line) return;
        const record = parseJsonObject(line);
        const message = record && parseUploadLine(record);
        if (!message) return;
        if (message.type === "file.upload_progress") {
          const total = message.total !== undefined && message.total > 0 ? message.total : wholeFile.size;
          const loaded = message.loaded ?? 0;
          const fraction = total === 0 ? 0 : Math.min(1, loaded / total);
          // Sending fills the first half of the scale and the server's own progress the second: 5
          // of 20 MiB gives 50 + 0.25 * 50 = 62.5. The cap of 99 leaves 100 for the moment the
          // attachment is known.
          emitProgress(Math.min(99, 50 + fraction * 50));
        } else if (message.type === "file.upload_done") {
          done = { ok: true, attachment: message.attachment };
          emitProgress(100);
        } else {
          // Only remembered, not raised, because the request is still open; onLoad decides what to
          // do with it.
          lineError = new ApiError(500, message.error ?? message.message ?? "upload_failed");
        }
      };

      // While the answer is arriving, only lines ended by a newline are handled: for "a\nb" the
      // end is 2, so "a" is read and "b" waits. The final call also takes the unfinished rest.
      const parse = (final: boolean) => {
        const rest = text.slice(consumed);
        const end = final ? rest.length : rest.lastIndexOf("\n") + 1;
        if (end <= 0) return;
        consumed += end;
        for (const line of rest.slice(0, end).split("\n")) handleLine(line);
      };

      const armWatchdog = () => {
        if (watchdog !== undefined) deps.clearTimer(watchdog);
        const limit = sawUploadProgress ? UPLOAD_STALL_AFTER_PROGRESS_MS : UPLOAD_STALL_BEFORE_PROGRESS_MS;
        watchdog = deps.setTimer(() => {
          watchdog = undefined;
          // The connection may hang after the attachment line has arrived, so the remaining text
          // is read first and a finished upload still resolves.
          parse(true);
          const result = done;
          if (result) settle(() => resolve(result));
          else settle(() => reject(new ApiError(0, "upload_stalled")));
          // Comes after settling, so the abort callback finds the outcome fixed and cannot turn it
          // into a cancellation.
          handle.abort();
        }, limit);
      };

      const onCallerAbort = () => {
        settle(() => reject(uploadCanceled()));
        handle.abort();
      };

      const handle = deps.send(
        { method: "POST", url, headers, body: form, withCredentials: !key },
        {
          onUploadProgress(sent, total) {
            // An unknown total neither moves the progress nor restarts the watchdog.
            if (settled || total === undefined) return;
            sawUploadProgress = true;
            armWatchdog();
            const fraction = total === 0 ? 0 : sent / total;
            // The share of the request body is applied to the chunk's size, because the body also
            // holds form fields. For a 20 MiB file, half of an 8 MiB chunk at offset 8 MiB gives
            // 12 MiB and so 50 * 12 / 20 = 30.
            const bytes = offset + fraction * request.file.size;
            emitProgress(wholeFile.size === 0 ? 50 : (50 * bytes) / wholeFile.size);
          },
          onResponseText(received) {
            if (settled) return;
            text = received;
            armWatchdog();
            parse(false);
          },
          onLoad(status, received) {
            if (settled) return;
            text = received;
            if (status >= 200 && status < 300) {
              parse(true);
              // A received attachment outranks an error line, and both outrank reading the whole
              // answer as one JSON object. That last form covers answers that are not line
              // messages, such as the one for a chunk in the middle of a file.
              const result = done;
              if (result) return settle(() => resolve(result));
              const failure = lineError;
              if (failure) return settle(() => reject(failure));
              const body = parseJsonObject(received);
              if (!body) return settle(() => reject(new ApiError(status, "Invalid JSON response")));
              if (body.attachment) emitProgress(100);
              return settle(() => resolve(body as UploadResult | ChunkAnswer));
            }
            // A 409 with a usable committed offset gets its own error type, which carries the
            // offset so the caller can go on from there. Any other 409 is an ordinary failure.
            const committed = parseJsonObject(received)?.committedBytes;
            if (status === 409 && Number.isSafeInteger(committed) && (committed as number) >= 0) {
              return settle(() => reject(new ResumableUploadOffsetError(409, received, committed as number)));
            }
            settle(() => reject(new ApiError(status, received)));
          },
          onError() {
            if (settled) return;
            // The last line may lack its newline; if it holds the attachment, the upload counts as
            // done despite the broken connection.
            parse(true);
            const result = done;
            if (result) settle(() => resolve(result));
            else settle(() => reject(new ApiError(0, "Network error")));
          },
          onAbort() {
            if (settled) return;
            // The caller's own abort always ends as canceled, while any other abort may still
            // resolve with an attachment already received.
            if (!signal?.aborted) {
              parse(true);
              const result = done;
              if (result) return settle(() => resolve(result));
            }
            settle(() => reject(uploadCanceled()));
          },
        },
      );
      signal?.addEventListener("abort", onCallerAbort, { once: true });
      // A send that has already called back with an outcome must not start a timer, since settling
      // would no longer clear it.
      if (!settled) armWatchdog();
    });
  }

  return uploadFileChunk;
}
