/*
 * Turns whatever a writer throws into a transfer failure with a code, and lets a caller stop
 * waiting for work once a signal fires. Both report cancellation with the same `canceled` code,
 * and none of the failures created here is marked retryable.
 */
import { DirectFileTransferFailure } from "../../api/saveDestinations";
import { failure } from "./leaseWire";

/**
 * A failure that already has a code passes through unchanged. The name is tested before the text,
 * so an AbortError mentioning "no space" still counts as canceled.
 */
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
  // A signal that has already fired sends no further event, so a listener alone would miss it.
  if (signal.aborted) return Promise.reject(failure("canceled", false));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(failure("canceled", false));
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(
      (value) => {
        // Removed on both outcomes, so a long-lived signal does not collect listeners.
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
