import { readJsonBody, requireUser } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import type { StandInState } from "./state";

/** The server (daemon connection) list; its machines are served by the machines routes. */
export function registerServers(router: Router, state: StandInState): void {
  const serversOf = (userId: string) => state.servers.filter((s) => s.ownerUserId === userId);

  router.get("/api/server", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    sendJson(ctx.res, 200, {
      servers: serversOf(user.id).map((s) => ({
        id: s.id,
        name: s.name,
        status: s.status,
        // Online demo daemons beat continuously; times are milliseconds since the epoch.
        lastHeartbeatAt: s.status === "online" ? Date.now() : s.lastHeartbeatAt,
        statusObservedAt: Date.now(),
        daemonVersion: s.daemonVersion,
      })),
    });
  });

  /** Each user's push-enabled server ids; none until the user chose. */
  const pushChoices = new Map<string, string[]>();
  router.get("/api/push/preferences", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    sendJson(ctx.res, 200, { enabledServerIds: pushChoices.get(user.id) ?? null });
  });
  router.post("/api/push/preferences", async (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const body = await readJsonBody<{ enabledServerIds?: unknown }>(ctx);
    if (!body) return;
    const ids = body.enabledServerIds;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === "string"))
      return sendError(ctx.res, 400, "invalid_enabled_server_ids");
    pushChoices.set(user.id, ids);
    sendJson(ctx.res, 200, { enabledServerIds: ids });
  });

  if (!state.config.controlEnabled) return;
  /** Adds a server of the demo account, as a newly bound machine would; lists the push choices. */
  router.post("/__control/add-server", async (ctx) => {
    const body = await readJsonBody<{ id?: unknown; name?: unknown }>(ctx);
    if (!body) return;
    if (typeof body.id !== "string" || !body.id) return sendError(ctx.res, 400, "invalid_request");
    const owner = state.servers[0]?.ownerUserId ?? "";
    if (!state.servers.some((s) => s.id === body.id))
      state.servers.push({
        id: body.id,
        ownerUserId: owner,
        name: typeof body.name === "string" ? body.name : body.id,
        status: "online",
        lastHeartbeatAt: Date.now(),
        daemonVersion: "1.0.0",
      });
    sendJson(ctx.res, 200, { ok: true });
  });
  router.get("/__control/push-preferences", (ctx) => {
    sendJson(ctx.res, 200, Object.fromEntries(pushChoices));
  });
}
