import type { ComponentProps } from "preact";
import { useEffect } from "preact/hooks";
import { keptOnceLoaded, onDemand } from "../../api/onDemand";
import { getUiZoomFactor } from "../../kit/displayScale";
import { useHeldUnreadEvents } from "../../navigation/heldUnreadEvents";
import { displayedSidebarWidth, initialSidebarWidth } from "../../navigation/sidebarFrame";
import { shellTextsIn, useNextToView } from "./nextToView";

/**
 * The desktop's server icon bar and sidebar come in a chunk of their own, fetched right after the
 * session's view is painted: neither is what the page opened to see. Until then each holds its place
 * with an empty frame of its size, so the session's view keeps its width when they arrive.
 */
type NavigationModule = typeof import("./LayoutNavigation");

// Outside the on-demand call, so that the shell's slice of the texts keeps the bar's and the sidebar's.
const importNavigation = () => import("./LayoutNavigation");

export const desktopNavigation = keptOnceLoaded(onDemand<NavigationModule>(importNavigation, shellTextsIn));

export function DesktopServerBar(props: ComponentProps<NavigationModule["DesktopServerBar"]>) {
  const navigation = useNextToView(desktopNavigation);
  if (navigation) return <navigation.DesktopServerBar {...props} />;
  return <nav class="server-icon-bar" aria-hidden="true" data-testid="server-list-pending" />;
}

export function DesktopSidebarHost(props: ComponentProps<NavigationModule["DesktopSidebarHost"]>) {
  const navigation = useNextToView(desktopNavigation);
  const { loop, active } = props.frame;
  const heldUnread = useHeldUnreadEvents(loop.live.client.value, active);
  // A shown tree takes what was held as it starts counting, which may be after this commit's effects
  // (its client may come later). A hidden tree never counted, so what was held while it is hidden is
  // dropped: a tree shown again starts from nothing, as before.
  const treeHidden = props.layout.sessionTreeHidden.value;
  useEffect(() => {
    if (navigation && treeHidden) heldUnread.take();
  }, [navigation, treeHidden, heldUnread]);
  if (navigation) return <navigation.DesktopSidebarHost {...props} heldUnread={heldUnread} />;
  return (
    <SidebarFramePlaceholder serverId={props.serverId} collapsed={props.layout.sidebarCollapsed.value} />
  );
}

/** The sidebar's frame at the width the sidebar will open at (it reads the same stored width). */
function SidebarFramePlaceholder({ serverId, collapsed }: { serverId: string; collapsed: boolean }) {
  const width = displayedSidebarWidth(initialSidebarWidth(serverId).width, collapsed, getUiZoomFactor());
  return (
    <aside
      class={collapsed ? "sidebar-frame collapsed" : "sidebar-frame"}
      aria-hidden="true"
      data-testid="sidebar-pending"
      style={{ width: `${width}px` }}
    />
  );
}
