/*
 * Drives one attempt over an open channel and settles a single promise with its result. A shared
 * run object carries the state and callbacks; channel messages go to the upload or download
 * handlers, socket messages to the signal handler, and the timer to status recovery. Whichever of
 * them first calls `succeed` or `fail` decides the outcome, and cleanup then detaches the rest.
 * Listeners are in place before the START message goes out, so an early reply is not missed.
 */
import { DirectFileTransferFailure } from "../../api/saveDestinations";
import { type DirectFileMessage, DirectFileLimits as L } from "../../protocol/directTransfer";
import { DirectFileDataType as D, parseDirectFileDataMessage } from "../../protocol/directTransferPeer";
import { onAttemptSocket } from "./attemptSocketSignals";
import type { AttemptResult, DirectOperation } from "./attemptTypes";
import { onDownloadBinary, onDownloadData } from "./downloadIntake";
import { addTerminalGrace } from "./leaseSignalling";
import type { ActiveAttempt, DirectFileLease, PeerDataChannel } from "./leaseTypes";
import { failure, onServerSignals } from "./leaseWire";
import { createStatusRecovery } from "./statusRecovery";
import type { TransferRun, TransferState } from "./transferRun";
import { onUploadData } from "./uploadPump";

/**
 * The streaming part of an attempt, once its channel is open: the upload pump under the send window and
 * credits (`uploadPump`), sequential download writes with a credit after each (`downloadIntake`), the
 * no-progress timer, status recovery and the daemon's socket signals for this attempt.
 */

export const FOREGROUND_CHECK_MS = 2500;

/**
 * The channel must already be open, because START is sent at once. `state` comes from the caller
 * and supplies the committed byte count from which a download resumes.
 */
export function transfer(
  lease: DirectFileLease,
  operation: DirectOperation,
  record: ActiveAttempt,
  channel: PeerDataChannel,
  dataIdentity: () => Record<string, unknown>,
  state: TransferState,
): Promise<AttemptResult> {
  const { env } = lease;
  const { signal } = operation;
  return new Promise<AttemptResult>((resolve, reject) => {
    let timer: unknown;
    // Below zero so that a first report of 0 percent still gets through.
    let lastProgress = -1;

    // Runs once, from `succeed` or `fail`, after `settled` is set. It detaches the listeners but
    // does not close the channel.
    const cleanup = () => {
      env.clearTimer(timer);
      record.onForegroundResume = undefined;
      channel.removeEventListener("message", onMessage);
      channel.removeEventListener("close", onClose);
      channel.removeEventListener("error", onError);
      signal?.removeEventListener("abort", onAbort);
      offSocket();
      // Set before waking, so that waiters resumed by the end of the run find a reason to stop. An
      // earlier, more specific failure is kept.
      run.fatal ??= failure("channel_closed");
      run.wake();
    };
    const run: TransferRun = {
      lease,
      operation,
      record,
      channel,
      state,
      settled: false,
      accepted: false,
      sourceFinished: false,
      queryOutstanding: false,
      size: operation.kind === "download" ? operation.expectedTotalBytes : undefined,
      fatal: undefined,
      waiters: new Set(),
      wake: () => {
        // Iterates over a copy, since a waiter may change the set while it runs.
        for (const waiter of [...run.waiters]) waiter();
      },
      // One timer at a time: arming again replaces the previous deadline.
      arm: (ms) => {
        env.clearTimer(timer);
        timer = env.setTimer(() => recovery.onTimer(), ms);
      },
      succeed: (result) => {
        if (run.settled) return;
        run.settled = true;
        cleanup();
        resolve(result);
      },
      fail: (error) => {
        if (run.settled) return;
        run.settled = true;
        cleanup();
        reject(error);
      },
      // The identity is spread last, so it wins over fields of the same name in the message, and
      // it is asked for afresh on each send.
      sendData: (message) =>
        channel.send(JSON.stringify({ ...message, protocolVersion: 2, ...dataIdentity() })),
      reportUpload: (percent) => {
        // Progress only moves forward: after 40, a report of 40 or 35 is dropped.
        if (operation.kind !== "upload" || percent <= lastProgress) return;
        lastProgress = percent;
        operation.onProgress?.(percent);
      },
      reportDownload: () => {
        if (operation.kind === "download")
          operation.onProgress?.({ loadedBytes: state.getCommitted(), totalBytes: run.size ?? null });
      },
      // Full progress is reported and the grace period added before the run settles, so the caller
      // sees 100 percent before the promise resolves.
      uploadAttachment: (attachment) => {
        run.reportUpload(100);
        addTerminalGrace(lease, record);
        run.succeed({ kind: "upload", attachment });
      },
    };
    const { fail } = run;

    const recovery = createStatusRecovery(run);

    const onData = (message: DirectFileMessage) => {
      if (lease.peer) lease.peer.stale = false;
      if (message.type === D.ERROR) {
        fail(failure(String(message.error)));
        return;
      }
      // Armed before the handler runs: the handler may settle the run, and cleanup must then clear
      // this timer. Armed afterwards, it would outlive the attempt. Once an upload's source is
      // finished, the recovery deadline applies instead.
      run.arm(
        operation.kind === "upload" && run.sourceFinished
          ? L.STATUS_RECOVERY_DEADLINE_MS
          : L.NO_PROGRESS_TIMEOUT_MS,
      );
      if (operation.kind === "upload") onUploadData(run, message);
      else onDownloadData(run, message);
    };

    const onMessage = (event: { data?: unknown }) => {
      if (run.settled) return;
      const { data } = event;
      // Binary frames carry no identity to compare and bypass `onData`, so the timer is not
      // re-armed at this point.
      if (data instanceof ArrayBuffer) {
        onDownloadBinary(run, data);
        return;
      }
      if (typeof data !== "string") return;
      let value: unknown;
      try {
        value = JSON.parse(data);
      } catch {
        return;
      }
      const parsed = parseDirectFileDataMessage(value);
      if (!parsed.ok) return;
      const identity = dataIdentity();
      const message = parsed.value;
      // Every identity field must match. Messages that are unparsable, invalid or meant for
      // another attempt are dropped silently and do not count as progress.
      if (Object.keys(identity).some((key) => message[key] !== identity[key])) return;
      onData(message);
    };
    const onClose = () => fail(failure("channel_closed"));
    const onError = () => fail(failure("connection_failed"));
    const onAbort = () => fail(failure("canceled", false));

    const offSocket = onServerSignals(lease.ws, (message) => {
      // The socket serves the whole lease, so all three ids must match this attempt.
      if (run.settled || message.requestId !== record.requestId) return;
      if (message.attemptId !== record.attemptId || message.operationId !== record.operationId) return;
      onAttemptSocket(run, message);
    });

    // A page in the background may have missed events or timers, so the channel and connection
    // states are read directly. If both look alive, the daemon is queried; when no query goes out,
    // a short check is armed.
    record.onForegroundResume = () => {
      if (run.settled) return;
      if (channel.readyState === "closing" || channel.readyState === "closed") {
        fail(failure("channel_closed"));
        return;
      }
      const peerState = lease.peer?.connection.connectionState;
      if (peerState === "failed" || peerState === "disconnected" || peerState === "closed") {
        fail(failure("connection_failed"));
        return;
      }
      if (!recovery.tryQuery()) run.arm(FOREGROUND_CHECK_MS);
    };

    channel.addEventListener("message", onMessage);
    channel.addEventListener("close", onClose);
    channel.addEventListener("error", onError);
    // Checked after the listeners and `offSocket` exist, because cleanup uses them. An already
    // aborted signal would never call the listener, and START must not be sent for it.
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener("abort", onAbort, { once: true });
    // Zero is left out of START, so a fresh transfer carries no resume offset.
    const resumeOffset = state.getCommitted();
    try {
      run.sendData({
        type: D.START,
        authority: record.authority,
        ...(resumeOffset > 0 ? { resumeOffset } : {}),
      });
    } catch (error) {
      // Sending can throw if the channel closed in the meantime. That becomes a normal failure, so
      // cleanup runs as well.
      fail(error instanceof DirectFileTransferFailure ? error : failure("channel_closed"));
      return;
    }
    run.arm(L.NO_PROGRESS_TIMEOUT_MS);
  });
}
