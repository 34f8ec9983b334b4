/*
 * Turns the message-based socket into request and reply calls. A caller first makes a pending
 * reply with `awaitReply`, which subscribes at once, then passes it to `exchange`, which sends; in
 * that order a fast reply cannot slip by unheard. A matching reply, a server error, the time
 * limit, an abort or a refused send ends the wait, whichever comes first. After an await, the
 * epoch and identity helpers tell whether the lease is still the one the work began with.
 */
import { DirectFileTransferFailure } from "../../api/saveDestinations";
import {
  DIRECT_FILE_PROTOCOL_VERSION,
  DirectFileLimits,
  type DirectFileMessage,
  DirectFileSignalType as T,
} from "../../protocol/directTransfer";
import { type DirectFileSignalMessage, directFileServerTypes } from "../../realtime/inbound";
import type { DirectFileSignalBody } from "../../realtime/outboundMessages";
import type { DirectFileLease, DirectFileSocket } from "./leaseTypes";

/** The lease's wire: signals sent as urgent socket messages, replies matched by request id, epoch checks. */

export const NEGOTIATION_TIMEOUT_MS = DirectFileLimits.NEGOTIATION_TIMEOUT_MS;
export const STATUS_RECOVERY_DEADLINE_MS = DirectFileLimits.STATUS_RECOVERY_DEADLINE_MS;

export interface PendingReply {
  readonly promise: Promise<DirectFileMessage>;
  cancel(failure: unknown): void;
}

export const failure = (code: string, retryable = true, message?: string) =>
  new DirectFileTransferFailure(code, retryable, message);

export function awaitReply(
  lease: DirectFileLease,
  requestId: string,
  accept: (message: DirectFileMessage) => boolean,
  timeoutMs: number,
  cancelSignal?: AbortSignal,
  cancelFailure?: () => unknown,
): PendingReply {
  // A placeholder for the type checker. The promise executor runs synchronously and installs the
  // real function before `cancel` can be called.
  let settle: (outcome: { ok: true; value: DirectFileMessage } | { ok: false; error: unknown }) => void =
    () => {};
  const promise = new Promise<DirectFileMessage>((resolve, reject) => {
    let done = false;
    let off = () => {};
    // `cancelFailure` runs at the moment of the abort, so it can report the state at that time.
    // Without it the failure is final, not retryable.
    const onCancel = () =>
      settle({ ok: false, error: cancelFailure ? cancelFailure() : failure("canceled", false) });
    const timer = lease.env.setTimer(
      () => settle({ ok: false, error: failure("negotiation_timeout") }),
      timeoutMs,
    );
    // The first outcome wins and later ones return early. Each path ends here so that the
    // subscription, timer and abort listener are released together.
    settle = (outcome) => {
      if (done) return;
      done = true;
      off();
      lease.env.clearTimer(timer);
      cancelSignal?.removeEventListener("abort", onCancel);
      if (outcome.ok) resolve(outcome.value);
      else reject(outcome.error);
    };
    off = onServerSignals(lease.ws, (message) => {
      if (message.requestId !== requestId) return;
      // Errors are handled before `accept`, which therefore never sees one. A missing `retryable`
      // counts as false here, though `failure` itself defaults to true.
      if (message.type === T.ERROR) {
        const detail = typeof message.detail === "string" ? message.detail : undefined;
        settle({
          ok: false,
          error: failure(String(message.error), message.retryable === true, detail),
        });
        return;
      }
      // A refused message does not end the wait; a later one with the same request id may still be
      // accepted.
      if (accept(message)) settle({ ok: true, value: message });
    });
    // A signal that is already aborted fires no event, so it is tested directly. This comes last
    // so that `settle` finds the timer and subscription in place to release.
    if (cancelSignal?.aborted) onCancel();
    else cancelSignal?.addEventListener("abort", onCancel, { once: true });
  });
  // Keeps a rejection that arrives before anyone awaits from being reported as unhandled. Callers
  // awaiting `promise` still receive it.
  promise.catch(() => {});
  return { promise, cancel: (error) => settle({ ok: false, error }) };
}

/** Hands every direct-file signal the socket parsed to `handler`; the returned remover ends it. */
export function onServerSignals(
  ws: DirectFileSocket,
  handler: (message: DirectFileSignalMessage) => void,
): () => void {
  const removers = directFileServerTypes.map((type) => ws.on(type, handler));
  return () => {
    // `splice(0)` empties the list, so a second call removes nothing twice.
    for (const remove of removers.splice(0)) remove();
  };
}

export function sendSignal(lease: DirectFileLease, message: DirectFileSignalBody): void {
  try {
    // The version is spread last and so overrides one in `message`.
    lease.ws.sendUrgent({ ...message, protocolVersion: DIRECT_FILE_PROTOCOL_VERSION });
  } catch (error) {
    throw failure("connection_failed", true, error instanceof Error ? error.message : String(error));
  }
}

/** Sends `message` while `pending` waits; a refused send ends the wait with the send's failure. */
export async function exchange(lease: DirectFileLease, pending: PendingReply, message: DirectFileSignalBody) {
  try {
    sendSignal(lease, message);
  } catch (error) {
    // Without this the listener and timer would stay until the timeout.
    pending.cancel(error);
    await pending.promise.catch(() => {});
    throw error;
  }
  return pending.promise;
}

export function checkEpoch(lease: DirectFileLease, epoch: number): void {
  // Either sign is enough: a new epoch, or an abort within the same one.
  if (lease.controlEpoch !== epoch || lease.controlAbort.signal.aborted) throw failure("lease_expired");
}

export function leaseIdentity(lease: DirectFileLease) {
  const grant = lease.grant;
  if (!grant) throw failure("lease_expired");
  return {
    serverId: lease.serverId,
    browserTabId: lease.browserTabId,
    leaseId: grant.leaseId,
    leaseGeneration: grant.leaseGeneration,
    daemonGeneration: grant.daemonGeneration,
  };
}

/** True when `message` repeats the lease's current identity. */
export function matchesLeaseIdentity(lease: DirectFileLease, message: DirectFileMessage): boolean {
  const grant = lease.grant;
  return (
    grant !== null &&
    message.serverId === lease.serverId &&
    message.browserTabId === lease.browserTabId &&
    message.leaseId === grant.leaseId &&
    message.leaseGeneration === grant.leaseGeneration &&
    message.daemonGeneration === grant.daemonGeneration
  );
}
