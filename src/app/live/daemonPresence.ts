import { batch, type Signal } from "@preact/signals";
import { type DaemonStats, mergeDaemonStats, mergeDaemonStatusInfo } from "../../machines/daemonStats";
import type {
  DaemonMetricsMessage,
  DaemonPresenceMessage,
  SessionEventMessage,
} from "../../realtime/inbound";
import type { AppClient } from "./appClient";
import { isConnectionStatusEvent } from "./connectionStatusEvents";
import {
  ConnectionTimings,
  type LiveConnectionDeps,
  type LiveConnectionMessages,
} from "./liveConnectionTypes";
import { resetUpgradePhase, updateServer } from "./serverRecordPatches";

export interface DaemonPresenceContext {
  deps: LiveConnectionDeps;
  now(): number;
  /** The client of the running connection; a timer of an older client must not write. */
  runningClient(): AppClient | undefined;
  connected: Signal<boolean>;
  reconnecting: Signal<boolean>;
  daemonOnline: Signal<boolean>;
  daemonStatus: Signal<DaemonStats | null>;
}

export type DaemonPresence = ReturnType<typeof createDaemonPresence>;

/**
 * What the connection and daemon messages do to the connection's signals and the server list: the
 * 10 s grace before a departed daemon shows offline, and the 5 s fallback that marks the sessions
 * loaded when no list came after connecting.
 */
export function createDaemonPresence(ctx: DaemonPresenceContext) {
  const { deps, now, connected, reconnecting, daemonOnline, daemonStatus } = ctx;
  let sessionsFallbackTimer: ReturnType<typeof setTimeout> | undefined;
  let daemonGraceTimer: ReturnType<typeof setTimeout> | undefined;

  function onDaemonDisconnected(_message: DaemonPresenceMessage, from: AppClient): void {
    deps.setWatchStatus?.("stale");
    clearTimeout(daemonGraceTimer);
    daemonGraceTimer = setTimeout(() => {
      daemonGraceTimer = undefined;
      if (ctx.runningClient() !== from) return;
      daemonOnline.value = false;
      updateServer(deps.servers, from.serverId, { status: "offline", statusObservedAt: now() });
    }, ConnectionTimings.DAEMON_OFFLINE_GRACE_MS);
  }

  /** "daemon.online" and "daemon.reconnected"; a reconnected daemon is asked for everything again. */
  function onDaemonOnline(message: DaemonPresenceMessage, from: AppClient): void {
    deps.checkBuildFreshness?.();
    markDaemonOnline(from.serverId, undefined);
    resetUpgradePhase(deps.upgradeStates, from.serverId);
    if (message.type !== "daemon.reconnected") return;
    from.requestSessionList();
    deps.resubscribeTerminals?.(from);
    const scope = deps.p2pScope();
    from.p2pListDiscussions(scope);
    deps.refreshP2pStatuses?.(from, scope);
    deps.requestAutoDeliverStatus?.();
  }

  function onDaemonOffline(_message: DaemonPresenceMessage, from: AppClient): void {
    clearTimers();
    batch(() => {
      daemonOnline.value = false;
      deps.sessionsLoaded.value = true;
    });
    updateServer(deps.servers, from.serverId, { status: "offline", statusObservedAt: now() });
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
      if (ctx.runningClient() === from) deps.sessionsLoaded.value = true;
    }, ConnectionTimings.SESSIONS_LOADED_FALLBACK_MS);
  }

  function onDaemonMetrics(message: DaemonMetricsMessage): void {
    const merge = message.type === "daemon.stats" ? mergeDaemonStatusInfo : mergeDaemonStats;
    daemonStatus.value = merge(daemonStatus.value, message, now());
    const serverId = ctx.runningClient()?.serverId;
    if (serverId) markDaemonOnline(serverId, message.daemonVersion ?? undefined);
  }

  /** The daemon answered (a metrics message or a session list): it is online now. */
  function markDaemonOnline(serverId: string, daemonVersion: string | undefined): void {
    clearTimeout(daemonGraceTimer);
    daemonGraceTimer = undefined;
    daemonOnline.value = true;
    const at = now();
    updateServer(deps.servers, serverId, {
      status: "online",
      lastHeartbeatAt: at,
      statusObservedAt: at,
      ...(daemonVersion ? { daemonVersion } : {}),
    });
  }

  function clearTimers(): void {
    clearTimeout(daemonGraceTimer);
    clearTimeout(sessionsFallbackTimer);
    daemonGraceTimer = undefined;
    sessionsFallbackTimer = undefined;
  }

  return {
    messages: {
      onSessionEvent,
      onDaemonDisconnected,
      onDaemonOnline,
      onDaemonOffline,
      onDaemonMetrics,
    } satisfies LiveConnectionMessages,
    /** A session list arrived on the current client: the daemon is online. */
    onSessionListArrived(daemonVersion: string | undefined): void {
      const serverId = ctx.runningClient()?.serverId;
      clearTimeout(sessionsFallbackTimer);
      sessionsFallbackTimer = undefined;
      if (serverId) markDaemonOnline(serverId, daemonVersion);
    },
    /** Stops both timers (teardown, or a daemon that went offline). */
    clearTimers,
  };
}
