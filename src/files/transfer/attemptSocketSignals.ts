/*
 * Translates the daemon's socket messages into the end of a run. Errors, terminal states and
 * status answers each go through the run's own settling methods, with the lease's idle expiry
 * updated first where the outcome is known. The caller has to match the message to the attempt
 * beforehand, as no ids are compared here.
 */
import { type DirectFileMessage, DirectFileSignalType as T } from "../../protocol/directTransfer";
import { applyIdleExpiry } from "./leaseSignalling";
import { failure } from "./leaseWire";
import { directRetryDecision } from "./retryLoop";
import type { TransferRun } from "./transferRun";

/**
 * The daemon's socket signals for this attempt: an operation error or a terminal state ends it, a
 * status answer (to a recovery query) settles it as the daemon saw it.
 */
export function onAttemptSocket(run: TransferRun, message: DirectFileMessage): void {
  const { lease, operation } = run;
  if (message.type === T.ERROR && message.scope === "operation") {
    applyIdleExpiry(lease, message);
    run.fail(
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
      // A committed download is not settled by this message, nor is an upload whose message lacks
      // the attachment; the run stays open.
      if (operation.kind === "upload" && message.attachment) run.uploadAttachment(message.attachment);
      return;
    }
    const code = typeof message.error === "string" ? message.error : "internal_error";
    // Without a code from the daemon the failure is `internal_error` and not retryable. With one,
    // the retry rules are asked as for a first attempt, and anything but "terminal" counts as
    // retryable.
    const retryable =
      typeof message.error === "string" && directRetryDecision(failure(code), 1) !== "terminal";
    run.fail(failure(code, retryable));
    return;
  }
  if (message.type === T.STATUS) {
    // Any status answer closes the outstanding query, even one whose state settles nothing.
    run.queryOutstanding = false;
    lease.env.log("status_recovered", { direction: operation.kind, attempt: run.state.attemptNumber });
    switch (message.state) {
      case "committed":
        applyIdleExpiry(lease, message);
        // The daemon's word is enough for a download. An upload also needs its attachment to
        // return; without it the attempt fails as retryable.
        if (operation.kind === "download") run.succeed({ kind: "download" });
        else if (message.attachment) run.uploadAttachment(message.attachment);
        else run.fail(failure("internal_error", true));
        return;
      case "not_found":
        applyIdleExpiry(lease, message);
        run.fail(failure("operation_not_found", false));
        return;
      case "canceled":
        applyIdleExpiry(lease, message);
        run.fail(failure("canceled", false));
        return;
      case "failed":
        applyIdleExpiry(lease, message);
        run.fail(failure("internal_error", false));
        return;
      // Other states leave the run going and its timer untouched.
      default:
        return;
    }
  }
}
