/**
 * A small local ledger of what sessions have cost. Agents report a cumulative cost per session; the
 * ledger records only the growth between reports, so remounts and repeated reports add nothing, and a
 * counter that restarts (a new agent process) adds its new total once.
 */

export interface CostLedgerEntry {
  /** UTC date, YYYY-MM-DD. */
  date: string;
  /** ISO week of the local date, YYYY-Www. */
  week: string;
  /** Local month, YYYY-MM. */
  month: string;
  delta: number;
}

export const COST_LEDGER_KEY = "qlx_cost_ledger";
export const COST_LEDGER_MAX_ENTRIES = 400;
const COST_EPSILON = 0.000001;

/** The highest cumulative cost seen for the session. */
export function sessionCostKey(sessionName: string): string {
  return `qlx_cost_s_${sessionName}`;
}

/** The cumulative cost of the session's latest report, the base of the next delta. */
export function sessionLastCostKey(sessionName: string): string {
  return `qlx_cost_last_${sessionName}`;
}

export interface CostLedgerDeps {
  storage?: Pick<Storage, "getItem" | "setItem"> | null;
  now?: () => Date;
}

function storageOf(deps: CostLedgerDeps): Pick<Storage, "getItem" | "setItem"> | null {
  if (deps.storage !== undefined) return deps.storage;
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function readNumber(storage: Pick<Storage, "getItem"> | null, key: string): number | null {
  try {
    const raw = storage?.getItem(key);
    if (raw == null) return null;
    const value = Number.parseFloat(raw);
    return Number.isFinite(value) ? value : null;
  } catch {
    return null;
  }
}

const pad = (n: number) => String(n).padStart(2, "0");

export function isoWeekOf(date: Date): string {
  const day = new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()));
  const weekday = day.getUTCDay() || 7;
  day.setUTCDate(day.getUTCDate() + 4 - weekday);
  const yearStart = Date.UTC(day.getUTCFullYear(), 0, 1);
  const week = Math.ceil(((day.getTime() - yearStart) / 86400000 + 1) / 7);
  return `${day.getUTCFullYear()}-W${pad(week)}`;
}

function monthOf(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}`;
}

function readLedger(storage: Pick<Storage, "getItem"> | null): CostLedgerEntry[] {
  try {
    const parsed = JSON.parse(storage?.getItem(COST_LEDGER_KEY) ?? "[]");
    return Array.isArray(parsed) ? (parsed as CostLedgerEntry[]) : [];
  } catch {
    return [];
  }
}

export function recordSessionCostDelta(sessionName: string, cost: number, deps: CostLedgerDeps = {}): void {
  if (!Number.isFinite(cost)) return;
  const storage = storageOf(deps);
  const highest = readNumber(storage, sessionCostKey(sessionName)) ?? 0;
  // Without a last report (a ledger from before it was kept) the highest total is the base.
  const last = readNumber(storage, sessionLastCostKey(sessionName)) ?? highest;
  const delta = cost >= last ? cost - last : cost;
  try {
    storage?.setItem(sessionLastCostKey(sessionName), String(cost));
    if (delta <= COST_EPSILON) return;
    storage?.setItem(sessionCostKey(sessionName), String(Math.max(highest, cost)));
    const now = deps.now?.() ?? new Date();
    const entry: CostLedgerEntry = {
      date: now.toISOString().slice(0, 10),
      week: isoWeekOf(now),
      month: monthOf(now),
      delta,
    };
    const ledger = [...readLedger(storage), entry].slice(-COST_LEDGER_MAX_ENTRIES);
    storage?.setItem(COST_LEDGER_KEY, JSON.stringify(ledger));
  } catch {
    // a full or blocked storage loses the entry, never the caller
  }
}

export function sessionCostTotal(sessionName: string, deps: CostLedgerDeps = {}): number {
  return readNumber(storageOf(deps), sessionCostKey(sessionName)) ?? 0;
}

function sumLedger(deps: CostLedgerDeps, pick: (entry: CostLedgerEntry) => boolean): number {
  return readLedger(storageOf(deps))
    .filter(pick)
    .reduce((sum, entry) => sum + (typeof entry.delta === "number" ? entry.delta : 0), 0);
}

export function weekCostTotal(deps: CostLedgerDeps = {}): number {
  const week = isoWeekOf(deps.now?.() ?? new Date());
  return sumLedger(deps, (entry) => entry.week === week);
}

export function monthCostTotal(deps: CostLedgerDeps = {}): number {
  const month = monthOf(deps.now?.() ?? new Date());
  return sumLedger(deps, (entry) => entry.month === month);
}

export function formatCostUsd(amount: number): string {
  if (amount < 0.001) return "$0";
  if (amount < 0.01) return `$${amount.toFixed(4)}`;
  if (amount < 1) return `$${amount.toFixed(3)}`;
  return `$${amount.toFixed(2)}`;
}
