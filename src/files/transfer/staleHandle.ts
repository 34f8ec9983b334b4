import { DirectFileTransferFailure } from "../../api/transferFailures";

/** A direct download refused for a handle the daemon no longer knows: the caller asks for a fresh one. */
export function isDirectFileTransferStaleHandleError(error: unknown): boolean {
  return (
    error instanceof DirectFileTransferFailure &&
    (error.code === "preview_handle_invalid" || error.code === "operation_not_found")
  );
}
