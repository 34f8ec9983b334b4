import { requireUser } from "./auth";
import { type Router, sendJson } from "./http";
import type { StandInState } from "./state";

/** The server (daemon connection) list. */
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

  // One machine per demo server: the daemon host behind it.
  router.get("/api/machines", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    sendJson(ctx.res, 200, {
      machines: serversOf(user.id).map((s, i) => ({
        serverId: s.id,
        nodeId: String(1000000001 + i),
        displayName: s.name,
        os: "linux",
        online: s.status === "online",
        execEnabled: true,
        accessRole: "owner",
        capabilities: [],
      })),
    });
  });
}
