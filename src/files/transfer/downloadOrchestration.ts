/*
 * Brings one file from a machine to a destination by trying routes in order: the relay URL if
 * preferred, the direct channel if supported, then HTTP, with a hand-off to the browser when the
 * destination cannot be used. Resume rests on two facts that must agree, the stored record and the
 * destination's real size, and a mismatch starts the download over. The direct route and HTTP
 * write to the same destination, so HTTP can continue after the bytes the direct route left there.
 * Writer errors are mapped to one failure type that also says whether the browser may take over.
 */
import { isApiError } from "../../api/apiError";
import {
  DirectFileTransferFailure,
  isAbortError,
  isDestinationPermissionError,
  isInsufficientCapacityError,
  type SaveDestination,
} from "../../api/saveDestinations";
import type { DestinationWriter } from "../../api/savedFiles";
import type { DownloadOperation } from "./directAttempt";
import type { DirectFileEngine } from "./directFileEngine";
import type { DirectRoutes } from "./directRoutes";
import type { DirectFileSocket } from "./leaseTypes";
import { createMemoryDownloadSink } from "./memorySinks";
import type { ResumeRecords } from "./resumeRecords";
import { isTerminalAtLastAttempt } from "./retryLoop";

/**
 * One file from a machine to the device: the relay bucket when chosen, the direct channel with resume,
 * a ranged HTTP download with resume, and, last, the browser's own download. Bytes durably written are
 * remembered so a broken download continues where it stopped, also after a reload.
 */

export const FILE_DOWNLOAD_TRANSPORT_MODE = Object.freeze({
  R2_RELAY: "r2_relay",
  CONNECTING: "connecting",
  DIRECT: "direct",
  RECOVERING: "recovering",
  FALLING_BACK: "falling_back",
  HTTP: "http",
  BROWSER: "browser",
} as const);
export type FileDownloadTransportMode =
  (typeof FILE_DOWNLOAD_TRANSPORT_MODE)[keyof typeof FILE_DOWNLOAD_TRANSPORT_MODE];

export const R2_RELAY_FAILED = "r2_relay_failed";
/**
 * Compared as an error message in mapWriterFailure, so the thrown text and this constant have to
 * stay identical.
 */
const SEEK_UNAVAILABLE = "download_resume_seek_unavailable";

export interface DownloadProgressRecord {
  readonly loadedBytes: number;
  /**
   * Null when the route does not know the total, for instance without a usable content-length
   * header.
   */
  readonly totalBytes: number | null;
  readonly phase?: "preparing";
  readonly speedBps?: number;
  readonly etaSeconds?: number;
}

export interface DownloadWithFallbackOptions {
  readonly ws: DirectFileSocket;
  readonly serverId: string;
  readonly previewHandle: string;
  readonly suggestedName?: string;
  readonly sessionName?: string;
  /** Absent: ask the user; null: there is none, the browser takes the download. */
  readonly destination?: SaveDestination | null;
  /**
   * Replaces downloadAttachment as the browser hand-off when given. It is not the ranged HTTP
   * download, which runs on its own.
   */
  readonly httpFallback?: () => Promise<void>;
  readonly signal?: AbortSignal;
  /**
   * Receives a function that repeats the save, for a page where sharing has to start from a user
   * gesture. Without this callback a failed share fails the download.
   */
  readonly onSaveReady?: (save: () => Promise<unknown>) => void;
  readonly onProgress?: (progress: DownloadProgressRecord) => void;
  readonly onMode?: (mode: FileDownloadTransportMode) => void;
}

export interface DownloadOrchestrationDeps {
  readonly records: ResumeRecords;
  readonly engine: DirectFileEngine;
  readonly routes: Pick<DirectRoutes, "supportsDirectDownload" | "runOperation" | "noteRoute">;
  readonly isRelayPreferred: () => boolean;
  /**
   * A falsy result is not an error: the download goes on with the direct route or HTTP.
   */
  readonly prepareR2: (
    serverId: string,
    handle: string,
    sessionName: string | undefined,
    signal: AbortSignal | undefined,
    onPreparing: (message: {
      loadedBytes: number;
      totalBytes?: number;
      speedBps: number;
      etaSeconds?: number;
    }) => void,
  ) => Promise<string | undefined | null>;
  readonly handoffR2: (url: string, signal?: AbortSignal) => Promise<void>;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly useMemorySink: () => boolean;
  readonly selectDestination: (suggestedName?: string) => Promise<SaveDestination | undefined>;
  readonly isDesktopShellDestination: (destination: SaveDestination) => boolean;
  /**
   * The loadedBytes it reports must count from the start of the file, offset included, because the
   * value is stored as the committed size and later compared with the size of the file.
   */
  readonly streamHttp: (
    serverId: string,
    handle: string,
    sink: DestinationWriter,
    sessionName: string | undefined,
    signal: AbortSignal | undefined,
    onProgress: (progress: { loadedBytes: number; totalBytes?: number }) => void,
    offset: number,
  ) => Promise<void>;
  readonly downloadAttachment: (
    serverId: string,
    handle: string,
    sessionName?: string,
    signal?: AbortSignal,
  ) => Promise<void>;
  readonly shareBlobOrDownload: (blob: Blob, name: string) => Promise<unknown>;
}

/** A writer failure, marked for the browser hand-off when the destination cannot be written at all. */
class WriterFailure extends DirectFileTransferFailure {
  constructor(
    code: string,
    message: string,
    readonly handOff: boolean,
  ) {
    super(code, false, message);
  }
}

/**
 * Turns an error from the destination into a transfer failure and decides whether the browser may
 * take over. The phase matters: a failed write never allows it, a failed close only for a
 * permission error. A failed open allows it for a permission error, or at offset 0 for other
 * errors except a missing seek.
 */
export function mapWriterFailure(
  error: unknown,
  phase: "open" | "write" | "close",
  offset = 0,
): DirectFileTransferFailure {
  // Failures that already have a specific code pass through unchanged. A WriterFailure or a plain
  // write_failed is mapped again.
  if (
    error instanceof DirectFileTransferFailure &&
    !(error instanceof WriterFailure) &&
    error.code !== "write_failed"
  ) {
    return error;
  }
  const message = error instanceof Error ? error.message : String(error);
  // Abort and capacity errors get their own codes before the hand-off is considered, so they never
  // become a WriterFailure.
  if (isAbortError(error)) return new DirectFileTransferFailure("canceled", false, message);
  if (isInsufficientCapacityError(error))
    return new DirectFileTransferFailure("insufficient_capacity", false, message);
  const permission = isDestinationPermissionError(error);
  const handOff =
    (phase === "open" && (permission || (offset === 0 && message !== SEEK_UNAVAILABLE))) ||
    (phase === "close" && permission);
  return new WriterFailure("write_failed", message, handOff);
}

export async function openDestinationWriter(
  destination: SaveDestination,
  offset: number,
): Promise<DestinationWriter> {
  try {
    // Existing bytes are kept only when resuming. At offset 0 the file starts empty, so leftovers
    // of an earlier download cannot remain behind a shorter new one.
    const writer = await destination.handle.createWritable({ keepExistingData: offset > 0 });
    if (offset > 0) {
      // A resumed writer that cannot seek would write over the start of the file, so it is
      // refused.
      if (!writer.seek) throw new Error(SEEK_UNAVAILABLE);
      await writer.seek(offset);
    }
    return writer;
  } catch (error) {
    throw mapWriterFailure(error, "open", offset);
  }
}

/**
 * Answers 0 when the destination cannot report its size, when reading it fails, or when the size
 * is no valid count. Callers then start from the beginning.
 */
export async function destinationSize(destination: SaveDestination): Promise<number> {
  try {
    const file = await destination.handle.getFile?.();
    return file && Number.isSafeInteger(file.size) && file.size >= 0 ? file.size : 0;
  } catch {
    return 0;
  }
}

export function createDownloadOrchestrator(deps: DownloadOrchestrationDeps) {
  async function downloadPreviewWithDirectFallback(options: DownloadWithFallbackOptions): Promise<void> {
    const { serverId, previewHandle, sessionName, signal } = options;
    const onMode = (mode: FileDownloadTransportMode) => options.onMode?.(mode);
    const onProgress = (progress: DownloadProgressRecord) => options.onProgress?.(progress);

    const handOff = async () => {
      onMode("browser");
      if (options.httpFallback) await options.httpFallback();
      else await deps.downloadAttachment(serverId, previewHandle, sessionName, signal);
    };

    // This path comes before the picker, the memory sink and the resume records, and uses none of
    // them.
    if (deps.isRelayPreferred()) {
      const url = await deps.prepareR2(serverId, previewHandle, sessionName, signal, (message) => {
        onMode("r2_relay");
        onProgress({ phase: "preparing", ...message, totalBytes: message.totalBytes ?? null });
      });
      if (url) {
        await relayDownload(deps, url, options, onMode, onProgress);
        return;
      }
    }

    // The loose comparison covers both undefined and null, so in memory mode the picker never
    // opens. A destination passed by the caller always wins.
    const memory =
      options.destination == null && deps.useMemorySink() ? createMemoryDownloadSink() : undefined;
    const destination: SaveDestination | undefined =
      memory ??
      (options.destination === undefined
        ? await deps.selectDestination(options.suggestedName)
        : (options.destination ?? undefined));
    if (!destination) {
      await handOff();
      return;
    }

    // Decides whether the browser's own download may replace a failed one. Never for a memory
    // sink, a desktop shell destination, or after an abort or cancel; a full disk does not qualify
    // either. What remains are writer failures marked for it and permission errors.
    const shouldHandOff = (error: unknown) => {
      if (memory || signal?.aborted || deps.isDesktopShellDestination(destination)) return false;
      if (error instanceof DirectFileTransferFailure && error.code === "canceled") return false;
      if (isInsufficientCapacityError(error) || isAbortError(error)) return false;
      return (error instanceof WriterFailure && error.handOff) || isDestinationPermissionError(error);
    };

    const key = deps.records.downloadResumeKey(serverId, sessionName, previewHandle);
    const stored = deps.records.readDownloadRecord(key);
    const size = await destinationSize(destination);
    // A record counts only if the file holds exactly the bytes it claims. With 5 recorded and 3 in
    // the file, it is removed and the download starts at 0.
    const record = stored && stored.committedBytes === size ? stored : undefined;
    if (stored && !record) deps.records.removeDownloadRecord(key);

    const saveCompleted = async () => {
      if (!memory) return;
      // The blob is taken once and kept in a variable, so the deferred save below can use it again
      // after the first share has failed.
      const blob = memory.takeCompletedBlob();
      const name = options.suggestedName?.trim() || "download";
      try {
        await deps.shareBlobOrDownload(blob, name);
      } catch (error) {
        if (!options.onSaveReady) throw error;
        options.onSaveReady(() => deps.shareBlobOrDownload(blob, name));
      }
    };

    const http = (offset: number, afterDirect: boolean) =>
      httpDownload(
        {
          deps,
          serverId,
          previewHandle,
          sessionName,
          signal,
          destination,
          key,
          onMode,
          onProgress,
          shouldHandOff,
          handOff,
          saveCompleted,
        },
        offset,
        afterDirect,
      );

    // Without direct support, HTTP itself resumes from the record. No lease is acquired on this
    // path.
    if (!deps.routes.supportsDirectDownload(options.ws)) {
      await http(record?.committedBytes ?? 0, false);
      return;
    }

    onMode("connecting");
    const { lease, release } = deps.engine.acquire(options.ws, serverId);
    // One id for all attempts of this download, since the factory below only reads it.
    const operationId = deps.engine.registry.env.uuid();
    let succeeded = false;
    try {
      await deps.routes.runOperation<DownloadOperation>(
        lease,
        (attempt) => {
          // The writer is opened inside the attempt's factory; the retry loop sets the resume offset after.
          const pending =
            attempt === 1 ? Promise.resolve(record?.committedBytes ?? 0) : destinationSize(destination);
          return {
            kind: "download",
            previewHandle,
            operationId,
            sessionName,
            signal,
            writer: lazyWriter(pending.then((offset) => openDestinationWriter(destination, offset))),
            // Keeps the record up to date while the direct route runs, so a reload can continue
            // from the last durable point.
            onDurableProgress: (committed, total) => deps.records.storeDownloadRecord(key, committed, total),
            onProgress: (progress) => onProgress(progress),
            onMode: () => onMode("recovering"),
            onConnected: () => onMode("direct"),
          };
        },
        signal,
        record
          ? { resumeFromBytes: record.committedBytes, expectedDownloadBytes: record.totalBytes }
          : undefined,
      );
      succeeded = true;
      deps.records.removeDownloadRecord(key);
      deps.routes.noteRoute(lease, "download");
    } catch (error) {
      // Tested before the terminal check, so that a destination that cannot be opened leads to the
      // browser download instead of an error.
      if (shouldHandOff(error)) {
        deps.records.removeDownloadRecord(key);
        await handOff();
        return;
      }
      // A terminal failure would make the partial data useless for a later resume, so its record
      // goes too.
      if (isTerminalAtLastAttempt(error)) {
        deps.records.removeDownloadRecord(key);
        throw error;
      }
      // The offset is read from the file, not from the record, because only bytes that are really
      // in the destination may be skipped. The lease is released after this HTTP download has
      // ended.
      await http(await destinationSize(destination), true);
      return;
    } finally {
      release();
    }
    if (succeeded) await saveCompleted();
  }

  return { downloadPreviewWithDirectFallback };
}

/** What the plain HTTP download of one operation works with. */
interface HttpDownloadContext {
  deps: DownloadOrchestrationDeps;
  serverId: string;
  previewHandle: string;
  sessionName: string | undefined;
  signal: AbortSignal | undefined;
  destination: SaveDestination;
  key: string;
  onMode(mode: FileDownloadTransportMode): void;
  onProgress(progress: DownloadProgressRecord): void;
  shouldHandOff(error: unknown): boolean;
  handOff(): Promise<void>;
  saveCompleted(): Promise<void>;
}

/**
 * Streams the file over HTTP from `offset` into the destination. A failure after some progress keeps
 * a resume record; one the browser's own download can take over hands off instead of failing.
 */
async function httpDownload(ctx: HttpDownloadContext, offset: number, afterDirect: boolean): Promise<void> {
  const { deps, serverId, previewHandle, sessionName, signal, destination, key, onMode, onProgress } = ctx;
  let writer: DestinationWriter;
  try {
    // Opened before any mode is reported, so a destination that fails here goes to the browser
    // without first announcing HTTP.
    writer = await openDestinationWriter(destination, offset);
  } catch (error) {
    if (ctx.shouldHandOff(error)) {
      deps.records.removeDownloadRecord(key);
      await ctx.handOff();
      return;
    }
    throw error;
  }
  onMode(afterDirect ? "falling_back" : "http");
  // After the direct route the mode stays at falling_back until the first progress report shows
  // that HTTP delivers data.
  let httpReported = !afterDirect;
  let last: { loadedBytes: number; totalBytes?: number } | undefined;
  try {
    await deps.streamHttp(
      serverId,
      previewHandle,
      writer,
      sessionName,
      signal,
      (progress) => {
        if (!httpReported) {
          httpReported = true;
          onMode("http");
        }
        last = progress;
        onProgress({ loadedBytes: progress.loadedBytes, totalBytes: progress.totalBytes ?? null });
      },
      offset,
    );
    await writer.close();
    deps.records.removeDownloadRecord(key);
  } catch (error) {
    const total = last?.totalBytes;
    // A record is kept only if this run added bytes beyond its starting offset and the total is
    // known. At offset 3, a failure at 3 stores nothing, while one at 4 of 10 qualifies. Aborts
    // and API errors never do.
    const resumable =
      !signal?.aborted &&
      !isAbortError(error) &&
      !isApiError(error) &&
      last !== undefined &&
      total !== undefined &&
      offset < last.loadedBytes &&
      last.loadedBytes <= total;
    if (resumable && last && total !== undefined) {
      try {
        // Closing comes before storing, because the bytes written so far reach the file only on
        // close. If the close fails, no new record is written.
        await writer.close();
        deps.records.storeDownloadRecord(key, last.loadedBytes, total);
      } catch {
        await writer.abort().catch(() => {});
      }
    } else {
      // Abort discards what this run wrote and leaves the file as it was before.
      await writer.abort().catch(() => {});
    }
    // Runs after the writer has been closed or aborted, and drops any record just stored, since
    // the browser starts its own download from the beginning.
    if (ctx.shouldHandOff(error)) {
      deps.records.removeDownloadRecord(key);
      await ctx.handOff();
      return;
    }
    throw error;
  }
  // Outside the try block, so a failed share is not mistaken for a failed transfer.
  await ctx.saveCompleted();
}

/** Downloads through the relay URL into the destination, or hands the URL to the browser. */
async function relayDownload(
  deps: DownloadOrchestrationDeps,
  url: string,
  options: DownloadWithFallbackOptions,
  onMode: (mode: FileDownloadTransportMode) => void,
  onProgress: (progress: DownloadProgressRecord) => void,
): Promise<void> {
  const { signal } = options;
  const destination = options.destination;
  // Both undefined and null end here, so the relay route never opens the picker.
  if (destination == null) {
    onMode("browser");
    await deps.handoffR2(url, signal);
    return;
  }
  let writer: DestinationWriter | undefined;
  try {
    writer = await destination.handle.createWritable();
    onMode("http");
    // The URL is fetched without cookies or other credentials of the page.
    const response = await deps.fetch(url, { credentials: "omit", signal });
    if (!response.ok || !response.body) throw new Error(R2_RELAY_FAILED);
    const header = response.headers.get("content-length");
    // Only a header made of digits alone gives a total. Otherwise it is null and the length check
    // after the loop is skipped.
    const expected = header !== null && /^\d+$/.test(header) ? Number(header) : null;
    const reader = response.body.getReader();
    let loaded = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writer.write(value);
        loaded += value.byteLength;
        onProgress({ loadedBytes: loaded, totalBytes: expected });
      }
    } finally {
      // On a failed write this stops the rest of the body from being fetched; its own error is
      // ignored so that the first one survives.
      await reader.cancel().catch(() => {});
      reader.releaseLock();
    }
    // Compared before the close, so a short body is aborted and never becomes the saved file.
    if (expected !== null && loaded !== expected) throw new Error(R2_RELAY_FAILED);
    await writer.close();
  } catch (error) {
    await writer?.abort().catch(() => {});
    // Only a permission error moves the relay URL to the browser. The writer has been aborted by
    // then, and other errors reach the caller unchanged.
    if (
      !signal?.aborted &&
      !deps.isDesktopShellDestination(destination) &&
      isDestinationPermissionError(error)
    ) {
      onMode("browser");
      await deps.handoffR2(url, signal);
      return;
    }
    throw error;
  }
}

/** A writer whose opening finishes before its first use, so an attempt's factory can stay synchronous. */
function lazyWriter(opening: Promise<DestinationWriter>): DestinationWriter {
  // Marks the promise as handled, since nothing may use the writer before its opening fails. The
  // methods below await the same promise and still see the rejection.
  opening.catch(() => {});
  const writer: DestinationWriter = {
    write: async (bytes) => (await opening).write(bytes),
    close: async () => (await opening).close(),
    abort: async (reason) => (await opening).abort(reason),
    seek: async (position) => {
      const opened = await opening;
      if (!opened.seek) throw new DirectFileTransferFailure("write_failed", false, SEEK_UNAVAILABLE);
      return opened.seek(position);
    },
  };
  return writer;
}

export { createMemoryDownloadSink };
