/**
 * The session outbox: the one way a user message reaches an agent session, the socket's urgent lane
 * while it can take the message, else the REST send. The composer, the pane's retries, the sub-session
 * card and window and the cloud-document chat all go through here; the optimistic entries shown for
 * each send, and their resends, are held by `optimisticDelivery.ts`, which uses the same socket lane.
 */
import type { SessionCommand } from "./outboundMessages";

/** {sessionName, text, the caller's extra fields, uiLocale, commandId}: both lanes pass it on unchanged. */
export type SessionSendPayload = Record<string, unknown> & {
  sessionName: string;
  text: string;
  commandId: string;
};

/** What the send needs of the socket client; a client without the urgent lane uses the ordinary one. */
export interface SessionSendClient {
  sendSessionCommandUrgent?(command: SessionCommand, fields: Record<string, unknown>): void;
  sendSessionCommand?(command: SessionCommand, fields: Record<string, unknown>): void;
}

export type HttpSessionSend = (serverId: string, payload: SessionSendPayload) => Promise<unknown>;

export type SessionSendLane = "ws" | "http";

export const NOT_CONNECTED = "WebSocket not connected";

/**
 * "ws" when the socket took the message, "http" when the REST post was started. The result names the
 * lane, not delivery: that is the `command.ack` for the command id. A REST failure arrives later at
 * `onHttpError`; with neither lane it throws (the socket's own error when a client refused it).
 */
export function sendSessionMessageWithFallback(
  client: SessionSendClient | null | undefined,
  serverId: string | null | undefined,
  payload: SessionSendPayload,
  onHttpError: ((error: unknown) => void) | undefined,
  postViaHttp: HttpSessionSend,
): SessionSendLane {
  if (client) {
    try {
      sendOnSocketLane(client, payload);
      return "ws";
    } catch (error) {
      if (!serverId) throw error;
    }
  } else if (!serverId) {
    throw new Error(NOT_CONNECTED);
  }
  postViaHttp(serverId, payload).catch((error: unknown) => onHttpError?.(error));
  return "http";
}

/** Hands a `session.send` to the socket: the urgent lane, else the ordinary one; throws when it has neither. */
export function sendOnSocketLane(client: SessionSendClient, payload: Record<string, unknown>): void {
  if (client.sendSessionCommandUrgent) client.sendSessionCommandUrgent("send", payload);
  else if (client.sendSessionCommand) client.sendSessionCommand("send", payload);
  else throw new Error(NOT_CONNECTED);
}
