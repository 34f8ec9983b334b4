/** How the office preview reads a failed configuration request and which local address it uses. */
import { isApiError } from "../../api/apiError";
import { configDocument, type OnlyOfficeConfigResponse } from "./officeConfig";

export type ConfigFailure = { readonly kind: "auth" | "config"; readonly message: string };

/**
 * Access refusals end in their message (no fallback): 401 and 403, a cloud document's 404 (it is not
 * shared with this user), or a status-less failure whose text says so. Anything else falls back.
 */
export function classifyConfigFailure(error: unknown, cloudDocument: boolean): ConfigFailure {
  const status = isApiError(error) ? error.status : 0;
  const message = error instanceof Error ? error.message : String(error ?? "");
  const auth =
    status === 401 ||
    status === 403 ||
    (status === 404 && cloudDocument) ||
    (status === 0 &&
      (/\b(401|403)\b/.test(message) || /forbidden|unauthorized|access_denied/i.test(message)));
  if (auth) return { kind: "auth", message: message || "Access denied" };
  return { kind: "config", message };
}

/** The address of the document's bytes for the local preview, in order of preference. */
export function localFileUrl(
  resolved: string | undefined,
  response: OnlyOfficeConfigResponse | undefined,
  srcUrl: string | undefined,
): string {
  return resolved || response?.fileUrl || configDocument(response?.config).url || srcUrl || "";
}

/** The file name a document shows: the last "/" segment of its path. */
export function documentName(path: string): string {
  return path.split("/").filter(Boolean).pop() || "document";
}
