import { type AppMessageRow, row } from "./appMessageRow";
import type { DiscussionMessages } from "./discussions";
import type { LiveConnectionMessages } from "./liveConnection";
import type { SessionMessageHandlers } from "./sessionMessages";

export interface AppMessageParts {
  connection: LiveConnectionMessages;
  sessions: SessionMessageHandlers;
  discussions: DiscussionMessages;
}

/**
 * Where every socket message lands in the App: one row per message type, its handlers in the order they
 * run. The live connection registers the rows on each client it creates.
 */
export function appMessageTable({ connection, sessions, discussions }: AppMessageParts): AppMessageRow[] {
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
    // Daemon presence and metrics.
    row("daemon.disconnected", connection.onDaemonDisconnected),
    row("daemon.online", connection.onDaemonOnline),
    row("daemon.reconnected", connection.onDaemonOnline),
    row("daemon.offline", connection.onDaemonOffline),
    row("daemon.stats", connection.onDaemonMetrics),
    row("daemon.liveness", connection.onDaemonMetrics),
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
