/** Broken copies of valid protocol records, for the validators' refusal tables. */

export type Msg = Record<string, unknown>;

/**
 * Named broken copies of `record`: one extra key, the `leading` cases, then for every key the record
 * without it, with an object in its place and, for a text, with `loneSurrogate` appended.
 */
export function recordMutations(
  record: Msg,
  leading: readonly [string, Msg][] = [],
  loneSurrogate = "\ud800",
): [string, Msg][] {
  const out: [string, Msg][] = [["an extra key", { ...record, extra: 1 }], ...leading];
  for (const key of Object.keys(record)) {
    const without = { ...record };
    delete without[key];
    out.push([`no ${key}`, without]);
    out.push([`${key} of the wrong type`, { ...record, [key]: { wrong: true } }]);
    const value = record[key];
    if (typeof value === "string")
      out.push([`${key} with a lone surrogate`, { ...record, [key]: `${value}${loneSurrogate}` }]);
  }
  return out;
}
