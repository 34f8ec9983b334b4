import { ApiError } from "../api/apiError";

/**
 * The rules of the Security tab that need no screen: the username rule, the set-up error table and
 * the phone app's hand-off address and callback.
 */

export const PHONE_PASSWORD_SETUP_CALLBACK = "velmora://password-setup";
export const PHONE_CALLBACK_SCHEME = "velmora";

const USERNAME_PATTERN = /^[a-z0-9](?:[a-z0-9._-]{1,30})[a-z0-9]$/;

/** The username as it is sent: trimmed and lower-cased. */
export const normalizeUsername = (typed: string) => typed.trim().toLowerCase();

export function isValidUsername(normalized: string): boolean {
  return USERNAME_PATTERN.test(normalized);
}

const SETUP_ERROR_KEYS: Readonly<Record<string, string>> = Object.freeze({
  username_taken: "settings.username_taken",
  invalid_username_format: "settings.username_invalid",
  wrong_passkey: "settings.passkey_verify_wrong_account",
  no_passkeys: "settings.passkey_verify_no_passkeys",
});

/** The message key of a failed set-up code (a reply's or the phone callback's); none reads generic. */
export function setupErrorKey(code: string | null | undefined): string {
  // Own keys only: a code such as "constructor" must not read through the prototype.
  return (
    (code && Object.hasOwn(SETUP_ERROR_KEYS, code) && SETUP_ERROR_KEYS[code]) ||
    "settings.password_setup_error"
  );
}

/** The code of a failed browser set-up: only a server reply carries one. */
export function setupFailureCode(error: unknown): string | null {
  return error instanceof ApiError ? (error.code ?? null) : null;
}

/** UTF-8 JSON as base64url without padding. */
export function encodeSetupState(state: { apiKey: string; username: string; newPassword: string }): string {
  const bytes = new TextEncoder().encode(JSON.stringify(state));
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** The server's bridge page that verifies a passkey and sets the password for the phone app. */
export function phoneSetupAddress(
  serverUrl: string,
  state: { apiKey: string; username: string; newPassword: string },
  now: number,
): string {
  const url = new URL("/", serverUrl);
  url.search = "";
  url.searchParams.set("native_callback", PHONE_PASSWORD_SETUP_CALLBACK);
  url.searchParams.set("action", "password_setup");
  url.searchParams.set("_t", String(now));
  url.hash = `state=${encodeURIComponent(encodeSetupState(state))}`;
  return url.toString();
}

export type PhoneSetupOutcome = { ok: true; username: string | null } | { ok: false; code: string | null };

/** Reads the callback address the bridge page returned to. */
export function parsePhoneSetupCallback(address: string): PhoneSetupOutcome {
  let params: URLSearchParams;
  try {
    params = new URL(address).searchParams;
  } catch {
    const query = address.includes("?") ? address.slice(address.indexOf("?") + 1) : "";
    params = new URLSearchParams(query.split("#")[0]);
  }
  if (params.get("ok") === "1") return { ok: true, username: params.get("username")?.trim() || null };
  return { ok: false, code: params.get("error") };
}
