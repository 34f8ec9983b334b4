import { formatDaemonVersion } from "../machines/daemonVersions";
import type { ServerRecord } from "../machines/servers";
import type { MainLoop } from "./mainLoop";
import { SidebarDaemonStatus } from "./SidebarDaemonStatus";
import type { ServerListStore } from "./serverList";

/**
 * The phone sidebar's footer: the active daemon's status card, metrics and upgrade state, with its
 * version, once there is anything to tell (the socket is up, or statistics or a version are known).
 */
export function MobileSidebarFooter(props: {
  loop: MainLoop;
  server: ServerRecord | undefined;
  busySessions: number;
  serverStore?: ServerListStore;
}) {
  const { loop, server } = props;
  const { live } = loop;
  const stats = live.daemonStatus.value;
  const version = stats?.daemonVersion ?? server?.daemonVersion ?? null;
  if (!server || !(live.connected.value || stats || version)) return null;
  return (
    <footer class="mobile-sidebar-footer" data-testid="mobile-sidebar-footer">
      <SidebarDaemonStatus
        serverId={server.id}
        stats={live.daemonStatus}
        online={live.daemonOnline}
        banner={loop.upgradeBanner}
        busySessions={props.busySessions}
        serverStore={props.serverStore}
      />
      {version && <span class="mobile-sidebar-version">v{formatDaemonVersion(version)}</span>}
    </footer>
  );
}
