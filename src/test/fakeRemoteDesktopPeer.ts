/**
 * A fake WebRTC peer for the remote-desktop client (transceivers, data channels, events, statistics)
 * and a scripted session around it: the fake signalling socket, a host's authorization, answer,
 * channels, display topology and statuses, so a test reaches any stage of a session in a few calls.
 */

import { RemoteDesktopClient } from "../remote-desktop/client/client";
import type {
  CodecCapability,
  PeerConfiguration,
  PeerEventMap,
  RemoteDesktopClientEnvironment,
  RemoteDesktopPeer,
  SessionDescription,
} from "../remote-desktop/client/clientEnvironment";
import type { RemoteDesktopSnapshot } from "../remote-desktop/client/snapshot";
import { FakeChannel } from "./fakeDirectPeer";
import { fakeSignalingEnv } from "./fakeSignaling";
import type { FakeWebSocket } from "./fakeWebSocket";

export const RD_SERVER = "server-1";
export const RD_SESSION = "session-id-000000001";
export const RD_CAPABILITY = "c".repeat(43);
export const OPUS_SDP = [
  "v=0",
  "m=video 9 UDP/TLS/RTP/SAVPF 96",
  "a=rtpmap:96 VP8/90000",
  "m=audio 9 UDP/TLS/RTP/SAVPF 111",
  "a=rtpmap:111 opus/48000/2",
  "a=fmtp:111 minptime=10;useinbandfec=1",
  "m=application 9 UDP/DTLS/SCTP webrtc-datachannel",
  "",
].join("\r\n");

/**
 * A `never` parameter lets listeners of different event types share one map; `emit` casts each
 * back to its own event type.
 */
type Listener = (event: never) => void;

/**
 * A media track whose state the test owns: `emit` runs the listeners but leaves `muted` and
 * `readyState` alone, so set those first when a listener will read them.
 */
export class FakeTrack {
  muted = false;
  readyState = "live";
  private readonly listeners = new Map<string, Set<() => void>>();
  constructor(readonly kind: "video" | "audio") {}
  addEventListener(type: string, listener: () => void): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  emit(type: string): void {
    // Runs over a copy, so a listener that adds or removes listeners does not change the current
    // round.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
}

/**
 * Copies the track list, then filters it by `kind` at each call. The `tracks` field exposes that
 * same list for tests to inspect.
 */
export function fakeStream(tracks: readonly unknown[]): MediaStream {
  const list = [...tracks] as FakeTrack[];
  return {
    tracks: list,
    getVideoTracks: () => list.filter((track) => track.kind === "video"),
    getAudioTracks: () => list.filter((track) => track.kind === "audio"),
  } as unknown as MediaStream;
}

export interface FakeTransceiver {
  readonly kind: "video" | "audio";
  readonly init: { direction: string };
  readonly receiver: { playoutDelayHint?: number | null };
  /**
   * Stays null until the client sets preferences, which tells "not asked" from an empty list.
   */
  codecPreferences: CodecCapability[] | null;
  setCodecPreferences(codecs: CodecCapability[]): void;
}

/**
 * Records what the client asks of the connection and changes no connection state by itself:
 * descriptions are stored, but `connectionState` moves through `setState` and events come from the
 * emit methods. The refuse flags are read at each call, so a test can let one call pass and fail
 * the next.
 */
export class FakeRdPeer implements RemoteDesktopPeer {
  connectionState = "new";
  iceConnectionState = "new";
  signalingState = "stable";
  remoteDescription: SessionDescription | null = null;
  localDescription: SessionDescription | null = null;
  readonly transceivers: FakeTransceiver[] = [];
  readonly channels: FakeChannel[] = [];
  /**
   * Pushed together with `channels`, so the same index gives a channel and the options it was
   * created with.
   */
  readonly channelInits: RTCDataChannelInit[] = [];
  readonly offers: ({ iceRestart?: boolean } | undefined)[] = [];
  readonly applied: { candidate: string; sdpMid: string }[] = [];
  readonly configurations: PeerConfiguration[] = [];
  offerSdp = OPUS_SDP;
  refuseAnswer = false;
  refuseCandidates = false;
  refuseConfiguration = false;
  stats: Record<string, unknown>[] = [];
  closed = false;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(readonly configuration: PeerConfiguration) {}

  addTransceiver(kind: "video" | "audio", init: { direction: "recvonly" }): FakeTransceiver {
    const transceiver: FakeTransceiver = {
      kind,
      init,
      receiver: {},
      codecPreferences: null,
      // Sets the field through `transceiver`, so the object kept in `transceivers` shows the
      // preferences.
      setCodecPreferences(codecs) {
        transceiver.codecPreferences = codecs;
      },
    };
    this.transceivers.push(transceiver);
    return transceiver;
  }

  createDataChannel(label: string, init: RTCDataChannelInit): FakeChannel {
    const channel = new FakeChannel(label);
    this.channels.push(channel);
    this.channelInits.push(init);
    return channel;
  }

  /** The current three: the last created control, keyboard and pointer channels. */
  channel(kind: "control" | "keyboard" | "pointer"): FakeChannel {
    // Matches on the end of the label. A client that creates its channels again leaves the old
    // ones in the list, so the last match is the current one.
    const channel = this.channels.filter((c) => c.label.endsWith(kind)).at(-1);
    if (!channel) throw new Error(`no ${kind} channel`);
    return channel;
  }

  /**
   * Throws if one of the three has not been created yet, so call it after the client has set up
   * its channels.
   */
  openChannels(): void {
    for (const kind of ["control", "keyboard", "pointer"] as const) this.channel(kind).open();
  }

  async createOffer(options?: { iceRestart?: boolean }): Promise<SessionDescription> {
    // Pushed even when undefined, so the length of `offers` counts the offers made and an entry
    // with `iceRestart` marks a restart.
    this.offers.push(options);
    return { type: "offer", sdp: this.offerSdp };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    this.localDescription = description;
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    // Throws before the assignment, so a refused answer leaves the earlier `remoteDescription` in
    // place. Refused candidates and configurations are likewise not recorded.
    if (this.refuseAnswer) throw new Error("answer refused");
    this.remoteDescription = description;
  }

  async addIceCandidate(candidate: { candidate: string; sdpMid: string }): Promise<void> {
    if (this.refuseCandidates) throw new Error("candidate refused");
    this.applied.push(candidate);
  }

  setConfiguration(configuration: PeerConfiguration): void {
    if (this.refuseConfiguration) throw new Error("configuration refused");
    this.configurations.push(configuration);
  }

  async getStats(): Promise<Record<string, unknown>[]> {
    return this.stats;
  }

  close(): void {
    // Only marks the peer closed: no event is emitted and the channels are left as they are.
    this.closed = true;
  }

  addEventListener<K extends keyof PeerEventMap>(type: K, listener: (event: PeerEventMap[K]) => void): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener as Listener);
    this.listeners.set(type, set);
  }

  emit<K extends keyof PeerEventMap>(type: K, event: PeerEventMap[K]): void {
    for (const listener of [...(this.listeners.get(type) ?? [])])
      (listener as (e: PeerEventMap[K]) => void)(event);
  }

  setState(state: string): void {
    // Set before the event, so a listener that reads `connectionState` sees the new value.
    this.connectionState = state;
    this.emit("connectionstatechange", undefined);
  }

  emitCandidate(candidate: string, sdpMid: string | null = "0"): void {
    this.emit("icecandidate", { candidate: { candidate, sdpMid } });
  }

  /**
   * Without `streams`, the track comes in a new stream of its own; pass an empty array to deliver
   * a track that belongs to no stream. The returned track lets the test mute or end it later.
   */
  emitTrack(kind: "video" | "audio", streams?: MediaStream[]): FakeTrack {
    const track = new FakeTrack(kind);
    this.emit("track", {
      track: track as unknown as MediaStreamTrack,
      streams: streams ?? [fakeStream([track])],
    });
    return track;
  }
}

/** Lets pending promise steps run (several hops: ticket, socket, offer, descriptions). */
export async function settle(): Promise<void> {
  // Each await yields one microtask turn. No timer is involved, so this also works under a faked
  // clock, but work that waits on a timer does not advance.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export const RD_DISPLAY = Object.freeze({
  id: "display-1",
  label: "Main",
  primary: true,
  available: true,
  width: 1920,
  height: 1080,
  dpiScale: 1,
  rotation: 0,
});

export interface RdSession {
  readonly client: RemoteDesktopClient;
  readonly peers: FakeRdPeer[];
  readonly snapshots: RemoteDesktopSnapshot[];
  readonly frames: Map<number, () => void>;
  readonly sockets: FakeWebSocket[];
  /**
   * Read each time the client asks whether the document is visible; changing it fires no event.
   */
  visible: boolean;
  peer(): FakeRdPeer;
  socket(): FakeWebSocket;
  requestId(): string;
  /** Signalling messages the client sent, by type. */
  sent(type: string): Record<string, unknown>[];
  /** Data messages sent on a channel of the current peer, optionally of one type. */
  data(kind: "control" | "keyboard" | "pointer", type?: string): Record<string, unknown>[];
  server(message: Record<string, unknown>): Promise<void>;
  host(message: Record<string, unknown>): void;
  start(): Promise<void>;
  /** Answers the newest ticket request, then opens the socket it leads to. */
  openSignaling(): Promise<void>;
  rejectTicket(error: Error): Promise<void>;
  ticketRequests(): number;
  authorize(extra?: Record<string, unknown>): Promise<void>;
  answer(): Promise<void>;
  topology(layoutRevision?: number, displays?: readonly object[]): void;
  status(extra?: Record<string, unknown>): Promise<void>;
  /** Started, authorized, answered, channels open, a frame presented and input enabled. */
  reachInput(): Promise<void>;
  /** From open channels: the topology, a presented frame and an enabling status. */
  reachInputFromChannels(): Promise<void>;
  runFrames(): void;
}

/**
 * Builds a client whose signalling, peers, frames and ids are all held in memory. The session
 * object comes first because the environment's callbacks read it; the client is created last and
 * put into it. `env` is spread over the finished environment, so a test can replace any single
 * part.
 */
export function rdSession(env: Partial<RemoteDesktopClientEnvironment> = {}): RdSession {
  const signaling = fakeSignalingEnv();
  const peers: FakeRdPeer[] = [];
  const snapshots: RemoteDesktopSnapshot[] = [];
  const frames = new Map<number, () => void>();
  let frameId = 0;
  let uuid = 0;
  const session: RdSession = {
    client: undefined as unknown as RemoteDesktopClient,
    peers,
    snapshots,
    frames,
    sockets: signaling.sockets,
    visible: true,
    peer() {
      const peer = peers.at(-1);
      if (!peer) throw new Error("no peer was created");
      return peer;
    },
    socket: () => signaling.socket(),
    // Taken from the first start message. Before one is sent, this is the string "undefined".
    requestId: () => String(session.sent("remote_desktop.start")[0]?.requestId),
    // Gathers over all sockets in the order they were created, so messages sent before a reconnect
    // are included.
    sent: (type) => signaling.sockets.flatMap((socket) => socket.sentJson()).filter((m) => m.type === type),
    data(kind, type) {
      const all = session.peer().channel(kind).sentJson();
      // A data message matches by `type` or by `kind`, so either name can be used to select it.
      return type ? all.filter((m) => m.type === type || m.kind === type) : all;
    },
    async server(message) {
      // The message is spread last, so one with its own `requestId` can pose as the reply to
      // another request.
      session.socket().receive({ requestId: session.requestId(), ...message });
      await settle();
    },
    // Delivers at once and does not settle. `sequence` is 0 unless the message carries its own, so
    // a test about ordering must pass it.
    host(message) {
      session
        .peer()
        .channel("control")
        .deliver({
          protocolVersion: 2,
          sessionId: RD_SESSION,
          sequence: 0,
          ...message,
        });
    },
    async start() {
      // Kept without awaiting so that the ticket can be answered and the socket opened first; it
      // is awaited once both are done.
      const started = session.client.start();
      await settle();
      await session.openSignaling();
      await started;
    },
    async openSignaling() {
      signaling.tickets.at(-1)?.resolve("ticket-1");
      // Lets the client act on the ticket and create its socket, which the next line opens.
      await settle();
      signaling.socket().open();
      await settle();
    },
    ticketRequests: () => signaling.tickets.length,
    async rejectTicket(error) {
      signaling.tickets.at(-1)?.reject(error);
      await settle();
    },
    async authorize(extra = {}) {
      await session.server({
        type: "remote_desktop.authorized",
        sessionId: RD_SESSION,
        capability: RD_CAPABILITY,
        expiresAt: Date.now() + 3_600_000,
        leaseExpiresAt: Date.now() + 60_000,
        daemonGeneration: 1,
        mode: "control",
        inputEpoch: 1,
        iceServers: [],
        ...extra,
      });
    },
    async answer() {
      await session.server(ref({ type: "remote_desktop.answer", sdp: "v=0 answer" }));
    },
    // Needs at least one display, as the first is reported as selected.
    topology(layoutRevision = 1, displays = [RD_DISPLAY]) {
      session.host({
        type: "remote_desktop.data.display_topology",
        layoutRevision,
        displays,
        selectedDisplayId: (displays[0] as { id: string }).id,
      });
    },
    async status(extra = {}) {
      // Echoes the mode, epoch and layout the client holds now, so the status matches its state by
      // default. Pass `extra` to send a stale one, such as an older `inputEpoch`.
      const snap = session.client.current();
      await session.server(
        ref({
          type: "remote_desktop.status",
          mode: snap.mode,
          inputEpoch: snap.inputEpoch,
          state: "direct",
          inputEnabled: true,
          route: "direct",
          selectedDisplayId: snap.selectedDisplayId ?? RD_DISPLAY.id,
          layoutRevision: snap.layoutRevision,
          ...extra,
        }),
      );
    },
    async reachInput() {
      await session.start();
      await session.authorize();
      await session.answer();
      session.peer().setState("connected");
      session.peer().openChannels();
      await session.reachInputFromChannels();
    },
    async reachInputFromChannels() {
      // The topology goes first because `status` copies the layout revision and selected display
      // from the snapshot. The frame has the 1920 × 1080 size of `RD_DISPLAY`.
      session.topology();
      session.client.acknowledgePresentedFrame(1920, 1080);
      await session.status();
    },
    runFrames() {
      // Copied and cleared before running, so a frame requested by one of these callbacks waits
      // for the next `runFrames`.
      const pending = [...frames.values()];
      frames.clear();
      for (const run of pending) run();
    },
  };
  const fullEnv: RemoteDesktopClientEnvironment = {
    ...signaling.env,
    createPeer: (configuration) => {
      const peer = new FakeRdPeer(configuration);
      peers.push(peer);
      return peer;
    },
    receiverCapabilities: () => null,
    createMediaStream: fakeStream,
    // Looks up `Date.now` at each call, so a test that fakes the clock is followed.
    now: () => Date.now(),
    decodeFallbackStore: null,
    isDocumentVisible: () => session.visible,
    requestAnimationFrame: (run) => {
      frameId += 1;
      frames.set(frameId, run);
      return frameId;
    },
    cancelAnimationFrame: (handle) => frames.delete(handle as number),
    // Counts up from 1, padded to 16 digits: the first is "uuid-0000000000000001".
    randomUUID: () => `uuid-${String(++uuid).padStart(16, "0")}`,
    recordDiagnostic: () => {},
    ...env,
  };
  // The cast gets past the readonly `client` field, which held undefined until now.
  (session as { client: RemoteDesktopClient }).client = new RemoteDesktopClient(
    RD_SERVER,
    { onSnapshot: (snapshot) => snapshots.push(snapshot) },
    fullEnv,
  );
  return session;
}

/** A session message of the scripted session: its identity fields added. */
export function ref(message: Record<string, unknown>): Record<string, unknown> {
  // The message is spread last, so a test can send a wrong `sessionId` or `capability` on purpose.
  return { sessionId: RD_SESSION, capability: RD_CAPABILITY, ...message };
}
