/**
 * The request families no first view makes (file reads and changes, the repository page, sub-sessions,
 * a session's menu changes), fetched as one chunk with the first request of any of them: each alone is
 * smaller than what a fetch of its own costs.
 */
import type { RequestPort } from "./wsRequestPort";
import { createFileRequests } from "./wsRequestsFiles";
import { createRepoRequests } from "./wsRequestsRepo";
import { createSessionChangeRequests } from "./wsRequestsSessionChanges";
import { createSubSessionRequests } from "./wsRequestsSubSessions";

export type LaterRequests = ReturnType<typeof createLaterRequests>;

export function createLaterRequests(port: RequestPort) {
  return {
    files: createFileRequests(port),
    repo: createRepoRequests(port),
    subSessions: createSubSessionRequests(port),
    sessions: createSessionChangeRequests(port),
  };
}
