/*
 * Builds, reuses and probes the WebRTC connection of a lease. ensurePeer chooses between joining a
 * running build, reusing the peer, restarting ICE and building afresh; buildPeer then runs the
 * negotiation on a connection from createPeer, which also sends local candidates as they appear.
 * The shared state sits on the lease: the peer, the promise of the running build, the signalling
 * request id, and the control epoch and abort signal that tie work to the lease it began under.
 * ensurePeer needs a grant, and healthProbe needs both a grant and a peer.
 */
import { DirectFileTransferFailure } from "../../api/saveDestinations";
import { PendingCandidateQueue } from "../../base/pendingCandidateQueue";
import {
  DIRECT_FILE_HEALTH_CHANNEL_PREFIX,
  DirectFileLimits,
  type DirectRouteKind,
  type IceServerEntry,
  type ProbeCandidate,
  DirectFileSignalType as T,
} from "../../protocol/directTransfer";
import {
  classifyDirectRoute,
  DirectFileDataType as D,
  parseDirectFileDataMessage,
  toPeerConnectionIceServers,
} from "../../protocol/directTransferPeer";
import type {
  DirectFileLease,
  NegotiationStageCallback,
  PeerConnectionLike,
  PeerDataChannel,
  PeerStatsEntry,
} from "./leaseTypes";
import {
  awaitReply,
  checkEpoch,
  failure,
  leaseIdentity,
  matchesLeaseIdentity,
  sendSignal,
} from "./leaseWire";

/**
 * The lease's one peer connection: built through an offer and answer over the socket, kept while its
 * always-open bootstrap channel is open, ICE restarted once per lease generation, and used by the health
 * probe that tells a direct, LAN or relayed route apart.
 */

export const DIRECT_FILE_TRANSFER_PEER_REASON = Object.freeze([
  "reused",
  "joined_pending",
  "built_cold",
  "ice_restart",
  "lease_reinit",
] as const);

export const CHANNEL_OPEN_TIMEOUT_MS = DirectFileLimits.CHANNEL_OPEN_TIMEOUT_MS;
export const PROBE_TIMEOUT_MS = DirectFileLimits.PROBE_TIMEOUT_MS;
const NEGOTIATION_TIMEOUT_MS = DirectFileLimits.NEGOTIATION_TIMEOUT_MS;

export interface DirectRouteProbeResult {
  readonly route: DirectRouteKind;
  readonly rttMs: number;
  readonly localCandidate: ProbeCandidate;
  readonly remoteCandidate: ProbeCandidate;
}

export const normalizeIceServers = (entries: readonly IceServerEntry[]) =>
  toPeerConnectionIceServers(entries);

export { PendingCandidateQueue };

const CANDIDATE_TYPES = new Set(["host", "srflx", "prflx", "relay"]);

/**
 * An explicit type wins; otherwise the word after "typ" in the candidate line is taken, so "...
 * typ srflx raddr ..." gives "srflx". Values outside the four known types give undefined, which
 * keeps them out of the lease's type sets.
 */
export function candidateType(candidate: { candidate?: string; type?: string | null }): string | undefined {
  const type = (candidate.type ?? / typ (\S+)/i.exec(candidate.candidate ?? "")?.[1] ?? "").toLowerCase();
  return CANDIDATE_TYPES.has(type) ? type : undefined;
}

/**
 * A disconnected connection might still recover by itself, but it counts as broken here, so
 * ensurePeer does not reuse it.
 */
const BROKEN = new Set(["failed", "disconnected", "closed"]);

/**
 * The sets are copied into arrays, so a callback holds a snapshot that later candidates do not
 * change.
 */
function reportStage(lease: DirectFileLease, stage: string, callback?: NegotiationStageCallback) {
  callback?.({
    stage,
    browserCandidateTypes: [...lease.browserCandidateTypes],
    daemonCandidateTypes: [...lease.daemonCandidateTypes],
  });
}

/**
 * Clears lease.peer before closing, so the candidate listener of the old connection, which
 * compares lease.peer with its own peer, ignores late events. Each close has its own try: a
 * channel that throws must not leave the connection open. It may be called without a peer, and
 * then still removes the ICE listener and empties the candidate types.
 */
export function tearDownPeer(lease: DirectFileLease): void {
  lease.leaseIceOff?.();
  lease.leaseIceOff = null;
  const peer = lease.peer;
  lease.peer = null;
  try {
    peer?.bootstrap.close();
  } catch {}
  try {
    peer?.connection.close();
  } catch {}
  lease.browserCandidateTypes.clear();
  lease.daemonCandidateTypes.clear();
  lease.ops.setConnectionStatus(lease, "none");
}

export async function ensurePeer(lease: DirectFileLease, stage?: NegotiationStageCallback): Promise<void> {
  const grant = lease.grant;
  if (!grant) throw failure("lease_expired");
  // Concurrent callers share one negotiation. A joiner's callback hears only the first and last
  // stage, and a failed build rejects for the joiner too.
  if (lease.peerCreating) {
    reportStage(lease, "creating_offer", stage);
    lease.env.log("peer", { reason: "joined_pending" });
    await lease.peerCreating;
    reportStage(lease, "data_channel_open", stage);
    return;
  }
  const peer = lease.peer;
  if (
    peer &&
    !peer.stale &&
    peer.daemonGeneration === grant.daemonGeneration &&
    peer.bootstrap.readyState === "open" &&
    !BROKEN.has(peer.state)
  ) {
    lease.env.log("peer", { reason: "reused" });
    reportStage(lease, "data_channel_open", stage);
    return;
  }
  // Whatever peer survives this step belongs to the current daemon generation and is in a broken
  // state. A failed or disconnected one is kept on purpose, because an ICE restart needs the
  // existing connection; a closed one is replaced in buildPeer.
  if (
    peer &&
    (peer.stale ||
      peer.daemonGeneration !== grant.daemonGeneration ||
      (!BROKEN.has(peer.state) && peer.bootstrap.readyState !== "open"))
  ) {
    tearDownPeer(lease);
  }
  const remaining = lease.peer;
  const restart = remaining !== null && (remaining.state === "failed" || remaining.state === "disconnected");
  // If generation 4 has had its restart and the peer fails again, iceRestartedGeneration is
  // already 4, so the whole lease is reset and ensured anew.
  if (restart && lease.iceRestartedGeneration === grant.leaseGeneration) {
    lease.env.log("peer", { reason: "lease_reinit" });
    lease.ops.resetLease(lease);
    await lease.ops.ensureLease(lease, stage);
    return;
  }
  const task = buildPeer(lease, restart, stage);
  lease.peerCreating = task;
  const forget = () => {
    if (lease.peerCreating === task) lease.peerCreating = null;
  };
  // Handling both outcomes keeps this side chain from raising an unhandled rejection; callers
  // still get the failure from the task itself. The comparison in forget prevents an old build
  // from clearing the promise of a newer one.
  task.then(forget, forget);
  await task;
}

async function buildPeer(
  lease: DirectFileLease,
  restart: boolean,
  stage?: NegotiationStageCallback,
): Promise<void> {
  // Captured once at the start, so check() can tell after each wait whether the lease is still the
  // one this build began under.
  const epoch = lease.controlEpoch;
  const control = lease.controlAbort.signal;
  const check = () => {
    checkEpoch(lease, epoch);
    if (!lease.grant) throw failure("lease_expired");
  };
  try {
    check();
    reportStage(lease, "creating_offer", stage);
    lease.env.log("peer", { reason: restart ? "ice_restart" : "built_cold" });
    if (!lease.peer || lease.peer.state === "closed") createPeer(lease);
    const peer = lease.peer;
    if (!peer) throw failure("connection_failed");
    const requestId = lease.env.uuid();
    // Must be set before setLocalDescription, which starts candidate gathering, so that the local
    // candidates travel under the same request id as the offer.
    lease.leaseSignalRequestId = requestId;
    const queue = new PendingCandidateQueue<{ candidate: string; sdpMid: string | null }>();
    let remoteSet = false;
    lease.leaseIceOff?.();
    // Daemon candidates may arrive before the answer they belong to has been applied, so they are
    // queued until remoteSet is true. The listener outlives a successful build to take later
    // candidates, and goes when the peer is torn down or the next build replaces it.
    lease.leaseIceOff = lease.ws.on(T.LEASE_ICE, (parsed) => {
      if (parsed.requestId !== requestId || !matchesLeaseIdentity(lease, parsed)) return;
      const line = String(parsed.candidate);
      const type = candidateType({ candidate: line });
      if (type) lease.daemonCandidateTypes.add(type);
      const candidate = {
        candidate: line,
        sdpMid: typeof parsed.mid === "string" && parsed.mid !== "" ? parsed.mid : null,
      };
      // A candidate that cannot be added is dropped without failing the build, since another one
      // may still connect.
      if (remoteSet) peer.connection.addIceCandidate(candidate).catch(() => {});
      else queue.push(candidate);
    });
    if (restart) {
      // Recorded before the restart is tried, so an attempt that fails also uses up this
      // generation's restart.
      lease.iceRestartedGeneration = lease.grant?.leaseGeneration ?? null;
      peer.connection.restartIce();
    }
    const offer = await withTimeout(
      lease,
      peer.connection.createOffer(restart ? { iceRestart: true } : undefined),
      control,
    );
    check();
    await withTimeout(lease, peer.connection.setLocalDescription(offer), control);
    check();
    // The wait for the answer is set up before the offer goes out, so a fast reply finds it in
    // place. If sending throws, the wait is cancelled with the same error.
    const pending = awaitReply(
      lease,
      requestId,
      (message) => message.type === T.LEASE_ANSWER && matchesLeaseIdentity(lease, message),
      NEGOTIATION_TIMEOUT_MS,
      control,
      () => failure("lease_expired"),
    );
    try {
      sendSignal(lease, { type: T.LEASE_OFFER, ...leaseIdentity(lease), requestId, sdp: offer.sdp ?? "" });
    } catch (error) {
      pending.cancel(error);
      throw error;
    }
    reportStage(lease, "exchanging_candidates", stage);
    const answer = await pending.promise;
    await withTimeout(
      lease,
      peer.connection.setRemoteDescription({ type: "answer", sdp: String(answer.sdp) }),
      control,
    );
    // Set before the flush, so candidates arriving while the queue empties go straight to the
    // connection.
    remoteSet = true;
    check();
    // The epoch check covers the lease; this one covers a peer that was torn down or replaced
    // while the answer was awaited.
    if (lease.peer !== peer) throw failure("connection_failed");
    await queue.flush((candidate) => peer.connection.addIceCandidate(candidate).catch(() => {}));
    reportStage(lease, "checking", stage);
    await waitForChannelOpen(lease, peer.bootstrap, peer.connection, control);
    reportStage(lease, "data_channel_open", stage);
  } catch (error) {
    // With a changed epoch the peer on the lease may belong to newer work, so it is left alone.
    // Under the same epoch the half-built peer is removed, and a failed restart resets the lease
    // as well.
    if (lease.controlEpoch === epoch) {
      tearDownPeer(lease);
      if (restart) lease.ops.resetLease(lease);
    }
    // Failures that already carry a code pass through unchanged, for example negotiation_timeout.
    // Anything else, such as a rejected createOffer, is wrapped under a code that tells a restart
    // from a first build.
    if (error instanceof DirectFileTransferFailure) throw error;
    throw failure(
      restart ? "ice_restart_failed" : "connection_failed",
      true,
      error instanceof Error ? error.message : undefined,
    );
  }
}

/**
 * Replaces whatever peer the lease holds. The bootstrap channel is created before any offer
 * exists, because an offer describes a data transport only if a channel has been requested by
 * then.
 */
function createPeer(lease: DirectFileLease): void {
  tearDownPeer(lease);
  const factory = lease.env.peerFactory;
  const grant = lease.grant;
  if (!factory || !grant) throw failure("capability_unavailable", false);
  const connection = factory({ iceServers: normalizeIceServers(grant.iceServers) });
  const bootstrap = connection.createDataChannel(DIRECT_FILE_HEALTH_CHANNEL_PREFIX + lease.env.uuid(), {
    ordered: true,
  });
  const peer = {
    connection,
    bootstrap,
    daemonGeneration: grant.daemonGeneration,
    state: connection.connectionState,
    stale: false,
  };
  lease.peer = peer;
  // Mirrors the connection's state into the peer record, which is what ensurePeer and buildPeer
  // consult.
  connection.addEventListener("connectionstatechange", () => {
    peer.state = connection.connectionState;
  });
  connection.addEventListener("icecandidate", (event) => {
    const candidate = event.candidate;
    // An empty candidate only marks the end of gathering and is not sent. Events from a connection
    // that is no longer the lease's peer are ignored too.
    if (!candidate?.candidate || lease.peer !== peer || !lease.grant) return;
    const type = candidateType(candidate);
    if (type) lease.browserCandidateTypes.add(type);
    if (!lease.leaseSignalRequestId) lease.leaseSignalRequestId = lease.env.uuid();
    try {
      sendSignal(lease, {
        type: T.LEASE_ICE,
        ...leaseIdentity(lease),
        requestId: lease.leaseSignalRequestId,
        candidate: candidate.candidate,
        mid: candidate.sdpMid ?? "",
      });
    } catch {
      // A lost candidate only narrows the routes tried.
    }
  });
}

/**
 * Races one step against a timer and the lease's abort signal; the first to settle wins and
 * removes the others' hooks. The work itself is not cancelled, its late result is just ignored.
 * The limit applies to each step separately, so a whole build may take longer than
 * NEGOTIATION_TIMEOUT_MS.
 */
function withTimeout<T>(lease: DirectFileLease, work: Promise<T>, control: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = lease.env.setTimer(
      () => finish(() => reject(failure("negotiation_timeout"))),
      NEGOTIATION_TIMEOUT_MS,
    );
    const onAbort = () => finish(() => reject(failure("lease_expired")));
    let done = false;
    const finish = (then: () => void) => {
      if (done) return;
      done = true;
      lease.env.clearTimer(timer);
      control.removeEventListener("abort", onAbort);
      then();
    };
    // A signal that has already aborted fires no further event, so this case has to be tested
    // directly.
    if (control.aborted) onAbort();
    else control.addEventListener("abort", onAbort, { once: true });
    work.then(
      (value) => finish(() => resolve(value)),
      (error) => finish(() => reject(error)),
    );
  });
}

/**
 * Settles once, on whichever comes first of open, close, a broken connection, cancellation or the
 * timeout, and removes all its listeners at that point.
 */
export function waitForChannelOpen(
  lease: DirectFileLease,
  channel: PeerDataChannel,
  connection: PeerConnectionLike,
  cancel?: AbortSignal,
): Promise<void> {
  if (channel.readyState === "open") return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    let done = false;
    const finish = (error?: unknown) => {
      if (done) return;
      done = true;
      lease.env.clearTimer(timer);
      connection.removeEventListener?.("connectionstatechange", checkPeer);
      channel.removeEventListener("open", onOpen);
      channel.removeEventListener("close", onClose);
      cancel?.removeEventListener("abort", onCancel);
      if (error) reject(error);
      else resolve();
    };
    const onOpen = () => finish();
    const onClose = () => finish(failure("channel_closed"));
    const onCancel = () => finish(failure("canceled", false));
    const checkPeer = () => {
      if (BROKEN.has(connection.connectionState)) finish(failure("connection_failed"));
    };
    const timer = lease.env.setTimer(() => finish(failure("negotiation_timeout")), CHANNEL_OPEN_TIMEOUT_MS);
    connection.addEventListener("connectionstatechange", checkPeer);
    channel.addEventListener("open", onOpen);
    channel.addEventListener("close", onClose);
    if (cancel?.aborted) onCancel();
    else cancel?.addEventListener("abort", onCancel, { once: true });
    // The connection may have broken before the listener was attached, and then no new event need
    // follow, so its state is checked once by hand.
    checkPeer();
  });
}

/** The route of the selected candidate pair: `unknown` when the statistics do not tell. */
export async function classifySelectedRoute(
  connection: PeerConnectionLike,
): Promise<"relay" | "direct" | "unknown"> {
  try {
    const report = await connection.getStats();
    const entries: PeerStatsEntry[] = [];
    // A browser's statistics report is map-like: iterating it directly yields [id, entry] pairs,
    // whereas forEach passes the entry first. Plain iteration is therefore kept for reports
    // without forEach.
    if (typeof (report as { forEach?: unknown }).forEach === "function") {
      (report as { forEach(fn: (entry: PeerStatsEntry) => void): void }).forEach((entry) => {
        entries.push(entry);
      });
    } else {
      for (const entry of report as Iterable<PeerStatsEntry>) entries.push(entry);
    }
    // Not all browsers set a selected flag on the pair, so a nominated pair that succeeded is
    // accepted as well.
    const pair = entries.find(
      (entry) =>
        entry.type === "candidate-pair" &&
        (entry.selected === true || (entry.nominated === true && entry.state === "succeeded")),
    );
    if (!pair) return "unknown";
    const local = entries.find((entry) => entry.id === pair.localCandidateId);
    const remote = entries.find((entry) => entry.id === pair.remoteCandidateId);
    if (!local?.candidateType || !remote?.candidateType) return "unknown";
    // One relayed end is enough: host with relay gives "relay", while host with srflx gives
    // "direct".
    return local.candidateType === "relay" || remote.candidateType === "relay" ? "relay" : "direct";
  } catch {
    return "unknown";
  }
}

/**
 * Sends one probe over the bootstrap channel and derives the route from the two candidates named
 * in the pong. It rejects if the channel closes or errors, the lease is aborted, or no matching
 * pong arrives within PROBE_TIMEOUT_MS.
 */
export async function healthProbe(
  lease: DirectFileLease,
  stage?: NegotiationStageCallback,
): Promise<DirectRouteProbeResult> {
  const peer = lease.peer;
  if (!peer || !lease.grant) throw failure("capability_unavailable", false);
  reportStage(lease, "verifying", stage);
  const channel = peer.bootstrap;
  const control = lease.controlAbort.signal;
  await waitForChannelOpen(lease, channel, peer.connection, control);
  const nonce = lease.env.uuid();
  // The clock starts after the channel is open, so waiting for it does not inflate the round trip.
  // A probe started at 1000 and answered at 1012.5 gives an rttMs of 12.5.
  const started = lease.env.highResNow();
  const identity = leaseIdentity(lease);
  return new Promise<DirectRouteProbeResult>((resolve, reject) => {
    let done = false;
    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      lease.env.clearTimer(timer);
      channel.removeEventListener("message", onMessage);
      channel.removeEventListener("close", onClosed);
      channel.removeEventListener("error", onClosed);
      control.removeEventListener("abort", onAbort);
      outcome();
    };
    const onMessage = (event: { data?: unknown }) => {
      if (typeof event.data !== "string") return;
      let value: unknown;
      try {
        value = JSON.parse(event.data);
      } catch {
        return;
      }
      const parsed = parseDirectFileDataMessage(value);
      // Other messages on the channel, and pongs to a different probe, leave the wait running; the
      // nonce picks out this probe's answer.
      if (!parsed.ok || parsed.value.type !== D.HEALTH_PONG || parsed.value.nonce !== nonce) return;
      const local = parsed.value.localCandidate as ProbeCandidate;
      const remote = parsed.value.remoteCandidate as ProbeCandidate;
      finish(() =>
        resolve({
          route: classifyDirectRoute(local, remote),
          rttMs: Math.max(0, lease.env.highResNow() - started),
          localCandidate: local,
          remoteCandidate: remote,
        }),
      );
    };
    const onClosed = () => finish(() => reject(failure("channel_closed")));
    const onAbort = () => finish(() => reject(failure("lease_expired")));
    const timer = lease.env.setTimer(
      () => finish(() => reject(failure("no_progress_timeout"))),
      PROBE_TIMEOUT_MS,
    );
    channel.addEventListener("message", onMessage);
    channel.addEventListener("close", onClosed);
    channel.addEventListener("error", onClosed);
    if (control.aborted) onAbort();
    else control.addEventListener("abort", onAbort, { once: true });
    try {
      // Sent only after the listeners are attached, so the pong cannot slip past. A send that
      // throws rejects at once instead of running into the timeout.
      channel.send(JSON.stringify({ type: D.HEALTH_PROBE, protocolVersion: 2, ...identity, nonce }));
    } catch {
      finish(() => reject(failure("channel_closed")));
    }
  });
}
