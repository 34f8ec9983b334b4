import { createTransferActions } from "./transferActions";
import { createTransferCore } from "./transferCore";
import { createTransferReports } from "./transferReports";
import type { TransferTracker, TransferTrackerDeps, TransferTrackerSlot } from "./transferTypes";

/**
 * The page-wide list of tracked file transfers. Transfer routines register a transfer, report its
 * route, progress and outcome and hand over a retry function; the transfer centre lists the records and
 * offers pause, resume, cancel, retry, save, reveal and dismiss.
 *
 * Progress is published at most once per 200 ms per transfer (a sample that reaches the total goes out
 * at once), the speed is smoothed, a transfer that stops moving for 30 s fails, and every report that
 * carries a signal is dropped unless that signal is still the transfer's current one — so a run that a
 * retry or cancel has replaced cannot touch the record.
 */

export {
  FINISHED_TRANSFER_STATUSES,
  isFinishedTransferStatus,
  isSettledTransferStatus,
  type RelayPreparationMessage,
  TRANSFER_PUBLISH_INTERVAL_MS,
  TRANSFER_ROUTES,
  TRANSFER_STALL_LIMIT_MS,
  TRANSFER_STATUSES,
  type TransferListener,
  type TransferRecord,
  type TransferRetry,
  type TransferRetryOptions,
  type TransferRoute,
  type TransferStatus,
  type TransferTracker,
  type TransferTrackerDeps,
  type TransferTrackerSlot,
} from "./transferTypes";

export function createTransferTracker(deps: TransferTrackerDeps = {}): TransferTracker {
  const core = createTransferCore(deps);
  const tracker = {} as TransferTracker;
  Object.assign(tracker, createTransferReports(core), createTransferActions(core, tracker));
  return tracker;
}

/** The tracker `slot` holds, made at the first ask, so that every part of the page shares one. */
export function trackerIn(slot: TransferTrackerSlot): TransferTracker {
  slot.current ??= createTransferTracker();
  return slot.current;
}
