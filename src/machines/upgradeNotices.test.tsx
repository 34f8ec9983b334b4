/*
 * Checks how daemon upgrade messages become a banner, a toast and a failed request state, and how
 * the status card draws the result. The stateful notices run on a fake clock that drives both
 * their time and their timers, so minutes of muting or waiting pass at once. The remaining cases
 * call the pure text and parsing helpers directly or render the card with chosen props.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { t } from "../api/i18n";
import { DaemonStatusCard } from "./DaemonStatusCard";
import {
  autoUpgradeStatusText,
  blockedUpgradeRequestState,
  createUpgradeNotices,
  shouldShowUpgradeBlockedToast,
  UPGRADE_BANNER_TIMEOUT_MS,
  upgradeBannerFromNotice,
  upgradeBannerText,
} from "./upgradeNotices";
import { parseWorkerInstallState } from "./workerInstall";

const MIN = 60000;

function harness() {
  // Starts the clock at 0 and replaces `Date` and the timers together, so one
  // `advanceTimersByTime` moves the toast's mute and the banner's timeout in step.
  vi.useFakeTimers({ now: 0 });
  const toasts: string[] = [];
  const notices = createUpgradeNotices({
    now: () => Date.now(),
    setTimer: (callback, ms) => {
      const id = setTimeout(callback, ms);
      // `setTimer` must hand back a cancel function: each banner change calls it to drop the timer
      // of the banner before.
      return () => clearTimeout(id);
    },
    showToast: (toast) => toasts.push(toast.textKey),
  });
  return { notices, toasts };
}

// Runs after a failed test too, so a fake clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe("upgrade-blocked toast", () => {
  it("mutes a reason for 15 minutes after it was shown", () => {
    expect(shouldShowUpgradeBlockedToast(null, "A", 0)).toBe(true);
    expect(shouldShowUpgradeBlockedToast({ reason: "A", shownAt: 0 }, "A", 10 * MIN)).toBe(false);
    // The mute's end is inclusive: 15 * 60000 is exactly the 900000 ms limit, and the toast may
    // show again at that moment.
    expect(shouldShowUpgradeBlockedToast({ reason: "A", shownAt: 0 }, "A", 15 * MIN)).toBe(true);
  });

  it("shows A, B, A within a minute because only the last toast is remembered", () => {
    const { notices, toasts } = harness();
    // Messages arrive at 0, 10, 20 and 30 s. The third shows because "session_busy" replaced the
    // remembered reason; the fourth repeats the toast of 10 s earlier and is muted, which leaves
    // three.
    for (const reason of ["p2p_active", "session_busy", "p2p_active", "p2p_active"]) {
      notices.applyMessage({ type: "daemon.upgrade_blocked", reason });
      vi.advanceTimersByTime(10000);
    }
    expect(toasts).toEqual([
      "toast.upgrade_blocked_p2p_active",
      "toast.upgrade_blocked_session_busy",
      "toast.upgrade_blocked_p2p_active",
    ]);
  });

  it("keeps five session names and the known reason in the failed request", () => {
    const names = Array.from({ length: 8 }, (_, i) => `s${i}`);
    expect(blockedUpgradeRequestState({ reason: "session_busy", activeSessionNames: names })).toEqual({
      phase: "failed",
      blockedReason: "session_busy",
      blockedSessionNames: names.slice(0, 5),
    });
    // An unrecognised reason and an empty name list are left out of the state instead of being
    // stored.
    expect(blockedUpgradeRequestState({ reason: "weird", activeSessionNames: [] })).toEqual({
      phase: "failed",
    });
  });
});

describe("upgrading banner", () => {
  it("reads the target version through the display format", () => {
    // Without a version the banner holds an empty text, which selects the wording that names no
    // version.
    expect(upgradeBannerText(upgradeBannerFromNotice("daemon.upgrading"), t)).toBe(
      t("sidebar.daemon_upgrading"),
    );
    expect(upgradeBannerText(upgradeBannerFromNotice("daemon.upgrading", "1.5.0"), t)).toBe(
      "Upgrading to v1.5.0…",
    );
    expect(upgradeBannerText(null, t)).toBe("");
    // `undefined` means "leave the banner alone", unlike `null`, which clears it.
    expect(upgradeBannerFromNotice("daemon.stats")).toBeUndefined();
  });

  it.each(["daemon.online", "daemon.reconnected", "daemon.upgrade_blocked"])("clears on %s", (type) => {
    const { notices } = harness();
    notices.applyMessage({ type: "daemon.upgrading", targetVersion: "1.5.0" });
    // An unrelated message in between must neither clear nor alter the banner.
    notices.applyMessage({ type: "daemon.stats" });
    expect(notices.banner.value).toEqual({ targetVersion: "1.5.0" });
    notices.applyMessage({ type });
    expect(notices.banner.value).toBeNull();
  });

  it("clears after five minutes, counted from the latest upgrading notice", () => {
    const { notices } = harness();
    notices.applyMessage({ type: "daemon.upgrading" });
    vi.advanceTimersByTime(UPGRADE_BANNER_TIMEOUT_MS - 1000);
    notices.applyMessage({ type: "daemon.upgrading", targetVersion: "2.0.0" });
    // Now at 301000 ms, past the first notice's deadline of 300000. The banner survives because
    // the second notice, at 299000, cancelled the first timer and started a full one.
    vi.advanceTimersByTime(2000);
    expect(notices.banner.value).toEqual({ targetVersion: "2.0.0" });
    vi.advanceTimersByTime(UPGRADE_BANNER_TIMEOUT_MS);
    expect(notices.banner.value).toBeNull();
  });
});

describe("worker install and automatic upgrade texts", () => {
  // An unlisted state ("done") or error code ("boom") rejects the whole message, as does null.
  // Only acceptance is compared, not the parsed fields.
  it.each([
    [{ type: "remote_desktop.worker_install_state", state: "failed", error: "download_failed" }, true],
    [{ type: "remote_desktop.worker_install_state", state: "installed" }, true],
    [{ type: "remote_desktop.worker_install_state", state: "done" }, false],
    [{ type: "remote_desktop.worker_install_state", state: "failed", error: "boom" }, false],
    [null, false],
  ])("parses %j: %s", (message, accepted) => {
    expect(parseWorkerInstallState(message) !== undefined).toBe(accepted);
  });

  // The disabled reason is tested before the status, so it replaces the "failed" text. "deferred"
  // needs a reason to say anything, and "current" stays silent even with one.
  it.each([
    [undefined, undefined],
    [{ status: "failed", reason: "auto_upgrade_disabled" }, t("server.daemon_auto_upgrade_disabled")],
    [{ status: "deferred" }, undefined],
    [{ status: "current", reason: "starting_up" }, undefined],
    [
      { status: "deferred", reason: "starting_up" },
      t("server.daemon_auto_upgrade_waiting", { reason: t("server.daemon_auto_upgrade_reason_starting_up") }),
    ],
  ])("describes %j", (state, text) => {
    expect(autoUpgradeStatusText(state, t)).toBe(text);
  });
});

describe("daemon status card", () => {
  const props = { online: true, busySessions: 0, upgrading: false, onUpgrade: () => {} };

  it("draws nothing for equal versions while idle", () => {
    const { container } = render(
      <DaemonStatusCard {...props} currentVersion="1.4.0" latestVersion="1.4.0" />,
    );
    expect(container.innerHTML).toBe("");
  });

  it("shows a failed request's own message when no reason is known", () => {
    // No click is needed here: the failed request alone brings the status panel into view. Neither
    // version is passed, and the panel is expected to contain a dash.
    render(<DaemonStatusCard {...props} requestState={{ phase: "failed", message: "Daemon said no" }} />);
    expect(screen.getByRole("status").textContent).toContain("Daemon said no");
    expect(screen.getByRole("status").textContent).toContain("—");
  });

  it("opens on the upgrade mark and offers the upgrade unless offline", () => {
    const onUpgrade = vi.fn();
    const { rerender } = render(
      <DaemonStatusCard
        {...props}
        currentVersion="1.3.9"
        latestVersion="1.4.0"
        busySessions={2}
        onUpgrade={onUpgrade}
      />,
    );
    // An available upgrade alone does not open the panel; the mark has to be clicked first.
    expect(screen.queryByRole("status")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: t("server.daemon_upgrade_available") }));
    expect(screen.getByRole("status").textContent).toContain("v1.3.9");
    fireEvent.click(screen.getByRole("button", { name: t("server.daemon_upgrade_button") }));
    // Two busy sessions do not block the request; the click still reaches the callback once.
    expect(onUpgrade).toHaveBeenCalledTimes(1);
    // Rerendering keeps the same component and its opened state, so the panel can be checked
    // offline without another click.
    rerender(
      <DaemonStatusCard
        {...props}
        online={false}
        currentVersion="1.3.9"
        latestVersion="1.4.0"
        onUpgrade={onUpgrade}
      />,
    );
    expect(screen.getByRole("button", { name: t("server.daemon_upgrade_button") })).toHaveProperty(
      "disabled",
      true,
    );
    expect(screen.getByRole("status").textContent).toContain(t("server.daemon_offline"));
  });
});
