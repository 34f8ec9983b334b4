/*
 * Two POST routes turn a passkey assertion into a one-time grant, and takeGrant spends it. The
 * begin route stores a challenge under a random id, bound to the user, request id and serialized
 * action. The complete route consumes that entry, verifies the assertion against it and files the
 * same binding under a new random grant string. Both maps live in memory within one registration,
 * so a grant can be taken only through the object that registration returned.
 */
import { randomBytes } from "node:crypto";
import { generateAuthenticationOptions, verifyAuthenticationResponse } from "@simplewebauthn/server";
import { readJsonBody, requireUser } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import { passkeyStore, relyingParty } from "./passkeys";
import type { StandInState } from "./state";

/**
 * The passkey step-up of guest-access changes: one assertion of one of the user's passkeys, checked
 * for real, buys a grant that covers exactly the action and request id it was asked for, once.
 */
export interface GuestStepUp {
  /** Takes the grant when it was issued to this user for exactly this request and action. */
  takeGrant(userId: string, grant: unknown, requestId: unknown, action: unknown): boolean;
  /** Grants issued, by the action they cover. */
  readonly issued: unknown[];
  reset(): void;
}

interface Pending {
  userId: string;
  challenge: string;
  requestId: string;
  action: string;
  deadline: number;
}

/**
 * Actions are compared as these strings, so key order counts: {a:1,b:2} and {b:2,a:1} do not
 * match.
 */
const canonical = (value: unknown) => JSON.stringify(value);

export function registerGuestStepUp(router: Router, state: StandInState): GuestStepUp {
  const store = passkeyStore(state);
  const pending = new Map<string, Pending>();
  const grants = new Map<string, Omit<Pending, "challenge">>();
  const stepUp: GuestStepUp = {
    takeGrant(userId, grant, requestId, action) {
      const entry = typeof grant === "string" ? grants.get(grant) : undefined;
      if (!entry || entry.userId !== userId || entry.requestId !== requestId) return false;
      if (entry.action !== canonical(action) || entry.deadline < Date.now()) return false;
      // Deleted only once user, request, action and deadline have passed, so a mismatched attempt
      // leaves the grant in place and a match spends it.
      grants.delete(grant as string);
      return true;
    },
    issued: [],
    reset() {
      pending.clear();
      grants.clear();
      // Emptied in place, so code already holding the array sees it cleared.
      stepUp.issued.length = 0;
    },
  };

  router.post("/api/auth/remote-desktop/step-up/begin", async (ctx) => {
    const user = requireUser(ctx, state);
    const body = user && (await readJsonBody<Record<string, unknown>>(ctx));
    if (!user || !body) return;
    if (typeof body.requestId !== "string" || typeof body.deadline !== "number")
      return sendError(ctx.res, 400, "invalid_step_up_request");
    const allowCredentials = [...store.credentials.values()]
      .filter((entry) => entry.userId === user.id)
      .map((entry) => ({ id: entry.credential.id, transports: entry.credential.transports }));
    if (allowCredentials.length === 0) return sendError(ctx.res, 409, "passkey_required");
    const { rpID } = relyingParty(ctx);
    const options = await generateAuthenticationOptions({
      rpID,
      allowCredentials,
      userVerification: "preferred",
    });
    const challengeId = randomBytes(24).toString("base64url");
    const action = canonical(body.action);
    // The grant later inherits this deadline, capped at two minutes from now: a request for ten
    // minutes gets two, one for thirty seconds keeps thirty.
    pending.set(challengeId, {
      userId: user.id,
      challenge: options.challenge,
      requestId: body.requestId,
      action,
      deadline: Math.min(body.deadline, Date.now() + 120_000),
    });
    sendJson(ctx.res, 200, { ...options, challengeId, actionDigest: action.length, deadline: body.deadline });
  });

  router.post("/api/auth/remote-desktop/step-up/complete", async (ctx) => {
    const user = requireUser(ctx, state);
    const body = user && (await readJsonBody<{ challengeId?: unknown; response?: { id?: unknown } }>(ctx));
    if (!user || !body) return;
    const entry = typeof body.challengeId === "string" ? pending.get(body.challengeId) : undefined;
    const stored =
      typeof body.response?.id === "string" ? store.credentials.get(body.response.id) : undefined;
    // An unknown challenge, an unknown passkey and either one belonging to another user get the
    // same refusal, and the pending entry stays.
    if (!entry || entry.userId !== user.id || !stored || stored.userId !== user.id)
      return sendError(ctx.res, 403, "step_up_refused");
    // Removed before verification, so a challenge allows one attempt; after a failed assertion the
    // client has to begin again.
    pending.delete(body.challengeId as string);
    const { rpID, origin } = relyingParty(ctx);
    try {
      const verification = await verifyAuthenticationResponse({
        response: body.response as Parameters<typeof verifyAuthenticationResponse>[0]["response"],
        expectedChallenge: entry.challenge,
        expectedOrigin: origin,
        expectedRPID: rpID,
        credential: stored.credential,
      });
      if (!verification.verified) return sendError(ctx.res, 403, "step_up_refused");
      // The library compares the next assertion's counter with this stored value, so it must
      // advance after a success.
      stored.credential.counter = verification.authenticationInfo.newCounter;
    } catch {
      // The library throws on a mismatched challenge or origin, among others, so this gives the
      // same 403 as an unverified result.
      return sendError(ctx.res, 403, "step_up_refused");
    }
    const grant = randomBytes(24).toString("base64url");
    grants.set(grant, {
      userId: entry.userId,
      requestId: entry.requestId,
      action: entry.action,
      deadline: entry.deadline,
    });
    stepUp.issued.push(JSON.parse(entry.action));
    sendJson(ctx.res, 200, { stepUpGrant: grant });
  });

  return stepUp;
}
