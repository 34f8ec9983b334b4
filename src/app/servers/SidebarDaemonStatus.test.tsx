/*
 * Checks the sidebar's daemon status at two levels: the pure mapping from the server list's
 * upgrade state to the card's request state, and the rendered component driven by signals. The
 * rendered tests write to a signal, then wait for the text to follow, and click from the upgrade
 * button through to the confirmation. The global fetch is replaced by a stub, so no request leaves
 * the test.
 */
import { signal } from "@preact/signals";
import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DaemonStats } from "../../machines/daemonStats";
import { asUpgradeRequestState, SidebarDaemonStatus } from "./SidebarDaemonStatus";
import type { UpgradeState } from "./serverList";

// Puts the real fetch back, so a stub from one rendered test does not leak into the next.
afterEach(() => vi.unstubAllGlobals());

describe("asUpgradeRequestState", () => {
  // The last row shows that an unknown reason is dropped while the failure itself stays:
  // "gremlins" gives just the failed phase.
  it.each<[string, UpgradeState | undefined, unknown]>([
    ["no state", undefined, { phase: "idle" }],
    ["sent", { phase: "sent" }, { phase: "sent" }],
    ["failed with a message", { phase: "failed", message: "boom" }, { phase: "failed", message: "boom" }],
    [
      "blocked with a known reason",
      { phase: "failed", blockedReason: "session_busy", blockedSessionNames: ["a"] },
      { phase: "failed", blockedReason: "session_busy", blockedSessionNames: ["a"] },
    ],
    ["blocked with an unknown reason", { phase: "failed", blockedReason: "gremlins" }, { phase: "failed" }],
  ])("%s", (_name, state, expected) => {
    expect(asUpgradeRequestState(state)).toEqual(expected);
  });
});

describe("SidebarDaemonStatus in the App", () => {
  it("follows the live metrics and the banner, and keeps the request state in the server list", async () => {
    const stats = signal<DaemonStats | null>(null);
    const banner = signal<{ targetVersion: string } | null>(null);
    const upgradeStates = signal<Record<string, UpgradeState>>({});
    // A new Response per call matters because a body can be read only once.
    const fetchMock = vi.fn(async () => new Response("{}", { status: 200 }));
    vi.stubGlobal("fetch", fetchMock);
    render(
      <SidebarDaemonStatus
        serverId="srv-a"
        stats={stats}
        online={signal(true)}
        banner={banner}
        busySessions={0}
        serverStore={{ upgradeStates }}
      />,
    );
    // With no metrics yet the card shows a dash in place of a number.
    expect(document.querySelector(".daemon-metric.cpu")?.textContent).toBe("CPU —");
    // A latest version of 1.1.0 above the running 1.0.0 is what brings up the upgrade button
    // clicked further down.
    stats.value = { cpu: 81, uptime: 90000, daemonVersion: "1.0.0", latestDaemonVersion: "1.1.0" };
    await screen.findByText("CPU 81%");
    banner.value = { targetVersion: "1.5.0" };
    await screen.findByText("Upgrading to v1.5.0…");
    banner.value = null;
    await waitFor(() => expect(document.querySelector(".daemon-upgrading-banner")).toBeNull());

    // The status card's code comes with the first update it offers.
    fireEvent.click(await screen.findByRole("button", { name: "Daemon upgrade available" }));
    fireEvent.click(screen.getByRole("button", { name: "Upgrade daemon" }));
    fireEvent.click(await screen.findByRole("button", { name: "Upgrade" }));
    // The component writes the phase back into the map it was given, under its own serverId, which
    // is where the server menu looks too.
    await waitFor(() => expect(upgradeStates.value["srv-a"]).toEqual({ phase: "sent" }));
    expect(fetchMock).toHaveBeenCalled();
  });

  it("shows the busy count a signal holds once the card and the confirmation show, and follows it", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("{}", { status: 200 })),
    );
    const busy = signal(0);
    render(
      <SidebarDaemonStatus
        serverId="srv-a"
        stats={signal<DaemonStats | null>({ cpu: 5, daemonVersion: "1.0.0", latestDaemonVersion: "1.1.0" })}
        online={signal(true)}
        banner={signal(null)}
        busySessions={busy}
      />,
    );
    // The count changes from 0 to 2 before the card opens, so the first text proves that the
    // current value is read on opening, not the one from the first render. The later step to 3
    // proves that both the open card and the dialog keep following it.
    busy.value = 2;
    fireEvent.click(await screen.findByRole("button", { name: "Daemon upgrade available" }));
    await screen.findByText("2 active session(s)");
    busy.value = 3;
    await screen.findByText("3 active session(s)");
    fireEvent.click(screen.getByRole("button", { name: "Upgrade daemon" }));
    await waitFor(() =>
      expect(screen.getByRole("dialog").textContent).toContain("3 session(s) currently have active work."),
    );
  });
});
