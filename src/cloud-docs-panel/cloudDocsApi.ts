/** The REST operations of the documents panel, behind one seam so tests can answer them. */
import type { ApiClient } from "../api/client";
import {
  createBlankCloudDocApi,
  createCloudDocFolderApi,
  deleteCloudDocApi,
  deleteCloudDocFolderApi,
  deleteRecentDocumentApi,
  listCloudDocSharesApi,
  listCloudDocsApi,
  listCloudDocTeamsApi,
  listRecentDocumentsApi,
  recordRecentDocumentApi,
  revokeCloudDocShareApi,
  updateCloudDocApi,
  updateCloudDocFolderApi,
  uploadCloudDocApi,
  upsertCloudDocShareApi,
} from "../api/cloudDocEndpoints";
import type { Downloader } from "../api/downloads";
import { isFileUploadCanceled } from "../api/saveDestinations";

/**
 * Answers that carry data are typed unknown on purpose of the contract: a caller has to read them
 * into records before use, as readCloudDocsListing does for the listing. The list and share
 * operations take a signal and can be aborted; creating, uploading, renaming, moving and deleting
 * take none.
 */
export interface CloudDocsApi {
  listCloudDocs(signal: AbortSignal): Promise<unknown>;
  listRecentDocuments(signal: AbortSignal): Promise<unknown>;
  listCloudDocTeams(signal?: AbortSignal): Promise<unknown>;
  listShares(kind: "doc" | "folder", id: string, signal: AbortSignal): Promise<unknown>;
  upsertShare(share: Record<string, unknown>, signal: AbortSignal): Promise<unknown>;
  revokeShare(shareId: string, signal: AbortSignal): Promise<unknown>;
  createBlank(body: { type: string; name: string; folderId: string | null }): Promise<unknown>;
  upload(file: File, folderId: string | null): Promise<unknown>;
  createFolder(body: { name: string; parentId: string | null }): Promise<unknown>;
  renameFolder(id: string, name: string): Promise<unknown>;
  /**
   * A rename passes the name and a move passes the folder. Here null is a real value, the top
   * level, so it must not be dropped.
   */
  updateDoc(id: string, fields: { name: string } | { folderId: string | null }): Promise<unknown>;
  deleteFolder(id: string): Promise<unknown>;
  deleteDoc(id: string): Promise<unknown>;
  deleteRecent(id: string): Promise<unknown>;
  recordRecent(record: Record<string, unknown>): Promise<unknown>;
  downloadCloudDoc(id: string, name: string): Promise<void>;
  /**
   * Lets a caller tell a cancelled operation from a failed one before reporting an error.
   */
  isCanceled(error: unknown): boolean;
}

/** The panel's operations over REST, its downloads through the page's downloader. */
export function restCloudDocsApi(
  api: ApiClient,
  downloads: Pick<Downloader, "downloadCloudDocApi">,
): CloudDocsApi {
  return {
    // Asks for the documents of all folders at once, because deriveListings picks the current
    // folder and searches across folders from this one snapshot.
    listCloudDocs: (signal) => listCloudDocsApi(api, { allFolders: true, signal }),
    // The second argument is left undefined so that the signal lands in the third place.
    listRecentDocuments: (signal) => listRecentDocumentsApi(api, undefined, signal),
    listCloudDocTeams: (signal) => listCloudDocTeamsApi(api, signal),
    listShares: (kind, id, signal) => listCloudDocSharesApi(api, kind, id, signal),
    upsertShare: (share, signal) => upsertCloudDocShareApi(api, share, signal),
    revokeShare: (shareId, signal) => revokeCloudDocShareApi(api, shareId, signal),
    createBlank: (body) => createBlankCloudDocApi(api, body),
    // A null or empty folderId is left out of the options, unlike in createBlank, where the body
    // is passed on with its null.
    upload: (file, folderId) => uploadCloudDocApi(api, file, folderId ? { folderId } : {}),
    createFolder: (body) => createCloudDocFolderApi(api, body),
    renameFolder: (id, name) => updateCloudDocFolderApi(api, id, { name }),
    updateDoc: (id, fields) => updateCloudDocApi(api, id, fields),
    deleteFolder: (id) => deleteCloudDocFolderApi(api, id),
    deleteDoc: (id) => deleteCloudDocApi(api, id),
    deleteRecent: (id) => deleteRecentDocumentApi(api, id),
    recordRecent: (record) => recordRecentDocumentApi(api, record),
    // The one operation that goes through the downloader and not the API client. It is called as a
    // method, so it keeps its this.
    downloadCloudDoc: (id, name) => downloads.downloadCloudDocApi(id, name),
    isCanceled: isFileUploadCanceled,
  };
}
