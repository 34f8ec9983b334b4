/**
 * The state one remote-desktop client holds, shared by the modules that each own one concern of it
 * (negotiation, data channels, input, recovery, statistics). They reach one another only through
 * `ops`, which the client fills in once; the session itself only publishes and keeps timers.
 */
import type { SleepTimers } from "../../base/abort";
import { PendingCandidateQueue } from "../../base/pendingCandidateQueue";
import { REMOTE_DESKTOP_PROTOCOL_VERSION } from "../../protocol/remoteDesktop";
import type { RemoteDesktopQualityLimits } from "../../protocol/remoteDesktopData";
import {
  type CodecCapability,
  PLATFORM_TIMERS,
  platformCancelFrame,
  platformReceiverCapabilities,
  platformRequestFrame,
  platformVisibility,
  type RemoteDesktopClientEnvironment,
  type RemoteDesktopDataChannel,
  type RemoteDesktopPeer,
} from "./clientEnvironment";
import {
  type ClientLife,
  type EpisodeEvent,
  type IceEvent,
  type IceGeneration,
  type LifeEvent,
  nextEpisode,
  nextIce,
  nextLife,
  type SignalingEpisode,
} from "./clientStates";
import { type DecodeFallbackStore, DecodeTimeMonitor, localDecodeFallbackStore } from "./decodeFallback";
import { type DiagnosticRecord, DiagnosticsRing } from "./diagnostics";
import type { HeldInput } from "./heldInput";
import type { PointerMoveCoalescer } from "./pointerInput";
import type { LatencyGuardState } from "./qualityPreference";
import { INITIAL_LATENCY_GUARD } from "./qualityPreference";
import { RemoteDesktopSignaling } from "./signaling";
import type { AuthorityRecord } from "./signalRecords";
import {
  INITIAL_PANEL_SNAPSHOT,
  type PointerCounters,
  patchSnapshot,
  type RemoteDesktopSnapshot,
  type SnapshotPatch,
} from "./snapshot";
import { PeerTrafficMeter } from "./trafficMeter";

export interface RemoteDesktopClientHooks {
  /**
   * Runs synchronously as the last step of `publish`, when the snapshot it receives is already the
   * session's own.
   */
  readonly onSnapshot: (snapshot: RemoteDesktopSnapshot) => void;
  readonly onDaemonReconnected?: () => void;
}

/**
 * The session holds either all three channels or none. Buttons, clicks, pastes and release-all
 * travel on `control`, key transitions and typed text on `keyboard`, wheel steps and pointer moves
 * on `pointer`.
 */
export interface DataChannels {
  readonly control: RemoteDesktopDataChannel;
  readonly keyboard: RemoteDesktopDataChannel;
  readonly pointer: RemoteDesktopDataChannel;
}

/** A data message's body: everything after the envelope. */
export type DataBody = object;

export interface PendingPresentedFrame {
  readonly layoutRevision: number;
  readonly displayId: string;
  readonly displayWidth: number;
  readonly displayHeight: number;
}

/**
 * A paste sent but not yet acknowledged. `text` is kept so it can still be typed if no
 * acknowledgement arrives, and `finalSequence` is the one sequence number that settles it.
 */
export interface PendingPaste {
  readonly id: string;
  readonly text: string;
  readonly finalSequence: number;
}

/** What one concern asks of another. */
export interface SessionOps {
  releaseAll(): void;
  noteHeldInputChanged(): void;
  clearPendingPaste(): void;
  typePendingPasteInstead(): void;
  completePaste(sequence: number): void;
  updateChannelReadiness(): void;
  createDataChannels(peer: RemoteDesktopPeer): void;
  requirePresentedFrameForCurrentTopology(): void;
  clearInputAck(): void;
  sendControl(body: DataBody, awaitAck?: boolean): boolean;
  flushClipboardSync(): void;
  flushAudioEnabled(): void;
  fail(error: string, retryable?: boolean): void;
  restartIce(peer: RemoteDesktopPeer): Promise<void>;
  recoverRemoteIceFailure(peer: RemoteDesktopPeer): void;
  flushQualityPreference(): void;
  /** The key of the effective preference in the form the host receives; null when none is sent. */
  qualityKeyForHost(): string | null;
  startStats(peer: RemoteDesktopPeer): void;
  stopStats(): void;
  createAndCommitLocalOffer(peer: RemoteDesktopPeer, iceRestart: boolean): Promise<string | null>;
  handleServer(message: unknown): Promise<void>;
  handleSignalingClose(): void;
}

/** One delayed step; arming again replaces the step, and a cleared step never runs. */
export class TimerSlot {
  /**
   * A fresh object for each arming, compared by reference, so a callback left over from an earlier
   * arming can tell that it is no longer the current one.
   */
  private token: { handle: unknown } | null = null;

  constructor(private readonly timers: SleepTimers) {}

  get armed(): boolean {
    return this.token !== null;
  }

  arm(ms: number, fire: () => void): void {
    this.clear();
    const token: { handle: unknown } = { handle: undefined };
    // Stored before `setTimer` is called, so a timer source that fires at once still finds its own
    // token in place.
    this.token = token;
    token.handle = this.timers.setTimer(() => {
      // Clearing a timer may come too late for a callback already on its way; one that is no
      // longer current ends here.
      if (this.token !== token) return;
      // The slot is emptied before `fire` runs because the step may arm the same slot again.
      // Emptying it afterwards would wipe out that new arming.
      this.token = null;
      fire();
    }, ms);
  }

  clear(): void {
    if (this.token) this.timers.clearTimer(this.token.handle);
    this.token = null;
  }
}

/**
 * Copied into each session rather than shared, since the counters are incremented in place and one
 * session's counts would otherwise show up in another's.
 */
const ZERO_POINTER_COUNTERS: PointerCounters = {
  pointerMoveCalls: 0,
  pointerMoveGateRejected: 0,
  pointerMovesSent: 0,
  pointerMovesMirrored: 0,
  pointerMoveChannelUnavailable: 0,
  pointerMoveBackpressureDrops: 0,
  pointerMoveSendFailures: 0,
};

export class Session {
  readonly env: RemoteDesktopClientEnvironment;
  readonly timers: SleepTimers;
  readonly signaling: RemoteDesktopSignaling;
  readonly decodeFallbackStore: DecodeFallbackStore | null;
  readonly diagnostics: (record: DiagnosticRecord) => void;
  /**
   * The constructor leaves `ops`, `held` and `pointerMoves` unset; building a `SessionInput` on
   * the session supplies the last two. `ops` has to be in place before a `publish` that turns
   * input on, because that path calls it.
   */
  ops!: SessionOps;
  held!: HeldInput;
  pointerMoves!: PointerMoveCoalescer;

  snapshot: RemoteDesktopSnapshot = INITIAL_PANEL_SNAPSHOT;
  life: ClientLife = { kind: "new" };
  ice: IceGeneration = { kind: "steady" };
  episode: SignalingEpisode = { kind: "connected" };

  // Identity and authority
  sessionId: string | null = null;
  capability: string | null = null;
  /**
   * Zero stands for no generation yet; `authorityReady` asks for a value above it.
   */
  daemonGeneration = 0;
  /**
   * On the same millisecond clock as `now()`. The initial zero keeps `canSendInput` false until a
   * real deadline is stored.
   */
  expiresAt = 0;
  authorized: AuthorityRecord | null = null;
  startedAt = 0;
  pendingModeRequest: "view" | "control" | null = null;

  // Negotiation
  peer: RemoteDesktopPeer | null = null;
  awaitingAnswer = false;
  readonly pendingCandidates = new PendingCandidateQueue<{ key: string; candidate: string; mid: string }>();
  readonly pendingCandidateKeys = new Set<string>();
  readonly appliedCandidateKeys = new Set<string>();
  readonly retiredCandidateKeys = new Set<string>();
  localIceCandidates = 0;
  remoteIceCandidates = 0;
  streamGeneration = 0;
  iceRestartCount = 0;

  // Data channels
  channels: DataChannels | null = null;
  channelsReady = false;
  workerInputEnabled = false;
  /**
   * The next number to hand out. `inputBase` and `takeSequence` draw on this one counter whatever
   * channel the message uses, so no two messages built through them share a number.
   */
  sequence = 0;
  presentedLayoutRevision = 0;
  presentedDisplayId: string | null = null;
  pendingPresentedFrame: PendingPresentedFrame | null = null;
  pendingInputAckSequence: number | null = null;
  readonly pendingClipboardRequests = new Map<
    string,
    { resolve(text: string | null): void; timer: TimerSlot }
  >();
  controlRejectionId = 0;
  clipboardUpdateId = 0;
  desiredClipboardSync: boolean | null = null;
  sentClipboardSyncKey: string | null = null;
  sentClipboardChannel: RemoteDesktopDataChannel | null = null;
  desiredAudioEnabled: boolean | null = null;
  sentAudioKey: string | null = null;
  sentAudioChannel: RemoteDesktopDataChannel | null = null;

  // Input
  pointerCounters: { -readonly [K in keyof PointerCounters]: number } = { ...ZERO_POINTER_COUNTERS };
  /**
   * Set together with `pasteTimer` and dropped together with it by `clearPendingPaste`; changing
   * one alone would leave a fallback without text or a text without fallback.
   */
  pendingPaste: PendingPaste | null = null;

  // Statistics and quality
  desiredQuality: RemoteDesktopQualityLimits | null = null;
  /**
   * Key of the preference last sent with success. Along with `rejectedQualityKey` it stops
   * `flushQualityPreference` from sending the same preference again; `setQualityPreference` clears
   * both.
   */
  sentQualityKey: string | null = null;
  rejectedQualityKey: string | null = null;
  latencyGuardEnabled = false;
  latency: LatencyGuardState = INITIAL_LATENCY_GUARD;
  previousInboundStats: { bytes: number; timestamp: number } | null = null;
  previousJitterBuffer: { delay: number; emitted: number } | null = null;
  lastMediaBytesReceived: number | null = null;
  lastMediaProgressAt: number | null = null;
  firstMediaWaitStartedAt: number | null = null;
  mediaStarted = false;
  /**
   * Held true for the length of one `collectStats` pass, so a pass that outlasts the interval is
   * not joined by a second one working on the same baselines.
   */
  statsInFlight = false;
  aggregateBytesReceived = 0;
  readonly trafficCounter = new PeerTrafficMeter();
  trafficPeer: RemoteDesktopPeer | null = null;
  decodeMonitor = new DecodeTimeMonitor();
  diagnosticTrackCleanup: (() => void) | null = null;
  audioTrackCleanup: (() => void) | null = null;

  /**
   * Slots made through `slot()` are recorded here, which is how `clearAllTimers` also reaches
   * those that have no field of their own.
   */
  private readonly slots: TimerSlot[] = [];
  readonly startTimer: TimerSlot;
  readonly disconnectTimer: TimerSlot;
  readonly resumeTimer: TimerSlot;
  readonly layoutTransitionTimer: TimerSlot;
  readonly inputAckTimer: TimerSlot;
  readonly keepaliveTimer: TimerSlot;
  readonly statsTimer: TimerSlot;
  readonly heldSettleTimer: TimerSlot;
  readonly heldRefreshTimer: TimerSlot;
  readonly pasteTimer: TimerSlot;

  constructor(
    readonly serverId: string,
    readonly hooks: RemoteDesktopClientHooks,
    env: RemoteDesktopClientEnvironment,
  ) {
    this.env = env;
    this.timers = env.timers ?? PLATFORM_TIMERS;
    this.signaling = new RemoteDesktopSignaling(env);
    // Undefined and null differ here: undefined selects the local store, while null is kept and
    // makes the statistics pass skip its decode-time check. Using `??` would merge the two cases.
    this.decodeFallbackStore =
      env.decodeFallbackStore === undefined ? localDecodeFallbackStore() : env.decodeFallbackStore;
    // The ring exists only when the environment brings no recorder. Its clock goes through
    // `this.now()`, so records carry the same time as the rest of the session.
    const ring = env.recordDiagnostic ? null : new DiagnosticsRing(undefined, () => this.now());
    this.diagnostics = (record) => {
      try {
        if (env.recordDiagnostic) env.recordDiagnostic(serverId, record);
        else ring?.record(serverId, record);
      } catch {
        // Diagnostics never disturb the session.
      }
    };
    // `slot()` hands `this.timers` to each new slot, so these assignments have to come after
    // `timers` is set.
    this.startTimer = this.slot();
    this.disconnectTimer = this.slot();
    this.resumeTimer = this.slot();
    this.layoutTransitionTimer = this.slot();
    this.inputAckTimer = this.slot();
    this.keepaliveTimer = this.slot();
    this.statsTimer = this.slot();
    this.heldSettleTimer = this.slot();
    this.heldRefreshTimer = this.slot();
    this.pasteTimer = this.slot();
  }

  slot(): TimerSlot {
    const slot = new TimerSlot(this.timers);
    this.slots.push(slot);
    return slot;
  }

  /**
   * Disarms what is pending but does not close the slots: anything that arms one afterwards will
   * still run, so code that runs late has to check `stopped` itself.
   */
  clearAllTimers(): void {
    for (const slot of this.slots) slot.clear();
  }

  now(): number {
    // The `Date.now()` fallback applies when the environment has no clock, and also when its clock
    // returns null or undefined.
    return this.env.now?.() ?? Date.now();
  }

  visible(): boolean {
    // `??` rather than `||` matters: a hook that answers false must count as hidden and not fall
    // through to the platform's answer.
    return this.env.isDocumentVisible?.() ?? platformVisibility();
  }

  requestFrame(run: () => void): unknown {
    // The chosen function is called detached from `env`, so a supplied hook that relies on `this`
    // has to be bound beforehand. The same goes for `cancelFrame` and `receiverCapabilities`.
    return (this.env.requestAnimationFrame ?? platformRequestFrame)(run);
  }

  cancelFrame(handle: unknown): void {
    (this.env.cancelAnimationFrame ?? platformCancelFrame)(handle);
  }

  randomId(): string {
    return this.env.randomUUID?.() ?? crypto.randomUUID();
  }

  receiverCapabilities(kind: "video" | "audio"): readonly CodecCapability[] | null {
    return (this.env.receiverCapabilities ?? platformReceiverCapabilities)(kind);
  }

  get stopped(): boolean {
    return this.life.kind === "ended";
  }

  /**
   * Derived from `life` instead of being stored, so it turns null, and `authorityReady` false, the
   * moment the session leaves the running state.
   */
  get requestId(): string | null {
    return this.life.kind === "running" ? this.life.requestId : null;
  }

  moveLife(event: LifeEvent): void {
    this.life = nextLife(this.life, event);
  }

  moveIce(event: IceEvent): void {
    this.ice = nextIce(this.ice, event);
  }

  moveEpisode(event: EpisodeEvent): void {
    this.episode = nextEpisode(this.episode, event);
  }

  /** True while `peer` is still the session's and the session runs: re-checked after every wait. */
  isCurrent(peer: RemoteDesktopPeer): boolean {
    return !this.stopped && this.peer === peer;
  }

  authorityReady(): boolean {
    return (
      this.requestId !== null &&
      this.sessionId !== null &&
      this.capability !== null &&
      this.daemonGeneration > 0
    );
  }

  /**
   * Does not test readiness: a field that is still null is replaced by a fallback string instead
   * of raising an error. Ask `authorityReady` first where real values are needed.
   */
  authorityFields(): { requestId: string; sessionId: string; capability: string } {
    return {
      requestId: this.requestId ?? "",
      sessionId: this.sessionId ?? "",
      capability: this.capability ?? "",
    };
  }

  /** Every data message starts here; each call takes a sequence number, sent or not. */
  inputBase(type: string): Record<string, unknown> {
    // The envelope is built before the counter moves: with `sequence` at 7 the message carries 7
    // and the next one gets 8.
    const base = this.inputBasePeek(type);
    this.sequence += 1;
    return base;
  }

  /** Before the authorization names the session, messages carry a placeholder the host refuses. */
  envelopeSessionId(): string {
    return this.sessionId ?? "invalid_session";
  }

  /** The sequence number of a message written without `inputBase`; taken, sent or not. */
  takeSequence(): number {
    const sequence = this.sequence;
    this.sequence += 1;
    return sequence;
  }

  /** The envelope at its largest, for sizing a message before it takes a sequence number. */
  envelopeBound(type: string): Record<string, unknown> {
    // The largest safe integer has 16 digits, so a real sequence number never makes the serialized
    // envelope longer than this one. A body that fits beside it also fits when it is sent with the
    // same revision and epoch.
    return { ...this.inputBasePeek(type), sequence: Number.MAX_SAFE_INTEGER };
  }

  /**
   * Reads the counter without advancing it, which lets a message be measured repeatedly without
   * leaving gaps. Layout revision and input epoch are those of the current snapshot, so an
   * envelope kept for later can go stale.
   */
  private inputBasePeek(type: string): Record<string, unknown> {
    return {
      type,
      protocolVersion: REMOTE_DESKTOP_PROTOCOL_VERSION,
      sessionId: this.envelopeSessionId(),
      sequence: this.sequence,
      layoutRevision: this.snapshot.layoutRevision,
      inputEpoch: this.snapshot.inputEpoch,
    };
  }

  /** `now`: the caller's reading of the clock, when it has one. */
  canSendInput(now?: number): boolean {
    // Expiry is strict: with `expiresAt` at 5000, a reading of 4999 passes and 5000 does not.
    // Channel state is not looked at, so a send can still fail after this returns true.
    const s = this.snapshot;
    return (
      !this.stopped &&
      s.mode === "control" &&
      s.inputEnabled &&
      s.inputEpoch > 0 &&
      this.expiresAt > (now ?? this.now())
    );
  }

  publish(patch: SnapshotPatch): void {
    const before = this.snapshot;
    // The new snapshot is stored before any operation is called, because those operations read
    // `snapshot` to decide what they may send.
    this.snapshot = patchSnapshot(before, patch);
    // Only the change from disabled to enabled counts. Later patches that leave input enabled do
    // not declare held input or flush the clipboard setting again.
    if (!before.inputEnabled && this.snapshot.inputEnabled) {
      this.ops.noteHeldInputChanged();
      this.ops.flushClipboardSync();
    }
    // Reads the field again instead of keeping the patched value, so if an operation above
    // published in turn, the listener is given the newest snapshot and not an older one.
    this.hooks.onSnapshot(this.snapshot);
  }

  pointerSnapshot(): PointerCounters {
    // A copy, because the live counters keep changing in place and would otherwise alter figures
    // already published.
    return { ...this.pointerCounters };
  }

  /**
   * Forgets the readings that later ones are compared with. The next pass then has nothing to
   * subtract from and only records new starting points, so counters of two streams are never mixed
   * into one rate.
   */
  resetStatsBaselines(): void {
    this.previousInboundStats = null;
    this.previousJitterBuffer = null;
    // Only the round-trip baseline goes; the rest of the guard's state, its bitrate cap included,
    // survives. `resetLatencyGuard` is what drops the cap.
    this.latency = { ...this.latency, baselineRttMs: null };
    this.lastMediaBytesReceived = null;
    this.lastMediaProgressAt = null;
  }

  newDecodeMonitor(): void {
    this.decodeMonitor = new DecodeTimeMonitor();
  }
}
