import { errorName } from "./apiError";
import type { SavedFileHandle } from "./savedFiles";

/**
 * How a transfer's failure is told apart (cancelled, aborted, a direct-route failure with its code)
 * and the saved-file handle a finished download reports, without the save destinations' own code:
 * what a chat and its downloads check before any save picker opens.
 */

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

export function isFileUploadCanceled(error: unknown): boolean {
  return (error instanceof DirectFileTransferFailure && error.code === "canceled") || isAbortError(error);
}

export function isAbortError(error: unknown): boolean {
  return errorName(error) === "AbortError";
}

export function asFileSystemFileHandle(value: unknown): SavedFileHandle | undefined {
  if (value && typeof (value as { getFile?: unknown }).getFile === "function")
    return value as SavedFileHandle;
  return undefined;
}
