/** Server records (daemon connections) as GET /api/server lists them, and their presence. */
export interface ServerRecord {
  id: string;
  name: string;
  status?: string;
  lastHeartbeatAt?: number | null;
  statusObservedAt?: number | null;
  daemonVersion?: string | null;
  latestDaemonVersion?: string | null;
  createdAt?: number | null;
  [extra: string]: unknown;
}

export const SERVER_HEARTBEAT_FRESH_MS = 60000;

export function isServerOnline(server: ServerRecord | null | undefined, now = Date.now()): boolean {
  if (!server || server.status === "offline") return false;
  const beat = heartbeatMs(server.lastHeartbeatAt);
  return beat !== null && now - beat < SERVER_HEARTBEAT_FRESH_MS;
}

export function serverPresence(server: ServerRecord, now = Date.now()): "online" | "offline" | "unknown" {
  if (heartbeatMs(server.lastHeartbeatAt) === null)
    return server.status === "offline" ? "offline" : "unknown";
  return isServerOnline(server, now) ? "online" : "offline";
}

export function mergeServerLists(
  fetched: readonly ServerRecord[],
  previous: readonly ServerRecord[],
  activeSharedServerIds: ReadonlySet<string>,
): ServerRecord[] {
  const seen = new Set<string>();
  const out: ServerRecord[] = [];
  for (const server of fetched) {
    if (seen.has(server.id)) continue;
    seen.add(server.id);
    out.push(server);
  }
  for (const server of previous) {
    if (seen.has(server.id) || !activeSharedServerIds.has(server.id)) continue;
    seen.add(server.id);
    out.push(server);
  }
  return out;
}

/** Normalises one entry of GET /api/server; null for an entry without an id. */
export function normalizeServerRecord(raw: unknown): ServerRecord | null {
  if (!raw || typeof raw !== "object") return null;
  const record = raw as Record<string, unknown>;
  const id = typeof record.id === "string" ? record.id : "";
  if (!id) return null;
  return {
    ...record,
    id,
    name: typeof record.name === "string" && record.name ? record.name : id,
    status: typeof record.status === "string" ? record.status : undefined,
    lastHeartbeatAt: heartbeatMs(record.lastHeartbeatAt),
    statusObservedAt: heartbeatMs(record.statusObservedAt),
    createdAt: heartbeatMs(record.createdAt),
  };
}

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
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
  return { serverId: (sorted[0] as ServerRecord).id, sessionName: null };
}

/** Heartbeat and time fields may come as ms numbers or as date texts; anything else is none. */
function heartbeatMs(value: unknown): number | null {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && value) {
    const parsed = Date.parse(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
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
    if (a > b || (a === b && candidate.sessionName < best.sessionName)) best = candidate;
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

function isWorkerName(name: string): boolean {
  return /^vorn_.+_w\d+$/.test(name);
}
