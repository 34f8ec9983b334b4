import { parseSupervisionHeartbeatState } from "../protocol/cronNotices";
import { getSessionRuntimeType, projectOfSessionName } from "../protocol/sessionNames";
import { inheritSupervisionSettings } from "../protocol/supervisionInheritance";
import {
  isActivityGeneration,
  isCurrentOrNewerActivityGeneration,
  isOlderActivityGeneration,
} from "./sessionState";
import { hasQueueStateFields, queueStateFromSessionInfo } from "./transportQueue";

export {
  firstDisplayableSessionLabel,
  getSessionRuntimeType,
  isMainBrainSession,
  isSubSessionName,
  isWorkerSessionName,
  parseSessionName,
  SUB_SESSION_PREFIX,
} from "../protocol/sessionNames";

/**
 * Main-session records as the App holds them, and how a fresh listing (REST or socket) merges into the
 * record already known: a listing may be older than what the timeline showed, may leave out fields only
 * some agent types report, and may carry a queue snapshot the queue's own checks must accept.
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

/** Agent types whose plan, quota and credit fields a listing may leave out and still mean "unchanged". */
export const QUOTA_AGENT_TYPES: readonly string[] = Object.freeze([
  "codex",
  "codex-sdk",
  "claude-code-sdk",
  "agy-sdk",
  "grok-sdk",
]);

/** The state of a listing that does not know the live state (the REST session list). */
const UNKNOWN_STATE = "unknown";

const QUOTA_FIELDS = Object.freeze([
  "planLabel",
  "quotaLabel",
  "quotaUsageLabel",
  "quotaMeta",
  "codexCreditsBalance",
  "codexCreditsHasCredits",
  "codexCreditsUnlimited",
]);
const QUEUE_LIST_FIELDS = Object.freeze([
  "transportPendingMessages",
  "transportPendingMessageEntries",
  "failedMessageEntries",
]);
const QUEUE_VALUE_FIELDS = Object.freeze([
  "transportPendingMessageVersion",
  "queueEpoch",
  "queueAuthorityId",
  "transportPendingSettledMessageIds",
]);

/** The project part of a main session name; the name itself when it is not a generated one. */
export function sessionProjectKey(name: string): string {
  return projectOfSessionName(name);
}

/**
 * The record to keep for one incoming listing of a session. A listing whose activity generation is
 * older than the known one (same scope and session) cannot change the state, the error or the queue;
 * its other fields are still taken.
 */
export function mergeSessionRecord(
  incoming: SessionRecord,
  previous: SessionRecord | null | undefined,
): SessionRecord {
  const prev: Partial<SessionRecord> = previous ?? {};
  const stale =
    previous != null && isOlderActivityGeneration(incoming.activityGeneration, previous.activityGeneration);
  const agentTypeChanged = previous != null && previous.agentType !== incoming.agentType;
  const keepsQuota = QUOTA_AGENT_TYPES.includes(incoming.agentType);
  const first = (key: string) => (present(incoming[key]) ? incoming[key] : prev[key]);
  const firstSameAgent = (key: string) =>
    present(incoming[key]) ? incoming[key] : agentTypeChanged ? undefined : prev[key];

  const state = stale ? (prev.state as string) : incoming.state;
  const out: Record<string, unknown> = { name: incoming.name };
  if (incoming.incognito === true) out.incognito = true;
  put(out, "sessionInstanceId", first("sessionInstanceId"));
  put(out, "runtimeEpoch", first("runtimeEpoch"));
  for (const key of ["project", "role", "agentType", "agentVersion"]) put(out, key, incoming[key]);
  out.state = state;
  put(out, "activityGeneration", mergedGeneration(incoming, previous));
  if (state === "idle") put(out, "authoritativeIdleAt", prev.authoritativeIdleAt);
  // The REST listing names no live state ("unknown") but may still carry the error of a failed session.
  out.error =
    state === "error" || state === UNKNOWN_STATE ? ((stale ? prev.error : first("error")) ?? null) : null;
  put(out, "projectDir", first("projectDir"));
  put(
    out,
    "runtimeType",
    getSessionRuntimeType({ runtimeType: first("runtimeType"), agentType: incoming.agentType }),
  );
  for (const key of ["label", "userCreated", "description"]) put(out, key, first(key));
  put(out, "ccPreset", named(incoming, "ccPreset") ? incoming.ccPreset : prev.ccPreset);
  for (const key of ["qwenModel", "requestedModel", "activeModel"]) put(out, key, firstSameAgent(key));
  for (const key of ["qwenAuthType", "qwenAuthLimit", "qwenAvailableModels", "codexAvailableModels"]) {
    put(out, key, first(key));
  }
  put(
    out,
    "modelDisplay",
    present(incoming.modelDisplay)
      ? incoming.modelDisplay
      : present(incoming.activeModel)
        ? incoming.activeModel
        : agentTypeChanged
          ? undefined
          : prev.modelDisplay,
  );
  for (const key of QUOTA_FIELDS) put(out, key, keepsQuota ? first(key) : incoming[key]);
  for (const key of ["effort", "serviceTier", "contextNamespace", "contextNamespaceDiagnostics"]) {
    put(out, key, first(key));
  }
  put(out, "transportConfig", inheritSupervisionSettings(incoming.transportConfig, prev.transportConfig));
  if (named(incoming, "supervisionHeartbeat")) {
    out.supervisionHeartbeat = parseSupervisionHeartbeatState(incoming.supervisionHeartbeat) ?? null;
  } else put(out, "supervisionHeartbeat", prev.supervisionHeartbeat);
  put(
    out,
    "supervisionMode",
    named(incoming, "supervisionMode") ? incoming.supervisionMode : prev.supervisionMode,
  );
  mergeQueueFields(out, incoming, prev, stale);
  for (const key of ["sharedState", "executionTemplateEligible", "executionTemplateIneligibleReason"]) {
    put(out, key, first(key));
  }
  return out as SessionRecord;
}

function mergedGeneration(incoming: SessionRecord, previous: SessionRecord | null | undefined): unknown {
  const prior = previous?.activityGeneration;
  const next = incoming.activityGeneration;
  if (isActivityGeneration(prior) && !isCurrentOrNewerActivityGeneration(next, prior)) return prior;
  if (isActivityGeneration(next)) return next;
  if (next === undefined) return prior;
  return undefined;
}

function mergeQueueFields(
  out: Record<string, unknown>,
  incoming: SessionRecord,
  prev: Partial<SessionRecord>,
  stale: boolean,
): void {
  const applied =
    !stale && hasQueueStateFields(incoming)
      ? (queueStateFromSessionInfo(prev, incoming, incoming.name) as Record<string, unknown>)
      : {};
  // An empty result means the snapshot was refused (older epoch, authority or version) or absent.
  const accepted = Object.keys(applied).length > 0;
  for (const key of QUEUE_LIST_FIELDS) {
    const list = accepted ? applied[key] : prev[key];
    out[key] = Array.isArray(list) ? list : [];
  }
  for (const key of QUEUE_VALUE_FIELDS)
    put(out, key, accepted && applied[key] !== undefined ? applied[key] : prev[key]);
}

/** The listing names the field at all; a null names it too (and clears it). */
function named(record: SessionRecord, key: string): boolean {
  return Object.hasOwn(record, key) && record[key] !== undefined;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function put(out: Record<string, unknown>, key: string, value: unknown): void {
  if (value !== undefined) out[key] = value;
}
