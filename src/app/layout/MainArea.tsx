import type { ReadonlySignal } from "@preact/signals";
import { useT } from "../../api/i18n";
import type { ServerRecord } from "../../machines/servers";
import type { useTaskConsoleHost } from "../../workflows/task-console/useTaskConsoleHost";
import { useMainSessionsView } from "../sessions/MainSessionsView";
import { SessionWorkspaceView } from "../sessions/SessionWorkspaceView";
import { AppDashboard } from "../settings/AccountScreens";
import type { TaskBadge } from "../task-mode/taskFeed";
import type { LayoutFrame, ServerListing } from "./layoutFrame";

/**
 * The work area: a spinner while the first server is still to be shown, the active server's session
 * workspace, or the dashboard when no server is on screen.
 */
export function MainArea({
  frame,
  listing,
  loading,
  servers,
  taskBadge,
  taskConsole,
  onSignOut,
}: {
  frame: LayoutFrame;
  listing: ServerListing;
  loading: boolean;
  servers: ReadonlySignal<ServerRecord[]>;
  taskBadge: TaskBadge | null;
  taskConsole: ReturnType<typeof useTaskConsoleHost>;
  onSignOut(): void;
}) {
  const tr = useT();
  const { loop, windowLayer, activeServerId, serverStore } = frame;
  const { surfaces } = windowLayer;
  // Read by the parts of the workspace that show the sessions' live state, not by the work area.
  const sessionsView = useMainSessionsView(loop);
  return (
    <main class="main main-area">
      {loading ? (
        <div class="main-loading" data-testid="main-loading">
          <span class="spinner" aria-hidden="true" />
          <span>{tr("common.loading")}</span>
        </div>
      ) : activeServerId ? (
        <SessionWorkspaceView
          loop={loop}
          windowLayer={windowLayer}
          serverId={activeServerId}
          servers={listing.listedServers}
          sharedInIds={listing.sharedInIds}
          onSelectServer={listing.selectServer}
          taskBadge={taskBadge}
          sessionsView={sessionsView}
          active={frame.active}
          isMobile={frame.isMobile}
          taskConsole={taskConsole}
          subSessions={frame.subSessions}
        />
      ) : (
        <AppDashboard
          servers={servers.value}
          shared={loop.shared}
          onSelectServer={listing.selectServer}
          {...(serverStore
            ? {
                deleteServer: async (server: ServerRecord) => (await serverStore.deleteServer(server.id)).ok,
                onServersLoaded: (list: ServerRecord[]) => {
                  // A server bound meanwhile (the connect card's wait) reaches the shell's list.
                  if (list.length !== servers.peek().length) void serverStore.loadServers();
                },
              }
            : {})}
          onLogout={onSignOut}
          onOpenUsageSummary={() => surfaces.openSurface("usageSummary")}
        />
      )}
    </main>
  );
}
