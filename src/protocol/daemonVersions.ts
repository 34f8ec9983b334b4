/**
 * Daemon version texts: parsing, ordering, the release channel, and when an upgrade is offered. Texts
 * that do not parse never raise; they compare as null and belong to the "latest" channel.
 */

export interface DaemonVersion {
  major: number;
  minor: number;
  patch: number;
  /** Numeric identifiers as numbers, the others lower-cased; empty for a release. */
  prerelease: (number | string)[];
}

export type DaemonVersionChannel = "dev" | "latest";

const VERSION = /^(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?$/;
const NUMERIC = /^\d+$/;

export function parseDaemonVersion(text: unknown): DaemonVersion | null {
  if (typeof text !== "string") return null;
  const match = VERSION.exec(text.trim());
  if (!match) return null;
  const [, major = "", minor = "", patch = "", pre] = match;
  return {
    major: Number(major),
    minor: Number(minor),
    patch: Number(patch),
    prerelease:
      pre === undefined ? [] : pre.split(".").map((id) => (NUMERIC.test(id) ? Number(id) : id.toLowerCase())),
  };
}

export function daemonVersionChannel(text: unknown): DaemonVersionChannel {
  const version = parseDaemonVersion(text);
  return version && version.prerelease.length > 0 ? "dev" : "latest";
}

function compareIdentifiers(a: number | string, b: number | string): number {
  if (typeof a === "number" && typeof b === "number") return Math.sign(a - b);
  if (typeof a === "number") return -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareDaemonVersions(a: unknown, b: unknown): -1 | 0 | 1 | null {
  const left = parseDaemonVersion(a);
  const right = parseDaemonVersion(b);
  if (!left || !right) return null;
  const numbers =
    Math.sign(left.major - right.major) ||
    Math.sign(left.minor - right.minor) ||
    Math.sign(left.patch - right.patch);
  if (numbers) return numbers as -1 | 1;
  const [lp, rp] = [left.prerelease, right.prerelease];
  if (lp.length === 0 || rp.length === 0) return lp.length === rp.length ? 0 : lp.length === 0 ? 1 : -1;
  for (let i = 0; i < Math.max(lp.length, rp.length); i++) {
    const [l, r] = [lp[i], rp[i]];
    if (l === undefined) return -1;
    if (r === undefined) return 1;
    const order = compareIdentifiers(l, r);
    if (order) return order as -1 | 1;
  }
  return 0;
}

/** A daemon on the other channel is always offered the latest; on the same one only a higher version. */
export function isDaemonUpdateAvailable(
  current: string | null | undefined,
  latest: string | null | undefined,
): boolean {
  if (!current || !latest || current === latest) return false;
  if (daemonVersionChannel(current) !== daemonVersionChannel(latest)) return true;
  return compareDaemonVersions(current, latest) === -1;
}

/** The version with the build counter of a pre-release ("-dev.7") shortened to its name ("-dev"). */
export function formatDaemonVersion(text: string | null | undefined): string {
  if (!text) return "";
  return text.replace(/-([A-Za-z]+)\.\d+$/, "-$1");
}
