/**
 * How files reach a session from the composer: each file is copied into the pending-upload database,
 * sent by the transfer route, and becomes an attachment of the next message. Rows live in the page's
 * upload store; the file of a row stays in the page-wide table until the row ends so a retry can
 * re-send it. One controller per composer; the tables are the page's.
 */
import type { AttachmentRecord } from "../protocol/fileModel";
import { isAbortError, type PendingUploadDb, uploadCanceledError } from "./pendingUploadDb";
import { type ComposerAttachment, renumberAttachments } from "./storedAttachments";
import { classifyUploadFailure } from "./uploadFailures";
import {
  type ComposerUploadStore,
  canAutoRetry,
  type UploadProgressItem,
  type UploadRetryEpoch,
  type UploadTransportMode,
} from "./uploadStore";

export const PENDING_PERSIST_MAX_BYTES = 128 * 1024 * 1024;
export const UPLOAD_ERROR_MS = 5000;

export interface UploadEntry {
  file: File;
  clientUploadId?: string;
  fromPersistedStore?: boolean;
  autoRetryEpoch?: string;
  autoRetryCount?: number;
}

/** The composer as it is when a batch starts; later steps keep using it after a session switch. */
export interface UploadScope {
  serverId: string | null;
  /** The shared session's name, for a session shared with the user. */
  sharedSessionName?: string;
  /** Upload store key: "composer:" + composer key, or "composer:global". */
  storeKey: string;
  draftAttachmentsKey: string | null;
  connected: boolean;
  incognito: boolean;
}

export interface UploadRequest {
  serverId: string;
  sessionName?: string;
  file: File;
  clientUploadId: string;
  onProgress(percent: number): void;
  onMode(mode: UploadTransportMode): void;
  signal: AbortSignal;
}

export interface UploadServices {
  store: ComposerUploadStore;
  db: PendingUploadDb;
  upload(request: UploadRequest): Promise<{ attachment: AttachmentRecord }>;
  resolveClientUploadId(serverId: string, sessionName: string | undefined, file: File): string;
  deleteAttachment(serverId: string, attachmentId: string, sessionName?: string): Promise<unknown>;
  isPaused(): boolean;
  /** The texts of the phone app's notification while a transfer keeps the app alive in the background. */
  setBackgroundTransferNotice(notice: { title: string; text: string }): void;
  epoch: UploadRetryEpoch;
  cachePreview(path: string, file: File): void;
  releasePreview(path: string): void;
  readStoredAttachments(key: string): ComposerAttachment[];
  writeStoredAttachments(key: string, list: readonly ComposerAttachment[]): void;
  log: { warn(message: string, error: unknown): void };
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
}

export interface ComposerUploadDeps {
  scope(): UploadScope;
  /** False once the composer is gone: no retry or visible change is started for it then. */
  mounted(): boolean;
  /** The key of the draft attachments the composer shows now. */
  visibleDraftKey(): string | null;
  attachments(): readonly ComposerAttachment[];
  setAttachments(list: readonly ComposerAttachment[]): void;
  translate(key: string, vars?: Record<string, unknown>): string;
  confirm(message: string): boolean;
  services: UploadServices;
}

/** The page's tables of running uploads, shared by every composer. */
interface UploadTables {
  files: Map<string, File>;
  ids: Map<string, string>;
  controllers: Map<string, AbortController>;
  restoring: Set<string>;
}

const pageTables: UploadTables = {
  files: new Map(),
  ids: new Map(),
  controllers: new Map(),
  restoring: new Set(),
};

export interface ComposerUploads {
  uploadComposerFiles(entries: readonly UploadEntry[]): Promise<boolean>;
  cancelComposerUpload(row: UploadProgressItem): void;
  retryComposerUpload(row: UploadProgressItem): void;
  dismissComposerUpload(row: UploadProgressItem): void;
  retryWaitingUploads(waitingOnly: boolean): void;
  restorePendingUploads(): Promise<void>;
  deleteComposerAttachment(attachment: ComposerAttachment): Promise<void>;
  readonly removing: ReadonlySet<string>;
}

export function createComposerUploads(
  deps: ComposerUploadDeps,
  tables: UploadTables = pageTables,
): ComposerUploads {
  const { services } = deps;
  const { store } = services;
  const removing = new Set<string>();
  let restoreRun = 0;

  const showError = (storeKey: string, text: string) => {
    store.updateUploadSnapshot(storeKey, { error: text });
    services.setTimeout(() => {
      if (store.getUploadSnapshot(storeKey).error === text)
        store.updateUploadSnapshot(storeKey, { error: null });
    }, UPLOAD_ERROR_MS);
  };

  const forgetRow = (rowId: string) => {
    tables.files.delete(rowId);
    tables.ids.delete(rowId);
  };

  const mergeAttachments = (scope: UploadScope, made: ComposerAttachment[]) => {
    const paths = new Set(made.map((item) => item.path));
    const merge = (list: readonly ComposerAttachment[]) =>
      renumberAttachments([...list.filter((item) => !paths.has(item.path)), ...made]);
    if (scope.draftAttachmentsKey) {
      const merged = merge(services.readStoredAttachments(scope.draftAttachmentsKey));
      services.writeStoredAttachments(scope.draftAttachmentsKey, merged);
      if (deps.mounted() && deps.visibleDraftKey() === scope.draftAttachmentsKey) deps.setAttachments(merged);
    } else if (deps.mounted()) {
      deps.setAttachments(merge(deps.attachments()));
    }
  };

  async function runEntry(
    scope: UploadScope,
    serverId: string,
    row: UploadProgressItem,
    entry: UploadEntry,
  ): Promise<"done" | "stopped" | "failed" | "waiting"> {
    const clientUploadId = tables.ids.get(row.id) ?? "";
    const startEpoch = services.epoch.current();
    const controller = new AbortController();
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
          if (isAbortError(error) && controller.signal.aborted) throw error;
          if (!isAbortError(error)) throw error;
        }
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
      if (!path) throw new Error("attachment_path_missing");
      endPersist();
      await services.db.deletePendingUpload(clientUploadId);
      const made: ComposerAttachment = { path, name: file.name || row.name, seq: 0 };
      if (typeof attachment.id === "string" && attachment.id) made.id = attachment.id;
      const madeServer =
        typeof attachment.serverId === "string" && attachment.serverId ? attachment.serverId : serverId;
      made.serverId = madeServer;
      services.cachePreview(path, file);
      mergeAttachments(scope, [made]);
      store.patchUpload(scope.storeKey, row.id, { progress: 100, status: "done", attachmentPath: path });
      return "done";
    } catch (error) {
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
      if (!failure.keepRecord) await services.db.deletePendingUpload(clientUploadId);
      store.patchUpload(scope.storeKey, row.id, {
        status: "error",
        retryable: failure.retryable,
        waitingForConnection: false,
      });
      showError(scope.storeKey, deps.translate(failure.key, failure.vars));
      if (
        failure.retryable &&
        services.epoch.current() !== startEpoch &&
        deps.scope().connected &&
        !services.isPaused() &&
        (entry.autoRetryCount ?? 0) < 10
      ) {
        queueMicrotask(() => {
          if (deps.mounted()) uploads.retryWaitingUploads(false);
        });
      }
      return "failed";
    } finally {
      tables.controllers.delete(row.id);
      tables.restoring.delete(clientUploadId);
    }
  }

  async function uploadComposerFiles(entries: readonly UploadEntry[]): Promise<boolean> {
    const scope = deps.scope();
    const serverId = scope.serverId;
    if (!entries.length || !serverId) return false;
    // Set before any transfer starts: the phone shows these texts when the keep-alive begins.
    services.setBackgroundTransferNotice({
      title: deps.translate("upload.bg_notification_title"),
      text: deps.translate("upload.bg_notification_text"),
    });
    const now = services.now();
    const rows = entries.map((entry) => {
      const id = store.nextUploadId();
      const clientUploadId =
        entry.clientUploadId ?? services.resolveClientUploadId(serverId, scope.sharedSessionName, entry.file);
      tables.files.set(id, entry.file);
      tables.ids.set(id, clientUploadId);
      const row: UploadProgressItem = {
        id,
        name: entry.file.name || "file",
        status: "uploading",
        progress: 0,
        transport: "connecting",
        totalBytes: entry.file.size,
        startedAt: now,
        updatedAt: now,
        lastSampleAt: now,
        lastSampleBytes: 0,
        speedBps: 0,
      };
      if (entry.autoRetryEpoch !== undefined) row.lastAutoRetryEpoch = entry.autoRetryEpoch;
      if (entry.autoRetryCount !== undefined) row.autoRetryCount = entry.autoRetryCount;
      return row;
    });
    store.addUploads(scope.storeKey, rows);
    const outcomes = await Promise.all(
      rows.map((row, index) => runEntry(scope, serverId, row, entries[index] as UploadEntry)),
    );
    const ended = rows.filter((_, index) => outcomes[index] === "done" || outcomes[index] === "stopped");
    store.removeUploads(
      scope.storeKey,
      ended.map((row) => row.id),
    );
    for (const row of ended) forgetRow(row.id);
    return outcomes.includes("done");
  }

  const restart = (row: UploadProgressItem, entry: Partial<UploadEntry>) => {
    const scope = deps.scope();
    const file = tables.files.get(row.id);
    const clientUploadId = tables.ids.get(row.id);
    if (!file) return;
    forgetRow(row.id);
    store.removeUploads(scope.storeKey, [row.id]);
    store.updateUploadSnapshot(scope.storeKey, { error: null });
    void uploadComposerFiles([{ file, clientUploadId, fromPersistedStore: true, ...entry }]);
  };

  const uploads: ComposerUploads = {
    uploadComposerFiles,
    cancelComposerUpload(row) {
      if (!deps.confirm(deps.translate("upload.cancel_confirm", { name: row.name }))) return;
      const scope = deps.scope();
      const clientUploadId = tables.ids.get(row.id);
      if (clientUploadId) void services.db.deletePendingUpload(clientUploadId);
      tables.ids.delete(row.id);
      const controller = tables.controllers.get(row.id);
      controller?.abort();
      if (row.waitingForConnection || !controller) {
        tables.files.delete(row.id);
        store.removeUploads(scope.storeKey, [row.id]);
      }
    },
    retryComposerUpload(row) {
      restart(row, {});
    },
    dismissComposerUpload(row) {
      const scope = deps.scope();
      const clientUploadId = tables.ids.get(row.id);
      if (clientUploadId) void services.db.deletePendingUpload(clientUploadId);
      forgetRow(row.id);
      store.removeUploads(scope.storeKey, [row.id]);
    },
    retryWaitingUploads(waitingOnly) {
      const scope = deps.scope();
      if (!scope.connected || services.isPaused()) return;
      const epoch = services.epoch.current();
      for (const row of store.getUploadSnapshot(scope.storeKey).uploads) {
        if (!tables.files.has(row.id)) continue;
        if (row.status === "uploading" && row.waitingForConnection) restart(row, {});
        else if (!waitingOnly && canAutoRetry(row, epoch)) {
          restart(row, { autoRetryEpoch: epoch, autoRetryCount: (row.autoRetryCount ?? 0) + 1 });
        }
      }
    },
    async restorePendingUploads() {
      const scope = deps.scope();
      if (!scope.serverId || scope.incognito) return;
      const run = ++restoreRun;
      const restored = await services.db.restorePendingUploads(scope.storeKey, scope.serverId);
      if (run !== restoreRun || !deps.mounted()) return;
      const shown = new Set(
        store
          .getUploadSnapshot(scope.storeKey)
          .uploads.map((row) => tables.ids.get(row.id))
          .filter((id): id is string => Boolean(id)),
      );
      const entries: UploadEntry[] = [];
      for (const { meta, file } of restored) {
        if (shown.has(meta.clientUploadId) || tables.restoring.has(meta.clientUploadId)) continue;
        tables.restoring.add(meta.clientUploadId);
        entries.push({ file, clientUploadId: meta.clientUploadId, fromPersistedStore: true });
      }
      if (entries.length) await uploadComposerFiles(entries);
    },
    async deleteComposerAttachment(attachment) {
      const key = attachment.id ?? attachment.path;
      if (removing.has(key)) return;
      const scope = deps.scope();
      const name = attachment.id ?? attachment.path.split(/[/\\]/).pop() ?? "";
      const serverId = attachment.serverId ?? scope.serverId;
      removing.add(key);
      try {
        if (name && serverId) await services.deleteAttachment(serverId, name, scope.sharedSessionName);
        deps.setAttachments(
          renumberAttachments(deps.attachments().filter((item) => item.path !== attachment.path)),
        );
        services.releasePreview(attachment.path);
      } catch (error) {
        services.log.warn("[upload] delete failed:", error);
        showError(scope.storeKey, deps.translate("upload.delete_failed"));
      } finally {
        removing.delete(key);
      }
    },
    removing,
  };
  return uploads;
}
