import { type DirectFileMessage, DirectFileLimits as L } from "../../protocol/directTransfer";
import { DirectFileDataType as D } from "../../protocol/directTransferPeer";
import { untilCanceled } from "./attemptFailures";
import { failure } from "./leaseWire";
import type { TransferRun } from "./transferRun";

export const UPLOAD_YIELD_INTERVAL_MS = 16;
/**
 * Reading a block copies it on the main thread in one go (for a file held in memory, some milliseconds
 * per MiB), so a block stays a few slices long: enough to spread a read's cost over several sends, small
 * enough that no single read makes a long task.
 */
export const UPLOAD_READ_BLOCK_BYTES = 4 * L.DATA_CHUNK_BYTES;

/**
 * An upload's side of the data channel: the acceptance starts the pump, credits move the committed
 * offset (never back, never past what was sent), the commit ends the attempt.
 */
export function onUploadData(run: TransferRun, message: DirectFileMessage): void {
  const { operation, state } = run;
  if (operation.kind !== "upload") return;
  const total = operation.file.size;
  if (message.type === D.ACCEPTED && !run.accepted) {
    run.accepted = true;
    operation.onConnected?.();
    pump(run).then(
      () => {
        if (run.settled) return;
        run.sourceFinished = true;
        run.arm(L.STATUS_RECOVERY_DEADLINE_MS);
      },
      (error) => run.fail(error),
    );
    return;
  }
  if (
    message.type === D.CREDIT &&
    message.direction === "upload" &&
    typeof message.committedBytes === "number"
  ) {
    const c = message.committedBytes;
    const current = state.getCommitted();
    if (c === current) return;
    if (c < current || c > total || c > state.getSent()) {
      run.fatal = failure("size_mismatch", false);
      run.wake();
      run.fail(run.fatal);
      return;
    }
    state.setCommitted(c);
    run.wake();
    if (total > 0) run.reportUpload(Math.min(99, Math.round((100 * c) / total)));
    return;
  }
  if (message.type === D.UPLOAD_COMMITTED && message.attachment) run.uploadAttachment(message.attachment);
}

const windowOpen = (run: TransferRun) =>
  run.channel.bufferedAmount <= L.UPLOAD_CHANNEL_BUFFER_HIGH_WATER_BYTES &&
  run.state.getSent() - run.state.getCommitted() <= L.UPLOAD_MAX_INFLIGHT_BYTES;

/** Resolves false when the window was open at once, true after a wait. */
function waitWindow(run: TransferRun): Promise<boolean> {
  const { channel } = run;
  const { env } = run.lease;
  const { signal } = run.operation;
  if (signal?.aborted) return Promise.reject(failure("canceled", false));
  if (channel.readyState !== "open") return Promise.reject(failure("channel_closed"));
  if (run.fatal) return Promise.reject(run.fatal);
  if (windowOpen(run)) return Promise.resolve(false);
  channel.bufferedAmountLowThreshold = L.UPLOAD_CHANNEL_BUFFER_LOW_WATER_BYTES;
  return new Promise<boolean>((res, rej) => {
    let stall: unknown;
    const done = (error?: unknown) => {
      env.clearTimer(stall);
      run.waiters.delete(onAdvance);
      channel.removeEventListener("bufferedamountlow", onLow);
      if (error) rej(error);
      else res(true);
    };
    const restartStall = () => {
      env.clearTimer(stall);
      stall = env.setTimer(() => done(failure("no_progress_timeout")), L.NO_PROGRESS_TIMEOUT_MS);
    };
    const onLow = () => {
      if (channel.readyState !== "open") done(failure("channel_closed"));
      else if (windowOpen(run)) done();
    };
    const onAdvance = () => {
      if (run.fatal) done(run.fatal);
      else if (signal?.aborted) done(failure("canceled", false));
      else if (windowOpen(run)) done();
      else restartStall();
    };
    run.waiters.add(onAdvance);
    channel.addEventListener("bufferedamountlow", onLow);
    restartStall();
  });
}

async function pump(run: TransferRun): Promise<void> {
  const { operation, state, channel } = run;
  const { env } = run.lease;
  if (operation.kind !== "upload") return;
  const { signal } = operation;
  const file = operation.file;
  const total = file.size;
  const startedAt = state.getCommitted();
  let offset = startedAt;
  // The file is read ahead a whole block (4 slices, 256 KiB) rather than one slice: a read per 64 KiB
  // slice cost more than its send and held the pump back. The wire still carries 64 KiB slices,
  // and the next block is read while this one goes out.
  const readBlock = (from: number) => {
    const read =
      from < total
        ? file.slice(from, Math.min(total, from + UPLOAD_READ_BLOCK_BYTES)).arrayBuffer()
        : Promise.resolve(new ArrayBuffer(0));
    // A read ahead that fails after the attempt ended is nobody's concern.
    read.catch(() => undefined);
    return read;
  };
  let block = new ArrayBuffer(0);
  let blockStart = offset;
  let nextBlock = readBlock(offset);
  let lastBreak = env.now();
  while (offset < total) {
    if (run.fatal) throw run.fatal;
    if (offset >= blockStart + block.byteLength) {
      block = await nextBlock;
      blockStart = offset;
      // A file that shrank under the upload can never reach its announced size.
      if (block.byteLength === 0) throw failure("size_mismatch", false);
      nextBlock = readBlock(blockStart + block.byteLength);
    }
    const within = offset - blockStart;
    // A view of the block: the channel copies what it sends, so a copy here is only garbage.
    const bytes = new Uint8Array(block, within, Math.min(L.DATA_CHUNK_BYTES, block.byteLength - within));
    const end = offset + bytes.byteLength;
    const waited = await waitWindow(run);
    if (waited) lastBreak = env.now();
    else if (env.now() - lastBreak >= UPLOAD_YIELD_INTERVAL_MS) {
      await untilCanceled(new Promise<void>((r) => env.setTimer(r, 0)), signal);
      lastBreak = env.now();
      if (run.fatal) throw run.fatal;
    }
    channel.send(bytes);
    state.setSent(end);
    if (offset === 0 && startedAt === 0) state.stageLog("first_chunk");
    offset = end;
  }
  env.log("bytes", { direction: "upload", bytes: total });
  run.sendData({ type: D.FINISH, totalBytes: total });
}
