import { errorName } from "../../api/apiError";
import { DirectFileTransferFailure } from "../../api/saveDestinations";
import {
  createUploadLifecycleRetryState,
  type LifecycleInterruption,
  type UploadLifecycle,
  type UploadLifecycleRetryState,
} from "../../api/uploadLifecycle";
import { type SleepTimers, sleepUnlessCanceled } from "../../base/abort";
import { type DirectFileRetryDecision, isDirectFileErrorCode } from "../../protocol/directTransfer";
import { decideDirectFileRetry, directFileRetryDelayMs } from "../../protocol/directTransferPeer";
import { logDirectTransferMetric, type MetricLogger } from "./transferMetrics";

/**
 * One direct operation tried in up to three attempts: the bytes an attempt committed are carried into the
 * next, the wait between attempts grows, and each failure is judged — try again directly, let the caller
 * fall back to HTTP, or give up.
 */

export const MAX_DIRECT_ATTEMPTS = 3;

/** What the loop needs of an operation: the resume state the attempts raise. */
export interface RetriedOperation {
  readonly kind: "upload" | "download";
  resumeFromBytes?: number;
  expectedTotalBytes?: number;
  onMode?: (mode: "recovering") => void;
}

export interface ResumeHint {
  readonly resumeFromBytes?: number;
  readonly expectedDownloadBytes?: number;
}

/** What the loop needs of the lease the attempts run on. */
export interface RetryLeasePort {
  controlEpoch(): number;
  hasActiveAttempts(): boolean;
  isPeerStale(): boolean;
  reset(): void;
  tearDownPeer(): void;
}

export interface RetryLoopDeps {
  readonly timers: SleepTimers;
  readonly random: () => number;
  readonly lifecycleEpoch: () => number;
  readonly newRecoveryState: () => UploadLifecycleRetryState;
  readonly classifyInterruption: (
    epochAtStart: number,
    state: UploadLifecycleRetryState,
    signal?: AbortSignal,
  ) => Promise<LifecycleInterruption>;
  readonly log: MetricLogger;
}

export interface RetryRun<Op extends RetriedOperation, Result> {
  readonly lease: RetryLeasePort;
  readonly factory: (attempt: number) => Op;
  readonly runAttempt: (operation: Op, attempt: number) => Promise<Result>;
  readonly signal?: AbortSignal;
  readonly hint?: ResumeHint;
}

/**
 * The judgement of a failure at attempt `attempt`. A missing capability always leaves the transfer to
 * HTTP, whatever its retryable flag says: the daemon sends it non-retryable, and so does the client when a
 * daemon reconnect clears the capability snapshot mid-transfer, yet HTTP can carry the file.
 */
export function directRetryDecision(failure: unknown, attempt: number): DirectFileRetryDecision {
  if (errorName(failure) === "NotReadableError") return "terminal";
  if (!(failure instanceof DirectFileTransferFailure)) {
    return attempt < MAX_DIRECT_ATTEMPTS ? "retry_direct" : "http_fallback";
  }
  if (!isDirectFileErrorCode(failure.code)) return "terminal";
  if (failure.code === "capability_unavailable") return "http_fallback";
  if (!failure.retryable && failure.code !== "lease_rebind_failed") return "terminal";
  return decideDirectFileRetry(failure.code, attempt);
}

export function isTerminalAtLastAttempt(failure: unknown): boolean {
  return directRetryDecision(failure, MAX_DIRECT_ATTEMPTS) === "terminal";
}

/** The wait before the attempt after `attempt`: 250–312 ms, then 1000–1250 ms; longer after link loss. */
export function directBackoffDelayMs(attempt: number, previous: unknown, random: () => number): number {
  const code = previous instanceof DirectFileTransferFailure ? previous.code : "";
  return directFileRetryDelayMs(code, attempt, random);
}

export function waitDirectBackoff(
  attempt: number,
  previous: unknown,
  signal: AbortSignal | undefined,
  deps: Pick<RetryLoopDeps, "timers" | "random">,
): Promise<void> {
  return sleepUnlessCanceled(
    directBackoffDelayMs(attempt, previous, deps.random),
    signal,
    () => new DirectFileTransferFailure("canceled", false),
    deps.timers,
  );
}

export async function runWithRetries<Op extends RetriedOperation, Result>(
  run: RetryRun<Op, Result>,
  deps: RetryLoopDeps,
): Promise<Result> {
  const { lease, signal } = run;
  let lastFailure: unknown = new DirectFileTransferFailure("internal_error", false);
  let carriedBytes = run.hint?.resumeFromBytes ?? 0;
  let carriedSize = run.hint?.expectedDownloadBytes;
  const recovery = deps.newRecoveryState();
  let skipDelay = false;
  let attempt = 1;
  while (attempt <= MAX_DIRECT_ATTEMPTS) {
    if (attempt > 1 && !skipDelay) await waitDirectBackoff(attempt - 1, lastFailure, signal, deps);
    skipDelay = false;
    const epoch = lease.controlEpoch();
    const lifecycleEpoch = deps.lifecycleEpoch();
    const operation = run.factory(attempt);
    if (carriedBytes > 0) operation.resumeFromBytes = carriedBytes;
    if (operation.kind === "download" && carriedSize !== undefined)
      operation.expectedTotalBytes = carriedSize;
    try {
      return await run.runAttempt(operation, attempt);
    } catch (failure) {
      if ((operation.resumeFromBytes ?? 0) > carriedBytes) carriedBytes = operation.resumeFromBytes ?? 0;
      if (operation.kind === "download" && operation.expectedTotalBytes !== undefined) {
        carriedSize = operation.expectedTotalBytes;
      }
      lastFailure = failure;
      const decision = directRetryDecision(failure, attempt);
      const code = failure instanceof DirectFileTransferFailure ? failure.code : undefined;
      if ((code === "lease_expired" || code === "lease_rebind_failed") && !lease.hasActiveAttempts()) {
        lease.reset();
      } else if (
        decision !== "terminal" &&
        !lease.hasActiveAttempts() &&
        (lease.controlEpoch() === epoch || lease.isPeerStale())
      ) {
        lease.tearDownPeer();
      }
      if (operation.kind === "upload" && decision !== "terminal") {
        const interruption = await deps.classifyInterruption(lifecycleEpoch, recovery, signal);
        if (interruption !== "none") {
          operation.onMode?.("recovering");
          skipDelay = true;
          continue;
        }
      }
      if (decision !== "retry_direct") {
        if (decision === "http_fallback") deps.log("retry_exhausted", { attempt });
        throw failure;
      }
      operation.onMode?.("recovering");
      attempt++;
    }
  }
  throw lastFailure;
}

/** The retry loop's timers, randomness and log, its pauses told apart by the page's upload lifecycle. */
export function retryLoopDepsOver(lifecycle: UploadLifecycle): RetryLoopDeps {
  return {
    timers: {
      setTimer: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimer: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    random: Math.random,
    lifecycleEpoch: lifecycle.getUploadLifecycleEpoch,
    newRecoveryState: createUploadLifecycleRetryState,
    classifyInterruption: lifecycle.classifyLifecycleInterruption,
    log: logDirectTransferMetric,
  };
}
