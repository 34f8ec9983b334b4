/**
 * Owned data requests: a request built for a key (its type and arguments) is sent once while an equal
 * one is in flight, and every caller gets the same request id; at most 64 start per 10 s, beyond which
 * the caller's local error reply is dispatched right after the current turn instead of a send.
 *
 * Invariants: a key and its id are forgotten together, when the reply (any message with that
 * `requestId`) is dispatched, when the caller forgets it, when it outlives its lifetime, or when the
 * socket goes; a reply of a superseded id never frees the key of a newer request.
 */
import type { OutboundMessage } from "./outboundMessages";
import { type OwnedRequestRecord, WsLimits, type WsMessage } from "./wsClientTypes";
import type { WsEnv } from "./wsEnv";

export interface OwnedRequestPort {
  readonly writable: boolean;
  readonly destroyed: boolean;
  send(message: OutboundMessage): void;
  dispatch(message: WsMessage): void;
}

export class OwnedRequests {
  private readonly byKey = new Map<string, OwnedRequestRecord>();
  private readonly keyById = new Map<string, string>();
  private starts: number[] = [];

  constructor(
    private readonly env: WsEnv,
    private readonly port: OwnedRequestPort,
  ) {}

  /** `send` writes the built message (the outbound core's send by default). */
  begin(
    key: string,
    build: (requestId: string) => OutboundMessage,
    localError: (requestId: string) => WsMessage,
    send: (message: OutboundMessage) => void = (message) => this.port.send(message),
  ): string {
    if (!this.port.writable) return this.env.uuid();
    const now = this.env.now();
    for (const [ownedKey, record] of this.byKey) {
      if (record.expiresAt <= now) {
        this.byKey.delete(ownedKey);
        this.keyById.delete(record.requestId);
      }
    }
    const owned = this.byKey.get(key);
    if (owned) return owned.requestId;
    this.starts = this.starts.filter((start) => now - start < WsLimits.OWNED_REQUEST_WINDOW_MS);
    const requestId = this.env.uuid();
    if (this.starts.length >= WsLimits.OWNED_REQUEST_MAX_STARTS) {
      const reply = localError(requestId);
      setTimeout(() => {
        if (!this.port.destroyed) this.port.dispatch(reply);
      }, 0);
      return requestId;
    }
    this.starts.push(now);
    this.byKey.set(key, { requestId, expiresAt: now + WsLimits.OWNED_REQUEST_LIFETIME_MS });
    this.keyById.set(requestId, key);
    send(build(requestId));
    return requestId;
  }

  settle(requestId: string): void {
    const key = this.keyById.get(requestId);
    if (key === undefined) return;
    this.keyById.delete(requestId);
    if (this.byKey.get(key)?.requestId === requestId) this.byKey.delete(key);
  }

  /** The socket went: no reply of its requests can come any more. */
  reset(): void {
    this.byKey.clear();
    this.keyById.clear();
  }
}
