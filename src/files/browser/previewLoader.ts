/**
 * The loading side of one browser's preview: read cycles, the pending reads and diffs with their 22 s
 * time-outs, how each reply becomes a preview, the diff buffered until its read arrives, and the re-read
 * of a shown file every 8 s (paused 30 s after a failed re-read).
 *
 * Races: a reply counts only when its request is pending and its cycle is the active one; the address
 * requests of media and office previews finish later and apply only while their cycle is still active.
 * A reconnect, a close or disposal drops every pending request, so late replies change nothing.
 */
import type { FsGitDiffResponseMessage, FsReadResponseMessage } from "../../realtime/inbound";
import {
  PREVIEW_REFRESH_BACKOFF_MS,
  PREVIEW_REFRESH_INTERVAL_MS,
  PREVIEW_REQUEST_TIMEOUT_MS,
} from "./browserMemory";
import {
  audioMediaType,
  diffToHtmlTable,
  looksBinary,
  officePreviewMediaType,
  videoMediaType,
} from "./previewMedia";
import { type FilePreviewState, type PreviewViewMode, pendingDiffKey } from "./previewState";

/**
 * Both calls return the request id under which the reply is later matched. The reply has to be
 * handed over after the call has returned, since the request is only registered then.
 */
export interface PreviewClient {
  readonly connected?: boolean;
  fsReadFile(path: string, sessionName?: string, options?: { chatFileReference?: boolean }): string;
  fsGitDiff(path: string, sessionName?: string): string;
}

/**
 * Handles are opaque to the loader, which only passes them back to the matching clear call, so a
 * browser's numbers and a test's objects both work.
 */
export interface PreviewTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface PreviewLoaderOptions {
  readonly client: PreviewClient;
  readonly timers: PreviewTimers;
  readonly now: () => number;
  /** Set only when the browser is scoped to its session. */
  readonly sessionName?: string;
  /**
   * Without a server id no download address is requested, and office text such as markdown is
   * shown as plain text instead of in the document viewer.
   */
  readonly serverId?: string;
  /** The address a download handle is fetched from (media and office previews). */
  readonly downloadUrl?: (serverId: string, handle: string) => Promise<string>;
  /** The handle the tree knows for a path, used when a reply carries none. */
  readonly handleOf?: (path: string) => string | undefined;
  /** A read found a folder: the browser goes there. */
  readonly onDirectory?: (path: string) => void;
  /**
   * Called synchronously after every state update until disposal, but not for the initial idle
   * state, which is available from snapshot.
   */
  readonly onChange: (state: PreviewLoaderState) => void;
}

/**
 * Each update replaces the whole object rather than changing it, so an earlier snapshot stays as
 * it was.
 */
export interface PreviewLoaderState {
  readonly preview: FilePreviewState;
  readonly viewMode: PreviewViewMode;
  readonly diffShown: boolean;
  readonly fileMtime: number | string | undefined;
  /** The editor is to open once the text has arrived (a plain-text read that asked for it). */
  readonly openEditor: boolean;
}

/**
 * An explicit viewMode wins over preferDiff; with neither, the source view is used.
 */
export interface OpenOptions {
  readonly preferDiff?: boolean;
  readonly viewMode?: PreviewViewMode;
  readonly forceNativeText?: boolean;
  readonly openEditor?: boolean;
  readonly chatFileReference?: boolean;
}

/**
 * One round of requests for a path. Replies are matched by path and cycleId, while address
 * requests compare the object itself, so a new Cycle object with a kept id still invalidates an
 * address on its way.
 */
interface Cycle {
  readonly path: string;
  readonly cycleId: number;
  readonly forceNativeText: boolean;
  readonly openEditor: boolean;
}

/**
 * A copy of what the cycle held when the request was sent, so a reply is handled by the options it
 * was asked with. The reason decides how a failure is treated: an interactive read shows an error,
 * a refresh only pauses the re-reads.
 */
interface PendingRequest {
  readonly path: string;
  readonly cycleId: number;
  readonly reason: "interactive" | "refresh";
  readonly timer: unknown;
  readonly forceNativeText: boolean;
  readonly openEditor: boolean;
}

/**
 * Recognises free-form messages as well as codes: "ENOENT: no such file", "not_found" and "Not
 * found" all match.
 */
const NOT_FOUND = /not[\s_-]?found|enoent|no such file/i;

export class PreviewLoader {
  private state: PreviewLoaderState = {
    preview: { status: "idle" },
    viewMode: "source",
    diffShown: false,
    fileMtime: undefined,
    openEditor: false,
  };
  /**
   * Stays set after a successful read, so a diff arriving later still matches. It is undefined
   * after an error, a close or a reconnect.
   */
  private cycle: Cycle | undefined;
  private nextCycleId = 1;
  private readonly reads = new Map<string, PendingRequest>();
  private readonly diffs = new Map<string, PendingRequest>();
  /**
   * Diffs that arrived before their read, keyed by pendingDiffKey from path and cycle id, so a
   * diff is joined only with the read of its own cycle.
   */
  private readonly buffered = new Map<string, { diff: string; diffHtml: string }>();
  /**
   * A time on the scale of options.now; zero means no pause.
   */
  private refreshPausedUntil = 0;
  private lastErroredPath: string | undefined;
  private refreshTimer: unknown;
  private editing = false;
  private disposed = false;

  constructor(private readonly options: PreviewLoaderOptions) {
    // The interval runs from construction on, also while nothing is shown, and ends only with
    // dispose.
    this.refreshTimer = options.timers.setInterval(() => this.refreshTick(), PREVIEW_REFRESH_INTERVAL_MS);
  }

  get snapshot(): PreviewLoaderState {
    return this.state;
  }

  /** The editor is open: the shown file is not re-read under it. */
  setEditing(editing: boolean): void {
    this.editing = editing;
  }

  /**
   * Opening the same path while a read or diff of its cycle is pending joins that cycle and sends
   * only what is no longer pending. A plain-text open, or one that follows a plain-text cycle,
   * starts anew because the two kinds interpret replies differently.
   */
  open(path: string, options: OpenOptions = {}): void {
    const viewMode = options.viewMode ?? (options.preferDiff ? "diff" : "source");
    const forceNativeText = options.forceNativeText === true;
    this.lastErroredPath = undefined;
    const current = this.cycle;
    const keep =
      current &&
      !forceNativeText &&
      !current.forceNativeText &&
      current.path === path &&
      (this.isPending(this.reads, path, current.cycleId) ||
        this.isPending(this.diffs, path, current.cycleId));
    // A diff buffered for the cycle being left would never be fetched under the new id, so it is
    // removed here. A kept cycle keeps its buffered diff.
    if (current && !keep) this.dropBuffered(current.path);
    const cycleId = keep && current ? current.cycleId : this.nextCycleId++;
    const cycle: Cycle = { path, cycleId, forceNativeText, openEditor: options.openEditor === true };
    // Set before anything is sent, and as a new object even when the id is kept, so an address
    // still being fetched for the previous open no longer applies.
    this.cycle = cycle;
    this.update({
      preview: { status: "loading", path },
      viewMode,
      diffShown: viewMode === "diff",
      fileMtime: undefined,
      openEditor: false,
    });
    const session = this.options.sessionName;
    if (!this.isPending(this.reads, path, cycleId))
      this.send("read", cycle, "interactive", () =>
        this.options.client.fsReadFile(
          path,
          session,
          options.chatFileReference ? { chatFileReference: true } : {},
        ),
      );
    // If only the diff is still pending, a reopen sends a new read but no second diff. The
    // rendered HTML view asks for no diff at all.
    if (viewMode !== "html-render" && !this.isPending(this.diffs, path, cycleId))
      this.send("diff", cycle, "interactive", () => this.options.client.fsGitDiff(path, session));
  }

  /** Whether a read of the path (in the active cycle) is still on its way. */
  isReading(path: string): boolean {
    return this.cycle?.path === path && this.isPending(this.reads, path, this.cycle.cycleId);
  }

  /**
   * Turns a read reply into a preview by testing cases in order: errors first, then media and
   * office documents, inline pictures, and text last. The order matters because the final branch
   * treats whatever content is left as text.
   */
  takeRead(reply: FsReadResponseMessage): void {
    const record = this.reads.get(reply.requestId);
    if (!record || this.disposed) return;
    // Removed before the cycle check, so even a stale reply stops its time-out and frees its
    // entry.
    this.forget(this.reads, reply.requestId);
    const cycle = this.cycle;
    if (!cycle || cycle.path !== record.path || cycle.cycleId !== record.cycleId) return;
    const { path } = record;
    const fallback = this.options.handleOf?.(path);
    const { serverId } = this.options;
    const office = record.forceNativeText ? undefined : officePreviewMediaType(path);
    if (reply.status === "error") {
      const error = reply.error ?? "";
      // Applies to re-reads as well, for a file that has since become a folder. The state is
      // already idle when onDirectory runs, so the callback may open something else without being
      // overwritten.
      if (error === "is_directory") {
        this.endCycle();
        this.update({ preview: { status: "idle" } });
        this.options.onDirectory?.(path);
        return;
      }
      // The content on screen stays; only the next re-reads wait.
      if (record.reason === "refresh") {
        this.refreshPausedUntil = this.options.now() + PREVIEW_REFRESH_BACKOFF_MS;
        return;
      }
      const notFound = error === "parent_not_found" || NOT_FOUND.test(error);
      // A handle from the reply is always kept. The tree's handle fills in only when the file
      // exists and its path is allowed, so a missing file is not offered through an outdated
      // handle.
      const handle = reply.downloadId ?? (!notFound && error !== "forbidden_path" ? fallback : undefined);
      if (
        office &&
        serverId &&
        handle &&
        !notFound &&
        error !== "forbidden_path" &&
        error !== "file_too_large"
      ) {
        // The read failed for another reason, yet the document may still be reachable by its
        // address, so it is tried with verified false. Missing, forbidden and too large files do
        // not get this far.
        this.officeViaAddress(cycle, handle, office, false);
        return;
      }
      this.fail(
        path,
        error === "file_too_large" ? "file_browser.preview_too_large" : "file_browser.preview_error",
        handle,
      );
      return;
    }
    const handle = reply.downloadId ?? fallback;
    // A successful read ends the pause, so re-reads resume at the next tick.
    this.refreshPausedUntil = 0;
    const stream = reply.previewMode === "stream";
    const video = videoMediaType(path);
    const audio = audioMediaType(path);
    if (stream && handle && serverId && (video || audio)) {
      const status = video ? "video" : "audio";
      const mimeType = reply.mimeType ?? video ?? audio ?? "";
      this.viaAddress(cycle, handle, (streamUrl) => ({
        status,
        path,
        streamUrl,
        mimeType,
        downloadId: handle,
      }));
      return;
    }
    if (office && stream && handle && serverId) {
      this.officeViaAddress(cycle, handle, office, true);
      return;
    }
    // Content that came as text is embedded in the address itself, and encoding keeps characters
    // such as # from ending it early: "# Hi" in a .md file becomes
    // data:text/markdown;charset=utf-8,%23%20Hi.
    if (office && serverId && typeof reply.content === "string") {
      const srcUrl = `data:${office};charset=utf-8,${encodeURIComponent(reply.content)}`;
      this.setPreview({
        status: "office",
        path,
        srcUrl,
        mimeType: office,
        verified: true,
        ...(handle ? { downloadId: handle } : {}),
      });
      return;
    }
    // Streamed pictures are recognised by the reply's media type, unlike video and audio, which go
    // by the file extension.
    if (stream && reply.mimeType?.startsWith("image/") && handle && serverId) {
      this.viaAddress(cycle, handle, (dataUrl) => ({
        status: "image",
        path,
        dataUrl,
        downloadId: handle,
        settling: true,
      }));
      return;
    }
    // A picture the daemon sends inline comes as base64: it shows as the picture, never as its text.
    if (!stream && reply.encoding === "base64") {
      if (reply.mimeType?.startsWith("image/") && reply.content) {
        const dataUrl = `data:${reply.mimeType};base64,${reply.content}`;
        this.setPreview({ status: "image", path, dataUrl, ...(handle ? { downloadId: handle } : {}) });
      } else this.fail(path, "file_browser.preview_binary", handle);
      return;
    }
    // A streamed file that no earlier branch could show has no text to display. The exception is a
    // plain-text open whose reply carries content after all.
    if (stream && !(record.forceNativeText && typeof reply.content === "string")) {
      this.fail(path, "file_browser.preview_error", handle);
      return;
    }
    // A reply without content is shown as an empty file.
    const content = reply.content ?? "";
    if (looksBinary(content)) {
      this.fail(path, "file_browser.preview_binary", handle);
      return;
    }
    const key = pendingDiffKey(path, cycle.cycleId);
    const shown = this.state.preview;
    const fromShown = shown.status === "ok" && shown.path === path ? shown : undefined;
    // On a re-read the diff on screen is carried over, so it does not vanish until a newer one
    // arrives. After an open the state is loading, so only the buffered diff can apply.
    const diff =
      fromShown?.diff !== undefined
        ? { diff: fromShown.diff, diffHtml: fromShown.diffHtml }
        : this.buffered.get(key);
    this.buffered.delete(key);
    // A reply without a time keeps the known one. Re-read cycles have openEditor false, so a
    // re-read does not ask for the editor again.
    this.update({
      preview: {
        status: "ok",
        path,
        content,
        ...(diff?.diff !== undefined ? { diff: diff.diff } : {}),
        ...(diff?.diffHtml !== undefined ? { diffHtml: diff.diffHtml } : {}),
        ...(handle ? { downloadId: handle } : {}),
      },
      fileMtime: reply.mtime ?? this.state.fileMtime,
      openEditor: record.forceNativeText && record.openEditor,
    });
  }

  takeDiff(reply: FsGitDiffResponseMessage): void {
    const record = this.diffs.get(reply.requestId);
    if (!record || this.disposed) return;
    this.forget(this.diffs, reply.requestId);
    const cycle = this.cycle;
    // A diff that failed is dropped silently, leaving the text and any earlier diff in place.
    if (!cycle || cycle.path !== record.path || cycle.cycleId !== record.cycleId || reply.status !== "ok")
      return;
    const diff = reply.diff;
    const diffHtml = diffToHtmlTable(diff) ?? "";
    const key = pendingDiffKey(record.path, record.cycleId);
    const shown = this.state.preview;
    const isShown = shown.status === "ok" && shown.path === record.path;
    // Before its text is shown the diff has to wait for the read. Once the text is on screen it is
    // merged directly below, and an empty diff leaves nothing to buffer.
    if (diffHtml && !isShown) this.buffered.set(key, { diff, diffHtml });
    else this.buffered.delete(key);
    // An empty diff switches diffShown off, which also stops later re-reads from asking for diffs.
    // The update notifies onChange even when the diff was merely buffered.
    this.update({
      ...(diffHtml ? {} : { diffShown: false }),
      ...(isShown ? { preview: { ...shown, diff, diffHtml } } : {}),
    });
  }

  setViewMode(viewMode: PreviewViewMode): void {
    // Only changes the state; a diff that is missing is requested by the next re-read tick,
    // provided the file is shown and the view is diff.
    this.update({ viewMode, diffShown: viewMode === "diff" });
  }

  /** Replaces the shown preview (a picture that loaded, a saved text, the document editor switch). */
  setPreview(preview: FilePreviewState): void {
    this.update({ preview });
  }

  /** The editor saved the shown file: its text is the new content, and the old diff no longer holds. */
  saved(path: string, text: string, mtime: number | string): void {
    const shown = this.state.preview;
    if (shown.status !== "ok" || shown.path !== path) {
      this.update({ fileMtime: mtime });
      return;
    }
    // Both diff fields are removed rather than hidden, since the next read would otherwise carry
    // them over from the shown preview.
    const { diff: _diff, diffHtml: _diffHtml, ...rest } = shown;
    this.update({ preview: { ...rest, content: text }, fileMtime: mtime, diffShown: false });
  }

  /** The editor took the disk's version after a conflict: later saves expect its time. */
  setFileMtime(mtime: number | string): void {
    this.update({ fileMtime: mtime });
  }

  /** Every pending request is lost; a preview still loading fails. */
  reconnected(): void {
    // Content already shown stays. With the cycle gone, the next tick starts a new one for the
    // same path.
    const shown = this.state.preview;
    this.dropAll();
    this.cycle = undefined;
    if (shown.status === "loading") this.fail(shown.path, "file_browser.preview_error", undefined);
  }

  close(): void {
    this.dropAll();
    // Clearing the cycle also voids address requests, which have no entry in the pending tables.
    // The view mode is left as it was.
    this.cycle = undefined;
    this.update({ preview: { status: "idle" }, openEditor: false, fileMtime: undefined });
  }

  dispose(): void {
    // Set first, so that nothing from here on changes the state or reaches onChange.
    this.disposed = true;
    this.dropAll();
    this.options.timers.clearInterval(this.refreshTimer);
  }

  private refreshTick(): void {
    const shown = this.state.preview;
    if (this.disposed || this.editing || this.options.now() < this.refreshPausedUntil) return;
    // Only text and pictures are re-read; office documents, video and audio stay as loaded.
    if (shown.status !== "ok" && shown.status !== "image") return;
    const current = this.cycle;
    const path = shown.path;
    const wantDiff = this.state.viewMode === "diff" && this.state.diffShown;
    // An unanswered re-read blocks further ones. Sent at 8 s, it times out at 30 s and pauses
    // until 60 s, so the next goes out at the 64 s tick.
    if (current?.path === path && this.isPending(this.reads, path, current.cycleId)) return;
    if (wantDiff && current?.path === path && this.isPending(this.diffs, path, current.cycleId)) return;
    // Every re-read gets its own id, so an older reply cannot overwrite it. The plain-text choice
    // is carried over, or a document opened as text would turn into its viewer.
    const cycle: Cycle = {
      path,
      cycleId: this.nextCycleId++,
      forceNativeText: current?.forceNativeText ?? false,
      openEditor: false,
    };
    this.cycle = cycle;
    const session = this.options.sessionName;
    this.send("read", cycle, "refresh", () => this.options.client.fsReadFile(path, session));
    if (wantDiff) this.send("diff", cycle, "refresh", () => this.options.client.fsGitDiff(path, session));
  }

  /**
   * The record is stored after the call because the id is known only then. A call that throws
   * registers nothing and starts no timer.
   */
  private send(
    kind: "read" | "diff",
    cycle: Cycle,
    reason: PendingRequest["reason"],
    call: () => string,
  ): void {
    let requestId: string;
    try {
      requestId = call();
    } catch {
      return;
    }
    const table = kind === "read" ? this.reads : this.diffs;
    // Should an id come back while still in the table, its old timer is cleared, as it would
    // otherwise end the new request early.
    this.forget(table, requestId);
    const timer = this.options.timers.setTimeout(
      () => this.timedOut(kind, requestId),
      PREVIEW_REQUEST_TIMEOUT_MS,
    );
    table.set(requestId, {
      path: cycle.path,
      cycleId: cycle.cycleId,
      reason,
      timer,
      forceNativeText: cycle.forceNativeText,
      openEditor: cycle.openEditor,
    });
  }

  private timedOut(kind: "read" | "diff", requestId: string): void {
    const table = kind === "read" ? this.reads : this.diffs;
    const record = table.get(requestId);
    if (!record || this.disposed) return;
    table.delete(requestId);
    if (record.reason === "refresh") {
      // A re-read diff that times out pauses the file's re-reads too, because both share this one
      // limit.
      this.refreshPausedUntil = this.options.now() + PREVIEW_REFRESH_BACKOFF_MS;
      return;
    }
    // A missing diff is no error: the text is shown without it.
    if (kind === "diff") return;
    const cycle = this.cycle;
    if (cycle?.path === record.path && cycle.cycleId === record.cycleId)
      this.fail(record.path, "file_browser.preview_error", this.options.handleOf?.(record.path));
  }

  private officeViaAddress(cycle: Cycle, handle: string, mimeType: string, verified: boolean): void {
    this.viaAddress(cycle, handle, (srcUrl) => ({
      status: "office",
      path: cycle.path,
      srcUrl,
      mimeType,
      downloadId: handle,
      verified,
    }));
  }

  /**
   * Fetches the address for a handle and builds the preview from it. These requests have no
   * time-out here, so the check on the cycle is what keeps a slow answer from replacing a newer
   * preview.
   */
  private viaAddress(cycle: Cycle, handle: string, make: (url: string) => FilePreviewState): void {
    const { serverId, downloadUrl } = this.options;
    if (!serverId || !downloadUrl) {
      this.fail(cycle.path, "file_browser.preview_error", handle);
      return;
    }
    const stillActive = () => !this.disposed && this.cycle === cycle;
    downloadUrl(serverId, handle).then(
      (url) => stillActive() && this.setPreview(make(url)),
      () => stillActive() && this.fail(cycle.path, "file_browser.preview_error", handle),
    );
  }

  /**
   * Ends the cycle and removes the path's waiting diffs, so nothing arriving later can alter the
   * error. The errored path is set before the update, so a listener reading erroredPath during
   * onChange sees the new value.
   */
  private fail(path: string, error: string, handle: string | undefined): void {
    this.lastErroredPath = path;
    this.endCycle();
    for (const [id, record] of this.diffs) if (record.path === path) this.forget(this.diffs, id);
    this.dropBuffered(path);
    this.update({ preview: { status: "error", path, error, ...(handle ? { downloadId: handle } : {}) } });
  }

  /** The path of the last preview this loader turned into an error. */
  get erroredPath(): string | undefined {
    // Cleared by the next open of whatever path; a close or a successful re-read leaves it.
    return this.lastErroredPath;
  }

  private endCycle(): void {
    this.cycle = undefined;
  }

  private isPending(table: Map<string, PendingRequest>, path: string, cycleId: number): boolean {
    for (const record of table.values()) if (record.path === path && record.cycleId === cycleId) return true;
    return false;
  }

  private forget(table: Map<string, PendingRequest>, requestId: string): void {
    const record = table.get(requestId);
    if (!record) return;
    this.options.timers.clearTimeout(record.timer);
    table.delete(requestId);
  }

  private dropBuffered(path: string): void {
    // Relies on the key ending in a null character and the path. The separator keeps "/r/a.ts"
    // from also matching a key for "/x/r/a.ts".
    for (const key of [...this.buffered.keys()]) if (key.endsWith(`\u0000${path}`)) this.buffered.delete(key);
  }

  /**
   * Touches neither the state nor the cycle; callers decide what happens to those.
   */
  private dropAll(): void {
    for (const id of [...this.reads.keys()]) this.forget(this.reads, id);
    for (const id of [...this.diffs.keys()]) this.forget(this.diffs, id);
    this.buffered.clear();
  }

  /**
   * Merges one level deep: preview is replaced whole, and a key passed as undefined overwrites the
   * old value, which is how fileMtime is reset.
   */
  private update(patch: Partial<PreviewLoaderState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    this.options.onChange(this.state);
  }
}
