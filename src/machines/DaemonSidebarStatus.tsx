/**
 * The active daemon in the sidebar: its load, memory and uptime, a busy mark while its main loop is
 * blocked, the upgrading banner, and the status card whose Upgrade asks first and then requests a
 * forced upgrade of the server.
 */

import type { ReadonlySignal } from "@preact/signals";
import { useRef, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { useT } from "../api/i18n";
import { requestForcedMachineUpgrade } from "../api/machineManagementApi";
import { onDemandComponent } from "../api/onDemand";
import type { DaemonAutoUpgradeState } from "../protocol/daemonUpgrade";
import { isDaemonUpdateAvailable } from "../protocol/daemonVersions";
import type { DaemonStatusCardProps } from "./DaemonStatusCard";
import {
  daemonBusyMs,
  formatLoadAverages,
  formatMemoryUsage,
  formatPercent,
  formatUptime,
  isDaemonMainLoopBusy,
  loadLevel,
} from "./daemonStatFormats";
import type { DaemonStats } from "./daemonStats";
import { DaemonUpgradeConfirmDialog } from "./lazyUpgradeConfirm";
import type { UpgradeRequestState } from "./upgradeNotices";

/**
 * The status card, fetched the first time it has something to show: an update to offer, an upgrade
 * under way or a failed request. It is kept mounted from then on, as its open state lives in it.
 */
export const DaemonStatusCard = onDemandComponent<DaemonStatusCardProps>(() =>
  import("./DaemonStatusCard").then((module) => module.DaemonStatusCard),
);

export interface DaemonSidebarStatusProps {
  serverId: string;
  stats: DaemonStats | null;
  online: boolean;
  /**
   * A signal is read (by its `valueOf`) only while the card or the confirmation shows, the only parts
   * that show it.
   */
  busySessions: number | ReadonlySignal<number>;
  /** The upgrading banner's text; empty while no upgrade runs. */
  bannerText: string;
  /** The App's request state of this server, when it keeps one. */
  requestState?: UpgradeRequestState;
  onRequestState?: (state: UpgradeRequestState) => void;
  now?: () => number;
  /** Sends the forced upgrade; the REST client's by default. */
  requestUpgrade?: (serverId: string) => Promise<unknown>;
}

export function DaemonSidebarStatus(props: DaemonSidebarStatusProps) {
  const api = useApiClient();
  const tr = useT();
  const [localState, setLocalState] = useState<UpgradeRequestState>({ phase: "idle" });
  const [confirming, setConfirming] = useState(false);
  const requestState = props.requestState ?? localState;
  const setState = (state: UpgradeRequestState) => {
    setLocalState(state);
    props.onRequestState?.(state);
  };
  const stats = props.stats ?? {};
  const now = (props.now ?? Date.now)();
  const busy = isDaemonMainLoopBusy(props.stats, now);
  const level = loadLevel(stats.cpu);
  const upgrading = Boolean(props.bannerText);
  const cardWanted = useRef(false);
  cardWanted.current ||=
    isDaemonUpdateAvailable(stats.daemonVersion ?? null, stats.latestDaemonVersion ?? null) ||
    upgrading ||
    requestState.phase !== "idle";

  const upgrade = async () => {
    setConfirming(false);
    setState({ phase: "requesting" });
    try {
      await (props.requestUpgrade ?? ((serverId: string) => requestForcedMachineUpgrade(api, serverId)))(
        props.serverId,
      );
      setState({ phase: "sent" });
    } catch {
      // The server menu shows the same state: both word a refused request alike, whatever its code.
      setState({ phase: "failed", message: tr("server.upgrade_failed") });
    }
  };

  return (
    <div class="daemon-sidebar-status">
      <div class="daemon-sidebar-metrics">
        <span class={`daemon-metric cpu${level ? ` ${level}` : ""}`}>
          {tr("subsessionBar.daemon_details_cpu")} {formatPercent(stats.cpu, 0)}
        </span>
        <span class="daemon-metric load">
          {tr("subsessionBar.daemon_metric_load")} {formatLoadAverages(stats, 2)}
        </span>
        <span class="daemon-metric mem">
          {tr("subsessionBar.daemon_metric_mem")} {formatMemoryUsage(stats.memUsed, stats.memTotal)}
        </span>
        <span class="daemon-metric uptime">{formatUptime(stats.uptime)}</span>
        {busy && (
          <span class="daemon-metric busy">
            {tr("subsessionBar.daemon_metric_busy")} {Math.round(daemonBusyMs(props.stats ?? {}))}ms
          </span>
        )}
      </div>
      {props.bannerText && (
        <div class="daemon-upgrading-banner" role="status">
          <span class="spin" aria-hidden="true">
            ⟳
          </span>{" "}
          {props.bannerText}
        </div>
      )}
      {cardWanted.current && (
        <DaemonStatusCard
          currentVersion={stats.daemonVersion ?? null}
          latestVersion={stats.latestDaemonVersion ?? null}
          online={props.online}
          busySessions={Number(props.busySessions)}
          upgrading={upgrading}
          requestState={requestState}
          autoUpgrade={(stats.autoUpgrade as DaemonAutoUpgradeState | null | undefined) ?? null}
          onUpgrade={() => setConfirming(true)}
          compact
        />
      )}
      {confirming && (
        <DaemonUpgradeConfirmDialog
          busySessions={Number(props.busySessions)}
          blockedReason={requestState.phase === "failed" ? requestState.blockedReason : null}
          blockedSessionNames={requestState.phase === "failed" ? requestState.blockedSessionNames : null}
          onConfirm={() => void upgrade()}
          onCancel={() => setConfirming(false)}
        />
      )}
    </div>
  );
}
