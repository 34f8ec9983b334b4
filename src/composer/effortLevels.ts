/**
 * Effort (reasoning) levels: the canonical order, their labels and the nearest accepted level to a
 * wanted one. The levels each agent type accepts are in `agentEffortLevels.ts`, which only the model
 * menus and the launch dialogs read.
 */

export const EFFORT_LEVELS = Object.freeze([
  "off",
  "minimal",
  "low",
  "medium",
  "high",
  "xhigh",
  "max",
  "ultra",
  "adaptive",
] as const);
export type EffortLevel = (typeof EFFORT_LEVELS)[number];

const EFFORT_LABELS: Readonly<Record<EffortLevel, string>> = Object.freeze({
  off: "Off",
  minimal: "Minimal",
  low: "Low",
  medium: "Medium",
  high: "High",
  xhigh: "Extra High",
  max: "Max",
  ultra: "Ultra",
  adaptive: "Adaptive",
});

export function isEffortLevel(value: unknown): value is EffortLevel {
  return typeof value === "string" && (EFFORT_LEVELS as readonly string[]).includes(value);
}

/** Fixed English labels in every language; an unknown level is shown as given. */
export function effortLevelLabel(level: string): string {
  return isEffortLevel(level) ? EFFORT_LABELS[level] : level;
}

/**
 * The wanted level when allowed, else the allowed level nearest in the canonical order (ties to the
 * earlier one); an unknown wanted level counts every distance as 0, so the earliest allowed level wins.
 */
export function nearestEffortLevel(
  wanted: string | null | undefined,
  allowed: readonly string[],
): string | undefined {
  if (!allowed.length) return undefined;
  if (typeof wanted === "string" && allowed.includes(wanted)) return wanted;
  const order = (level: string) => {
    const index = EFFORT_LEVELS.indexOf(level as EffortLevel);
    return index < 0 ? EFFORT_LEVELS.length : index;
  };
  const target = isEffortLevel(wanted) ? order(wanted) : undefined;
  let best: string | undefined;
  for (const level of allowed) {
    if (best === undefined) {
      best = level;
      continue;
    }
    const distance = target === undefined ? 0 : Math.abs(order(level) - target);
    const bestDistance = target === undefined ? 0 : Math.abs(order(best) - target);
    if (distance < bestDistance || (distance === bestDistance && order(level) < order(best))) best = level;
  }
  return best;
}
