/*
 * Checks the username rule, the message keys for failed set-ups, and both directions of the phone
 * hand-off. Usernames are normalized first and validated afterwards, in the order the rule
 * expects. The hand-off test decodes the built address by hand instead of calling the encoder, so
 * a change in the encoding shows up here.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../api/apiError";
import {
  isValidUsername,
  normalizeUsername,
  parsePhoneSetupCallback,
  phoneSetupAddress,
  setupErrorKey,
  setupFailureCode,
} from "./passwordRules";

describe("the username rule", () => {
  // The pattern takes one outer character, 1 to 30 inner ones and one more outer character, which
  // gives 3 to 32 in all: "ab" is too short and 33 letters are too many. Dots and dashes may stand
  // only inside, and lower-casing "Ä" still leaves a letter outside a to z.
  it.each([
    ["  Build.Bot ", "build.bot", true],
    ["ab", "ab", false],
    ["a".repeat(32), "a".repeat(32), true],
    ["a".repeat(33), "a".repeat(33), false],
    ["-abc", "-abc", false],
    ["abc.", "abc.", false],
    ["a_b-c.d", "a_b-c.d", true],
    ["a b", "a b", false],
    ["ÄBC", "äbc", false],
  ])("%j is sent as %j and is valid: %s", (typed, sent, valid) => {
    expect(normalizeUsername(typed)).toBe(sent);
    expect(isValidUsername(sent)).toBe(valid);
  });
});

describe("set-up failures", () => {
  it.each([
    ["username_taken", "settings.username_taken"],
    ["invalid_username_format", "settings.username_invalid"],
    ["wrong_passkey", "settings.passkey_verify_wrong_account"],
    ["no_passkeys", "settings.passkey_verify_no_passkeys"],
    ["something_else", "settings.password_setup_error"],
    [null, "settings.password_setup_error"],
    ["constructor", "settings.password_setup_error"],
  ])("%s reads %s", (code, key) => {
    expect(setupErrorKey(code)).toBe(key);
  });

  it("takes a code only from a server reply; a failed ceremony has none", () => {
    expect(setupFailureCode(new ApiError(400, JSON.stringify({ error: "wrong_passkey" })))).toBe(
      "wrong_passkey",
    );
    // The text equals a known code, yet the result is null, because the error's class decides and
    // not its message.
    expect(setupFailureCode(new Error("wrong_passkey"))).toBeNull();
  });
});

describe("the phone hand-off", () => {
  it("opens the server root with the callback, the action, the time and the state in the fragment", () => {
    const address = phoneSetupAddress(
      "https://relay.example:8443/app/?x=1",
      { apiKey: "k+/=", username: "build.bot", newPassword: "Pässwörd1" },
      1234,
    );
    const url = new URL(address);
    expect(`${url.origin}${url.pathname}`).toBe("https://relay.example:8443/");
    expect([...url.searchParams]).toEqual([
      ["native_callback", "velmora://password-setup"],
      ["action", "password_setup"],
      ["_t", "1234"],
    ]);
    const state = decodeURIComponent(url.hash.replace(/^#state=/, ""));
    // These characters have a meaning of their own in addresses, so the state uses the URL-safe
    // alphabet without padding.
    expect(state).not.toMatch(/[+/=]/);
    const base64 = state.replace(/-/g, "+").replace(/_/g, "/");
    // Padding is restored to a multiple of four, so 10 characters become 12. The bytes are then
    // decoded as UTF-8, since "ä" takes two of them.
    const bytes = Uint8Array.from(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, "=")), (c) =>
      c.charCodeAt(0),
    );
    expect(JSON.parse(new TextDecoder().decode(bytes))).toEqual({
      apiKey: "k+/=",
      username: "build.bot",
      newPassword: "Pässwörd1",
    });
  });

  // Success needs `ok=1`. An address without it is a failure even when it names no error code.
  it.each([
    ["velmora://password-setup?ok=1&username=kept.name", { ok: true, username: "kept.name" }],
    ["velmora://password-setup?ok=1", { ok: true, username: null }],
    ["velmora://password-setup?error=wrong_passkey", { ok: false, code: "wrong_passkey" }],
    ["velmora://password-setup", { ok: false, code: null }],
  ])("reads the callback %s", (address, outcome) => {
    expect(parsePhoneSetupCallback(address)).toEqual(outcome);
  });
});
