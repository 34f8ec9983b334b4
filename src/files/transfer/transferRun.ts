import type { DirectFileTransferFailure } from "../../api/saveDestinations";
import type { AttachmentRecord } from "../../protocol/attachmentRecord";
import type { AttemptResult, DirectOperation } from "./attemptTypes";
import type { ActiveAttempt, DirectFileLease, PeerDataChannel } from "./leaseTypes";

/** The attempt-wide counters the retry loop keeps across the attempts of one operation. */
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

/**
 * One streaming attempt while its channel is open, shared by the upload pump, the download writes
 * and the socket signals. Once `settled` is set nothing may resolve, fail or send again.
 */
export interface TransferRun {
  readonly lease: DirectFileLease;
  readonly operation: DirectOperation;
  readonly record: ActiveAttempt;
  readonly channel: PeerDataChannel;
  readonly state: TransferState;
  settled: boolean;
  accepted: boolean;
  /** The upload sent its last byte and its finish; only the commit is awaited. */
  sourceFinished: boolean;
  queryOutstanding: boolean;
  /** The download's size, once announced (or as the operation expects it). */
  size: number | undefined;
  /** A failure the pump must stop on at its next step. */
  fatal: DirectFileTransferFailure | undefined;
  /** Pump waits woken by a credit, a failure or the end. */
  readonly waiters: Set<() => void>;
  wake(): void;
  /** Restarts the no-progress timer. */
  arm(ms: number): void;
  succeed(result: AttemptResult): void;
  fail(error: unknown): void;
  sendData(message: Record<string, unknown>): void;
  reportUpload(percent: number): void;
  reportDownload(): void;
  uploadAttachment(attachment: AttachmentRecord): void;
}
