/**
 * The daemon's maintenance notices: an upgrade under way, an upgrade refused, a daemon-side error, a
 * worker's refresh status. They come seldom, so their parsers are fetched after start-up with the
 * other rare families (see `liveParsers`).
 */
import { isString, type PlainRecord, readShape } from "./fields";

export interface DaemonUpgradingMessage {
  type: "daemon.upgrading";
  targetVersion?: string;
  [field: string]: unknown;
}

export interface DaemonUpgradeBlockedMessage {
  type: "daemon.upgrade_blocked";
  reason?: string;
  /** The names that are text, as sent. */
  activeSessionNames: string[];
  [field: string]: unknown;
}

export interface DaemonErrorMessage {
  type: "daemon.error";
  kind?: string;
  message?: string;
  stack?: string;
  [field: string]: unknown;
}

export interface WorkerRefreshStatusMessage {
  type: "controlled_node.worker_refresh_status";
  [field: string]: unknown;
}

const upgrading = (message: PlainRecord) =>
  readShape<DaemonUpgradingMessage>(message, {}, { targetVersion: isString });

const upgradeBlocked = (message: PlainRecord): DaemonUpgradeBlockedMessage | undefined => {
  const shaped = readShape<DaemonUpgradeBlockedMessage>(message, {}, { reason: isString });
  if (!shaped) return undefined;
  const names: unknown = message.activeSessionNames;
  return {
    ...shaped,
    activeSessionNames: Array.isArray(names) ? names.filter((n): n is string => typeof n === "string") : [],
  };
};

const daemonError = (message: PlainRecord) =>
  readShape<DaemonErrorMessage>(message, {}, { kind: isString, message: isString, stack: isString });

const workerRefresh = (message: PlainRecord) => readShape<WorkerRefreshStatusMessage>(message, {});

export const daemonMaintenanceParsers = {
  "daemon.upgrading": upgrading,
  "daemon.upgrade_blocked": upgradeBlocked,
  "daemon.error": daemonError,
  "controlled_node.worker_refresh_status": workerRefresh,
} as const;
