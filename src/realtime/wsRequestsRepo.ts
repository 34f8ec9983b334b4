/** Repository requests ("repo.*"): each sends its fields under the request id its caller was given. */
import type { OutboundMessage, RepoRequestType } from "./outboundMessages";
import type { RequestPort } from "./wsRequestPort";

/**
 * Every method but `repoCallbackSync` goes through the inner `request`, which builds one message
 * and hands it to `port.send`. Options reach it in two ways. Methods with a fixed option type pass
 * them separately, and `request` picks out `force` and `sessionName`; methods with open options
 * spread them into the fields unfiltered. Nothing is kept between calls or returned, and an error
 * thrown by `port.send` reaches the caller.
 */
type RepoOptions = { force?: boolean; sessionName?: string };

export type RepoRequests = ReturnType<typeof createRepoRequests>;

export function createRepoRequests(port: Pick<RequestPort, "send">) {
  const request = (
    requestId: string,
    type: RepoRequestType,
    fields: { projectDir: string; [key: string]: unknown },
    options: RepoOptions = {},
  ): void => {
    // The spread comes first so that `type` and `requestId` win over keys of the same name in the
    // caller's open options.
    const message: OutboundMessage<RepoRequestType> = { ...fields, type, requestId };
    // Only a literal true goes out; `force: false` is left off the message, as an empty
    // `sessionName` is below.
    if (options.force === true) message.force = true;
    if (options.sessionName) message.sessionName = options.sessionName;
    port.send(message);
  };
  return {
    repoDetect: (id: string, projectDir: string, options: RepoOptions = {}) =>
      request(id, "repo.detect", { projectDir }, options),
    // Options are spread after `projectDir`, so a `projectDir` among them replaces the argument.
    // They also skip the filters of `request`: `{ force: false }` is sent as `force: false` here,
    // but is left out by `repoDetect`.
    repoListIssues: (id: string, projectDir: string, options: Record<string, unknown> = {}) =>
      request(id, "repo.list_issues", { projectDir, ...options }),
    repoListPRs: (id: string, projectDir: string, options: Record<string, unknown> = {}) =>
      request(id, "repo.list_prs", { projectDir, ...options }),
    repoListBranches: (id: string, projectDir: string, options: RepoOptions = {}) =>
      request(id, "repo.list_branches", { projectDir }, options),
    repoListCommits: (id: string, projectDir: string, options: Record<string, unknown> = {}) =>
      request(id, "repo.list_commits", { projectDir, ...options }),
    // An undefined `sessionId` is left out, while an empty string is still sent.
    repoCheckoutBranch: (
      id: string,
      projectDir: string,
      branch: string,
      options: { sessionId?: string } = {},
    ) =>
      request(id, "repo.checkout_branch", {
        projectDir,
        branch,
        ...(options.sessionId !== undefined ? { sessionId: options.sessionId } : {}),
      }),
    repoListActions: (id: string, projectDir: string, options: Record<string, unknown> = {}) =>
      request(id, "repo.list_actions", { projectDir, ...options }),
    repoActionDetail: (id: string, projectDir: string, runId: unknown, extra: Record<string, unknown> = {}) =>
      request(id, "repo.action_detail", { projectDir, runId, ...extra }),
    repoCommitDetail: (id: string, projectDir: string, sha: string, options: { sessionName?: string } = {}) =>
      request(id, "repo.commit_detail", { projectDir, sha }, options),
    repoPRDetail: (id: string, projectDir: string, number: number, options: { sessionName?: string } = {}) =>
      request(id, "repo.pr_detail", { projectDir, number }, options),
    repoIssueDetail: (
      id: string,
      projectDir: string,
      number: number,
      options: { sessionName?: string } = {},
    ) => request(id, "repo.issue_detail", { projectDir, number }, options),
    repoCallbackCheckNow: (id: string, projectDir: string, options: { sessionName?: string } = {}) =>
      request(id, "repo.callback_check_now", { projectDir }, options),
    repoCallbackStatus: (id: string, projectDir: string, options: { sessionName?: string } = {}) =>
      request(id, "repo.callback_status_request", { projectDir }, options),
    // The one message here without a request id. Leaving out `projectDir` sends the bare type.
    repoCallbackSync(projectDir?: string): void {
      const message: OutboundMessage<"repo.callback_sync"> = { type: "repo.callback_sync" };
      if (projectDir !== undefined) message.projectDir = projectDir;
      port.send(message);
    },
  };
}
