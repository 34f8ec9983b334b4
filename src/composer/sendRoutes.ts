/**
 * The two roads of a `session.send`: the socket's urgent lane, and the HTTP post when the socket
 * cannot take it (not open, or the message is too large for one frame).
 */
import type { ComposerExtra } from "./composerMessage";

export type SessionSendPayload = ComposerExtra & {
  sessionName: string;
  text: string;
  uiLocale: string;
  commandId: string;
};

export interface UrgentSender {
  sendSessionCommandUrgent(command: string, fields: Record<string, unknown>): void;
}

export type HttpSessionSend = (serverId: string, payload: SessionSendPayload) => Promise<unknown>;

export const NOT_CONNECTED = "WebSocket not connected";

/** `uiLocale` and `commandId` go after the extras, so an extra field of the same name never replaces them. */
export function buildSessionSendPayload(
  sessionName: string,
  text: string,
  extra: ComposerExtra,
  uiLocale: string,
  commandId: string,
): SessionSendPayload {
  return { sessionName, text, ...extra, uiLocale, commandId };
}

/**
 * "ws" when the urgent lane took it, "http" when the post was started (its failure arrives later at
 * `onHttpError`); throws when neither road exists.
 */
export function sendSessionMessageWithFallback(
  client: UrgentSender | null | undefined,
  serverId: string | null | undefined,
  payload: SessionSendPayload,
  onHttpError: (error: unknown) => void,
  postViaHttp: HttpSessionSend,
): "ws" | "http" {
  if (client) {
    try {
      client.sendSessionCommandUrgent("send", payload);
      return "ws";
    } catch (error) {
      if (!serverId) throw error;
    }
  } else if (!serverId) {
    throw new Error(NOT_CONNECTED);
  }
  postViaHttp(serverId as string, payload).catch(onHttpError);
  return "http";
}
