/*
 * Renders the sidebar status and checks its metrics, the upgrade dialogue with the user, and when
 * the status card appears. The upgrade tests go through mount, which opens the card and presses
 * its upgrade button, so they start with the confirmation on its way. The card's code is preloaded
 * once before the tests, because mount and the card table look for it synchronously; the
 * confirmation is not, so tests wait for it with find queries.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { DaemonSidebarStatus, type DaemonSidebarStatusProps, DaemonStatusCard } from "./DaemonSidebarStatus";

// The status card loads the first time it has something to show; fetched ahead, it draws at once.
beforeAll(() => DaemonStatusCard.preload(), 60_000);

/**
 * The newer latestDaemonVersion is what makes an upgrade available. Memory is left out on purpose
 * for the dash, and 3599 seconds is one short of an hour.
 */
const stats = { cpu: 42, daemonVersion: "1.0.0", latestDaemonVersion: "1.1.0", uptime: 3599 };

/**
 * extra is spread last, so a test can override any of the defaults above it.
 */
function mount(requestUpgrade: (serverId: string) => Promise<unknown>, extra: Record<string, unknown> = {}) {
  render(
    <DaemonSidebarStatus
      serverId="srv"
      stats={stats}
      online
      busySessions={2}
      bannerText=""
      requestUpgrade={requestUpgrade}
      now={() => 0}
      {...extra}
    />,
  );
  fireEvent.click(screen.getByRole("button", { name: "Daemon upgrade available" }));
  fireEvent.click(screen.getByRole("button", { name: "Upgrade daemon" }));
}

describe("DaemonSidebarStatus", () => {
  it("shows the metrics with an em dash for what is missing and no busy mark when idle", () => {
    render(<DaemonSidebarStatus serverId="srv" stats={stats} online busySessions={0} bannerText="" />);
    expect(document.querySelector(".daemon-metric.cpu")?.textContent).toBe("CPU 42%");
    expect(document.querySelector(".daemon-metric.mem")?.textContent).toBe("Mem —");
    // Hours are cut off, not rounded: 3599 / 3600 is just under 1 and shows as 0h.
    expect(document.querySelector(".daemon-metric.uptime")?.textContent).toBe("0h");
    expect(document.querySelector(".daemon-metric.busy")).toBeNull();
  });

  it("asks before upgrading; cancel sends nothing, confirm requests the upgrade", async () => {
    const requestUpgrade = vi.fn(async () => ({}));
    mount(requestUpgrade);
    // The confirmation's code is fetched the first time it opens.
    expect(await screen.findByRole("dialog")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(requestUpgrade).not.toHaveBeenCalled();
    // Asking again after a cancel must open the confirmation anew. It is found synchronously this
    // time, as its code is already loaded.
    fireEvent.click(screen.getByRole("button", { name: "Upgrade daemon" }));
    fireEvent.click(screen.getByRole("button", { name: "Upgrade" }));
    await waitFor(() => expect(requestUpgrade).toHaveBeenCalledWith("srv"));
  });

  it("a refused request says the upgrade could not be sent, not the server's code", async () => {
    const onRequestState = vi.fn();
    mount(
      async () => {
        // Stands for a server refusal whose raw text must not reach the screen.
        throw new Error("API 502: bad_gateway");
      },
      { onRequestState },
    );
    fireEvent.click(await screen.findByRole("button", { name: "Upgrade" }));
    const text = "Failed to send upgrade command. The daemon may be offline.";
    await screen.findByText(text);
    expect(screen.queryByText(/bad_gateway/)).toBeNull();
    // The App keeps the same words for the server menu.
    expect(onRequestState).toHaveBeenLastCalledWith({ phase: "failed", message: text });
  });

  // Running and latest version are equal, so there is no update to offer. The rows using it show
  // the card for the banner or the failed request alone, and the last row has no reason left.
  const current = { ...stats, latestDaemonVersion: "1.0.0" };
  it.each<[string, Partial<DaemonSidebarStatusProps>, boolean]>([
    ["an update to offer", { stats }, true],
    ["an upgrade under way", { stats: current, bannerText: "Upgrading" }, true],
    ["a failed request", { stats: current, requestState: { phase: "failed", message: "no" } }, true],
    ["nothing to offer or report", { stats: current }, false],
  ])("the status card with %s: shown %s", (_name, extra, shown) => {
    render(
      <DaemonSidebarStatus serverId="srv" online busySessions={0} bannerText="" stats={null} {...extra} />,
    );
    expect(document.querySelector(".daemon-status-card") !== null).toBe(shown);
  });
});
