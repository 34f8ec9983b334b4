/*
 * Draws the filter selects, total cards and breakdown lists of the usage report. The components
 * keep no data of their own: values and rows come in as props, and a changed choice goes back
 * through a callback. A breakdown gets its row names from usageRowLabel and formats its figures
 * with the number formats of the current language.
 */
import { useT } from "../api/i18n";
import { useLanguageFormats } from "../kit/displayFormats";
import { formatTokenCount, formatUsdMicros, USAGE_NUMBERS } from "../session/usageSummary";
import { usageRowLabel } from "./usageLabels";
import type { UsageBreakdown, UsageSummaryRow } from "./usageReport";

/** A labelled select whose current value stays listed (first) when it is not among the choices. */
export function UsageFilterSelect(props: {
  label: string;
  value: string;
  placeholder: string;
  options: ReadonlyArray<{ value: string; label: string }>;
  testId: string;
  /**
   * Receives "" when the placeholder is chosen, which withUsageField takes as removing the field.
   */
  onChange(value: string): void;
}) {
  // An empty value counts as listed because the placeholder option stands for it.
  const listed = props.value === "" || props.options.some((option) => option.value === props.value);
  // With choices s1 and s2 and the value "s9", the list becomes s9, s1, s2. Without the extra
  // entry no option would match, and the select could not show the filter in force.
  const options = listed ? props.options : [{ value: props.value, label: props.value }, ...props.options];
  return (
    <label class="usage-field">
      <span>{props.label}</span>
      <select
        value={props.value}
        data-testid={props.testId}
        onChange={(event) => props.onChange(event.currentTarget.value)}
      >
        <option value="">{props.placeholder}</option>
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * The value arrives already formatted, and an absent or empty detail draws no line.
 */
export function UsageTotalCard(props: { label: string; value: string; detail?: string; testId: string }) {
  return (
    <div class="usage-total" data-testid={props.testId}>
      <div class="usage-total-label">{props.label}</div>
      <div class="usage-total-value">{props.value}</div>
      {props.detail && <div class="usage-total-detail">{props.detail}</div>}
    </div>
  );
}

/**
 * The section name also forms the heading's translation key and the test id, so "byDate" gives
 * "usageSummary.byDate" and "usage-byDate". Row keys must be unique within a section, since they
 * identify the list items.
 */
export function UsageBreakdownSection(props: { section: UsageBreakdown; rows: readonly UsageSummaryRow[] }) {
  const t = useT();
  const numbers = useLanguageFormats(USAGE_NUMBERS);
  const unknown = t("usageSummary.unknown");
  return (
    <section class="usage-section" data-testid={`usage-${props.section}`}>
      <h3>{t(`usageSummary.${props.section}`)}</h3>
      {props.rows.length === 0 ? (
        <p class="usage-no-rows">{t("usageSummary.noRows")}</p>
      ) : (
        <ul>
          {props.rows.map((row) => (
            <li key={row.key} class="usage-row">
              <div class="usage-row-label">
                <span>{usageRowLabel(props.section, row, t)}</span>
                {row.partialMetadata && <small>{t("usageSummary.partialMetadata")}</small>}
              </div>
              <div class="usage-row-figures">
                <strong>{formatTokenCount(row.totalTokens, numbers)}</strong>
                <span>{formatUsdMicros(row.costUsdMicros, unknown, numbers)}</span>
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
