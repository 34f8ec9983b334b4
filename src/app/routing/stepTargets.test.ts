/*
 * Checks that the list built from own servers and shared entries fits what the stepping expects.
 * The list goes straight into `stepServer`, so each shared-in item has to carry the entry id that
 * decides between opening an entry and switching servers. Mocked callbacks record which of the two
 * happened.
 */
import { describe, expect, it, vi } from "vitest";
import type { SharedEntrySummary } from "../../api/shareEndpoints";
import { stepServer } from "./stepping";
import { stepServersWithShared, stepStartServer } from "./stepTargets";

const entry = (id: string, serverId: string): SharedEntrySummary => ({
  id,
  serverId,
  serverName: `Shared ${serverId}`,
  role: "viewer",
  status: "active",
  target: { kind: "server", serverId },
  targetLabel: serverId,
  serverStatus: null,
  lastHeartbeatAt: null,
  statusObservedAt: null,
});

describe("server stepping over own and shared-in servers", () => {
  const own = [
    { id: "A", name: "Alpha" },
    { id: "B", name: "Beta" },
  ];
  // B is both owned and shared through e0. The own listing wins, so e0 appears nowhere in the
  // results.
  const entries = [entry("e0", "B"), entry("e1", "C")];

  it("lists own servers, then one entry per server shared in", () => {
    // The third argument matters here: by default every listed id counts as own, and C would then
    // get no entry.
    expect(stepServersWithShared(own, entries)).toEqual([
      { id: "A", name: "Alpha" },
      { id: "B", name: "Beta" },
      { id: "C", name: "Shared C", sharedEntryId: "e1" },
    ]);
    // A shared-in server already listed (after the own ones) still opens through its entry.
    expect(stepServersWithShared([...own, { id: "C", name: "C" }], entries, new Set(["A", "B"]))[2]).toEqual({
      id: "C",
      name: "C",
      sharedEntryId: "e1",
    });
    expect(stepStartServer("A", "e1", entries)).toBe("C");
    expect(stepStartServer("A", null, entries)).toBe("A");
  });

  function deps(current: string, share: boolean) {
    return {
      servers: () => stepServersWithShared(own, entries),
      currentServerId: () => current,
      hasShareTarget: () => share,
      announce: vi.fn(),
      startRefocusWatch: vi.fn(),
      markScrollOnArrival: vi.fn(),
      openSharedEntry: vi.fn(),
      switchServer: vi.fn(),
    };
  }

  it("opens a shared-in server through its entry and returns from it to an own server", () => {
    const forward = deps("B", false);
    expect(stepServer(forward, 1, ["↓"])).toBe(true);
    expect(forward.openSharedEntry).toHaveBeenCalledWith("e1");
    expect(forward.announce).toHaveBeenCalledWith(expect.objectContaining({ sharedEntryId: "e1" }), ["↓"]);
    // C is last of three, so one step forward wraps to A, which has no entry and is reached by a
    // plain switch.
    const back = deps("C", true);
    expect(stepServer(back, 1, ["↓"])).toBe(true);
    expect(back.switchServer).toHaveBeenCalledWith("A");
  });
});
