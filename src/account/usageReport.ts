/*
 * Turns an untyped usage reply into a report whose numbers are finite and whose breakdowns are
 * arrays. parseUsageReport narrows the account total itself and sends each breakdown list through
 * parseRow; both lean on the small readers num, cost, text and record, which give a fallback for a
 * malformed value instead of throwing. fetchUsageReport compacts the filter into the query before
 * the fetch, and a rejected fetch reaches its caller unchanged.
 */
import { compactUsageFilter, type UsageFilter } from "./usageFilter";

/** The server's usage report, read once at the edge into typed records. */

export type CostCompleteness = "known" | "unknown" | "partial";

export interface UsageAccountTotal {
  factCount: number;
  totalTokens: number;
  /** Millionths of a US dollar; null when there is no cost figure. */
  costUsdMicros: number | null;
  costCompleteness: CostCompleteness;
}

export interface UsageSummaryRow {
  key: string;
  label?: string;
  date?: string;
  serverId?: string;
  provider?: string;
  model?: string;
  sessionName?: string;
  parentSessionName?: string;
  partialMetadata: boolean;
  totalTokens: number;
  costUsdMicros: number | null;
}

export const USAGE_BREAKDOWNS = [
  "byDate",
  "byServer",
  "byProviderModel",
  "byMainSession",
  "bySubSession",
  "byParentSession",
  "bySessionModelDate",
] as const;

export type UsageBreakdown = (typeof USAGE_BREAKDOWNS)[number];

export type UsageReport = { accountTotal: UsageAccountTotal } & Record<UsageBreakdown, UsageSummaryRow[]>;

const num = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
/**
 * Falls back to null where num falls back to 0, so a missing cost is not mistaken for a cost of
 * zero.
 */
const cost = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : null);
/**
 * A blank string counts as missing, but a kept value is not trimmed: " m " stays " m ".
 */
const text = (value: unknown) => (typeof value === "string" && value.trim() !== "" ? value : undefined);
const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

const TEXT_FIELDS = [
  "label",
  "date",
  "serverId",
  "provider",
  "model",
  "sessionName",
  "parentSessionName",
] as const;

/**
 * The index serves as the key of a row without one, so the third such row in a list gets "2".
 */
function parseRow(raw: unknown, index: number): UsageSummaryRow {
  const fields = record(raw);
  const row: UsageSummaryRow = {
    key: text(fields.key) ?? String(index),
    partialMetadata: fields.metadataCompleteness === "partial",
    totalTokens: num(fields.totalTokens),
    costUsdMicros: cost(fields.costUsdMicros),
  };
  for (const name of TEXT_FIELDS) {
    const value = text(fields[name]);
    if (value !== undefined) row[name] = value;
  }
  return row;
}

export function parseUsageReport(raw: unknown): UsageReport {
  const body = record(raw);
  const total = record(body.accountTotal);
  const completeness = total.costCompleteness;
  // The cast is needed because the breakdown lists are still absent here; the loop below adds one
  // for each name.
  const report = {
    accountTotal: {
      factCount: num(total.factCount),
      totalTokens: num(total.totalTokens),
      costUsdMicros: cost(total.costUsdMicros),
      costCompleteness:
        completeness === "known" || completeness === "partial"
          ? completeness
          : ("unknown" as CostCompleteness),
    },
  } as UsageReport;
  for (const name of USAGE_BREAKDOWNS) {
    const list = body[name];
    report[name] = Array.isArray(list) ? list.map(parseRow) : [];
  }
  return report;
}

/** GET of the report for every present field of the filter; none gives the bare path. */
export async function fetchUsageReport(
  filter: UsageFilter,
  fetchSummary: (query: Record<string, string>) => Promise<unknown>,
): Promise<UsageReport> {
  return parseUsageReport(await fetchSummary(compactUsageFilter(filter) as Record<string, string>));
}
