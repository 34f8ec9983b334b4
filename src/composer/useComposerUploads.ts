/**
 * The composer's uploads: the rows of this composer, the restore after a reload, the automatic retries
 * on reconnect, focus, page show and coming online, and the paste and drop handlers that turn files
 * (and a long pasted text) into uploads. The upload engine (the page's store and the controller) is
 * fetched at the first file a composer is given, or once a restore finds a pending upload; until then
 * a composer has no rows to show and a file given to it waits for the engine.
 */

import { signal } from "@preact/signals";
import { createContext } from "preact";
import { useContext, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { noTextsNeeded, onDemand } from "../api/onDemand";
import { useTransferClients } from "../api/transferClients";
import type { UploadLifecycle } from "../api/uploadLifecycle";
import { useTransferServices } from "../files/transfer/transferServicesHolder";
import { createAttachmentPreviewCache } from "../kit/attachmentPreview";
import { type UploadServices, UploadServicesSlotContext } from "./composerPageSlots";
import type { ComposerUploadBinding, UploadEngine } from "./composerUploadEngine";
import type { ComposerUploads } from "./composerUploads";
import type { ComposerUploadOptions } from "./composerUploadTypes";
import { useDraftStorage } from "./drafts";
import { pendingUploadDbOnDemand } from "./pendingUploadDbOnDemand";
import { dataTransferHasFiles, pastedTextFileName } from "./supportRecords";
import type { UploadSnapshot } from "./uploadStore";

export type { UploadServices } from "./composerPageSlots";
export type { ComposerUploadOptions } from "./composerUploadTypes";

export const LONG_PASTE_LIMIT = 1200;

type EngineCode = Pick<typeof import("./composerUploadEngine"), "createUploadEngine">;

export function createUploadServices(
  lifecycle: Pick<UploadLifecycle, "getUploadLifecycleEpoch">,
  importEngine: () => Promise<EngineCode> = onDemand(() => import("./composerUploadEngine"), noTextsNeeded),
): UploadServices {
  const engine = signal<UploadEngine | undefined>(undefined);
  return {
    db: pendingUploadDbOnDemand(),
    previews: createAttachmentPreviewCache(),
    engine,
    loadEngine: () =>
      importEngine().then((code) => {
        engine.value ??= code.createUploadEngine(() => lifecycle.getUploadLifecycleEpoch());
        return engine.value;
      }),
  };
}

export const UploadServicesContext = createContext<UploadServices | null>(null);

/**
 * The page's upload services (those given, else the ones made in the page's slot by its first
 * composer); a composer drawn outside the App keeps its own.
 */
export function useUploadServices(): UploadServices {
  const given = useContext(UploadServicesContext);
  const slot = useContext(UploadServicesSlotContext);
  const { lifecycle } = useTransferClients();
  const [own] = useState(() => (given || slot ? null : createUploadServices(lifecycle)));
  return given ?? slot?.take(() => createUploadServices(lifecycle)) ?? (own as UploadServices);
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

const NO_UPLOADS: UploadSnapshot = Object.freeze({ uploads: [], error: null });
const NOTHING_REMOVING: ReadonlySet<string> = new Set();

/**
 * A composer's controller before the engine is in. A file given to it, an attachment's removal and a
 * restore that found a pending upload wait for the engine; a failed fetch shows `failed` with the text
 * of the step that could not run (the chunk guard offers the reload) and the next step fetches again.
 * What only a shown row or a retry can ask needs rows, so it runs only once the engine is in.
 */
export function composerUploadsOnDemand(
  services: Pick<UploadServices, "engine" | "loadEngine">,
  make: (engine: UploadEngine) => ComposerUploads,
  hasPendingUploads: () => Promise<boolean>,
  failed: (textKey: string) => void,
): ComposerUploads {
  let made: ComposerUploads | undefined;
  const over = (engine: UploadEngine) => {
    made ??= make(engine);
    return made;
  };
  const current = () => {
    const engine = services.engine.peek();
    return engine ? over(engine) : undefined;
  };
  const whenReady = <T>(step: (controller: ComposerUploads) => Promise<T>, failure: T, textKey?: string) =>
    services.loadEngine().then(
      (engine) => step(over(engine)),
      () => {
        if (textKey) failed(textKey);
        return failure;
      },
    );
  return {
    uploadComposerFiles: (entries) =>
      whenReady((controller) => controller.uploadComposerFiles(entries), false, "upload.upload_failed"),
    cancelComposerUpload: (row) => current()?.cancelComposerUpload(row),
    retryComposerUpload: (row) => current()?.retryComposerUpload(row),
    dismissComposerUpload: (row) => current()?.dismissComposerUpload(row),
    retryWaitingUploads: (waitingOnly) => current()?.retryWaitingUploads(waitingOnly),
    async restorePendingUploads() {
      const controller = current();
      if (controller) return controller.restorePendingUploads();
      // Only the check runs without the engine; the engine's restore reads the database again.
      if (await hasPendingUploads()) await whenReady((loaded) => loaded.restorePendingUploads(), undefined);
    },
    deleteComposerAttachment: (attachment) =>
      whenReady(
        (controller) => controller.deleteComposerAttachment(attachment),
        undefined,
        "upload.delete_failed",
      ),
    get removing() {
      return current()?.removing ?? NOTHING_REMOVING;
    },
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
  const api = useMemo(() => {
    const binding: ComposerUploadBinding = {
      options: () => latest.current,
      mounted: () => mounted.current,
      client,
      drafts,
      transfer,
      clients,
      db: uploads.db,
      previews: uploads.previews,
    };
    return composerUploadsOnDemand(
      uploads,
      (engine) => engine.controllerFor(binding),
      async () => {
        const { scope } = latest.current;
        if (!scope.serverId || scope.incognito) return false;
        const found = await uploads.db.restorePendingUploads(scope.storeKey, scope.serverId);
        return found.length > 0 && mounted.current;
      },
      (textKey) => latest.current.showNotice(latest.current.translate(textKey)),
    );
  }, []);

  const [engine, setEngine] = useState(() => uploads.engine.peek());
  useEffect(
    () =>
      uploads.engine.subscribe((made) => {
        if (made) setEngine(made);
      }),
    [uploads],
  );

  const { storeKey, serverId, connected, incognito, draftAttachmentsKey } = options.scope;
  const [snapshot, setSnapshot] = useState<UploadSnapshot>(
    () => engine?.store.getUploadSnapshot(storeKey) ?? NO_UPLOADS,
  );
  useEffect(() => engine?.store.subscribeUploads(storeKey, setSnapshot), [engine, storeKey]);

  // A connection that comes back counts a new retry epoch; then failed rows are due again.
  const wasConnected = useRef(connected);
  useEffect(() => {
    if (connected && !wasConnected.current) {
      uploads.engine.peek()?.epoch.noteConnected();
      api.retryWaitingUploads(false);
    } else if (connected) {
      api.retryWaitingUploads(true);
    }
    wasConnected.current = connected;
  }, [connected, storeKey, api]);

  // Without the engine there is no row to retry.
  useEffect(() => engine?.listenForRetry(() => api.retryWaitingUploads(false)), [api, engine]);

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
