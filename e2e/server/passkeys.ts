import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type WebAuthnCredential,
} from "@simplewebauthn/server";
import { authenticate, issueSession, readJsonBody, refuseInactiveAccount, requireUser } from "./auth";
import { type RequestContext, type Router, sendError, sendJson } from "./http";
import { type DemoUser, mintNonce, publicUser, randomToken, type StandInState } from "./state";

/**
 * Passkey sign-in and registration with real WebAuthn verification. A signed-out visitor who
 * registers a passkey gets a new account; a signed-in user adds a passkey to their own account.
 * The relying party is the host the page was loaded from (browsers refuse bare IP addresses, so
 * browser tests load the app from "localhost").
 */

const CHALLENGE_TTL_MS = 5 * 60_000;

/**
 * One ceremony that has begun but not completed. `kind` ties it to the route that may finish it,
 * so a login challenge can't complete a registration. `userId` is null for a login and for a
 * registration begun while signed out.
 */
interface PendingChallenge {
  challenge: string;
  kind: "register" | "login" | "verify";
  userId: string | null;
  displayName: string;
  expiresAt: number;
}

/**
 * A registered passkey, kept in the store under its credential id. `credential` holds the public
 * key and the signature counter that later verifications need; `lastUsedAt` stays null until the
 * first passkey login.
 */
interface StoredPasskey {
  credential: WebAuthnCredential;
  userId: string;
  deviceName: string;
  createdAt: number;
  lastUsedAt: number | null;
}

interface PasskeyStore {
  challenges: Map<string, PendingChallenge>;
  credentials: Map<string, StoredPasskey>;
}

const stores = new WeakMap<StandInState, PasskeyStore>();

/**
 * Creates the store on first use and returns the same object afterwards, so every caller with the
 * same state works on the same maps.
 */
export function passkeyStore(state: StandInState): PasskeyStore {
  let store = stores.get(state);
  if (!store) {
    store = { challenges: new Map(), credentials: new Map() };
    stores.set(state, store);
  }
  return store;
}

export function registerPasskeys(router: Router, state: StandInState): void {
  const store = passkeyStore(state);

  router.post("/api/auth/passkey/register/begin", async (ctx) => {
    const body = await readJsonBody<{ displayName?: unknown }>(ctx);
    if (!body) return;
    const current = authenticate(ctx, state);
    // A blank name counts as missing and falls back to the signed-in user's own. A signed-out
    // visitor has no fallback and is refused below.
    const displayName =
      typeof body.displayName === "string" && body.displayName.trim()
        ? body.displayName.trim().slice(0, 100)
        : (current?.displayName ?? "");
    if (!current && !displayName) {
      sendError(ctx.res, 400, "display_name_required");
      return;
    }
    const { rpID } = relyingParty(ctx);
    // For a signed-out visitor this name is only the label given to the authenticator. The
    // account's username is derived from the display name later, in `newPasskeyUser`.
    const userName = current?.username ?? `passkey-${randomToken(6)}`;
    // A resident key is required because login sends no list of credentials: the authenticator has
    // to find the passkey by itself. The excluded ids let the browser refuse an authenticator that
    // already holds a passkey of this account.
    const options = await generateRegistrationOptions({
      rpName: "Velmora",
      rpID,
      userName,
      userDisplayName: displayName || userName,
      attestationType: "none",
      authenticatorSelection: { residentKey: "required", userVerification: "preferred" },
      excludeCredentials: current
        ? [...store.credentials.values()]
            .filter((entry) => entry.userId === current.id)
            .map((entry) => ({ id: entry.credential.id, transports: entry.credential.transports }))
        : [],
    });
    const challengeId = randomToken(16);
    store.challenges.set(challengeId, {
      challenge: options.challenge,
      kind: "register",
      userId: current?.id ?? null,
      displayName: displayName || userName,
      expiresAt: Date.now() + CHALLENGE_TTL_MS,
    });
    sendJson(ctx.res, 200, { challengeId, ...options });
  });

  router.post("/api/auth/passkey/register/complete", async (ctx) => {
    const body = await readJsonBody<{ challengeId?: unknown; response?: unknown; deviceName?: unknown }>(ctx);
    if (!body) return;
    // The challenge is spent here, so a failed verification below means starting again at begin.
    const pending = takeChallenge(store, body.challengeId, "register");
    if (!pending) {
      sendError(ctx.res, 400, "invalid_challenge");
      return;
    }
    const { rpID, origin } = relyingParty(ctx);
    let verification: Awaited<ReturnType<typeof verifyRegistrationResponse>>;
    // The library throws on some mismatches, such as a wrong challenge or origin, and reports
    // others as `verified: false`. Both end in the same 400.
    try {
      verification = await verifyRegistrationResponse({
        response: body.response as Parameters<typeof verifyRegistrationResponse>[0]["response"],
        expectedChallenge: pending.challenge,
        expectedOrigin: origin,
        expectedRPID: rpID,
        requireUserVerification: false,
      });
    } catch {
      sendError(ctx.res, 400, "passkey_verification_failed");
      return;
    }
    if (!verification.verified || !verification.registrationInfo) {
      sendError(ctx.res, 400, "passkey_verification_failed");
      return;
    }
    let user = pending.userId ? state.users.get(pending.userId) : undefined;
    // A registration begun while signed out creates its account only now, after verification, so
    // an abandoned ceremony leaves no user behind.
    if (!user) {
      user = newPasskeyUser(state, pending.displayName);
      state.users.set(user.id, user);
    }
    const { credential } = verification.registrationInfo;
    store.credentials.set(credential.id, {
      credential,
      userId: user.id,
      deviceName: typeof body.deviceName === "string" ? body.deviceName.slice(0, 100) : "",
      createdAt: Date.now(),
      lastUsedAt: null,
    });
    // A user who began signed in keeps the session they have; only a registration begun while
    // signed out is given a new one.
    if (pending.userId) sendJson(ctx.res, 200, { ok: true });
    else issueSession(ctx.res, state, user, 200, { ok: true });
  });

  router.post("/api/auth/passkey/login/begin", async (ctx) => {
    const { rpID } = relyingParty(ctx);
    // No `allowCredentials` is given, since the server doesn't know yet who is signing in. The
    // credential id in the response tells it.
    const options = await generateAuthenticationOptions({ rpID, userVerification: "preferred" });
    const challengeId = randomToken(16);
    store.challenges.set(challengeId, {
      challenge: options.challenge,
      kind: "login",
      userId: null,
      displayName: "",
      expiresAt: Date.now() + CHALLENGE_TTL_MS,
    });
    sendJson(ctx.res, 200, { challengeId, ...options });
  });

  router.post("/api/auth/passkey/login/complete", async (ctx) => {
    const body = await readJsonBody<{ challengeId?: unknown; response?: { id?: unknown } }>(ctx);
    if (!body) return;
    const pending = takeChallenge(store, body.challengeId, "login");
    const stored =
      typeof body.response?.id === "string" ? store.credentials.get(body.response.id) : undefined;
    // An unknown passkey and a spent or expired challenge get the same answer. The challenge is
    // already used up in either case.
    if (!pending || !stored) {
      sendError(ctx.res, 401, "invalid_credentials");
      return;
    }
    const { rpID, origin } = relyingParty(ctx);
    let verification: Awaited<ReturnType<typeof verifyAuthenticationResponse>>;
    try {
      verification = await verifyAuthenticationResponse({
        response: body.response as Parameters<typeof verifyAuthenticationResponse>[0]["response"],
        expectedChallenge: pending.challenge,
        expectedOrigin: origin,
        expectedRPID: rpID,
        credential: stored.credential,
        requireUserVerification: false,
      });
    } catch {
      sendError(ctx.res, 401, "invalid_credentials");
      return;
    }
    const user = state.users.get(stored.userId);
    if (!verification.verified || !user) {
      sendError(ctx.res, 401, "invalid_credentials");
      return;
    }
    // This stands before the counter update and the sign-in, so a refused account gets neither a
    // session nor a nonce.
    if (refuseInactiveAccount(ctx.res, user)) return;
    // The next verification compares against this counter. With a stored value of 5, a response
    // that reports 5 or less is rejected as a replay or a cloned authenticator; authenticators
    // that don't count keep reporting 0, which is accepted.
    stored.credential.counter = verification.authenticationInfo.newCounter;
    stored.lastUsedAt = Date.now();
    // The native bridge page hands a one-time nonce back to the phone app instead of cookies.
    if (ctx.url.searchParams.get("native") === "1")
      sendJson(ctx.res, 200, { nonce: mintNonce(state, user), userId: user.id });
    else issueSession(ctx.res, state, user, 200, { ok: true });
  });

  router.get("/api/auth/passkey/credentials", (ctx) => {
    const user = authenticate(ctx, state);
    if (!user) {
      sendError(ctx.res, 401, "unauthorized");
      return;
    }
    // Only these fields leave the server; the public key and the counter stay in the store.
    const list = [...store.credentials.values()]
      .filter((entry) => entry.userId === user.id)
      .map((entry) => ({
        id: entry.credential.id,
        deviceName: entry.deviceName,
        createdAt: entry.createdAt,
        lastUsedAt: entry.lastUsedAt,
        transports: entry.credential.transports ?? [],
      }));
    sendJson(ctx.res, 200, { credentials: list });
  });

  router.delete("/api/auth/passkey/credentials/:id", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const stored = store.credentials.get(ctx.params.id ?? "");
    // Another user's passkey gets the same 404 as an unknown id, so the answer doesn't reveal that
    // it exists.
    if (!stored || stored.userId !== user.id) {
      sendError(ctx.res, 404, "not_found");
      return;
    }
    store.credentials.delete(ctx.params.id ?? "");
    sendJson(ctx.res, 200, { ok: true });
  });

  registerPasswordSetup(router, state, store);
}

/**
 * The password sign-in of an account made with a passkey: the user proves once more that they hold
 * one of the account's passkeys, then picks a username and a password.
 */
function registerPasswordSetup(router: Router, state: StandInState, store: PasskeyStore): void {
  router.post("/api/auth/passkey/verify/begin", async (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const own = [...store.credentials.values()].filter((entry) => entry.userId === user.id);
    // An empty `allowCredentials` list would let the browser offer any passkey it has for this
    // host, so an account without passkeys is turned away first.
    if (own.length === 0) {
      sendError(ctx.res, 400, "no_passkeys");
      return;
    }
    const { rpID } = relyingParty(ctx);
    const options = await generateAuthenticationOptions({
      rpID,
      userVerification: "preferred",
      allowCredentials: own.map((entry) => ({
        id: entry.credential.id,
        transports: entry.credential.transports,
      })),
    });
    const challengeId = randomToken(16);
    // Unlike a login challenge, this one carries the user's id, and the setup route accepts it
    // only from the same user.
    store.challenges.set(challengeId, {
      challenge: options.challenge,
      kind: "verify",
      userId: user.id,
      displayName: "",
      expiresAt: Date.now() + CHALLENGE_TTL_MS,
    });
    sendJson(ctx.res, 200, { challengeId, ...options });
  });

  router.post("/api/auth/passkey/password/setup", async (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const body = await readJsonBody<{
      username?: unknown;
      newPassword?: unknown;
      challengeId?: unknown;
      response?: { id?: unknown };
    }>(ctx);
    if (!body) return;
    // Taken before the username and password are checked: after a refused username the client
    // needs a new challenge and a new passkey response.
    const pending = takeChallenge(store, body.challengeId, "verify");
    if (!pending || pending.userId !== user.id) {
      sendError(ctx.res, 400, "invalid_challenge");
      return;
    }
    const stored =
      typeof body.response?.id === "string" ? store.credentials.get(body.response.id) : undefined;
    // The passkey must belong to the signed-in user, whatever id the response names.
    if (!stored || stored.userId !== user.id) {
      sendError(ctx.res, 400, "wrong_passkey");
      return;
    }
    const { rpID, origin } = relyingParty(ctx);
    try {
      const verification = await verifyAuthenticationResponse({
        response: body.response as Parameters<typeof verifyAuthenticationResponse>[0]["response"],
        expectedChallenge: pending.challenge,
        expectedOrigin: origin,
        expectedRPID: rpID,
        credential: stored.credential,
        requireUserVerification: false,
      });
      // Throwing sends an unverified result into the catch below, so it gets the same answer as an
      // error from the library.
      if (!verification.verified) throw new Error("unverified");
      stored.credential.counter = verification.authenticationInfo.newCounter;
    } catch {
      sendError(ctx.res, 400, "wrong_passkey");
      return;
    }
    const username = typeof body.username === "string" ? body.username.trim().toLowerCase() : "";
    // One letter or digit, 1 to 30 middle characters and a closing letter or digit make 3 to 32 in
    // all: "a.b" passes, "ab" and "ab-" don't. Capitals were lowered above.
    if (!/^[a-z0-9](?:[a-z0-9._-]{1,30})[a-z0-9]$/.test(username)) {
      sendError(ctx.res, 400, "invalid_username_format");
      return;
    }
    // The user's own entry is skipped so they can keep their current username. No await stands
    // between this check and the assignment below, so two requests can't both take one name.
    if ([...state.users.values()].some((other) => other.id !== user.id && other.username === username)) {
      sendError(ctx.res, 409, "username_taken");
      return;
    }
    const password = typeof body.newPassword === "string" ? body.newPassword : "";
    if (password.length < 8) {
      sendError(ctx.res, 400, "password_too_short");
      return;
    }
    // The account changes only after every check has passed, so a refusal leaves the old username
    // and password in place.
    user.username = username;
    user.password = password;
    user.hasPassword = true;
    sendJson(ctx.res, 200, { ok: true, user: publicUser(user) });
  });
}

/**
 * Hands out a pending challenge at most once. It returns null for an id that isn't a string, is
 * unknown, belongs to another kind of ceremony or has expired; a challenge whose `expiresAt`
 * equals the current time has expired.
 */
function takeChallenge(
  store: PasskeyStore,
  id: unknown,
  kind: PendingChallenge["kind"],
): PendingChallenge | null {
  if (typeof id !== "string") return null;
  const pending = store.challenges.get(id);
  // Deleted before the checks, so an attempt with the wrong kind uses the challenge up as well.
  store.challenges.delete(id);
  if (!pending || pending.kind !== kind || pending.expiresAt <= Date.now()) return null;
  return pending;
}

/** The relying party of a request: the host it was sent to, whose page is the only accepted origin. */
export function relyingParty(ctx: RequestContext): { rpID: string; origin: string } {
  const host = ctx.req.headers.host ?? "localhost";
  // The port goes first, then the brackets of an IPv6 host: "localhost:5173" gives "localhost" and
  // "[::1]:3000" gives "::1". The origin keeps the port, because browsers report it as part of the
  // origin.
  const rpID = host.replace(/:\d+$/, "").replace(/^\[|\]$/g, "");
  return { rpID, origin: `http://${host}` };
}

/**
 * Builds the account but doesn't store it; the caller adds it to `state.users`. The random
 * password only fills the field, and `hasPassword` stays false until the password setup succeeds.
 */
function newPasskeyUser(state: StandInState, displayName: string): DemoUser {
  const id = `user-${randomToken(8)}`;
  // Runs of other characters become one hyphen: "Ana  Lee!" gives "ana-lee".
  let username = displayName
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 24);
  // A name without any Latin letter or digit leaves an empty string and becomes "user-" plus a
  // random ending. A taken name such as "ana-lee" gets an ending of the same sort.
  if (!username || [...state.users.values()].some((user) => user.username === username)) {
    username = `${username || "user"}-${randomToken(3).toLowerCase()}`;
  }
  return {
    id,
    email: `${username}@passkey.local`,
    username,
    displayName,
    password: randomToken(24),
    role: "user",
    status: "active",
    hasPassword: false,
  };
}
