import { resolveContextWindow, type SessionUsage } from "./usageContext";

/** The numbers the footer's context bar and token text are drawn from. */
export interface ContextBarModel {
  window: number;
  total: number;
  totalPct: number;
  cachePct: number;
  newPct: number;
  /** total % with one decimal below 1, else whole. */
  pctText: string;
  /** total / window (pct%), each in short form. */
  tokenText: string;
  /** Changes whenever a drawn figure changes; a change makes the bar burn. */
  burnKey: string;
}

const round4 = (x: number) => Math.round(x * 10000) / 10000;

export function formatTokenShort(n: number): string {
  if (n >= 1000000) {
    const millions = n / 1000000;
    return `${Number.isInteger(millions) ? millions : millions.toFixed(1)}M`;
  }
  if (n >= 1000) return `${Math.round(n / 1000)}k`;
  return String(n);
}

export function contextBarModel(usage: SessionUsage, modelOverride?: string | null): ContextBarModel {
  const model = modelOverride || usage.model;
  const window = resolveContextWindow(usage.contextWindow, model, undefined, {
    preferExplicit: usage.contextWindowSource === "provider" || usage.contextWindowSource === "preset",
  });
  const total = usage.inputTokens + usage.cacheTokens;
  const totalPct = round4(Math.min(100, (total / window) * 100));
  const cachePct = round4(Math.min(totalPct, (usage.cacheTokens / window) * 100));
  const newPct = round4(Math.max(0, totalPct - cachePct));
  const pctText = totalPct < 1 ? totalPct.toFixed(1) : totalPct.toFixed(0);
  return {
    window,
    total,
    totalPct,
    cachePct,
    newPct,
    pctText,
    tokenText: `${formatTokenShort(total)} / ${formatTokenShort(window)} (${pctText}%)`,
    burnKey: `${total}:${cachePct.toFixed(3)}:${newPct.toFixed(3)}:${window}`,
  };
}

/** Two usage records draw the same footer when they agree in these fields. */
export function sameFooterUsage(a: SessionUsage, b: SessionUsage): boolean {
  return (
    a === b ||
    (a.inputTokens === b.inputTokens &&
      a.cacheTokens === b.cacheTokens &&
      a.contextWindow === b.contextWindow &&
      a.contextWindowSource === b.contextWindowSource &&
      a.model === b.model &&
      a.codexStatus?.capturedAt === b.codexStatus?.capturedAt)
  );
}

/** Server preferences read as booleans: anything but true/false (or their texts) is undecided. */
export function parsePreferenceFlag(raw: unknown): boolean | null {
  if (raw === true || raw === "true") return true;
  if (raw === false || raw === "false") return false;
  return null;
}
