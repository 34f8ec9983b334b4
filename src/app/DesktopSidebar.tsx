import type { ComponentChildren } from "preact";
import { useT } from "../api/i18n";
import { ControlledNodesShortcut } from "../machines/ControlledNodeQuickMenu";
import { SidebarPanel } from "../navigation/SidebarPanel";
import type { SessionRecord } from "../timeline-view/sessionRecords";
import { ActiveDaemonRemoteDesktopButton } from "./ActiveDaemonRemoteDesktopButton";
import { SurfaceToggle, TaskModeToggle } from "./AppSurfacesHost";
import type { AppSurfaces } from "./appSurfaces";
import { ErrorBoundary } from "./ErrorBoundary";
import type { LayoutState } from "./layoutState";
import type { MainLoop } from "./mainLoop";
import type { PinnedPanels } from "./pinnedPanels";
import { SharedWithMeList } from "./SharedEntriesPanel";
import { SidebarDaemonStatus } from "./SidebarDaemonStatus";
import { DiscussionRings, SidebarSessionTree, useServerSubSessions } from "./SidebarSessionTree";
import type { SubSessionLayer } from "./SubSessionLayer";
import type { ServerListStore } from "./serverList";
import type { TaskBadge } from "./taskFeed";
import type { WindowLayerState } from "./windowLayerState";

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
  subSessions?: SubSessionLayer;
  windowLayer?: WindowLayerState;
  taskBadge?: TaskBadge | null;
  /** First-use notes shown at the foot of the sidebar. */
  notes?: ComponentChildren;
}) {
  const tr = useT();
  const { loop, layout, surfaces, subSessions } = props;
  const { live } = loop;
  const subs = useServerSubSessions(subSessions, props.serverId);
  return (
    <ErrorBoundary>
      <SidebarPanel
        collapsed={layout.sidebarCollapsed.value}
        serverId={props.serverId}
        onDropPanel={(type, id) => {
          const sub = type === "subsession" ? subs.find((s) => s.id === id) : undefined;
          if (sub) props.windowLayer?.pinSubSession(sub, props.serverId);
        }}
      >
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
          <ControlledNodesShortcut
            onOpenRemoteDesktop={() => surfaces.openSurface("remoteDesktopWorkspace")}
            onOpenRemoteDesktopWall={() => surfaces.openSurface("machineWall")}
            onConnectById={() => surfaces.openSurface("guestPage")}
            allowStandaloneWindow
          />
          <ActiveDaemonRemoteDesktopButton
            loop={loop}
            surfaces={surfaces}
            serverId={props.serverId}
            servers={props.serverStore?.servers.value ?? []}
            compact
            offerLoginScreenSetup={false}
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
          <SidebarSessionTree
            loop={loop}
            surfaces={surfaces}
            serverId={props.serverId}
            sessions={props.sessions}
            activeSession={props.activeSession}
            subSessions={subSessions}
          />
        )}
        <DiscussionRings loop={loop} surfaces={surfaces} />
        {props.windowLayer && (
          <PinnedPanelList panels={props.windowLayer.pinnedPanels} serverId={props.serverId} />
        )}
        {props.notes}
      </SidebarPanel>
    </ErrorBoundary>
  );
}

/**
 * The pinned panels of the sidebar as headers with their unpin button; each panel's own content
 * (chat, terminal, files) is drawn by the pinned-panel component once it exists.
 */
function PinnedPanelList(props: { panels: PinnedPanels; serverId: string }) {
  const tr = useT();
  const shown = props.panels.panels.value.filter(
    (p) => p.type !== "subsession" || p.props.serverId === props.serverId,
  );
  if (shown.length === 0) return null;
  return (
    <div class="sidebar-pinned-panels" data-testid="sidebar-pinned-panels">
      {shown.map((panel) => (
        <div key={panel.id} class="sidebar-pinned-panel" data-panel-id={panel.id}>
          <span class="sidebar-pinned-panel-title">
            {typeof panel.props.label === "string" && panel.props.label
              ? panel.props.label
              : String(panel.props.sessionName ?? panel.type)}
          </span>
          <button
            type="button"
            title={tr("sidebar.unpin")}
            aria-label={tr("sidebar.unpin")}
            onClick={() => props.panels.unpin(panel.id)}
          >
            ×
          </button>
        </div>
      ))}
    </div>
  );
}
