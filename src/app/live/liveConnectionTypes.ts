import type { ServerRecord } from "../../machines/servers";
import type {
  DaemonMetricsMessage,
  DaemonPresenceMessage,
  SessionEventMessage,
} from "../../realtime/inbound";
import type { P2pRequestScope } from "../../realtime/wsClient";
import type { StoredAuthRecord } from "../auth/authState";
import type { AppClient } from "./appClient";
import type { AppMessageRow } from "./appMessageRow";

/** The inputs and seams of the live connection, shared by its presence, wake and watchdog parts. */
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

export interface LiveConnectionMessages {
  onSessionEvent(message: SessionEventMessage, from: AppClient): void;
  onDaemonDisconnected(message: DaemonPresenceMessage, from: AppClient): void;
  onDaemonOnline(message: DaemonPresenceMessage, from: AppClient): void;
  onDaemonOffline(message: DaemonPresenceMessage, from: AppClient): void;
  onDaemonMetrics(message: DaemonMetricsMessage): void;
}

/** One client's lifetime: everything it installed is undone by its cleanups when it stops being current. */
export interface ConnectionRun {
  client: AppClient;
  alive: boolean;
  cleanups: Array<() => void>;
  lastResumeAt: number;
  lastResumeForced: boolean;
  hiddenAt: number;
  lastWorkflowRefreshAt: number;
}
