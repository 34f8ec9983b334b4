/*
 * Fetches a usage summary and turns its rows into figures for display: sums, groups by week or
 * session, filter choices and formatted text. Row fields may be missing, so both groupings add up
 * through sumUsageTotals, which first fills the gaps with usageTotalsOf. Costs stay in millionths
 * of a dollar until formatUsdMicros divides them, and a null cost means unknown from the row to
 * the label. No function here keeps state between calls.
 */
import type { ApiClient } from "../api/client";
import type { FormatterKind } from "../kit/formatterCache";

/** The server's usage summary of a session group, and the sums the usage panels draw from it. */

export interface UsageTotals {
  factCount: number;
  inputTokens: number;
  cacheTokens: number;
  outputTokens: number;
  totalTokens: number;
  /** Millionths of a US dollar; null when unknown. */
  costUsdMicros: number | null;
}

export interface UsageRow extends Partial<UsageTotals> {
  key?: string;
  date?: string;
  sessionName?: string;
  sessionKind?: string;
}

export interface ProviderModelRow {
  provider?: string;
  agentType?: string;
  model?: string;
  totalTokens?: number;
  costUsdMicros?: number | null;
}

export interface TokenUsageSummary {
  accountTotal?: UsageTotals;
  byDate?: UsageRow[];
  byMainSession?: UsageRow[];
  bySubSession?: UsageRow[];
  byProviderModel?: ProviderModelRow[];
  byServer?: Array<{ serverId?: string }>;
}

export type UsagePeriod = "7d" | "30d" | "all";

export interface SessionMeta {
  title?: string;
  badge?: string;
  parent?: string;
  isSub?: boolean;
}

export type SessionMetaIndex = ReadonlyMap<string, SessionMeta>;

export async function fetchTokenUsageSummary(
  params: Record<string, string | number | null | undefined>,
  fetcher: ApiClient["apiFetch"],
): Promise<TokenUsageSummary> {
  const query = new URLSearchParams();
  // Zero passes this test and is sent; only undefined, null and the empty string are left out.
  for (const [key, value] of Object.entries(params))
    if (value !== undefined && value !== null && value !== "") query.set(key, String(value));
  const text = query.toString();
  return fetcher<TokenUsageSummary>(`/api/token-usage/summary${text ? `?${text}` : ""}`);
}

/** The usage panels' numbers in one interface language: token counts, and costs in US dollars. */
export interface UsageNumbers {
  readonly count: Intl.NumberFormat;
  readonly usd: Intl.NumberFormat;
}

/**
 * Up to four fraction digits keep small costs visible: 12345 micros is 0.012345 dollars and shows
 * as 0.0123 in English.
 */
export const USAGE_NUMBERS: FormatterKind<UsageNumbers> = Object.freeze({
  make: (language: string): UsageNumbers => ({
    count: new Intl.NumberFormat(language),
    usd: new Intl.NumberFormat(language, { style: "currency", currency: "USD", maximumFractionDigits: 4 }),
  }),
});

export function formatTokenCount(n: number, numbers: UsageNumbers): string {
  return numbers.count.format(n);
}

export function formatUsdMicros(
  micros: number | null | undefined,
  unknown: string,
  numbers: UsageNumbers,
): string {
  if (micros === undefined || micros === null) return unknown;
  return numbers.usd.format(micros / 1000000);
}

/**
 * A total of zero or less has no share, so it gives a dash instead of a division by zero. 1 of 3
 * gives 33%.
 */
export function formatTokenShare(part: number, total: number): string {
  if (!Number.isFinite(part) || !Number.isFinite(total) || total <= 0) return "—";
  return `${Math.round((part / total) * 100)}%`;
}

export function emptyUsageTotals(): UsageTotals {
  return {
    factCount: 0,
    inputTokens: 0,
    cacheTokens: 0,
    outputTokens: 0,
    totalTokens: 0,
    costUsdMicros: null,
  };
}

/**
 * NaN and infinities count as 0 too, since one of them would spoil a whole sum.
 */
const num = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export function usageTotalsOf(row: Partial<UsageTotals>): UsageTotals {
  return {
    factCount: num(row.factCount),
    inputTokens: num(row.inputTokens),
    cacheTokens: num(row.cacheTokens),
    outputTokens: num(row.outputTokens),
    totalTokens: num(row.totalTokens),
    costUsdMicros: typeof row.costUsdMicros === "number" ? row.costUsdMicros : null,
  };
}

/**
 * The cost starts as null and becomes a number with the first known cost: null, 500 and 250 give
 * 750, while rows without any cost, or no rows, keep null. A partly known sum therefore leaves out
 * the unknown costs without saying so.
 */
export function sumUsageTotals(rows: readonly Partial<UsageTotals>[]): UsageTotals {
  const sum = emptyUsageTotals();
  for (const row of rows.map(usageTotalsOf)) {
    sum.factCount += row.factCount;
    sum.inputTokens += row.inputTokens;
    sum.cacheTokens += row.cacheTokens;
    sum.outputTokens += row.outputTokens;
    sum.totalTokens += row.totalTokens;
    if (row.costUsdMicros !== null) sum.costUsdMicros = (sum.costUsdMicros ?? 0) + row.costUsdMicros;
  }
  return sum;
}

/**
 * Gives the UTC day, so it fits dates built at UTC midnight; localDateText gives the day on the
 * user's own calendar.
 */
const dateText = (date: Date) => date.toISOString().slice(0, 10);
const localDateText = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;

/**
 * Expects YYYY-MM-DD; a text that makes no valid date throws in toISOString. Parsing and stepping
 * both use UTC, so the local time zone cannot move the day.
 */
export function isoWeekStart(date: string): string {
  const day = new Date(`${date}T00:00:00Z`);
  const weekday = day.getUTCDay();
  // Weeks start on Monday while getUTCDay counts from Sunday as 0: Sunday goes back 6 days,
  // Wednesday (3) goes back 2, Monday (1) stays.
  day.setUTCDate(day.getUTCDate() - (weekday === 0 ? 6 : weekday - 1));
  return dateText(day);
}

/**
 * Rows without a date are dropped. The keys are zero-padded year-month-day texts, so comparing
 * them as strings puts the weeks in time order, oldest first.
 */
export function groupUsageByWeek(rows: readonly UsageRow[]): Array<{ key: string; totals: UsageTotals }> {
  const weeks = new Map<string, UsageRow[]>();
  for (const row of rows) {
    if (!row.date) continue;
    const week = isoWeekStart(row.date);
    weeks.set(week, [...(weeks.get(week) ?? []), row]);
  }
  return [...weeks.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, list]) => ({ key, totals: sumUsageTotals(list) }));
}

export function groupUsageBySession(
  rows: readonly UsageRow[],
): Array<{ sessionName: string; kind: "main" | "sub"; totals: UsageTotals }> {
  const groups = new Map<string, { rows: UsageRow[]; main: boolean }>();
  for (const row of rows) {
    // Only a missing name falls back to the key; rows with neither share the group named by the
    // empty string.
    const name = row.sessionName ?? row.key ?? "";
    const group = groups.get(name) ?? { rows: [], main: false };
    group.rows.push(row);
    // One row that is not marked "sub" makes the whole group main, and a row without a kind counts
    // as such.
    if (row.sessionKind !== "sub") group.main = true;
    groups.set(name, group);
  }
  return [...groups.entries()]
    .map(([sessionName, group]) => ({
      sessionName,
      kind: group.main ? ("main" as const) : ("sub" as const),
      totals: sumUsageTotals(group.rows),
    }))
    .sort((a, b) => b.totals.totalTokens - a.totals.totalTokens);
}

/**
 * Counts a sub-session under its parent, one level up only: the parent is not looked up in turn. A
 * name the index lacks, or a sub-session with a blank parent, stands for itself.
 */
export function usageGroupSession(index: SessionMetaIndex, name: string): string {
  const meta = index.get(name);
  return meta?.isSub && meta.parent?.trim() ? meta.parent : name;
}

export function usagePeriodRange(
  period: UsagePeriod,
  today: Date = new Date(),
): { from?: string; to?: string } {
  if (period === "all") return {};
  const days = period === "7d" ? 7 : 30;
  // Going back by calendar day lets Date roll over month ends: on the 3rd, "7d" asks for day -4,
  // which falls in the month before. Subtracting hours instead could miss the day when the clocks
  // change.
  const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - days);
  return { from: localDateText(from), to: localDateText(today) };
}

export function weekRangeLabel(weekStart: string): string {
  const end = new Date(`${weekStart}T00:00:00Z`);
  // Six days on, as the label names the first and last day of the week, both included.
  end.setUTCDate(end.getUTCDate() + 6);
  return `${weekStart} → ${dateText(end)}`;
}

/**
 * The middle part ends at its first underscore and the rest is kept whole: "vorn_ab_fix_login"
 * gives "fix_login", while "vorn_ab" does not match and comes back unchanged.
 */
export function stripSessionPrefix(name: string): string {
  const match = /^vorn_[^_]+_(.+)$/.exec(name);
  return match?.[1] ?? name;
}

export function collectUsageFilterOptions(summary: TokenUsageSummary | null | undefined): {
  servers: string[];
  providers: string[];
  models: string[];
  sessions: string[];
} {
  // Blank values are dropped but the others are not trimmed, so "a" and "a " stay two choices.
  const clean = (values: Array<string | undefined>) =>
    [...new Set(values.filter((v): v is string => typeof v === "string" && v.trim() !== ""))].sort();
  if (!summary) return { servers: [], providers: [], models: [], sessions: [] };
  return {
    servers: clean((summary.byServer ?? []).map((row) => row.serverId)),
    providers: clean((summary.byProviderModel ?? []).map((row) => row.provider)),
    models: clean((summary.byProviderModel ?? []).map((row) => row.model)),
    sessions: clean(
      [...(summary.byMainSession ?? []), ...(summary.bySubSession ?? [])].map((row) => row.sessionName),
    ),
  };
}
