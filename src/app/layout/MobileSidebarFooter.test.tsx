/*
 * Checks which parts of the phone sidebar's footer appear for a given connection, server record
 * and relay state. The daemon card needs a server record plus some sign of the daemon, while the
 * language control stays without either. The relay store is one object for all tests here,
 * provided through context where a test needs it and reset after each one.
 */
import { signal } from "@preact/signals";
import { act, cleanup, render, screen } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { createRelayModeStore } from "../../api/relayMode";
import { createTransferClients, TransferClientsContext } from "../../api/transferClients";
import type { DaemonStats } from "../../machines/daemonStats";
import { testApiClient } from "../../test/testApiClient";
import type { MainLoop } from "../live/mainLoop";
import { MobileSidebarFooter } from "./MobileSidebarFooter";

/**
 * Carries just the signals set up here and is cast to the full loop type, so a footer that starts
 * to read another part of the loop needs it added. One flag stands for both the socket and the
 * daemon being online.
 */
function fakeLoop(connected: boolean, stats: DaemonStats | null) {
  return {
    live: { connected: signal(connected), daemonStatus: signal(stats), daemonOnline: signal(connected) },
    upgradeBanner: signal(null),
  } as unknown as MainLoop;
}

// The page's relay store as the App hands it down.
const clients = createTransferClients(
  testApiClient(),
  createRelayModeStore(() => localStorage),
);
/**
 * The same store the context hands down, so a write here reaches the rendered footer.
 */
const relay = clients.relayMode;

// Unmounts first, then puts the shared relay store back to disabled and without a user, so the
// relay test leaves nothing switched on for later ones.
afterEach(() => {
  cleanup();
  relay.setRelayServerEnabled(false);
  relay.setRelayModeUser(null);
});

/**
 * Supplies the transfer clients to a footer under test; the tests that do not touch the relay
 * render without it.
 */
const wrapper = ({ children }: { children: ComponentChildren }) => (
  <TransferClientsContext.Provider value={clients}>{children}</TransferClientsContext.Provider>
);

describe("phone sidebar footer", () => {
  // Columns are the case's name, connected, the statistics, the version in the server list, and
  // whether the card shows. Each row after the first sets a single sign of the daemon, proving
  // that any one of them is enough.
  it.each<[string, boolean, DaemonStats | null, string | null, boolean]>([
    ["nothing known yet", false, null, null, false],
    ["the socket is up", true, null, null, true],
    ["statistics arrived while offline", false, { cpu: 12 }, null, true],
    ["the server list names a version", false, null, "1.4.0", true],
  ])("daemon card when %s", (_label, connected, stats, listedVersion, shown) => {
    render(
      <MobileSidebarFooter
        loop={fakeLoop(connected, stats)}
        server={{ id: "s1", name: "One", daemonVersion: listedVersion }}
        busySessions={0}
      />,
    );
    expect(screen.queryByTestId("mobile-sidebar-daemon") !== null).toBe(shown);
    // The language switcher is expected in every row, including the one with no card.
    expect(screen.getByTestId("mobile-sidebar-footer").querySelector("select.lang-switcher")).toBeTruthy();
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

  it("leaves the daemon out without a known server record, keeping the controls", () => {
    // The socket is up and statistics are present, so the missing record alone keeps the card
    // away.
    render(<MobileSidebarFooter loop={fakeLoop(true, { cpu: 5 })} server={undefined} busySessions={0} />);
    expect(screen.queryByTestId("mobile-sidebar-daemon")).toBeNull();
    expect(screen.getByRole("combobox", { name: "Language" })).toBeTruthy();
  });

  it("offers the relay once the signed-in user's server enables it, and shows the build stamp", () => {
    render(
      <MobileSidebarFooter
        loop={fakeLoop(false, null)}
        server={undefined}
        busySessions={0}
        buildLabel="3/4 09:05"
      />,
      { wrapper },
    );
    // The relay starts disabled and without a user, so no checkbox may show yet.
    expect(screen.queryByRole("checkbox")).toBeNull();
    // Both writes happen after the first render: the footer has to follow the store live, and act
    // flushes that update before the checks.
    act(() => {
      relay.setRelayServerEnabled(true);
      relay.setRelayModeUser("u1");
    });
    expect(screen.getByRole("checkbox", { name: "Use R2 file relay" })).toBeTruthy();
    expect(screen.getByTestId("mobile-sidebar-build").textContent).toBe("3/4 09:05");
  });

  it("shows no stamp for a bundle without a build time", () => {
    render(
      <MobileSidebarFooter loop={fakeLoop(false, null)} server={undefined} busySessions={0} buildLabel="" />,
    );
    // The query form returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId("mobile-sidebar-build")).toBeNull();
  });
});
