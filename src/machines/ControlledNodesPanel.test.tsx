import {
  act,
  cleanup,
  fireEvent,
  render as renderInPage,
  screen,
  waitFor,
  within,
} from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as api from "../api/machineManagementApi";
import { listControllableMachines } from "../api/machinesApi";
import { createMachinesResource, type MachinesResource, MachinesResourceContext } from "../kit/machineList";
import type { ControllableMachine } from "../protocol/machineRecord";
import { MAC_NEEDS_RECORDING, machineFixture } from "../test/machines";
import { testApiClient } from "../test/testApiClient";
import { ControlledNodesPanel, type ControlledNodesPanelProps } from "./ControlledNodesPanel";

/** The App's one list, as the shell hands it to the machine screens; a fresh one for every test. */
let machinesResource: MachinesResource = createMachinesResource(() =>
  listControllableMachines(testApiClient()),
);
const render = (ui: preact.ComponentChild) =>
  renderInPage(
    <MachinesResourceContext.Provider value={machinesResource}>{ui}</MachinesResourceContext.Provider>,
  );

const listed: { machines: ControllableMachine[] } = { machines: [] };
vi.mock("../api/machinesApi", async (original) => ({
  ...(await original<typeof import("../api/machinesApi")>()),
  listControllableMachines: vi.fn(async () => listed.machines.map((machine) => ({ ...machine }))),
}));
vi.mock("../api/machineManagementApi", async (original) => {
  const actual = await original<typeof import("../api/machineManagementApi")>();
  const ok = () => vi.fn(async () => undefined);
  return {
    ...actual,
    getMachineUpgradeStatus: vi.fn(async () => ({ currentVersion: "1.0.0", latestVersion: "1.0.0" })),
    setMachineExecEnabled: ok(),
    renameMachine: ok(),
    revokeMachine: ok(),
    setMachineAutoUnlock: vi.fn(async () => ({ autoUnlockConfigured: true })),
    requestMachineRemoteDesktopPermissions: ok(),
    installMachineRemoteDesktopWorker: ok(),
    upgradeControlledMachine: ok(),
  };
});
vi.mock("../api/shareEndpoints", async (original) => ({
  ...(await original<typeof import("../api/shareEndpoints")>()),
  listSharesForTarget: vi.fn(async () => []),
}));
vi.mock("../remote-desktop/ui/guestApi", () => ({
  createRemoteDesktopGuestApi: () => ({
    listSavedDevices: vi.fn(async () => []),
    removeSavedDevice: vi.fn(async () => undefined),
  }),
}));

const list = vi.mocked(listControllableMachines);
const AUTO_UNLOCK = "remote.desktop.auto_unlock.v1";

function mount(props: Partial<ControlledNodesPanelProps> = {}) {
  const onOpenRemoteDesktop = vi.fn();
  const confirm = vi.fn(() => true);
  render(<ControlledNodesPanel onOpenRemoteDesktop={onOpenRemoteDesktop} confirm={confirm} {...props} />);
  return { onOpenRemoteDesktop, confirm };
}

const row = (serverId: string) => document.querySelector(`[data-server-id="${serverId}"]`) as HTMLElement;
const setWidth = (width: number) => {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  window.dispatchEvent(new Event("resize"));
};

beforeEach(() => setWidth(1200));
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  // A load still in flight would otherwise answer the next test's first fetch.
  await machinesResource.reload().catch(() => undefined);
  machinesResource = createMachinesResource(() => listControllableMachines(testApiClient()));
  localStorage.clear();
});

describe("ControlledNodesPanel refresh", () => {
  it("shows nothing during the first load, then the empty text", async () => {
    let release: (machines: ControllableMachine[]) => void = () => undefined;
    list.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    mount();
    expect(screen.queryByText("No controlled nodes yet.")).toBeNull();
    await act(async () => release([]));
    expect(screen.getByText("No controlled nodes yet.")).toBeTruthy();
  });

  it("refreshes at mount, every 5000 ms and when the page becomes visible, and shows a failure", async () => {
    vi.useFakeTimers();
    listed.machines = [machineFixture("a")];
    mount();
    await act(async () => undefined);
    const calls = list.mock.calls.length;
    expect(calls).toBeGreaterThanOrEqual(1);
    await act(async () => {
      vi.advanceTimersByTime(5000);
    });
    expect(list.mock.calls.length).toBe(calls + 1);
    await act(async () => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(list.mock.calls.length).toBe(calls + 2);

    list.mockRejectedValueOnce(new Error("offline"));
    await act(async () => {
      vi.advanceTimersByTime(5000);
    });
    expect(screen.getByRole("alert").textContent).toBe(
      "Could not refresh node status. Showing the last known data.",
    );
    expect(row("a")).toBeTruthy();
  });
});

describe("ControlledNodesPanel rows", () => {
  it("shows actions by role: view only, participant execution text, remote desktop for a participant", async () => {
    listed.machines = [
      machineFixture("viewer", { accessRole: "viewer" }),
      machineFixture("part", { accessRole: "participant" }),
      machineFixture("mac", { capabilities: [...MAC_NEEDS_RECORDING] }),
    ];
    mount();
    await waitFor(() => expect(row("mac")).toBeTruthy());
    const viewer = within(row("viewer"));
    expect(viewer.getByText("View only")).toBeTruthy();
    expect(viewer.queryByRole("button", { name: "Share" })).toBeNull();
    const participant = within(row("part"));
    expect(participant.getByText("Exec enabled")).toBeTruthy();
    expect(participant.getByRole("button", { name: "Remote Desktop" })).toBeTruthy();
    expect(participant.queryByRole("button", { name: "Rename" })).toBeNull();

    const loads = list.mock.calls.length;
    fireEvent.click(within(row("mac")).getByRole("button", { name: "Grant access" }));
    await waitFor(() =>
      expect(api.requestMachineRemoteDesktopPermissions).toHaveBeenCalledWith(expect.anything(), "mac"),
    );
    await act(async () => undefined);
    expect(list.mock.calls.length).toBe(loads);
  });

  it("has no group filter without groups and shows every machine whatever group was stored", async () => {
    localStorage.setItem("velmora.web.machine-group.v1", JSON.stringify({ version: 1, group: "all" }));
    listed.machines = [machineFixture("a"), machineFixture("b", { accessRole: "participant" })];
    mount();
    await waitFor(() => expect(row("b")).toBeTruthy());
    expect(screen.queryByRole("tablist", { name: "Machine groups" })).toBeNull();
  });

  it.each([
    ["spaces only", "   "],
    ["121 code points", "é".repeat(121)],
    ["a line separator", "a\u2028b"],
  ])("refuses a name of %s unsent", async (_case, name) => {
    listed.machines = [machineFixture("a")];
    mount();
    await waitFor(() => expect(row("a")).toBeTruthy());
    fireEvent.click(within(row("a")).getByRole("button", { name: "Rename" }));
    const field = within(row("a")).getByRole("textbox", { name: "Controlled node name" });
    fireEvent.input(field, { target: { value: name } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(screen.getByRole("alert").textContent).toBe(
      "Enter a name from 1 to 120 characters without control characters.",
    );
    expect(api.renameMachine).not.toHaveBeenCalled();
  });

  it("renames by Enter with the trimmed name and closes the form", async () => {
    listed.machines = [machineFixture("a")];
    mount();
    await waitFor(() => expect(row("a")).toBeTruthy());
    fireEvent.click(within(row("a")).getByRole("button", { name: "Rename" }));
    const field = within(row("a")).getByRole("textbox");
    fireEvent.input(field, { target: { value: "  Desk  " } });
    fireEvent.keyDown(field, { key: "Enter" });
    await waitFor(() => expect(within(row("a")).queryByRole("textbox")).toBeNull());
    expect(api.renameMachine).toHaveBeenCalledWith(expect.anything(), "a", "Desk");
  });

  it("removes auto unlock at once, and keeps a failed form open and empty", async () => {
    listed.machines = [
      machineFixture("set", { capabilities: [AUTO_UNLOCK], autoUnlockConfigured: true }),
      machineFixture("unset", { capabilities: [AUTO_UNLOCK], os: "mac" }),
    ];
    mount();
    await waitFor(() => expect(row("unset")).toBeTruthy());
    fireEvent.click(within(row("set")).getByRole("button", { name: "Remove auto unlock" }));
    await waitFor(() =>
      expect(api.setMachineAutoUnlock).toHaveBeenCalledWith(expect.anything(), "set", null),
    );

    vi.mocked(api.setMachineAutoUnlock).mockRejectedValueOnce(new Error("no"));
    fireEvent.click(within(row("unset")).getByRole("button", { name: "Auto unlock…" }));
    const field = within(row("unset")).getByLabelText("Mac sign-in password") as HTMLInputElement;
    expect(field.type).toBe("password");
    expect(field.getAttribute("autocomplete")).toBe("new-password");
    fireEvent.input(field, { target: { value: "hunter2" } });
    fireEvent.click(within(row("unset")).getByRole("button", { name: "Save" }));
    await screen.findByText("Something went wrong. Please try again.");
    expect(api.setMachineAutoUnlock).toHaveBeenLastCalledWith(expect.anything(), "unset", "hunter2");
    const after = within(row("unset")).getByLabelText("Mac sign-in password") as HTMLInputElement;
    expect(after.value).toBe("");
    expect(within(row("unset")).getByRole("button", { name: "Save" }).hasAttribute("disabled")).toBe(true);
  });

  it("revokes only after the confirmation", async () => {
    listed.machines = [machineFixture("a")];
    const { confirm } = mount();
    await waitFor(() => expect(row("a")).toBeTruthy());
    confirm.mockReturnValueOnce(false);
    fireEvent.click(within(row("a")).getByRole("button", { name: /Revoke/ }));
    expect(confirm).toHaveBeenCalledWith(
      "Revoke this machine? It can no longer be controlled and must be re-enrolled.",
    );
    expect(api.revokeMachine).not.toHaveBeenCalled();
    fireEvent.click(within(row("a")).getByRole("button", { name: /Revoke/ }));
    await waitFor(() => expect(api.revokeMachine).toHaveBeenCalledWith(expect.anything(), "a"));
  });

  it("moves the busy mark to the machine of the newest operation", async () => {
    let finish: () => void = () => undefined;
    vi.mocked(api.setMachineExecEnabled).mockImplementationOnce(
      () => new Promise((resolve) => (finish = resolve)),
    );
    listed.machines = [machineFixture("a"), machineFixture("b")];
    mount();
    await waitFor(() => expect(row("b")).toBeTruthy());
    fireEvent.click(within(row("a")).getByRole("button", { name: "Exec enabled" }));
    expect(within(row("a")).getByRole("button", { name: "Exec enabled" }).hasAttribute("disabled")).toBe(
      true,
    );
    fireEvent.click(within(row("b")).getByRole("button", { name: "Share" }));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    vi.mocked(api.revokeMachine).mockImplementationOnce(() => new Promise(() => undefined));
    fireEvent.click(within(row("b")).getByRole("button", { name: /Revoke/ }));
    expect(within(row("a")).getByRole("button", { name: "Exec enabled" }).hasAttribute("disabled")).toBe(
      false,
    );
    expect(within(row("b")).getByRole("button", { name: "Exec enabled" }).hasAttribute("disabled")).toBe(
      true,
    );
    await act(async () => finish());
  });

  it("at 640 px gives owners a menu and a participant without rename none", async () => {
    setWidth(640);
    listed.machines = [machineFixture("own"), machineFixture("part", { accessRole: "participant" })];
    mount();
    await waitFor(() => expect(row("part")).toBeTruthy());
    expect(within(row("part")).queryByRole("button", { name: "More actions" })).toBeNull();
    const trigger = within(row("own")).getByRole("button", { name: "More actions" });
    fireEvent.click(trigger);
    const menu = within(row("own")).getByRole("dialog", { name: "More actions" });
    expect(within(menu).getByRole("button", { name: "Share" })).toBeTruthy();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(within(row("own")).queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(trigger);
  });
});

describe("ControlledNodesPanel start-up action", () => {
  it.each([
    ["an owned node", "owner", true],
    ["a node shared with the user", "participant", false],
  ] as const)("a share action for %s", async (_case, accessRole, opens) => {
    listed.machines = [machineFixture("a", { nodeId: "1234567891", accessRole })];
    mount({ initialNodeId: "1234567891", initialAction: "share" });
    await waitFor(() => expect(row("a")).toBeTruthy());
    const dialog = () => screen.queryByRole("dialog", { name: "Share controlled node" });
    if (opens) await waitFor(() => expect(dialog()).not.toBeNull());
    else {
      await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
      expect(dialog()).toBeNull();
    }
  });
});
