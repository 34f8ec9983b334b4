/**
 * One daemon's metrics record, folded from its "daemon.stats" and "daemon.liveness" messages, and the
 * display formats the sidebar and the daemon details show it with. Nothing here throws: a field of the
 * wrong type keeps the record's previous value.
 */

export interface DaemonStats {
  cpu?: number;
  memUsed?: number;
  memTotal?: number;
  load1?: number;
  load5?: number;
  load15?: number;
  uptime?: number;
  daemonVersion?: string | null;
  latestDaemonVersion?: string | null;
  embedding?: Record<string, unknown> | null;
  shortRefHealth?: Record<string, unknown> | null;
  directConnectivity?: Record<string, unknown> | null;
  autoUpgrade?: Record<string, unknown> | null;
  disks?: unknown[] | null;
  mainEventLoopLagMs?: number;
  mainEventLoopBlockedMs?: number;
  mainEventLoopBusy?: boolean;
  mainEventLoopObservedAt?: number;
}

export const DAEMON_METRIC_FIELDS = Object.freeze([
  "cpu",
  "memUsed",
  "memTotal",
  "load1",
  "load5",
  "load15",
  "uptime",
] as const);

/** How long a busy report counts after it was observed. */
export const DAEMON_BUSY_WINDOW_MS = 15000;
const GIB = 1073741824;
const MIB = 1048576;
const DASH = "—";

type Message = Record<string, unknown>;

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function objectOrNull(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** Folds a "daemon.stats" message into `current`. */
export function mergeDaemonStatusInfo(
  current: DaemonStats | null | undefined,
  message: Message,
  now: number,
): DaemonStats {
  const next: DaemonStats = { ...current };
  let anyMetric = false;
  for (const field of DAEMON_METRIC_FIELDS) {
    const value = message[field];
    if (isFiniteNumber(value)) {
      next[field] = value;
      anyMetric = true;
    }
  }
  for (const field of ["daemonVersion", "latestDaemonVersion"] as const) {
    const value = message[field];
    if (typeof value === "string" || value === null) next[field] = value;
  }
  // Detail records travel with the metrics; a message without metrics says nothing about them.
  if (anyMetric) {
    next.embedding = objectOrNull(message.embedding);
    next.shortRefHealth = objectOrNull(message.shortRefHealth);
    next.directConnectivity = objectOrNull(message.directConnectivity);
    next.autoUpgrade = objectOrNull(message.autoUpgrade);
    next.disks = Array.isArray(message.disks) ? message.disks : null;
  }
  return applyLiveness(next, message, now);
}

/** Folds a "daemon.liveness" message into `current`; a null version there clears nothing. */
export function mergeDaemonStats(
  current: DaemonStats | null | undefined,
  message: Message,
  now: number,
): DaemonStats {
  const next: DaemonStats = { ...current };
  if (typeof message.daemonVersion === "string") next.daemonVersion = message.daemonVersion;
  return applyLiveness(next, message, now);
}

function applyLiveness(record: DaemonStats, message: Message, now: number): DaemonStats {
  const lag = isFiniteNumber(message.mainEventLoopLagMs) ? message.mainEventLoopLagMs : undefined;
  const blocked = isFiniteNumber(message.mainEventLoopBlockedMs) ? message.mainEventLoopBlockedMs : undefined;
  const busy = typeof message.mainEventLoopBusy === "boolean" ? message.mainEventLoopBusy : undefined;
  if (lag === undefined && blocked === undefined && busy === undefined) return record;
  // A report replaces the previous one whole, so a stale lag never sits beside a fresh busy flag.
  delete record.mainEventLoopLagMs;
  delete record.mainEventLoopBlockedMs;
  delete record.mainEventLoopBusy;
  if (lag !== undefined) record.mainEventLoopLagMs = lag;
  if (blocked !== undefined) record.mainEventLoopBlockedMs = blocked;
  if (busy !== undefined) record.mainEventLoopBusy = busy;
  record.mainEventLoopObservedAt = now;
  return record;
}

export function isDaemonMainLoopBusy(stats: DaemonStats | null | undefined, now: number): boolean {
  if (stats?.mainEventLoopBusy !== true) return false;
  const at = stats.mainEventLoopObservedAt;
  return at === undefined || now - at <= DAEMON_BUSY_WINDOW_MS;
}

/** The milliseconds the busy marker shows: blocked time, else lag, else 0, rounded. */
export function daemonBusyMs(stats: DaemonStats): number {
  return Math.round(stats.mainEventLoopBlockedMs ?? stats.mainEventLoopLagMs ?? 0);
}

export function formatStatNumber(value: unknown, decimals?: number): string {
  if (!isFiniteNumber(value)) return DASH;
  return decimals === undefined ? String(value) : value.toFixed(decimals);
}

export function formatPercent(value: unknown, decimals?: number): string {
  return isFiniteNumber(value) ? `${formatStatNumber(value, decimals)}%` : DASH;
}

export type LoadLevel = "ok" | "warn" | "danger";

export function loadLevel(value: unknown): LoadLevel | undefined {
  if (!isFiniteNumber(value)) return undefined;
  return value > 80 ? "danger" : value > 50 ? "warn" : "ok";
}

export function formatLoadAverages(stats: DaemonStats, decimals?: number): string {
  return [stats.load1, stats.load5, stats.load15].map((load) => formatStatNumber(load, decimals)).join(" / ");
}

export function formatMemorySize(bytes: unknown): string {
  if (!isFiniteNumber(bytes)) return DASH;
  return bytes >= GIB ? `${(bytes / GIB).toFixed(1)}G` : `${(bytes / MIB).toFixed(0)}M`;
}

export function formatMemoryUsage(used: unknown, total: unknown): string {
  if (!isFiniteNumber(used) || !isFiniteNumber(total)) return DASH;
  if (total >= GIB) return `${(used / GIB).toFixed(1)} / ${(total / GIB).toFixed(1)} GB`;
  return `${(used / MIB).toFixed(0)} / ${(total / MIB).toFixed(0)} MB`;
}

export function formatUptime(seconds: unknown): string {
  if (!isFiniteNumber(seconds)) return DASH;
  const days = Math.floor(seconds / 86400);
  const hours = Math.floor((seconds - days * 86400) / 3600);
  return days > 0 ? `${days}d ${hours}h` : `${hours}h`;
}
