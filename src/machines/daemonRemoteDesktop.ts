/**
 * What a daemon's remote-desktop button shows: open the desktop (the daemon's own or a linked
 * controlled node's), install the remote-control worker, or set remote desktop up; and the messages
 * of the two installs the daemon runs by itself.
 */
import type { ControllableMachine } from "../protocol/machineRecord";
import { canOpenRemoteDesktop } from "../protocol/machineRemoteDesktop";

export const REMOTE_DESKTOP_CAPABILITY = "remote.desktop.windows.h264.v2";
export const INSTALLABLE_CAPABILITIES = Object.freeze([
  "remote.desktop.windows.installable.v1",
  "remote.desktop.macos.installable.v1",
]);
export const INSTALL_HERE_CAPABILITY_PREFIX = "controlled_node.install_here.v1:";

export const LoginScreenInstallMessageType = Object.freeze({
  INSTALL: "remote_desktop.login_screen_install",
  STATE: "remote_desktop.login_screen_state",
} as const);

export const LOGIN_SCREEN_INSTALL_STATES = Object.freeze([
  "downloading",
  "elevating",
  "completed",
  "failed",
] as const);
export type LoginScreenInstallState = (typeof LOGIN_SCREEN_INSTALL_STATES)[number];
export const LOGIN_SCREEN_INSTALL_ERRORS = Object.freeze([
  "unsupported_platform",
  "not_bound",
  "download_failed",
  "elevation_declined",
  "admin_required",
  "install_failed",
] as const);

export interface LoginScreenInstall {
  state: LoginScreenInstallState;
  error?: string;
}

export function parseLoginScreenStateMessage(message: unknown): LoginScreenInstall | undefined {
  if (typeof message !== "object" || message === null) return undefined;
  const record = message as Record<string, unknown>;
  if (record.type !== LoginScreenInstallMessageType.STATE) return undefined;
  const state = record.state;
  if (!(LOGIN_SCREEN_INSTALL_STATES as readonly unknown[]).includes(state)) return undefined;
  const error = record.error;
  if (error !== undefined && !(LOGIN_SCREEN_INSTALL_ERRORS as readonly unknown[]).includes(error))
    return undefined;
  const parsed: LoginScreenInstall = { state: state as LoginScreenInstallState };
  if (typeof error === "string" && error) parsed.error = error;
  return parsed;
}

const BUILD_TARGETS = Object.freeze([
  { os: "win", arch: "x64" },
  { os: "mac", arch: "universal" },
  { os: "linux", arch: "x64" },
] as const);

export type InstallHereTarget = (typeof BUILD_TARGETS)[number];

/** The first install-here capability that names a daemon build target. */
export function findInstallHereTarget(capabilities: readonly string[]): InstallHereTarget | undefined {
  for (const id of capabilities) {
    if (!id.startsWith(INSTALL_HERE_CAPABILITY_PREFIX)) continue;
    const suffix = id.slice(INSTALL_HERE_CAPABILITY_PREFIX.length);
    const target = BUILD_TARGETS.find((entry) => `${entry.os}-${entry.arch}` === suffix);
    if (target) return target;
  }
  return undefined;
}

/** The machine on the same computer: the first of the list whose host is this server. */
export function linkedMachineOf(
  machines: readonly ControllableMachine[],
  serverId: string,
): ControllableMachine | undefined {
  return machines.find((machine) => machine.nodeId && machine.hostServerId === serverId);
}

export type DaemonButtonFace =
  | { kind: "open"; linked: ControllableMachine | null; loginScreen: boolean }
  | { kind: "setup"; linked: ControllableMachine | null }
  | { kind: "worker" }
  | { kind: "none" };

export function daemonButtonFace(input: {
  capabilities: readonly string[];
  machines: readonly ControllableMachine[];
  serverId: string;
  canSetUp: boolean;
  offerLoginScreenSetup: boolean;
}): DaemonButtonFace {
  const serves = input.capabilities.includes(REMOTE_DESKTOP_CAPABILITY);
  const installable = INSTALLABLE_CAPABILITIES.some((id) => input.capabilities.includes(id));
  const linked = linkedMachineOf(input.machines, input.serverId) ?? null;
  const linkedOpenable = linked !== null && canOpenRemoteDesktop(linked);
  if (serves || linkedOpenable) {
    return {
      kind: "open",
      linked: linkedOpenable ? linked : null,
      loginScreen: input.offerLoginScreenSetup && linked === null && serves,
    };
  }
  if (!installable) return input.canSetUp ? { kind: "setup", linked } : { kind: "none" };
  return { kind: "worker" };
}

const LOGIN_SCREEN_ERROR_TITLES = Object.freeze([
  "unsupported_platform",
  "not_bound",
  "download_failed",
  "elevation_declined",
]);
const WORKER_ERROR_TITLES = Object.freeze([
  "unsupported_platform",
  "not_bound",
  "download_failed",
  "verification_failed",
  "not_available",
]);

export function loginScreenFailureTitleKey(error: string | undefined): string {
  const code = error || "download_failed";
  return LOGIN_SCREEN_ERROR_TITLES.includes(code)
    ? `remote_desktop.login_screen_error_${code}`
    : "remote_desktop.login_screen_failed";
}

export function workerFailureTitleKey(error: string | undefined): string {
  const code = error || "download_failed";
  return WORKER_ERROR_TITLES.includes(code)
    ? `remote_desktop.install_error_${code}`
    : "remote_desktop.install_failed";
}

/**
 * The server the install confirmation names. It is the consent before a remote-control component is
 * installed, so a blank server name falls back to the server id rather than naming nothing.
 */
export function installConfirmServer(serverName: string | null | undefined, serverId: string): string {
  return serverName?.trim() ? serverName : serverId;
}
