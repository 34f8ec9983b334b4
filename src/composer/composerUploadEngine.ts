/**
 * The page's upload engine, fetched at the first attachment of any composer or when a pending upload
 * is found after a reload: the one upload store, retry epoch and tables of running uploads every
 * composer shares (so that an upload outlives the composer that started it), and the controller each
 * composer makes over them.
 */
import type { ApiClient } from "../api/client";
import { deleteAttachment } from "../api/toolEndpoints";
import type { TransferClients } from "../api/transferClients";
import { setFileTransferKeepAliveNotification } from "../api/transferKeepAlive";
import type { SessionStorageFallback } from "../base/storage";
import type { DirectFileSocket } from "../files/transfer/leaseTypes";
import { createPageResumeRecords, type ResumeRecords } from "../files/transfer/resumeRecords";
import type { TransferServicesHolder } from "../files/transfer/transferServicesTypes";
import type { AttachmentPreviewCache } from "../kit/attachmentPreview";
import { type ComposerUploads, createComposerUploads, createUploadTables } from "./composerUploads";
import type { ComposerUploadOptions, UploadTables } from "./composerUploadTypes";
import type { PendingUploadDb } from "./pendingUploadDb";
import { parseStoredAttachments } from "./storedAttachments";
import {
  type ComposerUploadStore,
  createComposerUploadStore,
  createUploadRetryEpoch,
  listenForUploadRetry,
  type UploadRetryEpoch,
} from "./uploadStore";

export interface UploadEngine {
  readonly store: ComposerUploadStore;
  readonly epoch: UploadRetryEpoch;
  readonly tables: UploadTables;
  /** The controller of one composer over the page's store and tables. */
  controllerFor(binding: ComposerUploadBinding): ComposerUploads;
  /** Runs `retry` on focus, return to visibility, page show and coming online; returns the remover. */
  listenForRetry(retry: () => void): () => void;
}

/** One composer as its controller reads it: its latest options, whether it is still mounted, its page's services. */
export interface ComposerUploadBinding {
  options(): ComposerUploadOptions;
  mounted(): boolean;
  client: ApiClient;
  drafts: SessionStorageFallback;
  transfer: TransferServicesHolder;
  clients: TransferClients;
  db: PendingUploadDb;
  previews: AttachmentPreviewCache;
}

/**
 * `records` names each file's resumable upload id at once, as the transfer services' own records over
 * the same storage find it again when the file is sent (and after a reload).
 */
export function createUploadEngine(
  lifecycleEpoch: () => number,
  records: Pick<ResumeRecords, "resolveResumableUploadIdentity"> = createPageResumeRecords(),
): UploadEngine {
  const store = createComposerUploadStore();
  const epoch = createUploadRetryEpoch(lifecycleEpoch);
  const tables = createUploadTables();
  return {
    store,
    epoch,
    tables,
    controllerFor: (binding) => composerController(binding, { store, epoch, tables, records }),
    listenForRetry: (retry) => listenForUploadRetry(retry, { epoch }),
  };
}

function composerController(
  { options, mounted, client, drafts, transfer, clients, db, previews }: ComposerUploadBinding,
  {
    store,
    epoch,
    tables,
    records,
  }: Omit<UploadEngine, "controllerFor" | "listenForRetry"> & {
    records: Pick<ResumeRecords, "resolveResumableUploadIdentity">;
  },
): ComposerUploads {
  return createComposerUploads(
    {
      scope: () => options().scope,
      mounted,
      visibleDraftKey: () => options().scope.draftAttachmentsKey,
      attachments: () => options().attachments,
      setAttachments: (list) => options().setAttachments(list),
      translate: (key, vars) => options().translate(key, vars),
      confirm: (message) => options().confirm(message),
      services: {
        store,
        db,
        upload: (request) =>
          transfer.load().then((services) =>
            services.upload.uploadFileWithDirectFallback({
              ws: options().socket as DirectFileSocket,
              serverId: request.serverId,
              sessionName: request.sessionName,
              file: request.file,
              clientUploadId: request.clientUploadId,
              onProgress: request.onProgress,
              onMode: (mode) => request.onMode(mode as Parameters<typeof request.onMode>[0]),
              signal: request.signal,
            }),
          ),
        resolveClientUploadId: (serverId, sessionName, file) =>
          records.resolveResumableUploadIdentity({ serverId, sessionName, file }).clientUploadId,
        deleteAttachment: (...args) => deleteAttachment(client, ...args),
        isPaused: () => clients.lifecycle.isUploadLifecyclePaused(),
        setBackgroundTransferNotice: setFileTransferKeepAliveNotification,
        epoch,
        cachePreview: (path, file) => previews.cache(path, file),
        releasePreview: (path) => previews.release(path),
        readStoredAttachments: (key) => parseStoredAttachments(drafts.readSessionStorageWithFallback(key)),
        writeStoredAttachments: (key, list) =>
          drafts.writeSessionStorageWithFallback(key, JSON.stringify(list), Number.POSITIVE_INFINITY),
        log: { warn: (message, error) => console.warn(message, error) },
        now: () => Date.now(),
        setTimeout: (callback, ms) => setTimeout(callback, ms),
      },
    },
    tables,
  );
}
