/**
 * The predicates the machine screens use to decide what a machine's remote desktop offers: whether it
 * opens, needs a permission request on the host, or can have its worker installed.
 */

import { type ControllableMachine, machineAccessRole } from "./machineRecord";
import { classifyRemoteDesktopReadiness, deriveRemoteDesktopAbilities } from "./remoteDesktopProfile";

/**
 * Both flags are needed, so a machine that is online but has execution disabled counts as not
 * operable.
 */
function isOperable(machine: ControllableMachine): boolean {
  return machine.online && machine.execEnabled;
}

/**
 * Viewers are refused, and the capabilities must yield some remote-desktop abilities. Only an
 * `accessibilityReady` of exactly false blocks opening; an undefined value lets it through.
 */
export function canOpenRemoteDesktop(machine: ControllableMachine): boolean {
  const role = machineAccessRole(machine);
  if (!isOperable(machine) || (role !== "owner" && role !== "participant")) return false;
  if (!deriveRemoteDesktopAbilities(machine.capabilities ?? [])) return false;
  return classifyRemoteDesktopReadiness(machine.capabilities ?? []).accessibilityReady !== false;
}

/**
 * Owners only, so a participant stopped by missing accessibility is not offered the request.
 */
export function needsRemoteDesktopPermissionRequest(machine: ControllableMachine): boolean {
  if (!isOperable(machine) || machineAccessRole(machine) !== "owner") return false;
  const readiness = classifyRemoteDesktopReadiness(machine.capabilities ?? []);
  return readiness.kind === "screen_recording_required" || readiness.accessibilityReady === false;
}

/**
 * `execEnabled` is not consulted here, unlike in the other two predicates. An online owner machine
 * with only "remote.desktop.windows.installable.v1" qualifies; a pending update or the added
 * "remote.desktop.windows.h264.v2" turns the answer to false.
 */
export function isRemoteDesktopWorkerInstallable(machine: ControllableMachine): boolean {
  const capabilities: readonly string[] = machine.capabilities ?? [];
  return (
    machineAccessRole(machine) === "owner" &&
    machine.online &&
    machine.updateAvailable !== true &&
    (capabilities.includes("remote.desktop.windows.installable.v1") ||
      capabilities.includes("remote.desktop.macos.installable.v1")) &&
    !capabilities.includes("remote.desktop.windows.h264.v2")
  );
}
