// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import {
  BootstrapRedemptionFormat,
  BrowserClaimKeyFormat,
  bootstrapRedemptionPreimage,
  browserClaimPreimage,
  buildGuestBootstrapProof,
  createInviteToken,
  decodeBase64Url,
  digestLinkPolicy,
  encodeBase64Url,
  generateBrowserSigningKey,
  hashInviteToken,
  inviteTokenHashPreimage,
  inviteUrl,
  isInviteToken,
  isInviteTokenHash,
  LinkPolicyDigestFormat,
  linkPolicyPreimage,
  parseInviteFragment,
  RemoteDesktopInviteTokenFormat,
  readInviteBootstrap,
  signBootstrapRedemption,
  signBrowserClaim,
} from "./inviteTokens";

/**
 * Tests pass different fill values for different parts, so that parts put in the wrong order would
 * change the bytes.
 */
const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);
/**
 * 32 bytes make 43 characters without padding: ten groups of three bytes give 40, and the last two
 * bytes give 3.
 */
const TOKEN = encodeBase64Url(bytes(32, 1));

describe("domain tags", () => {
  it("have the widths the server expects and are plain ASCII", () => {
    // The widths fix the layout of every preimage, because the 0 byte and the raw parts follow
    // directly after the tag. A changed tag alters the hash or signature even when its width stays
    // the same.
    const tags = [
      [RemoteDesktopInviteTokenFormat.HASH_DOMAIN, 30],
      [BrowserClaimKeyFormat.SIGNATURE_DOMAIN, 39],
      [BootstrapRedemptionFormat.SIGNATURE_DOMAIN, 46],
      [LinkPolicyDigestFormat.DIGEST_DOMAIN, 37],
    ] as const;
    for (const [tag, width] of tags) {
      expect(new TextEncoder().encode(tag).length).toBe(width);
      // Printable ASCII without spaces means one byte per character and no 0 byte inside a tag, so
      // the first 0 byte marks its end.
      expect(/^[\x21-\x7e]+$/.test(tag)).toBe(true);
    }
    expect(new Set(tags.map(([tag]) => tag)).size).toBe(4);
  });
});

describe("base64url", () => {
  it("round-trips every byte value without padding", () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = encodeBase64Url(all);
    expect(text).not.toMatch(/[+/=]/);
    expect(decodeBase64Url(text)).toEqual(all);
    // The bits of fb ff split into 62, 63 and, after filling up with zeros, 60. These are "-", "_"
    // and "8", so this pair covers both characters in which base64url differs from plain base64.
    expect(encodeBase64Url(new Uint8Array([0xfb, 0xff]))).toBe("-_8");
  });

  // The cases are a plain base64 character, padding, lengths 1 and 5, and a space. A length that
  // leaves one character over cannot be right, since 6 bits do not fill a byte.
  it.each(["a+b", "ab=", "a", "abcde", "ab cd"])("refuses %j", (text) => {
    expect(() => decodeBase64Url(text)).toThrow();
  });
});

describe("tokens and fragments", () => {
  it("creates a 43-character token whose hash is hashInviteToken of it", async () => {
    const { token, tokenHash } = await createInviteToken();
    expect(isInviteToken(token)).toBe(true);
    expect(isInviteTokenHash(tokenHash)).toBe(true);
    expect(await hashInviteToken(token)).toBe(tokenHash);
    expect(await hashInviteToken(token)).toBe(tokenHash);
    expect((await createInviteToken()).token).not.toBe(token);
  });

  it("hashes the tag, a 0 byte and the raw token with SHA-256", async () => {
    const raw = bytes(32, 1);
    const preimage = inviteTokenHashPreimage(raw);
    // 30 tag bytes, one 0 byte and 32 token bytes make 63.
    expect(preimage.length).toBe(63);
    expect(preimage[30]).toBe(0);
    expect(new TextDecoder().decode(preimage.slice(0, 30))).toBe(RemoteDesktopInviteTokenFormat.HASH_DOMAIN);
    // The digest is computed here from the raw bytes that TOKEN encodes, so the match also shows
    // that hashing works on the decoded token and not on its text.
    const expected = Buffer.from(await crypto.subtle.digest("SHA-256", preimage)).toString("hex");
    expect(await hashInviteToken(TOKEN)).toBe(expected);
  });

  // Tokens of 31 and 33 bytes, text that is not base64url and the empty string end in the same
  // error, so callers need not tell a decoding failure from a wrong length.
  it.each([encodeBase64Url(bytes(31)), encodeBase64Url(bytes(33)), "not base64!", ""])(
    "fails to hash %j with the token-length error",
    async (token) => {
      await expect(hashInviteToken(token)).rejects.toThrow("remote_desktop_link_token_length");
    },
  );

  it("throws the token-length error for a preimage of the wrong size", () => {
    expect(() => inviteTokenHashPreimage(bytes(31))).toThrow("remote_desktop_link_token_length");
  });

  // The leading "#" is optional, but the rest must match exactly. Tokens of 42 and 44 characters
  // fail on length, "v2" fails on the prefix, and the "+" case has the right length of 43 but a
  // character outside the alphabet.
  it.each<[string, string | undefined]>([
    [`#invite=v1.${TOKEN}`, TOKEN],
    [`invite=v1.${TOKEN}`, TOKEN],
    [`#invite=v1.${TOKEN.slice(1)}`, undefined],
    [`#invite=v1.${TOKEN}x`, undefined],
    [`#invite=v2.${TOKEN}`, undefined],
    [`#invite=v1.${TOKEN.slice(1)}+`, undefined],
    ["#/server/session", undefined],
    ["", undefined],
  ])("parses %j", (fragment, token) => {
    expect(parseInviteFragment(fragment)).toBe(token);
  });

  it("builds the invite URL on the root path of the origin", () => {
    expect(inviteUrl(TOKEN, "https://velmora.example:8443")).toBe(
      `https://velmora.example:8443/#invite=v1.${TOKEN}`,
    );
  });
});

describe("signing keys and signatures", () => {
  // Takes the public key and the signature in their text forms, so a successful check covers their
  // encoding as well. WebCrypto expects an ECDSA signature as the bare r and s values, 32 bytes
  // each for P-256, not as a DER structure.
  async function verify(spki: string, signature: string, data: Uint8Array<ArrayBuffer>) {
    const publicKey = await crypto.subtle.importKey(
      "spki",
      decodeBase64Url(spki),
      { name: "ECDSA", namedCurve: "P-256" },
      false,
      ["verify"],
    );
    return crypto.subtle.verify(
      { name: "ECDSA", hash: "SHA-256" },
      publicKey,
      decodeBase64Url(signature),
      data,
    );
  }

  it("makes a non-extractable P-256 key whose thumbprint is the SHA-256 of its public key", async () => {
    const key = await generateBrowserSigningKey();
    expect(key.privateKey.extractable).toBe(false);
    expect(key.privateKey.usages).toEqual(["sign"]);
    // The platform itself refuses the export of a non-extractable key, so the private half can be
    // used through its handle but not read out.
    await expect(crypto.subtle.exportKey("pkcs8", key.privateKey)).rejects.toThrow();
    // The thumbprint covers the decoded SPKI bytes, not their base64url text.
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", decodeBase64Url(key.publicKeySpki)));
    expect(key.thumbprint).toBe(encodeBase64Url(digest));
    expect(key.thumbprint).toHaveLength(43);
  });

  it("signs claims and bootstrap tickets as 64-byte r‖s over the domain-separated preimages", async () => {
    const key = await generateBrowserSigningKey();
    const challengeId = encodeBase64Url(bytes(32, 2));
    const challenge = encodeBase64Url(bytes(32, 3));
    const claim = await signBrowserClaim({
      challengeId,
      challenge,
      browserKeyThumbprint: key.thumbprint,
      privateKey: key.privateKey,
    });
    expect(decodeBase64Url(claim)).toHaveLength(64);
    expect(claim).not.toContain("=");
    // The preimage is rebuilt from raw bytes in the order id, challenge, thumbprint. With fills 2
    // and 3, swapping the first two would make the verification fail.
    const claimPreimage = browserClaimPreimage(bytes(32, 2), bytes(32, 3), decodeBase64Url(key.thumbprint));
    expect(await verify(key.publicKeySpki, claim, claimPreimage)).toBe(true);

    const ticket = encodeBase64Url(bytes(32, 4));
    const boot = await signBootstrapRedemption({
      ticket,
      browserKeyThumbprint: key.thumbprint,
      privateKey: key.privateKey,
    });
    expect(decodeBase64Url(boot)).toHaveLength(64);
    const bootPreimage = bootstrapRedemptionPreimage(bytes(32, 4), decodeBase64Url(key.thumbprint));
    expect(await verify(key.publicKeySpki, boot, bootPreimage)).toBe(true);
    // The two tags keep a claim signature from passing as a bootstrap proof.
    expect(await verify(key.publicKeySpki, claim, bootPreimage)).toBe(false);
  });

  it("builds the bootstrap proof of a resolution with the key that resolved it", async () => {
    const key = await generateBrowserSigningKey();
    const ticket = encodeBase64Url(bytes(32, 5));
    // The ticket arrives as bootstrapTicket and leaves as ticket. The proof carries the thumbprint
    // but not the public key, so whoever checks it must already know the key that the thumbprint
    // belongs to.
    const proof = await buildGuestBootstrapProof({ bootstrapTicket: ticket, browserKey: key });
    expect(Object.keys(proof).sort()).toEqual(["browserKeyThumbprint", "signature", "ticket"]);
    expect(proof).toMatchObject({ ticket, browserKeyThumbprint: key.thumbprint });
    const preimage = bootstrapRedemptionPreimage(bytes(32, 5), decodeBase64Url(key.thumbprint));
    expect(await verify(key.publicKeySpki, proof.signature, preimage)).toBe(true);
    // A malformed ticket rejects with the preimage error, so no proof is built from it.
    await expect(buildGuestBootstrapProof({ bootstrapTicket: "short", browserKey: key })).rejects.toThrow(
      "remote_desktop_bootstrap_preimage_length",
    );
  });

  // The claim has 39 tag bytes, a 0 byte and three parts of 32, which makes 136. The bootstrap
  // preimage has 46, 1 and two parts of 32, which makes 111.
  it("builds preimages of 136 and 111 bytes that begin with their tag and a 0 byte", () => {
    const claim = browserClaimPreimage(bytes(32), bytes(32), bytes(32));
    expect(claim).toHaveLength(136);
    expect(new TextDecoder().decode(claim.slice(0, 39))).toBe(BrowserClaimKeyFormat.SIGNATURE_DOMAIN);
    expect(claim[39]).toBe(0);
    const boot = bootstrapRedemptionPreimage(bytes(32), bytes(32));
    expect(boot).toHaveLength(111);
    expect(boot[46]).toBe(0);
  });

  // Each case has a single part one byte away from 32, and the error names the kind of preimage
  // that was being built.
  it.each([
    [
      () => browserClaimPreimage(bytes(32), bytes(31), bytes(32)),
      "remote_desktop_browser_claim_preimage_length",
    ],
    [
      () => browserClaimPreimage(bytes(33), bytes(32), bytes(32)),
      "remote_desktop_browser_claim_preimage_length",
    ],
    [() => bootstrapRedemptionPreimage(bytes(32), bytes(31)), "remote_desktop_bootstrap_preimage_length"],
  ])("throws the named error for a wrong size (%#)", (build, message) => {
    expect(build).toThrow(message);
  });

  it("fails signing with the named errors for inputs of the wrong size", async () => {
    const key = await generateBrowserSigningKey();
    await expect(
      signBrowserClaim({
        challengeId: encodeBase64Url(bytes(31)),
        challenge: encodeBase64Url(bytes(32)),
        browserKeyThumbprint: key.thumbprint,
        privateKey: key.privateKey,
      }),
    ).rejects.toThrow("remote_desktop_browser_claim_preimage_length");
    // "%%%" is not base64url at all, yet the length error is what the caller sees, as with a
    // ticket of the wrong size.
    await expect(
      signBootstrapRedemption({
        ticket: "%%%",
        browserKeyThumbprint: key.thumbprint,
        privateKey: key.privateKey,
      }),
    ).rejects.toThrow("remote_desktop_bootstrap_preimage_length");
  });
});

describe("digestLinkPolicy", () => {
  const policy = {
    hostId: "h1",
    kind: "attended",
    mode: "view",
    usePolicy: "single_use",
    label: "Remote desktop invite",
  };

  it("digests the tag, a 0 byte and the compact JSON array, absent duration as null", async () => {
    // The JSON starts at byte 38, after 37 tag bytes and the 0 byte. Its values have a fixed order
    // that does not follow the input object: the duration is given last here but stands before the
    // label.
    const preimage = linkPolicyPreimage({ ...policy, durationMs: 3_600_000 });
    expect(new TextDecoder().decode(preimage.slice(38))).toBe(
      '["h1","attended","view","single_use",3600000,"Remote desktop invite"]',
    );
    expect(preimage[37]).toBe(0);
    const without = await digestLinkPolicy(policy);
    expect(without).toMatch(/^[0-9a-f]{64}$/);
    // A missing duration and an explicit null give the same digest, so both describe the same
    // policy.
    expect(await digestLinkPolicy({ ...policy, durationMs: null })).toBe(without);
    expect(await digestLinkPolicy({ ...policy, durationMs: 3_600_000 })).not.toBe(without);
    // One leading space changes the digest, so the label has to be passed exactly as it was when
    // the digest to compare with was made.
    expect(await digestLinkPolicy({ ...policy, label: ` ${policy.label}` })).not.toBe(without);
  });
});

describe("readInviteBootstrap", () => {
  const hash = "a".repeat(64);

  // A readable token wins over a resume hash, and a valid hash is used whenever no token can be
  // read, even on a hash route. The uppercase hash is refused because only lowercase hex counts.
  it.each<[string, unknown, object]>([
    [`#invite=v1.${TOKEN}`, hash, { status: "invite", token: TOKEN }],
    [`#invite=v1.${TOKEN.slice(1)}`, hash, { status: "resume", tokenHash: hash }],
    [`#invite=v2.${TOKEN}`, undefined, { status: "unavailable" }],
    [`#invite=v1.${TOKEN.slice(1)}+`, undefined, { status: "unavailable" }],
    ["", "A".repeat(64), { status: "unavailable" }],
    ["#/srv/session", hash, { status: "resume", tokenHash: hash }],
  ])("reads %j with resume hash %j", async (fragment, resumeTokenHash, expected) => {
    const scrub = vi.fn();
    const pending = readInviteBootstrap({ fragment, resumeTokenHash, scrub });
    // Checked before the result is awaited, since the scrub has to run during the call itself, and
    // it runs for fragments without an invite too.
    expect(scrub).toHaveBeenCalledOnce();
    expect(await pending).toEqual(expected);
  });

  it("still gives a result when the scrub action fails", async () => {
    // The failure is logged as a warning, which is silenced here to keep the test output readable.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const scrub = () => {
      throw new Error("SecurityError");
    };
    // The token is parsed before the scrub runs, so a scrub that throws does not cost the guest
    // the invite.
    expect(
      await readInviteBootstrap({ fragment: `#invite=v1.${TOKEN}`, resumeTokenHash: undefined, scrub }),
    ).toEqual({
      status: "invite",
      token: TOKEN,
    });
  });
});
