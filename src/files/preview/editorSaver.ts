/**
 * The save side of the code editor's toolbar: one status (idle, saving, success, error, timeout) with
 * its message key, the modification time the next write expects, and the table of pending writes, each
 * with its own 30 s timer.
 *
 * Races: only replies to a pending request count, and each settles its own request alone; a reply after
 * its timer fired finds nothing pending and is ignored. A connection loss ends every pending write.
 * Every status but idle and saving returns to idle after its own delay, unless it changed meanwhile.
 */
import type { FsWriteResponseMessage } from "../../realtime/inbound";

export const SAVE_TIMEOUT_MS = 30_000;
const SETTLE_MS = { success: 2000, error: 3000, timeout: 4000 } as const;

export type SaveStatus = "idle" | "saving" | "success" | "error" | "timeout";

export interface SaveState {
  readonly status: SaveStatus;
  /** A catalogue key, shown while the status is error or timeout. */
  readonly message: string | undefined;
}

export interface EditorWriteClient {
  readonly connected?: boolean;
  fsWriteFile(
    path: string,
    content: string,
    options: { expectedMtime?: unknown; sessionName?: string },
  ): string;
}

export interface SaverTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface EditorSaverOptions {
  readonly client: EditorWriteClient;
  readonly timers: SaverTimers;
  readonly onChange: (state: SaveState) => void;
  readonly onSaved: (mtime: number | string) => void;
  /** A write was refused because the file changed on disk since it was read. */
  readonly onConflict?: (conflict: { diskContent?: string; diskMtime?: number | string }) => void;
}

export const SAVE_TIMEOUT_TEXT = "fileBrowser.saveTimeout";
export const SAVE_TOO_LARGE_TEXT = "fileBrowser.fileTooLarge";
export const SAVE_FAILED_TEXT = "fileBrowser.saveError";
export const SAVE_CONFLICT_TEXT = "fileBrowser.conflictTitle";

/** The text of a write that could not be sent: too large for the file limit or the frame limit. */
export function saveSendFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message === "file_too_large" || message.includes("Message too large")
    ? SAVE_TOO_LARGE_TEXT
    : SAVE_FAILED_TEXT;
}

export class EditorSaver {
  private state: SaveState = { status: "idle", message: undefined };
  private readonly pending = new Map<string, unknown>();
  private settleTimer: unknown;
  private disposed = false;

  constructor(
    private readonly options: EditorSaverOptions,
    /** The modification time the file had when read; later writes expect what the last reply said. */
    private expectedMtime: number | string | undefined,
  ) {}

  get snapshot(): SaveState {
    return this.state;
  }

  /** The pane's modification time moved (a read, or a save through the other editor part). */
  setExpectedMtime(mtime: number | string | undefined): void {
    this.expectedMtime = mtime;
  }

  save(path: string, content: string, sessionName: string | undefined): void {
    if (this.disposed) return;
    if (this.options.client.connected === false) {
      this.set("timeout", SAVE_TIMEOUT_TEXT);
      return;
    }
    this.set("saving", undefined);
    let requestId: string;
    try {
      requestId = this.options.client.fsWriteFile(path, content, {
        ...(this.expectedMtime !== undefined ? { expectedMtime: this.expectedMtime } : {}),
        ...(sessionName ? { sessionName } : {}),
      });
    } catch (error) {
      this.set("error", saveSendFailureText(error));
      return;
    }
    const timer = this.options.timers.setTimeout(() => {
      if (!this.pending.delete(requestId)) return;
      this.set("timeout", SAVE_TIMEOUT_TEXT);
    }, SAVE_TIMEOUT_MS);
    this.pending.set(requestId, timer);
  }

  /** A write reply; false when it answers a request this saver did not send. */
  take(reply: FsWriteResponseMessage): boolean {
    const timer = this.pending.get(reply.requestId);
    if (timer === undefined || this.disposed) return false;
    this.pending.delete(reply.requestId);
    this.options.timers.clearTimeout(timer);
    if (reply.status === "ok") {
      if (reply.mtime !== undefined) this.expectedMtime = reply.mtime;
      this.set("success", undefined);
      if (reply.mtime !== undefined) this.options.onSaved(reply.mtime);
    } else if (reply.status === "conflict") {
      // The next write carries the disk's time, so saving again overwrites the disk version.
      if (reply.diskMtime !== undefined) this.expectedMtime = reply.diskMtime;
      this.set("error", SAVE_CONFLICT_TEXT);
      this.options.onConflict?.({
        ...(reply.diskContent !== undefined ? { diskContent: reply.diskContent } : {}),
        ...(reply.diskMtime !== undefined ? { diskMtime: reply.diskMtime } : {}),
      });
    } else {
      this.set("error", reply.error === "file_too_large" ? SAVE_TOO_LARGE_TEXT : SAVE_FAILED_TEXT);
    }
    return true;
  }

  /** The connection dropped: no pending write can be answered any more. */
  disconnected(): void {
    if (this.pending.size === 0) return;
    this.forgetPending();
    this.set("timeout", SAVE_TIMEOUT_TEXT);
  }

  dispose(): void {
    this.disposed = true;
    this.forgetPending();
    this.options.timers.clearTimeout(this.settleTimer);
  }

  private forgetPending(): void {
    for (const timer of this.pending.values()) this.options.timers.clearTimeout(timer);
    this.pending.clear();
  }

  private set(status: SaveStatus, message: string | undefined): void {
    this.options.timers.clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
    this.state = { status, message };
    this.options.onChange(this.state);
    if (status === "success" || status === "error" || status === "timeout") {
      const current = this.state;
      this.settleTimer = this.options.timers.setTimeout(() => {
        if (this.state !== current || this.disposed) return;
        this.state = { status: "idle", message: undefined };
        this.options.onChange(this.state);
      }, SETTLE_MS[status]);
    }
  }
}
