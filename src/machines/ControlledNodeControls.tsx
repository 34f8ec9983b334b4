/**
 * The controls block under a machine row: versions, worker refresh, daemon update with its progress,
 * and the machine's live remote-desktop connection with pause, resume, disconnect and stop-all.
 */
import { useT } from "../api/i18n";
import type { DaemonUpgradeStatusReply } from "../api/machineManagementApi";
import {
  type ControllableMachine,
  machineAccessRole,
  type WorkerRefreshRecord,
} from "../protocol/machineRecord";
import { canOpenRemoteDesktop } from "../protocol/machineRemoteDesktop";
import {
  type ControlsConnectionManager,
  canOperateMachine,
  offersRetryUpdate,
  type RemoteDesktopConnectionSummary,
  USER_CLOSE,
  upgradeStatusOf,
  upgradeStatusText,
  workerRefreshText,
} from "./controlledNodeControlsModel";
import { REMOTE_DESKTOP_CAPABILITY } from "./daemonRemoteDesktop";

export interface ControlledNodeControlsProps {
  machine: ControllableMachine;
  status?: DaemonUpgradeStatusReply;
  deliveryReason?: string;
  /** The last worker-refresh report received, else the machine's own. */
  workerRefresh?: WorkerRefreshRecord;
  connection?: RemoteDesktopConnectionSummary;
  connectionCount: number;
  manager?: ControlsConnectionManager | null;
  /** The panel's busy mark is on this machine. */
  busy: boolean;
  upgradeRunning: boolean;
  onRefreshWorker(): void;
  onRequestUpgrade(): void;
  onOpenRemoteDesktop(): void;
  onShare(): void;
}

export function ControlledNodeControls(props: ControlledNodeControlsProps) {
  const t = useT();
  const { machine, status, manager, connection } = props;
  const operable = canOperateMachine(machine);
  const unknown = t("controlled_nodes.version_unknown");
  const upgrade = upgradeStatusOf(status);
  const worker = props.workerRefresh ?? machine.workerRefresh;
  const capabilities: readonly string[] = machine.capabilities ?? [];
  const permissionTitle = operable ? undefined : t("controlled_nodes.upgrade_permission_required");
  return (
    <div class="controlled-node-controls">
      <dl class="versions">
        <dt>{t("server.daemon_current_version")}:</dt>
        <dd>{status?.currentVersion || machine.daemonVersion || unknown}</dd>
        <dt>{t("server.daemon_latest_version")}:</dt>
        <dd>{status?.latestVersion || unknown}</dd>
        <dt>{t("controlled_nodes.worker_version")}:</dt>
        <dd>{worker?.installedVersion || unknown}</dd>
      </dl>
      {operable && capabilities.includes(REMOTE_DESKTOP_CAPABILITY) && (
        <button type="button" disabled={props.busy} onClick={props.onRefreshWorker}>
          {props.busy ? t("remote_desktop.worker_refreshing") : t("remote_desktop.refresh_worker")}
        </button>
      )}
      {upgrade && <p role="status">{upgradeStatusText(t, upgrade)}</p>}
      {worker && <p role={worker.phase === "failed" ? "alert" : "status"}>{workerRefreshText(t, worker)}</p>}
      {upgrade === "terminal_blocked" && (
        <p role="alert">
          {t("controlled_nodes.upgrade_failed_reason")}
          {props.deliveryReason ? ` (${props.deliveryReason})` : ""}
        </p>
      )}
      {offersRetryUpdate(machine, status) && (
        <button
          type="button"
          disabled={props.upgradeRunning || !operable}
          title={permissionTitle}
          onClick={props.onRequestUpgrade}
        >
          {props.upgradeRunning
            ? t("controlled_nodes.upgrade_retrying")
            : t("controlled_nodes.upgrade_retry")}
        </button>
      )}
      <div class="connection">
        <span>{t("controlled_nodes.connection_status")}</span>
        {connection ? (
          <>
            <span class="connection-state">{connection.snapshot.state}</span>
            <button
              type="button"
              disabled={!operable}
              onClick={() =>
                connection.snapshot.mode === "view"
                  ? manager?.resume(connection.hostKey)
                  : manager?.pause(connection.hostKey)
              }
            >
              {connection.snapshot.mode === "view"
                ? t("controlled_nodes.resume")
                : t("controlled_nodes.pause")}
            </button>
            <button
              type="button"
              disabled={!operable}
              onClick={() => manager?.stop(connection.hostKey, USER_CLOSE)}
            >
              {t("controlled_nodes.disconnect")}
            </button>
          </>
        ) : (
          <span>{t("controlled_nodes.not_connected")}</span>
        )}
        {manager && (
          <button
            type="button"
            disabled={!operable || props.connectionCount === 0}
            onClick={() => manager.stopAll(USER_CLOSE)}
          >
            {t("controlled_nodes.stop_all")}
          </button>
        )}
      </div>
      <div class="links">
        <button type="button" disabled={!canOpenRemoteDesktop(machine)} onClick={props.onOpenRemoteDesktop}>
          {t("remote_desktop.open")}
        </button>
        {machineAccessRole(machine) === "owner" && (
          <button type="button" onClick={props.onShare}>
            {t("share.menu.shareTab")}
          </button>
        )}
      </div>
    </div>
  );
}
