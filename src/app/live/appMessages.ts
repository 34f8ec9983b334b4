import type { DiscussionMessages } from "../sessions/discussions";
import { type AppMessageRow, row } from "./appMessageRow";
import type { LiveConnectionMessages } from "./liveConnection";
import type { MaintenanceMessages } from "./maintenanceMessages";
import type { SessionMessageHandlers } from "./sessionMessages";

export interface AppMessageParts {
  connection: LiveConnectionMessages;
  sessions: SessionMessageHandlers;
  discussions: DiscussionMessages;
  /** Sub-session, repository and daemon-maintenance messages; the rows of missing handlers do nothing. */
  maintenance?: Partial<MaintenanceMessages["messages"]>;
}

const NO_MAINTENANCE: MaintenanceMessages["messages"] = {
  onWorkerRefreshStatus: () => {},
  onSubSessionRemoved: () => {},
  onSubSessionCreated: () => {},
  onSubSessionCreatedBatch: () => {},
  onRepoDetected: () => {},
  onRepoError: () => {},
  onDaemonUpgrading: () => {},
  onDaemonBack: () => {},
  onUpgradeBlocked: () => {},
  onDaemonError: () => {},
};

/**
 * Where every socket message lands in the App: one row per message type, its handlers in the order they
 * run. The live connection registers the rows on each client it creates.
 */
export function appMessageTable({
  connection,
  sessions,
  discussions,
  maintenance: given = {},
}: AppMessageParts): AppMessageRow[] {
  const maintenance = { ...NO_MAINTENANCE, ...given };
  return [
    // Connection status (raised by the client itself) and session events.
    row("session.event", connection.onSessionEvent, sessions.onSessionEvent),
    row("session_list", sessions.onSessionList),
    row("session.idle", sessions.onSessionIdle),
    row("session.notification", sessions.onSessionNotification),
    row("timeline.event", sessions.onTimelineEvent),
    row("terminal.diff", sessions.onTerminalDiff),
    row("terminal.history", sessions.onTerminalHistory),
    row("command.ack", sessions.onCommandAck, discussions.onCommandAck),
    row("command.failed", sessions.onCommandFailed),
    // Daemon presence and metrics.
    row("daemon.disconnected", connection.onDaemonDisconnected),
    row("daemon.online", connection.onDaemonOnline, maintenance.onDaemonBack),
    row("daemon.reconnected", connection.onDaemonOnline, maintenance.onDaemonBack),
    row("daemon.offline", connection.onDaemonOffline),
    row("daemon.stats", connection.onDaemonMetrics),
    row("daemon.liveness", connection.onDaemonMetrics),
    // Daemon maintenance, sub-sessions and repository detection.
    row("daemon.upgrading", maintenance.onDaemonUpgrading),
    row("daemon.upgrade_blocked", maintenance.onUpgradeBlocked),
    row("daemon.error", maintenance.onDaemonError),
    row("controlled_node.worker_refresh_status", maintenance.onWorkerRefreshStatus),
    row("subsession.removed", maintenance.onSubSessionRemoved),
    row("subsession.created", maintenance.onSubSessionCreated),
    row("subsession.created.batch", maintenance.onSubSessionCreatedBatch),
    row("repo.detected", maintenance.onRepoDetected),
    row("repo.detect_response", maintenance.onRepoDetected),
    row("repo.error", maintenance.onRepoError),
    // Team discussions and P2P runs.
    row("discussion.started", discussions.onDiscussionStarted),
    row("discussion.update", discussions.onDiscussionUpdate),
    row("discussion.done", discussions.onDiscussionDone),
    row("discussion.error", discussions.onDiscussionError),
    row("discussion.list", discussions.onDiscussionList),
    row("p2p.conflict", discussions.onP2pConflict),
    row("p2p.run_update", discussions.onP2pRun),
    row("p2p.run_save", discussions.onP2pRun),
    row("p2p.cancel_response", discussions.onP2pCancelResponse),
    row("p2p.status_response", discussions.onP2pStatusResponse),
  ];
}
