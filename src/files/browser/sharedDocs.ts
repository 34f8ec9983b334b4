/**
 * The shared-documents replies read once where they arrive, and the path and name rules of the shared
 * folder view.
 */
import { isRecord } from "../../protocol/recordValidation";

export interface SharedDoc {
  readonly id: string;
  readonly serverId: string | undefined;
  readonly targetKind: string;
  readonly targetPath: string;
  readonly label: string | undefined;
  readonly role: "editor" | "viewer";
}

export interface SharedEntry {
  readonly name: string;
  readonly path: string;
  readonly isDir: boolean;
  readonly role: "editor" | "viewer" | undefined;
}

export interface SharedFolderPage {
  readonly path: string;
  readonly role: "editor" | "viewer";
  readonly entries: readonly SharedEntry[];
}

const text = (value: unknown) => (typeof value === "string" ? value : "");
const roleOf = (value: unknown) =>
  value === "editor" ? "editor" : value === "viewer" ? "viewer" : undefined;

export function readSharedDocs(reply: unknown): SharedDoc[] {
  const shares = isRecord(reply) && Array.isArray(reply.shares) ? reply.shares : [];
  return shares.filter(isRecord).map((share) => ({
    id: text(share.id),
    serverId: text(share.serverId) || undefined,
    targetKind: text(share.targetKind),
    targetPath: text(share.targetPath),
    label: text(share.label) || undefined,
    role: roleOf(share.role) ?? "viewer",
  }));
}

export function readSharedFolder(reply: unknown, fallbackPath: string): SharedFolderPage {
  const raw = isRecord(reply) ? reply : {};
  const entries = Array.isArray(raw.entries) ? raw.entries : [];
  return {
    path: text(raw.path) || fallbackPath,
    role: roleOf(raw.role) ?? "viewer",
    entries: entries.filter(isRecord).map((entry) => ({
      name: text(entry.name),
      path: text(entry.path),
      isDir: entry.isDir === true,
      role: roleOf(entry.role),
    })),
  };
}

/** Up one "/" segment, never above the shared folder's root. */
export function upWithin(root: string, current: string): string {
  const cut = current.replace(/\/+$/, "");
  const slash = cut.lastIndexOf("/");
  const parent = slash > 0 ? cut.slice(0, slash) : root;
  return parent === root || parent.startsWith(`${root.replace(/\/+$/, "")}/`) ? parent : root;
}

/** The name a created item gets: a document's type appended unless the name already ends with it. */
export function sharedItemName(name: string, type: string): string {
  const trimmed = name.trim();
  if (type === "folder") return trimmed;
  const ext = `.${type}`;
  return trimmed.toLowerCase().endsWith(ext) ? trimmed : `${trimmed}${ext}`;
}

const MEDIA_BY_EXTENSION: Readonly<Record<string, string>> = {
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  pdf: "application/pdf",
  csv: "text/csv",
  txt: "text/plain",
  md: "text/markdown",
};

/** The media type a shared document opens with: by its extension, else markdown. */
export function sharedDocMediaType(path: string): string {
  return MEDIA_BY_EXTENSION[path.split(".").pop()?.toLowerCase() ?? ""] ?? "text/markdown";
}
