import { signal } from "@preact/signals";
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeAppClient } from "../../test/fakeClient";
import { WINDOWS_REMOTE_DESKTOP } from "../../test/machines";
import { ActiveDaemonRemoteDesktopButton } from "./ActiveDaemonRemoteDesktopButton";

vi.mock("../../api/machinesApi", async (original) => ({
  ...(await original<typeof import("../../api/machinesApi")>()),
  listControllableMachines: vi.fn(async () => []),
}));

afterEach(cleanup);

// Kept apart from the layout's tests, which fetch the button's code ahead: here it is not in yet.
describe("the remote-desktop button before its code is in", () => {
  it("draws nothing for an offline daemon, and shows what the daemon announced meanwhile once in", async () => {
    const client = new FakeAppClient("https://velmora.test", "s1");
    const daemonOnline = signal(false);
    const loop = {
      live: { client: signal(client), daemonOnline },
      shared: { control: { sharedTarget: signal(null) } },
    } as unknown as Parameters<typeof ActiveDaemonRemoteDesktopButton>[0]["loop"];
    render(
      <ActiveDaemonRemoteDesktopButton
        loop={loop}
        surfaces={{ openSurface: () => undefined, isOpen: () => false }}
        serverId="s1"
        servers={[]}
        offerLoginScreenSetup
      />,
    );
    await act(() => vi.dynamicImportSettled());
    expect(document.querySelector(".daemon-remote-desktop")).toBeNull();

    // The capabilities come while the code is on the way; the button reads them when it mounts.
    act(() => {
      daemonOnline.value = true;
    });
    act(() => client.announceCapabilities([WINDOWS_REMOTE_DESKTOP]));
    await screen.findByRole("button", { name: "Remote control" }, { timeout: 30_000 });
  });
});
