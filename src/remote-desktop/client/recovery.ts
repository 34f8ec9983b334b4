/**
 * Keeping a session alive and ending it: ICE restarts of the peer connection, the host's handover to
 * new channels, the resume of a lost signalling socket within its five minutes, and the one teardown.
 */
import { toPeerConnectionIceServers as normalizeIceServers } from "../../protocol/directTransferPeer";
import {
  RemoteDesktopLimits as L,
  type RemoteDesktopStopOrigin,
  RemoteDesktopSignalType as S,
} from "../../protocol/remoteDesktop";
import type { RemoteDesktopPeer } from "./clientEnvironment";
import { isIceRestartInFlight } from "./clientStates";
import { serverDeadlineToLocal } from "./sdpTuning";
import type { Session } from "./session";
import type { AuthorityRecord } from "./signalRecords";
import { isConnectedState } from "./snapshot";

export const SIGNALING_OPEN_TIMEOUT_MS = 50_000;
export const PEER_DISCONNECT_GRACE_MS = 1500;
const STOPPED_REASONS: ReadonlySet<string> = new Set(["stopped_by_controller", "stopped_by_local_user"]);

function closeQuietly(target: { close(): void } | null | undefined): void {
  try {
    target?.close();
  } catch {
    // Already closed.
  }
}

const isBroken = (peer: RemoteDesktopPeer) =>
  peer.connectionState === "disconnected" || peer.connectionState === "failed";

export class Recovery {
  constructor(private readonly s: Session) {}

  fail(error: string, retryable?: boolean): void {
    if (this.s.stopped) return;
    this.s.publish({
      state: "failed",
      error,
      inputEnabled: false,
      ...(retryable === undefined ? {} : { retryable }),
    });
    this.teardown(error);
  }

  stop(origin: RemoteDesktopStopOrigin): void {
    const { s } = this;
    if (s.stopped) return;
    s.ops.releaseAll();
    if (s.requestId && s.sessionId && s.capability) {
      s.signaling.send({
        type: S.STOP,
        ...s.authorityFields(),
        stopOrigin: origin,
        ...(s.aggregateBytesReceived > 0 ? { aggregateBytesReceived: s.aggregateBytesReceived } : {}),
      });
    }
    this.teardown("stopped_by_controller");
  }

  teardown(reason: string): void {
    const { s } = this;
    if (s.stopped) return;
    s.moveLife({ type: "end", reason });
    s.startTimer.clear();
    s.resumeTimer.clear();
    s.moveEpisode({ type: "resumed" });
    s.moveIce({ type: "ended" });
    s.ops.releaseAll();
    const channels = s.channels;
    const peer = s.peer;
    s.channels = null;
    s.peer = null;
    for (const channel of Object.values(channels ?? {})) closeQuietly(channel);
    closeQuietly(peer);
    s.diagnosticTrackCleanup?.();
    s.audioTrackCleanup?.();
    s.diagnosticTrackCleanup = null;
    s.audioTrackCleanup = null;
    s.channelsReady = false;
    s.workerInputEnabled = false;
    s.resetStatsBaselines();
    s.pendingInputAckSequence = null;
    s.clearAllTimers();
    for (const request of s.pendingClipboardRequests.values()) {
      request.timer.clear();
      request.resolve(null);
    }
    s.pendingClipboardRequests.clear();
    s.pendingPresentedFrame = null;
    s.presentedLayoutRevision = 0;
    s.presentedDisplayId = null;
    s.signaling.close();
    s.capability = null;
    s.publish({
      state: STOPPED_REASONS.has(reason) ? "stopped" : "failed",
      inputEnabled: false,
      stream: null,
      audioStream: null,
      audioEnabled: false,
      terminalReason: reason,
      viewerCount: 0,
      controllerCount: 0,
      route: undefined,
      quality: undefined,
      encoder: undefined,
      inputBlocked: undefined,
      signInScreen: false,
      unlockAvailable: false,
    });
  }

  async restartIce(peer: RemoteDesktopPeer): Promise<void> {
    const { s } = this;
    if (isIceRestartInFlight(s.ice)) return;
    if (!s.signaling.isOpen()) {
      if (s.stopped) return;
      s.moveIce({ type: "defer" });
      s.ops.releaseAll();
      s.workerInputEnabled = false;
      s.publish({ state: "reconnecting", inputEnabled: false });
      return;
    }
    if (
      !s.isCurrent(peer) ||
      !s.authorityReady() ||
      s.iceRestartCount >= L.MAX_ICE_RESTARTS ||
      s.expiresAt <= s.now()
    ) {
      this.fail("peer_failed");
      return;
    }
    s.moveIce({ type: "restart" });
    s.iceRestartCount += 1;
    this.resetCandidates();
    s.ops.releaseAll();
    s.workerInputEnabled = false;
    s.ops.requirePresentedFrameForCurrentTopology();
    s.publish({ state: "reconnecting", inputEnabled: false, reconnectCount: s.iceRestartCount });
    try {
      await this.sendRestartOffer(peer, "missing_offer", "offer_signal_failed");
    } catch {
      this.fail("peer_failed");
    }
  }

  recoverRemoteIceFailure(peer: RemoteDesktopPeer): void {
    if (this.s.isCurrent(peer) && !isIceRestartInFlight(this.s.ice)) void this.restartIce(peer);
  }

  async renegotiate(): Promise<void> {
    const { s } = this;
    const peer = s.peer;
    if (!s.authorized || !peer || s.stopped || (s.ice.kind === "handover" && s.ice.preparing)) return;
    s.moveIce({ type: "handover" });
    try {
      s.startTimer.clear();
      s.disconnectTimer.clear();
      s.ops.releaseAll();
      s.workerInputEnabled = false;
      s.awaitingAnswer = false;
      this.resetCandidates();
      s.ops.stopStats();
      s.mediaStarted = false;
      s.firstMediaWaitStartedAt = null;
      const old = s.channels;
      s.channels = null;
      s.channelsReady = false;
      for (const channel of Object.values(old ?? {})) closeQuietly(channel);
      s.ops.createDataChannels(peer);
      s.publish({ inputEnabled: false });
      s.ops.requirePresentedFrameForCurrentTopology();
      await this.sendRestartOffer(peer, "missing_handover_sdp", "handover_signal_failed");
    } catch {
      s.moveIce({ type: "failed" });
      this.fail("peer_failed");
    } finally {
      s.moveIce({ type: "handover_prepared" });
    }
  }

  /** Both counts from 0, the queue emptied and the applied generation retired. */
  private resetCandidates(): void {
    const { s } = this;
    s.localIceCandidates = 0;
    s.remoteIceCandidates = 0;
    for (const key of s.appliedCandidateKeys) {
      s.retiredCandidateKeys.delete(key);
      s.retiredCandidateKeys.add(key);
    }
    s.appliedCandidateKeys.clear();
    for (const key of s.retiredCandidateKeys) {
      if (s.retiredCandidateKeys.size <= L.MAX_ICE_CANDIDATES) break;
      s.retiredCandidateKeys.delete(key);
    }
    s.pendingCandidates.clear();
    s.pendingCandidateKeys.clear();
  }

  private async sendRestartOffer(peer: RemoteDesktopPeer, noSdp: string, notSent: string): Promise<void> {
    const { s } = this;
    const sdp = await s.ops.createAndCommitLocalOffer(peer, true);
    if (!s.isCurrent(peer) || !s.authorityReady()) return;
    if (!sdp) throw new Error(noSdp);
    s.awaitingAnswer = true;
    if (!s.signaling.send({ type: S.OFFER, ...s.authorityFields(), sdp })) throw new Error(notSent);
    s.startTimer.arm(SIGNALING_OPEN_TIMEOUT_MS, () => this.fail("negotiation_timeout"));
  }

  handleSignalingClose(): void {
    const { s } = this;
    if (s.stopped) return;
    s.moveEpisode({ type: "attempt_over" });
    const peer = s.peer;
    if (!s.authorityReady() || !peer) {
      this.fail("browser_disconnected");
      return;
    }
    const state = s.snapshot.state;
    s.moveEpisode({ type: "lost", at: s.now(), stableState: isConnectedState(state) ? state : null });
    s.startTimer.clear();
    const carriesOn = peer.connectionState === "connected" && s.channelsReady;
    if (!carriesOn) {
      s.ops.releaseAll();
      s.workerInputEnabled = false;
      s.ops.clearInputAck();
      s.ops.clearPendingPaste();
    }
    if (peer.connectionState !== "connected") s.moveIce({ type: "defer" });
    const episode = s.episode;
    const attempts = episode.kind === "lost" ? episode.attempts : 0;
    s.publish({
      ...(episode.kind === "lost" && episode.stableState !== null ? {} : { state: "reconnecting" as const }),
      ...(carriesOn ? {} : { inputEnabled: false }),
      reconnectCount: attempts + 1,
    });
    this.scheduleSignalingReconnect();
  }

  scheduleSignalingReconnect(): void {
    const { s } = this;
    const episode = s.episode;
    if (s.stopped || s.resumeTimer.armed || episode.kind !== "lost" || episode.step === "attempt") return;
    const elapsed = s.now() - episode.since;
    if (
      elapsed >= L.SIGNALING_RECONNECT_GRACE_MS ||
      episode.attempts >= L.MAX_SIGNALING_RECONNECT_ATTEMPTS ||
      s.expiresAt <= s.now()
    ) {
      this.fail("browser_disconnected");
      return;
    }
    const delay = Math.min(
      L.SIGNALING_RECONNECT_BACKOFF_MS * 2 ** episode.attempts,
      L.SIGNALING_RECONNECT_MAX_BACKOFF_MS,
      L.SIGNALING_RECONNECT_GRACE_MS - elapsed,
    );
    s.moveEpisode({ type: "wait" });
    s.resumeTimer.arm(delay, () => void this.resumeSignaling());
  }

  private async resumeSignaling(): Promise<void> {
    const { s } = this;
    const episode = s.episode;
    if (s.stopped || episode.kind !== "lost" || episode.step === "attempt" || !s.authorityReady()) return;
    s.moveEpisode({ type: "attempt" });
    let sent = false;
    try {
      await s.signaling.connect({
        serverId: s.serverId,
        onMessage: (message) => void s.ops.handleServer(message),
        onClose: () => s.ops.handleSignalingClose(),
        ...(s.hooks.onDaemonReconnected ? { onDaemonReconnected: s.hooks.onDaemonReconnected } : {}),
        resume: true,
      });
      if (s.stopped) return;
      sent = s.signaling.send({ type: S.RESUME, protocolVersion: 2, ...s.authorityFields() });
    } catch {
      sent = false;
    }
    if (s.stopped || s.episode.kind !== "lost") return;
    if (!sent) {
      s.moveEpisode({ type: "attempt_over" });
      this.scheduleSignalingReconnect();
      return;
    }
    s.moveEpisode({ type: "awaiting" });
    const left = L.SIGNALING_RECONNECT_GRACE_MS - (s.now() - s.episode.since);
    s.startTimer.arm(Math.max(1, Math.min(L.SIGNALING_RECONNECT_ATTEMPT_TIMEOUT_MS, left)), () => {
      s.signaling.close();
      s.moveEpisode({ type: "attempt_over" });
      this.scheduleSignalingReconnect();
    });
  }

  onResumed(message: AuthorityRecord): void {
    const { s } = this;
    const peer = s.peer;
    if (!peer) return;
    s.authorized = message;
    s.daemonGeneration = message.daemonGeneration;
    s.expiresAt = serverDeadlineToLocal(message.expiresAt, message.serverTime, s.now());
    const stableState = s.episode.kind === "lost" ? s.episode.stableState : null;
    s.moveEpisode({ type: "resumed" });
    s.resumeTimer.clear();
    s.startTimer.clear();
    const snap = s.snapshot;
    const seamless =
      peer.connectionState === "connected" &&
      s.channelsReady &&
      s.workerInputEnabled &&
      message.mode === "control" &&
      message.mode === snap.mode &&
      message.inputEpoch === snap.inputEpoch;
    if (!seamless) {
      s.workerInputEnabled = false;
      s.ops.clearInputAck();
      s.ops.clearPendingPaste();
      s.ops.requirePresentedFrameForCurrentTopology();
    }
    const restartDue = () => s.ice.kind === "deferred" || isBroken(peer);
    try {
      peer.setConfiguration?.({
        iceServers: normalizeIceServers(message.iceServers),
        bundlePolicy: "max-bundle",
      });
    } catch {
      if (restartDue()) {
        this.fail("peer_failed");
        return;
      }
    }
    s.publish({
      state: peer.connectionState === "connected" && stableState ? stableState : "reconnecting",
      mode: message.mode,
      inputEpoch: message.inputEpoch,
      inputEnabled: seamless ? snap.inputEnabled : false,
    });
    if (s.channels?.control.readyState === "open") s.ops.sendControl({ kind: "hello" });
    if (restartDue()) {
      s.moveIce({ type: "run_deferred" });
      void this.restartIce(peer);
    }
  }

  onServerError(error: string, retryable: boolean): void {
    const { s } = this;
    if (
      retryable &&
      s.episode.kind === "lost" &&
      s.peer?.connectionState === "connected" &&
      s.expiresAt > s.now()
    ) {
      s.startTimer.clear();
      s.moveEpisode({ type: "attempt_over" });
      s.signaling.close();
      this.scheduleSignalingReconnect();
      return;
    }
    this.fail(error, retryable);
  }
}
