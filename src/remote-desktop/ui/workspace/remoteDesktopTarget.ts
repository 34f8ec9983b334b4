/**
 * Opening a remote desktop from an identifier a message cited: an open workspace tab, a known
 * machine, a server's own daemon or a public guest id, in that order. The order decides which
 * reading of an ambiguous id wins, so it must not change.
 */
import type { ControllableMachine } from "../../../protocol/machineRecord";
import { daemonRemoteDesktopMachine } from "../../../protocol/machineRecord";
import { canOpenRemoteDesktop } from "../../../protocol/machineRemoteDesktop";
import { REMOTE_DESKTOP_CAPABILITY } from "../../../protocol/remoteDesktopOffer";
import { sanitizeRemoteDesktopReferenceId } from "../../../protocol/remoteDesktopReferenceText";
import type { ServerRecord } from "../../../protocol/serverRecords";
import type { RemoteDesktopWorkspaceState } from "../../client/workspaceState";

/** Exactly ten digits, the first one 5 to 9. */
export const PUBLIC_NODE_ID_PATTERN = /^[5-9]\d{9}$/;

/**
 * "offline" and "unavailable" can be returned even when the context has no `notifyUnavailable`, so
 * they do not prove that the user was told.
 */
export type RemoteDesktopTargetOutcome =
  "ignored" | "workspace" | "machine" | "unavailable" | "nodes" | "offline" | "daemon" | "guest";

/**
 * `machine` is absent when the id named a server that has no machine record.
 */
export interface RemoteDesktopUnavailableNotice {
  reason: "unavailable" | "offline";
  displayName: string;
  machine?: ControllableMachine;
}

/**
 * The optional members switch steps on: without `refetchMachines` only the known list is searched,
 * and without `openControlledNodes` an unmatched id ends as "ignored".
 */
export interface RemoteDesktopTargetContext {
  workspace: RemoteDesktopWorkspaceState;
  machines: readonly ControllableMachine[];
  refetchMachines?: () => Promise<unknown>;
  servers?: readonly Pick<ServerRecord, "id" | "name" | "status">[];
  selectedServerId?: string | null;
  selectedServerCapabilities?: readonly string[];
  openRemoteDesktop(machine: ControllableMachine): void;
  openRemoteDesktopById(publicNodeId: string): void;
  openControlledNodes?: () => void;
  notifyUnavailable?: (notice: RemoteDesktopUnavailableNotice) => void;
}

/**
 * `openable` false still means the id was found; the caller then reports the reason and does not
 * try other readings of the id.
 */
export interface RemoteDesktopMachineMatch {
  machine: ControllableMachine;
  openable: boolean;
}

/** The first machine the id names; each rule scans the whole list before the next rule starts. */
export function findRemoteDesktopMachine(
  machines: readonly ControllableMachine[],
  id: string,
): RemoteDesktopMachineMatch | null {
  // The verdict says how `openable` is decided: "tested" asks `canOpenRemoteDesktop`, "openable"
  // has already passed it, and "closed" is known to have failed it, since the second rule would
  // have taken an openable machine with that host server. Swapping rules changes which machine an
  // ambiguous id opens.
  const rules: ReadonlyArray<(m: ControllableMachine) => "tested" | "openable" | "closed" | null> = [
    (m) => (m.nodeId === id ? "tested" : null),
    (m) => (m.hostServerId === id && canOpenRemoteDesktop(m) ? "openable" : null),
    (m) => (m.serverId === id ? "tested" : null),
    (m) => (m.remoteDesktopHostId === id ? "tested" : null),
    (m) => (m.hostServerId === id ? "closed" : null),
  ];
  for (const rule of rules) {
    for (const machine of machines) {
      const verdict = rule(machine);
      if (verdict === null) continue;
      const openable = verdict === "openable" || (verdict === "tested" && canOpenRemoteDesktop(machine));
      return { machine, openable };
    }
  }
  return null;
}

/** Resolves the id and opens what it names, or tells why it cannot; never fails. */
export async function openRemoteDesktopTarget(
  rawId: string,
  context: RemoteDesktopTargetContext,
): Promise<RemoteDesktopTargetOutcome> {
  const id = sanitizeRemoteDesktopReferenceId(rawId);
  if (!id) return "ignored";

  // Lists the tabs' machines in tab order, skipping a key that has no host entry.
  const tabMachines = context.workspace.orderedHostKeys.flatMap((key) => {
    const host = context.workspace.hosts[key];
    return host ? [host.machine] : [];
  });
  // A match here ignores `openable`: the host already has a tab, so it is opened even if its
  // machine is now offline.
  const tab = findRemoteDesktopMachine(tabMachines, id);
  if (tab) {
    context.openRemoteDesktop(tab.machine);
    return "workspace";
  }

  let match = findRemoteDesktopMachine(context.machines, id);
  // The refetch runs only after the known list gave no match. A rejected promise or a result that
  // is not an array leaves `match` null, and the resolution goes on with the servers.
  if (!match && context.refetchMachines) {
    const fresh = await context.refetchMachines().catch(() => null);
    if (Array.isArray(fresh)) match = findRemoteDesktopMachine(fresh as ControllableMachine[], id);
  }
  if (match) return openFoundMachine(match, id, context);

  const server = context.servers?.find((s) => s.id === id);
  // The selected server's announced capability counts as proof that its daemon can be opened, even
  // if the server list lacks it or shows it as offline.
  const selectedDaemon =
    id === context.selectedServerId &&
    (context.selectedServerCapabilities ?? []).includes(REMOTE_DESKTOP_CAPABILITY);
  if (server || selectedDaemon) {
    // A missing or blank name becomes undefined, so the notice below falls back to the id.
    const name = server?.name?.trim() || undefined;
    if (server?.status === "offline" && !selectedDaemon) {
      context.notifyUnavailable?.({ reason: "offline", displayName: name ?? id });
      return "offline";
    }
    context.openRemoteDesktop(daemonRemoteDesktopMachine(id, name));
    return "daemon";
  }
  // Tested after machines and servers, so a ten-digit id that one of them uses is not taken for a
  // guest.
  if (PUBLIC_NODE_ID_PATTERN.test(id)) {
    context.openRemoteDesktopById(id);
    return "guest";
  }
  if (context.openControlledNodes) {
    context.openControlledNodes();
    return "nodes";
  }
  return "ignored";
}

/** The App's name for the resolution of a cited remote desktop. */
export const resolveRemoteDesktopCitation = openRemoteDesktopTarget;

/**
 * Ends the resolution for a found machine: open it, else report it offline, else report it
 * unavailable, else show the machines panel. Offline is checked first, so an offline machine
 * without capabilities gets the "offline" reason.
 */
function openFoundMachine(
  match: RemoteDesktopMachineMatch,
  id: string,
  context: RemoteDesktopTargetContext,
): RemoteDesktopTargetOutcome {
  const { machine } = match;
  if (match.openable) {
    context.openRemoteDesktop(machine);
    return "machine";
  }
  const displayName = machine.displayName || machine.refName || id;
  if (!machine.online) {
    context.notifyUnavailable?.({ reason: "offline", displayName, machine });
    return "offline";
  }
  if (context.notifyUnavailable) {
    context.notifyUnavailable({ reason: "unavailable", displayName, machine });
    return "unavailable";
  }
  if (context.openControlledNodes) {
    context.openControlledNodes();
    return "nodes";
  }
  return "unavailable";
}
