/** Times as the memory views write them. */

type T = (key: string, values?: Record<string, unknown>) => string;
const M = "sharedContext.management.";

export function formatRelativeAge(time: number, now: number, t: T): string {
  const age = now - time;
  if (age < 60_000) return t(`${M}relativeLessThanOneMinute`);
  if (age < 3_600_000) return t(`${M}relativeMinutesAgo`, { count: Math.floor(age / 60_000) });
  if (age < 86_400_000) return t(`${M}relativeHoursAgo`, { count: Math.floor(age / 3_600_000) });
  return t(`${M}relativeDaysAgo`, { count: Math.floor(age / 86_400_000) });
}

export const formatShortDate = (time: number) =>
  new Date(time).toLocaleString(undefined, {
    month: "short",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  });

export const formatDateTime = (time: number) => new Date(time).toLocaleString();
