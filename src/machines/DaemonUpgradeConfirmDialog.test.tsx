import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { t } from "../api/i18n";
import {
  AUTO_UPGRADE_REASON_KEYS,
  autoUpgradeReasonKey,
  DAEMON_AUTO_UPGRADE_REASONS,
  isBusyUpgradeBlockedReason,
  UPGRADE_BLOCKED_REASONS,
  UPGRADE_BLOCKED_TOAST_KEYS,
  upgradeBlockedToastKey,
} from "../protocol/daemonUpgrade";
import { DaemonUpgradeConfirmDialog } from "./DaemonUpgradeConfirmDialog";

describe("upgrade reason texts", () => {
  it("has an English text for every key the tables can give", () => {
    const keys = [
      ...Object.values(UPGRADE_BLOCKED_TOAST_KEYS),
      ...Object.values(AUTO_UPGRADE_REASON_KEYS),
      upgradeBlockedToastKey("nope"),
      autoUpgradeReasonKey("nope"),
      "toast.upgrade_blocked_title",
    ];
    expect(keys.filter((key) => t(key) === key || t(key).trim() === "")).toEqual([]);
  });

  it.each([
    ["p2p_active", "toast.upgrade_blocked_p2p_active", "server.daemon_auto_upgrade_reason_p2p_active"],
    [
      "compression_active",
      "toast.upgrade_blocked_compression_active",
      "server.daemon_auto_upgrade_reason_unknown",
    ],
    [
      "version_unchanged_after_upgrade",
      "toast.upgrade_blocked_unknown",
      "server.daemon_auto_upgrade_reason_version_unchanged",
    ],
    ["auto_upgrade_disabled", "toast.upgrade_blocked_unknown", "server.daemon_auto_upgrade_reason_unknown"],
    ["toString", "toast.upgrade_blocked_unknown", "server.daemon_auto_upgrade_reason_unknown"],
    [null, "toast.upgrade_blocked_unknown", "server.daemon_auto_upgrade_reason_unknown"],
  ])("reason %s: toast %s, phrase %s", (reason, toast, phrase) => {
    expect(upgradeBlockedToastKey(reason)).toBe(toast);
    expect(autoUpgradeReasonKey(reason)).toBe(phrase);
  });

  it("counts exactly the five interrupting reasons as busy", () => {
    const all = [...UPGRADE_BLOCKED_REASONS, ...DAEMON_AUTO_UPGRADE_REASONS];
    expect(all.filter(isBusyUpgradeBlockedReason).sort()).toEqual(
      [
        "auto_deliver_active",
        "master_compaction_active",
        "p2p_active",
        "session_busy",
        "transport_busy",
      ].sort(),
    );
  });
});

describe("DaemonUpgradeConfirmDialog", () => {
  it("shows only the title and the warning for a quiet single daemon", () => {
    render(<DaemonUpgradeConfirmDialog busySessions={0} onConfirm={() => {}} onCancel={() => {}} />);
    const dialog = screen.getByRole("dialog");
    expect(dialog.querySelectorAll("p")).toHaveLength(1);
    expect(dialog.textContent).toContain("Upgrade daemon?");
    expect(dialog.textContent).toContain("Running tasks will be interrupted");
  });

  it("lists busy sessions, the blocked reason with at most five names, and the number of daemons", () => {
    render(
      <DaemonUpgradeConfirmDialog
        busySessions={3}
        targetCount={4}
        blockedReason="transport_busy"
        blockedSessionNames={["s1", "s2", "s3", "s4", "s5", "s6", "s7", "s8"]}
        onConfirm={() => {}}
        onCancel={() => {}}
      />,
    );
    const text = screen.getByRole("dialog").textContent;
    expect(text).toContain("3 session(s) currently have active work.");
    expect(text).toContain(
      "The daemon last held the upgrade back because: an agent is still working on a turn",
    );
    expect(text).toContain("Affected: s1, s2, s3, s4, s5");
    expect(text).not.toContain("s6");
    expect(text).toContain("This will request upgrades for 4 daemons.");
  });

  it("leaves out the names without a blocked reason", () => {
    render(
      <DaemonUpgradeConfirmDialog
        busySessions={0}
        blockedSessionNames={["s1"]}
        onConfirm={() => {}}
        onCancel={() => {}}
      />,
    );
    expect(screen.getByRole("dialog").textContent).not.toContain("Affected");
  });

  it("confirms by its button and cancels by its button or a click on the overlay, not inside", () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const { container } = render(
      <DaemonUpgradeConfirmDialog busySessions={0} onConfirm={onConfirm} onCancel={onCancel} />,
    );
    fireEvent.click(screen.getByRole("dialog"));
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.click(container.firstElementChild as Element);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(onCancel).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole("button", { name: "Upgrade" }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});
