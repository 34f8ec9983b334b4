/*
 * Turns quota windows into short texts such as "5h 42% 2h05m". A window's text is built from its
 * duration, percentage and time left; groups join windows, and the label and tooltip formatters
 * join groups. Empty pieces travel up as "" and are filtered out at each level, until the two
 * outer formatters turn an empty result into null. The hook at the end adds the clock and the
 * compact layout, and falls back to a ready-made label when the structured data gives no text.
 */
import { useEffect, useState } from "preact/hooks";
import { isCompactLayout, subscribeDeviceClassChange } from "../kit/deviceClass";
import { useTickingNow } from "../kit/tickingClock";

/** Provider usage limits in rolling windows, compact for the footer and fuller for its tooltip. */

export interface QuotaWindow {
  windowDurationMins?: number;
  usedPercent?: number;
  /**
   * Digits after the point, used when the caller names no precision; without either, the
   * percentage is rounded to a whole number.
   */
  percentPrecision?: number;
  /** Seconds since the epoch. */
  resetsAt?: number;
}

export interface QuotaGroup {
  label?: string;
  primary?: QuotaWindow;
  secondary?: QuotaWindow;
}

export interface QuotaMeta {
  primary?: QuotaWindow;
  secondary?: QuotaWindow;
  groups?: QuotaGroup[];
}

export interface QuotaLabels {
  primary: string;
  secondary: string;
}

/**
 * Frozen because this one object is the shared default of several formatters; a change to it would
 * show in every label.
 */
export const DEFAULT_QUOTA_LABELS: QuotaLabels = Object.freeze({ primary: "5h", secondary: "7d" });

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const pad2 = (n: number) => String(n).padStart(2, "0");

/**
 * Picks the largest unit that divides the minutes evenly. Days are tried first, since whole days
 * are also whole hours: 10080 gives 7d, not 168h, while 90 stays 90m. A missing, zero or negative
 * duration gives the fallback.
 */
function durationText(minutes: unknown, fallback: string): string {
  if (!finite(minutes) || minutes <= 0) return fallback;
  // A fraction below half a minute would round to 0, and 0 % 1440 is 0, so it would read "0d"
  // without the lower bound of 1.
  const n = Math.max(1, Math.round(minutes));
  if (n % 1440 === 0) return `${n / 1440}d`;
  if (n % 60 === 0) return `${n / 60}h`;
  return `${n}m`;
}

function timeLeftText(resetsAt: number, now: number): string {
  // `resetsAt` is in seconds and `now` in milliseconds. Part minutes are dropped, and a reset in
  // the past counts as 0.
  const total = Math.max(0, Math.floor((resetsAt * 1000 - now) / 60000));
  const d = Math.floor(total / 1440);
  const h = Math.floor((total % 1440) / 60);
  const m = total % 60;
  // From one day up the minutes are left out: 4380 minutes gives d = 3 and h = 1, so 3d01h. Below
  // that, 125 minutes gives 2h05m.
  if (d > 0) return `${d}d${pad2(h)}h`;
  if (h > 0) return `${h}h${pad2(m)}m`;
  return `${m}m`;
}

export function formatResetTime(resetsAt: number): string {
  const date = new Date(resetsAt * 1000);
  return `${date.getMonth() + 1}/${date.getDate()} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

export function formatQuotaWindow(
  window: QuotaWindow | undefined,
  label: string,
  now: number,
  withReset = true,
  precision?: number,
): string {
  if (!window) return "";
  const parts = [durationText(window.windowDurationMins, label)];
  if (finite(window.usedPercent)) {
    // Usage outside 0 to 100 is clamped before it is rounded, so 150 shows as 100%.
    const pct = Math.min(100, Math.max(0, window.usedPercent));
    // The caller's precision wins over the window's own, and 0 counts as given because `??` passes
    // over only null and undefined.
    const digits = precision ?? window.percentPrecision;
    parts.push(finite(digits) && digits >= 0 ? `${pct.toFixed(digits)}%` : `${Math.round(pct)}%`);
  }
  if (finite(window.resetsAt)) {
    parts.push(timeLeftText(window.resetsAt, now));
    if (withReset) parts.push(formatResetTime(window.resetsAt));
  }
  return parts.filter(Boolean).join(" ");
}

export function formatQuotaGroup(
  group: QuotaGroup,
  now: number,
  labels: QuotaLabels = DEFAULT_QUOTA_LABELS,
  withReset = true,
  precision?: number,
): string {
  const windows = [
    formatQuotaWindow(group.primary, labels.primary, now, withReset, precision),
    formatQuotaWindow(group.secondary, labels.secondary, now, withReset, precision),
  ].filter(Boolean);
  // A group without windows gives "" even when it has a label, so a lone label is not shown.
  if (windows.length === 0) return "";
  return `${group.label ? `${group.label} ` : ""}${windows.join(" · ")}`;
}

interface QuotaOptions {
  precision?: number;
}

export function formatQuotaLabel(
  quota: QuotaMeta | null | undefined,
  now: number = Date.now(),
  labelsOrOptions?: Partial<QuotaLabels> | QuotaOptions,
  options: QuotaOptions = {},
): string | null {
  if (!quota) return null;
  const third = labelsOrOptions ?? {};
  // The third argument may hold labels or options, told apart by its keys. With `{ precision: 1 }`
  // the default labels stay and the precision is read from it; the fourth argument is read only
  // when the third holds labels.
  const isLabels = "primary" in third || "secondary" in third;
  const labels = isLabels
    ? { ...DEFAULT_QUOTA_LABELS, ...(third as Partial<QuotaLabels>) }
    : DEFAULT_QUOTA_LABELS;
  const precision = (isLabels ? options : (third as QuotaOptions)).precision;
  const text =
    quota.groups && quota.groups.length > 0
      ? quota.groups
          .map((group) => formatQuotaGroup(group, now, labels, false, precision))
          .filter(Boolean)
          .join(" | ")
      : formatQuotaGroup(
          { primary: quota.primary, secondary: quota.secondary },
          now,
          labels,
          true,
          precision,
        );
  return text || null;
}

export function formatQuotaTooltip(
  quota: QuotaMeta | null | undefined,
  now: number = Date.now(),
  _unused?: unknown,
  options: QuotaOptions = {},
): string | null {
  if (!quota) return null;
  // Groups take one line each; without groups, each window takes its own line. Reset times are
  // included in both cases, unlike in the grouped label.
  const lines =
    quota.groups && quota.groups.length > 0
      ? quota.groups.map((group) =>
          formatQuotaGroup(group, now, DEFAULT_QUOTA_LABELS, true, options.precision),
        )
      : [
          formatQuotaWindow(quota.primary, DEFAULT_QUOTA_LABELS.primary, now, true, options.precision),
          formatQuotaWindow(quota.secondary, DEFAULT_QUOTA_LABELS.secondary, now, true, options.precision),
        ];
  const text = lines.filter(Boolean).join("\n");
  return text || null;
}

/**
 * Rounds only percentages written with a decimal point: 42.6% becomes 43%, while 42% and numbers
 * without a percent sign stay as they are.
 */
export function roundPercentTexts(text: string): string {
  return text.replace(/(\d+\.\d+)%/g, (_match, value: string) => `${Math.round(Number.parseFloat(value))}%`);
}

/**
 * A given `isMobile` decides by itself; otherwise the device class is followed through its own
 * change signal and window resizes.
 */
function useCompactLayout(isMobile: boolean | undefined): boolean {
  const [compact, setCompact] = useState(() => isMobile ?? isCompactLayout());
  useEffect(() => {
    if (isMobile !== undefined) {
      setCompact(isMobile);
      return;
    }
    const check = () => setCompact(isCompactLayout());
    // Reads the layout again at once, since it may have changed between the first render and this
    // effect.
    check();
    const stop = subscribeDeviceClassChange(check);
    window.addEventListener("resize", check);
    return () => {
      stop();
      window.removeEventListener("resize", check);
    };
  }, [isMobile]);
  return compact;
}

/** Minutes left to a reset only change once a minute. */
const QUOTA_TICK_MS = 60_000;

export function useQuotaDisplayLabel(input: {
  quotaLabel?: string | null;
  quotaMeta?: QuotaMeta | null;
  now?: number;
  precision?: number;
  isMobile?: boolean;
}): string | null {
  const compact = useCompactLayout(input.isMobile);
  // The ticking clock is asked for only when the caller passes no time and there is structured
  // data whose time left can change.
  const ownClock = useTickingNow(input.now === undefined && !!input.quotaMeta, QUOTA_TICK_MS);
  const now = input.now ?? ownClock;
  // Compact layout forces whole percentages, even over a window's own precision, unless the caller
  // names one.
  const precision = input.precision ?? (compact ? 0 : undefined);
  const plain = input.quotaLabel ? (compact ? roundPercentTexts(input.quotaLabel) : input.quotaLabel) : null;
  if (!input.quotaMeta) return plain;
  // Structured data without a usable window formats to null, and the plain label then stands in.
  return formatQuotaLabel(input.quotaMeta, now, { precision }) ?? plain;
}
