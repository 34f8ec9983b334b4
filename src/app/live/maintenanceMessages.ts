/**
 * Sub-session, repository-detection and daemon-maintenance messages of the current client: closing
 * windows of removed sub-sessions, the watch's list of sub-sessions, detected repository contexts,
 * the daemon-upgrade banner and its refusals, and daemon errors.
 */

import type { WindowEventDetails, WindowEventName } from "../../base/windowEvents";
import { UPGRADE_BLOCKED_TOAST_MS } from "../../machines/upgradeNoticeTimes";
import { MAX_BLOCKED_SESSION_NAMES } from "../../protocol/daemonUpgradeStatus";
import type { InboundMessageMap } from "../../realtime/inbound";
import { createAppUpgradeNotices } from "../notices/upgradeNoticeMessages";

export { UPGRADE_BLOCKED_TOAST_MS };
export const DAEMON_ERROR_TOAST_MS = 10_000;
export const SESSION_ROOT_TOKEN = ":session-root:";
export const WORKER_REFRESH_EVENT = "controlled-node-worker-refresh-status";
const SUB_PREFIX = "vorn_sub_";

export type RepoErrorStatus = "cli_error" | "cli_missing" | "unauthorized" | "cli_outdated";

const REPO_ERROR_STATUS: Readonly<Record<string, RepoErrorStatus>> = {
  invalid_params: "cli_error",
  cli_error: "cli_error",
  cli_missing: "cli_missing",
  unauthorized: "unauthorized",
  cli_outdated: "cli_outdated",
};

export interface RepoContextEntry {
  projectDir: string;
  context: Record<string, unknown>;
  [field: string]: unknown;
}

export interface WatchedSubSession {
  sessionName?: string;
  sessionType?: string;
  state?: string;
  label?: string | null;
  parentSession?: string | null;
}

export interface RepoInterest {
  mainSessions: ReadonlyArray<{ name: string; projectDir?: string | null }>;
  subSessions: ReadonlyArray<{ sessionName: string; cwd?: string | null }>;
  activeSession: { name: string; projectDir?: string | null } | null;
}

export interface MaintenanceDeps {
  activeServerId(): string | null;
  t(key: string, vars?: Record<string, unknown>): string;
  showToast(toast: { kind: "notification"; title: string; message: string }, ttlMs: number): void;
  emitWindowEvent<K extends WindowEventName>(type: K, detail: WindowEventDetails[K]): void;
  /** Drops a removed sub-session from the private sets, the open set (rewriting storage) and the stack. */
  closeRemovedSubSession(subId: string): void;
  watchAdd(serverId: string, item: WatchedSubSession): void;
  watchRemove(sessionName: string): void;
  repoInterest(): RepoInterest;
  storeRepoContext(record: {
    projectDir: string;
    serverId: string;
    context: unknown;
    sessionId?: string;
  }): void;
  /** Records a context under the project directory in the active server's set (saved for that server). */
  recordRepoContext(serverId: string, entry: RepoContextEntry): void;
  setUpgradeBlocked(serverId: string, reason: string | undefined, sessionNames: string[] | undefined): void;
  logError(...args: unknown[]): void;
  now?(): number;
}

export type MaintenanceMessages = ReturnType<typeof createMaintenanceMessages>;

export type RepoDetectionDeps = Pick<
  MaintenanceDeps,
  "activeServerId" | "recordRepoContext" | "repoInterest" | "storeRepoContext"
>;

/** A repository detection result: kept for the active server and handed to every session it concerns. */
export function recordRepoDetection(m: InboundMessageMap["repo.detected"], deps: RepoDetectionDeps): void {
  const projectDir = m.projectDir;
  const serverId = deps.activeServerId();
  if (!projectDir || !serverId) return;
  const context = m.context;
  deps.recordRepoContext(serverId, { ...context, context, projectDir });
  const interest = deps.repoInterest();
  const active = interest.activeSession;
  const sessions = new Set<string>();
  for (const s of interest.mainSessions) if (s.projectDir === projectDir) sessions.add(s.name);
  for (const s of interest.subSessions) if (s.cwd === projectDir) sessions.add(s.sessionName);
  if (active && (active.projectDir === projectDir || projectDir === SESSION_ROOT_TOKEN))
    sessions.add(active.name);
  if (sessions.size === 0) {
    deps.storeRepoContext({ projectDir, serverId, context });
    return;
  }
  for (const sessionId of sessions) {
    deps.storeRepoContext({ sessionId, projectDir, serverId, context });
    if (projectDir !== SESSION_ROOT_TOKEN) {
      deps.storeRepoContext({ sessionId, projectDir: SESSION_ROOT_TOKEN, serverId, context });
    } else if (active?.projectDir) {
      deps.storeRepoContext({ sessionId, projectDir: active.projectDir, serverId, context });
    }
  }
}

/** A failed detection is remembered by its status only, for the project directory it names. */
export function recordRepoError(m: InboundMessageMap["repo.error"], deps: RepoDetectionDeps): void {
  const status = m.error !== undefined ? REPO_ERROR_STATUS[m.error] : undefined;
  const serverId = deps.activeServerId();
  if (!status || !m.projectDir || !serverId) return;
  deps.recordRepoContext(serverId, { status, context: { status }, projectDir: m.projectDir });
}

/**
 * Tells the page's machine screens how a worker refresh went. The report names the machine it is
 * about when it carries a server id; otherwise it is about the active server's own daemon.
 */
export function raiseWorkerRefreshStatus(
  m: InboundMessageMap["controlled_node.worker_refresh_status"],
  deps: Pick<MaintenanceDeps, "activeServerId" | "emitWindowEvent">,
): void {
  const serverId = deps.activeServerId();
  if (serverId) deps.emitWindowEvent(WORKER_REFRESH_EVENT, { ...m, serverId: m.serverId ?? serverId });
}

/** A daemon's own failure report: a toast for the user and the details in the log. */
export function showDaemonError(
  m: InboundMessageMap["daemon.error"],
  deps: Pick<MaintenanceDeps, "showToast" | "logError">,
): void {
  deps.showToast(
    { kind: "notification", title: "Daemon error", message: m.message ?? "" },
    DAEMON_ERROR_TOAST_MS,
  );
  deps.logError("[daemon.error]", m.kind, m.message, m.stack);
}

export function createMaintenanceMessages(deps: MaintenanceDeps) {
  const notices = createAppUpgradeNotices({
    translate: (key) => deps.t(key),
    showToast: deps.showToast,
    ...(deps.now ? { now: deps.now } : {}),
  });

  function onSubSessionRemoved(m: InboundMessageMap["subsession.removed"]): void {
    const name = m.sessionName ?? "";
    const id = m.id ? m.id : name.startsWith(SUB_PREFIX) ? name.slice(SUB_PREFIX.length) : "";
    if (id) deps.closeRemovedSubSession(id);
    if (name) deps.watchRemove(name);
  }

  function tellWatch(
    items:
      | readonly InboundMessageMap["subsession.created"][]
      | InboundMessageMap["subsession.created.batch"]["items"],
  ): void {
    const serverId = deps.activeServerId();
    if (!serverId) return;
    for (const item of items) {
      if (item.incognito === true) continue;
      deps.watchAdd(serverId, {
        sessionName: item.sessionName,
        sessionType: item.sessionType,
        state: item.state,
        label: item.label,
        parentSession: item.parentSession,
      });
    }
  }

  function onUpgradeBlocked(m: InboundMessageMap["daemon.upgrade_blocked"]): void {
    notices.applyMessage(m);
    const serverId = deps.activeServerId();
    if (serverId) {
      const names =
        m.activeSessionNames.length > 0
          ? m.activeSessionNames.slice(0, MAX_BLOCKED_SESSION_NAMES)
          : undefined;
      deps.setUpgradeBlocked(serverId, m.reason, names);
    }
  }

  return {
    upgradeBanner: notices.banner,
    /** A change of the active server takes the banner and its timer away. */
    onActiveServerChanged: notices.clearBanner,
    dispose: notices.dispose,
    messages: {
      onWorkerRefreshStatus: (m: InboundMessageMap["controlled_node.worker_refresh_status"]) =>
        raiseWorkerRefreshStatus(m, deps),
      onSubSessionRemoved,
      onSubSessionCreated: (m: InboundMessageMap["subsession.created"]) => tellWatch([m]),
      onSubSessionCreatedBatch: (m: InboundMessageMap["subsession.created.batch"]) => tellWatch(m.items),
      onRepoDetected: (m: InboundMessageMap["repo.detected"]) => recordRepoDetection(m, deps),
      onRepoError: (m: InboundMessageMap["repo.error"]) => recordRepoError(m, deps),
      onDaemonUpgrading(m: InboundMessageMap["daemon.upgrading"]): void {
        notices.applyMessage(m);
      },
      onDaemonBack: () => notices.applyMessage({ type: "daemon.online" }),
      onUpgradeBlocked,
      onDaemonError: (m: InboundMessageMap["daemon.error"]) => showDaemonError(m, deps),
    },
  };
}
