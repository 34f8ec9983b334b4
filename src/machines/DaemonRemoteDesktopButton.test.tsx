import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { ControllableMachine } from "../protocol/machineRecord";
import { typedOn } from "../test/typedOn";
import { type DaemonButtonSocket, DaemonRemoteDesktopButton } from "./DaemonRemoteDesktopButton";
import {
  daemonButtonFace,
  findInstallHereTarget,
  installConfirmServer,
  loginScreenFailureTitleKey,
  parseLoginScreenStateMessage,
} from "./daemonRemoteDesktop";

vi.mock("../api/machinesApi", async (original) => ({
  ...(await original<typeof import("../api/machinesApi")>()),
  listControllableMachines: vi.fn(async () => []),
}));

const WIN = "remote.desktop.windows.h264.v2";
const linked = (openable: boolean) =>
  ({
    serverId: "node-1",
    nodeId: "1234567890",
    hostServerId: "srv",
    displayName: "Desk",
    refName: "desk",
    online: openable,
    execEnabled: true,
    accessRole: "owner",
    capabilities: [WIN],
    teamIds: [],
    teamNames: [],
  }) as unknown as ControllableMachine;

class Socket implements DaemonButtonSocket {
  connected = true;
  sent: Record<string, unknown>[] = [];
  handlers = new Set<(message: Record<string, unknown>) => void>();
  constructor(private capabilities: string[]) {}
  on = typedOn((handler) => {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  });
  send(message: Record<string, unknown>) {
    this.sent.push(message);
  }
  getDaemonCapabilitySnapshot() {
    return { capabilities: this.capabilities };
  }
  onDaemonCapabilitySnapshot() {
    return () => {};
  }
  emit(message: Record<string, unknown>) {
    act(() => {
      for (const handler of this.handlers) handler(message);
    });
  }
}

describe("daemon remote-desktop button rules", () => {
  const face = (capabilities: string[], machines: ControllableMachine[], canSetUp = true) =>
    daemonButtonFace({ capabilities, machines, serverId: "srv", canSetUp, offerLoginScreenSetup: true });

  it("opens the daemon's own desktop with the login-screen offer until a linked machine exists", () => {
    expect(face([WIN], [])).toEqual({ kind: "open", linked: null, loginScreen: true });
    expect(face([WIN], [linked(false)])).toEqual({ kind: "open", linked: null, loginScreen: false });
    expect(face([], [linked(true)])).toMatchObject({ kind: "open", linked: { serverId: "node-1" } });
  });

  it("offers nothing without capability, link or set-up, but the worker install when installable", () => {
    expect(face([], [], false)).toEqual({ kind: "none" });
    expect(face([], [])).toEqual({ kind: "setup", linked: null });
    expect(face(["remote.desktop.windows.installable.v1"], [], false)).toEqual({ kind: "worker" });
  });

  it.each([
    [{ type: "remote_desktop.login_screen_state", state: "installed" }, undefined],
    [{ type: "remote_desktop.login_screen_state", state: "failed", error: "timeout" }, undefined],
    [
      { type: "remote_desktop.login_screen_state", state: "failed", error: "admin_required" },
      { state: "failed", error: "admin_required" },
    ],
    [{ type: "remote_desktop.login_screen_state", state: "elevating" }, { state: "elevating" }],
  ])("parses %o as %o", (message, parsed) => {
    expect(parseLoginScreenStateMessage(message)).toEqual(parsed);
  });

  it("titles an admin_required failure generically, ignores a mac-arm64 install-here target, names the id when the name is blank", () => {
    expect(loginScreenFailureTitleKey("admin_required")).toBe("remote_desktop.login_screen_failed");
    expect(loginScreenFailureTitleKey(undefined)).toBe("remote_desktop.login_screen_error_download_failed");
    expect(findInstallHereTarget(["controlled_node.install_here.v1:mac-arm64"])).toBeUndefined();
    expect(findInstallHereTarget(["controlled_node.install_here.v1:linux-x64"])).toEqual({
      os: "linux",
      arch: "x64",
    });
    expect(installConfirmServer("", "srv-7")).toBe("srv-7");
    expect(installConfirmServer("Studio", "srv-7")).toBe("Studio");
  });
});

describe("DaemonRemoteDesktopButton", () => {
  it("opens the linked machine and names it in the title", () => {
    const onOpen = vi.fn();
    render(
      <DaemonRemoteDesktopButton
        ws={new Socket([WIN])}
        serverId="srv"
        daemonOnline
        onOpen={onOpen}
        machines={[linked(true)]}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Remote control · Desk" }));
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ serverId: "node-1" }));
  });

  it("asks before installing the worker with the server id for a blank name; a disconnected socket fails at once", () => {
    const socket = new Socket(["remote.desktop.windows.installable.v1"]);
    const confirm = vi.fn(() => true);
    render(
      <DaemonRemoteDesktopButton
        ws={socket}
        serverId="srv-7"
        serverName=""
        daemonOnline
        onOpen={() => {}}
        machines={[]}
        confirm={confirm}
      />,
    );
    socket.connected = false;
    fireEvent.click(screen.getByRole("button", { name: "Enable remote control" }));
    expect(confirm).toHaveBeenCalledWith(expect.stringContaining("Enable remote desktop control on srv-7?"));
    expect(socket.sent).toEqual([]);
    expect(
      screen.getByRole("button", { name: "Download failed — check the connection and retry" }),
    ).toBeTruthy();
    socket.connected = true;
    fireEvent.click(screen.getByRole("button", { name: "Download failed — check the connection and retry" }));
    expect(socket.sent).toEqual([{ type: "remote_desktop.worker_install" }]);
    socket.emit({
      type: "remote_desktop.worker_install_state",
      state: "failed",
      error: "verification_failed",
    });
    expect(
      screen.getByRole("button", { name: "The downloaded component failed signature verification" }),
    ).toBeTruthy();
  });

  it("renders nothing while the daemon is offline", () => {
    const { container } = render(
      <DaemonRemoteDesktopButton
        ws={new Socket([WIN])}
        serverId="srv"
        daemonOnline={false}
        onOpen={() => {}}
        machines={[]}
      />,
    );
    expect(container.innerHTML).toBe("");
  });
});
