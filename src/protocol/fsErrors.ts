/**
 * File-operation error values shared with the daemon. The socket client throws "file_too_large" and
 * replies locally with "worker_queue_full"; the download error texts match the path-related ones.
 */
export const FsErrorCode = Object.freeze({
  FORBIDDEN_PATH: "forbidden_path",
  FILE_TOO_LARGE: "file_too_large",
  PARENT_NOT_FOUND: "parent_not_found",
  FS_LIST_TIMEOUT: "fs_list_timeout",
  WORKER_QUEUE_FULL: "worker_queue_full",
  WORKER_TIMEOUT: "worker_timeout",
  WORKER_UNAVAILABLE: "worker_unavailable",
  INVALID_REQUEST: "invalid_request",
  INTERNAL_ERROR: "internal_error",
} as const);

export type FsErrorCode = (typeof FsErrorCode)[keyof typeof FsErrorCode];

export const FS_ERROR_CODES: readonly FsErrorCode[] = Object.freeze(Object.values(FsErrorCode));

/** Whether a value is one of the shared file-operation error values. */
export function isFsErrorCode(value: unknown): value is FsErrorCode {
  return typeof value === "string" && (FS_ERROR_CODES as readonly string[]).includes(value);
}

/** The error value the daemon reports for a feature that is switched off. */
export const FEATURE_DISABLED = "feature_disabled";
export type FeatureDisabled = typeof FEATURE_DISABLED;
