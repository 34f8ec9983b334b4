/*
 * Builds a function that copies a response body chunk by chunk into a caller's `write`, awaiting
 * each write before the next read and reporting the running byte count to the tracker.
 * Cancellation gives false, while read and write failures are thrown.
 */
import { releaseQuietly } from "./downloadSupport";
import type { TransferTracker } from "./transferTracker";

/** Copies a response body into a writer while reporting the transfer's progress. */
export function createResponsePump(tracker: TransferTracker) {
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
      // Without a stream the whole body arrives at once, so its own length serves as the total
      // when none was given.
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
        // Checked again because an abort may arrive during the read; the chunk just received is
        // then dropped unwritten.
        if (signal.aborted) {
          reader.cancel().catch(() => undefined);
          return false;
        }
        if (done) return true;
        if (!value || value.byteLength === 0) continue;
        await write(value);
        // Added only after the write succeeds, so progress never counts unwritten bytes.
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

  return pumpResponseBody;
}

export type ResponsePump = ReturnType<typeof createResponsePump>;
