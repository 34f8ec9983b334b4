/** What a repository page needs from outside: the socket client, the shared stores and the clock. */

import type { InboundSource } from "../realtime/inbound";
import type { RepoDetectContext, RepoTabKey } from "../realtime/inbound/repoRecords";
import type { CallbackPrefs } from "./callbackStore";
import type { RepoPageCache } from "./pageCache";

export type RepoListOptions = { page?: number; force?: true; sessionName?: string; branch?: string };

/** The socket client's repository requests; each returns its request id and may throw at once. */
export interface RepoSocket {
  repoDetect(projectDir: string, options?: { force?: boolean; sessionName?: string }): string;
  repoListIssues(projectDir: string, options?: RepoListOptions): string;
  repoListPRs(projectDir: string, options?: RepoListOptions): string;
  repoListBranches(projectDir: string, options?: { force?: boolean; sessionName?: string }): string;
  repoListCommits(projectDir: string, options?: RepoListOptions): string;
  repoListActions(projectDir: string, options?: RepoListOptions): string;
  repoCheckoutBranch(projectDir: string, branch: string, options?: { sessionId?: string }): string;
  repoActionDetail(
    projectDir: string,
    runId: unknown,
    extra?: { force: boolean; sessionName?: string },
  ): string;
  repoCommitDetail(projectDir: string, sha: string, options?: { sessionName?: string }): string;
  repoPRDetail(projectDir: string, number: number, options?: { sessionName?: string }): string;
  repoIssueDetail(projectDir: string, number: number, options?: { sessionName?: string }): string;
  repoCallbackStatus(projectDir: string, options?: { sessionName?: string }): string;
  repoCallbackCheckNow(projectDir: string, options?: { sessionName?: string }): string;
  repoCallbackSync(projectDir?: string): void;
  on: InboundSource["on"];
}

/** The shared repository-context store, as far as the page writes and reads it. */
export interface RepoContextStore {
  store(input: {
    sessionId?: string | null;
    projectDir: string;
    serverId?: string | null;
    context: unknown;
  }): boolean;
  read(
    sessionId: string | null | undefined,
    projectDir: string,
    serverId?: string | null,
  ): {
    currentBranch?: string;
    repoGeneration?: number;
    detectedAt?: number;
    status?: string;
    info: unknown;
  } | null;
}

/** A finished CI run the page saw complete. */
export interface RepoCiEvent {
  name: string;
  status: string;
  conclusion?: string;
  url?: string;
  failedJobName?: string;
  failedStepName?: string;
}

export interface RepoActionFocusRequest {
  token: number;
  failedJobName?: string;
  failedStepName?: string;
}

export interface RepoPageScope {
  ws: RepoSocket;
  projectDir: string;
  serverId?: string | null;
  sessionId?: string | null;
  scopeToSessionRoot: boolean;
}

export interface RepoPagePorts {
  cache: RepoPageCache;
  cacheKey: string;
  contexts: RepoContextStore;
  prefs: CallbackPrefs | null;
  /** Asks the shared git-status store for a forced refresh after a branch switch. */
  refreshGitStatus(
    ws: RepoSocket,
    dir: string,
    generation: number | undefined,
    sessionName: string | undefined,
  ): void;
  onCiEvent?: (event: RepoCiEvent) => void;
  storage: () => Storage | null;
  now: () => number;
  initialTab?: RepoTabKey | null;
}

export type { RepoDetectContext };

/** The socket client as the page uses it, when the given client offers the repository requests. */
export function repoSocketOf(client: unknown): RepoSocket | null {
  if (!client || typeof client !== "object") return null;
  const probe = client as Partial<Record<keyof RepoSocket, unknown>>;
  return typeof probe.repoDetect === "function" && typeof probe.on === "function"
    ? (client as RepoSocket)
    : null;
}
