/**
 * Sending a text to a session so that it is never silently dropped: on the socket's urgent lane
 * while the socket is open, else over HTTP. The caller learns which way it went, or that it failed.
 */

export type SendRoute = "ws" | "http" | "failed";

export interface FallbackSendDeps {
  /** The current socket client, when there is one. */
  client(): { connected: boolean; sendUrgent(message: Record<string, unknown>): void } | null;
  serverId(): string | null;
  sendViaHttp(serverId: string, payload: Record<string, unknown>): Promise<unknown>;
  newCommandId?(): string;
}

export async function sendSessionMessageWithFallback(
  deps: FallbackSendDeps,
  sessionName: string,
  text: string,
): Promise<SendRoute> {
  const commandId = (deps.newCommandId ?? (() => crypto.randomUUID()))();
  const payload = { sessionName, text, commandId };
  const client = deps.client();
  if (client?.connected) {
    try {
      client.sendUrgent({ type: "session.send", ...payload });
      return "ws";
    } catch {
      // Falls through to HTTP: the socket went away between the check and the send.
    }
  }
  const serverId = deps.serverId();
  if (!serverId) return "failed";
  try {
    await deps.sendViaHttp(serverId, payload);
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
  const route = await sendSessionMessageWithFallback(deps, sessionName, text);
  if (route === "failed") deps.showFailure();
  else deps.closeDialog();
  return route;
}
