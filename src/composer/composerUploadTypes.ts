/** What the composer's upload controller is given: the composer's scope and state, and the services that store and send. */
import type { AttachmentRecord } from "../protocol/attachmentRecord";
import type { PendingUploadDb } from "./pendingUploadDb";
import type { ComposerAttachment } from "./storedAttachments";
import type { ComposerUploadStore, UploadRetryEpoch, UploadTransportMode } from "./uploadStore";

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
export interface UploadTables {
  files: Map<string, File>;
  ids: Map<string, string>;
  controllers: Map<string, AbortController>;
  restoring: Set<string>;
}

/** What a composer hands its uploads: its scope, its state and the texts and notices it shows. */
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
