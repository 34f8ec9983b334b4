/*
 * Checks how the workspace's tabs change when hosts are opened, closed, moved and activated. Each
 * operation takes a state and returns the next one, so a test chains calls and looks at the last
 * result. Where nothing should change, toBe asks for the very same object, not just an equal one.
 */
import { describe, expect, it } from "vitest";
import type { ControllableMachine } from "../../protocol/machineRecord";
import {
  activateRemoteDesktopWorkspaceTab,
  closeRemoteDesktopWorkspaceHost,
  createRemoteDesktopWorkspaceState,
  listRemoteDesktopWorkspaceHosts,
  moveRemoteDesktopWorkspaceHost,
  openRemoteDesktopWorkspaceHost,
  type RemoteDesktopWorkspaceState,
} from "./workspaceState";

/**
 * Without a remoteDesktopHostId the tab's key is the serverId, which is why the tests can name
 * tabs "A" or "m5".
 */
const machine = (
  serverId: string,
  remoteDesktopHostId?: string,
  displayName = serverId,
): ControllableMachine => ({
  serverId,
  remoteDesktopHostId,
  refName: "",
  displayName,
  online: true,
  execEnabled: true,
  accessRole: "owner",
});

/**
 * Opens the hosts from left to right, starting with an empty workspace; without ids it gives that
 * empty state.
 */
function withHosts(...ids: string[]): RemoteDesktopWorkspaceState {
  return ids.reduce(
    (state, id) => openRemoteDesktopWorkspaceHost(state, machine(id)),
    createRemoteDesktopWorkspaceState(),
  );
}

describe("workspace tabs", () => {
  it("leaves a 17th host out, the same value returned, but still refreshes an existing tab", () => {
    // Sixteen hosts, m0 to m15, fill the workspace, so m16 is the one too many.
    const full = withHosts(...Array.from({ length: 16 }, (_, i) => `m${i}`));
    const at3 = activateRemoteDesktopWorkspaceTab(full, "m3");
    expect(openRemoteDesktopWorkspaceHost(at3, machine("m16"))).toBe(at3);
    // m5 already has a tab, so the limit does not stop it: its record is replaced and it becomes
    // active instead of m3, while the order stays.
    const refreshed = openRemoteDesktopWorkspaceHost(at3, machine("m5", undefined, "renamed"));
    expect(refreshed.activeTabId).toBe("m5");
    expect(refreshed.hosts.m5?.machine.displayName).toBe("renamed");
    expect(refreshed.orderedHostKeys).toEqual(full.orderedHostKeys);
  });

  it("shares one tab between records of the same host id, and ignores an empty key", () => {
    // The spaces around the host id are trimmed for the key, so both records meet in the tab
    // "host-1" and the later one, srv-b, is kept.
    const state = openRemoteDesktopWorkspaceHost(withHosts(), machine("srv-a", " host-1 "));
    const moved = openRemoteDesktopWorkspaceHost(state, machine("srv-b", "host-1"));
    expect(moved.orderedHostKeys).toEqual(["host-1"]);
    expect(moved.hosts["host-1"]?.machine.serverId).toBe("srv-b");
    // A serverId of blanks with no host id leaves no usable key, so no tab is added.
    expect(openRemoteDesktopWorkspaceHost(moved, machine("  "))).toBe(moved);
  });

  // Columns are the case name, the active tab, the closed tab, the tab expected to be active
  // afterwards and whether the workspace stays open. Closing the active tab moves to its right
  // neighbour, or to the left one when it was last.
  it.each([
    ["the active middle tab", "B", "B", "C", true],
    ["the active last tab", "C", "C", "B", true],
    ["an inactive tab", "A", "C", "A", true],
  ])("closing %s", (_name, active, closed, expected, open) => {
    const state = activateRemoteDesktopWorkspaceTab(withHosts("A", "B", "C"), active);
    const next = closeRemoteDesktopWorkspaceHost(state, closed);
    expect(next.activeTabId).toBe(expected);
    expect(next.open).toBe(open);
  });

  it("closing the only tab closes the workspace on the wall tab", () => {
    expect(closeRemoteDesktopWorkspaceHost(withHosts("A"), "A")).toMatchObject({
      open: false,
      activeTabId: "wall",
    });
  });

  it("swaps neighbours and keeps the ends in place", () => {
    const state = withHosts("A", "B", "C");
    // A has nothing to its left and C nothing to its right, so both moves return the state itself.
    expect(moveRemoteDesktopWorkspaceHost(state, "A", -1)).toBe(state);
    expect(moveRemoteDesktopWorkspaceHost(state, "C", 1)).toBe(state);
    expect(moveRemoteDesktopWorkspaceHost(state, "B", 1).orderedHostKeys).toEqual(["A", "C", "B"]);
    // The listing follows the moved order: swapping A with its right neighbour turns A, B, C into
    // B, A, C.
    expect(
      listRemoteDesktopWorkspaceHosts(moveRemoteDesktopWorkspaceHost(state, "A", 1)).map((h) => h.hostKey),
    ).toEqual(["B", "A", "C"]);
  });

  it("opens on the wall without hosts, and activating the active tab changes nothing", () => {
    const empty = createRemoteDesktopWorkspaceState();
    // Activating the wall opens the workspace even without hosts, whereas an id without a tab
    // leaves the state untouched.
    expect(activateRemoteDesktopWorkspaceTab(empty, "wall")).toMatchObject({
      open: true,
      activeTabId: "wall",
    });
    expect(activateRemoteDesktopWorkspaceTab(empty, "nobody")).toBe(empty);
    // Opening A has already made it active, so activating it again returns the same object.
    const state = withHosts("A");
    expect(activateRemoteDesktopWorkspaceTab(state, "A")).toBe(state);
  });
});
