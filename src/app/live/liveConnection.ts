import { batch, effect, signal } from "@preact/signals";
import { type DaemonStats, mergeDaemonStats, mergeDaemonStatusInfo } from "../../machines/daemonStats";
import { isServerOnline, type ServerRecord } from "../../machines/servers";
import type {
  DaemonMetricsMessage,
  DaemonPresenceMessage,
  SessionEventMessage,
} from "../../realtime/inbound";
import type { P2pRequestScope } from "../../realtime/wsClient";
import type { StoredAuthRecord } from "../auth/authState";
import type { AppClient } from "./appClient";
import type { AppMessageRow } from "./appMessageRow";

/**
 * The one live socket client of the active server: when it exists, what the App does when the
 * connection or the server's daemon comes and goes, how a page returning to the foreground wakes it,
 * the reconnect watchdog, and the teardown on every change of user, server or shared target.
 */
export interface ConnectionInputs {
  auth: StoredAuthRecord | null;
  serverId: string | null;
  shareTarget: unknown;
  startupRestoreGate: boolean;
}

export interface PageLike {
  readonly visibilityState?: string;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

export interface PhoneBridge {
  /** Resolves to the remover of an app-state listener (`isActive` true in the foreground). */
  addAppStateListener(listener: (state: { isActive: boolean }) => void): Promise<() => void>;
  setTransferAppActive?(active: boolean): void;
}

export interface LiveConnectionDeps {
  createClient(baseUrl: string, serverId: string, options: { shareTarget: unknown }): AppClient;
  servers: { value: ServerRecord[] };
  ownServerIds: { value: ReadonlySet<string> };
  upgradeStates?: { value: Record<string, { phase: string }> };
  /** The server that asynchronous work may still write for (shared with the session store). */
  serverRef: { current: string | null };
  sessionsLoaded: { value: boolean };
  /** The App's message table, registered on every client this connection creates. */
  messageTable(): readonly AppMessageRow[];
  /** The scope of P2P listings: the active session. */
  p2pScope(): P2pRequestScope | undefined;
  refreshP2pStatuses?(client: AppClient, scope: P2pRequestScope | undefined): void;
  requestAutoDeliverStatus?(): void;
  /** Re-subscribes the terminals of the subscription targets (after the daemon reconnected). */
  resubscribeTerminals?(client: AppClient): void;
  /** Cancels the staggered re-subscriptions (teardown). */
  cancelResubscriptions?(): void;
  checkBuildFreshness?(): void;
  resumeDirectFileTransfers?(client: AppClient, serverId: string): void;
  resumeRemoteDesktops?(): void;
  /** Raises the active-timeline refresh at once and after two frames (optionally clearing cooldowns). */
  requestActiveTimelineRefresh?(resetCooldowns: boolean): void;
  /** Raises the single active-timeline refresh event. */
  dispatchTimelineRefresh?(): void;
  setWatchStatus?(status: "stale" | "live"): void;
  exposeTestHook?(client: AppClient | null): void;
  document?: PageLike | null;
  window?: PageLike | null;
  isOnline?(): boolean;
  phoneBridge?: PhoneBridge | null;
  now?(): number;
  log?: Pick<Console, "warn">;
}

export const ConnectionTimings = Object.freeze({
  RESUME_THROTTLE_MS: 500,
  LONG_HIDDEN_MS: 60000,
  WORKFLOW_REFRESH_MS: 60000,
  SESSIONS_LOADED_FALLBACK_MS: 5000,
  DAEMON_OFFLINE_GRACE_MS: 10000,
  WATCHDOG_MS: 5000,
  HEARTBEAT_BUMP_MS: 20000,
});

export type LiveConnection = ReturnType<typeof createLiveConnection>;

export interface LiveConnectionMessages {
  onSessionEvent(message: SessionEventMessage, from: AppClient): void;
  onDaemonDisconnected(message: DaemonPresenceMessage, from: AppClient): void;
  onDaemonOnline(message: DaemonPresenceMessage, from: AppClient): void;
  onDaemonOffline(message: DaemonPresenceMessage, from: AppClient): void;
  onDaemonMetrics(message: DaemonMetricsMessage): void;
}

interface Run {
  client: AppClient;
  alive: boolean;
  cleanups: Array<() => void>;
  lastResumeAt: number;
  lastResumeForced: boolean;
  hiddenAt: number;
  lastWorkflowRefreshAt: number;
}

export function createLiveConnection(deps: LiveConnectionDeps) {
  const now = deps.now ?? (() => Date.now());
  const doc = deps.document !== undefined ? deps.document : typeof document !== "undefined" ? document : null;
  const win = deps.window !== undefined ? deps.window : typeof window !== "undefined" ? window : null;
  const online =
    deps.isOnline ?? (() => (typeof navigator === "undefined" ? true : navigator.onLine !== false));

  const client = signal<AppClient | null>(null);
  const connected = signal(false);
  const reconnecting = signal(false);
  const daemonOnline = signal(false);
  const latencyMs = signal<number | null>(null);
  const daemonStatus = signal<DaemonStats | null>(null);

  let run: Run | null = null;
  let lastInputs: ConnectionInputs | null = null;
  let sessionsFallbackTimer: ReturnType<typeof setTimeout> | undefined;
  let daemonGraceTimer: ReturnType<typeof setTimeout> | undefined;

  /** Re-runs the connection when one of its inputs changed (switching session does not count). */
  function sync(inputs: ConnectionInputs): void {
    if (lastInputs && sameInputs(lastInputs, inputs)) return;
    lastInputs = { ...inputs };
    teardown();
    if (!inputs.auth || !inputs.serverId || inputs.startupRestoreGate) return;
    start(inputs.auth, inputs.serverId, inputs.shareTarget);
  }

  function start(auth: StoredAuthRecord, serverId: string, shareTarget: unknown): void {
    deps.serverRef.current = serverId;
    const fresh = deps.createClient(auth.baseUrl, serverId, { shareTarget: shareTarget ?? null });
    const mine: Run = {
      client: fresh,
      alive: true,
      cleanups: [],
      lastResumeAt: Number.NEGATIVE_INFINITY,
      lastResumeForced: false,
      hiddenAt: 0,
      lastWorkflowRefreshAt: 0,
    };
    run = mine;
    client.value = fresh;
    deps.exposeTestHook?.(fresh);
    const current = () =>
      mine.alive && run === mine && client.peek() === fresh && deps.serverRef.current === fresh.serverId;

    const guard = (handle: () => void) => {
      if (!current()) return;
      try {
        handle();
      } catch (error) {
        deps.log?.warn("[ws] message handler failed", error);
      }
    };
    for (const entry of deps.messageTable()) mine.cleanups.push(entry.register(fresh, guard));
    fresh.onLatency((value) => {
      if (current()) latencyMs.value = value;
    });
    fresh.onPongLiveness(() => {
      if (current()) bumpHeartbeat(fresh.serverId);
    });
    mine.cleanups.push(() => {
      fresh.onLatency(null);
      fresh.onPongLiveness(null);
    });

    reconnecting.value = true;
    fresh.connect();
    installPageListeners(mine, current);
    installWatchdog(mine, current);
  }

  function teardown(): void {
    const previous = run;
    run = null;
    if (previous) {
      previous.alive = false;
      for (const cleanup of previous.cleanups.splice(0)) cleanup();
      previous.client.disconnect();
    }
    clearTimeout(sessionsFallbackTimer);
    clearTimeout(daemonGraceTimer);
    sessionsFallbackTimer = undefined;
    daemonGraceTimer = undefined;
    deps.cancelResubscriptions?.();
    batch(() => {
      client.value = null;
      connected.value = false;
      reconnecting.value = false;
      daemonOnline.value = false;
      latencyMs.value = null;
      daemonStatus.value = null;
    });
    if (previous) deps.exposeTestHook?.(null);
  }

  // ---- messages ----

  function onDaemonDisconnected(_message: DaemonPresenceMessage, from: AppClient): void {
    deps.setWatchStatus?.("stale");
    clearTimeout(daemonGraceTimer);
    daemonGraceTimer = setTimeout(() => {
      daemonGraceTimer = undefined;
      if (run?.client !== from) return;
      daemonOnline.value = false;
      updateServer(from.serverId, { status: "offline", statusObservedAt: now() });
    }, ConnectionTimings.DAEMON_OFFLINE_GRACE_MS);
  }

  /** "daemon.online" and "daemon.reconnected"; a reconnected daemon is asked for everything again. */
  function onDaemonOnline(message: DaemonPresenceMessage, from: AppClient): void {
    deps.checkBuildFreshness?.();
    markDaemonOnline(from.serverId, undefined);
    resetUpgradePhase(from.serverId);
    if (message.type !== "daemon.reconnected") return;
    from.requestSessionList();
    deps.resubscribeTerminals?.(from);
    const scope = deps.p2pScope();
    from.p2pListDiscussions(scope);
    deps.refreshP2pStatuses?.(from, scope);
    deps.requestAutoDeliverStatus?.();
  }

  function onDaemonOffline(_message: DaemonPresenceMessage, from: AppClient): void {
    clearTimeout(daemonGraceTimer);
    clearTimeout(sessionsFallbackTimer);
    daemonGraceTimer = undefined;
    sessionsFallbackTimer = undefined;
    batch(() => {
      daemonOnline.value = false;
      deps.sessionsLoaded.value = true;
    });
    updateServer(from.serverId, { status: "offline", statusObservedAt: now() });
    deps.setWatchStatus?.("stale");
  }

  /** The client's own connection status ("connected", "disconnected", "probing"). */
  function onSessionEvent(message: SessionEventMessage, from: AppClient): void {
    if (isConnectionStatusEvent(message.event)) onStatus(message, from);
  }

  function onStatus(message: SessionEventMessage, from: AppClient): void {
    if (message.event === "probing") return;
    if (message.event === "disconnected") {
      clearTimeout(daemonGraceTimer);
      daemonGraceTimer = undefined;
      batch(() => {
        connected.value = false;
        reconnecting.value = true;
        daemonOnline.value = false;
      });
      return;
    }
    batch(() => {
      connected.value = true;
      reconnecting.value = false;
    });
    if (message.reason !== "probe_recovered") {
      deps.checkBuildFreshness?.();
      from.requestSessionList();
      const scope = deps.p2pScope();
      from.p2pListDiscussions(scope);
      deps.refreshP2pStatuses?.(from, scope);
      deps.requestAutoDeliverStatus?.();
      from.discussionList();
      deps.requestActiveTimelineRefresh?.(true);
    }
    clearTimeout(sessionsFallbackTimer);
    sessionsFallbackTimer = setTimeout(() => {
      sessionsFallbackTimer = undefined;
      if (run?.client === from) deps.sessionsLoaded.value = true;
    }, ConnectionTimings.SESSIONS_LOADED_FALLBACK_MS);
  }

  function onDaemonMetrics(message: DaemonMetricsMessage): void {
    const merge = message.type === "daemon.stats" ? mergeDaemonStatusInfo : mergeDaemonStats;
    daemonStatus.value = merge(daemonStatus.value, message, now());
    const serverId = run?.client.serverId;
    if (serverId) markDaemonOnline(serverId, message.daemonVersion ?? undefined);
  }

  /** The daemon answered (a metrics message or a session list): it is online now. */
  function markDaemonOnline(serverId: string, daemonVersion: string | undefined): void {
    clearTimeout(daemonGraceTimer);
    daemonGraceTimer = undefined;
    daemonOnline.value = true;
    const at = now();
    updateServer(serverId, {
      status: "online",
      lastHeartbeatAt: at,
      statusObservedAt: at,
      ...(daemonVersion ? { daemonVersion } : {}),
    });
  }

  function resetUpgradePhase(serverId: string): void {
    const states = deps.upgradeStates;
    const phase = states?.value[serverId]?.phase;
    if (states && (phase === "requesting" || phase === "sent"))
      states.value = { ...states.value, [serverId]: { phase: "idle" } };
  }

  function bumpHeartbeat(serverId: string): void {
    if (!deps.ownServerIds.value.has(serverId)) return;
    const record = deps.servers.value.find((s) => s.id === serverId);
    if (!record || record.status === "offline") return;
    const at = now();
    const last = typeof record.lastHeartbeatAt === "number" ? record.lastHeartbeatAt : null;
    if (last !== null && at - last < ConnectionTimings.HEARTBEAT_BUMP_MS) return;
    updateServer(serverId, { lastHeartbeatAt: at });
  }

  function updateServer(serverId: string, patch: Partial<ServerRecord>): void {
    const list = deps.servers.value;
    const index = list.findIndex((s) => s.id === serverId);
    if (index < 0) return;
    const copy = [...list];
    copy[index] = { ...(list[index] as ServerRecord), ...patch };
    deps.servers.value = copy;
  }

  // ---- resume ----

  function resumeServerConnection(force: boolean, resetCooldowns: boolean): boolean {
    const mine = run;
    if (!mine) return false;
    const at = now();
    if (at - mine.lastResumeAt < ConnectionTimings.RESUME_THROTTLE_MS && (!force || mine.lastResumeForced))
      return false;
    mine.lastResumeAt = at;
    mine.lastResumeForced = force;
    mine.client.resumeConnection(force);
    if (
      mine.lastWorkflowRefreshAt === 0 ||
      at - mine.lastWorkflowRefreshAt > ConnectionTimings.WORKFLOW_REFRESH_MS
    ) {
      mine.lastWorkflowRefreshAt = at;
      mine.client.discussionList();
      deps.refreshP2pStatuses?.(mine.client, deps.p2pScope());
      deps.requestAutoDeliverStatus?.();
    }
    if (resetCooldowns) deps.requestActiveTimelineRefresh?.(true);
    return true;
  }

  function installPageListeners(mine: Run, current: () => boolean): void {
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

    const bridge = deps.phoneBridge;
    if (!bridge) return;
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

  /** While disconnected from a server that is online by heartbeat, nudge a reconnect every 5 s. */
  function installWatchdog(mine: Run, current: () => boolean): void {
    const serverId = mine.client.serverId;
    const onlineByHeartbeat = () =>
      isServerOnline(
        deps.servers.value.find((s) => s.id === serverId),
        now(),
      );
    let interval: ReturnType<typeof setInterval> | undefined;
    const stop = effect(() => {
      const down = !connected.value;
      const reachable = isServerOnline(
        deps.servers.value.find((s) => s.id === serverId),
        now(),
      );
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

  return {
    client,
    connected,
    reconnecting,
    daemonOnline,
    latencyMs,
    daemonStatus,
    sync,
    resumeServerConnection,
    /** The connection's rows of the App's message table. */
    messages: {
      onSessionEvent,
      onDaemonDisconnected,
      onDaemonOnline,
      onDaemonOffline,
      onDaemonMetrics,
    } satisfies LiveConnectionMessages,
    /** A session list arrived on the current client: the daemon is online. */
    onSessionListArrived(daemonVersion: string | undefined): void {
      const serverId = run?.client.serverId;
      clearTimeout(sessionsFallbackTimer);
      sessionsFallbackTimer = undefined;
      if (serverId) markDaemonOnline(serverId, daemonVersion);
    },
    dispose(): void {
      lastInputs = null;
      teardown();
    },
  };
}

/** Sends `p2p.status` for the scope, then once for each P2P run of the list that is still going. */
export function refreshP2pStatuses(
  client: AppClient,
  scope: P2pRequestScope | undefined,
  runs: ReadonlyArray<{ id: string; state?: string }>,
): void {
  client.p2pStatus(scope);
  for (const record of runs) {
    if (!record.id.startsWith("p2p_") || record.state === "done" || record.state === "failed") continue;
    client.p2pStatus(record.id.slice(4), scope);
  }
}

/** The events of the client's own connection status messages (not events of a session). */
export function isConnectionStatusEvent(event: string): boolean {
  return event === "connected" || event === "disconnected" || event === "probing";
}

function sameInputs(a: ConnectionInputs, b: ConnectionInputs): boolean {
  return (
    a.auth?.userId === b.auth?.userId &&
    a.auth?.baseUrl === b.auth?.baseUrl &&
    a.serverId === b.serverId &&
    a.shareTarget === b.shareTarget &&
    a.startupRestoreGate === b.startupRestoreGate
  );
}
