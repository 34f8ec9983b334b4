/*
 * Carries out what a user does to a transfer, on two kinds of state under one id: the record that
 * listeners see, replaced through `core.update`, and the mutable control with the abort
 * controller, save callback and saved file. Several actions ask their matching `can…` check again
 * through `self`, so a call that comes too late does nothing, as does one for an unknown id. Pause
 * and cancel abort the current controller; a retry puts a new one in place, which makes reports
 * carrying the old signal stale.
 */
import { canRevealSavedFile, revealSavedFile } from "./savedFiles";
import type { TransferCore } from "./transferCore";
import type { TransferReports } from "./transferReports";
import {
  isFinishedTransferStatus,
  isSettledTransferStatus,
  type TransferRecord,
  type TransferTracker,
} from "./transferTypes";

/**
 * A member added to `TransferTracker` has to be declared in `TransferReports` or implemented
 * below, or this no longer compiles.
 */
export type TransferActions = Omit<TransferTracker, keyof TransferReports>;

/**
 * What the transfer centre offers on a record: save, reveal, pause, resume, cancel, retry and dismiss.
 * `self` is the whole tracker, so an action that ends in a report goes through the same guards.
 */
export function createTransferActions(core: TransferCore, self: TransferTracker): TransferActions {
  return {
    markTransferReadyToSave(id, save, now = core.clock()) {
      const control = core.controls.get(id);
      const record = core.find(id);
      if (!control || !record) return;
      core.stopTimers(control);
      // Publishing a leftover sample would set the status back to "transferring".
      control.pending = undefined;
      control.save = save;
      control.saveInFlight = false;
      if (isFinishedTransferStatus(record.status)) return;
      core.update(id, (r) => ({ ...r, status: "ready_to_save", speedBps: 0, updatedAt: now }));
    },

    canSaveTransfer(id) {
      const control = core.controls.get(id);
      return Boolean(control?.save && !control.saveInFlight && core.find(id)?.status === "ready_to_save");
    },

    async saveReadyTransfer(id, now) {
      const control = core.controls.get(id);
      if (!control?.save || !self.canSaveTransfer(id)) return;
      const save = control.save;
      // Set before the await, so a second call during a slow save is refused by `canSaveTransfer`.
      control.saveInFlight = true;
      try {
        await save();
        control.save = undefined;
        control.saveInFlight = false;
        self.completeTransfer(id, false, now ?? core.clock());
      } catch (error) {
        console.warn("[transfer] save failed", error);
        // The callback is still in `control.save` when the save itself fails, so the user can try
        // again.
        control.saveInFlight = false;
        core.update(id, (r) =>
          isFinishedTransferStatus(r.status) ? r : { ...r, status: "ready_to_save", updatedAt: core.clock() },
        );
      }
    },

    setTransferSavedFile(id, file) {
      const control = core.controls.get(id);
      if (!control || core.find(id)?.status !== "completed") return;
      control.savedFile = file;
      // The file handle is kept on the control, outside the record, so listeners hear of it only
      // through a republish.
      core.republish(id);
    },

    canRevealTransferFile(id) {
      const control = core.controls.get(id);
      return Boolean(
        control?.savedFile && core.find(id)?.status === "completed" && canRevealSavedFile(control.savedFile),
      );
    },

    async revealTransferFile(id) {
      const control = core.controls.get(id);
      if (!control?.savedFile || !self.canRevealTransferFile(id)) return false;
      return revealSavedFile(control.savedFile);
    },

    isTransferPaused: (id) => core.find(id)?.status === "paused",

    // A `retry` is required because resuming is a retry: without one a paused transfer could not
    // go on.
    canPauseTransfer(id) {
      const control = core.controls.get(id);
      const record = core.find(id);
      return Boolean(
        control?.retry &&
          control.pausable &&
          !control.committing &&
          record &&
          !isSettledTransferStatus(record.status),
      );
    },

    pauseTransfer(id, now = core.clock()) {
      const control = core.controls.get(id);
      if (!control || !self.canPauseTransfer(id)) return;
      control.controller.abort();
      core.stopTimers(control);
      control.pending = undefined;
      // The aborted run still holds the current signal, so its failure report may arrive after
      // this. `finish` ignores it because the record is paused by then.
      core.update(id, (r) => ({ ...r, status: "paused", speedBps: 0, updatedAt: now }));
    },

    async resumeTransfer(id, now) {
      if (self.isTransferPaused(id)) await self.retryTransfer(id, now);
    },

    canCancelTransfer(id) {
      const control = core.controls.get(id);
      const record = core.find(id);
      if (!control || !record || control.committing) return false;
      if (record.status === "ready_to_save" || isFinishedTransferStatus(record.status)) return false;
      // An aborted signal normally means the run is already being stopped, but pausing aborts too,
      // and a paused transfer can still be canceled.
      return !control.controller.signal.aborted || record.status === "paused";
    },

    cancelTransfer(id) {
      const control = core.controls.get(id);
      if (!control || !self.canCancelTransfer(id)) return;
      const signal = control.controller.signal;
      control.controller.abort();
      // `force` is needed for a paused record, which `finish` would otherwise leave alone.
      core.finish(id, "canceled", { now: core.clock(), signal, force: true });
    },

    canRetryTransfer(id) {
      return Boolean(core.controls.get(id)?.retry && core.find(id)?.status === "failed");
    },

    // Starts a failed or paused transfer again. One that stopped at 600 of 1000 bytes calls
    // `retry` with offset 600 if the prefix is kept; otherwise the offset is 0 and the known total
    // is dropped.
    async retryTransfer(id, now = core.clock()) {
      const control = core.controls.get(id);
      const record = core.find(id);
      if (!control?.retry || !record) return;
      if (record.status !== "failed" && record.status !== "paused") return;
      const keep = control.preservePrefixOnRetry;
      const offset = keep ? record.loadedBytes : 0;
      core.stopTimers(control);
      control.committing = false;
      control.savedFile = undefined;
      // Replaced before the wait below, so late reports from the old run no longer match the
      // current signal.
      control.controller = new AbortController();
      const signal = control.controller.signal;
      control.sampleAt = now;
      // Counting from the offset keeps the resumed bytes out of the speed: after 600, a sample of
      // 700 adds 100.
      control.sampleBytes = offset;
      control.speedBps = 0;
      control.lastPublishedAt = keep ? now : 0;
      control.pending = undefined;
      core.update(id, (r) => {
        const { etaSeconds: _eta, totalBytes, ...rest } = r;
        const next: TransferRecord = {
          ...rest,
          status: "preparing",
          route: "pending",
          loadedBytes: offset,
          speedBps: 0,
          updatedAt: now,
        };
        return keep && totalBytes !== undefined ? { ...next, totalBytes } : next;
      });
      const previous = control.attempt;
      if (previous) {
        // The old attempt must settle, whichever way, before the new one starts, or two runs of
        // one transfer would overlap.
        await previous.then(
          () => undefined,
          () => undefined,
        );
        // A pause, a cancel or another retry may have come in during the wait.
        if (signal.aborted || signal !== control.controller.signal) return;
      }
      const retry = control.retry;
      if (
        !retry ||
        !core.find(id) ||
        core.controls.get(id) !== control ||
        signal !== control.controller.signal
      )
        return;
      try {
        await self.trackTransferAttempt(id, signal, retry(signal, offset));
      } catch (error) {
        const after = core.find(id);
        // An error from a replaced run, or for a record that is gone, finished or paused, changes
        // nothing.
        if (signal !== control.controller.signal || !after) return;
        if (isFinishedTransferStatus(after.status) || after.status === "paused") return;
        console.warn("[transfer] retry failed", error);
        self.failTransfer(id, false, core.clock(), signal);
      }
    },

    dismissTransfer(id) {
      const record = core.find(id);
      if (!record || !isSettledTransferStatus(record.status)) return;
      core.removeTransfer(id);
      core.publish();
    },

    clearFinishedTransfers() {
      const finished = core.list().filter((t) => isFinishedTransferStatus(t.status));
      if (finished.length === 0) return;
      for (const record of finished) core.removeTransfer(record.id);
      // `removeTransfer` does not publish, so the whole batch reaches listeners as one change.
      core.publish();
    },
  };
}
