/*
 * Describes a lease as one mutable record that carries its socket, environment, operations table,
 * grant, peer and attempts. Every operation in the table takes that record as its first argument,
 * so the lease's parts share state through it. Clock, timers, ids and peer construction come in
 * through the environment, which lets a test replace them. Except for one runtime guard that tests
 * a socket client for the four methods a lease needs, everything here is a type and leaves no code
 * behind.
 */
import type { DirectFileLeaseConnection, IceServerEntry } from "../../protocol/directTransfer";
import type { DirectFileSignalMessage, InboundHandler, InboundType } from "../../realtime/inbound";
import type { OutboundMessage } from "../../realtime/outboundMessages";
import type { MetricLogger } from "./transferMetrics";

/**
 * The seams and the record of a direct file lease. The peer connection and its data channels are the
 * browser's WebRTC objects in the page and fakes in tests; only the members used here are named.
 */

export type WireMessage = Record<string, unknown> & { type?: unknown };

/** What the lease needs of the per-server socket client. */
export interface DirectFileSocket {
  /**
   * Returns nothing, so sending proves no delivery; an answer comes back through `on`. A throw
   * from here becomes a retryable `connection_failed` in `sendSignal`.
   */
  sendUrgent(message: OutboundMessage): void;
  on<K extends InboundType>(type: K, handler: InboundHandler<K>): () => void;
  onDaemonCapabilitySnapshot(
    listener: (snapshot: { readonly capabilities: readonly string[] } | null) => void,
  ): () => void;
  /**
   * Null is a different answer from an empty capability list, so a caller has to handle both.
   */
  getDaemonCapabilitySnapshot(): { readonly capabilities: readonly string[] } | null;
}

/** The page's socket client carries the lease; a narrower client (a read-only listing, say) does not. */
export function isDirectFileSocket<T>(value: T): value is T & DirectFileSocket {
  // Only the first check needs `?.`: for null or undefined it yields "undefined", and `&&` stops
  // before `candidate.on` is read. Keep a `?.` check first if the order changes.
  const candidate = value as Partial<DirectFileSocket> | null | undefined;
  return (
    typeof candidate?.sendUrgent === "function" &&
    typeof candidate.on === "function" &&
    typeof candidate.getDaemonCapabilitySnapshot === "function" &&
    typeof candidate.onDaemonCapabilitySnapshot === "function"
  );
}

export type ChannelEvent = "open" | "close" | "error" | "message" | "bufferedamountlow";

export interface PeerDataChannel {
  readonly label: string;
  readonly readyState: "connecting" | "open" | "closing" | "closed";
  /**
   * Bytes taken by `send` but not yet handed to the network. It grows with each send, so a sender
   * of large data has to watch it.
   */
  readonly bufferedAmount: number;
  /**
   * `bufferedamountlow` fires when `bufferedAmount` falls from above this value to it or below.
   * With 65536, a drop from 70000 to 60000 fires, while a later drop from 60000 to 0 does not.
   */
  bufferedAmountLowThreshold: number;
  binaryType: string;
  send(data: string | ArrayBuffer | ArrayBufferView): void;
  close(): void;
  addEventListener(type: ChannelEvent, listener: (event: { data?: unknown }) => void): void;
  /**
   * Removal works only with the same function object that was added, so keep a reference to the
   * listener.
   */
  removeEventListener(type: ChannelEvent, listener: (event: { data?: unknown }) => void): void;
}

/**
 * "disconnected" may recover by itself, "failed" needs an ICE restart or a new connection, and
 * "closed" is final.
 */
export type PeerState = "new" | "connecting" | "connected" | "disconnected" | "failed" | "closed";

/**
 * One flat shape for several kinds of report, hence the optional fields. A candidate pair names
 * its two ends by id, and `candidateType` is found on the entries with those ids.
 */
export interface PeerStatsEntry {
  readonly id: string;
  readonly type: string;
  readonly selected?: boolean;
  readonly nominated?: boolean;
  readonly state?: string;
  readonly localCandidateId?: string;
  readonly remoteCandidateId?: string;
  readonly candidateType?: string;
}

export interface PeerConnectionLike {
  readonly connectionState: PeerState;
  createDataChannel(label: string, options: { ordered: boolean }): PeerDataChannel;
  createOffer(options?: { iceRestart?: boolean }): Promise<{ type: string; sdp?: string }>;
  setLocalDescription(description: { type: string; sdp?: string }): Promise<void>;
  setRemoteDescription(description: { type: "answer"; sdp: string }): Promise<void>;
  addIceCandidate(candidate: { candidate: string; sdpMid: string | null }): Promise<void>;
  restartIce(): void;
  /**
   * The browser's report is map-like, so iterating it directly yields id and entry pairs.
   * `forEach` passes the entry first for that report and for an array alike.
   */
  getStats(): Promise<Iterable<PeerStatsEntry> | { forEach(fn: (entry: PeerStatsEntry) => void): void }>;
  close(): void;
  addEventListener(type: "connectionstatechange", listener: () => void): void;
  addEventListener(
    type: "icecandidate",
    listener: (event: {
      /**
       * A null candidate marks the end of gathering and holds nothing to send.
       */
      candidate: { candidate: string; type?: string | null; sdpMid?: string | null } | null;
    }) => void,
  ): void;
  /**
   * Optional, so call it with `?.`; a fake may leave it out.
   */
  removeEventListener?(type: "connectionstatechange", listener: () => void): void;
}

export type PeerFactory = (configuration: { iceServers: unknown[] }) => PeerConnectionLike;

export interface DirectFileEnv {
  /**
   * May be undefined, so test it before building a peer.
   */
  readonly peerFactory: PeerFactory | undefined;
  readonly now: () => number;
  readonly highResNow: () => number;
  /**
   * The handle is opaque because its type differs between platforms; its one use is to be passed
   * to `clearTimer`.
   */
  readonly setTimer: (fn: () => void, ms: number) => unknown;
  readonly clearTimer: (handle: unknown) => void;
  readonly uuid: () => string;
  readonly random: () => number;
  readonly browserTabId: () => string;
  readonly microtask: (fn: () => void) => void;
  readonly log: MetricLogger;
}

export interface LeaseGrant {
  readonly leaseId: string;
  readonly leaseGeneration: number;
  readonly daemonGeneration: number;
  readonly resumeTicket: string;
  /**
   * Writable, unlike `expiresAt`: the idle limit can move while the grant stands, but a new final
   * expiry takes a new grant object.
   */
  idleExpiresAt: number;
  readonly expiresAt: number;
  readonly iceServers: readonly IceServerEntry[];
}

/** The shared peer; `stale` marks one that must be rebuilt before reuse. */
export interface LeasePeer {
  readonly connection: PeerConnectionLike;
  readonly bootstrap: PeerDataChannel;
  /**
   * Kept apart from the grant's own value, so a peer built for one daemon generation can be told
   * from a grant of another.
   */
  readonly daemonGeneration: number;
  state: PeerState;
  stale: boolean;
}

/** What the lease holds of an attempt in flight. */
export interface ActiveAttempt {
  readonly requestId: string;
  readonly attemptId: string;
  readonly operationId: string;
  readonly direction: "upload" | "download";
  readonly attempt: number;
  authority?: string;
  daemonGeneration?: number;
  channel?: PeerDataChannel;
  onForegroundResume?: () => void;
}

export interface GraceEntry {
  readonly requestId: string;
  readonly attemptId: string;
  readonly operationId: string;
  readonly direction: "upload" | "download";
  readonly attempt: number;
  readonly timer: unknown;
}

export type NegotiationStageCallback = (stage: {
  stage: string;
  browserCandidateTypes: string[];
  daemonCandidateTypes: string[];
}) => void;

/**
 * The lease's operations, wired once by the engine so the lease, its signalling and its peer reach one
 * another without importing one another.
 */
export interface LeaseOps {
  ensureLease(lease: DirectFileLease, stage?: NegotiationStageCallback): Promise<void>;
  rebindLease(lease: DirectFileLease): Promise<void>;
  ensurePeer(lease: DirectFileLease, stage?: NegotiationStageCallback): Promise<void>;
  tearDownPeer(lease: DirectFileLease): void;
  healthProbe(lease: DirectFileLease, stage?: NegotiationStageCallback): Promise<{ route: string }>;
  observeLeaseSignals(lease: DirectFileLease, message: DirectFileSignalMessage): void;
  resetLease(lease: DirectFileLease): void;
  setConnectionStatus(lease: DirectFileLease, status: DirectFileLeaseConnection): void;
  invalidateControl(lease: DirectFileLease): void;
  scheduleIdleExpiry(lease: DirectFileLease): void;
  warmUpSoon(lease: DirectFileLease): void;
  hasLeaseCapability(lease: DirectFileLease): boolean;
}

export interface DirectFileLease {
  readonly ws: DirectFileSocket;
  readonly serverId: string;
  readonly browserTabId: string;
  readonly env: DirectFileEnv;
  readonly ops: LeaseOps;
  /** The registry that lists the lease; a disposed lease takes itself off it. */
  readonly registry: { forget(lease: DirectFileLease): void };
  /**
   * While this is null, `leaseIdentity` throws `lease_expired` and `matchesLeaseIdentity` accepts
   * no message.
   */
  grant: LeaseGrant | null;
  peer: LeasePeer | null;
  leaseIceOff: (() => void) | null;
  readonly browserCandidateTypes: Set<string>;
  readonly daemonCandidateTypes: Set<string>;
  refs: number;
  prewarmRefs: number;
  connectionStatus: DirectFileLeaseConnection;
  readonly connectionStatusListeners: Set<(status: DirectFileLeaseConnection) => void>;
  warming: Promise<void> | null;
  idleTimer: unknown;
  /**
   * A stored promise, unlike a flag, lets a second caller await the run already started.
   */
  creating: Promise<void> | null;
  rebinding: Promise<void> | null;
  peerCreating: Promise<void> | null;
  iceRestartedGeneration: number | null;
  leaseSignalRequestId: string | null;
  /**
   * Code that awaits notes this number first and hands it to `checkEpoch` afterwards; a changed
   * number means the lease moved on meanwhile.
   */
  controlEpoch: number;
  /**
   * Replaceable because an aborted controller stays aborted. Code holding the old signal still
   * sees the abort after a new controller is set.
   */
  controlAbort: AbortController;
  warmRetryTimer: unknown;
  warmRetryAttempt: number;
  unsubscribeCapability: (() => void) | null;
  unsubscribeTerminalObserver: (() => void) | null;
  readonly active: Map<string, ActiveAttempt>;
  readonly terminalGrace: Map<string, GraceEntry>;
  disposed: boolean;
}
