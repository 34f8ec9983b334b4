import type { ServerResponse } from "node:http";
import { readJsonBody, requireUser } from "./auth";
import { type RequestContext, type Router, sendError, sendJson } from "./http";
import type { DemoUser, StandInState } from "./state";

/**
 * The account's own deletion, the administration of users and registration, and the client
 * downloads. Only an administrator reaches /api/admin/*; the account named "admin" cannot be deleted.
 * Scripted failures of these routes come from /__control/failures.
 */
export function registerAccountAdmin(router: Router, state: StandInState): void {
  const startedAt = Date.now();
  const createdAt = new Map<string, number>();
  const createdOf = (user: DemoUser) => {
    if (!createdAt.has(user.id)) createdAt.set(user.id, startedAt - createdAt.size * 86_400_000);
    return createdAt.get(user.id) as number;
  };
  const settings: Record<string, string> = { registration_enabled: "true", require_approval: "false" };

  router.delete("/api/auth/user/me", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    state.users.delete(user.id);
    for (const [token, session] of state.sessions)
      if (session.userId === user.id) state.sessions.delete(token);
    for (const [key, userId] of state.apiKeys) if (userId === user.id) state.apiKeys.delete(key);
    sendJson(ctx.res, 200, { ok: true });
  });

  const requireAdmin = (ctx: RequestContext) => {
    const user = requireUser(ctx, state);
    if (!user) return null;
    if (user.role !== "admin") {
      sendError(ctx.res, 403, "forbidden");
      return null;
    }
    return user;
  };
  const target = (res: ServerResponse, id: string) => {
    const user = state.users.get(id);
    if (!user) sendError(res, 404, "user_not_found");
    return user ?? null;
  };

  router.get("/api/admin/users", (ctx) => {
    if (!requireAdmin(ctx)) return;
    const users = [...state.users.values()].map((user) => ({
      id: user.id,
      username: user.username,
      displayName: user.displayName,
      status: user.status,
      isAdmin: user.role === "admin",
      createdAt: new Date(createdOf(user)).toISOString(),
    }));
    sendJson(ctx.res, 200, { users });
  });
  router.post("/api/admin/users/:id/approve", (ctx) => {
    if (!requireAdmin(ctx)) return;
    const user = target(ctx.res, ctx.params.id ?? "");
    if (!user) return;
    user.status = "active";
    sendJson(ctx.res, 200, { ok: true });
  });
  router.post("/api/admin/users/:id/disable", (ctx) => {
    if (!requireAdmin(ctx)) return;
    const user = target(ctx.res, ctx.params.id ?? "");
    if (!user) return;
    user.status = "disabled";
    for (const [token, session] of state.sessions)
      if (session.userId === user.id) state.sessions.delete(token);
    sendJson(ctx.res, 200, { ok: true });
  });
  router.delete("/api/admin/users/:id", (ctx) => {
    if (!requireAdmin(ctx)) return;
    const user = target(ctx.res, ctx.params.id ?? "");
    if (!user) return;
    if (user.username === "admin") return sendError(ctx.res, 400, "cannot_delete_admin");
    state.users.delete(user.id);
    sendJson(ctx.res, 200, { ok: true });
  });
  router.get("/api/admin/settings", (ctx) => {
    if (!requireAdmin(ctx)) return;
    sendJson(ctx.res, 200, { settings });
  });
  router.put("/api/admin/settings", async (ctx) => {
    if (!requireAdmin(ctx)) return;
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    if (!body) return;
    for (const [key, value] of Object.entries(body)) {
      if (!(key in settings) || (value !== "true" && value !== "false"))
        return sendError(ctx.res, 400, "invalid_setting");
    }
    Object.assign(settings, body);
    sendJson(ctx.res, 200, { settings });
  });

  router.get("/api/downloads/latest/:target", (ctx) => {
    const file = DOWNLOADS[ctx.params.target ?? ""];
    if (!file) return sendError(ctx.res, 404, "unknown_download");
    ctx.res.writeHead(200, {
      "content-type": "application/octet-stream",
      "content-disposition": `attachment; filename="${file}"`,
      "cache-control": "no-store",
    });
    ctx.res.end(`stand-in ${file}\n`);
  });
}

const DOWNLOADS: Readonly<Record<string, string>> = {
  "desktop-mac": "Velmora-arm64.pkg",
  "desktop-mac-intel": "Velmora-x64.pkg",
  "desktop-win": "Velmora-Setup.exe",
  "desktop-linux-deb": "velmora_amd64.deb",
  "desktop-linux-sh": "install-velmora.sh",
  "android-with-fcm": "velmora-fcm.apk",
  "android-without-fcm": "velmora-nofcm.apk",
};
