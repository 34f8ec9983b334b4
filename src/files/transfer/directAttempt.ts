/*
 * Carries a transfer from lease to commit: it secures the lease, registers itself in
 * `lease.active`, gets authorized over the socket, opens a channel on the shared peer and hands
 * over to `transfer`. Byte counts and the chain of writes live in local variables that `transfer`
 * reaches through callbacks, so the error and cleanup paths still see them when it fails. Those
 * paths decide whether the writer keeps its bytes, raise the resume offset for the next try, and
 * let the lease go idle once its last attempt is gone.
 */
import { sanitizeFileName } from "../../api/paths";
import { DirectFileTransferFailure } from "../../api/saveDestinations";
import { DirectFileLimits as L, DirectFileSignalType as T } from "../../protocol/directTransfer";
import { parseDirectFileAuthorized } from "../../protocol/directTransferPeer";
import { mapAttemptWriterFailure, untilCanceled } from "./attemptFailures";
import { transfer } from "./attemptTransfer";
import type { AttemptResult, DirectOperation } from "./attemptTypes";
import { waitForChannelOpen } from "./leasePeer";
import { addTerminalGrace } from "./leaseSignalling";
import type { ActiveAttempt, DirectFileLease } from "./leaseTypes";
import { awaitReply, exchange, failure, leaseIdentity, sendSignal } from "./leaseWire";
import { directRetryDecision } from "./retryLoop";

/**
 * One try of one upload or download over the lease's peer: the daemon authorizes it, it gets its own data
 * channel, bytes flow under credits, and the daemon's commit ends it. What a failed try committed stays in
 * the operation's `resumeFromBytes` for the next one.
 */

export const DIRECT_FILE_TRANSFER_STAGE = Object.freeze([
  "operation_authorize",
  "peer_ready",
  "channel_open",
  "first_chunk",
] as const);
export const DOWNLOAD_RESUME_SEEK_UNAVAILABLE = "download_resume_seek_unavailable";

export type { AttemptResult, DirectOperation, DownloadOperation, UploadOperation } from "./attemptTypes";

export async function runAttempt(
  lease: DirectFileLease,
  operation: DirectOperation,
  attemptNumber: number,
): Promise<AttemptResult> {
  const { env } = lease;
  const { signal } = operation;
  const started = env.now();

  // Upload commit state; `committed` also counts download bytes received.
  let committed = operation.resumeFromBytes ?? 0;
  // A resumed upload counts the bytes of earlier tries as sent: with 1 MiB committed, both
  // counters start at 1048576.
  let sentBytes = committed;
  let writeChain: Promise<void> = Promise.resolve();
  let writerFinished = false;

  // Closing keeps the bytes for another try, aborting gives them up. The flag is set before the
  // first await, so a second call returns at once even while the first is still running.
  const finishWriter = async (keep: boolean, expected: number | undefined) => {
    if (operation.kind !== "download" || writerFinished) return;
    writerFinished = true;
    if (keep) {
      // Queued writes must settle before the close. Their error is dropped here because the
      // attempt's outcome is already decided.
      await writeChain.catch(() => {});
      await operation.writer.close().catch(() => {});
      if (committed > (operation.resumeFromBytes ?? 0)) operation.resumeFromBytes = committed;
      if (expected !== undefined) operation.onDurableProgress?.(committed, expected);
    } else {
      await operation.writer.abort().catch(() => {});
    }
  };

  // The download's writer is already open when the attempt starts: every way out of the attempt, from
  // a cancel before the lease is granted to the commit, ends it exactly once.
  let registered: ActiveAttempt | undefined;
  try {
    if (signal?.aborted) throw failure("canceled", false);
    await untilCanceled(lease.ops.ensureLease(lease), signal);

    const record: ActiveAttempt = {
      requestId: env.uuid(),
      attemptId: env.uuid(),
      operationId: operation.operationId,
      direction: operation.kind,
      attempt: attemptNumber,
    };
    registered = record;
    lease.active.set(record.requestId, record);
    // A running idle timer would expire the lease under this attempt; the cleanup at the end
    // schedules it again.
    if (lease.idleTimer !== undefined) {
      env.clearTimer(lease.idleTimer);
      lease.idleTimer = undefined;
    }
    env.log("attempt", { direction: operation.kind, attempt: attemptNumber });
    const stageLog = (stage: string) =>
      env.log("stage", { direction: operation.kind, stage, elapsedMs: env.now() - started });

    const socketIdentity = () => ({
      ...leaseIdentity(lease),
      requestId: record.requestId,
      attemptId: record.attemptId,
      attempt: attemptNumber,
      direction: operation.kind,
      operationId: operation.operationId,
    });
    const init =
      operation.kind === "upload"
        ? {
            clientUploadId: operation.operationId,
            filename: sanitizeFileName(operation.file.name || "file"),
            originalName: operation.file.name || "file",
            ...(operation.file.type ? { mime: operation.file.type } : {}),
            ...(operation.sessionName ? { sessionName: operation.sessionName } : {}),
            ...(operation.destinationDirectory
              ? { destinationDirectory: operation.destinationDirectory }
              : {}),
            size: operation.file.size,
          }
        : {
            clientDownloadId: operation.operationId,
            previewHandle: operation.previewHandle,
            ...(operation.sessionName ? { sessionName: operation.sessionName } : {}),
          };
    // The wait is set up before the request goes out, so even an immediate reply finds its
    // listener. Attempt and operation ids must both match, which keeps out the answer to another
    // try.
    const pending = awaitReply(
      lease,
      record.requestId,
      (m) =>
        m.type === T.AUTHORIZED && m.attemptId === record.attemptId && m.operationId === record.operationId,
      L.NEGOTIATION_TIMEOUT_MS,
      signal,
    );
    const reply = await exchange(lease, pending, { type: T.OPERATION_INIT, ...socketIdentity(), ...init });
    const authorized = parseDirectFileAuthorized(reply);
    if (!authorized.ok) throw failure("invalid_authority", false);
    record.daemonGeneration = authorized.value.daemonGeneration as number;
    record.authority = authorized.value.authority as string;
    // A cancel may have come with the reply. The authority is stored by now, so the error path can
    // also tell the daemon.
    if (signal?.aborted) throw failure("canceled", false);
    stageLog("operation_authorize");

    await untilCanceled(lease.ops.ensurePeer(lease), signal);
    const peer = lease.peer;
    if (!peer) throw failure("connection_failed");
    stageLog("peer_ready");
    const channel = peer.connection.createDataChannel(String(authorized.value.channelLabel), {
      ordered: true,
    });
    channel.binaryType = "arraybuffer";
    record.channel = channel;
    await waitForChannelOpen(lease, channel, peer.connection, signal);
    stageLog("channel_open");
    if (operation.kind === "download" && (operation.resumeFromBytes ?? 0) > 0) {
      // Without a seek the rest of the file would land at the start of the destination, so the
      // attempt fails for good instead of writing.
      if (!operation.writer.seek) throw failure("write_failed", false, DOWNLOAD_RESUME_SEEK_UNAVAILABLE);
      await operation.writer.seek(operation.resumeFromBytes ?? 0).catch((error) => {
        throw mapAttemptWriterFailure(error);
      });
    }

    // Channel messages carry the generation the daemon stated when it authorized this attempt.
    const dataIdentity = () => {
      const identity = socketIdentity();
      if (record.daemonGeneration === undefined) throw failure("invalid_authority", false);
      return { ...identity, daemonGeneration: record.daemonGeneration };
    };
    const result = await transfer(lease, operation, record, channel, dataIdentity, {
      stageLog,
      getCommitted: () => committed,
      setCommitted: (value) => {
        committed = value;
      },
      getSent: () => sentBytes,
      setSent: (value) => {
        sentBytes = value;
      },
      chain: (step) => {
        // Each step starts after the one before has finished, which keeps writes in order. Once a
        // step rejects, the later ones are skipped and the chain stays rejected.
        writeChain = writeChain.then(step);
        return writeChain;
      },
      waitChain: () => writeChain,
      markWriterFinished: () => {
        writerFinished = true;
      },
      attemptNumber,
    });
    // A download the daemon reports committed by status reply ends without the channel's finish.
    await finishWriter(true, undefined);
    return result;
  } catch (error) {
    const record = registered;
    const code = error instanceof DirectFileTransferFailure ? error.code : undefined;
    if (code === "canceled") {
      env.log("canceled", { direction: operation.kind, attempt: attemptNumber });
      // Recorded before the cleanup below, which does not schedule idle expiry while a grace entry
      // remains.
      if (record?.authority !== undefined) addTerminalGrace(lease, record);
    }
    // Runs after any failure, not just a cancel, but only once the daemon has authorized the
    // attempt. An error while sending is swallowed so that the original one reaches the caller.
    if (record?.authority !== undefined && record.daemonGeneration !== undefined) {
      try {
        sendSignal(lease, {
          type: T.CANCEL,
          ...leaseIdentity(lease),
          daemonGeneration: record.daemonGeneration,
          requestId: record.requestId,
          attemptId: record.attemptId,
          attempt: attemptNumber,
          direction: operation.kind,
          operationId: operation.operationId,
          authority: record.authority,
          reason: "canceled",
        });
      } catch {}
    }
    // A failure that may be retried closes the writer and keeps its bytes; a terminal one, such as
    // a cancel, aborts it.
    const keep = directRetryDecision(error, attemptNumber) !== "terminal";
    await finishWriter(keep, operation.kind === "download" ? operation.expectedTotalBytes : undefined);
    throw error;
  } finally {
    if (operation.kind === "upload") {
      // The upper bound keeps a false count out of the next try: 10 MiB claimed for a 100 KiB file
      // leaves the offset as it was.
      if (committed > (operation.resumeFromBytes ?? 0) && committed <= operation.file.size)
        operation.resumeFromBytes = committed;
    } else if (committed > (operation.resumeFromBytes ?? 0)) {
      operation.resumeFromBytes = committed;
    }
    const record = registered;
    if (record) {
      lease.active.delete(record.requestId);
      record.onForegroundResume = undefined;
      try {
        record.channel?.close();
      } catch {}
      // The peer is shared, so a stale one stays until its last attempt has left.
      if (lease.active.size === 0 && lease.peer?.stale) lease.ops.tearDownPeer(lease);
      if (lease.active.size === 0 && lease.terminalGrace.size === 0) lease.ops.scheduleIdleExpiry(lease);
    }
  }
}
