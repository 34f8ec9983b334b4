import type { PeerFactory } from "./leaseTypes";

/** The browser's peer connections, looked up at each use: a page may gain or lose WebRTC after load. */
export function browserPeerFactory(): PeerFactory | undefined {
  const Peer = (globalThis as { RTCPeerConnection?: new (config: unknown) => unknown }).RTCPeerConnection;
  if (typeof Peer !== "function") return undefined;
  return (configuration) => new Peer(configuration) as ReturnType<PeerFactory>;
}

export const browserHasWebRtc = (): boolean => browserPeerFactory() !== undefined;
