import type { HeldUnreadEvents } from "../../navigation/heldUnreadEvents";
import type { ServerIconBarProps } from "../servers/ServerIconBar";
import { OrderedServerIconBar, ServerIconBar } from "../servers/ServerIconBar";
import { useBusyCount, useMainSessionsView, WithValue } from "../sessions/MainSessionsView";
import type { TaskBadge } from "../task-mode/taskFeed";
import { DesktopSidebar } from "./DesktopSidebar";
import type { LayoutFrame, ServerListing } from "./layoutFrame";
import type { LayoutState } from "./layoutState";

/** The desktop's server icon bar: in the user's order with pins when the server list is there. */
export function DesktopServerBar({
  frame,
  listing,
  layout,
  iconMarks,
  displayName,
  isAdmin,
  onSignOut,
}: {
  frame: LayoutFrame;
  listing: ServerListing;
  layout: LayoutState;
  iconMarks: Pick<ServerIconBarProps, "returnHintServerId" | "sharedServerStates">;
  displayName: string | null;
  isAdmin: boolean;
  onSignOut(): void;
}) {
  const { loop, windowLayer, serverStore, userId, activeServerId } = frame;
  const { surfaces } = windowLayer;
  const { listedServers, sharedInIds, selectServer } = listing;
  // What both bars show and do; the ordered one adds the user's order, pins and the sidebar toggle.
  const bar = {
    sharedInIds,
    ...iconMarks,
    activeServerId,
    displayName,
    onSelect: selectServer,
    onHome: () => loop.goHome(),
    onSignOut,
    onSettings: () => surfaces.openSurface("settings"),
    isAdmin,
    onAdmin: () => surfaces.openSurface("admin"),
  };
  // The server menu shows how many sessions are at work; only a menu that was drawn reads the count.
  const busy = useBusyCount(useMainSessionsView(loop, { afterFrame: true }));
  return serverStore ? (
    <WithValue of={layout.sidebarCollapsed}>
      {(sidebarCollapsed) => (
        <OrderedServerIconBar
          {...bar}
          store={serverStore}
          userId={userId}
          busySessions={busy}
          listed={listedServers}
          sidebarCollapsed={sidebarCollapsed}
          onToggleSidebar={() => layout.toggleSidebar()}
          onDownloads={() => surfaces.openSurface("downloads")}
          orderRef={windowLayer.orderedServers}
          pushEnabledIds={new Set(windowLayer.push.effective())}
        />
      )}
    </WithValue>
  ) : (
    <ServerIconBar {...bar} servers={listedServers} />
  );
}

/** The desktop sidebar of the active server, with the live session list. */
export function DesktopSidebarHost({
  frame,
  serverId,
  layout,
  taskBadge,
  heldUnread,
}: {
  frame: LayoutFrame;
  serverId: string;
  layout: LayoutState;
  taskBadge: TaskBadge | null;
  heldUnread?: HeldUnreadEvents;
}) {
  const { loop, windowLayer } = frame;
  const sessionsView = useMainSessionsView(loop, { afterFrame: true });
  return (
    <DesktopSidebar
      loop={loop}
      layout={layout}
      surfaces={windowLayer.surfaces}
      serverId={serverId}
      sessionsView={sessionsView}
      activeSession={frame.active}
      serverStore={frame.serverStore}
      subSessions={frame.subSessions}
      windowLayer={windowLayer}
      taskBadge={taskBadge}
      heldUnread={heldUnread}
    />
  );
}
