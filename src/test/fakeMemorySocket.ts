import type { InboundSource } from "../realtime/inbound";
import type { OutboundPoster } from "../realtime/outboundMessages";
import type { TypedRequester } from "../realtime/wsReplyWaits";
import { fakeReplyWaits } from "./fakeRequester";
import { postVia } from "./postVia";
import { typedOn } from "./typedOn";

/**
 * A per-server socket for the memory tools: it records what was sent and lets a test deliver replies
 * (in any order) to every registered handler.
 */
export interface FakeMemorySocket extends InboundSource, TypedRequester, OutboundPoster {
  connected: boolean;
  sent: Array<Record<string, unknown>>;
  send(message: Record<string, unknown>): void;
  onMessage(handler: (message: Record<string, unknown>) => void): () => void;
  deliver(message: Record<string, unknown>): void;
  /** The last message sent of a type. */
  last(type: string): Record<string, unknown> | undefined;
  ofType(type: string): Array<Record<string, unknown>>;
  handlerCount(): number;
  /** The socket closes: every request waiting on it fails, as on the live client. */
  close(): void;
}

export function fakeMemorySocket(): FakeMemorySocket {
  const handlers = new Set<(message: Record<string, unknown>) => void>();
  const sent: Array<Record<string, unknown>> = [];
  const on = typedOn((handler) => {
    handlers.add(handler);
    return () => handlers.delete(handler);
  });
  let ids = 0;
  const socket: FakeMemorySocket = {
    connected: true,
    sent,
    send: (message) => {
      sent.push(message);
    },
    post: postVia((message) => void sent.push(message)),
    onMessage(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    on,
    request: (type, fields, options) => waits.request(type, fields, options),
    deliver(message) {
      for (const handler of [...handlers]) handler(message);
    },
    last: (type) => sent.filter((m) => m.type === type).at(-1),
    ofType: (type) => sent.filter((m) => m.type === type),
    handlerCount: () => handlers.size,
    close() {
      socket.connected = false;
      waits.socketGone();
    },
  };
  // The socket client's own waits: requests carry ids "m1", "m2", … and settle as they do live.
  const waits = fakeReplyWaits({
    get writable() {
      return socket.connected;
    },
    on,
    send: (message) => socket.send(message),
    uuid: () => `m${++ids}`,
  });
  return socket;
}
