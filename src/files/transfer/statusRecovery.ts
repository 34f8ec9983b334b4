import { DirectFileTransferFailure } from "../../api/saveDestinations";
import { DirectFileLimits as L } from "../../protocol/directTransfer";
import { sendStatusQuery } from "./leaseSignalling";
import { failure } from "./leaseWire";
import type { TransferRun } from "./transferRun";

/**
 * Asking the daemon for an attempt's status when an upload sent everything but the commit does not
 * come: at most `MAX_STATUS_RECOVERY_QUERIES` per attempt, one at a time.
 */
export function createStatusRecovery(run: TransferRun) {
  const { lease, record, operation, channel } = run;
  let queries = 0;
  const maySendQuery = () => !run.queryOutstanding && queries < L.MAX_STATUS_RECOVERY_QUERIES;
  const sendQuery = () => {
    run.queryOutstanding = true;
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
        run.fail(error);
        return;
      }
      run.queryOutstanding = false;
    }
    run.arm(L.STATUS_RECOVERY_DEADLINE_MS);
  };
  return {
    /** Sends a query when the upload is only waiting for its commit; false when it may not. */
    tryQuery(): boolean {
      if (operation.kind !== "upload" || !run.sourceFinished || !maySendQuery()) return false;
      sendQuery();
      return true;
    },
    /** The no-progress timer ran out: a finished upload asks first, anything else fails. */
    onTimer(): void {
      if (run.settled) return;
      if (this.tryQuery()) return;
      run.fail(failure("no_progress_timeout"));
    },
  };
}
