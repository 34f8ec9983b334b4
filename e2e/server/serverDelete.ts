import { requireUser } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import type { StandInState } from "./state";

/**
 * Deleting a server (DELETE /api/server/<id>): only its owner may, and it leaves the server list.
 * Browser tests read the deleted ids back from `/__control/deleted-servers`.
 */
export function registerServerDelete(router: Router, state: StandInState): void {
  const deleted: string[] = [];
  router.delete("/api/server/:serverId", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const at = state.servers.findIndex((s) => s.id === ctx.params.serverId && s.ownerUserId === user.id);
    if (at < 0) return sendError(ctx.res, 404, "server_not_found");
    const [server] = state.servers.splice(at, 1);
    if (server) deleted.push(server.id);
    sendJson(ctx.res, 200, { ok: true });
  });
  if (!state.config.controlEnabled) return;
  router.get("/__control/deleted-servers", (ctx) => sendJson(ctx.res, 200, { deleted }));
}
