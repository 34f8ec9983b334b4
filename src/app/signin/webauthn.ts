/**
 * Passkey ceremonies over the JSON options the server sends (base64url for binary members) and the
 * JSON form of the resulting credential, which goes back to the server as `response`.
 */

export type JsonRecord = Record<string, unknown>;

/**
 * The seam between the sign-in flows and the browser: both methods take the server's JSON options
 * and resolve to a credential in JSON form, so callers handle no binary buffers.
 */
export interface WebAuthnPort {
  get(options: JsonRecord): Promise<JsonRecord>;
  create(options: JsonRecord): Promise<JsonRecord>;
}

/** Splits a begin answer into its challenge id and the ceremony options. */
export function splitChallenge(reply: JsonRecord): { challengeId: string; options: JsonRecord } {
  // The id is taken out so that it does not travel with the options, which may be nested or flat:
  // { challengeId: "7", publicKey: P } gives P, while { challengeId: "7", challenge: "x" } gives {
  // challenge: "x" }. A missing id becomes an empty string.
  const { challengeId, ...rest } = reply;
  const options = (
    rest.publicKey && typeof rest.publicKey === "object" ? rest.publicKey : rest
  ) as JsonRecord;
  return { challengeId: String(challengeId ?? ""), options };
}

export function passkeysOffered(): boolean {
  return typeof window !== "undefined" && typeof window.PublicKeyCredential === "function";
}

export const browserWebAuthn: WebAuthnPort = {
  async get(options) {
    // The spread comes first so that the decoded challenge replaces the text one; the browser
    // needs bytes there.
    const publicKey: PublicKeyCredentialRequestOptions = {
      ...(options as unknown as PublicKeyCredentialRequestOptions),
      challenge: fromBase64url(String(options.challenge)),
    };
    if (Array.isArray(options.allowCredentials)) {
      publicKey.allowCredentials = (options.allowCredentials as JsonRecord[]).map(descriptor);
    }
    const credential = (await navigator.credentials.get({ publicKey })) as PublicKeyCredential | null;
    // The browser's error name is put in the message, since the name property of this error is
    // still "Error".
    if (!credential) throw new Error("NotAllowedError: no credential");
    return credentialJson(credential);
  },
  async create(options) {
    const user = (options.user ?? {}) as JsonRecord;
    // Creation has a second binary member, the user's id, decoded while the other user members are
    // kept.
    const publicKey: PublicKeyCredentialCreationOptions = {
      ...(options as unknown as PublicKeyCredentialCreationOptions),
      challenge: fromBase64url(String(options.challenge)),
      user: { ...(user as unknown as PublicKeyCredentialUserEntity), id: fromBase64url(String(user.id)) },
    };
    if (Array.isArray(options.excludeCredentials)) {
      publicKey.excludeCredentials = (options.excludeCredentials as JsonRecord[]).map(descriptor);
    }
    const credential = (await navigator.credentials.create({ publicKey })) as PublicKeyCredential | null;
    if (!credential) throw new Error("NotAllowedError: no credential");
    return credentialJson(credential);
  },
};

/**
 * Keeps the other members, such as type and transports, and swaps the text id for its bytes.
 */
function descriptor(item: JsonRecord): PublicKeyCredentialDescriptor {
  return { ...(item as unknown as PublicKeyCredentialDescriptor), id: fromBase64url(String(item.id)) };
}

/**
 * Uses the browser's own toJSON where there is one. Otherwise the members present decide the
 * shape: a new credential carries an attestation object, a sign-in carries authenticator data and
 * a signature.
 */
function credentialJson(credential: PublicKeyCredential): JsonRecord {
  const withJson = credential as unknown as { toJSON?: () => JsonRecord };
  if (typeof withJson.toJSON === "function") return withJson.toJSON();
  const response = credential.response as AuthenticatorResponse & {
    attestationObject?: ArrayBuffer;
    authenticatorData?: ArrayBuffer;
    signature?: ArrayBuffer;
    userHandle?: ArrayBuffer | null;
    getTransports?: () => string[];
  };
  const out: JsonRecord = { clientDataJSON: toBase64url(response.clientDataJSON) };
  if (response.attestationObject) {
    out.attestationObject = toBase64url(response.attestationObject);
    out.transports = response.getTransports?.() ?? [];
  }
  if (response.authenticatorData) out.authenticatorData = toBase64url(response.authenticatorData);
  if (response.signature) out.signature = toBase64url(response.signature);
  // The user handle may be null, in which case the member is left out.
  if (response.userHandle) out.userHandle = toBase64url(response.userHandle);
  return {
    id: credential.id,
    rawId: toBase64url(credential.rawId),
    type: credential.type,
    response: out,
    clientExtensionResults: credential.getClientExtensionResults?.() ?? {},
    authenticatorAttachment:
      (credential as { authenticatorAttachment?: string | null }).authenticatorAttachment ?? null,
  };
}

/**
 * Restores the padding that base64url drops: 6 characters are padded to 8 with "==" and decode to
 * 4 bytes, while 8 characters get none. Text that is not valid base64 makes atob throw.
 */
export function fromBase64url(text: string): ArrayBuffer {
  const base64 = text
    .replace(/-/g, "+")
    .replace(/_/g, "/")
    .padEnd(Math.ceil(text.length / 4) * 4, "=");
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
}

export function toBase64url(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let binary = "";
  // Appending byte by byte avoids passing a large buffer as one huge argument list.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  // The reverse of the decoder: 4 bytes encode to 8 characters ending in "==", and 6 remain once
  // the padding is cut.
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}
