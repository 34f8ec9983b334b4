/*
 * Checks where a cited id leads by clicking through real surfaces and windows, with only the
 * machine list, the manager's stops and the error display replaced. Each test compares the outcome
 * name the opener returns with the state it leaves behind: a tab, an open surface, a connect
 * request or a recorded error. Every setup call builds fresh state, so tabs never carry over
 * between tests.
 */
import { describe, expect, it, vi } from "vitest";
import { machineFixture, WINDOWS_REMOTE_DESKTOP } from "../../test/machines";
import { createAppSurfaces } from "../windows/appSurfaces";
import { createRemoteDesktopCitationOpener } from "./remoteDesktopCitations";
import { createRemoteDesktopWindows } from "./remoteDesktopWindows";

function setup(machines = [machineFixture("srv-a", { nodeId: "node-a" })]) {
  const surfaces = createAppSurfaces({ isMobile: () => false, activeServerId: () => "srv-d" });
  const errors: Array<[string, unknown]> = [];
  const windows = createRemoteDesktopWindows({
    surfaces,
    manager: { stop: vi.fn(), stopAll: vi.fn() },
    showError: (key, options) => errors.push([key, options]),
  });
  const listMachines = vi.fn(async () => machines);
  const open = createRemoteDesktopCitationOpener({
    windows,
    listMachines,
    // The record says offline, yet srv-d is expected to open as the daemon, so this status alone
    // must not block it.
    servers: () => [{ id: "srv-d", name: "Daemon box", status: "offline" }],
    selectedServerId: () => "srv-d",
    selectedServerCapabilities: () => [WINDOWS_REMOTE_DESKTOP],
    wallOpen: () => surfaces.isOpen("machineWall"),
    openMachines: () => surfaces.openSurface("machines"),
  });
  return { surfaces, windows, errors, listMachines, open };
}

describe("the App's cited remote desktops", () => {
  it("a fetched machine opens a workspace tab, and a second click finds the tab without fetching", async () => {
    const t = setup();
    expect(await t.open("node-a")).toBe("machine");
    expect(t.windows.workspace.value.orderedHostKeys).toEqual(["srv-a"]);
    expect(t.surfaces.isOpen("remoteDesktopWorkspace")).toBe(true);
    // The different outcome name and the single fetch together show that open tabs are searched
    // before the machine list is asked for.
    expect(await t.open("node-a")).toBe("workspace");
    expect(t.listMachines).toHaveBeenCalledOnce();
  });

  it("a public id opens the guest page over the App with that id", async () => {
    const t = setup();
    expect(await t.open("5123456789")).toBe("guest");
    expect(t.surfaces.isOpen("guestPage")).toBe(true);
    expect(t.windows.connectRequest.value).toEqual({ publicNodeId: "5123456789" });
  });

  it("an offline machine is a toast naming it; the selected daemon with the capability opens", async () => {
    const t = setup([machineFixture("srv-a", { nodeId: "node-a", online: false, displayName: "Studio" })]);
    expect(await t.open("node-a")).toBe("offline");
    expect(t.errors).toEqual([["remote_desktop.citation_offline", { name: "Studio" }]]);
    expect(await t.open("srv-d")).toBe("daemon");
    expect(t.windows.workspace.value.orderedHostKeys).toEqual(["srv-d"]);
  });

  it("an id naming nothing opens the machines panel", async () => {
    const t = setup([]);
    // Ten digits like the id that opened the guest page, yet expected to end at the machines
    // panel.
    expect(await t.open("4123456789")).toBe("nodes");
    expect(t.surfaces.isOpen("machines")).toBe(true);
  });
});
