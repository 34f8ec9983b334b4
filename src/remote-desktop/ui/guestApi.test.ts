/*
 * Exercises the guest-access REST client against a fake fetcher that records each request and
 * answers from a queue of replies. A case lists its replies in the order the client will ask for
 * them, calls the API, then checks the returned value or the recorded path, method and parsed
 * body. Browser keys come from the real generator, so the invitation cases produce real
 * signatures. Each fake server owns its queue and call list, so cases do not affect one another.
 * Two tables call the epoch parser and the error-code reader directly, without a server.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api/apiError";
import { decodeBase64Url, encodeBase64Url, generateBrowserSigningKey } from "../../protocol/inviteTokens";
import { guestAccessErrorCode, parsePrivacyEpoch } from "./guest/guestResolution";
import { createRemoteDesktopGuestApi } from "./guestApi";

/**
 * Since unknown absorbs the other members, this union checks nothing at compile time; it only
 * tells the reader what a list may hold. Errors are told apart at run time by instanceof.
 */
type Reply = unknown | ApiError | Error;
interface Call {
  path: string;
  init?: RequestInit;
  body?: Record<string, unknown>;
}

/** Answers each request with the next reply in order; an error in the list is thrown. */
function fakeServer(...replies: Reply[]) {
  return fakeServerWith({}, ...replies);
}

/**
 * Takes a key generator as well, for cases that must know which key the client will create by
 * itself.
 */
function fakeServerWith(deps: { generateKey?: typeof generateBrowserSigningKey }, ...replies: Reply[]) {
  const calls: Call[] = [];
  const fetcher = vi.fn(async (path: string, init?: RequestInit) => {
    // The call is recorded before the reply is chosen, so a request that ends in an error can
    // still be inspected. The body stays undefined when the request has none.
    calls.push({ path, init, body: typeof init?.body === "string" ? JSON.parse(init.body) : undefined });
    // Takes from the front of the queue; once it is empty, further requests resolve to undefined.
    const reply = replies.shift();
    if (reply instanceof Error) throw reply;
    return reply;
  });
  // Without a generateKey in deps the client falls back to the real generator.
  return { calls, api: createRemoteDesktopGuestApi({ fetcher: fetcher as never, ...deps }) };
}

/**
 * Deliberately has neither ok nor status, so each case adds the marker that makes it a grant, or
 * leaves it out to see it refused.
 */
const ready = {
  hostId: "host-1",
  serverId: "srv-1",
  bootstrapTicket: "ticket",
  expiresAt: 99,
  mode: "control",
  source: "unattended_link",
};
/**
 * Two different fill bytes keep the id and the challenge distinct, so a mix-up between them would
 * show in the id check on the resolve body.
 */
const challenge = {
  keyAlgorithm: "ECDSA_P256_SHA256",
  challengeId: encodeBase64Url(new Uint8Array(32).fill(1)),
  challenge: encodeBase64Url(new Uint8Array(32).fill(2)),
};
const epoch = { epochId: "epoch_0123456789abcdef", revision: 1 };

describe("guest invitation resolve", () => {
  it("signs the challenge with the invitation's key and reads a ready grant", async () => {
    const key = await generateBrowserSigningKey();
    // Two replies for two requests: the challenge first, then the resolve. Here ok: true stands in
    // place of a status, and the result must still come out as "ready".
    const server = fakeServer(challenge, { ok: true, ...ready, extra: "dropped" });
    const result = await server.api.resolveInvite({ token: "tok", browserKey: key });
    // The exact match also proves that the unknown member was dropped and that the caller's own
    // key was attached to the grant.
    expect(result).toEqual({ status: "ready", ...ready, browserKey: key });
    const [ask, resolve] = server.calls;
    expect(ask?.path).toBe("/api/remote-desktop/guest/challenge");
    expect(ask?.body).toEqual({ token: "tok" });
    expect(ask?.init).toMatchObject({ method: "POST", cache: "no-store", referrerPolicy: "no-referrer" });
    expect(resolve?.body).toMatchObject({
      keyAlgorithm: "ECDSA_P256_SHA256",
      challengeId: challenge.challengeId,
      browserPublicKeySpki: key.publicKeySpki,
      browserKeyThumbprint: key.thumbprint,
    });
    // A raw P-256 ECDSA signature is two 32-byte numbers side by side, hence 64 bytes; a
    // DER-encoded one would have another length.
    expect(decodeBase64Url(String(resolve?.body?.signature))).toHaveLength(64);
  });

  // Rows with one reply stop at the challenge, rows with two reach the resolve. The 403 row names
  // invitation_invalid in its body yet gives "unavailable", because error bodies are not read in
  // this flow, while a status inside a successful reply is.
  it.each<[string, Reply[], string]>([
    [
      "a 200 naming an expired invitation",
      [challenge, { status: "invitation_expired" }],
      "invitation_expired",
    ],
    [
      "a ready reply with an unknown mode",
      [challenge, { status: "ready", ...ready, mode: "admin" }],
      "unavailable",
    ],
    ["a reply neither ready nor ok", [challenge, { ...ready }], "unavailable"],
    ["a challenge refused with 403", [new ApiError(403, '{"status":"invitation_invalid"}')], "unavailable"],
    ["a challenge refused with 401", [new ApiError(401, "")], "auth_required"],
    ["a challenge of another algorithm", [{ ...challenge, keyAlgorithm: "RSA" }], "unavailable"],
    ["a resolve that fails on the network", [challenge, new ApiError(0, "")], "unavailable"],
    ["a rate-limited resolve reply", [challenge, { status: "rate_limited" }], "rate_limited"],
  ])("gives %s as its status", async (_name, replies, status) => {
    const server = fakeServer(...replies);
    const result = await server.api.resolveInvite({
      token: "t",
      browserKey: await generateBrowserSigningKey(),
    });
    // An exact match, so a refusal carries its status and no key or grant member.
    expect(result).toEqual({ status });
  });
});

describe("guest password proof", () => {
  it("sends the typed id, the password and a fresh key, and keeps that key in the grant", async () => {
    const key = await generateBrowserSigningKey();
    // The injected generator returns a known key, and the call below passes no browserKey, so
    // finding this key in both body and grant proves that the generated one was used for both.
    const server = fakeServerWith(
      { generateKey: async () => key },
      { status: "ready", ...ready, source: "node_password" },
    );
    const result = await server.api.provePassword({
      publicNodeId: 5123456789,
      password: "correct horse battery",
    });
    expect(result).toMatchObject({ status: "ready", source: "node_password", browserKey: key });
    expect(server.calls[0]?.path).toBe("/api/remote-desktop/unattended-password/proof");
    expect(server.calls[0]?.body).toEqual({
      publicNodeId: 5123456789,
      password: "correct horse battery",
      browserPublicKeySpki: key.publicKeySpki,
      browserKeyThumbprint: key.thumbprint,
    });
  });

  // One reply is enough for each row, since a password proof is a single request. Unlike the
  // invitation flow, the body of a 400 or 403 is read here for a status, while 401 and 429 are
  // decided by the code alone.
  it.each<[string, Reply, string]>([
    ["429 without a body", new ApiError(429, ""), "rate_limited"],
    ["401", new ApiError(401, "{}"), "auth_required"],
    ["400 naming an offline device", new ApiError(400, '{"status":"device_offline"}'), "device_offline"],
    ["403 naming a wrong password", new ApiError(403, '{"status":"password_invalid"}'), "password_invalid"],
    ["400 that is not JSON", new ApiError(400, "<html>"), "unavailable"],
    ["a network failure", new TypeError("Failed to fetch"), "unavailable"],
    // A refused request can only refuse, whatever its body claims.
    [
      "500 whose body looks like a grant",
      new ApiError(500, JSON.stringify({ ok: true, ...ready })),
      "unavailable",
    ],
    [
      "409 whose body says ready",
      new ApiError(409, JSON.stringify({ status: "ready", ...ready })),
      "unavailable",
    ],
  ])("turns %s into %s", async (_name, failure, status) => {
    const server = fakeServer(failure);
    const result = await server.api.provePassword({
      publicNodeId: 5123456789,
      password: "x".repeat(12),
      browserKey: await generateBrowserSigningKey(),
    });
    expect(result).toEqual({ status });
  });
});

describe("owner operations", () => {
  it("sends no password member when the password is disabled, and one otherwise", async () => {
    // Empty objects will do as replies, because mutatePassword hands the reply back without
    // parsing it.
    const server = fakeServer({}, {});
    await server.api.mutatePassword({
      hostId: "h",
      action: "disable",
      password: "ignored",
      privacyEpoch: epoch,
      stepUpGrant: "g",
    });
    await server.api.mutatePassword({
      hostId: "h",
      action: "set",
      password: "p".repeat(12),
      requestId: "r",
      privacyEpoch: epoch,
      stepUpGrant: "g",
    });
    // The first call did pass a password, so its absence shows that the client removed it.
    expect(server.calls[0]?.body?.mutation).not.toHaveProperty("password");
    expect(server.calls[0]?.body?.mutation).toMatchObject({ hostId: "h", action: "disable" });
    // No requestId was given, so the client made one: 32 bytes in unpadded base64url take 43
    // characters.
    expect(
      String((server.calls[0]?.body?.mutation as { requestId?: string } | undefined)?.requestId),
    ).toMatch(/^[\w-]{43}$/);
    expect(server.calls[1]?.body).toEqual({
      mutation: { hostId: "h", action: "set", requestId: "r", password: "p".repeat(12) },
      privacyEpoch: epoch,
      stepUpGrant: "g",
    });
  });

  // The slash in the id is there to show that the id is escaped before it enters a path. The
  // remaining members make a link that the reply parser accepts.
  const link = {
    id: "l/1",
    hostId: "h",
    label: "L",
    kind: "attended",
    mode: "view",
    usePolicy: "reusable",
    expiresAt: null,
    authorityGeneration: 1,
    expiryRevision: 1,
    commitRevision: 1,
    state: "active",
    claimed: false,
    createdAt: 1,
    connectionAudit: { connectionCount: 0, totalDurationMs: 0, lastConnectedAt: null, recentConnections: [] },
  };

  it("changes a link with only the members given, and revokes it with DELETE", async () => {
    // The first reply wraps the link in a link member and the second is the bare link; both shapes
    // must be readable.
    const server = fakeServer({ link }, link);
    await server.api.mutateLink({
      linkId: "l/1",
      hostId: "h",
      requestId: "r",
      mutation: "reduce_to_view",
      privacyEpoch: epoch,
      stepUpGrant: "g",
    });
    await server.api.revokeLink({
      linkId: "l/1",
      hostId: "h",
      requestId: "r2",
      privacyEpoch: epoch,
      stepUpGrant: "g",
    });
    // Unescaped, the slash would have split the id into two path segments.
    expect(server.calls[0]?.path).toBe("/api/remote-desktop/guest/links/l%2F1");
    expect(server.calls[0]?.init?.method).toBe("PATCH");
    // Neither label nor expiresAt was given, and neither may appear in the body.
    expect(server.calls[0]?.body).toEqual({
      hostId: "h",
      requestId: "r",
      mutation: "reduce_to_view",
      privacyEpoch: epoch,
      stepUpGrant: "g",
    });
    expect(server.calls[1]?.init?.method).toBe("DELETE");
    // The method alone says that this is a revocation, so the body has no mutation member.
    expect(server.calls[1]?.body).toEqual({
      hostId: "h",
      requestId: "r2",
      privacyEpoch: epoch,
      stepUpGrant: "g",
    });
  });

  it("creates a link from the caller's fields with the fallback defaults, sending only the hash", async () => {
    const server = fakeServer({ link });
    expect(await server.api.createLink({ hostId: "h", privacyEpoch: epoch })).toEqual(link);
    const request = server.calls[0]?.body?.request as Record<string, unknown>;
    // The client passes an empty label on, so the text expected here is filled in while the
    // invitation is prepared.
    expect(request).toMatchObject({
      hostId: "h",
      kind: "attended",
      mode: "view",
      usePolicy: "reusable",
      label: "Remote desktop invite",
    });
    // With no duration given the member is absent altogether, rather than sent as null.
    expect(request).not.toHaveProperty("durationMs");
    expect(server.calls[0]?.body?.privacyEpoch).toEqual(epoch);
  });

  it("ends a privacy epoch with its id and revision", async () => {
    // The second reply is undefined because endPrivacy does not look at what comes back.
    const server = fakeServer(epoch, undefined);
    const begun = await server.api.beginPrivacy("h");
    await server.api.endPrivacy("h", begun);
    // The epoch returned by beginPrivacy is spread beside hostId, not nested under a privacyEpoch
    // member as in the link and password calls.
    expect(server.calls[1]?.body).toEqual({ hostId: "h", ...epoch });
  });
});

describe("guest-access readers", () => {
  // The epoch must have exactly its two keys. The id rows test its length, refusing 15 characters
  // and taking 128, and its alphabet, where a dot is refused.
  it.each<[string, unknown, boolean]>([
    ["the two keys", epoch, true],
    ["an extra key", { ...epoch, note: 1 }, false],
    ["revision 0", { ...epoch, revision: 0 }, false],
    ["a 15-character id", { ...epoch, epochId: "a".repeat(15) }, false],
    ["a 128-character id", { ...epoch, epochId: "a".repeat(128) }, true],
    ["an id with a dot", { ...epoch, epochId: "epoch.0123456789abc" }, false],
  ])("takes an epoch with %s: %s", (_name, value, ok) => {
    if (ok) expect(parsePrivacyEpoch(value)).toEqual(value);
    else expect(() => parsePrivacyEpoch(value)).toThrow("invalid_remote_desktop_privacy_epoch");
  });

  // A body that is not JSON falls back to the HTTP status, a JSON error member wins over it, a
  // plain Error gives its message, and a thrown non-error gives the fixed code.
  it.each<[unknown, string]>([
    [new ApiError(429, "Too Many"), "http_429"],
    [new ApiError(400, '{"error":"label_too_long"}'), "label_too_long"],
    [new Error("step_up_cancelled"), "step_up_cancelled"],
    ["text", "unknown_error"],
  ])("keeps %o as the error code %s", (error, code) => {
    expect(guestAccessErrorCode(error)).toBe(code);
  });

  it("refuses a saved device reply without a device", async () => {
    // A successful reply still fails when its device member is absent; ok alone is not taken as
    // proof of saving.
    const server = fakeServer({ ok: true });
    await expect(
      server.api.saveDevice({ publicNodeId: "5123456789", bootstrapTicket: "t", browserKeyThumbprint: "k" }),
    ).rejects.toThrow("invalid_saved_remote_desktop_device");
  });
});
