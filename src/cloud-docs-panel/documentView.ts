/**
 * The document view's state: the opened document, the title field and its save indicator, the
 * per-document rename queues, and the recording of Markdown documents the editor opened.
 *
 * Races: one rename request per document is in flight; a newer name only replaces the pending one,
 * so the server sees the first name and then the last. The edit generation decides whether a
 * finished request may show "Saved" and replace the title text: a keystroke, Escape or another
 * document shown since then makes it show nothing. Queues outlive the view and end with the panel.
 */
import { signal } from "@preact/signals";
import { extensionOf, isMarkdownFile, sanitizeDocFileName } from "../timeline-view/officeFiles";
import { readReplyDoc } from "./cloudDocsRecords";
import { canRenameTitle, type OpenedDocument, openedDocumentKey } from "./openedDocument";
import { CloudDocsFailure, type CloudDocsPanelModel, REQUEST_FAILED } from "./panelModel";

/**
 * Milliseconds that "saved" stays visible before the indicator returns to idle.
 */
export const SAVED_MS = 1800;

export type TitleSaveState = "idle" | "saving" | "saved";

/**
 * One committed name. The generation is the one current at commit time; fallbackMime is used when
 * the server's reply carries no type.
 */
interface RenameIntent {
  name: string;
  fallbackMime: string;
  editGen: number;
}

/**
 * At most one intent is active and one pending. lastQueuedName is the name the document will have
 * once all queued work succeeds, which is what a new commit must be compared with.
 */
interface TitleRenameQueue {
  inFlight: boolean;
  activeIntent: RenameIntent | null;
  lastQueuedName: string;
  pending: RenameIntent | null;
}

/**
 * Typing goes through editTitle, then blurTitle, commitTitleRename and drain. Each step that
 * changes what the field shows takes a new generation, and drain compares generations after its
 * request. For a server file view.docId is null, so no rename result can match the view.
 */
export class DocumentViewModel {
  readonly opened = signal<OpenedDocument | null>(null);
  readonly titleText = signal("");
  readonly saveState = signal<TitleSaveState>("idle");

  private editGenCounter = 0;
  private view: { docId: string | null; editGen: number } = { docId: null, editGen: 0 };
  private readonly queues = new Map<string, TitleRenameQueue>();
  private savedTimer: number | null = null;
  private escaping = false;
  private recordedKey: string | null = null;
  /** Runs before a document is shown (closes the panel's menus and mobile search). */
  onSelect: (() => void) | null = null;

  constructor(private readonly model: CloudDocsPanelModel) {}

  private nextGen(): number {
    return ++this.editGenCounter;
  }

  /**
   * Must run before the indicator changes for another reason; a timer left over from an earlier
   * save could otherwise act on the newer state.
   */
  private cancelSavedTimer(): void {
    if (this.savedTimer !== null) this.model.timers.clearTimeout(this.savedTimer);
    this.savedTimer = null;
  }

  /**
   * Stops only the timer. A running rename notices the closed panel through model.isOpen after its
   * request.
   */
  close(): void {
    this.cancelSavedTimer();
  }

  /**
   * Compares objects, not ids: a rename stores a new object for the same document, which clears
   * recordedKey, so the editor's next report is recorded under the new name.
   */
  private setOpened(doc: OpenedDocument | null): void {
    const previous = this.opened.value;
    if (previous !== doc) this.recordedKey = null;
    this.opened.value = doc;
  }

  selectDocument(doc: OpenedDocument | null): void {
    this.cancelSavedTimer();
    this.escaping = false;
    this.onSelect?.();
    this.setOpened(doc);
    if (!doc || doc.kind === "server_file") {
      this.view = { docId: null, editGen: this.nextGen() };
      this.titleText.value = doc ? doc.title : "";
      this.saveState.value = "idle";
      return;
    }
    const queue = this.queues.get(doc.id);
    // The pending name is newer than the active one, so it wins. Coming back to a document whose
    // rename is still running adopts that intent's generation; with a fresh one, drain would see a
    // mismatch and never show "saved".
    const intent = queue && (queue.inFlight || queue.pending) ? (queue.pending ?? queue.activeIntent) : null;
    if (queue && intent) {
      this.view = { docId: doc.id, editGen: intent.editGen };
      this.titleText.value = queue.lastQueuedName;
      this.saveState.value = "saving";
      return;
    }
    this.view = { docId: doc.id, editGen: this.nextGen() };
    this.titleText.value = doc.name;
    this.saveState.value = "idle";
  }

  focusTitle(): void {
    this.escaping = false;
  }

  editTitle(text: string): void {
    this.escaping = false;
    this.view = { ...this.view, editGen: this.nextGen() };
    this.cancelSavedTimer();
    this.titleText.value = text;
    // Only "saved" is dropped. "saving" stays, because the earlier request is still running while
    // the user types on.
    if (this.saveState.value === "saved") this.saveState.value = "idle";
  }

  /** Escape: restore the current name; the blur that follows commits nothing. */
  escapeTitle(): void {
    const doc = this.opened.value;
    // Consumed by the next blurTitle. Focusing or typing clears it, so a later blur commits as
    // usual.
    this.escaping = true;
    this.view = { ...this.view, editGen: this.nextGen() };
    this.cancelSavedTimer();
    this.titleText.value = doc?.kind === "cloud_doc" ? doc.name : (doc?.title ?? "");
    this.saveState.value = "idle";
  }

  blurTitle(): void {
    if (this.escaping) {
      this.escaping = false;
      return;
    }
    void this.commitTitleRename();
  }

  async commitTitleRename(typed?: string): Promise<void> {
    const doc = this.opened.value;
    if (doc?.kind !== "cloud_doc" || !canRenameTitle(doc)) return;
    const model = this.model;
    const text = (typed ?? this.titleText.value).trim();
    if (!text) {
      this.titleText.value = doc.name;
      return;
    }
    const ext = extensionOf(doc.name);
    // Passes the current extension along, or null if the name has none. An unusable result
    // restores the old name, as empty text does.
    const name = sanitizeDocFileName(text, ext || null);
    if (!name) {
      this.titleText.value = doc.name;
      return;
    }
    let queue = this.queues.get(doc.id);
    const hasWork = !!queue && (queue.inFlight || queue.pending !== null);
    // With "A.md" being renamed to "B.md", typing "A.md" again differs from the queued "B.md" and
    // is sent. A comparison with doc.name, which is still "A.md", would drop it and leave the
    // document named "B.md".
    const willHave = hasWork && queue ? queue.lastQueuedName : doc.name;
    if (name === willHave) {
      if (!hasWork) this.titleText.value = doc.name;
      return;
    }
    const intent: RenameIntent = { name, fallbackMime: doc.mimeType, editGen: this.view.editGen };
    if (!queue) {
      queue = { inFlight: false, activeIntent: null, lastQueuedName: name, pending: null };
      this.queues.set(doc.id, queue);
    }
    queue.lastQueuedName = name;
    // Overwrites a waiting name: while B is in flight, committing C and then D sends only D.
    queue.pending = intent;
    this.cancelSavedTimer();
    this.saveState.value = "saving";
    model.error.value = null;
    // The running drain loop picks up the pending intent after its current request, so a second
    // loop must not start.
    if (queue.inFlight) return;
    await this.drain(doc.id, queue);
  }

  private shows(id: string): boolean {
    return this.view.docId === id;
  }

  private async drain(id: string, queue: TitleRenameQueue): Promise<void> {
    const model = this.model;
    queue.inFlight = true;
    try {
      while (queue.pending) {
        const intent = queue.pending;
        // Cleared before the request, so whatever is pending afterwards was committed while it
        // ran.
        queue.pending = null;
        queue.activeIntent = intent;
        if (this.shows(id)) this.saveState.value = "saving";
        const reply = readReplyDoc(await model.deps.api.updateDoc(id, { name: intent.name }));
        if (!model.isOpen) return;
        const savedName = reply?.name || intent.name;
        const mimeType = reply?.mimeType || intent.fallbackMime;
        // A readable reply replaces the whole record; otherwise only the name and type are
        // patched.
        model.editLocalDocuments((docs) =>
          docs.map((item) => (item.id === id ? (reply ?? { ...item, name: savedName, mimeType }) : item)),
        );
        model.recent.value = model.recent.value.map((entry) =>
          entry.cloudDocId === id ? { ...entry, title: savedName, mimeType } : entry,
        );
        // Read again after the request, since another document may have been opened in the
        // meantime.
        const open = this.opened.value;
        if (open?.kind === "cloud_doc" && open.id === id)
          this.setOpened({ ...open, name: savedName, mimeType });
        if (this.shows(id) && !queue.pending) {
          // If generation 7 was committed and a keystroke made it 8, the typed text stays and the
          // indicator just goes idle.
          if (this.view.editGen === intent.editGen) {
            this.titleText.value = savedName;
            this.saveState.value = "saved";
            const gen = intent.editGen;
            this.cancelSavedTimer();
            this.savedTimer = model.timers.setTimeout(() => {
              this.savedTimer = null;
              if (model.isOpen && this.shows(id) && this.view.editGen === gen) this.saveState.value = "idle";
            }, SAVED_MS);
          } else {
            this.saveState.value = "idle";
          }
        }
      }
    } catch (error) {
      // A failure also drops the name that was waiting. The error is shown only if this document
      // is still on view.
      queue.pending = null;
      queue.activeIntent = null;
      queue.lastQueuedName = "";
      if (!model.isOpen) return;
      if (this.shows(id)) {
        this.saveState.value = "idle";
        model.error.value = new CloudDocsFailure(error, REQUEST_FAILED);
      }
    } finally {
      queue.inFlight = false;
      queue.activeIntent = null;
      // Idle queues are removed, so the next commit compares with the document's own name again.
      if (!queue.pending) this.queues.delete(id);
    }
  }

  /** The editor's "opened" report: Markdown documents are recorded once per opened record. */
  recordEditorOpened(opened: { mode: "view" | "edit" }): void {
    const doc = this.opened.value;
    if (!doc) return;
    const key = openedDocumentKey(doc);
    if (doc.kind === "cloud_doc") {
      if (!isMarkdownFile(doc.name, doc.mimeType) || this.recordedKey === key) return;
      // Set before the request, so a second report during it is ignored; a failed recording is
      // swallowed and not repeated.
      this.recordedKey = key;
      void this.model.deps.api
        .recordRecent({
          sourceKind: "cloud_doc",
          cloudDocId: doc.id,
          title: doc.name,
          mimeType: doc.mimeType,
          openMode: opened.mode,
          openedWithOnlyOffice: true,
        })
        .catch(() => {});
      return;
    }
    // The path decides here, not the displayed title.
    if (!isMarkdownFile(doc.path, doc.mimeType) || this.recordedKey === key) return;
    this.recordedKey = key;
    void this.model.deps.api
      .recordRecent({
        sourceKind: "server_file",
        serverId: doc.serverId,
        sessionName: doc.sessionName,
        filePath: doc.path,
        title: doc.title,
        mimeType: doc.mimeType,
        openMode: opened.mode,
        openedWithOnlyOffice: true,
      })
      .catch(() => {});
  }
}
