/**
 * The machine wall's layout on the server: one validated snapshot (revision, ordered host ids and a
 * machine record per host), read and changed over REST. A failed change carries the server's reason
 * and, when it sent one, its current snapshot.
 */
import { ApiError } from "../../api/apiError";
import type { ApiClient } from "../../api/client";
import { parseMachineCapabilities } from "../../protocol/machineCapabilities";
import { type ControllableMachine, MACHINE_ACCESS_ROLES } from "../../protocol/machineRecord";
import { isNodeIdReference } from "../../protocol/machineRefs";
import { RemoteDesktopWallLimits, type RemoteDesktopWallOp } from "../../protocol/remoteDesktop";

/**
 * The parser below fills hostId and remoteDesktopHostId with the same string, so either one finds
 * the machine.
 */
export interface RemoteDesktopWallHost extends ControllableMachine {
  readonly hostId: string;
}

export interface RemoteDesktopWallSnapshot {
  readonly revision: number;
  readonly layout: "grid";
  /**
   * Order is the wall's order, without duplicates, and hosts[i] is the record of hostIds[i].
   */
  readonly hostIds: readonly string[];
  readonly hosts: readonly RemoteDesktopWallHost[];
}

export interface RemoteDesktopWallChange {
  readonly operation: RemoteDesktopWallOp;
  /**
   * The revision of the snapshot that hostIds was planned from; after a 409,
   * applyRemoteDesktopWallIntent takes both from the newer snapshot.
   */
  readonly expectedRevision: number;
  readonly hostIds: readonly string[];
}

const INVALID_SNAPSHOT = "invalid_remote_desktop_wall_snapshot";
const WALL_FAILED = "remote_desktop_wall_failed";
const WALL_PATH = "/api/remote-desktop/wall";

/**
 * applyRemoteDesktopWallIntent chooses its outcome from status and snapshot: without a snapshot it
 * gives up at once, and only a 409 that carries one is planned again.
 */
export class RemoteDesktopWallError extends Error {
  override readonly name = "RemoteDesktopWallError";
  constructor(
    readonly status: number,
    readonly reason: string,
    readonly snapshot: RemoteDesktopWallSnapshot | undefined,
  ) {
    super(reason);
  }
}

/**
 * Arrays are ruled out by hand because typeof reports them as "object" too.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Copies the known fields into a new record, so unknown ones are dropped. Returns undefined
 * instead of throwing, and the snapshot parser turns that into its own error.
 */
export function parseRemoteDesktopWallHost(value: unknown): RemoteDesktopWallHost | undefined {
  if (!isObject(value)) return undefined;
  const { hostId, serverId, nodeId, refName, displayName, online, execEnabled, accessRole, os } = value;
  if (typeof hostId !== "string" || typeof serverId !== "string") return undefined;
  // A host may come without nodeId, but a nodeId that is present and malformed rejects the whole
  // host.
  if ("nodeId" in value && !isNodeIdReference(nodeId)) return undefined;
  if (typeof refName !== "string" || typeof displayName !== "string") return undefined;
  if (typeof online !== "boolean" || typeof execEnabled !== "boolean") return undefined;
  // A null list is turned into undefined, so the parser sees null and a missing field alike.
  const capabilities = parseMachineCapabilities(value.capabilities ?? undefined);
  if (!capabilities.ok) return undefined;
  const role = MACHINE_ACCESS_ROLES.find((r) => r === accessRole);
  // An unknown role rejects the host; the default below is reached only when the key is absent.
  if ("accessRole" in value && !role) return undefined;
  // Optional keys are spread in only when they hold something, so they are absent rather than
  // undefined. An os that is not a string is dropped without rejecting the host.
  const host: RemoteDesktopWallHost = {
    hostId,
    remoteDesktopHostId: hostId,
    serverId,
    refName,
    displayName,
    online,
    execEnabled,
    accessRole: role ?? "owner",
    ...(typeof nodeId === "string" ? { nodeId } : {}),
    ...(typeof os === "string" ? { os } : {}),
    ...(capabilities.value.length > 0 ? { capabilities: capabilities.value } : {}),
  };
  return host;
}

/**
 * Accepts a snapshot whole or not at all: one bad host fails it, and each failed check throws the
 * same message.
 */
export function parseRemoteDesktopWallSnapshot(value: unknown): RemoteDesktopWallSnapshot {
  if (!isObject(value)) throw new Error(INVALID_SNAPSHOT);
  const { revision, layout, hostIds, hosts } = value;
  // acceptWallSnapshot orders snapshots by revision, so fractions, NaN and negative numbers are
  // refused here.
  if (!Number.isSafeInteger(revision) || (revision as number) < 0 || layout !== "grid")
    throw new Error(INVALID_SNAPSHOT);
  if (!Array.isArray(hostIds) || hostIds.length > RemoteDesktopWallLimits.WALL_MAX_HOSTS)
    throw new Error(INVALID_SNAPSHOT);
  // A Set drops repeats: ["a", "b", "a"] has size 2 against length 3 and is refused.
  if (!hostIds.every((id) => typeof id === "string") || new Set(hostIds).size !== hostIds.length)
    throw new Error(INVALID_SNAPSHOT);
  if (!Array.isArray(hosts) || hosts.length !== hostIds.length) throw new Error(INVALID_SNAPSHOT);
  const parsed = hosts.map((host, i) => {
    const record = parseRemoteDesktopWallHost(host);
    // Hosts must come in the order of hostIds: ids ["a", "b"] with records b, a throw at the first
    // position.
    if (!record || record.hostId !== hostIds[i]) throw new Error(INVALID_SNAPSHOT);
    return record;
  });
  return { revision: revision as number, layout: "grid", hostIds: [...(hostIds as string[])], hosts: parsed };
}

export async function fetchRemoteDesktopWall(api: ApiClient): Promise<RemoteDesktopWallSnapshot> {
  return parseRemoteDesktopWallSnapshot(await api.apiFetch<unknown>(WALL_PATH));
}

export async function postRemoteDesktopWall(
  api: ApiClient,
  change: RemoteDesktopWallChange,
): Promise<RemoteDesktopWallSnapshot> {
  let reply: unknown;
  try {
    reply = await api.apiFetch<unknown>(WALL_PATH, { method: "POST", body: JSON.stringify(change) });
  } catch (error) {
    // Only an HTTP failure has a status and body to read. Other errors pass through unchanged, and
    // applyRemoteDesktopWallIntent ends them as "failed".
    throw error instanceof ApiError ? parseRemoteDesktopWallError(error) : error;
  }
  return parseRemoteDesktopWallSnapshot(reply);
}

/**
 * Returns an error for the caller to throw, even when the body is not JSON or not an object; the
 * HTTP status is kept in each case.
 */
export function parseRemoteDesktopWallError(error: ApiError): RemoteDesktopWallError {
  let body: unknown;
  try {
    body = JSON.parse(error.body);
  } catch {
    return new RemoteDesktopWallError(error.status, WALL_FAILED, undefined);
  }
  if (!isObject(body)) return new RemoteDesktopWallError(error.status, WALL_FAILED, undefined);
  let snapshot: RemoteDesktopWallSnapshot | undefined;
  // A body without a snapshot still keeps the server's reason. One whose snapshot does not parse,
  // null included, loses both and gets the general reason.
  if (body.snapshot !== undefined) {
    try {
      snapshot = parseRemoteDesktopWallSnapshot(body.snapshot);
    } catch {
      return new RemoteDesktopWallError(error.status, WALL_FAILED, undefined);
    }
  }
  return new RemoteDesktopWallError(
    error.status,
    typeof body.error === "string" ? body.error : WALL_FAILED,
    snapshot,
  );
}

/** Empty "add" cells of the wall grid. */
export function remoteDesktopWallPlaceholderCount(hostCount: number): number {
  // Below the limit the wall fills up to four cells and then keeps one free: 0 hosts give 4, 3
  // give 1, 5 still give 1. At the limit there is none, as planWallHostIds refuses another host.
  return hostCount >= RemoteDesktopWallLimits.WALL_MAX_HOSTS ? 0 : Math.max(1, 4 - hostCount);
}
