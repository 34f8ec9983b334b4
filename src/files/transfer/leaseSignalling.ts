/*
 * Obtains a lease's grant from the daemon, keeps it current and reacts to its loss. ensureLease
 * waits for a running rebind, then reuses a valid grant or creates one, and goes on to the peer;
 * rebindLease renews the grant, ensures the peer and asks after active attempts. Concurrent
 * callers share the creating and rebinding promises on the lease. Finished attempts sit in
 * terminalGrace until a matching signal or a timer removes them, and idle expiry is scheduled
 * again when none are active or in grace.
 */
import { DirectFileTransferFailure } from "../../api/saveDestinations";
import {
  type DirectFileMessage,
  type IceServerEntry,
  DirectFileSignalType as T,
} from "../../protocol/directTransfer";
import type { DirectFileSignalMessage } from "../../realtime/inbound";
import type { ActiveAttempt, DirectFileLease, NegotiationStageCallback } from "./leaseTypes";
import {
  awaitReply,
  checkEpoch,
  exchange,
  failure,
  leaseIdentity,
  matchesLeaseIdentity,
  NEGOTIATION_TIMEOUT_MS,
  STATUS_RECOVERY_DEADLINE_MS,
  sendSignal,
} from "./leaseWire";

/**
 * The lease's exchange with the daemon over the socket: obtaining and rebinding the grant, a lost lease,
 * and the daemon's final word on finished attempts. Every continuation checks the control epoch so a
 * reply to an invalidated lease changes nothing.
 */

function applyGrant(lease: DirectFileLease, message: DirectFileMessage): void {
  lease.grant = {
    leaseId: message.leaseId as string,
    leaseGeneration: message.leaseGeneration as number,
    daemonGeneration: message.daemonGeneration as number,
    resumeTicket: message.resumeTicket as string,
    idleExpiresAt: message.idleExpiresAt as number,
    expiresAt: message.expiresAt as number,
    iceServers: message.iceServers as IceServerEntry[],
  };
  // The grant is stored first and judged afterwards: an idle expiry that is not finite or not in
  // the future resets the lease at once. This is why createLease tests lease.grant again after
  // calling here.
  if (!Number.isFinite(lease.grant.idleExpiresAt) || lease.grant.idleExpiresAt <= lease.env.now())
    lease.ops.resetLease(lease);
  else lease.ops.scheduleIdleExpiry(lease);
}

export async function ensureLease(lease: DirectFileLease, stage?: NegotiationStageCallback): Promise<void> {
  if (lease.rebinding) {
    try {
      await lease.rebinding;
    } catch (error) {
      const code = error instanceof DirectFileTransferFailure ? error.code : "";
      // A rebind that failed with one of these two codes and left no grant falls through to
      // creating a new lease. With another code, or with a grant still in place, the caller gets
      // the error.
      if (!(code === "lease_rebind_failed" || code === "lease_expired") || lease.grant) throw error;
    }
  }
  const now = lease.env.now();
  // Both times must lie strictly ahead: with now at 5000, an idleExpiresAt of 5000 already counts
  // as expired.
  if (lease.grant && lease.grant.expiresAt > now && lease.grant.idleExpiresAt > now) {
    lease.env.log("lease_reused", { reused: true });
    await lease.ops.ensurePeer(lease, stage);
    return;
  }
  if (!lease.creating) {
    const task = createLease(lease);
    lease.creating = task;
    const forget = () => {
      if (lease.creating === task) lease.creating = null;
    };
    task.then(forget, forget);
  }
  await lease.creating;
  // The creation is shared, but each caller ensures the peer itself, so its own stage callback is
  // passed on.
  await lease.ops.ensurePeer(lease, stage);
}

async function createLease(lease: DirectFileLease): Promise<void> {
  const epoch = lease.controlEpoch;
  const control = lease.controlAbort.signal;
  // Tested before anything is sent, so a lease that cannot be used causes no traffic.
  if (!lease.env.peerFactory || !lease.ops.hasLeaseCapability(lease))
    throw failure("capability_unavailable", false);
  const requestId = lease.env.uuid();
  const pending = awaitReply(
    lease,
    requestId,
    (message) => message.type === T.LEASE_READY,
    NEGOTIATION_TIMEOUT_MS,
    control,
    () => failure("lease_expired"),
  );
  const reply = await exchange(lease, pending, {
    type: T.LEASE_INIT,
    requestId,
    serverId: lease.serverId,
    browserTabId: lease.browserTabId,
  });
  // The lease may have been invalidated while the reply was under way, so this has to come before
  // the grant is stored.
  checkEpoch(lease, epoch);
  applyGrant(lease, reply);
  if (!lease.grant) throw failure("lease_expired");
}

/**
 * Without a grant there is nothing to rebind, so this becomes an ordinary ensureLease. A second
 * call during a rebind gets the promise of the first.
 */
export function rebindLease(lease: DirectFileLease): Promise<void> {
  if (!lease.grant) return ensureLease(lease);
  if (lease.rebinding) return lease.rebinding;
  const task = runRebind(lease, lease.grant);
  lease.rebinding = task;
  const forget = () => {
    if (lease.rebinding === task) lease.rebinding = null;
  };
  task.then(forget, forget);
  return task;
}

async function runRebind(
  lease: DirectFileLease,
  grant: { leaseId: string; leaseGeneration: number; resumeTicket: string },
) {
  const epoch = lease.controlEpoch;
  const control = lease.controlAbort.signal;
  try {
    lease.env.log("rebind");
    const requestId = lease.env.uuid();
    const pending = awaitReply(
      lease,
      requestId,
      (message) => message.type === T.LEASE_REBOUND,
      STATUS_RECOVERY_DEADLINE_MS,
      control,
      () => failure("lease_expired"),
    );
    const reply = await exchange(lease, pending, {
      type: T.LEASE_REBIND,
      requestId,
      serverId: lease.serverId,
      browserTabId: lease.browserTabId,
      leaseId: grant.leaseId,
      leaseGeneration: grant.leaseGeneration,
      resumeTicket: grant.resumeTicket,
    });
    checkEpoch(lease, epoch);
    applyGrant(lease, reply);
    await lease.ops.ensurePeer(lease);
    // Comes after applyGrant, so the queries are built from the renewed lease. Attempts without an
    // authority are skipped.
    for (const attempt of lease.active.values()) {
      if (attempt.authority !== undefined) sendStatusQuery(lease, attempt);
    }
  } catch (error) {
    const code = error instanceof DirectFileTransferFailure ? error.code : "";
    // The lease is reset only if nothing has invalidated it meanwhile and no attempt is active.
    // Otherwise it stays as it is, and the error goes to the caller either way.
    if (
      (code === "lease_rebind_failed" || code === "lease_expired") &&
      lease.controlEpoch === epoch &&
      lease.active.size === 0
    ) {
      lease.ops.resetLease(lease);
    }
    throw error;
  }
}

export function sendStatusQuery(lease: DirectFileLease, attempt: ActiveAttempt): void {
  sendSignal(lease, {
    type: T.STATUS_QUERY,
    ...leaseIdentity(lease),
    requestId: attempt.requestId,
    attemptId: attempt.attemptId,
    attempt: attempt.attempt,
    direction: attempt.direction,
    operationId: attempt.operationId,
  });
}

/**
 * Stores the new idle time, or resets the lease if that time is not finite or has been reached. It
 * starts no timer; that is left to endGrace. Without a numeric time or a grant, nothing changes.
 */
export function applyIdleExpiry(lease: DirectFileLease, message: DirectFileMessage): void {
  if (typeof message.idleExpiresAt !== "number" || !lease.grant) return;
  lease.grant.idleExpiresAt = message.idleExpiresAt;
  if (!Number.isFinite(message.idleExpiresAt) || message.idleExpiresAt <= lease.env.now())
    lease.ops.resetLease(lease);
}

/** A finished attempt waits up to 15 s for the daemon's final signal before the lease may idle out. */
export function addTerminalGrace(lease: DirectFileLease, attempt: ActiveAttempt): void {
  // A repeated call for the same request keeps the first entry, so its deadline is not extended.
  if (lease.terminalGrace.has(attempt.requestId)) return;
  // The idle timer must not fire during the grace period; endGrace has it scheduled again.
  if (lease.idleTimer !== undefined) {
    lease.env.clearTimer(lease.idleTimer);
    lease.idleTimer = undefined;
  }
  const entry = {
    requestId: attempt.requestId,
    attemptId: attempt.attemptId,
    operationId: attempt.operationId,
    direction: attempt.direction,
    attempt: attempt.attempt,
    timer: lease.env.setTimer(() => endGrace(lease, entry), STATUS_RECOVERY_DEADLINE_MS),
  };
  lease.terminalGrace.set(attempt.requestId, entry);
}

function endGrace(lease: DirectFileLease, entry: { requestId: string; timer: unknown }): void {
  // Both the timer and a final signal can lead here. Comparing the entry itself makes the later
  // call do nothing, even if the same request id has since received a new entry.
  if (lease.terminalGrace.get(entry.requestId) !== entry) return;
  lease.env.clearTimer(entry.timer);
  lease.terminalGrace.delete(entry.requestId);
  if (lease.active.size === 0 && lease.terminalGrace.size === 0) lease.ops.scheduleIdleExpiry(lease);
}

/** Every direct-file signal passes here: a lost lease, and the final signals of attempts in grace. */
export function observeLeaseSignals(lease: DirectFileLease, message: DirectFileSignalMessage): void {
  if (message.type === T.LEASE_LOST) {
    if (!matchesLeaseIdentity(lease, message)) return;
    lease.ops.invalidateControl(lease);
    if (lease.warmRetryTimer !== undefined) lease.env.clearTimer(lease.warmRetryTimer);
    lease.warmRetryTimer = undefined;
    // The retry count starts from zero, because earlier failures belonged to the lease that was
    // lost.
    lease.warmRetryAttempt = 0;
    if (lease.prewarmRefs > 0) {
      const running = lease.warming;
      // A warm-up already running is left to settle, with success or failure, before the next is
      // requested, so the two do not overlap.
      if (running)
        running.then(
          () => lease.ops.warmUpSoon(lease),
          () => lease.ops.warmUpSoon(lease),
        );
      else lease.ops.warmUpSoon(lease);
    }
    return;
  }
  if (message.type !== T.TERMINAL && message.type !== T.STATUS && message.type !== T.ERROR) return;
  const entry =
    typeof message.requestId === "string" ? lease.terminalGrace.get(message.requestId) : undefined;
  // All identifiers must match: an entry for attempt 2 is not ended by a late signal for attempt
  // 1. A signal without a numeric idle time is ignored as well, which leaves the entry to its
  // timer.
  if (
    !entry ||
    message.attemptId !== entry.attemptId ||
    message.operationId !== entry.operationId ||
    message.direction !== entry.direction ||
    message.attempt !== entry.attempt ||
    typeof message.idleExpiresAt !== "number"
  ) {
    return;
  }
  // The new idle time is stored before endGrace, which may schedule the idle expiry.
  applyIdleExpiry(lease, message);
  endGrace(lease, entry);
}
