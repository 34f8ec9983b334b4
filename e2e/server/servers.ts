import { requireUser } from "./auth";
import { type Router, sendJson } from "./http";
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
}
