/**
 * A machine behind typed requests: every "fs.read" it is sent is recorded and answered, a microtask
 * later, with the next scripted reply (a reply record without `type` and `requestId`); without one it
 * stays silent. The waits are the socket client's own, so time-outs and late replies behave as live.
 */
import {
  type InboundHandler,
  type InboundType,
  isInboundType,
  parseInboundMessage,
} from "../realtime/inbound";
import type { WsMessage } from "../realtime/wsClientTypes";
import {
  ReplyWaits,
  type RequestFields,
  type RequestOptions,
  type RequestReply,
  type RequestType,
  type TypedRequester,
} from "../realtime/wsReplyWaits";

export class FakeFileReads implements TypedRequester {
  readonly sent: WsMessage[] = [];
  replies: Array<Record<string, unknown>> = [];
  writable = true;
  private readonly handlers = new Set<(message: WsMessage) => void>();
  private counter = 0;
  private readonly waits: ReplyWaits;

  constructor() {
    const reads = this;
    this.waits = new ReplyWaits({
      get writable() {
        return reads.writable;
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
      setTimeout: (run, ms) => {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      },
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
    const reply = this.replies.shift();
    const replyType = message.type === "fs.read" ? "fs.read_response" : "fs.git_diff_response";
    if (reply)
      queueMicrotask(() =>
        this.emit({ type: replyType, requestId: message.requestId, status: "ok", ...reply }),
      );
  }
}
