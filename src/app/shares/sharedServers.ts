import type { SharedEntrySummary } from "../../api/shareEndpoints";
import { buildServerList, type ServerRecord } from "../../machines/servers";

/**
 * Servers that reach the user through shared entries: the presence their entries report written into
 * the server list, and the one list of own and shared-in servers the server bars, menus and sidebars
 * show, each shared-in server with the entry a click opens.
 */
export interface ListedServers {
  /** Own servers in list order, then shared-in ones. */
  servers: ServerRecord[];
  /** Shared-in server id -> the entry that opens it (the widest active grant). */
  sharedIn: ReadonlyMap<string, SharedEntrySummary>;
}

/**
 * A discovery's presence for the server list: each non-own server takes the freshest heartbeat its
 * active entries carry, unless the list record is "offline" and no entry saw the server after that;
 * servers that are neither own nor shared by an active entry (nor held on screen) leave the list.
 * Returns the same array when nothing changes.
 */
export function applySharedPresence(
  servers: ServerRecord[],
  entries: readonly SharedEntrySummary[],
  ownIds: ReadonlySet<string>,
  heldIds: ReadonlySet<string> = new Set(),
): ServerRecord[] {
  const freshest = new Map<string, SharedEntrySummary>();
  const sharedIds = new Set<string>();
  for (const entry of entries) {
    if (entry.status !== "active" || !entry.serverId) continue;
    sharedIds.add(entry.serverId);
    if (entry.lastHeartbeatAt === null) continue;
    const best = freshest.get(entry.serverId);
    if (!best || (best.lastHeartbeatAt ?? 0) < entry.lastHeartbeatAt) freshest.set(entry.serverId, entry);
  }
  let changed = false;
  const next: ServerRecord[] = [];
  for (const server of servers) {
    if (ownIds.has(server.id)) {
      next.push(server);
      continue;
    }
    if (!sharedIds.has(server.id) && !heldIds.has(server.id)) {
      changed = true;
      continue;
    }
    const entry = freshest.get(server.id);
    const updated = entry ? withEntryPresence(server, entry) : server;
    if (updated !== server) changed = true;
    next.push(updated);
  }
  return changed ? next : servers;
}

/** The server list with the shared-in servers it lacks, built from their entries. */
export function listedServers(
  servers: readonly ServerRecord[],
  entries: readonly SharedEntrySummary[],
  ownIds: ReadonlySet<string>,
): ListedServers {
  const sharedIn = new Map<string, SharedEntrySummary>();
  const out: ServerRecord[] = [];
  for (const row of buildServerList(servers, entries, ownIds)) {
    if (row.isSharedIn && row.sharedEntry) sharedIn.set(row.id, row.sharedEntry);
    out.push(
      row.server && !row.isSharedIn
        ? row.server
        : {
            ...(row.server ?? {}),
            id: row.id,
            name: row.name,
            status: row.status,
            lastHeartbeatAt: row.lastHeartbeatAt,
            statusObservedAt: row.statusObservedAt,
            createdAt: row.server?.createdAt ?? row.lastHeartbeatAt ?? 0,
          },
    );
  }
  return { servers: out, sharedIn };
}

function withEntryPresence(server: ServerRecord, entry: SharedEntrySummary): ServerRecord {
  const beat = entry.lastHeartbeatAt ?? 0;
  const observed = entry.statusObservedAt ?? beat;
  const recordBeat = positive(server.lastHeartbeatAt);
  const recordObserved = positive(server.statusObservedAt) ?? recordBeat ?? 0;
  const offline = server.status === "offline";
  // An offline record stays until an entry saw the server after the record did.
  if (offline && observed <= recordObserved && beat <= (recordBeat ?? 0)) return server;
  const takes = recordBeat === null || beat > recordBeat || (beat === recordBeat && !offline);
  if (!takes) return server;
  const status = entry.serverStatus ?? server.status;
  if (status === server.status && beat === recordBeat && observed === server.statusObservedAt) return server;
  return { ...server, status, lastHeartbeatAt: beat, statusObservedAt: observed };
}

function positive(value: number | null | undefined): number | null {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;
}
