import { requireUser } from "./auth";
import { type Router, sendJson } from "./http";
import type { StandInState } from "./state";

/** The server (daemon connection) list. */
export function registerServers(router: Router, state: StandInState): void {
  router.get("/api/server", (ctx) => {
    if (!requireUser(ctx, state)) return;
    sendJson(ctx.res, 200, {
      servers: state.servers.map((s) => ({
        id: s.id,
        name: s.name,
        status: s.status,
        lastHeartbeatAt: s.lastHeartbeatAt === null ? null : new Date(s.lastHeartbeatAt).toISOString(),
        statusObservedAt: new Date().toISOString(),
        daemonVersion: s.daemonVersion,
      })),
    });
  });
}
