import type { ComponentChildren } from "preact";
import { useT } from "../../api/i18n";
import { ControlledNodesShortcut } from "../../machines/ControlledNodesShortcut";
import { SidebarPanel } from "../../navigation/SidebarPanel";
import type { SessionRecord } from "../../realtime/sessionRecords";
import type { MainLoop } from "../live/mainLoop";
import { PinnedPanelList, pinnedPanelAppContext, pinnedPanelClient } from "../pinned/PinnedPanelList";
import { ActiveDaemonRemoteDesktopButton } from "../remote-desktop/ActiveDaemonRemoteDesktopButton";
import { SidebarDaemonStatus } from "../servers/SidebarDaemonStatus";
import type { ServerListStore } from "../servers/serverList";
import { SharedWithMeList } from "../shares/SharedEntriesPanel";
import { ErrorBoundary } from "../shell/ErrorBoundary";
import type { SubSessionLayer } from "../sub-sessions/SubSessionLayer";
import type { TaskBadge } from "../task-mode/taskFeed";
import { type AppSurfaces, remoteDesktopOpeners } from "../windows/appSurfaces";
import { SurfaceToggle, TaskModeToggle } from "../windows/SurfaceToggles";
import type { WindowLayerState } from "../windows/windowLayerState";
import type { LayoutState } from "./layoutState";
import { DiscussionRings, SidebarSessionTree, useServerSubSessions } from "./SidebarSessionTree";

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
  const { live, store } = loop;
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
            {...remoteDesktopOpeners(surfaces, props.windowLayer?.remoteDesktop)}
            allowStandaloneWindow
          />
          <ActiveDaemonRemoteDesktopButton
            loop={loop}
            surfaces={surfaces}
            remoteDesktop={props.windowLayer?.remoteDesktop}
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
          <PinnedPanelList
            panels={props.windowLayer.pinnedPanels}
            serverId={props.serverId}
            ws={pinnedPanelClient(live.client.value)}
            connected={live.connected.value}
            sessions={props.sessions}
            subSessions={subs}
            activeSession={props.activeSession}
            sessionsLoading={!store.sessionsLoaded.value}
            inputs={props.windowLayer.inputs.asMap()}
            app={pinnedPanelAppContext(loop, props.windowLayer, {
              activeSession: props.sessions.find((s) => s.name === props.activeSession) ?? null,
              servers: props.serverStore?.servers.value ?? [],
            })}
            visible={!layout.sidebarCollapsed.value}
            onShownSubSessions={loop.subscriptions.setShownSubSessions}
          />
        )}
        {props.notes}
      </SidebarPanel>
    </ErrorBoundary>
  );
}
