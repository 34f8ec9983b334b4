/**
 * The display formats of a daemon's metrics record, as the sidebar status and the daemon details show
 * it: a missing or non-numeric value shows as a dash.
 */
import { type DaemonStats, isFiniteNumber } from "./daemonStats";

/** How long a busy report counts after it was observed. */
export const DAEMON_BUSY_WINDOW_MS = 15000;
const GIB = 1073741824;
const MIB = 1048576;
const DASH = "—";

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
