import type { TimelineEvent } from "./timelineEventRecord";

/** Small field readers and orderings shared by the timeline event modules. */

export function isNonEmptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0;
}

export function numberOrMinusInfinity(value: unknown): number {
  return typeof value === "number" && !Number.isNaN(value) ? value : Number.NEGATIVE_INFINITY;
}

export function compareEpochSeqTs(a: TimelineEvent, b: TimelineEvent): number {
  return (
    compareOptionalNumbers(a.epoch, b.epoch) ||
    compareOptionalNumbers(a.seq, b.seq) ||
    compareOptionalNumbers(a.ts, b.ts)
  );
}

export function compareTsSeq(a: TimelineEvent, b: TimelineEvent): number {
  return compareOptionalNumbers(a.ts, b.ts) || compareOptionalNumbers(a.seq, b.seq);
}

export function isSortedByTsSeq(list: readonly TimelineEvent[]): boolean {
  for (let i = 1; i < list.length; i++) if (compareTsSeq(list[i - 1]!, list[i]!) > 0) return false;
  return true;
}

export function cutToWindow(list: TimelineEvent[], window: number): TimelineEvent[] {
  const size = Math.max(0, Math.floor(window));
  return list.length > size ? list.slice(list.length - size) : list;
}

export function lastN<T>(list: readonly T[], n: number): T[] {
  const size = Math.max(0, n);
  return size >= list.length ? list.slice() : list.slice(list.length - size);
}

/** Non-numbers count as minus infinity; 1 when `a` is larger. */
export function compareOptionalNumbers(a: unknown, b: unknown): -1 | 0 | 1 {
  const left = numberOrMinusInfinity(a);
  const right = numberOrMinusInfinity(b);
  if (left === right) return 0;
  return left > right ? 1 : -1;
}

export function maxTsOf(events: readonly TimelineEvent[]): number | undefined {
  let max: number | undefined;
  for (const event of events)
    if (Number.isFinite(event.ts) && (max === undefined || event.ts > max)) max = event.ts;
  return max;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

export function isDelegated(entry: TimelineEvent): boolean {
  const extra = entry.payload._resendExtra;
  return isRecord(extra) && Object.hasOwn(extra, "delegateTarget");
}

/**
 * Whether two records hold the same data: the same keys with the same values, compared all the way
 * down (a copy of an event read back from storage or the server against the one held). Key order
 * does not count.
 */
export function sameContent(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) {
    return typeof a === "number" && typeof b === "number" && Number.isNaN(a) && Number.isNaN(b);
  }
  // only data as the wire gives it: plain records and lists (a date or a map is never taken as equal)
  const kind = Object.getPrototypeOf(a);
  if (kind !== Object.getPrototypeOf(b)) return false;
  if (kind !== Object.prototype && kind !== Array.prototype && kind !== null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(b, key)) return false;
    if (!sameContent((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}
