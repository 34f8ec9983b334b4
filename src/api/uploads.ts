import { sleepUnlessCanceled } from "../base/abort";
import type { AttachmentRecord } from "../protocol/fileModel";
import { ApiError, describeError, errorName, isApiError, parseJsonObject } from "./apiError";
import { getApiBaseUrl, getApiKey, rawApiFetch, readCsrfCookie, withSessionNameQuery } from "./client";
import { isR2RelaySelected } from "./relayMode";
import { getTransferHost } from "./transferHost";
import {
  classifyLifecycleInterruption,
  createUploadLifecycleRetryState,
  getUploadLifecycleEpoch,
  type LifecycleInterruption,
  type UploadLifecycleRetryState,
} from "./uploadLifecycle";

/**
 * Moves a file from the device to a machine through the server over HTTP and returns the attachment
 * record the server made for it: through the relay bucket when the user chose it, else as one multipart
 * POST, or — with a client upload id — as a resumable upload in 8 MiB chunks that continues from
 * whatever offset the server reports. A failed step asks the upload lifecycle whether a page pause
 * explains it and then repeats the step without counting it as a failure.
 */

export const CHUNK_BYTES = 8 * 1024 * 1024;
export const MAX_ATTEMPTS_WITHOUT_PROGRESS = 5;
/** Offset corrections the server may ask for in a row before the bytes it holds grow again. */
export const MAX_OFFSET_MOVES_WITHOUT_PROGRESS = 8;
export const RETRY_BACKOFF_MS: readonly number[] = Object.freeze([500, 1000, 2000, 4000, 8000]);
export const UPLOAD_STALL_AFTER_PROGRESS_MS = 20_000;
export const UPLOAD_STALL_BEFORE_PROGRESS_MS = 120_000;
export const RETRYABLE_UPLOAD_STATUSES: ReadonlySet<number> = Object.freeze(
  new Set([408, 425, 429, 500, 502, 503, 504]),
);
export const RELAY_RETRYABLE_STATUSES: ReadonlySet<number> = Object.freeze(
  new Set([0, 408, 425, 429, 502, 503, 504]),
);

/** What an upload needs of the file: a `File` fits. */
export interface UploadableFile {
  readonly name: string;
  readonly size: number;
  readonly type: string;
  readonly lastModified: number;
  slice(start?: number, end?: number, contentType?: string): Blob;
}

export interface UploadResult {
  ok?: boolean;
  attachment: AttachmentRecord;
  [field: string]: unknown;
}

export interface ChunkAnswer {
  committedBytes?: unknown;
  attachment?: undefined;
  [field: string]: unknown;
}

export type UploadProgress = (percent: number) => void;

/** A 409 of a resumable chunk that tells where the server's copy of the upload ends. */
export class ResumableUploadOffsetError extends ApiError {
  readonly committedBytes: number;
  constructor(status: number, body: string, committedBytes: number) {
    super(status, body);
    Object.defineProperty(this, "name", { value: "ResumableUploadOffsetError" });
    this.committedBytes = committedBytes;
  }
}

export interface UploadChunkRequest {
  serverId: string;
  /** The bytes of this request: the whole file, or one chunk of it. */
  file: Blob;
  wholeFile: UploadableFile;
  offset: number;
  clientUploadId?: string;
  emitProgress: UploadProgress;
  signal?: AbortSignal;
  sessionName?: string;
  destinationDirectory?: string;
}

/** One HTTP request with upload progress and access to the response text while it arrives. */
export interface UploadHttpRequest {
  method: "POST" | "PUT";
  url: string;
  headers: Record<string, string>;
  body: FormData | Blob;
  withCredentials: boolean;
}

export interface UploadHttpEvents {
  onUploadProgress(sent: number, total: number | undefined): void;
  /** The whole response text received so far. */
  onResponseText(text: string): void;
  onLoad(status: number, text: string): void;
  onError(): void;
  onAbort(): void;
}

export type UploadHttpSender = (request: UploadHttpRequest, events: UploadHttpEvents) => { abort(): void };

export interface UploadDeps {
  send: UploadHttpSender;
  rawApiFetch: typeof rawApiFetch;
  baseUrl: () => string;
  apiKey: () => string | null;
  csrfToken: () => string;
  isRelaySelected: () => boolean;
  lifecycleEpoch: () => number;
  classifyInterruption: (
    epochAtStart: number,
    state: UploadLifecycleRetryState,
    signal?: AbortSignal,
  ) => Promise<LifecycleInterruption>;
  withKeepAlive: <T>(action: () => Promise<T>) => Promise<T>;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
}

/** The arguments of an upload of one file, through any route. */
export type UploadFileArgs = [
  serverId: string,
  file: UploadableFile,
  onProgress: UploadProgress,
  clientUploadId?: string,
  signal?: AbortSignal,
  sessionName?: string,
  destinationDirectory?: string,
];

export interface Uploader {
  uploadFile(...args: UploadFileArgs): Promise<UploadResult>;
  /** The relay route alone; undefined when the relay is not selected or a destination folder is given. */
  tryUploadR2File(...args: UploadFileArgs): Promise<UploadResult | undefined>;
  uploadFileChunk(request: UploadChunkRequest): Promise<UploadResult | ChunkAnswer>;
}

export function createUploader(overrides: Partial<UploadDeps> = {}): Uploader {
  const deps: UploadDeps = { ...defaultUploadDeps(), ...overrides };

  async function uploadFile(...args: UploadFileArgs): Promise<UploadResult> {
    const [serverId, file, onProgress, clientUploadId, signal, sessionName, destinationDirectory] = args;
    return deps.withKeepAlive(async () => {
      if (deps.isRelaySelected() && !destinationDirectory) {
        const relayed = await tryUploadR2File(...args);
        if (relayed) return relayed;
      }
      let last = -1;
      const emitProgress: UploadProgress = (value) => {
        const percent = Math.min(100, Math.max(0, Math.round(value)));
        if (percent <= last) return;
        last = percent;
        onProgress(percent);
      };
      const common = { serverId, wholeFile: file, emitProgress, signal, sessionName, destinationDirectory };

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
      while (offset < size || (size === 0 && offset === 0)) {
        const chunk = file.slice(offset, Math.min(size, offset + CHUNK_BYTES), file.type);
        const epoch = deps.lifecycleEpoch();
        try {
          const answer = await uploadFileChunk({ ...common, file: chunk, offset, clientUploadId });
          if (hasAttachment(answer)) return answer;
          const committed = answer.committedBytes;
          if (
            !Number.isSafeInteger(committed) ||
            (committed as number) <= offset ||
            (committed as number) > size
          ) {
            throw new UploadOffsetMismatch();
          }
          offset = committed as number;
          if (offset > highestCommitted) {
            highestCommitted = offset;
            movesWithoutProgress = 0;
          }
          emitProgress(size === 0 ? 50 : (offset / size) * 50);
          failures = 0;
        } catch (error) {
          if (error instanceof UploadOffsetMismatch) throw new ApiError(409, "upload_offset_mismatch");
          if (signal?.aborted || errorName(error) === "AbortError") throw error;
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
            failures = 0;
            continue;
          }
          if (!isRetryableChunkError(error, offset)) throw error;
          const interruption = await deps.classifyInterruption(epoch, retryState, signal);
          if (interruption !== "none") {
            console.warn(`[upload] chunk at ${offset} interrupted by the page lifecycle (${interruption})`);
            continue;
          }
          failures += 1;
          if (failures > MAX_ATTEMPTS_WITHOUT_PROGRESS) throw error;
          const wait = RETRY_BACKOFF_MS[failures - 1] ?? RETRY_BACKOFF_MS[RETRY_BACKOFF_MS.length - 1] ?? 0;
          console.warn(
            `[upload] chunk at ${offset} failed (${describeError(error)}); retry ${failures} in ${wait} ms`,
          );
          await sleep(wait, signal, "download_canceled");
        }
      }
      throw new ApiError(500, "upload_incomplete");
    });
  }

  function uploadFileChunk(request: UploadChunkRequest): Promise<UploadResult | ChunkAnswer> {
    const { signal, wholeFile, offset, emitProgress } = request;
    if (signal?.aborted) return Promise.reject(uploadCanceled());

    const form = new FormData();
    form.append("file", request.file, wholeFile.name);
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
      let consumed = 0;
      let done: UploadResult | undefined;
      let lineError: ApiError | undefined;
      let sawUploadProgress = false;
      let watchdog: unknown;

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
        const message = parseJsonObject(line);
        if (!message) return;
        if (message.type === "file.upload_progress") {
          const total =
            typeof message.total === "number" && message.total > 0 ? message.total : wholeFile.size;
          const loaded = typeof message.loaded === "number" ? message.loaded : 0;
          const fraction = total === 0 ? 0 : Math.min(1, loaded / total);
          emitProgress(Math.min(99, 50 + fraction * 50));
        } else if (message.type === "file.upload_done" && message.attachment) {
          done = { ok: true, attachment: message.attachment as AttachmentRecord };
          emitProgress(100);
        } else if (message.type === "file.upload_error") {
          const reason =
            typeof message.error === "string"
              ? message.error
              : typeof message.message === "string"
                ? message.message
                : "upload_failed";
          lineError = new ApiError(500, reason);
        }
      };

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
          parse(true);
          const result = done;
          if (result) settle(() => resolve(result));
          else settle(() => reject(new ApiError(0, "upload_stalled")));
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
            if (settled || total === undefined) return;
            sawUploadProgress = true;
            armWatchdog();
            const fraction = total === 0 ? 0 : sent / total;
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
              const result = done;
              if (result) return settle(() => resolve(result));
              const failure = lineError;
              if (failure) return settle(() => reject(failure));
              const body = parseJsonObject(received);
              if (!body) return settle(() => reject(new ApiError(status, "Invalid JSON response")));
              if (body.attachment) emitProgress(100);
              return settle(() => resolve(body as UploadResult | ChunkAnswer));
            }
            const committed = parseJsonObject(received)?.committedBytes;
            if (status === 409 && Number.isSafeInteger(committed) && (committed as number) >= 0) {
              return settle(() => reject(new ResumableUploadOffsetError(409, received, committed as number)));
            }
            settle(() => reject(new ApiError(status, received)));
          },
          onError() {
            if (settled) return;
            parse(true);
            const result = done;
            if (result) settle(() => resolve(result));
            else settle(() => reject(new ApiError(0, "Network error")));
          },
          onAbort() {
            if (settled) return;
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
      if (!settled) armWatchdog();
    });
  }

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
      if (response.status === 204 || response.status === 404) return undefined;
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
      const settle = (action: () => void) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener("abort", onCallerAbort);
        action();
      };
      const onCallerAbort = () => {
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
            settle(() => reject(signal?.aborted ? uploadCanceled() : new ApiError(0, "r2_relay_failed")));
          },
        },
      );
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
      const epoch = deps.lifecycleEpoch();
      try {
        return await step();
      } catch (error) {
        if (signal?.aborted) throw errorName(error) === "AbortError" ? error : uploadCanceled();
        const retryable = isApiError(error)
          ? RELAY_RETRYABLE_STATUSES.has(error.status)
          : errorName(error) !== "NotReadableError";
        if (!retryable) throw error;
        const interruption = await deps.classifyInterruption(epoch, state, signal);
        if (interruption === "none") throw error;
        console.warn(`[upload] relay step interrupted by the page lifecycle (${interruption}); repeating`);
      }
    }
  }

  return { uploadFile, tryUploadR2File, uploadFileChunk };
}

/** Sends an upload request with the browser's XMLHttpRequest. */
export const sendWithXhr: UploadHttpSender = (request, events) => {
  const xhr = new XMLHttpRequest();
  xhr.open(request.method, request.url, true);
  xhr.withCredentials = request.withCredentials;
  for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
  xhr.upload.onprogress = (event) =>
    events.onUploadProgress(event.loaded, event.lengthComputable ? event.total : undefined);
  xhr.onprogress = () => events.onResponseText(xhr.responseText);
  xhr.onload = () => events.onLoad(xhr.status, xhr.responseText);
  xhr.onerror = () => events.onError();
  xhr.onabort = () => events.onAbort();
  xhr.send(request.body);
  return { abort: () => xhr.abort() };
};

/** Removing an uploaded attachment is an ordinary endpoint call. */
export { deleteAttachment } from "./endpoints";

const defaultUploader = createUploader();

export const uploadFile = defaultUploader.uploadFile;
export const tryUploadR2File = defaultUploader.tryUploadR2File;
export const uploadFileChunk = defaultUploader.uploadFileChunk;

function defaultUploadDeps(): UploadDeps {
  return {
    send: sendWithXhr,
    rawApiFetch,
    baseUrl: getApiBaseUrl,
    apiKey: getApiKey,
    csrfToken: () => (typeof document === "undefined" ? "" : readCsrfCookie(document.cookie)),
    isRelaySelected: isR2RelaySelected,
    lifecycleEpoch: getUploadLifecycleEpoch,
    classifyInterruption: classifyLifecycleInterruption,
    withKeepAlive: (action) => getTransferHost().withFileTransferKeepAlive(action),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (handle) => clearTimeout(handle as number),
  };
}

class UploadOffsetMismatch extends Error {}

function hasAttachment(answer: UploadResult | ChunkAnswer): answer is UploadResult {
  return Boolean(answer && typeof answer === "object" && answer.attachment);
}

function isRetryableChunkError(error: unknown, offset: number): boolean {
  if (error instanceof ResumableUploadOffsetError) return error.committedBytes === offset;
  return isApiError(error) && (error.status === 0 || RETRYABLE_UPLOAD_STATUSES.has(error.status));
}

function uploadCanceled(message = "upload_canceled"): Error {
  const error = new Error(message);
  error.name = "AbortError";
  return error;
}

function sleep(ms: number, signal: AbortSignal | undefined, canceledMessage: string): Promise<void> {
  return sleepUnlessCanceled(ms, signal, () => uploadCanceled(canceledMessage));
}
