/*
 * Moves a file through up to three routes in turn and returns the first result. runUpload fixes
 * the upload id, tries the bucket if preferred, then the direct channel through tryDirect, and
 * last HTTP. A failed direct attempt comes back as a value, so that runUpload can choose between
 * stopping and falling back; an error thrown by either of the other routes ends the call. The
 * resume record is cleared on success, on the caller's cancel during the direct route and when an
 * HTTP error marks the id as spent; otherwise it stays for a later call.
 */
import { isApiError } from "../../api/apiError";
import { DirectFileTransferFailure, isFileUploadCanceled } from "../../api/saveDestinations";
import type { UploadableFile, UploadProgress, UploadResult } from "../../api/uploads";
import {
  DIRECT_FILE_DIRECTORY_UPLOAD_CAPABILITY,
  DIRECT_FILE_LEASE_CAPABILITY,
  DIRECT_FILE_UPLOAD_RECOVERY_CAPABILITY,
  type DirectFileLeaseConnection,
} from "../../protocol/directTransfer";
import { uploadDirectConnectBudgetMs } from "../../protocol/directTransferPeer";
import type { ResumeRecords } from "./resumeRecords";
import { isTerminalAtLastAttempt } from "./retryLoop";

/**
 * One file from the device to a machine, by the first route that applies: the relay bucket when the user
 * chose it, the direct data channel when the daemon offers it, else HTTP through the server. The same
 * resumable upload id serves every route of one call, so partial data is picked up again.
 */

export const FILE_UPLOAD_TRANSPORT_MODE = Object.freeze({
  CONNECTING: "connecting",
  DIRECT: "direct",
  FALLING_BACK: "falling_back",
  RELAY: "relay",
  RECOVERING: "recovering",
} as const);
export type FileUploadTransportMode =
  (typeof FILE_UPLOAD_TRANSPORT_MODE)[keyof typeof FILE_UPLOAD_TRANSPORT_MODE];

/** The largest file the relay-bucket and HTTP routes move. */
export const MAX_FILE_SIZE = 2 * 1024 * 1024 * 1024;
/**
 * Sent as the message of an internal_error failure, which is how a caller can tell this cause from
 * others with that code.
 */
export const RELAY_SIZE_LIMIT = "relay_size_limit";

export interface UploadWithFallbackOptions<Socket> {
  readonly ws?: Socket | null;
  readonly serverId: string;
  readonly sessionName?: string;
  readonly file: UploadableFile;
  readonly clientUploadId?: string;
  readonly destinationDirectory?: string;
  readonly onProgress?: UploadProgress;
  readonly onMode?: (mode: FileUploadTransportMode) => void;
  readonly signal?: AbortSignal;
}

export interface DirectUploadRequest<Socket> {
  readonly ws: Socket;
  readonly file: UploadableFile;
  readonly operationId: string;
  readonly onProgress?: UploadProgress;
  readonly onConnected?: () => void;
  readonly signal?: AbortSignal;
  readonly sessionName?: string;
  readonly serverId: string;
  readonly destinationDirectory?: string;
  readonly onMode?: (mode: FileUploadTransportMode) => void;
}

/** The connection status a fallen-back upload leaves on the machine's lease. */
export interface UploadLeaseView {
  /**
   * Asked before a teardown, so that a fallback does not cut a peer that another transfer still
   * uses.
   */
  hasActiveAttempts(): boolean;
  tearDownPeer(): void;
  setConnectionStatus(status: DirectFileLeaseConnection): void;
}

export interface UploadOrchestrationDeps<Socket> {
  readonly records: ResumeRecords;
  readonly isRelayPreferred: () => boolean;
  /**
   * An empty result sends the upload on to the next route; a rejection ends the call.
   */
  readonly tryUploadR2File: (
    serverId: string,
    file: UploadableFile,
    onProgress: UploadProgress,
    clientUploadId?: string,
    signal?: AbortSignal,
    sessionName?: string,
  ) => Promise<UploadResult | undefined | null>;
  readonly uploadFile: (
    serverId: string,
    file: UploadableFile,
    onProgress: UploadProgress,
    clientUploadId?: string,
    signal?: AbortSignal,
    sessionName?: string,
    destinationDirectory?: string,
  ) => Promise<UploadResult>;
  readonly withKeepAlive: <T>(action: () => Promise<T>) => Promise<T>;
  /**
   * Has to differ after a pause, so that a timer can notice one that was over before it fired.
   */
  readonly lifecycleEpoch: () => number;
  readonly isLifecyclePaused: () => boolean;
  readonly waitForForeground: (signal?: AbortSignal) => Promise<unknown>;
  readonly setTimer: (fn: () => void, ms: number) => unknown;
  readonly clearTimer: (handle: unknown) => void;
  /** The daemon's capabilities as the socket last saw them, or none; empty without WebRTC. */
  readonly directCapabilities: (ws: Socket) => readonly string[] | undefined;
  readonly leaseFor: (ws: Socket, serverId: string) => UploadLeaseView;
  readonly uploadFileDirect: (request: DirectUploadRequest<Socket>) => Promise<UploadResult>;
}

export function hasDirectUploadCapabilities(
  capabilities: readonly string[] | undefined,
  directory: boolean,
): boolean {
  if (!capabilities) return false;
  const needed = [DIRECT_FILE_LEASE_CAPABILITY, DIRECT_FILE_UPLOAD_RECOVERY_CAPABILITY];
  if (directory) needed.push(DIRECT_FILE_DIRECTORY_UPLOAD_CAPABILITY);
  return needed.every((capability) => capabilities.includes(capability));
}

/**
 * Codes after which the stored upload id is of no more use; a record kept past them would offer
 * the same id again.
 */
const RESUMABLE_ID_SPENT = new Set(["upload_identity_mismatch", "upload_content_mismatch", "upload_expired"]);

export function createUploadOrchestrator<Socket>(deps: UploadOrchestrationDeps<Socket>) {
  const relaySizeLimit = () => new DirectFileTransferFailure("internal_error", false, RELAY_SIZE_LIMIT);

  async function uploadFileWithDirectFallback(
    options: UploadWithFallbackOptions<Socket>,
  ): Promise<UploadResult> {
    return deps.withKeepAlive(() => runUpload(options));
  }

  async function runUpload(options: UploadWithFallbackOptions<Socket>): Promise<UploadResult> {
    const { ws, serverId, sessionName, file, destinationDirectory, signal, onMode } = options;
    const onProgress = options.onProgress ?? (() => {});
    const { clientUploadId, storageKey } = deps.records.resolveResumableUploadIdentity({
      serverId,
      sessionName,
      destinationDirectory,
      file,
      clientUploadId: options.clientUploadId,
    });
    const clearRecord = () => deps.records.clearUploadRecord(storageKey, clientUploadId);

    if (deps.isRelayPreferred() && !destinationDirectory) {
      // The bucket is a relay too: without this the caller's row keeps its first "connecting" state,
      // which reads as a peer-to-peer connection that never happens.
      onMode?.(FILE_UPLOAD_TRANSPORT_MODE.RELAY);
      const relayed = await deps.tryUploadR2File(
        serverId,
        file,
        onProgress,
        clientUploadId,
        signal,
        sessionName,
      );
      if (relayed) {
        clearRecord();
        return relayed;
      }
    }

    // Looked up after the bucket has had its turn, so a bucket upload leaves the lease untouched.
    // It is needed without direct capabilities too, since the HTTP route sets its status below.
    const lease = ws ? deps.leaseFor(ws, serverId) : undefined;
    const directPossible =
      ws && hasDirectUploadCapabilities(deps.directCapabilities(ws), destinationDirectory !== undefined);
    if (ws && directPossible) {
      const direct = await tryDirect(ws, options, clientUploadId, onProgress);
      if (direct.ok) {
        clearRecord();
        return direct.result;
      }
      const failure = direct.failure;
      // The caller's signal is asked first, because a spent connect budget fails with the same
      // "canceled" code; only this signal tells the two apart.
      if (signal?.aborted) {
        clearRecord();
        throw failure;
      }
      // A terminal failure such as size_mismatch ends the upload with its record kept. A cancel
      // that reaches this line did not come through the caller's signal, so it goes on to the
      // fallback.
      if (isTerminalAtLastAttempt(failure) && !isFileUploadCanceled(failure)) throw failure;
      // Checked only after the direct attempt, as this limit does not bind the direct route: a 3
      // GiB file may go direct but cannot fall back.
      if (file.size > MAX_FILE_SIZE) throw relaySizeLimit();
      onMode?.(FILE_UPLOAD_TRANSPORT_MODE.FALLING_BACK);
    } else if (file.size > MAX_FILE_SIZE) {
      throw relaySizeLimit();
    }

    if (lease) {
      if (!lease.hasActiveAttempts()) lease.tearDownPeer();
      lease.setConnectionStatus("relay");
    }
    onMode?.(FILE_UPLOAD_TRANSPORT_MODE.RELAY);
    try {
      const result = await deps.uploadFile(
        serverId,
        file,
        onProgress,
        clientUploadId,
        signal,
        sessionName,
        destinationDirectory,
      );
      clearRecord();
      return result;
    } catch (error) {
      // Other errors, such as a lost network, keep the record so that the next call can pick up
      // the partial data.
      if (isApiError(error) && error.code !== null && RESUMABLE_ID_SPENT.has(error.code)) clearRecord();
      throw error;
    }
  }

  /**
   * The direct route under its connect budget. The budget counts only foreground time: one that runs out
   * while the page is paused, or across a pause, waits for the page and starts afresh.
   */
  async function tryDirect(
    ws: Socket,
    options: UploadWithFallbackOptions<Socket>,
    clientUploadId: string,
    onProgress: UploadProgress,
  ): Promise<{ ok: true; result: UploadResult } | { ok: false; failure: unknown }> {
    const { file, signal, onMode } = options;
    onMode?.(FILE_UPLOAD_TRANSPORT_MODE.CONNECTING);
    // Joins the caller's cancel and the budget into one signal, so the budget can end the direct
    // attempt while the caller's signal stays unaborted for the fallback.
    const internal = new AbortController();
    const forward = () => internal.abort(signal?.reason);
    // A signal that is already aborted fires no further event, so its abort is passed on by hand.
    if (signal?.aborted) forward();
    else signal?.addEventListener("abort", forward, { once: true });
    let connected = false;
    let settled = false;
    let timer: unknown;
    const budget = uploadDirectConnectBudgetMs(file.size);
    const stopBudget = () => {
      if (timer !== undefined) deps.clearTimer(timer);
      timer = undefined;
    };
    const arm = () => {
      // Captured when the timer starts. If an 8000 ms budget spans a pause from 3 s to 6 s, the
      // page is visible again at expiry, but the epoch differs and a new full budget begins.
      const epoch = deps.lifecycleEpoch();
      timer = deps.setTimer(() => {
        timer = undefined;
        if (settled || connected || internal.signal.aborted) return;
        if (deps.isLifecyclePaused() || deps.lifecycleEpoch() !== epoch) {
          deps.waitForForeground(internal.signal).then(
            () => {
              // The transfer may have connected, ended or been canceled during the wait; arming
              // then would leave a stray timer.
              if (!settled && !connected && !internal.signal.aborted) arm();
            },
            () => {},
          );
          return;
        }
        internal.abort(new DirectFileTransferFailure("canceled", false, "direct_connect_budget"));
      }, budget);
    };
    arm();
    try {
      const result = await deps.uploadFileDirect({
        ws,
        file,
        operationId: clientUploadId,
        onProgress,
        onConnected: () => {
          // The flag matters as well as the cleared timer: during a foreground wait there is no
          // timer to clear, and the flag keeps that wait from arming a new one.
          connected = true;
          stopBudget();
          onMode?.(FILE_UPLOAD_TRANSPORT_MODE.DIRECT);
        },
        signal: internal.signal,
        sessionName: options.sessionName,
        serverId: options.serverId,
        destinationDirectory: options.destinationDirectory,
        onMode,
      });
      return { ok: true, result };
    } catch (failure) {
      return { ok: false, failure };
    } finally {
      // Set on both outcomes, so a foreground wait that ends later does not arm again. Removing
      // the listener below lets go of a caller's signal that outlives this upload.
      settled = true;
      stopBudget();
      signal?.removeEventListener("abort", forward);
    }
  }

  return { uploadFileWithDirectFallback };
}
