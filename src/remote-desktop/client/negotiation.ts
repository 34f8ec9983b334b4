/**
 * Start, authorization and the peer connection of a session: the receive-only transceivers with
 * their codec order, the offer and answer, trickle ICE both ways, the host's statuses and the
 * view/control mode. Every step after a wait re-checks that the session runs and the peer is the same.
 */
import { toPeerConnectionIceServers as normalizeIceServers } from "../../protocol/directTransferPeer";
import { RemoteDesktopLimits as L, RemoteDesktopSignalType as S } from "../../protocol/remoteDesktop";
import {
  isWebRtcAvailable,
  type PeerTrackEvent,
  platformCreatePeer,
  platformMediaStream,
  type RemoteDesktopPeer,
  type RemoteDesktopTransceiver,
} from "./clientEnvironment";
import { isPreferH264Active, orderVideoCodecsH264First } from "./decodeFallback";
import type { Recovery } from "./recovery";
import { PEER_DISCONNECT_GRACE_MS, SIGNALING_OPEN_TIMEOUT_MS } from "./recovery";
import {
  forceOpusStereoInSdp,
  orderOpusCodecsStereoFirst,
  remoteCandidateKey,
  serverDeadlineToLocal,
} from "./sdpTuning";
import type { Session } from "./session";
import type { SessionStats } from "./sessionStats";
import {
  type AuthorityRecord,
  readServerSignal,
  type ServerSignal,
  type StatusRecord,
} from "./signalRecords";
import { isConnectedState, RemoteDesktopClientError } from "./snapshot";

export const ALREADY_STARTED = "remote_desktop_already_started";

/**
 * `key` combines session, mid and candidate text, and identifies the candidate in the pending,
 * applied and retired sets.
 */
type Candidate = { readonly key: string; readonly candidate: string; readonly mid: string };

/**
 * Codec order is a preference: with no codec list, no platform support or a refused list,
 * negotiation goes on with the platform's order.
 */
function applyCodecs(
  transceiver: RemoteDesktopTransceiver,
  codecs: readonly { mimeType: string }[] | null,
): void {
  if (!codecs || !transceiver.setCodecPreferences) return;
  try {
    transceiver.setCodecPreferences([...codecs]);
  } catch {
    // The platform keeps its own order.
  }
}

function noPlayoutDelay(transceiver: RemoteDesktopTransceiver): void {
  try {
    transceiver.receiver.playoutDelayHint = 0;
  } catch {
    // Only a hint.
  }
}

/**
 * Holds no state of its own: peer, authority, candidates and timers live on the shared `Session`,
 * and failures go to `Recovery`. Control runs from `start` through `handleServer` to
 * `preparePeer`, which sends the offer; the answer, candidates and statuses then come back through
 * `handleServer`.
 */
export class Negotiation {
  constructor(
    private readonly s: Session,
    private readonly recovery: Recovery,
    private readonly stats: SessionStats,
  ) {}

  /**
   * Runs once per session. It rejects when already started or when the signaling connection fails;
   * the other failures it handles end in `recovery.fail`, and the promise resolves.
   */
  async start(reconnectAttempt = 0): Promise<void> {
    const { s } = this;
    if (s.life.kind !== "new") throw new Error(ALREADY_STARTED);
    // An injected `createPeer` skips the platform check, so a session can run where the global
    // WebRTC classes are absent.
    if (!s.env.createPeer && !isWebRtcAvailable()) {
      s.startedAt = s.now();
      this.recovery.fail(RemoteDesktopClientError.WEBRTC_UNAVAILABLE, false);
      return;
    }
    s.startedAt = s.now();
    s.publish({ state: "authorizing", durationMs: 0 });
    s.moveLife({ type: "open" });
    try {
      await s.signaling.connect({
        serverId: s.serverId,
        // Messages are not queued behind each other: a second one can be handled while the first
        // is waiting, which is why later steps check the peer again after each wait.
        onMessage: (message) => void this.handleServer(message),
        onClose: () => this.recovery.handleSignalingClose(),
        ...(s.hooks.onDaemonReconnected ? { onDaemonReconnected: s.hooks.onDaemonReconnected } : {}),
      });
    } catch (error) {
      s.moveLife({ type: "open_failed" });
      throw error;
    }
    // The session may have been stopped while the connection was opening; no start message may go
    // out then.
    if (s.stopped) return;
    const requestId = s.randomId();
    // The id is recorded before the message leaves, because `dispatch` drops replies whose
    // `requestId` differs from the session's.
    s.moveLife({ type: "started", requestId });
    const sent = s.signaling.send({
      type: S.START,
      protocolVersion: 2,
      requestId,
      ...(reconnectAttempt > 0 ? { reconnectAttempt } : {}),
    });
    if (!sent) {
      this.recovery.fail("daemon_offline");
      return;
    }
    // One limit spans authorization, offer, answer and connection: `onStatus` clears the timer
    // when the host reports a connected state.
    s.startTimer.arm(SIGNALING_OPEN_TIMEOUT_MS, () => this.recovery.fail("negotiation_timeout"));
  }

  /** A rejected handling fails the session with "protocol_error". */
  async handleServer(raw: unknown): Promise<void> {
    try {
      await this.dispatch(raw);
    } catch {
      this.recovery.fail("protocol_error");
    }
  }

  private matchesAuthority(message: { sessionId: string; capability: string }): boolean {
    return message.sessionId === this.s.sessionId && message.capability === this.s.capability;
  }

  private async dispatch(raw: unknown): Promise<void> {
    const { s } = this;
    const message = readServerSignal(raw);
    if (!message || s.stopped || message.type === S.BOOTSTRAP_REDEEMED) return;
    if (s.requestId === null || message.requestId !== s.requestId) return;
    switch (message.type) {
      case S.AUTHORIZED:
        return this.onAuthorized(message);
      case S.ERROR:
        // A refused mode change is not a session failure: while a request is pending,
        // "access_denied" only sets `modeError` and the stream goes on. Without a pending request
        // the same error goes to recovery.
        if (s.pendingModeRequest !== null && message.error === "access_denied") {
          s.pendingModeRequest = null;
          s.publish({ modeError: "access_denied", retryable: message.retryable });
          return;
        }
        this.recovery.onServerError(message.error, message.retryable);
        return;
      default:
        // Authorization is handled above this check because it brings the session id and
        // capability compared here. Messages for another session or capability are dropped
        // silently.
        if (!this.matchesAuthority(message)) return;
        return this.onSessionMessage(message);
    }
  }

  private async onSessionMessage(
    message: Exclude<
      ServerSignal,
      { type: "remote_desktop.bootstrap_redeemed" | "remote_desktop.authorized" | "remote_desktop.error" }
    >,
  ): Promise<void> {
    switch (message.type) {
      case S.RESUMED:
        this.recovery.onResumed(message);
        return;
      case S.RENEGOTIATE:
        // The promise is returned, as for answers and candidates, so a rejection reaches
        // `handleServer` and becomes "protocol_error".
        return this.recovery.renegotiate();
      case S.TERMINAL:
        this.recovery.teardown(message.reason);
        return;
      case S.ANSWER:
        return this.onAnswer(message.sdp);
      case S.ICE:
        return this.onRemoteCandidate(message.candidate, message.mid);
      case S.MODE_STATE:
        this.onModeState(message.mode, message.inputEpoch);
        return;
      case S.STATUS:
        this.onStatus(message);
        return;
    }
  }

  private async onAuthorized(message: AuthorityRecord): Promise<void> {
    const { s } = this;
    // `preparePeer` sets `sessionId` before its first wait, so a repeated authorization cannot
    // build a second peer.
    if (s.sessionId !== null) return;
    s.authorized = message;
    s.publish({ relayBitrateCapBps: message.relayBitrateCapBps });
    await this.preparePeer(message);
  }

  /**
   * Builds the peer in the order the offer needs: authority fields, transceivers with codec order,
   * data channels, listeners, then the offer. Whatever is added after the offer would need another
   * round of negotiation.
   */
  private async preparePeer(a: AuthorityRecord): Promise<void> {
    const { s } = this;
    s.streamGeneration += 1;
    s.sessionId = a.sessionId;
    s.capability = a.capability;
    s.daemonGeneration = a.daemonGeneration;
    // The deadline is in server time, so the server's own clock reading is passed along to place
    // it on the local clock.
    s.expiresAt = serverDeadlineToLocal(a.expiresAt, a.serverTime, s.now());
    s.audioTrackCleanup?.();
    s.audioTrackCleanup = null;
    s.publish({
      state: "preparing",
      streamGeneration: s.streamGeneration,
      mode: a.mode,
      inputEpoch: a.inputEpoch,
      inputEnabled: false,
      audioStream: null,
    });
    const peer = (s.env.createPeer ?? platformCreatePeer)({
      iceServers: normalizeIceServers(a.iceServers),
      bundlePolicy: "max-bundle",
    });
    s.peer = peer;
    const video = peer.addTransceiver("video", { direction: "recvonly" });
    const videoCodecs = s.receiverCapabilities("video");
    // The order is touched only when the receiver lists H.264. The comparison ignores case, so
    // "video/H264" matches.
    if (videoCodecs?.some((codec) => codec.mimeType.toLowerCase() === "video/h264")) {
      applyCodecs(
        video,
        orderVideoCodecsH264First(videoCodecs, isPreferH264Active(s.decodeFallbackStore, s.now())),
      );
    }
    noPlayoutDelay(video);
    s.newDecodeMonitor();
    const audio = peer.addTransceiver("audio", { direction: "recvonly" });
    const audioCodecs = s.receiverCapabilities("audio");
    if (audioCodecs) applyCodecs(audio, orderOpusCodecsStereoFirst(audioCodecs));
    noPlayoutDelay(audio);
    s.ops.createDataChannels(peer);
    // Committing the local offer starts candidate gathering, so the listeners must be in place
    // before it or early candidates would be lost.
    this.listen(peer);
    const sdp = await this.createAndCommitLocalOffer(peer, false);
    // A null offer has two meanings: if the peer was replaced, this run ends quietly; if it is
    // still current, the session fails with "internal_error".
    if (!s.isCurrent(peer)) return;
    if (!sdp || !s.authorityReady()) {
      this.recovery.fail("internal_error");
      return;
    }
    s.publish({ state: "connecting" });
    // Set before sending, so that a quick answer is accepted and remote candidates are queued
    // until it has been applied.
    s.awaitingAnswer = true;
    s.signaling.send({ type: S.OFFER, ...s.authorityFields(), sdp });
  }

  /**
   * Gives the text to send, or null if the peer or authority was lost during `createOffer` or no
   * text came out. It does not check again after `setLocalDescription`, so the caller must do so.
   */
  async createAndCommitLocalOffer(peer: RemoteDesktopPeer, iceRestart: boolean): Promise<string | null> {
    const { s } = this;
    const offer = await peer.createOffer(iceRestart ? { iceRestart: true } : undefined);
    if (!s.isCurrent(peer) || !s.authorityReady()) return null;
    await peer.setLocalDescription(offer);
    // The stereo change applies only to the text sent to the host; the description already
    // committed to the peer stays as it was.
    const sdp = forceOpusStereoInSdp(peer.localDescription?.sdp ?? offer.sdp ?? "");
    return typeof sdp === "string" && sdp !== "" ? sdp : null;
  }

  /**
   * The listeners are not removed when a peer is replaced; the `isCurrent` checks make events from
   * an older peer do nothing.
   */
  private listen(peer: RemoteDesktopPeer): void {
    const { s } = this;
    const states = () => ({
      connectionState: peer.connectionState,
      iceConnectionState: peer.iceConnectionState,
      signalingState: peer.signalingState,
    });
    peer.addEventListener("track", (event) => {
      if (s.isCurrent(peer)) this.onTrack(peer, event);
    });
    peer.addEventListener("icecandidate", (event) => {
      if (s.isCurrent(peer)) this.onLocalCandidate(event.candidate);
    });
    peer.addEventListener("connectionstatechange", () => {
      if (!s.isCurrent(peer)) return;
      s.diagnostics({ type: "peer_connection_state", ...states() });
      this.onConnectionState(peer);
    });
    peer.addEventListener("iceconnectionstatechange", () => {
      if (s.isCurrent(peer)) s.diagnostics({ type: "peer_ice_state", ...states() });
    });
    peer.addEventListener("signalingstatechange", () => {
      if (s.isCurrent(peer)) s.diagnostics({ type: "peer_signaling_state", ...states() });
    });
  }

  private onConnectionState(peer: RemoteDesktopPeer): void {
    const { s } = this;
    switch (peer.connectionState) {
      case "connecting":
        s.disconnectTimer.clear();
        // During a handover the published state is left alone, so views do not fall back to
        // "connecting" while the route changes.
        if (s.ice.kind !== "handover") s.publish({ state: "connecting" });
        return;
      case "connected":
        s.disconnectTimer.clear();
        s.moveIce({ type: "connected" });
        this.stats.startStats(peer);
        return;
      case "disconnected":
        // A disconnected peer can recover by itself, so the ICE restart waits for the grace
        // period, and "connecting" or "connected" cancels it. A failed peer restarts at once.
        s.disconnectTimer.arm(PEER_DISCONNECT_GRACE_MS, () => {
          if (s.isCurrent(peer)) void this.recovery.restartIce(peer);
        });
        return;
      case "failed":
        void this.recovery.restartIce(peer);
        return;
      case "closed":
        this.recovery.fail("peer_failed");
        return;
    }
  }

  private onTrack(peer: RemoteDesktopPeer, event: PeerTrackEvent): void {
    const { s } = this;
    const track = event.track;
    const makeStream = s.env.createMediaStream ?? platformMediaStream;
    const first = event.streams[0];
    if (track.kind === "audio") {
      s.audioTrackCleanup?.();
      // The audio must stand apart from the picture: a stream that also holds a video track is not
      // reused, and the audio track gets a stream of its own.
      const stream = first && first.getVideoTracks().length === 0 ? first : makeStream([track]);
      const ended = () => {
        // The comparison keeps the end of an earlier track from clearing a stream published after
        // it.
        if (s.isCurrent(peer) && s.snapshot.audioStream === stream) s.publish({ audioStream: null });
      };
      track.addEventListener("ended", ended);
      s.audioTrackCleanup = () => track.removeEventListener("ended", ended);
      s.publish({ audioStream: stream });
      return;
    }
    s.diagnosticTrackCleanup?.();
    const record = (type: string) => () => {
      if (s.isCurrent(peer))
        s.diagnostics({ type, trackMuted: track.muted, trackReadyState: track.readyState });
    };
    const handlers = [
      ["mute", record("track_mute")],
      ["unmute", record("track_unmute")],
      ["ended", record("track_ended")],
    ] as const;
    for (const [type, handler] of handlers) track.addEventListener(type, handler);
    s.diagnosticTrackCleanup = () => {
      for (const [type, handler] of handlers) track.removeEventListener(type, handler);
    };
    record("track")();
    s.publish({ stream: first ?? makeStream([track]) });
  }

  private onLocalCandidate(candidate: { candidate: string; sdpMid?: string | null } | null): void {
    const { s } = this;
    // A null or empty candidate marks the end of gathering and is not sent.
    if (!candidate?.candidate || !s.authorityReady()) return;
    s.localIceCandidates += 1;
    // The count is raised first, so the candidate that reaches the maximum is still sent and the
    // next one fails the session.
    if (s.localIceCandidates > L.MAX_ICE_CANDIDATES) {
      this.recovery.fail("protocol_error");
      return;
    }
    s.signaling.send({
      type: S.ICE,
      ...s.authorityFields(),
      candidate: candidate.candidate,
      mid: candidate.sdpMid || "0",
    });
  }

  private async onAnswer(sdp: string): Promise<void> {
    const { s } = this;
    const peer = s.peer;
    // An answer counts only while one is awaited; a repeated or late answer is dropped.
    if (!peer || !s.awaitingAnswer) return;
    await peer.setRemoteDescription({ type: "answer", sdp });
    if (!s.isCurrent(peer)) return;
    // Cleared only after the remote description is in place, so candidates arriving during that
    // wait join the queue flushed below.
    s.awaitingAnswer = false;
    await s.pendingCandidates.flush(async (candidate) => {
      // The key leaves the pending set before the attempt; `applyRemoteCandidate` then records it
      // as applied, or as neither if the peer refuses it.
      s.pendingCandidateKeys.delete(candidate.key);
      try {
        await this.applyRemoteCandidate(peer, candidate, false);
      } catch {
        // A queued candidate that does not apply is dropped.
      }
    });
  }

  private async onRemoteCandidate(text: string, mid: string): Promise<void> {
    const { s } = this;
    // Duplicates count towards the limit too, as the count comes before any key check.
    s.remoteIceCandidates += 1;
    if (s.remoteIceCandidates > L.MAX_ICE_CANDIDATES) {
      this.recovery.fail("protocol_error");
      return;
    }
    const candidate: Candidate = {
      key: remoteCandidateKey(s.sessionId ?? "", mid, text),
      candidate: text,
      mid,
    };
    const peer = s.peer;
    // Candidates wait while there is no remote description, and also while a new answer is due
    // although an earlier description exists.
    if (!peer?.remoteDescription || s.awaitingAnswer) {
      const key = candidate.key;
      if (
        s.appliedCandidateKeys.has(key) ||
        s.retiredCandidateKeys.has(key) ||
        s.pendingCandidateKeys.has(key)
      )
        return;
      s.pendingCandidates.push(candidate);
      s.pendingCandidateKeys.add(key);
      return;
    }
    await this.applyRemoteCandidate(peer, candidate, true);
  }

  /**
   * Applies a candidate at most once per key. `failOnRefusal` decides what a refusal means: true
   * for a freshly received candidate, which fails the session; false for a queued one, where the
   * error is thrown back for `onAnswer` to drop.
   */
  private async applyRemoteCandidate(
    peer: RemoteDesktopPeer,
    candidate: Candidate,
    failOnRefusal: boolean,
  ): Promise<void> {
    const { s } = this;
    if (s.appliedCandidateKeys.has(candidate.key)) return;
    // A retired key arriving here starts ICE recovery, whereas the queueing path in
    // `onRemoteCandidate` just ignores it.
    if (s.retiredCandidateKeys.has(candidate.key)) {
      this.recovery.recoverRemoteIceFailure(peer);
      return;
    }
    // Added before the wait so that the same candidate arriving meanwhile is seen as a duplicate;
    // a refusal removes it again, so a later copy can be tried.
    s.appliedCandidateKeys.add(candidate.key);
    try {
      await peer.addIceCandidate({ candidate: candidate.candidate, sdpMid: candidate.mid });
    } catch (error) {
      s.appliedCandidateKeys.delete(candidate.key);
      if (!failOnRefusal) throw error;
      if (s.isCurrent(peer)) this.recovery.fail("protocol_error");
    }
  }

  private onStatus(message: StatusRecord): void {
    const { s } = this;
    const snap = s.snapshot;
    // A status from another input epoch or mode is dropped whole, so it cannot turn input on for a
    // mode that has already changed.
    if (message.inputEpoch !== snap.inputEpoch || message.mode !== snap.mode) return;
    const displayId = message.selectedDisplayId;
    // Input requires that the user sees the layout the host means. If the status and snapshot name
    // revision 5 but the last presented frame was revision 4, the gate stays shut, since a click
    // could land in the wrong place.
    const frameGate =
      displayId !== undefined &&
      message.layoutRevision !== undefined &&
      displayId === snap.selectedDisplayId &&
      message.layoutRevision === snap.layoutRevision &&
      snap.displays.some((display) => display.id === displayId && display.available) &&
      s.presentedLayoutRevision === message.layoutRevision &&
      s.presentedDisplayId === displayId;
    s.workerInputEnabled = message.inputEnabled && frameGate;
    // The host would still accept input here, so keys and buttons already held are released before
    // the shut gate leaves them stuck.
    if (message.inputEnabled && !frameGate) s.ops.releaseAll();
    s.publish({
      state: message.state,
      route: message.route,
      inputEnabled: s.channelsReady && s.workerInputEnabled && s.snapshot.mode === "control",
      atomicButtonClick: message.atomicButtonClick === true,
      qualityPreferenceSupported: message.qualityPreference === true,
      qualityUltraSupported: message.qualityUltra === true,
      viewerCount: message.viewerCount,
      controllerCount: message.controllerCount,
      signInScreen: message.signInScreen === true,
      unlockAvailable: message.unlockAvailable === true,
      inputBlocked: message.inputBlocked,
    });
    s.ops.flushQualityPreference();
    s.ops.flushClipboardSync();
    s.ops.flushAudioEnabled();
    // The host is waiting for proof of a presented frame; one is requested only if none is
    // pending.
    if (message.inputBlocked === "awaiting_frame" && !s.pendingPresentedFrame) {
      s.ops.requirePresentedFrameForCurrentTopology();
    }
    if (isConnectedState(message.state)) s.startTimer.clear();
  }

  /**
   * Asks the host for a mode; `mode` in the snapshot changes only when the host confirms through
   * `onModeState`. Leaving control is the exception for input, which is released and disabled at
   * once.
   */
  setMode(mode: "view" | "control"): void {
    const { s } = this;
    if (!s.sessionId || !s.capability || s.stopped) return;
    // Recorded before sending, so that an "access_denied" reply is taken as the answer to this
    // request.
    s.pendingModeRequest = mode;
    s.publish({ modeError: undefined });
    if (mode === "view") {
      s.ops.releaseAll();
      s.publish({ inputEnabled: false });
    }
    if (!s.signaling.send({ type: S.MODE_SET, ...s.authorityFields(), mode })) {
      s.pendingModeRequest = null;
      s.publish({ modeError: "daemon_offline" });
    }
  }

  private onModeState(mode: "view" | "control", inputEpoch: number): void {
    const { s } = this;
    const snap = s.snapshot;
    // Epochs never go backwards: with the snapshot at 4, a message for 3 is ignored, one for 4 in
    // the same mode keeps pending input work, and one for 5 discards it.
    if (inputEpoch < snap.inputEpoch) return;
    if (inputEpoch !== snap.inputEpoch || mode !== snap.mode) {
      s.workerInputEnabled = false;
      s.ops.clearInputAck();
      s.ops.clearPendingPaste();
    }
    s.pendingModeRequest = null;
    // Input stays off even when control is granted; a later status matching this mode and epoch
    // can enable it after the frame check.
    s.publish({ mode, inputEpoch, inputEnabled: false, modeError: undefined });
    if (mode === "view") s.ops.releaseAll();
  }
}
