import { effect, type ReadonlySignal } from "@preact/signals";
import { isServerOnline } from "../../machines/servers";
import {
  type ConnectionRun,
  ConnectionTimings,
  type LiveConnectionDeps,
  type PageLike,
} from "./liveConnectionTypes";

export interface ConnectionWakeContext {
  deps: LiveConnectionDeps;
  doc: PageLike | null;
  win: PageLike | null;
  online(): boolean;
  now(): number;
  connected: ReadonlySignal<boolean>;
  /** Resumes the running connection unless throttled; true when it ran. */
  resumeServerConnection(force: boolean, resetCooldowns: boolean): boolean;
}

/**
 * How a page returning to the foreground wakes the run's client: visibility, focus, a page restored
 * from the cache, the network coming back, and the phone app's foreground state. Every listener is
 * removed by the run's cleanups; `current` drops events of a run that was replaced.
 */
export function installPageListeners(
  ctx: ConnectionWakeContext,
  mine: ConnectionRun,
  current: () => boolean,
): void {
  const { deps, doc, win, now, resumeServerConnection } = ctx;
  const serverId = mine.client.serverId;
  const onVisibility = () => {
    if (!current()) return;
    if (doc?.visibilityState === "hidden") {
      mine.hiddenAt = now();
      return;
    }
    deps.resumeDirectFileTransfers?.(mine.client, serverId);
    const long = mine.hiddenAt > 0 && now() - mine.hiddenAt > ConnectionTimings.LONG_HIDDEN_MS;
    mine.hiddenAt = 0;
    const ran = resumeServerConnection(long, long);
    if (ran && !long) deps.dispatchTimelineRefresh?.();
  };
  const onFocus = () => {
    if (current() && resumeServerConnection(false, false)) deps.dispatchTimelineRefresh?.();
  };
  const onPageShow = (event: Event) => {
    if (current() && (event as PageTransitionEvent).persisted === true) resumeServerConnection(false, true);
  };
  const onOnline = () => {
    if (!current()) return;
    deps.resumeDirectFileTransfers?.(mine.client, serverId);
    if (resumeServerConnection(false, false)) deps.dispatchTimelineRefresh?.();
  };
  doc?.addEventListener("visibilitychange", onVisibility);
  win?.addEventListener("focus", onFocus);
  win?.addEventListener("pageshow", onPageShow);
  win?.addEventListener("online", onOnline);
  mine.cleanups.push(() => {
    doc?.removeEventListener("visibilitychange", onVisibility);
    win?.removeEventListener("focus", onFocus);
    win?.removeEventListener("pageshow", onPageShow);
    win?.removeEventListener("online", onOnline);
  });
  installPhoneAppState(deps, mine, current);
}

/** While disconnected from a server that is online by heartbeat, nudge a reconnect every 5 s. */
export function installWatchdog(
  ctx: ConnectionWakeContext,
  mine: ConnectionRun,
  current: () => boolean,
): void {
  const { deps, doc, now, online, connected } = ctx;
  const serverId = mine.client.serverId;
  const onlineByHeartbeat = () =>
    isServerOnline(
      deps.servers.value.find((s) => s.id === serverId),
      now(),
    );
  let interval: ReturnType<typeof setInterval> | undefined;
  const stop = effect(() => {
    const down = !connected.value;
    const reachable = onlineByHeartbeat();
    clearInterval(interval);
    interval = undefined;
    if (!down || !reachable) return;
    interval = setInterval(() => {
      if (!current() || connected.peek()) return;
      if (doc?.visibilityState === "hidden" || !online() || !onlineByHeartbeat()) return;
      if (mine.client.connectionAttemptInFlight) return;
      mine.client.reconnectNow(true);
    }, ConnectionTimings.WATCHDOG_MS);
  });
  mine.cleanups.push(() => {
    stop();
    clearInterval(interval);
  });
}

/** The bridge resolves its remover later: a run torn down before that removes the listener on arrival. */
function installPhoneAppState(deps: LiveConnectionDeps, mine: ConnectionRun, current: () => boolean): void {
  const bridge = deps.phoneBridge;
  if (!bridge) return;
  const serverId = mine.client.serverId;
  let removed = false;
  let remove: (() => void) | null = null;
  mine.cleanups.push(() => {
    removed = true;
    remove?.();
  });
  void bridge
    .addAppStateListener(({ isActive }) => {
      if (!current()) return;
      bridge.setTransferAppActive?.(isActive);
      if (!isActive) {
        mine.client.notifyBackgrounded();
        return;
      }
      mine.client.notifyForegrounded();
      deps.resumeDirectFileTransfers?.(mine.client, serverId);
      mine.client.resumeConnection(true);
      deps.resumeRemoteDesktops?.();
      deps.requestActiveTimelineRefresh?.(true);
    })
    .then(
      (remover) => {
        if (removed) remover();
        else remove = remover;
      },
      () => undefined,
    );
}
