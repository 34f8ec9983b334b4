import { signal } from "@preact/signals";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppToast } from "./toasts";
import { createUpgradeNoticeMessages } from "./upgradeNoticeMessages";

function setup(activeServerId: string | null = "srv-a") {
  let now = 0;
  const shown: Array<Omit<AppToast, "id">> = [];
  const upgradeStates = signal<Record<string, { phase: string }>>({ "srv-a": { phase: "sent" } });
  const notices = createUpgradeNoticeMessages({
    toasts: {
      add: (toast) => {
        shown.push(toast);
        return `t${shown.length}`;
      },
    },
    translate: (key) => key,
    activeServerId: () => activeServerId,
    upgradeStates,
    now: () => now,
  });
  return { notices, shown, upgradeStates, advance: (ms: number) => (now += ms) };
}

afterEach(() => vi.useRealTimers());

describe("the App's upgrade notices", () => {
  it("shows the banner while the daemon upgrades and clears it when the daemon is back or after 5 min", () => {
    vi.useFakeTimers();
    const { notices } = setup();
    notices.messages.onDaemonUpgrading({ type: "daemon.upgrading", targetVersion: "1.5.0" });
    expect(notices.banner.value).toEqual({ targetVersion: "1.5.0" });
    notices.messages.onDaemonBack();
    expect(notices.banner.value).toBeNull();

    notices.messages.onDaemonUpgrading({ type: "daemon.upgrading" });
    expect(notices.banner.value).toEqual({ targetVersion: "" });
    vi.advanceTimersByTime(299_999);
    expect(notices.banner.value).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(notices.banner.value).toBeNull();

    notices.messages.onDaemonUpgrading({ type: "daemon.upgrading", targetVersion: "2.0.0" });
    notices.clearBanner();
    expect(notices.banner.value).toBeNull();
  });

  it("a blocked upgrade clears the banner, fails the active server's request with its reason and mutes a repeated toast", () => {
    const { notices, shown, upgradeStates, advance } = setup();
    notices.messages.onDaemonUpgrading({ type: "daemon.upgrading", targetVersion: "1.5.0" });
    const blocked = {
      type: "daemon.upgrade_blocked" as const,
      reason: "session_busy",
      activeSessionNames: ["build", "deploy"],
    };
    notices.messages.onUpgradeBlocked(blocked);
    expect(notices.banner.value).toBeNull();
    expect(upgradeStates.value["srv-a"]).toEqual({
      phase: "failed",
      blockedReason: "session_busy",
      blockedSessionNames: ["build", "deploy"],
    });
    advance(10 * 60_000);
    notices.messages.onUpgradeBlocked(blocked);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ kind: "notification" });
    advance(5 * 60_000);
    notices.messages.onUpgradeBlocked(blocked);
    expect(shown).toHaveLength(2);
  });

  it("without an active server a blocked notice still toasts but touches no request state", () => {
    const { notices, shown, upgradeStates } = setup(null);
    notices.messages.onUpgradeBlocked({ type: "daemon.upgrade_blocked", activeSessionNames: [] });
    expect(shown).toHaveLength(1);
    expect(upgradeStates.value).toEqual({ "srv-a": { phase: "sent" } });
  });
});
