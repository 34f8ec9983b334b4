/**
 * Guest invite links of the remote desktop: the random token that travels only in the URL fragment, its
 * domain-separated hash, the link-policy digest, the guest browser's non-extractable signing key and the
 * two signed preimages, and the page-load reading of an invite fragment. The server computes the same
 * hashes and checks the same signatures, so the domain tags below must never change.
 */

import { INVITE_FRAGMENT_PREFIX, parseInviteFragment } from "./inviteAddress";

/**
 * The sizes belong together: 32 bytes are 256 bits, which unpadded base64url writes as 42 full
 * characters plus one carrying the last 4 bits, hence 43, and a SHA-256 digest in hex takes 64
 * characters.
 */
export const RemoteDesktopInviteTokenFormat = Object.freeze({
  RAW_BYTES: 32,
  ENCODED_LENGTH: 43,
  HASH_VERSION: "v1",
  FRAGMENT_KEY: "invite",
  HASH_DOMAIN: "velmora.rd.invite-token-hash.1",
  HASH_DOMAIN_SEPARATOR_BYTE: 0,
  HASH_LENGTH: 64,
  CREATION_REQUEST_ID_BYTES: 32,
} as const);

/**
 * The three byte lengths are what browserClaimPreimage checks before it joins its parts. The
 * signature domain differs from the bootstrap one, so a signature made for a claim does not verify
 * as a redemption.
 */
export const BrowserClaimKeyFormat = Object.freeze({
  KEY_ALGORITHM: "ECDSA_P256_SHA256",
  THUMBPRINT_BYTES: 32,
  CHALLENGE_ID_BYTES: 32,
  CHALLENGE_BYTES: 32,
  SIGNATURE_DOMAIN: "velmora.remote-desktop.browser-claim.v1",
  SIGNATURE_DOMAIN_SEPARATOR_BYTE: 0,
} as const);

export const BootstrapRedemptionFormat = Object.freeze({
  TICKET_BYTES: 32,
  SIGNATURE_DOMAIN: "velmora.remote-desktop.bootstrap-redemption.v1",
  SIGNATURE_DOMAIN_SEPARATOR_BYTE: 0,
} as const);

export const LinkPolicyDigestFormat = Object.freeze({
  DIGEST_DOMAIN: "velmora.remote-desktop.link-policy.v1",
  DIGEST_DOMAIN_SEPARATOR_BYTE: 0,
} as const);

export const InviteTokenError = Object.freeze({
  TOKEN_LENGTH: "remote_desktop_link_token_length",
  CLAIM_PREIMAGE_LENGTH: "remote_desktop_browser_claim_preimage_length",
  BOOTSTRAP_PREIMAGE_LENGTH: "remote_desktop_bootstrap_preimage_length",
  STORAGE_FAILED: "remote_desktop_invite_key_storage_failed",
} as const);

/**
 * The constant and the type share one name: the frozen array serves runtime checks and the type is
 * the union of its entries, so adding an entry widens the type with it.
 */
export const RemoteDesktopAttendance = Object.freeze(["attended", "unattended"] as const);
export type RemoteDesktopAttendance = (typeof RemoteDesktopAttendance)[number];
export const InviteUsePolicy = Object.freeze(["single_use", "reusable"] as const);
export type InviteUsePolicy = (typeof InviteUsePolicy)[number];

const HOUR_MS = 3_600_000;
/**
 * Values are milliseconds. D30 comes to 2,592,000,000, which is more than a signed 32-bit integer
 * holds (2,147,483,647), so it can't be stored in one or passed to setTimeout as a single delay.
 */
export const InviteLinkDuration = Object.freeze({
  H1: HOUR_MS,
  H6: 6 * HOUR_MS,
  H24: 24 * HOUR_MS,
  D7: 168 * HOUR_MS,
  D30: 720 * HOUR_MS,
} as const);

export const InviteLinkAction = Object.freeze([
  "set_label",
  "reduce_to_view",
  "shorten_expiry",
  "revoke",
] as const);
export const RemoteDesktopAccessKind = Object.freeze([
  "account",
  "attended_link",
  "unattended_link",
  "node_password",
] as const);
export const GuestAccessFailure = Object.freeze([
  "invitation_invalid",
  "invitation_expired",
  "password_invalid",
  "device_offline",
] as const);

export {
  INVITE_FRAGMENT_PREFIX,
  type InviteBootstrapResult,
  isInviteToken,
  isInviteTokenHash,
  parseInviteFragment,
  REMOTE_DESKTOP_ACCESS_PATH,
  REMOTE_DESKTOP_INVITE_BOOTSTRAP_GLOBAL,
  REMOTE_DESKTOP_INVITE_REQUESTED_GLOBAL,
  REMOTE_DESKTOP_INVITE_TOKEN_HASH_STATE_KEY,
  REMOTE_DESKTOP_PUBLIC_NODE_ID_STATE_KEY,
  readInviteBootstrap,
} from "./inviteAddress";

export interface BrowserSigningKey {
  readonly publicKeySpki: string;
  /**
   * SHA-256 of the decoded SPKI bytes in base64url, not a hash of the publicKeySpki text.
   */
  readonly thumbprint: string;
  readonly privateKey: CryptoKey;
}

/**
 * Each field feeds the policy digest exactly as given, without trimming or case folding, so two
 * policies that differ by one space in the label have different digests.
 */
export interface LinkPolicy {
  readonly hostId: string;
  readonly kind: string;
  readonly mode: string;
  readonly usePolicy: string;
  readonly durationMs?: number | null;
  readonly label: string;
}

/**
 * Builds a string with one character per byte, because btoa accepts only code units up to 255,
 * then swaps the two characters that are special in URLs and drops the padding. Bytes 251, 255
 * give "+/8=" and so "-_8".
 */
export function encodeBase64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** Decodes unpadded base64url; anything outside the alphabet, or of an impossible length, throws. */
export function decodeBase64Url(text: string): Uint8Array<ArrayBuffer> {
  // A remainder of 1 would leave a lone character with 6 bits, too few for a byte. Empty text
  // passes and decodes to zero bytes, so callers that need a fixed size have to check it
  // themselves.
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) throw new Error("invalid_base64url");
  // The outer remainder turns a count of 4 into 0: a 43-character token gets one "=", and text
  // whose length is already a multiple of 4 gets none.
  const padded = text.replace(/-/g, "+").replace(/_/g, "/") + "=".repeat((4 - (text.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * For a token of the right size this is the 30-byte tag, the separator and the 32 raw bytes, 63 in
 * all.
 */
export function inviteTokenHashPreimage(rawToken: Uint8Array): Uint8Array<ArrayBuffer> {
  if (rawToken.length !== RemoteDesktopInviteTokenFormat.RAW_BYTES)
    throw new Error(InviteTokenError.TOKEN_LENGTH);
  return joinDomain(RemoteDesktopInviteTokenFormat.HASH_DOMAIN, rawToken);
}

/**
 * The hash covers the raw bytes rather than their base64url text, so hashInviteToken has to decode
 * a token first to arrive at the same value.
 */
export async function createInviteToken(): Promise<{ token: string; tokenHash: string }> {
  const raw = crypto.getRandomValues(new Uint8Array(RemoteDesktopInviteTokenFormat.RAW_BYTES));
  return { token: encodeBase64Url(raw), tokenHash: await sha256Hex(inviteTokenHashPreimage(raw)) };
}

/** 32 fresh random bytes in base64url: the id of one link-creation request. */
export function createLinkCreationRequestId(): string {
  return encodeBase64Url(
    crypto.getRandomValues(new Uint8Array(RemoteDesktopInviteTokenFormat.CREATION_REQUEST_ID_BYTES)),
  );
}

/**
 * Text that doesn't decode and text that decodes to the wrong number of bytes both reject with
 * TOKEN_LENGTH, so a caller has one failure to handle.
 */
export async function hashInviteToken(token: string): Promise<string> {
  let raw: Uint8Array;
  try {
    raw = decodeBase64Url(token);
  } catch {
    throw new Error(InviteTokenError.TOKEN_LENGTH);
  }
  return sha256Hex(inviteTokenHashPreimage(raw));
}

export function inviteFragment(token: string): string {
  return `${INVITE_FRAGMENT_PREFIX}${token}`;
}

/**
 * The leading slash puts the link at the root of the origin, even when the value passed in carries
 * a path. The default is read at call time, so code running where there is no location has to pass
 * an origin.
 */
export function inviteUrl(token: string, origin: string = globalThis.location.origin): string {
  return new URL(`/${inviteFragment(token)}`, origin).toString();
}
export const buildInviteUrl = inviteUrl;
export const readInviteFragment = parseInviteFragment;

/** A fresh ECDSA P-256 key pair whose private half cannot be exported and can only sign. */
export async function generateBrowserSigningKey(): Promise<BrowserSigningKey> {
  // The false makes the private key non-extractable; WebCrypto leaves the public key of a pair
  // extractable regardless, which the SPKI export below relies on.
  const pair = await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, false, [
    "sign",
    "verify",
  ]);
  const spki = new Uint8Array(await crypto.subtle.exportKey("spki", pair.publicKey));
  const thumbprint = new Uint8Array(await crypto.subtle.digest("SHA-256", spki));
  return {
    publicKeySpki: encodeBase64Url(spki),
    thumbprint: encodeBase64Url(thumbprint),
    privateKey: pair.privateKey,
  };
}

/**
 * Lays out the 39-byte tag, the separator and three 32-byte values, 136 bytes in all. The order of
 * the parts is part of what gets signed.
 */
export function browserClaimPreimage(
  challengeId: Uint8Array,
  challenge: Uint8Array,
  thumbprint: Uint8Array,
): Uint8Array<ArrayBuffer> {
  // The joined parts carry no length marks, so fixed sizes are what keeps the boundaries between
  // them unambiguous.
  if (
    challengeId.length !== BrowserClaimKeyFormat.CHALLENGE_ID_BYTES ||
    challenge.length !== BrowserClaimKeyFormat.CHALLENGE_BYTES ||
    thumbprint.length !== BrowserClaimKeyFormat.THUMBPRINT_BYTES
  ) {
    throw new Error(InviteTokenError.CLAIM_PREIMAGE_LENGTH);
  }
  return joinDomain(BrowserClaimKeyFormat.SIGNATURE_DOMAIN, challengeId, challenge, thumbprint);
}

/**
 * Same scheme as the claim preimage with its own tag: 46 bytes of tag, the separator, the ticket
 * and the thumbprint make 111.
 */
export function bootstrapRedemptionPreimage(
  ticket: Uint8Array,
  thumbprint: Uint8Array,
): Uint8Array<ArrayBuffer> {
  if (
    ticket.length !== BootstrapRedemptionFormat.TICKET_BYTES ||
    thumbprint.length !== BrowserClaimKeyFormat.THUMBPRINT_BYTES
  ) {
    throw new Error(InviteTokenError.BOOTSTRAP_PREIMAGE_LENGTH);
  }
  return joinDomain(BootstrapRedemptionFormat.SIGNATURE_DOMAIN, ticket, thumbprint);
}

/** Signs a server challenge; the signature is r ‖ s (64 bytes) in base64url. */
export async function signBrowserClaim(input: {
  readonly challengeId: string;
  readonly challenge: string;
  /**
   * Has to be the thumbprint of privateKey's own public half; nothing here compares the two.
   */
  readonly browserKeyThumbprint: string;
  readonly privateKey: CryptoKey;
}): Promise<string> {
  const preimage = browserClaimPreimage(
    decodeOr(input.challengeId, InviteTokenError.CLAIM_PREIMAGE_LENGTH),
    decodeOr(input.challenge, InviteTokenError.CLAIM_PREIMAGE_LENGTH),
    decodeOr(input.browserKeyThumbprint, InviteTokenError.CLAIM_PREIMAGE_LENGTH),
  );
  return signP256(input.privateKey, preimage);
}

/** Signs a bootstrap ticket; the signature is r ‖ s (64 bytes) in base64url. */
export async function signBootstrapRedemption(input: {
  readonly ticket: string;
  readonly browserKeyThumbprint: string;
  readonly privateKey: CryptoKey;
}): Promise<string> {
  const preimage = bootstrapRedemptionPreimage(
    decodeOr(input.ticket, InviteTokenError.BOOTSTRAP_PREIMAGE_LENGTH),
    decodeOr(input.browserKeyThumbprint, InviteTokenError.BOOTSTRAP_PREIMAGE_LENGTH),
  );
  return signP256(input.privateKey, preimage);
}

/**
 * Carries both values the signature covers, so the receiver can rebuild the preimage from the
 * frame.
 */
export interface GuestBootstrapProof {
  readonly ticket: string;
  readonly browserKeyThumbprint: string;
  readonly signature: string;
}

/**
 * The first frame of a guest's signalling socket: it binds the socket to the key that resolved the
 * invitation or proved the password, so a leaked ticket is useless without that key.
 */
export async function buildGuestBootstrapProof(resolution: {
  readonly bootstrapTicket: string;
  readonly browserKey: Pick<BrowserSigningKey, "thumbprint" | "privateKey">;
}): Promise<GuestBootstrapProof> {
  const browserKeyThumbprint = resolution.browserKey.thumbprint;
  const signature = await signBootstrapRedemption({
    ticket: resolution.bootstrapTicket,
    browserKeyThumbprint,
    privateKey: resolution.browserKey.privateKey,
  });
  return { ticket: resolution.bootstrapTicket, browserKeyThumbprint, signature };
}

/** The policy tag, a 0 byte and the JSON array [hostId, kind, mode, usePolicy, durationMs or null, label]. */
export function linkPolicyPreimage(policy: LinkPolicy): Uint8Array<ArrayBuffer> {
  // An array fixes the field order by position, and JSON quoting keeps a label with commas or
  // quotes from running into its neighbours. An absent durationMs and a null one give the same
  // text, while 0 stays 0.
  const json = JSON.stringify([
    policy.hostId,
    policy.kind,
    policy.mode,
    policy.usePolicy,
    policy.durationMs ?? null,
    policy.label,
  ]);
  return joinDomain(LinkPolicyDigestFormat.DIGEST_DOMAIN, new TextEncoder().encode(json));
}

export async function digestLinkPolicy(policy: LinkPolicy): Promise<string> {
  return sha256Hex(linkPolicyPreimage(policy));
}

async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  // Without the padding a byte such as 10 would come out as "a" instead of "0a", and the text
  // could fall short of 64 characters.
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * Takes the unhashed preimage, since WebCrypto applies SHA-256 itself as part of signing.
 */
async function signP256(privateKey: CryptoKey, preimage: Uint8Array<ArrayBuffer>): Promise<string> {
  // WebCrypto gives ECDSA signatures in the fixed r ‖ s form, 32 bytes each for P-256.
  const signature = await crypto.subtle.sign({ name: "ECDSA", hash: "SHA-256" }, privateKey, preimage);
  return encodeBase64Url(new Uint8Array(signature));
}

/**
 * Joins the tag, one 0 byte and the parts in the order given. Part lengths are not recorded, so
 * callers either check fixed sizes first or pass a single part, as the link policy does.
 */
function joinDomain(tag: string, ...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const tagBytes = new TextEncoder().encode(tag);
  const size = tagBytes.length + 1 + parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(size);
  out.set(tagBytes, 0);
  // The tags hold no 0 byte, so the first one marks where the tag ends, and no tag can be mistaken
  // for the start of a longer one.
  out[tagBytes.length] = 0;
  let offset = tagBytes.length + 1;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/**
 * Replaces the decoder's general error with the caller's own, so malformed text and a wrong byte
 * count surface as the same failure.
 */
function decodeOr(text: string, errorText: string): Uint8Array {
  try {
    return decodeBase64Url(text);
  } catch {
    throw new Error(errorText);
  }
}
