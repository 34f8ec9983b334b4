/*
 * Each function turns its arguments into one REST request through the `ApiClient` it is given, and
 * nothing is kept between calls. Failures reach callers in two ways: the two task pair calls
 * resolve to a result with `ok: false`, while the others let the rejection through. Reply fields
 * are typed `unknown` and mostly handed on unchecked, so callers have to narrow what they get.
 */
import { abortError } from "../base/abort";
import { ApiError } from "./apiError";
import { type ApiClient, withSessionNameQuery } from "./client";
import { sessionPath } from "./endpoints";
import { enc, type Json } from "./replyFields";

/**
 * The REST operations only screens and tools fetched on demand call: a session's and its
 * supervision's settings, the sub-session order, a task pair's close and brief, the session
 * identities and an attachment's removal. Apart from `endpoints.ts`, so that the shell does not carry them.
 */

export const TASK_PAIR_BRIEF_HTTP_TIMEOUT_MS = 15000;

// ---- sessions and sub-sessions ----

export async function patchSession(api: ApiClient, serverId: string, sessionName: string, fields: Json) {
  // `JSON.stringify` drops fields set to `undefined`, so those are not sent at all, while `null`
  // does go out.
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
  // A reply without the field and one that holds `null` both read as `null` here.
  return reply?.transportConfig ?? null;
}
export async function reorderSubSessions(api: ApiClient, serverId: string, ids: string[]) {
  // The order of the array is the only ordering information sent.
  await api.apiFetch(`/api/server/${enc(serverId)}/sub-sessions/reorder`, {
    method: "PATCH",
    body: JSON.stringify({ ids }),
  });
}

// ---- task pairs ----

export async function closeServerTaskPair(
  api: ApiClient,
  serverId: string,
  taskId: string,
  request: Json = { action: "cancel" },
) {
  try {
    // The `await` matters: a bare `return` of the promise would let its rejection bypass the
    // `catch` below.
    return await api.apiFetch<Json>(`${taskPairPath(serverId, taskId)}/close`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(request),
    });
  } catch (error) {
    // An `ApiError` with a code passes that code on; everything else, an `ApiError` without one
    // included, becomes "rejected" with its message in `detail`.
    if (error instanceof ApiError && error.code) return { ok: false, taskId, error: error.code };
    return {
      ok: false,
      taskId,
      error: "rejected",
      detail: error instanceof Error ? error.message : String(error),
    };
  }
}

/**
 * Feeds a 15-second timer and the caller's signal into one controller, whose signal goes with the
 * request. Failures of the request resolve to `ok: false`, so a caller that aborts gets a result
 * too, normally "request_failed", and not a rejection.
 */
export async function fetchServerTaskPairBrief(
  api: ApiClient,
  serverId: string,
  taskId: string,
  options: { signal?: AbortSignal } = {},
) {
  const controller = new AbortController();
  // Marks the timeout even when the request rejects with some error other than the abort reason.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    const error = new Error("The operation timed out.");
    error.name = "TimeoutError";
    controller.abort(error);
  }, TASK_PAIR_BRIEF_HTTP_TIMEOUT_MS);
  const callerSignal = options.signal;
  const onAbort = () => controller.abort(callerSignal?.reason ?? abortError());
  // A signal that has already aborted fires no further event, so a listener alone would miss it.
  if (callerSignal?.aborted) onAbort();
  else callerSignal?.addEventListener("abort", onAbort, { once: true });
  try {
    return await api.apiFetch<Json>(`${taskPairPath(serverId, taskId)}/brief`, { signal: controller.signal });
  } catch (error) {
    // The name check also covers a caller's signal made with `AbortSignal.timeout`, whose reason
    // is a `TimeoutError`.
    if (timedOut || (error instanceof Error && error.name === "TimeoutError")) {
      return { ok: false, taskId, error: "timeout" };
    }
    if (error instanceof ApiError && error.code) return { ok: false, taskId, error: error.code };
    return { ok: false, taskId, error: "request_failed" };
  } finally {
    // Without this the timer would run on after a quick reply, and a long-lived caller signal
    // would gather one listener per call.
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
  // With no profile but a key in the reply, the caller gets a blank profile at revision 0. It
  // carries the reply's `scopeKey`, which may differ from the one asked for.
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

function taskPairPath(serverId: string, taskId: string): string {
  return `/api/server/${enc(serverId)}/task-pairs/${enc(taskId)}`;
}

/**
 * Picks the narrowest path the target allows: no target gives the general one, a server alone
 * gives that server's, and a session name gives the session's. An empty `sessionName` counts as
 * none.
 */
function identityPath(target?: IdentityTarget): string {
  if (!target) return "/api/session-identities";
  if (target.sessionName) return `${sessionPath(target.serverId, target.sessionName)}/identity`;
  return `/api/server/${enc(target.serverId)}/identity`;
}

/**
 * Accepts "a b" but refuses "", " a" and "a ": inner spaces are fine, outer ones are not.
 */
export function isCleanText(value: unknown): value is string {
  return typeof value === "string" && value !== "" && value.trim() === value;
}
