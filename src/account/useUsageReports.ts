import { useEffect, useRef, useState } from "preact/hooks";
import type { UsageFilter } from "./usageFilter";
import type { UsageReport } from "./usageReport";

export type UsageReportState =
  | { status: "loading"; report: UsageReport | null }
  | { status: "ready"; report: UsageReport }
  | { status: "failed"; report: null };

/**
 * The report of the applied filter, fetched again when the filter, the language or the refresh count
 * changes; and the option report of the applied range alone, whose choices are not narrowed by the
 * other filters. A reply to an older request is dropped.
 */
export function useUsageReports(
  fetchReport: (filter: UsageFilter) => Promise<UsageReport>,
  applied: UsageFilter,
  reloadKey: string,
): { state: UsageReportState; options: UsageReport | null } {
  const [state, setState] = useState<UsageReportState>({ status: "loading", report: null });
  const [options, setOptions] = useState<UsageReport | null>(null);
  const reportRound = useRef(0);
  const optionRound = useRef(0);
  const appliedKey = JSON.stringify(applied);
  const rangeKey = JSON.stringify([applied.from ?? "", applied.to ?? ""]);

  useEffect(() => {
    const mine = ++reportRound.current;
    setState((current) => ({ status: "loading", report: current.report }));
    fetchReport(applied).then(
      (report) => mine === reportRound.current && setState({ status: "ready", report }),
      () => mine === reportRound.current && setState({ status: "failed", report: null }),
    );
    return () => {
      reportRound.current += 1;
    };
  }, [fetchReport, appliedKey, reloadKey]);

  useEffect(() => {
    const mine = ++optionRound.current;
    setOptions(null);
    const range: UsageFilter = {};
    if (applied.from) range.from = applied.from;
    if (applied.to) range.to = applied.to;
    fetchReport(range).then(
      (report) => mine === optionRound.current && setOptions(report),
      // The choices then come from the shown report.
      () => undefined,
    );
    return () => {
      optionRound.current += 1;
    };
  }, [fetchReport, rangeKey]);

  return { state, options };
}
