import type { ReadonlySignal } from "@preact/signals";
import { useT } from "../../api/i18n";
import { DaemonSidebarStatus } from "../../machines/DaemonSidebarStatus";
import type { DaemonStats } from "../../machines/daemonStats";
import {
  blockedUpgradeRequestState,
  type UpgradeBanner,
  type UpgradeRequestState,
  upgradeBannerText,
} from "../../machines/upgradeNotices";
import type { ServerListStore, UpgradeState } from "./serverList";

/**
 * The active server's daemon in the desktop sidebar: the live connection's metrics, the upgrading
 * banner of the main loop and the upgrade request state kept by the server list, so the server menu
 * and the sidebar show the same request.
 */
export interface SidebarDaemonStatusProps {
  serverId: string;
  stats: ReadonlySignal<DaemonStats | null>;
  online: ReadonlySignal<boolean>;
  banner: ReadonlySignal<UpgradeBanner | null>;
  /** A signal is read only while the daemon's card or its upgrade confirmation shows. */
  busySessions: number | ReadonlySignal<number>;
  serverStore?: Pick<ServerListStore, "upgradeStates"> | undefined;
}

/** The server list keeps a blocked reason as plain text; the card knows only the reasons it explains. */
export function asUpgradeRequestState(state: UpgradeState | undefined): UpgradeRequestState {
  if (!state) return { phase: "idle" };
  if (state.phase !== "failed") return { phase: state.phase };
  const failed = blockedUpgradeRequestState({
    reason: state.blockedReason,
    activeSessionNames: state.blockedSessionNames ?? [],
  });
  if (failed.phase === "failed" && state.message) failed.message = state.message;
  return failed;
}

export function SidebarDaemonStatus({
  serverId,
  stats,
  online,
  banner,
  busySessions,
  serverStore,
}: SidebarDaemonStatusProps) {
  const t = useT();
  const states = serverStore?.upgradeStates;
  return (
    <div class="sidebar-daemon" data-testid="sidebar-daemon">
      <DaemonSidebarStatus
        serverId={serverId}
        stats={stats.value}
        online={online.value}
        busySessions={busySessions}
        bannerText={upgradeBannerText(banner.value, t)}
        {...(states
          ? {
              requestState: asUpgradeRequestState(states.value[serverId]),
              onRequestState: (state: UpgradeRequestState) => {
                states.value = { ...states.value, [serverId]: state };
              },
            }
          : {})}
      />
    </div>
  );
}
