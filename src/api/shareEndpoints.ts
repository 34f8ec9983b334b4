/*
 * Lists, creates, changes and revokes the shares of one server through the API client. Ids placed
 * in the path are encoded, and replies are turned into ShareRecord values, so callers do not
 * handle raw server data. Request failures are not caught here and reach the caller.
 */
import type { ApiClient } from "./client";
import { enc, isObject, type Json } from "./replyFields";
import type { ShareTarget } from "./sharedEntryEndpoints";
import { normalizeShareRecord, type ShareRecord } from "./shareRecords";

export * from "./sharedEntryEndpoints";
export { normalizeShareRecord, type ShareRecord };

/** The shares of servers, sessions and sub-sessions as the share screens list, create and change them. */

export async function listSharesForTarget(api: ApiClient, serverId: string, target: ShareTarget) {
  // A server target sends only its kind; a main session named "a b" gives
  // targetKind=main&sessionName=a+b, with URLSearchParams doing the escaping.
  const query = new URLSearchParams({ targetKind: target.kind });
  if (target.kind === "main") query.set("sessionName", target.sessionName);
  if (target.kind === "subsession") query.set("subSessionId", target.subSessionId);
  return shareList(await api.apiFetch(`/api/server/${enc(serverId)}/shares?${query}`));
}
export async function listManagedSharesForServer(api: ApiClient, serverId: string) {
  return shareList(await api.apiFetch(`/api/server/${enc(serverId)}/shares`));
}
export async function createShare(
  api: ApiClient,
  serverId: string,
  input: { target: ShareTarget; targetUserId?: string; targetUser?: string; role: string },
) {
  // The user is sent as targetUserId whichever input field held it. Only null or undefined falls
  // through to targetUser, so an empty targetUserId is sent as it is.
  const reply = await api.apiFetch<{ share?: unknown }>(`/api/server/${enc(serverId)}/shares`, {
    method: "POST",
    body: JSON.stringify({
      target: input.target,
      targetUserId: input.targetUserId ?? input.targetUser ?? "",
      role: input.role,
    }),
  });
  return normalizeShareRecord(reply?.share);
}
export async function updateShare(api: ApiClient, serverId: string, shareId: string, fields: Json) {
  const reply = await api.apiFetch<{ share?: unknown }>(
    `/api/server/${enc(serverId)}/shares/${enc(shareId)}`,
    {
      method: "PATCH",
      body: JSON.stringify(fields),
    },
  );
  return normalizeShareRecord(reply?.share);
}
export async function revokeShare(api: ApiClient, serverId: string, shareId: string) {
  const reply = await api.apiFetch<{ share?: unknown }>(
    `/api/server/${enc(serverId)}/shares/${enc(shareId)}`,
    {
      method: "DELETE",
    },
  );
  return normalizeShareRecord(reply?.share);
}

/**
 * A reply that is not an object, or has no shares array, gives an empty list instead of throwing.
 */
function shareList(reply: unknown): ShareRecord[] {
  const shares = isObject(reply) ? reply.shares : undefined;
  return Array.isArray(shares) ? shares.map(normalizeShareRecord) : [];
}
