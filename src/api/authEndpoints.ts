/*
 * Wraps the account, passkey, password and nonce exchange requests as functions that take the
 * client as an argument and keep no state between calls. Apart from the nonce exchange, they hand
 * a path and, where needed, a JSON body to apiFetch, and return its answer or drop it. The nonce
 * exchange goes through rawApiFetch to a server named by the caller, so it brings its own timeout,
 * status check, reply check and retries. Failures reach the caller as rejected promises.
 */
import { ApiError, parseJsonObject } from "./apiError";
import type { ApiClient, ApiRequestOptions } from "./client";
import { enc, type Json } from "./replyFields";

/**
 * The REST calls of the account and of signing in: what the sign-in screens use, apart from the rest of
 * the endpoints so that the sign-in page loads only these.
 */

export const NONCE_EXCHANGE_TIMEOUT_MS = 10000;
/**
 * Bounds a whole run of retries including the pauses, while the shorter timeout bounds a single
 * try.
 */
export const NONCE_EXCHANGE_DEADLINE_MS = 30000;

/**
 * The type parameter only labels the answer for the compiler; nothing here checks its shape at run
 * time.
 */
export const fetchMe = <T = Json>(api: ApiClient, options: ApiRequestOptions = {}) =>
  api.apiFetch<T>("/api/auth/user/me", options);

export const updateDisplayName = (api: ApiClient, displayName: string) =>
  api.apiFetch("/api/auth/user/me", { method: "PATCH", body: JSON.stringify({ displayName }) });

/**
 * JSON.stringify leaves out an undefined displayName, so the body is then an empty object.
 */
export const passkeyRegisterBegin = <T = Json>(api: ApiClient, displayName?: string) =>
  api.apiFetch<T>("/api/auth/passkey/register/begin", {
    method: "POST",
    body: JSON.stringify({ displayName }),
  });

export async function passkeyRegisterComplete(
  api: ApiClient,
  challengeId: string,
  response: unknown,
  deviceName?: string,
) {
  await api.apiFetch("/api/auth/passkey/register/complete", {
    method: "POST",
    body: JSON.stringify({ challengeId, response, deviceName }),
  });
}

export const passkeyLoginBegin = <T = Json>(api: ApiClient) =>
  api.apiFetch<T>("/api/auth/passkey/login/begin", { method: "POST", body: "{}" });

export async function passkeyLoginComplete(api: ApiClient, challengeId: string, response: unknown) {
  await api.apiFetch("/api/auth/passkey/login/complete", {
    method: "POST",
    body: JSON.stringify({ challengeId, response }),
  });
}

/**
 * Unlike passkeyLoginComplete, this asks with native=1 and returns the answer, so the caller gets
 * the nonce.
 */
export const passkeyLoginCompleteNative = (api: ApiClient, challengeId: string, response: unknown) =>
  api.apiFetch<{ nonce: string; userId: string }>("/api/auth/passkey/login/complete?native=1", {
    method: "POST",
    body: JSON.stringify({ challengeId, response }),
  });

export const passkeyVerifyBegin = <T = Json>(api: ApiClient) =>
  api.apiFetch<T>("/api/auth/passkey/verify/begin", { method: "POST", body: "{}" });

/**
 * All fields are optional, so a caller must check that apiKey is there before using it.
 */
export interface NativeCredentialReply {
  apiKey?: string;
  userId?: string;
  keyId?: string;
  [key: string]: unknown;
}

export function passwordRegister(
  api: ApiClient,
  input: {
    username: string;
    password: string;
    displayName?: string;
    native?: boolean;
  },
) {
  const body: Json = { username: input.username, password: input.password };
  // Optional members are sent only when truthy: an empty display name is left out like a missing
  // one, and native is never sent as false.
  if (input.displayName) body.displayName = input.displayName;
  if (input.native) body.native = true;
  return api.apiFetch<NativeCredentialReply>("/api/auth/password/register", {
    method: "POST",
    body: JSON.stringify(body),
  });
}

export function passwordLogin(
  api: ApiClient,
  input: { username: string; password: string; native?: boolean },
) {
  const body: Json = { username: input.username, password: input.password };
  if (input.native) body.native = true;
  return api.apiFetch<NativeCredentialReply & { passwordMustChange?: boolean }>("/api/auth/password/login", {
    method: "POST",
    body: JSON.stringify(body),
  });
}

export async function passwordChange(api: ApiClient, oldPassword: string, newPassword: string) {
  await api.apiFetch("/api/auth/password/change", {
    method: "POST",
    body: JSON.stringify({ oldPassword, newPassword }),
  });
}

/**
 * The input is serialised whole, so extra properties on the passed object would be sent too.
 */
export const passwordSetupWithPasskey = (
  api: ApiClient,
  input: {
    username: string;
    newPassword: string;
    challengeId: string;
    response: unknown;
  },
) =>
  api.apiFetch<{ user: { username: string } }>("/api/auth/passkey/password/setup", {
    method: "POST",
    body: JSON.stringify(input),
  });

export const listPasskeys = <T = unknown>(api: ApiClient) => api.apiFetch<T>("/api/auth/passkey/credentials");

export async function deletePasskey(api: ApiClient, credentialId: string) {
  await api.apiFetch(`/api/auth/passkey/credentials/${enc(credentialId)}`, { method: "DELETE" });
}

export interface NonceExchangeReply {
  apiKey: string;
  keyId: string;
  userId: string;
}

/** One exchange of a sign-in nonce for an API key at the given server, at most 10 s. */
export async function exchangeNonce(
  api: ApiClient,
  serverUrl: string,
  nonce: string,
): Promise<NonceExchangeReply> {
  // A blank nonce fails without a request. The body is JSON so that the error's code reads
  // missing_nonce.
  if (typeof nonce !== "string" || nonce.trim() === "") {
    throw new ApiError(400, JSON.stringify({ error: "missing_nonce" }));
  }
  return exchangeOnce(api, serverUrl, nonce, NONCE_EXCHANGE_TIMEOUT_MS);
}

/**
 * Makes up to retries + 1 tries, pausing 1, 2 and then 4 seconds between them. If each try runs
 * into its timeout, the first ends at 10 s, the second at 21 s, and the third starts at 23 s with
 * only 7 s left. The clock can be replaced, but the pauses use the real timer.
 */
export async function exchangeNonceWithRetry(
  api: ApiClient,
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
      return await exchangeOnce(api, serverUrl, nonce, Math.min(NONCE_EXCHANGE_TIMEOUT_MS, left));
    } catch (error) {
      failure = error;
      if (!isRetryableExchangeFailure(error) || attempt === retries) break;
      const wait = [1000, 2000][attempt] ?? 4000;
      // A pause that would reach the deadline leaves no time for another try, so the last failure
      // is thrown at once.
      if (clock.now() + wait >= deadline) break;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
  // The 503 applies when no try was made, for example with a negative retry count.
  throw failure ?? new ApiError(503, "token_exchange_failed");
}

async function exchangeOnce(
  api: ApiClient,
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
    // One trailing slash is cut from the server address, because the path already begins with one.
    const response = await api.rawApiFetch(
      "/api/auth/token-exchange",
      { method: "POST", body: JSON.stringify({ nonce }), signal: controller.signal },
      serverUrl.replace(/\/$/, ""),
    );
    const body = await response.text().catch(() => "");
    if (!response.ok) throw new ApiError(response.status, body);
    // A reply without the whole credential must not pass for a sign-in.
    const reply = parseJsonObject(body);
    // Missing, empty and non-text values all become null, so one test below covers them.
    const field = (name: keyof NonceExchangeReply) =>
      typeof reply?.[name] === "string" && reply[name] !== "" ? (reply[name] as string) : null;
    const apiKey = field("apiKey");
    const keyId = field("keyId");
    const userId = field("userId");
    if (!apiKey || !keyId || !userId) throw new ApiError(response.status, "token_exchange_invalid_reply");
    // Other members of the reply are kept, and the three checked values are written last.
    return { ...reply, apiKey, keyId, userId };
  } finally {
    // Clearing only here keeps the timeout running while the body is read, and stops the timer on
    // failures too.
    clearTimeout(timer);
  }
}

/**
 * Anything but an ApiError, such as a network failure or the timeout, may be tried again. A
 * rejected nonce is final whatever its status. Otherwise 408, 429 and 5xx are retried, while a 400
 * or an incomplete 200 reply is not.
 */
function isRetryableExchangeFailure(error: unknown): boolean {
  if (!(error instanceof ApiError)) return true;
  if (error.code === "invalid_or_expired_nonce") return false;
  return error.status === 408 || error.status === 429 || error.status >= 500;
}
