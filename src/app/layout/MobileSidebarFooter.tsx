import "./mobileSidebarFooter.css";
import { LanguageSwitcher } from "../../api/LanguageSwitcher";
import { RelayModeToggle } from "../../api/RelayModeToggle";
import type { ServerRecord } from "../../machines/servers";
import { formatDaemonVersion } from "../../protocol/daemonVersions";
import { WEB_BUILD_LABEL } from "../../sessions/DaemonStatusParts";
import { VoiceLanguageSelect } from "../../voice/input/VoiceLanguageSelect";
import type { MainLoop } from "../live/mainLoop";
import { SidebarDaemonStatus } from "../servers/SidebarDaemonStatus";
import type { ServerListStore } from "../servers/serverList";

/**
 * The phone sidebar's footer. The active daemon's status card, metrics and upgrade state, with its
 * version, appear once there is anything to tell (the socket is up, or statistics or a version are
 * known); the interface-language and relay controls and the bundle's build stamp are always there,
 * so the language can be changed while the server is unreachable.
 */
export function MobileSidebarFooter(props: {
  loop: MainLoop;
  server: ServerRecord | undefined;
  busySessions: number;
  serverStore?: ServerListStore;
  /** The bundle's build time as shown; the one fixed at build time by default. */
  buildLabel?: string;
}) {
  const { loop, server } = props;
  const { live } = loop;
  const stats = live.daemonStatus.value;
  const version = stats?.daemonVersion ?? server?.daemonVersion ?? null;
  const daemonKnown = server !== undefined && Boolean(live.connected.value || stats || version);
  const build = props.buildLabel ?? WEB_BUILD_LABEL;
  return (
    <footer class="mobile-sidebar-footer" data-testid="mobile-sidebar-footer">
      {daemonKnown && (
        <div class="mobile-sidebar-daemon" data-testid="mobile-sidebar-daemon">
          <SidebarDaemonStatus
            serverId={server.id}
            stats={live.daemonStatus}
            online={live.daemonOnline}
            banner={loop.upgradeBanner}
            busySessions={props.busySessions}
            serverStore={props.serverStore}
          />
          {version && <span class="mobile-sidebar-version">v{formatDaemonVersion(version)}</span>}
        </div>
      )}
      <div class="mobile-sidebar-controls">
        <LanguageSwitcher />
        <VoiceLanguageSelect />
        <RelayModeToggle />
        {build && (
          <span class="sidebar-build-time" data-testid="mobile-sidebar-build">
            {build}
          </span>
        )}
      </div>
    </footer>
  );
}
