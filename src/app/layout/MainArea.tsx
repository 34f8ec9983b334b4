import type { ReadonlySignal } from "@preact/signals";
import { useT } from "../../api/i18n";
import { onDemandComponent } from "../../api/onDemand";
import { useReportFirstView } from "../../kit/firstView";
import type { ServerRecord } from "../../machines/servers";
import type { useTaskConsoleHost } from "../../workflows/task-console/useTaskConsoleHost";
import { useMainSessionsView } from "../sessions/MainSessionsView";
import { SessionWorkspaceView } from "../sessions/SessionWorkspaceView";
import type { AppDashboardProps } from "../settings/AccountScreens";
import { DashboardLoading } from "../settings/DashboardLoading";
import type { TaskBadge } from "../task-mode/taskFeed";
import type { LayoutFrame, ServerListing } from "./layoutFrame";

/**
 * The dashboard shows when no server is on screen: its code comes with the first such screen, which
 * shows the dashboard's loading line meanwhile as the dashboard itself does until its page is in.
 */
const AppDashboard = onDemandComponent<AppDashboardProps>(
  () => import("../settings/AccountScreens").then((module) => module.AppDashboard),
  undefined,
  DashboardLoading,
);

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
        <Dashboard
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

/**
 * With no server on screen the dashboard is the view the page opened on: the chrome and the page's
 * later loads follow its first frame rather than the grace a page without a session waits out.
 */
function Dashboard(props: AppDashboardProps) {
  useReportFirstView();
  return <AppDashboard {...props} />;
}
