/**
 * Sending a text to a session so that it is never silently dropped: through the one send path (the
 * socket's urgent lane while it is open, else HTTP), waiting for the HTTP post so the caller learns
 * which way it went, or that it failed.
 */
import {
  type OutboundMessage,
  type SessionCommand,
  sessionCommandType,
} from "../../realtime/outboundMessages";
import { NOT_CONNECTED, sendSessionMessageWithFallback } from "../../realtime/sessionOutbox";

export type SendRoute = "ws" | "http" | "failed";

export interface FallbackSendDeps {
  /** The current socket client, when there is one. */
  client(): { connected: boolean; sendUrgent(message: OutboundMessage): void } | null;
  serverId(): string | null;
  sendViaHttp(serverId: string, payload: Record<string, unknown>): Promise<unknown>;
  newCommandId?(): string;
}

async function sendSettled(deps: FallbackSendDeps, sessionName: string, text: string): Promise<SendRoute> {
  const commandId = (deps.newCommandId ?? (() => crypto.randomUUID()))();
  const client = deps.client();
  const lane = client && {
    sendSessionCommandUrgent(command: SessionCommand, fields: Record<string, unknown>) {
      if (!client.connected) throw new Error(NOT_CONNECTED);
      client.sendUrgent({ ...fields, type: sessionCommandType(command) });
    },
  };
  let posted: Promise<unknown> = Promise.resolve();
  try {
    const route = sendSessionMessageWithFallback(
      lane,
      deps.serverId(),
      { sessionName, text, commandId },
      () => {},
      (serverId, payload) => {
        posted = deps.sendViaHttp(serverId, payload);
        return posted;
      },
    );
    if (route === "ws") return "ws";
    await posted;
    return "http";
  } catch {
    return "failed";
  }
}

/**
 * The failed-answer dialog's "send as message": the dialog closes only once the text went out one
 * way or the other; otherwise it stays open with the failure shown.
 */
export async function sendFailedAnswerAsMessage(
  deps: FallbackSendDeps & { closeDialog(): void; showFailure(): void },
  sessionName: string,
  text: string,
): Promise<SendRoute> {
  const route = await sendSettled(deps, sessionName, text);
  if (route === "failed") deps.showFailure();
  else deps.closeDialog();
  return route;
}
