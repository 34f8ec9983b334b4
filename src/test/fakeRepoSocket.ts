/*
 * Imitates the repository side of a socket client and the ports a repository page reads from. Each
 * request method returns an id at once, and a test answers by passing a message with that id to
 * `emit`, which reaches the handlers registered through `on`. Nothing replies by itself. The ports
 * keep cache, contexts and time in memory and return them for the test to inspect or change.
 */
import { createRepoPageCache } from "../repo/pageCache";
import type { RepoPagePorts, RepoSocket } from "../repo/pagePorts";
import { createRepoContextCache } from "../timeline-view/repoContext";
import { MemoryStorage } from "./memoryStorage";
import { typedOn } from "./typedOn";

/** A sent repository request: its type, id and fields. */
export interface SentRepoRequest {
  type: string;
  requestId: string;
  fields: Record<string, unknown>;
}

/**
 * The repository requests of a socket client, recorded instead of sent. `failWith` makes every
 * request throw that message at once (until cleared); `emit` delivers an inbound message.
 */
export class FakeRepoSocket implements RepoSocket {
  readonly sent: SentRepoRequest[] = [];
  failWith: string | null = null;
  private readonly handlers = new Set<(message: Record<string, unknown>) => void>();
  private counter = 0;

  /**
   * Throws before counting, so a failed request leaves nothing in `sent` and uses up no number.
   * Ids carry the count and the type: a second request, for pull requests, gets
   * "req-0002-repo.list_prs".
   */
  private record(type: string, fields: Record<string, unknown>): string {
    if (this.failWith) throw new Error(this.failWith);
    this.counter += 1;
    const requestId = `req-${String(this.counter).padStart(4, "0")}-${type}`;
    this.sent.push({ type, requestId, fields });
    return requestId;
  }
  repoDetect(projectDir: string, options = {}) {
    // Options are spread after the named arguments here and in the methods below, so they land in
    // `fields` as top-level entries and win over an argument of the same name.
    return this.record("repo.detect", { projectDir, ...options });
  }
  repoListIssues(projectDir: string, options = {}) {
    return this.record("repo.list_issues", { projectDir, ...options });
  }
  repoListPRs(projectDir: string, options = {}) {
    return this.record("repo.list_prs", { projectDir, ...options });
  }
  repoListBranches(projectDir: string, options = {}) {
    return this.record("repo.list_branches", { projectDir, ...options });
  }
  repoListCommits(projectDir: string, options = {}) {
    return this.record("repo.list_commits", { projectDir, ...options });
  }
  repoListActions(projectDir: string, options = {}) {
    return this.record("repo.list_actions", { projectDir, ...options });
  }
  repoCheckoutBranch(projectDir: string, branch: string, options = {}) {
    return this.record("repo.checkout_branch", { projectDir, branch, ...options });
  }
  repoActionDetail(projectDir: string, runId: unknown, extra = {}) {
    return this.record("repo.action_detail", { projectDir, runId, ...extra });
  }
  repoCommitDetail(projectDir: string, sha: string, options = {}) {
    return this.record("repo.commit_detail", { projectDir, sha, ...options });
  }
  repoPRDetail(projectDir: string, number: number, options = {}) {
    return this.record("repo.pr_detail", { projectDir, number, ...options });
  }
  repoIssueDetail(projectDir: string, number: number, options = {}) {
    return this.record("repo.issue_detail", { projectDir, number, ...options });
  }
  repoCallbackStatus(projectDir: string, options = {}) {
    return this.record("repo.callback_status_request", { projectDir, ...options });
  }
  repoCallbackCheckNow(projectDir: string, options = {}) {
    return this.record("repo.callback_check_now", { projectDir, ...options });
  }
  repoCallbackSync(projectDir?: string): void {
    // Bypasses `record`: it has no id to return, takes no number and is not stopped by `failWith`.
    // Without a directory, `fields` is empty and has no undefined `projectDir`.
    this.sent.push({ type: "repo.callback_sync", requestId: "", fields: projectDir ? { projectDir } : {} });
  }
  on = typedOn((handler) => {
    this.handlers.add(handler);
    // The returned function removes this handler, which `listenerCount` shows; a test can use that
    // to check that a page cleans up.
    return () => this.handlers.delete(handler);
  });
  emit(message: Record<string, unknown>): void {
    // Goes over a copy, so a handler may unsubscribe itself or others while the message is
    // delivered.
    for (const handler of [...this.handlers]) handler(message);
  }
  get listenerCount(): number {
    return this.handlers.size;
  }
  /** The requests of a type, oldest first. */
  of(type: string): SentRepoRequest[] {
    return this.sent.filter((request) => request.type === type);
  }
  last(type: string): SentRepoRequest {
    const found = this.of(type).at(-1);
    // Fails with the missing type, so a test stops here and not later on an undefined request.
    if (!found) throw new Error(`no ${type} sent`);
    return found;
  }
}

/** Ports over a memory storage, a fresh context store and a settable clock. */
export function fakeRepoPorts(overrides: Partial<RepoPagePorts> = {}) {
  // The page cache and `storage()` share this one store, so what the cache writes can be read from
  // the returned `storage`.
  const storage = new MemoryStorage();
  const contexts = createRepoContextCache();
  // An object, so that a test can set `clock.now` and the `now` port follows.
  const clock = { now: 1_000_000 };
  const gitRefreshes: Array<{ dir: string; generation: number | undefined }> = [];
  const ports: RepoPagePorts = {
    cache: createRepoPageCache(() => storage),
    cacheKey: "page-key",
    contexts: {
      store: (input) => contexts.storeRepoContext(input),
      read: (s, d, v) => contexts.getRepoContext(s, d, v),
    },
    prefs: null,
    // Records the request and runs no refresh; the workspace argument is dropped.
    refreshGitStatus: (_ws, dir, generation) => gitRefreshes.push({ dir, generation }),
    storage: () => storage,
    now: () => clock.now,
    ...overrides,
  };
  // These are the defaults' own objects: if an override replaces a port, the matching one returned
  // here is no longer behind it.
  return { ports, storage, contexts, clock, gitRefreshes };
}
