/**
 * Downloading a file of the browser's machine to the device: a save destination first, then a transfer
 * in the page's tracker fed by a handle from the preview, the tree or a fresh `fs.read`. A stale handle
 * is replaced once; the last failure shows for 5 s. One download per browser runs at a time.
 *
 * Races: the preview may move on while a download runs; a fresh handle goes into it only while it still
 * shows this path with the old handle, and a download started from the preview's handle stops quietly
 * when the preview no longer holds that handle.
 */
export const DOWNLOAD_HANDLE_TIMEOUT_MS = 10_000;
export const DOWNLOAD_ERROR_MS = 5000;

export interface DownloadTransferRequest {
  readonly id: string;
  readonly handle: string;
  readonly suggestedName: string;
  readonly destination: unknown;
  readonly signal: AbortSignal;
}

export interface BrowserDownloadDeps {
  selectDestination(name: string): Promise<unknown>;
  isCanceled(error: unknown): boolean;
  isAbort(error: unknown): boolean;
  isDesktopShell(): boolean;
  register(name: string): { id: string; signal: AbortSignal };
  setRetry(id: string, retry: (signal: AbortSignal) => Promise<unknown>): void;
  isPaused(id: string): boolean;
  fail(id: string, canceled: boolean): void;
  isDirectStale(error: unknown): boolean;
  /** A handle from `fs.read` of the path; rejects "no_handle" or, after 10 s, "timeout". */
  fetchHandle(path: string): Promise<string>;
  /** Runs the transfer into the destination and completes it in the tracker. */
  transfer(request: DownloadTransferRequest): Promise<void>;
}

/** What the download may ask of the preview showing the same file. */
export interface DownloadPreviewLink {
  shows(path: string, handle: string): boolean;
  replaceHandle(path: string, handle: string): void;
}

export interface DownloadTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface DownloadState {
  readonly busy: boolean;
  /** A catalogue key, set for 5 s after a failure. */
  readonly error: string | undefined;
}

export function isStaleHandle(error: unknown, isDirectStale: (error: unknown) => boolean): boolean {
  if (isDirectStale(error)) return true;
  const text = error instanceof Error ? error.message : String(error);
  return ["410", "expired", "not_found", "404"].some((needle) => text.includes(needle));
}

/** The text of a download's final failure. */
export function downloadFailureText(error: unknown, stale: boolean): string {
  const text = error instanceof Error ? error.message : String(error);
  if (text.includes("daemon_offline") || text.includes("503")) return "upload.daemon_offline";
  if (stale) return "upload.download_expired";
  if (text.includes("504") || text.includes("timeout")) return "upload.download_timeout";
  return "upload.download_failed";
}

const nameOf = (path: string) => path.split(/[\\/]/).filter(Boolean).pop() ?? path;

export class BrowserDownloads {
  private state: DownloadState = { busy: false, error: undefined };
  private errorTimer: unknown;
  private disposed = false;

  constructor(
    private readonly deps: BrowserDownloadDeps,
    private readonly preview: DownloadPreviewLink,
    private readonly timers: DownloadTimers,
    private readonly onChange: (state: DownloadState) => void,
  ) {}

  get snapshot(): DownloadState {
    return this.state;
  }

  /** Resolves when the download ended; rejects with the failure after it was shown. */
  async download(path: string, givenHandle?: string): Promise<void> {
    if (this.state.busy || this.disposed) return;
    this.set({ busy: true, error: undefined });
    const suggestedName = nameOf(path);
    let destination: unknown;
    try {
      destination = await this.deps.selectDestination(suggestedName);
    } catch (error) {
      this.set({ busy: false });
      if (!this.deps.isCanceled(error)) this.showError("upload.download_failed");
      return;
    }
    // Only the desktop shell's own save flow keeps the browser busy until the bytes are in.
    if (!(destination == null && this.deps.isDesktopShell())) this.set({ busy: false });
    const transfer = this.deps.register(suggestedName);
    const run = (handle: string, signal: AbortSignal) =>
      this.deps.transfer({ id: transfer.id, handle, suggestedName, destination, signal });
    const attempt = async (signal: AbortSignal, first: boolean): Promise<void> => {
      const fromPreview = first && givenHandle !== undefined;
      let handle: string | undefined = fromPreview ? givenHandle : undefined;
      try {
        handle ??= await this.deps.fetchHandle(path);
        await run(handle, signal);
      } catch (error) {
        if (handle === undefined || !isStaleHandle(error, this.deps.isDirectStale)) throw error;
        const fresh = await this.deps.fetchHandle(path);
        if (fromPreview && !this.preview.shows(path, handle)) {
          if (!this.deps.isPaused(transfer.id)) this.deps.fail(transfer.id, true);
          return;
        }
        if (this.preview.shows(path, handle)) this.preview.replaceHandle(path, fresh);
        await run(fresh, signal);
      }
    };
    this.deps.setRetry(transfer.id, (signal) => attempt(signal, false));
    try {
      await attempt(transfer.signal, true);
    } catch (error) {
      if (this.deps.isPaused(transfer.id)) return;
      if (this.deps.isCanceled(error) || this.deps.isAbort(error) || transfer.signal.aborted) {
        this.deps.fail(transfer.id, true);
        return;
      }
      this.deps.fail(transfer.id, false);
      this.showError(downloadFailureText(error, isStaleHandle(error, this.deps.isDirectStale)));
      throw error;
    } finally {
      if (this.state.busy) this.set({ busy: false });
    }
  }

  dispose(): void {
    this.disposed = true;
    this.timers.clearTimeout(this.errorTimer);
  }

  private showError(error: string): void {
    this.timers.clearTimeout(this.errorTimer);
    this.set({ error });
    this.errorTimer = this.timers.setTimeout(() => this.set({ error: undefined }), DOWNLOAD_ERROR_MS);
  }

  private set(patch: Partial<DownloadState>): void {
    this.state = { ...this.state, ...patch };
    if (!this.disposed) this.onChange(this.state);
  }
}
