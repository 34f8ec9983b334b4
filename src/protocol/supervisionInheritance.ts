/**
 * A child's or a fresh listing's transport config keeps the supervision record it names, else the one
 * the previous config carried. Kept apart from the settings' normalisation so that merging session
 * listings does not bring the settings rules (backends, execution pools) with it.
 */
export function inheritSupervisionSettings(
  next: unknown,
  previous: unknown,
): Record<string, unknown> | undefined {
  const prev = isRecord(previous) ? previous : undefined;
  if (!isRecord(next)) return prev;
  if (Object.hasOwn(next, "supervision")) return next;
  if (prev && Object.hasOwn(prev, "supervision")) return { ...next, supervision: prev.supervision };
  return next;
}

// Not the record rules' check: that module is a chunk of its own, which listings merged in the shell
// should not fetch for this one test.
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
