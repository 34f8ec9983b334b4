/**
 * The file drawer's model: the local selection, the machine folder and file chosen in the browser,
 * and the transfer queue. Sends run one after another; each row moves from "transferring" to one
 * end state and never back. Every running row owns an abort controller, aborted when the drawer's
 * owner goes away.
 */
import type { SaveDestination, SavedFileHandle } from "../../../api/saveDestinations";
import { SpecialDirectoryRoot, USER_FOLDER_ROOTS } from "../../../protocol/fileModel";

/**
 * A send goes from this browser to the machine, a fetch the other way.
 */
export type TransferDirection = "send" | "fetch";
export type TransferStatus = "transferring" | "done" | "canceled" | "error";

/**
 * Entries are never changed in place: patch swaps in a new object and a new rows array, so a
 * changed row can be told by its reference.
 */
export interface TransferQueueEntry {
  readonly id: string;
  readonly name: string;
  readonly direction: TransferDirection;
  /**
   * The full machine path for a fetch, but only the file name for a send.
   */
  readonly sourcePath: string;
  /**
   * Not always a path: it can hold COMPATIBLE_UPLOAD_FOLDER or BROWSER_DOWNLOADS instead.
   */
  readonly destinationPath: string;
  readonly progress: number;
  /**
   * Starts as "connecting" and then takes the route string the transfer reports.
   */
  readonly transport: string;
  readonly status: TransferStatus;
  /**
   * Known from the start for a send. For a fetch it appears with the first progress report that
   * carries a total above zero.
   */
  readonly sizeBytes?: number;
  readonly bytesPerSecond?: number;
  /**
   * Time and byte count of the last accepted speed sample, the base for the next one. They start
   * at the row's creation time and 0 bytes.
   */
  readonly sampledAt: number;
  readonly sampledBytes: number;
}

export const TRANSFER_SPEED_SAMPLE_MS = 250;
export const FILE_TRANSFER_FAILED = "remote_desktop.file_transfer_failed";
export const COMPATIBLE_UPLOAD_FOLDER = "remote_desktop.compatible_upload_location";
export const BROWSER_DOWNLOADS = "remote_desktop.browser_downloads";

/** What the machine can do with files, from its capabilities. */
export interface MachineFileSupport {
  readonly directories: boolean;
  readonly directoryQuery: boolean;
  readonly pathHandles: boolean;
}

/**
 * Matches the capability strings exactly, so another version suffix doesn't count and a capability
 * not listed gives false.
 */
export function machineFileSupport(capabilities: readonly string[]): MachineFileSupport {
  return {
    directories: capabilities.includes("file.transfer.directory.v1"),
    directoryQuery: capabilities.includes("file.transfer.directory.query.v1"),
    pathHandles: capabilities.includes("file.transfer.path_handle.v1"),
  };
}

export interface UploadRequest {
  readonly serverId: string;
  readonly file: File;
  /**
   * Absent when the machine takes no folder or none is chosen.
   */
  readonly destinationDirectory?: string;
  readonly signal: AbortSignal;
  readonly onProgress: (percent: number) => void;
  readonly onMode: (route: string) => void;
}

export interface DownloadRequest {
  readonly serverId: string;
  readonly previewHandle: string;
  readonly suggestedName: string;
  /**
   * Null when there was no picker to ask.
   */
  readonly destination: SaveDestination | null;
  /**
   * Downloads the same attachment under the same abort signal, for a route that can't deliver the
   * bytes itself.
   */
  readonly httpFallback: () => Promise<void>;
  readonly signal: AbortSignal;
  readonly onMode: (route: string) => void;
  /**
   * The total may be null while the size is unknown; the row then keeps its progress.
   */
  readonly onProgress: (progress: { loadedBytes: number; totalBytes: number | null }) => void;
}

/** The transfer routes and pickers the queue drives; the composition root and tests hand them in. */
export interface FileTransferDeps {
  /** A socket client targets this server: without one there is no direct channel. */
  hasSocket(serverId: string): boolean;
  upload(request: UploadRequest): Promise<unknown>;
  createMachineFileHandle(serverId: string, path: string, signal: AbortSignal): Promise<{ id: string }>;
  download(request: DownloadRequest): Promise<unknown>;
  downloadAttachment(serverId: string, attachmentId: string, signal: AbortSignal): Promise<void>;
  /** Undefined when no picker is available; throws a cancel error when the user cancels. */
  selectDestination(suggestedName: string): Promise<SaveDestination | undefined>;
  /**
   * Decides between a silent "canceled" and a reported error, so it has to recognize what the
   * pickers and routes throw on an abort.
   */
  isCanceled(error: unknown): boolean;
  asFileHandle(value: unknown): SavedFileHandle | undefined;
  now(): number;
  /**
   * Has to be unique within a queue: rows, controllers and saved handles are all found by it.
   */
  newId(): string;
}

/**
 * Accepts both slash styles and skips empty parts: "C:\dir\report.pdf" gives "report.pdf" and
 * "/a/b/" gives "b". A path of slashes alone has no parts and comes back unchanged.
 */
export function lastPathSegment(path: string): string {
  const parts = path.split(/[/\\]/).filter((part) => part !== "");
  return parts[parts.length - 1] ?? path;
}

/**
 * Two File objects with equal name, size and modification time count as the same pick; their
 * contents aren't compared.
 */
const fileKey = (file: File) => `${file.name}:${file.size}:${file.lastModified}`;

/** Folders that are places to pick from, never a destination of their own. */
export function isPickerRoot(path: string, thisPcText: string): boolean {
  return (
    path === SpecialDirectoryRoot.WINDOWS_DRIVES ||
    path === SpecialDirectoryRoot.WINDOWS_DRIVES_ROOT ||
    (USER_FOLDER_ROOTS as readonly string[]).includes(path) ||
    path === thisPcText
  );
}

/** One speed sample: the smoothed rate, or nothing when the sample is too close to the last one. */
function sampleSpeed(
  row: TransferQueueEntry,
  bytes: number,
  now: number,
  requireGrowth: boolean,
): Partial<TransferQueueEntry> | null {
  // Both differences run from the last accepted sample, not the last report. A skipped report
  // therefore loses nothing: its bytes and time fall into the next sample.
  const elapsed = now - row.sampledAt;
  const grown = bytes - row.sampledBytes;
  // Uploads sample even without growth, so a stalled upload's speed sinks. Downloads require
  // growth, so a stall keeps the old speed and its time counts in the next rate.
  if (elapsed < TRANSFER_SPEED_SAMPLE_MS || (requireGrowth && grown <= 0)) return null;
  // The first check guarantees at least 250 ms, so this never divides by zero. Bytes that went
  // backwards give a rate of 0.
  const rate = grown > 0 ? (grown * 1000) / elapsed : 0;
  // The first sample is taken as it is; later ones are blended. A row at 8000 bytes per second
  // with a stalled upload drops to 4800 at the next sample.
  const speed = row.bytesPerSecond === undefined ? rate : row.bytesPerSecond * 0.6 + rate * 0.4;
  return { bytesPerSecond: speed, sampledAt: now, sampledBytes: bytes };
}

/**
 * Callers read the public fields and learn of updates through the changed callback, which follows
 * the state change. A transfer passes through startRow, then progress reports that go through
 * patch, then finish or fail, and row updates all rest on patch refusing a row that has ended.
 */
export class FileTransferQueue {
  localSelection: readonly File[] = [];
  destinationFolder = "";
  selectedRemotePath = "";
  manualFetchPath = "";
  rows: readonly TransferQueueEntry[] = [];
  transferError: string | null = null;
  /**
   * Holds an entry from startRow until finish or dispose, so cancel finds nothing for a row that
   * has ended.
   */
  private readonly controllers = new Map<string, AbortController>();
  /**
   * Filled only by fetches written to a picked file, and emptied row by row in clearCompleted.
   */
  private readonly savedHandles = new Map<string, SavedFileHandle>();
  private disposed = false;

  constructor(
    private readonly deps: FileTransferDeps,
    private readonly machine: () => { serverId: string; support: MachineFileSupport },
    private readonly changed: () => void,
  ) {}

  /**
   * Keys are added while looping, so duplicates inside one batch are dropped as well as those
   * already selected. If nothing new remains, the array stays the same and no change is announced.
   */
  addFiles(files: Iterable<File>): void {
    const keys = new Set(this.localSelection.map(fileKey));
    const added: File[] = [];
    for (const file of files) {
      const key = fileKey(file);
      if (keys.has(key)) continue;
      keys.add(key);
      added.push(file);
    }
    if (added.length === 0) return;
    this.localSelection = [...this.localSelection, ...added];
    this.changed();
  }

  removeFile(file: File): void {
    this.localSelection = this.localSelection.filter((f) => f !== file);
    this.changed();
  }

  clearSelection(): void {
    this.localSelection = [];
    this.changed();
  }

  /**
   * Opening a folder makes it the destination unless it is a picker root, which leaves no
   * destination. The picked file is dropped because it belonged to the folder shown before.
   */
  currentFolderChanged(path: string, thisPcText: string): void {
    this.destinationFolder = isPickerRoot(path, thisPcText) ? "" : path;
    this.selectedRemotePath = "";
    this.changed();
  }

  /**
   * A folder becomes the destination and clears the picked file; a file becomes the fetch source
   * and leaves the destination alone. An empty path only clears the picked file.
   */
  selectedPathChanged(path: string, isDir: boolean): void {
    if (!path) this.selectedRemotePath = "";
    else if (isDir) {
      this.destinationFolder = path;
      this.selectedRemotePath = "";
    } else this.selectedRemotePath = path;
    this.changed();
  }

  /**
   * Only the first path counts, since a fetch takes one file. An empty list changes nothing.
   */
  confirmed(paths: readonly string[]): void {
    const first = paths[0];
    if (first === undefined) return;
    this.selectedRemotePath = first;
    this.changed();
  }

  setManualFetchPath(path: string): void {
    this.manualFetchPath = path;
    this.changed();
  }

  /**
   * Empty means there is nothing to fetch. The picked file is used when the machine can be browsed
   * by folder, otherwise the typed path.
   */
  fetchSource(): string {
    const { support } = this.machine();
    if (!support.pathHandles) return "";
    return support.directories ? this.selectedRemotePath : this.manualFetchPath.trim();
  }

  canSend(): boolean {
    if (this.localSelection.length === 0) return false;
    return !this.machine().support.directories || this.destinationFolder !== "";
  }

  /** Takes the whole selection and sends it file after file. */
  async sendSelection(): Promise<void> {
    // Returns before touching the selection, so files stay selected while no destination is
    // chosen.
    if (!this.canSend()) return;
    const files = this.localSelection;
    // Emptied before the first await, so files added during the run form a new selection instead
    // of joining this one.
    this.localSelection = [];
    this.changed();
    for (const file of files) {
      // Checked before each file: dispose can only abort rows that have started, and without this
      // the loop would start the next upload after it.
      if (this.disposed) return;
      await this.sendFileToMachine(file);
    }
  }

  /**
   * Adds a row, uploads, and turns the outcome into the row's end state. An upload error is caught
   * here and not passed on, which lets sendSelection continue with the next file. Folder and
   * machine are read when this file starts, so a folder chosen during a run applies to the files
   * still waiting.
   */
  async sendFileToMachine(file: File): Promise<void> {
    const { serverId, support } = this.machine();
    const folder = this.destinationFolder;
    const name = file.name || "file";
    const id = this.startRow({
      name,
      direction: "send",
      sourcePath: name,
      destinationPath: folder || COMPATIBLE_UPLOAD_FOLDER,
      sizeBytes: file.size,
    });
    const signal = this.signalOf(id);
    try {
      await this.deps.upload({
        serverId,
        file,
        ...(support.directories && folder ? { destinationDirectory: folder } : {}),
        signal,
        onProgress: (percent) => this.recordUploadProgress(id, percent),
        onMode: (route) => this.patch(id, { transport: route }),
      });
      // The explicit undefined overwrites the last speed when the fields are spread over the row.
      this.finish(id, { progress: 100, status: "done", bytesPerSecond: undefined });
    } catch (error) {
      this.fail(id, error);
    }
  }

  /**
   * Asks for a destination, opens the row, gets a handle for the machine's file, then downloads it
   * by socket or through the browser. The picker comes first so that backing out of it leaves no
   * row.
   */
  async fetchFileFromMachine(rawPath: string): Promise<void> {
    const path = rawPath.trim();
    if (!path) return;
    const { serverId } = this.machine();
    // Read once and reused below, so a socket that comes or goes while the picker is open can't
    // switch the route halfway.
    const withSocket = this.deps.hasSocket(serverId);
    const name = lastPathSegment(path);
    let destination: SaveDestination | undefined;
    if (withSocket) {
      try {
        destination = await this.deps.selectDestination(name);
      } catch (error) {
        if (!this.deps.isCanceled(error)) {
          this.transferError = FILE_TRANSFER_FAILED;
          this.changed();
        }
        return;
      }
    }
    // The picker may stay open past dispose. A row started then would get a controller that
    // dispose has already missed.
    if (this.disposed) return;
    const id = this.startRow({
      name,
      direction: "fetch",
      sourcePath: path,
      destinationPath: BROWSER_DOWNLOADS,
    });
    const signal = this.signalOf(id);
    // Once the route "browser" has been reported this stays true, whatever route follows, because
    // the picked file can't then be assumed to hold the download.
    let handedToBrowser = false;
    try {
      const attachment = await this.deps.createMachineFileHandle(serverId, path, signal);
      const httpFallback = () => this.deps.downloadAttachment(serverId, attachment.id, signal);
      if (withSocket) {
        await this.deps.download({
          serverId,
          previewHandle: attachment.id,
          suggestedName: name,
          destination: destination ?? null,
          httpFallback,
          signal,
          onMode: (route) => {
            if (route === "browser") handedToBrowser = true;
            this.patch(id, { transport: route });
          },
          onProgress: ({ loadedBytes, totalBytes }) =>
            this.recordDownloadProgress(id, loadedBytes, totalBytes),
        });
      } else {
        handedToBrowser = true;
        this.patch(id, { transport: "browser" });
        await httpFallback();
      }
      const handle = handedToBrowser ? undefined : this.deps.asFileHandle(destination?.handle);
      // Stored before finish announces the change, so a reader that reacts to "done" already finds
      // the handle.
      if (handle) this.savedHandles.set(id, handle);
      this.finish(id, { progress: 100, status: "done", bytesPerSecond: undefined });
    } catch (error) {
      this.fail(id, error);
    }
  }

  /**
   * Turns the percentage into bytes for the speed sample: 20% of a 10,000-byte file is 2000 bytes.
   * Without a known size only the progress moves.
   */
  recordUploadProgress(id: string, percent: number): void {
    const row = this.row(id);
    if (row?.status !== "transferring") return;
    const sample =
      row.sizeBytes === undefined
        ? null
        : sampleSpeed(row, (row.sizeBytes * percent) / 100, this.deps.now(), false);
    this.patch(id, { progress: percent, ...sample });
  }

  recordDownloadProgress(id: string, loaded: number, total: number | null): void {
    const row = this.row(id);
    if (row?.status !== "transferring") return;
    // A total of 0 counts as unknown, which also keeps the division below away from zero.
    const known = total !== null && total > 0;
    // Held at 99 because the last byte loaded isn't the end of the transfer; only finish sets 100.
    const progress = known ? Math.min(99, Math.round((loaded / total) * 100)) : row.progress;
    const sample = sampleSpeed(row, loaded, this.deps.now(), true);
    this.patch(id, { progress, ...(known ? { sizeBytes: total } : {}), ...sample });
  }

  /**
   * Only raises the signal. The row changes later, when the route rejects and fail runs; an ended
   * or unknown id does nothing.
   */
  cancel(id: string): void {
    this.controllers.get(id)?.abort();
  }

  savedHandle(id: string): SavedFileHandle | undefined {
    return this.savedHandles.get(id);
  }

  /**
   * Drops the saved handles together with their rows, as nothing could ask for them by id
   * afterwards. Running rows stay.
   */
  clearCompleted(): void {
    const kept = this.rows.filter((row) => row.status === "transferring");
    for (const row of this.rows) if (row.status !== "transferring") this.savedHandles.delete(row.id);
    this.rows = kept;
    this.changed();
  }

  canClearCompleted(): boolean {
    return this.rows.some((row) => row.status !== "transferring");
  }

  /**
   * Sets the flag before aborting, so a waiting sendSelection or picker starts nothing new. The
   * rows turn to "canceled" later, as each rejected transfer reaches fail.
   */
  dispose(): void {
    this.disposed = true;
    for (const controller of this.controllers.values()) controller.abort();
    this.controllers.clear();
  }

  private startRow(
    fields: Pick<TransferQueueEntry, "name" | "direction" | "sourcePath" | "destinationPath" | "sizeBytes">,
  ): string {
    const id = this.deps.newId();
    const row: TransferQueueEntry = {
      id,
      ...fields,
      progress: 0,
      transport: "connecting",
      status: "transferring",
      sampledAt: this.deps.now(),
      sampledBytes: 0,
    };
    // Registered before changed is called, so a row can be canceled as soon as it is visible.
    this.controllers.set(id, new AbortController());
    this.rows = [...this.rows, row];
    this.transferError = null;
    this.changed();
    return id;
  }

  private signalOf(id: string): AbortSignal {
    // The cast relies on being called right after startRow, while the controller is still in the
    // map.
    return (this.controllers.get(id) as AbortController).signal;
  }

  private row(id: string): TransferQueueEntry | undefined {
    return this.rows.find((row) => row.id === id);
  }

  /**
   * Late progress or route reports for an ended or cleared row stop here, which keeps end states
   * final.
   */
  private patch(id: string, fields: Partial<TransferQueueEntry>): void {
    const row = this.row(id);
    if (row?.status !== "transferring") return;
    this.rows = this.rows.map((r) => (r.id === id ? { ...r, ...fields } : r));
    this.changed();
  }

  private finish(id: string, fields: Partial<TransferQueueEntry>): void {
    this.patch(id, fields);
    this.controllers.delete(id);
  }

  private fail(id: string, error: unknown): void {
    // An aborted signal counts as a cancel even if the route threw some other error. This has to
    // be read before finish, which deletes the controller.
    const canceled = this.deps.isCanceled(error) || this.controllers.get(id)?.signal.aborted === true;
    // Set before finish, so the change it announces shows the message and the row's end state
    // together.
    if (!canceled) this.transferError = FILE_TRANSFER_FAILED;
    this.finish(id, { status: canceled ? "canceled" : "error", bytesPerSecond: undefined });
  }
}
