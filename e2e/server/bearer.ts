import { readJsonBody, refuseInactiveAccount, requireUser } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import { issueApiKey, mintNonce, type StandInState } from "./state";

/**
 * Bearer mode of the phone app: API keys with their key ids (those an account creates listed for it), the one-time nonces of native sign-ins
 * and their exchange for a key, and revoking a key at sign-out. A bearer request is authenticated by
 * its key alone (see `authenticate`).
 */
export function registerBearer(router: Router, state: StandInState): void {
  const createdKeyLabels: Array<{ userId: string; label: string; keyId: string }> = [];
  router.post("/api/auth/token-exchange", async (ctx) => {
    const body = await readJsonBody<{ nonce?: unknown }>(ctx);
    if (!body) return;
    const nonce = typeof body.nonce === "string" ? body.nonce.trim() : "";
    if (!nonce) {
      sendError(ctx.res, 400, "missing_nonce");
      return;
    }
    const record = state.nonces.get(nonce);
    state.nonces.delete(nonce);
    const user = record && record.expiresAt > Date.now() ? state.users.get(record.userId) : undefined;
    if (!user) {
      sendError(ctx.res, 400, "invalid_or_expired_nonce");
      return;
    }
    if (refuseInactiveAccount(ctx.res, user)) return;
    sendJson(ctx.res, 200, issueApiKey(state, user));
  });

  // Keys the account creates for itself (the dashboard's, the watch's), listed with their labels and
  // revocations; the labels are kept for tests too.
  const keyRecords = new Map<
    string,
    { userId: string; label: string; createdAt: number; revokedAt: string | null }
  >();
  router.get("/api/auth/user/me/keys", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const keys = [...keyRecords.entries()]
      .filter(([, record]) => record.userId === user.id)
      .map(([id, record]) => ({
        id,
        label: record.label,
        createdAt: record.createdAt,
        revokedAt: record.revokedAt,
      }));
    sendJson(ctx.res, 200, { keys });
  });

  router.post("/api/auth/user/me/keys", async (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const body = await readJsonBody<{ label?: unknown }>(ctx);
    if (!body) return;
    if (body.label !== undefined && typeof body.label !== "string")
      return sendError(ctx.res, 400, "invalid_label");
    const label = typeof body.label === "string" ? body.label.trim() : "";
    const issued = issueApiKey(state, user);
    keyRecords.set(issued.keyId, { userId: user.id, label, createdAt: Date.now(), revokedAt: null });
    createdKeyLabels.push({ userId: user.id, label, keyId: issued.keyId });
    sendJson(ctx.res, 200, { apiKey: issued.apiKey, id: issued.keyId, label });
  });

  router.delete("/api/auth/user/me/keys/:keyId", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    for (const [key, keyId] of state.apiKeyIds) {
      if (keyId !== ctx.params.keyId || state.apiKeys.get(key) !== user.id) continue;
      state.apiKeys.delete(key);
      state.apiKeyIds.delete(key);
      const record = keyRecords.get(keyId);
      if (record) record.revokedAt = new Date().toISOString();
      sendJson(ctx.res, 200, { ok: true });
      return;
    }
    sendError(ctx.res, 404, "key_not_found");
  });

  if (!state.config.controlEnabled) return;
  router.get("/__control/created-keys", (ctx) => sendJson(ctx.res, 200, { keys: createdKeyLabels }));
  // What the native sign-in bridge obtains in the system browser, for tests of the exchange.
  router.post("/__control/native-nonce", async (ctx) => {
    const body = await readJsonBody<{ userId?: unknown }>(ctx);
    if (!body) return;
    const user = state.users.get(typeof body.userId === "string" ? body.userId : state.config.demoUserId);
    if (!user) {
      sendError(ctx.res, 404, "unknown_user");
      return;
    }
    sendJson(ctx.res, 200, { nonce: mintNonce(state, user), userId: user.id });
  });
}
