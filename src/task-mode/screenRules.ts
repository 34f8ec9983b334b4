/** The task mode screen's filters, counts and completion statistics line. */
import type { CompletionStat, GlobalTask, GlobalTaskStats, StatWindow } from "./feedRecords";

export type TaskFilter = "all" | "attention" | "working" | "audit" | "done";
export const TASK_FILTERS: readonly TaskFilter[] = ["all", "attention", "working", "audit", "done"];
/**
 * The order is the priority for counting. A task in "awaiting_audit" that also needs attention
 * matches two filters but counts under attention only. "all" is left out because it would match
 * first or last without telling anything.
 */
const COUNT_ORDER: readonly TaskFilter[] = ["attention", "audit", "working", "done"];
const AUDIT_STATUSES = ["in_audit", "awaiting_audit", "passed"];

export const CompletionStatWindows: ReadonlyArray<{ key: StatWindow; label: string }> = [
  { key: "h24", label: "24h" },
  { key: "h48", label: "48h" },
  { key: "w1", label: "1w" },
  { key: "m1", label: "1m" },
];

export interface DurationUnits {
  day: string;
  hour: string;
  minute: string;
  second: string;
}

export function matchesTaskFilter(task: GlobalTask, filter: TaskFilter): boolean {
  if (filter === "all") return true;
  if (filter === "done") return task.isTerminal;
  // A finished task appears only under "all" and "done", even when its attention flag is still
  // set.
  if (task.isTerminal) return false;
  const attention = task.needsAttention || task.status === "awaiting_brain_decision";
  if (filter === "attention") return attention;
  if (filter === "audit") return AUDIT_STATUSES.includes(task.status);
  // Working is whatever the other two leave over, so an open task always matches at least one
  // filter.
  return !attention && !AUDIT_STATUSES.includes(task.status);
}

/** "all" counts every task; each task counts in the first of attention, audit, working, done it matches. */
export function countTaskFilters(tasks: readonly GlobalTask[]): Record<TaskFilter, number> {
  const counts: Record<TaskFilter, number> = {
    all: tasks.length,
    attention: 0,
    working: 0,
    audit: 0,
    done: 0,
  };
  for (const task of tasks) {
    const filter = COUNT_ORDER.find((f) => matchesTaskFilter(task, f));
    // Since finished tasks match "done" and open ones match one of the other three, the four
    // counts add up to the "all" count. The audit count can still be smaller than the audit list,
    // which also shows tasks counted under attention.
    if (filter) counts[filter] += 1;
  }
  return counts;
}

/**
 * Gives at most the two largest neighbouring units and cuts the rest without rounding: 90,061,000
 * ms is 1 day, 1 hour, 1 minute and 1 second, and comes out as one day and one hour. Missing,
 * negative or non-finite input gives null.
 */
export function formatAverageDuration(ms: number | null | undefined, units: DurationUnits): string | null {
  if (ms === null || ms === undefined || !Number.isFinite(ms) || ms < 0) return null;
  const s = Math.floor(ms / 1000);
  const days = Math.floor(s / 86400);
  const hours = Math.floor((s % 86400) / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const seconds = s % 60;
  // A zero second unit is dropped, not replaced by a smaller one: one day and two minutes reads as
  // one day.
  if (days > 0) return hours ? `${days}${units.day}${hours}${units.hour}` : `${days}${units.day}`;
  if (hours > 0) return minutes ? `${hours}${units.hour}${minutes}${units.minute}` : `${hours}${units.hour}`;
  // Seconds matter only below ten minutes: 599 s shows 9 minutes 59 seconds, 659 s shows just 10
  // minutes.
  if (minutes > 0)
    return seconds && minutes < 10
      ? `${minutes}${units.minute}${seconds}${units.second}`
      : `${minutes}${units.minute}`;
  return `${seconds}${units.second}`;
}

export function formatCompletionStat(label: string, stat: CompletionStat, units: DurationUnits): string {
  // Without completions the average is not looked at, so the text is, for example, "24h 0".
  if (stat.completedCount <= 0) return `${label} 0`;
  const average = formatAverageDuration(stat.avgDurationMs, units);
  return average ? `${label} ${stat.completedCount}·${average}` : `${label} ${stat.completedCount}`;
}

export function completionStatItems(stats: GlobalTaskStats, units: DurationUnits): string[] {
  // Windows without completions keep their place, and the differing labels keep the texts
  // distinct, as TaskSections needs for its keys.
  return CompletionStatWindows.map(({ key, label }) => formatCompletionStat(label, stats[key], units));
}
