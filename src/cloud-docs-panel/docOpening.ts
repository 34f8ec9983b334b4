/**
 * Which document opens, with which rights, from a row, a recent entry or a request by id; what a
 * recent entry that cannot be opened shows; and how an entry leaves the recent list.
 *
 * A request is resolved against the snapshot once no load runs; an unknown id costs one extra load
 * and is then reported. A handled key is never resolved again, so going back to the list does not
 * reopen the document, while a new request for the same id (a new key) opens it again.
 */
import { signal } from "@preact/signals";
import type { CloudDocRecord, RecentDocumentEntry } from "./cloudDocsRecords";
import type { DocumentViewModel } from "./documentView";
import type { OpenedDocument } from "./openedDocument";
import type { CloudDocsPanelModel } from "./panelModel";

/** Shown in every language: the catalogues have no entry for it. */
export const DOC_NOT_FOUND_TEXT = "Document not found or inaccessible";

export interface DocumentOpenRequest {
  key: string;
  docId: string;
}

export const ownRights = (doc: CloudDocRecord): OpenedDocument => ({
  kind: "cloud_doc",
  id: doc.id,
  name: doc.name,
  mimeType: doc.mimeType,
  readOnly: false,
  allowDownload: true,
  isOwner: true,
});

export const sharedRights = (doc: CloudDocRecord): OpenedDocument => ({
  kind: "cloud_doc",
  id: doc.id,
  name: doc.name,
  mimeType: doc.mimeType,
  readOnly: doc.role !== "editor",
  allowDownload: doc.allowDownload === true,
  isOwner: false,
});

export function recentRights(
  entry: RecentDocumentEntry,
  own: readonly CloudDocRecord[],
  shared: readonly CloudDocRecord[],
): OpenedDocument {
  const isOwn = own.some((doc) => doc.id === entry.cloudDocId);
  const sharedDoc = shared.find((doc) => doc.id === entry.cloudDocId);
  const readOnly = isOwn
    ? false
    : entry.role
      ? entry.role !== "editor"
      : sharedDoc
        ? sharedDoc.role !== "editor"
        : false;
  return {
    kind: "cloud_doc",
    id: entry.cloudDocId,
    name: entry.title,
    mimeType: entry.mimeType,
    readOnly,
    allowDownload: entry.allowDownload !== false,
    isOwner: isOwn || (!sharedDoc && entry.role !== "viewer"),
  };
}

export const entryUnreachable = (entry: RecentDocumentEntry) =>
  !entry.accessible || (entry.sourceKind === "server_file" && !entry.serverOnline);

export type BlockedReason = "server_offline" | "server_not_found" | "doc_missing" | "access_denied";

export function blockedReason(entry: RecentDocumentEntry): BlockedReason {
  if (entry.accessReason === "server_offline" || (entry.sourceKind === "server_file" && !entry.serverOnline))
    return "server_offline";
  if (entry.accessReason === "server_not_found") return "server_not_found";
  if (entry.accessReason === "cloud_doc_missing") return "doc_missing";
  return "access_denied";
}

export class DocOpening {
  readonly blocked = signal<RecentDocumentEntry | null>(null);
  readonly request = signal<DocumentOpenRequest | null>(null);
  private handledKey: string | null = null;
  private reloadedKey: string | null = null;
  private miniCount = 0;

  constructor(
    private readonly model: CloudDocsPanelModel,
    private readonly view: DocumentViewModel,
  ) {}

  openOwn(doc: CloudDocRecord): void {
    this.blocked.value = null;
    this.model.rowMenu.value = null;
    this.view.selectDocument(ownRights(doc));
  }

  openShared(doc: CloudDocRecord): void {
    this.blocked.value = null;
    this.model.rowMenu.value = null;
    this.view.selectDocument(sharedRights(doc));
  }

  openRecentDocument(entry: RecentDocumentEntry): void {
    this.blocked.value = null;
    if (entryUnreachable(entry)) {
      this.blocked.value = entry;
      return;
    }
    if (entry.sourceKind === "cloud_doc" && entry.cloudDocId) {
      this.view.selectDocument(recentRights(entry, this.model.docs.value, this.model.sharedDocs.value));
      return;
    }
    if (entry.sourceKind === "server_file" && entry.serverId && entry.filePath) {
      this.view.selectDocument({
        kind: "server_file",
        recentId: entry.id,
        serverId: entry.serverId,
        serverName: entry.serverName,
        sessionName: entry.sessionName,
        path: entry.filePath,
        title: entry.title,
        mimeType: entry.mimeType,
        readOnly: entry.role !== null && entry.role !== "editor",
      });
    }
  }

  async removeRecentEntry(id: string): Promise<void> {
    const model = this.model;
    await model.runChange(async () => {
      await model.deps.api.deleteRecent(id);
      if (!model.isOpen) return;
      if (this.blocked.value?.id === id) this.blocked.value = null;
      model.recent.value = model.recent.value.filter((entry) => entry.id !== id);
    });
  }

  /** A host request ("req:"), the initial document ("init:", only while none is set) or the mini chat's. */
  setRequest(source: "req" | "init" | "mini", docId: string, seq?: number): void {
    const id = docId.trim();
    if (!id) return;
    if (source === "init" && this.request.value) return;
    const key =
      source === "req"
        ? `req:${seq ?? 0}:${id}`
        : source === "init"
          ? `init:${id}`
          : `mini:${++this.miniCount}:${id}`;
    this.request.value = { key, docId: id };
    this.resolve();
  }

  resolve(): void {
    const model = this.model;
    const request = this.request.value;
    if (!request || model.loading.value || request.key === this.handledKey) return;
    const own = model.docs.value.find((doc) => doc.id === request.docId);
    if (own) {
      this.handledKey = request.key;
      this.view.selectDocument(ownRights(own));
      return;
    }
    const shared = model.sharedDocs.value.find((doc) => doc.id === request.docId);
    if (shared) {
      this.handledKey = request.key;
      this.view.selectDocument(sharedRights(shared));
      return;
    }
    if (this.reloadedKey !== request.key) {
      this.reloadedKey = request.key;
      void model.reloadCloudDocs();
      return;
    }
    this.handledKey = request.key;
    if (model.loadedOnce) model.error.value = DOC_NOT_FOUND_TEXT;
  }
}
