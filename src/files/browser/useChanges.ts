/**
 * One browser's changes tab over the page's git-status store: the feed follows the repository root
 * while the browser has one, refreshes when the tab shows, every 30 s while it shows, on a new refresh
 * trigger and after a reconnect, and hands the delivered files to the tree's git letters.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { GitFileStatus, InboundHandler } from "../../realtime/inbound";
import { CHANGES_POLL_MS, ChangesFeed, type ChangesState } from "./changesFeed";
import type { GitStatusClient } from "./gitStatusStore";
import { useGitStatusStore } from "./pageGitStatus";

export interface ChangesEvents {
  on<K extends "daemon.reconnected" | "session.event">(type: K, handler: InboundHandler<K>): () => void;
}

const timers = {
  setTimeout: (run: () => void, ms: number): unknown => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface BrowserChanges {
  readonly state: ChangesState;
  readonly feed: ChangesFeed;
}

/**
 * The feed is rebuilt only when store, client, server or session changes. A new root redirects the
 * existing feed, and visibility only decides whether it is refreshed.
 */
export function useChanges(
  ws: GitStatusClient & ChangesEvents,
  options: {
    root: string | undefined;
    serverId: string | undefined;
    scopedSession: string | undefined;
    visible: boolean;
    refreshTrigger: number | undefined;
    onFiles: (root: string, files: readonly GitFileStatus[]) => void;
  },
): BrowserChanges {
  const { root, serverId, scopedSession, visible } = options;
  // The feed outlives single renders, so it reaches the callback through this ref and calls the
  // newest one without being rebuilt.
  const onFiles = useRef(options.onFiles);
  onFiles.current = options.onFiles;
  const [state, setState] = useState<ChangesState | undefined>(undefined);
  const store = useGitStatusStore();
  const feed = useMemo(
    () =>
      new ChangesFeed(
        {
          subscribeFiles: (key, listener) => store.subscribeGitFiles(key, listener),
          subscribeMeta: (key, listener) => store.subscribeGitMeta(key, listener),
          subscribeStatus: (key, listener) => store.subscribeGitStatus(key, listener),
          // Client, session and server are bound here, so the feed names only the repository and
          // whether to force. They must agree with the arguments of `gitStatusKey` below, which
          // names the entry the feed listens to.
          request: (repo, force) => store.requestGitStatus(ws, repo, force, scopedSession, serverId),
        },
        timers,
        () => Date.now(),
        setState,
        (repo, files) => onFiles.current(repo, files),
      ),
    [store, ws, serverId, scopedSession],
  );
  // Runs for the replaced feed as well as on unmount.
  useEffect(() => () => feed.dispose(), [feed]);
  // Declared ahead of the polling effect on purpose of order: effects run in declaration order, so
  // the feed already follows the root when the first `refresh` is called. Having `feed` as a
  // dependency points a rebuilt feed at the root again.
  useEffect(() => {
    feed.follow(root, root ? store.gitStatusKey(ws, root, serverId, scopedSession) : undefined);
  }, [feed, root]);
  useEffect(() => {
    // Without a root or while hidden, no timer is started and no reconnect listener is added.
    if (!visible || !root) return;
    feed.refresh();
    const poll = setInterval(() => feed.refresh(), CHANGES_POLL_MS);
    const removers = [
      ws.on("daemon.reconnected", () => feed.refresh()),
      ws.on("session.event", (event) => event.event === "connected" && feed.refresh()),
    ];
    // Hiding the tab, changing the root or replacing the feed stops the old timer and listeners
    // before new ones are set up.
    return () => {
      clearInterval(poll);
      for (const remove of removers) remove();
    };
  }, [feed, root, visible]);
  // An effect also runs on mount. That run is skipped, since an initial trigger value is not a new
  // request and a visible tab already refreshes above.
  const firstTrigger = useRef(true);
  useEffect(() => {
    if (firstTrigger.current) {
      firstTrigger.current = false;
      return;
    }
    // A trigger of 0 or undefined asks for nothing, and a trigger that changes while the tab is
    // hidden is not kept for later; showing the tab refreshes anyway.
    if (visible && options.refreshTrigger) feed.refresh();
  }, [options.refreshTrigger]);
  // Until the feed has reported once, its own snapshot stands in, so callers have a state from the
  // first render.
  return { state: state ?? feed.snapshot, feed };
}
