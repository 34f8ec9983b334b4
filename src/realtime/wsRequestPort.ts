/**
 * The one port the request families build on: the send paths, owned (de-duplicated) requests, ids,
 * the workflow request scope, and the few connection facts a request needs. A family is a record of
 * small request builders over this port; a new request is one entry in its family.
 */
import type { OutboundMessage } from "./outboundMessages";
import type { P2pRequestScope, TicketFetch, WsMessage } from "./wsClientTypes";

export interface RequestPort {
  /** The socket opened and has not closed. */
  readonly connected: boolean;
  /** Connected and the socket takes frames. */
  readonly writable: boolean;
  /** The daemon's capability ids, or none. */
  readonly capabilities: readonly string[];
  readonly restFetch: TicketFetch;
  send(message: OutboundMessage): void;
  sendUrgent(message: OutboundMessage): void;
  beginOwned(
    key: string,
    build: (requestId: string) => OutboundMessage,
    localError: (requestId: string) => WsMessage,
  ): string;
  uuid(): string;
  p2pRequestId(): string;
  readonly p2pScope: P2pScope;
  supportsTimelineProtocolRevision(minimum: number): boolean;
  maybeProbeForInteraction(): void;
}

/** The session, project and working folder workflow requests are scoped to, merged from the latest use. */
export class P2pScope {
  private scope: P2pRequestScope = {};

  set(scope: P2pRequestScope): void {
    this.scope = { ...this.scope, ...nonBlankScope(scope) };
  }

  /** The held scope with a request's own non-blank fields over it. */
  fields(scope?: P2pRequestScope): P2pRequestScope {
    return { ...this.scope, ...nonBlankScope(scope ?? {}) };
  }
}

/** The flag as a field only when it is exactly true. */
export function trueFlag<K extends string>(key: K, flag: unknown): { [P in K]?: true } {
  return (flag === true ? { [key]: true } : {}) as { [P in K]?: true };
}

function nonBlankScope(scope: P2pRequestScope): P2pRequestScope {
  const out: P2pRequestScope = {};
  for (const key of ["sessionName", "projectDir", "cwd"] as const) {
    const value = scope[key];
    if (typeof value === "string" && value.trim()) out[key] = value.trim();
  }
  return out;
}
