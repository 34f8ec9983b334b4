/**
 * File requests ("fs.*"). Listings and status are owned data requests: equal ones in flight share one
 * id, and past the start limit the caller gets a recoverable "worker queue full" reply instead.
 */
import { FsErrorCode } from "../protocol/fsErrors";
import { FsMutationMessageType } from "../protocol/fsMessages";
import type { OutboundMessage } from "./outboundMessages";
import { isPlainRecord } from "./sessionState";
import { WsErrors, WsLimits, type WsMessage } from "./wsClientTypes";
import { utf8Length } from "./wsFrames";
import { type RequestPort, sendWithRequestId } from "./wsRequestPort";

export type FileRequests = ReturnType<typeof createFileRequests>;

/** A listing's fields: all but its request id. */
type ListingFields = Omit<OutboundMessage<"fs.ls">, "type" | "requestId">;

/** Sort and name filter a machine may apply to a listing itself. */
export interface DirectoryQuery {
  readonly sort: { readonly key: string; readonly direction: "asc" | "desc"; readonly dirsFirst: boolean };
  readonly nameFilter?: string;
}

export function createFileRequests(port: RequestPort) {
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
      return ownedFsRequest(
        port,
        "fs.git_status",
        path,
        fields,
        [includeStats, summaryOnly, options.sessionName ?? ""],
        {
          files: [],
        },
      );
    },

    fsReadFile(path: string, sessionName?: string, options: { chatFileReference?: boolean } = {}): string {
      const requestId = port.uuid();
      const message: OutboundMessage<"fs.read"> = { type: "fs.read", path, requestId };
      if (sessionName) message.sessionName = sessionName;
      if (options.chatFileReference === true) message.chatFileReference = true;
      port.send(message);
      return requestId;
    },

    fsWriteFile(
      path: string,
      content: string,
      expected?: number | string | { expectedMtime?: unknown; createOnly?: boolean; sessionName?: string },
    ): string {
      if (utf8Length(content) > WsLimits.FS_WRITE_CONTENT_LIMIT_BYTES)
        throw new Error(WsErrors.FILE_TOO_LARGE);
      const options = isPlainRecord(expected) ? expected : { expectedMtime: expected };
      const requestId = port.uuid();
      const message: OutboundMessage<"fs.write"> = { type: "fs.write", path, content, requestId };
      if (options.expectedMtime !== undefined && options.expectedMtime !== null)
        message.expectedMtime = options.expectedMtime;
      if (options.createOnly === true) message.createOnly = true;
      if (typeof options.sessionName === "string" && options.sessionName)
        message.sessionName = options.sessionName;
      port.send(message);
      return requestId;
    },

    fsMkdir: (path: string, sessionName?: string): string =>
      sendWithRequestId(
        port,
        (requestId, session) => ({ type: "fs.mkdir", path, requestId, ...session }),
        sessionName,
      ),
    fsRename: (path: string, newPath: string, sessionName?: string): string =>
      sendWithRequestId(
        port,
        (requestId, session) => ({
          type: FsMutationMessageType.RENAME,
          path,
          newPath,
          requestId,
          ...session,
        }),
        sessionName,
      ),
    fsDelete: (path: string, sessionName?: string): string =>
      sendWithRequestId(
        port,
        (requestId, session) => ({ type: FsMutationMessageType.DELETE, path, requestId, ...session }),
        sessionName,
      ),
    fsGitDiff: (path: string, sessionName?: string): string =>
      sendWithRequestId(
        port,
        (requestId, session) => ({ type: "fs.git_diff", path, requestId, ...session }),
        sessionName,
      ),
  };
}

/**
 * One owned file request: keyed by its type, path and the arguments that change its answer; its local
 * error is the "<type>_response" the daemon would send for a full worker queue.
 */
function ownedFsRequest(
  port: RequestPort,
  type: "fs.git_status",
  path: string,
  fields: Record<string, unknown>,
  keyParts: unknown[],
  errorFields: Record<string, unknown>,
): string {
  return port.beginOwned(
    ownedFsKey(type, path, keyParts),
    (requestId) => ({ type, path, requestId, ...fields }),
    (requestId) => ownedFsLocalError(type, requestId, path, errorFields),
  );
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

function ownedFsKey(type: "fs.ls" | "fs.git_status", path: string, keyParts: unknown[]): string {
  return JSON.stringify([type, path, ...keyParts]);
}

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
