/**
 * The file-system family: listing and git-status replies. A listing is read once here into entries that
 * all carry their full path, so the views past this edge never join or check paths of a reply again.
 */
import { type PlainRecord, textOf } from "./fields";

export interface FsDirEntry {
  name: string;
  /** Full machine path: as sent, or the listed folder joined with `name`. */
  path: string;
  isDir: boolean;
  hidden: boolean;
  size?: number;
  mtimeMs?: number;
  birthtimeMs?: number;
  totalBytes?: number;
  freeBytes?: number;
  downloadId?: string;
  openSpecTaskStats?: PlainRecord;
}

export interface FsListResponseMessage {
  type: "fs.ls_response";
  requestId: string;
  /** The requested path, echoed. */
  path: string;
  status: "ok" | "error";
  error?: string;
  /** The folder actually listed; the requested path when the reply names none. */
  resolvedPath: string;
  entries: FsDirEntry[];
  truncated?: { total: number };
  partial: boolean;
  recoverable: boolean;
}

export interface GitFileStatus {
  path: string;
  code: string;
  additions?: number;
  deletions?: number;
}

export interface FsGitStatusResponseMessage {
  type: "fs.git_status_response";
  requestId: string;
  path?: string;
  status: string;
  error?: string;
  /** Present only when the reply carried a list. */
  files?: GitFileStatus[];
  totalCount?: number;
  truncated?: boolean;
  recoverable: boolean;
}

export type FsFamilyMessage = FsListResponseMessage | FsGitStatusResponseMessage;

/** The token the drive list resolves to; its entries are drive roots, not children of a folder. */
export const WINDOWS_DRIVES_PATH = "__velmora_windows_drives__";

const finite = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

function separatorOf(path: string): string {
  return path.includes("\\") ? "\\" : "/";
}

function joinEntryPath(folder: string, name: string): string {
  const separator = separatorOf(folder);
  return folder.endsWith(separator) ? folder + name : folder + separator + name;
}

/** A name the client may join to a folder: one segment that cannot climb out of it. */
function isJoinableName(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !/[\\/]/.test(name);
}

function normalizedForCompare(path: string): string {
  const unified = path.replace(/\\/g, "/").replace(/\/+$/, "");
  return /^[A-Za-z]:/.test(unified) ? unified.toLowerCase() : unified;
}

/** Whether a sent entry path names a direct child of the listed folder. */
function isDirectChild(path: string, folder: string): boolean {
  const child = normalizedForCompare(path);
  const parent = normalizedForCompare(folder);
  const cut = child.lastIndexOf("/");
  return cut >= 0 && child.slice(0, cut) === parent && isJoinableName(child.slice(cut + 1));
}

function readDirEntry(raw: unknown, folder: string): FsDirEntry | undefined {
  if (typeof raw !== "object" || raw === null) return undefined;
  const record = raw as PlainRecord;
  const name = textOf(record.name);
  if (name === undefined || typeof record.isDir !== "boolean") return undefined;
  const sentPath = textOf(record.path);
  let path: string;
  if (sentPath) {
    // An entry that claims a place outside the listed folder would let a later rename, delete or
    // preview act somewhere the user never browsed; the drive list alone names roots of its own.
    if (folder !== WINDOWS_DRIVES_PATH && !isDirectChild(sentPath, folder)) return undefined;
    path = sentPath;
  } else {
    if (!isJoinableName(name)) return undefined;
    path = joinEntryPath(folder, name);
  }
  const entry: FsDirEntry = { name, path, isDir: record.isDir, hidden: record.hidden === true };
  const size = finite(record.size);
  if (size !== undefined) entry.size = size;
  const mtimeMs = finite(record.mtimeMs);
  if (mtimeMs !== undefined) entry.mtimeMs = mtimeMs;
  const birthtimeMs = finite(record.birthtimeMs);
  if (birthtimeMs !== undefined) entry.birthtimeMs = birthtimeMs;
  const totalBytes = finite(record.totalBytes);
  if (totalBytes !== undefined) entry.totalBytes = totalBytes;
  const freeBytes = finite(record.freeBytes);
  if (freeBytes !== undefined) entry.freeBytes = freeBytes;
  const downloadId = textOf(record.downloadId);
  if (downloadId) entry.downloadId = downloadId;
  if (typeof record.openSpecTaskStats === "object" && record.openSpecTaskStats !== null)
    entry.openSpecTaskStats = record.openSpecTaskStats as PlainRecord;
  return entry;
}

export function parseFsListResponse(message: PlainRecord): FsListResponseMessage | undefined {
  const requestId = textOf(message.requestId);
  const path = textOf(message.path);
  if (!requestId || path === undefined) return undefined;
  const resolvedPath = textOf(message.resolvedPath) || path;
  const status = message.status === "ok" ? "ok" : "error";
  const entries: FsDirEntry[] = [];
  if (Array.isArray(message.entries))
    for (const raw of message.entries) {
      const entry = readDirEntry(raw, resolvedPath);
      if (entry) entries.push(entry);
    }
  const reply: FsListResponseMessage = {
    type: "fs.ls_response",
    requestId,
    path,
    status,
    resolvedPath,
    entries,
    partial: message.partial === true,
    recoverable: message.recoverable === true,
  };
  const error = textOf(message.error);
  if (error !== undefined) reply.error = error;
  const total = finite(message.total);
  if (message.truncated === true && total !== undefined) reply.truncated = { total };
  return reply;
}

function readGitFile(raw: unknown): GitFileStatus | undefined {
  if (typeof raw !== "object" || raw === null) return undefined;
  const record = raw as PlainRecord;
  const path = textOf(record.path);
  const code = textOf(record.code);
  if (!path || code === undefined) return undefined;
  const file: GitFileStatus = { path, code };
  const additions = finite(record.additions);
  if (additions !== undefined) file.additions = additions;
  const deletions = finite(record.deletions);
  if (deletions !== undefined) file.deletions = deletions;
  return file;
}

export function parseFsGitStatusResponse(message: PlainRecord): FsGitStatusResponseMessage | undefined {
  const requestId = textOf(message.requestId);
  if (!requestId) return undefined;
  const reply: FsGitStatusResponseMessage = {
    type: "fs.git_status_response",
    requestId,
    status: textOf(message.status) ?? "error",
    recoverable: message.recoverable === true,
  };
  const path = textOf(message.path);
  if (path !== undefined) reply.path = path;
  const error = textOf(message.error);
  if (error !== undefined) reply.error = error;
  if (Array.isArray(message.files))
    reply.files = message.files.map(readGitFile).filter((file): file is GitFileStatus => file !== undefined);
  const totalCount = finite(message.totalCount);
  if (totalCount !== undefined) reply.totalCount = totalCount;
  if (typeof message.truncated === "boolean") reply.truncated = message.truncated;
  return reply;
}

/** The daemon's project file search: the matching paths, in its order. */
export interface FileSearchResponseMessage {
  type: "file.search_response";
  requestId: string;
  /** Paths relative to the searched project, "/"-separated, folders ending in "/". */
  results: string[];
  error?: string;
}

export function parseFileSearchResponse(message: PlainRecord): FileSearchResponseMessage | undefined {
  const requestId = textOf(message.requestId);
  if (!requestId) return undefined;
  const raw = Array.isArray(message.results) ? message.results : [];
  const results: string[] = [];
  for (const item of raw) {
    // A result is a path, or a record that carries one.
    const path = typeof item === "string" ? item : textOf((item as PlainRecord | null)?.path);
    if (path?.trim()) results.push(path);
  }
  const reply: FileSearchResponseMessage = { type: "file.search_response", requestId, results };
  const error = textOf(message.error);
  if (error !== undefined) reply.error = error;
  return reply;
}

export const fsParsers = {
  "fs.ls_response": parseFsListResponse,
  "file.search_response": parseFileSearchResponse,
  "fs.git_status_response": parseFsGitStatusResponse,
} as const;
