/*
 * Keeps the list of transfer records and one mutable control for each, and turns progress samples
 * and outcomes into record changes. A sample goes through `publishSample`, which smooths the speed
 * and restarts the stall timer; an outcome goes through `finish`, which first flushes the sample
 * still held back. The list is replaced on change and not mutated, so an array a listener was
 * given stays as it was. `update` and `addTransfer` publish by themselves, while `removeTransfer`
 * leaves that to its caller.
 */
import type { SavedFileHandle } from "./savedFiles";
import {
  isFinishedTransferStatus,
  TRANSFER_STALL_LIMIT_MS,
  type TransferListener,
  type TransferRecord,
  type TransferRetry,
  type TransferRoute,
  type TransferStatus,
  type TransferTrackerDeps,
} from "./transferTypes";

/**
 * The tracker's records and per-transfer controls. Every record change goes out to the listeners as a
 * new list; a control's signal is the transfer's current run, and a report carrying any other signal
 * belongs to a run that a retry or cancel has replaced.
 */
export type TransferCore = ReturnType<typeof createTransferCore>;

export interface ProgressSample {
  /**
   * A running total, not the bytes since the last sample.
   */
  loaded: number;
  total?: number;
  now: number;
}

export interface Control {
  controller: AbortController;
  retry?: TransferRetry;
  pausable: boolean;
  preservePrefixOnRetry: boolean;
  /**
   * While set, the stall timer is not armed and pause and cancel are refused.
   */
  committing: boolean;
  attempt?: Promise<unknown>;
  save?: () => Promise<unknown>;
  saveInFlight: boolean;
  savedFile?: SavedFileHandle;
  /**
   * With `sampleBytes`, the point the next speed is measured from.
   */
  sampleAt: number;
  sampleBytes: number;
  speedBps: number;
  lastPublishedAt: number;
  /**
   * The sample not yet published, with the signal of the run it came from.
   */
  pending?: ProgressSample & { signal: AbortSignal };
  publishTimer?: unknown;
  stallTimer?: unknown;
}

export function createTransferCore(deps: TransferTrackerDeps) {
  const clock = deps.now ?? (() => Date.now());
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((handle: unknown) => clearTimeout(handle as number));
  const randomId = deps.randomId ?? randomTransferId;

  let transfers: readonly TransferRecord[] = [];
  const controls = new Map<string, Control>();
  const listeners = new Set<TransferListener>();

  const find = (id: string) => transfers.find((t) => t.id === id);

  function publish(): void {
    // Loops over a copy, so a listener may add or remove listeners while it is being called.
    for (const listener of [...listeners]) {
      // One listener that throws does not keep the others from hearing the change.
      try {
        listener(transfers);
      } catch (error) {
        console.warn("[transfer] listener failed", error);
      }
    }
  }

  function update(id: string, patch: (record: TransferRecord) => TransferRecord): void {
    const index = transfers.findIndex((t) => t.id === id);
    const current = transfers[index];
    if (index < 0 || !current) return;
    const next = transfers.slice();
    next[index] = patch(current);
    transfers = next;
    publish();
  }

  function republish(id: string): void {
    // The copy gives the record a new identity, so a comparison by reference sees a change though
    // no field differs.
    update(id, (record) => ({ ...record }));
  }

  function isCurrent(control: Control, signal: AbortSignal | undefined): boolean {
    // A report without a signal counts as current; the stall timer relies on this.
    return signal === undefined || signal === control.controller.signal;
  }

  function stopPublishTimer(control: Control): void {
    if (control.publishTimer !== undefined) clearTimer(control.publishTimer);
    control.publishTimer = undefined;
  }

  function stopStallTimer(control: Control): void {
    if (control.stallTimer !== undefined) clearTimer(control.stallTimer);
    control.stallTimer = undefined;
  }

  function stopTimers(control: Control): void {
    stopPublishTimer(control);
    stopStallTimer(control);
  }

  function publishSample(id: string, control: Control, sample: ProgressSample): void {
    stopPublishTimer(control);
    control.pending = undefined;
    const record = find(id);
    if (!record) return;
    // Progress does not go backwards: a sample of 400 on a record at 500 stays 500.
    const loaded = Math.max(sample.loaded, record.loadedBytes);
    const elapsed = Math.max(0, sample.now - control.sampleAt);
    let speed = control.speedBps;
    if (loaded < control.sampleBytes) speed = 0;
    const delta = Math.max(0, loaded - control.sampleBytes);
    if (elapsed > 0 && delta > 0) {
      const instant = delta / (elapsed / 1000);
      // The first measurement is taken whole, later ones weigh 30%. With 1000 bytes in 500 ms the
      // instant speed is 2000 B/s, so a previous 1000 becomes 700 + 600 = 1300. Without new bytes
      // or elapsed time the speed stays.
      speed = speed === 0 ? instant : speed * 0.7 + instant * 0.3;
    }
    control.speedBps = speed;
    control.sampleAt = sample.now;
    control.sampleBytes = loaded;
    control.lastPublishedAt = sample.now;
    // Armed before `update`, whose listeners may pause or cancel right away and must find this
    // timer to stop it.
    armStallTimer(id, control, sample.now);
    update(id, (r) =>
      withTotal(
        { ...r, status: "transferring", loadedBytes: loaded, speedBps: speed, updatedAt: sample.now },
        sample.total,
      ),
    );
  }

  function armStallTimer(id: string, control: Control, sampleAt: number): void {
    stopStallTimer(control);
    if (control.committing) return;
    // Counted from the sample's own time, so a sample handled 2 s late gets 2 s less; the delay is
    // at least 1 ms.
    const delay = Math.max(1, sampleAt + TRANSFER_STALL_LIMIT_MS - clock());
    control.stallTimer = setTimer(() => {
      control.stallTimer = undefined;
      // The transfer may have been removed, or begun committing, since the timer was set.
      if (controls.get(id) !== control || control.committing) return;
      if (find(id)?.status !== "transferring") return;
      console.warn("[transfer] no progress for 30 s, failing", id);
      control.controller.abort();
      finish(id, "failed", { now: clock() });
    }, delay);
  }

  function flushPending(id: string, control: Control, now: number): void {
    const pending = control.pending;
    // The held sample is stamped with the flush time, so its speed is measured up to that moment.
    if (pending) publishSample(id, control, { ...pending, now });
  }

  function finish(
    id: string,
    status: TransferStatus,
    options: { route?: TransferRoute; now: number; signal?: AbortSignal; force?: boolean },
  ): void {
    const control = controls.get(id);
    if (control && !isCurrent(control, options.signal)) return;
    if (control) {
      // The order matters: publishing the sample sets the status to "transferring" and arms the
      // stall timer, so the timers are stopped and the final status written afterwards.
      flushPending(id, control, options.now);
      stopTimers(control);
      control.committing = false;
      control.save = undefined;
      if (status !== "completed") control.savedFile = undefined;
    }
    const record = find(id);
    // The first outcome stands; later reports cannot change a finished record.
    if (!record || isFinishedTransferStatus(record.status)) return;
    if (record.status === "paused" && !options.force) return;
    update(id, (r) => ({
      ...r,
      status,
      route: options.route ?? r.route,
      speedBps: status === "completed" ? r.speedBps : 0,
      updatedAt: options.now,
    }));
  }

  // Stops the timers but does not abort the run's controller.
  function removeTransfer(id: string): void {
    const control = controls.get(id);
    if (control) stopTimers(control);
    controls.delete(id);
    transfers = transfers.filter((t) => t.id !== id);
  }

  function addTransfer(id: string, controller: AbortController, record: TransferRecord): void {
    // Speed counts from `startedAt` and 0 bytes, so a first sample of 3000 bytes after 1.5 s gives
    // 2000 B/s.
    controls.set(id, newControl(controller, record.startedAt));
    transfers = [record, ...transfers];
    publish();
  }

  return {
    clock,
    setTimer,
    randomId,
    controls,
    listeners,
    // A function, because `transfers` is reassigned; the array itself would go stale after the
    // first change.
    list: () => transfers,
    find,
    publish,
    update,
    republish,
    isCurrent,
    stopPublishTimer,
    stopTimers,
    publishSample,
    flushPending,
    finish,
    addTransfer,
    removeTransfer,
  };
}

/**
 * An unknown total removes the key altogether and does not leave it set to `undefined`.
 */
export function withTotal(record: TransferRecord, total: number | undefined): TransferRecord {
  if (total !== undefined) return { ...record, totalBytes: total };
  const { totalBytes: _total, ...rest } = record;
  return rest;
}

function newControl(controller: AbortController, now: number): Control {
  return {
    controller,
    pausable: true,
    preservePrefixOnRetry: true,
    committing: false,
    saveInFlight: false,
    sampleAt: now,
    sampleBytes: 0,
    speedBps: 0,
    lastPublishedAt: 0,
  };
}

function randomTransferId(): string {
  const cryptoApi = globalThis.crypto;
  // Browsers offer `randomUUID` only in secure contexts; elsewhere the id is built from the time
  // and eight random hex digits.
  if (cryptoApi && typeof cryptoApi.randomUUID === "function") return cryptoApi.randomUUID();
  const hex = Math.floor(Math.random() * 0xffffffff)
    .toString(16)
    .padStart(8, "0");
  return `transfer-${Date.now()}-${hex}`;
}
