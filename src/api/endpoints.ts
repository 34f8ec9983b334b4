/*
 * Sends session commands and reads or changes sub-sessions over HTTP through the ApiClient passed
 * to each call, keeping no state of its own. A rejected request reaches the caller as it is.
 * Replies are read as unknown values: a list falls back to empty when its array is absent, and
 * sub-session records pass through one mapper from snake_case reply fields to the camelCase
 * record. Listing and creating each complete the mapped record afterwards, so a change to the
 * mapper affects both.
 */
import { agentRuntimeKind } from "../protocol/agentTypes";
import type { ApiClient } from "./client";
import { enc, isObject, type Json } from "./replyFields";

export * from "./authEndpoints";
export { enc, type Json } from "./replyFields";
export * from "./sharedEntryEndpoints";
export * from "./timelineHistoryHttp";
export {
  USER_PREF_CHANGED_EVENT,
  USER_PREF_SYNC_CHANNEL,
  type UserPrefClient,
  type UserPrefSource,
} from "./userPrefs";

/**
 * One small operation per REST endpoint of accounts, sessions, sub-sessions, shared entries, task
 * pairs, timeline and identities. Every path segment taken from a record is percent-encoded, so an id
 * can never reach another endpoint. Only what the signed-in shell calls is passed on from here: the
 * administration's, the local web preview's, the share screens' and the on-demand tools' operations
 * (`adminEndpoints.ts`, `localWebPreviewEndpoints.ts`, `shareEndpoints.ts`, `toolEndpoints.ts`) are
 * imported from their own modules, so that they load with the screens that call them.
 */

// ---- sessions of a server ----

export async function sendSessionViaHttp(api: ApiClient, serverId: string, payload: Json) {
  await api.apiFetch(`/api/server/${enc(serverId)}/session/send`, {
    method: "POST",
    body: JSON.stringify(payload),
  });
}
export async function cancelSessionViaHttp(api: ApiClient, serverId: string, payload: Json) {
  await api.apiFetch(`/api/server/${enc(serverId)}/session/cancel`, {
    method: "POST",
    body: JSON.stringify(payload),
  });
}
export async function listP2pRuns<T = unknown>(api: ApiClient, serverId: string): Promise<T[]> {
  const reply = await api.apiFetch<{ runs?: unknown }>(`/api/server/${enc(serverId)}/p2p/runs`);
  // A missing or non-array `runs` gives an empty list; the elements are cast to T unchecked, so
  // the caller answers for their shape.
  return Array.isArray(reply?.runs) ? (reply.runs as T[]) : [];
}

// ---- sub-sessions ----

export interface SubSessionRecord {
  id: string;
  serverId: string;
  type: string;
  runtimeType: string | null;
  providerId: string | null;
  providerSessionId: string | null;
  shellBin: string | null;
  cwd: string | null;
  label: string | null;
  closedAt: unknown;
  createdAt: unknown;
  updatedAt: unknown;
  ccSessionId: string | null;
  geminiSessionId: string | null;
  parentSession: string | null;
  description: string | null;
  ccPresetId: string | null;
  requestedModel: string | null;
  activeModel: string | null;
  /**
   * Filled from the same reply field as activeModel, so the two are equal in a freshly mapped
   * record.
   */
  modelDisplay: string | null;
  effort: string | null;
  transportConfig: unknown;
  incognito?: true;
}

export async function listSubSessions(api: ApiClient, serverId: string): Promise<SubSessionRecord[]> {
  const reply = await api.apiFetch<{ subSessions?: unknown }>(subSessionsPath(serverId));
  const list = Array.isArray(reply?.subSessions) ? reply.subSessions : [];
  return list.map((raw) => {
    const record = mapSubSession(raw);
    // A null or empty runtime type is derived from the agent type, so a listed record need not
    // carry one. Records from createSubSession do not get this step.
    if (!record.runtimeType) record.runtimeType = agentRuntimeKind(record.type);
    return record;
  });
}

const SNAKE_COPIES = Object.freeze([
  ["ccSessionId", "cc_session_id"],
  ["parentSession", "parent_session"],
  ["ccPresetId", "cc_preset_id"],
  ["requestedModel", "requested_model"],
  ["activeModel", "active_model"],
  ["effort", "effort"],
  ["transportConfig", "transport_config"],
] as const);

export async function createSubSession(api: ApiClient, serverId: string, fields: Json) {
  const body: Json = { ...fields };
  // Each listed field goes out under both names: `{ ccPresetId: "p1" }` sends ccPresetId and
  // cc_preset_id as "p1", and the other snake_case names as null. Callers must pass the camelCase
  // name, since a snake_case value in `fields` is overwritten here, by null if its camelCase
  // partner is missing.
  for (const [camel, snake] of SNAKE_COPIES) body[snake] = fields[camel] ?? null;
  const reply = await api.apiFetch<{ id?: string; sessionName?: string; subSession?: unknown }>(
    subSessionsPath(serverId),
    {
      method: "POST",
      body: JSON.stringify(body),
    },
  );
  const subSession = mapSubSession(reply?.subSession);
  const raw = (reply?.subSession ?? {}) as Json;
  // The mapper leaves incognito out, so it is copied here. Anything but a literal true leaves the
  // property absent, never false.
  if (raw.incognito === true) subSession.incognito = true;
  return { id: reply?.id, sessionName: reply?.sessionName, subSession };
}

export async function patchSubSession(api: ApiClient, serverId: string, subSessionId: string, fields: Json) {
  // Unlike on creation, no names are copied or filled in. JSON.stringify drops undefined values,
  // so a field meant to be emptied has to be passed as null.
  await api.apiFetch(`${subSessionsPath(serverId)}/${enc(subSessionId)}`, {
    method: "PATCH",
    body: JSON.stringify(fields),
  });
}
export async function deleteSubSession(api: ApiClient, serverId: string, subSessionId: string) {
  await api.apiFetch(`${subSessionsPath(serverId)}/${enc(subSessionId)}`, { method: "DELETE" });
}

// ---- helpers ----

/** A path segment from a record, percent-encoded as a URI component. */

export function sessionPath(serverId: string, sessionName: string): string {
  // For example, server "s 1" and session "a/b" give `/api/server/s%201/sessions/a%2Fb`.
  return `/api/server/${enc(serverId)}/sessions/${enc(sessionName)}`;
}

function subSessionsPath(serverId: string): string {
  return `/api/server/${enc(serverId)}/sub-sessions`;
}

/**
 * Accepts any value: a non-object is mapped like an empty record, with nullable fields null but
 * id, serverId and type undefined, because those three are only cast.
 */
function mapSubSession(value: unknown): SubSessionRecord {
  const raw = isObject(value) ? value : {};
  let transportConfig: unknown = raw.transport_config ?? null;
  // The config may arrive as JSON text or as a ready value; parsing the text gives callers the
  // same form either way.
  if (typeof transportConfig === "string") transportConfig = JSON.parse(transportConfig);
  const get = (key: string) => (raw[key] ?? null) as string | null;
  return {
    id: raw.id as string,
    serverId: raw.server_id as string,
    type: raw.type as string,
    runtimeType: get("runtime_type"),
    providerId: get("provider_id"),
    providerSessionId: get("provider_session_id"),
    shellBin: get("shell_bin"),
    cwd: get("cwd"),
    label: get("label"),
    closedAt: raw.closed_at ?? null,
    createdAt: raw.created_at ?? null,
    updatedAt: raw.updated_at ?? null,
    ccSessionId: get("cc_session_id"),
    geminiSessionId: get("gemini_session_id"),
    parentSession: get("parent_session"),
    description: get("description"),
    ccPresetId: get("cc_preset_id"),
    requestedModel: get("requested_model"),
    activeModel: get("active_model"),
    modelDisplay: get("active_model"),
    effort: get("effort"),
    transportConfig,
  };
}
