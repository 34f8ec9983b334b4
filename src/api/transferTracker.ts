import { canRevealSavedFile, revealSavedFile, type SavedFileHandle } from "./savedFiles";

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

export const TRANSFER_STATUSES = Object.freeze([
  "preparing",
  "connecting",
  "transferring",
  "falling_back",
  "handed_off",
  "ready_to_save",
  "paused",
  "completed",
  "canceled",
  "failed",
] as const);
export type TransferStatus = (typeof TRANSFER_STATUSES)[number];

export const TRANSFER_ROUTES = Object.freeze(["r2_relay", "pending", "direct", "http", "browser"] as const);
export type TransferRoute = (typeof TRANSFER_ROUTES)[number];

export interface TransferRecord {
  readonly id: string;
  readonly name: string;
  readonly status: TransferStatus;
  readonly route: TransferRoute;
  readonly loadedBytes: number;
  readonly totalBytes?: number;
  readonly speedBps: number;
  readonly etaSeconds?: number;
  readonly startedAt: number;
  readonly updatedAt: number;
}

export type TransferRetry = (signal: AbortSignal, offset: number) => Promise<unknown>;

export interface TransferRetryOptions {
  pausable?: boolean;
  preservePrefixOnRetry?: boolean;
}

export interface RelayPreparationMessage {
  loadedBytes: number;
  totalBytes?: number;
  speedBps: number;
  etaSeconds?: number;
}

export type TransferListener = (transfers: readonly TransferRecord[]) => void;

export const TRANSFER_PUBLISH_INTERVAL_MS = 200;
export const TRANSFER_STALL_LIMIT_MS = 30_000;

export const FINISHED_TRANSFER_STATUSES: ReadonlySet<TransferStatus> = Object.freeze(
  new Set<TransferStatus>(["handed_off", "completed", "canceled", "failed"]),
);

export function isFinishedTransferStatus(status: TransferStatus): boolean {
  return FINISHED_TRANSFER_STATUSES.has(status);
}

export function isSettledTransferStatus(status: TransferStatus): boolean {
  return isFinishedTransferStatus(status) || status === "ready_to_save" || status === "paused";
}

export interface TransferTrackerDeps {
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  randomId?: () => string;
}

export interface TransferTracker {
  registerTransfer(name: string, now?: number): { id: string; signal: AbortSignal };
  getTransfers(): readonly TransferRecord[];
  subscribeTransfers(listener: TransferListener): () => void;
  setTransferRetryHandler(id: string, retry: TransferRetry, options?: TransferRetryOptions): void;
  trackTransferAttempt<T>(id: string, signal: AbortSignal, attempt: Promise<T>): Promise<T>;
  setTransferRoute(
    id: string,
    route: TransferRoute,
    status: TransferStatus,
    now?: number,
    signal?: AbortSignal,
  ): void;
  reportTransferProgress(
    id: string,
    loadedBytes: number,
    totalBytes?: number,
    now?: number,
    signal?: AbortSignal,
  ): void;
  reportRelayPreparation(id: string, message: RelayPreparationMessage, signal?: AbortSignal): void;
  completeTransfer(id: string, handedOff?: boolean, now?: number, signal?: AbortSignal): void;
  failTransfer(id: string, canceled?: boolean, now?: number, signal?: AbortSignal): void;
  beginTransferCommit(id: string, signal: AbortSignal): boolean;
  endTransferCommit(id: string, signal: AbortSignal): void;
  markTransferReadyToSave(id: string, save: () => Promise<unknown>, now?: number): void;
  canSaveTransfer(id: string): boolean;
  saveReadyTransfer(id: string, now?: number): Promise<void>;
  setTransferSavedFile(id: string, file: SavedFileHandle | undefined): void;
  canRevealTransferFile(id: string): boolean;
  revealTransferFile(id: string): Promise<boolean>;
  isTransferPaused(id: string): boolean;
  canPauseTransfer(id: string): boolean;
  pauseTransfer(id: string, now?: number): void;
  resumeTransfer(id: string, now?: number): Promise<void>;
  canCancelTransfer(id: string): boolean;
  cancelTransfer(id: string): void;
  canRetryTransfer(id: string): boolean;
  retryTransfer(id: string, now?: number): Promise<void>;
  dismissTransfer(id: string): void;
  clearFinishedTransfers(): void;
}

export function createTransferTracker(deps: TransferTrackerDeps = {}): TransferTracker {
  const clock = deps.now ?? (() => Date.now());
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((handle: unknown) => clearTimeout(handle as number));
  const randomId = deps.randomId ?? randomTransferId;

  let transfers: readonly TransferRecord[] = [];
  const controls = new Map<string, Control>();
  const listeners = new Set<TransferListener>();

  const find = (id: string) => transfers.find((t) => t.id === id);

  function publish(): void {
    for (const listener of [...listeners]) {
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
    update(id, (record) => ({ ...record }));
  }

  function isCurrent(control: Control, signal: AbortSignal | undefined): boolean {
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
    const loaded = Math.max(sample.loaded, record.loadedBytes);
    const elapsed = Math.max(0, sample.now - control.sampleAt);
    let speed = control.speedBps;
    if (loaded < control.sampleBytes) speed = 0;
    const delta = Math.max(0, loaded - control.sampleBytes);
    if (elapsed > 0 && delta > 0) {
      const instant = delta / (elapsed / 1000);
      speed = speed === 0 ? instant : speed * 0.7 + instant * 0.3;
    }
    control.speedBps = speed;
    control.sampleAt = sample.now;
    control.sampleBytes = loaded;
    control.lastPublishedAt = sample.now;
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
    const delay = Math.max(1, sampleAt + TRANSFER_STALL_LIMIT_MS - clock());
    control.stallTimer = setTimer(() => {
      control.stallTimer = undefined;
      if (controls.get(id) !== control || control.committing) return;
      if (find(id)?.status !== "transferring") return;
      console.warn("[transfer] no progress for 30 s, failing", id);
      control.controller.abort();
      finish(id, "failed", { now: clock() });
    }, delay);
  }

  function flushPending(id: string, control: Control, now: number): void {
    const pending = control.pending;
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
      flushPending(id, control, options.now);
      stopTimers(control);
      control.committing = false;
      control.save = undefined;
      if (status !== "completed") control.savedFile = undefined;
    }
    const record = find(id);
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

  function removeTransfer(id: string): void {
    const control = controls.get(id);
    if (control) stopTimers(control);
    controls.delete(id);
    transfers = transfers.filter((t) => t.id !== id);
  }

  const tracker: TransferTracker = {
    registerTransfer(name, now = clock()) {
      const id = randomId();
      const controller = new AbortController();
      controls.set(id, newControl(controller, now));
      const record: TransferRecord = {
        id,
        name,
        status: "preparing",
        route: "pending",
        loadedBytes: 0,
        speedBps: 0,
        startedAt: now,
        updatedAt: now,
      };
      transfers = [record, ...transfers];
      publish();
      return { id, signal: controller.signal };
    },

    getTransfers: () => transfers,

    subscribeTransfers(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    setTransferRetryHandler(id, retry, options = {}) {
      const control = controls.get(id);
      if (!control) return;
      const pausable = options.pausable ?? true;
      const changed = pausable !== control.pausable;
      control.retry = retry;
      control.pausable = pausable;
      control.preservePrefixOnRetry = options.preservePrefixOnRetry ?? options.pausable ?? true;
      if (changed) republish(id);
    },

    trackTransferAttempt(id, signal, attempt) {
      const control = controls.get(id);
      if (control && signal === control.controller.signal) {
        control.attempt = attempt;
        const forget = () => {
          if (control.attempt === attempt) control.attempt = undefined;
        };
        attempt.then(forget, forget);
      }
      return attempt;
    },

    setTransferRoute(id, route, status, now = clock(), signal) {
      const control = controls.get(id);
      const record = find(id);
      if (!control || !record || !isCurrent(control, signal) || control.committing) return;
      if (isFinishedTransferStatus(record.status) || record.status === "paused") return;
      const leavingRelay = record.route === "r2_relay" && route !== "r2_relay";
      if (leavingRelay) {
        stopPublishTimer(control);
        control.pending = undefined;
        control.sampleAt = now;
        control.sampleBytes = 0;
        control.speedBps = 0;
        control.lastPublishedAt = 0;
      }
      update(id, (r) => {
        const next: TransferRecord = { ...r, route, status, updatedAt: now };
        if (!leavingRelay) return next;
        const { totalBytes: _total, etaSeconds: _eta, ...rest } = next;
        return { ...rest, loadedBytes: 0, speedBps: 0 };
      });
    },

    reportTransferProgress(id, loadedBytes, totalBytes, now = clock(), signal) {
      const control = controls.get(id);
      const record = find(id);
      if (!control || !record || isSettledTransferStatus(record.status)) return;
      if (control.committing || !isCurrent(control, signal)) return;
      const sample: ProgressSample = {
        loaded: Math.max(0, loadedBytes),
        total: totalBytes === undefined ? undefined : Math.max(0, totalBytes),
        now,
      };
      const reachedTotal = sample.total !== undefined && sample.loaded >= sample.total;
      if (reachedTotal || now - control.lastPublishedAt >= TRANSFER_PUBLISH_INTERVAL_MS) {
        publishSample(id, control, sample);
        return;
      }
      control.pending = { ...sample, signal: signal ?? control.controller.signal };
      if (control.publishTimer !== undefined) return;
      const wait = TRANSFER_PUBLISH_INTERVAL_MS - Math.max(0, now - control.lastPublishedAt);
      control.publishTimer = setTimer(() => {
        control.publishTimer = undefined;
        const pending = control.pending;
        const current = find(id);
        if (!pending || controls.get(id) !== control || !current) return;
        if (isSettledTransferStatus(current.status) || control.committing) return;
        if (pending.signal !== control.controller.signal) return;
        publishSample(id, control, { ...pending, now: clock() });
      }, wait);
    },

    reportRelayPreparation(id, message, signal) {
      const control = controls.get(id);
      const record = find(id);
      if (!control || control.committing || !isCurrent(control, signal)) return;
      if (control.controller.signal.aborted || !record || isSettledTransferStatus(record.status)) return;
      const now = clock();
      update(id, (r) => {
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

    completeTransfer(id, handedOff = false, now = clock(), signal) {
      if (handedOff) finish(id, "handed_off", { route: "browser", now, signal });
      else finish(id, "completed", { now, signal });
    },

    failTransfer(id, canceled = false, now = clock(), signal) {
      finish(id, canceled ? "canceled" : "failed", { now, signal });
    },

    beginTransferCommit(id, signal) {
      const control = controls.get(id);
      const record = find(id);
      if (!control || !record) return false;
      if (isFinishedTransferStatus(record.status) || record.status === "paused") return false;
      if (signal !== control.controller.signal || signal.aborted) return false;
      flushPending(id, control, clock());
      stopTimers(control);
      control.pending = undefined;
      control.committing = true;
      republish(id);
      return true;
    },

    endTransferCommit(id, signal) {
      const control = controls.get(id);
      if (!control?.committing || signal !== control.controller.signal) return;
      control.committing = false;
      republish(id);
    },

    markTransferReadyToSave(id, save, now = clock()) {
      const control = controls.get(id);
      const record = find(id);
      if (!control || !record) return;
      stopTimers(control);
      control.pending = undefined;
      control.save = save;
      control.saveInFlight = false;
      if (isFinishedTransferStatus(record.status)) return;
      update(id, (r) => ({ ...r, status: "ready_to_save", speedBps: 0, updatedAt: now }));
    },

    canSaveTransfer(id) {
      const control = controls.get(id);
      return Boolean(control?.save && !control.saveInFlight && find(id)?.status === "ready_to_save");
    },

    async saveReadyTransfer(id, now) {
      const control = controls.get(id);
      if (!control?.save || !tracker.canSaveTransfer(id)) return;
      const save = control.save;
      control.saveInFlight = true;
      try {
        await save();
        control.save = undefined;
        control.saveInFlight = false;
        tracker.completeTransfer(id, false, now ?? clock());
      } catch (error) {
        console.warn("[transfer] save failed", error);
        control.saveInFlight = false;
        update(id, (r) =>
          isFinishedTransferStatus(r.status) ? r : { ...r, status: "ready_to_save", updatedAt: clock() },
        );
      }
    },

    setTransferSavedFile(id, file) {
      const control = controls.get(id);
      if (!control || find(id)?.status !== "completed") return;
      control.savedFile = file;
      republish(id);
    },

    canRevealTransferFile(id) {
      const control = controls.get(id);
      return Boolean(
        control?.savedFile && find(id)?.status === "completed" && canRevealSavedFile(control.savedFile),
      );
    },

    async revealTransferFile(id) {
      const control = controls.get(id);
      if (!control?.savedFile || !tracker.canRevealTransferFile(id)) return false;
      return revealSavedFile(control.savedFile);
    },

    isTransferPaused: (id) => find(id)?.status === "paused",

    canPauseTransfer(id) {
      const control = controls.get(id);
      const record = find(id);
      return Boolean(
        control?.retry &&
          control.pausable &&
          !control.committing &&
          record &&
          !isSettledTransferStatus(record.status),
      );
    },

    pauseTransfer(id, now = clock()) {
      const control = controls.get(id);
      if (!control || !tracker.canPauseTransfer(id)) return;
      control.controller.abort();
      stopTimers(control);
      control.pending = undefined;
      update(id, (r) => ({ ...r, status: "paused", speedBps: 0, updatedAt: now }));
    },

    async resumeTransfer(id, now) {
      if (tracker.isTransferPaused(id)) await tracker.retryTransfer(id, now);
    },

    canCancelTransfer(id) {
      const control = controls.get(id);
      const record = find(id);
      if (!control || !record || control.committing) return false;
      if (record.status === "ready_to_save" || isFinishedTransferStatus(record.status)) return false;
      return !control.controller.signal.aborted || record.status === "paused";
    },

    cancelTransfer(id) {
      const control = controls.get(id);
      if (!control || !tracker.canCancelTransfer(id)) return;
      const signal = control.controller.signal;
      control.controller.abort();
      finish(id, "canceled", { now: clock(), signal, force: true });
    },

    canRetryTransfer(id) {
      return Boolean(controls.get(id)?.retry && find(id)?.status === "failed");
    },

    async retryTransfer(id, now = clock()) {
      const control = controls.get(id);
      const record = find(id);
      if (!control?.retry || !record) return;
      if (record.status !== "failed" && record.status !== "paused") return;
      const keep = control.preservePrefixOnRetry;
      const offset = keep ? record.loadedBytes : 0;
      stopTimers(control);
      control.committing = false;
      control.savedFile = undefined;
      control.controller = new AbortController();
      const signal = control.controller.signal;
      control.sampleAt = now;
      control.sampleBytes = offset;
      control.speedBps = 0;
      control.lastPublishedAt = keep ? now : 0;
      control.pending = undefined;
      update(id, (r) => {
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
        await previous.then(
          () => undefined,
          () => undefined,
        );
        if (signal.aborted || signal !== control.controller.signal) return;
      }
      const retry = control.retry;
      if (!retry || !find(id) || controls.get(id) !== control || signal !== control.controller.signal) return;
      try {
        await tracker.trackTransferAttempt(id, signal, retry(signal, offset));
      } catch (error) {
        const after = find(id);
        if (signal !== control.controller.signal || !after) return;
        if (isFinishedTransferStatus(after.status) || after.status === "paused") return;
        console.warn("[transfer] retry failed", error);
        tracker.failTransfer(id, false, clock(), signal);
      }
    },

    dismissTransfer(id) {
      const record = find(id);
      if (!record || !isSettledTransferStatus(record.status)) return;
      removeTransfer(id);
      publish();
    },

    clearFinishedTransfers() {
      const finished = transfers.filter((t) => isFinishedTransferStatus(t.status));
      if (finished.length === 0) return;
      for (const record of finished) removeTransfer(record.id);
      publish();
    },
  };
  return tracker;
}

/** The page's one tracker; the operations below are bound to it. */
export const transferTracker: TransferTracker = createTransferTracker();

export const registerTransfer = transferTracker.registerTransfer;
export const getTransfers = transferTracker.getTransfers;
export const subscribeTransfers = transferTracker.subscribeTransfers;
export const setTransferRetryHandler = transferTracker.setTransferRetryHandler;
export const trackTransferAttempt = transferTracker.trackTransferAttempt;
export const setTransferRoute = transferTracker.setTransferRoute;
export const reportTransferProgress = transferTracker.reportTransferProgress;
export const reportRelayPreparation = transferTracker.reportRelayPreparation;
export const completeTransfer = transferTracker.completeTransfer;
export const failTransfer = transferTracker.failTransfer;
export const beginTransferCommit = transferTracker.beginTransferCommit;
export const endTransferCommit = transferTracker.endTransferCommit;
export const markTransferReadyToSave = transferTracker.markTransferReadyToSave;
export const canSaveTransfer = transferTracker.canSaveTransfer;
export const saveReadyTransfer = transferTracker.saveReadyTransfer;
export const setTransferSavedFile = transferTracker.setTransferSavedFile;
export const canRevealTransferFile = transferTracker.canRevealTransferFile;
export const revealTransferFile = transferTracker.revealTransferFile;
export const isTransferPaused = transferTracker.isTransferPaused;
export const canPauseTransfer = transferTracker.canPauseTransfer;
export const pauseTransfer = transferTracker.pauseTransfer;
export const resumeTransfer = transferTracker.resumeTransfer;
export const canCancelTransfer = transferTracker.canCancelTransfer;
export const cancelTransfer = transferTracker.cancelTransfer;
export const canRetryTransfer = transferTracker.canRetryTransfer;
export const retryTransfer = transferTracker.retryTransfer;
export const dismissTransfer = transferTracker.dismissTransfer;
export const clearFinishedTransfers = transferTracker.clearFinishedTransfers;

interface ProgressSample {
  loaded: number;
  total?: number;
  now: number;
}

interface Control {
  controller: AbortController;
  retry?: TransferRetry;
  pausable: boolean;
  preservePrefixOnRetry: boolean;
  committing: boolean;
  attempt?: Promise<unknown>;
  save?: () => Promise<unknown>;
  saveInFlight: boolean;
  savedFile?: SavedFileHandle;
  sampleAt: number;
  sampleBytes: number;
  speedBps: number;
  lastPublishedAt: number;
  pending?: ProgressSample & { signal: AbortSignal };
  publishTimer?: unknown;
  stallTimer?: unknown;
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

function withTotal(record: TransferRecord, total: number | undefined): TransferRecord {
  if (total !== undefined) return { ...record, totalBytes: total };
  const { totalBytes: _total, ...rest } = record;
  return rest;
}

function randomTransferId(): string {
  const cryptoApi = globalThis.crypto;
  if (cryptoApi && typeof cryptoApi.randomUUID === "function") return cryptoApi.randomUUID();
  const hex = Math.floor(Math.random() * 0xffffffff)
    .toString(16)
    .padStart(8, "0");
  return `transfer-${Date.now()}-${hex}`;
}
