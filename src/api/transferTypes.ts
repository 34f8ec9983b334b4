/*
 * Gives the shared vocabulary for file transfers: the statuses and routes a transfer can have, the
 * record a listener sees, and the contract of the tracker that keeps those records. Registering a
 * name yields an id and an AbortSignal; later calls name the transfer by that id, and several also
 * take a signal that ties a report to one attempt. Apart from the frozen lists and two status
 * predicates there is no behaviour here, so a tracker has to supply the rest.
 */
import type { SavedFileHandle } from "./savedFiles";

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
/**
 * The union is derived from the list above, so a status added there widens the type by itself.
 * Without "as const" the elements would widen to string and the union would lose its literals.
 */
export type TransferStatus = (typeof TRANSFER_STATUSES)[number];

export const TRANSFER_ROUTES = Object.freeze(["r2_relay", "pending", "direct", "http", "browser"] as const);
export type TransferRoute = (typeof TRANSFER_ROUTES)[number];

export interface TransferRecord {
  readonly id: string;
  readonly name: string;
  readonly status: TransferStatus;
  readonly route: TransferRoute;
  readonly loadedBytes: number;
  /**
   * Optional, so code that works out a percentage or a remaining time has to cope with its
   * absence.
   */
  readonly totalBytes?: number;
  readonly speedBps: number;
  readonly etaSeconds?: number;
  readonly startedAt: number;
  readonly updatedAt: number;
}

/**
 * The retry gets the byte offset to start from and a signal that can stop it. Its result is typed
 * unknown, so nothing can be read from it without a check.
 */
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

/**
 * Wider than finished: a paused transfer is settled but not finished, while falling_back is
 * neither.
 */
export function isSettledTransferStatus(status: TransferStatus): boolean {
  return isFinishedTransferStatus(status) || status === "ready_to_save" || status === "paused";
}

export interface TransferTrackerDeps {
  now?: () => number;
  /**
   * The timer handle is unknown because browsers return a number and Node returns an object; it is
   * only meant to be handed back to clearTimer.
   */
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
  /**
   * The boolean answer has to be looked at before committing, and endTransferCommit takes the same
   * id and signal.
   */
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

/** Where a page keeps its one tracker: the first part that reports to it or lists it makes it. */
export interface TransferTrackerSlot {
  current?: TransferTracker;
}
