/**
 * What the controls block of a machine row shows: its texts for upgrade and worker-refresh progress,
 * when an update may be retried, the live connection of a machine, and the worker-refresh window
 * event the App raises for the daemon's reports.
 */

import type { DaemonUpgradeStatusReply } from "../api/machineManagementApi";
import {
  type ControllableMachine,
  machineAccessRole,
  validateWorkerRefreshRecord,
  type WorkerRefreshRecord,
} from "../protocol/machineRecord";

export const WORKER_REFRESH_STATUS_EVENT = "controlled-node-worker-refresh-status";
export const USER_CLOSE = "user_close";

/** One row of the connection manager's list. */
export interface RemoteDesktopConnectionSummary {
  hostKey: string;
  serverId: string;
  snapshot: { state: string; mode?: string | null };
}

/** The part of the remote-desktop connection manager the controls use. */
export interface ControlsConnectionManager {
  subscribe(listener: (rows: readonly RemoteDesktopConnectionSummary[]) => void): () => void;
  pause(hostKey: string): void;
  resume(hostKey: string): void;
  stop(hostKey: string, origin: string): void;
  stopAll(origin: string): void;
}

type Translate = (key: string, options?: Record<string, unknown>) => string;

/** A machine is operable by someone who is not a viewer, while it is online. */
export function canOperateMachine(machine: ControllableMachine): boolean {
  return machineAccessRole(machine) !== "viewer" && machine.online;
}

/** Accepts only a detail with the record's required fields and a known phase. */
export function parseWorkerRefreshEvent(
  detail: unknown,
): { serverId: string; record: WorkerRefreshRecord } | null {
  if (typeof detail !== "object" || detail === null) return null;
  const serverId = (detail as { serverId?: unknown }).serverId;
  if (typeof serverId !== "string") return null;
  const record = validateWorkerRefreshRecord(detail);
  return record ? { serverId, record } : null;
}

export function upgradeStatusText(t: Translate, status: string): string {
  return t(`controlled_nodes.upgrade_status_${status}`, { defaultValue: status });
}

export function workerRefreshText(t: Translate, record: WorkerRefreshRecord): string {
  let text = t(`controlled_nodes.worker_refresh_${record.phase}`, {
    defaultValue: `Worker refresh: ${record.phase}`,
  });
  if (record.installedVersion) text += ` (${record.installedVersion})`;
  if (record.targetVersion) text += ` → ${record.targetVersion}`;
  if (record.artifactSha256) text += ` #${record.artifactSha256.slice(0, 12)}`;
  if (record.reason) text += `: ${record.reason}`;
  return text;
}

export function upgradeStatusOf(reply: DaemonUpgradeStatusReply | undefined): string | null {
  const status = reply?.upgrade?.status;
  return typeof status === "string" ? status : null;
}

export function offersRetryUpdate(
  machine: ControllableMachine,
  reply: DaemonUpgradeStatusReply | undefined,
): boolean {
  if (machine.updateAvailable) return true;
  const { currentVersion, latestVersion } = reply ?? {};
  return Boolean(currentVersion && latestVersion && currentVersion !== latestVersion);
}

export function connectionOf(
  rows: readonly RemoteDesktopConnectionSummary[],
  machine: ControllableMachine,
): RemoteDesktopConnectionSummary | undefined {
  return rows.find((row) => row.serverId === machine.serverId);
}

/** The stored status of an upgrade request's reply: its versions and the upgrade record when given. */
export function statusFromUpgradeReply(reply: DaemonUpgradeStatusReply): DaemonUpgradeStatusReply {
  const status: DaemonUpgradeStatusReply = {
    currentVersion: reply.currentVersion ?? null,
    latestVersion: reply.latestVersion ?? null,
  };
  if (reply.upgrade) status.upgrade = reply.upgrade;
  return status;
}
