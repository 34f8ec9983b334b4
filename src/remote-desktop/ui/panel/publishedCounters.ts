import { useEffect, useState } from "preact/hooks";

/**
 * Counters that hot handlers bump outside render state, shown through a copy taken on a fixed beat:
 * the copy is replaced only when some value changed, so a quiet beat renders nothing.
 */

export const COUNTER_COPY_MS = 1000;

/** A copy of `live` when any of its values differs from `shown`; else null. */
export function changedCounters<T extends Record<string, number>>(
  shown: Readonly<T>,
  live: Readonly<T>,
): T | null {
  for (const key of Object.keys(live)) if (shown[key] !== live[key]) return { ...live };
  return null;
}

/** The live counters as render state, copied every `everyMs` for as long as the caller is mounted. */
export function usePublishedCounters<T extends Record<string, number>>(
  live: Readonly<T>,
  everyMs = COUNTER_COPY_MS,
): Readonly<T> {
  const [shown, setShown] = useState<Readonly<T>>(() => ({ ...live }));
  useEffect(() => {
    const timer = setInterval(() => setShown((prev) => changedCounters(prev, live) ?? prev), everyMs);
    return () => clearInterval(timer);
  }, [live, everyMs]);
  return shown;
}
