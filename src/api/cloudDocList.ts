import type { ApiClient } from "./client";
import { signalOnly } from "./replyFields";

/** The cloud documents of a folder, of every folder, or those a search finds: what the composer's picker lists. */
export function listCloudDocsApi(
  api: ApiClient,
  params: { folderId?: string | null; allFolders?: boolean; search?: string; signal?: AbortSignal } = {},
) {
  const search = new URLSearchParams();
  if (params.allFolders) search.set("folderId", "*");
  else if (typeof params.folderId === "string") search.set("folderId", params.folderId);
  const term = params.search?.trim();
  if (term) search.set("search", term);
  const text = search.toString();
  return api.apiFetch(`/api/cloud-docs${text ? `?${text}` : ""}`, signalOnly(params.signal));
}
