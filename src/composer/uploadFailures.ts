/**
 * What an upload failure means for the user and for the upload: the text shown, whether a retry can
 * help, and whether the pending copy is kept for one. The first matching rule wins.
 */
import { DirectFileTransferFailure } from "../api/saveDestinations";
import { isDiskFullError } from "../files/transfer/attachmentRefs";
import { UPLOAD_MAX_FILE_SIZE_MB } from "./supportRecords";
import { isNotReadableError } from "./uploadErrors";

export interface UploadFailure {
  key: string;
  vars?: Record<string, unknown>;
  retryable: boolean;
  /** The pending copy in the database stays for a later retry. */
  keepRecord: boolean;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ""));
const codeOf = (error: unknown) =>
  error instanceof DirectFileTransferFailure ||
  (error instanceof Error && error.name === "DirectFileTransferFailure")
    ? String((error as { code?: unknown }).code ?? "")
    : "";

export function classifyUploadFailure(error: unknown, fromPersistedStore = false): UploadFailure {
  const max = { max: UPLOAD_MAX_FILE_SIZE_MB };
  const message = messageOf(error);
  const code = codeOf(error);
  if (isNotReadableError(error)) {
    return { key: "upload.file_unreadable_reselect", retryable: false, keepRecord: fromPersistedStore };
  }
  if (code === "relay_size_limit") {
    return { key: "upload.direct_required_large", vars: max, retryable: false, keepRecord: false };
  }
  if (code === "insufficient_capacity" || isDiskFullError(message)) {
    return { key: "upload.insufficient_capacity", retryable: true, keepRecord: true };
  }
  if (message.includes("daemon_offline"))
    return { key: "upload.daemon_offline", retryable: true, keepRecord: true };
  if (message.includes("file_too_large")) {
    return { key: "upload.file_too_large", vars: max, retryable: false, keepRecord: false };
  }
  return { key: "upload.upload_failed", retryable: true, keepRecord: true };
}
