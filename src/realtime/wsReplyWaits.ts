/**
 * Typed requests: each request type names the reply type that answers it. `request` sends the message
 * under a fresh id and settles exactly once: with the first parsed reply that carries the id, or with a
 * `ReplyWaitError` when the time-out passes, the socket goes (its replies can no longer arrive), or the
 * caller's scope ends. The listener is in place before the message goes out, so a reply dispatched
 * during the send is not missed, and settling removes the listener, the timer and both ownerships.
 */
import type { DisposableStore } from "../base/disposable";
import type { InboundHandler, InboundMessageMap, InboundType } from "./inbound";
import type { OutboundMessageMap, OutboundType } from "./outboundMessages";
import type { WsMessage } from "./wsClientTypes";

/** A request's own fields: its message's fields less the id `request` gives it. */
type FieldsOf<K extends OutboundType> = Omit<OutboundMessageMap[K], "requestId">;

/** The requests sent through `request`, with their fields (from the outbound map) and their reply type. */
export interface RequestMap {
  "fs.read": { fields: FieldsOf<"fs.read">; reply: "fs.read_response" };
  "fs.git_diff": { fields: FieldsOf<"fs.git_diff">; reply: "fs.git_diff_response" };
  "session_identity.resolve_query": {
    fields: FieldsOf<"session_identity.resolve_query">;
    reply: "session_identity.resolve_response";
  };
  "file.search": { fields: FieldsOf<"file.search">; reply: "file.search_response" };
  "p2p.config.save": { fields: FieldsOf<"p2p.config.save">; reply: "p2p.config.save_response" };
  "codex.reset_credits.list": {
    fields: FieldsOf<"codex.reset_credits.list">;
    reply: "codex.reset_credits.list_response";
  };
  "codex.reset_credits.consume": {
    fields: FieldsOf<"codex.reset_credits.consume">;
    reply: "codex.reset_credits.consume_response";
  };
  "codex.credit_history.request": {
    fields: FieldsOf<"codex.credit_history.request">;
    reply: "codex.credit_history.response";
  };
}

export type RequestType = keyof RequestMap;
export type RequestFields<K extends RequestType> = RequestMap[K]["fields"];
export type RequestReply<K extends RequestType> = InboundMessageMap[RequestMap[K]["reply"]];

export type ReplyWaitFailure = "timeout" | "socket_gone" | "not_connected" | "cancelled";

export class ReplyWaitError extends Error {
  override readonly name = "ReplyWaitError";
  constructor(readonly reason: ReplyWaitFailure) {
    super(`request_${reason}`);
  }
}

export interface RequestOptions {
  readonly timeoutMs: number;
  /** Ends the wait (as "cancelled") when it is disposed. */
  readonly scope?: DisposableStore;
}

/** The typed request of the socket client, as the features see it. */
export interface TypedRequester {
  request<K extends RequestType>(
    type: K,
    fields: RequestFields<K>,
    options: RequestOptions,
  ): Promise<RequestReply<K>>;
}

export interface ReplyWaitPort {
  readonly writable: boolean;
  on<K extends InboundType>(type: K, handler: InboundHandler<K>): () => void;
  send(message: WsMessage): void;
  uuid(): string;
  setTimeout(run: () => void, ms: number): () => void;
}

const REPLY_TYPES: { readonly [K in RequestType]: RequestMap[K]["reply"] } = {
  "fs.read": "fs.read_response",
  "fs.git_diff": "fs.git_diff_response",
  "session_identity.resolve_query": "session_identity.resolve_response",
  "file.search": "file.search_response",
  "p2p.config.save": "p2p.config.save_response",
  "codex.reset_credits.list": "codex.reset_credits.list_response",
  "codex.reset_credits.consume": "codex.reset_credits.consume_response",
  "codex.credit_history.request": "codex.credit_history.response",
};

export function isRequestType(type: string): type is RequestType {
  return Object.hasOwn(REPLY_TYPES, type);
}

export function replyTypeOf<K extends RequestType>(type: K): RequestMap[K]["reply"] {
  return REPLY_TYPES[type];
}

export class ReplyWaits implements TypedRequester {
  /** Fails every wait of the current socket. */
  private readonly pending = new Set<(reason: ReplyWaitFailure) => void>();

  constructor(private readonly port: ReplyWaitPort) {}

  request<K extends RequestType>(
    type: K,
    fields: RequestFields<K>,
    options: RequestOptions,
  ): Promise<RequestReply<K>> {
    return new Promise<RequestReply<K>>((resolve, reject) => {
      if (!this.port.writable) {
        reject(new ReplyWaitError("not_connected"));
        return;
      }
      const requestId = this.port.uuid();
      const removers: Array<() => void> = [];
      let settled = false;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        this.pending.delete(fail);
        for (const remove of removers.splice(0)) remove();
        finish();
      };
      const fail = (reason: ReplyWaitFailure) => settle(() => reject(new ReplyWaitError(reason)));
      const replyType: InboundType = REPLY_TYPES[type];
      removers.push(
        this.port.on(replyType, (reply) => {
          if ("requestId" in reply && reply.requestId === requestId)
            settle(() => resolve(reply as RequestReply<K>));
        }),
      );
      removers.push(this.port.setTimeout(() => fail("timeout"), options.timeoutMs));
      if (options.scope) {
        if (options.scope.isDisposed) {
          fail("cancelled");
          return;
        }
        removers.push(options.scope.add(() => fail("cancelled")));
      }
      this.pending.add(fail);
      try {
        this.port.send(withoutAbsent({ ...fields, type, requestId }));
      } catch (error) {
        settle(() => reject(error));
      }
    });
  }

  /** The socket closed or was replaced: no reply of an earlier request can arrive on the next one. */
  socketGone(): void {
    for (const fail of [...this.pending]) fail("socket_gone");
  }
}

function withoutAbsent(message: WsMessage): WsMessage {
  const out: WsMessage = {};
  for (const [key, value] of Object.entries(message))
    if (value !== undefined && value !== "") out[key] = value;
  return out;
}
