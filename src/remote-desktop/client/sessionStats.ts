/**
 * The once-a-second statistics pass of a session, the media watchdog it feeds, the latency guard's
 * bitrate cap and the stream preference sent to the host.
 */
import { RemoteDesktopLimits as L } from "../../protocol/remoteDesktop";
import type { RemoteDesktopQualityLimits } from "../../protocol/remoteDesktopData";
import type { RemoteDesktopPeer } from "./clientEnvironment";
import { decodeSampleFromReports, observeDecodeTime } from "./decodeFallback";
import {
  acceptStreamPreference,
  effectiveQualityPreference,
  INITIAL_LATENCY_GUARD,
  observeLatency,
  qualityPreferenceForHost,
  qualityPreferenceKey,
} from "./qualityPreference";
import type { Session } from "./session";
import type { PublishedQuality } from "./signalRecords";
import { isByteCounter } from "./trafficMeter";

export const STATS_INTERVAL_MS = 1000;
type Report = Readonly<Record<string, unknown>>;

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
/**
 * Starting figures until a quality has been published. From then on the last published figures
 * take this role, so a value missing from a report keeps its previous reading.
 */
const BASE: PublishedQuality = {
  width: 0,
  height: 0,
  fps: 0,
  bitrateBps: 0,
  droppedFrames: 0,
  rttMs: 0,
};

/**
 * Undefined, rather than zero, marks a missing reading, so `recordInbound` can leave it out. With
 * a scale of 1000, 0.25 seconds becomes 250; negative values become 0.
 */
function roundedField(value: unknown, scale = 1): number | undefined {
  return finite(value) ? Math.max(0, Math.round(value * scale)) : undefined;
}

export class SessionStats {
  constructor(private readonly s: Session) {}

  startStats(peer: RemoteDesktopPeer): void {
    // An armed timer means a pass is already running, and it stays tied to the peer it was started
    // with. Moving to another peer takes `stopStats` first.
    if (this.s.statsTimer.armed || !peer.getStats) return;
    const tick = () => {
      // The next tick is armed before the reports are requested, so a slow `getStats` does not
      // stretch the interval and a failed one does not end the cycle. The first pass starts at
      // once, without waiting a second.
      this.s.statsTimer.arm(STATS_INTERVAL_MS, tick);
      void this.collectStats(peer);
    };
    tick();
  }

  /** Stops the pass and forgets its baselines and the media-start watch. */
  stopStats(): void {
    const { s } = this;
    s.statsTimer.clear();
    // The latency guard's cap and the ICE restart count are not touched by this reset; only
    // readings meant for comparison are.
    s.resetStatsBaselines();
    s.mediaStarted = false;
    s.firstMediaWaitStartedAt = null;
  }

  async collectStats(peer: RemoteDesktopPeer): Promise<void> {
    const { s } = this;
    if (s.statsInFlight || !s.isCurrent(peer) || !peer.getStats) return;
    s.statsInFlight = true;
    try {
      const reports = [...(await peer.getStats())] as Report[];
      // The wait may have outlasted the peer or the session. Reports of a replaced peer must not
      // reach the baselines of the new one.
      if (!s.isCurrent(peer)) return;
      await this.tick(peer, reports);
    } catch {
      // The next tick tries again.
    } finally {
      // Runs on early returns and errors too; a flag left true would make each later pass return
      // at its first check.
      s.statsInFlight = false;
    }
  }

  /**
   * One pass works from a single set of reports: round trip, traffic, diagnostics, media watch,
   * rates, then one publish at the end. If the media watch ends the tick, nothing is published.
   */
  private async tick(peer: RemoteDesktopPeer, reports: Report[]): Promise<void> {
    const { s } = this;
    let rttMs: number | undefined;
    for (const report of reports) {
      if (
        report.type === "candidate-pair" &&
        report.state === "succeeded" &&
        report.nominated === true &&
        finite(report.currentRoundTripTime)
      ) {
        // Reported in seconds, kept in milliseconds: 0.042 becomes 42. If several pairs match, the
        // last one in the reports wins.
        rttMs = clamp(report.currentRoundTripTime * 1000, 0, 3_600_000);
      }
    }
    const traffic = this.measureTraffic(peer, reports);
    const inbound = reports.find(
      (r) => r.type === "inbound-rtp" && (r.kind === "video" || r.mediaType === "video"),
    );
    if (inbound) {
      if (s.decodeFallbackStore) {
        observeDecodeTime(
          s.decodeMonitor,
          s.decodeFallbackStore,
          decodeSampleFromReports(reports, inbound, s.visible()),
          s.now(),
        );
      }
      this.recordInbound(peer, inbound);
    }
    const base = s.snapshot.quality ?? BASE;
    const durationMs = Math.max(0, s.now() - s.startedAt);
    const common = { ...traffic, ...s.pointerSnapshot(), durationMs };
    // Without inbound video there is no quality to update and no media watch, but traffic, pointer
    // counters and duration are still published.
    if (!inbound) {
      s.publish(common);
      return;
    }
    // A reported edge is floored and held within 1 to 16384, so 1920.7 gives 1920; anything not
    // finite falls back to the previous figure.
    const edge = (value: unknown, fallback: number) =>
      finite(value) ? clamp(Math.floor(value), 1, 16384) : fallback;
    const width = edge(inbound.frameWidth, base.width);
    const height = edge(inbound.frameHeight, base.height);
    const fps = finite(inbound.framesPerSecond) ? clamp(inbound.framesPerSecond, 0, 240) : base.fps;
    const droppedFrames = Number.isSafeInteger(inbound.framesDropped)
      ? Math.max(0, inbound.framesDropped as number)
      : base.droppedFrames;
    let bitrateBps = base.bitrateBps;
    const bytes = inbound.bytesReceived;
    const timestamp = inbound.timestamp;
    if (Number.isSafeInteger(bytes) && finite(timestamp)) {
      const count = bytes as number;
      // Comes before the baselines are touched. After an ICE restart or a failure they may have
      // been reset, and this old count must not be written back into them.
      if (!(await this.watchMedia(peer, count))) return;
      // A running maximum, not a sum, so a counter that starts over does not pull it down.
      s.aggregateBytesReceived = Math.max(s.aggregateBytesReceived, count);
      const previous = s.previousInboundStats;
      // A rate needs time to have moved on and the counter not to have fallen. On a repeated
      // report or a restarted counter the previous bitrate stands, and the new reading becomes the
      // baseline.
      if (previous && timestamp > previous.timestamp && count >= previous.bytes) {
        // Eight bits per byte and a thousand milliseconds per second give the factor 8000: 250,000
        // bytes over 1000 ms is 2,000,000 bits per second before the clamp.
        bitrateBps = clamp(
          Math.round(((count - previous.bytes) * 8000) / (timestamp - previous.timestamp)),
          0,
          L.MAX_VIDEO_BITRATE_BPS,
        );
      }
      s.previousInboundStats = { bytes: count, timestamp };
      const jitterMs = this.jitter(inbound);
      // Hidden pages and streams without any bytes yet are kept from the guard, whose cap would
      // otherwise react to figures that do not describe normal playback.
      if (s.visible() && s.mediaStarted) this.observeLatency(rttMs, jitterMs, bitrateBps, fps);
    }
    const figures = {
      width,
      height,
      fps,
      bitrateBps,
      droppedFrames,
      ...(rttMs === undefined ? {} : { rttMs }),
    };
    // Quality is withheld until a frame width is known, so listeners do not see a first set of
    // figures with zero width; once published, it is updated on each completed pass.
    const quality = s.snapshot.quality !== undefined || width > 0 ? { quality: { ...base, ...figures } } : {};
    s.publish({ ...common, ...quality });
  }

  private measureTraffic(
    peer: RemoteDesktopPeer,
    reports: Report[],
  ): { traffic?: { bytesSent: number; bytesReceived: number } } {
    const { s } = this;
    // A new peer's transport counters start over, so the meter is told of the change before it
    // sees their first values.
    if (s.trafficPeer !== peer) {
      s.trafficPeer = peer;
      s.trafficCounter.nextPeer();
    }
    let measured = false;
    for (const report of reports) {
      if (report.type !== "transport" || typeof report.id !== "string") continue;
      // A transport counts only when both directions are usable; half a reading is skipped
      // entirely.
      if (!isByteCounter(report.bytesSent) || !isByteCounter(report.bytesReceived)) continue;
      measured = true;
      const stamp = typeof report.timestamp === "number" ? report.timestamp : undefined;
      s.trafficCounter.observe(
        report.id,
        { bytesSent: report.bytesSent, bytesReceived: report.bytesReceived },
        stamp,
      );
    }
    // With no usable transport the key is left out instead of reporting zero. The total is copied
    // because the meter goes on counting.
    return measured ? { traffic: { ...s.trafficCounter.total } } : {};
  }

  private recordInbound(peer: RemoteDesktopPeer, inbound: Report): void {
    const fields: Record<string, number | undefined> = {
      bytesReceived: roundedField(inbound.bytesReceived),
      packetsReceived: roundedField(inbound.packetsReceived),
      framesReceived: roundedField(inbound.framesReceived),
      framesDecoded: roundedField(inbound.framesDecoded),
      keyFramesDecoded: roundedField(inbound.keyFramesDecoded),
      framesDropped: roundedField(inbound.framesDropped),
      freezeCount: roundedField(inbound.freezeCount),
      totalFreezesDurationMs: roundedField(inbound.totalFreezesDuration, 1000),
      jitterBufferDelayMs: roundedField(inbound.jitterBufferDelay, 1000),
      jitterBufferEmittedCount: roundedField(inbound.jitterBufferEmittedCount),
    };
    // Absent readings are removed, so a record lists only what the browser reported and a real
    // zero stays distinguishable from a missing value.
    const defined = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
    this.s.diagnostics({
      type: "inbound_stats",
      connectionState: peer.connectionState,
      iceConnectionState: peer.iceConnectionState,
      signalingState: peer.signalingState,
      ...defined,
      documentVisible: this.s.visible(),
    });
  }

  /** False when the tick ends here: an ICE restart was awaited or the session failed. */
  private async watchMedia(peer: RemoteDesktopPeer, count: number): Promise<boolean> {
    const { s } = this;
    const now = s.now();
    // Stays true until `stopStats`. It selects the watchdog below: a stall limit once bytes have
    // arrived, a first-media limit before that.
    if (count > 0) s.mediaStarted = true;
    // Hidden time counts toward neither limit. Both clocks are cleared, so the first visible pass
    // starts them afresh instead of finding a stall as long as the page was hidden.
    if (!s.visible()) {
      s.lastMediaBytesReceived = count;
      s.lastMediaProgressAt = null;
      s.firstMediaWaitStartedAt = null;
      return true;
    }
    if (s.mediaStarted) {
      const last = s.lastMediaBytesReceived;
      // Any different count is progress, even a lower one after a counter restart, but only real
      // growth clears the ICE restart count.
      if (last === null || count !== last || s.lastMediaProgressAt === null) {
        if (last !== null && count > last) s.iceRestartCount = 0;
        s.lastMediaBytesReceived = count;
        s.lastMediaProgressAt = now;
        return true;
      }
      if (now - s.lastMediaProgressAt >= L.MEDIA_PROGRESS_TIMEOUT_MS) {
        // The stall clock restarts before the ICE restart is awaited, giving the stream another
        // full timeout before the next attempt.
        s.lastMediaProgressAt = now;
        await s.ops.restartIce(peer);
        return false;
      }
      return true;
    }
    // Set once by the first visible pass without media and left alone by later ones, so the limit
    // covers the whole wait and not just the latest interval.
    s.firstMediaWaitStartedAt ??= now;
    s.lastMediaBytesReceived = count;
    s.lastMediaProgressAt = now;
    if (now - s.firstMediaWaitStartedAt >= L.FIRST_MEDIA_TIMEOUT_MS) {
      s.ops.fail("peer_failed");
      return false;
    }
    return true;
  }

  private jitter(inbound: Report): number | undefined {
    const { s } = this;
    const delay = inbound.jitterBufferDelay;
    const emitted = inbound.jitterBufferEmittedCount;
    if (!finite(delay) || !finite(emitted)) return undefined;
    const previous = s.previousJitterBuffer;
    // Saved before the checks below, so a pass that yields no value after a counter reset still
    // gives the next one a valid baseline.
    s.previousJitterBuffer = { delay, emitted };
    if (!previous || previous.emitted >= emitted || previous.delay > delay) return undefined;
    // Average delay per item emitted since the last pass. If the delay grew from 10.0 to 10.6
    // seconds while the count went from 1000 to 1060, the result is 10 ms.
    return ((delay - previous.delay) / (emitted - previous.emitted)) * 1000;
  }

  observeLatency(
    rttMs: number | undefined,
    jitterMs: number | undefined,
    bitrateBps: number,
    fps: number,
  ): void {
    const { s } = this;
    if (!s.latencyGuardEnabled || !s.desiredQuality) return;
    const before = s.latency.capBps;
    s.latency = observeLatency(s.latency, {
      ...(rttMs === undefined ? {} : { rttMs }),
      ...(jitterMs === undefined ? {} : { jitterMs }),
      bitrateBps,
      fps,
    });
    // The guard influences the host only through its cap, so the preference is flushed when the
    // cap changed and not on each observation.
    if (s.latency.capBps !== before) this.flushQualityPreference();
  }

  /**
   * True means the preference was accepted, not that it was sent. A refused one leaves the earlier
   * preference, the keys and the guard as they were.
   */
  setQualityPreference(preference: unknown, options: { latencyGuard?: boolean } = {}): boolean {
    const { s } = this;
    const accepted = acceptStreamPreference(preference);
    if (!accepted) return false;
    s.desiredQuality = accepted;
    // Forgetting both keys lets the flush below send even a preference equal to the last one sent
    // or refused.
    s.sentQualityKey = null;
    s.rejectedQualityKey = null;
    s.latencyGuardEnabled = options.latencyGuard !== false;
    // Turning the guard off also discards its cap, and does so before the flush, so the host
    // receives the preference without it.
    if (!s.latencyGuardEnabled) this.resetLatencyGuard();
    this.flushQualityPreference();
    return true;
  }

  resetLatencyGuard(): void {
    this.s.latency = INITIAL_LATENCY_GUARD;
  }

  effectiveQualityPreference(): RemoteDesktopQualityLimits | null {
    return effectiveQualityPreference(this.s.desiredQuality, this.s.latency.capBps);
  }

  /**
   * The guard's cap is applied first and the result is then fitted to what the host supports. Keys
   * are built from this final form, so comparisons concern what would actually be sent.
   */
  private hostForm(): RemoteDesktopQualityLimits | null {
    const snap = this.s.snapshot;
    return qualityPreferenceForHost(this.effectiveQualityPreference(), {
      qualityPreferenceSupported: snap.qualityPreferenceSupported === true,
      qualityUltraSupported: snap.qualityUltraSupported === true,
    });
  }

  qualityKeyForHost(): string | null {
    const form = this.hostForm();
    return form ? qualityPreferenceKey(form) : null;
  }

  flushQualityPreference(): void {
    const { s } = this;
    const form = this.hostForm();
    // With the control channel not open, nothing is sent or recorded, so a later flush still sees
    // the preference as unsent.
    if (!form || s.channels?.control.readyState !== "open") return;
    const key = qualityPreferenceKey(form);
    if (key === s.sentQualityKey || key === s.rejectedQualityKey) return;
    const { maxHeight, maxFps, maxBitrateBps, priority } = form;
    // The key is stored only when the send succeeded; after a failure the next flush tries the
    // same preference again.
    if (s.ops.sendControl({ kind: "set_quality_preference", maxHeight, maxFps, maxBitrateBps, priority })) {
      s.sentQualityKey = key;
    }
  }
}
