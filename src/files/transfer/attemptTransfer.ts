import { DirectFileTransferFailure } from "../../api/saveDestinations";
import {
  DirectFileDataType as D,
  type DirectFileMessage,
  DirectFileLimits as L,
  parseDirectFileDataMessage,
  parseDirectFileServerMessage,
  DirectFileSignalType as T,
} from "../../protocol/directTransfer";
import type { AttachmentRecord } from "../../protocol/fileModel";
import type { AttemptResult, DirectOperation } from "./attemptTypes";
import { addTerminalGrace, applyIdleExpiry, sendStatusQuery } from "./leaseSignalling";
import type { ActiveAttempt, DirectFileLease, PeerDataChannel } from "./leaseTypes";
import { failure } from "./leaseWire";
import { directRetryDecision } from "./retryLoop";

/**
 * The streaming part of an attempt, once its channel is open: the upload pump under the send window and
 * credits, sequential download writes with a credit after each, the no-progress timer, status recovery
 * and the daemon's socket signals for this attempt.
 */

export const UPLOAD_YIELD_INTERVAL_MS = 16;
/**
 * Reading a block copies it on the main thread in one go (for a file held in memory, some milliseconds
 * per MiB), so a block stays a few slices long: enough to spread a read's cost over several sends, small
 * enough that no single read makes a long task.
 */
export const UPLOAD_READ_BLOCK_BYTES = 4 * L.DATA_CHUNK_BYTES;
export const FOREGROUND_CHECK_MS = 2500;

export function mapAttemptWriterFailure(error: unknown): DirectFileTransferFailure {
  if (error instanceof DirectFileTransferFailure) return error;
  const name = (error as { name?: unknown })?.name;
  const message = error instanceof Error ? error.message : String(error);
  if (name === "AbortError") return failure("canceled", false, message);
  if (name === "QuotaExceededError" || /\benospc\b|no space|insufficient_capacity/i.test(message)) {
    return failure("insufficient_capacity", false, message);
  }
  return failure("write_failed", false, message);
}

/** Fails when the signal fires; `work` is not stopped, only no longer waited for. */
export function untilCanceled<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(failure("canceled", false));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(failure("canceled", false));
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

export interface TransferState {
  stageLog(stage: string): void;
  getCommitted(): number;
  setCommitted(value: number): void;
  getSent(): number;
  setSent(value: number): void;
  chain(step: () => Promise<void>): Promise<void>;
  waitChain(): Promise<void>;
  markWriterFinished(): void;
  attemptNumber: number;
}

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
    let settled = false;
    let timer: unknown;
    let accepted = false;
    let sourceFinished = false;
    let queryOutstanding = false;
    let queries = 0;
    let lastProgress = -1;
    let size: number | undefined = operation.kind === "download" ? operation.expectedTotalBytes : undefined;
    let fatal: DirectFileTransferFailure | undefined;
    const waiters = new Set<() => void>();
    const wake = () => {
      for (const waiter of [...waiters]) waiter();
    };
    const reportUpload = (percent: number) => {
      if (operation.kind !== "upload" || percent <= lastProgress) return;
      lastProgress = percent;
      operation.onProgress?.(percent);
    };
    const reportDownload = () => {
      if (operation.kind === "download")
        operation.onProgress?.({ loadedBytes: state.getCommitted(), totalBytes: size ?? null });
    };

    const cleanup = () => {
      env.clearTimer(timer);
      record.onForegroundResume = undefined;
      channel.removeEventListener("message", onMessage);
      channel.removeEventListener("close", onClose);
      channel.removeEventListener("error", onError);
      signal?.removeEventListener("abort", onAbort);
      offSocket();
      fatal ??= failure("channel_closed");
      wake();
    };
    const succeed = (result: AttemptResult) => {
      if (settled) return;
      settled = true;
      cleanup();
      resolve(result);
    };
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      cleanup();
      reject(error);
    };

    const arm = (ms: number) => {
      env.clearTimer(timer);
      timer = env.setTimer(onTimer, ms);
    };
    const onTimer = () => {
      if (settled) return;
      if (operation.kind === "upload" && sourceFinished && maySendQuery()) {
        sendQuery();
        return;
      }
      fail(failure("no_progress_timeout"));
    };
    const maySendQuery = () => !queryOutstanding && queries < L.MAX_STATUS_RECOVERY_QUERIES;
    const sendQuery = () => {
      queryOutstanding = true;
      queries++;
      operation.onMode?.("recovering");
      try {
        sendStatusQuery(lease, record);
      } catch (error) {
        // The socket is down (a cut is what nudges the attempt), but the channel may still bring the
        // commit, and the rebind on the returning socket asks for this attempt's status. The query
        // still counts, so a socket that stays down ends the wait after the usual number of tries.
        const socketDown = error instanceof DirectFileTransferFailure && error.code === "connection_failed";
        if (!socketDown || channel.readyState !== "open") {
          fail(error);
          return;
        }
        queryOutstanding = false;
      }
      arm(L.STATUS_RECOVERY_DEADLINE_MS);
    };
    const sendData = (message: Record<string, unknown>) =>
      channel.send(JSON.stringify({ ...message, protocolVersion: 2, ...dataIdentity() }));

    const uploadAttachment = (attachment: AttachmentRecord) => {
      reportUpload(100);
      addTerminalGrace(lease, record);
      succeed({ kind: "upload", attachment });
    };

    const onData = (message: DirectFileMessage) => {
      if (lease.peer) lease.peer.stale = false;
      if (message.type === D.ERROR) {
        fail(failure(String(message.error)));
        return;
      }
      arm(
        operation.kind === "upload" && sourceFinished
          ? L.STATUS_RECOVERY_DEADLINE_MS
          : L.NO_PROGRESS_TIMEOUT_MS,
      );
      if (operation.kind === "upload") onUploadData(message);
      else onDownloadData(message);
    };

    const onUploadData = (message: DirectFileMessage) => {
      if (operation.kind !== "upload") return;
      const total = operation.file.size;
      if (message.type === D.ACCEPTED && !accepted) {
        accepted = true;
        operation.onConnected?.();
        pump().then(
          () => {
            if (settled) return;
            sourceFinished = true;
            arm(L.STATUS_RECOVERY_DEADLINE_MS);
          },
          (error) => fail(error),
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
          fatal = failure("size_mismatch", false);
          wake();
          fail(fatal);
          return;
        }
        state.setCommitted(c);
        wake();
        if (total > 0) reportUpload(Math.min(99, Math.round((100 * c) / total)));
        return;
      }
      if (message.type === D.UPLOAD_COMMITTED && message.attachment) uploadAttachment(message.attachment);
    };

    const windowOpen = () =>
      channel.bufferedAmount <= L.UPLOAD_CHANNEL_BUFFER_HIGH_WATER_BYTES &&
      state.getSent() - state.getCommitted() <= L.UPLOAD_MAX_INFLIGHT_BYTES;

    /** Resolves false when the window was open at once, true after a wait. */
    const waitWindow = (): Promise<boolean> => {
      if (signal?.aborted) return Promise.reject(failure("canceled", false));
      if (channel.readyState !== "open") return Promise.reject(failure("channel_closed"));
      if (fatal) return Promise.reject(fatal);
      if (windowOpen()) return Promise.resolve(false);
      channel.bufferedAmountLowThreshold = L.UPLOAD_CHANNEL_BUFFER_LOW_WATER_BYTES;
      return new Promise<boolean>((res, rej) => {
        let stall: unknown;
        const done = (error?: unknown) => {
          env.clearTimer(stall);
          waiters.delete(onAdvance);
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
          else if (windowOpen()) done();
        };
        const onAdvance = () => {
          if (fatal) done(fatal);
          else if (signal?.aborted) done(failure("canceled", false));
          else if (windowOpen()) done();
          else restartStall();
        };
        waiters.add(onAdvance);
        channel.addEventListener("bufferedamountlow", onLow);
        restartStall();
      });
    };

    const pump = async () => {
      if (operation.kind !== "upload") return;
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
        if (fatal) throw fatal;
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
        const waited = await waitWindow();
        if (waited) lastBreak = env.now();
        else if (env.now() - lastBreak >= UPLOAD_YIELD_INTERVAL_MS) {
          await untilCanceled(new Promise<void>((r) => env.setTimer(r, 0)), signal);
          lastBreak = env.now();
          if (fatal) throw fatal;
        }
        channel.send(bytes);
        state.setSent(end);
        if (offset === 0 && startedAt === 0) state.stageLog("first_chunk");
        offset = end;
      }
      env.log("bytes", { direction: "upload", bytes: total });
      sendData({ type: D.FINISH, totalBytes: total });
    };

    const onDownloadData = (message: DirectFileMessage) => {
      if (operation.kind !== "download") return;
      if (message.type === D.ACCEPTED && message.direction === "download" && !accepted) {
        const announced = message.size as number;
        if (operation.expectedTotalBytes !== undefined && operation.expectedTotalBytes !== announced) {
          fail(failure("size_mismatch", false));
          return;
        }
        operation.expectedTotalBytes = announced;
        size = announced;
        if (state.getCommitted() > announced) {
          fail(failure("size_mismatch", false));
          return;
        }
        accepted = true;
        operation.onConnected?.();
        reportDownload();
        sendData({ type: D.CREDIT, creditBytes: Math.max(1, Math.min(announced, L.DATA_CREDIT_BYTES)) });
        return;
      }
      if (message.type === D.FINISH) {
        state
          .waitChain()
          .then(async () => {
            if (settled) return;
            const received = state.getCommitted();
            if (message.totalBytes !== size || size !== received) throw failure("size_mismatch", false);
            await operation.writer.close().catch((error) => {
              throw mapAttemptWriterFailure(error);
            });
            state.markWriterFinished();
            operation.onDurableProgress?.(received, size);
            env.log("bytes", { direction: "download", bytes: received });
            reportDownload();
            sendData({ type: D.DOWNLOAD_COMMITTED, totalBytes: received });
            addTerminalGrace(lease, record);
            succeed({ kind: "download" });
          })
          .catch((error) => fail(error));
      }
    };

    const onBinary = (data: ArrayBuffer) => {
      if (operation.kind !== "download" || !accepted || size === undefined) {
        fail(failure("invalid_request", false));
        return;
      }
      const bytes = new Uint8Array(data.slice(0));
      state
        .chain(async () => {
          if (settled) return;
          if (state.getCommitted() + bytes.byteLength > (size as number))
            throw failure("size_mismatch", false);
          await operation.writer.write(bytes).catch((error) => {
            throw mapAttemptWriterFailure(error);
          });
          state.setCommitted(state.getCommitted() + bytes.byteLength);
          reportDownload();
          arm(L.NO_PROGRESS_TIMEOUT_MS);
          sendData({ type: D.CREDIT, creditBytes: bytes.byteLength });
        })
        .catch((error) => fail(error));
    };

    const onMessage = (event: { data?: unknown }) => {
      if (settled) return;
      const { data } = event;
      if (data instanceof ArrayBuffer) {
        onBinary(data);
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
      if (Object.keys(identity).some((key) => message[key] !== identity[key])) return;
      onData(message);
    };
    const onClose = () => fail(failure("channel_closed"));
    const onError = () => fail(failure("connection_failed"));
    const onAbort = () => fail(failure("canceled", false));

    const offSocket = lease.ws.onMessage((raw) => {
      if (settled || raw.requestId !== record.requestId) return;
      if (raw.attemptId !== record.attemptId || raw.operationId !== record.operationId) return;
      const parsed = parseServer(raw);
      if (!parsed) return;
      onSocket(parsed);
    });

    const onSocket = (message: DirectFileMessage) => {
      if (message.type === T.ERROR && message.scope === "operation") {
        applyIdleExpiry(lease, message);
        fail(
          failure(
            String(message.error),
            message.retryable === true,
            typeof message.detail === "string" ? message.detail : undefined,
          ),
        );
        return;
      }
      if (message.type === T.TERMINAL) {
        applyIdleExpiry(lease, message);
        if (message.state === "committed") {
          if (operation.kind === "upload" && message.attachment) uploadAttachment(message.attachment);
          return;
        }
        const code = typeof message.error === "string" ? message.error : "internal_error";
        const retryable =
          typeof message.error === "string" && directRetryDecision(failure(code), 1) !== "terminal";
        fail(failure(code, retryable));
        return;
      }
      if (message.type === T.STATUS) {
        queryOutstanding = false;
        env.log("status_recovered", { direction: operation.kind, attempt: state.attemptNumber });
        switch (message.state) {
          case "committed":
            applyIdleExpiry(lease, message);
            if (operation.kind === "download") succeed({ kind: "download" });
            else if (message.attachment) uploadAttachment(message.attachment);
            else fail(failure("internal_error", true));
            return;
          case "not_found":
            applyIdleExpiry(lease, message);
            fail(failure("operation_not_found", false));
            return;
          case "canceled":
            applyIdleExpiry(lease, message);
            fail(failure("canceled", false));
            return;
          case "failed":
            applyIdleExpiry(lease, message);
            fail(failure("internal_error", false));
            return;
          default:
            return;
        }
      }
    };

    record.onForegroundResume = () => {
      if (settled) return;
      if (channel.readyState === "closing" || channel.readyState === "closed") {
        fail(failure("channel_closed"));
        return;
      }
      const peerState = lease.peer?.connection.connectionState;
      if (peerState === "failed" || peerState === "disconnected" || peerState === "closed") {
        fail(failure("connection_failed"));
        return;
      }
      if (operation.kind === "upload" && sourceFinished && maySendQuery()) sendQuery();
      else arm(FOREGROUND_CHECK_MS);
    };

    channel.addEventListener("message", onMessage);
    channel.addEventListener("close", onClose);
    channel.addEventListener("error", onError);
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener("abort", onAbort, { once: true });
    const resumeOffset = state.getCommitted();
    try {
      sendData({ type: D.START, authority: record.authority, ...(resumeOffset > 0 ? { resumeOffset } : {}) });
    } catch (error) {
      fail(error instanceof DirectFileTransferFailure ? error : failure("channel_closed"));
      return;
    }
    arm(L.NO_PROGRESS_TIMEOUT_MS);
  });
}

function parseServer(raw: Record<string, unknown>): DirectFileMessage | undefined {
  const parsed = parseDirectFileServerMessage(raw);
  return parsed.ok ? parsed.value : undefined;
}
