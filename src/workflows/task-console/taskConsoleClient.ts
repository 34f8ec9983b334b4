import type { InboundSource } from "../../realtime/inbound";
import type { OutboundMessage } from "../../realtime/outboundMessages";
import type { TypedRequester } from "../../realtime/wsReplyWaits";

export interface TaskConsoleSocketClient extends InboundSource, TypedRequester {
  send(message: OutboundMessage): void;
}

/** The App's socket client as the task console sees it, or null when it has no plain send. */
export function asTaskConsoleClient(client: object | null | undefined): TaskConsoleSocketClient | null {
  if (!client) return null;
  const record = client as Record<string, unknown>;
  return typeof record.send === "function" && typeof record.on === "function"
    ? (client as TaskConsoleSocketClient)
    : null;
}
