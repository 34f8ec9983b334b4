/** Repository requests ("repo.*"): each sends its fields under a fresh request id and returns the id. */
import type { OutboundMessage, RepoRequestType } from "./outboundMessages";
import type { RequestPort } from "./wsRequestPort";

type RepoOptions = { force?: boolean; sessionName?: string };

export type RepoRequests = ReturnType<typeof createRepoRequests>;

export function createRepoRequests(port: RequestPort) {
  const request = (
    type: RepoRequestType,
    fields: { projectDir: string; [key: string]: unknown },
    options: RepoOptions = {},
  ): string => {
    const requestId = port.uuid();
    const message: OutboundMessage<RepoRequestType> = { ...fields, type, requestId };
    if (options.force === true) message.force = true;
    if (options.sessionName) message.sessionName = options.sessionName;
    port.send(message);
    return requestId;
  };
  return {
    repoDetect: (projectDir: string, options: RepoOptions = {}) =>
      request("repo.detect", { projectDir }, options),
    repoListIssues: (projectDir: string, options: Record<string, unknown> = {}) =>
      request("repo.list_issues", { projectDir, ...options }),
    repoListPRs: (projectDir: string, options: Record<string, unknown> = {}) =>
      request("repo.list_prs", { projectDir, ...options }),
    repoListBranches: (projectDir: string, options: RepoOptions = {}) =>
      request("repo.list_branches", { projectDir }, options),
    repoListCommits: (projectDir: string, options: Record<string, unknown> = {}) =>
      request("repo.list_commits", { projectDir, ...options }),
    repoCheckoutBranch: (projectDir: string, branch: string, options: { sessionId?: string } = {}) =>
      request("repo.checkout_branch", {
        projectDir,
        branch,
        ...(options.sessionId !== undefined ? { sessionId: options.sessionId } : {}),
      }),
    repoListActions: (projectDir: string, options: Record<string, unknown> = {}) =>
      request("repo.list_actions", { projectDir, ...options }),
    repoActionDetail: (projectDir: string, runId: unknown, extra: Record<string, unknown> = {}) =>
      request("repo.action_detail", { projectDir, runId, ...extra }),
    repoCommitDetail: (projectDir: string, sha: string, options: { sessionName?: string } = {}) =>
      request("repo.commit_detail", { projectDir, sha }, options),
    repoPRDetail: (projectDir: string, number: number, options: { sessionName?: string } = {}) =>
      request("repo.pr_detail", { projectDir, number }, options),
    repoIssueDetail: (projectDir: string, number: number, options: { sessionName?: string } = {}) =>
      request("repo.issue_detail", { projectDir, number }, options),
    repoCallbackCheckNow: (projectDir: string, options: { sessionName?: string } = {}) =>
      request("repo.callback_check_now", { projectDir }, options),
    repoCallbackStatus: (projectDir: string, options: { sessionName?: string } = {}) =>
      request("repo.callback_status_request", { projectDir }, options),
    repoCallbackSync(projectDir?: string): void {
      const message: OutboundMessage<"repo.callback_sync"> = { type: "repo.callback_sync" };
      if (projectDir !== undefined) message.projectDir = projectDir;
      port.send(message);
    },
  };
}
