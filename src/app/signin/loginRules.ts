/*
 * Holds the decisions of the sign-in screens that need no user interface: which message an error
 * gets, whether a password is strong enough, what is remembered between logins and which callback
 * addresses are accepted. Errors pass through `errorText` or the JSON body to a code, and from
 * there to a translated message. The user name and the remember flag live in local storage, while
 * the password goes to a `PasswordVault` chosen by platform. The address checks answer with null
 * or false instead of throwing, so callers can pass them raw input.
 */
import { ApiError, parseJsonObject } from "../../api/apiError";
import { isNativePlatform } from "../../api/host";
import { t } from "../../api/i18n";
import { getPhonePlugin, type SecureStoragePlugin } from "../../base/phoneBridge";

/** Sign-in messages, password rules, the remembered login and the desktop callback address. */

export const LOGIN_ERROR_CODES = Object.freeze([
  "too_many_attempts",
  "invalid_credentials",
  "invalid_old_password",
  "account_pending",
  "account_disabled",
  "registration_disabled",
  "invalid_username_format",
  "username_taken",
] as const);
/**
 * Derived from the list, so a code added there joins the type without a second edit.
 */
export type LoginErrorCode = (typeof LOGIN_ERROR_CODES)[number];

/**
 * Holds "1" or "0"; a missing entry counts as on.
 */
export const REMEMBER_KEY = "qlx_login_remember";
export const REMEMBERED_USERNAME_KEY = "qlx_login_username";
/**
 * Nothing here writes a password under this key; it is read once to move an old entry into the
 * vault, then removed.
 */
export const LEGACY_PASSWORD_KEY = "qlx_login_password";
export const SESSION_NOT_STUCK_KEY = "qlx_login_session_not_stuck";
export const DESKTOP_CALLBACK_PARAM = "desktop_callback";
export const DESKTOP_CALLBACK_PATH = "/setup/callback";
/**
 * The allowed characters need no escaping in a URL, so a state that matches is the same before and
 * after encoding.
 */
export const DESKTOP_STATE_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;
export const MAX_DESKTOP_CALLBACK_LENGTH = 512;
export const PHONE_AUTH_CALLBACK = "velmora://auth";
export const PHONE_PASSWORD_SETUP_CALLBACK = "velmora://password-setup";
export const PHONE_CALLBACK_SCHEME = "velmora";

/**
 * Known codes are tested before the status, so a recognised code wins even on a 5xx reply. An
 * unknown code with such a status gives the network message, and with another status it is shown
 * as it is.
 */
export function formatLoginError(error: unknown, options: { mapOldPasswordError?: boolean } = {}): string {
  const body = error instanceof ApiError ? error.body : null;
  const json = body ? parseJsonObject(body) : null;
  // The code already on the `ApiError` comes first, the `error` field of its body second. Any
  // other kind of error has no code here.
  const code =
    error instanceof ApiError && error.code
      ? error.code
      : typeof json?.error === "string"
        ? json.error
        : null;
  const retryAfterMs = typeof json?.retryAfterMs === "number" ? json.retryAfterMs : undefined;
  if (code === "too_many_attempts") {
    // Rounded up so that the user is not told to retry too early: 60001 ms gives 2 minutes. The
    // lower bound keeps a zero or negative wait from showing "0 minutes".
    const minutes = Math.max(1, Math.ceil((retryAfterMs ?? 60000) / 60000));
    return t("login.too_many_attempts", { minutes });
  }
  // A wrong old password reads as wrong credentials only where the caller asks for it, as a
  // password change does.
  if (code === "invalid_credentials" || (code === "invalid_old_password" && options.mapOldPasswordError)) {
    return t("login.invalid_credentials");
  }
  if (code === "account_pending") return t("login.account_pending");
  if (code === "account_disabled") return t("login.account_disabled");
  // An `ApiError` is judged by its status alone. Other errors have none, so the words "network" or
  // "fetch" in their text decide, as in "TypeError: Failed to fetch".
  if (
    error instanceof ApiError
      ? error.status === 0 || error.status >= 500
      : /network|fetch/i.test(errorText(error))
  ) {
    return t("login.network_error");
  }
  return code ? t("login.login_failed_code", { code }) : t("login.login_failed");
}

/** The message for a failed password registration. */
export function formatRegistrationError(error: unknown): string {
  // Searches message and body together, so a code is found even when the body is not JSON or holds
  // it in another field.
  const text = errorText(error);
  if (text.includes("username_taken")) return t("login.username_taken");
  if (text.includes("registration_disabled")) return t("login.registration_disabled");
  if (text.includes("invalid_username_format")) return t("login.invalid_username_format");
  // Takes the whole code from the text and uses it as the catalogue key, so
  // "password_missing_digit" becomes "login.password_missing_digit". A new code of this form needs
  // a catalogue entry but no change here.
  const missing = /password_missing_\w*/.exec(text);
  if (missing) return t(`login.${missing[0]}`);
  return formatLoginError(error);
}

/** The password rules a new password can break, in the order they are checked. */
export const PASSWORD_RULE_CODES = Object.freeze([
  "password_too_short",
  "password_missing_uppercase",
  "password_missing_lowercase",
  "password_missing_digit",
] as const);
export type PasswordRuleCode = (typeof PASSWORD_RULE_CODES)[number];

export interface PasswordStrength {
  valid: boolean;
  /**
   * Names the first rule that failed, and is absent when the password is valid.
   */
  errorKey?: PasswordRuleCode;
}

/**
 * Stops at the first broken rule, so "Ab1" is reported as too short and nothing else. The letter
 * tests cover ASCII only: "É" does not count as an upper-case letter.
 */
export function validatePasswordStrength(password: string): PasswordStrength {
  if (password.length < 8) return { valid: false, errorKey: "password_too_short" };
  if (!/[A-Z]/.test(password)) return { valid: false, errorKey: "password_missing_uppercase" };
  if (!/[a-z]/.test(password)) return { valid: false, errorKey: "password_missing_lowercase" };
  if (!/[0-9]/.test(password)) return { valid: false, errorKey: "password_missing_digit" };
  return { valid: true };
}

// ---- remembered login ----

/** Where the remembered password lives: never plain page storage. */
export interface PasswordVault {
  read(username: string): Promise<string | null>;
  write(username: string, password: string): Promise<void>;
  remove(username: string): Promise<void>;
}

/**
 * Compares with "0" instead of "1", so a first visit, with no entry yet, starts with remembering
 * on.
 */
export function isLoginRememberEnabled(): boolean {
  try {
    return localStorage.getItem(REMEMBER_KEY) !== "0";
  } catch {
    // Storage that cannot be read is treated like a missing entry.
    return true;
  }
}

/**
 * With the flag off it returns empty strings without touching the vault. Otherwise it first moves
 * a password left in local storage, then reads the vault, and a vault that fails leaves the user
 * name usable.
 */
export async function readRememberedLogin(vault: PasswordVault = defaultPasswordVault()) {
  if (!isLoginRememberEnabled()) return { username: "", password: "" };
  const username = safeGet(REMEMBERED_USERNAME_KEY) ?? "";
  const legacy = safeGet(LEGACY_PASSWORD_KEY);
  if (legacy !== null) {
    // The plain copy goes first, even when there is no user name to file it under. If the write
    // then fails, the value still serves this one call through the fallback below.
    safeRemove(LEGACY_PASSWORD_KEY);
    if (username) await vault.write(username, legacy).catch(() => {});
  }
  let password = "";
  if (username) {
    try {
      // The vault's answer comes first; the old value fills in only when the vault has none.
      password = (await vault.read(username)) ?? legacy ?? "";
    } catch {
      password = legacy ?? "";
    }
  }
  return { username, password };
}

export async function saveRememberedLogin(
  remember: boolean,
  username: string,
  password: string,
  vault: PasswordVault = defaultPasswordVault(),
): Promise<void> {
  // Written before any vault work, so the choice is kept even if the vault is slow or fails.
  safeSet(REMEMBER_KEY, remember ? "1" : "0");
  if (remember) {
    if (username) safeSet(REMEMBERED_USERNAME_KEY, username);
    // An empty password writes nothing, which leaves an entry already in the vault as it is.
    if (username && password) await settleWithin(vault.write(username, password));
    return;
  }
  // Must be read before the next line removes it, because the remembered name can differ from the
  // one in the form.
  const previous = safeGet(REMEMBERED_USERNAME_KEY);
  safeRemove(REMEMBERED_USERNAME_KEY);
  safeRemove(LEGACY_PASSWORD_KEY);
  // With "ann" remembered and "bob" typed, both entries are removed. The set drops a repeated name
  // and the filter drops null and empty ones.
  for (const name of new Set([previous, username].filter((n): n is string => Boolean(n)))) {
    await settleWithin(vault.remove(name));
  }
}

/** A credential store that never answers must not hold up a sign-in. */
const VAULT_WAIT_MS = 2000;

/**
 * Resolves when the work settles or after two seconds, whichever is first, and does not reject if
 * the work fails. The work is not cancelled at the limit and may still complete later.
 */
async function settleWithin(work: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, VAULT_WAIT_MS);
  });
  try {
    // The catch sits on the work itself and not on the race, so a rejection after the time limit
    // does not become an unhandled one.
    await Promise.race([work.catch(() => {}), limit]);
  } finally {
    // Without this, the timer would stay pending for the rest of the two seconds after a quick
    // answer.
    clearTimeout(timer);
  }
}

/** The phone's secure storage in the phone app, else the browser's password manager (when it has one). */
export function defaultPasswordVault(): PasswordVault {
  if (isNativePlatform()) {
    // Each user has an entry of their own, such as "qlx_login_password:ann".
    const key = (username: string) => `qlx_login_password:${username}`;
    // Looked up at each use instead of once. When the plugin is absent, reads give null and writes
    // and removals do nothing.
    const store = () => getPhonePlugin<SecureStoragePlugin>("SecureStorage");
    return {
      read: async (username) => (await store()?.get({ key: key(username) }))?.value ?? null,
      write: async (username, password) => {
        await store()?.set({ key: key(username), value: password });
      },
      remove: async (username) => {
        await store()?.remove({ key: key(username) });
      },
    };
  }
  return browserPasswordVault;
}

interface PasswordCredentialLike {
  id: string;
  password?: string;
}
type PasswordCredentialCtor = new (data: { id: string; password: string; name?: string }) => Credential;

const browserPasswordVault: PasswordVault = {
  async read(username) {
    // The `typeof` test keeps this from throwing where no `navigator` exists, and a browser
    // without password credentials simply has nothing remembered.
    const credentials = typeof navigator === "undefined" ? undefined : navigator.credentials;
    if (!credentials || !("PasswordCredential" in window)) return null;
    // Silent mediation means the browser either answers without asking the user or gives null, so
    // reading on page load opens no dialog.
    const found = (await credentials.get({
      password: true,
      mediation: "silent",
    } as CredentialRequestOptions)) as PasswordCredentialLike | null;
    // The request names no user, so the browser may return another account's entry; the id has to
    // match before its password is used.
    return found && found.id === username && typeof found.password === "string" ? found.password : null;
  },
  async write(username, password) {
    const Ctor = (window as unknown as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential;
    // Without browser support the write ends quietly, and the login is remembered by user name
    // only.
    if (!Ctor || !navigator.credentials) return;
    await navigator.credentials.store(new Ctor({ id: username, password }));
  },
  // Stops the browser from handing out a credential silently until the user takes part again, so a
  // later silent `read` finds nothing.
  async remove() {
    // The browser's password manager keeps its own entries; the user removes them there.
    await navigator.credentials?.preventSilentAccess?.();
  },
};

// ---- phone hand-off ----

const PHONE_CALLBACKS = [PHONE_AUTH_CALLBACK, PHONE_PASSWORD_SETUP_CALLBACK];

/**
 * Whether the bridge page may hand a ceremony's result to this address: one of the phone app's own
 * two callbacks, with a query or none. Any app can claim the custom scheme, so no other path, host or
 * fragment under it is one of ours.
 */
export function isAcceptedNativeCallback(text: string): boolean {
  const at = text.indexOf("?");
  const address = at < 0 ? text : text.slice(0, at);
  return PHONE_CALLBACKS.includes(address) && !text.includes("#");
}

// ---- desktop hand-off ----

export interface DesktopCallbackTarget {
  origin: string;
  port: number;
  state: string;
  href: string;
}

/**
 * Returns the parts of a loopback callback, or null for whatever breaks a rule. `href` is rebuilt
 * from the checked parts, so callers can use one canonical spelling instead of the input.
 */
export function parseDesktopCallbackUrl(text: unknown): DesktopCallbackTarget | null {
  if (typeof text !== "string" || text.length < 1 || text.length > MAX_DESKTOP_CALLBACK_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" || url.hostname !== "127.0.0.1" || url.username || url.password) return null;
  // Tested on the text because `url.hash` is empty for an address that ends in a bare "#".
  if (text.includes("#")) return null;
  // The port is read from the text since `URL` drops the default one: for ":80" its `port` is
  // empty. The pattern also demands the host written out in full, while `URL` would turn "127.1"
  // into 127.0.0.1.
  const portMatch = /^http:\/\/127\.0\.0\.1:(\d{1,5})(?:[/?]|$)/i.exec(text);
  const port = portMatch ? Number(portMatch[1]) : Number.NaN;
  // A missing port arrives here as NaN and fails the integer test; port 0 fails the lower bound.
  if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
  if (url.pathname !== DESKTOP_CALLBACK_PATH) return null;
  // Counting entries instead of asking for `state` also refuses an extra key and a repeated
  // `state`.
  const entries = [...url.searchParams.entries()];
  if (entries.length !== 1 || entries[0]?.[0] !== "state") return null;
  const state = entries[0][1];
  if (!DESKTOP_STATE_PATTERN.test(state)) return null;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    port,
    state,
    href: `${origin}${DESKTOP_CALLBACK_PATH}?state=${encodeURIComponent(state)}`,
  };
}

/**
 * Accepts a redirect only if it returns to the same scheme, host and port, to the fixed path, with
 * the same state and a nonce that is not empty. With a callback on port 4000, a redirect to 4001
 * fails on the origin. Text that is no URL makes the constructor throw and counts as invalid.
 */
export function isValidDesktopRedirect(redirect: unknown, callbackUrl: string): boolean {
  try {
    const callback = new URL(callbackUrl);
    if (typeof redirect !== "string") return false;
    const target = new URL(redirect);
    return (
      target.origin === callback.origin &&
      target.pathname === DESKTOP_CALLBACK_PATH &&
      target.searchParams.get("state") === callback.searchParams.get("state") &&
      (target.searchParams.get("nonce") ?? "") !== ""
    );
  } catch {
    return false;
  }
}

/**
 * Gives one searchable string for any thrown value. The body of an `ApiError` is included because
 * the server's code may stand only there; null and undefined give an empty string.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiError) return `${error.message} ${error.body}`;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error ?? "");
}

/**
 * Matches the error's name or its wording, in any case, since the error may have been rewrapped
 * and kept only its text.
 */
export const isRefusal = (error: unknown) => /notallowederror|not allowed/i.test(errorText(error));
export const isCancel = (error: unknown) => /cancel/i.test(errorText(error));

/**
 * Storage access can throw when the browser blocks it; the caller then sees the same null as for a
 * missing entry.
 */
function safeGet(name: string): string | null {
  try {
    return localStorage.getItem(name);
  } catch {
    return null;
  }
}

/**
 * A full or blocked storage loses the value without an error, so remembering a login cannot make
 * the sign-in itself fail.
 */
function safeSet(name: string, value: string): void {
  try {
    localStorage.setItem(name, value);
  } catch {
    // ignored
  }
}

function safeRemove(name: string): void {
  try {
    localStorage.removeItem(name);
  } catch {
    // ignored
  }
}
