/**
 * The notices a daemon sends around an upgrade, turned into what the App shows: the upgrading banner,
 * the per-server upgrade request state and the upgrade-blocked toast with its mute.
 */

import { type Signal, signal } from "@preact/signals";
import {
  autoUpgradeReasonKey,
  type DaemonAutoUpgradeState,
  MAX_BLOCKED_SESSION_NAMES,
  UPGRADE_BLOCKED_REASONS,
  UPGRADE_BLOCKED_TOAST_TITLE_KEY,
  type UpgradeBlockedReason,
  upgradeBlockedToastKey,
} from "../protocol/daemonUpgrade";
import { formatDaemonVersion } from "../protocol/daemonVersions";

import {
  UPGRADE_BANNER_TIMEOUT_MS,
  UPGRADE_BLOCKED_TOAST_MS,
  UPGRADE_BLOCKED_TOAST_MUTE_MS,
} from "./upgradeNoticeTimes";

export { UPGRADE_BANNER_TIMEOUT_MS, UPGRADE_BLOCKED_TOAST_MS, UPGRADE_BLOCKED_TOAST_MUTE_MS };

export type UpgradeRequestState =
  | { phase: "idle" | "requesting" | "sent" }
  | {
      phase: "failed";
      message?: string;
      blockedReason?: UpgradeBlockedReason;
      blockedSessionNames?: string[];
    };

export const IDLE_UPGRADE_REQUEST: UpgradeRequestState = Object.freeze({ phase: "idle" });

export interface UpgradeBanner {
  targetVersion: string;
}

export interface ShownUpgradeToast {
  reason: string;
  shownAt: number;
}

type Translate = (key: string, options?: Record<string, unknown>) => string;

/** The banner after a notice: a value to set, null to clear, undefined for no change. */
export function upgradeBannerFromNotice(
  type: string,
  targetVersion?: unknown,
): UpgradeBanner | null | undefined {
  if (type === "daemon.upgrading")
    return { targetVersion: typeof targetVersion === "string" ? targetVersion : "" };
  if (type === "daemon.online" || type === "daemon.reconnected" || type === "daemon.upgrade_blocked")
    return null;
  return undefined;
}

export function upgradeBannerText(banner: UpgradeBanner | null | undefined, t: Translate): string {
  if (!banner) return "";
  return banner.targetVersion
    ? t("sidebar.daemon_upgrading_to", { version: formatDaemonVersion(banner.targetVersion) })
    : t("sidebar.daemon_upgrading");
}

/** Only the last toast is remembered, so a reason shown in between lets the first show again. */
export function shouldShowUpgradeBlockedToast(
  last: ShownUpgradeToast | null | undefined,
  reason: string,
  now: number,
  muteMs = UPGRADE_BLOCKED_TOAST_MUTE_MS,
): boolean {
  return !last || last.reason !== reason || now - last.shownAt >= muteMs;
}

export function autoUpgradeStatusText(
  state: DaemonAutoUpgradeState | null | undefined,
  t: Translate,
): string | undefined {
  if (!state) return undefined;
  if (state.reason === "auto_upgrade_disabled") return t("server.daemon_auto_upgrade_disabled");
  const reason = () => t(autoUpgradeReasonKey(state.reason));
  if (state.status === "deferred" && state.reason)
    return t("server.daemon_auto_upgrade_waiting", { reason: reason() });
  if (state.status === "failed") return t("server.daemon_auto_upgrade_retrying", { reason: reason() });
  return undefined;
}

export interface UpgradeToast {
  titleKey: string;
  textKey: string;
  durationMs: number;
}

export interface UpgradeNoticeDeps {
  now(): number;
  setTimer(callback: () => void, ms: number): () => void;
  showToast(toast: UpgradeToast): void;
  /** The signal the banner is written to; a fresh one unless the caller already shows one. */
  banner?: Signal<UpgradeBanner | null>;
}

/** The request state a "daemon.upgrade_blocked" notice leaves its server in. */
export function blockedUpgradeRequestState(message: Record<string, unknown>): UpgradeRequestState {
  const reason = message.reason;
  const names = Array.isArray(message.activeSessionNames)
    ? message.activeSessionNames.filter((name): name is string => typeof name === "string")
    : [];
  const failed: UpgradeRequestState = { phase: "failed" };
  if ((UPGRADE_BLOCKED_REASONS as readonly unknown[]).includes(reason)) {
    failed.blockedReason = reason as UpgradeBlockedReason;
  }
  if (names.length > 0) failed.blockedSessionNames = names.slice(0, MAX_BLOCKED_SESSION_NAMES);
  return failed;
}

/**
 * The upgrading banner of the active server and the upgrade-blocked toast. The banner's timer dies with
 * `dispose` or the next change; the request states stay with the App's server list.
 */
export function createUpgradeNotices(deps: UpgradeNoticeDeps) {
  const banner = deps.banner ?? signal<UpgradeBanner | null>(null);
  let lastToast: ShownUpgradeToast | null = null;
  let cancelBannerTimer: (() => void) | null = null;

  function applyBanner(next: UpgradeBanner | null | undefined) {
    if (next === undefined) return;
    cancelBannerTimer?.();
    cancelBannerTimer = null;
    banner.value = next;
    if (next) {
      cancelBannerTimer = deps.setTimer(() => {
        cancelBannerTimer = null;
        banner.value = null;
      }, UPGRADE_BANNER_TIMEOUT_MS);
    }
  }

  /** One message of the active server's socket. */
  function applyMessage(message: { type: string; [key: string]: unknown }) {
    applyBanner(upgradeBannerFromNotice(message.type, message.targetVersion));
    if (message.type !== "daemon.upgrade_blocked") return;
    const reason = typeof message.reason === "string" ? message.reason : "";
    const now = deps.now();
    if (!shouldShowUpgradeBlockedToast(lastToast, reason, now)) return;
    lastToast = { reason, shownAt: now };
    deps.showToast({
      titleKey: UPGRADE_BLOCKED_TOAST_TITLE_KEY,
      textKey: upgradeBlockedToastKey(reason),
      durationMs: UPGRADE_BLOCKED_TOAST_MS,
    });
  }

  return {
    banner,
    applyMessage,
    /** The active server changed: its banner does not carry over. */
    clearBanner: () => applyBanner(null),
    dispose() {
      cancelBannerTimer?.();
      cancelBannerTimer = null;
    },
  };
}

export type UpgradeNotices = ReturnType<typeof createUpgradeNotices>;
