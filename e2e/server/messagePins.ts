import { randomUUID } from "node:crypto";
import { readJsonBody, requireUser } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import type { StandInState } from "./state";

/** The server's message pins, kept in memory per server: list (optionally per session), create, delete. */
export function registerMessagePins(router: Router, state: StandInState): void {
  const pins: Array<Record<string, unknown>> = [];

  router.get("/api/message-pins", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const serverId = ctx.url.searchParams.get("serverId");
    const sessionName = ctx.url.searchParams.get("sessionName");
    if (!serverId) return sendError(ctx.res, 400, "invalid_request");
    const listed = pins.filter(
      (pin) => pin.serverId === serverId && (!sessionName || pin.sessionName === sessionName),
    );
    sendJson(ctx.res, 200, { pins: listed });
  });

  router.post("/api/message-pins", async (ctx) => {
    if (!requireUser(ctx, state)) return;
    const serverId = ctx.url.searchParams.get("serverId");
    const sessionName = ctx.url.searchParams.get("sessionName");
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    if (!body) return;
    if (!serverId || !sessionName || typeof body.eventId !== "string")
      return sendError(ctx.res, 400, "invalid_request");
    const pin = { ...body, id: randomUUID(), serverId, sessionName, createdAt: Date.now() };
    pins.push(pin);
    sendJson(ctx.res, 200, { pin });
  });

  router.delete("/api/message-pins/:pinId", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const index = pins.findIndex((pin) => pin.id === ctx.params.pinId);
    if (index >= 0) pins.splice(index, 1);
    sendJson(ctx.res, 200, { ok: true });
  });
}
