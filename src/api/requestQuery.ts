/**
 * The query string of a listing request, shared by the REST wrappers of the document and workspace
 * screens: only those build one, so it loads with them and not with the shell's request bodies.
 */

/** A query of the given keys whose values are given (non-empty text or a finite number); `always` keys go first. */
export function query<T extends object>(
  params: T,
  keys: readonly string[],
  always: Record<string, string> = {},
): string {
  const search = new URLSearchParams(always);
  const record = params as Record<string, unknown>;
  for (const key of keys) {
    const value = record[key];
    if (typeof value === "string" && value !== "") search.set(key, value);
    else if (typeof value === "number" && Number.isFinite(value)) search.set(key, String(value));
  }
  const text = search.toString();
  return text ? `?${text}` : "";
}
