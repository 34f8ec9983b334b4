/*
 * Turns what a running transfer reports into changes of its record in the shared core. A routine
 * registers first, then passes the signal it received with its later reports, so that a report
 * from a replaced run can be told from the current one. Progress is throttled through one pending
 * sample and one timer per transfer, while route changes and relay preparation update the record
 * directly. A commit window closes the transfer to route and progress reports until it ends or the
 * transfer finishes.
 */
import { type ProgressSample, type TransferCore, withTotal } from "./transferCore";
import {
  isFinishedTransferStatus,
  isSettledTransferStatus,
  TRANSFER_PUBLISH_INTERVAL_MS,
  type TransferRecord,
  type TransferTracker,
} from "./transferTypes";

export type TransferReports = Pick<
  TransferTracker,
  | "registerTransfer"
  | "getTransfers"
  | "subscribeTransfers"
  | "setTransferRetryHandler"
  | "trackTransferAttempt"
  | "setTransferRoute"
  | "reportTransferProgress"
  | "reportRelayPreparation"
  | "completeTransfer"
  | "failTransfer"
  | "beginTransferCommit"
  | "endTransferCommit"
>;

/** What the transfer routines report: registration, route, progress, outcome and the commit window. */
export function createTransferReports(core: TransferCore): TransferReports {
  return {
    registerTransfer(name, now = core.clock()) {
      const id = core.randomId();
      const controller = new AbortController();
      core.addTransfer(id, controller, {
        id,
        name,
        status: "preparing",
        route: "pending",
        loadedBytes: 0,
        speedBps: 0,
        startedAt: now,
        updatedAt: now,
      });
      return { id, signal: controller.signal };
    },

    getTransfers: () => core.list(),

    subscribeTransfers(listener) {
      core.listeners.add(listener);
      return () => {
        core.listeners.delete(listener);
      };
    },

    setTransferRetryHandler(id, retry, options = {}) {
      const control = core.controls.get(id);
      if (!control) return;
      const pausable = options.pausable ?? true;
      const changed = pausable !== control.pausable;
      control.retry = retry;
      control.pausable = pausable;
      // An explicit choice wins, then `pausable`, then true: `{ pausable: false }` alone makes a
      // retry start from 0, while no options keep the loaded prefix.
      control.preservePrefixOnRetry = options.preservePrefixOnRetry ?? options.pausable ?? true;
      if (changed) core.republish(id);
    },

    trackTransferAttempt(id, signal, attempt) {
      const control = core.controls.get(id);
      if (control && signal === control.controller.signal) {
        control.attempt = attempt;
        const forget = () => {
          // A newer attempt may have been stored before this one settles, and must not be cleared
          // by it.
          if (control.attempt === attempt) control.attempt = undefined;
        };
        attempt.then(forget, forget);
      }
      return attempt;
    },

    setTransferRoute(id, route, status, now = core.clock(), signal) {
      const control = core.controls.get(id);
      const record = core.find(id);
      if (!control || !record || !core.isCurrent(control, signal) || control.committing) return;
      if (isFinishedTransferStatus(record.status) || record.status === "paused") return;
      // Byte counts gathered on the relay do not carry over to the next route, so the pending
      // sample, the speed and the published figures start again from zero.
      const leavingRelay = record.route === "r2_relay" && route !== "r2_relay";
      if (leavingRelay) {
        core.stopPublishTimer(control);
        control.pending = undefined;
        control.sampleAt = now;
        control.sampleBytes = 0;
        control.speedBps = 0;
        // Zero makes the next sample look overdue, so it is published at once instead of waiting
        // out the interval.
        control.lastPublishedAt = 0;
      }
      core.update(id, (r) => {
        const next: TransferRecord = { ...r, route, status, updatedAt: now };
        if (!leavingRelay) return next;
        // Removes the two keys altogether, since an unknown total or remaining time is expressed
        // by absence.
        const { totalBytes: _total, etaSeconds: _eta, ...rest } = next;
        return { ...rest, loadedBytes: 0, speedBps: 0 };
      });
    },

    reportTransferProgress(id, loadedBytes, totalBytes, now = core.clock(), signal) {
      const control = core.controls.get(id);
      const record = core.find(id);
      if (!control || !record || isSettledTransferStatus(record.status)) return;
      if (control.committing || !core.isCurrent(control, signal)) return;
      const sample: ProgressSample = {
        loaded: Math.max(0, loadedBytes),
        total: totalBytes === undefined ? undefined : Math.max(0, totalBytes),
        now,
      };
      const reachedTotal = sample.total !== undefined && sample.loaded >= sample.total;
      // The last sample skips the throttle, so a full count shows without delay. An unknown total
      // never counts as reached.
      if (reachedTotal || now - control.lastPublishedAt >= TRANSFER_PUBLISH_INTERVAL_MS) {
        core.publishSample(id, control, sample);
        return;
      }
      // Overwrites any earlier waiting sample, so the newest one is published. A report without a
      // signal is tied to the current run here, which lets the timer drop it if a retry has
      // replaced the controller meanwhile.
      control.pending = { ...sample, signal: signal ?? control.controller.signal };
      if (control.publishTimer !== undefined) return;
      // With a 200 ms interval, a sample 50 ms after the last publish waits 150 ms. The inner
      // clamp keeps a time earlier than the last publish from stretching the wait beyond one
      // interval.
      const wait = TRANSFER_PUBLISH_INTERVAL_MS - Math.max(0, now - control.lastPublishedAt);
      control.publishTimer = core.setTimer(() => {
        control.publishTimer = undefined;
        const pending = control.pending;
        const current = core.find(id);
        // The transfer may have been removed, settled, committed or restarted while the timer ran,
        // so the conditions checked on arrival are checked again.
        if (!pending || core.controls.get(id) !== control || !current) return;
        if (isSettledTransferStatus(current.status) || control.committing) return;
        if (pending.signal !== control.controller.signal) return;
        core.publishSample(id, control, { ...pending, now: core.clock() });
      }, wait);
    },

    reportRelayPreparation(id, message, signal) {
      const control = core.controls.get(id);
      const record = core.find(id);
      if (!control || control.committing || !core.isCurrent(control, signal)) return;
      if (control.controller.signal.aborted || !record || isSettledTransferStatus(record.status)) return;
      const now = core.clock();
      // Takes the relay's own figures as they are, without throttling or smoothing; its byte count
      // may therefore go down.
      core.update(id, (r) => {
        const next = withTotal(
          {
            ...r,
            route: "r2_relay",
            status: "preparing",
            loadedBytes: message.loadedBytes,
            speedBps: message.speedBps,
            updatedAt: now,
          },
          message.totalBytes,
        );
        if (message.etaSeconds === undefined) {
          const { etaSeconds: _eta, ...rest } = next;
          return rest;
        }
        return { ...next, etaSeconds: message.etaSeconds };
      });
    },

    completeTransfer(id, handedOff = false, now = core.clock(), signal) {
      if (handedOff) core.finish(id, "handed_off", { route: "browser", now, signal });
      else core.finish(id, "completed", { now, signal });
    },

    failTransfer(id, canceled = false, now = core.clock(), signal) {
      core.finish(id, canceled ? "canceled" : "failed", { now, signal });
    },

    // Returns false when the transfer may not commit, so the caller must check the result. Unlike
    // the progress reports, the signal is mandatory and must be the current, unaborted one.
    beginTransferCommit(id, signal) {
      const control = core.controls.get(id);
      const record = core.find(id);
      if (!control || !record) return false;
      if (isFinishedTransferStatus(record.status) || record.status === "paused") return false;
      if (signal !== control.controller.signal || signal.aborted) return false;
      // Publishes the waiting sample before the window opens, because progress is refused once
      // `committing` is set. Stopping the timers also keeps a long commit from being failed as a
      // stall.
      core.flushPending(id, control, core.clock());
      core.stopTimers(control);
      control.pending = undefined;
      control.committing = true;
      core.republish(id);
      return true;
    },

    endTransferCommit(id, signal) {
      const control = core.controls.get(id);
      // A run that has been replaced cannot close the commit window of its successor.
      if (!control?.committing || signal !== control.controller.signal) return;
      control.committing = false;
      core.republish(id);
    },
  };
}
