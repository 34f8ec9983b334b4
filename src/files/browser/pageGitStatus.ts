/**
 * The page's git-status store, made in the App's slot by the first file browser or repository page that
 * draws, and the hook that badges file buttons with the changed-file count.
 */
import { useEffect, useState } from "preact/hooks";
import { usePageSlot } from "../../base/pageSlot";
import { GitStatusContext } from "./gitStatusSlot";
import { type GitStatusClient, GitStatusStore } from "./gitStatusStore";

export { GitStatusContext };

export function createGitStatusStore(): GitStatusStore {
  return new GitStatusStore({ now: () => Date.now() });
}

/** The page's store; a browser drawn outside the App (a test, a stand-alone root) keeps its own. */
export function useGitStatusStore(): GitStatusStore {
  return usePageSlot(GitStatusContext, createGitStatusStore);
}

export const GIT_COUNT_POLL_MS = 30_000;

export function useGitChangeCount(
  client: GitStatusClient | null | undefined,
  repoPath: string | null | undefined,
  options: { pollMs?: number; serverId?: string; sessionName?: string } = {},
): number {
  const { pollMs = GIT_COUNT_POLL_MS, serverId, sessionName } = options;
  const store = useGitStatusStore();
  const [count, setCount] = useState(() =>
    client && repoPath
      ? (store.storedCount(store.gitStatusKey(client, repoPath, serverId, sessionName)) ?? 0)
      : 0,
  );
  useEffect(() => {
    if (!client || !repoPath) {
      setCount(0);
      return;
    }
    const key = store.gitStatusKey(client, repoPath, serverId, sessionName);
    if (store.storedCount(key) === undefined) setCount(0);
    const unsubscribe = store.subscribeGitMeta(key, (meta) => setCount(meta.totalCount));
    const ask = () => store.requestGitSummary(client, repoPath, false, sessionName, serverId);
    ask();
    const timer = pollMs > 0 ? setInterval(ask, pollMs) : undefined;
    return () => {
      unsubscribe();
      if (timer !== undefined) clearInterval(timer);
    };
  }, [store, client, repoPath, pollMs, serverId, sessionName]);
  return count;
}
