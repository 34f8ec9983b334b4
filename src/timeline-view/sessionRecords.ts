import { agentRuntimeKind, type RuntimeKind } from "../protocol/agentTypes";
import { isOlderActivityGeneration } from "../realtime/sessionState";
import { hasQueueStateFields } from "../realtime/transportQueue";

/**
 * Main-session records as the App holds them, and the small rules that read them: which records are
 * a project's main (brain) session, how a fresh listing merges into what is known, the runtime kind
 * and the label worth showing.
 */
export interface SessionRecord {
  name: string;
  project: string;
  role: string;
  agentType: string;
  state: string;
  error?: string | null;
  label?: string | null;
  description?: string | null;
  projectDir?: string;
  runtimeType?: string;
  incognito?: boolean;
  activityGeneration?: unknown;
  authoritativeIdleAt?: number;
  [field: string]: unknown;
}

export const SUB_SESSION_PREFIX = "vorn_sub_";
const MAIN_NAME = /^vorn_(.+?)_(brain|w\d+)$/;
const GENERATED_NAME = /^(vorn_sub_.+|vorn_.+_brain|vorn_.+_w\d+|bootmain.*)$/;

/** Model, quota and credit fields that a listing may omit while the agent type stays the same. */
const KEPT_BY_AGENT_TYPE = Object.freeze([
  "qwenModel",
  "qwenAuthType",
  "qwenAuthLimit",
  "qwenAvailableModels",
  "modelDisplay",
  "planLabel",
  "quotaLabel",
  "quotaUsageLabel",
  "quotaMeta",
  "activeModel",
  "requestedModel",
]);
const QUEUE_FIELDS = Object.freeze([
  "queueEpoch",
  "queueAuthorityId",
  "transportPendingMessageVersion",
  "transportPendingMessages",
  "transportPendingMessageEntries",
  "failedMessageEntries",
  "transportPendingSettledMessageIds",
]);

export function isSubSessionName(name: string): boolean {
  return name.startsWith(SUB_SESSION_PREFIX);
}

export function isWorkerSessionName(name: string): boolean {
  return /^vorn_.+_w\d+$/.test(name);
}

/** Project and role of a main session name ("vorn_<project>_brain" / "vorn_<project>_w<n>"). */
export function parseSessionName(name: string): { project: string; role: string } | null {
  if (isSubSessionName(name)) return null;
  const match = MAIN_NAME.exec(name);
  if (!match) return null;
  return { project: match[1] as string, role: match[2] === "brain" ? "brain" : (match[2] as string) };
}

/** The project part of a main session name; the name itself when it is not a generated one. */
export function sessionProjectKey(name: string): string {
  return parseSessionName(name)?.project ?? name;
}

export function isMainBrainSession(record: Pick<SessionRecord, "name" | "role"> | null | undefined): boolean {
  if (!record) return false;
  return record.role === "brain" && !isSubSessionName(record.name) && !isWorkerSessionName(record.name);
}

/** Merges an incoming listing of a session into the previous record of the same name. */
export function mergeSessionRecord(
  incoming: SessionRecord,
  previous: SessionRecord | null | undefined,
): SessionRecord {
  if (!previous) return incoming;
  const merged: SessionRecord = { ...previous };
  for (const [key, value] of Object.entries(incoming)) {
    if (value !== undefined) merged[key] = value;
    else if (!KEPT_BY_AGENT_TYPE.includes(key) && !QUEUE_FIELDS.includes(key)) delete merged[key];
  }
  if (isOlderActivityGeneration(incoming.activityGeneration, previous.activityGeneration)) {
    merged.state = previous.state;
    merged.error = previous.error;
    merged.activityGeneration = previous.activityGeneration;
  }
  if (!hasQueueStateFields(incoming))
    for (const key of QUEUE_FIELDS) if (key in previous) merged[key] = previous[key];
  if (previous.agentType === incoming.agentType) {
    for (const key of KEPT_BY_AGENT_TYPE) {
      if (merged[key] === undefined && previous[key] !== undefined) merged[key] = previous[key];
    }
  }
  return merged;
}

export function getSessionRuntimeType(
  record: Pick<SessionRecord, "runtimeType" | "agentType"> | null | undefined,
): RuntimeKind | undefined {
  if (!record) return undefined;
  if (record.runtimeType === "transport" || record.runtimeType === "process") return record.runtimeType;
  if (!record.agentType || record.agentType === "unknown") return undefined;
  return agentRuntimeKind(record.agentType);
}

/** The first candidate that is worth showing: not empty, not the session's own or a generated name. */
export function firstDisplayableSessionLabel(
  candidates: readonly unknown[],
  ownName: string,
): string | undefined {
  for (const candidate of candidates) {
    if (typeof candidate !== "string") continue;
    const text = candidate.trim();
    if (!text || text === ownName || GENERATED_NAME.test(text)) continue;
    return text;
  }
  return undefined;
}
