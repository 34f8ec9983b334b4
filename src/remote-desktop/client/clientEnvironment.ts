/**
 * What a remote-desktop client needs of the platform, each behind a replaceable entry: the ticket and
 * socket (shared with the signalling), the peer connection, the clock and timers, animation frames,
 * the slow-decode store and the page visibility. Every entry is optional; the platform fills the gaps.
 */
import type { SleepTimers } from "../../base/abort";
import type { IceServerRecord } from "../../protocol/directTransfer";
import type { DecodeFallbackStore } from "./decodeFallback";
import type { RemoteDesktopSignalingEnvironment } from "./signaling";

export type ChannelState = "connecting" | "open" | "closing" | "closed";
type Listener = (event: { data?: unknown }) => void;

/** The part of a data channel the client uses. */
export interface RemoteDesktopDataChannel {
  readonly label: string;
  readonly readyState: ChannelState;
  readonly bufferedAmount: number;
  binaryType: string;
  send(data: string): void;
  close(): void;
  addEventListener(type: "open" | "close" | "message", listener: Listener): void;
}

export interface CodecCapability {
  readonly mimeType: string;
  readonly clockRate?: number;
  readonly channels?: number;
  readonly sdpFmtpLine?: string;
}

export interface RemoteDesktopTransceiver {
  readonly receiver: { playoutDelayHint?: number | null; jitterBufferTarget?: number | null };
  setCodecPreferences?(codecs: CodecCapability[]): void;
}

export interface SessionDescription {
  readonly type: "offer" | "answer" | "pranswer" | "rollback";
  readonly sdp?: string;
}

export interface PeerTrackEvent {
  readonly track: MediaStreamTrack;
  readonly streams: readonly MediaStream[];
}

export interface PeerCandidateEvent {
  readonly candidate: { readonly candidate: string; readonly sdpMid?: string | null } | null;
}

export type StatsReports = Iterable<Readonly<Record<string, unknown>>>;

export interface PeerEventMap {
  track: PeerTrackEvent;
  icecandidate: PeerCandidateEvent;
  connectionstatechange: unknown;
  iceconnectionstatechange: unknown;
  signalingstatechange: unknown;
}

export interface PeerConfiguration {
  readonly iceServers: readonly IceServerRecord[];
  readonly bundlePolicy: "max-bundle";
}

/** The part of a peer connection the client uses. */
export interface RemoteDesktopPeer {
  readonly connectionState: string;
  readonly iceConnectionState: string;
  readonly signalingState: string;
  readonly remoteDescription: SessionDescription | null;
  readonly localDescription: SessionDescription | null;
  addTransceiver(kind: "video" | "audio", init: { direction: "recvonly" }): RemoteDesktopTransceiver;
  createDataChannel(label: string, init: RTCDataChannelInit): RemoteDesktopDataChannel;
  createOffer(options?: { iceRestart?: boolean }): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: { candidate: string; sdpMid: string }): Promise<void>;
  setConfiguration?(configuration: PeerConfiguration): void;
  getStats?(): Promise<StatsReports>;
  close(): void;
  addEventListener<K extends keyof PeerEventMap>(type: K, listener: (event: PeerEventMap[K]) => void): void;
}

export interface RemoteDesktopClientEnvironment extends RemoteDesktopSignalingEnvironment {
  createPeer?: (configuration: PeerConfiguration) => RemoteDesktopPeer;
  /** The receiver's codec capabilities of a kind; null when the platform does not report them. */
  receiverCapabilities?: (kind: "video" | "audio") => readonly CodecCapability[] | null;
  /** A media stream holding the given tracks. */
  createMediaStream?: (tracks: readonly MediaStreamTrack[]) => MediaStream;
  now?: () => number;
  timers?: SleepTimers;
  requestAnimationFrame?: (run: () => void) => unknown;
  cancelAnimationFrame?: (handle: unknown) => void;
  /** An explicit null turns the slow-decode fallback off. */
  decodeFallbackStore?: DecodeFallbackStore | null;
  isDocumentVisible?: () => boolean;
  randomUUID?: () => string;
  /** Where browser diagnostics go; by default the per-server ring in session storage. */
  recordDiagnostic?: (serverId: string, record: { type: string; [field: string]: unknown }) => void;
}

export function isWebRtcAvailable(): boolean {
  return typeof (globalThis as { RTCPeerConnection?: unknown }).RTCPeerConnection === "function";
}

export function platformCreatePeer(configuration: PeerConfiguration): RemoteDesktopPeer {
  return new RTCPeerConnection(configuration as RTCConfiguration) as unknown as RemoteDesktopPeer;
}

export function platformReceiverCapabilities(kind: "video" | "audio"): readonly CodecCapability[] | null {
  const receiver = (globalThis as { RTCRtpReceiver?: typeof RTCRtpReceiver }).RTCRtpReceiver;
  return receiver?.getCapabilities?.(kind)?.codecs ?? null;
}

export function platformMediaStream(tracks: readonly MediaStreamTrack[]): MediaStream {
  return new MediaStream([...tracks]);
}

export function platformVisibility(): boolean {
  const doc = (globalThis as { document?: Document }).document;
  return !doc || doc.visibilityState === "visible";
}

export function platformRequestFrame(run: () => void): unknown {
  return typeof requestAnimationFrame === "function" ? requestAnimationFrame(run) : setTimeout(run, 16);
}

export function platformCancelFrame(handle: unknown): void {
  if (typeof cancelAnimationFrame === "function") cancelAnimationFrame(handle as number);
  else clearTimeout(handle as ReturnType<typeof setTimeout>);
}

export const PLATFORM_TIMERS: SleepTimers = Object.freeze({
  setTimer: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimer: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});
