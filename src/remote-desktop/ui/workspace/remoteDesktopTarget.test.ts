/*
 * Checks how a cited id is matched to a machine and what opening it then does. The first group
 * calls the pure lookup with small machine lists in which several fields hold the same id, so that
 * the order of its rules shows. The second group runs the whole resolution against a context of
 * mock callbacks and compares both the returned outcome and the callback that was used. Its cases
 * follow the fallbacks in turn: workspace tab, known or refetched machine, server daemon, guest
 * id, machines panel and finally nothing.
 */
import { describe, expect, it, vi } from "vitest";
import type { ControllableMachine } from "../../../protocol/machineRecord";
import { machineFixture, WINDOWS_REMOTE_DESKTOP } from "../../../test/machines";
import {
  createRemoteDesktopWorkspaceState,
  openRemoteDesktopWorkspaceHost,
} from "../../client/workspaceState";
import {
  findRemoteDesktopMachine,
  openRemoteDesktopTarget,
  type RemoteDesktopTargetContext,
} from "./remoteDesktopTarget";

/**
 * A context with no tabs, machines or servers, whose callbacks are fresh mocks on each call.
 * `fields` is spread last, so passing undefined for an optional callback removes it, which is how
 * the tests reach the branches for a host without that callback.
 */
function context(fields: Partial<RemoteDesktopTargetContext> = {}) {
  return {
    workspace: createRemoteDesktopWorkspaceState(),
    machines: [],
    openRemoteDesktop: vi.fn(),
    openRemoteDesktopById: vi.fn(),
    openControlledNodes: vi.fn(),
    notifyUnavailable: vi.fn(),
    ...fields,
  } satisfies RemoteDesktopTargetContext;
}

/**
 * A machine that fails to open because it is not online; it leads to the "offline" outcome.
 */
const offline = (id: string, fields: Partial<ControllableMachine> = {}) =>
  machineFixture(id, { online: false, ...fields });
/**
 * An online machine without capabilities, so it is found but not openable; it leads to
 * "unavailable" or, without a notifier, to the machines panel.
 */
const noDesktop = (id: string, fields: Partial<ControllableMachine> = {}) =>
  machineFixture(id, { capabilities: [], ...fields });

// In the first case srv-b comes first in the list and is hosted on n1, yet srv-a is found, because
// the node id rule goes through the whole list before the host server rule starts. In the second,
// srv-x is both a server id and the host of srv-h; srv-h wins only because it can be opened. The
// third case takes that away, and the server's own id wins.
describe("finding the machine an id names", () => {
  it.each([
    {
      name: "a node id wins over every other field, openable as tested",
      machines: [machineFixture("srv-b", { hostServerId: "n1" }), noDesktop("srv-a", { nodeId: "n1" })],
      id: "n1",
      found: "srv-a",
      openable: false,
    },
    {
      name: "the host server of an openable machine beats another machine's server id",
      machines: [
        noDesktop("srv-x", { nodeId: "n2" }),
        machineFixture("srv-h", { nodeId: "n3", hostServerId: "srv-x" }),
      ],
      id: "srv-x",
      found: "srv-h",
      openable: true,
    },
    {
      name: "a server id when no openable machine is hosted there",
      machines: [
        noDesktop("srv-h", { nodeId: "n3", hostServerId: "srv-x" }),
        noDesktop("srv-x", { nodeId: "n2" }),
      ],
      id: "srv-x",
      found: "srv-x",
      openable: false,
    },
    {
      name: "a remote-desktop host id",
      machines: [machineFixture("srv-a", { nodeId: "n1", remoteDesktopHostId: "host-a" })],
      id: "host-a",
      found: "srv-a",
      openable: true,
    },
    {
      name: "a host server id of a machine that cannot be opened, last",
      machines: [noDesktop("srv-h", { nodeId: "n3", hostServerId: "srv-x" })],
      id: "srv-x",
      found: "srv-h",
      openable: false,
    },
  ])("$name", ({ machines, id, found, openable }) => {
    expect(findRemoteDesktopMachine(machines, id)).toMatchObject({ machine: { serverId: found }, openable });
  });

  it("finds nothing for an unknown id", () => {
    // Null, not a match with `openable` false, is what lets the caller go on to a refetch and the
    // later fallbacks.
    expect(findRemoteDesktopMachine([machineFixture("srv-a")], "srv-z")).toBeNull();
  });
});

describe("opening a cited remote desktop", () => {
  // The id is empty after sanitizing, so the function must return before the refetch; a mock that
  // was called would show that the early exit had moved.
  it("ignores an id made only of white space, brackets and pipes, and calls nothing", async () => {
    const ctx = context({ refetchMachines: vi.fn(async () => []) });
    expect(await openRemoteDesktopTarget(" [ | ]\t\u200b ", ctx)).toBe("ignored");
    expect(ctx.refetchMachines).not.toHaveBeenCalled();
    for (const call of [ctx.openRemoteDesktop, ctx.openRemoteDesktopById, ctx.openControlledNodes])
      expect(call).not.toHaveBeenCalled();
  });

  // The tab's machine is offline, but tabs are matched before the known machines and opened
  // without looking at `openable`. The refetch mock proves that no request is made for a host that
  // already has a tab.
  it("opens a workspace tab's machine without fetching, even when it can no longer be opened", async () => {
    const tabMachine = offline("srv-a", { nodeId: "node-a" });
    const workspace = openRemoteDesktopWorkspaceHost(createRemoteDesktopWorkspaceState(), tabMachine);
    const refetchMachines = vi.fn(async () => []);
    const ctx = context({ workspace, refetchMachines });
    expect(await openRemoteDesktopTarget("node-a", ctx)).toBe("workspace");
    expect(ctx.openRemoteDesktop).toHaveBeenCalledWith(tabMachine);
    expect(refetchMachines).not.toHaveBeenCalled();
  });

  // The known list is empty, so the match can come only from the refetch. The brackets around the
  // id also show that it is sanitized before it is compared.
  it("fetches the machines when the known list has no match, and opens an openable one", async () => {
    const fresh = machineFixture("srv-a", { nodeId: "node-a" });
    const ctx = context({ refetchMachines: vi.fn(async () => [fresh]) });
    expect(await openRemoteDesktopTarget("[node-a]", ctx)).toBe("machine");
    expect(ctx.openRemoteDesktop).toHaveBeenCalledWith(fresh);
  });

  // The second machine has an empty display name, so the notice falls back to `refName`, "studio".
  // Both notices carry the machine itself, unlike the notice for a server without one.
  it.each([
    {
      machine: noDesktop("srv-a", { nodeId: "node-a", displayName: "Mac mini" }),
      outcome: "unavailable",
      name: "Mac mini",
    },
    {
      machine: offline("srv-a", { nodeId: "node-a", displayName: "", refName: "studio" }),
      outcome: "offline",
      name: "studio",
    },
  ])("a found machine that cannot be opened is reported $outcome", async ({ machine, outcome, name }) => {
    const ctx = context({ machines: [machine] });
    expect(await openRemoteDesktopTarget("node-a", ctx)).toBe(outcome);
    expect(ctx.notifyUnavailable).toHaveBeenCalledWith({ reason: outcome, displayName: name, machine });
    expect(ctx.openRemoteDesktop).not.toHaveBeenCalled();
  });

  // Without a notifier the "unavailable" branch is passed over and the machines panel opens in its
  // place. This holds for online machines; an offline one returns "offline" before that point.
  it("an online machine that cannot be opened opens the machines panel when nobody is told", async () => {
    const ctx = context({
      machines: [noDesktop("srv-a", { nodeId: "node-a" })],
      notifyUnavailable: undefined,
    });
    expect(await openRemoteDesktopTarget("node-a", ctx)).toBe("nodes");
    expect(ctx.openControlledNodes).toHaveBeenCalledOnce();
  });

  // The rejection is turned into null, and "srv-q" then matches no server and is not ten digits,
  // so the machines panel is what remains.
  it("treats a failing refetch as nothing found", async () => {
    const ctx = context({ refetchMachines: vi.fn(async () => Promise.reject(new Error("down"))) });
    expect(await openRemoteDesktopTarget("srv-q", ctx)).toBe("nodes");
  });

  // In the last row the announced capability outweighs the listed status, so the daemon opens
  // although the list says offline.
  it.each([
    { name: "an online server opens its daemon", status: "online", selected: [], outcome: "daemon" },
    { name: "an offline server is reported offline", status: "offline", selected: [], outcome: "offline" },
    {
      name: "the selected server announcing the capability opens although listed offline",
      status: "offline",
      selected: [WINDOWS_REMOTE_DESKTOP],
      outcome: "daemon",
    },
  ])("a server id without a machine: $name", async ({ status, selected, outcome }) => {
    // The spaces around the name check that it is trimmed both for the opened daemon and for the
    // notice.
    const ctx = context({
      servers: [{ id: "srv-d", name: " Build box ", status }],
      selectedServerId: "srv-d",
      selectedServerCapabilities: selected,
    });
    expect(await openRemoteDesktopTarget("srv-d", ctx)).toBe(outcome);
    if (outcome === "daemon")
      expect(ctx.openRemoteDesktop).toHaveBeenCalledWith(
        expect.objectContaining({ serverId: "srv-d", displayName: "Build box" }),
      );
    else expect(ctx.notifyUnavailable).toHaveBeenCalledWith({ reason: "offline", displayName: "Build box" });
  });

  // With no server record there is no name to pass on; the selected id and its capability are
  // enough.
  it("opens the selected daemon by its capability even when the server list lacks it", async () => {
    const ctx = context({ selectedServerId: "srv-d", selectedServerCapabilities: [WINDOWS_REMOTE_DESKTOP] });
    expect(await openRemoteDesktopTarget("srv-d", ctx)).toBe("daemon");
  });

  // The first two ids sit at the ends of the allowed first digit, 5 and 9. The third starts with 4
  // and the fourth has eleven digits, so both fall through to the machines panel.
  it.each([
    { id: "5123456789", outcome: "guest" },
    { id: "9000000000", outcome: "guest" },
    { id: "4123456789", outcome: "nodes" },
    { id: "51234567890", outcome: "nodes" },
  ])("an unmatched id $id gives $outcome", async ({ id, outcome }) => {
    const ctx = context();
    expect(await openRemoteDesktopTarget(id, ctx)).toBe(outcome);
    if (outcome === "guest") expect(ctx.openRemoteDesktopById).toHaveBeenCalledWith(id);
  });

  it("ends as ignored when nothing matches and no machines panel can open", async () => {
    expect(await openRemoteDesktopTarget("srv-q", context({ openControlledNodes: undefined }))).toBe(
      "ignored",
    );
  });
});
