/** Which documents the page can draw itself, without the document server. */
export function isLocallyPreviewableFormat(path: string, mimeType: string | undefined): boolean {
  const name = path.toLowerCase();
  const type = (mimeType ?? "").toLowerCase();
  if (type === "application/pdf" || name.endsWith(".pdf")) return true;
  if (type.includes("wordprocessingml") || name.endsWith(".docx")) return true;
  if (type.includes("spreadsheetml") || type === "text/csv") return true;
  if ([".xlsx", ".xls", ".csv", ".ods"].some((ext) => name.endsWith(ext))) return true;
  return type.startsWith("text/") || [".md", ".txt", ".rtf"].some((ext) => name.endsWith(ext));
}

/** The sanitiser profile every document's HTML passes through before it reaches the page. */
export const DOCUMENT_HTML_PROFILE = { USE_PROFILES: { html: true } } as const;
