/*
 * Models one upload or download as a union told apart by `kind`, together with the equally tagged
 * result of an attempt. The operation carries input, callbacks and resume state in one mutable
 * object.
 */
import type { DestinationWriter } from "../../api/savedFiles";
import type { UploadableFile } from "../../api/uploads";
import type { AttachmentRecord } from "../../protocol/attachmentRecord";

/** An operation as the retry loop hands it to every attempt; attempts raise its resume state. */

export interface OperationBase {
  operationId: string;
  sessionName?: string;
  signal?: AbortSignal;
  onConnected?: () => void;
  onMode?: (mode: "recovering") => void;
  resumeFromBytes?: number;
}

export interface UploadOperation extends OperationBase {
  readonly kind: "upload";
  file: UploadableFile;
  destinationDirectory?: string;
  onProgress?: (percent: number) => void;
}

export interface DownloadOperation extends OperationBase {
  readonly kind: "download";
  previewHandle: string;
  writer: DestinationWriter;
  onDurableProgress?: (committedBytes: number, totalBytes: number) => void;
  /**
   * The size known from an earlier attempt. If the daemon then announces another, say 1000 against
   * 2000, the download fails with size_mismatch.
   */
  expectedTotalBytes?: number;
  onProgress?: (progress: { loadedBytes: number; totalBytes: number | null }) => void;
}

export type DirectOperation = UploadOperation | DownloadOperation;
export type AttemptResult = { kind: "upload"; attachment: AttachmentRecord } | { kind: "download" };
