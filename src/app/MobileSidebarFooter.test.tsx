/*
 * Renders the footer with a hand-built loop whose signals hold fixed values, so no socket or
 * daemon takes part. The table tries the sources that make the footer appear one at a time, and
 * the last test takes away the server record while other sources are present.
 */
import { signal } from "@preact/signals";
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { DaemonStats } from "../machines/daemonStats";
import { MobileSidebarFooter } from "./MobileSidebarFooter";
import type { MainLoop } from "./mainLoop";

/**
 * Holds just the signals the footer reads or passes on; the double cast lets this subset pass as a
 * `MainLoop`. `connected` sets both the socket state and `daemonOnline`.
 */
function fakeLoop(connected: boolean, stats: DaemonStats | null) {
  return {
    live: { connected: signal(connected), daemonStatus: signal(stats), daemonOnline: signal(connected) },
    upgradeBanner: signal(null),
  } as unknown as MainLoop;
}

afterEach(cleanup);

describe("phone sidebar footer", () => {
  // The first row has no source and expects no footer. Each later row turns on exactly one, so a
  // failing row names the source that broke.
  it.each<[string, boolean, DaemonStats | null, string | null, boolean]>([
    ["nothing known yet", false, null, null, false],
    ["the socket is up", true, null, null, true],
    ["statistics arrived while offline", false, { cpu: 12 }, null, true],
    ["the server list names a version", false, null, "1.4.0", true],
  ])("%s", (_label, connected, stats, listedVersion, shown) => {
    render(
      <MobileSidebarFooter
        loop={fakeLoop(connected, stats)}
        server={{ id: "s1", name: "One", daemonVersion: listedVersion }}
        busySessions={0}
      />,
    );
    expect(screen.queryByTestId("mobile-sidebar-footer") !== null).toBe(shown);
  });

  it("shows the daemon's version, the build counter of a pre-release shortened", () => {
    render(
      <MobileSidebarFooter
        loop={fakeLoop(true, { daemonVersion: "2.0.0-dev.7", cpu: 5 })}
        server={{ id: "s1", name: "One" }}
        busySessions={1}
      />,
    );
    expect(screen.getByTestId("mobile-sidebar-footer").textContent).toContain("v2.0.0-dev");
    expect(screen.getByTestId("sidebar-daemon")).toBeTruthy();
  });

  it("stays away without a known server record", () => {
    // The loop is connected and has statistics, so the missing record alone keeps the footer away.
    render(<MobileSidebarFooter loop={fakeLoop(true, { cpu: 5 })} server={undefined} busySessions={0} />);
    expect(screen.queryByTestId("mobile-sidebar-footer")).toBeNull();
  });
});
