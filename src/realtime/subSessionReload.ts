/**
 * What the sub-session store does with whole records: a blank record, a listed record merged over the
 * live one it replaces, the daemon's rebuild entries and the next free label. Apart from the record
 * type so that only the store's own code carries them.
 */
import type { SubSessionRecord } from "../api/endpoints";
import { agentRuntimeKind } from "../protocol/agentTypes";
import { agentAutoLabelPrefix } from "../protocol/sessionLabels";
import { type SubSession, subSessionNameFor } from "./subSessionRecord";

/** The fields of one element of `subsession.rebuild_all`. */
export const REBUILD_FIELDS = Object.freeze([
  "id",
  "type",
  "runtimeType",
  "providerId",
  "providerSessionId",
  "shellBin",
  "cwd",
  "ccSessionId",
  "geminiSessionId",
  "parentSession",
  "label",
  "ccPresetId",
  "requestedModel",
  "activeModel",
  "effort",
  "transportConfig",
] as const);

export type SubSessionRebuildEntry = Pick<SubSession, (typeof REBUILD_FIELDS)[number]>;

const QUOTA_REPORTING_TYPES: ReadonlySet<string> = new Set([
  "codex",
  "codex-sdk",
  "claude-code-sdk",
  "claude-code-cli-sdk",
  "agy-sdk",
]);

/** Types whose model, plan and quota fields survive a reload and a live null. */
export function isQuotaReportingAgentType(type: string | null | undefined): boolean {
  return typeof type === "string" && QUOTA_REPORTING_TYPES.has(type);
}

export const QUOTA_STICKY_FIELDS = Object.freeze([
  "codexAvailableModels",
  "requestedModel",
  "activeModel",
  "modelDisplay",
  "planLabel",
  "quotaLabel",
  "quotaUsageLabel",
  "quotaMeta",
] as const);

const QUEUE_CARRIED_FIELDS = Object.freeze([
  "transportPendingMessages",
  "transportPendingMessageEntries",
  "queueEpoch",
  "queueAuthorityId",
  "failedMessageEntries",
  "transportPendingSettledMessageIds",
  "transportPendingMessageVersion",
] as const);

/** A record of which only the id, server and type are known. */
export function blankSubSessionRecord(id: string, serverId: string, type: string): SubSessionRecord {
  return {
    id,
    serverId,
    type,
    runtimeType: null,
    providerId: null,
    providerSessionId: null,
    shellBin: null,
    cwd: null,
    label: null,
    closedAt: null,
    createdAt: null,
    updatedAt: null,
    ccSessionId: null,
    geminiSessionId: null,
    parentSession: null,
    description: null,
    ccPresetId: null,
    requestedModel: null,
    activeModel: null,
    modelDisplay: null,
    effort: null,
    transportConfig: null,
  };
}

/** A listed record, keeping from the record it replaces the live state the server does not hold. */
export function mergeLoadedSubSession(loaded: SubSessionRecord, previous?: SubSession): SubSession {
  const merged: SubSession = {
    ...loaded,
    runtimeType: loaded.runtimeType || agentRuntimeKind(loaded.type),
    sessionName: subSessionNameFor(loaded.id),
    state: "unknown",
  };
  if (!previous) return merged;
  if (previous.state !== "unknown") merged.state = previous.state;
  const target = merged as unknown as Record<string, unknown>;
  const before = previous as unknown as Record<string, unknown>;
  for (const field of QUEUE_CARRIED_FIELDS) {
    if (before[field] !== undefined) target[field] = before[field];
  }
  if (previous.supervisionHeartbeat !== undefined)
    merged.supervisionHeartbeat = previous.supervisionHeartbeat;
  if (isQuotaReportingAgentType(loaded.type)) {
    const listed = loaded as unknown as Record<string, unknown>;
    for (const field of QUOTA_STICKY_FIELDS) target[field] = listed[field] ?? before[field] ?? null;
  }
  return merged;
}

export function rebuildEntryOf(record: SubSession): SubSessionRebuildEntry {
  const entry: Record<string, unknown> = {};
  const source = record as unknown as Record<string, unknown>;
  for (const field of REBUILD_FIELDS) entry[field] = source[field] ?? null;
  return entry as unknown as SubSessionRebuildEntry;
}

/**
 * The label a new sub-session under one parent gets: a given label made unique with the smallest
 * free number from 2, else the type's prefix numbered after the siblings of that type.
 */
export function nextSubSessionLabel(
  siblings: readonly SubSession[],
  type: string,
  label: string | null | undefined,
): string {
  const taken = new Set(siblings.map((s) => s.label).filter((l): l is string => typeof l === "string"));
  if (label) {
    if (!taken.has(label)) return label;
    let n = 2;
    while (taken.has(`${label}${n}`)) n++;
    return `${label}${n}`;
  }
  const prefix = agentAutoLabelPrefix(type);
  let n = siblings.filter((s) => s.type === type).length + 1;
  while (taken.has(`${prefix}${n}`)) n++;
  return `${prefix}${n}`;
}
