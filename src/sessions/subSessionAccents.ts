/**
 * The accent colour that ties a sub-session's chip, card and window together, chosen by the record's
 * position in the bar's order.
 */
export const SUBSESSION_ACCENT_COLORS = Object.freeze([
  "#38bdf8",
  "#a78bfa",
  "#fb7185",
  "#34d399",
  "#f59e0b",
  "#22d3ee",
  "#f472b6",
  "#84cc16",
  "#60a5fa",
  "#c084fc",
  "#f97316",
  "#2dd4bf",
  "#e879f9",
  "#facc15",
  "#4ade80",
] as const);

export const DEFAULT_SUBSESSION_ACCENT = SUBSESSION_ACCENT_COLORS[0];

export function buildSubSessionAccentColors(records: ReadonlyArray<{ id: string }>): Map<string, string> {
  const colors = new Map<string, string>();
  records.forEach((record, index) => {
    colors.set(record.id, SUBSESSION_ACCENT_COLORS[index % SUBSESSION_ACCENT_COLORS.length] as string);
  });
  return colors;
}
