/*
 * Decides from a file's name what kind of document it is and which names may be stored. One frozen
 * table keyed by extension drives type lookup, the upload accept list and the final check on a
 * cleaned name. Extensions are compared in lower case with their leading dot, so every lookup
 * first goes through that form. Unsupported or unusable names come back as null rather than as an
 * exception.
 */
import { sanitizeFileName } from "../api/paths";

/** Office and text file types that cloud documents open, by extension. */
export type OfficeDocumentType = "word" | "cell" | "slide" | "pdf";

export interface OfficeFileType {
  ext: string;
  mimeType: string;
  documentType: OfficeDocumentType;
}

/**
 * Keys must stay lower case with the leading dot, the form the lookups build. Their order shows in
 * the accept list.
 */
export const OfficeDocumentTypes: Readonly<Record<string, Omit<OfficeFileType, "ext">>> = Object.freeze({
  ".docx": {
    mimeType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    documentType: "word",
  },
  ".doc": { mimeType: "application/msword", documentType: "word" },
  ".odt": { mimeType: "application/vnd.oasis.opendocument.text", documentType: "word" },
  ".rtf": { mimeType: "application/rtf", documentType: "word" },
  ".txt": { mimeType: "text/plain; charset=utf-8", documentType: "word" },
  ".md": { mimeType: "text/markdown; charset=utf-8", documentType: "word" },
  ".xlsx": {
    mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    documentType: "cell",
  },
  ".xls": { mimeType: "application/vnd.ms-excel", documentType: "cell" },
  ".ods": { mimeType: "application/vnd.oasis.opendocument.spreadsheet", documentType: "cell" },
  ".csv": { mimeType: "text/csv; charset=utf-8", documentType: "cell" },
  ".pptx": {
    mimeType: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
    documentType: "slide",
  },
  ".ppt": { mimeType: "application/vnd.ms-powerpoint", documentType: "slide" },
  ".odp": { mimeType: "application/vnd.oasis.opendocument.presentation", documentType: "slide" },
  ".pdf": { mimeType: "application/pdf", documentType: "pdf" },
});

/** Blank document types the cloud-documents panel offers, in order. */
export const BLANK_CLOUD_DOC_TYPES = Object.freeze(["md", "docx", "xlsx", "pptx"] as const);
/** The file picker's accept list: the table's extensions in table order. */
export const CLOUD_DOC_UPLOAD_ACCEPT = Object.keys(OfficeDocumentTypes).join(",");
/**
 * 50 MiB, which is 52,428,800 bytes.
 */
export const CLOUD_DOC_UPLOAD_MAX_BYTES = 50 * 1024 * 1024;

/**
 * Cuts the name after the last slash or backslash first, so "dir.v2/readme" gives "" instead of
 * ".v2/readme".
 */
export function extensionOf(fileName: string): string {
  const name = fileName.trim();
  const base = name.slice(Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\")) + 1);
  const dot = base.lastIndexOf(".");
  // Above 0, not at 0: ".bashrc" has its one dot at index 0 and counts as having no extension.
  return dot > 0 ? base.slice(dot).toLowerCase() : "";
}

/**
 * Text that begins with a dot is taken as the extension itself, since `extensionOf` would give ""
 * for ".pdf". A name without an extension looks up "", which has no row, and gives null.
 */
export function officeTypeOf(nameOrExtension: string): OfficeFileType | null {
  const ext = nameOrExtension.startsWith(".")
    ? nameOrExtension.trim().toLowerCase()
    : extensionOf(nameOrExtension);
  const row = Object.hasOwn(OfficeDocumentTypes, ext) ? OfficeDocumentTypes[ext] : undefined;
  return row ? { ext, ...row } : null;
}

export function isSupportedOfficeFile(fileName: string): boolean {
  return officeTypeOf(fileName) !== null;
}

/**
 * Gives a storable name or null. A wanted extension replaces the present one instead of following
 * it: "notes.txt" with "md" becomes "notes.md".
 */
export function sanitizeDocFileName(name: string, wantedExtension?: string | null): string | null {
  const trimmed = name.normalize("NFC").trim();
  // Separators are refused before cleaning, so a path is turned down rather than folded into a
  // name.
  if (!trimmed || /[/\\]/.test(trimmed) || trimmed === "." || trimmed === "..") return null;
  const wanted = wantedExtension ? normalizeExtension(wantedExtension) : "";
  let cleaned = sanitizeFileName(trimmed);
  if (wanted && extensionOf(cleaned) !== wanted) {
    const ext = extensionOf(cleaned);
    // A stem left empty gets a placeholder, so the result is not a bare extension.
    const stem = (ext ? cleaned.slice(0, cleaned.length - ext.length) : cleaned) || "Untitled";
    cleaned = sanitizeFileName(stem + wanted);
  }
  // Checked on the final name, so an unsupported wanted extension is refused here too.
  if (!cleaned || cleaned === "." || cleaned === ".." || !isSupportedOfficeFile(cleaned)) return null;
  return cleaned;
}

/**
 * The name is enough by itself; otherwise the MIME type decides, with parameters such as a charset
 * cut off at the first semicolon.
 */
export function isMarkdownFile(fileName: string, mimeType?: string | null): boolean {
  if (extensionOf(fileName) === ".md") return true;
  return (mimeType ?? "").toLowerCase().split(";")[0]!.trim() === "text/markdown";
}

/** True for the places the composer stores uploads and pasted long texts. */
export function isComposerUploadPath(path: string): boolean {
  // One separator form and no repeated slashes, so the patterns below need to match a single "/".
  const text = path.replace(/\\/g, "/").trim().replace(/\/+/g, "/");
  if (!text) return false;
  if (/(?:^|\/)\.velmora\/uploads(?:\/|$)/i.test(text)) return true;
  // A pasted text is known by its file name alone, in whatever folder it lies.
  const last = text.slice(text.lastIndexOf("/") + 1);
  return /^pasted-text-\d{4}-\d{2}-\d{2}t[\d-]+z\.txt$/i.test(last);
}

/**
 * Accepts "md", ".MD" and " md " alike and gives ".md".
 */
function normalizeExtension(extension: string): string {
  const lower = extension.trim().toLowerCase();
  return lower.startsWith(".") ? lower : `.${lower}`;
}
