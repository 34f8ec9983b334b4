import { sleepUnlessCanceled } from "../base/abort";
import { ApiError, describeError, errorName, isApiError } from "./apiError";
import { apiFetch, getApiBaseUrl, rawApiFetch, withSessionNameQuery } from "./client";
import { isR2RelaySelected } from "./relayMode";
import {
  asFileSystemFileHandle,
  type DestinationWriter,
  isDestinationPermissionError,
  isFileUploadCanceled,
  isInsufficientCapacityError,
  isPcAppDownloadDestination,
  type SaveDestination,
  type StreamToDestinationOptions,
  selectPreviewDownloadDestination,
  streamToDestination,
} from "./saveDestinations";
import { getTransferHost, type TransferHost } from "./transferHost";
import { type RelayPreparationMessage, type TransferTracker, transferTracker } from "./transferTracker";
import { mintCloudDocDownloadUrl } from "./workspaceEndpoints";

/**
 * Brings a file the server can serve (an uploaded attachment, the download handle of a machine file, a
 * cloud document) onto the device: a streamed download that resumes with Range requests after a broken
 * connection, the relay download that first has the server copy the file into the relay bucket, and the
 * hand-offs to the browser or the phone's system browser when there is no writer. The tracked downloads
 * appear in the transfer tracker and are written into a save destination.
 */

export const ATTACHMENT_DOWNLOAD_RESUME = Object.freeze({
  MAX_ATTEMPTS_WITHOUT_PROGRESS: 4,
  MAX_RESUMES: 40,
  BACKOFF_MS: Object.freeze([1000, 2000, 4000, 8000]) as readonly number[],
});
export const RETRYABLE_DOWNLOAD_STATUSES: ReadonlySet<number> = Object.freeze(
  new Set([408, 425, 429, 500, 502, 503, 504]),
);
export const RELAY_LINE_CAP = 65_536;
export const DOWNLOAD_TOKEN_MIN_LENGTH = 32;

export type DownloadInterruptReason =
  "download_request_failed" | "download_stream_interrupted" | "download_ended_early";

/** A download stream that broke off; always worth resuming. */
export class AttachmentDownloadInterrupted extends Error {
  override readonly name = "AttachmentDownloadInterrupted";
  override readonly cause: unknown;
  constructor(reason: DownloadInterruptReason, cause?: unknown) {
    super(reason);
    this.cause = cause;
  }
}

export interface DownloadProgress {
  loadedBytes: number;
  totalBytes?: number;
}

export interface DownloadSink {
  write(bytes: Uint8Array): Promise<unknown> | unknown;
}

export interface DownloadDeps {
  rawApiFetch: typeof rawApiFetch;
  apiFetch: typeof apiFetch;
  /** Fetches an address outside the API (the relay bucket): no cookies, no authorization. */
  fetchExternal: (url: string, init: { signal?: AbortSignal }) => Promise<Response>;
  baseUrl: () => string;
  isRelaySelected: () => boolean;
  host: () => TransferHost;
  tracker: TransferTracker;
  selectDestination: (suggestedName?: string) => Promise<SaveDestination | undefined>;
  /** Starts a browser download of an address or of a blob through a hidden link. */
  clickDownloadLink: (href: string, options: { download: string; rel?: string }) => void;
  /** The cloud document's one-use download address (a ticket minted by the server). */
  mintCloudDocUrl: (docId: string) => Promise<string>;
  saveBlob: (blob: Blob, name: string) => Promise<void>;
}

export function createDownloader(overrides: Partial<DownloadDeps> = {}) {
  const deps: DownloadDeps = { ...defaultDownloadDeps(), ...overrides };
  const tracker = deps.tracker;
  const isPhone = () => deps.host().isNativePlatform();

  async function buildAttachmentDownloadUrl(
    serverId: string,
    attachmentId: string,
    sessionName?: string,
  ): Promise<string> {
    const base = deps.baseUrl();
    const path = `/api/server/${encodeURIComponent(serverId)}/uploads/${encodeURIComponent(attachmentId)}`;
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
        checkCanceled(signal);
        const retryable =
          error instanceof AttachmentDownloadInterrupted ||
          (isApiError(error) && RETRYABLE_DOWNLOAD_STATUSES.has(error.status));
        if (!retryable) throw error;
        failuresInRow = state.loaded > before ? 1 : failuresInRow + 1;
        resumes += 1;
        if (failuresInRow > MAX_ATTEMPTS_WITHOUT_PROGRESS || resumes > MAX_RESUMES) {
          throw error instanceof AttachmentDownloadInterrupted && error.cause !== undefined
            ? error.cause
            : error;
        }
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
        await sink.write(bytes);
        state.loaded += bytes.byteLength;
        report();
      }
    } catch (error) {
      reader.cancel(error).catch(() => undefined);
      throw error;
    } finally {
      releaseQuietly(reader);
    }
    if (state.total !== undefined && state.loaded < state.total) {
      throw new AttachmentDownloadInterrupted("download_ended_early");
    }
  }

  async function prepareR2AttachmentDownload(
    serverId: string,
    fileId: string,
    sessionName?: string,
    signal?: AbortSignal,
    onPreparing?: (message: RelayPreparationMessage) => void,
  ): Promise<string | undefined> {
    if (!deps.isRelaySelected()) return undefined;
    const path = withSessionNameQuery(
      `/api/server/${encodeURIComponent(serverId)}/r2-relay/downloads/${encodeURIComponent(fileId)}`,
      sessionName,
    );
    const response = await deps.rawApiFetch(path, { method: "POST", signal });
    if (response.status === 204 || response.status === 404) return undefined;
    if (response.status < 200 || response.status > 299) {
      throw new ApiError(response.status, await safeText(response));
    }
    if (!response.body) throw new Error("r2_relay_failed");
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let pending = "";
    let url: string | undefined;
    const handleLine = (raw: string) => {
      if (!raw.trim()) return;
      const message: unknown = JSON.parse(raw);
      if (!message || typeof message !== "object") return;
      const { phase } = message as { phase?: unknown };
      if (phase === "error") throw new Error("r2_relay_failed");
      if (phase === "preparing") onPreparing?.(relayPreparation(message as Record<string, unknown>));
      if (phase === "ready" && typeof (message as { url?: unknown }).url === "string") {
        const ready = (message as { url: string }).url;
        // The address ends up in a link the page clicks: only web addresses are accepted.
        if (!isWebUrl(ready)) throw new Error("r2_relay_invalid");
        url = ready;
      }
    };
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        pending += decoder.decode(value, { stream: true });
        const lines = pending.split("\n");
        pending = lines.pop() ?? "";
        for (const line of lines) handleLine(line);
        if (pending.length > RELAY_LINE_CAP) throw new Error("r2_relay_invalid");
      }
      pending += decoder.decode();
      handleLine(pending);
      if (!url) throw new Error("r2_relay_failed");
      return url;
    } finally {
      reader.cancel().catch(() => undefined);
      releaseQuietly(reader);
    }
  }

  async function handoffR2Download(url: string, signal?: AbortSignal): Promise<void> {
    checkCanceled(signal);
    if (!isWebUrl(url)) throw new Error("r2_relay_invalid");
    if (isPhone()) await deps.host().openInSystemBrowser(url);
    else deps.clickDownloadLink(url, { download: "", rel: "noopener" });
  }

  async function downloadAttachment(
    serverId: string,
    fileId: string,
    sessionName?: string,
    signal?: AbortSignal,
  ): Promise<void> {
    checkCanceled(signal);
    if (deps.isRelaySelected()) {
      const inner = new AbortController();
      const unlinks: Array<() => void> = [];
      const link = (outer: AbortSignal | undefined) => {
        if (!outer) return;
        if (outer.aborted) inner.abort();
        const onAbort = () => inner.abort();
        outer.addEventListener("abort", onAbort, { once: true });
        unlinks.push(() => outer.removeEventListener("abort", onAbort));
      };
      link(signal);
      let transfer: { id: string; signal: AbortSignal } | undefined;
      try {
        const url = await prepareR2AttachmentDownload(
          serverId,
          fileId,
          sessionName,
          inner.signal,
          (message) => {
            if (!transfer) {
              transfer = tracker.registerTransfer(fileId);
              link(transfer.signal);
            }
            tracker.reportRelayPreparation(transfer.id, message, transfer.signal);
          },
        );
        if (url) {
          await handoffR2Download(url, inner.signal);
          if (transfer) tracker.completeTransfer(transfer.id, true, undefined, transfer.signal);
          return;
        }
      } catch (error) {
        if (transfer) tracker.failTransfer(transfer.id, inner.signal.aborted, undefined, transfer.signal);
        throw error;
      } finally {
        for (const unlink of unlinks) unlink();
      }
    }
    if (isPhone()) {
      const url = await buildAttachmentDownloadUrl(serverId, fileId, sessionName);
      checkCanceled(signal);
      await deps.host().openInSystemBrowser(url);
      return;
    }
    deps.clickDownloadLink(await buildAttachmentDownloadUrl(serverId, fileId, sessionName), { download: "" });
  }

  async function downloadAttachmentToCenter(
    serverId: string,
    attachmentId: string,
    fileName?: string,
    sessionName?: string,
    ...rest: [destination?: SaveDestination | null]
  ): Promise<void> {
    const name = fileName?.trim() || attachmentId;
    let destination: SaveDestination | null | undefined = rest[0];
    if (rest.length === 0) {
      if (isPhone()) destination = undefined;
      else {
        try {
          destination = await deps.selectDestination(fileName || name);
        } catch (error) {
          if (isFileUploadCanceled(error)) return;
          throw error;
        }
      }
    }
    const chosen = destination ?? undefined;
    const { id, signal: firstSignal } = tracker.registerTransfer(name);

    const run = async (signal: AbortSignal): Promise<void> => {
      const paused = () => tracker.isTransferPaused(id);
      if (signal.aborted) {
        if (!paused()) tracker.failTransfer(id, true, undefined, signal);
        return;
      }
      const attachmentUrl = () => buildAttachmentDownloadUrl(serverId, attachmentId, sessionName);
      // The browser (or the phone's system browser) takes the download over; the transfer ends here.
      const handOff = async (open: () => Promise<void>): Promise<void> => {
        tracker.setTransferRoute(id, "browser", "preparing", undefined, signal);
        await open();
        tracker.completeTransfer(id, true, undefined, signal);
      };
      const streamToChosen = async (
        destination: SaveDestination,
        route: Pick<StreamToDestinationOptions, "writeTo" | "fallbackToBrowser">,
      ): Promise<void> => {
        tracker.setTransferRoute(id, "http", "transferring", undefined, signal);
        await streamToDestination({ transferId: id, destination, signal, ...route }, tracker);
      };
      try {
        const relayUrl = deps.isRelaySelected()
          ? await prepareR2AttachmentDownload(serverId, attachmentId, sessionName, signal, (message) =>
              tracker.reportRelayPreparation(id, message, signal),
            )
          : undefined;
        if (relayUrl) {
          if (!chosen) {
            await handOff(() => handoffR2Download(relayUrl, signal));
            return;
          }
          await streamToChosen(chosen, {
            writeTo: async (writer) => {
              const response = await deps.fetchExternal(relayUrl, { signal });
              if (response.status < 200 || response.status > 299) {
                throw new ApiError(response.status, await safeText(response));
              }
              return pumpResponseBody(response, signal, id, contentLength(response), (bytes) =>
                writer.write(bytes),
              );
            },
            fallbackToBrowser: () => handoffR2Download(relayUrl),
          });
          return;
        }
        if (isPhone()) {
          await handOff(async () => deps.host().openInSystemBrowser(await attachmentUrl()));
          return;
        }
        if (!chosen) {
          await handOff(async () => deps.clickDownloadLink(await attachmentUrl(), { download: "" }));
          return;
        }
        await streamToChosen(chosen, {
          writeTo: async (writer) => {
            await streamAttachmentDownloadToWritable(
              serverId,
              attachmentId,
              writer,
              sessionName,
              signal,
              (progress) =>
                tracker.reportTransferProgress(
                  id,
                  progress.loadedBytes,
                  progress.totalBytes,
                  undefined,
                  signal,
                ),
              0,
            );
            return !signal.aborted;
          },
          fallbackToBrowser: async () => deps.clickDownloadLink(await attachmentUrl(), { download: "" }),
        });
      } catch (error) {
        if (paused()) return;
        const canceled = signal.aborted || isFileUploadCanceled(error);
        tracker.failTransfer(id, canceled, undefined, signal);
        if (canceled) return;
        throw error;
      }
    };

    tracker.setTransferRetryHandler(id, (signal) => run(signal), {
      pausable: false,
      preservePrefixOnRetry: false,
    });
    await tracker.trackTransferAttempt(id, firstSignal, run(firstSignal));
  }

  /** Writes a response body into `write`; false when it stopped because of cancellation. */
  async function pumpResponseBody(
    response: Response,
    signal: AbortSignal,
    transferId: string,
    totalBytes: number | undefined,
    write: (bytes: Uint8Array) => Promise<unknown> | unknown,
  ): Promise<boolean> {
    tracker.reportTransferProgress(transferId, 0, totalBytes, undefined, signal);
    const body = response.body;
    if (!body) {
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (signal.aborted) return false;
      if (bytes.byteLength > 0) await write(bytes);
      tracker.reportTransferProgress(
        transferId,
        bytes.byteLength,
        totalBytes ?? bytes.byteLength,
        undefined,
        signal,
      );
      return true;
    }
    const reader = body.getReader();
    let written = 0;
    try {
      for (;;) {
        if (signal.aborted) {
          reader.cancel().catch(() => undefined);
          return false;
        }
        const { done, value } = await reader.read();
        if (signal.aborted) {
          reader.cancel().catch(() => undefined);
          return false;
        }
        if (done) return true;
        if (!value || value.byteLength === 0) continue;
        await write(value);
        written += value.byteLength;
        tracker.reportTransferProgress(transferId, written, totalBytes, undefined, signal);
      }
    } catch (error) {
      reader.cancel(error).catch(() => undefined);
      throw error;
    } finally {
      releaseQuietly(reader);
    }
  }

  async function downloadCloudDocApi(docId: string, fileName?: string): Promise<void> {
    const name = fileName?.trim() || docId;
    let destination: SaveDestination | undefined;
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
      const cancel = () => {
        if (!paused()) tracker.failTransfer(id, true, undefined, signal);
      };
      if (signal.aborted) return cancel();
      let writer: DestinationWriter | undefined;
      const abortWriter = async () => {
        const open = writer;
        writer = undefined;
        await open?.abort().catch(() => undefined);
      };
      try {
        if (isPhone()) {
          tracker.setTransferRoute(id, "browser", "preparing", undefined, signal);
          const url = await mintUrl();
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
            if (!tracker.beginTransferCommit(id, signal)) {
              await abortWriter();
              return cancel();
            }
            try {
              await open.close();
              writer = undefined;
            } catch (error) {
              tracker.endTransferCommit(id, signal);
              if (paused()) return;
              if (signal.aborted || errorName(error) === "AbortError") return cancel();
              if (!canFallBack(error)) throw error;
              await abortWriter();
              tracker.setTransferRoute(id, "browser", "preparing", undefined, signal);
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
        await abortWriter();
        if (paused()) return;
        if (signal.aborted || isFileUploadCanceled(error)) return cancel();
        tracker.failTransfer(id, false, undefined, signal);
        throw error;
      }
    };

    tracker.setTransferRetryHandler(id, (signal) => run(signal), {
      pausable: false,
      preservePrefixOnRetry: false,
    });
    await tracker.trackTransferAttempt(id, firstSignal, run(firstSignal));
  }

  return {
    buildAttachmentDownloadUrl,
    streamAttachmentDownloadToWritable,
    resumeAttachmentDownloadStream,
    prepareR2AttachmentDownload,
    handoffR2Download,
    downloadAttachment,
    downloadAttachmentToCenter,
    pumpResponseBody,
    downloadCloudDocApi,
  };
}

export type Downloader = ReturnType<typeof createDownloader>;

const defaultDownloader = createDownloader();

export const buildAttachmentDownloadUrl = defaultDownloader.buildAttachmentDownloadUrl;
export const streamAttachmentDownloadToWritable = defaultDownloader.streamAttachmentDownloadToWritable;
export const prepareR2AttachmentDownload = defaultDownloader.prepareR2AttachmentDownload;
export const handoffR2Download = defaultDownloader.handoffR2Download;
export const downloadAttachment = defaultDownloader.downloadAttachment;
export const downloadAttachmentToCenter = defaultDownloader.downloadAttachmentToCenter;
export const downloadCloudDocApi = defaultDownloader.downloadCloudDocApi;
export const pumpResponseBody = defaultDownloader.pumpResponseBody;

/** Parses "bytes START-END/TOTAL"; undefined for anything else. */
export function parseContentRange(
  header: string | null | undefined,
): { start: number; end: number; total: number } | undefined {
  const match = /^bytes (\d{1,16})-(\d{1,16})\/(\d{1,16})$/.exec((header ?? "").trim());
  if (!match) return undefined;
  const [start, end, total] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (![start, end, total].every(Number.isSafeInteger)) return undefined;
  if (!(start <= end && end < total)) return undefined;
  return { start, end, total };
}

interface StreamState {
  loaded: number;
  total: number | undefined;
}

function defaultDownloadDeps(): DownloadDeps {
  return {
    rawApiFetch,
    apiFetch,
    fetchExternal: (url, init) => fetch(url, { credentials: "omit", signal: init.signal }),
    baseUrl: getApiBaseUrl,
    isRelaySelected: isR2RelaySelected,
    host: getTransferHost,
    tracker: transferTracker,
    selectDestination: selectPreviewDownloadDestination,
    clickDownloadLink: clickHiddenLink,
    mintCloudDocUrl: (docId) => mintCloudDocDownloadUrl(docId, false),
    saveBlob: async (blob, name) => (await import("./fileSave")).saveBlobViaDownloadAnchor(blob, name),
  };
}

function clickHiddenLink(href: string, options: { download: string; rel?: string }): void {
  const link = document.createElement("a");
  link.href = href;
  link.download = options.download;
  if (options.rel) link.rel = options.rel;
  link.style.display = "none";
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

function checkCanceled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw downloadCanceled();
}

function downloadCanceled(): Error {
  const error = new Error("download_canceled");
  error.name = "AbortError";
  return error;
}

function sleep(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return sleepUnlessCanceled(ms, signal, downloadCanceled);
}

function contentLength(response: Response): number | undefined {
  const raw = response.headers.get("Content-Length");
  if (raw === null || !/^\d+$/.test(raw.trim())) return undefined;
  const value = Number(raw.trim());
  return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

function progressOf(state: StreamState): DownloadProgress {
  return state.total === undefined
    ? { loadedBytes: state.loaded }
    : { loadedBytes: state.loaded, totalBytes: state.total };
}

function relayPreparation(message: Record<string, unknown>): RelayPreparationMessage {
  const num = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : undefined);
  const result: RelayPreparationMessage = {
    loadedBytes: num(message.loadedBytes) ?? 0,
    speedBps: num(message.speedBps) ?? 0,
  };
  const total = num(message.totalBytes);
  const eta = num(message.etaSeconds);
  if (total !== undefined) result.totalBytes = total;
  if (eta !== undefined) result.etaSeconds = eta;
  return result;
}

function isWebUrl(value: string): boolean {
  try {
    const base = typeof location === "undefined" ? "http://localhost" : location.href;
    const protocol = new URL(value, base).protocol;
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

async function safeText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return "";
  }
}

function releaseQuietly(reader: ReadableStreamDefaultReader<Uint8Array>): void {
  try {
    reader.releaseLock();
  } catch {
    // Already released.
  }
}
