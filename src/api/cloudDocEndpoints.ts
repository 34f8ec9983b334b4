/*
 * Turns each operation into one request of the given client: path, method and body are built here,
 * and sending is left to api.apiFetch. The functions keep no state, and most hand back the
 * client's promise, so its failures reach the caller unchanged. Two work differently:
 * getCloudDocDownloadUrl sends nothing and only composes an address, while mintCloudDocDownloadUrl
 * checks the reply before it builds one. Ids pass through enc before they become part of a path.
 */
import { ApiError } from "./apiError";
import type { ApiClient } from "./client";
import { enc, signalOnly } from "./replyFields";
import { post, send } from "./requestBodies";
import { query } from "./requestQuery";

/** REST operations for cloud documents, their folders and shares, and the recent documents. */

export { listCloudDocsApi } from "./cloudDocList";

export const listCloudDocTeamsApi = (api: ApiClient, signal?: AbortSignal) =>
  api.apiFetch("/api/cloud-docs/teams", signalOnly(signal));
export const listCloudDocSharesApi = (api: ApiClient, kind: string, id: string, signal?: AbortSignal) =>
  api.apiFetch(`/api/cloud-docs/shares/${enc(kind)}/${enc(id)}`, signalOnly(signal));
export const upsertCloudDocShareApi = (api: ApiClient, share: unknown, signal?: AbortSignal) =>
  api.apiFetch("/api/cloud-docs/shares", { ...post(share), ...signalOnly(signal) });
export const revokeCloudDocShareApi = (api: ApiClient, shareId: string, signal?: AbortSignal) =>
  api.apiFetch(`/api/cloud-docs/shares/${enc(shareId)}`, { method: "DELETE", ...signalOnly(signal) });
export const createCloudDocFolderApi = (api: ApiClient, folder: unknown) =>
  api.apiFetch("/api/cloud-docs/folders", post(folder));
/**
 * The fields go out as given; nothing here checks their names or values, so the caller must pass
 * what the endpoint accepts.
 */
export const updateCloudDocFolderApi = (api: ApiClient, folderId: string, fields: unknown) =>
  api.apiFetch(`/api/cloud-docs/folders/${enc(folderId)}`, send("PATCH", fields));
export const deleteCloudDocFolderApi = (api: ApiClient, folderId: string) =>
  api.apiFetch(`/api/cloud-docs/folders/${enc(folderId)}`, { method: "DELETE" });
export const createBlankCloudDocApi = (api: ApiClient, document: unknown) =>
  api.apiFetch("/api/cloud-docs/blank", post(document));

export function uploadCloudDocApi(
  api: ApiClient,
  file: Blob,
  options: { folderId?: string; name?: string; signal?: AbortSignal } = {},
) {
  // The form goes out without a Content-Type set here, because fetch has to add the multipart
  // boundary itself. A plain Blob gets the file name "blob" by the FormData standard, so the name
  // travels as a field of its own. An empty folderId or name is left out.
  const form = new FormData();
  form.append("file", file);
  if (options.folderId) form.append("folderId", options.folderId);
  if (options.name) form.append("name", options.name);
  return api.apiFetch("/api/cloud-docs/files", { method: "POST", body: form, ...signalOnly(options.signal) });
}

export const updateCloudDocApi = (api: ApiClient, documentId: string, fields: unknown) =>
  api.apiFetch(`/api/cloud-docs/${enc(documentId)}`, send("PATCH", fields));
export const deleteCloudDocApi = (api: ApiClient, documentId: string) =>
  api.apiFetch(`/api/cloud-docs/${enc(documentId)}`, { method: "DELETE" });

/** The configured API base (no page-origin fallback), so the browser gets a path relative to the page. */
export function getCloudDocDownloadUrl(api: ApiClient, documentId: string, inline = false): string {
  // With no base configured and a plain id such as d1, the result is
  // /api/cloud-docs/d1/download?download=1; with inline set, the query is dropped.
  return `${api.getConfiguredBaseUrl()}/api/cloud-docs/${enc(documentId)}/download${inline ? "" : "?download=1"}`;
}

export async function mintCloudDocDownloadUrl(
  api: ApiClient,
  documentId: string,
  inline = false,
): Promise<string> {
  const reply = await api.apiFetch<{ downloadPath?: unknown }>(
    `/api/cloud-docs/${enc(documentId)}/download-ticket`,
    post({ inline }),
  );
  // The ticket names a path on this server; anything else would open some other address.
  const path = reply?.downloadPath;
  // A path like /files/t1 passes. Browsers read //host/x and /\host/x as addresses of another
  // host, so a leading slash alone is not enough. A null reply or a value that isn't a string ends
  // here as well.
  if (typeof path !== "string" || !path.startsWith("/") || path.startsWith("//") || path.startsWith("/\\")) {
    throw new ApiError(500, "download_ticket_invalid");
  }
  return `${api.getConfiguredBaseUrl()}${path}`;
}

/**
 * The mobile entry after the spread replaces the caller's boolean: true becomes "1", and false or
 * a missing value becomes undefined.
 */
export const fetchCloudDocOnlyOfficeConfig = (
  api: ApiClient,
  documentId: string,
  params: { mode?: string; lang?: string; mobile?: boolean } = {},
) =>
  api.apiFetch(
    `/api/cloud-docs/${enc(documentId)}/onlyoffice/config${query(
      { ...params, mobile: params.mobile ? "1" : undefined },
      ["mode", "lang", "mobile"],
    )}`,
  );
/**
 * The limit is handed to query even when it is undefined; no default is chosen here.
 */
export const listRecentDocumentsApi = (api: ApiClient, limit?: number, signal?: AbortSignal) =>
  api.apiFetch(`/api/recent-documents${query({ limit }, ["limit"])}`, signalOnly(signal));
export const recordRecentDocumentApi = (api: ApiClient, reference: unknown) =>
  api.apiFetch("/api/recent-documents/record", post(reference));
export const deleteRecentDocumentApi = (api: ApiClient, entryId: string) =>
  api.apiFetch(`/api/recent-documents/${enc(entryId)}`, { method: "DELETE" });
