/*
 * Shows a modal with the token usage of a session group, split by time, member session and model.
 * The target session is first resolved to its group, and the group plus the chosen period decide
 * the request. A reply is stored as one summary, from which the rows are derived again at each
 * render, so switching between days and weeks needs no new request. A generation counter shared by
 * the effects makes replies count only while they belong to the latest request of a mounted panel.
 */
import { createPortal } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { useT } from "../api/i18n";
import { useLanguageFormats } from "../kit/displayFormats";
import { useDialogLayer } from "../kit/useDialogLayer";
import {
  fetchTokenUsageSummary,
  formatTokenCount,
  formatTokenShare,
  formatUsdMicros,
  groupUsageBySession,
  groupUsageByWeek,
  type SessionMetaIndex,
  stripSessionPrefix,
  type TokenUsageSummary,
  USAGE_NUMBERS,
  type UsagePeriod,
  usageGroupSession,
  usagePeriodRange,
  usageTotalsOf,
  weekRangeLabel,
} from "./usageSummary";
import "./sessionUsage.css";

export interface UsageRowItem {
  label: string;
  sub?: string;
  tokens: number;
  /**
   * Null means the cost is not known and is shown as the unknown text; 0 is a real cost.
   */
  cost: number | null;
  highlight?: boolean;
}

/**
 * Labels can repeat or be empty, so the row key adds the index to stay unique within the list.
 * Rows without highlight get a transparent border of the same width, which keeps the text from
 * shifting between the two kinds.
 */
export function UsageRowList({
  rows,
  unknown,
  emptyLabel,
}: {
  rows: UsageRowItem[];
  unknown: string;
  emptyLabel: string;
}) {
  const numbers = useLanguageFormats(USAGE_NUMBERS);
  if (rows.length === 0) return <div class="usage-row-empty">{emptyLabel}</div>;
  return (
    <div class="usage-row-list">
      {rows.map((row, index) => (
        <div
          key={`${row.label}:${index}`}
          class="usage-row"
          data-highlight={row.highlight ? "true" : undefined}
          style={{
            display: "flex",
            justifyContent: "space-between",
            gap: "8px",
            border: row.highlight ? "1px solid var(--accent, #60a5fa)" : "1px solid transparent",
          }}
        >
          <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            {row.label}
            {row.sub ? ` ${row.sub}` : ""}
          </span>
          <span class="session-usage-figures">
            <span>{formatTokenCount(row.tokens, numbers)}</span>
            <span>{formatUsdMicros(row.cost, unknown, numbers)}</span>
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * The share is tokens out of total, so 60 of 100 reads as 60%. A total of 0 shows a dash.
 */
export function UsageStatCard({ label, tokens, total }: { label: string; tokens: number; total: number }) {
  const numbers = useLanguageFormats(USAGE_NUMBERS);
  return (
    <div class="usage-stat-card">
      <div>{label}</div>
      <div>{formatTokenCount(tokens, numbers)}</div>
      <div>{formatTokenShare(tokens, total)}</div>
    </div>
  );
}

/**
 * The pressed state is exposed through aria-pressed as well as the class, so it does not depend on
 * styling alone.
 */
export function UsageToggleButton({
  active,
  onClick,
  children,
}: {
  active: boolean;
  onClick: () => void;
  children?: preact.ComponentChildren;
}) {
  return (
    <button
      type="button"
      class={active ? "usage-toggle active" : "usage-toggle"}
      aria-pressed={active}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export interface SessionUsagePanelProps {
  targetSessionName: string;
  onClose: () => void;
  /** Session titles, badges and parents; built when the panel opens. */
  buildSessionMetaIndex?: () => SessionMetaIndex;
  /**
   * Takes the place of the request made through the API client when given.
   */
  fetchSummary?: (
    params: Parameters<typeof fetchTokenUsageSummary>[0],
  ) => ReturnType<typeof fetchTokenUsageSummary>;
  /**
   * Supplies the date from which the period is counted back; defaults to the current time.
   */
  today?: () => Date;
}

const PERIODS: UsagePeriod[] = ["7d", "30d", "all"];

export function SessionUsagePanel({
  targetSessionName,
  onClose,
  buildSessionMetaIndex,
  fetchSummary: givenFetch,
  today = () => new Date(),
}: SessionUsagePanelProps) {
  const tr = useT();
  const numbers = useLanguageFormats(USAGE_NUMBERS);
  const api = useApiClient();
  // The default is a new closure at each render, which is why the loading effect does not list it
  // as a dependency.
  const fetchSummary = givenFetch ?? ((params) => fetchTokenUsageSummary(params, api.apiFetch));
  // A builder that throws or is absent gives an empty index, so the panel still opens, with
  // shortened session names and no badge. The memo follows the identity of the builder: an inline
  // function is a new one whenever the caller renders, and the index is then built again.
  const index = useMemo<SessionMetaIndex>(() => {
    try {
      return buildSessionMetaIndex?.() ?? new Map();
    } catch {
      return new Map();
    }
  }, [buildSessionMetaIndex]);
  // For a sub-session this is its parent: vorn_sub_s1 with parent vorn_atlas_brain loads the whole
  // vorn_atlas_brain group. The original target is still needed later to highlight its row.
  const group = usageGroupSession(index, targetSessionName);
  const [period, setPeriod] = useState<UsagePeriod>("30d");
  const [granularity, setGranularity] = useState<"day" | "week">("day");
  const [summary, setSummary] = useState<TokenUsageSummary | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Worked out at each render, so when the date changes, the next render of a bounded period
  // yields new strings and loads again.
  const range = usagePeriodRange(period, today());
  // A ref, not state: raising it must not cause a render, and callbacks from older renders must
  // see the current value.
  const generation = useRef(0);

  // The dependencies are the two date strings and not the range object, since strings compare by
  // value and an equal range then causes no second request.
  useEffect(() => {
    // Each request remembers its own number. If 30d is request 1 and the user picks 7d, the
    // counter becomes 2, and a late reply to request 1 is dropped instead of overwriting the newer
    // one.
    const mine = ++generation.current;
    setLoading(true);
    setError(null);
    fetchSummary({ groupSession: group, from: range.from, to: range.to, limit: 500 }).then(
      (reply) => {
        if (mine !== generation.current) return;
        setSummary(reply);
        setLoading(false);
      },
      () => {
        // A failure of an outdated request is dropped too; otherwise it would put an error over a
        // period that is loading or has loaded well.
        if (mine !== generation.current) return;
        setError(tr("sessionUsage.error"));
        setLoading(false);
      },
    );
  }, [group, range.from, range.to]);
  // Unmounting raises the counter once more, so a request still under way no longer matches and
  // sets no state.
  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  // A click on the backdrop itself, outside the panel, closes it.
  const backdropRef = useRef<HTMLDivElement>(null);
  // The click listener is added once, at mount. Reading the handler through a ref refreshed at
  // each render lets it call the current onClose rather than the first one.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    const backdrop = backdropRef.current;
    if (!backdrop) return;
    const onClick = (event: MouseEvent) => event.target === backdrop && closeRef.current();
    backdrop.addEventListener("click", onClick);
    return () => backdrop.removeEventListener("click", onClick);
  }, []);

  const layer = useDialogLayer<HTMLDivElement>({ onEscape: onClose });

  // An empty title counts as missing, so vorn_atlas_w2 without a title is shown as w2.
  const label = (name: string) => index.get(name)?.title || stripSessionPrefix(name);
  const unknown = tr("usageSummary.unknown");
  // Dates written as year-month-day sort correctly as plain strings, so the first and last entries
  // are the ends of the span. The sort works on the filtered copy and leaves the summary
  // untouched.
  const dates = (summary?.byDate ?? [])
    .map((row) => row.date)
    .filter((d): d is string => !!d)
    .sort();
  // A bounded period shows the dates that were requested. The all period has none, so the label
  // comes from the dated rows received, and from a fixed text when there are none.
  const rangeLabel =
    range.from && range.to
      ? `${range.from} → ${range.to}`
      : dates.length > 0
        ? `${dates[0]} → ${dates[dates.length - 1]}`
        : tr("sessionUsage.rangeAll");
  const total = summary?.accountTotal;
  const badge = index.get(group)?.badge;

  const content = () => {
    if (loading) return <div>{tr("common.loading")}</div>;
    // Must come before the check on the total: a failed reload leaves the earlier summary in
    // state, and its figures would otherwise be shown for the wrong period.
    if (error) return <div class="session-usage-error">{error}</div>;
    // Covers both a reply without an account total and one that counted no facts.
    if (!total || total.factCount === 0) return <div>{tr("sessionUsage.empty")}</div>;
    const totals = usageTotalsOf(total);
    // Day rows keep the order of the reply, and a row without a date is labelled by its key. Week
    // rows are grouped again from the same days, so undated rows do not appear there.
    const timeRows: UsageRowItem[] =
      granularity === "day"
        ? (summary?.byDate ?? []).map((row) => ({
            label: row.date || row.key || "",
            tokens: usageTotalsOf(row).totalTokens,
            cost: usageTotalsOf(row).costUsdMicros,
          }))
        : groupUsageByWeek(summary?.byDate ?? []).map((week) => ({
            label: weekRangeLabel(week.key),
            tokens: week.totals.totalTokens,
            cost: week.totals.costUsdMicros,
          }));
    // Main and sub rows are grouped together, so a session found in both lists gets one row. The
    // highlight compares raw session names, because two sessions may share a label.
    const members = groupUsageBySession([
      ...(summary?.byMainSession ?? []),
      ...(summary?.bySubSession ?? []),
    ]).map((member) => ({
      label: label(member.sessionName),
      sub: member.kind === "sub" ? tr("usageSummary.subSession") : tr("usageSummary.mainSession"),
      tokens: member.totals.totalTokens,
      cost: member.totals.costUsdMicros,
      highlight: member.sessionName === targetSessionName,
    }));
    // The agent type stands in for a missing provider. A token count that is not a number becomes
    // 0, while such a cost becomes null, to be shown as unknown and not as free.
    const models = (summary?.byProviderModel ?? []).map((row) => ({
      label: `${row.provider || row.agentType || unknown} / ${row.model || unknown}`,
      tokens: typeof row.totalTokens === "number" ? row.totalTokens : 0,
      cost: typeof row.costUsdMicros === "number" ? row.costUsdMicros : null,
    }));
    return (
      <>
        <div class="session-usage-total">
          <div>{tr("sessionUsage.group")}</div>
          <div>{formatTokenCount(totals.totalTokens, numbers)}</div>
          <div>{formatUsdMicros(totals.costUsdMicros, unknown, numbers)}</div>
          <UsageStatCard
            label={tr("sessionUsage.input")}
            tokens={totals.inputTokens}
            total={totals.totalTokens}
          />
          <UsageStatCard
            label={tr("sessionUsage.cache")}
            tokens={totals.cacheTokens}
            total={totals.totalTokens}
          />
          <UsageStatCard
            label={tr("sessionUsage.output")}
            tokens={totals.outputTokens}
            total={totals.totalTokens}
          />
        </div>
        <div class="session-usage-granularity">
          <UsageToggleButton active={granularity === "day"} onClick={() => setGranularity("day")}>
            {tr("sessionUsage.byDay")}
          </UsageToggleButton>
          <UsageToggleButton active={granularity === "week"} onClick={() => setGranularity("week")}>
            {tr("sessionUsage.byWeek")}
          </UsageToggleButton>
        </div>
        <UsageRowList rows={timeRows} unknown={unknown} emptyLabel={tr("sessionUsage.empty")} />
        <h4>{tr("sessionUsage.members")}</h4>
        <UsageRowList rows={members} unknown={unknown} emptyLabel={tr("sessionUsage.empty")} />
        {models.length > 0 && (
          <>
            <h4>{tr("usageSummary.byProviderModel")}</h4>
            <UsageRowList rows={models} unknown={unknown} emptyLabel={tr("sessionUsage.empty")} />
          </>
        )}
      </>
    );
  };

  // Rendering under document.body keeps the dialog from being clipped by the overflow or caught in
  // the stacking order of the element that opened it.
  return createPortal(
    <div class="session-usage-backdrop" data-testid="session-usage-backdrop" ref={backdropRef}>
      <div
        ref={layer}
        class="session-usage-panel"
        data-testid="session-usage-panel"
        role="dialog"
        aria-modal="true"
        aria-label={tr("sessionUsage.title")}
      >
        <div class="session-usage-header">
          <div>
            <h3>{tr("sessionUsage.title")}</h3>
            <div>{`${label(group)}${badge ? ` · ${badge}` : ""}`}</div>
          </div>
          <button
            type="button"
            class="btn btn-secondary"
            aria-label={tr("sessionUsage.close")}
            onClick={onClose}
          >
            ✕
          </button>
        </div>
        <div class="session-usage-periods">
          {PERIODS.map((p) => (
            <UsageToggleButton key={p} active={period === p} onClick={() => setPeriod(p)}>
              {tr(`sessionUsage.period.${p}`)}
            </UsageToggleButton>
          ))}
          <span class="session-usage-range" data-testid="session-usage-range">
            {rangeLabel}
          </span>
        </div>
        {content()}
      </div>
    </div>,
    document.body,
  );
}
