/**
 * What the signed-in shell hands the composers without carrying their code: the page's draft storage
 * (a plain storage fallback the shell has anyway) and the slots of the page's upload services and
 * alias list, which the first composer, picker or panel that asks makes in them. Every later one of
 * the page shares that instance, so an upload still outlives the composer that started it.
 */
import type { ReadonlySignal } from "@preact/signals";
import { createContext } from "preact";
import type { PageSlot } from "../base/pageSlot";
import type { SessionStorageFallback } from "../base/storage";
import type { AttachmentPreviewCache } from "../kit/attachmentPreview";
import type { AliasServices } from "./aliasClient";
import type { UploadEngine } from "./composerUploadEngine";
import type { PendingUploadDb } from "./pendingUploadDb";

/** The App's draft storage, shared by every composer (a draft moves between composers of one key). */
export const DraftStorageContext = createContext<SessionStorageFallback | null>(null);

/** The page's upload services, made by the first composer that draws. */
export const UploadServicesSlotContext = createContext<PageSlot<UploadServices> | null>(null);

/** The page's alias client and list, made by the first picker or panel that asks. */
export const AliasServicesSlotContext = createContext<PageSlot<AliasServices> | null>(null);

/**
 * The page's upload services, shared by every composer so that an upload outlives the composer that
 * started it: the pending-upload database, the image previews of uploaded attachments and the upload
 * engine, made once for the page when its code is first fetched.
 */
export interface UploadServices {
  db: PendingUploadDb;
  /** The image previews of uploaded attachments, by daemon path, for every composer's badges. */
  previews: AttachmentPreviewCache;
  /** The page's upload engine once its code is in. */
  engine: ReadonlySignal<UploadEngine | undefined>;
  /** The engine, its code fetched on the first ask; a failed fetch is tried again on the next. */
  loadEngine(): Promise<UploadEngine>;
}
