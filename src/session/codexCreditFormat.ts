/** Texts of Codex credit amounts, times and the consumption history. */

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
  if (Number.isFinite(value)) return value.toLocaleString("en-US", { maximumFractionDigits: 6 });
  return text;
}

export function formatCreditTimestamp(value: unknown, locale?: string): string {
  if (value === null || value === undefined || value === "") return "";
  const text = String(value).trim();
  let date: Date;
  if (/^\d{10,13}$/.test(text)) date = new Date(text.length <= 10 ? Number(text) * 1000 : Number(text));
  else date = new Date(text);
  if (Number.isNaN(date.getTime())) return String(value);
  const options: Intl.DateTimeFormatOptions = {
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  };
  try {
    return date.toLocaleString(locale, options);
  } catch {
    return date.toLocaleString();
  }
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
