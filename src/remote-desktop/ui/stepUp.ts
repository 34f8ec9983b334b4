/** Passkey step-up options and assertions in their JSON wire form (byte fields as base64url). */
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
