/**
 * The requests no first view makes (file reads and changes, the repository page, sub-sessions and
 * the session requests of dialogs and menus), fetched as one chunk with the first of any of them: each
 * family alone is smaller than what a fetch of its own costs.
 */
import type { RequestPort } from "./wsRequestPort";
import { createFileRequests } from "./wsRequestsFiles";
import { createRepoRequests } from "./wsRequestsRepo";
import { createSessionExtraRequests } from "./wsRequestsSessionExtras";
import { createSubSessionRequests } from "./wsRequestsSubSessions";

export type LaterRequests = ReturnType<typeof createLaterRequests>;

export function createLaterRequests(port: RequestPort) {
  return {
    files: createFileRequests(port),
    repo: createRepoRequests(port),
    subSessions: createSubSessionRequests(port),
    sessions: createSessionExtraRequests(port),
  };
}
