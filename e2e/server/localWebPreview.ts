/*
 * Keeps an in-memory table of web previews and serves a small demo page for each of them. Opening
 * one checks the user, the server's ownership and the port, then stores the entry under a random
 * id together with its own token. The page route later finds that entry again and compares server
 * and token before it renders. A router guard watches for the request the page's script makes, so
 * the log and the probes together tell a test what was opened and what the page managed to send.
 */
import { readJsonBody, requireUser } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import { previewResponseHeaders } from "./securityHeaders";
import { ownedServer, randomToken, type StandInState } from "./state";

/**
 * Local web previews on the stand-in: POST /api/server/<id>/local-web-preview opens one for a port and
 * path, DELETE …/local-web-preview/<previewId> closes it, and the proxy path
 * /api/server/<id>/local-web/<previewId>/… (with its access token) serves a demo dev-server page whose
 * script reports what it could reach: the page's storage, its cookies, and a request to
 * /api/auth/user/me, which the stand-in records with whether a cookie came along.
 */
export interface LocalWebPreviewStandIn {
  /** Opens and closes, in order. */
  readonly log: Array<{ op: "create" | "delete"; previewId: string; port?: number; path?: string }>;
  /** Requests of the demo page's script to /api/auth/user/me. */
  readonly probes: Array<{ cookie: boolean }>;
  reset(): void;
}

/**
 * Marks the demo page's request in the query string, so the guard can tell it from the app's
 * ordinary calls to the same endpoint.
 */
const PROBE_QUERY = "from-preview";

/**
 * Storage and cookies are tried separately because a browser can throw on either one, for instance
 * in a sandboxed frame with an opaque origin. The text stays "checking" until the request settles,
 * so a test can wait for it to change.
 */
function demoPage(port: number): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Demo dev server</title></head>
<body>
<h1>Demo dev server on port ${port}</h1>
<pre id="report">checking</pre>
<script>
  const report = {};
  try { report.storage = localStorage.getItem("qlx_csrf") === null ? "empty" : "read"; } catch (error) { report.storage = "blocked"; }
  try { report.cookie = document.cookie ? "read" : "empty"; } catch (error) { report.cookie = "blocked"; }
  fetch("/api/auth/user/me?${PROBE_QUERY}=1", { credentials: "include" })
    .then((response) => "status " + response.status, () => "unreadable")
    .then((me) => {
      report.me = me;
      document.getElementById("report").textContent = JSON.stringify(report);
    });
</script>
</body></html>`;
}

export function registerLocalWebPreview(router: Router, state: StandInState): LocalWebPreviewStandIn {
  const previews = new Map<string, { serverId: string; port: number; path: string; token: string }>();
  const standIn: LocalWebPreviewStandIn = {
    log: [],
    probes: [],
    // Empties the arrays in place, so references a test already holds to them stay valid.
    reset() {
      standIn.log.length = 0;
      standIn.probes.length = 0;
      previews.clear();
    },
  };

  // Only observes: it returns true for every request, whether it recorded a probe or not.
  router.guards.push((ctx) => {
    if (ctx.url.pathname === "/api/auth/user/me" && ctx.url.searchParams.has(PROBE_QUERY))
      standIn.probes.push({ cookie: Boolean(ctx.req.headers.cookie) });
    return true;
  });

  router.post("/api/server/:serverId/local-web-preview", async (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const serverId = ctx.params.serverId ?? "";
    if (!ownedServer(state, user.id, serverId)) return sendError(ctx.res, 404, "server_not_found");
    const body = await readJsonBody<{ port?: unknown; path?: unknown }>(ctx);
    if (!body) return;
    const port = body.port;
    // Takes whole numbers from 1 to 65535; 0, 80.5, 65536 and the string "3000" are all refused.
    if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535)
      return sendError(ctx.res, 400, "invalid_port");
    // A missing path or one like "docs" becomes "/", so the URL built below has a slash between
    // the id and the path.
    const path = typeof body.path === "string" && body.path.startsWith("/") ? body.path : "/";
    const id = `pv-${randomToken().slice(0, 10)}`;
    const token = randomToken();
    previews.set(id, { serverId, port, path, token });
    standIn.log.push({ op: "create", previewId: id, port, path });
    sendJson(ctx.res, 200, {
      preview: {
        id,
        url: `/api/server/${encodeURIComponent(serverId)}/local-web/${id}${path}`,
        accessToken: token,
        serverId,
        port,
        path,
        expiresAt: new Date(Date.now() + 3_600_000).toISOString(),
      },
    });
  });

  router.delete("/api/server/:serverId/local-web-preview/:previewId", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const previewId = ctx.params.previewId ?? "";
    // Logged before the lookup, so closing an unknown preview is recorded too, although it answers
    // 404.
    standIn.log.push({ op: "delete", previewId });
    if (!previews.delete(previewId)) return sendError(ctx.res, 404, "preview_not_found");
    sendJson(ctx.res, 200, { ok: true });
  });

  router.get("/api/server/:serverId/local-web/:previewId/*", (ctx) => {
    const preview = previews.get(ctx.params.previewId ?? "");
    const token = ctx.url.searchParams.get("preview_access_token");
    // An unknown id, another server's id and a wrong token share one answer, so the reply does not
    // tell which check failed. The token decides here, not the user's session.
    if (!preview || preview.serverId !== ctx.params.serverId || token !== preview.token)
      return sendError(ctx.res, 403, "preview_access_denied");
    ctx.res.writeHead(200, {
      ...previewResponseHeaders(),
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-store",
    });
    ctx.res.end(demoPage(preview.port));
  });

  return standIn;
}
