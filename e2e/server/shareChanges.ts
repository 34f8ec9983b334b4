/*
 * Edits the grant list that shares.ts holds, reaching it only through the `ShareGrants` passed in.
 * Each handler settles ownership first, then reads the body if it takes one, logs the request, and
 * validates before writing. A write hands a new array to `replace`, so the listing routes show it
 * on their next request. The helpers `owner` and `ownShare` send their own refusal and return
 * null, after which a handler must return without answering again.
 */
import { readJsonBody, requireUser } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import { type Grant, type ShareGrants, sharesManagedBy } from "./shares";
import type { StandInState } from "./state";

/**
 * The owner's changes to the shares of a server or machine: POST /api/server/<id>/shares {target,
 * targetUserId (a user id or e-mail), role} grants, PATCH /api/server/<id>/shares/<shareId> {role}
 * re-roles, DELETE revokes (the share stays listed as revoked). Every request is recorded in order.
 */
export interface ShareChangesStandIn {
  /**
   * A request is logged once ownership and body reading succeed but before validation: a POST
   * refused for its role is in here, one for an unknown server is not.
   */
  readonly requests: Array<{ method: string; shareId?: string; body?: unknown }>;
}

const ROLES = new Set(["viewer", "participant"]);

export function registerShareChanges(
  router: Router,
  state: StandInState,
  grants: ShareGrants,
): ShareChangesStandIn {
  const requests: ShareChangesStandIn["requests"] = [];
  // Counts accepted grants only and never goes back, so ids run share-new-1, share-new-2 and are
  // not reused after the grants are reset.
  let created = 0;

  type Ctx = Parameters<Parameters<Router["get"]>[1]>[0];
  /** The signed-in owner of the route's server; answers the refusal itself. */
  const owner = (ctx: Ctx): { userId: string; serverId: string } | null => {
    const user = requireUser(ctx, state);
    if (!user) return null;
    const serverId = ctx.params.id ?? "";
    if (!sharesManagedBy(state, user.id, serverId)) {
      sendError(ctx.res, 404, "server_not_found");
      return null;
    }
    return { userId: user.id, serverId };
  };
  // Id, owner and server must all match, so a share reached through the wrong server's path gets
  // the same 404 as one that does not exist.
  const ownShare = (ctx: Ctx, userId: string, serverId: string): Grant | null => {
    const found = grants
      .list()
      .find((g) => g.id === ctx.params.shareId && g.ownerUserId === userId && g.target.serverId === serverId);
    if (!found) sendError(ctx.res, 404, "share_not_found");
    return found ?? null;
  };
  // Swaps the grant in place by id, which keeps the list order.
  const update = (next: Grant) => grants.replace(grants.list().map((g) => (g.id === next.id ? next : g)));

  router.post("/api/server/:id/shares", async (ctx) => {
    const found = owner(ctx);
    if (!found) return;
    const body = await readJsonBody<{ target?: unknown; targetUserId?: unknown; role?: unknown }>(ctx);
    if (!body) return;
    requests.push({ method: "POST", body });
    const target = body.target as Grant["target"] | undefined;
    if (
      !target ||
      target.serverId !== found.serverId ||
      !["server", "main", "subsession"].includes(target.kind)
    )
      return sendError(ctx.res, 400, "invalid_share_target");
    if (typeof body.role !== "string" || !ROLES.has(body.role))
      return sendError(ctx.res, 400, "invalid_role");
    const wanted = typeof body.targetUserId === "string" ? body.targetUserId.trim() : "";
    const recipient = [...state.users.values()].find((u) => u.id === wanted || u.email === wanted);
    if (!recipient) return sendError(ctx.res, 404, "user_not_found");
    // Compared after the lookup, so the owner is refused whether they gave their id or their
    // e-mail.
    if (recipient.id === found.userId) return sendError(ctx.res, 400, "cannot_share_with_self");
    created += 1;
    const share: Grant = {
      id: `share-new-${created}`,
      ownerUserId: found.userId,
      targetUserId: recipient.id,
      targetUserDisplayName: recipient.displayName,
      role: body.role as Grant["role"],
      status: "active",
      target,
    };
    grants.replace([...grants.list(), share]);
    sendJson(ctx.res, 201, { share });
  });

  router.patch("/api/server/:id/shares/:shareId", async (ctx) => {
    const found = owner(ctx);
    if (!found) return;
    const body = await readJsonBody<{ role?: unknown }>(ctx);
    if (!body) return;
    requests.push({ method: "PATCH", shareId: ctx.params.shareId, body });
    const share = ownShare(ctx, found.userId, found.serverId);
    if (!share) return;
    // Comes before the role check: a revoked share answers 409 even when the role is invalid too.
    if (share.status !== "active") return sendError(ctx.res, 409, "share_not_active");
    if (typeof body.role !== "string" || !ROLES.has(body.role))
      return sendError(ctx.res, 400, "invalid_role");
    const next = { ...share, role: body.role as Grant["role"] };
    update(next);
    sendJson(ctx.res, 200, { share: next });
  });

  router.delete("/api/server/:id/shares/:shareId", (ctx) => {
    const found = owner(ctx);
    if (!found) return;
    requests.push({ method: "DELETE", shareId: ctx.params.shareId });
    const share = ownShare(ctx, found.userId, found.serverId);
    if (!share) return;
    const next: Grant = { ...share, status: "revoked" };
    update(next);
    sendJson(ctx.res, 200, { share: next });
  });

  return { requests };
}
