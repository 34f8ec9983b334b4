/**
 * The changes one browser makes to a machine's files: new folders, new files and office documents,
 * renames, moves and deletes. Each request waits in its own table until its reply; a reply that is not
 * in a table (another view's, a late one after a reconnect or disposal) changes nothing.
 */
import type {
  FsDeleteResponseMessage,
  FsMkdirResponseMessage,
  FsRenameResponseMessage,
  FsWriteResponseMessage,
} from "../../realtime/inbound";
import { baseNameOf, getParentDir, isValidEntryName, joinPath } from "./machinePaths";

export interface MutationClient {
  fsMkdir(path: string, sessionName?: string): string;
  fsRename(path: string, newPath: string, sessionName?: string): string;
  fsDelete(path: string, sessionName?: string): string;
  fsWriteFile(
    path: string,
    content: string,
    expected?: { createOnly?: boolean; sessionName?: string },
  ): string;
}

/** What the browser does when a change lands. */
export interface MutationEffects {
  relist(folder: string): void;
  select(path: string): void;
  setError(text: string | undefined): void;
  /** A preview of this path (or below it) is closed. */
  forget(path: string): void;
  openPreview(path: string): void;
  moved(from: string, to: string, targetParent: string | undefined): void;
  directoryCreated?(path: string): void;
  /** Office documents are made by the server; a failure falls back to an empty file. */
  createDocument?(parentDir: string, name: string): Promise<string>;
}

export const OFFICE_DOC_TYPES = [".docx", ".xlsx", ".pptx", ".md"] as const;
export type OfficeDocType = "" | (typeof OFFICE_DOC_TYPES)[number];

export const INVALID_NAME_KEY = "file_browser.invalid_name";

/** The file name with the document type appended unless it already ends with it, in any case. */
export function withDocType(name: string, docType: OfficeDocType): string {
  if (!docType || name.toLowerCase().endsWith(docType)) return name;
  return name + docType;
}

export function isOfficeDocName(name: string): boolean {
  const lower = name.toLowerCase();
  return OFFICE_DOC_TYPES.some((type) => lower.endsWith(type));
}

interface Change {
  readonly parentPath: string;
  readonly targetPath: string;
  readonly sourcePath?: string;
  readonly targetParentPath?: string;
}

export class FileMutations {
  private readonly folders = new Map<string, Change>();
  private readonly files = new Map<string, Change>();
  private readonly renames = new Map<string, Change>();
  private readonly deletes = new Map<string, Change>();
  private disposed = false;

  constructor(
    private readonly client: MutationClient,
    private readonly effects: MutationEffects,
    /** The session of scoped listings, reads and writes. */
    private readonly scopedSession: string | undefined,
    /** The session of renames, moves and deletes: whenever the browser has one. */
    private readonly anySession: string | undefined,
  ) {}

  /** False when the name was refused and the entry stays open. */
  newFolder(parent: string, rawName: string): boolean {
    const name = rawName.trim();
    if (!name) return true;
    if (!isValidEntryName(name)) {
      this.effects.setError(INVALID_NAME_KEY);
      return false;
    }
    const targetPath = joinPath(parent, name);
    this.record(this.folders, () => this.client.fsMkdir(targetPath, this.scopedSession), {
      parentPath: parent,
      targetPath,
    });
    return true;
  }

  newFile(parent: string, rawName: string, docType: OfficeDocType): boolean {
    const trimmed = rawName.trim();
    if (!trimmed) return true;
    if (!isValidEntryName(trimmed)) {
      this.effects.setError(INVALID_NAME_KEY);
      return false;
    }
    const name = withDocType(trimmed, docType);
    const write = () => this.writeEmpty(parent, name);
    const create = this.effects.createDocument;
    if (create && (docType !== "" || isOfficeDocName(name))) {
      create(parent, name).then(
        (path) => {
          if (this.disposed) return;
          this.effects.relist(parent);
          this.effects.setError(undefined);
          this.effects.select(path);
          this.effects.openPreview(path);
        },
        () => !this.disposed && write(),
      );
      return true;
    }
    write();
    return true;
  }

  /** False when the new name was refused and the field stays open. */
  rename(path: string, rawName: string): boolean {
    const name = rawName.trim();
    const parent = getParentDir(path);
    if (parent === undefined) return true;
    if (!name || !isValidEntryName(name)) {
      this.effects.setError(INVALID_NAME_KEY);
      return false;
    }
    if (name === baseNameOf(path)) return true;
    const targetPath = joinPath(parent, name);
    this.record(this.renames, () => this.client.fsRename(path, targetPath, this.anySession), {
      parentPath: parent,
      sourcePath: path,
      targetPath,
    });
    return true;
  }

  move(source: string, targetFolder: string): void {
    const targetPath = joinPath(targetFolder, baseNameOf(source));
    this.record(this.renames, () => this.client.fsRename(source, targetPath, this.anySession), {
      parentPath: getParentDir(source) ?? targetFolder,
      sourcePath: source,
      targetPath,
      targetParentPath: targetFolder,
    });
  }

  delete(path: string): void {
    const parent = getParentDir(path);
    if (parent === undefined) return;
    this.record(this.deletes, () => this.client.fsDelete(path, this.anySession), {
      parentPath: parent,
      targetPath: path,
    });
  }

  takeMkdir(reply: FsMkdirResponseMessage): void {
    const change = this.take(this.folders, reply.requestId);
    if (!change) return;
    if (reply.status !== "ok") {
      this.effects.setError(reply.error || "file_browser.mkdir_failed");
      return;
    }
    const created = reply.resolvedPath || change.targetPath;
    this.effects.relist(change.parentPath);
    this.effects.select(created);
    this.effects.setError(undefined);
    this.effects.directoryCreated?.(created);
  }

  /** True when the reply answered one of this browser's creations (others go to the editor). */
  takeWrite(reply: FsWriteResponseMessage): boolean {
    const change = this.take(this.files, reply.requestId);
    if (!change) return false;
    if (reply.status !== "ok") {
      this.effects.setError(
        reply.error === "file_exists"
          ? "file_browser.file_exists"
          : reply.error || "file_browser.create_file_failed",
      );
      return true;
    }
    this.effects.relist(change.parentPath);
    this.effects.setError(undefined);
    this.effects.select(change.targetPath);
    this.effects.openPreview(reply.resolvedPath || change.targetPath);
    return true;
  }

  takeRename(reply: FsRenameResponseMessage): void {
    const change = this.take(this.renames, reply.requestId);
    if (!change?.sourcePath) return;
    if (reply.status !== "ok") {
      this.effects.setError(
        reply.error === "file_exists"
          ? "file_browser.file_exists"
          : reply.error || "file_browser.rename_failed",
      );
      return;
    }
    this.effects.setError(undefined);
    this.effects.forget(change.sourcePath);
    this.effects.moved(change.sourcePath, change.targetPath, change.targetParentPath);
    this.effects.relist(change.parentPath);
    if (change.targetParentPath && change.targetParentPath !== change.parentPath)
      this.effects.relist(change.targetParentPath);
  }

  takeDelete(reply: FsDeleteResponseMessage): void {
    const change = this.take(this.deletes, reply.requestId);
    if (!change) return;
    if (reply.status !== "ok") {
      this.effects.setError(reply.error || "file_browser.delete_failed");
      return;
    }
    this.effects.relist(change.parentPath);
    this.effects.setError(undefined);
    this.effects.forget(change.targetPath);
  }

  /** A reconnect: the daemon answers none of them any more. */
  forgetPending(): void {
    for (const table of [this.folders, this.files, this.renames, this.deletes]) table.clear();
  }

  dispose(): void {
    this.disposed = true;
    this.forgetPending();
  }

  private writeEmpty(parent: string, name: string): void {
    const targetPath = joinPath(parent, name);
    const options = this.scopedSession
      ? { createOnly: true, sessionName: this.scopedSession }
      : { createOnly: true };
    this.record(this.files, () => this.client.fsWriteFile(targetPath, "", options), {
      parentPath: parent,
      targetPath,
    });
  }

  private record(table: Map<string, Change>, send: () => string, change: Change): void {
    if (this.disposed) return;
    try {
      table.set(send(), change);
    } catch (error) {
      this.effects.setError(error instanceof Error ? error.message : String(error));
    }
  }

  private take(table: Map<string, Change>, requestId: string): Change | undefined {
    if (this.disposed) return undefined;
    const change = table.get(requestId);
    table.delete(requestId);
    return change;
  }
}
