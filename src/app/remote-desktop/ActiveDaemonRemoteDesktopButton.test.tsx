import { signal } from "@preact/signals";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAppClient } from "../../test/fakeClient";
import { installFakePhone } from "../../test/fakePhone";
import { createTestLoopDeps, memoryRouteEnv, sessionListMessage } from "../../test/loopFixture";
import { WINDOWS_REMOTE_DESKTOP } from "../../test/machines";
import { MemoryStorage } from "../../test/memoryStorage";
import { desktopNavigation } from "../layout/DesktopChrome";
import { SignedInApp } from "../shell/SignedInApp";
import { AppRemoteDesktopWorkspace } from "../windows/onDemandScreens";
import {
  ActiveDaemonRemoteDesktopButton,
  DaemonRemoteDesktopButton,
} from "./ActiveDaemonRemoteDesktopButton";

vi.mock("../../api/machinesApi", async (original) => ({
  ...(await original<typeof import("../../api/machinesApi")>()),
  listControllableMachines: vi.fn(async () => []),
}));

const SET_UP = "Set up remote desktop for this computer";

// The workspace and the button load on first use; fetched ahead, they draw at once as in a warm page.
beforeAll(
  () =>
    Promise.all([
      AppRemoteDesktopWorkspace.preload(),
      DaemonRemoteDesktopButton.preload(),
      desktopNavigation.load(),
    ]),
  120_000,
);

function setup(options: { isMobile?: boolean; onChangeServer?: () => Promise<void> } = {}) {
  const local = new MemoryStorage();
  const { routeEnv } = memoryRouteEnv("#/s1", local);
  const { deps, clients } = createTestLoopDeps({ local, routeEnv });
  render(
    <SignedInApp
      loopDeps={deps}
      displayName="Dee"
      onSignOut={() => undefined}
      isMobile={options.isMobile ?? false}
      {...(options.onChangeServer ? { onChangeServer: options.onChangeServer } : {})}
    />,
  );
  const client = () => clients.at(-1) as FakeAppClient;
  /** Connected, and the daemon answered with its session list (it is online from then on). */
  const daemonUp = (capabilities: string[] | null) => {
    act(() => client().status("connected", "socket_open"));
    act(() => client().announceCapabilities(capabilities));
    act(() => client().emit(sessionListMessage(["vorn_a_brain"])));
  };
  return { client, daemonUp };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the active daemon's remote-desktop button in the layout", () => {
  it("appears once the daemon is online, in the sidebar and the session toolbar, and opens the remote desktop", async () => {
    const t = setup();
    act(() => t.client().status("connected", "socket_open"));
    act(() => t.client().announceCapabilities([WINDOWS_REMOTE_DESKTOP]));
    expect(screen.queryAllByRole("button", { name: "Remote control" })).toHaveLength(0);
    act(() => t.client().emit(sessionListMessage(["vorn_a_brain"])));

    const sidebar = document.querySelector(".sidebar-buttons") as HTMLElement;
    const toolbar = document.querySelector(".desktop-view-toggle") as HTMLElement;
    const inSidebar = within(sidebar).getByRole("button", { name: "Remote control" });
    // The sidebar's is icon-only and never offers the login-screen install; the toolbar's does both.
    expect(inSidebar.textContent).toBe("");
    expect(within(sidebar).queryByRole("button", { name: /login screen/i })).toBeNull();
    expect(within(toolbar).getByRole("button", { name: "Remote control" }).textContent).toBe(
      "Remote control",
    );
    expect(within(toolbar).getByText("Enable login screen")).toBeTruthy();

    // It opens the daemon's own machine as a tab of an ordinary window, which closes again.
    fireEvent.click(inSidebar);
    // The workspace's code arrives on first use.
    const win = await waitFor(() => {
      const shown = document.querySelector('.floating-panel[data-panel-id="remote-desktop-workspace"]');
      expect(shown?.querySelector('[role="tab"][data-host-key]')).toBeTruthy();
      return shown;
    });
    expect((win as HTMLElement).style.inset).toBe("");
    fireEvent.click(within(win as HTMLElement).getByTestId("floating-panel-close"));
    expect(document.querySelector('[data-panel-id="remote-desktop-workspace"]')).toBeNull();
  });

  it("offers set-up for a daemon without the capability, and the click opens the set-up dialog", async () => {
    const t = setup();
    t.daemonUp(["session.v1"]);
    const toolbar = document.querySelector(".desktop-view-toggle") as HTMLElement;
    fireEvent.click(within(toolbar).getByRole("button", { name: SET_UP }));
    // The dialog's code arrives on first use.
    await act(async () => {
      await vi.dynamicImportSettled();
    });
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("goes away when the daemon goes offline", () => {
    const t = setup();
    t.daemonUp([WINDOWS_REMOTE_DESKTOP]);
    expect(screen.getAllByRole("button", { name: "Remote control" })).toHaveLength(2);
    act(() => t.client().emit({ type: "daemon.offline", serverId: "s1" }));
    expect(screen.queryAllByRole("button", { name: "Remote control" })).toHaveLength(0);
  });

  it("sits in the phone's server bar, compact and without the login-screen install", () => {
    const t = setup({ isMobile: true });
    t.daemonUp([WINDOWS_REMOTE_DESKTOP]);
    const bar = screen.getByTestId("mobile-server-bar");
    expect(within(bar).getByRole("button", { name: "Remote control" }).textContent).toBe("");
    expect(within(bar).queryByText("Enable login screen")).toBeNull();
  });
});

describe("set-up under a shared entry", () => {
  const renderButton = (sharedTarget: unknown) => {
    const client = new FakeAppClient("https://velmora.test", "s1");
    client.announceCapabilities([]);
    const loop = {
      live: { client: signal(client), daemonOnline: signal(true) },
      shared: { control: { sharedTarget: signal(sharedTarget) } },
    } as unknown as Parameters<typeof ActiveDaemonRemoteDesktopButton>[0]["loop"];
    return render(
      <ActiveDaemonRemoteDesktopButton
        loop={loop}
        surfaces={{ openSurface: () => undefined, isOpen: () => false }}
        serverId="s1"
        servers={[]}
        offerLoginScreenSetup
      />,
    );
  };

  it.each([
    ["the user's own view offers set-up", null, 1],
    ["a server opened through a shared entry offers none", { kind: "server", serverId: "s1" }, 0],
  ])("%s", (_name, target, count) => {
    renderButton(target);
    expect(screen.queryAllByRole("button", { name: SET_UP })).toHaveLength(count);
  });
});

describe("switching the cloud server from the phone's server sheet", () => {
  let phone: ReturnType<typeof installFakePhone>;
  beforeEach(() => {
    phone = installFakePhone();
  });
  afterEach(() => phone.uninstall());

  const openSheet = () => fireEvent.click(screen.getByTestId("mobile-server-switcher"));

  it("runs the App's change of server once and closes the sheet", async () => {
    const onChangeServer = vi.fn(async () => undefined);
    const t = setup({ isMobile: true, onChangeServer });
    t.daemonUp(null);
    openSheet();
    fireEvent.click(await screen.findByRole("button", { name: "⇄ Switch Cloud Server" }));
    expect(onChangeServer).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("button", { name: "⇄ Switch Cloud Server" })).toBeNull();
    expect(screen.getByTestId("mobile-server-switcher").getAttribute("aria-expanded")).toBe("false");
  });

  it("is not offered when the App hands no change of server", async () => {
    const t = setup({ isMobile: true });
    t.daemonUp(null);
    openSheet();
    expect(await screen.findByRole("button", { name: "← Home" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "⇄ Switch Cloud Server" })).toBeNull();
  });
});
