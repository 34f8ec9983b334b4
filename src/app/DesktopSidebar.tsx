import type { ComponentChildren } from "preact";
import { useT } from "../api/i18n";
import type { SessionRecord } from "../timeline-view/sessionRecords";
import { SurfaceToggle, TaskModeToggle } from "./AppSurfacesHost";
import type { AppSurfaces } from "./appSurfaces";
import { ErrorBoundary } from "./ErrorBoundary";
import { SessionTree } from "./LayoutLists";
import type { LayoutState } from "./layoutState";
import type { MainLoop } from "./mainLoop";
import { SharedWithMeList } from "./SharedEntriesPanel";
import { SidebarDaemonStatus } from "./SidebarDaemonStatus";
import type { ServerListStore } from "./serverList";
import type { TaskBadge } from "./taskFeed";

/**
 * The desktop sidebar of the active server: panel toggles, the daemon's status, the shared-with-me list
 * and the session tree.
 */
export function DesktopSidebar(props: {
  loop: MainLoop;
  layout: LayoutState;
  surfaces: AppSurfaces;
  serverId: string;
  sessions: readonly SessionRecord[];
  activeSession: string | null;
  busySessions: number;
  serverStore?: ServerListStore;
  taskBadge?: TaskBadge | null;
  /** First-use notes shown at the foot of the sidebar. */
  notes?: ComponentChildren;
}) {
  const tr = useT();
  const { loop, layout, surfaces } = props;
  const { live, messages, store } = loop;
  return (
    <ErrorBoundary>
      <aside class="sidebar-frame" data-testid="sidebar">
        <div class="sidebar-buttons">
          <SurfaceToggle
            surfaces={surfaces}
            surface="sharedContextManagement"
            title={tr("sharedContext.management.title")}
            glyph="🧠"
          />
          <SurfaceToggle
            surfaces={surfaces}
            surface="machines"
            title={tr("controlled_nodes.title")}
            glyph="🖥"
          />
          <SurfaceToggle surfaces={surfaces} surface="cloudDocs" title={tr("cloud_docs.title")} glyph="☁" />
          <TaskModeToggle surfaces={surfaces} badge={props.taskBadge} />
          <button
            type="button"
            title={tr("sidebar.sessionTree")}
            aria-pressed={!layout.sessionTreeHidden.value}
            data-testid="session-tree-toggle"
            onClick={() => layout.toggleSessionTree()}
          >
            ⊞
          </button>
        </div>
        <SidebarDaemonStatus
          serverId={props.serverId}
          stats={live.daemonStatus}
          online={live.daemonOnline}
          banner={loop.upgradeBanner}
          busySessions={props.busySessions}
          serverStore={props.serverStore}
        />
        {loop.shared && <SharedWithMeList shared={loop.shared} />}
        {!layout.sessionTreeHidden.value && (
          <SessionTree
            sessions={props.sessions}
            activeSession={props.activeSession}
            idleAlerts={messages.idleAlerts.value}
            onSelect={(name) => store.selectSessionFromUi(name)}
          />
        )}
        {props.notes}
      </aside>
    </ErrorBoundary>
  );
}
