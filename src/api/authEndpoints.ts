import { ApiError, parseJsonObject } from "./apiError";
import { type ApiRequestOptions, apiFetch, rawApiFetch } from "./client";
import { enc, type Json } from "./replyFields";

/**
 * The REST calls of the account and of signing in: what the sign-in screens use, apart from the rest of
 * the endpoints so that the sign-in page loads only these.
 */

export const NONCE_EXCHANGE_TIMEOUT_MS = 10000;
export const NONCE_EXCHANGE_DEADLINE_MS = 30000;

export const fetchMe = <T = Json>(options: ApiRequestOptions = {}) =>
  apiFetch<T>("/api/auth/user/me", options);

export const updateDisplayName = (displayName: string) =>
  apiFetch("/api/auth/user/me", { method: "PATCH", body: JSON.stringify({ displayName }) });

export const passkeyRegisterBegin = <T = Json>(displayName?: string) =>
  apiFetch<T>("/api/auth/passkey/register/begin", { method: "POST", body: JSON.stringify({ displayName }) });

export async function passkeyRegisterComplete(challengeId: string, response: unknown, deviceName?: string) {
  await apiFetch("/api/auth/passkey/register/complete", {
    method: "POST",
    body: JSON.stringify({ challengeId, response, deviceName }),
  });
}

export const passkeyLoginBegin = <T = Json>() =>
  apiFetch<T>("/api/auth/passkey/login/begin", { method: "POST", body: "{}" });

export async function passkeyLoginComplete(challengeId: string, response: unknown) {
  await apiFetch("/api/auth/passkey/login/complete", {
    method: "POST",
    body: JSON.stringify({ challengeId, response }),
  });
}

export const passkeyLoginCompleteNative = (challengeId: string, response: unknown) =>
  apiFetch<{ nonce: string; userId: string }>("/api/auth/passkey/login/complete?native=1", {
    method: "POST",
    body: JSON.stringify({ challengeId, response }),
  });

export const passkeyVerifyBegin = <T = Json>() =>
  apiFetch<T>("/api/auth/passkey/verify/begin", { method: "POST", body: "{}" });

export interface NativeCredentialReply {
  apiKey?: string;
  userId?: string;
  keyId?: string;
  [key: string]: unknown;
}

export function passwordRegister(input: {
  username: string;
  password: string;
  displayName?: string;
  native?: boolean;
}) {
  const body: Json = { username: input.username, password: input.password };
  if (input.displayName) body.displayName = input.displayName;
  if (input.native) body.native = true;
  return apiFetch<NativeCredentialReply>("/api/auth/password/register", {
    method: "POST",
    body: JSON.stringify(body),
  });
}

export function passwordLogin(input: { username: string; password: string; native?: boolean }) {
  const body: Json = { username: input.username, password: input.password };
  if (input.native) body.native = true;
  return apiFetch<NativeCredentialReply & { passwordMustChange?: boolean }>("/api/auth/password/login", {
    method: "POST",
    body: JSON.stringify(body),
  });
}

export async function passwordChange(oldPassword: string, newPassword: string) {
  await apiFetch("/api/auth/password/change", {
    method: "POST",
    body: JSON.stringify({ oldPassword, newPassword }),
  });
}

export const passwordSetupWithPasskey = (input: {
  username: string;
  newPassword: string;
  challengeId: string;
  response: unknown;
}) =>
  apiFetch<{ user: { username: string } }>("/api/auth/passkey/password/setup", {
    method: "POST",
    body: JSON.stringify(input),
  });

export const listPasskeys = <T = unknown>() => apiFetch<T>("/api/auth/passkey/credentials");

export async function deletePasskey(credentialId: string) {
  await apiFetch(`/api/auth/passkey/credentials/${enc(credentialId)}`, { method: "DELETE" });
}

export interface NonceExchangeReply {
  apiKey: string;
  keyId: string;
  userId: string;
}

/** One exchange of a sign-in nonce for an API key at the given server, at most 10 s. */
export async function exchangeNonce(serverUrl: string, nonce: string): Promise<NonceExchangeReply> {
  if (typeof nonce !== "string" || nonce.trim() === "") {
    throw new ApiError(400, JSON.stringify({ error: "missing_nonce" }));
  }
  return exchangeOnce(serverUrl, nonce, NONCE_EXCHANGE_TIMEOUT_MS);
}

export async function exchangeNonceWithRetry(
  serverUrl: string,
  nonce: string,
  retries = 3,
  clock: { now: () => number } = { now: () => Date.now() },
): Promise<NonceExchangeReply> {
  const deadline = clock.now() + NONCE_EXCHANGE_DEADLINE_MS;
  let failure: unknown = null;
  for (let attempt = 0; attempt <= retries; attempt += 1) {
    const left = deadline - clock.now();
    if (left <= 0) break;
    try {
      return await exchangeOnce(serverUrl, nonce, Math.min(NONCE_EXCHANGE_TIMEOUT_MS, left));
    } catch (error) {
      failure = error;
      if (!isRetryableExchangeFailure(error) || attempt === retries) break;
      const wait = [1000, 2000][attempt] ?? 4000;
      if (clock.now() + wait >= deadline) break;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
  throw failure ?? new ApiError(503, "token_exchange_failed");
}

async function exchangeOnce(
  serverUrl: string,
  nonce: string,
  timeoutMs: number,
): Promise<NonceExchangeReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => {
    const error = new Error("The operation timed out.");
    error.name = "TimeoutError";
    controller.abort(error);
  }, timeoutMs);
  try {
    const response = await rawApiFetch(
      "/api/auth/token-exchange",
      { method: "POST", body: JSON.stringify({ nonce }), signal: controller.signal },
      serverUrl.replace(/\/$/, ""),
    );
    const body = await response.text().catch(() => "");
    if (!response.ok) throw new ApiError(response.status, body);
    // A reply without the whole credential must not pass for a sign-in.
    const reply = parseJsonObject(body);
    const field = (name: keyof NonceExchangeReply) =>
      typeof reply?.[name] === "string" && reply[name] !== "" ? (reply[name] as string) : null;
    const apiKey = field("apiKey");
    const keyId = field("keyId");
    const userId = field("userId");
    if (!apiKey || !keyId || !userId) throw new ApiError(response.status, "token_exchange_invalid_reply");
    return { ...reply, apiKey, keyId, userId };
  } finally {
    clearTimeout(timer);
  }
}

function isRetryableExchangeFailure(error: unknown): boolean {
  if (!(error instanceof ApiError)) return true;
  if (error.code === "invalid_or_expired_nonce") return false;
  return error.status === 408 || error.status === 429 || error.status >= 500;
}
