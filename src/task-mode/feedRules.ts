/**
 * The pure rules every consumer of the task feed shares: terminal and attention statuses, the feed
 * order, retention of finished tasks, completion statistics, the server filter order and defaults.
 * Names are ordered by the collator the caller passes, the interface language's.
 */
import type {
  CompletionStat,
  GlobalServerEntry,
  GlobalTask,
  GlobalTaskStats,
  StatWindow,
} from "./feedRecords";

const HOUR = 3600_000;
const DAY = 24 * HOUR;
export const RETENTION_MS = 48 * HOUR;

/**
 * One of these flags on a task is enough to call for attention, whatever its status.
 */
const ATTENTION_FLAGS = ["blocked", "needs_input", "executor_silent", "auditor_silent"];
const ACTIVE_GROUP = ["working", "in_audit", "awaiting_audit", "rework"];

export const isTerminalTaskStatus = (status: string) => status === "done" || status === "cancelled";

export function needsTaskAttention(status: string, flags: readonly string[]): boolean {
  return status === "awaiting_brain_decision" || flags.some((flag) => ATTENTION_FLAGS.includes(flag));
}

/**
 * Lower groups come first in the feed. Attention is checked before status, so a "working" task
 * that needs attention lands in group 0 instead of 1. A status not named here falls into group 4,
 * behind queued and paused tasks.
 */
export function taskStatusGroup(task: Pick<GlobalTask, "needsAttention" | "status">): number {
  if (task.needsAttention) return 0;
  if (ACTIVE_GROUP.includes(task.status)) return 1;
  if (task.status === "passed") return 2;
  if (task.status === "queued" || task.status === "paused") return 3;
  return 4;
}

/** Live before terminal, live by status group, then newest update first; a stable sort. */
export function sortGlobalTasks(tasks: readonly GlobalTask[]): GlobalTask[] {
  return [...tasks].sort((a, b) => {
    if (a.isTerminal !== b.isTerminal) return a.isTerminal ? 1 : -1;
    if (!a.isTerminal) {
      const group = taskStatusGroup(a) - taskStatusGroup(b);
      if (group !== 0) return group;
    }
    // A missing or NaN time counts as 0, so the comparator never returns NaN and such tasks go
    // last within their group.
    return (b.updatedAt || 0) - (a.updatedAt || 0);
  });
}

/**
 * Either the flag or the status is enough to make a task finished. A finished task is kept for 48
 * hours after its last update, the exact boundary included; without a finite update time it counts
 * as updated at 0 and is dropped.
 */
export function isRetainedGlobalTask(task: GlobalTask, now = Date.now()): boolean {
  if (!task.isTerminal && !isTerminalTaskStatus(task.status)) return true;
  const updated = Number.isFinite(task.updatedAt) ? task.updatedAt : 0;
  return updated >= now - RETENTION_MS;
}

/**
 * The 30-day span must stay the longest one, because computeCompletionStats discards older
 * completions before it looks at the windows.
 */
const WINDOW_SPANS: ReadonlyArray<[StatWindow, number]> = [
  ["h24", DAY],
  ["h48", 2 * DAY],
  ["w1", 7 * DAY],
  ["m1", 30 * DAY],
];

const positive = (value: number | undefined) =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;

const emptyStats = (): GlobalTaskStats => ({
  h24: { completedCount: 0, avgDurationMs: null },
  h48: { completedCount: 0, avgDurationMs: null },
  w1: { completedCount: 0, avgDurationMs: null },
  m1: { completedCount: 0, avgDurationMs: null },
});

/**
 * The windows overlap and all end at now: a task finished 30 hours ago counts in h48, w1 and m1
 * but not in h24. A now that is not a positive finite number yields the empty statistics.
 */
export function computeCompletionStats(tasks: readonly GlobalTask[], now: number): GlobalTaskStats {
  if (!Number.isFinite(now) || now <= 0) return emptyStats();
  const sums = new Map<StatWindow, { count: number; sum: number; timed: number }>(
    WINDOW_SPANS.map(([key]) => [key, { count: 0, sum: 0, timed: 0 }]),
  );
  for (const task of tasks) {
    if (task.status !== "done") continue;
    const end = positive(task.endedAt) ?? positive(task.updatedAt);
    // An end up to 60 seconds ahead of now is still accepted, which tolerates slightly different
    // clocks; later ends are skipped.
    if (end === undefined || end > now + 60_000 || end < now - 30 * DAY) continue;
    const start = positive(task.startedAt) ?? positive(task.createdAt);
    // Without a usable start, or with a start after the end, the task still counts as completed
    // but adds nothing to the average.
    const duration = start !== undefined && end >= start ? end - start : undefined;
    for (const [key, span] of WINDOW_SPANS) {
      if (now - span > end) continue;
      const entry = sums.get(key)!;
      entry.count += 1;
      if (duration !== undefined) {
        // Timed tasks have their own counter, so untimed ones do not pull the average down: two
        // completions, one of 600000 ms and one without a start, give a count of 2 and an average
        // of 600000.
        entry.sum += duration;
        entry.timed += 1;
      }
    }
  }
  const out = emptyStats();
  for (const [key] of WINDOW_SPANS) {
    const entry = sums.get(key)!;
    const stat: CompletionStat = {
      completedCount: entry.count,
      avgDurationMs: entry.timed > 0 ? Math.round(entry.sum / entry.timed) : null,
    };
    out[key] = stat;
  }
  return out;
}

function orderIndex(order: readonly string[]): Map<string, number> {
  const index = new Map<string, number>();
  order.forEach((id, i) => {
    // The first position of a repeated id wins: a, b, a gives a 0 and b 1.
    if (!index.has(id)) index.set(id, i);
  });
  return index;
}

export function sortServersForFilter(
  servers: readonly GlobalServerEntry[],
  pinned: ReadonlySet<string>,
  serverOrder: readonly string[],
  names: Intl.Collator,
): GlobalServerEntry[] {
  // With no pins and no saved order the incoming order stays as it is, online or not.
  if (pinned.size === 0 && serverOrder.length === 0) return [...servers];
  const index = orderIndex(serverOrder);
  // Ids outside the saved order share one finite rank, so their difference is 0 and the name
  // decides. Infinity would give NaN here.
  const rank = (id: string) => index.get(id) ?? Number.MAX_SAFE_INTEGER;
  return [...servers].sort((a, b) => {
    const pa = pinned.has(a.id);
    const pb = pinned.has(b.id);
    if (pa !== pb) return pa ? -1 : 1;
    // Both servers have the same pin state at this point, so online status separates only unpinned
    // ones; pinned servers go straight to the saved order.
    if (!pa && a.online !== b.online) return a.online ? -1 : 1;
    const order = rank(a.id) - rank(b.id);
    if (order !== 0) return order;
    return names.compare(a.name, b.name);
  });
}

/** With at least one listed server pinned: every unpinned listed server; otherwise none. */
export function defaultMutedServerIds(
  servers: readonly GlobalServerEntry[],
  pinned: ReadonlySet<string>,
): string[] {
  // Pins on servers that are not listed do not count, otherwise every listed server would end up
  // muted.
  if (pinned.size === 0 || servers.length === 0 || !servers.some((s) => pinned.has(s.id))) return [];
  return servers.filter((s) => !pinned.has(s.id)).map((s) => s.id);
}

/** Trimmed, non-blank, distinct in first-seen order. */
export function normalizeIds(ids: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const id of ids) {
    if (typeof id !== "string") continue;
    const text = id.trim();
    if (text && !out.includes(text)) out.push(text);
  }
  return out;
}

export function createGlobalCommandId(random: Pick<Crypto, "randomUUID"> | undefined = globalThis.crypto) {
  // Browsers offer randomUUID only in secure contexts, so elsewhere the id is built from the time
  // and up to eight random base-36 characters.
  if (typeof random?.randomUUID === "function") return random.randomUUID();
  return `gt_${Date.now()}_${Math.random().toString(36).slice(2, 10)}`;
}
