/**
 * The daemon status strip's own figures: the compact memory pair, disks (size, mount name, colour,
 * inline summary), the version chip and the direct probe's candidate line; the local clock and the
 * build label come from `clockFormat`. The general stat formats live with the machines
 * (`daemonStats`, `daemonVersions`).
 */
import { formatDaemonVersion } from "../protocol/daemonVersions";

export { formatLocalClock, webBuildLabel } from "./clockFormat";

const GIB = 2 ** 30;
const MIB = 2 ** 20;
const TIB = 2 ** 40;
const DASH = "—";

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The compact strip's memory: used and total with their unit (G from 1 GiB, else M). */
export function compactMemory(used: unknown, total: unknown): { used: string; total: string; unit: string } {
  if (!isNumber(used) || !isNumber(total)) return { used: DASH, total: DASH, unit: "" };
  if (total / GIB >= 1) return { used: (used / GIB).toFixed(1), total: (total / GIB).toFixed(1), unit: "G" };
  return { used: (used / MIB).toFixed(1), total: (total / MIB).toFixed(0), unit: "M" };
}

function diskValue(value: number): string {
  return value >= 100 ? value.toFixed(0) : value.toFixed(1);
}

/** "120/500GB", "1.2/2.0TB". */
export function formatDiskUsage(usedBytes: unknown, totalBytes: unknown): string {
  if (!isNumber(usedBytes) || !isNumber(totalBytes)) return DASH;
  const [scale, unit] = totalBytes >= TIB ? [TIB, "TB"] : [GIB, "GB"];
  return `${diskValue(usedBytes / scale)}/${diskValue(totalBytes / scale)}${unit}`;
}

export function diskMountName(mount: string): string {
  if (mount === "/") return "/";
  const trimmed = mount.replace(/[/\\]+$/, "");
  const segment = trimmed.split(/[/\\]/).at(-1);
  return segment || mount;
}

export function diskColor(usedPercent: unknown): string | undefined {
  if (!isNumber(usedPercent)) return undefined;
  if (usedPercent >= 90) return "#f87171";
  if (usedPercent >= 75) return "#fbbf24";
  return undefined;
}

/** Which disks the strip shows inline: all of one or two, else the first and the count of the rest. */
export function inlineDisks<D>(disks: readonly D[]): { shown: D[]; more: number } {
  if (disks.length <= 2) return { shown: [...disks], more: 0 };
  return { shown: disks.slice(0, 1), more: disks.length - 1 };
}

/** The long version without a pre-release build counter; the chip also drops a dev build's major. */
export function daemonVersionChip(version: string): string {
  const long = formatDaemonVersion(version);
  if (!/-dev(?:$|\.)/.test(long)) return long;
  const parts = long.split(".");
  return parts.length > 1 ? parts.slice(1).join(".") : long;
}

export interface ProbeCandidate {
  address?: string;
  port?: number;
  type?: string;
  transportType?: string;
}

/** A selected candidate as type · address:port (an IPv6 address in brackets), else the types seen. */
export function candidateLine(
  candidate: ProbeCandidate | null | undefined,
  types: readonly string[] | null | undefined,
  noCandidates: string,
): string {
  if (candidate?.address) {
    const address = candidate.address.includes(":") ? `[${candidate.address}]` : candidate.address;
    return `${(candidate.type ?? "").toUpperCase()} · ${address}:${candidate.port ?? ""}`;
  }
  if (types && types.length > 0) return types.map((type) => type.toUpperCase()).join(" / ");
  return noCandidates;
}

export const DIRECT_PROBE_STAGES = Object.freeze([
  "authorizing",
  "creating_offer",
  "exchanging_candidates",
  "checking",
  "data_channel_open",
  "verifying",
  "complete",
] as const);

/** "3/7" for the third stage; an unknown stage counts as the first. */
export function probeStageCounter(stage: string): string {
  const at = DIRECT_PROBE_STAGES.indexOf(stage as (typeof DIRECT_PROBE_STAGES)[number]);
  return `${at < 0 ? 1 : at + 1}/${DIRECT_PROBE_STAGES.length}`;
}
