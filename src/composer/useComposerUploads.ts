/**
 * The composer's uploads: the controller over the page's upload store and pending-upload database,
 * the rows of this composer, the restore after a reload, the automatic retries on reconnect, focus,
 * page show and coming online, and the paste and drop handlers that turn files (and a long pasted
 * text) into uploads.
 */

import { createContext } from "preact";
import { useContext, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { deleteAttachment } from "../api/endpoints";
import { useTransferClients } from "../api/transferClients";
import { setFileTransferKeepAliveNotification } from "../api/transferKeepAlive";
import type { UploadLifecycle } from "../api/uploadLifecycle";
import type { DirectFileSocket } from "../files/transfer/leaseTypes";
import { useTransferServices } from "../files/transfer/transferServicesHolder";
import { type AttachmentPreviewCache, createAttachmentPreviewCache } from "../kit/attachmentPreview";
import {
  type ComposerUploads,
  createComposerUploads,
  createUploadTables,
  type UploadScope,
} from "./composerUploads";
import type { UploadTables } from "./composerUploadTypes";
import { useDraftStorage } from "./drafts";
import type { PendingUploadDb } from "./pendingUploadDb";
import { pendingUploadDbOnDemand } from "./pendingUploadDbOnDemand";
import { type ComposerAttachment, parseStoredAttachments } from "./storedAttachments";
import { dataTransferHasFiles, pastedTextFileName } from "./supportRecords";
import {
  type ComposerUploadStore,
  createComposerUploadStore,
  createUploadRetryEpoch,
  listenForUploadRetry,
  type UploadRetryEpoch,
  type UploadSnapshot,
} from "./uploadStore";

export const LONG_PASTE_LIMIT = 1200;

/**
 * The page's one upload store, retry epoch and pending-upload database, shared by every composer, so
 * that an upload outlives the composer that started it.
 */
export interface UploadServices {
  store: ComposerUploadStore;
  epoch: UploadRetryEpoch;
  db: PendingUploadDb;
  /** The image previews of uploaded attachments, by daemon path, for every composer's badges. */
  previews: AttachmentPreviewCache;
  /** The files, ids, cancellers and restores of the running uploads, for every composer. */
  tables: UploadTables;
}

export function createUploadServices(
  lifecycle: Pick<UploadLifecycle, "getUploadLifecycleEpoch">,
): UploadServices {
  return {
    store: createComposerUploadStore(),
    epoch: createUploadRetryEpoch(() => lifecycle.getUploadLifecycleEpoch()),
    db: pendingUploadDbOnDemand(),
    previews: createAttachmentPreviewCache(),
    tables: createUploadTables(),
  };
}

export const UploadServicesContext = createContext<UploadServices | null>(null);

/** The page's upload services; a composer drawn outside the App keeps its own. */
export function useUploadServices(): UploadServices {
  const given = useContext(UploadServicesContext);
  const { lifecycle } = useTransferClients();
  const [own] = useState(() => (given ? null : createUploadServices(lifecycle)));
  return given ?? (own as UploadServices);
}

export interface ComposerUploadOptions {
  scope: UploadScope;
  /** The socket the direct route negotiates on; null without one. */
  socket: unknown;
  writable: boolean;
  /** Shell and script sessions take any pasted text as it is. */
  verbatim: boolean;
  attachments: readonly ComposerAttachment[];
  setAttachments(list: readonly ComposerAttachment[]): void;
  translate(key: string, vars?: Record<string, unknown>): string;
  confirm(message: string): boolean;
  showNotice(text: string): void;
  focusComposer(): void;
  /** Inserts plain text at the caret; false when the editor refused it. */
  insertText(text: string): boolean;
  appendText(text: string): void;
}

export interface ComposerUploadsView {
  api: ComposerUploads;
  snapshot: UploadSnapshot;
  uploading: boolean;
  addComposerFiles(files: readonly File[]): void;
  onPaste(event: ClipboardEvent): void;
  dropOverlay: boolean;
  dragHandlers: {
    onDragEnter(event: DragEvent): void;
    onDragOver(event: DragEvent): void;
    onDragLeave(event: DragEvent): void;
    onDrop(event: DragEvent): void;
  };
}

export function useComposerUploads(options: ComposerUploadOptions): ComposerUploadsView {
  const client = useApiClient();
  const latest = useRef(options);
  latest.current = options;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const uploads = useUploadServices();
  const drafts = useDraftStorage();
  const transfer = useTransferServices();
  const clients = useTransferClients();
  const api = useMemo(
    () =>
      createComposerUploads(
        {
          scope: () => latest.current.scope,
          mounted: () => mounted.current,
          visibleDraftKey: () => latest.current.scope.draftAttachmentsKey,
          attachments: () => latest.current.attachments,
          setAttachments: (list) => latest.current.setAttachments(list),
          translate: (key, vars) => latest.current.translate(key, vars),
          confirm: (message) => latest.current.confirm(message),
          services: {
            store: uploads.store,
            db: uploads.db,
            upload: (request) =>
              transfer.load().then((services) =>
                services.upload.uploadFileWithDirectFallback({
                  ws: latest.current.socket as DirectFileSocket,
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
              transfer.records.resolveResumableUploadIdentity({ serverId, sessionName, file }).clientUploadId,
            deleteAttachment: (...args) => deleteAttachment(client, ...args),
            isPaused: () => clients.lifecycle.isUploadLifecyclePaused(),
            setBackgroundTransferNotice: setFileTransferKeepAliveNotification,
            epoch: uploads.epoch,
            cachePreview: (path, file) => uploads.previews.cache(path, file),
            releasePreview: (path) => uploads.previews.release(path),
            readStoredAttachments: (key) =>
              parseStoredAttachments(drafts.readSessionStorageWithFallback(key)),
            writeStoredAttachments: (key, list) =>
              drafts.writeSessionStorageWithFallback(key, JSON.stringify(list), Number.POSITIVE_INFINITY),
            log: { warn: (message, error) => console.warn(message, error) },
            now: () => Date.now(),
            setTimeout: (callback, ms) => setTimeout(callback, ms),
          },
        },
        uploads.tables,
      ),
    [],
  );

  const { storeKey, serverId, connected, incognito, draftAttachmentsKey } = options.scope;
  const [snapshot, setSnapshot] = useState<UploadSnapshot>(() => uploads.store.getUploadSnapshot(storeKey));
  useEffect(() => uploads.store.subscribeUploads(storeKey, setSnapshot), [uploads, storeKey]);

  // A connection that comes back counts a new retry epoch; then failed rows are due again.
  const wasConnected = useRef(connected);
  useEffect(() => {
    if (connected && !wasConnected.current) {
      uploads.epoch.noteConnected();
      api.retryWaitingUploads(false);
    } else if (connected) {
      api.retryWaitingUploads(true);
    }
    wasConnected.current = connected;
  }, [connected, storeKey, api]);

  useEffect(
    () => listenForUploadRetry(() => api.retryWaitingUploads(false), { epoch: uploads.epoch }),
    [api, uploads],
  );

  useEffect(() => {
    if (!serverId || incognito) return;
    void api.restorePendingUploads();
  }, [serverId, storeKey, incognito, connected, draftAttachmentsKey, api]);

  const addComposerFiles = (files: readonly File[]) => {
    if (!files.length) return;
    void api.uploadComposerFiles(files.map((file) => ({ file })));
  };

  const [dropOverlay, setDropOverlay] = useState(false);
  const dragIn = (event: DragEvent) => {
    if (!dataTransferHasFiles(event.dataTransfer) || !latest.current.writable) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.dataTransfer) event.dataTransfer.dropEffect = latest.current.scope.serverId ? "copy" : "none";
    setDropOverlay(true);
  };

  return {
    api,
    snapshot,
    uploading: snapshot.uploads.some((row) => row.status === "uploading"),
    addComposerFiles,
    onPaste(event) {
      const data = event.clipboardData;
      const files = data ? Array.from(data.files ?? []) : [];
      if (files.length) {
        event.preventDefault();
        addComposerFiles(files);
        return;
      }
      event.preventDefault();
      const text = data?.getData("text/plain") ?? "";
      if (!text) return;
      const current = latest.current;
      if (text.length > LONG_PASTE_LIMIT && !current.verbatim) {
        if (!current.scope.serverId) {
          current.showNotice(current.translate("upload.long_text_requires_attachment"));
          return;
        }
        const name = pastedTextFileName();
        const file = new File([text], name, { type: "text/plain" });
        void api.uploadComposerFiles([{ file }]).then((made) => {
          if (!made) return;
          latest.current.showNotice(latest.current.translate("upload.long_text_attached", { name }));
          latest.current.focusComposer();
        });
        return;
      }
      if (!current.insertText(text)) current.appendText(text);
    },
    dropOverlay,
    dragHandlers: {
      onDragEnter: dragIn,
      onDragOver: dragIn,
      onDragLeave(event) {
        if (!dataTransferHasFiles(event.dataTransfer)) return;
        event.preventDefault();
        event.stopPropagation();
        const into = event.relatedTarget as Node | null;
        if (into && (event.currentTarget as Node | null)?.contains(into)) return;
        setDropOverlay(false);
      },
      onDrop(event) {
        if (!dataTransferHasFiles(event.dataTransfer)) return;
        event.preventDefault();
        event.stopPropagation();
        setDropOverlay(false);
        if (latest.current.writable) addComposerFiles(Array.from(event.dataTransfer?.files ?? []));
      },
    },
  };
}
