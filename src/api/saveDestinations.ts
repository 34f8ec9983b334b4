import { errorName } from "./apiError";
import {
  canRevealSavedFile,
  type DestinationWriter,
  revealSavedFile,
  type SaveDestinationHandle,
  type SavedFileHandle,
} from "./savedFiles";
import { type DesktopShellDownloads, getTransferHost, type TransferHost } from "./transferHost";
import type { TransferTracker } from "./transferTracker";

export {
  canRevealSavedFile,
  type DestinationWriter,
  revealSavedFile,
  type SaveDestinationHandle,
  type SavedFileHandle,
};

/**
 * Where a download is written on the device: the desktop shell's save dialog, else the browser's save
 * picker. The desktop shell's file-writing bridge is adapted to the browser's writer shape, a tracked
 * transfer is written into a destination, and a destination that refuses with a permission error hands
 * the download to the browser instead of failing it.
 */

export interface SaveDestination {
  readonly handle: SaveDestinationHandle;
  /** Set only on a destination the desktop shell's save dialog gave; nothing outside this module can set it. */
  readonly [DESKTOP_SHELL_DESTINATION]?: true;
}

const DESKTOP_SHELL_DESTINATION: unique symbol = Symbol("desktop shell destination");

export class DirectFileTransferFailure extends Error {
  override readonly name = "DirectFileTransferFailure";
  readonly code: string;
  readonly retryable: boolean;
  constructor(code: string, retryable = true, message?: string) {
    super(message ?? code);
    this.code = code;
    this.retryable = retryable;
  }
}

/** A failure of the place being written, as opposed to a failure of the download feeding it. */
export class DestinationSinkError extends Error {
  override readonly name = "DestinationSinkError";
  readonly sinkCause: unknown;
  constructor(cause: unknown) {
    const message = errorMessage(cause);
    super(message || "destination_write_failed");
    this.sinkCause = cause;
  }
}

export const DESKTOP_SHELL_WRITE_PIECE_BYTES = 16 * 1024 * 1024;
export const SAVE_PICKER_CANCELED = "save_picker_canceled";
export const DOWNLOAD_WRITER_CLOSED = "download_writer_closed";

export type StreamToDestinationResult = "completed" | "canceled" | "fallback";

export interface StreamToDestinationOptions {
  transferId: string;
  destination: SaveDestination;
  signal: AbortSignal;
  /** Writes every byte and answers true, or answers false when it stopped because of cancellation. */
  writeTo(writer: DestinationWriter): Promise<boolean>;
  fallbackToBrowser(): Promise<unknown> | unknown;
}

type SaveFilePicker = (options?: { suggestedName?: string }) => Promise<SaveDestinationHandle>;

export async function selectPreviewDownloadDestination(
  suggestedName?: string,
  host: TransferHost = getTransferHost(),
): Promise<SaveDestination | undefined> {
  if (host.isNativePlatform()) return undefined;
  const downloads = host.getDesktopShellBridge()?.downloads;
  if (downloads && hasCompleteSaveBridge(downloads)) {
    let answer: Awaited<ReturnType<NonNullable<DesktopShellDownloads["pickSaveFile"]>>>;
    try {
      answer = await (suggestedName ? downloads.pickSaveFile({ suggestedName }) : downloads.pickSaveFile());
    } catch (error) {
      if (errorName(error) === "AbortError") throw pickerCanceled();
      throw new DirectFileTransferFailure("write_failed", false, errorMessage(error) || "write_failed");
    }
    if (answer?.canceled) throw pickerCanceled();
    if (!answer || typeof answer.handleId !== "string") {
      throw new DirectFileTransferFailure("write_failed", false, "write_failed");
    }
    const name = answer.name || suggestedName || "download";
    return {
      handle: createDesktopShellFileHandle(downloads, answer.handleId, name),
      [DESKTOP_SHELL_DESTINATION]: true,
    };
  }
  if (isDesktopShellHost(host)) return undefined;
  const picker = (globalThis as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  if (typeof picker !== "function") return undefined;
  try {
    const handle = await (suggestedName ? picker({ suggestedName }) : picker());
    return { handle };
  } catch (error) {
    const name = errorName(error);
    if (name === "AbortError") throw pickerCanceled();
    if (name === "SecurityError" || name === "NotAllowedError" || name === "TypeError") return undefined;
    throw new DirectFileTransferFailure("write_failed", false, errorMessage(error) || "write_failed");
  }
}

export function isPcAppDownloadDestination(destination: SaveDestination | undefined | null): boolean {
  return destination?.[DESKTOP_SHELL_DESTINATION] === true;
}

export async function streamToDestination(
  options: StreamToDestinationOptions,
  tracker: TransferTracker,
): Promise<StreamToDestinationResult> {
  const { transferId: id, destination, signal, writeTo, fallbackToBrowser } = options;
  const paused = () => tracker.isTransferPaused(id);
  let writer: DestinationWriter | undefined;

  const cancel = async (): Promise<"canceled"> => {
    await abortQuietly(writer);
    if (!paused()) tracker.failTransfer(id, true, undefined, signal);
    return "canceled";
  };

  const fallback = async (): Promise<StreamToDestinationResult> => {
    await abortQuietly(writer);
    writer = undefined;
    if (signal.aborted || paused()) return cancel();
    tracker.setTransferRoute(id, "browser", "falling_back", undefined, signal);
    await fallbackToBrowser();
    tracker.completeTransfer(id, true, undefined, signal);
    return "fallback";
  };

  // Judges a failure of the destination itself: cancellation, permission (browser fallback) or fatal.
  const judge = async (error: unknown): Promise<StreamToDestinationResult> => {
    if (paused()) return "canceled";
    if (signal.aborted || isFileUploadCanceled(error)) {
      tracker.failTransfer(id, true, undefined, signal);
      return "canceled";
    }
    if (
      !isPcAppDownloadDestination(destination) &&
      !isInsufficientCapacityError(error) &&
      isDestinationPermissionError(error, { allowTypeError: true })
    ) {
      return fallback();
    }
    throw error;
  };

  try {
    writer = await destination.handle.createWritable();
  } catch (error) {
    return judge(error);
  }

  let finished: boolean;
  try {
    finished = await writeTo(wrapSinkErrors(writer));
  } catch (error) {
    await abortQuietly(writer);
    if (error instanceof DestinationSinkError) return judge(error.sinkCause);
    throw error;
  }
  if (!finished || signal.aborted || paused()) return cancel();
  if (!tracker.beginTransferCommit(id, signal)) return cancel();
  try {
    await writer.close();
  } catch (error) {
    tracker.endTransferCommit(id, signal);
    return judge(error);
  }
  tracker.completeTransfer(id, false, undefined, signal);
  tracker.setTransferSavedFile(id, asFileSystemFileHandle(destination.handle));
  return "completed";
}

export function isFileUploadCanceled(error: unknown): boolean {
  return (error instanceof DirectFileTransferFailure && error.code === "canceled") || isAbortError(error);
}

export function isAbortError(error: unknown): boolean {
  return errorName(error) === "AbortError";
}

export function isInsufficientCapacityError(error: unknown): boolean {
  if (errorName(error) === "QuotaExceededError") return true;
  if (error instanceof DirectFileTransferFailure && error.code === "insufficient_capacity") return true;
  const text = errorMessage(error).toLowerCase();
  return (
    /\benospc\b/.test(text) ||
    ["quota", "no space", "insufficient_capacity", "disk full"].some((word) => text.includes(word))
  );
}

export function isDestinationPermissionError(
  error: unknown,
  options: { allowTypeError?: boolean } = {},
): boolean {
  if (isInsufficientCapacityError(error) || isAbortError(error)) return false;
  const name = errorName(error);
  if (name && PERMISSION_ERROR_NAMES.has(name)) return true;
  return name === "TypeError" && options.allowTypeError === true;
}

export function normalizeWriterError(error: unknown): Error {
  if (isInsufficientCapacityError(error)) {
    const quota = new Error(errorMessage(error));
    quota.name = "QuotaExceededError";
    return quota;
  }
  if (error instanceof Error) return error;
  return new Error(errorMessage(error) || "write_failed");
}

export function asFileSystemFileHandle(value: unknown): SavedFileHandle | undefined {
  if (value && typeof (value as { getFile?: unknown }).getFile === "function")
    return value as SavedFileHandle;
  return undefined;
}

export function isDesktopShellHost(host: TransferHost = getTransferHost()): boolean {
  return Boolean(host.getDesktopShellBridge()) || /electron\//i.test(host.userAgent());
}

const PERMISSION_ERROR_NAMES: ReadonlySet<string> = Object.freeze(
  new Set(["SecurityError", "NotAllowedError", "InvalidModificationError", "NoModificationAllowedError"]),
);

type CompleteSaveBridge = Required<
  Pick<
    DesktopShellDownloads,
    "pickSaveFile" | "openWriter" | "writeChunk" | "closeWriter" | "abortWriter" | "getFileSize"
  >
> &
  DesktopShellDownloads;

function hasCompleteSaveBridge(downloads: DesktopShellDownloads): downloads is CompleteSaveBridge {
  return (
    typeof downloads.pickSaveFile === "function" &&
    typeof downloads.openWriter === "function" &&
    typeof downloads.writeChunk === "function" &&
    typeof downloads.closeWriter === "function" &&
    typeof downloads.abortWriter === "function" &&
    typeof downloads.getFileSize === "function"
  );
}

function createDesktopShellFileHandle(
  bridge: CompleteSaveBridge,
  handleId: string,
  initialName: string,
): SaveDestinationHandle {
  let name = initialName;
  const call = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      throw normalizeWriterError(error);
    }
  };
  const handle: SaveDestinationHandle = {
    async getFile() {
      const answer = await bridge.getFileSize({ handleId });
      if (typeof answer?.name === "string" && answer.name) name = answer.name;
      const size = Number.isSafeInteger(answer?.size) && (answer.size as number) >= 0 ? answer.size : 0;
      return { name, size: size as number };
    },
    async createWritable(options) {
      const { writerId } = await call(() =>
        bridge.openWriter({ handleId, keepExistingData: options?.keepExistingData === true }),
      );
      let closed = false;
      const ensureOpen = () => {
        if (closed) throw new Error(DOWNLOAD_WRITER_CLOSED);
      };
      const writer: DestinationWriter = {
        async write(bytes) {
          ensureOpen();
          for (let start = 0; start < bytes.byteLength; start += DESKTOP_SHELL_WRITE_PIECE_BYTES) {
            ensureOpen();
            const chunk = bytes.subarray(start, start + DESKTOP_SHELL_WRITE_PIECE_BYTES);
            await call(() => bridge.writeChunk({ writerId, chunk }));
          }
        },
        async close() {
          ensureOpen();
          closed = true;
          await call(() => bridge.closeWriter({ writerId }));
        },
        async abort() {
          if (closed) return;
          closed = true;
          try {
            await bridge.abortWriter({ writerId });
          } catch {
            // The partial file is discarded by the shell either way.
          }
        },
      };
      const seekWriter = bridge.seekWriter;
      if (typeof seekWriter === "function") {
        writer.seek = async (position) => {
          ensureOpen();
          await call(() => seekWriter({ writerId, position }));
        };
      }
      const truncateWriter = bridge.truncateWriter;
      if (typeof truncateWriter === "function") {
        writer.truncate = async (size) => {
          ensureOpen();
          await call(() => truncateWriter({ writerId, size }));
        };
      }
      return writer;
    },
  };
  const revealFile = bridge.revealFile;
  if (typeof revealFile === "function") handle.reveal = () => revealFile({ handleId });
  return handle;
}

function wrapSinkErrors(writer: DestinationWriter): DestinationWriter {
  const guard = async (work: () => Promise<void>) => {
    try {
      await work();
    } catch (error) {
      throw new DestinationSinkError(error);
    }
  };
  const wrapped: DestinationWriter = {
    write: (bytes) => guard(() => writer.write(bytes)),
    close: () => writer.close(),
    abort: (reason) => writer.abort(reason),
  };
  const { seek, truncate } = writer;
  if (seek) wrapped.seek = (position) => guard(() => seek.call(writer, position));
  if (truncate) wrapped.truncate = (size) => guard(() => truncate.call(writer, size));
  return wrapped;
}

async function abortQuietly(writer: DestinationWriter | undefined): Promise<void> {
  if (!writer) return;
  try {
    await writer.abort();
  } catch {
    // An abort that fails leaves nothing more to undo.
  }
}

function pickerCanceled(): DirectFileTransferFailure {
  return new DirectFileTransferFailure("canceled", false, SAVE_PICKER_CANCELED);
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  if (error === undefined || error === null) return "";
  return String(error);
}
