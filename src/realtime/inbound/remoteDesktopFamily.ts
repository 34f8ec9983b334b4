/**
 * The remote desktop install reports of a daemon: the state of its desktop worker's install and of
 * its login-screen component's. Each state is one of the install's own steps, which the machines
 * panel reads; a report without a text state is refused.
 */
import { isString, type PlainRecord, readShape } from "./fields";

export interface RemoteDesktopInstallStateMessage<
  K extends RemoteDesktopInstallType = RemoteDesktopInstallType,
> {
  type: K;
  state: string;
  error?: string;
  [field: string]: unknown;
}

export type RemoteDesktopInstallType =
  "remote_desktop.worker_install_state" | "remote_desktop.login_screen_state";

export type RemoteDesktopFamilyMessage = RemoteDesktopInstallStateMessage;

const installState =
  <K extends RemoteDesktopInstallType>(_type: K) =>
  (message: PlainRecord) =>
    readShape<RemoteDesktopInstallStateMessage<K>>(message, { state: isString }, { error: isString });

export const remoteDesktopParsers = {
  "remote_desktop.worker_install_state": installState("remote_desktop.worker_install_state"),
  "remote_desktop.login_screen_state": installState("remote_desktop.login_screen_state"),
} as const;
