import type { SocketLike } from "./wsClientTypes";

/** What every part of the connection may ask of the socket, always as it is now. */
export interface ConnectionFacts {
  readonly connected: boolean;
  readonly destroyed: boolean;
  readonly socket: SocketLike | undefined;
  readonly writable: boolean;
}

/**
 * A part's port: its own members plus the connection facts as live getters. (A spread would copy the
 * facts' values once, and the part would see the connection as it was when the client was built.)
 */
export function livePort<T extends object>(link: ConnectionFacts, own: T): ConnectionFacts & T {
  return Object.defineProperties(own, Object.getOwnPropertyDescriptors(link)) as ConnectionFacts & T;
}
