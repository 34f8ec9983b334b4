import { act, fireEvent, render as renderInPage, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { listControllableMachines } from "../api/machinesApi";
import { MACHINE_GROUP_STORAGE_KEY } from "../composer/machineGroups";
import { createMachinesResource, type MachinesResource, MachinesResourceContext } from "../kit/machineList";
import type { ControllableMachine } from "../protocol/machineRecord";
import { machineFixture } from "../test/machines";
import { testApiClient } from "../test/testApiClient";
import { MobileRemotePanel } from "./MobileRemotePanel";
import { MobileServerMenuHeader } from "./MobileServerMenuHeader";

const listed: { machines: ControllableMachine[]; fail: boolean } = { machines: [], fail: false };
vi.mock("../api/machinesApi", async (original) => ({
  ...(await original<typeof import("../api/machinesApi")>()),
  listControllableMachines: vi.fn(async () => {
    if (listed.fail) throw new Error("offline");
    return listed.machines;
  }),
}));

/** The App's one list, as the shell hands it to the machine screens. */
let machinesResource: MachinesResource = createMachinesResource(() =>
  listControllableMachines(testApiClient()),
);
const render = (ui: preact.ComponentChild) =>
  renderInPage(
    <MachinesResourceContext.Provider value={machinesResource}>{ui}</MachinesResourceContext.Provider>,
  );

afterEach(() => {
  machinesResource = createMachinesResource(() => listControllableMachines(testApiClient()));
  localStorage.clear();
  listed.fail = false;
});

describe("MobileServerMenuHeader", () => {
  const header = (isNativeApp?: boolean) => {
    const props = {
      onHome: vi.fn(),
      onChangeServer: vi.fn(),
      onOpenControlledNodes: vi.fn(),
      onTabChange: vi.fn(),
      ...(isNativeApp === undefined ? {} : { isNativeApp }),
    };
    render(<MobileServerMenuHeader {...props} />);
    return props;
  };

  it("offers switching the cloud server only in the phone app", () => {
    header();
    expect(screen.queryByRole("button", { name: "⇄ Switch Cloud Server" })).toBeNull();
    header(true);
    expect(screen.getByRole("button", { name: "⇄ Switch Cloud Server" })).toBeTruthy();
  });

  it("switches tabs by click and by arrow keys without wrapping", () => {
    const props = header();
    expect(screen.getByRole("tab", { name: "Servers" }).getAttribute("aria-selected")).toBe("true");
    fireEvent.click(screen.getByRole("tab", { name: "Remote" }));
    const tabs = screen.getByRole("tablist", { name: "Menu view" });
    fireEvent.keyDown(tabs, { key: "ArrowRight" });
    fireEvent.keyDown(tabs, { key: "ArrowLeft" });
    fireEvent.keyDown(tabs, { key: "ArrowLeft" });
    expect(props.onTabChange.mock.calls.map(([tab]) => tab)).toEqual([
      "remote",
      "remote",
      "servers",
      "servers",
    ]);
  });
});

describe("MobileRemotePanel", () => {
  it("shows no chips without groups, and an exec-disabled machine as not selectable", async () => {
    listed.machines = [
      machineFixture("ok", { displayName: "Desk" }),
      machineFixture("off", { displayName: "Box", execEnabled: false }),
      machineFixture("gone", { displayName: "Old", online: false }),
    ];
    const onSelect = vi.fn();
    render(<MobileRemotePanel onSelect={onSelect} />);
    await screen.findByRole("button", { name: "Open remote desktop: Desk" });
    expect(screen.queryByRole("tablist")).toBeNull();
    const off = screen.getByRole("button", { name: "Box (Exec disabled)" });
    expect(off.getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByRole("button", { name: "Old (Offline)" })).toBeTruthy();
    fireEvent.click(off);
    fireEvent.click(screen.getByRole("button", { name: "Open remote desktop: Desk" }));
    expect(onSelect.mock.calls.map(([machine]) => machine.serverId)).toEqual(["ok"]);
  });

  it("reads an unknown stored group as direct", async () => {
    localStorage.setItem(MACHINE_GROUP_STORAGE_KEY, JSON.stringify({ version: 1, group: "team-gone" }));
    listed.machines = [
      machineFixture("mine", { displayName: "Mine", teamIds: ["t1"], teamNames: ["Ops"] }),
      machineFixture("theirs", {
        displayName: "Theirs",
        accessRole: "participant",
        teamIds: ["t1"],
        teamNames: ["Ops"],
      }),
    ];
    render(<MobileRemotePanel onSelect={vi.fn()} />);
    await screen.findByText("Mine");
    expect(screen.queryByText("Theirs")).toBeNull();
    expect(screen.getByTestId("mobile-remote-group-direct").getAttribute("aria-selected")).toBe("true");
  });

  it("keeps a known list without an alert when a reload fails, and alerts when nothing is known", async () => {
    listed.machines = [machineFixture("ok", { displayName: "Desk" })];
    await machinesResource.reload();
    listed.fail = true;
    const first = render(<MobileRemotePanel onSelect={vi.fn()} />);
    await act(async () => undefined);
    expect(screen.getByText("Desk")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    first.unmount();

    machinesResource.reset();
    render(<MobileRemotePanel onSelect={vi.fn()} />);
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Could not refresh node status. Showing the last known data.",
    );
  });
});
