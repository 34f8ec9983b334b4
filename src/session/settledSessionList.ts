import { useRef } from "preact/hooks";

/**
 * Fields of a session record that follow its agent's work from one live event to the next: its state,
 * error, activity generation and the transport queue. Everything else names and describes the session.
 */
const LIVE_FIELDS = new Set([
  "state",
  "error",
  "activityGeneration",
  "authoritativeIdleAt",
  "queueEpoch",
  "queueAuthorityId",
  "failedMessageEntries",
]);
const LIVE_PREFIX = "transportPending";

function isLiveField(key: string): boolean {
  return LIVE_FIELDS.has(key) || key.startsWith(LIVE_PREFIX);
}

/** Whether two records differ only in their live fields (the same record counts as such). */
export function sameApartFromLiveFields(a: object, b: object): boolean {
  if (a === b) return true;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  // Asked for every running/idle step: most fields hold the same value, so the field's kind is looked
  // up only for one that differs or is missing.
  for (const key of Object.keys(left)) {
    if (Object.is(left[key], right[key]) && Object.hasOwn(right, key)) continue;
    if (!isLiveField(key)) return false;
  }
  for (const key of Object.keys(right)) if (!Object.hasOwn(left, key) && !isLiveField(key)) return false;
  return true;
}

/** Same length and, member by member, the same record apart from its live fields. */
export function sameListApartFromLiveFields(a: readonly object[], b: readonly object[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++)
    if (!sameApartFromLiveFields(a[i] as object, b[i] as object)) return false;
  return true;
}

/**
 * The session list for readers that show what names and describes the sessions (labels, models,
 * roles), not their live state: the list given before is kept while only live fields changed, so such
 * a reader is not drawn again for every running/idle step of an agent. Its records' live fields may
 * therefore be older than the list's; a reader of the state takes the live list.
 */
export function useSettledSessionList<T extends object>(list: readonly T[]): readonly T[];
export function useSettledSessionList<T extends object>(
  list: readonly T[] | undefined,
): readonly T[] | undefined;
export function useSettledSessionList<T extends object>(
  list: readonly T[] | undefined,
): readonly T[] | undefined {
  const kept = useRef(list);
  const current = kept.current;
  if (list === undefined || current === undefined || !sameListApartFromLiveFields(current, list))
    kept.current = list;
  return kept.current;
}

/** The record given before, kept while only its live fields changed (see `useSettledSessionList`). */
export function useSettledRecord<T extends object>(record: T): T {
  const kept = useRef(record);
  if (!sameApartFromLiveFields(kept.current, record)) kept.current = record;
  return kept.current;
}
