/*
 * Lets the user filter token usage and shows the resulting report. Two copies of the filter are
 * kept: one follows the fields, the other is what the report is fetched for, so typing alone sends
 * nothing. Apply, a preset or Clear moves values into the second copy, and the report hook
 * receives it together with a key made of language and refresh count. The hook's result feeds both
 * the report view and the choices offered in the selects.
 */
import { useCallback, useMemo, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { i18n, useT } from "../api/i18n";
import { useLanguageFormats } from "../kit/displayFormats";
import {
  collectUsageFilterOptions,
  fetchTokenUsageSummary,
  formatTokenCount,
  formatUsdMicros,
  USAGE_NUMBERS,
} from "../session/usageSummary";
import {
  compactUsageFilter,
  defaultUsageFilter,
  USAGE_DATE_PRESETS,
  type UsageFilter,
  type UsageFilterField,
  withPreset,
  withUsageField,
} from "./usageFilter";
import { UsageBreakdownSection, UsageFilterSelect, UsageTotalCard } from "./usageParts";
import { fetchUsageReport, USAGE_BREAKDOWNS, type UsageReport } from "./usageReport";
import { useUsageReports } from "./useUsageReports";
import "./account.css";

export interface UsageSummaryPageProps {
  onBack(): void;
  /** Test seam: the report request. */
  fetchReport?: (filter: UsageFilter) => Promise<UsageReport>;
  /** Test seam: today's date. */
  today?: () => Date;
}

/** Token usage and cost of the account across servers, sessions, providers and models. */
export function UsageSummaryPage(props: UsageSummaryPageProps) {
  const t = useT();
  // Called again for each preset and each Clear, so a page left open past midnight works with the
  // new day.
  const today = props.today ?? (() => new Date());
  // The fields are bound to this copy. It may hold choices the report below does not reflect yet.
  const [edited, setEdited] = useState<UsageFilter>(() => defaultUsageFilter(today()));
  // Starts from the same default as the fields, so a first report can be fetched without pressing
  // Apply.
  const [applied, setApplied] = useState<UsageFilter>(() => defaultUsageFilter(today()));
  // Carries no meaning beyond being different after each click on refresh.
  const [refreshes, setRefreshes] = useState(0);
  const api = useApiClient();
  // Keeps its identity while the client stays the same; written inline, the hook would be given a
  // new function on each render.
  const pageReport = useCallback(
    (filter: UsageFilter) => fetchUsageReport(filter, (query) => fetchTokenUsageSummary(query, api.apiFetch)),
    [api],
  );
  const fetchReport = props.fetchReport ?? pageReport;
  // A language change or a refresh gives a new key even when the filter is unchanged. The line
  // break keeps the two parts apart, as in "en", break, "2".
  const { state, options } = useUsageReports(fetchReport, applied, `${i18n.language}\n${refreshes}`);
  const report = state.report;
  // The choices come from `options` once it is there and from the current report until then. With
  // neither, the collector is handed null, so it has to accept that. The memo spares collecting
  // again on each keystroke in a field.
  const choices = useMemo(() => {
    const source = options ?? report;
    return collectUsageFilterOptions(
      source && {
        byServer: source.byServer,
        byProviderModel: source.byProviderModel,
        byMainSession: source.byMainSession,
        bySubSession: source.bySubSession,
      },
    );
  }, [options, report]);

  // Takes the field first and returns its change handler, so `edit("provider")` can be passed
  // straight to a select. Updating from the latest state keeps two quick edits from overwriting
  // each other.
  const edit = (field: UsageFilterField) => (value: string) =>
    setEdited((f) => withUsageField(f, field, value));
  // For values that serve as their own label; the session kind needs translated labels and
  // therefore spells out its options.
  const plain = (values: readonly string[]) => values.map((value) => ({ value, label: value }));

  return (
    <div class="usage-page" data-testid="usage-summary-page">
      <header class="usage-header">
        <button type="button" class="btn-quiet" onClick={props.onBack}>
          {t("usageSummary.back")}
        </button>
        <h1>{t("usageSummary.title")}</h1>
        <button type="button" data-testid="usage-refresh" onClick={() => setRefreshes((n) => n + 1)}>
          {t("common.refresh")}
        </button>
      </header>
      <section class="usage-controls">
        <div class="usage-presets">
          {USAGE_DATE_PRESETS.map(({ key }) => (
            <button
              key={key}
              type="button"
              class="btn-sm"
              data-testid={`usage-preset-${key}`}
              onClick={() => {
                // Builds on the fields as they stand, not on the filter last applied.
                const next = withPreset(edited, key, today());
                setEdited(next);
                // A preset takes effect without Apply. It uses `next` because `edited` still holds
                // the old value within this handler.
                setApplied(compactUsageFilter(next));
              }}
            >
              {t(`usageSummary.preset.${key}`)}
            </button>
          ))}
        </div>
        <div class="usage-fields">
          {(["from", "to"] as const).map((field) => (
            <label key={field} class="usage-field">
              <span>{t(`usageSummary.${field}`)}</span>
              <input
                type="date"
                value={edited[field] ?? ""}
                data-testid={`usage-${field}`}
                onInput={(event) => edit(field)(event.currentTarget.value)}
              />
            </label>
          ))}
          {CHOICE_SELECTS.map((select) => (
            <UsageFilterSelect
              key={select.field}
              label={t(`usageSummary.${select.label}`)}
              value={edited[select.field] ?? ""}
              placeholder={t(`usageSummary.${select.placeholder}`)}
              options={plain(choices[select.choices])}
              testId={`usage-${select.label}`}
              onChange={edit(select.field)}
            />
          ))}
          <UsageFilterSelect
            label={t("usageSummary.kind")}
            value={edited.sessionKind ?? ""}
            placeholder={t("usageSummary.anyKind")}
            options={[
              { value: "main", label: t("usageSummary.mainSession") },
              { value: "sub", label: t("usageSummary.subSession") },
            ]}
            testId="usage-kind"
            onChange={edit("sessionKind")}
          />
          <label class="usage-field">
            <span>{t("usageSummary.order")}</span>
            <select
              value={edited.order ?? "desc"}
              data-testid="usage-order"
              onChange={(event) => edit("order")(event.currentTarget.value)}
            >
              <option value="desc">{t("usageSummary.desc")}</option>
              <option value="asc">{t("usageSummary.asc")}</option>
            </select>
          </label>
        </div>
        <div class="usage-apply">
          <button
            type="button"
            class="primary"
            data-testid="usage-apply"
            onClick={() => setApplied(compactUsageFilter(edited))}
          >
            {t("usageSummary.apply")}
          </button>
          <button
            type="button"
            data-testid="usage-clear"
            onClick={() => {
              setEdited(defaultUsageFilter(today()));
              // Resets the applied copy as well; otherwise the cleared fields would stand above a
              // report for the old filter.
              setApplied(defaultUsageFilter(today()));
            }}
          >
            {t("usageSummary.clear")}
          </button>
        </div>
      </section>
      <UsageReportView state={state.status} report={report} />
    </div>
  );
}

/** The selects whose choices come from the report. */
const CHOICE_SELECTS = [
  { field: "serverId", label: "server", placeholder: "allServers", choices: "servers" },
  { field: "provider", label: "provider", placeholder: "allProviders", choices: "providers" },
  { field: "model", label: "model", placeholder: "allModels", choices: "models" },
  { field: "sessionName", label: "session", placeholder: "allSessions", choices: "sessions" },
] as const;

/**
 * Looks at the status before the report, so a report still held from an earlier request is not
 * drawn while loading or after a failure.
 */
function UsageReportView(props: { state: "loading" | "ready" | "failed"; report: UsageReport | null }) {
  const t = useT();
  // Both hooks sit above the early returns, because they must run in the same order on each
  // render.
  const numbers = useLanguageFormats(USAGE_NUMBERS);
  const { report } = props;
  if (props.state === "loading") return <p class="usage-status">{t("common.loading")}</p>;
  if (props.state === "failed")
    return (
      <p class="usage-status usage-error" role="alert" data-testid="usage-error">
        {t("usageSummary.error")}
      </p>
    );
  // A report that arrived but counts no facts shows the empty text instead of cards full of zeros.
  if (!report || report.accountTotal.factCount === 0)
    return (
      <p class="usage-status" data-testid="usage-empty">
        {t("usageSummary.empty")}
      </p>
    );
  // From here on the report exists and its fact count is not zero. The completeness value becomes
  // part of a translation key further down, so a new value needs a text of its own.
  const total = report.accountTotal;
  return (
    <div class="usage-report" data-testid="usage-report">
      <div class="usage-totals">
        <UsageTotalCard
          testId="usage-total-tokens"
          label={t("usageSummary.totalTokens")}
          value={formatTokenCount(total.totalTokens, numbers)}
        />
        <UsageTotalCard
          testId="usage-total-facts"
          label={t("usageSummary.facts")}
          value={formatTokenCount(total.factCount, numbers)}
        />
        <UsageTotalCard
          testId="usage-total-cost"
          label={t("usageSummary.cost")}
          value={formatUsdMicros(total.costUsdMicros, t("usageSummary.unknown"), numbers)}
          detail={t(`usageSummary.costCompleteness.${total.costCompleteness}`)}
        />
      </div>
      {USAGE_BREAKDOWNS.map((section) => (
        <UsageBreakdownSection key={section} section={section} rows={report[section]} />
      ))}
    </div>
  );
}
