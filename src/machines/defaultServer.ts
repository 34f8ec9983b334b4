import { heartbeatMs, isServerOnline, type ServerRecord } from "../protocol/serverRecords";

/**
 * The server a visit opens when it remembers none it can use. Only the first pick after sign-in asks,
 * so this loads with it and not with the server list. Pure; the time now defaults to the current time.
 */

/** The server to show: the requested one when listed, else online first, newest, then by name. */
export function pickDefaultServer(
  servers: readonly ServerRecord[],
  requestedId: string | null | undefined,
  now = Date.now(),
): { serverId: string; sessionName: null } | null {
  if (servers.length === 0) return null;
  if (requestedId && servers.some((s) => s.id === requestedId))
    return { serverId: requestedId, sessionName: null };
  const sorted = [...servers].sort((a, b) => {
    const online = Number(isServerOnline(b, now)) - Number(isServerOnline(a, now));
    if (online) return online;
    const created = (heartbeatMs(b.createdAt) ?? 0) - (heartbeatMs(a.createdAt) ?? 0);
    if (created) return created;
    return a.name.localeCompare(b.name);
  });
  return { serverId: (sorted[0] as ServerRecord).id, sessionName: null };
}
