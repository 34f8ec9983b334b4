import { abortError } from "../base/abort";
import { agentRuntimeKind } from "../protocol/agentTypes";
import { ApiError } from "./apiError";
import { type ApiClient, withSessionNameQuery } from "./client";
import { enc, isObject, type Json } from "./replyFields";

export * from "./adminEndpoints";
export * from "./authEndpoints";
export * from "./localWebPreviewEndpoints";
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
 * can never reach another endpoint. The administration's and the local web preview's operations, which
 * only their screens call, are in modules of their own that this one passes on; the share screens'
 * own operations (`shareEndpoints.ts`) are not passed on, so that they load with those screens.
 */

export const TASK_PAIR_BRIEF_HTTP_TIMEOUT_MS = 15000;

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
export async function patchSession(api: ApiClient, serverId: string, sessionName: string, fields: Json) {
  await api.apiFetch(sessionPath(serverId, sessionName), { method: "PATCH", body: JSON.stringify(fields) });
}
export async function patchSessionSupervision(
  api: ApiClient,
  serverId: string,
  sessionName: string,
  supervision: unknown,
) {
  const reply = await api.apiFetch<{ transportConfig?: unknown }>(
    `${sessionPath(serverId, sessionName)}/supervision`,
    {
      method: "PATCH",
      body: JSON.stringify({ supervision }),
    },
  );
  return reply?.transportConfig ?? null;
}
export async function listP2pRuns<T = unknown>(api: ApiClient, serverId: string): Promise<T[]> {
  const reply = await api.apiFetch<{ runs?: unknown }>(`/api/server/${enc(serverId)}/p2p/runs`);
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
  if (raw.incognito === true) subSession.incognito = true;
  return { id: reply?.id, sessionName: reply?.sessionName, subSession };
}

export async function patchSubSession(api: ApiClient, serverId: string, subSessionId: string, fields: Json) {
  await api.apiFetch(`${subSessionsPath(serverId)}/${enc(subSessionId)}`, {
    method: "PATCH",
    body: JSON.stringify(fields),
  });
}
export async function reorderSubSessions(api: ApiClient, serverId: string, ids: string[]) {
  await api.apiFetch(`${subSessionsPath(serverId)}/reorder`, {
    method: "PATCH",
    body: JSON.stringify({ ids }),
  });
}
export async function deleteSubSession(api: ApiClient, serverId: string, subSessionId: string) {
  await api.apiFetch(`${subSessionsPath(serverId)}/${enc(subSessionId)}`, { method: "DELETE" });
}

// ---- task pairs ----

export async function closeServerTaskPair(
  api: ApiClient,
  serverId: string,
  taskId: string,
  request: Json = { action: "cancel" },
) {
  try {
    return await api.apiFetch<Json>(`${taskPairPath(serverId, taskId)}/close`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(request),
    });
  } catch (error) {
    if (error instanceof ApiError && error.code) return { ok: false, taskId, error: error.code };
    return {
      ok: false,
      taskId,
      error: "rejected",
      detail: error instanceof Error ? error.message : String(error),
    };
  }
}

export async function fetchServerTaskPairBrief(
  api: ApiClient,
  serverId: string,
  taskId: string,
  options: { signal?: AbortSignal } = {},
) {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    const error = new Error("The operation timed out.");
    error.name = "TimeoutError";
    controller.abort(error);
  }, TASK_PAIR_BRIEF_HTTP_TIMEOUT_MS);
  const callerSignal = options.signal;
  const onAbort = () => controller.abort(callerSignal?.reason ?? abortError());
  if (callerSignal?.aborted) onAbort();
  else callerSignal?.addEventListener("abort", onAbort, { once: true });
  try {
    return await api.apiFetch<Json>(`${taskPairPath(serverId, taskId)}/brief`, { signal: controller.signal });
  } catch (error) {
    if (timedOut || (error instanceof Error && error.name === "TimeoutError")) {
      return { ok: false, taskId, error: "timeout" };
    }
    if (error instanceof ApiError && error.code) return { ok: false, taskId, error: error.code };
    return { ok: false, taskId, error: "request_failed" };
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener("abort", onAbort);
  }
}

// ---- session identities ----

export interface IdentityTarget {
  serverId: string;
  sessionName?: string;
}

export async function fetchSessionIdentityProfile(
  api: ApiClient,
  scope: string,
  scopeKey: string,
  target?: IdentityTarget,
) {
  const query = new URLSearchParams({ scope, scopeKey });
  const reply = await api.apiFetch<{ profile?: unknown; scopeKey?: unknown }>(
    `${identityPath(target)}?${query}`,
    {
      cache: "no-store",
    },
  );
  if (reply?.profile) return reply.profile;
  if (reply && typeof reply.scopeKey === "string") {
    return {
      scope,
      scopeKey: reply.scopeKey,
      content: "",
      contentHash: "",
      revision: 0,
      updatedAt: 0,
      source: "web",
    };
  }
  return null;
}

export async function saveSessionIdentityProfile(api: ApiClient, profile: Json, target?: IdentityTarget) {
  const reply = await api.apiFetch<{ profile?: unknown }>(identityPath(target), {
    method: "PUT",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(profile),
  });
  return reply?.profile;
}

export async function clearSessionIdentityProfile(
  api: ApiClient,
  scope: string,
  scopeKey: string,
  target?: IdentityTarget,
) {
  const query = new URLSearchParams({ scope, scopeKey });
  const reply = await api.apiFetch<{ deleted?: unknown }>(`${identityPath(target)}?${query}`, {
    method: "DELETE",
  });
  return reply?.deleted;
}

// ---- attachments ----

export async function deleteAttachment(
  api: ApiClient,
  serverId: string,
  attachmentId: string,
  sessionName?: string,
) {
  await api.apiFetch(
    withSessionNameQuery(`/api/server/${enc(serverId)}/uploads/${enc(attachmentId)}`, sessionName),
    {
      method: "DELETE",
    },
  );
}

// ---- helpers ----

/** A path segment from a record, percent-encoded as a URI component. */

export function sessionPath(serverId: string, sessionName: string): string {
  return `/api/server/${enc(serverId)}/sessions/${enc(sessionName)}`;
}

function subSessionsPath(serverId: string): string {
  return `/api/server/${enc(serverId)}/sub-sessions`;
}

function taskPairPath(serverId: string, taskId: string): string {
  return `/api/server/${enc(serverId)}/task-pairs/${enc(taskId)}`;
}

function identityPath(target?: IdentityTarget): string {
  if (!target) return "/api/session-identities";
  if (target.sessionName) return `${sessionPath(target.serverId, target.sessionName)}/identity`;
  return `/api/server/${enc(target.serverId)}/identity`;
}

function mapSubSession(value: unknown): SubSessionRecord {
  const raw = isObject(value) ? value : {};
  let transportConfig: unknown = raw.transport_config ?? null;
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

export function isCleanText(value: unknown): value is string {
  return typeof value === "string" && value !== "" && value.trim() === value;
}
