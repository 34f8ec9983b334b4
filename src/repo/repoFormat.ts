/** How the repository page names and colours what it shows: error classes, status looks, times. */
import type { RepoActionRun, RepoBranchItem, RepoTime } from "../realtime/inbound/repoRecords";

export type RepoErrorClass = "cli_missing" | "unauthorized" | "rate_limited" | "generic";

export function classifyRepoError(text: string): RepoErrorClass {
  const lower = text.toLowerCase();
  if (lower.includes("cli") && ["not found", "missing", "install"].some((w) => lower.includes(w)))
    return "cli_missing";
  if (["unauthorized", "auth", "401", "permission"].some((w) => lower.includes(w))) return "unauthorized";
  if (["rate", "429", "limit"].some((w) => lower.includes(w))) return "rate_limited";
  return "generic";
}

const RUNNING = new Set(["in_progress", "running"]);
const QUEUED = new Set(["queued", "waiting", "pending"]);

export type RepoStatusLook = "running" | "queued" | "open" | "merged" | "failure" | "cancelled" | "none";

export function repoStatusLook(status: string | undefined, conclusion?: string): RepoStatusLook {
  const s = status ?? "";
  if (RUNNING.has(s)) return "running";
  if (QUEUED.has(s)) return "queued";
  const word = (conclusion ? conclusion : s).toLowerCase();
  if (word === "open" || word === "success") return "open";
  if (word === "merged") return "merged";
  if (word === "closed" || word === "failure") return "failure";
  if (word === "cancelled") return "cancelled";
  return "none";
}

/**
 * The colour of a status's dots, job pills, step labels and conclusion, as a design token: amber while
 * running, green, red and grey by conclusion, grey-blue for waiting and anything else.
 */
export function repoStatusColor(status: string | undefined, conclusion?: string | null): string {
  const s = status ?? "";
  if (RUNNING.has(s)) return "var(--warning)";
  if (QUEUED.has(s)) return "var(--text-muted)";
  if (conclusion === "success") return "var(--success)";
  if (conclusion === "failure") return "var(--danger)";
  if (conclusion === "cancelled") return "var(--text-faint)";
  return "var(--text-muted)";
}

export function repoStatusLabel(status: string | undefined, conclusion?: string | null): string {
  const s = status ?? "";
  if (RUNNING.has(s)) return "RUNNING";
  if (QUEUED.has(s)) return "QUEUED";
  if (conclusion) return conclusion.toUpperCase();
  return s.toUpperCase();
}

export function isLiveRun(run: RepoActionRun): boolean {
  return RUNNING.has(run.status) || run.status === "queued";
}

/** Each trigger of a run keeps a hue of its own, so that the chips of a list read at a glance. */
const EVENT_COLORS: ReadonlyMap<string, string> = new Map([
  ["push", "var(--accent)"],
  ["pull_request", "var(--violet)"],
  ["schedule", "var(--warning)"],
  ["workflow_dispatch", "var(--success)"],
]);
export function repoEventColor(event: string): string {
  return EVENT_COLORS.get(event) ?? "var(--text-faint)";
}

/** A date text or milliseconds as milliseconds; none when it reads as no time. */
export function toMillis(time: RepoTime | undefined): number | undefined {
  if (typeof time === "number") return Number.isFinite(time) ? time : undefined;
  if (typeof time !== "string" || !time) return undefined;
  const parsed = Date.parse(time);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** The time in the given display format (the interface language's date and time); "" for none. */
export function formatDateTime(time: RepoTime | undefined, format: Intl.DateTimeFormat): string {
  const ms = toMillis(time);
  return ms === undefined ? "" : format.format(ms);
}

/** 1m 15s, or 45s under a minute. */
export function formatDuration(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  const minutes = Math.floor(seconds / 60);
  return minutes > 0 ? `${minutes}m ${seconds % 60}s` : `${seconds}s`;
}

/** Minutes under an hour, hours under a day, else days; rounded down. */
export function formatAge(time: RepoTime | undefined, now: number): string {
  const ms = toMillis(time);
  if (ms === undefined) return "";
  const minutes = Math.floor(Math.max(0, now - ms) / 60000);
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h`;
  return `${Math.floor(hours / 24)}d`;
}

/** The run's duration in ms: `duration` in seconds, else updated minus created; none when not above 0. */
export function runDurationMs(run: RepoActionRun): number | undefined {
  const seconds = typeof run.duration === "number" ? run.duration : Number(run.duration);
  if (Number.isFinite(seconds) && seconds > 0) return seconds * 1000;
  const created = toMillis(run.createdAt);
  const updated = toMillis(run.updatedAt);
  const span = created !== undefined && updated !== undefined ? updated - created : 0;
  return span > 0 ? span : undefined;
}

const TEST_WORDS =
  /\b(test|tests|spec|specs|e2e|integration|unit|jest|vitest|playwright|cypress|coverage)\b/i;
export function isTestLikeStep(name: string): boolean {
  return TEST_WORDS.test(name);
}

// ---- branches ----

export function branchName(item: RepoBranchItem): string {
  return typeof item === "string" ? item : item.name;
}

export function isLocalBranch(item: RepoBranchItem): boolean {
  if (typeof item === "string") return true;
  return item.localPresent !== false && (item.localPresent !== undefined || item.remotePresent === undefined);
}

export function isRemoteBranch(item: RepoBranchItem): boolean {
  return typeof item !== "string" && item.remotePresent === true;
}

export function blockedReason(item: RepoBranchItem): string | undefined {
  if (typeof item !== "string" && item.checkoutBlockedReason) return item.checkoutBlockedReason;
  return isLocalBranch(item) ? undefined : "invalid_checkout_target";
}

const CHECKOUT_KEYS: Record<string, string> = {
  dirty_worktree: "repo.checkout_dirty_worktree",
  git_operation_in_progress: "repo.checkout_git_operation_in_progress",
  invalid_checkout_target: "repo.checkout_invalid_target",
  checkout_in_progress: "repo.checkout_in_progress",
  repo_busy: "repo.checkout_busy",
  branch_in_use: "repo.checkout_branch_in_use",
  detached_head: "repo.checkout_detached_head",
  not_a_git_repo: "repo.checkout_not_a_git_repo",
};
/** The catalogue key of a checkout error word; any word not listed reads as a failed switch. */
export function checkoutErrorKey(word: string | undefined): string {
  return (word && CHECKOUT_KEYS[word]) || "repo.checkout_failed";
}

export const GH_CLI_URL = "https://cli.github.com/";
export const GH_AUTH_COMMAND = "gh auth login";
