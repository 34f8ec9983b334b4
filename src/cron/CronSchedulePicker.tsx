/*
 * Edits a cron string that the parent owns. Apart from the current view mode nothing is kept in
 * state, so each render splits `props.value` again and each edit leaves through `onChange` as a
 * complete expression. A value made only of listed options opens with the selects and presets;
 * anything else opens as free text. The mode button changes the view and leaves the value alone.
 */
import { useState } from "preact/hooks";
import { useT } from "../api/i18n";

/** The five-field schedule, edited with selects and presets or as free text. */

const MINUTES = ["0", "5", "10", "15", "20", "30", "45", "*/5", "*/10", "*/15", "*/30"];
/**
 * The values are plain decimals without leading zeros, so a hand-written hour `09` does not match
 * `9` and counts as unlisted.
 */
const HOURS = ["*", ...Array.from({ length: 24 }, (_, i) => String(i))];
const DAYS = ["*", ...Array.from({ length: 31 }, (_, i) => String(i + 1))];
const MONTHS = ["*", ...Array.from({ length: 12 }, (_, i) => String(i + 1))];
// Weekday and preset labels are fixed English texts in every language.
const WEEKDAYS: ReadonlyArray<[string, string]> = [
  ["*", ""],
  ["1-5", "Weekdays"],
  ["0,6", "Weekends"],
  ["1", "Mon"],
  ["2", "Tue"],
  ["3", "Wed"],
  ["4", "Thu"],
  ["5", "Fri"],
  ["6", "Sat"],
  ["0", "Sun"],
];
const WEEKDAY_VALUES = WEEKDAYS.map(([value]) => value);
export const CRON_PRESETS: ReadonlyArray<[string, string]> = [
  ["Every 5 min", "*/5 * * * *"],
  ["Every 30 min", "*/30 * * * *"],
  ["Hourly", "0 * * * *"],
  ["Daily 9am", "0 9 * * *"],
  ["Weekdays 9am", "0 9 * * 1-5"],
  ["Weekly Mon 9am", "0 9 * * 1"],
];

export interface CronFields {
  minute: string;
  hour: string;
  day: string;
  month: string;
  weekday: string;
}

/**
 * Trims and splits on runs of whitespace, so ` 0  9 * * 1 ` gives the same fields as `0 9 * * 1`.
 * Any count other than five gives null, and so does empty text, which splits into a single empty
 * part. The contents of the fields are not checked.
 */
export function splitCronExpression(text: string): CronFields | null {
  const parts = text.trim().split(/\s+/);
  if (parts.length !== 5 || parts[0] === "") return null;
  const [minute = "", hour = "", day = "", month = "", weekday = ""] = parts;
  return { minute, hour, day, month, weekday };
}

export function isPickerExpression(text: string): boolean {
  const f = splitCronExpression(text);
  return (
    f !== null &&
    MINUTES.includes(f.minute) &&
    HOURS.includes(f.hour) &&
    DAYS.includes(f.day) &&
    MONTHS.includes(f.month) &&
    WEEKDAY_VALUES.includes(f.weekday)
  );
}

const minuteLabel = (v: string) => (v.startsWith("*/") ? v : v === "0" ? ":00" : `:${v.padStart(2, "0")}`);

export function CronSchedulePicker(props: { value: string; onChange(value: string): void }) {
  const tr = useT();
  // The initializer runs on the first render only. Typing an expression that the selects could
  // show therefore does not take the text input away mid-edit.
  const [mode, setMode] = useState<"picker" | "advanced">(() =>
    isPickerExpression(props.value) ? "picker" : "advanced",
  );
  // A value that does not split into five fields makes the selects show 09:00 daily, but nothing
  // is sent until the user acts. Choosing hour 10 over an empty value then sends `0 10 * * *`.
  const fields = splitCronExpression(props.value) ?? {
    minute: "0",
    hour: "9",
    day: "*",
    month: "*",
    weekday: "*",
  };
  // The fields are joined by name in cron order, so the result does not depend on the key order of
  // the object.
  const set = (key: keyof CronFields, value: string) => {
    const next = { ...fields, [key]: value };
    props.onChange([next.minute, next.hour, next.day, next.month, next.weekday].join(" "));
  };
  const any = tr("cron.any");
  const select = (
    key: keyof CronFields,
    labelKey: string,
    values: readonly string[],
    name: (v: string) => string,
  ) => {
    const current = fields[key];
    // A current value outside the list is appended as an extra option. An hour of `9-17` written
    // as free text thus stays selected and survives edits to the other fields.
    const list = (values.includes(current) ? values : [...values, current]).map((v) => [v, name(v)] as const);
    return (
      <label class="cron-field">
        <span>{tr(labelKey)}</span>
        <select value={current} onChange={(e) => set(key, (e.currentTarget as HTMLSelectElement).value)}>
          {list.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </label>
    );
  };
  // `*` has an empty label in the table and takes the translated word instead; an unlisted value
  // such as `1,3` is shown as it is.
  const weekdayName = (v: string) => (v === "*" ? any : (WEEKDAYS.find(([w]) => w === v)?.[1] ?? v));
  return (
    <div class="cron-picker">
      <button
        type="button"
        class="btn-sm cron-picker-mode"
        onClick={() => setMode(mode === "picker" ? "advanced" : "picker")}
      >
        {tr(mode === "picker" ? "cron.mode_advanced" : "cron.mode_picker")}
      </button>
      {mode === "advanced" ? (
        <>
          <input
            class="cron-expr-input"
            required
            placeholder="0 9 * * 1-5"
            value={props.value}
            onInput={(e) => props.onChange((e.currentTarget as HTMLInputElement).value)}
          />
          <div class="cron-hint">{tr("cron.advanced_help")}</div>
        </>
      ) : (
        <>
          <div class="cron-presets">
            {CRON_PRESETS.map(([name, expr]) => (
              <button
                key={expr}
                type="button"
                class={`btn-sm${props.value === expr ? " active" : ""}`}
                aria-pressed={props.value === expr}
                onClick={() => props.onChange(expr)}
              >
                {name}
              </button>
            ))}
          </div>
          <div class="cron-picker-fields">
            {select("minute", "cron.field_minute", MINUTES, minuteLabel)}
            {select("hour", "cron.field_hour", HOURS, (v) =>
              v === "*" ? tr("cron.every_hour") : `${v.padStart(2, "0")}:00`,
            )}
            {select("day", "cron.field_day", DAYS, (v) => (v === "*" ? any : v))}
            {select("month", "cron.field_month", MONTHS, (v) => (v === "*" ? any : v))}
            {select("weekday", "cron.field_weekday", WEEKDAY_VALUES, weekdayName)}
          </div>
          <code class="cron-schedule">{props.value || "—"}</code>
        </>
      )}
    </div>
  );
}
