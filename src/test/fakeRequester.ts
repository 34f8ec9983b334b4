/**
 * A daemon behind typed requests: every request it is sent is recorded and answered, a microtask later,
 * with `answer(request)` or else the next scripted reply (a record without `type` and `requestId`, read
 * as an "ok" reply of the request's reply type); without either it stays silent. The waits are the
 * socket client's own, so time-outs and late replies behave as live.
 */
import {
  type InboundHandler,
  type InboundType,
  isInboundType,
  parseInboundMessage,
} from "../realtime/inbound";
import type { WsMessage } from "../realtime/wsClientTypes";
import {
  idFieldOf,
  isRequestType,
  ReplyWaitError,
  type ReplyWaitPort,
  ReplyWaits,
  type RequestFields,
  type RequestOptions,
  type RequestReply,
  type RequestType,
  replyTypeOf,
  type TypedRequester,
} from "../realtime/wsReplyWaits";

/** The socket client's own waits over a fake's delivery and send, on the page's timers. */
export function fakeReplyWaits(port: Omit<ReplyWaitPort, "setTimeout">): ReplyWaits {
  return new ReplyWaits({
    get writable() {
      return port.writable;
    },
    on: (type, handler) => port.on(type, handler),
    send: (message) => port.send(message),
    ...(port.sendUrgent ? { sendUrgent: (message: WsMessage) => port.sendUrgent?.(message) } : {}),
    uuid: () => port.uuid(),
    setTimeout: (run, ms) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  });
}

export class FakeRequester implements TypedRequester {
  readonly sent: WsMessage[] = [];
  replies: Array<Record<string, unknown>> = [];
  answer: ((request: WsMessage) => Record<string, unknown> | undefined) | undefined;
  writable = true;
  private readonly handlers = new Set<(message: WsMessage) => void>();
  private counter = 0;
  private readonly waits: ReplyWaits;

  constructor() {
    const fake = this;
    this.waits = fakeReplyWaits({
      get writable() {
        return fake.writable;
      },
      on: <K extends InboundType>(type: K, handler: InboundHandler<K>) => {
        const listener = (message: WsMessage) => {
          if (message.type !== type) return;
          const record = parseInboundMessage(type, message);
          if (record) handler(record);
        };
        this.handlers.add(listener);
        return () => this.handlers.delete(listener);
      },
      send: (message) => this.take(message),
      uuid: () => `r${++this.counter}`,
    });
  }

  /** The paths read, in order. */
  get reads(): string[] {
    return this.sent.filter((message) => message.type === "fs.read").map((message) => String(message.path));
  }

  request<K extends RequestType>(
    type: K,
    fields: RequestFields<K>,
    options: RequestOptions,
  ): Promise<RequestReply<K>> {
    return this.waits.request(type, fields, options);
  }

  /** Delivers a message as the socket would, to every waiting request. */
  emit(message: WsMessage): void {
    if (typeof message.type === "string" && isInboundType(message.type))
      for (const handler of [...this.handlers]) handler(message);
  }

  private take(message: WsMessage): void {
    this.sent.push(message);
    const reply = this.answer?.(message) ?? this.replies.shift();
    if (!reply || typeof message.type !== "string" || !isRequestType(message.type)) return;
    const type = replyTypeOf(message.type);
    const idField = idFieldOf(message.type);
    queueMicrotask(() => this.emit({ type, [idField]: message[idField], status: "ok", ...reply }));
  }
}

/** The request of a fake socket that never reached a daemon. */
export const unansweredRequest: TypedRequester["request"] = () =>
  Promise.reject(new ReplyWaitError("not_connected"));

/** The typed `request` of a fake socket over its own `on` and `send`, always writable. */
export function requestVia(socket: {
  on: ReplyWaitPort["on"];
  send(message: WsMessage): void;
  sendUrgent?(message: WsMessage): void;
}): TypedRequester["request"] {
  let n = 0;
  const waits = fakeReplyWaits({
    writable: true,
    on: (type, handler) => socket.on(type, handler),
    send: (message) => socket.send(message),
    sendUrgent: (message) => (socket.sendUrgent ? socket.sendUrgent(message) : socket.send(message)),
    uuid: () => `request-${++n}`,
  });
  return (type, fields, options) => waits.request(type, fields, options);
}
