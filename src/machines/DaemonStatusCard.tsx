import { useState } from "preact/hooks";
import { useT } from "../api/i18n";
import type { DaemonAutoUpgradeState } from "../protocol/daemonUpgrade";
import { isDaemonUpdateAvailable } from "../protocol/daemonVersions";
import { autoUpgradeStatusText, IDLE_UPGRADE_REQUEST, type UpgradeRequestState } from "./upgradeNotices";
import "./daemonStatusCard.css";

export interface DaemonStatusCardProps {
  currentVersion?: string | null;
  latestVersion?: string | null;
  online: boolean;
  busySessions: number;
  /** The upgrading banner is shown. */
  upgrading: boolean;
  requestState?: UpgradeRequestState;
  autoUpgrade?: DaemonAutoUpgradeState | null;
  onUpgrade(): void;
  compact?: boolean;
}

/** The daemon's versions and upgrade state; draws nothing while there is nothing to offer or report. */
export function DaemonStatusCard({
  currentVersion,
  latestVersion,
  online,
  busySessions,
  upgrading,
  requestState = IDLE_UPGRADE_REQUEST,
  autoUpgrade,
  onUpgrade,
  compact = false,
}: DaemonStatusCardProps) {
  const t = useT();
  const [expanded, setExpanded] = useState(false);
  const available = isDaemonUpdateAvailable(currentVersion, latestVersion);
  const phase = requestState.phase;
  const busy = upgrading || phase === "requesting" || phase === "sent";
  const failed = requestState.phase === "failed" ? requestState : null;
  if (!available && !expanded && !busy && !failed) return null;

  let stateLine: string | undefined;
  if (failed) {
    stateLine = failed.blockedReason
      ? t("server.daemon_upgrade_blocked")
      : failed.message || t("server.upgrade_failed");
  } else if (upgrading || phase === "requesting") stateLine = t("server.daemon_upgrade_in_progress");
  else if (phase === "sent") stateLine = t("server.daemon_upgrade_reconnecting");
  else if (!online) stateLine = t("server.daemon_offline");
  const autoLine = available ? autoUpgradeStatusText(autoUpgrade, t) : undefined;
  const version = (value: string | null | undefined) => (value ? `v${value}` : "—");

  return (
    <div class={compact ? "daemon-status-card compact" : "daemon-status-card"}>
      {available && (
        <button
          type="button"
          class="icon-button daemon-upgrade-toggle"
          aria-label={t("server.daemon_upgrade_available")}
          title={t("server.daemon_upgrade_available")}
          aria-expanded={expanded}
          onClick={() => setExpanded((open) => !open)}
        >
          ↥
        </button>
      )}
      {(expanded || busy || failed) && (
        <div class="daemon-status" role="status" aria-live="polite" title={t("server.daemon_status")}>
          <dl>
            <dt>{t("server.daemon_current_version")}</dt>
            <dd>{version(currentVersion)}</dd>
            <dt>{t("server.daemon_latest_version")}</dt>
            <dd>{version(latestVersion)}</dd>
          </dl>
          {busySessions > 0 && (
            <p class="warning">{t("server.daemon_busy_sessions", { count: busySessions })}</p>
          )}
          {stateLine && <p class="daemon-status-state">{stateLine}</p>}
          {autoLine && <p class="daemon-status-auto">{autoLine}</p>}
          {available && (
            <button type="button" disabled={!online || busy} onClick={onUpgrade}>
              {busy ? t("server.daemon_upgrade_in_progress") : t("server.daemon_upgrade_button")}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
