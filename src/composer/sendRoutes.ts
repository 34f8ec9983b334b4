/**
 * The composer's side of a `session.send`: the payload it builds. The lane (socket or HTTP) is chosen by
 * the session outbox.
 */
import {
  type HttpSessionSend,
  NOT_CONNECTED,
  type SessionSendClient,
  sendSessionMessageWithFallback,
} from "../realtime/sessionOutbox";
import type { ComposerExtra } from "./composerMessage";

export { type HttpSessionSend, NOT_CONNECTED, type SessionSendClient, sendSessionMessageWithFallback };

export type SessionSendPayload = ComposerExtra & {
  sessionName: string;
  text: string;
  uiLocale: string;
  commandId: string;
};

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
