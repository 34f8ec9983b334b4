/**
 * Server records (daemon connections) as GET /api/server lists them, their presence, and the merge of a
 * fetched list with the shared-in servers still held. Pure functions; the time now is an argument that
 * defaults to the current time.
 */
export interface ServerRecord {
  id: string;
  name: string;
  /** "offline" marks a disconnected daemon; absent counts as "active". */
  status?: string;
  lastHeartbeatAt?: number | null;
  statusObservedAt?: number | null;
  /** "pod-pong" marks a heartbeat that is not the daemon's own. */
  heartbeatSource?: string | null;
  daemonVersion?: string | null;
  latestDaemonVersion?: string | null;
  createdAt?: number | null;
  [extra: string]: unknown;
}

export type ServerPresence = "online" | "offline" | "unknown";

export const SERVER_HEARTBEAT_FRESH_MS = 60000;
export const PROBE_HEARTBEAT_SOURCE = "pod-pong";

/** Online: the record exists, is not "offline", and has a heartbeat (ms) less than 60 s old. */
export function isServerOnline(server: ServerRecord | null | undefined, now = Date.now()): boolean {
  if (!server || server.status === "offline") return false;
  const beat = positiveMs(server.lastHeartbeatAt);
  return beat !== null && now - beat < SERVER_HEARTBEAT_FRESH_MS;
}

/** The presence dot: "unknown" without a record or a heartbeat, unless the record says "offline". */
export function serverPresence(
  server: Pick<ServerRecord, "status" | "lastHeartbeatAt"> | null | undefined,
  now = Date.now(),
): ServerPresence {
  if (!server) return "unknown";
  if (server.status === "offline") return "offline";
  const beat = positiveMs(server.lastHeartbeatAt);
  if (beat === null) return "unknown";
  return now - beat < SERVER_HEARTBEAT_FRESH_MS ? "online" : "offline";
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
    heartbeatSource: typeof record.heartbeatSource === "string" ? record.heartbeatSource : null,
  };
}

/** A time field in ms when it is a positive finite number; else none. */
export function positiveMs(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;
}

/** Time fields of a reply may come as ms numbers or as date texts; anything else is none. */
export function heartbeatMs(value: unknown): number | null {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && value) {
    const parsed = Date.parse(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}
