/*
 * Turns job, run and session records into the labels, colours and times shown to the user. The
 * functions keep no state; translation and time format are passed in. Lookups fall back step by
 * step, so an unknown status or a session that is not found still yields readable text. Both time
 * functions read their input through `toDate`, which settles what counts as no time.
 */
import { agentTypeBadgeLabel, formatSessionLabel } from "../protocol/sessionLabels";
import type { CronAction, CronCreatorFields } from "./cronRecords";

/** The small display rules the manager and the task form share. */

export type Translate = (key: string, params?: Record<string, unknown>) => string;

export interface CronSessionLike {
  name: string;
  role: string;
  project: string;
  label?: string | null;
  agentType?: string | null;
}

export interface CronSubSessionLike {
  sessionName: string;
  type: string;
  label?: string | null;
  state?: string | null;
  parentSession?: string | null;
}

/**
 * Counted in code points, without the ellipsis that marks a cut.
 */
const SUMMARY_MAX = 96;
/**
 * Marks the names of sub-sessions. Role lookups skip them, so a sub-session with the same role is
 * not taken for the main session.
 */
const SUB_PREFIX = "vorn_sub_";

export const CRON_JOB_STATUS_COLOURS: Record<string, string> = {
  active: "#4ade80",
  paused: "#94a3b8",
  expired: "#fbbf24",
  error: "#f87171",
};

const RUN_STATUS: Record<string, { key: string; colour: string }> = {
  dispatched: { key: "cron.status_sent", colour: "#4ade80" },
  skipped_offline: { key: "cron.status_skipped_offline", colour: "#fbbf24" },
  skipped_busy: { key: "cron.status_skipped_busy", colour: "#fbbf24" },
  error: { key: "cron.status_error", colour: "#f87171" },
  manual_trigger: { key: "cron.status_manual_trigger", colour: "#60a5fa" },
};

export function cronJobStatusColour(status: string): string {
  return CRON_JOB_STATUS_COLOURS[status] ?? "#94a3b8";
}

/**
 * An unknown status is shown as it came, so the user never sees a translation key built from it.
 */
export function cronJobStatusLabel(status: string, t: Translate): string {
  return status in CRON_JOB_STATUS_COLOURS ? t(`cron.${status}`) : status;
}

export function cronExecutionStatusLabel(status: string, t: Translate): string {
  const known = RUN_STATUS[status];
  return known ? t(known.key) : status;
}

/**
 * An unknown run status gets the amber of the skipped runs, whereas an unknown job status gets the
 * grey of a paused job.
 */
export function cronExecutionStatusColour(status: string): string {
  return RUN_STATUS[status]?.colour ?? "#fbbf24";
}

const collapse = (text: string) => text.replace(/\s+/g, " ").trim();

/**
 * A broadcast hides the stored target, and a blank target becomes a dash. Target `w1` with a
 * message of two lines, `a` and `b`, ends in `→ w1: a b`; an empty message leaves out the colon
 * too.
 */
export function describeSendAction(action: Extract<CronAction, { type: "send" }>, t: Translate): string {
  const recipient = action.broadcast
    ? t("cron.send_broadcast")
    : /\S/.test(action.target)
      ? action.target
      : "—";
  const head = `${t("common.send")} → ${recipient}`;
  return action.message ? `${head}: ${collapse(action.message)}` : head;
}

/**
 * Gives null both for a missing action and for one whose text is only whitespace, so callers have
 * one case for nothing to show.
 */
export function summarizeCronAction(action: CronAction | null, t: Translate): string | null {
  if (!action) return null;
  const raw =
    action.type === "command"
      ? action.command
      : action.type === "p2p"
        ? action.topic
        : describeSendAction(action, t);
  const text = collapse(raw);
  if (!text) return null;
  // Spreading splits by code point, so the cut cannot halve a surrogate pair such as an emoji. A
  // text of 100 letters becomes its first 96 plus the ellipsis; a space left at the cut is removed
  // first.
  return [...text].length > SUMMARY_MAX ? `${[...text].slice(0, SUMMARY_MAX).join("").trimEnd()}…` : text;
}

/**
 * A null or empty session name falls back to the built name: project `demo` with role `w2` gives
 * `vorn_demo_w2`.
 */
export function cronTargetSessionName(record: {
  target_session_name: string | null;
  project_name: string;
  target_role: string;
}): string {
  return record.target_session_name || `vorn_${record.project_name}_${record.target_role}`;
}

/**
 * `readOnly` overrides everything else. The cross-project option drops only the project
 * comparison; the server must match in either case, so a null `serverId` makes no job editable.
 */
export function isCronJobEditable(
  job: { server_id: string; project_name: string },
  serverId: string | null | undefined,
  projectName: string | null | undefined,
  options: { readOnly: boolean; allowCrossProjectOnCurrentServer: boolean },
): boolean {
  if (options.readOnly) return false;
  if (options.allowCrossProjectOnCurrentServer) return job.server_id === serverId;
  return job.server_id === serverId && job.project_name === projectName;
}

/**
 * A name of only spaces counts as missing and gives way to the user id.
 */
export function cronCreatorName(fields: CronCreatorFields): string | null {
  return fields.creator_name?.trim() || fields.creator_user_id?.trim() || null;
}

/**
 * Anchored at both ends: `brain` and `w12` match, `w` and `worker` do not.
 */
const TARGET_ROLE = /^(brain|w\d+)$/;

export function cronTargetSessions<S extends CronSessionLike>(
  sessions: readonly S[],
  projectName: string,
): S[] {
  return sessions.filter(
    (s) => TARGET_ROLE.test(s.role) && !s.name.startsWith(SUB_PREFIX) && s.project === projectName,
  );
}

/**
 * Without a label, `brain` shows its project and other roles show the number from the session
 * name. Searching for the last `_w` keeps a project name from interfering: `vorn_my_web_w3` gives
 * `W3`. A name without `_w` gives `W?`.
 */
export function sessionDisplayLabel(session: CronSessionLike): string {
  if (session.label) return formatSessionLabel(session.label);
  if (session.role === "brain") return session.project;
  const at = session.name.lastIndexOf("_w");
  return `W${at >= 0 ? session.name.slice(at + 2) : "?"}`;
}

/**
 * The first matching session wins, and without a project name a session of any project can match.
 * When none does, the bare role is returned.
 */
export function cronTargetLabel(
  role: string,
  sessions: readonly CronSessionLike[],
  projectName?: string | null,
): string {
  const match = sessions.find(
    (s) => !s.name.startsWith(SUB_PREFIX) && s.role === role && (!projectName || s.project === projectName),
  );
  return match ? `${sessionDisplayLabel(match)} (${agentTypeBadgeLabel(match.agentType)})` : role;
}

/** The label of a sub-session target: its label, else its type, else the bare id. */
export function subSessionTargetLabel(name: string, subSessions: readonly CronSubSessionLike[]): string {
  const sub = subSessions.find((s) => s.sessionName === name);
  if (sub?.label) return formatSessionLabel(sub.label);
  if (sub?.type) return sub.type;
  return name.startsWith(SUB_PREFIX) ? name.slice(SUB_PREFIX.length) : name;
}

/**
 * Null, undefined and empty text mean no time, but the number 0 is a real one. A numeric string is
 * read as epoch milliseconds, and other text goes to the `Date` parser; an unparsable value gives
 * null.
 */
function toDate(value: number | string | null | undefined): Date | null {
  if (value === null || value === undefined || value === "") return null;
  const date = new Date(
    typeof value === "number" ? value : Number.isNaN(Number(value)) ? value : Number(value),
  );
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The time in the given display format (the interface language's date and time); "—" for none. */
export function formatCronTime(
  value: number | string | null | undefined,
  format: Intl.DateTimeFormat,
): string {
  const date = toDate(value);
  return date ? format.format(date) : "—";
}

/**
 * Builds the `YYYY-MM-DDTHH:mm` text of a `datetime-local` input from local time parts. Seconds
 * are dropped, so a time of 09:30:45 comes back as 09:30:00 if the text is parsed again.
 */
export function toDateTimeLocalValue(value: number | string | null | undefined): string {
  const date = toDate(value);
  if (!date) return "";
  const two = (n: number) => String(n).padStart(2, "0");
  const year = String(date.getFullYear()).padStart(4, "0");
  return `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}`;
}
