/**
 * Asking the daemon to re-read a session's stored identity. The daemon confirms with a "command.ack"
 * carrying the command id and the session name; an unconfirmed refresh ends by time-out, and one whose
 * socket goes before the answer fails at once (the answer can no longer arrive).
 */

import { SESSION_IDENTITY_REFRESH_TIMEOUT_MS } from "../protocol/sessionIdentity";
import type { CommandAckMessage } from "../realtime/inbound";
import { WsErrors } from "../realtime/wsClientTypes";
import { ReplyWaitError, type TypedRequester } from "../realtime/wsReplyWaits";

export { SESSION_IDENTITY_REFRESH_TIMEOUT_MS };
export const SESSION_IDENTITY_REFRESH_TYPE = "session.identity.refresh";

export type SessionIdentityRefreshErrorCode = "timeout" | "daemon";

export class SessionIdentityRefreshError extends Error {
  override readonly name = "SessionIdentityRefreshError";
  constructor(
    readonly code: SessionIdentityRefreshErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** The socket's typed request, through which the refresh is sent and its acknowledgement awaited. */
export type IdentityRefreshSocket = Pick<TypedRequester, "request">;

export interface IdentityRefreshSeams {
  timeoutMs?: number;
}

const TIMEOUT_TEXT = "The daemon did not confirm the identity refresh in time.";
/** The refusal of an acknowledgement that gives no reason; screens word it themselves. */
export const DAEMON_ERROR_TEXT = "The daemon could not apply the identity.";

export async function requestSessionIdentityRefresh(
  socket: IdentityRefreshSocket,
  sessionName: string,
  seams: IdentityRefreshSeams = {},
): Promise<void> {
  let ack: CommandAckMessage;
  try {
    ack = await socket.request(
      SESSION_IDENTITY_REFRESH_TYPE,
      { sessionName },
      { timeoutMs: seams.timeoutMs ?? SESSION_IDENTITY_REFRESH_TIMEOUT_MS },
    );
  } catch (error) {
    if (!(error instanceof ReplyWaitError)) throw error;
    if (error.reason === "timeout") throw new SessionIdentityRefreshError("timeout", TIMEOUT_TEXT);
    // The command is gone with the socket: it can no longer be confirmed.
    throw new SessionIdentityRefreshError("daemon", WsErrors.NOT_CONNECTED);
  }
  if (ack.status === "error") throw new SessionIdentityRefreshError("daemon", ack.error || DAEMON_ERROR_TEXT);
}
