/**
 * The rules of the remote-desktop set-up dialog: which machines it offers for linking, which builds it
 * offers to install, its error texts, and the calls it makes.
 */

import { isApiError } from "../api/apiError";
import type { ApiClient, OverClient } from "../api/client";
import { copyTextFromPromise } from "../api/clipboardPending";
import {
  buildControlledNodeDownloadTargets,
  type DaemonBuildTarget,
  DEFAULT_ABI_PROFILE,
  listAvailableExecutables,
  normalizeAbiProfile,
} from "../api/machineEnrolment";
import {
  installMachineRemoteDesktopWorker,
  requestMachineRemoteDesktopPermissions,
  setMachineHostServer,
} from "../api/machineManagementApi";
import { createControlledNodeInstallCommand } from "../api/workspaceEndpoints";
import { type ControllableMachine, machineAccessRole } from "../protocol/machineRecord";

export interface SetupServices {
  listAvailableExecutables: OverClient<typeof listAvailableExecutables>;
  createInstallCommand(target: DaemonBuildTarget, hostServerId: string): Promise<{ command: string }>;
  copyFromPromise: typeof copyTextFromPromise;
  setMachineHostServer: OverClient<typeof setMachineHostServer>;
  installWorker: OverClient<typeof installMachineRemoteDesktopWorker>;
  requestPermissions: OverClient<typeof requestMachineRemoteDesktopPermissions>;
}

/** The set-up dialog's calls over the page's REST client. */
export function defaultSetupServices(api: ApiClient): SetupServices {
  return {
    listAvailableExecutables: () => listAvailableExecutables(api),
    // Only default-profile builds are offered here, so the profile is left out.
    createInstallCommand: (target, hostServerId) =>
      createControlledNodeInstallCommand(api, { os: target.os, arch: target.arch }, hostServerId),
    copyFromPromise: copyTextFromPromise,
    setMachineHostServer: (serverId, hostServerId) => setMachineHostServer(api, serverId, hostServerId),
    installWorker: (serverId) => installMachineRemoteDesktopWorker(api, serverId),
    requestPermissions: (serverId) => requestMachineRemoteDesktopPermissions(api, serverId),
  };
}

export type SetupActionKind = "install" | "permission" | "unlink" | "link";

const AUTO_ERROR_KEYS: Readonly<Record<string, string>> = Object.freeze({
  admin_required: "remote_desktop.setup_auto_error_admin_required",
  elevation_declined: "remote_desktop.setup_auto_error_elevation_declined",
  install_failed: "remote_desktop.setup_auto_error_install_failed",
  not_bound: "remote_desktop.setup_auto_error_not_bound",
  unsupported_platform: "remote_desktop.setup_auto_error_unsupported_platform",
});

export function setupAutoErrorKey(error: string | undefined): string {
  return (error && AUTO_ERROR_KEYS[error]) || "remote_desktop.setup_auto_error_download_failed";
}

export const SETUP_PLATFORM_KEYS: Readonly<Record<string, string>> = Object.freeze({
  linux: "remote_desktop.platform_linux",
  mac: "remote_desktop.platform_mac",
  win: "remote_desktop.platform_win",
});

/** Installed nodes the user owns that no daemon has claimed yet. */
export function setupLinkCandidates(machines: readonly ControllableMachine[]): ControllableMachine[] {
  return machines.filter(
    (machine) => machine.nodeId && machineAccessRole(machine) === "owner" && !machine.hostServerId,
  );
}

/** The compatibility Linux build is never offered here. */
export function setupDownloadTargets(
  availability: Awaited<ReturnType<typeof listAvailableExecutables>>,
): DaemonBuildTarget[] {
  return buildControlledNodeDownloadTargets(availability).filter(
    (target) => normalizeAbiProfile(target.abiProfile) === DEFAULT_ABI_PROFILE,
  );
}

export function linkFailureKey(failure: unknown): string {
  return isApiError(failure) && failure.code === "host_conflict"
    ? "remote_desktop.setup_link_conflict"
    : "remote_desktop.setup_link_failed";
}
