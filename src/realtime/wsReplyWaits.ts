/**
 * Typed requests: each request type names the reply type that answers it and the field that carries
 * the request's id (`requestId`, or `commandId` for a session command confirmed by "command.ack").
 * `request` sends the message under a fresh id and settles exactly once: with the first parsed reply
 * that carries the id (and, for a command, names the session it was sent for), or with a
 * `ReplyWaitError` when the time-out passes, the socket goes (its replies can no longer arrive), or the
 * caller's scope ends. The listener is in place before the message goes out, so a reply dispatched
 * during the send is not missed, and settling removes the listener, the timer and both ownerships.
 */
import type { DisposableStore } from "../base/disposable";
import type { InboundHandler, InboundMessageMap, InboundType } from "./inbound";
import type { OutboundMessageMap, OutboundType } from "./outboundMessages";
import type { WsMessage } from "./wsClientTypes";
import { fsListingKey, fsListingLocalError } from "./wsFileRequestsFront";

/** A request's own fields: its message's fields less the id `request` gives it. */
type FieldsOf<K extends OutboundType, Id extends string = "requestId"> = Omit<OutboundMessageMap[K], Id>;

/** The requests sent through `request`, with their fields (from the outbound map) and their reply type. */
export interface RequestMap {
  "fs.read": { fields: FieldsOf<"fs.read">; reply: "fs.read_response" };
  "fs.ls": { fields: FieldsOf<"fs.ls">; reply: "fs.ls_response" };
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
  "session.identity.refresh": {
    fields: FieldsOf<"session.identity.refresh", "commandId">;
    reply: "command.ack";
  };
  "memory.archive": { fields: FieldsOf<"memory.archive">; reply: "memory.archive_response" };
  "memory.restore": { fields: FieldsOf<"memory.restore">; reply: "memory.restore_response" };
  "memory.delete": { fields: FieldsOf<"memory.delete">; reply: "memory.delete_response" };
  "openspec_auto_deliver.stop": {
    fields: FieldsOf<"openspec_auto_deliver.stop">;
    reply: "openspec_auto_deliver.stop_ack";
  };
  "openspec_auto_deliver.continue": {
    fields: FieldsOf<"openspec_auto_deliver.continue">;
    reply: "openspec_auto_deliver.continue_ack";
  };
  "supervision.task_console.subscribe": {
    fields: FieldsOf<"supervision.task_console.subscribe", "subscriptionId">;
    reply: "supervision.task_console.snapshot";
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
  /** The id to send the request under, for a caller that names its own; a fresh one when absent. */
  readonly id?: string;
  /** Sent on the urgent lane, ahead of queued messages. */
  readonly urgent?: boolean;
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
  /** The urgent lane; `send` where the port has none. */
  sendUrgent?(message: WsMessage): void;
  uuid(): string;
  setTimeout(run: () => void, ms: number): () => void;
  /**
   * Sends through the owned-request table and gives the id to wait on (an equal request's, while one
   * is in flight); where the port has none, an owned request is sent as any other.
   */
  beginOwned?(
    key: string,
    build: (requestId: string) => WsMessage,
    localError: (requestId: string) => WsMessage,
  ): string;
}

/** The field a request's id travels in: a subscription is named by the id of its stream. */
type IdField = "requestId" | "commandId" | "subscriptionId";

/** How the reply of a request is told apart from every other record of its type. */
interface Correlation<K extends RequestType> {
  readonly reply: RequestMap[K]["reply"];
  /** The field the request sends its fresh id in, and the reply carries back. */
  readonly idField: IdField;
  /** A further check of a reply that carries the id. */
  readonly accepts?: (reply: RequestReply<K>, fields: RequestFields<K>) => boolean;
  /** Empty text is part of the message (a cursor without an epoch), not an absent field. */
  readonly keepsEmptyText?: boolean;
  /**
   * Sent as an owned data request: one equal to it in flight is shared rather than sent again, and
   * past the table's start limit its local error reply answers (a caller-chosen id does not apply).
   */
  readonly owned?: {
    key(fields: RequestFields<K>): string;
    localError(requestId: string, fields: RequestFields<K>): WsMessage;
  };
}

const CORRELATIONS: { readonly [K in RequestType]: Correlation<K> } = {
  "fs.read": { reply: "fs.read_response", idField: "requestId" },
  "fs.ls": {
    reply: "fs.ls_response",
    idField: "requestId",
    owned: {
      key: fsListingKey,
      localError: (requestId, fields) => fsListingLocalError(requestId, fields.path),
    },
  },
  "fs.git_diff": { reply: "fs.git_diff_response", idField: "requestId" },
  "session_identity.resolve_query": { reply: "session_identity.resolve_response", idField: "requestId" },
  "file.search": { reply: "file.search_response", idField: "requestId" },
  "p2p.config.save": { reply: "p2p.config.save_response", idField: "requestId" },
  "codex.reset_credits.list": { reply: "codex.reset_credits.list_response", idField: "requestId" },
  "codex.reset_credits.consume": { reply: "codex.reset_credits.consume_response", idField: "requestId" },
  "codex.credit_history.request": { reply: "codex.credit_history.response", idField: "requestId" },
  "memory.archive": { reply: "memory.archive_response", idField: "requestId" },
  "memory.restore": { reply: "memory.restore_response", idField: "requestId" },
  "memory.delete": { reply: "memory.delete_response", idField: "requestId" },
  "openspec_auto_deliver.stop": { reply: "openspec_auto_deliver.stop_ack", idField: "requestId" },
  "openspec_auto_deliver.continue": { reply: "openspec_auto_deliver.continue_ack", idField: "requestId" },
  // The first snapshot of the stream opened under the subscription's id answers it.
  "supervision.task_console.subscribe": {
    reply: "supervision.task_console.snapshot",
    idField: "subscriptionId",
    keepsEmptyText: true,
  },
  // An acknowledgement names the session it concerns; one for another session is not this answer.
  "session.identity.refresh": {
    reply: "command.ack",
    idField: "commandId",
    accepts: (ack, fields) => ack.session === fields.sessionName,
  },
};

export function isRequestType(type: string): type is RequestType {
  return Object.hasOwn(CORRELATIONS, type);
}

export function replyTypeOf<K extends RequestType>(type: K): RequestMap[K]["reply"] {
  return CORRELATIONS[type].reply;
}

/** The field a request of this type carries its id in. */
export function idFieldOf(type: RequestType): IdField {
  return CORRELATIONS[type].idField;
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
      const correlation: Correlation<K> = CORRELATIONS[type];
      const owned = this.port.beginOwned ? correlation.owned : undefined;
      // An owned request learns its id from the table; what arrives before that is looked at then.
      let id: string | undefined = owned ? undefined : (options.id ?? this.port.uuid());
      const early: Array<RequestReply<K>> = [];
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
      const take = (reply: RequestReply<K>) => {
        if (id === undefined || !carriesId(reply, correlation.idField, id)) return;
        if (correlation.accepts && !correlation.accepts(reply, fields)) return;
        settle(() => resolve(reply));
      };
      const replyType: InboundType = correlation.reply;
      removers.push(
        this.port.on(replyType, (record) => {
          // The handler of `replyType` is handed that type's records, the reply type of `K`.
          const reply = record as RequestReply<K>;
          if (id === undefined) early.push(reply);
          else take(reply);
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
      const build = (requestId: string) =>
        withoutAbsent(
          { ...fields, type, [correlation.idField]: requestId },
          correlation.keepsEmptyText === true,
        );
      try {
        if (owned && this.port.beginOwned) {
          id = this.port.beginOwned(owned.key(fields), build, (requestId) =>
            owned.localError(requestId, fields),
          );
          for (const reply of early.splice(0)) take(reply);
        } else {
          const message = build(id ?? this.port.uuid());
          if (options.urgent && this.port.sendUrgent) this.port.sendUrgent(message);
          else this.port.send(message);
        }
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

function carriesId(reply: object, field: IdField, id: string): boolean {
  return field in reply && (reply as Record<typeof field, unknown>)[field] === id;
}

function withoutAbsent(message: WsMessage, keepsEmptyText: boolean): WsMessage {
  const out: WsMessage = {};
  for (const [key, value] of Object.entries(message))
    if (value !== undefined && (keepsEmptyText || value !== "")) out[key] = value;
  return out;
}
