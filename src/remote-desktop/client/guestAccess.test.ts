/*
 * Checks what the guest-access helpers send out and what they let in. The invite tests rebuild the
 * token from the finished URL with the protocol's own parser and hash, then compare it with the
 * request. The record tests start from a sound link and change one thing at a time to find the
 * edges of what is accepted. The last tests pin the exact shape of the records that describe a
 * step-up action.
 */
import { describe, expect, it } from "vitest";
import { hashInviteToken, parseInviteFragment } from "../../protocol/inviteTokens";
import {
  createRequestIdBase64Url,
  linkMutationAction,
  parseGuestHost,
  parseGuestLink,
  parseGuestLinks,
  prepareGuestInvite,
  unattendedPasswordAction,
} from "./guestAccess";

/**
 * Shared by several cases, which spread it into a new object instead of changing it. The null
 * disconnectedAt is a valid value.
 */
const connection = { ipAddress: "203.0.113.7", connectedAt: 10, disconnectedAt: null, durationMs: 0 };
/**
 * A function, so each test gets its own link and audit object to spoil. The unknown field extra
 * shows whether parsing keeps what it does not know.
 */
const link = () => ({
  id: "link-1",
  hostId: "host-1",
  label: "Friend",
  kind: "unattended",
  mode: "control",
  usePolicy: "reusable",
  expiresAt: null,
  authorityGeneration: 1,
  expiryRevision: 1,
  commitRevision: 1,
  state: "active",
  claimed: false,
  createdAt: 5,
  connectionAudit: {
    connectionCount: 1,
    totalDurationMs: 0,
    lastConnectedAt: 10,
    recentConnections: [connection],
  },
  extra: "kept",
});

describe("guest invite preparation", () => {
  it("sends only the token's hash and keeps the token in the link's fragment", async () => {
    const prepared = await prepareGuestInvite(
      { hostId: "host-1", kind: "attended", mode: "view", usePolicy: "single_use", label: "  Desk  " },
      "https://velmora.test",
    );
    // Read back from the URL's fragment, which browsers do not send along with a request.
    const token = parseInviteFragment(new URL(prepared.inviteUrl).hash);
    expect(token).toHaveLength(43);
    expect(prepared.inviteUrl).toBe(`https://velmora.test/#invite=v1.${token}`);
    expect(prepared.request.tokenHash).toBe(await hashInviteToken(token as string));
    // Searches the whole serialised request, so the token would be noticed in any of its fields.
    expect(JSON.stringify(prepared.request)).not.toContain(token);
    expect(prepared.request).toMatchObject({ label: "Desk", tokenHashVersion: "v1", kind: "attended" });
    // toMatchObject overlooks surplus keys, so the absence of an unset duration needs its own
    // check.
    expect("durationMs" in prepared.request).toBe(false);
  });

  it("labels a blank invite and keeps a given duration", async () => {
    const prepared = await prepareGuestInvite(
      {
        hostId: "h",
        kind: "unattended",
        mode: "control",
        usePolicy: "reusable",
        label: "   ",
        durationMs: 3_600_000,
      },
      "https://velmora.test",
    );
    // A label of spaces counts as blank and gets the default text; the test above shows that a
    // real label is trimmed.
    expect(prepared.request.label).toBe("Remote desktop invite");
    expect(prepared.request.durationMs).toBe(3_600_000);
  });

  it("draws request ids of 43 URL-safe characters without padding", () => {
    const ids = new Set(Array.from({ length: 50 }, createRequestIdBase64Url));
    expect(ids.size).toBe(50);
    // 43 is the length of 32 bytes in base64url without padding: 42 characters carry 252 of the
    // 256 bits and one more carries the last four.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe("guest host and link records", () => {
  it("reads a host wrapped or bare and keeps only its three fields", () => {
    // The field secret must not reach the result; toEqual would fail on it.
    const bare = { hostId: "h", publicNodeId: "5123456789", mergeState: "resolved", secret: "x" };
    expect(parseGuestHost({ host: bare })).toEqual({
      hostId: "h",
      publicNodeId: "5123456789",
      mergeState: "resolved",
    });
    expect(parseGuestHost(bare)).toEqual(parseGuestHost({ host: bare }));
    // A merge state outside the accepted values refuses the host instead of being passed on.
    expect(() => parseGuestHost({ host: { ...bare, mergeState: "merged" } })).toThrow(
      "invalid_remote_desktop_host",
    );
    expect(() => parseGuestHost(null)).toThrow("invalid_remote_desktop_host");
  });

  it("returns a sound link unchanged, extra fields included", () => {
    const value = link();
    // The same object comes back, not a copy, unlike a host, which is reduced to its known fields.
    expect(parseGuestLink(value)).toBe(value);
  });

  const audit = link().connectionAudit;
  // One defect per case, so a refusal can be traced to it. expiresAt may be null but not absent,
  // and the cases with 21 connections and 65 characters lie one past their limits.
  it.each([
    ["expiresAt missing", (l: Record<string, unknown>) => delete l.expiresAt],
    ["unknown kind", (l: Record<string, unknown>) => (l.kind = "silent")],
    ["claimed as text", (l: Record<string, unknown>) => (l.claimed = "no")],
    [
      "fractional count",
      (l: Record<string, unknown>) => (l.connectionAudit = { ...audit, connectionCount: 1.5 }),
    ],
    [
      "negative total",
      (l: Record<string, unknown>) => (l.connectionAudit = { ...audit, totalDurationMs: -1 }),
    ],
    [
      "21 recent connections",
      (l: Record<string, unknown>) =>
        (l.connectionAudit = { ...audit, recentConnections: Array.from({ length: 21 }, () => connection) }),
    ],
    [
      "empty ip address",
      (l: Record<string, unknown>) =>
        (l.connectionAudit = { ...audit, recentConnections: [{ ...connection, ipAddress: "" }] }),
    ],
    [
      "65-character ip address",
      (l: Record<string, unknown>) =>
        (l.connectionAudit = { ...audit, recentConnections: [{ ...connection, ipAddress: "a".repeat(65) }] }),
    ],
  ])("refuses a link with %s", (_name, spoil) => {
    // Typed loosely so that a case can delete fields or store values of the wrong type.
    const value: Record<string, unknown> = link();
    spoil(value);
    expect(() => parseGuestLink(value)).toThrow("invalid_remote_desktop_link");
  });

  // The other side of those limits: exactly 20 connections and 64 characters still pass.
  it("accepts 20 recent connections and a 64-character address", () => {
    const value = link();
    value.connectionAudit.recentConnections = Array.from({ length: 20 }, () => ({
      ...connection,
      ipAddress: "a".repeat(64),
    }));
    expect(() => parseGuestLink(value)).not.toThrow();
  });

  it("refuses a list without links, or with one bad link", () => {
    expect(() => parseGuestLinks({ items: [] })).toThrow("invalid_remote_desktop_links");
    // One bad link refuses the whole list; the sound link beside it is not returned alone.
    expect(() => parseGuestLinks({ links: [link(), { ...link(), state: "gone" }] })).toThrow(
      "invalid_remote_desktop_link",
    );
    expect(parseGuestLinks({ links: [link()] })).toHaveLength(1);
  });
});

describe("step-up action records", () => {
  it("describes a link change with nulls for what it leaves alone", () => {
    // The untouched fields must be present as null, since toEqual does not accept a missing key in
    // place of null.
    expect(linkMutationAction({ hostId: "h", linkId: "l", mutation: "reduce_to_view" })).toEqual({
      kind: "remote_desktop.link.mutate",
      hostId: "h",
      linkId: "l",
      mutation: "reduce_to_view",
      label: null,
      expiresAt: null,
    });
  });

  it("describes a password change by its type and never holds the password", () => {
    const action = unattendedPasswordAction({ hostId: "h", action: "set", requestId: "r" });
    // Compares the complete record, so any further field with a value would fail the test.
    expect(action).toEqual({
      type: "remote_desktop.unattended_password.mutation.v1",
      hostId: "h",
      action: "set",
      requestId: "r",
    });
  });
});
