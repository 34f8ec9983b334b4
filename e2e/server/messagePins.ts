/*
 * Keeps pinned messages in memory and serves them over three routes. Each handler first calls
 * `scope`, which turns the signed-in user and a server they own into one array from `byOwner`, or
 * returns null, which ends the handler. POST and DELETE change that array in place, so the next
 * GET sees the result without writing anything back to the map.
 */
import { readJsonBody, requireUser } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import { ownedServer, randomToken, type StandInState } from "./state";

/**
 * Message pins: GET, POST and DELETE /api/message-pins with the `serverId` (and `sessionName`) query,
 * one list per user and server, newest first. Pins of one session are capped at 200.
 */
const PER_SESSION = 200;
const TEXT_CHARS = 20000;

interface StoredPin {
  id: string;
  serverId: string;
  sessionName: string;
  eventId: string;
  eventTs: number;
  eventType: string;
  text: string;
  createdAt: number;
}

export function registerMessagePins(router: Router, state: StandInState): void {
  const byOwner = new Map<string, StoredPin[]>();
  const listOf = (userId: string, serverId: string) => {
    // The NUL character keeps the two ids apart: without it, user "a" with server "bc" and user
    // "ab" with server "c" would share one list.
    const key = `${userId}\u0000${serverId}`;
    let list = byOwner.get(key);
    if (!list) {
      list = [];
      byOwner.set(key, list);
    }
    return list;
  };
  const scope = (ctx: Parameters<Parameters<Router["get"]>[1]>[0]) => {
    const user = requireUser(ctx, state);
    if (!user) return null;
    const serverId = ctx.url.searchParams.get("serverId") ?? "";
    if (!serverId || !ownedServer(state, user.id, serverId)) {
      sendError(ctx.res, 404, "server_not_found");
      return null;
    }
    return {
      list: listOf(user.id, serverId),
      serverId,
      sessionName: ctx.url.searchParams.get("sessionName"),
    };
  };

  router.get("/api/message-pins", (ctx) => {
    const found = scope(ctx);
    if (!found) return;
    // A missing or empty `sessionName` gives the pins of all the user's sessions on this server.
    const pins = found.sessionName
      ? found.list.filter((pin) => pin.sessionName === found.sessionName)
      : found.list;
    sendJson(ctx.res, 200, { pins });
  });

  router.post("/api/message-pins", async (ctx) => {
    const found = scope(ctx);
    if (!found) return;
    if (!found.sessionName) return sendError(ctx.res, 400, "session_required");
    const body = await readJsonBody<Partial<StoredPin>>(ctx);
    if (!body) return;
    if (typeof body.eventId !== "string" || !body.eventId || typeof body.text !== "string")
      return sendError(ctx.res, 400, "invalid_pin");
    // `length` counts UTF-16 units, and a text of exactly 20000 still passes.
    if (body.text.length > TEXT_CHARS) return sendError(ctx.res, 400, "text_too_long");
    const sessionName = found.sessionName;
    const existing = found.list.findIndex(
      (pin) => pin.sessionName === sessionName && pin.eventId === body.eventId,
    );
    // Pinning an event again replaces its pin and moves it to the front with a new id. The cap is
    // checked only for a new event, so at 200 pins a repeat still works: 200 - 1 + 1 = 200.
    if (existing >= 0) found.list.splice(existing, 1);
    else if (found.list.filter((pin) => pin.sessionName === sessionName).length >= PER_SESSION)
      return sendError(ctx.res, 409, "too_many_pins");
    const pin: StoredPin = {
      id: randomToken(9),
      serverId: found.serverId,
      sessionName,
      eventId: body.eventId,
      eventTs: typeof body.eventTs === "number" ? body.eventTs : 0,
      eventType: typeof body.eventType === "string" ? body.eventType : "",
      text: body.text,
      createdAt: Date.now(),
    };
    found.list.unshift(pin);
    sendJson(ctx.res, 200, { pin });
  });

  router.delete("/api/message-pins/:id", (ctx) => {
    const found = scope(ctx);
    if (!found) return;
    // The id is looked up across all sessions of the server, so `sessionName` plays no part here.
    const index = found.list.findIndex((pin) => pin.id === ctx.params.id);
    if (index < 0) return sendError(ctx.res, 404, "pin_not_found");
    found.list.splice(index, 1);
    sendJson(ctx.res, 200, { ok: true });
  });
}
