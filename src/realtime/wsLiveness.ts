/**
 * Liveness of the open socket: the heartbeat ping with its pong deadline, the probes a resume or an
 * interaction asks for, and the latency samples with their spike rule.
 *
 * Invariants: at most one ping sample is outstanding (its id, send time and congestion), and it is
 * dropped with every socket; the heartbeat and a probe never both wait for a pong (a running watchdog
 * makes the other stand down); in the background no watchdog runs, so a throttled page never counts
 * missed pongs it could not have received.
 */
import type { OutboundMessage } from "./outboundMessages";
import { SOCKET_OPEN, type SocketLike, type Timer, type WsMessage, WsTimings } from "./wsClientTypes";
import type { WsEnv } from "./wsEnv";
import type { PageLifecycle } from "./wsPageLifecycle";

/** The spike rule of latency samples; `prev` is the current smoothed latency. */
export function isAnomalousLatencySpike(rtt: number, congested: boolean, prev: number | undefined): boolean {
  if (prev === undefined) return rtt >= 250;
  if (prev < 150) return rtt >= 200;
  return (rtt >= 600 && (prev < 400 || rtt >= 3 * prev)) || (congested && rtt >= 2 * prev && rtt >= 200);
}

/** What liveness needs of the rest of the client. */
export interface LivenessPort {
  readonly connected: boolean;
  readonly destroyed: boolean;
  readonly socket: SocketLike | undefined;
  readonly attemptInFlight: boolean;
  readonly openingStale: boolean;
  reconnectNow(force: boolean): void;
  send(message: OutboundMessage): void;
  connectionEvent(event: string, reason: string): void;
  /** Timeline events are waiting to be delivered (the page is busy, so a slow pong is no spike). */
  readonly inboundBusy: boolean;
  flushPendingInput(): void;
  resubscribeAfterProbe(): void;
}

type WatchdogName = "initialPing" | "pong" | "resumeProbe" | "spikeReprobe";

export class Liveness {
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private readonly timers: Record<WatchdogName, Timer | undefined> = {
    initialPing: undefined,
    pong: undefined,
    resumeProbe: undefined,
    spikeReprobe: undefined,
  };
  private nextPingId = 1;
  private pendingPingId: number | undefined;
  private pingSentAt = 0;
  private pendingPingRequiresId = false;
  private pingSampleCongested = false;
  private unackedPingCount = 0;
  private lastPongAt = 0;
  private missedHeartbeatPongs = 0;
  private resumeProbeMisses = 0;
  private probePending = false;
  private awaitingSpikeConfirmation = false;
  private recentLatencySamples: number[] = [];
  private onLatencyCallback: ((latency: number) => void) | undefined;
  private onPongLivenessCallback: (() => void) | undefined;
  latency: number | undefined;

  constructor(
    private readonly env: WsEnv,
    private readonly page: PageLifecycle,
    private readonly port: LivenessPort,
  ) {}

  onLatency(callback: ((latency: number) => void) | null | undefined): void {
    this.onLatencyCallback = callback ?? undefined;
  }

  onPongLiveness(callback: (() => void) | null | undefined): void {
    this.onPongLivenessCallback = callback ?? undefined;
  }

  /** A ping is out: an event arriving meanwhile marks the sample as taken under load. */
  noteInboundLoad(): void {
    if (this.pendingPingId !== undefined) this.pingSampleCongested = true;
  }

  /** At every open: no pong seen yet on this socket; the first ping goes out shortly. */
  start(): void {
    this.probePending = false;
    this.lastPongAt = 0;
  }

  startHeartbeat(): void {
    this.clear("initialPing");
    this.timers.initialPing = setTimeout(() => {
      this.timers.initialPing = undefined;
      if (!this.port.destroyed && this.port.connected) this.sendHeartbeatPing();
    }, WsTimings.FIRST_PING_MS);
    if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = setInterval(() => this.sendHeartbeatPing(), WsTimings.HEARTBEAT_INTERVAL_MS);
  }

  /** Everything of one socket: done at every close, detach and forced restart. */
  reset(): void {
    if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
    for (const name of Object.keys(this.timers) as WatchdogName[]) this.clear(name);
    this.probePending = false;
    this.awaitingSpikeConfirmation = false;
    this.missedHeartbeatPongs = 0;
    this.resumeProbeMisses = 0;
    this.latency = undefined;
    this.recentLatencySamples = [];
    this.dropPingSample();
    this.unackedPingCount = 0;
    this.lastPongAt = 0;
  }

  resumeConnection(force = false): void {
    if (this.port.destroyed) return;
    if (this.port.attemptInFlight) {
      if (this.port.openingStale) this.port.reconnectNow(true);
      return;
    }
    if (!force) {
      this.probeConnection();
      return;
    }
    const now = this.env.now();
    if (
      this.port.socket?.readyState !== SOCKET_OPEN ||
      !this.port.connected ||
      this.lastPongAt === 0 ||
      now - this.lastPongAt > WsTimings.RESUME_TOO_OLD_PONG_MS
    ) {
      this.port.reconnectNow(true);
    } else {
      this.probeConnection();
    }
  }

  probeConnection(timeout: number = WsTimings.PROBE_DEADLINE_MS): void {
    if (this.watchdogsStandDown()) return;
    if (this.port.attemptInFlight) {
      if (this.port.openingStale) this.port.reconnectNow(true);
      return;
    }
    if (this.port.socket?.readyState !== SOCKET_OPEN) {
      this.port.reconnectNow(false);
      return;
    }
    const now = this.env.now();
    if (this.lastPongAt > 0 && now - this.lastPongAt > WsTimings.PROBE_TOO_OLD_PONG_MS) {
      this.port.reconnectNow(true);
      return;
    }
    if (
      (this.port.connected && this.lastPongAt > 0 && now - this.lastPongAt < WsTimings.FRESH_PONG_MS) ||
      this.timers.resumeProbe !== undefined
    ) {
      return;
    }
    if (!this.probePending) {
      this.probePending = true;
      this.port.connectionEvent("probing", "probe_start");
    }
    this.resumeProbeMisses = 0;
    if (this.pendingPingId !== undefined) {
      // A ping is already out: its pong answers the probe too, within what is left of the deadline.
      const elapsed = this.env.monotonicNow() - this.pingSentAt;
      if (this.timers.pong !== undefined || elapsed < timeout) {
        this.clear("pong");
        this.armResumeProbeWatchdog(timeout, Math.max(0, timeout - elapsed));
        return;
      }
    }
    this.clear("pong");
    this.sendResumeProbePing(timeout);
  }

  maybeProbeForInteraction(): void {
    if (this.port.destroyed || !this.port.connected || this.port.socket?.readyState !== SOCKET_OPEN) return;
    if (this.lastPongAt === 0) return;
    if (this.env.now() - this.lastPongAt >= WsTimings.INTERACTION_PROBE_PONG_AGE_MS) this.probeConnection();
  }

  /** Any sign of life: resets the misses, cancels the watchdogs and closes an open probe episode. */
  markAlive(): void {
    this.missedHeartbeatPongs = 0;
    this.resumeProbeMisses = 0;
    // every inbound frame comes here: only a watchdog that runs is stopped
    if (this.timers.pong !== undefined) this.clear("pong");
    if (this.timers.resumeProbe !== undefined) this.clear("resumeProbe");
    if (!this.port.connected) return;
    this.port.flushPendingInput();
    if (this.probePending) {
      this.probePending = false;
      this.port.resubscribeAfterProbe();
      this.port.connectionEvent("connected", "probe_recovered");
    }
  }

  handlePong(message: WsMessage): void {
    this.lastPongAt = this.env.now();
    if (this.unackedPingCount > 0) this.unackedPingCount--;
    const raw = message.id;
    const id = (typeof raw === "number" && Number.isFinite(raw)) || typeof raw === "string" ? raw : undefined;
    // With more than one ping unanswered, only a pong naming the pending id completes its sample.
    const completes =
      this.pendingPingId !== undefined &&
      (id !== undefined ? id === this.pendingPingId : !this.pendingPingRequiresId);
    if (!completes) {
      this.markAlive();
      return;
    }
    const rtt = Math.max(0, Math.round(this.env.monotonicNow() - this.pingSentAt));
    const confirming = this.awaitingSpikeConfirmation;
    const congested = this.pingSampleCongested || this.transportCongested();
    this.dropPingSample();
    const spike = !confirming && isAnomalousLatencySpike(rtt, congested, this.latency);
    this.markAlive();
    try {
      this.onPongLivenessCallback?.();
    } catch {
      // a callback failure does not stop the connection
    }
    if (spike) {
      this.awaitingSpikeConfirmation = true;
      this.scheduleSpikeReprobe();
      return;
    }
    this.awaitingSpikeConfirmation = false;
    this.clear("spikeReprobe");
    const latency = this.recordAndSmoothLatency(rtt, confirming);
    this.latency = latency;
    try {
      this.onLatencyCallback?.(latency);
    } catch {
      // ignored
    }
  }

  /** The page went to the background: no watchdog may count misses there. */
  clearBackgroundWatchdogs(): void {
    this.clear("pong");
    this.clear("resumeProbe");
    this.clear("spikeReprobe");
    this.awaitingSpikeConfirmation = false;
    this.missedHeartbeatPongs = 0;
    this.resumeProbeMisses = 0;
    this.dropPingSample();
  }

  private sendHeartbeatPing(): void {
    if (this.page.backgrounded) {
      this.clearBackgroundWatchdogs();
      return;
    }
    if (this.timers.pong !== undefined || this.timers.resumeProbe !== undefined) return;
    this.clear("spikeReprobe");
    try {
      this.port.send(this.createCorrelatedPingPayload());
    } catch {
      return;
    }
    this.timers.pong = setTimeout(() => {
      this.timers.pong = undefined;
      if (this.watchdogsStandDown()) return;
      this.missedHeartbeatPongs++;
      if (this.missedHeartbeatPongs >= WsTimings.MAX_MISSES) this.port.reconnectNow(true);
      else this.sendHeartbeatPing();
    }, WsTimings.PONG_DEADLINE_MS);
  }

  private createCorrelatedPingPayload(): { type: "ping"; id: number } {
    this.unackedPingCount++;
    this.pendingPingRequiresId = this.unackedPingCount > 1;
    const id = this.nextPingId++;
    this.pendingPingId = id;
    this.pingSentAt = this.env.monotonicNow();
    this.pingSampleCongested = this.transportCongested();
    return { type: "ping", id };
  }

  private sendResumeProbePing(timeout: number): void {
    if (this.watchdogsStandDown()) return;
    const socket = this.port.socket;
    if (!socket || socket.readyState !== SOCKET_OPEN) {
      this.port.reconnectNow(false);
      return;
    }
    try {
      socket.send(JSON.stringify(this.createCorrelatedPingPayload()));
    } catch {
      this.port.reconnectNow(true);
      return;
    }
    this.armResumeProbeWatchdog(timeout);
  }

  private armResumeProbeWatchdog(timeout: number, delay: number = timeout): void {
    if (this.watchdogsStandDown()) return;
    this.clear("resumeProbe");
    this.timers.resumeProbe = setTimeout(() => {
      this.timers.resumeProbe = undefined;
      if (this.watchdogsStandDown()) return;
      this.resumeProbeMisses++;
      if (this.resumeProbeMisses >= WsTimings.MAX_MISSES) this.port.reconnectNow(true);
      else this.sendResumeProbePing(timeout);
    }, delay);
  }

  private recordAndSmoothLatency(rtt: number, confirming: boolean): number {
    const prev = this.latency;
    if ((confirming && rtt >= 200) || (prev !== undefined && prev >= 150 && rtt < 150)) {
      this.recentLatencySamples = [rtt];
      return rtt;
    }
    this.recentLatencySamples.push(rtt);
    if (this.recentLatencySamples.length > WsTimings.LATENCY_WINDOW) this.recentLatencySamples.shift();
    if (this.recentLatencySamples.length < WsTimings.LATENCY_WINDOW) return rtt;
    const sorted = [...this.recentLatencySamples].sort((a, b) => a - b);
    return sorted[1] ?? rtt;
  }

  private scheduleSpikeReprobe(): void {
    this.clear("spikeReprobe");
    if (this.port.destroyed || !this.port.connected || this.page.backgrounded) return;
    this.timers.spikeReprobe = setTimeout(() => {
      this.timers.spikeReprobe = undefined;
      if (this.port.destroyed || !this.port.connected || this.page.backgrounded) return;
      if (this.timers.pong !== undefined || this.timers.resumeProbe !== undefined) return;
      this.sendHeartbeatPing();
    }, WsTimings.SPIKE_REPROBE_MS);
  }

  private dropPingSample(): void {
    this.pendingPingId = undefined;
    this.pingSentAt = 0;
    this.pendingPingRequiresId = false;
    this.pingSampleCongested = false;
  }

  private transportCongested(): boolean {
    return (
      (this.port.socket?.bufferedAmount ?? 0) > WsTimings.CONGESTED_BUFFER_BYTES || this.port.inboundBusy
    );
  }

  /**
   * True when a liveness check has nothing to do: the client is gone, or the page is in the background
   * (whose watchdogs are dropped here).
   */
  private watchdogsStandDown(): boolean {
    if (this.port.destroyed) return true;
    if (!this.page.backgrounded) return false;
    this.clearBackgroundWatchdogs();
    return true;
  }

  private clear(name: WatchdogName): void {
    const timer = this.timers[name];
    if (timer !== undefined) clearTimeout(timer);
    this.timers[name] = undefined;
  }
}
