/*
 * Checks the sign-in rules as plain functions, mostly through tables in which a row is one input
 * and its expected result. The error tables feed server replies wrapped in `ApiError`, or bare
 * errors, to the two formatters. The address tables change one accepted callback in a single
 * respect per row, so a failing row points at the rule that moved. The remembered-login tests use
 * real local storage with an in-memory vault, and both start empty for every test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ApiError } from "../../api/apiError";
import { t } from "../../api/i18n";
import {
  formatLoginError,
  formatRegistrationError,
  isAcceptedNativeCallback,
  isLoginRememberEnabled,
  isValidDesktopRedirect,
  type PasswordVault,
  parseDesktopCallbackUrl,
  readRememberedLogin,
  saveRememberedLogin,
  validatePasswordStrength,
} from "./loginRules";

/**
 * An object becomes a JSON body and a string stays as it is, which allows replies such as "Bad
 * gateway" that are not JSON.
 */
const api = (status: number, body: object | string) =>
  new ApiError(status, typeof body === "string" ? body : JSON.stringify(body));

describe("formatLoginError", () => {
  // The wait is rounded up to whole minutes and is at least one: 1 ms and 60000 ms give 1, 60001
  // ms gives 2, and a missing value counts as 60000 ms. The 502 has no code and is judged by its
  // status; the `TypeError` is recognised by the word "fetch" in its text.
  it.each([
    [api(429, { error: "too_many_attempts", retryAfterMs: 1 }), t("login.too_many_attempts", { minutes: 1 })],
    [
      api(429, { error: "too_many_attempts", retryAfterMs: 60000 }),
      t("login.too_many_attempts", { minutes: 1 }),
    ],
    [
      api(429, { error: "too_many_attempts", retryAfterMs: 60001 }),
      t("login.too_many_attempts", { minutes: 2 }),
    ],
    [api(429, { error: "too_many_attempts" }), t("login.too_many_attempts", { minutes: 1 })],
    [api(401, { error: "invalid_credentials" }), t("login.invalid_credentials")],
    [
      api(401, { error: "invalid_old_password" }),
      t("login.login_failed_code", { code: "invalid_old_password" }),
    ],
    [api(403, { error: "account_pending" }), t("login.account_pending")],
    [api(403, { error: "account_disabled" }), t("login.account_disabled")],
    [api(502, "Bad gateway"), t("login.network_error")],
    [new TypeError("Failed to fetch"), t("login.network_error")],
    [api(400, { error: "weird" }), t("login.login_failed_code", { code: "weird" })],
    [api(400, "plain"), t("login.login_failed")],
  ])("%s", (error, message) => {
    expect(formatLoginError(error)).toBe(message);
  });

  it("maps the old-password code on a password change", () => {
    // The same reply without the option falls through to the generic message with the code, as a
    // row of the table above shows.
    expect(formatLoginError(api(401, { error: "invalid_old_password" }), { mapOldPasswordError: true })).toBe(
      t("login.invalid_credentials"),
    );
  });

  it("uses the English catalogue texts", () => {
    // The tables compare `t()` with `t()` and would pass even if a text were wrong, so two literal
    // sentences pin the catalogue. 120000 ms is exactly 2 minutes.
    expect(formatLoginError(api(401, { error: "invalid_credentials" }))).toBe("Invalid username or password");
    expect(formatLoginError(api(429, { error: "too_many_attempts", retryAfterMs: 120000 }))).toBe(
      "Too many attempts. Try again in 2 minutes.",
    );
  });

  // The first three codes are found by searching the text of the error; the last is no
  // registration code and has to reach `formatLoginError`.
  it.each([
    [api(409, { error: "username_taken" }), t("login.username_taken")],
    [api(400, { error: "password_missing_digit" }), t("login.password_missing_digit")],
    [api(403, { error: "registration_disabled" }), t("login.registration_disabled")],
    [api(401, { error: "invalid_credentials" }), t("login.invalid_credentials")],
  ])("registration: %s", (error, message) => {
    expect(formatRegistrationError(error)).toBe(message);
  });
});

describe("validatePasswordStrength", () => {
  // Each failing row breaks the rule it names and passes the ones checked before it. "Abcde1!"
  // meets the three character rules but has 7 characters, one short of the limit.
  it.each([
    ["Abcdefg1", undefined],
    ["abcdefg12", "password_missing_uppercase"],
    ["ABCDEFG12", "password_missing_lowercase"],
    ["Abcdefghi", "password_missing_digit"],
    ["Ab1", "password_too_short"],
    ["Abcde1!", "password_too_short"],
  ])("%j → %s", (password, errorKey) => {
    const result = validatePasswordStrength(password);
    expect(result).toEqual(errorKey ? { valid: false, errorKey } : { valid: true });
  });
});

describe("phone callback address", () => {
  it.each([
    ["the sign-in callback", "velmora://auth", true],
    ["the password set-up callback", "velmora://password-setup", true],
    ["a callback with its query", "velmora://auth?x=1&nonce=n", true],
    ["an empty query", "velmora://password-setup?", true],
    ["another host of the scheme", "velmora://evil", false],
    ["a longer host", "velmora://authority", false],
    ["a path below the callback", "velmora://auth/next", false],
    ["a fragment", "velmora://auth#x", false],
    ["a fragment after the query", "velmora://auth?x=1#y", false],
    ["a user part", "velmora://x@auth", false],
    ["another case", "VELMORA://auth", false],
    ["another scheme", "https://evil.example/?velmora://auth", false],
    ["a leading space", " velmora://auth", false],
    ["nothing", "", false],
  ])("%s", (_name, url, accepted) => {
    expect(isAcceptedNativeCallback(url)).toBe(accepted);
  });
});

describe("desktop callback address", () => {
  // Exactly 16 characters, the lower limit; the "short state" row below has 15.
  const state = "abcdefghijklmnop";
  it("accepts the loopback callback and builds its canonical form", () => {
    expect(parseDesktopCallbackUrl(`http://127.0.0.1:43210/setup/callback?state=${state}`)).toEqual({
      origin: "http://127.0.0.1:43210",
      port: 43210,
      state,
      href: `http://127.0.0.1:43210/setup/callback?state=${state}`,
    });
  });

  // In the "too long" row the state is a valid 128 characters, and the extra "&" signs add no
  // parameters. Only the length, 571 against a limit of 512, refuses it.
  it.each([
    ["localhost", `http://localhost:4000/setup/callback?state=${state}`],
    ["https", `https://127.0.0.1:4000/setup/callback?state=${state}`],
    ["no port", `http://127.0.0.1/setup/callback?state=${state}`],
    ["port 0", `http://127.0.0.1:0/setup/callback?state=${state}`],
    ["port 65536", `http://127.0.0.1:65536/setup/callback?state=${state}`],
    ["trailing slash", `http://127.0.0.1:4000/setup/callback/?state=${state}`],
    ["second key", `http://127.0.0.1:4000/setup/callback?state=${state}&x=1`],
    ["two states", `http://127.0.0.1:4000/setup/callback?state=${state}&state=${state}`],
    ["short state", "http://127.0.0.1:4000/setup/callback?state=abcdefghijklmno"],
    ["fragment", `http://127.0.0.1:4000/setup/callback?state=${state}#x`],
    ["credentials", `http://u:p@127.0.0.1:4000/setup/callback?state=${state}`],
    ["too long", `http://127.0.0.1:4000/setup/callback?state=${"a".repeat(128)}${"&".repeat(400)}`],
  ])("refuses %s", (_name, url) => {
    expect(parseDesktopCallbackUrl(url)).toBeNull();
  });

  it("refuses 513 characters", () => {
    // Padding lengthens the state itself and brings the address to one character over the limit.
    const url = `http://127.0.0.1:4000/setup/callback?state=${"a".repeat(128)}`;
    expect(parseDesktopCallbackUrl(url.padEnd(513, "a"))).toBeNull();
  });

  // The first row is valid; each of the others breaks one condition, in turn the port, the path,
  // the state and the missing nonce.
  it.each([
    [`http://127.0.0.1:4000/setup/callback?state=${state}&nonce=n1`, true],
    [`http://127.0.0.1:4001/setup/callback?state=${state}&nonce=n1`, false],
    [`http://127.0.0.1:4000/other?state=${state}&nonce=n1`, false],
    [`http://127.0.0.1:4000/setup/callback?state=zzzzzzzzzzzzzzzz&nonce=n1`, false],
    [`http://127.0.0.1:4000/setup/callback?state=${state}`, false],
  ])("redirect %s valid: %s", (redirect, valid) => {
    expect(isValidDesktopRedirect(redirect, `http://127.0.0.1:4000/setup/callback?state=${state}`)).toBe(
      valid,
    );
  });
});

describe("remembered login", () => {
  // The map is exposed beside the vault methods, so a test can see what was stored without going
  // through `read`.
  let vault: PasswordVault & { entries: Map<string, string> };
  beforeEach(() => {
    localStorage.clear();
    const entries = new Map<string, string>();
    vault = {
      entries,
      // A map gives undefined for an unknown name, while the vault's contract is null.
      read: async (name) => entries.get(name) ?? null,
      write: async (name, password) => void entries.set(name, password),
      remove: async (name) => void entries.delete(name),
    };
  });

  it("counts an absent flag as on and keeps the password out of page storage", async () => {
    // Storage was just cleared, so there is no flag at all, and only a stored "0" means off.
    expect(isLoginRememberEnabled()).toBe(true);
    await saveRememberedLogin(true, "ann", "Secret123", vault);
    expect(localStorage.getItem("qlx_login_username")).toBe("ann");
    // Searches everything in local storage, not one known key, so the password would be noticed
    // under any name.
    expect(JSON.stringify({ ...localStorage })).not.toContain("Secret123");
    expect(await readRememberedLogin(vault)).toEqual({ username: "ann", password: "Secret123" });
  });

  it("unticking removes the user name and the password at once", async () => {
    await saveRememberedLogin(true, "ann", "Secret123", vault);
    await saveRememberedLogin(false, "ann", "Secret123", vault);
    expect(localStorage.getItem("qlx_login_username")).toBeNull();
    expect(vault.entries.size).toBe(0);
    // The flag is now "0", so the read returns empty values before it looks at the vault.
    expect(await readRememberedLogin(vault)).toEqual({ username: "", password: "" });
  });

  it("moves a password left in local storage into the vault", async () => {
    // The state an older login would have left: name and password both in page storage, with no
    // remember flag, which counts as on.
    localStorage.setItem("qlx_login_username", "bob");
    localStorage.setItem("qlx_login_password", "Old12345");
    expect(await readRememberedLogin(vault)).toEqual({ username: "bob", password: "Old12345" });
    // Returning the password is not enough; the plain copy must be gone and the vault must hold it
    // under the user name.
    expect(localStorage.getItem("qlx_login_password")).toBeNull();
    expect(vault.entries.get("bob")).toBe("Old12345");
  });
});
