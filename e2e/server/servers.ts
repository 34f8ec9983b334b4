import { readJsonBody, requireUser } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import type { StandInState } from "./state";

/** The server (daemon connection) list; its machines are served by the machines routes. */
export function registerServers(router: Router, state: StandInState): void {
  // Filters anew on each call, so a server added or removed in the shared state shows in the next
  // response.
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

  /** Each user's push-enabled server ids (none until the user chose) and notification types. */
  const pushChoices = new Map<string, string[] | null>();
  // No entry means the defaults below apply. A stored empty list stays empty, because ?? only
  // replaces null and undefined.
  const pushTypes = new Map<string, string[]>();
  const defaultTypes = [
    "task_complete",
    "waiting_input",
    "session_error",
    "task_pair_done",
    "task_pair_paused",
    "remote_desktop",
  ];
  // An empty array passes, which lets a user turn everything off; a single non-string element
  // rejects the whole list.
  const isIdList = (value: unknown): value is string[] =>
    Array.isArray(value) && value.every((id) => typeof id === "string");
  router.get("/api/push/preferences", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    sendJson(ctx.res, 200, {
      ok: true,
      types: pushTypes.get(user.id) ?? defaultTypes,
      enabledServerIds: pushChoices.get(user.id) ?? null,
    });
  });
  router.post("/api/push/preferences", async (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const body = await readJsonBody<{ enabledServerIds?: unknown; types?: unknown }>(ctx);
    if (!body) return;
    // Looks for the key, not the value: leaving types out keeps the stored choice, while an
    // explicit null is refused with 400.
    if ("types" in body) {
      if (!isIdList(body.types)) return sendError(ctx.res, 400, "invalid_types");
      pushTypes.set(user.id, body.types);
    }
    if ("enabledServerIds" in body) {
      const ids = body.enabledServerIds;
      // null is legal here and is stored as such, so the user reads back the same null as one who
      // has not chosen yet.
      if (ids !== null && !isIdList(ids)) return sendError(ctx.res, 400, "invalid_enabled_server_ids");
      pushChoices.set(user.id, ids);
    }
    sendJson(ctx.res, 200, {
      ok: true,
      types: pushTypes.get(user.id) ?? defaultTypes,
      enabledServerIds: pushChoices.get(user.id) ?? null,
    });
  });
  /** Registered push tokens, in arrival order, for the tests to read. */
  const pushTokens: Array<{ userId: string; token: string; platform: string; notificationTypes?: unknown }> =
    [];
  router.post("/api/push/register", async (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const body = await readJsonBody<{ token?: unknown; platform?: unknown; notificationTypes?: unknown }>(
      ctx,
    );
    if (!body) return;
    // The token must be non-empty and the platform one of the two literals; notificationTypes is
    // stored unchecked, as sent.
    if (
      typeof body.token !== "string" ||
      !body.token ||
      (body.platform !== "ios" && body.platform !== "android")
    )
      return sendError(ctx.res, 400, "invalid_request");
    // Repeated registrations of one token are all kept here; the outbox drops the duplicates when
    // it addresses them.
    pushTokens.push({
      userId: user.id,
      token: body.token,
      platform: body.platform,
      ...(body.notificationTypes === undefined ? {} : { notificationTypes: body.notificationTypes }),
    });
    sendJson(ctx.res, 200, { ok: true });
  });
  let badgeResets = 0;
  router.post("/api/push/badge-reset", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    badgeResets += 1;
    sendJson(ctx.res, 200, { ok: true });
  });

  // The routes above are already in place at this point, so turning control off removes only those
  // below.
  if (!state.config.controlEnabled) return;
  /** Adds a server of the demo account, as a newly bound machine would; lists the push choices. */
  router.post("/__control/add-server", async (ctx) => {
    const body = await readJsonBody<{ id?: unknown; name?: unknown }>(ctx);
    if (!body) return;
    if (typeof body.id !== "string" || !body.id) return sendError(ctx.res, 400, "invalid_request");
    // The new server joins the account that owns the first listed server.
    const owner = state.servers[0]?.ownerUserId ?? "";
    // Adding a known id again changes nothing and still answers ok.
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
  router.get("/__control/push-registrations", (ctx) => {
    sendJson(ctx.res, 200, { tokens: pushTokens, badgeResets });
  });
  /**
   * The push outbox: a test fills it with a notification, addressed to every registered token as
   * the push service would be asked to; the test then drains it and delivers each entry itself.
   */
  const pushOutbox: Array<{ token: string; platform: string; payload: Record<string, unknown> }> = [];
  router.post("/__control/push-outbox", async (ctx) => {
    const body = await readJsonBody<{ title?: unknown; body?: unknown; tag?: unknown; data?: unknown }>(ctx);
    if (!body) return;
    // A Map keeps a key's first position but its last value: registrations A, B, A give two
    // entries, A first, with the platform of its later registration.
    const tokens = [...new Map(pushTokens.map((t) => [t.token, t])).values()];
    if (tokens.length === 0) return sendError(ctx.res, 409, "no_registered_device");
    // Fields of the wrong type fall back to empty values instead of failing the request. All
    // entries queued below share this one payload object.
    const payload = {
      title: typeof body.title === "string" ? body.title : "",
      body: typeof body.body === "string" ? body.body : "",
      tag: typeof body.tag === "string" ? body.tag : "",
      data: typeof body.data === "object" && body.data !== null ? body.data : {},
    };
    for (const t of tokens) pushOutbox.push({ token: t.token, platform: t.platform, payload });
    sendJson(ctx.res, 200, { ok: true, queued: tokens.length });
  });
  router.get("/__control/push-outbox", (ctx) => {
    // splice(0) empties the outbox as it reads it, so a second GET without a new POST returns no
    // entries.
    sendJson(ctx.res, 200, { entries: pushOutbox.splice(0) });
  });
}
