/**
 * One file's way from the composer to the session: a copy kept in the pending-upload database (so a
 * retry or the next visit can send it again), the transfer, and the attachment it becomes. A file
 * whose upload is cancelled leaves no copy behind; a failure says why and keeps the copy when a
 * retry can use it.
 */

import type { ComposerUploadDeps, UploadEntry, UploadScope, UploadTables } from "./composerUploadTypes";
import type { ComposerAttachment } from "./storedAttachments";
import { isAbortError, uploadCanceledError } from "./uploadErrors";
import { classifyUploadFailure } from "./uploadFailures";
import type { UploadProgressItem } from "./uploadStore";

/**
 * 134,217,728 bytes. A file of exactly this size is still stored; a larger one is sent without a
 * stored copy.
 */
export const PENDING_PERSIST_MAX_BYTES = 128 * 1024 * 1024;

export interface UploadRunContext {
  deps: ComposerUploadDeps;
  tables: UploadTables;
  showError(storeKey: string, text: string): void;
  mergeAttachments(scope: UploadScope, made: ComposerAttachment[]): void;
  /** Sends again every row that can retry now. */
  retryWaitingUploads(): void;
}

/**
 * Stores the copy first, then checks the connection, and only then transfers. "waiting" leaves the
 * row and any stored copy in place, "stopped" removes both, and "failed" keeps the row and,
 * depending on the failure, the copy.
 */
export async function runUploadEntry(
  ctx: UploadRunContext,
  scope: UploadScope,
  serverId: string,
  row: UploadProgressItem,
  entry: UploadEntry,
): Promise<"done" | "stopped" | "failed" | "waiting"> {
  const { deps, tables, showError, mergeAttachments } = ctx;
  const { services } = deps;
  const { store } = services;
  const clientUploadId = tables.ids.get(row.id) ?? "";
  // Remembered so that the failure path can tell whether the retry epoch moved while this run was
  // busy.
  const startEpoch = services.epoch.current();
  const controller = new AbortController();
  // Separate from the upload's controller: cancelling the upload also ends the storing, but
  // storing can be ended alone without the run being taken for cancelled.
  const persist = new AbortController();
  controller.signal.addEventListener("abort", () => persist.abort());
  tables.controllers.set(row.id, controller);
  let file = entry.file;
  const endPersist = () => persist.abort();
  try {
    if (!entry.fromPersistedStore && !scope.incognito && file.size <= PENDING_PERSIST_MAX_BYTES) {
      let snapshot: File | null = null;
      try {
        const result = await services.db.persistPendingUpload({
          clientUploadId,
          serverId,
          sessionName: scope.sharedSessionName ?? "",
          composerKey: scope.storeKey,
          file,
          signal: persist.signal,
        });
        snapshot = result.snapshotFile;
      } catch (error) {
        // An abort is passed on only when the upload itself was cancelled. If just the storing was
        // aborted, the run goes on with the file it has; any other storage error fails the run.
        if (isAbortError(error) && controller.signal.aborted) throw error;
        if (!isAbortError(error)) throw error;
      }
      // A cancel can arrive even though storing finished normally, so it is checked again before
      // the tables change or a transfer starts.
      if (controller.signal.aborted) throw uploadCanceledError();
      if (snapshot) {
        // The stored copy stays readable after the picked file's access expires.
        file = snapshot;
        tables.files.set(row.id, snapshot);
      }
    }
    if (!scope.connected || services.isPaused()) {
      store.patchUpload(scope.storeKey, row.id, {
        status: "uploading",
        transport: "connecting",
        waitingForConnection: true,
      });
      return "waiting";
    }
    const { attachment } = await services.upload({
      serverId,
      sessionName: scope.sharedSessionName,
      file,
      clientUploadId,
      onProgress: (percent) => store.recordUploadProgress(scope.storeKey, row.id, percent),
      onMode: (mode) => store.recordUploadTransport(scope.storeKey, row.id, mode),
      signal: controller.signal,
    });
    const path = typeof attachment?.daemonPath === "string" ? attachment.daemonPath.trim() : "";
    // Thrown before the stored copy is deleted, so the failure handling below still decides
    // whether that copy stays.
    if (!path) throw new Error("attachment_path_missing");
    endPersist();
    await services.db.deletePendingUpload(clientUploadId);
    const made: ComposerAttachment = { path, name: file.name || row.name, seq: 0 };
    if (typeof attachment.id === "string" && attachment.id) made.id = attachment.id;
    // The server named in the attachment wins over the one the upload was addressed to.
    const madeServer =
      typeof attachment.serverId === "string" && attachment.serverId ? attachment.serverId : serverId;
    made.serverId = madeServer;
    services.cachePreview(path, file);
    mergeAttachments(scope, [made]);
    store.patchUpload(scope.storeKey, row.id, { progress: 100, status: "done", attachmentPath: path });
    return "done";
  } catch (error) {
    // Decided by the signal and not by the kind of error, so a network error that follows a cancel
    // still counts as stopped.
    if (controller.signal.aborted) {
      endPersist();
      await services.db.deletePendingUpload(clientUploadId);
      tables.ids.delete(row.id);
      store.removeUploads(scope.storeKey, [row.id]);
      return "stopped";
    }
    services.log.warn("[upload] failed:", error);
    const failure = classifyUploadFailure(error, entry.fromPersistedStore);
    if (!failure.retryable) endPersist();
    // Keeping the copy is decided apart from whether the row can be retried.
    if (!failure.keepRecord) await services.db.deletePendingUpload(clientUploadId);
    store.patchUpload(scope.storeKey, row.id, {
      status: "error",
      retryable: failure.retryable,
      waitingForConnection: false,
    });
    showError(scope.storeKey, deps.translate(failure.key, failure.vars));
    // Retries at once only if the epoch changed during this run. The connection is read from the
    // current scope, not from the one the run started with. A missing count is 0, so a count of 9
    // still passes and 10 does not.
    if (
      failure.retryable &&
      services.epoch.current() !== startEpoch &&
      deps.scope().connected &&
      !services.isPaused() &&
      (entry.autoRetryCount ?? 0) < 10
    ) {
      // Deferred so that the finally block has already dropped this row's controller and restoring
      // mark when the retry looks at the tables.
      queueMicrotask(() => {
        if (deps.mounted()) ctx.retryWaitingUploads();
      });
    }
    return "failed";
  } finally {
    // Also runs for "waiting", so a row that waits for a connection holds no controller.
    tables.controllers.delete(row.id);
    tables.restoring.delete(clientUploadId);
  }
}
