/*
 * Asks where a download should be saved and returns a handle whose writer takes the bytes. The
 * desktop shell's bridge is tried first and the browser's save picker second; undefined means that
 * no picker can be used here, while a canceled dialog throws. A bridge destination keeps one
 * handle id for its calls, and each createWritable opens a writer with its own closed flag. The
 * error helpers sort failures into full disk, refused permission and the rest, and bridge failures
 * while opening, writing or closing are normalised so that those helpers recognise them.
 */
import { errorName } from "./apiError";
import {
  canRevealSavedFile,
  type DestinationWriter,
  revealSavedFile,
  type SaveDestinationHandle,
  type SavedFileHandle,
} from "./savedFiles";
import { DirectFileTransferFailure, isAbortError } from "./transferFailures";
import { type DesktopShellDownloads, getTransferHost, type TransferHost } from "./transferHost";

export {
  asFileSystemFileHandle,
  DirectFileTransferFailure,
  isAbortError,
  isFileUploadCanceled,
} from "./transferFailures";
export {
  canRevealSavedFile,
  type DestinationWriter,
  revealSavedFile,
  type SaveDestinationHandle,
  type SavedFileHandle,
};

/**
 * Where a download is written on the device: the desktop shell's save dialog, else the browser's save
 * picker. The desktop shell's file-writing bridge is adapted to the browser's writer shape.
 */

export interface SaveDestination {
  readonly handle: SaveDestinationHandle;
  /** Set only on a destination the desktop shell's save dialog gave; nothing outside this module can set it. */
  readonly [DESKTOP_SHELL_DESTINATION]?: true;
}

const DESKTOP_SHELL_DESTINATION: unique symbol = Symbol("desktop shell destination");

/**
 * Upper limit for one writeChunk call on the bridge. A 40 MiB buffer goes over as pieces of 16, 16
 * and 8 MiB.
 */
export const DESKTOP_SHELL_WRITE_PIECE_BYTES = 16 * 1024 * 1024;
export const SAVE_PICKER_CANCELED = "save_picker_canceled";
export const DOWNLOAD_WRITER_CLOSED = "download_writer_closed";

type SaveFilePicker = (options?: { suggestedName?: string }) => Promise<SaveDestinationHandle>;

/**
 * Callers must tell three results apart: a destination, undefined when no picker is usable, and a
 * thrown DirectFileTransferFailure, whose code is "canceled" when the user closed the dialog and
 * "write_failed" otherwise.
 */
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
      // A dialog can report cancellation by rejecting with AbortError or by answering with
      // canceled set; both end in the same failure.
      if (errorName(error) === "AbortError") throw pickerCanceled();
      throw new DirectFileTransferFailure("write_failed", false, errorMessage(error) || "write_failed");
    }
    if (answer?.canceled) throw pickerCanceled();
    if (!answer || typeof answer.handleId !== "string") {
      throw new DirectFileTransferFailure("write_failed", false, "write_failed");
    }
    // An empty name counts as missing here, so the handle has a non-empty name from the start.
    const name = answer.name || suggestedName || "download";
    return {
      handle: createDesktopShellFileHandle(downloads, answer.handleId, name),
      [DESKTOP_SHELL_DESTINATION]: true,
    };
  }
  // A shell whose bridge lacks one of the required save methods stops here, so the browser's
  // picker is not tried inside a desktop shell.
  if (isDesktopShellHost(host)) return undefined;
  const picker = (globalThis as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  if (typeof picker !== "function") return undefined;
  try {
    const handle = await (suggestedName ? picker({ suggestedName }) : picker());
    return { handle };
  } catch (error) {
    const name = errorName(error);
    if (name === "AbortError") throw pickerCanceled();
    // These names mean the picker may not be used in this context, so the result is the same as
    // having no picker, not a failed download.
    if (name === "SecurityError" || name === "NotAllowedError" || name === "TypeError") return undefined;
    throw new DirectFileTransferFailure("write_failed", false, errorMessage(error) || "write_failed");
  }
}

export function isPcAppDownloadDestination(destination: SaveDestination | undefined | null): boolean {
  return destination?.[DESKTOP_SHELL_DESTINATION] === true;
}

/**
 * Checks the error's name first, then the transfer failure code, then the message text, because a
 * bridge failure may carry the reason only in its message. "ENOSPC: write" matches through the
 * lower-cased text.
 */
export function isInsufficientCapacityError(error: unknown): boolean {
  if (errorName(error) === "QuotaExceededError") return true;
  if (error instanceof DirectFileTransferFailure && error.code === "insufficient_capacity") return true;
  const text = errorMessage(error).toLowerCase();
  return (
    /\benospc\b/.test(text) ||
    ["quota", "no space", "insufficient_capacity", "disk full"].some((word) => text.includes(word))
  );
}

/**
 * Full disk and abort are ruled out first, so they are never reported as permission trouble. A
 * TypeError counts only when the caller opts in with allowTypeError, since that name alone says
 * little about permission.
 */
export function isDestinationPermissionError(
  error: unknown,
  options: { allowTypeError?: boolean } = {},
): boolean {
  if (isInsufficientCapacityError(error) || isAbortError(error)) return false;
  const name = errorName(error);
  if (name && PERMISSION_ERROR_NAMES.has(name)) return true;
  return name === "TypeError" && options.allowTypeError === true;
}

/**
 * Gives a full-disk failure the name QuotaExceededError, whatever shape it arrived in, so later
 * checks can go by name. Other Error objects pass through unchanged, and a bare null becomes an
 * Error saying "write_failed".
 */
export function normalizeWriterError(error: unknown): Error {
  if (isInsufficientCapacityError(error)) {
    const quota = new Error(errorMessage(error));
    quota.name = "QuotaExceededError";
    return quota;
  }
  if (error instanceof Error) return error;
  return new Error(errorMessage(error) || "write_failed");
}

/**
 * Either sign is enough: a shell that exposes no bridge is still recognised by "Electron/" in its
 * user agent, in any letter case.
 */
export function isDesktopShellHost(host: TransferHost = getTransferHost()): boolean {
  return Boolean(host.getDesktopShellBridge()) || /electron\//i.test(host.userAgent());
}

/** The message a writer, a bridge or a picker failed with, whatever shape the failure has. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  if (error === undefined || error === null) return "";
  return String(error);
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

/**
 * All six methods must be present before the bridge is used, so a download does not start on a
 * shell that cannot finish or abort it. Seek, truncate and reveal stay optional.
 */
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
  // Changes when getFile reports a non-empty name, and the last known name is kept otherwise.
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
      // A missing, negative, fractional or unsafe size reads as 0, so callers get a usable
      // non-negative integer.
      const size = Number.isSafeInteger(answer?.size) && (answer.size as number) >= 0 ? answer.size : 0;
      return { name, size: size as number };
    },
    async createWritable(options) {
      // Existing content is kept only when the caller passes exactly true; leaving the option out
      // asks the bridge not to keep it.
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
            // Checked again before each piece because close or abort may have run while the
            // previous piece was awaited. An empty buffer skips the loop and sends nothing.
            ensureOpen();
            const chunk = bytes.subarray(start, start + DESKTOP_SHELL_WRITE_PIECE_BYTES);
            await call(() => bridge.writeChunk({ writerId, chunk }));
          }
        },
        async close() {
          ensureOpen();
          // Set before the await, so a write or second close that arrives while the bridge is
          // still closing is refused.
          closed = true;
          await call(() => bridge.closeWriter({ writerId }));
        },
        async abort() {
          // Unlike the other methods, abort on a closed writer returns quietly, so cleanup code
          // may call it after a close.
          if (closed) return;
          closed = true;
          try {
            await bridge.abortWriter({ writerId });
          } catch {
            // The partial file is discarded by the shell either way.
          }
        },
      };
      // Seek and truncate are added only when the bridge has them, so callers can test for the
      // method to learn what the writer supports.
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

function pickerCanceled(): DirectFileTransferFailure {
  return new DirectFileTransferFailure("canceled", false, SAVE_PICKER_CANCELED);
}
