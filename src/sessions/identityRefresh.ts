/**
 * Asking the daemon to re-read a session's stored identity. The daemon confirms with a "command.ack"
 * carrying the command id and the session name; an unconfirmed refresh ends by time-out, because a
 * disconnected socket drops the command without a word.
 */

import { SESSION_IDENTITY_REFRESH_TIMEOUT_MS } from "../protocol/textRules";
import type { OutboundMessage } from "../realtime/outboundMessages";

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

type Message = Record<string, unknown>;

export interface IdentityRefreshSocket {
  send(message: OutboundMessage): void;
  onMessage(handler: (message: Message) => void): () => void;
}

export interface IdentityRefreshSeams {
  timeoutMs?: number;
  uuid?: () => string;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

function fallbackCommandId(): string {
  let tail = "";
  for (let i = 0; i < 10; i += 1) tail += Math.floor(Math.random() * 36).toString(36);
  return `identity-${Date.now().toString(36)}-${tail}`;
}

function defaultUuid(): string {
  return typeof crypto !== "undefined" && typeof crypto.randomUUID === "function"
    ? crypto.randomUUID()
    : fallbackCommandId();
}

export function requestSessionIdentityRefresh(
  socket: IdentityRefreshSocket,
  sessionName: string,
  seams: IdentityRefreshSeams = {},
): Promise<void> {
  const commandId = (seams.uuid ?? defaultUuid)();
  const schedule = seams.setTimeout ?? ((callback, ms) => globalThis.setTimeout(callback, ms));
  const cancel = seams.clearTimeout ?? ((handle) => globalThis.clearTimeout(handle as number));
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let timer: unknown;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      unsubscribe();
      cancel(timer);
      if (error) reject(error);
      else resolve();
    };
    const unsubscribe = socket.onMessage((message) => {
      if (
        message.type !== "command.ack" ||
        message.commandId !== commandId ||
        message.session !== sessionName
      )
        return;
      if (message.status === "error") {
        const text =
          typeof message.error === "string" && message.error
            ? message.error
            : "The daemon could not apply the identity.";
        finish(new SessionIdentityRefreshError("daemon", text));
      } else finish();
    });
    timer = schedule(
      () =>
        finish(
          new SessionIdentityRefreshError(
            "timeout",
            "The daemon did not confirm the identity refresh in time.",
          ),
        ),
      seams.timeoutMs ?? SESSION_IDENTITY_REFRESH_TIMEOUT_MS,
    );
    try {
      socket.send({ type: SESSION_IDENTITY_REFRESH_TYPE, sessionName, commandId });
    } catch (error) {
      finish(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
