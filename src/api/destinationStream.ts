/**
 * Writing a tracked download into the place the user chose: a destination that refuses with a
 * permission error hands the download to the browser instead of failing it, a cancel or a pause leaves
 * nothing half-written behind, and only a fully written and closed file completes the transfer.
 */
import {
  asFileSystemFileHandle,
  type DestinationWriter,
  errorMessage,
  isDestinationPermissionError,
  isFileUploadCanceled,
  isInsufficientCapacityError,
  isPcAppDownloadDestination,
  type SaveDestination,
} from "./saveDestinations";
import type { TransferTracker } from "./transferTracker";

export type StreamToDestinationResult = "completed" | "canceled" | "fallback";

export interface StreamToDestinationOptions {
  transferId: string;
  destination: SaveDestination;
  signal: AbortSignal;
  /** Writes every byte and answers true, or answers false when it stopped because of cancellation. */
  writeTo(writer: DestinationWriter): Promise<boolean>;
  fallbackToBrowser(): Promise<unknown> | unknown;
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
