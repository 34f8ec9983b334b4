/** What the install tab asks of the server, the clipboard and the page; tests hand in their own. */
import type { ApiClient, OverClient } from "../api/client";
import { copyTextFromPromise } from "../api/clipboardPending";
import { isNativePlatform } from "../api/host";
import type { InstallerDownloads } from "../api/installerDownloads";
import type { InstallerDownloadsLoader } from "../api/installerDownloadsContext";
import { type DaemonBuildTarget, listAvailableExecutables } from "../api/machineEnrolment";
import {
  beginControlledNodeDesktopDownload,
  createControlledNodeInstallCommand,
  createControlledNodeRemoteInstallLink,
  revokeControlledNodeRemoteInstallLink,
} from "../api/workspaceEndpoints";

export interface InstallServices {
  listAvailableExecutables: OverClient<typeof listAvailableExecutables>;
  beginDesktopDownload: typeof beginControlledNodeDesktopDownload;
  download: InstallerDownloads["downloadControlledNodeExecutable"];
  createLink: (target: DaemonBuildTarget) => Promise<{ url: string; expiresAt: number | null }>;
  createCommand: (target: DaemonBuildTarget) => Promise<{ command: string }>;
  revokeLink: (target: DaemonBuildTarget) => Promise<unknown>;
  copyFromPromise: typeof copyTextFromPromise;
  isNative: () => boolean;
  confirm: (message: string) => boolean;
}

/** The wrappers take the profile as absent rather than null. */
const asTarget = (target: DaemonBuildTarget) =>
  target.abiProfile ? { ...target, abiProfile: target.abiProfile } : { os: target.os, arch: target.arch };

/** The install tab's services over the page's REST client and installer downloads. */
export const createInstallServices = (
  api: ApiClient,
  installers: InstallerDownloadsLoader,
): InstallServices => ({
  listAvailableExecutables: () => listAvailableExecutables(api),
  beginDesktopDownload: beginControlledNodeDesktopDownload,
  download: async (...args) => (await installers()).downloadControlledNodeExecutable(...args),
  createLink: (target) => createControlledNodeRemoteInstallLink(api, asTarget(target)),
  createCommand: (target) => createControlledNodeInstallCommand(api, asTarget(target)),
  revokeLink: (target) => revokeControlledNodeRemoteInstallLink(api, asTarget(target)),
  copyFromPromise: copyTextFromPromise,
  isNative: isNativePlatform,
  confirm: (message) => window.confirm(message),
});
