import { isOlderActivityGeneration } from "../realtime/sessionState";
import { hasQueueStateFields } from "../realtime/transportQueue";
import { projectOfSessionName } from "./sessionNames";

export {
  firstDisplayableSessionLabel,
  getSessionRuntimeType,
  isMainBrainSession,
  isSubSessionName,
  isWorkerSessionName,
  parseSessionName,
  SUB_SESSION_PREFIX,
} from "./sessionNames";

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

/** The project part of a main session name; the name itself when it is not a generated one. */
export function sessionProjectKey(name: string): string {
  return projectOfSessionName(name);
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
