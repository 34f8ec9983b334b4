/*
 * Serves the profile, password and speech service routes, each of which starts by resolving the
 * user and reads a request body only once one is found. Name and password edits are written
 * straight onto the user object from the shared state. The speech services live in a map inside
 * the registration call, so all users the routes accept share one list. Each successful service
 * route, reading or changing, answers with the full list in its masked form.
 */
import { randomUUID } from "node:crypto";
import { readJsonBody, requireUser } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import { publicUser, type StandInState } from "./state";

/**
 * The account edits of the settings screen (display name, password change) and the server's speech
 * recognition services of the shared voice card. Keys of those services are kept here and only ever
 * answered in a masked form.
 */

interface AsrService {
  id: string;
  name: string;
  baseUrl: string;
  model: string;
  enabled: boolean;
  apiKey: string;
}

/**
 * Keeps the first three and last four characters, so "sk-abcdef1234" is shown as "sk-…1234"; an
 * empty key stays empty instead of becoming a lone ellipsis.
 */
const masked = (key: string) => (key ? `${key.slice(0, 3)}…${key.slice(-4)}` : "");

export function registerAccountSettings(router: Router, state: StandInState): void {
  const services = new Map<string, AsrService>();

  router.patch("/api/auth/user/me", async (ctx) => {
    const user = requireUser(ctx, state);
    const body = user ? await readJsonBody<{ displayName?: unknown }>(ctx) : null;
    if (!user || !body) return;
    // Trimming comes before the checks, so a name of spaces counts as empty, and 100 characters
    // pass while 101 are refused.
    const name = typeof body.displayName === "string" ? body.displayName.trim() : "";
    if (!name || name.length > 100) return sendError(ctx.res, 400, "invalid_display_name");
    user.displayName = name;
    sendJson(ctx.res, 200, publicUser(user));
  });

  router.post("/api/auth/password/change", async (ctx) => {
    const user = requireUser(ctx, state);
    const body = user ? await readJsonBody<{ oldPassword?: unknown; newPassword?: unknown }>(ctx) : null;
    if (!user || !body) return;
    // Only an explicit false marks an account without a password; an unset flag still leads to the
    // comparison.
    if (user.hasPassword === false || body.oldPassword !== user.password)
      return sendError(ctx.res, 401, "invalid_old_password");
    if (typeof body.newPassword !== "string" || body.newPassword.length < 8)
      return sendError(ctx.res, 400, "password_too_short");
    user.password = body.newPassword;
    sendJson(ctx.res, 200, { ok: true });
  });

  // Taking apiKey out of the spread keeps the full key from reaching the answer.
  const list = () => ({
    services: [...services.values()].map(({ apiKey, ...rest }) => ({
      ...rest,
      hasApiKey: apiKey !== "",
      apiKeyMasked: masked(apiKey),
    })),
    envDefault: null,
    encryptionAvailable: true,
  });
  // Anything but a string becomes "", which the callers treat as missing; longer values are cut,
  // not refused.
  const text = (value: unknown, max: number) => (typeof value === "string" ? value.trim().slice(0, max) : "");

  router.get("/api/voice/server-asr-services", (ctx) => {
    if (requireUser(ctx, state)) sendJson(ctx.res, 200, list());
  });
  router.post("/api/voice/server-asr-services", async (ctx) => {
    const user = requireUser(ctx, state);
    const body = user ? await readJsonBody<Record<string, unknown>>(ctx) : null;
    if (!user || !body) return;
    const service: AsrService = {
      id: randomUUID(),
      name: text(body.name, 64),
      baseUrl: text(body.baseUrl, 2048),
      model: text(body.model, 128) || "whisper-1",
      enabled: body.enabled !== false,
      apiKey: text(body.apiKey, 4096),
    };
    if (!service.name || !service.baseUrl) return sendError(ctx.res, 400, "invalid_service");
    services.set(service.id, service);
    sendJson(ctx.res, 200, list());
  });
  router.put("/api/voice/server-asr-services/:id", async (ctx) => {
    const user = requireUser(ctx, state);
    const body = user ? await readJsonBody<Record<string, unknown>>(ctx) : null;
    if (!user || !body) return;
    const service = services.get(ctx.params.id ?? "");
    if (!service) return sendError(ctx.res, 404, "not_found");
    // A blank name, address or model keeps the stored value, whereas a blank apiKey below clears
    // the key.
    if ("name" in body) service.name = text(body.name, 64) || service.name;
    if ("baseUrl" in body) service.baseUrl = text(body.baseUrl, 2048) || service.baseUrl;
    if ("model" in body) service.model = text(body.model, 128) || service.model;
    if (typeof body.enabled === "boolean") service.enabled = body.enabled;
    if (typeof body.apiKey === "string") service.apiKey = text(body.apiKey, 4096);
    sendJson(ctx.res, 200, list());
  });
  router.delete("/api/voice/server-asr-services/:id", (ctx) => {
    if (!requireUser(ctx, state)) return;
    // Map.delete returns false for an unknown id, which makes a repeated delete answer 404.
    if (!services.delete(ctx.params.id ?? "")) return sendError(ctx.res, 404, "not_found");
    sendJson(ctx.res, 200, list());
  });
}
