import { DirectFileTransferFailure } from "../../api/saveDestinations";
import type { DestinationWriter } from "../../api/savedFiles";

/** In-memory save destinations: the phone app's download buffer and the identity reader's text sink. */

/** The phone app's in-memory destination: built here, then shared once complete. */
export function createMemoryDownloadSink() {
  let committed = new Uint8Array(0);
  let completed: Blob | undefined;
  const closedFailure = (message: string) => new DirectFileTransferFailure("write_failed", false, message);
  const sink = {
    handle: {
      async getFile() {
        return new File([committed], "download");
      },
      async createWritable(options?: { keepExistingData?: boolean }): Promise<DestinationWriter> {
        let buffer = options?.keepExistingData ? committed.slice() : new Uint8Array(0);
        let position = 0;
        let closed = false;
        return {
          async write(bytes) {
            if (closed) throw closedFailure("download_writer_closed");
            buffer = writeAt(buffer, position, bytes);
            position += bytes.byteLength;
          },
          async seek(p) {
            if (closed || !Number.isSafeInteger(p) || p < 0 || p > buffer.byteLength) {
              throw closedFailure("download_seek_invalid");
            }
            position = p;
          },
          async truncate(n) {
            if (closed || !Number.isSafeInteger(n) || n < 0) throw closedFailure("download_truncate_invalid");
            const next = new Uint8Array(n);
            next.set(buffer.subarray(0, Math.min(n, buffer.byteLength)));
            buffer = next;
            position = Math.min(position, n);
          },
          async close() {
            if (closed) throw closedFailure("download_writer_closed");
            closed = true;
            committed = buffer;
            completed = new Blob([buffer]);
          },
          async abort() {
            closed = true;
          },
        };
      },
    },
    takeCompletedBlob(): Blob {
      if (!completed) throw closedFailure("download_blob_missing");
      const blob = completed;
      completed = undefined;
      return blob;
    },
  };
  return sink;
}

/**
 * An in-memory destination for one small text download. It cannot seek, so an attempt that would resume
 * at a non-zero offset fails and the caller reads over HTTP instead.
 */
export function createMemoryTextSink() {
  let completed: Uint8Array | undefined;
  return {
    open(): DestinationWriter {
      let buffer = new Uint8Array(0);
      let position = 0;
      let closed = false;
      const closedFailure = () =>
        new DirectFileTransferFailure("write_failed", false, "download_writer_closed");
      return {
        async write(bytes: Uint8Array) {
          if (closed) throw closedFailure();
          buffer = writeAt(buffer, position, bytes);
          position += bytes.byteLength;
        },
        async close() {
          if (closed) throw closedFailure();
          closed = true;
          completed = buffer;
        },
        async abort() {
          closed = true;
        },
      };
    },
    takeContent(): string {
      return completed ? new TextDecoder().decode(completed) : "";
    },
  };
}

/** `bytes` written into `buffer` at `position`, growing it when they reach past its end. */
function writeAt(
  buffer: Uint8Array<ArrayBuffer>,
  position: number,
  bytes: Uint8Array,
): Uint8Array<ArrayBuffer> {
  let target = buffer;
  if (position + bytes.byteLength > buffer.byteLength) {
    target = new Uint8Array(position + bytes.byteLength);
    target.set(buffer);
  }
  target.set(bytes, position);
  return target;
}
