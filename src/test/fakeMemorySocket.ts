import type { InboundSource } from "../realtime/inbound";
import { typedOn } from "./typedOn";

/**
 * A per-server socket for the memory tools: it records what was sent and lets a test deliver replies
 * (in any order) to every registered handler.
 */
export interface FakeMemorySocket extends InboundSource {
  connected: boolean;
  sent: Array<Record<string, unknown>>;
  send(message: Record<string, unknown>): void;
  onMessage(handler: (message: Record<string, unknown>) => void): () => void;
  deliver(message: Record<string, unknown>): void;
  /** The last message sent of a type. */
  last(type: string): Record<string, unknown> | undefined;
  ofType(type: string): Array<Record<string, unknown>>;
  handlerCount(): number;
}

export function fakeMemorySocket(): FakeMemorySocket {
  const handlers = new Set<(message: Record<string, unknown>) => void>();
  const sent: Array<Record<string, unknown>> = [];
  return {
    connected: true,
    sent,
    send: (message) => {
      sent.push(message);
    },
    onMessage(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    on: typedOn((handler) => {
      handlers.add(handler);
      return () => handlers.delete(handler);
    }),
    deliver(message) {
      for (const handler of [...handlers]) handler(message);
    },
    last: (type) => sent.filter((m) => m.type === type).at(-1),
    ofType: (type) => sent.filter((m) => m.type === type),
    handlerCount: () => handlers.size,
  };
}
