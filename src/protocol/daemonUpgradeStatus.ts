/**
 * The states of a daemon's automatic upgrade, how many sessions a blocked upgrade names, and the start
 * of the upgrade-blocked toast's text keys.
 */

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

/**
 * Every text of the upgrade-blocked toast starts with this. The toast is made the moment a blocked
 * notice arrives, by code that does not wait for the whole catalogues, so its texts come with the
 * shell's: naming their start here keeps them there.
 */
export const UPGRADE_BLOCKED_TOAST_KEY_PREFIX = "toast.upgrade_blocked_";
