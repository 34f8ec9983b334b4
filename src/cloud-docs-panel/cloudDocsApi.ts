/** The REST operations of the documents panel, behind one seam so tests can answer them. */
import type { Downloader } from "../api/downloads";
import { isFileUploadCanceled } from "../api/saveDestinations";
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
} from "../api/workspaceEndpoints";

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
  updateDoc(id: string, fields: { name: string } | { folderId: string | null }): Promise<unknown>;
  deleteFolder(id: string): Promise<unknown>;
  deleteDoc(id: string): Promise<unknown>;
  deleteRecent(id: string): Promise<unknown>;
  recordRecent(record: Record<string, unknown>): Promise<unknown>;
  downloadCloudDoc(id: string, name: string): Promise<void>;
  isCanceled(error: unknown): boolean;
}

/** The panel's operations over REST, its downloads through the page's downloader. */
export function restCloudDocsApi(downloads: Pick<Downloader, "downloadCloudDocApi">): CloudDocsApi {
  return {
    listCloudDocs: (signal) => listCloudDocsApi({ allFolders: true, signal }),
    listRecentDocuments: (signal) => listRecentDocumentsApi(undefined, signal),
    listCloudDocTeams: (signal) => listCloudDocTeamsApi(signal),
    listShares: (kind, id, signal) => listCloudDocSharesApi(kind, id, signal),
    upsertShare: (share, signal) => upsertCloudDocShareApi(share, signal),
    revokeShare: (shareId, signal) => revokeCloudDocShareApi(shareId, signal),
    createBlank: (body) => createBlankCloudDocApi(body),
    upload: (file, folderId) => uploadCloudDocApi(file, folderId ? { folderId } : {}),
    createFolder: (body) => createCloudDocFolderApi(body),
    renameFolder: (id, name) => updateCloudDocFolderApi(id, { name }),
    updateDoc: (id, fields) => updateCloudDocApi(id, fields),
    deleteFolder: (id) => deleteCloudDocFolderApi(id),
    deleteDoc: (id) => deleteCloudDocApi(id),
    deleteRecent: (id) => deleteRecentDocumentApi(id),
    recordRecent: (record) => recordRecentDocumentApi(record),
    downloadCloudDoc: (id, name) => downloads.downloadCloudDocApi(id, name),
    isCanceled: isFileUploadCanceled,
  };
}
