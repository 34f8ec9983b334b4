/** The sessions a repository callback may be sent to, and the page's callback history reducers. */
import type { RepoCallbackRecord } from "../realtime/inbound/repoRecords";

export interface CallbackTarget {
  sessionName: string;
  label: string;
  state?: string;
}

export interface CallbackTargetSession {
  name: string;
  projectDir?: string | null;
  role?: string | null;
  state?: string | null;
  label?: string | null;
}

/**
 * The last three fields are typed unknown because only their presence matters, not their content.
 */
export interface CallbackTargetSubSession {
  sessionName: string;
  label?: string | null;
  type?: string | null;
  cwd?: string | null;
  parentSession?: string | null;
  state?: string | null;
  closedAt?: unknown;
  executionCloneKind?: unknown;
  parentRunId?: unknown;
}

/**
 * Zero and false count as present, so a closedAt of 0 still marks a sub-session as closed.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== "";

/** Directories are compared as exact strings. */
export function buildCallbackTargets(
  projectDir: string,
  sessions: readonly CallbackTargetSession[],
  subSessions: readonly CallbackTargetSubSession[],
): CallbackTarget[] {
  if (!projectDir) return [];
  // Collected before any filtering, so it includes the brain and stopped sessions. Their live
  // sub-sessions still belong to the project even though the parents are not offered as targets.
  const inProject = new Set(sessions.filter((s) => s.projectDir === projectDir).map((s) => s.name));
  const added = new Set<string>();
  const out: CallbackTarget[] = [];
  // Both loops share this set of names. Sessions are added first, so a sub-session with the same
  // name as a listed session is skipped.
  const add = (target: CallbackTarget) => {
    added.add(target.sessionName);
    out.push(target);
  };
  for (const session of sessions) {
    if (session.projectDir !== projectDir || session.role === "brain" || session.state === "stopped")
      continue;
    if (added.has(session.name)) continue;
    add({
      sessionName: session.name,
      label: session.label ? `${session.label} (${session.name})` : session.name,
      ...(session.state ? { state: session.state } : {}),
    });
  }
  for (const sub of subSessions) {
    if (present(sub.closedAt) || sub.state === "stopped") continue;
    // Clones and members of a run are left out even when they are live and in the right directory.
    if (present(sub.executionCloneKind) || present(sub.parentRunId)) continue;
    // Either link is enough: a sub-session in /tmp qualifies if its parent is a session of the
    // project, and one without a parent qualifies by its directory.
    const belongs = sub.cwd === projectDir || (sub.parentSession ? inProject.has(sub.parentSession) : false);
    if (!belongs || added.has(sub.sessionName)) continue;
    const label = sub.label ? (sub.type ? `${sub.label} (${sub.type})` : sub.label) : sub.sessionName;
    add({ sessionName: sub.sessionName, label, ...(sub.state ? { state: sub.state } : {}) });
  }
  return out;
}

export const CALLBACK_HISTORY_MAX = 30;

/**
 * Newest first, with the creation time deciding ties and a missing time counting as 0. If both are
 * equal, the stable sort keeps the merged record ahead of the older ones.
 */
const byRecency = (a: RepoCallbackRecord, b: RepoCallbackRecord) =>
  (b.updatedAt ?? 0) - (a.updatedAt ?? 0) || (b.createdAt ?? 0) - (a.createdAt ?? 0);

/** A live record merged into the history: it replaces its older self and the list keeps the newest 30. */
export function mergeCallbackEvent(
  records: readonly RepoCallbackRecord[],
  record: RepoCallbackRecord,
): RepoCallbackRecord[] {
  // Building a new array keeps the in-place sort away from the caller's list. Removing the old
  // copy first means an update to a full list of 30 pushes nothing out.
  const merged = [record, ...records.filter((r) => r.callbackId !== record.callbackId)];
  return merged.sort(byRecency).slice(0, CALLBACK_HISTORY_MAX);
}

export type CallbackFilter = "all" | "active" | "done" | "ignored" | "failed";
export const CALLBACK_FILTERS: readonly CallbackFilter[] = ["all", "active", "done", "ignored", "failed"];
export const CALLBACK_PAGE_SIZE = 10;

/**
 * "active" covers the two statuses pending and in_progress, while the remaining filters equal a
 * status name. "all" returns a copy, so the result can be changed without touching the history.
 */
export function filterCallbacks(
  records: readonly RepoCallbackRecord[],
  filter: CallbackFilter,
): RepoCallbackRecord[] {
  if (filter === "all") return [...records];
  if (filter === "active") return records.filter((r) => r.status === "pending" || r.status === "in_progress");
  return records.filter((r) => r.status === filter);
}

/**
 * An empty list still has one page; 10 records give 1 and 11 give 2.
 */
export function callbackPageCount(count: number): number {
  return Math.max(1, Math.ceil(count / CALLBACK_PAGE_SIZE));
}

/** The header badge: failed records when there are any, else the active ones. */
export function callbackBadge(records: readonly RepoCallbackRecord[]): { count: number; failed: boolean } {
  // Failures hide the active count rather than adding to it: with 2 failed and 5 pending records
  // the badge shows 2, marked as failed.
  const failed = records.filter((r) => r.status === "failed").length;
  if (failed > 0) return { count: failed, failed: true };
  return { count: filterCallbacks(records, "active").length, failed: false };
}
