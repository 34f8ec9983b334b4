/** The filter of the usage report: a local date range and the fields that narrow it. */

export interface UsageFilter {
  /** Local calendar dates, "YYYY-MM-DD". */
  from?: string;
  to?: string;
  serverId?: string;
  provider?: string;
  model?: string;
  sessionName?: string;
  sessionKind?: "main" | "sub";
  order?: "desc" | "asc";
}

export type UsageFilterField = keyof UsageFilter;

export const USAGE_FILTER_FIELDS: readonly UsageFilterField[] = [
  "from",
  "to",
  "serverId",
  "provider",
  "model",
  "sessionName",
  "sessionKind",
  "order",
];

export type UsageDatePreset = "today" | "last7" | "last30" | "allTime";

/** How many calendar days before today each preset starts; null for no range. */
export const USAGE_DATE_PRESETS: ReadonlyArray<{ key: UsageDatePreset; daysBack: number | null }> = [
  { key: "today", daysBack: 0 },
  { key: "last7", daysBack: 7 },
  { key: "last30", daysBack: 30 },
  { key: "allTime", daysBack: null },
];

export function formatLocalDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The range of a preset in local time: "last7" goes back 7 calendar days, so it spans 8 days. */
export function presetRange(
  preset: UsageDatePreset,
  today: Date = new Date(),
): Pick<UsageFilter, "from" | "to"> {
  const daysBack = USAGE_DATE_PRESETS.find((p) => p.key === preset)?.daysBack ?? null;
  if (daysBack === null) return {};
  const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysBack);
  return { from: formatLocalDate(from), to: formatLocalDate(today) };
}

export function defaultUsageFilter(today: Date = new Date()): UsageFilter {
  return { ...presetRange("last30", today), order: "desc" };
}

/** Drops every field that is missing or empty. */
export function compactUsageFilter(filter: UsageFilter): UsageFilter {
  const out: Record<string, string> = {};
  for (const field of USAGE_FILTER_FIELDS) {
    const value = filter[field];
    if (typeof value === "string" && value !== "") out[field] = value;
  }
  return out as UsageFilter;
}

/** The filter with one field written; an empty value removes it. */
export function withUsageField(filter: UsageFilter, field: UsageFilterField, value: string): UsageFilter {
  const next: Record<string, string | undefined> = { ...filter };
  if (value === "") delete next[field];
  else next[field] = value;
  return next as UsageFilter;
}

/** The edited filter with a preset's range in place of its own; the other fields stay. */
export function withPreset(
  filter: UsageFilter,
  preset: UsageDatePreset,
  today: Date = new Date(),
): UsageFilter {
  const { from: _from, to: _to, ...rest } = filter;
  return { ...rest, ...presetRange(preset, today) };
}

export const sameUsageFilter = (a: UsageFilter, b: UsageFilter) =>
  USAGE_FILTER_FIELDS.every((field) => (a[field] ?? "") === (b[field] ?? ""));
