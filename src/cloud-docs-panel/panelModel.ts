/**
 * The cloud documents panel's state: one snapshot of the store, the view choices over it, and the
 * bookkeeping of its loads.
 *
 * Races: every load takes the next sequence number and aborts the one before; only the latest may
 * change the snapshot, the flags or the error text. A local edit of the own documents invalidates
 * the running load first, so a listing that started before the edit cannot bring an old name back.
 * Every asynchronous step checks the open flag before it changes anything.
 */
import { batch, signal } from "@preact/signals";
import { errorName } from "../api/apiError";
import { shownFailure } from "../api/failureText";
import type { DocumentQuoteTarget } from "../cloud-docs/quoteChannel";
import type { CloudDocsTab } from "../cloud-docs/standalone";
import type { CloudDocsApi } from "./cloudDocsApi";
import type { SortKey, TypeFilter } from "./cloudDocsListings";
import {
  type CloudDocRecord,
  type CloudDocTeam,
  type CloudFolderRecord,
  type RecentDocumentEntry,
  readCloudDocsListing,
  readCloudDocTeams,
  readRecentDocuments,
} from "./cloudDocsRecords";

export const NOTICE_MS = 2800;

export type Translate = (key: string, vars?: Record<string, string | number>) => string;

export interface Notice {
  kind: "ok" | "warn";
  text: string;
}

export type ContextTarget =
  | { kind: "canvas" }
  | { kind: "doc"; doc: CloudDocRecord }
  | { kind: "folder"; folder: CloudFolderRecord }
  | { kind: "shared-doc"; doc: CloudDocRecord }
  | { kind: "shared-folder"; folder: CloudFolderRecord }
  | { kind: "recent-doc"; entry: RecentDocumentEntry };

export interface ContextMenuState {
  rawX: number;
  rawY: number;
  x: number;
  y: number;
  target: ContextTarget;
}

export function contextTargetKey(target: ContextTarget): string {
  switch (target.kind) {
    case "canvas":
      return "canvas";
    case "recent-doc":
      return `recent:${target.entry.id}`;
    case "folder":
    case "shared-folder":
      return `${target.kind}:${target.folder.id}`;
    default:
      return `${target.kind}:${target.doc.id}`;
  }
}

export interface PanelTimers {
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

export interface CloudDocsPanelDeps {
  api: CloudDocsApi;
  t: () => Translate;
  initialTab?: CloudDocsTab | null;
  initialFolderId?: string | null;
  onQuoteDoc?: (target: DocumentQuoteTarget) => void;
  postQuote: (target: DocumentQuoteTarget) => boolean;
  timers?: PanelTimers;
}

const pageTimers: PanelTimers = {
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
};

/**
 * A failed request on the error banner, held as thrown and worded when drawn: a REST failure's
 * "API <status>: <code>" or a bare code reads as its known cause, else as what failed (`fallbackKey`);
 * a sentence as it came.
 */
export class CloudDocsFailure {
  constructor(
    readonly error: unknown,
    readonly fallbackKey: string,
  ) {}
}

/** The banner's text: the panel's own words, or a failed request. */
export type CloudDocsErrorLine = string | CloudDocsFailure;

export const LOAD_FAILED = "cloud_docs.errors.load_failed";
export const REQUEST_FAILED = "cloud_docs.errors.request_failed";

/** The refusals of the documents' own requests that the catalogues word. */
const CODE_KEYS: Readonly<Record<string, string>> = Object.freeze({
  user_not_found: "share.failure.user_not_found",
});

export function errorBannerText(line: CloudDocsErrorLine, t: (key: string) => string): string {
  if (typeof line === "string") return line;
  const shown = shownFailure(line.error, t, line.fallbackKey);
  const own =
    shown.code !== undefined && Object.hasOwn(CODE_KEYS, shown.code) ? CODE_KEYS[shown.code] : undefined;
  return own !== undefined ? t(own) : shown.text;
}

export const isAbort = (error: unknown) => errorName(error) === "AbortError";

export class CloudDocsPanelModel {
  readonly deps: CloudDocsPanelDeps;
  readonly timers: PanelTimers;

  readonly tab = signal<CloudDocsTab>("recent");
  readonly viewMode = signal<"list" | "grid">("list");
  readonly sort = signal<SortKey>("updated");
  readonly filter = signal<TypeFilter>("all");
  readonly search = signal("");
  readonly mobileSearchOpen = signal(false);
  readonly currentFolderId = signal<string | null>(null);
  readonly currentSharedFolderId = signal<string | null>(null);

  readonly folders = signal<CloudFolderRecord[]>([]);
  readonly docs = signal<CloudDocRecord[]>([]);
  readonly sharedFolders = signal<CloudFolderRecord[]>([]);
  readonly sharedDocs = signal<CloudDocRecord[]>([]);
  readonly recent = signal<RecentDocumentEntry[]>([]);
  readonly teams = signal<CloudDocTeam[]>([]);

  readonly loading = signal(true);
  readonly busy = signal(false);
  readonly error = signal<CloudDocsErrorLine | null>(null);
  /** The last load of the lists failed: what they still hold is older, and an empty one proves nothing. */
  readonly loadFailed = signal(false);
  readonly notice = signal<Notice | null>(null);
  readonly dragOver = signal(false);
  readonly rowMenu = signal<{ kind: "doc" | "folder"; id: string } | null>(null);
  readonly contextMenu = signal<ContextMenuState | null>(null);

  /** Whether the panel is shown; steps that end after it closed change nothing. */
  isOpen = false;
  loadedOnce = false;
  /** The own documents as last loaded or locally edited, updated at once. */
  mirror: CloudDocRecord[] = [];
  pendingLoad: Promise<CloudDocRecord[] | null> | null = null;
  loadSeq = 0;
  private loadAbort: AbortController | null = null;
  private noticeTimer: number | null = null;
  /** Called when a load ended, so open requests are resolved again. */
  onLoadEnded: (() => void) | null = null;
  /** The team list changed through a load (the share dialog keeps its chosen team valid). */
  onTeamsLoaded: ((teams: CloudDocTeam[]) => void) | null = null;

  constructor(deps: CloudDocsPanelDeps) {
    this.deps = deps;
    this.timers = deps.timers ?? pageTimers;
    if (deps.initialTab) this.tab.value = deps.initialTab;
    this.currentFolderId.value = deps.initialFolderId ?? null;
  }

  get t(): Translate {
    return this.deps.t();
  }

  open(): void {
    this.isOpen = true;
    void this.reloadCloudDocs();
  }

  close(): void {
    this.isOpen = false;
    this.loadAbort?.abort();
    this.loadAbort = null;
    if (this.noticeTimer !== null) this.timers.clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
  }

  reloadCloudDocs(): Promise<CloudDocRecord[] | null> {
    const seq = ++this.loadSeq;
    this.loadAbort?.abort();
    const abort = new AbortController();
    this.loadAbort = abort;
    this.loading.value = true;
    this.error.value = null;
    const current = () => this.isOpen && !abort.signal.aborted && seq === this.loadSeq;
    const { api } = this.deps;
    const run = (async (): Promise<CloudDocRecord[] | null> => {
      try {
        const [listing, recent, teams] = await Promise.all([
          api.listCloudDocs(abort.signal),
          api.listRecentDocuments(abort.signal),
          api.listCloudDocTeams(abort.signal).catch(() => ({ teams: [] })),
        ]);
        if (!current()) return null;
        const read = readCloudDocsListing(listing);
        const teamList = readCloudDocTeams(teams);
        this.loadedOnce = true;
        this.mirror = read.docs;
        batch(() => {
          this.loadFailed.value = false;
          this.folders.value = read.folders;
          this.docs.value = read.docs;
          this.sharedFolders.value = read.sharedFolders;
          this.sharedDocs.value = read.sharedDocs;
          this.recent.value = readRecentDocuments(recent);
          this.teams.value = teamList;
        });
        this.onTeamsLoaded?.(teamList);
        return read.docs;
      } catch (error) {
        if (current() && !isAbort(error)) {
          this.loadedOnce = false;
          batch(() => {
            this.loadFailed.value = true;
            this.error.value = new CloudDocsFailure(error, LOAD_FAILED);
          });
        }
        return null;
      } finally {
        if (seq === this.loadSeq) {
          if (this.isOpen) this.loading.value = false;
          this.pendingLoad = null;
          this.onLoadEnded?.();
        }
      }
    })();
    this.pendingLoad = run;
    return run;
  }

  invalidateCloudDocsLoad(): void {
    this.loadSeq++;
    this.loadAbort?.abort();
    this.loadAbort = null;
    this.pendingLoad = null;
    if (this.isOpen) this.loading.value = false;
  }

  editLocalDocuments(edit: (docs: CloudDocRecord[]) => CloudDocRecord[]): void {
    this.invalidateCloudDocsLoad();
    this.mirror = edit(this.mirror);
    this.docs.value = this.mirror;
  }

  forgetLocalDocuments(): void {
    this.invalidateCloudDocsLoad();
    this.loadedOnce = false;
  }

  showNotice(kind: Notice["kind"], text: string): void {
    if (this.noticeTimer !== null) this.timers.clearTimeout(this.noticeTimer);
    this.notice.value = { kind, text };
    this.noticeTimer = this.timers.setTimeout(() => {
      this.noticeTimer = null;
      this.notice.value = null;
    }, NOTICE_MS);
  }

  dismissNotice(): void {
    if (this.noticeTimer !== null) this.timers.clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    this.notice.value = null;
  }

  quoteDocument(target: DocumentQuoteTarget): void {
    const name = target.name;
    if (this.deps.onQuoteDoc) {
      this.deps.onQuoteDoc(target);
      this.showNotice("ok", this.t("cloud_docs.quote.inserted", { name }));
      return;
    }
    if (this.deps.postQuote(target)) this.showNotice("ok", this.t("cloud_docs.quote.sent_to_main", { name }));
    else this.showNotice("warn", this.t("cloud_docs.quote.no_target_window"));
  }

  async downloadDocument(docId: string, name: string): Promise<void> {
    try {
      await this.deps.api.downloadCloudDoc(docId, name);
    } catch (error) {
      if (this.isOpen && !this.deps.api.isCanceled(error) && !isAbort(error))
        this.error.value = new CloudDocsFailure(error, "upload.download_failed");
    }
  }

  chooseTab(tab: CloudDocsTab): void {
    this.contextMenu.value = null;
    this.tab.value = tab;
  }

  /** Runs one change of the store while nothing else runs; false when refused for being busy. */
  async runChange(work: () => Promise<void>): Promise<boolean> {
    if (this.busy.value) return false;
    this.busy.value = true;
    this.error.value = null;
    try {
      await work();
    } catch (error) {
      if (this.isOpen) this.error.value = new CloudDocsFailure(error, REQUEST_FAILED);
    } finally {
      if (this.isOpen) this.busy.value = false;
    }
    return true;
  }
}
