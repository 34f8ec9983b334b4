/** Texts of Codex credit amounts, times and the consumption history. */
import { dateFormatOr } from "../kit/displayFormats";
import type { FormatterKind } from "../kit/formatterCache";

export interface CreditSnapshot {
  capturedAt?: unknown;
  balance?: unknown;
}

export interface CreditConsumptionRow {
  atCapturedAt: unknown;
  fromBalance: string;
  toBalance: string;
  spent: string;
}

const DECIMAL = /^([+-]?)(\d+)(?:\.(\d*))?$/;
// Amounts keep US English digits in every interface language.
const OTHER_AMOUNT = new Intl.NumberFormat("en-US", { maximumFractionDigits: 6 });

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

export function formatCreditAmount(amount: string | null | undefined, unlimited = false): string {
  if (unlimited) return "∞";
  const text = (amount ?? "").trim();
  if (!text) return "0";
  const match = DECIMAL.exec(text);
  if (match) {
    const [, sign = "", whole = "0", fraction = ""] = match;
    const integer = whole.replace(/^0+(?=\d)/, "");
    const decimals = fraction.replace(/0+$/, "");
    const body = `${groupThousands(integer)}${decimals ? `.${decimals}` : ""}`;
    const isZero = /^0$/.test(integer) && decimals === "";
    return sign === "-" && !isZero ? `-${body}` : body;
  }
  const value = Number(text);
  if (Number.isFinite(value)) return OTHER_AMOUNT.format(value);
  return text;
}

export interface CreditTimeFormats {
  /** A credit's expiry: year, two-digit month and day, hours, minutes and seconds. */
  readonly stamp: Intl.DateTimeFormat;
  /** A balance snapshot's capture: month, day, hours and minutes, two digits each. */
  readonly capture: Intl.DateTimeFormat;
}

const TWO_DIGITS = { month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit" } as const;

export const CREDIT_TIMES: FormatterKind<CreditTimeFormats> = Object.freeze({
  make: (language: string): CreditTimeFormats => ({
    stamp: dateFormatOr(language, { year: "numeric", ...TWO_DIGITS, second: "2-digit" }),
    capture: dateFormatOr(language, TWO_DIGITS, TWO_DIGITS),
  }),
});

/** A credit time (seconds or milliseconds, or a date text) in the stamp format; an unreadable one as it came. */
export function formatCreditTimestamp(value: unknown, format: Intl.DateTimeFormat): string {
  if (value === null || value === undefined || value === "") return "";
  const text = String(value).trim();
  let date: Date;
  if (/^\d{10,13}$/.test(text)) date = new Date(text.length <= 10 ? Number(text) * 1000 : Number(text));
  else date = new Date(text);
  return Number.isNaN(date.getTime()) ? String(value) : format.format(date);
}

/** A snapshot's capture time (below 10^12 a number counts as seconds); an unreadable one as it came. */
export function formatCreditCaptureTime(value: unknown, format: Intl.DateTimeFormat): string {
  const numeric = typeof value === "number" ? value : Number(value);
  const date = new Date(
    Number.isFinite(numeric) && numeric < 1e12
      ? numeric * 1000
      : Number.isFinite(numeric)
        ? numeric
        : String(value),
  );
  return Number.isNaN(date.getTime()) ? String(value ?? "") : format.format(date);
}

function readBalance(value: unknown): number | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : null;
}

/** One row per drop of the balance between a snapshot and the older one after it. */
export function creditConsumptionRows(snapshots: readonly CreditSnapshot[]): CreditConsumptionRow[] {
  const rows: CreditConsumptionRow[] = [];
  for (let i = 0; i + 1 < snapshots.length; i++) {
    const newer = snapshots[i];
    const older = snapshots[i + 1];
    const to = readBalance(newer?.balance);
    const from = readBalance(older?.balance);
    if (to === null || from === null || to >= from) continue;
    rows.push({
      atCapturedAt: newer?.capturedAt,
      fromBalance: String(older?.balance),
      toBalance: String(newer?.balance),
      spent: (from - to).toFixed(2),
    });
  }
  return rows;
}
