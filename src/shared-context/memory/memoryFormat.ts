/** Times as the memory views write them. */
import { formatTimeWith } from "../../kit/displayFormats";
import type { FormatterKind } from "../../kit/formatterCache";

type T = (key: string, values?: Record<string, unknown>) => string;
const M = "sharedContext.management.";

export function formatRelativeAge(time: number, now: number, t: T): string {
  const age = now - time;
  if (age < 60_000) return t(`${M}relativeLessThanOneMinute`);
  if (age < 3_600_000) return t(`${M}relativeMinutesAgo`, { count: Math.floor(age / 60_000) });
  if (age < 86_400_000) return t(`${M}relativeHoursAgo`, { count: Math.floor(age / 3_600_000) });
  return t(`${M}relativeDaysAgo`, { count: Math.floor(age / 86_400_000) });
}

/** The record lists' time: abbreviated month, day, two-digit hour and minute. */
export const SHORT_DATES: FormatterKind<Intl.DateTimeFormat> = Object.freeze({
  make: (language: string) =>
    new Intl.DateTimeFormat(language, { month: "short", day: "numeric", hour: "2-digit", minute: "2-digit" }),
});

/** The time in a display format of the interface language (`useDisplayFormats`, `SHORT_DATES`). */
export const formatDateTime = (time: number, format: Intl.DateTimeFormat) => formatTimeWith(format, time);
