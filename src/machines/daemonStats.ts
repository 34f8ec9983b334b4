/**
 * One daemon's metrics record, folded from its "daemon.stats" and "daemon.liveness" messages. Nothing
 * here throws: a field of the wrong type keeps the record's previous value. The display formats the
 * sidebar and the daemon details show it with are `daemonStatFormats`'.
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

type Message = Record<string, unknown>;

export function isFiniteNumber(value: unknown): value is number {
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
