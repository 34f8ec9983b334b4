/**
 * The per-machine management calls: upgrades, exec and remote-desktop switches, names, revocation,
 * the host link and the auto-unlock secret. Every call goes through `apiFetch` and lets its `ApiError`
 * pass; a machine's `serverId` is its id in every path.
 */

import type { ApiClient } from "./client";

/** The per-server upgrade reply, handed on as the server sent it. */
export interface DaemonUpgradeStatusReply {
  currentVersion?: string | null;
  latestVersion?: string | null;
  upgrade?: { status?: unknown; [key: string]: unknown };
  reason?: string;
  deliveryStatus?: string;
  [key: string]: unknown;
}

const enc = encodeURIComponent;
const machinePath = (serverId: string, action: string) => `/api/machines/${enc(serverId)}/${action}`;
const post = (body?: unknown): RequestInit =>
  body === undefined ? { method: "POST" } : { method: "POST", body: JSON.stringify(body) };

export const getMachineUpgradeStatus = (api: ApiClient, serverId: string) =>
  api.apiFetch<DaemonUpgradeStatusReply>(`/api/server/${enc(serverId)}/upgrade`);

/** A forced upgrade: the daemon upgrades even while sessions run (the user confirmed that). */
export const requestMachineUpgrade = (api: ApiClient, serverId: string) =>
  api.apiFetch<DaemonUpgradeStatusReply>(`/api/server/${enc(serverId)}/upgrade`, post());
/** The sidebar's confirmed upgrade: forced, so the daemon does not wait for its sessions to settle. */
export const requestForcedMachineUpgrade = (api: ApiClient, serverId: string) =>
  api.apiFetch<DaemonUpgradeStatusReply>(`/api/server/${enc(serverId)}/upgrade`, post({ force: true }));

async function postNothing(api: ApiClient, path: string, body?: unknown): Promise<void> {
  await api.apiFetch(path, post(body));
}

export const setMachineExecEnabled = (api: ApiClient, serverId: string, enabled: boolean) =>
  postNothing(api, machinePath(serverId, "exec-enabled"), { enabled });
export const upgradeControlledMachine = (api: ApiClient, serverId: string) =>
  postNothing(api, machinePath(serverId, "upgrade"));
export const installMachineRemoteDesktopWorker = (api: ApiClient, serverId: string) =>
  postNothing(api, machinePath(serverId, "remote-desktop-worker"));
export const refreshMachineRemoteDesktopWorker = (api: ApiClient, serverId: string) =>
  postNothing(api, machinePath(serverId, "remote-desktop-worker/refresh"));
export const requestMachineRemoteDesktopPermissions = (api: ApiClient, serverId: string) =>
  postNothing(api, machinePath(serverId, "remote-desktop-permissions"));
export const renameMachine = (api: ApiClient, serverId: string, displayName: string) =>
  postNothing(api, machinePath(serverId, "display-name"), { displayName });
export const revokeMachine = (api: ApiClient, serverId: string) =>
  postNothing(api, machinePath(serverId, "revoke"));
/** `hostServerId` null unlinks; the server answers "host_conflict" for a machine bound elsewhere. */
export const setMachineHostServer = (api: ApiClient, serverId: string, hostServerId: string | null) =>
  postNothing(api, `/api/machines/host-link?serverId=${enc(serverId)}`, { hostServerId });

/** `secret` is the machine's sign-in password, or null to remove it. */
export async function setMachineAutoUnlock(
  api: ApiClient,
  serverId: string,
  secret: string | null,
): Promise<{ autoUnlockConfigured: boolean }> {
  const reply = await api.apiFetch<{ autoUnlockConfigured?: unknown } | null>(
    machinePath(serverId, "auto-unlock"),
    post({ secret }),
  );
  return { autoUnlockConfigured: reply?.autoUnlockConfigured === true };
}
