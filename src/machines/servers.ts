import type { SharedEntrySummary } from "../api/endpoints";
import { sortByPinnedThenTabOrder } from "../navigation/idOrder";
import {
  PROBE_HEARTBEAT_SOURCE,
  positiveMs,
  type ServerPresence,
  type ServerRecord,
  serverPresence,
} from "../protocol/serverRecords";

export {
  isServerOnline,
  mergeServerLists,
  normalizeServerRecord,
  PROBE_HEARTBEAT_SOURCE,
  SERVER_HEARTBEAT_FRESH_MS,
  type ServerPresence,
  type ServerRecord,
  serverPresence,
} from "../protocol/serverRecords";

/**
 * The merged list of own and shared-in servers with the presence of each, and the start-up choice of
 * server and session. The server records themselves, their presence and the merge of fetched lists are
 * in `protocol/serverRecords`, which the sign-in page loads without these rules; the server a first visit
 * falls back to is in `defaultServer`, which only the first pick reads. All functions are pure;
 * the time now is an argument that defaults to the current time.
 */

/** The presence of a shared-in server, merged from its record and the heartbeat its share carries. */
export interface MergedServerPresence {
  status: string;
  lastHeartbeatAt: number | null;
  statusObservedAt: number | null;
  source: "daemon" | "grant" | "fallback";
}

/** One row of the server list: an own server, or a server shared with the user. */
export interface ServerListEntry {
  id: string;
  name: string;
  status: string;
  lastHeartbeatAt: number | null;
  statusObservedAt: number | null;
  daemonVersion?: string | null;
  latestDaemonVersion?: string | null;
  createdAt?: number | null;
  isSharedIn: boolean;
  sharedEntry?: SharedEntrySummary;
  server?: ServerRecord;
  presence: ServerPresence;
  online: boolean;
}

/**
 * Two witnesses of a shared-in server: its record and its share's heartbeat. An "offline" record wins
 * unless the grant was observed later; otherwise the later heartbeat wins. A probe heartbeat
 * ("pod-pong") never counts as the daemon's, and its "offline" is not trusted.
 */
export function mergeSharedServerPresence(
  server: ServerRecord | null | undefined,
  share: SharedEntrySummary,
): MergedServerPresence {
  const grantBeat = positiveMs(share.lastHeartbeatAt);
  const grantStatus = nonEmpty(share.serverStatus) ?? "active";
  const daemonBeat = positiveMs(server?.lastHeartbeatAt);
  const daemonStatus = nonEmpty(server?.status) ?? "active";
  const probe = server?.heartbeatSource === PROBE_HEARTBEAT_SOURCE;
  const daemonObserved = finiteMs(server?.statusObservedAt) ?? daemonBeat ?? 0;
  const grantObserved = finiteMs(share.statusObservedAt) ?? grantBeat ?? 0;
  const grant = (): MergedServerPresence => ({
    status: grantStatus,
    lastHeartbeatAt: grantBeat,
    statusObservedAt: grantObserved,
    source: "grant",
  });
  const daemon = (): MergedServerPresence => ({
    status: daemonStatus,
    lastHeartbeatAt: daemonBeat,
    statusObservedAt: daemonObserved,
    source: "daemon",
  });

  if (daemonStatus === "offline" && !probe) {
    if (grantBeat === null || daemonObserved >= grantObserved)
      return { ...daemon(), status: "offline", lastHeartbeatAt: daemonBeat ?? grantBeat };
    return grant();
  }
  if (grantBeat !== null) {
    const grantWins =
      probe ||
      daemonBeat === null ||
      grantBeat > daemonBeat ||
      (grantBeat === daemonBeat && grantObserved >= daemonObserved);
    return grantWins ? grant() : daemon();
  }
  if (daemonBeat !== null && !probe) return daemon();
  return {
    status: nonEmpty(share.serverStatus) ?? nonEmpty(server?.status) ?? "active",
    lastHeartbeatAt: null,
    statusObservedAt: null,
    source: "fallback",
  };
}

/** How much a share gives: a whole server over a main session over a sub-session; participant over viewer. */
export function shareRank(share: Pick<SharedEntrySummary, "target" | "role">): number {
  const kind = targetKind(share);
  const target = kind === "server" ? 20 : kind === "main" ? 10 : 0;
  return target + (share.role === "participant" ? 2 : 1);
}

/** The row name of a share: its label for a whole server, else the server's name. */
export function sharedEntryLabel(share: SharedEntrySummary, fallbackName?: string | null): string {
  const label = nonEmpty(share.targetLabel);
  const serverName = nonEmpty(share.serverName);
  const fallback = nonEmpty(fallbackName);
  if (targetKind(share) === "server") return label ?? serverName ?? fallback ?? share.serverId;
  return serverName ?? fallback ?? label ?? share.serverId;
}

/** Shares of a session or sub-session, which the shared-with-me list shows apart from the server rows. */
export function nonServerSharedEntries(shares: readonly SharedEntrySummary[]): SharedEntrySummary[] {
  return shares.filter((share) => targetKind(share) !== "server");
}

/**
 * The list of own servers and of servers shared with the user (one row per server, represented by its
 * best active share), pinned rows first, then the stored order, then the rest as listed.
 */
export function buildServerList(
  servers: readonly ServerRecord[],
  shares: readonly SharedEntrySummary[],
  ownServerIds: ReadonlySet<string>,
  storedOrder: unknown = [],
  pinnedIds: unknown = [],
  now = Date.now(),
): ServerListEntry[] {
  const representing = representingShares(shares);
  const rows: ServerListEntry[] = [];
  const listed = new Set<string>();
  for (const server of servers) {
    if (listed.has(server.id)) continue;
    if (ownServerIds.has(server.id)) {
      listed.add(server.id);
      const presence = serverPresence(server, now);
      rows.push({
        id: server.id,
        name: server.name,
        status: server.status ?? "active",
        lastHeartbeatAt: server.lastHeartbeatAt ?? null,
        statusObservedAt: server.statusObservedAt ?? null,
        daemonVersion: server.daemonVersion ?? null,
        latestDaemonVersion: server.latestDaemonVersion ?? null,
        createdAt: server.createdAt ?? null,
        isSharedIn: false,
        server,
        presence,
        online: presence === "online",
      });
      continue;
    }
    const share = representing.get(server.id);
    if (!share) continue;
    listed.add(server.id);
    const merged = mergeSharedServerPresence(server, share);
    const presence = serverPresence(merged, now);
    rows.push({
      id: server.id,
      name: sharedEntryLabel(share, server.name),
      status: merged.status,
      lastHeartbeatAt: merged.lastHeartbeatAt,
      statusObservedAt: merged.statusObservedAt,
      daemonVersion: server.daemonVersion ?? null,
      latestDaemonVersion: server.latestDaemonVersion ?? null,
      createdAt: server.createdAt ?? null,
      isSharedIn: true,
      sharedEntry: share,
      server: {
        ...server,
        status: merged.status,
        lastHeartbeatAt: merged.lastHeartbeatAt,
        statusObservedAt: merged.statusObservedAt,
      },
      presence,
      online: presence === "online",
    });
  }
  for (const [serverId, share] of representing) {
    if (listed.has(serverId) || ownServerIds.has(serverId)) continue;
    listed.add(serverId);
    const merged = mergeSharedServerPresence(null, share);
    const presence = serverPresence(merged, now);
    rows.push({
      id: serverId,
      name: sharedEntryLabel(share),
      status: merged.status,
      lastHeartbeatAt: merged.lastHeartbeatAt,
      statusObservedAt: merged.statusObservedAt,
      isSharedIn: true,
      sharedEntry: share,
      presence,
      online: presence === "online",
    });
  }
  return sortByPinnedThenTabOrder(rows, storedOrder, pinnedIds);
}

/** One active share per server: the highest rank, on a tie the share whose id sorts first. */
function representingShares(shares: readonly SharedEntrySummary[]): Map<string, SharedEntrySummary> {
  const best = new Map<string, SharedEntrySummary>();
  for (const share of shares) {
    if (share.status !== "active" || !share.serverId) continue;
    const current = best.get(share.serverId);
    if (!current) {
      best.set(share.serverId, share);
      continue;
    }
    const rank = shareRank(share) - shareRank(current);
    if (rank > 0 || (rank === 0 && share.id < current.id)) best.set(share.serverId, share);
  }
  return best;
}

function targetKind(share: Pick<SharedEntrySummary, "target">): string {
  const kind = (share.target as { kind?: unknown } | null | undefined)?.kind;
  return typeof kind === "string" ? kind : "server";
}

function finiteMs(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function nonEmpty(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed ? trimmed : null;
}

/** One candidate session for the start-up choice (GET /api/watch/sessions entries). */
export interface SessionCandidate {
  serverId: string;
  sessionName: string;
  previewUpdatedAt?: number;
  isSubSession?: boolean;
}

/** The main session with the newest preview (missing counts as -1; ties by name ascending). */
export function pickMostRecentSession(
  candidates: readonly SessionCandidate[],
): { serverId: string; sessionName: string } | null {
  let best: SessionCandidate | null = null;
  for (const candidate of candidates) {
    if (candidate.isSubSession || isWorkerName(candidate.sessionName)) continue;
    if (!best) {
      best = candidate;
      continue;
    }
    const a = candidate.previewUpdatedAt ?? -1;
    const b = best.previewUpdatedAt ?? -1;
    if (a > b || (a === b && candidate.sessionName.localeCompare(best.sessionName) < 0)) best = candidate;
  }
  return best ? { serverId: best.serverId, sessionName: best.sessionName } : null;
}

/** The session to show on one server: the preferred name, else the fallback, else the newest. */
export function pickSessionForServer(
  serverId: string,
  preferred: string | null | undefined,
  candidates: readonly SessionCandidate[],
  fallback?: string | null,
): string | null {
  const own = candidates.filter(
    (c) => c.serverId === serverId && !c.isSubSession && !isWorkerName(c.sessionName),
  );
  if (preferred && own.some((c) => c.sessionName === preferred)) return preferred;
  if (fallback && own.some((c) => c.sessionName === fallback)) return fallback;
  return pickMostRecentSession(own)?.sessionName ?? null;
}

/** A worker session of a project ("vorn_<project>_w<n>"); never chosen as the session to open. */
function isWorkerName(name: string): boolean {
  return /^vorn_.+_w\d+$/.test(name);
}
