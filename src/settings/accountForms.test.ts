/*
 * Exercises the account forms model without rendering any component: each test builds a model over
 * fakes, writes its signals as inputs would, awaits an action, then checks the signals and the
 * recorded calls. The cases cover the display name, the password change, and password set-up
 * through both the browser's passkey and the phone app's session. Failing cases check that what
 * the user typed is still there as well as the message shown.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/apiError";
import { fakeSettingsApi, fakeSettingsPhone } from "../test/fakeSettings";
import { type AccountFormsDeps, createAccountForms } from "./accountForms";
import type { SettingsPhone } from "./settingsApi";

/**
 * Builds a fresh model and fakes for each call, so no state or queued mock result leaks between
 * tests. Phone overrides are merged by `fakeSettingsPhone`, and the spies are returned for
 * assertions.
 */
function forms(
  options: { phone?: Partial<SettingsPhone>; serverUrl?: string | null; username?: string | null } = {},
) {
  const api = fakeSettingsApi();
  const ceremonies = {
    get: vi.fn(async (_options: Record<string, unknown>) => ({ id: "cred-1" }) as Record<string, unknown>),
    create: vi.fn(async () => ({})),
  };
  const onDisplayNameChanged = vi.fn();
  const onUserAuthUpdated = vi.fn();
  const deps: AccountFormsDeps = {
    api,
    phone: fakeSettingsPhone(options.phone),
    ceremonies,
    // A small stand-alone rule with two distinct failures, length first: "Ab1" has a digit but is
    // refused as too short, while "Abcdefgh" has eight characters and fails on the digit. The keys
    // have no `settings.` prefix because the model adds it.
    validatePassword: (password) =>
      password.length < 8
        ? { valid: false, errorKey: "password_too_short" }
        : /\d/.test(password)
          ? { valid: true }
          : { valid: false, errorKey: "password_missing_digit" },
    // Returns the key itself, so assertions compare translation keys and do not depend on any
    // wording.
    translate: (key) => key,
    // Compares with undefined because null is a meaningful option, "no server". Using `??` here
    // would replace that null with the default address.
    serverUrl: () => (options.serverUrl === undefined ? "https://relay.example" : options.serverUrl),
    // A fixed clock makes the time stamp in the phone address predictable; it appears as `_t=42`
    // below.
    now: () => 42,
    onDisplayNameChanged,
    onUserAuthUpdated,
  };
  const model = createAccountForms(deps, options.username ?? null);
  // The default password passes the rule above with eight characters and a digit, and the
  // confirmation copies it, so a test that passes just a username gets past the password checks.
  const fill = (username: string, password = "Abcdefg1", confirm = password) => {
    model.setup.username.value = username;
    model.setup.next.value = password;
    model.setup.confirm.value = confirm;
  };
  return { model, api, ceremonies, onDisplayNameChanged, onUserAuthUpdated, fill };
}

describe("display name", () => {
  it("sends nothing for a name of spaces", async () => {
    const f = forms();
    f.model.startNameEdit("Old");
    f.model.name.text.value = "   ";
    await f.model.saveName();
    expect(f.api.updateDisplayName).not.toHaveBeenCalled();
    expect(f.model.name.status.value).toBeNull();
    // An empty name is ignored without a message, so the user stays in the editor.
    expect(f.model.name.editing.value).toBe(true);
  });

  it("saves the trimmed name, tells the App and leaves edit mode", async () => {
    const f = forms();
    f.model.startNameEdit(null);
    expect(f.model.name.text.value).toBe("");
    f.model.name.text.value = "  Ada  ";
    await f.model.saveName();
    expect(f.api.updateDisplayName).toHaveBeenCalledWith("Ada");
    expect(f.onDisplayNameChanged).toHaveBeenCalledWith("Ada");
    expect(f.model.name.editing.value).toBe(false);
    expect(f.model.name.status.value).toEqual({ type: "ok", text: "settings.name_saved" });
  });

  it("keeps edit mode and the text on a refusal", async () => {
    const f = forms();
    // The rejection is queued for one call and stands for a server failure; the 500 body is not
    // shown, since any failure here yields the same message.
    f.api.updateDisplayName.mockRejectedValueOnce(new ApiError(500, "boom"));
    f.model.startNameEdit("Old");
    f.model.name.text.value = "New";
    await f.model.saveName();
    expect(f.onDisplayNameChanged).not.toHaveBeenCalled();
    expect(f.model.name.editing.value).toBe(true);
    expect(f.model.name.text.value).toBe("New");
    expect(f.model.name.status.value).toEqual({ type: "err", text: "settings.name_error" });
  });
});

describe("password change", () => {
  // Each row reaches a different check. Both passwords in the first row satisfy the rule, so the
  // mismatch alone can refuse them; the other rows match and fail on length and on the missing
  // digit.
  it.each([
    ["Abcdefg1", "Abcdefg2", "settings.passwords_mismatch"],
    ["Ab1", "Ab1", "settings.password_too_short"],
    ["Abcdefgh", "Abcdefgh", "settings.password_missing_digit"],
  ])("refuses %s / %s before any request", async (next, confirm, key) => {
    const f = forms();
    f.model.change.current.value = "old";
    f.model.change.next.value = next;
    f.model.change.confirm.value = confirm;
    await f.model.changePassword();
    expect(f.api.passwordChange).not.toHaveBeenCalled();
    expect(f.model.change.status.value).toEqual({ type: "err", text: key });
  });

  it("empties the fields only on success", async () => {
    const f = forms();
    const fill = () => {
      f.model.change.current.value = "old";
      f.model.change.next.value = "Abcdefg1";
      f.model.change.confirm.value = "Abcdefg1";
    };
    fill();
    f.api.passwordChange.mockRejectedValueOnce(
      new ApiError(401, JSON.stringify({ error: "invalid_old_password" })),
    );
    await f.model.changePassword();
    expect(f.model.change.status.value?.text).toBe("settings.password_error");
    expect(f.model.change.next.value).toBe("Abcdefg1");
    // Submits again without refilling. The queued rejection is used up, so this call succeeds, and
    // the arguments checked next prove that the failed attempt kept the fields.
    await f.model.changePassword();
    expect(f.api.passwordChange).toHaveBeenLastCalledWith("old", "Abcdefg1");
    expect(f.model.change.status.value?.text).toBe("settings.password_changed");
    expect([f.model.change.current.value, f.model.change.next.value, f.model.change.confirm.value]).toEqual([
      "",
      "",
      "",
    ]);
  });
});

describe("password set-up in a browser", () => {
  // The empty name has its own message; the others reach the format check, being two characters
  // long, starting with a hyphen or ending with a dot.
  it.each([
    ["", "settings.username_required"],
    ["ab", "settings.username_invalid"],
    ["-abc", "settings.username_invalid"],
    ["abc.", "settings.username_invalid"],
  ])("refuses the username %j before any request", async (username, key) => {
    const f = forms();
    f.fill(username);
    await f.model.setUpPassword();
    // Beginning the passkey check is the first request of the browser path, so its absence shows
    // that nothing was sent.
    expect(f.api.passkeyVerifyBegin).not.toHaveBeenCalled();
    expect(f.model.setup.status.value).toEqual({ type: "err", text: key });
  });

  it("verifies a passkey, posts the set-up and reports the username the server kept", async () => {
    const f = forms();
    f.api.passwordSetupWithPasskey.mockResolvedValueOnce({ username: "build.bot", hasPassword: true });
    // Spaces and capitals are deliberate: the request below must carry "build.bot", the normalised
    // form.
    f.fill("  Build.Bot ");
    await f.model.setUpPassword();
    expect(f.ceremonies.get).toHaveBeenCalledWith({ challenge: "abc" });
    expect(f.api.passwordSetupWithPasskey).toHaveBeenCalledWith({
      username: "build.bot",
      newPassword: "Abcdefg1",
      challengeId: "c-verify",
      response: { id: "cred-1" },
    });
    expect(f.onUserAuthUpdated).toHaveBeenCalledWith({ username: "build.bot", hasPassword: true });
    expect(f.model.setup.status.value).toEqual({ type: "ok", text: "settings.password_setup_success" });
    expect([f.model.setup.next.value, f.model.setup.confirm.value]).toEqual(["", ""]);
    expect(f.model.setup.busy.value).toBe(false);
  });

  // The first failure carries a code in its JSON body and gets a specific message; the second is a
  // plain Error with no such code and falls back to the generic one.
  it.each([
    [
      "a refused passkey",
      new ApiError(400, JSON.stringify({ error: "wrong_passkey" })),
      "settings.passkey_verify_wrong_account",
    ],
    ["a dismissed ceremony", new Error("NotAllowedError"), "settings.password_setup_error"],
  ])("turns %s into its message and keeps the form", async (_name, failure, key) => {
    const f = forms();
    f.ceremonies.get.mockRejectedValueOnce(failure);
    f.fill("build.bot");
    await f.model.setUpPassword();
    expect(f.model.setup.status.value).toEqual({ type: "err", text: key });
    expect(f.model.setup.next.value).toBe("Abcdefg1");
    expect(f.onUserAuthUpdated).not.toHaveBeenCalled();
  });
});

describe("password set-up in the phone app", () => {
  // Wraps a given outcome as an authentication session plugin, and returns `start` separately so
  // its calls can be inspected.
  const session = (result: Promise<{ url: string }>) => {
    const start = vi.fn((_options: { url: string; callbackScheme: string }) => result);
    return { start, plugin: { start } };
  };

  it("opens the bridge page in the authentication session and takes the callback's username", async () => {
    // The callback's username differs from the typed one on purpose, to show which of them wins.
    const auth = session(Promise.resolve({ url: "velmora://password-setup?ok=1&username=kept" }));
    const f = forms({ phone: { isNative: () => true, authSession: async () => auth.plugin } });
    f.fill("build.bot");
    await f.model.setUpPassword();
    // The `?? []` keeps the destructuring from throwing if `start` was not called, so the failure
    // shows up in the expectations instead.
    const [options] = auth.start.mock.calls[0] ?? [];
    expect(options?.callbackScheme).toBe("velmora");
    // The state value is matched by its character set because it is not fixed, while the rest of
    // the address is compared exactly.
    expect(options?.url).toMatch(
      /^https:\/\/relay\.example\/\?native_callback=velmora%3A%2F%2Fpassword-setup&action=password_setup&_t=42#state=[A-Za-z0-9_-]+$/,
    );
    expect(f.api.passkeyVerifyBegin).not.toHaveBeenCalled();
    expect(f.onUserAuthUpdated).toHaveBeenCalledWith({ username: "kept", hasPassword: true });
    expect(f.model.setup.username.value).toBe("kept");
  });

  // Outcomes are functions so that the rejected promise is created inside its own test. Built with
  // the table, it would sit unhandled until that test ran.
  it.each([
    [
      "a callback error",
      () => Promise.resolve({ url: "velmora://password-setup?error=wrong_passkey" }),
      "settings.passkey_verify_wrong_account",
    ],
    ["a closed session", () => Promise.reject(new Error("user closed")), "settings.password_setup_error"],
  ])("shows %s and leaves the form filled in", async (_name, result, key) => {
    const auth = session(result());
    const f = forms({ phone: { isNative: () => true, authSession: async () => auth.plugin } });
    f.fill("build.bot");
    await f.model.setUpPassword();
    expect(f.model.setup.status.value).toEqual({ type: "err", text: key });
    expect(f.model.setup.next.value).toBe("Abcdefg1");
    expect(f.model.setup.busy.value).toBe(false);
  });

  it.each([
    ["no server", { serverUrl: null }],
    ["no stored key", { phone: { getAuthKey: async () => null } }],
  ])("with %s reports the generic error without opening a session", async (_name, options) => {
    const auth = session(Promise.resolve({ url: "velmora://password-setup?ok=1" }));
    // `phone` is written after the spread and merges the case's overrides last. Spreading
    // `options` alone would lose `isNative`, and the test would take the browser path.
    const f = forms({
      ...options,
      phone: {
        isNative: () => true,
        authSession: async () => auth.plugin,
        ...("phone" in options ? options.phone : {}),
      },
    });
    f.fill("build.bot");
    await f.model.setUpPassword();
    expect(auth.start).not.toHaveBeenCalled();
    expect(f.model.setup.status.value?.text).toBe("settings.password_setup_error");
  });
});
