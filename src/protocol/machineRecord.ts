/**
 * The one validated record of a machine (a controlled node) that every machine screen works on. What a
 * machine's remote desktop offers is judged in `machineRemoteDesktop.ts`, which only the remote-desktop
 * screens load.
 */

import { DAEMON_UPGRADE_STATUSES, type DaemonUpgradeStatus } from "./daemonUpgradeStatus";
import { type MachineCapabilityId, parseMachineCapabilities } from "./machineCapabilities";
import { isNodeIdReference } from "./machineRefs";

/**
 * The type below is derived from this list and `isMachineAccessRole` searches it, so a role added
 * here reaches both the compiler and the runtime check.
 */
export const MACHINE_ACCESS_ROLES = Object.freeze(["owner", "viewer", "participant"] as const);
export type MachineAccessRole = (typeof MACHINE_ACCESS_ROLES)[number];

export const WORKER_REFRESH_PHASES = Object.freeze(["started", "deferred", "succeeded", "failed"] as const);
export type WorkerRefreshPhase = (typeof WORKER_REFRESH_PHASES)[number];

/**
 * `validateWorkerRefreshRecord` requires `attemptId`, `phase` and `recordedAt`; the other four
 * fields are copied only when they are strings.
 */
export interface WorkerRefreshRecord {
  attemptId: string;
  phase: WorkerRefreshPhase;
  installedVersion?: string;
  targetVersion?: string;
  artifactSha256?: string;
  reason?: string;
  recordedAt: number;
}

export interface ControllableMachine {
  serverId: string;
  /** Always present on records from the server; absent only on a server's own daemon. */
  nodeId?: string;
  remoteDesktopHostId?: string;
  refName: string;
  displayName: string;
  os?: string;
  online: boolean;
  execEnabled: boolean;
  accessRole: MachineAccessRole;
  /**
   * Set by the validator only for a participant, so its absence says nothing about what an owner
   * may do.
   */
  canRename?: true;
  capabilities?: MachineCapabilityId[];
  daemonVersion?: string;
  updateAvailable?: true;
  upgradeStatus?: DaemonUpgradeStatus;
  upgradeTargetVersion?: string;
  upgradeReason?: string;
  workerRefresh?: WorkerRefreshRecord;
  autoUnlockConfigured?: true;
  hostServerId?: string;
  teamIds?: string[];
  teamNames?: string[];
}

type Fields = Record<string, unknown>;

function isObject(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Turning an empty string into undefined lets callers leave the key out with a plain truthiness
 * test. A string of blanks still counts as non-empty because nothing is trimmed here.
 */
function nonEmpty(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * Bad entries are removed rather than replaced, so later entries move up: ["a", "", "b"] becomes
 * ["a", "b"]. Anything but an array gives an empty list.
 */
function nonEmptyStrings(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((entry): entry is string => typeof entry === "string" && entry !== "")
    : [];
}

export function isMachineAccessRole(value: unknown): value is MachineAccessRole {
  return typeof value === "string" && (MACHINE_ACCESS_ROLES as readonly string[]).includes(value);
}

/**
 * The fallback covers a record that reaches this point without a role at runtime, and agrees with
 * the validator, which also reads a missing role as owner.
 */
export function machineAccessRole(machine: Pick<ControllableMachine, "accessRole">): MachineAccessRole {
  return machine.accessRole ?? "owner";
}

/**
 * The three required fields decide whether there is a record at all. A wrong type or an unlisted
 * phase gives null, while a bad optional field is skipped. Unlike the machine fields, empty
 * strings are kept here.
 */
export function validateWorkerRefreshRecord(value: unknown): WorkerRefreshRecord | null {
  if (!isObject(value)) return null;
  const { attemptId, phase, recordedAt } = value;
  if (typeof attemptId !== "string" || typeof recordedAt !== "number") return null;
  if (!(WORKER_REFRESH_PHASES as readonly unknown[]).includes(phase)) return null;
  const record: WorkerRefreshRecord = { attemptId, phase: phase as WorkerRefreshPhase, recordedAt };
  for (const key of ["installedVersion", "targetVersion", "artifactSha256", "reason"] as const) {
    const field = value[key];
    if (typeof field === "string") record[key] = field;
  }
  return record;
}

/** A record without a non-empty `serverId` or a valid node id is dropped; other bad fields are left out. */
export function validateControllableMachine(value: unknown): ControllableMachine | null {
  if (!isObject(value)) return null;
  const serverId = nonEmpty(value.serverId);
  const nodeId = value.nodeId;
  // The node id must be ten digits without a leading zero, so "1234567890" passes and "0123456789"
  // drops the whole record. The id later stands in for a missing or empty display name.
  if (!serverId || typeof nodeId !== "string" || !isNodeIdReference(nodeId)) return null;
  // Only an undefined role means owner. A role that is present but not listed, such as "admin" or
  // null, falls to viewer, so an unknown value never grants more than viewing.
  const accessRole: MachineAccessRole =
    value.accessRole === undefined
      ? "owner"
      : isMachineAccessRole(value.accessRole)
        ? value.accessRole
        : "viewer";
  const remoteDesktopHostId = nonEmpty(value.remoteDesktopHostId);
  const os = nonEmpty(value.os);
  // Fields are added in the record's order, so copies and serialisations read alike.
  const machine: ControllableMachine = {
    serverId,
    nodeId,
    ...(remoteDesktopHostId ? { remoteDesktopHostId } : {}),
    refName: typeof value.refName === "string" ? value.refName : "",
    displayName: nonEmpty(value.displayName) ?? nodeId,
    ...(os ? { os } : {}),
    online: value.online === true,
    execEnabled: value.execEnabled === true,
    accessRole,
  };
  // The flag depends on the role computed above, not on the raw input: a `canRename` sent with an
  // owner or viewer record is left out.
  if (value.canRename === true && accessRole === "participant") machine.canRename = true;
  const capabilities = parseMachineCapabilities(value.capabilities);
  // A failed parse and an empty list both leave the field absent, which is why readers of the
  // record fall back to an empty list.
  if (capabilities.ok && capabilities.value.length > 0) machine.capabilities = capabilities.value;
  const daemonVersion = nonEmpty(value.daemonVersion);
  if (daemonVersion) machine.daemonVersion = daemonVersion;
  if (value.updateAvailable === true) machine.updateAvailable = true;
  // A status outside the known list is left out while the rest of the record stands.
  if ((DAEMON_UPGRADE_STATUSES as readonly unknown[]).includes(value.upgradeStatus)) {
    machine.upgradeStatus = value.upgradeStatus as DaemonUpgradeStatus;
  }
  const upgradeTargetVersion = nonEmpty(value.upgradeTargetVersion);
  if (upgradeTargetVersion) machine.upgradeTargetVersion = upgradeTargetVersion;
  const upgradeReason = nonEmpty(value.upgradeReason);
  if (upgradeReason) machine.upgradeReason = upgradeReason;
  // A missing or malformed refresh record yields null and costs the machine only this one field.
  const workerRefresh = validateWorkerRefreshRecord(value.workerRefresh);
  if (workerRefresh) machine.workerRefresh = workerRefresh;
  if (value.autoUnlockConfigured === true) machine.autoUnlockConfigured = true;
  const hostServerId = nonEmpty(value.hostServerId);
  if (hostServerId) machine.hostServerId = hostServerId;
  const teamIds = nonEmptyStrings(value.teamIds);
  // Names are looked at only when at least one id survives. With ids ["a", "b"] and names ["X",
  // ""], filtering leaves one name for two ids, so the ids are kept and the names dropped.
  if (teamIds.length > 0) {
    machine.teamIds = teamIds;
    // Names pair with ids by position, so a list of another length pairs with nothing.
    const teamNames = nonEmptyStrings(value.teamNames);
    if (teamNames.length === teamIds.length) machine.teamNames = teamNames;
  }
  return machine;
}

/** A server's own daemon as a machine, so that its remote desktop opens like any machine's. */
export function daemonRemoteDesktopMachine(serverId: string, name?: string): ControllableMachine {
  // A missing or blank name ends as the dash. This record is built directly rather than through
  // the validator, which would refuse it for having no node id.
  const displayName = name?.trim() ?? "";
  return {
    serverId,
    refName: "",
    displayName: displayName === "" ? "—" : displayName,
    online: true,
    execEnabled: true,
    accessRole: "owner",
    capabilities: ["remote.desktop.windows.h264.v2"],
  };
}
