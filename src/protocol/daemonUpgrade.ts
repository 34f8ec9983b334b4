/**
 * Daemon upgrade vocabulary: the reasons a daemon holds an upgrade back and the catalogue keys of their
 * texts (the upgrade-blocked toast and the reason phrases), with the states of an automatic upgrade
 * passed on from `daemonUpgradeStatus.ts`, which the machine list and the live notices read alone.
 */
import { type DaemonUpgradeStatus, UPGRADE_BLOCKED_TOAST_KEY_PREFIX } from "./daemonUpgradeStatus";

export * from "./daemonUpgradeStatus";

export const UPGRADE_BLOCKED_REASONS = Object.freeze([
  "already_in_progress",
  "install_failed",
  "transport_busy",
  "session_busy",
  "cooldown_active",
  "toolchain_unavailable",
  "p2p_active",
  "auto_deliver_active",
  "master_compaction_active",
  "compression_active",
  "auto_upgrade_disabled",
] as const);
export type UpgradeBlockedReason = (typeof UPGRADE_BLOCKED_REASONS)[number];

/** Work on the daemon that an upgrade would interrupt. */
export const BUSY_UPGRADE_BLOCKED_REASONS = Object.freeze([
  "p2p_active",
  "auto_deliver_active",
  "master_compaction_active",
  "transport_busy",
  "session_busy",
] as const satisfies readonly UpgradeBlockedReason[]);

export const DAEMON_AUTO_UPGRADE_REASONS = Object.freeze([
  "starting_up",
  "unclean_shutdown_recovery",
  "retry_backoff",
  "version_unchanged_after_upgrade",
] as const);
export type DaemonAutoUpgradeReason = (typeof DAEMON_AUTO_UPGRADE_REASONS)[number] | UpgradeBlockedReason;

/** The `autoUpgrade` record of a daemon's metrics. */
export interface DaemonAutoUpgradeState {
  status?: DaemonUpgradeStatus | string;
  reason?: DaemonAutoUpgradeReason | string | null;
}

export function isBusyUpgradeBlockedReason(reason: unknown): reason is UpgradeBlockedReason {
  return (BUSY_UPGRADE_BLOCKED_REASONS as readonly unknown[]).includes(reason);
}

export const UPGRADE_BLOCKED_TOAST_KEYS: Readonly<Record<string, string>> = Object.freeze({
  p2p_active: "toast.upgrade_blocked_p2p_active",
  auto_deliver_active: "toast.upgrade_blocked_auto_deliver_active",
  master_compaction_active: "toast.upgrade_blocked_master_compaction_active",
  compression_active: "toast.upgrade_blocked_compression_active",
  transport_busy: "toast.upgrade_blocked_transport_busy",
  session_busy: "toast.upgrade_blocked_session_busy",
  cooldown_active: "toast.upgrade_blocked_cooldown_active",
  toolchain_unavailable: "toast.upgrade_blocked_toolchain_unavailable",
  install_failed: "toast.upgrade_blocked_install_failed",
});
export const UPGRADE_BLOCKED_TOAST_UNKNOWN_KEY = `${UPGRADE_BLOCKED_TOAST_KEY_PREFIX}unknown`;
export const UPGRADE_BLOCKED_TOAST_TITLE_KEY = `${UPGRADE_BLOCKED_TOAST_KEY_PREFIX}title`;

/** Text key of the upgrade-blocked toast for a reason; unknown reasons share one text. */
export function upgradeBlockedToastKey(reason: unknown): string {
  return (
    (typeof reason === "string" && Object.hasOwn(UPGRADE_BLOCKED_TOAST_KEYS, reason)
      ? UPGRADE_BLOCKED_TOAST_KEYS[reason]
      : undefined) ?? UPGRADE_BLOCKED_TOAST_UNKNOWN_KEY
  );
}

export const AUTO_UPGRADE_REASON_KEYS: Readonly<Record<string, string>> = Object.freeze({
  p2p_active: "server.daemon_auto_upgrade_reason_p2p_active",
  auto_deliver_active: "server.daemon_auto_upgrade_reason_auto_deliver_active",
  master_compaction_active: "server.daemon_auto_upgrade_reason_master_compaction_active",
  transport_busy: "server.daemon_auto_upgrade_reason_transport_busy",
  session_busy: "server.daemon_auto_upgrade_reason_session_busy",
  starting_up: "server.daemon_auto_upgrade_reason_starting_up",
  unclean_shutdown_recovery: "server.daemon_auto_upgrade_reason_unclean_shutdown_recovery",
  cooldown_active: "server.daemon_auto_upgrade_reason_cooldown_active",
  already_in_progress: "server.daemon_auto_upgrade_reason_already_in_progress",
  retry_backoff: "server.daemon_auto_upgrade_reason_retry_backoff",
  version_unchanged_after_upgrade: "server.daemon_auto_upgrade_reason_version_unchanged",
  install_failed: "server.daemon_auto_upgrade_reason_install_failed",
  toolchain_unavailable: "server.daemon_auto_upgrade_reason_toolchain_unavailable",
});
export const AUTO_UPGRADE_REASON_UNKNOWN_KEY = "server.daemon_auto_upgrade_reason_unknown";

/** Text key of the phrase that says why an upgrade waits; unknown reasons share one phrase. */
export function autoUpgradeReasonKey(reason: unknown): string {
  return (
    (typeof reason === "string" && Object.hasOwn(AUTO_UPGRADE_REASON_KEYS, reason)
      ? AUTO_UPGRADE_REASON_KEYS[reason]
      : undefined) ?? AUTO_UPGRADE_REASON_UNKNOWN_KEY
  );
}
