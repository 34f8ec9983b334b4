/** The states of a daemon's automatic upgrade, and how many sessions a blocked upgrade names. */

export const DAEMON_UPGRADE_STATUSES = Object.freeze([
  "current",
  "available",
  "deferred",
  "upgrading",
  "failed",
] as const);
export type DaemonUpgradeStatus = (typeof DAEMON_UPGRADE_STATUSES)[number];

/** At most this many session names are kept and shown for a blocked upgrade. */
export const MAX_BLOCKED_SESSION_NAMES = 5;
