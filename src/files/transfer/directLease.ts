/*
 * Keeps lease records from first lookup to disposal and decides when a lease is warmed, renewed,
 * reset or dropped; negotiation itself is reached through lease.ops. A holder acquires the record,
 * a warm-up or the holder obtains the grant, and the release hands over to scheduleIdleExpiry,
 * whose timer ends in renew, resetLease or dispose. Busy means entries in active, not references:
 * active protects the grant, while refs protect the record. controlEpoch rises at each
 * invalidation and disposal, so a callback started earlier can tell that it is out of date.
 */
import { DirectFileTransferFailure } from "../../api/saveDestinations";
import {
  DIRECT_FILE_LEASE_CAPABILITY,
  type DirectFileLeaseConnection,
  DirectFileLimits,
} from "../../protocol/directTransfer";
import type { DirectFileEnv, DirectFileLease, DirectFileSocket, LeaseOps } from "./leaseTypes";
import { failure, onServerSignals } from "./leaseWire";

/**
 * The tab's standing right to open direct data channels to one machine: at most one lease per (socket
 * client, server), shared by every transfer, probe and status subscriber. Holders take references; a
 * prewarm holder keeps it negotiated and renewed; without holders it idles out and goes away.
 */

export const LEASE_RENEW_LEAD_MS = DirectFileLimits.LEASE_RENEW_LEAD_MS;
export const WARM_RETRY_BASE_MS = 100;
/**
 * Counts the retries after the first failure, so a warm-up is tried at most six times before it
 * stops.
 */
export const WARM_RETRY_LIMIT = 5;

/** The registry of one page. Socket clients are held weakly: a dropped client takes its leases with it. */
export interface DirectLeaseRegistry {
  readonly env: DirectFileEnv;
  /**
   * Creates the record on the first ask, so a mere lookup already leaves a lease registered and
   * subscribed to the socket.
   */
  lease(ws: DirectFileSocket, serverId: string): DirectFileLease;
  leasesOf(ws: DirectFileSocket): DirectFileLease[];
  forget(lease: DirectFileLease): void;
}

export function createDirectLeaseRegistry(env: DirectFileEnv, ops: LeaseOps): DirectLeaseRegistry {
  const byClient = new WeakMap<DirectFileSocket, Map<string, DirectFileLease>>();
  const registry: DirectLeaseRegistry = {
    env,
    lease(ws, serverId) {
      let leases = byClient.get(ws);
      if (!leases) {
        leases = new Map();
        byClient.set(ws, leases);
      }
      const existing = leases.get(serverId);
      if (existing) return existing;
      const lease = newLease(ws, serverId, env, ops, registry);
      // Stored before the subscriptions below, so a callback that asks the registry while they are
      // being made finds this record and does not create a second one.
      leases.set(serverId, lease);
      lease.unsubscribeCapability = ws.onDaemonCapabilitySnapshot((snapshot) =>
        onCapabilities(lease, snapshot),
      );
      lease.unsubscribeTerminalObserver = onServerSignals(ws, (message) =>
        lease.ops.observeLeaseSignals(lease, message),
      );
      return lease;
    },
    leasesOf: (ws) => [...(byClient.get(ws)?.values() ?? [])],
    forget(lease) {
      const leases = byClient.get(lease.ws);
      // The identity check keeps an old lease from removing the newer one that has taken its place
      // under the same server id.
      if (leases?.get(lease.serverId) === lease) leases.delete(lease.serverId);
    },
  };
  return registry;
}

function newLease(
  ws: DirectFileSocket,
  serverId: string,
  env: DirectFileEnv,
  ops: LeaseOps,
  registry: DirectLeaseRegistry,
): DirectFileLease {
  const lease: DirectFileLease = {
    ws,
    serverId,
    browserTabId: env.browserTabId(),
    env,
    ops,
    registry,
    grant: null,
    peer: null,
    leaseIceOff: null,
    browserCandidateTypes: new Set(),
    daemonCandidateTypes: new Set(),
    refs: 0,
    prewarmRefs: 0,
    connectionStatus: "none",
    connectionStatusListeners: new Set(),
    warming: null,
    idleTimer: undefined,
    creating: null,
    rebinding: null,
    peerCreating: null,
    iceRestartedGeneration: null,
    leaseSignalRequestId: null,
    controlEpoch: 0,
    controlAbort: new AbortController(),
    warmRetryTimer: undefined,
    warmRetryAttempt: 0,
    unsubscribeCapability: null,
    unsubscribeTerminalObserver: null,
    active: new Map(),
    terminalGrace: new Map(),
    disposed: false,
  };
  return lease;
}

export function hasLeaseCapability(lease: DirectFileLease): boolean {
  return lease.ws.getDaemonCapabilitySnapshot()?.capabilities.includes(DIRECT_FILE_LEASE_CAPABILITY) === true;
}

/**
 * Reacts to a capability snapshot in one of three ways: without the lease capability control is
 * invalidated, without a grant a warm-up is tried, and with a grant the lease is rebound.
 */
function onCapabilities(
  lease: DirectFileLease,
  snapshot: { readonly capabilities: readonly string[] } | null,
): void {
  if (lease.disposed) return;
  if (!snapshot?.capabilities.includes(DIRECT_FILE_LEASE_CAPABILITY)) {
    invalidateControl(lease);
    return;
  }
  if (!lease.grant) {
    warmUp(lease);
    return;
  }
  lease.ops.rebindLease(lease).catch(() => {
    // A failed rebind leads to a fresh warm-up only if it also cost the grant; a grant that is
    // still held, or a running attempt, is left alone.
    if (lease.active.size === 0 && !lease.grant && lease.prewarmRefs > 0 && hasLeaseCapability(lease)) {
      warmUpSoon(lease);
    }
  });
}

/** A reference on the lease; the release is idempotent and lets an idle lease expire. */
export function acquireLease(registry: DirectLeaseRegistry, ws: DirectFileSocket, serverId: string) {
  const lease = registry.lease(ws, serverId);
  lease.refs++;
  // A timer armed while the lease had no holder must not dispose it under the new one. The next
  // scheduleIdleExpiry call arms it again.
  clearIdleTimer(lease);
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    lease.refs = Math.max(0, lease.refs - 1);
    if (lease.active.size === 0) scheduleIdleExpiry(lease);
  };
  return { lease, release };
}

export function prewarmLease(
  registry: DirectLeaseRegistry,
  ws: DirectFileSocket,
  serverId: string,
): () => void {
  const { lease, release } = acquireLease(registry, ws, serverId);
  // A prewarm holder is counted twice, in refs like other holders and in prewarmRefs, which alone
  // asks for warm-up and renewal.
  lease.prewarmRefs++;
  warmUp(lease);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    // Lowered before release, because release reschedules the idle timer and has to see whether a
    // prewarm holder is left: it decides between renewing early and expiring at the deadline.
    lease.prewarmRefs = Math.max(0, lease.prewarmRefs - 1);
    release();
  };
}

export function subscribeConnectionStatus(
  registry: DirectLeaseRegistry,
  ws: DirectFileSocket,
  serverId: string,
  listener: (status: DirectFileLeaseConnection) => void,
): () => void {
  const { lease, release } = acquireLease(registry, ws, serverId);
  // A wrapper of its own for each subscription: the same listener subscribed twice gets two
  // entries in the set, and ending one leaves the other in place.
  const own = (status: DirectFileLeaseConnection) => listener(status);
  lease.connectionStatusListeners.add(own);
  own(lease.connectionStatus);
  return () => {
    lease.connectionStatusListeners.delete(own);
    release();
  };
}

export function setConnectionStatus(lease: DirectFileLease, status: DirectFileLeaseConnection): void {
  if (lease.connectionStatus === status) return;
  lease.connectionStatus = status;
  // Iterates over a copy, so a listener may unsubscribe or add others during the call without
  // changing who hears this status.
  for (const listener of [...lease.connectionStatusListeners]) listener(status);
}

/** On return to the foreground: idle leases are negotiated anew, busy ones have their attempts nudged. */
export function resumeLeases(registry: DirectLeaseRegistry, ws: DirectFileSocket, serverId?: string): void {
  for (const lease of registry.leasesOf(ws)) {
    if (serverId !== undefined && lease.serverId !== serverId) continue;
    if (lease.active.size === 0) {
      // A relayed lease has no direct route to restore, so it keeps its status and is not
      // negotiated again here.
      if (lease.connectionStatus === "relay") continue;
      invalidateControl(lease);
      if (lease.prewarmRefs > 0) warmUpSoon(lease);
    } else {
      nudgeAttempts(lease);
    }
  }
}

function nudgeAttempts(lease: DirectFileLease): void {
  if (lease.peer) lease.peer.stale = true;
  for (const attempt of [...lease.active.values()]) attempt.onForegroundResume?.();
}

/** The grant goes, the record stays. */
export function resetLease(lease: DirectFileLease): void {
  lease.ops.tearDownPeer(lease);
  lease.grant = null;
  // Cleared with the grant, so the next one starts with its ICE restart unused.
  lease.iceRestartedGeneration = null;
  lease.leaseSignalRequestId = null;
}

export function invalidateControl(lease: DirectFileLease): void {
  lease.controlEpoch++;
  const old = lease.controlAbort;
  // The new controller is in place before the old one aborts, because abort runs its listeners
  // synchronously and work they start must not pick up the aborted signal.
  lease.controlAbort = new AbortController();
  old.abort(failure("lease_expired"));
  // Forgets the pending negotiations, so the next caller starts its own instead of joining one
  // that was just aborted.
  lease.creating = null;
  lease.rebinding = null;
  lease.peerCreating = null;
  if (lease.active.size === 0) {
    resetLease(lease);
    return;
  }
  // Busy: the grant stays so the attempts can finish; the peer is rebuilt at the next ensure.
  nudgeAttempts(lease);
  lease.leaseIceOff?.();
  lease.leaseIceOff = null;
  lease.leaseSignalRequestId = null;
}

function clearIdleTimer(lease: DirectFileLease): void {
  if (lease.idleTimer === undefined) return;
  lease.env.clearTimer(lease.idleTimer);
  lease.idleTimer = undefined;
}

const keptWarm = (lease: DirectFileLease) => lease.prewarmRefs > 0 && lease.refs > 0;

export function scheduleIdleExpiry(lease: DirectFileLease): void {
  if (lease.disposed) return;
  if (lease.active.size > 0 || lease.terminalGrace.size > 0) return;
  // A negotiation in flight may replace the deadline, so nothing is armed until scheduleIdleExpiry
  // is called again after it.
  if (lease.creating || lease.rebinding || lease.peerCreating) return;
  clearIdleTimer(lease);
  const grant = lease.grant;
  // Without a grant there is no deadline to wait for, so no timer is set and the record stays as
  // it is.
  if (!grant) return;
  const deadline = Math.min(grant.idleExpiresAt, grant.expiresAt);
  const warm = keptWarm(lease);
  // With a lead of 2 minutes and a deadline 10 minutes ahead, a warm lease wakes after 8 minutes
  // and any other after 10.
  const delay = deadline - (warm ? LEASE_RENEW_LEAD_MS : 0) - lease.env.now();
  // A deadline 90 s ahead with that lead gives -30 s: the lease is renewed right away, since the
  // grant is still valid. A deadline that has passed or is not a number cannot be renewed and ends
  // in disposal or a reset.
  if (!Number.isFinite(delay) || delay <= 0) {
    if (warm && deadline > lease.env.now()) renew(lease);
    else if (lease.refs === 0) dispose(lease);
    else resetLease(lease);
    return;
  }
  // Holders can change while the timer waits, so the callback decides from the counts at that
  // moment, not from those used to compute the delay.
  lease.idleTimer = lease.env.setTimer(() => {
    lease.idleTimer = undefined;
    if (lease.active.size > 0) return;
    if (keptWarm(lease)) renew(lease);
    else if (lease.refs === 0) dispose(lease);
    else {
      resetLease(lease);
      if (lease.prewarmRefs > 0) warmUpSoon(lease);
    }
  }, delay);
}

function renew(lease: DirectFileLease): void {
  if (lease.active.size > 0 || lease.terminalGrace.size > 0 || !keptWarm(lease)) {
    scheduleIdleExpiry(lease);
    return;
  }
  lease.ops.rebindLease(lease).then(
    () => scheduleIdleExpiry(lease),
    () => {
      // The attempts still need the grant, so a failed renewal leaves a busy lease untouched.
      if (lease.active.size > 0) return;
      resetLease(lease);
      if (lease.prewarmRefs > 0 && hasLeaseCapability(lease)) warmUpSoon(lease);
    },
  );
}

export function dispose(lease: DirectFileLease): void {
  // Only a lease without references may go, since a holder would otherwise keep using a record
  // that the registry no longer hands out.
  if (lease.refs > 0) return;
  clearIdleTimer(lease);
  lease.controlEpoch++;
  lease.controlAbort.abort(failure("lease_expired"));
  lease.creating = null;
  lease.rebinding = null;
  lease.peerCreating = null;
  lease.warming = null;
  if (lease.warmRetryTimer !== undefined) lease.env.clearTimer(lease.warmRetryTimer);
  lease.warmRetryTimer = undefined;
  // Attempt channels are closed before resetLease tears down the peer that carries them.
  for (const attempt of lease.active.values()) attempt.channel?.close();
  lease.active.clear();
  for (const entry of lease.terminalGrace.values()) lease.env.clearTimer(entry.timer);
  lease.terminalGrace.clear();
  resetLease(lease);
  lease.unsubscribeCapability?.();
  lease.unsubscribeTerminalObserver?.();
  lease.unsubscribeCapability = null;
  lease.unsubscribeTerminalObserver = null;
  lease.disposed = true;
  lease.registry.forget(lease);
}

export function warmUpSoon(lease: DirectFileLease): void {
  // Deferring lets the caller finish its state changes first. warmUp checks its conditions again
  // when it runs, so two requests in a row start at most one warm-up.
  lease.env.microtask(() => warmUp(lease));
}

export function warmUp(lease: DirectFileLease): void {
  if (lease.disposed || lease.prewarmRefs <= 0 || !hasLeaseCapability(lease) || !lease.env.peerFactory)
    return;
  // Status direct or relay means a probe has already settled the route; a warm-up in progress is
  // not doubled.
  if (lease.connectionStatus !== "none" || lease.warming) return;
  let task: Promise<void> | null = null;
  task = (async () => {
    try {
      await lease.ops.ensureLease(lease);
      const result = await lease.ops.healthProbe(lease);
      if (result.route === "relay") {
        if (lease.active.size === 0) resetLease(lease);
        lease.warmRetryAttempt = 0;
        // Set after the reset, so the status ends as relay whatever the teardown does to it. Later
        // warm-ups then return at the status check.
        setConnectionStatus(lease, "relay");
      } else {
        lease.warmRetryAttempt = 0;
        setConnectionStatus(lease, "direct");
      }
    } catch (error) {
      // Only the peer goes; a grant already obtained stays for the next ensureLease.
      if (lease.active.size === 0) lease.ops.tearDownPeer(lease);
      setConnectionStatus(lease, "none");
      scheduleWarmRetry(lease, error);
    } finally {
      // Clears the field only if it still holds this task, since a disposal may have emptied it in
      // the meantime.
      if (lease.warming === task) lease.warming = null;
      scheduleIdleExpiry(lease);
    }
  })();
  lease.warming = task;
}

function scheduleWarmRetry(lease: DirectFileLease, error: unknown): void {
  if (lease.warmRetryTimer !== undefined) lease.env.clearTimer(lease.warmRetryTimer);
  lease.warmRetryTimer = undefined;
  if (lease.prewarmRefs <= 0 || lease.connectionStatus !== "none") return;
  // Failures of other kinds, or not marked retryable, end the warm-up until something else asks
  // for it.
  if (!(error instanceof DirectFileTransferFailure) || !error.retryable) return;
  if (lease.warmRetryAttempt >= WARM_RETRY_LIMIT) return;
  lease.warmRetryAttempt++;
  const epoch = lease.controlEpoch;
  // The wait doubles: 100 * 2^0 = 100 ms for the first retry, 100 * 2^4 = 1600 ms for the fifth.
  // The epoch check drops a retry if control was invalidated while it waited.
  lease.warmRetryTimer = lease.env.setTimer(
    () => {
      lease.warmRetryTimer = undefined;
      if (lease.controlEpoch === epoch && lease.prewarmRefs > 0) warmUp(lease);
    },
    WARM_RETRY_BASE_MS * 2 ** (lease.warmRetryAttempt - 1),
  );
}
