/**
 * A fake per-server socket and WebRTC peer for the direct-file engine, with a scripted daemon: it grants
 * leases, answers offers, opens the bootstrap channel and answers health probes. Tests switch parts of
 * the script off to drive timeouts and failures.
 */
import { createUploadLifecycleRetryState } from "../api/uploadLifecycle";
import type {
  ChannelEvent,
  DirectFileEnv,
  DirectFileSocket,
  PeerConnectionLike,
  PeerDataChannel,
  PeerState,
  PeerStatsEntry,
  WireMessage,
} from "../files/transfer/leaseTypes";
import type { RetryLoopDeps } from "../files/transfer/retryLoop";
import { typedOn } from "./typedOn";

type Listener = (event: { data?: unknown }) => void;

/**
 * Holds both ends of a data channel: the client calls `send`, which hands the data to `onSend`,
 * and the daemon's side answers through `deliver`, which raises a "message" event. The channel
 * starts as "connecting" and refuses data until `open` is called.
 */
export class FakeChannel implements PeerDataChannel {
  readyState: PeerDataChannel["readyState"] = "connecting";
  bufferedAmount = 0;
  bufferedAmountLowThreshold = 0;
  binaryType = "blob";
  /** Binary frames stay counted in `bufferedAmount` until the test drains the channel. */
  holdSentBytes = false;
  readonly sent: (string | ArrayBuffer | ArrayBufferView)[] = [];
  private listeners = new Map<ChannelEvent, Set<Listener>>();
  /** Answers each text message the client sends; the daemon's side of the channel. */
  onSend: (data: string | ArrayBuffer | ArrayBufferView) => void = () => {};
  constructor(readonly label: string) {}
  send(data: string | ArrayBuffer | ArrayBufferView): void {
    if (this.readyState !== "open") throw new Error("channel not open");
    // The frame is recorded and counted before `onSend` runs. `onSend` is called synchronously, so
    // a script that wants its answer to arrive after `send` has returned must queue it.
    this.sent.push(data);
    if (this.holdSentBytes && typeof data !== "string") this.bufferedAmount += data.byteLength;
    this.onSend(data);
  }
  /** The browser sent what it buffered: the amount drops and `bufferedamountlow` fires. */
  drain(): void {
    // Zeroed before the event, so a listener that resumes sending sees an empty buffer. The event
    // fires on every drain; `bufferedAmountLowThreshold` is not consulted.
    this.bufferedAmount = 0;
    this.emit("bufferedamountlow");
  }
  sentBinaryBytes(): number {
    return this.sent.reduce<number>((n, item) => (typeof item === "string" ? n : n + item.byteLength), 0);
  }
  close(): void {
    // A second close does nothing, so listeners get one "close" event however many sides close the
    // channel.
    if (this.readyState === "closed") return;
    this.readyState = "closed";
    this.emit("close");
  }
  open(): void {
    this.readyState = "open";
    this.emit("open");
  }
  emit(type: ChannelEvent, data?: unknown): void {
    // Iterates over a copy, so a listener may remove itself or add another while the event is
    // being delivered.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener({ data });
  }
  /**
   * Strings and ArrayBuffers pass unchanged and anything else becomes JSON text. A typed array
   * would be turned into JSON too, so binary content has to be passed as its underlying buffer.
   */
  deliver(message: unknown): void {
    this.emit(
      "message",
      typeof message === "string" || message instanceof ArrayBuffer ? message : JSON.stringify(message),
    );
  }
  addEventListener(type: ChannelEvent, listener: Listener): void {
    let set = this.listeners.get(type);
    if (!set) {
      set = new Set();
      this.listeners.set(type, set);
    }
    set.add(listener);
  }
  removeEventListener(type: ChannelEvent, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }
  /**
   * Binary frames are skipped. Every text frame must be valid JSON, or the parse throws.
   */
  sentJson(): Record<string, unknown>[] {
    return this.sent
      .filter((item): item is string => typeof item === "string")
      .map((item) => JSON.parse(item));
  }
}

/**
 * Tells channels apart by order of creation, not by label: the first one is the bootstrap channel
 * and later ones are operation channels. State changes come from `setRemoteDescription` or from a
 * test calling `setState`.
 */
export class FakePeer implements PeerConnectionLike {
  connectionState: PeerState = "new";
  readonly channels: FakeChannel[] = [];
  readonly applied: { candidate: string; sdpMid: string | null }[] = [];
  remoteDescriptionSet = false;
  restarts = 0;
  closed = false;
  stats: PeerStatsEntry[] = [];
  private stateListeners = new Set<() => void>();
  private iceListeners = new Set<(event: { candidate: { candidate: string } | null }) => void>();
  /** Opens the bootstrap channel once the answer is applied. */
  autoOpen = true;
  /** Operation channels keep their sent frames in `bufferedAmount` (see `FakeChannel.drain`). */
  holdSentBytes = false;
  constructor(readonly configuration: { iceServers: unknown[] }) {}
  /** Called with every operation channel the client opens (not the bootstrap channel). */
  onOperationChannel: (channel: FakeChannel) => void = () => {};
  createDataChannel(label: string): FakeChannel {
    const channel = new FakeChannel(label);
    this.channels.push(channel);
    // The channel is already in the list here, so the bootstrap channel sees a length of 1 and
    // never holds bytes, while the second channel sees 2 and follows the peer's setting.
    channel.holdSentBytes = this.holdSentBytes && this.channels.length > 1;
    if (this.channels.length > 1) {
      // The script is attached before the channel opens, so it sees the first frame. Opening waits
      // a microtask, which gives the caller time to add its "open" listener to the returned
      // channel.
      this.onOperationChannel(channel);
      queueMicrotask(() => channel.open());
    }
    return channel;
  }
  async createOffer() {
    return { type: "offer", sdp: "v=0 offer" };
  }
  async setLocalDescription(): Promise<void> {}
  async setRemoteDescription(): Promise<void> {
    this.remoteDescriptionSet = true;
    // The peer reports "connected" at once and the bootstrap channel opens a microtask later. With
    // `autoOpen` off neither happens, which leaves the client waiting until the test moves the
    // peer on.
    if (this.autoOpen) {
      this.setState("connected");
      queueMicrotask(() => this.channels[0]?.open());
    }
  }
  async addIceCandidate(candidate: { candidate: string; sdpMid: string | null }): Promise<void> {
    // Rejects like a browser peer does, so a caller has to hold back candidates that arrive before
    // the answer. `applied` therefore lists accepted candidates only.
    if (!this.remoteDescriptionSet) throw new Error("no remote description");
    this.applied.push(candidate);
  }
  restartIce(): void {
    this.restarts++;
  }
  async getStats() {
    return this.stats;
  }
  /**
   * Changes the state without telling the listeners, as a browser does for a local close. The
   * channels are left as they are.
   */
  close(): void {
    this.closed = true;
    this.connectionState = "closed";
  }
  setState(state: PeerState): void {
    this.connectionState = state;
    for (const listener of [...this.stateListeners]) listener();
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    if (type === "connectionstatechange") this.stateListeners.add(listener as () => void);
    if (type === "icecandidate") this.iceListeners.add(listener as never);
  }
  removeEventListener(type: string, listener: () => void): void {
    if (type === "connectionstatechange") this.stateListeners.delete(listener);
  }
  emitCandidate(candidate: string): void {
    for (const listener of [...this.iceListeners]) listener({ candidate: { candidate } });
  }
}

export const LEASE_CAPABILITIES = ["file.transfer.direct.lease.v2"];

/**
 * Outbound messages go through `sendUrgent` to the replaceable `respond` script, and inbound ones
 * enter through `deliver`, which hands each message to every registered handler. The scripts below
 * answer by calling `deliver`.
 */
export class FakeDirectSocket implements DirectFileSocket {
  readonly sent: WireMessage[] = [];
  open = true;
  private handlers = new Set<(message: WireMessage) => void>();
  private capabilityListeners = new Set<(snapshot: { capabilities: readonly string[] } | null) => void>();
  snapshot: { capabilities: readonly string[] } | null;
  /** The daemon's answer to each urgent message; none by default. */
  respond: (message: WireMessage) => void = () => {};
  constructor(capabilities: readonly string[] = LEASE_CAPABILITIES) {
    this.snapshot = { capabilities };
  }
  sendUrgent(message: WireMessage): void {
    // Thrown before recording, so `sent` holds only messages that left on an open socket.
    if (!this.open) throw new Error("WebSocket not connected");
    this.sent.push(message);
    this.respond(message);
  }
  on = typedOn((handler) => {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  });
  onDaemonCapabilitySnapshot(
    listener: (snapshot: { capabilities: readonly string[] } | null) => void,
  ): () => void {
    this.capabilityListeners.add(listener);
    // The listener gets the current snapshot during the subscribe call itself, before the caller
    // holds the unsubscribe function.
    listener(this.snapshot);
    return () => this.capabilityListeners.delete(listener);
  }
  getDaemonCapabilitySnapshot() {
    return this.snapshot;
  }
  setCapabilities(capabilities: readonly string[] | null): void {
    // Null means there is no snapshot, while an empty array still gives a snapshot, one without
    // capabilities.
    this.snapshot = capabilities ? { capabilities } : null;
    for (const listener of [...this.capabilityListeners]) listener(this.snapshot);
  }
  deliver(message: WireMessage): void {
    for (const handler of [...this.handlers]) handler(message);
  }
  /**
   * Takes the part after the common prefix: "lease_init" finds messages of type
   * "direct_file.v2.lease_init".
   */
  ofType(suffix: string): WireMessage[] {
    return this.sent.filter((message) => message.type === `direct_file.v2.${suffix}`);
  }
}

/**
 * Switches of the scripted daemon. They are read while messages are handled, so a test can change
 * them midway and the next exchange follows the new setting. `grants` counts new leases and
 * rebinds together.
 */
export interface ScriptedDaemon {
  grants: number;
  /** Milliseconds ahead of the fake clock for `idleExpiresAt` and `expiresAt`. */
  grantTtlMs: number;
  answerOffers: boolean;
  answerLeaseInit: boolean;
  /**
   * "match" echoes the probe's nonce, "other_nonce" answers with a wrong one, and "none" leaves
   * the probe unanswered.
   */
  pong: "match" | "other_nonce" | "none";
  pongCandidates: { local: Record<string, unknown>; remote: Record<string, unknown> };
}

export const TICKET = "aaaa.bbbb.cccc";

/** Wires a scripted daemon to the socket and the peers the factory builds. */
export function scriptDaemon(socket: FakeDirectSocket, peers: FakePeer[], now: () => number): ScriptedDaemon {
  const daemon: ScriptedDaemon = {
    grants: 0,
    grantTtlMs: 600_000,
    answerOffers: true,
    answerLeaseInit: true,
    pong: "match",
    pongCandidates: {
      local: { address: "192.168.1.2", port: 5000, type: "host", transportType: "udp" },
      remote: { address: "192.168.1.3", port: 6000, type: "host", transportType: "udp" },
    },
  };
  let lastIdentity: Record<string, unknown> = {};
  socket.respond = (message) => {
    const type = String(message.type);
    if (type.endsWith(".lease_init") || type.endsWith(".lease_rebind")) {
      // Returns before counting, so an ignored request is not a grant. Rebinds are still answered.
      if (type.endsWith(".lease_init") && !daemon.answerLeaseInit) return;
      daemon.grants++;
      // A new lease is named and numbered after the grant count: the first becomes "lease-1",
      // padded to "lease-1000", with generation 1. A rebind keeps its identity: `slice(6)` strips
      // "lease-" from "lease-1000", and putting it back gives the same id with the generation the
      // client sent.
      lastIdentity = {
        serverId: message.serverId,
        browserTabId: message.browserTabId,
        leaseId:
          `lease-${type.endsWith(".lease_init") ? daemon.grants : String(message.leaseId).slice(6)}`.padEnd(
            10,
            "0",
          ),
        leaseGeneration: type.endsWith(".lease_init") ? daemon.grants : message.leaseGeneration,
        daemonGeneration: 1,
      };
      // Queued so the reply comes after `sendUrgent` has returned. The expiry times are computed
      // at delivery: at clock 1000 with the default lifetime they are 601000.
      queueMicrotask(() =>
        socket.deliver({
          type: type.endsWith(".lease_init") ? "direct_file.v2.lease_ready" : "direct_file.v2.lease_rebound",
          protocolVersion: 2,
          requestId: message.requestId,
          ...lastIdentity,
          resumeTicket: TICKET,
          idleExpiresAt: now() + daemon.grantTtlMs,
          expiresAt: now() + daemon.grantTtlMs,
          iceServers: [],
        }),
      );
    }
    if (type.endsWith(".lease_offer") && daemon.answerOffers) {
      // The answer repeats the identity in the offer itself, not that of the latest grant.
      const identity = pickIdentity(message);
      queueMicrotask(() =>
        socket.deliver({
          type: "direct_file.v2.lease_answer",
          protocolVersion: 2,
          requestId: message.requestId,
          ...identity,
          sdp: "v=0 answer",
        }),
      );
    }
  };
  // Answers health probes on the peer's first channel. A peer without a channel at this moment
  // stays unwired, and its probes get no reply.
  const wirePeer = (peer: FakePeer) => {
    const bootstrap = peer.channels[0];
    if (!bootstrap) return;
    bootstrap.onSend = (data) => {
      if (typeof data !== "string") return;
      const probe = JSON.parse(data);
      if (probe.type !== "direct_file.v2.data.health_probe" || daemon.pong === "none") return;
      queueMicrotask(() =>
        bootstrap.deliver({
          type: "direct_file.v2.data.health_pong",
          protocolVersion: 2,
          ...pickIdentity(probe),
          nonce: daemon.pong === "match" ? probe.nonce : "someone-else",
          rttMs: 3,
          localCandidate: daemon.pongCandidates.local,
          remoteCandidate: daemon.pongCandidates.remote,
        }),
      );
    };
  };
  const push = peers.push.bind(peers);
  // Replaces `push` on this one array, so each peer is wired as the factory adds it. Peers already
  // in the array are not reached, so the script must be installed before the first connection.
  peers.push = (...items: FakePeer[]) => {
    const length = push(...items);
    // The factory pushes the peer before returning it, so the client has not created the bootstrap
    // channel yet. The microtask gives it time to do so.
    for (const peer of items) queueMicrotask(() => wirePeer(peer));
    return length;
  };
  return daemon;
}

/**
 * Copies just the lease identity, so a reply does not echo the offer's `sdp` or the probe's other
 * fields.
 */
function pickIdentity(message: Record<string, unknown>) {
  const { serverId, browserTabId, leaseId, leaseGeneration, daemonGeneration } = message;
  return { serverId, browserTabId, leaseId, leaseGeneration, daemonGeneration };
}

/** An engine environment on vitest's fake timers, with numbered ids and the given peers list. */
export function fakeDirectEnv(peers: FakePeer[], overrides: Partial<DirectFileEnv> = {}): DirectFileEnv {
  let ids = 0;
  // The clock and timer globals are looked up at each call, so fake timers installed later still
  // apply. Ids count up as "id-00000001", "id-00000002", and the overrides come last so that they
  // win.
  return {
    peerFactory: (configuration) => {
      const peer = new FakePeer(configuration);
      // Goes through the array's own `push`, which is where the scripts hook in.
      peers.push(peer);
      return peer;
    },
    now: () => Date.now(),
    highResNow: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    uuid: () => `id-${String(++ids).padStart(8, "0")}`,
    random: () => 0,
    browserTabId: () => "tab-00000001",
    microtask: (fn) => queueMicrotask(fn),
    log: () => {},
    ...overrides,
  };
}

export interface ScriptedOperations {
  /** Bytes the daemon holds per operation id, as committed by uploads. */
  readonly uploads: Map<string, number[]>;
  /** Content served to downloads. */
  downloadContent: Uint8Array;
  /** Upload: stop committing once this many bytes are held (the channel then closes). */
  cutUploadAt?: number;
  /** Upload: the daemon never sends the commit. */
  withholdCommit: boolean;
  /** Upload: every credit claims this many committed bytes instead of the truth. */
  lieCommitted?: number;
  /** Download: the size announced in `accepted`. */
  announceSize?: number;
  /**
   * Each parsed start message as the client sent it, resume offset included.
   */
  readonly starts: Record<string, unknown>[];
}

/**
 * Frozen because every committed upload reports this same object.
 */
export const ATTACHMENT = Object.freeze({
  id: "a1b2c3",
  source: "upload",
  serverId: "srv-1",
  daemonPath: "/data/uploads/a1b2c3/f.bin",
  createdAt: "2026-01-01T00:00:00.000Z",
  downloadable: true,
  originalName: "7",
});

/** The daemon's side of operations: authorization over the socket, and the data channel protocol. */
export function scriptOperations(socket: FakeDirectSocket, peers: FakePeer[]): ScriptedOperations {
  const ops: ScriptedOperations = {
    uploads: new Map(),
    downloadContent: new Uint8Array(0),
    withholdCommit: false,
    starts: [],
  };
  // Keeps the earlier script and calls it first for each message. `scriptDaemon` assigns `respond`
  // outright, so it has to run before this function or it would replace the operations script.
  const previous = socket.respond;
  let channels = 0;
  socket.respond = (message) => {
    previous(message);
    if (message.type !== "direct_file.v2.operation_init") return;
    // Removes `type` and `protocolVersion`, because the remaining fields are spread after the
    // reply's own and would otherwise overwrite them.
    const { type: _type, protocolVersion: _version, ...fields } = message;
    const label = `op-channel-${++channels}`;
    queueMicrotask(() =>
      socket.deliver({
        type: "direct_file.v2.authorized",
        protocolVersion: 2,
        ...fields,
        authority: "authority-token-0001",
        authorityExpiresAt: Date.now() + 3_600_000,
        channelLabel: label,
        iceServers: [],
      }),
    );
  };
  // Runs the daemon's side of one operation channel. `held` has two uses: for an upload it is the
  // bytes stored so far, for a download the bytes still to be served. `identity` comes from the
  // start message and is repeated in every reply.
  const wire = (channel: FakeChannel) => {
    let identity: Record<string, unknown> = {};
    let held: number[] = [];
    let finished = false;
    const reply = (extra: Record<string, unknown>) =>
      queueMicrotask(() => {
        // Checked when the microtask runs, so a reply queued just before the channel closes is
        // dropped.
        if (channel.readyState === "open") channel.deliver({ protocolVersion: 2, ...identity, ...extra });
      });
    channel.onSend = (data) => {
      if (typeof data !== "string") {
        // A view may cover only part of its buffer, so its offset and length are respected: offset
        // 4 and length 8 give bytes 4 to 11.
        const bytes =
          data instanceof ArrayBuffer
            ? new Uint8Array(data)
            : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
        held.push(...bytes);
        // Example: with a cut at 10 and two 6-byte chunks, the second brings `held` to 12. It is
        // trimmed to 10 and stored, no credit is sent, and the channel closes. The cut is then
        // cleared so a resumed upload can get through.
        if (ops.cutUploadAt !== undefined && held.length >= ops.cutUploadAt) {
          held = held.slice(0, ops.cutUploadAt);
          ops.uploads.set(String(identity.operationId), held);
          ops.cutUploadAt = undefined;
          queueMicrotask(() => channel.close());
          return;
        }
        ops.uploads.set(String(identity.operationId), held);
        // Gives back as much credit as the chunk used and reports the running total. `??` lets a
        // false total of 0 count as set.
        reply({
          type: "direct_file.v2.data.credit",
          creditBytes: bytes.byteLength,
          committedBytes: ops.lieCommitted ?? held.length,
        });
        return;
      }
      const message = JSON.parse(data);
      const {
        type,
        protocolVersion: _v,
        authority: _a,
        resumeOffset,
        totalBytes: _t,
        creditBytes,
        ...rest
      } = message;
      if (type === "direct_file.v2.data.start") {
        identity = rest;
        ops.starts.push(message);
        if (rest.direction === "upload") {
          // Resumes from the bytes stored by an earlier channel, cut to the offset the client
          // names: with 10 stored and an offset of 6, the first 6 stay and new chunks follow them.
          // An unknown operation starts empty.
          held = (ops.uploads.get(String(rest.operationId)) ?? []).slice(0, resumeOffset ?? 0);
          reply({ type: "direct_file.v2.data.accepted" });
        } else {
          // Only the announced size can be falsified; the content and the final total stay true.
          const size = ops.announceSize ?? ops.downloadContent.byteLength;
          reply({ type: "direct_file.v2.data.accepted", filename: "f.bin", size });
          held = Array.from(ops.downloadContent.slice(resumeOffset ?? 0));
        }
      }
      if (type === "direct_file.v2.data.finish" && !ops.withholdCommit) {
        reply({ type: "direct_file.v2.data.upload_committed", attachment: ATTACHMENT });
      }
      if (type === "direct_file.v2.data.credit" && identity.direction === "download") {
        // Serve the rest in one burst, then finish.
        if (finished) return;
        finished = true;
        // The content is queued before the finish message, so it arrives first. With 100 bytes and
        // a resume offset of 40, 60 bytes are delivered and the finish still reports 100. When
        // nothing is left, the finish is sent alone.
        if (held.length > 0) {
          const rest = Uint8Array.from(held);
          held = [];
          queueMicrotask(() => channel.deliver(rest.buffer));
        }
        reply({ type: "direct_file.v2.data.finish", totalBytes: ops.downloadContent.byteLength });
      }
      // Has no effect; it only counts as a use of the name, which is destructured to keep it out
      // of `rest`.
      void creditBytes;
    };
  };
  const push = peers.push.bind(peers);
  peers.push = (...items: FakePeer[]) => {
    // Set before the peer is added, so it is in place for the first operation channel. The wrapped
    // `push` may already be the daemon script's, in which case both wirings run.
    for (const peer of items) peer.onOperationChannel = wire;
    return push(...items);
  };
  return ops;
}

/** Retry-loop seams on the global (fake) timers, with no jitter and no page-lifecycle pauses. */
export function immediateRetryDeps(): RetryLoopDeps {
  return {
    timers: {
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    random: () => 0,
    // A constant epoch means no page-lifecycle change is ever seen between two attempts.
    lifecycleEpoch: () => 0,
    newRecoveryState: createUploadLifecycleRetryState,
    classifyInterruption: async () => "none",
    log: () => {},
  };
}
