/**
 * Wire words of a command's outcome on the per-server socket: the acknowledgement and failure types,
 * the failure reasons, and the error codes and daemon texts of a timeline delete. Only the commands
 * that wait for their outcome (deleting a message, cancelling a share) read them, so they load with
 * those and not with the socket. Every table is frozen; incoming strings are compared with exact
 * equality.
 */

export const COMMAND_ACK_TYPE = "command.ack";
export const COMMAND_FAILED_TYPE = "command.failed";
export const DAEMON_OFFLINE_REASON = "daemon_offline";
export const ACK_TIMEOUT_REASON = "ack_timeout";
export const DAEMON_ERROR_REASON = "daemon_error";
export const CommandFailureReason = Object.freeze({
  DAEMON_OFFLINE: DAEMON_OFFLINE_REASON,
  ACK_TIMEOUT: ACK_TIMEOUT_REASON,
  DAEMON_ERROR: DAEMON_ERROR_REASON,
} as const);
export type CommandFailureReason = (typeof CommandFailureReason)[keyof typeof CommandFailureReason];

// ---- timeline delete ----

export const TimelineDeleteErrorCode = Object.freeze({
  INVALID_REQUEST: "invalid_request",
  SESSION_NOT_FOUND: "session_not_found",
  TOO_MANY_TARGETS: "too_many_targets",
  FAILED: "delete_failed",
  TIMEOUT: "timeout",
  PERMISSION_DENIED: "permission_denied",
  DAEMON_UNREACHABLE: "daemon_unreachable",
  DAEMON_OUTDATED: "daemon_outdated",
} as const);
export type TimelineDeleteErrorCode = (typeof TimelineDeleteErrorCode)[keyof typeof TimelineDeleteErrorCode];

export const TimelineDeleteDaemonText = Object.freeze({
  SESSION_NOT_FOUND: "Session not found",
  MESSAGE_NOT_FOUND: "Message not found",
} as const);

/** How a failed delete acknowledgement's daemon text reads: a missing message means an older daemon. */
export function timelineDeleteErrorFromDaemonText(error: unknown): TimelineDeleteErrorCode | undefined {
  if (error === TimelineDeleteDaemonText.SESSION_NOT_FOUND) return TimelineDeleteErrorCode.SESSION_NOT_FOUND;
  if (error === TimelineDeleteDaemonText.MESSAGE_NOT_FOUND) return TimelineDeleteErrorCode.DAEMON_OUTDATED;
  return undefined;
}

export const TIMELINE_DELETE_TIMEOUT_MS = 10000;
