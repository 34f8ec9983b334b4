/**
 * What of the file requests the socket client decides at once, before the rest of their code is in:
 * folder listings and git status ("fs.ls", "fs.git_status"), owned data requests whose id the owned
 * table gives (equal ones in flight share one, and past the start limit the caller gets a recoverable
 * "worker queue full" reply instead), and the refusal of an oversized write.
 */
import { FsErrorCode } from "../protocol/fsErrors";
import type { OutboundMessage } from "./outboundMessages";
import { WsErrors, WsLimits, type WsMessage } from "./wsClientTypes";
import { utf8Length } from "./wsFrames";
import type { RequestPort } from "./wsRequestPort";

export type FileListings = ReturnType<typeof createFileListings>;

/** A listing's fields: all but its request id. */
type ListingFields = Omit<OutboundMessage<"fs.ls">, "type" | "requestId">;

/** Sort and name filter a machine may apply to a listing itself. */
export interface DirectoryQuery {
  readonly sort: { readonly key: string; readonly direction: "asc" | "desc"; readonly dirsFirst: boolean };
  readonly nameFilter?: string;
}

export function createFileListings(port: Pick<RequestPort, "beginOwned">) {
  return {
    fsListDir(
      path: string,
      includeFiles = false,
      includeMetadata = false,
      options: { includeOpenSpecTaskStats?: boolean; sessionName?: string; query?: DirectoryQuery } = {},
    ): string {
      // `query` is for clients whose machine sorts and filters listings itself; the socket never carries it.
      const fields: ListingFields = { path, includeFiles, includeMetadata };
      if (options.includeOpenSpecTaskStats === true) fields.includeOpenSpecTaskStats = true;
      if (options.sessionName) fields.sessionName = options.sessionName;
      return port.beginOwned(
        fsListingKey(fields),
        (requestId) => ({ type: "fs.ls", requestId, ...fields }),
        (requestId) => fsListingLocalError(requestId, path),
      );
    },

    fsGitStatus(
      path: string,
      options: { includeStats?: boolean; summaryOnly?: boolean; sessionName?: string } = {},
    ): string {
      const summaryOnly = options.summaryOnly === true;
      const includeStats = !summaryOnly && options.includeStats === true;
      const fields: Record<string, unknown> = {};
      if (includeStats) fields.includeStats = true;
      if (summaryOnly) fields.summaryOnly = true;
      if (options.sessionName) fields.sessionName = options.sessionName;
      const type = "fs.git_status";
      return port.beginOwned(
        ownedFsKey(type, path, [includeStats, summaryOnly, options.sessionName ?? ""]),
        (requestId) => ({ type, path, requestId, ...fields }),
        (requestId) => ownedFsLocalError(type, requestId, path, { files: [] }),
      );
    },
  };
}

/** Throws "file_too_large" for content past the write limit; the write is then never sent. */
export function refuseOversizedWrite(content: string): void {
  if (utf8Length(content) > WsLimits.FS_WRITE_CONTENT_LIMIT_BYTES) throw new Error(WsErrors.FILE_TOO_LARGE);
}

/** The owned-table key of a listing: a listing of a folder with the same flags shares it. */
export function fsListingKey(fields: ListingFields): string {
  return ownedFsKey("fs.ls", fields.path, [
    fields.includeFiles,
    fields.includeMetadata,
    fields.includeOpenSpecTaskStats === true,
    fields.sessionName ?? "",
  ]);
}

/** The reply a listing gets past the start limit, as the daemon would send it for a full queue. */
export function fsListingLocalError(requestId: string, path: string): WsMessage {
  return ownedFsLocalError("fs.ls", requestId, path, {});
}

/** Keyed by the request's type, path and the arguments that change its answer. */
function ownedFsKey(type: "fs.ls" | "fs.git_status", path: string, keyParts: unknown[]): string {
  return JSON.stringify([type, path, ...keyParts]);
}

/** The "<type>_response" the daemon would send for a full worker queue. */
function ownedFsLocalError(
  type: "fs.ls" | "fs.git_status",
  requestId: string,
  path: string,
  errorFields: Record<string, unknown>,
): WsMessage {
  return {
    type: `${type}_response`,
    requestId,
    path,
    status: "error",
    ...errorFields,
    error: FsErrorCode.WORKER_QUEUE_FULL,
    recoverable: true,
  };
}
