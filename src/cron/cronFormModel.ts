/*
 * Carries a cron job through the edit form and back. `initialCronForm` flattens a stored job, or
 * the defaults for a new one, into plain fields; the target options are computed from those fields
 * and the known sessions; `buildCronJob` turns the fields into the request body. The stored action
 * must be passed in again when saving, because it holds values that the form has no field for.
 */
import { shownFailure } from "../api/failureText";
import type { CronCompletionPolicy } from "../protocol/cronNotices";
import { normalizeCronCompletionPolicy } from "../protocol/cronNotices";
import { agentTypeBadgeLabel, formatSessionLabel } from "../protocol/sessionLabels";
import {
  type CronSessionLike,
  type CronSubSessionLike,
  sessionDisplayLabel,
  toDateTimeLocalValue,
} from "./cronDisplay";
import type { CronAction, CronJob, CronJobRecord, CronParticipantEntry } from "./cronRecords";

/** The job form's fields, their starting values, the target options and the body a save sends. */

export const CRON_COMMAND_INLINE_LIMIT = 5000;
const SUB_PREFIX = "vorn_sub_";

export interface CronFormFields {
  name: string;
  schedule: string;
  targetRole: string;
  /**
   * When set, it takes precedence over `targetRole`, which is then saved as `brain`.
   */
  targetSub: string | null;
  actionType: "command" | "send" | "p2p";
  command: string;
  topic: string;
  mode: string;
  /**
   * Kept as text while the user types and converted by `parseRounds` when the action is built.
   */
  rounds: string;
  /**
   * Holds roles and sub-session names in one list; the name prefix tells them apart on saving.
   */
  participants: string[];
  recipient: string;
  message: string;
  reply: boolean;
  broadcast: boolean;
  onlyWhenIdle: boolean;
  /**
   * Local date and time text; empty is saved as a null expiry.
   */
  expires: string;
  policy: CronCompletionPolicy;
}

/**
 * An existing job supplies its own target. For a new one the active session decides: a sub-session
 * becomes the target with role `brain`, a main session gives its role, and with neither the role
 * is `brain`.
 */
export function initialCronForm(
  job: CronJobRecord | null,
  sessions: readonly CronSessionLike[],
  subSessions: readonly CronSubSessionLike[],
  activeSession: string | null,
): CronFormFields {
  const action = job?.parsedAction ?? null;
  const activeMain = sessions.find((s) => s.name === activeSession);
  const activeSub = subSessions.find((s) => s.sessionName === activeSession);
  // Stored participants may come as plain values, typed entries or both. The set merges them in
  // order without repeats: `w1` in the first list and `w1`, `vorn_sub_a` in the second give `w1`,
  // `vorn_sub_a`.
  const participants =
    action?.type === "p2p"
      ? [
          ...new Set([
            ...(action.participants ?? []),
            ...(action.participantEntries ?? []).map((e) => e.value),
          ]),
        ]
      : [];
  // Fields of the other action types get defaults, so switching the type starts from usable
  // values. The idle flag starts on for `p2p`, and also where a stored action lacks it.
  return {
    name: job?.name ?? "",
    schedule: job?.cron_expr ?? "",
    targetRole: job ? job.target_role : activeSub ? "brain" : (activeMain?.role ?? "brain"),
    targetSub: job ? job.target_session_name : (activeSub?.sessionName ?? null),
    actionType: action?.type ?? "command",
    command: action?.type === "command" ? action.command : "",
    topic: action?.type === "p2p" ? action.topic : "",
    mode: action?.type === "p2p" && action.mode ? action.mode : "discuss",
    rounds: String(action?.type === "p2p" ? action.rounds : 1),
    participants,
    recipient: action?.type === "send" ? action.target : "",
    message: action?.type === "send" ? action.message : "",
    reply: action?.type === "send" && action.reply === true,
    broadcast: action?.type === "send" && action.broadcast === true,
    onlyWhenIdle: action?.type === "p2p" ? true : (action?.onlyWhenIdle ?? true),
    expires: job ? toDateTimeLocalValue(job.expires_at) : "",
    policy: job ? normalizeCronCompletionPolicy(job.completion_policy) : "recurring",
  };
}

export interface CronTargetOption {
  value: string;
  label: string;
  disabled?: boolean;
}

export const TARGET_SEPARATOR = "──────────";

/**
 * Option values carry a `role:` or `sub:` prefix so that one select can offer both kinds. Roles
 * come first, then sub-sessions.
 */
export function cronTargetOptions(
  fields: Pick<CronFormFields, "targetRole" | "targetSub">,
  sessions: readonly CronSessionLike[],
  subSessions: readonly CronSubSessionLike[],
): CronTargetOption[] {
  const options: CronTargetOption[] = sessions.map((s) => ({
    value: `role:${s.role}`,
    label: `${sessionDisplayLabel(s)} (${agentTypeBadgeLabel(s.agentType)})`,
  }));
  const has = (role: string) => sessions.some((s) => s.role === role);
  // `brain` and `w1` are offered even when no such session exists, labelled with the bare role.
  for (const role of ["brain", "w1"]) if (!has(role)) options.push({ value: `role:${role}`, label: role });
  const role = fields.targetRole;
  // Keeps a stored role selectable when its session is absent, for example `w4`. With a
  // sub-session target this is unnecessary, because the role is not the effective target then.
  if (role !== "brain" && role !== "w1" && !has(role) && !fields.targetSub) {
    options.push({ value: `role:${role}`, label: role });
  }
  if (subSessions.length > 0) {
    options.push({ value: "", label: TARGET_SEPARATOR, disabled: true });
    for (const sub of subSessions) {
      options.push({
        value: `sub:${sub.sessionName}`,
        label: `${sub.label ? formatSessionLabel(sub.label) : sub.type} (${agentTypeBadgeLabel(sub.type)})`,
      });
    }
  }
  // A chosen sub-session that is not in the list still gets an option, shown by its full name, so
  // the current target is not lost from the select.
  if (fields.targetSub && !subSessions.some((s) => s.sessionName === fields.targetSub)) {
    options.push({ value: `sub:${fields.targetSub}`, label: fields.targetSub });
  }
  return options;
}

/**
 * An emoji such as 😀 counts as 1 here, while `length` gives 2.
 */
export const codePointCount = (text: string) => [...text].length;

/**
 * Values from `stored` are reused only if its type equals the chosen one; after a change of type
 * they are dropped. Optional keys are left out when they do not apply, not sent as false or
 * undefined.
 */
export function buildCronAction(fields: CronFormFields, stored: CronAction | null): CronAction {
  if (fields.actionType === "send") {
    // The idempotency key and the source fields have no form field, so they are copied from here
    // or an edit would lose them.
    const source = stored?.type === "send" ? stored : null;
    return {
      type: "send",
      target: fields.recipient.trim(),
      message: fields.message,
      onlyWhenIdle: fields.onlyWhenIdle,
      ...(fields.reply ? { reply: true as const } : {}),
      ...(fields.broadcast ? { broadcast: true as const } : {}),
      ...(source?.idempotencyKey !== undefined ? { idempotencyKey: source.idempotencyKey } : {}),
      ...(source?.sourceSessionName !== undefined ? { sourceSessionName: source.sourceSessionName } : {}),
      ...(source?.sourceProjectName !== undefined ? { sourceProjectName: source.sourceProjectName } : {}),
      ...(source?.sourceServerId !== undefined ? { sourceServerId: source.sourceServerId } : {}),
    };
  }
  if (fields.actionType === "p2p") {
    // A single sub-session switches the whole list to typed entries: `w1`, `vorn_sub_a` is sent as
    // `participantEntries` with a role and a session. `w1`, `w2` goes out as plain `participants`.
    const entries = fields.participants.map(
      (value): CronParticipantEntry => ({ type: value.startsWith(SUB_PREFIX) ? "session" : "role", value }),
    );
    return {
      type: "p2p",
      topic: fields.topic,
      mode: fields.mode,
      rounds: parseRounds(fields.rounds),
      ...(entries.some((e) => e.type === "session")
        ? { participantEntries: entries }
        : { participants: entries.map((e) => e.value) }),
    };
  }
  // Supplies `cronControl`, which the form does not show. For `selfManaged`, either the
  // `until_complete` policy or the stored flag is enough.
  const command = stored?.type === "command" ? stored : null;
  return {
    type: "command",
    command: fields.command,
    onlyWhenIdle: fields.onlyWhenIdle,
    ...(fields.policy === "until_complete" || command?.selfManaged ? { selfManaged: true as const } : {}),
    ...(command?.cronControl ? { cronControl: command.cronControl } : {}),
  };
}

/** An empty or non-numeric entry counts as 1. */
export function parseRounds(text: string): number {
  // Reads the leading integer, so `3.7` gives 3 and `2x` gives 2. Zero and negative numbers are
  // returned as they are.
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? 1 : value;
}

/**
 * The action is built by `buildCronAction`, so `stored` has to be the action of the job being
 * edited, or null for a new one.
 */
export function buildCronJob(
  fields: CronFormFields,
  stored: CronAction | null,
  where: { serverId: string; projectName: string },
  timezone: string,
): CronJob {
  // Date and time text without an offset is parsed as local time and becomes epoch milliseconds.
  // NaN stands for no expiry, which covers both an empty field and unparsable text.
  const expiry = fields.expires ? new Date(fields.expires).getTime() : Number.NaN;
  return {
    name: fields.name,
    cronExpr: fields.schedule,
    serverId: where.serverId,
    projectName: where.projectName,
    targetRole: fields.targetSub ? "brain" : fields.targetRole,
    targetSessionName: fields.targetSub,
    action: buildCronAction(fields, stored),
    timezone,
    expiresAt: Number.isNaN(expiry) ? null : expiry,
    completionPolicy: fields.policy,
  };
}

/**
 * The text a failed save shows: the two schedule errors by their texts, else the known cause or the
 * save failure; a server's sentence as it came.
 */
export function cronSaveErrorText(error: unknown, t: (key: string) => string): string {
  // The codes are searched for inside the message, so they are recognised even with other text
  // around them. A thrown value that is not an `Error` is turned into text first.
  const message = error instanceof Error ? error.message : String(error);
  if (message.includes("cron_interval_too_short")) return t("cron.interval_too_short");
  if (message.includes("invalid_cron_expression")) return t("cron.invalid_cron");
  return shownFailure(error, t, "cron.save_failed").text;
}

/**
 * Gives the runtime's zone as an IANA name such as `Europe/Berlin`.
 */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}
