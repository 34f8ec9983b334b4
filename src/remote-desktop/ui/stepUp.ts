/**
 * The passkey step-up that guards every guest-link and unattended-password change: one assertion for
 * one described change, exchanged for a grant the server ties to that change alone. Options and
 * assertions travel in their JSON wire form (byte fields as base64url).
 */
import type { RemoteDesktopGuestApi } from "./guestApi";

export const STEP_UP_WINDOW_MS = 60_000;

export const StepUpError = Object.freeze({
  PASSKEY_UNAVAILABLE: "passkey_unavailable",
  CANCELLED: "step_up_cancelled",
  INVALID_GRANT: "invalid_step_up_grant",
} as const);

export type StepUpRequestOptions = PublicKeyCredentialRequestOptions & { challengeId?: string };

export function decodeStepUpRequestOptions(json: unknown): StepUpRequestOptions {
  if (!json || typeof json !== "object" || Array.isArray(json)) throw new Error("invalid_step_up_challenge");
  const { actionDigest: _digest, deadline: _deadline, ...rest } = json as Record<string, unknown>;
  const options: Record<string, unknown> = { ...rest };
  if (typeof rest.challenge === "string") options.challenge = base64UrlToBytes(rest.challenge);
  if (Array.isArray(rest.allowCredentials)) {
    options.allowCredentials = rest.allowCredentials.map((entry) => {
      if (!entry || typeof entry !== "object") return entry;
      const credential = entry as Record<string, unknown>;
      return typeof credential.id === "string"
        ? { ...credential, id: base64UrlToBytes(credential.id) }
        : credential;
    });
  }
  return options as unknown as StepUpRequestOptions;
}

export function encodeStepUpAssertion(credential: PublicKeyCredential): Record<string, unknown> {
  const withJson = credential as PublicKeyCredential & { toJSON?: () => unknown };
  if (typeof withJson.toJSON === "function") {
    const json = withJson.toJSON();
    if (json && typeof json === "object") return json as unknown as Record<string, unknown>;
  }
  const response = credential.response as AuthenticatorAssertionResponse;
  return {
    id: credential.id,
    type: credential.type,
    rawId: bytesToBase64Url(credential.rawId),
    response: {
      authenticatorData: bytesToBase64Url(response.authenticatorData),
      clientDataJSON: bytesToBase64Url(response.clientDataJSON),
      signature: bytesToBase64Url(response.signature),
      userHandle: response.userHandle ? bytesToBase64Url(response.userHandle) : null,
    },
  };
}

export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const padded = text
    .replace(/-/g, "+")
    .replace(/_/g, "/")
    .padEnd(Math.ceil(text.length / 4) * 4, "=");
  const binary = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function bytesToBase64Url(data: ArrayBuffer | ArrayBufferView): string {
  const bytes =
    data instanceof ArrayBuffer
      ? new Uint8Array(data)
      : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export const stepUpOptionsFromChallenge = decodeStepUpRequestOptions;
export const passkeyAssertionToJson = encodeStepUpAssertion;

/** `stepUpGrant`, else `token`, else `grantId`; only a missing or null member passes to the next. */
export function extractStepUpGrant(reply: unknown): string {
  const record = reply && typeof reply === "object" ? (reply as Record<string, unknown>) : {};
  const grant = record.stepUpGrant ?? record.token ?? record.grantId;
  if (typeof grant !== "string" || grant === "") throw new Error(StepUpError.INVALID_GRANT);
  return grant;
}

/** The platform's passkey request; absent where the browser has none. */
export type PasskeyRequest = (options: CredentialRequestOptions) => Promise<Credential | null>;

export interface StepUpDeps {
  readonly getCredential?: PasskeyRequest | null;
  readonly now?: () => number;
}

function platformPasskeyRequest(): PasskeyRequest | null {
  const credentials = globalThis.navigator?.credentials;
  if (typeof globalThis.PublicKeyCredential === "undefined" || typeof credentials?.get !== "function")
    return null;
  return (options) => credentials.get(options);
}

export async function performPasskeyStepUp(
  service: Pick<RemoteDesktopGuestApi, "beginStepUp" | "completeStepUp">,
  input: { canonicalHostId: string; requestId: string; action: unknown; deadline?: number },
  deps: StepUpDeps = {},
): Promise<string> {
  const now = deps.now ?? Date.now;
  const challenge = await service.beginStepUp({
    canonicalHostId: input.canonicalHostId,
    requestId: input.requestId,
    action: input.action,
    deadline: input.deadline ?? now() + STEP_UP_WINDOW_MS,
  });
  const { challengeId, ...publicKey } = stepUpOptionsFromChallenge(challenge);
  const getCredential = deps.getCredential === undefined ? platformPasskeyRequest() : deps.getCredential;
  if (!getCredential) throw new Error(StepUpError.PASSKEY_UNAVAILABLE);
  const credential = await getCredential({ publicKey });
  if (!credential) throw new Error(StepUpError.CANCELLED);
  const reply = await service.completeStepUp({
    challengeId: typeof challengeId === "string" ? challengeId : "",
    response: passkeyAssertionToJson(credential as PublicKeyCredential),
  });
  return extractStepUpGrant(reply);
}
