/*
 * Puts together the desktop sidebar of one server from the app's shared state. The loop supplies
 * the live connection and session data, the layout decides what is collapsed or hidden, and the
 * window layer supplies the pinned panels. Two parts load later through onDemandAfterStartUp, and
 * only the daemon status has a placeholder until then. The sub-sessions and main sessions are
 * derived once at the top and handed to the parts that need them, so those parts work from the
 * same lists.
 */
import type { ReadonlySignal } from "@preact/signals";
import type { ComponentChildren } from "preact";
import { useT } from "../../api/i18n";
import { onDemandAfterStartUp } from "../../api/onDemandAfterStartUp";
import { ControlledNodesShortcut } from "../../machines/ControlledNodesShortcut";
import type { HeldUnreadEvents } from "../../navigation/heldUnreadEvents";
import { SidebarPanel } from "../../navigation/SidebarPanel";
import type { MainLoop } from "../live/mainLoop";
import { PinnedPanelList, pinnedPanelClient } from "../pinned/PinnedPanelList";
import { ActiveDaemonRemoteDesktopButton } from "../remote-desktop/ActiveDaemonRemoteDesktopButton";
import type { SidebarDaemonStatusProps } from "../servers/SidebarDaemonStatus";
import type { ServerListStore } from "../servers/serverList";
import { type MainSessionsView, useBrains, useBusyCount, WithValue } from "../sessions/MainSessionsView";
import type { SharedWithMeListProps } from "../shares/SharedEntriesPanel";
import { ErrorBoundary } from "../shell/ErrorBoundary";
import { countRender } from "../shell/renderDebug";
import type { SubSessionLayer } from "../sub-sessions/SubSessionLayer";
import type { TaskBadge } from "../task-mode/taskFeed";
import { type AppSurfaces, remoteDesktopOpeners } from "../windows/appSurfaces";
import { SurfaceToggle, TaskModeToggle } from "../windows/SurfaceToggles";
import type { WindowLayerState } from "../windows/windowLayerState";
import type { LayoutState } from "./layoutState";
import { DiscussionRings, SidebarSessionTree } from "./SidebarSessionTree";
import { useServerSubSessions } from "./serverSubSessions";

/**
 * The daemon's status and the shared-with-me list: they show nothing the chat waits for, so their code
 * (and texts) come once start-up has settled. Until then the status keeps its line's height, so the
 * session tree below does not move when it comes.
 */
export const SidebarDaemonStatus = onDemandAfterStartUp<SidebarDaemonStatusProps>(
  () => import("./sidebarStatusParts").then((module) => module.SidebarDaemonStatus),
  undefined,
  DaemonStatusPlaceholder,
);
/**
 * No placeholder is passed here, unlike for the status above. The list is drawn only when the loop
 * has a shared part.
 */
export const SharedWithMeList = onDemandAfterStartUp<SharedWithMeListProps>(() =>
  import("./sidebarStatusParts").then((module) => module.SharedWithMeList),
);

/**
 * The desktop sidebar of the active server: panel toggles, the daemon's status, the shared-with-me list
 * and the session tree.
 */
export function DesktopSidebar(props: {
  loop: MainLoop;
  /**
   * Its signals are read during render, so collapsing the sidebar or toggling the tree renders
   * this component again.
   */
  layout: LayoutState;
  surfaces: AppSurfaces;
  /**
   * Scopes the sub-sessions, the stored sidebar width and the pinned panels to one server.
   */
  serverId: string;
  /** The main sessions as the chrome reads them: only the parts that show them render for a change. */
  sessionsView: ReadonlySignal<MainSessionsView>;
  /**
   * null when no session is active.
   */
  activeSession: string | null;
  /**
   * When absent, the parts that take a list of servers get an empty one.
   */
  serverStore?: ServerListStore;
  subSessions?: SubSessionLayer;
  /**
   * When absent, no pinned panels are drawn, dropping a sub-session does nothing, and the
   * remote-desktop buttons get no remote-desktop state.
   */
  windowLayer?: WindowLayerState;
  taskBadge?: TaskBadge | null;
  /** First-use notes shown at the foot of the sidebar. */
  notes?: ComponentChildren;
  /** What the socket brought before the sidebar was drawn, for the tree's unread counts. */
  heldUnread?: HeldUnreadEvents;
}) {
  countRender("DesktopSidebar");
  const tr = useT();
  const { loop, layout, surfaces, subSessions, windowLayer } = props;
  const { live, store } = loop;
  // Used twice below: to look up a dropped sub-session by its id, and as the list the pinned
  // panels draw from.
  const subs = useServerSubSessions(subSessions, props.serverId);
  // The signal is handed to the hooks whole. Reading its value here would make the entire sidebar
  // render for every change of the view, not just for a change in the brains or the busy count.
  const view = props.sessionsView;
  const brains = useBrains(view);
  const busySessions = useBusyCount(view);
  // Hiding and collapsing work differently. A hidden session tree is not rendered at all, so its
  // component state is lost and it starts anew when shown, whereas a collapsed sidebar keeps its
  // children mounted and only tells the pinned panels that they are not visible. The connection
  // state is read through WithValue, so that a connect or disconnect can redraw the pinned panels
  // without the rest; the client is read in that same callback and is therefore fresh on each such
  // redraw.
  return (
    <ErrorBoundary>
      <SidebarPanel
        collapsed={layout.sidebarCollapsed.value}
        serverId={props.serverId}
        onDropPanel={(type, id) => {
          // A drop carries only a type and an id. Another type, or an id that is no longer among
          // this server's sub-sessions, leaves sub undefined and the drop is ignored.
          const sub = type === "subsession" ? subs.find((s) => s.id === id) : undefined;
          // Passes the sub-session object found in the current list, together with the server it
          // belongs to, since the window layer is not tied to this sidebar's server by the call
          // itself.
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
          busySessions={busySessions}
          serverStore={props.serverStore}
        />
        {loop.shared && <SharedWithMeList shared={loop.shared} />}
        {!layout.sessionTreeHidden.value && (
          <SidebarSessionTree
            loop={loop}
            surfaces={surfaces}
            serverId={props.serverId}
            sessions={brains}
            activeSession={props.activeSession}
            subSessions={subSessions}
            heldUnread={props.heldUnread}
          />
        )}
        <DiscussionRings loop={loop} surfaces={surfaces} />
        {windowLayer && (
          <WithValue of={live.connected}>
            {(connected) => (
              <PinnedPanelList
                panels={windowLayer.pinnedPanels}
                serverId={props.serverId}
                ws={pinnedPanelClient(live.client.value)}
                connected={connected}
                sessions={brains}
                subSessions={subs}
                activeSession={props.activeSession}
                sessionsLoading={!store.sessionsLoaded.value}
                inputs={windowLayer.inputs.asMap()}
                app={{ loop, layer: windowLayer, servers: props.serverStore?.servers.value ?? [] }}
                visible={!layout.sidebarCollapsed.value}
                onShownSubSessions={loop.subscriptions.setShownSubSessions}
              />
            )}
          </WithValue>
        )}
        {props.notes}
      </SidebarPanel>
    </ErrorBoundary>
  );
}

/**
 * Handed to onDemandAfterStartUp near the top of the module, which works because function
 * declarations are hoisted; as a const arrow function it would not be initialised yet at that
 * point. The markup has no text or data, only nested elements whose classes give the line its
 * height, so those class names have to stay in step with the stylesheet or the session tree will
 * shift when the real status arrives. It is hidden from assistive technology because it has
 * nothing to announce.
 */
function DaemonStatusPlaceholder() {
  return (
    <div class="sidebar-daemon" aria-hidden="true">
      <div class="daemon-sidebar-status">
        <div class="daemon-sidebar-metrics daemon-sidebar-metrics-pending" />
      </div>
    </div>
  );
}
