/**
 * The supervision settings over REST: the user's defaults (a server-stored preference), a session's own
 * defaults and its execution-pool catalogue. Apart from the other wrappers, so that the sign-in page,
 * which needs the account calls, never carries the supervision vocabulary.
 */
import { normalizePoolConfigEntry } from "../protocol/executionPools";
import {
  normalizeSupervisionDefaults,
  normalizeSupervisionDefaultsOrNull,
  type SupervisionDefaults,
} from "../protocol/supervisionSettings";
import type { ApiClient } from "./client";
import { sessionPath } from "./endpoints";
import type { Json } from "./replyFields";
import { isCleanText } from "./toolEndpoints";
import type { UserPrefClient } from "./userPrefs";

export const SUPERVISION_USER_DEFAULT_KEY = "supervision.user_default";

/**
 * Gives null when the stored preference does not normalise to defaults, so callers can tell
 * "nothing usable saved" from real settings.
 */
export async function fetchSupervisorDefaults(
  prefs: Pick<UserPrefClient, "getUserPref">,
): Promise<SupervisionDefaults | null> {
  return normalizeSupervisionDefaultsOrNull(await prefs.getUserPref(SUPERVISION_USER_DEFAULT_KEY)) ?? null;
}

export async function saveSupervisorDefaults(
  prefs: Pick<UserPrefClient, "saveUserPref">,
  defaults: Json,
): Promise<SupervisionDefaults> {
  // Normalised before saving, so the stored value and the returned one are the same object's
  // content; the preference is not read back.
  const normalized = normalizeSupervisionDefaults(defaults);
  await prefs.saveUserPref(SUPERVISION_USER_DEFAULT_KEY, normalized);
  return normalized;
}

export async function fetchSessionSupervisorDefaults(api: ApiClient, serverId: string, sessionName: string) {
  const reply = await api.apiFetch<{ defaults?: unknown }>(
    `${sessionPath(serverId, sessionName)}/supervision/defaults`,
  );
  return normalizeSupervisionDefaultsOrNull(reply?.defaults) ?? null;
}
export async function saveSessionSupervisorDefaults(
  api: ApiClient,
  serverId: string,
  sessionName: string,
  defaults: Json,
) {
  const normalized = normalizeSupervisionDefaults(defaults);
  const reply = await api.apiFetch<{ defaults?: unknown }>(
    `${sessionPath(serverId, sessionName)}/supervision/defaults`,
    {
      method: "PUT",
      body: JSON.stringify({ defaults: normalized }),
    },
  );
  // The server's version wins when it is usable. Otherwise the values just sent are returned, so a
  // successful save never yields null.
  return normalizeSupervisionDefaultsOrNull(reply?.defaults) ?? normalized;
}

export interface ExecutionPoolCatalogEntry {
  sessionName: string;
  parentSession: string;
  type: string;
  runtimeType: "process" | "transport";
  label: string;
  activeModel: string;
  providerId: string;
  ccPresetId: string | null;
  capabilityId: string;
  ownerCatalog: true;
}

/**
 * Accepts an entry whole or rejects it with null; apart from the preset, no field is filled in
 * with a default. The checks run before the casts below, which rely on them.
 */
export function normalizeExecutionPoolCatalogEntry(value: unknown): ExecutionPoolCatalogEntry | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const entry = value as Json;
  const texts = [
    "sessionName",
    "parentSession",
    "type",
    "label",
    "activeModel",
    "providerId",
    "capabilityId",
  ];
  if (!texts.every((key) => isCleanText(entry[key]))) return null;
  const runtimeType = entry.runtimeType;
  if (runtimeType !== "process" && runtimeType !== "transport") return null;
  if (entry.ownerCatalog !== true) return null;
  // The key itself must be present, although its value may be null. An entry with ccPresetId null
  // passes, while one without the key is rejected.
  if (!("ccPresetId" in entry)) return null;
  const preset = entry.ccPresetId;
  if (preset !== null && preset !== undefined && !isCleanText(preset)) return null;
  // The catalogue and the pool configuration name the same things differently: type becomes
  // agentType, providerId becomes providerFamily and activeModel becomes model. Going through the
  // shared normaliser holds catalogue entries to the pool's own rules, and the preset is passed
  // only when it is a string.
  const config = normalizePoolConfigEntry({
    capabilityId: entry.capabilityId,
    agentType: entry.type,
    providerFamily: entry.providerId,
    runtimeType,
    model: entry.activeModel,
    ...(typeof preset === "string" ? { ccPresetId: preset } : {}),
  });
  if (!config) return null;
  // Built field by field, so extra keys from the server are dropped. The model comes from the
  // normalised configuration, not from the raw entry.
  return {
    sessionName: entry.sessionName as string,
    parentSession: entry.parentSession as string,
    type: entry.type as string,
    runtimeType,
    label: entry.label as string,
    activeModel: config.model,
    providerId: entry.providerId as string,
    ccPresetId: typeof preset === "string" ? preset : null,
    capabilityId: entry.capabilityId as string,
    ownerCatalog: true,
  };
}

/**
 * Unusable entries are dropped one by one, so a single bad session does not hide the others: three
 * entries with one invalid give a list of two, in the server's order. A reply without a sessions
 * array gives an empty list, while a failed request still throws.
 */
export async function fetchSessionSupervisorExecutionPoolCatalog(
  api: ApiClient,
  serverId: string,
  sessionName: string,
) {
  const reply = await api.apiFetch<{ sessions?: unknown }>(
    `${sessionPath(serverId, sessionName)}/supervision/execution-pool-catalog`,
  );
  if (!Array.isArray(reply?.sessions)) return [];
  return reply.sessions
    .map(normalizeExecutionPoolCatalogEntry)
    .filter((entry): entry is ExecutionPoolCatalogEntry => entry !== null);
}
