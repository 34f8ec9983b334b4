/*
 * Turns one row of the usage report into the text shown for it, choosing the row's fields by the
 * breakdown it belongs to.
 */
import type { UsageBreakdown, UsageSummaryRow } from "./usageReport";

type Translate = (key: string) => string;

/** The label of a breakdown row; a missing provider, model or parent reads "usageSummary.unknown". */
export function usageRowLabel(section: UsageBreakdown, row: UsageSummaryRow, t: Translate): string {
  const unknown = t("usageSummary.unknown");
  const session = row.sessionName ?? row.key;
  // There is no default branch, so a new kind of breakdown needs its own case here.
  switch (section) {
    case "byDate":
      return row.date ?? row.label ?? row.key;
    case "byServer":
      return row.serverId ?? row.label ?? row.key;
    case "byProviderModel":
      return `${row.provider ?? unknown} / ${row.model ?? unknown}`;
    case "byMainSession":
      return `${session} · ${t("usageSummary.mainSession")}`;
    case "bySubSession":
      return `${session} · ${t("usageSummary.subSession")} · ${t("usageSummary.parent")}: ${row.parentSessionName ?? unknown}`;
    case "byParentSession":
      return row.parentSessionName ?? row.label ?? unknown;
    case "bySessionModelDate":
      // A missing date is left out instead of leaving a stray separator: session "ci" with model
      // "m1" reads "ci · m1".
      return [row.date, session, row.model ?? unknown].filter((part) => part !== undefined).join(" · ");
  }
}
