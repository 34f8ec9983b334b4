/**
 * The page's one git-status store, made here and nowhere else, with the names its consumers call, and
 * the hook that badges file buttons with the changed-file count.
 */
import { useEffect, useState } from "preact/hooks";
import { type GitStatusClient, GitStatusStore } from "./gitStatusStore";

const pageStore = new GitStatusStore({ now: () => Date.now() });

export const gitStatusKey = pageStore.gitStatusKey.bind(pageStore);
export const requestGitStatus = pageStore.requestGitStatus.bind(pageStore);
export const requestGitSummary = pageStore.requestGitSummary.bind(pageStore);
export const refreshGitStatusForGeneration = pageStore.refreshGitStatusForGeneration.bind(pageStore);
export const subscribeGitFiles = pageStore.subscribeGitFiles.bind(pageStore);
export const subscribeGitMeta = pageStore.subscribeGitMeta.bind(pageStore);
export const subscribeGitStatus = pageStore.subscribeGitStatus.bind(pageStore);

/** Forgets every entry, request and generation (sign-out, lost authentication). */
export function resetGitStatusStore(): void {
  pageStore.reset();
}

export function __resetFileBrowserSharedChangesForTests(): void {
  pageStore.resetForTests();
}

export const GIT_COUNT_POLL_MS = 30_000;

export function useGitChangeCount(
  client: GitStatusClient | null | undefined,
  repoPath: string | null | undefined,
  options: { pollMs?: number; serverId?: string; sessionName?: string } = {},
): number {
  const { pollMs = GIT_COUNT_POLL_MS, serverId, sessionName } = options;
  const [count, setCount] = useState(() =>
    client && repoPath
      ? (pageStore.storedCount(gitStatusKey(client, repoPath, serverId, sessionName)) ?? 0)
      : 0,
  );
  useEffect(() => {
    if (!client || !repoPath) {
      setCount(0);
      return;
    }
    const key = gitStatusKey(client, repoPath, serverId, sessionName);
    if (pageStore.storedCount(key) === undefined) setCount(0);
    const unsubscribe = subscribeGitMeta(key, (meta) => setCount(meta.totalCount));
    const ask = () => requestGitSummary(client, repoPath, false, sessionName, serverId);
    ask();
    const timer = pollMs > 0 ? setInterval(ask, pollMs) : undefined;
    return () => {
      unsubscribe();
      if (timer !== undefined) clearInterval(timer);
    };
  }, [client, repoPath, pollMs, serverId, sessionName]);
  return count;
}
