/**
 * Changes of the user's own store: blank documents, uploads, new folders, renames and moves from the
 * list, and deletions. One change runs at a time (the panel's busy flag); each applies what its
 * reply allows to the local list and then re-reads the store whole.
 */
import { signal } from "@preact/signals";
import { CLOUD_DOC_UPLOAD_MAX_BYTES, isSupportedOfficeFile } from "../timeline-view/officeFiles";
import { type CloudDocRecord, readReplyDoc } from "./cloudDocsRecords";
import { uniqueDocumentFileName } from "./docNames";
import type { OpenedDocument } from "./openedDocument";
import type { CloudDocsPanelModel } from "./panelModel";

/**
 * Frozen at run time and `as const` for the types, so BlankType follows this list.
 */
export const BLANK_DOCUMENT_TYPES = Object.freeze(["md", "docx", "xlsx", "pptx"] as const);
export type BlankType = (typeof BLANK_DOCUMENT_TYPES)[number];

export interface RenameForm {
  kind: "doc" | "folder";
  id: string;
  value: string;
}
export interface DeleteConfirm {
  kind: "doc" | "folder";
  id: string;
  name: string;
}

/**
 * Keeps a known document at its place in the list and appends a new one. Returns a new array and
 * leaves the given one untouched.
 */
function replaceOrAppend(docs: CloudDocRecord[], doc: CloudDocRecord): CloudDocRecord[] {
  const found = docs.some((item) => item.id === doc.id);
  return found ? docs.map((item) => (item.id === doc.id ? doc : item)) : [...docs, doc];
}

export class CloudDocChanges {
  readonly newFolderOpen = signal(false);
  readonly newFolderName = signal("");
  readonly renameForm = signal<RenameForm | null>(null);
  readonly moveDocId = signal<string | null>(null);
  /**
   * The empty string stands for the root here, and submitMoveForm turns it back into null.
   */
  readonly moveTarget = signal("");
  readonly deleteConfirm = signal<DeleteConfirm | null>(null);

  constructor(
    private readonly model: CloudDocsPanelModel,
    private readonly select: (doc: OpenedDocument | null) => void,
  ) {}

  /**
   * The current folder counts only on the My Cloud Docs tab. On another tab it may still hold a
   * folder from earlier, so new documents go to the root there.
   */
  private targetFolder(): string | null {
    return this.model.tab.value === "my_docs" ? this.model.currentFolderId.value : null;
  }

  /** The own documents once they can be trusted, or none (the failed load shows its own error). */
  private async trustedDocuments(): Promise<CloudDocRecord[] | null> {
    const model = this.model;
    // After one good listing the mirror is current enough to choose a name from, without a
    // request.
    if (model.loadedOnce) return model.mirror;
    if (model.pendingLoad) {
      // Taken before the wait, so that a newer load started meanwhile can be told from a plain
      // failure of this one.
      const seq = model.loadSeq;
      const first = await model.pendingLoad;
      // An empty array is truthy, so an empty store counts as an answer; only null goes on.
      if (first) return first;
      // The awaited load gave nothing because another one replaced it. Wait for that one, or start
      // a load if none is pending any more.
      if (!model.loadedOnce && model.loadSeq !== seq && model.isOpen)
        return (await (model.pendingLoad ?? model.reloadCloudDocs())) ?? null;
      // With no newer load the first one failed, and null stops the caller.
      return model.loadedOnce ? model.mirror : null;
    }
    return model.reloadCloudDocs();
  }

  async createBlankDocument(type: string): Promise<void> {
    const model = this.model;
    // A type outside the list falls back to docx.
    const kind: BlankType = (BLANK_DOCUMENT_TYPES as readonly string[]).includes(type)
      ? (type as BlankType)
      : "docx";
    await model.runChange(async () => {
      model.rowMenu.value = null;
      this.newFolderOpen.value = false;
      // Read before the first wait, so switching folder or tab meanwhile does not redirect the new
      // document.
      const folderId = this.targetFolder();
      const baseName = model.t(`cloud_docs.untitled_name.${kind}`);
      const docs = await this.trustedDocuments();
      // Without a trusted list the name could collide with an existing one, so nothing is created.
      if (!model.isOpen || !docs) return;
      // With "Untitled document.docx" already in the root, the next blank there becomes "Untitled
      // document 2.docx".
      const name = uniqueDocumentFileName(kind, docs, folderId, baseName);
      const doc = readReplyDoc(await model.deps.api.createBlank({ type: kind, name, folderId }));
      if (doc) model.editLocalDocuments((list) => replaceOrAppend(list, doc));
      else model.forgetLocalDocuments();
      await model.reloadCloudDocs();
      // The user may have closed the panel during the re-read; a late selection would then open a
      // document in it.
      if (model.isOpen && doc)
        this.select({
          kind: "cloud_doc",
          id: doc.id,
          name: doc.name,
          mimeType: doc.mimeType,
          readOnly: false,
          allowDownload: true,
          isOwner: true,
        });
    });
  }

  /** Refusals of size and format are reported before any request and do not set busy. */
  async uploadCloudDocument(file: File): Promise<void> {
    const model = this.model;
    // Tested before the refusals, so a file dropped during another change does not set an error
    // either.
    if (model.busy.value) return;
    if (file.size > CLOUD_DOC_UPLOAD_MAX_BYTES) {
      model.error.value = model.t("cloud_docs.errors.file_too_large");
      return;
    }
    if (!isSupportedOfficeFile(file.name)) {
      model.error.value = model.t("cloud_docs.errors.unsupported_format");
      return;
    }
    await model.runChange(async () => {
      const folderId = this.targetFolder();
      const doc = readReplyDoc(await model.deps.api.upload(file, folderId));
      if (!model.isOpen) return;
      // Shows the user where the file went: the panel moves to the folder named in the reply, or
      // to the requested one when the reply carries no document.
      if (model.tab.value !== "my_docs") {
        model.currentFolderId.value = doc ? doc.folderId : folderId;
        model.tab.value = "my_docs";
        model.contextMenu.value = null;
        model.rowMenu.value = null;
      }
      if (doc) model.editLocalDocuments((list) => replaceOrAppend(list, doc));
      else model.forgetLocalDocuments();
      await model.reloadCloudDocs();
    });
  }

  async createFolder(): Promise<void> {
    const model = this.model;
    const name = this.newFolderName.value.trim();
    if (!name || model.busy.value) return;
    await model.runChange(async () => {
      await model.deps.api.createFolder({ name, parentId: model.currentFolderId.value });
      // Past this point the form is emptied, so a failed request, which throws above, leaves the
      // typed name in place.
      if (!model.isOpen) return;
      this.newFolderName.value = "";
      this.newFolderOpen.value = false;
      await model.reloadCloudDocs();
    });
  }

  async submitRenameForm(): Promise<void> {
    const model = this.model;
    const form = this.renameForm.value;
    // A missing form and a name of blanks only both end as an empty string and send nothing.
    const value = form?.value.trim() ?? "";
    if (!form || model.busy.value || !value) return;
    await model.runChange(async () => {
      if (form.kind === "folder") {
        await model.deps.api.renameFolder(form.id, value);
        if (!model.isOpen) return;
      } else {
        // The reply's document is preferred because the server may have settled other fields too;
        // without it only the name is changed locally.
        const doc = readReplyDoc(await model.deps.api.updateDoc(form.id, { name: value }));
        if (!model.isOpen) return;
        model.editLocalDocuments((list) =>
          list.map((item) => (item.id === form.id ? (doc ?? { ...item, name: value }) : item)),
        );
      }
      this.renameForm.value = null;
      await model.reloadCloudDocs();
    });
  }

  /**
   * Starts on the document's present folder, so submitting unchanged keeps it where it is.
   */
  openMoveForm(doc: CloudDocRecord): void {
    this.moveDocId.value = doc.id;
    this.moveTarget.value = doc.folderId ?? "";
  }

  closeMoveForm(): void {
    this.moveDocId.value = null;
    this.moveTarget.value = "";
  }

  async submitMoveForm(): Promise<void> {
    const model = this.model;
    const id = this.moveDocId.value;
    if (!id || model.busy.value) return;
    // An empty choice becomes null, which asks for a move to the root.
    const folderId = this.moveTarget.value || null;
    await model.runChange(async () => {
      const doc = readReplyDoc(await model.deps.api.updateDoc(id, { folderId }));
      if (!model.isOpen) return;
      model.editLocalDocuments((list) =>
        list.map((item) => (item.id === id ? (doc ?? { ...item, folderId }) : item)),
      );
      this.closeMoveForm();
      await model.reloadCloudDocs();
    });
  }

  async confirmDelete(): Promise<void> {
    const model = this.model;
    const confirm = this.deleteConfirm.value;
    if (!confirm || model.busy.value) return;
    await model.runChange(async () => {
      if (confirm.kind === "folder") {
        await model.deps.api.deleteFolder(confirm.id);
        if (!model.isOpen) return;
        // Removing a folder can affect documents the local list still holds, and the reply is not
        // read for them, so the list is given up and read anew.
        model.forgetLocalDocuments();
        // Otherwise the panel would go on showing a folder that no longer exists.
        if (model.currentFolderId.value === confirm.id) model.currentFolderId.value = null;
      } else {
        await model.deps.api.deleteDoc(confirm.id);
        if (!model.isOpen) return;
        model.editLocalDocuments((list) => list.filter((item) => item.id !== confirm.id));
      }
      // Reached only after success; a failed request keeps the confirmation open for another try.
      this.deleteConfirm.value = null;
      await model.reloadCloudDocs();
    });
  }
}
