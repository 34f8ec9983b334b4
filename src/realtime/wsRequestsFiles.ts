/**
 * File reads, writes and changes ("fs.read", "fs.write", "fs.mkdir", "fs.rename", "fs.delete",
 * "fs.git_diff"): each sent under the request id its caller was given. The socket client refuses an
 * oversized write before one is given; listings and git status are owned requests (`wsFileRequestsFront`).
 */
import { FsMutationMessageType } from "../protocol/fsMessages";
import type { OutboundMessage } from "./outboundMessages";
import { isPlainRecord } from "./sessionState";
import type { RequestPort } from "./wsRequestPort";

export type { DirectoryQuery } from "./wsFileRequestsFront";

/**
 * Derived from the factory, so the signatures in the socket client follow each change made to a
 * builder here.
 */
export type FileRequests = ReturnType<typeof createFileRequests>;

/**
 * Each builder takes the request id first; the socket client's types strip exactly that leading
 * parameter. The builders keep nothing between calls and return nothing, as the caller already has
 * the id.
 */
export function createFileRequests(port: RequestPort) {
  /** Sends the message built with the session, when one is given. */
  const scoped = (build: (session: { sessionName?: string }) => OutboundMessage, sessionName?: string) =>
    port.send(build(sessionName ? { sessionName } : {}));
  return {
    fsReadFile(
      requestId: string,
      path: string,
      sessionName?: string,
      options: { chatFileReference?: boolean } = {},
    ): void {
      const message: OutboundMessage<"fs.read"> = { type: "fs.read", path, requestId };
      // An absent or empty session name leaves the field out of the frame instead of sending it
      // blank.
      if (sessionName) message.sessionName = sessionName;
      if (options.chatFileReference === true) message.chatFileReference = true;
      port.send(message);
    },

    fsWriteFile(
      requestId: string,
      path: string,
      content: string,
      expected?: number | string | { expectedMtime?: unknown; createOnly?: boolean; sessionName?: string },
    ): void {
      // A bare number or string is short for the expected time: 1700 becomes { expectedMtime: 1700
      // }. With no argument the field is undefined and is left out below.
      const options = isPlainRecord(expected) ? expected : { expectedMtime: expected };
      const message: OutboundMessage<"fs.write"> = { type: "fs.write", path, content, requestId };
      // Compared with undefined and null rather than tested for truth, so 0 and an empty string
      // are still sent.
      if (options.expectedMtime !== undefined && options.expectedMtime !== null)
        message.expectedMtime = options.expectedMtime;
      // Only an exact true is sent; false and absent look the same on the wire.
      if (options.createOnly === true) message.createOnly = true;
      if (typeof options.sessionName === "string" && options.sessionName)
        message.sessionName = options.sessionName;
      port.send(message);
    },

    fsMkdir: (requestId: string, path: string, sessionName?: string): void =>
      scoped((session) => ({ type: "fs.mkdir", path, requestId, ...session }), sessionName),
    // `path` is the present name and `newPath` the wanted one; swapping the two strings would pass
    // the type check.
    fsRename: (requestId: string, path: string, newPath: string, sessionName?: string): void =>
      scoped(
        (session) => ({ type: FsMutationMessageType.RENAME, path, newPath, requestId, ...session }),
        sessionName,
      ),
    fsDelete: (requestId: string, path: string, sessionName?: string): void =>
      scoped((session) => ({ type: FsMutationMessageType.DELETE, path, requestId, ...session }), sessionName),
    fsGitDiff: (requestId: string, path: string, sessionName?: string): void =>
      scoped((session) => ({ type: "fs.git_diff", path, requestId, ...session }), sessionName),
  };
}
