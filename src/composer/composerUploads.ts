/**
 * How files reach a session from the composer: each file is copied into the pending-upload database,
 * sent by the transfer route, and becomes an attachment of the next message. Rows live in the page's
 * upload store; the file of a row stays in the upload tables until the row ends so a retry can
 * re-send it. One controller per composer; the store and the tables are the page's upload services'.
 */
import { runUploadEntry, type UploadRunContext } from "./composerUploadRun";
import type { ComposerUploadDeps, UploadEntry, UploadScope, UploadTables } from "./composerUploadTypes";
import { type ComposerAttachment, renumberAttachments } from "./storedAttachments";
import { canAutoRetry, type UploadProgressItem } from "./uploadStore";

export { PENDING_PERSIST_MAX_BYTES } from "./composerUploadRun";
export type {
  ComposerUploadDeps,
  UploadEntry,
  UploadRequest,
  UploadScope,
  UploadServices,
} from "./composerUploadTypes";

/**
 * How long an error text stays in the snapshot, in milliseconds.
 */
export const UPLOAD_ERROR_MS = 5000;

/** Empty tables of running uploads: the page's upload services hold one set for every composer. */
export function createUploadTables(): UploadTables {
  // The first three maps are keyed by row id, while restoring holds client upload ids.
  return { files: new Map(), ids: new Map(), controllers: new Map(), restoring: new Set() };
}

export interface ComposerUploads {
  /**
   * Resolves once each entry has ended or been left in its row, with true if at least one was
   * uploaded. An empty list or a scope without a server gives false and adds no row.
   */
  uploadComposerFiles(entries: readonly UploadEntry[]): Promise<boolean>;
  cancelComposerUpload(row: UploadProgressItem): void;
  retryComposerUpload(row: UploadProgressItem): void;
  dismissComposerUpload(row: UploadProgressItem): void;
  /**
   * With true, only rows waiting for a connection restart; with false, failed rows that may retry
   * do so too.
   */
  retryWaitingUploads(waitingOnly: boolean): void;
  restorePendingUploads(): Promise<void>;
  deleteComposerAttachment(attachment: ComposerAttachment): Promise<void>;
  readonly removing: ReadonlySet<string>;
}

/**
 * The tables come from outside and may serve several composers, while removing and restoreRun
 * belong to this controller alone.
 */
export function createComposerUploads(deps: ComposerUploadDeps, tables: UploadTables): ComposerUploads {
  const { services } = deps;
  const { store } = services;
  const removing = new Set<string>();
  let restoreRun = 0;

  // Shows a text and clears it later, but only if it is still the one shown. If B replaces A after
  // 3 seconds, A's timer finds B at 5 seconds and leaves it.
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

  // Puts new attachments into the draft the batch started from. An item with the same path is
  // replaced and moves to the end: [a, b] merged with a new a gives [b, a], then renumbered.
  const mergeAttachments = (scope: UploadScope, made: ComposerAttachment[]) => {
    const paths = new Set(made.map((item) => item.path));
    const merge = (list: readonly ComposerAttachment[]) =>
      renumberAttachments([...list.filter((item) => !paths.has(item.path)), ...made]);
    // With a draft key the stored list is the base, so an upload that ends after a session switch
    // still reaches its own draft. Without one the list on screen is all there is, and a composer
    // that is gone gets nothing.
    if (scope.draftAttachmentsKey) {
      const merged = merge(services.readStoredAttachments(scope.draftAttachmentsKey));
      services.writeStoredAttachments(scope.draftAttachmentsKey, merged);
      if (deps.mounted() && deps.visibleDraftKey() === scope.draftAttachmentsKey) deps.setAttachments(merged);
    } else if (deps.mounted()) {
      deps.setAttachments(merge(deps.attachments()));
    }
  };

  const run: UploadRunContext = {
    deps,
    tables,
    showError,
    mergeAttachments,
    // Wrapped in a function because uploads is declared further down; reading it here directly
    // would throw.
    retryWaitingUploads: () => uploads.retryWaitingUploads(false),
  };

  async function uploadComposerFiles(entries: readonly UploadEntry[]): Promise<boolean> {
    // Read once and used to the end, so a session switch during the transfer does not redirect the
    // batch.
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
      // An id that came with the entry wins, so retries and restored files go out under the id
      // they had before.
      const clientUploadId =
        entry.clientUploadId ?? services.resolveClientUploadId(serverId, scope.sharedSessionName, entry.file);
      // Filled before the rows enter the store, so a pass over the rows finds the file of each
      // one.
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
    // The entries run side by side, and outcomes[i] belongs to rows[i].
    const outcomes = await Promise.all(
      rows.map((row, index) => runUploadEntry(run, scope, serverId, row, entries[index] as UploadEntry)),
    );
    // Rows with another outcome stay in the store together with their file and id, which is what a
    // later retry needs.
    const ended = rows.filter((_, index) => outcomes[index] === "done" || outcomes[index] === "stopped");
    store.removeUploads(
      scope.storeKey,
      ended.map((row) => row.id),
    );
    for (const row of ended) forgetRow(row.id);
    return outcomes.includes("done");
  }

  // Replaces a row by a new upload of the same file under the same client id, but with a new row
  // id. Does nothing when the file is no longer held, so the old row then stays.
  const restart = (row: UploadProgressItem, entry: Partial<UploadEntry>) => {
    const scope = deps.scope();
    const file = tables.files.get(row.id);
    const clientUploadId = tables.ids.get(row.id);
    if (!file) return;
    // The file and the id must be read before this, as it drops both from the tables.
    forgetRow(row.id);
    store.removeUploads(scope.storeKey, [row.id]);
    store.updateUploadSnapshot(scope.storeKey, { error: null });
    // The entry is spread last to carry the retry epoch and count. With an empty one the new row
    // has neither, so a retry by hand starts the automatic count afresh.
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
      // A row with no running transfer has nothing that would end it, so it is removed here.
      // Otherwise the abort ends the run, and uploadComposerFiles clears the row once its outcome
      // is "stopped".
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
        // A row whose file is not held cannot be sent again.
        if (!tables.files.has(row.id)) continue;
        if (row.status === "uploading" && row.waitingForConnection) restart(row, {});
        else if (!waitingOnly && canAutoRetry(row, epoch)) {
          // Stores the epoch and the raised count on the new row, so if it fails again
          // canAutoRetry can tell that this epoch was used.
          restart(row, { autoRetryEpoch: epoch, autoRetryCount: (row.autoRetryCount ?? 0) + 1 });
        }
      }
    },
    async restorePendingUploads() {
      const scope = deps.scope();
      if (!scope.serverId || scope.incognito) return;
      // Numbers the calls so that only the latest goes on after the database read. Inside this
      // method the name hides the outer run context.
      const run = ++restoreRun;
      const restored = await services.db.restorePendingUploads(scope.storeKey, scope.serverId);
      if (run !== restoreRun || !deps.mounted()) return;
      // Client ids of rows already on screen; their files are being handled and must not be sent
      // twice.
      const shown = new Set(
        store
          .getUploadSnapshot(scope.storeKey)
          .uploads.map((row) => tables.ids.get(row.id))
          .filter((id): id is string => Boolean(id)),
      );
      const entries: UploadEntry[] = [];
      for (const { meta, file } of restored) {
        if (shown.has(meta.clientUploadId) || tables.restoring.has(meta.clientUploadId)) continue;
        // Marked with no await since the check, so another composer sharing the tables skips this
        // id.
        tables.restoring.add(meta.clientUploadId);
        entries.push({ file, clientUploadId: meta.clientUploadId, fromPersistedStore: true });
      }
      if (entries.length) await uploadComposerFiles(entries);
    },
    async deleteComposerAttachment(attachment) {
      const key = attachment.id ?? attachment.path;
      // A second press while the deletion is running is ignored.
      if (removing.has(key)) return;
      const scope = deps.scope();
      // Without an id the last path segment is used: "/uploads/x.txt" gives "x.txt". If that is
      // empty, the server call is skipped and only the list changes.
      const name = attachment.id ?? attachment.path.split(/[/\\]/).pop() ?? "";
      const serverId = attachment.serverId ?? scope.serverId;
      removing.add(key);
      try {
        if (name && serverId) await services.deleteAttachment(serverId, name, scope.sharedSessionName);
        // Runs after the server call, so a failure keeps the attachment, and reads the list anew
        // to keep changes made meanwhile.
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
