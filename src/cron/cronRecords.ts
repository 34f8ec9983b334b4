import type { CronCompletionPolicy } from "../protocol/cronNotices";
import { normalizeCronCompletionPolicy } from "../protocol/cronNotices";
import { collapseProgressiveSnapshots } from "../protocol/progressiveSnapshots";

/**
 * The scheduled-task records as the `/api/cron` family lists them, parsed once at the edge: a job,
 * a run and the action both carry as JSON text. Nothing past these parsers re-checks a field.
 */

export type CronTime = number | string;

export interface CronCreatorFields {
  creator_name?: string;
  creator_user_id?: string;
  creator_is_shared?: boolean;
}

export interface CronJobRecord extends CronCreatorFields {
  id: string;
  name: string;
  cron_expr: string;
  server_id: string;
  project_name: string;
  target_role: string;
  target_session_name: string | null;
  /** The action as stored (JSON text); `parsedAction` is its reading, null when it is not JSON. */
  action: string;
  parsedAction: CronAction | null;
  status: string;
  completion_policy: CronCompletionPolicy;
  expires_at: CronTime | null;
  next_run_at: CronTime | null;
}

export interface CronExecution extends CronCreatorFields {
  id: string;
  job_name: string;
  status: string;
  created_at: CronTime | null;
  server_id: string;
  project_name: string;
  target_role: string;
  target_session_name: string | null;
  action: string;
  parsedAction: CronAction | null;
  detail?: string;
}

export type CronParticipantEntry = { type: "role" | "session"; value: string };

export type CronAction =
  | {
      type: "command";
      command: string;
      onlyWhenIdle: boolean;
      selfManaged?: true;
      cronControl?: Record<string, unknown>;
    }
  | {
      type: "send";
      target: string;
      message: string;
      onlyWhenIdle: boolean;
      reply?: true;
      broadcast?: true;
      idempotencyKey?: string;
      sourceSessionName?: string;
      sourceProjectName?: string;
      sourceServerId?: string;
    }
  | {
      type: "p2p";
      topic: string;
      mode: string;
      rounds: number;
      participants?: string[];
      participantEntries?: CronParticipantEntry[];
    };

/** The create and update body. */
export interface CronJob {
  name: string;
  cronExpr: string;
  serverId: string;
  projectName: string;
  targetRole: string;
  targetSessionName: string | null;
  action: CronAction;
  timezone: string;
  expiresAt: number | null;
  completionPolicy: CronCompletionPolicy;
}

export function parseJsonOrNull(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export function parseCronAction(text: unknown): CronAction | null {
  if (typeof text !== "string") return null;
  const raw = parseJsonOrNull(text);
  if (!isRecord(raw)) return null;
  const idle = raw.onlyWhenIdle !== false;
  if (raw.type === "command") {
    return {
      type: "command",
      command: str(raw.command),
      onlyWhenIdle: idle,
      ...(raw.selfManaged === true ? { selfManaged: true as const } : {}),
      ...(isRecord(raw.cronControl) ? { cronControl: raw.cronControl } : {}),
    };
  }
  if (raw.type === "send") {
    const optional: Record<string, string> = {};
    for (const key of SEND_SOURCE_KEYS) if (typeof raw[key] === "string") optional[key] = raw[key] as string;
    return {
      type: "send",
      target: str(raw.target),
      message: str(raw.message),
      onlyWhenIdle: idle,
      ...(raw.reply === true ? { reply: true as const } : {}),
      ...(raw.broadcast === true ? { broadcast: true as const } : {}),
      ...optional,
    };
  }
  if (raw.type === "p2p") {
    const entries = Array.isArray(raw.participantEntries)
      ? raw.participantEntries.flatMap((entry): CronParticipantEntry[] =>
          isRecord(entry) &&
          (entry.type === "role" || entry.type === "session") &&
          typeof entry.value === "string"
            ? [{ type: entry.type, value: entry.value }]
            : [],
        )
      : null;
    const participants = Array.isArray(raw.participants)
      ? raw.participants.filter((p): p is string => typeof p === "string")
      : null;
    return {
      type: "p2p",
      topic: str(raw.topic),
      mode: str(raw.mode),
      rounds: typeof raw.rounds === "number" ? raw.rounds : 1,
      ...(entries ? { participantEntries: entries } : participants ? { participants } : {}),
    };
  }
  return null;
}

export function parseCronJobRecord(raw: unknown): CronJobRecord | null {
  if (!isRecord(raw) || typeof raw.id !== "string" || raw.id === "") return null;
  return {
    id: raw.id,
    name: str(raw.name),
    cron_expr: str(raw.cron_expr),
    server_id: str(raw.server_id),
    project_name: str(raw.project_name),
    target_role: str(raw.target_role),
    target_session_name: nonEmpty(raw.target_session_name),
    action: str(raw.action),
    parsedAction: parseCronAction(raw.action),
    status: str(raw.status),
    completion_policy: normalizeCronCompletionPolicy(raw.completion_policy),
    expires_at: time(raw.expires_at),
    next_run_at: time(raw.next_run_at),
    ...creatorFields(raw),
  };
}

/** A run as listed; a textual `detail` keeps only the final answer of streamed snapshots. */
export function parseCronExecution(raw: unknown): CronExecution | null {
  if (!isRecord(raw) || typeof raw.id !== "string" || raw.id === "") return null;
  return {
    id: raw.id,
    job_name: str(raw.job_name),
    status: str(raw.status),
    created_at: time(raw.created_at),
    server_id: str(raw.server_id),
    project_name: str(raw.project_name),
    target_role: str(raw.target_role),
    target_session_name: nonEmpty(raw.target_session_name),
    action: str(raw.action),
    parsedAction: parseCronAction(raw.action),
    ...(typeof raw.detail === "string" ? { detail: collapseProgressiveSnapshots(raw.detail) } : {}),
    ...creatorFields(raw),
  };
}

export function parseCronJobList(reply: unknown): CronJobRecord[] {
  const jobs = isRecord(reply) && Array.isArray(reply.jobs) ? reply.jobs : [];
  return jobs.flatMap((job) => parseCronJobRecord(job) ?? []);
}

export function parseCronExecutionList(reply: unknown): CronExecution[] {
  const runs = isRecord(reply) && Array.isArray(reply.executions) ? reply.executions : [];
  return runs.flatMap((run) => parseCronExecution(run) ?? []);
}

const SEND_SOURCE_KEYS = [
  "idempotencyKey",
  "sourceSessionName",
  "sourceProjectName",
  "sourceServerId",
] as const;

function creatorFields(raw: Record<string, unknown>): CronCreatorFields {
  return {
    ...(typeof raw.creator_name === "string" ? { creator_name: raw.creator_name } : {}),
    ...(typeof raw.creator_user_id === "string" ? { creator_user_id: raw.creator_user_id } : {}),
    ...(typeof raw.creator_is_shared === "boolean" ? { creator_is_shared: raw.creator_is_shared } : {}),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function str(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function nonEmpty(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function time(value: unknown): CronTime | null {
  return typeof value === "number" || (typeof value === "string" && value !== "") ? value : null;
}
