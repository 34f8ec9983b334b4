/*
 * Handles the receiving side of a download: control messages open and finish it, and binary slices
 * are written in between. Writes are queued on the chain kept in the run's state, so slices land
 * in order of arrival and the finish waits for them. The committed count advances only after a
 * write has succeeded, and it is what the final size is checked against. An error on the chain
 * fails the run.
 */
import { type DirectFileMessage, DirectFileLimits as L } from "../../protocol/directTransfer";
import { DirectFileDataType as D } from "../../protocol/directTransferPeer";
import { mapAttemptWriterFailure } from "./attemptFailures";
import { addTerminalGrace } from "./leaseSignalling";
import { failure } from "./leaseWire";
import type { TransferRun } from "./transferRun";

/**
 * A download's control messages: the acceptance announces the size (it must match what the
 * operation expects and what was already written) and opens the credit; the finish closes the
 * writer once every queued write landed and confirms the commit.
 */
export function onDownloadData(run: TransferRun, message: DirectFileMessage): void {
  const { operation, state, lease, record } = run;
  const { env } = lease;
  if (operation.kind !== "download") return;
  if (message.type === D.ACCEPTED && message.direction === "download" && !run.accepted) {
    const announced = message.size as number;
    // A size known from a resume hint or an earlier attempt must be met exactly. If none is known,
    // the announced size becomes the expectation.
    if (operation.expectedTotalBytes !== undefined && operation.expectedTotalBytes !== announced) {
      run.fail(failure("size_mismatch", false));
      return;
    }
    operation.expectedTotalBytes = announced;
    run.size = announced;
    // More bytes already written than the file has means the partial data belongs to something
    // else.
    if (state.getCommitted() > announced) {
      run.fail(failure("size_mismatch", false));
      return;
    }
    run.accepted = true;
    operation.onConnected?.();
    run.reportDownload();
    // The first credit is the file size, capped at the credit window. An empty file still gets a
    // credit of 1, because of the lower bound.
    run.sendData({ type: D.CREDIT, creditBytes: Math.max(1, Math.min(announced, L.DATA_CREDIT_BYTES)) });
    return;
  }
  if (message.type === D.FINISH) {
    state
      .waitChain()
      .then(async () => {
        // The run may have failed or been canceled while the queue drained.
        if (run.settled) return;
        const received = state.getCommitted();
        const { size } = run;
        if (message.totalBytes !== size || size !== received) throw failure("size_mismatch", false);
        // The writer must close before the commit is sent, since the close can still fail and the
        // sender would otherwise be told of a file that was not saved.
        await operation.writer.close().catch((error) => {
          throw mapAttemptWriterFailure(error);
        });
        state.markWriterFinished();
        operation.onDurableProgress?.(received, size);
        env.log("bytes", { direction: "download", bytes: received });
        run.reportDownload();
        run.sendData({ type: D.DOWNLOAD_COMMITTED, totalBytes: received });
        addTerminalGrace(lease, record);
        run.succeed({ kind: "download" });
      })
      .catch((error) => run.fail(error));
  }
}

/** One slice of a download: written after the ones before it, then credited back to the sender. */
export function onDownloadBinary(run: TransferRun, data: ArrayBuffer): void {
  const { operation, state } = run;
  if (operation.kind !== "download" || !run.accepted || run.size === undefined) {
    run.fail(failure("invalid_request", false));
    return;
  }
  // Copied because the write runs later, when the caller's buffer may no longer hold these bytes.
  const bytes = new Uint8Array(data.slice(0));
  state
    .chain(async () => {
      if (run.settled) return;
      // Checked inside the queue, where the committed count includes all earlier slices. With size
      // 10 and 8 bytes committed, a slice of 4 fails before anything is written.
      if (state.getCommitted() + bytes.byteLength > (run.size as number))
        throw failure("size_mismatch", false);
      await operation.writer.write(bytes).catch((error) => {
        throw mapAttemptWriterFailure(error);
      });
      state.setCommitted(state.getCommitted() + bytes.byteLength);
      run.reportDownload();
      run.arm(L.NO_PROGRESS_TIMEOUT_MS);
      // Credit is returned only after the write, so a slow destination slows the sender down
      // instead of filling memory.
      run.sendData({ type: D.CREDIT, creditBytes: bytes.byteLength });
    })
    .catch((error) => run.fail(error));
}
