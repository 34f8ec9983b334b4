/*
 * Serves the machine endpoints from per-user records kept in memory. A user's records are built on
 * first access from the servers they own plus the demo set, and later requests, the lookups placed
 * on the shared state and the returned helpers work on that same entry, so a rename or revoke
 * shows in the next list. The handlers resolve the signed-in user first and look machines up only
 * in that user's list. Group membership is stored as team ids on the machine, and the names are
 * looked up when the list is sent.
 */
import { requireUser } from "./auth";
import { type RequestContext, type Router, sendError, sendJson } from "./http";
import type { StandInState } from "./state";
import type { TeamStore } from "./teams";

/**
 * Machines (controlled nodes) and machine groups: the machine list with one machine of every
 * remote-desktop readiness beside the user's own daemons, the management calls (recorded, and applied
 * where a later list shows them) and the per-server upgrade endpoint; machine groups are the teams of
 * `teams.ts`.
 */

const V3 = [
  "remote.desktop.session.v3",
  "remote.desktop.encoder.h264.v1",
  "remote.desktop.disclosure.local.v1",
];
/** A Windows controlled node that supports the current remote-desktop session. */
export const WINDOWS_V3 = [
  ...V3,
  "remote.desktop.platform.windows.v1",
  "remote.desktop.capture.windows.dxgi.v1",
  "remote.desktop.input.v1",
];
const MAC = [...V3, "remote.desktop.platform.macos.v1"];

/**
 * Only these three fields are typed. The rest read as unknown, so code that uses one must check
 * its type first, as the upgrade endpoint does with `daemonVersion`.
 */
type Machine = Record<string, unknown> & { serverId: string; displayName: string; teamIds: string[] };

/**
 * `path` keeps the query string, and `body` is undefined when the request body could not be
 * parsed.
 */
export interface MachineCall {
  method: string;
  path: string;
  body: unknown;
}

/**
 * `machines` is replaced by a new array on revoke and on adding, so read it through this object
 * each time rather than keeping a reference to the array.
 */
interface UserMachines {
  machines: Machine[];
  calls: MachineCall[];
}

/** The extra machines, each showing one readiness or one kind of access. */
function demoMachines(): Machine[] {
  // `fields` is spread last so that it can override the defaults, as "node-offline" does with
  // `online: false`. Each call makes its own `teamIds` array, so binding one machine to a group
  // leaves the others alone.
  const machine = (serverId: string, nodeId: string, displayName: string, fields: Record<string, unknown>) =>
    ({
      serverId,
      nodeId,
      displayName,
      refName: "",
      online: true,
      execEnabled: true,
      teamIds: [],
      ...fields,
    }) as Machine;
  return [
    machine("node-win-legacy", "2000000001", "Legacy Windows", {
      os: "windows",
      capabilities: ["remote.desktop.windows.h264.v2"],
    }),
    machine("node-win-v3", "2000000002", "Windows desk", {
      os: "windows",
      capabilities: [...WINDOWS_V3, "remote.desktop.auto_unlock.v1"],
    }),
    machine("node-mac-recording", "2000000003", "Mac needs screen recording", {
      os: "macos",
      capabilities: MAC,
    }),
    machine("node-mac-view", "2000000004", "Mac view only", {
      os: "macos",
      capabilities: [...MAC, "remote.desktop.capture.macos.screencapturekit.v1"],
    }),
    machine("node-linux-sudo", "2000000005", "Linux needs sudo", {
      os: "linux",
      capabilities: ["remote.desktop.linux.sudo_required.v1"],
    }),
    machine("node-offline", "2000000006", "Offline box", { online: false, capabilities: WINDOWS_V3 }),
    machine("node-shared-viewer", "2000000007", "Shared as viewer", {
      accessRole: "viewer",
      capabilities: WINDOWS_V3,
    }),
    machine("node-shared-participant", "2000000008", "Shared as participant", {
      accessRole: "participant",
      canRename: true,
      capabilities: WINDOWS_V3,
    }),
  ];
}

export function registerMachines(router: Router, state: StandInState, teams: TeamStore) {
  // Filled by `recordsFor` on first use; a user without an entry has made no recorded calls.
  const byUser = new Map<string, UserMachines>();
  // Upgrade statuses the per-server upgrade endpoint reports, by server id ("idle" when absent).
  const upgradeStatuses = new Map<string, string>();
  // The caller receives this same object and may set `workerRefresh` at any later time, because
  // the route reads it when a request arrives.
  const hooks: { workerRefresh?: (userId: string, serverId: string) => void } = {};
  // Builds a user's records once and returns the same object from then on. Names, statuses and
  // versions are copied from `state.servers` at that moment; later changes there do not reach this
  // list.
  const recordsFor = (userId: string): UserMachines => {
    let records = byUser.get(userId);
    if (!records) {
      const own = state.servers.filter((s) => s.ownerUserId === userId);
      // Node ids count up from the position in the user's own list: the first server gets
      // "1000000001", the second "1000000002".
      const machines: Machine[] = own.map((s, i) => ({
        serverId: s.id,
        nodeId: String(1000000001 + i),
        displayName: s.name,
        refName: "",
        os: "linux",
        online: s.status === "online",
        execEnabled: true,
        accessRole: "owner",
        capabilities: [],
        daemonVersion: s.daemonVersion,
        teamIds: [],
      }));
      // Only accounts with daemons of their own have the demo machines.
      records = { machines: own.length > 0 ? [...machines, ...demoMachines()] : [], calls: [] };
      byUser.set(userId, records);
    }
    return records;
  };
  state.machineListed = (userId, serverId) =>
    recordsFor(userId).machines.some((m) => m.serverId === serverId);
  // Hands out the stored record itself, so a field changed on it shows in the next list.
  state.machineRecord = (userId, serverId) =>
    recordsFor(userId).machines.find((m) => m.serverId === serverId);
  // A machine without an `accessRole` counts as owned. The demo "node-win-legacy" therefore
  // passes, while "node-shared-viewer" does not.
  state.machineOwned = (userId, serverId) =>
    recordsFor(userId).machines.some((m) => m.serverId === serverId && (m.accessRole ?? "owner") === "owner");
  // Gives null when no user is resolved; the handlers then return without sending anything
  // themselves.
  const recordsOf = (ctx: RequestContext): { userId: string; records: UserMachines } | null => {
    const user = requireUser(ctx, state);
    if (!user) return null;
    return { userId: user.id, records: recordsFor(user.id) };
  };

  // Looking only at users with records misses no binding, since newly built records start with
  // empty `teamIds`.
  state.teamHasMachines = (teamId) =>
    [...byUser.values()].some((records) => records.machines.some((m) => m.teamIds.includes(teamId)));
  // Returns a copy, so `teamNames` never lands on the stored machine. An id without a matching
  // team gives an empty name instead of being dropped, which keeps the names at the same positions
  // as `teamIds`.
  const withTeamNames = (_records: UserMachines, machine: Machine) => {
    const names = machine.teamIds.map((id) => teams.teams.find((team) => team.id === id)?.name ?? "");
    return { ...machine, teamNames: names };
  };

  router.get("/api/machines", (ctx) => {
    const found = recordsOf(ctx);
    if (!found) return;
    sendJson(ctx.res, 200, { machines: found.records.machines.map((m) => withTeamNames(found.records, m)) });
  });

  // Logs the call and returns its parsed body. A body that fails to parse is logged as undefined
  // rather than failing the request.
  const record = async (ctx: RequestContext, records: UserMachines) => {
    const body = ctx.req.method === "GET" ? undefined : await ctx.json().catch(() => undefined);
    records.calls.push({
      method: ctx.req.method ?? "GET",
      path: `${ctx.url.pathname}${ctx.url.search}`,
      body,
    });
    return body as Record<string, unknown> | undefined;
  };

  // These actions share one handler. Those without a branch of their own below, such as "upgrade",
  // are only recorded and acknowledged.
  for (const action of [
    "exec-enabled",
    "display-name",
    "revoke",
    "upgrade",
    "remote-desktop-worker",
    "remote-desktop-worker/refresh",
    "remote-desktop-permissions",
    "auto-unlock",
  ]) {
    router.post(`/api/machines/:serverId/${action}`, async (ctx) => {
      const found = recordsOf(ctx);
      if (!found) return;
      const machine = found.records.machines.find((m) => m.serverId === ctx.params.serverId);
      // Answers before recording, so a call for an unlisted machine leaves no trace in `calls`. A
      // second revoke of the same machine ends here.
      if (!machine) return sendError(ctx.res, 404, "machine_not_found");
      const body = (await record(ctx, found.records)) ?? {};
      // Only a literal true enables it; a missing body or the string "true" switches it off.
      if (action === "exec-enabled") machine.execEnabled = body.enabled === true;
      if (action === "display-name" && typeof body.displayName === "string")
        machine.displayName = body.displayName;
      if (action === "remote-desktop-worker/refresh") hooks.workerRefresh?.(found.userId, machine.serverId);
      if (action === "revoke") found.records.machines = found.records.machines.filter((m) => m !== machine);
      if (action === "auto-unlock") {
        // Keeps just whether a string secret was sent; a request without one clears the flag.
        machine.autoUnlockConfigured = typeof body.secret === "string";
        return sendJson(ctx.res, 200, { autoUnlockConfigured: machine.autoUnlockConfigured });
      }
      sendJson(ctx.res, 200, { ok: true });
    });
  }

  // Takes the machine from the query string and the group from the body. The call is recorded
  // before either is looked up, so a refused binding is logged too, unlike the actions above.
  router.post("/api/machines/zelk-binding", async (ctx) => {
    const found = recordsOf(ctx);
    if (!found) return;
    const body = (await record(ctx, found.records)) ?? {};
    const machine = found.records.machines.find((m) => m.serverId === ctx.url.searchParams.get("serverId"));
    const team = teams.of(found.userId).find((t) => t.id === body.teamId);
    if (!machine || !team) return sendError(ctx.res, 404, "not_found");
    // Removing the id before adding it makes a repeated binding harmless: ["a"] bound to "a" again
    // becomes [] and then ["a"]. When `member` is not true, the removal is the whole effect.
    machine.teamIds = machine.teamIds.filter((id) => id !== team.id);
    if (body.member === true) machine.teamIds.push(team.id);
    sendJson(ctx.res, 200, { ok: true });
  });

  router.get("/api/server/:serverId/upgrade", (ctx) => {
    const found = recordsOf(ctx);
    if (!found) return;
    const server = state.servers.find((s) => s.id === ctx.params.serverId && s.ownerUserId === found.userId);
    // The machines panel asks for every machine it lists, the demo nodes without a server included.
    const machine = found.records.machines.find((m) => m.serverId === ctx.params.serverId);
    if (!server && !machine) return sendError(ctx.res, 404, "server_not_found");
    // The live server's version wins over the one copied into the list. Demo machines have
    // neither, so they report null.
    const version = server?.daemonVersion ?? machine?.daemonVersion;
    sendJson(ctx.res, 200, {
      currentVersion: typeof version === "string" ? version : null,
      latestVersion: "1.1.0",
      upgrade: { status: upgradeStatuses.get(ctx.params.serverId ?? "") ?? "idle" },
    });
  });

  // Needs a server the user owns, so demo nodes get 404 here although the GET answers for them.
  // The "requested" status is not stored; the GET reports what `setUpgradeStatus` last set.
  router.post("/api/server/:serverId/upgrade", async (ctx) => {
    const found = recordsOf(ctx);
    if (!found) return;
    const server = state.servers.find((s) => s.id === ctx.params.serverId && s.ownerUserId === found.userId);
    if (!server) return sendError(ctx.res, 404, "server_not_found");
    await record(ctx, found.records);
    sendJson(ctx.res, 200, {
      currentVersion: server.daemonVersion,
      latestVersion: "1.1.0",
      upgrade: { status: "requested" },
    });
  });

  return {
    /** Management calls a user has made, oldest first. */
    callsOf: (userId: string): readonly MachineCall[] => byUser.get(userId)?.calls ?? [],
    /** Called after a machine's worker refresh was asked for. */
    hooks,
    /** A user's machines as their list shows them. */
    machinesOf: (userId: string): readonly Machine[] => recordsFor(userId).machines,
    /** Adds a machine to a user's list (a controlled node that has just come online). */
    addMachine(userId: string, machine: Record<string, unknown> & { serverId: string; displayName: string }) {
      // An entry with the same `serverId` is dropped first, so ids stay unique and the new machine
      // goes to the end. Its groups start empty unless `machine` brings its own `teamIds`.
      const records = recordsFor(userId);
      records.machines = [
        ...records.machines.filter((m) => m.serverId !== machine.serverId),
        { refName: "", teamIds: [], ...machine } as Machine,
      ];
    },
    /** The upgrade status reported for a machine. */
    setUpgradeStatus(serverId: string, status: string) {
      // Keyed by server id alone, so the status holds for every user who sees that machine.
      upgradeStatuses.set(serverId, status);
    },
  };
}
