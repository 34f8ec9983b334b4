/** What the install tab asks of the server, the clipboard and the page; tests hand in their own. */
import { copyTextFromPromise } from "../api/clipboard";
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
  listAvailableExecutables: typeof listAvailableExecutables;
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

/** The install tab's services over the page's installer downloads. */
export const createInstallServices = (installers: InstallerDownloadsLoader): InstallServices => ({
  listAvailableExecutables,
  beginDesktopDownload: beginControlledNodeDesktopDownload,
  download: async (...args) => (await installers()).downloadControlledNodeExecutable(...args),
  createLink: (target) => createControlledNodeRemoteInstallLink(asTarget(target)),
  createCommand: (target) => createControlledNodeInstallCommand(asTarget(target)),
  revokeLink: (target) => revokeControlledNodeRemoteInstallLink(asTarget(target)),
  copyFromPromise: copyTextFromPromise,
  isNative: isNativePlatform,
  confirm: (message) => window.confirm(message),
});
