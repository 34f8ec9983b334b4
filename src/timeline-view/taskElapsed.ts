/** Elapsed time of a task as a two-unit text such as "2h 5m". */

export interface TaskElapsedRecord {
  durationMs?: unknown;
  startedAt?: unknown;
  finishedAt?: unknown;
  endedAt?: unknown;
  updatedAt?: unknown;
  now?: unknown;
  terminal?: boolean;
}

export interface DurationLabels {
  day: string;
  hour: string;
  minute: string;
  second: string;
  separator?: string;
}

/**
 * A time value counts when it is a finite number of at least 0, or a numeric text. A missing or null
 * value never counts: taking null as 0 would date a task without a start time back to 1970.
 */
function timeValue(value: unknown): number | undefined {
  if (typeof value !== "number" && !(typeof value === "string" && value.trim() !== "")) return undefined;
  const number = Number(value);
  return Number.isFinite(number) && number >= 0 ? number : undefined;
}

export function taskElapsedMs(record: TaskElapsedRecord): number | undefined {
  const duration = timeValue(record.durationMs);
  if (duration !== undefined) return duration;
  const start = timeValue(record.startedAt);
  if (start === undefined) return undefined;
  const finished = record.terminal
    ? [record.finishedAt, record.endedAt, record.updatedAt].map(timeValue).find((time) => time !== undefined)
    : undefined;
  const end = finished ?? timeValue(record.now);
  return end === undefined ? undefined : Math.max(0, end - start);
}

export function formatDurationSeconds(seconds: number, labels: DurationLabels): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const separator = labels.separator ?? " ";
  const days = Math.floor(total / 86400);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) % 60;
  const rest = total % 60;
  if (days > 0) return `${days}${labels.day}${separator}${hours % 24}${labels.hour}`;
  if (hours > 0) return `${hours}${labels.hour}${separator}${minutes}${labels.minute}`;
  if (minutes > 0) return `${minutes}${labels.minute}${separator}${rest}${labels.second}`;
  return `${rest}${labels.second}`;
}

export function formatElapsedDuration(record: TaskElapsedRecord, labels: DurationLabels): string | undefined {
  const elapsed = taskElapsedMs(record);
  return elapsed === undefined ? undefined : formatDurationSeconds(elapsed / 1000, labels);
}
