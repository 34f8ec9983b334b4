/**
 * The file model shared by the file browser, the transfer routes and the machine screens: relay
 * vocabulary, file-transfer capability ids, size and listing limits, special directory roots, file kinds
 * by extension and the sort and search rules of file lists and trees; the attachment record and its
 * validator come from `attachmentRecord`. Everything here is a constant or a pure function.
 */

export {
  ATTACHMENT_ID_PATTERN,
  type AttachmentRecord,
  FileTransferLimits,
  MAX_PATH_BYTES,
  validateAttachmentRecord,
} from "./attachmentRecord";

export {
  FILE_RELAY_MODE_KEY_PREFIX,
  FileRelayMode,
  RELAY_PATH_SEGMENTS,
  RelayErrorCode,
  RelayTransferPhase,
} from "./relayVocabulary";

export const UPLOAD_FETCH_PROTOCOL = "file.transfer.upload_fetch.v1";
export const DOWNLOAD_STREAM_PROTOCOL = "file.transfer.download_stream.v1";
export const PATH_HANDLE_PROTOCOL = "file.transfer.path_handle.v1";
export const DIRECTORY_PROTOCOL = "file.transfer.directory.v1";
export const DIRECTORY_QUERY_PROTOCOL = "file.transfer.directory.query.v1";

export const UploadErrorCode = Object.freeze({
  IDENTITY_MISMATCH: "upload_identity_mismatch",
  CONTENT_MISMATCH: "upload_content_mismatch",
  EXPIRED: "upload_expired",
} as const);
export type UploadErrorCode = (typeof UploadErrorCode)[keyof typeof UploadErrorCode];

/** Most uses of one download token; the client only carries it. */
export const TOKEN_MAX_USES = 42;

export const DIRECTORY_PAGE_MAX_ENTRIES = 512;
export const DIRECTORY_QUERY_SCAN_LIMIT = 50_000;

export const SpecialDirectoryRoot = Object.freeze({
  WINDOWS_DRIVES: ":drives:",
  WINDOWS_DRIVES_ROOT: "__velmora_windows_drives__",
  HOME: ":home:",
  DESKTOP: ":desktop:",
  DOWNLOADS: ":downloads:",
  DOCUMENTS: ":documents:",
} as const);
export type SpecialDirectoryRoot = (typeof SpecialDirectoryRoot)[keyof typeof SpecialDirectoryRoot];

export const USER_FOLDER_ROOTS: readonly SpecialDirectoryRoot[] = Object.freeze([
  SpecialDirectoryRoot.HOME,
  SpecialDirectoryRoot.DESKTOP,
  SpecialDirectoryRoot.DOWNLOADS,
  SpecialDirectoryRoot.DOCUMENTS,
]);

export const INSUFFICIENT_CAPACITY = "insufficient_capacity";

export const FilePathErrorCode = Object.freeze({
  INVALID_PATH: "invalid_path",
  NOT_FOUND: "not_found",
  NOT_REGULAR_FILE: "not_regular_file",
} as const);
export type FilePathErrorCode = (typeof FilePathErrorCode)[keyof typeof FilePathErrorCode];

export const MacFullDiskAccessError = Object.freeze({
  NODE: "macos_full_disk_access_required",
  APP: "macos_full_disk_access_required_app",
} as const);
export type MacFullDiskAccessError = (typeof MacFullDiskAccessError)[keyof typeof MacFullDiskAccessError];

/** One entry of a machine listing, as the list and tree operations read it. */
export interface FileEntry {
  readonly name: string;
  readonly path: string;
  readonly isDir: boolean;
  readonly hidden: boolean;
  readonly size?: number;
  readonly mtimeMs?: number;
  readonly birthtimeMs?: number;
}

/** What sorting and filtering read of an entry: any tree whose nodes carry these can be sorted. */
export type SortableFileEntry = Pick<FileEntry, "name" | "isDir" | "size" | "mtimeMs" | "birthtimeMs">;

/** A tree node: an entry with its children (absent or empty for a leaf). */
export interface FileTreeNode extends FileEntry {
  readonly children?: readonly FileTreeNode[];
}

const KIND_EXTENSIONS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  archive: [
    "tar.gz",
    "tar.bz2",
    "tar.xz",
    "tar.zst",
    "zip",
    "rar",
    "7z",
    "tar",
    "gz",
    "tgz",
    "bz2",
    "xz",
    "zst",
  ],
  pdf: ["pdf"],
  word: ["doc", "docx", "odt", "rtf", "pages"],
  excel: ["xls", "xlsx", "ods", "numbers"],
  powerpoint: ["ppt", "pptx", "odp", "key"],
  text: ["txt", "text"],
  log: ["log"],
  markdown: ["md", "markdown"],
  csv: ["csv", "tsv"],
  json: ["json", "jsonl"],
  xml: ["xml"],
  yaml: ["yaml", "yml"],
  config: ["toml", "ini", "conf", "cfg", "env"],
  html: ["html", "htm"],
  png: ["png"],
  jpeg: ["jpg", "jpeg"],
  gif: ["gif"],
  svg: ["svg"],
  image: ["webp", "bmp", "ico", "heic", "heif", "tif", "tiff", "raw", "psd", "ai"],
  audio: ["mp3", "wav", "flac", "m4a", "aac", "ogg", "opus", "wma", "aiff"],
  video: ["mp4", "mov", "mkv", "avi", "webm", "wmv", "flv", "m4v"],
  disk_image: ["dmg", "iso", "img", "vhd", "vhdx"],
  installer: ["exe", "msi", "pkg", "deb", "rpm", "apk", "appimage", "msix"],
  application: ["app"],
  script: ["sh", "bash", "zsh", "bat", "cmd", "ps1"],
  source: "js mjs cjs ts tsx jsx py rb go rs java kt swift c h cpp hpp cs php lua sql css scss vue".split(
    " ",
  ),
  font: ["ttf", "otf", "woff", "woff2"],
  database: ["sqlite", "db", "sqlite3"],
  torrent: ["torrent"],
  shortcut: ["lnk"],
  partial_download: ["crdownload", "part", "download"],
});

/** Lower-case extension (without the dot) to its file kind. */
export const FILE_KIND_BY_EXTENSION: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    Object.entries(KIND_EXTENSIONS).flatMap(([kind, extensions]) => extensions.map((ext) => [ext, kind])),
  ),
);

/** The kind ids of the extension table, plus "folder", "file" and "ext". */
export type FileKindId = string;
export type FileKind = { readonly id: FileKindId } | { readonly id: "ext"; readonly ext: string };

export const FileSortKey = Object.freeze(["name", "modified", "created", "size", "kind"] as const);
export type FileSortKey = (typeof FileSortKey)[number];
export const FileSortDirection = Object.freeze(["asc", "desc"] as const);
export type FileSortDirection = (typeof FileSortDirection)[number];

export interface FileSort {
  readonly key: FileSortKey;
  readonly direction: FileSortDirection;
  readonly dirsFirst: boolean;
}

export const DEFAULT_FILE_SORT: FileSort = Object.freeze({ key: "name", direction: "asc", dirsFirst: true });
export const FILE_SEARCH_MAX_CHARS = 256;
export const FILE_SEARCH_DEBOUNCE_MS = 120;

/** The extension of a name in lower case, or "" (no dot, a leading dot only, or a trailing dot). */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  if (dot <= 0 || dot === name.length - 1) return "";
  return name.slice(dot + 1).toLowerCase();
}

export function fileKindOf(name: string, isDir: boolean): FileKind {
  if (isDir) return { id: "folder" };
  const lower = name.toLowerCase();
  const last = lower.lastIndexOf(".");
  const before = last > 0 ? lower.lastIndexOf(".", last - 1) : -1;
  if (before > 0) {
    const twoPart = kindOfExtension(lower.slice(before + 1));
    if (twoPart) return { id: twoPart };
  }
  const ext = fileExtension(name);
  if (!ext) return { id: "file" };
  const kind = kindOfExtension(ext);
  return kind ? { id: kind } : { id: "ext", ext: ext.toUpperCase() };
}

/** The kind as one text: the id, or "ext:" and the upper-case extension. */
export function fileKindKey(name: string, isDir: boolean): string {
  const kind = fileKindOf(name, isDir);
  return "ext" in kind ? `ext:${kind.ext}` : kind.id;
}

export function normalizeFileSort(value: unknown): FileSort {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return { ...DEFAULT_FILE_SORT };
  const record = value as Record<string, unknown>;
  const key = (FileSortKey as readonly unknown[]).includes(record.key) ? (record.key as FileSortKey) : "name";
  return {
    key,
    direction: record.direction === "desc" ? "desc" : "asc",
    dirsFirst: typeof record.dirsFirst === "boolean" ? record.dirsFirst : true,
  };
}

/** The entry's number for "modified", "created" or "size" (never for a directory's size), or nothing. */
export function fileSortValue(entry: SortableFileEntry, key: FileSortKey): number | undefined {
  let value: number | undefined;
  if (key === "modified") value = entry.mtimeMs;
  else if (key === "created") value = entry.birthtimeMs;
  else if (key === "size" && !entry.isDir) value = entry.size;
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export function hasFileSortValue(entries: readonly SortableFileEntry[], key: FileSortKey): boolean {
  return entries.some((entry) => fileSortValue(entry, key) !== undefined);
}

const nameCollator = new Intl.Collator("en", { numeric: true, sensitivity: "base" });

export function compareFileNames(a: string, b: string): number {
  const byCollation = nameCollator.compare(a, b);
  if (byCollation !== 0) return byCollation;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareFileEntries(
  a: SortableFileEntry,
  b: SortableFileEntry,
  sort: FileSort,
  aKindKey?: string,
  bKindKey?: string,
): number {
  if (sort.dirsFirst && a.isDir !== b.isDir) return a.isDir ? -1 : 1;
  const d = sort.direction === "desc" ? -1 : 1;
  switch (sort.key) {
    case "kind": {
      const byKind = compareFileNames(
        aKindKey ?? fileKindKey(a.name, a.isDir),
        bKindKey ?? fileKindKey(b.name, b.isDir),
      );
      return byKind !== 0 ? d * byKind : compareFileNames(a.name, b.name);
    }
    case "modified":
    case "created":
    case "size": {
      const av = fileSortValue(a, sort.key);
      const bv = fileSortValue(b, sort.key);
      if (av === undefined && bv !== undefined) return 1;
      if (av !== undefined && bv === undefined) return -1;
      if (av !== undefined && bv !== undefined && av !== bv) return av < bv ? -d : d;
      return compareFileNames(a.name, b.name);
    }
    default:
      return d * compareFileNames(a.name, b.name);
  }
}

/** A new list in sorted order; entries that compare equal keep their original order. */
export function sortFileEntries<T extends SortableFileEntry>(entries: readonly T[], sort: FileSort): T[] {
  if (sort.key !== "kind") return [...entries].sort((a, b) => compareFileEntries(a, b, sort));
  const keyed = entries.map((entry) => ({ entry, kindKey: fileKindKey(entry.name, entry.isDir) }));
  keyed.sort((a, b) => compareFileEntries(a.entry, b.entry, sort, a.kindKey, b.kindKey));
  return keyed.map((item) => item.entry);
}

export function parseFileSearchTerms(searchText: string): string[] {
  return searchText
    .slice(0, FILE_SEARCH_MAX_CHARS)
    .normalize("NFC")
    .toLowerCase()
    .split(/\s+/)
    .filter((term) => term.length > 0);
}

export function fileNameMatchesTerms(name: string, terms: readonly string[]): boolean {
  if (terms.length === 0) return true;
  const folded = name.normalize("NFC").toLowerCase();
  return terms.every((term) => folded.includes(term));
}

export interface FilteredFileTree<T> {
  readonly nodes: T[];
  readonly forceExpanded: Set<string>;
}

type TreeNodeOf<T> = SortableFileEntry & { readonly children?: readonly T[] };

/**
 * Filters a tree by search terms and sorts every level. A matching folder keeps its whole subtree; a
 * folder kept only for a matching descendant is listed in `forceExpanded` so the view opens it.
 */
export function filterFileTree<T extends TreeNodeOf<T>>(
  nodes: readonly T[],
  terms: readonly string[],
  sort: FileSort,
  idOf: (node: T) => string,
): FilteredFileTree<T> {
  const forceExpanded = new Set<string>();
  const walk = (level: readonly T[], filtering: boolean): T[] => {
    const kept: T[] = [];
    for (const node of level) {
      const matches = !filtering || fileNameMatchesTerms(node.name, terms);
      const children = node.children;
      if (!children || children.length === 0) {
        if (matches) kept.push(node);
        continue;
      }
      const keptChildren = walk(children, filtering && !matches);
      if (!matches && keptChildren.length === 0) continue;
      if (!matches) forceExpanded.add(idOf(node));
      const unchanged =
        keptChildren.length === children.length && keptChildren.every((child, i) => child === children[i]);
      kept.push(unchanged ? node : ({ ...node, children: keptChildren } as T));
    }
    return sortFileEntries(kept, sort);
  };
  return { nodes: walk(nodes, terms.length > 0), forceExpanded };
}

export function isUserFolderRoot(value: unknown): boolean {
  return (USER_FOLDER_ROOTS as readonly unknown[]).includes(value);
}

export function fullDiskAccessTarget(error: unknown): "node" | "app" | undefined {
  if (error === MacFullDiskAccessError.NODE) return "node";
  if (error === MacFullDiskAccessError.APP) return "app";
  return undefined;
}

/** The kind of a lower-case extension; inherited object members (such as "constructor") are none. */
function kindOfExtension(ext: string): string | undefined {
  return Object.hasOwn(FILE_KIND_BY_EXTENSION, ext) ? FILE_KIND_BY_EXTENSION[ext] : undefined;
}
