import { type InboundHandler, type InboundType, parseInboundMessage } from "../realtime/inbound";

import type { RequestFields, RequestOptions, RequestReply, RequestType } from "../realtime/wsReplyWaits";
import { fakeReplyWaits } from "./fakeRequester";
import { postVia } from "./postVia";

type Raw = Record<string, unknown> & { type: string };

/**
 * The part of the socket client the composer's pickers and menus use: typed handlers, `send`, the
 * urgent lane, typed requests (ids "q1", "q2", …, waits as the client's own) and the directory
 * listing. Every outbound message is recorded; `emit` delivers one inbound message as the client's
 * dispatch would, parsed.
 */
export class FakeComposerSocket {
  readonly sent: Raw[] = [];
  readonly urgent: Array<Record<string, unknown>> = [];
  connected = true;
  /** While set, `send`, the urgent lane and listings throw as a closed socket does. */
  refuse = false;
  private readonly handlers = new Set<(message: Raw) => void>();
  private ids = 0;
  private requestIds = 0;
  private readonly waits = ((socket: FakeComposerSocket) =>
    fakeReplyWaits({
      get writable() {
        return socket.connected && !socket.refuse;
      },
      on: (type, handler) => socket.on(type, handler),
      send: (message) => socket.send(message),
      uuid: () => `q${++socket.requestIds}`,
    }))(this);

  request<K extends RequestType>(
    type: K,
    fields: RequestFields<K>,
    options: RequestOptions,
  ): Promise<RequestReply<K>> {
    return this.waits.request(type, fields, options);
  }

  /** The socket closes: every wait of its requests ends, as the client's do. */
  lose(): void {
    this.connected = false;
    this.waits.socketGone();
  }

  on<K extends InboundType>(type: K, handler: InboundHandler<K>): () => void {
    const wrapped = (message: Raw) => {
      if (message.type !== type) return;
      const record = parseInboundMessage(type, message);
      if (record) handler(record);
    };
    this.handlers.add(wrapped);
    return () => this.handlers.delete(wrapped);
  }

  /** Raw handlers see every message, as the client's "*" handlers do. */
  onMessage(handler: (message: Record<string, unknown>) => void): () => void {
    const wrapped = (message: Raw) => handler(message);
    this.handlers.add(wrapped);
    return () => this.handlers.delete(wrapped);
  }

  sendUrgent(message: Record<string, unknown>): void {
    if (this.refuse || !this.connected) throw new Error("WebSocket not connected");
    this.sent.push(message as Raw);
  }

  emit(message: Raw): void {
    for (const handler of [...this.handlers]) handler(message);
  }

  get listenerCount(): number {
    return this.handlers.size;
  }

  send(message: Record<string, unknown>): void {
    if (this.refuse) throw new Error("WebSocket not connected");
    this.sent.push(message as Raw);
  }

  readonly post = postVia((message) => this.send(message));

  sendSessionCommandUrgent(command: string, fields: Record<string, unknown>): void {
    if (this.refuse || !this.connected) throw new Error("WebSocket not connected");
    this.urgent.push({ command, ...fields });
  }

  fsListDir(
    path: string,
    includeFiles = false,
    includeMetadata = false,
    options: { includeOpenSpecTaskStats?: boolean } = {},
  ): string {
    if (this.refuse) throw new Error("WebSocket not connected");
    const requestId = `ls-${++this.ids}`;
    const message: Raw = { type: "fs.ls", path, requestId, includeFiles, includeMetadata };
    if (options.includeOpenSpecTaskStats) message.includeOpenSpecTaskStats = true;
    this.sent.push(message);
    return requestId;
  }

  ofType(type: string): Raw[] {
    return this.sent.filter((message) => message.type === type);
  }
}
