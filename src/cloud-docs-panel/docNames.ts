/** Document types, the size and time texts of document rows, and the names of new blank documents. */
import { type OfficeDocumentType, officeTypeOf, sanitizeDocFileName } from "../timeline-view/officeFiles";

export type DocumentType = OfficeDocumentType;

export function documentTypeOfName(name: string): DocumentType {
  return officeTypeOf(name)?.documentType ?? "word";
}

export function formatDocSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return "0 B";
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The time in the given display format (the interface language's date and time); "" for none or zero. */
export function formatDocTime(ms: number | null | undefined, format: Intl.DateTimeFormat): string {
  if (typeof ms !== "number" || !Number.isFinite(ms) || ms === 0) return "";
  try {
    return format.format(ms);
  } catch {
    return "";
  }
}

/** Names compare without regard to case; documents of other folders never count. */
export function uniqueDocumentFileName(
  extension: string,
  documents: ReadonlyArray<{ name: string; folderId?: string | null }>,
  folderId: string | null,
  wantedName: string,
): string {
  const suffix = `.${extension}`;
  const stem = wantedName.trim() || "Untitled";
  const taken = new Set(
    documents.filter((doc) => (doc.folderId ?? null) === folderId).map((doc) => doc.name.toLowerCase()),
  );
  const first = sanitizeDocFileName(stem + suffix, suffix) ?? `Untitled${suffix}`;
  if (!taken.has(first.toLowerCase())) return first;
  for (let n = 2; n <= taken.size + 2; n++) {
    const candidate = sanitizeDocFileName(`${stem} ${n}${suffix}`, suffix);
    if (candidate && !taken.has(candidate.toLowerCase())) return candidate;
  }
  return sanitizeDocFileName(`${stem} ${taken.size + 3}${suffix}`, suffix) ?? first;
}
