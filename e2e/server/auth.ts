import type { ServerResponse } from "node:http";
import { type RequestContext, type Router, sendError, sendJson, serializeCookie } from "./http";
import {
  accountRefusal,
  type DemoUser,
  issueApiKey,
  ownedServer,
  publicUser,
  randomToken,
  type StandInState,
  WS_TICKET_TTL_MS,
} from "./state";

/**
 * Sign-in (cookies in the browser, an API key for the phone app), refresh, sign-out, and the checks
 * every request passes: the CSRF token, the user the client expects, the account's status and the
 * ownership of a named server.
 */
export const SESSION_COOKIE = "qlx_session";
export const REFRESH_COOKIE = "qlx_refresh";
export const CSRF_COOKIE = "qlx_csrf";

export const EXPECTED_USER_HEADER = "x-velmora-expected-user-id";
const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);
/**
 * Routes that sign in, refresh or sign out: they answer for themselves (a refused sign-in, a refresh
 * of another account) and are never refused for the identity or the account status of a session.
 */
const SIGN_IN_PATHS = new Set([
  "/api/auth/password/login",
  "/api/auth/password/register",
  "/api/auth/register",
  "/api/auth/refresh",
  "/api/auth/logout",
  "/api/auth/token-exchange",
  "/api/auth/passkey/native",
]);
const SIGN_IN_PREFIXES = ["/api/auth/passkey/login/", "/api/auth/passkey/register/"];

export function registerAuth(router: Router, state: StandInState): void {
  router.guards.push((ctx) => csrfGuard(ctx));
  router.guards.push((ctx) => identityAndStatusGuard(ctx, state));
  router.guards.push((ctx) => serverOwnershipGuard(ctx, state));

  router.post("/api/auth/password/login", async (ctx) => {
    const body = await readJsonBody<{
      email?: unknown;
      username?: unknown;
      password?: unknown;
      native?: unknown;
    }>(ctx);
    if (!body) return;
    const login =
      typeof body.email === "string" ? body.email : typeof body.username === "string" ? body.username : "";
    const password = typeof body.password === "string" ? body.password : "";
    const user = [...state.users.values()].find(
      (u) => u.email.toLowerCase() === login.trim().toLowerCase() || u.username === login.trim(),
    );
    if (!user || user.password !== password) {
      sendError(ctx.res, 401, "invalid_credentials");
      return;
    }
    if (refuseInactiveAccount(ctx.res, user)) return;
    // The phone app signs in for an API key and gets no cookies.
    if (body.native === true)
      sendJson(ctx.res, 200, { ok: true, user: publicUser(user), ...issueApiKey(state, user) });
    else issueSession(ctx.res, state, user, 200, { ok: true, user: publicUser(user) });
  });

  router.get("/api/auth/user/me", (ctx) => {
    const user = authenticate(ctx, state);
    if (!user) {
      sendError(ctx.res, 401, "unauthorized");
      return;
    }
    sendJson(ctx.res, 200, publicUser(user));
  });

  router.post("/api/auth/refresh", (ctx) => {
    const token = ctx.cookies[REFRESH_COOKIE];
    const record = token ? state.refreshTokens.get(token) : undefined;
    const user = record && record.expiresAt > Date.now() ? state.users.get(record.userId) : undefined;
    if (!token || !user || state.switches.refuseRefresh) {
      sendError(ctx.res, 401, "refresh_invalid");
      return;
    }
    if (refuseInactiveAccount(ctx.res, user)) return;
    state.refreshTokens.delete(token);
    issueSession(ctx.res, state, user, 200, { ok: true });
  });

  router.post("/api/auth/logout", (ctx) => {
    const session = ctx.cookies[SESSION_COOKIE];
    const refresh = ctx.cookies[REFRESH_COOKIE];
    if (session) state.sessions.delete(session);
    if (refresh) state.refreshTokens.delete(refresh);
    sendJson(ctx.res, 200, { ok: true }, { "set-cookie": clearedCookies() });
  });

  router.post("/api/auth/ws-ticket", async (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const body = await readJsonBody<{ serverId?: unknown }>(ctx);
    if (!body) return;
    const serverId = typeof body.serverId === "string" ? body.serverId : "";
    // A machine of the user's list may be reached too: its remote desktop takes a ticket of its own.
    if (!ownedServer(state, user.id, serverId) && !state.machineListed?.(user.id, serverId)) {
      sendError(ctx.res, 404, "server_not_found");
      return;
    }
    const ticket = randomToken(24);
    state.tickets.set(ticket, { userId: user.id, serverId, expiresAt: Date.now() + WS_TICKET_TTL_MS });
    sendJson(ctx.res, 200, { ticket });
  });
}

/**
 * The signed-in user of a request, or null. A request with a bearer key is the key's user or nobody:
 * its cookies are never looked at.
 */
export function authenticate(ctx: RequestContext, state: StandInState): DemoUser | null {
  const auth = ctx.req.headers.authorization;
  if (auth?.startsWith("Bearer ")) {
    const userId = state.apiKeys.get(auth.slice(7).trim());
    return userId ? (state.users.get(userId) ?? null) : null;
  }
  const token = ctx.cookies[SESSION_COOKIE];
  const session = token ? state.sessions.get(token) : undefined;
  if (!session) return null;
  if (session.expiresAt <= Date.now()) {
    state.sessions.delete(token as string);
    return null;
  }
  return state.users.get(session.userId) ?? null;
}

/** Like `authenticate`, but answers 401 itself when nobody is signed in. */
export function requireUser(ctx: RequestContext, state: StandInState): DemoUser | null {
  const user = authenticate(ctx, state);
  if (!user) sendError(ctx.res, 401, "unauthorized");
  return user;
}

/** Takes a socket ticket once; null when unknown, used or expired. */
export function consumeTicket(state: StandInState, ticket: string | null, serverId: string) {
  if (!ticket) return null;
  const record = state.tickets.get(ticket);
  state.tickets.delete(ticket);
  if (!record || record.expiresAt <= Date.now() || record.serverId !== serverId) return null;
  return record;
}

export async function readJsonBody<T>(ctx: RequestContext): Promise<T | null> {
  try {
    const value = await ctx.json<T>();
    if (value && typeof value === "object") return value;
  } catch {
    // fall through
  }
  sendError(ctx.res, 400, "invalid_request");
  return null;
}

function csrfGuard(ctx: RequestContext): boolean {
  const method = ctx.req.method ?? "GET";
  if (SAFE_METHODS.has(method) || !ctx.url.pathname.startsWith("/api/")) return true;
  // Bearer requests carry no cookies, so no CSRF token either.
  if (ctx.req.headers.authorization?.startsWith("Bearer ")) return true;
  const cookie = ctx.cookies[CSRF_COOKIE];
  const header = ctx.req.headers["x-csrf-token"];
  // Only cookie-authenticated requests can be forged; a visitor without session cookies (a first
  // sign-in, a refresh attempt after the cookies are gone) has nothing to protect.
  if (!ctx.cookies[SESSION_COOKIE] && !ctx.cookies[REFRESH_COOKIE]) return true;
  if (cookie && typeof header === "string" && header === cookie) return true;
  sendError(ctx.res, 403, "csrf_rejected");
  return false;
}

function isSignInPath(path: string): boolean {
  return SIGN_IN_PATHS.has(path) || SIGN_IN_PREFIXES.some((prefix) => path.startsWith(prefix));
}

/**
 * A signed-in request naming another user in the expected-user header gets 409 auth_identity_changed
 * (another tab signed in as someone else); an account disabled or set pending since it signed in gets
 * 403 on its next request. Requests without a user go on to the route, which answers 401 itself.
 */
function identityAndStatusGuard(ctx: RequestContext, state: StandInState): boolean {
  const path = ctx.url.pathname;
  if (!path.startsWith("/api/") || isSignInPath(path)) return true;
  const user = authenticate(ctx, state);
  if (!user) return true;
  const expected = ctx.req.headers[EXPECTED_USER_HEADER];
  const expectedId = typeof expected === "string" ? expected.trim() : "";
  if (expectedId && expectedId !== user.id) {
    sendError(ctx.res, 409, "auth_identity_changed");
    return false;
  }
  return !refuseInactiveAccount(ctx.res, user);
}

/** Answers 403 with the account's code when it may not sign in or act; true when it answered. */
export function refuseInactiveAccount(res: ServerResponse, user: DemoUser): boolean {
  const refusal = accountRefusal(user);
  if (refusal) sendError(res, 403, refusal);
  return refusal !== null;
}

const SERVER_PATH = /^\/api\/server\/([^/]+)(?:\/|$)/;

/**
 * Every /api/server/<id>/… route of a signed-in user answers 404 for a server that is not theirs, as
 * if it did not exist. Requests without a user go on to the route, which answers 401 itself.
 */
function serverOwnershipGuard(ctx: RequestContext, state: StandInState): boolean {
  const match = SERVER_PATH.exec(ctx.url.pathname);
  if (!match) return true;
  const user = authenticate(ctx, state);
  if (!user) return true;
  let serverId: string;
  try {
    serverId = decodeURIComponent(match[1] ?? "");
  } catch {
    serverId = "";
  }
  if (ownedServer(state, user.id, serverId)) return true;
  const base = match[0].replace(/\/$/, "");
  const upgradeStatus = ctx.req.method === "GET" && ctx.url.pathname === `${base}/upgrade`;
  if (upgradeStatus && state.machineListed?.(user.id, serverId)) return true;
  // A machine's owner shares it like a server of their own; a viewer or participant does not.
  const shares = ctx.url.pathname === `${base}/shares` || ctx.url.pathname.startsWith(`${base}/shares/`);
  if (shares && state.machineOwned?.(user.id, serverId)) return true;
  sendError(ctx.res, 404, "server_not_found");
  return false;
}

export function issueSession(
  res: ServerResponse,
  state: StandInState,
  user: DemoUser,
  status: number,
  body: unknown,
): void {
  const session = randomToken();
  const refresh = randomToken();
  const csrf = randomToken(18);
  const now = Date.now();
  state.sessions.set(session, { userId: user.id, expiresAt: now + state.config.sessionTtlMs });
  state.refreshTokens.set(refresh, { userId: user.id, expiresAt: now + state.config.refreshTtlMs });
  sendJson(res, status, body, {
    "set-cookie": [
      serializeCookie(SESSION_COOKIE, session, { httpOnly: true }),
      serializeCookie(REFRESH_COOKIE, refresh, { httpOnly: true, path: "/api/auth" }),
      serializeCookie(CSRF_COOKIE, csrf),
    ],
  });
}

function clearedCookies(): string[] {
  return [
    serializeCookie(SESSION_COOKIE, "", { httpOnly: true, maxAgeSeconds: 0 }),
    serializeCookie(REFRESH_COOKIE, "", { httpOnly: true, path: "/api/auth", maxAgeSeconds: 0 }),
    serializeCookie(CSRF_COOKIE, "", { maxAgeSeconds: 0 }),
  ];
}
